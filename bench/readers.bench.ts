// The page readers on headless Chromium: the page-sharing capture and the article read on a page
// at their caps and on one ten times past them. Each read stops at its cap, so the two times should
// stay close however large the page is.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { Runtime, type WebView } from '../app/src/runtime/index';
import { captureContext, TEXT_LIMIT } from '../app/src/core/services/page-readers/capture-context';
import { article } from '../app/src/core/services/page-readers/page-assets';
import type { TabRecord } from '../app/src/core/startup/core-state';

/** Paragraphs of 100 characters: enough for `times` the capture's text and the article's blocks. */
function page(times: number): string {
  // The article reads at most 1,500 candidates and 60,000 characters; the capture 12,000 characters.
  const paragraphs = Math.max(Math.ceil((times * 60_000) / 100), times * 1500, Math.ceil((times * TEXT_LIMIT) / 100));
  const body = Array.from({ length: paragraphs }, (_, i) => `<p>${String(i).padStart(6, '0')} ${'orchid '.repeat(13)}</p>`).join('');
  return `<!doctype html><html lang="en"><head><title>Long read</title></head><body><main>${body}</main></body></html>`;
}

export default async function (bench: Bench): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-bench-readers-'));
  const runtime = await Runtime.start({ userDataDir: folder, hostRules: ['MAP *.example ~NOTFOUND'] });
  try {
    const partition = await runtime.partition('vesk-bench-readers');
    const pages = { '/at-cap': page(1), '/ten-times': page(10) };
    await partition.setResponder('long.example', ({ url }) => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: pages[new URL(url).pathname as keyof typeof pages] ?? '' }));
    const tab = (view: WebView) => ({ id: 't', kind: 'browser', private: false, home: false, view, features: {} }) as unknown as TabRecord;
    for (const [path, label] of [['/at-cap', 'at its caps'], ['/ten-times', 'ten times past its caps']] as const) {
      const view = await runtime.createView({ partition });
      await view.page.load(`https://long.example${path}`);
      await bench.time(`captureContext on a page ${label}`, 9, () => captureContext(tab(view)));
      await bench.time(`article on a page ${label}`, 9, () => article(view.page));
    }
  } finally {
    await runtime.quit();
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
