// A finished download is taken from the staging folder by its own name only: the path a report
// names is not believed, and a link planted in its place is not followed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { DownloadItem, type DownloadState } from '../../app/src/runtime/index';

const GUID = '0f8c2a4e-1b2c-4d5e-8f90-123456789abc';

test('a finished download is taken from the staging folder by its own name, never through a link or a reported path', async (t) => {
  const cases: [string, (staging: string, outside: string) => void, DownloadState, string | null][] = [
    ['the report names a file elsewhere', (staging) => writeFileSync(join(staging, GUID), 'the download'), 'completed', 'the download'],
    ['a link stands in the download’s place', (staging, outside) => symlinkSync(outside, join(staging, GUID)), 'interrupted', null],
  ];
  for (const [what, plant, state, saved] of cases) {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-staging-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const staging = join(dir, 'staging');
    mkdirSync(staging);
    const outside = join(dir, 'keys.txt');
    writeFileSync(outside, 'not the download');
    plant(staging, outside);
    const event = { guid: GUID, url: 'https://files.example/a.txt', suggestedFilename: 'a.txt', frameId: 'f' } as Protocol.Browser.DownloadWillBeginEvent;
    const item = new DownloadItem(event, { proxy: null, routed: false } as never, null, {
      staging,
      owner: process.getuid!(),
      cancelInChromium: async () => undefined,
      requestContext: async () => ({ cookies: [], headers: () => null }),
      connection: {} as never,
      ended: () => undefined,
    });
    const target = join(dir, 'saved.txt');
    item.setSavePath(target);
    const done = new Promise<DownloadState>((resolve) => item.on('done', resolve));
    item.chromiumProgress({ guid: GUID, totalBytes: 12, receivedBytes: 12, state: 'completed', filePath: outside } as Protocol.Browser.DownloadProgressEvent);
    assert.equal(await done, state, what);
    assert.equal(existsSync(target) ? readFileSync(target, 'utf8') : null, saved, what);
    assert.equal(readFileSync(outside, 'utf8'), 'not the download', `${what}: the file elsewhere stays`);
  }
});
