// Real headless Chromium for the page readers' tests: one runtime per test file, one in-memory
// partition answering the fixture sites, and views opened on a fixture address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type Partition, type WebView } from '../../app/src/runtime/index';
import { serve, type FixtureSite } from './fixture-hosts';

export interface ChromiumPages {
  runtime: Runtime;
  partition: Partition;
  /** A view on the address, loaded. */
  open(url: string): Promise<WebView>;
  close(): Promise<void>;
}

export async function chromiumPages(sites: Record<string, FixtureSite>): Promise<ChromiumPages> {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-readers-'));
  const runtime = await Runtime.start({ userDataDir: folder, hostRules: ['MAP *.example ~NOTFOUND'] });
  const partition = await runtime.partition('vesk-readers-web');
  await serve(partition, sites);
  return {
    runtime,
    partition,
    async open(url) {
      const view = await runtime.createView({ partition });
      await view.page.load(url);
      return view;
    },
    async close() {
      await runtime.quit();
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
