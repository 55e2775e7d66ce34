// Downloads on real headless Chromium against a loopback server: a page's download is saved
// under its own safe name where the handler said, one is cancelled and leaves no partial file,
// one is paused and resumed by the main process's ranged request to the very same bytes, and one
// whose file is gone when it is resumed ends there.
import { finish, temp } from './leaks';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HeadlessDesktop, Runtime, safeFileName, type DownloadItem, type Partition } from '../../app/src/runtime/index';

let runtime: Runtime;
let web: Partition;
let server: Server;
let origin = '';
const seen: { url: string; range: string | undefined; cookie: string | undefined }[] = [];

/** Bytes that differ everywhere, so a wrongly joined file cannot match by luck. */
function bytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
const SMALL = bytes(200_000, 1);
const LARGE = bytes(3_000_000, 2);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

function serve(req: IncomingMessage, res: import('node:http').ServerResponse): void {
  const path = new URL(req.url ?? '/', origin).pathname;
  seen.push({ url: path, range: req.headers.range, cookie: req.headers.cookie });
  if (path === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<title>files</title><a id="small" href="/small.bin">small</a><a id="large" href="/large.bin">large</a>');
    return;
  }
  if (path === '/small.bin') {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(SMALL.length), 'Content-Disposition': 'attachment; filename="report.bin"' });
    res.end(SMALL);
    return;
  }
  if (path === '/large.bin') {
    // Slow enough to pause or cancel halfway; a ranged request continues where it is asked to.
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = match ? Number(match[1]) : 0;
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes', ETag: '"large-1"', 'Content-Length': String(LARGE.length - start) };
    if (match) headers['Content-Range'] = `bytes ${start}-${LARGE.length - 1}/${LARGE.length}`;
    res.writeHead(match ? 206 : 200, headers);
    let offset = start;
    const timer = setInterval(() => {
      if (offset >= LARGE.length) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(LARGE.subarray(offset, offset + 32_768));
      offset += 32_768;
    }, match ? 1 : 15);
    res.on('close', () => clearInterval(timer));
    return;
  }
  if (path === '/flaky.bin') {
    // Chromium's own attempts (it retries a few times by itself) break off halfway; the main
    // process's request is answered, from the range asked for.
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = match ? Number(match[1]) : 0;
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Content-Length': String(SMALL.length - start) };
    if (match) headers['Content-Range'] = `bytes ${start}-${SMALL.length - 1}/${SMALL.length}`;
    res.writeHead(match ? 206 : 200, headers);
    if (req.headers['sec-fetch-mode']) {
      res.write(SMALL.subarray(0, 50_000), () => setTimeout(() => res.destroy(), 50));
      return;
    }
    res.end(SMALL.subarray(start));
    return;
  }
  if (path === '/gone.bin') {
    // Chromium's attempt breaks off; by the time the main process asks again the file is gone.
    if (!req.headers['sec-fetch-mode']) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(SMALL.length) });
    res.write(SMALL.subarray(0, 50_000), () => setTimeout(() => res.destroy(), 50));
    return;
  }
  res.writeHead(404).end();
}

before(async () => {
  server = createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  runtime = await Runtime.start({ userDataDir: temp('vesk-downloads-') });
  web = await runtime.partition('vesk-downloads-test');
  await web.setCookies([{ name: 'session', value: 'kept', url: origin }]);
});

after(async () => {
  server.close();
  await finish(runtime);
});

const staging = () => join(web.host.process.userDataDir, 'Download staging', web.browserContextId!);
const ended = (item: DownloadItem) => new Promise<string>((resolve) => item.once('done', resolve));

/** A download of a fixture file into `dir` that the server cuts off, once it is interrupted. */
async function interruptedDownload(dir: string, name: string): Promise<DownloadItem> {
  runtime.downloads.setHandler(web, (item) => item.setSavePath(join(dir, name)));
  const item = await runtime.downloads.download(web, `${origin}/${name}`);
  await new Promise<void>((resolve) => {
    const off = item.on('updated', () => item.state === 'interrupted' && (off(), resolve()));
  });
  return item;
}

/** Starts a page download by clicking its link and hands over the item. */
async function clickDownload(id: string): Promise<DownloadItem> {
  const view = await runtime.createView({ partition: web });
  await view.page.load(origin + '/');
  const started = runtime.downloads.next('started');
  await view.page.run(`document.getElementById(${JSON.stringify(id)}).click()`);
  const [item] = await started;
  assert.equal(item.page, view.page);
  return item;
}

/** Resolves once the item has more than `bytes` bytes. */
function beyond(item: DownloadItem, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (item.receivedBytes > count) {
        off();
        resolve();
      }
    };
    const off = item.on('updated', check);
    check();
  });
}

