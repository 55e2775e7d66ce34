// A finished download is taken from the staging folder by its own name only: the path a report
// names is not believed, and a link planted in its place is not followed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { createServer } from 'node:http';
import { DownloadItem, type DownloadState } from '../../app/src/runtime/index';
import { DownloadFetchError, fetchInto } from '../../app/src/runtime/download-fetch';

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

test('a resumed download never writes through a link planted at its partial file', async (t) => {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': '5' });
    res.end('bytes');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  t.after(() => server.close());
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/file`;
  const dir = mkdtempSync(join(tmpdir(), 'vesk-part-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const outside = join(dir, 'keys.txt');
  writeFileSync(outside, 'root only');
  const cases: [string, (part: string) => void, string | null][] = [
    ['a link to a file elsewhere', (part) => symlinkSync(outside, part), null],
    ['a link to nowhere', (part) => symlinkSync(join(dir, 'missing'), part), null],
    ['a partial file of its own', (part) => writeFileSync(part, ''), 'bytes'],
  ];
  for (const [what, plant, written] of cases) {
    const part = join(dir, `${cases.findIndex(([w]) => w === what)}.part`);
    plant(part);
    const job = { url, file: part, cookies: [], headers: () => ({}), signal: new AbortController().signal, onProgress: () => undefined };
    const outcome = await fetchInto(job).then(() => 'saved', (error: Error) => (error instanceof DownloadFetchError ? 'refused' : error.message));
    assert.equal(outcome, written === null ? 'refused' : 'saved', what);
    if (written !== null) assert.equal(readFileSync(part, 'utf8'), written, what);
    assert.equal(readFileSync(outside, 'utf8'), 'root only', `${what}: the file elsewhere is untouched`);
    assert.equal(existsSync(join(dir, 'missing')), false, `${what}: nothing is made where a link leads`);
  }
});
