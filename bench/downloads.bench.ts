// Downloads and extensions in the whole browser: a 256 MiB file from a loopback https site saved
// by Chromium through the browser, the same file resumed by the main process after a pause at
// the start, the same file in a bare Chromium, the command round trip while a download runs
// against an idle one, and start-up with five extensions against none.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { median } from './harness';
import { ChromiumProcess } from '../app/src/runtime/chromium';
import { handOver, sandboxUser } from '../app/src/runtime/sandbox-user';
import { fileSite, openssl } from '../test/e2e/file-site';
import { command, startBrowser } from '../test/e2e/browser';
import type { ComposedBrowser } from '../app/src/composition';
import type { FileDialogOptions, HeadlessDesktop } from '../app/src/runtime/index';

const SIZE = 256 * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 0x5a);

const range = (values: number[]) => `(${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}, ${values.length} runs)`;

/** The same site as the tests, with a 256 MiB file served at full speed from any offset. */
async function bigSite() {
  const site = await fileSite({ small: Buffer.alloc(1), large: Buffer.alloc(1) });
  const handler = site.server.listeners('request')[0] as (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void;
  site.server.removeAllListeners('request');
  site.server.on('request', (req, res) => {
    if (!req.url?.startsWith('/big.bin')) return handler(req, res);
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = match ? Number(match[1]) : 0;
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes', ETag: '"big"', 'Content-Length': String(SIZE - start), 'Content-Disposition': 'attachment; filename="big.bin"' };
    if (match) headers['Content-Range'] = `bytes ${start}-${SIZE - 1}/${SIZE}`;
    res.writeHead(match ? 206 : 200, headers);
    let sent = start;
    const pump = () => {
      while (sent < SIZE) {
        const piece = CHUNK.subarray(0, Math.min(CHUNK.length, SIZE - sent));
        sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  return site;
}

async function waitFor(check: () => boolean | Promise<boolean>, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function roundTrips(browser: ComposedBrowser, until: () => boolean, max = 400): Promise<number[]> {
  const out: number[] = [];
  while (!until() && out.length < max) {
    const start = performance.now();
    await command(browser, 'state');
    out.push(performance.now() - start);
  }
  return out;
}

export default async function (bench: Bench): Promise<void> {
  if (!openssl) {
    bench.record('downloads', 0, '', '(skipped: openssl is not installed)');
    return;
  }
  const site = await bigSite();
  const folder = mkdtempSync(join(tmpdir(), 'vesk-bench-dl-'));
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-dl-profile-'));
  const saved = process.env.XDG_DOWNLOAD_DIR;
  process.env.XDG_DOWNLOAD_DIR = folder;
  let browser: ComposedBrowser | null = null;
  let bare: ChromiumProcess | null = null;
  try {
    browser = await startBrowser(profile, [], () => undefined, { chromiumArgs: site.chromiumArgs, hostRules: site.hostRules });
    const b = browser;
    // Saved where the chooser proposes, as by a person who presses Save at once.
    (b.runtime.desktop.get() as HeadlessDesktop).saveFile = async (options: FileDialogOptions) => options.defaultPath ?? null;
    await command(b, 'navigate', 'https://files.example/');
    await waitFor(() => !!b.core.activeId && b.core.tabs.get(b.core.activeId)!.view.page.url === 'https://files.example/' && !b.core.tabs.get(b.core.activeId)!.view.page.loading);
    const page = b.core.tabs.get(b.core.activeId!)!.view.page;
    await page.run(`const a = document.createElement('a'); a.id = 'big'; a.href = '/big.bin'; document.body.append(a)`);
    const idle = await roundTrips(b, () => false, 200);

    // By Chromium, through the browser, with round trips meanwhile.
    const chromiumTimes: number[] = [];
    let busy: number[] = [];
    for (let run = 0; run < 3; run++) {
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder);
      const started = b.runtime.downloads.next('started');
      const t0 = performance.now();
      await page.run(`document.getElementById('big').click()`);
      const [item] = await started;
      let done = false;
      item.once('done', () => (done = true));
      const trips = roundTrips(b, () => done, 100_000);
      await waitFor(() => done);
      chromiumTimes.push(performance.now() - t0);
      busy = busy.concat(await trips);
      if (item.state !== 'completed' || statSync(join(folder, 'big.bin')).size !== SIZE) throw new Error(`the download ended ${item.state}`);
    }
    bench.record('256 MiB loopback download through the browser (Chromium)', median(chromiumTimes), 'ms', range(chromiumTimes));
    bench.record('command round trip, idle / while downloading', median(idle), 'ms', `idle; ${median(busy).toFixed(2)} ms while downloading (medians of ${idle.length} / ${busy.length})`);

    // Paused at once, resumed by the main process's ranged request.
    const resumed: number[] = [];
    for (let run = 0; run < 3; run++) {
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder);
      const started = b.runtime.downloads.next('started');
      const t0 = performance.now();
      await page.run(`document.getElementById('big').click()`);
      const [item] = await started;
      await waitFor(() => item.receivedBytes > 0);
      item.pause();
      await waitFor(() => item.resume());
      await waitFor(() => item.ended);
      resumed.push(performance.now() - t0);
      if (item.state !== 'completed' || statSync(join(folder, 'big.bin')).size !== SIZE) throw new Error(`the resumed download ended ${item.state}`);
    }
    bench.record('256 MiB loopback download, resumed by the main process', median(resumed), 'ms', range(resumed));
    await b.quit(0);
    browser = null;

    // Bare Chromium, the same file straight into a folder.
    bare = await ChromiumProcess.launch({ hostRules: site.hostRules, args: site.chromiumArgs });
    const root = bare.connection.root;
    const bareTimes: number[] = [];
    for (let run = 0; run < 3; run++) {
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder);
      // As root, bare Chromium runs as the sandbox user too, who must be able to write here.
      const user = sandboxUser();
      if (user) handOver(user, folder);
      await root.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: folder, eventsEnabled: true });
      const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
      const s = bare.connection.session(sessionId);
      let done = false;
      let ended = '';
      let received = 0;
      const off = root.on('Browser.downloadProgress', (e) => {
        received = e.receivedBytes;
        if (e.state !== 'inProgress') (done = true), (ended = e.state);
      });
      const t0 = performance.now();
      await s.send('Page.navigate', { url: 'https://files.example/big.bin' });
      await waitFor(() => done);
      bareTimes.push(performance.now() - t0);
      off();
      if (ended !== 'completed' || received !== SIZE || statSync(join(folder, 'big.bin')).size !== SIZE) throw new Error(`the bare download ended ${ended} with ${received} bytes`);
      await root.send('Target.closeTarget', { targetId });
    }
    bench.record('256 MiB loopback download, bare Chromium', median(bareTimes), 'ms', range(bareTimes));
    await bare.close();
    bare = null;

    // Start-up with five extensions against none.
    const start = async (dir: string): Promise<{ ms: number; loaded: number }> => {
      const t0 = performance.now();
      const one = await startBrowser(dir);
      const ms = performance.now() - t0;
      const loaded = (await command(one, 'state')).extensions.filter((e) => e.enabled).length;
      await one.quit(0);
      return { ms, loaded };
    };
    const none = mkdtempSync(join(tmpdir(), 'vesk-bench-ext0-'));
    const five = mkdtempSync(join(tmpdir(), 'vesk-bench-ext5-'));
    const entries = [];
    for (let i = 0; i < 5; i++) {
      const dir = join(five, 'ext', `e${i}`);
      mkdirSync(dir, { recursive: true });
      const manifest = JSON.stringify({ manifest_version: 3, name: `Bench ${i}`, version: '1.0', action: { default_popup: 'popup.html' }, permissions: ['storage'] });
      writeFileSync(join(dir, 'manifest.json'), manifest);
      writeFileSync(join(dir, 'popup.html'), '<p>popup</p>');
      entries.push({ directory: dir, name: `Bench ${i}`, version: '1.0', hash: createHash('sha256').update(manifest).digest('hex'), key: `k${i}`, managed: null, on: true, permissions: ['storage'] });
    }
    writeFileSync(join(five, 'extensions.json'), JSON.stringify({ entries, presets: [] }));
    const noneTimes: number[] = [];
    const fiveTimes: number[] = [];
    for (let run = 0; run < 4; run++) {
      const a = await start(none);
      const f = await start(five);
      if (a.loaded !== 0 || f.loaded !== 5) throw new Error('the extensions did not load as expected');
      // The first pair warms the file caches.
      if (run === 0) continue;
      noneTimes.push(a.ms);
      fiveTimes.push(f.ms);
    }
    bench.record('start-up of the composed browser, no extensions', median(noneTimes), 'ms', range(noneTimes));
    bench.record('start-up of the composed browser, five extensions', median(fiveTimes), 'ms', range(fiveTimes));
    for (const dir of [none, five]) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } finally {
    await browser?.quit(0);
    await bare?.close();
    site.close();
    if (saved === undefined) delete process.env.XDG_DOWNLOAD_DIR;
    else process.env.XDG_DOWNLOAD_DIR = saved;
    for (const dir of [folder, profile]) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