describe('downloads', () => {
  test('a page download is saved under its own name where the handler chose', async () => {
    const dir = temp('vesk-saved-');
    runtime.downloads.setHandler(web, (item) => item.setSavePath(join(dir, item.name)));
    const item = await clickDownload('small');
    assert.equal(item.name, 'report.bin');
    assert.equal(await ended(item), 'completed');
    assert.equal(item.savePath, join(dir, 'report.bin'));
    assert.equal(sha(readFileSync(join(dir, 'report.bin'))), sha(SMALL));
    assert.equal(item.receivedBytes, SMALL.length);
    assert.deepEqual(readdirSync(staging()), [], 'nothing is left in the staging folder');
    assert.ok(!runtime.downloads.items().includes(item), 'a finished item is no longer live');
  });

  test('a cancelled download ends cancelled and leaves no partial file', async () => {
    const dir = temp('vesk-cancelled-');
    runtime.downloads.setHandler(web, (item) => item.setSavePath(join(dir, 'large.bin')));
    const item = await runtime.downloads.download(web, origin + '/large.bin');
    assert.equal(item.page, null, 'the main process asked for it');
    await beyond(item, 100_000);
    item.cancel();
    assert.equal(await ended(item), 'cancelled');
    assert.equal(item.savePath, null);
    assert.deepEqual(readdirSync(dir), []);
    assert.deepEqual(readdirSync(staging()), []);
  });

  test('a paused download resumes with a ranged request to the same bytes', async () => {
    const dir = temp('vesk-resumed-');
    runtime.downloads.setHandler(web, (item) => item.setSavePath(join(dir, item.name)));
    seen.length = 0;
    const item = await clickDownload('large');
    await beyond(item, 300_000);
    assert.equal(item.pause(), true);
    assert.equal(item.paused, true);
    assert.equal(item.pause(), false, 'a paused item does not pause again');
    assert.equal(item.canResume, true);
    assert.equal(item.resume(), true);
    assert.equal(await ended(item), 'completed');
    assert.equal(sha(readFileSync(join(dir, 'large.bin'))), sha(LARGE));
    const ranged = seen.find((r) => r.url === '/large.bin' && r.range);
    assert.ok(ranged, 'the rest was asked for with a range');
    assert.ok(Number(/bytes=(\d+)-/.exec(ranged.range!)![1]) > 0);
    assert.equal(ranged.cookie, 'session=kept', 'the partition’s cookie went along');
    assert.deepEqual(readdirSync(staging()), []);
  });

  test('a download cut off by the server is interrupted and can be resumed', async () => {
    const dir = temp('vesk-interrupted-');
    const item = await interruptedDownload(dir, 'flaky.bin');
    assert.equal(item.canResume, true);
    assert.equal(item.pause(), false, 'an interrupted download cannot be paused');
    assert.equal(item.resume(), true);
    assert.equal(await ended(item), 'completed');
    assert.equal(sha(readFileSync(join(dir, 'flaky.bin'))), sha(SMALL));
  });

  test('a resume the server refuses for good ends the download instead of offering Resume again', async () => {
    const dir = temp('vesk-gone-');
    const item = await interruptedDownload(dir, 'gone.bin');
    assert.equal(item.resume(), true);
    const outcome = await Promise.race([ended(item), new Promise((resolve) => setTimeout(() => resolve('still live'), 15_000).unref())]);
    assert.deepEqual([outcome, item.canResume, item.resume()], ['interrupted', false, false]);
    assert.ok(!runtime.downloads.items().includes(item), 'no longer counted as running');
    assert.deepEqual(readdirSync(dir), []);
    assert.deepEqual(readdirSync(staging()), []);
  });

  test('without a handler the save dialog decides: no answer cancels, an answer saves there', async () => {
    runtime.downloads.setHandler(web, null);
    const desktop = runtime.desktop.get() as HeadlessDesktop;
    const refused = await runtime.downloads.download(web, origin + '/small.bin');
    assert.equal(await ended(refused), 'cancelled');
    const dir = temp('vesk-dialog-');
    desktop.answers.saveFile.push(join(dir, 'chosen.bin'));
    const chosen = await runtime.downloads.download(web, origin + '/small.bin');
    assert.equal(await ended(chosen), 'completed');
    assert.equal(sha(readFileSync(join(dir, 'chosen.bin'))), sha(SMALL));
    const asked = desktop.asked.filter((a) => a.kind === 'saveFile').map((a) => a.options as { defaultPath?: string });
    assert.equal(asked.length, 2);
    assert.equal(asked[0]!.defaultPath, 'report.bin', 'the dialog starts at the proposed name');
  });

  test('only web addresses are downloaded', async () => {
    for (const url of ['file:///etc/passwd', 'javascript:1', 'https://shell.vesk.invalid/x']) {
      await assert.rejects(runtime.downloads.download(web, url), /Only web addresses/);
    }
  });
});

describe('download names', () => {
  test('a proposed name becomes one safe base name', () => {
    const cases: [string, string][] = [
      ['report.pdf', 'report.pdf'],
      ['../../.bashrc', 'bashrc'],
      ['..', 'download'],
      ['a/b\\c.txt', 'c.txt'],
      ['  .hidden ', 'hidden'],
      ['name.\u202Egpj.exe', 'name.gpj.exe'],
      ['bad:<name>?.txt', 'bad__name__.txt'],
      ['line\nbreak\u0000.txt', 'linebreak.txt'],
      ['', 'download'],
      ['x'.repeat(300) + '.tar.gz', 'x'.repeat(197) + '.gz'],
    ];
    for (const [proposed, expected] of cases) assert.equal(safeFileName(proposed), expected, JSON.stringify(proposed));
  });
});

