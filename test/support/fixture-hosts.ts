// Fixture hosts for tests that load pages in real Chromium: each host maps paths to pages, and
// `serve` answers them on a partition (a path it does not know gets 404). Hosts are reserved
// documentation names, so nothing here can reach a real site.

import type { Partition, ResponderReply } from '../../app/src/runtime/index';

export type FixturePage = string | ResponderReply;
export type FixtureSite = Record<string, FixturePage>;

export const html = (body: string, head = ''): ResponderReply => ({
  status: 200,
  headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  body: `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`,
});

/** Serves every site on the partition; resolves once the partition's pages intercept them. */
export async function serve(partition: Partition, sites: Record<string, FixtureSite>): Promise<void> {
  for (const [host, pages] of Object.entries(sites)) {
    await partition.setResponder(host, ({ url }) => {
      const page = pages[new URL(url).pathname];
      if (page === undefined) return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' };
      return typeof page === 'string' ? html(page) : page;
    });
  }
}

/** The host of a test's own site, under the reserved `.example` name. */
export const host = (name: string) => `${name}.example`;
