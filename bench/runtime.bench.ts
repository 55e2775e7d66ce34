// The runtime layer against bare Chromium: start-up, bridge round trip, views, capture, and page
// loads through the layer paired with the same page in a bare Chromium driven over its own pipe.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { median } from './harness';
import { Runtime, captureWindow, folderHandler, type Partition, type WebView } from '../app/src/runtime/index';
import { createSessionFilters } from '../app/src/request-filter';
import { ChromiumProcess } from '../app/src/runtime/chromium';
import { HEADLESS_FRAME_HEIGHT } from '../app/src/runtime/process-host';
import type { Session } from '../app/src/runtime/transport';

const PAIRS = 30;

/** One HTML page, 2 styles, 2 scripts and 30 images: 35 requests, about 200 KB of text. */
function fixture(): (req: IncomingMessage, res: ServerResponse) => void {
  const paragraph = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor. ';
  const text = `<p>${paragraph.repeat(20)}</p>\n`.repeat(120);
  const images = Array.from({ length: 30 }, (_, i) => `<img src="/img/${i}.svg" width="40" height="40">`).join('');
  const html = `<!doctype html><meta charset="utf-8"><title>Fixture</title><link rel="stylesheet" href="/a.css"><link rel="stylesheet" href="/b.css"><script src="/a.js"></script><script src="/b.js"></script><body>${images}${text}</body>`;
  const svg = (i: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}"/></svg>`;
  return (req, res) => {
    const url = req.url ?? '/';
    const send = (type: string, body: string) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    if (url.startsWith('/page')) send('text/html; charset=utf-8', html);
    else if (url.endsWith('.css')) send('text/css', `p{margin:4px;color:#333}/*${'x'.repeat(2000)}*/`);
    else if (url.endsWith('.js')) send('text/javascript', `window.n=(window.n||0)+1;/*${'y'.repeat(2000)}*/`);
    else if (url.startsWith('/img/')) send('image/svg+xml', svg(Number(url.slice(5, -4)) || 0));
    else send('text/html', '<!doctype html><title>small</title>small');
  };
}

function fixtureServer(): Promise<{ server: Server; base: string }> {
  const server = createServer(fixture());
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

/**
 * The same fixture over https (the core's filter refuses plain http): a certificate made here,
 * which both browsers are told to trust by its key's digest.
 */
function secureFixture(dir: string): Promise<{ server: Server; base: string; trust: string } | null> {
  const openssl = ['/usr/bin/openssl', '/bin/openssl'].find((p) => existsSync(p));
  if (!openssl) return Promise.resolve(null);
  execFileSync(openssl, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=shop.example', '-addext', 'subjectAltName=DNS:shop.example'], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'));
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  const trust = `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
  const server = createHttps({ key: readFileSync(join(dir, 'key.pem')), cert }, fixture()) as unknown as Server;
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `https://shop.example:${(server.address() as { port: number }).port}`, trust })));
}

/** Every hook the browser's core puts on a partition, with the filter's scope as the core's rules need it. */
function coreHooks(runtime: Runtime, partition: Partition): void {
  const filters = createSessionFilters({
    core: { privateWorkspace: false, browserSession: null, localBrowsingSession: partition, regularSession: partition },
    fixtureMode: false,
    platformOrigin: 'https://platform.example',
    activeWebsiteSession: () => null,
    routeReady: () => true,
    retired: () => false,
    focusBlocked: () => false,
    tabForPage: () => null,
    recordBlock: () => undefined,
    publish: () => undefined,
  });
  filters.configureSession(partition, 'browser');
  runtime.downloads.setHandler(partition, () => undefined);
}

/**
 * Rounds of loads, one per contestant each round, the order rotated every round; a second bare
 * Chromium against the first shows how far two identical browsers drift apart in the same run.
 */
async function rounds(loaders: ((url: string) => Promise<void>)[], base: string): Promise<number[][]> {
  const times = loaders.map(() => [] as number[]);
  for (let i = 0; i < PAIRS; i++) {
    for (let k = 0; k < loaders.length; k++) {
      const which = (i + k) % loaders.length;
      const start = performance.now();
      await loaders[which]!(`${base}/page?${which}-${i}`);
      times[which]!.push(performance.now() - start);
    }
  }
  return times;
}

const overhead = (ours: number[], theirs: number[]) => (median(ours.map((t, i) => t / theirs[i]!)) - 1) * 100;

/**
 * A bare Chromium page: in an in-memory browser context of its own (as a partition's pages
 * are: the default context is slower), in its own window, Page domain only, load event awaited.
 */
async function barePage(proc: ChromiumProcess): Promise<{ load(url: string): Promise<void> }> {
  const root = proc.connection.root;
  const { browserContextId } = await root.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true, width: 1280, height: 720 + HEADLESS_FRAME_HEIGHT });
  const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
  const s: Session = proc.connection.session(sessionId);
  await s.send('Page.enable');
  return {
    async load(url) {
      const loaded = new Promise<void>((resolve) => {
        const off = s.on('Page.loadEventFired', () => (off(), resolve()));
      });
      await s.send('Page.navigate', { url });
      await loaded;
    },
  };
}

export default async function (bench: Bench): Promise<void> {
  const { server, base } = await fixtureServer();
  const ui = mkdtempSync(join(tmpdir(), 'vesk-bench-ui-'));
  const profiles: string[] = [];
  const profile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-profile-'));
    profiles.push(dir);
    return dir;
  };
  writeFileSync(join(ui, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Shell</title><link rel="stylesheet" href="shell.css"><script src="shell.js"></script><body>Vesk</body>');
  writeFileSync(join(ui, 'shell.css'), 'body{margin:0;font:14px sans-serif}');
  writeFileSync(join(ui, 'shell.js'), 'window.ready = true;');
  const scheme = folderHandler({ host: 'shell', folder: ui, allowed: new Set(['index.html', 'shell.css', 'shell.js']) });
  const bridge = { world: 'main' as const, source: `(ipc) => { globalThis.probe = Object.freeze({ echo: (x) => ipc.invoke('echo', x) }); }` };
  let runtime: Runtime | null = null;
  let bare: ChromiumProcess | null = null;
  let second: ChromiumProcess | null = null;
  try {
    // Start-up: process, own-pages partition, a window with one view, the first interface page.
    const starts: number[] = [];
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      const rt = await Runtime.start({ userDataDir: profile() });
      rt.setSchemeHandler(scheme);
      const window = rt.createWindow({ bounds: { width: 1280, height: 800 }, show: true });
      const view = await rt.createView({ partition: rt.ownPages, trusted: true, bridges: [bridge] });
      window.content.addChild(view);
      view.setBounds({ x: 0, y: 0, width: 1280, height: 80 });
      await view.page.load('vesk://shell/index.html');
      // The first start warms the disk cache; the quit is not part of the figure.
      if (i) starts.push(performance.now() - start);
      await rt.quit();
    }
    bench.record('start to first interface page loaded', median(starts), 'ms', `(median of ${starts.length})`);

    runtime = await Runtime.start({ userDataDir: profile() });
    runtime.setSchemeHandler(scheme);
    runtime.ipc.handle('echo', (_sender, x) => x);
    const window = runtime.createWindow({ bounds: { width: 1280, height: 800 }, show: true });
    const shell = await runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [bridge] });
    window.content.addChild(shell);
    shell.setBounds({ x: 0, y: 0, width: 1280, height: 80 });
    await shell.page.load('vesk://shell/index.html');

    // Page loads first, in a runtime as a browser window has it: its interface view and a tab.
    const web = await runtime.partition('bench-web');
    const content = await runtime.createView({ partition: web, bridges: [{ world: 'isolated', source: '(ipc) => {}' }] });
    window.content.addChild(content);
    content.setBounds({ x: 0, y: 80, width: 1280, height: 720 });
    await content.page.load(`${base}/page?warm`);
    bare = await ChromiumProcess.launch({});
    second = await ChromiumProcess.launch({});
    const plain = await barePage(bare);
    const plain2 = await barePage(second);
    await plain.load(`${base}/page?warm`);
    await plain2.load(`${base}/page?warm`);
    const [ours, theirs, again] = await rounds([(url) => content.page.load(url), (url) => plain.load(url), (url) => plain2.load(url)], base);
    bench.record('page load, 35 requests, bare Chromium', median(theirs!), 'ms', `(median of ${PAIRS})`);
    bench.record('page load, 35 requests, through the layer', median(ours!), 'ms', `(median of ${PAIRS})`);
    bench.record('page load overhead', overhead(ours!, theirs!), '%', '(median of the paired ratios − 1)');
    bench.record('a second bare Chromium against the first', overhead(again!, theirs!), '%', '(the noise of this run)');
    await Promise.all([bare.close(), second.close()]);
    bare = second = null;

    // Round trips timed inside the page, so only page -> main -> page is counted.
    const samples = (await shell.page.run(`(async () => {
      const out = [];
      for (let i = 0; i < 1000; i++) { const t = performance.now(); await probe.echo(i); out.push(performance.now() - t); }
      return out;
    })()`)) as number[];
    bench.record('bridge round trip', median(samples), 'ms', '(median of 1000, page → main → page)');
    await bench.time('protocol round trip (Runtime.evaluate)', 500, () => shell.page.session.send('Runtime.evaluate', { expression: '1' }));
    await bench.time('window capture (1280×800, two views)', 10, () => captureWindow(window));

    const views: WebView[] = [];
    await bench.time('view create and load', 10, async () => {
      const view = await runtime!.createView({ partition: web });
      window.content.addChild(view);
      view.setBounds({ x: 0, y: 80, width: 1280, height: 720 });
      await view.page.load(`${base}/small`);
      views.push(view);
    });
    for (const view of views.splice(0)) await view.page.close();
    await runtime.quit();
    runtime = null;

    // With every hook of the core on, in a persistent partition like the browser's, over https.
    const secure = await secureFixture(ui);
    if (!secure) {
      bench.record('page load with every core hook on', NaN, '%', '(skipped: openssl is not installed)');
    } else {
      try {
        const rules = ['MAP shop.example 127.0.0.1'];
        runtime = await Runtime.start({ userDataDir: profile(), hostRules: rules, chromiumArgs: [secure.trust] });
        const browsing = await runtime.partition('persist:bench-browsing');
        coreHooks(runtime, browsing);
        const hooked = await runtime.createView({ partition: browsing, bridges: [{ world: 'isolated', source: '(ipc) => {}' }] });
        const tabs = runtime.createWindow({ bounds: { width: 1280, height: 720 }, show: true });
        tabs.content.addChild(hooked);
        hooked.setBounds({ x: 0, y: 0, width: 1280, height: 720 });
        hooked.page.setNavigationGuard(() => true);
        hooked.page.setKeyHook(() => false);
        await hooked.page.load(`${secure.base}/page?warm`);
        bare = await ChromiumProcess.launch({ hostRules: rules, args: [secure.trust] });
        second = await ChromiumProcess.launch({ hostRules: rules, args: [secure.trust] });
        const plainSecure = await barePage(bare);
        const plainSecure2 = await barePage(second);
        await plainSecure.load(`${secure.base}/page?warm`);
        await plainSecure2.load(`${secure.base}/page?warm`);
        const [hookedTimes, bareTimes, againTimes] = await rounds([(url) => hooked.page.load(url), (url) => plainSecure.load(url), (url) => plainSecure2.load(url)], secure.base);
        bench.record('page load, every core hook on, bare Chromium', median(bareTimes!), 'ms', `(median of ${PAIRS}, https)`);
        bench.record('page load, every core hook on, through the layer', median(hookedTimes!), 'ms', `(median of ${PAIRS}, https)`);
        bench.record('page load overhead, every core hook on', overhead(hookedTimes!, bareTimes!), '%', '(median of the paired ratios − 1)');
        bench.record('a second bare Chromium against the first (https)', overhead(againTimes!, bareTimes!), '%', '(the noise of this run)');
      } finally {
        secure.server.close();
      }
    }
  } finally {
    await runtime?.quit();
    await bare?.close();
    await second?.close();
    server.close();
    rmSync(ui, { recursive: true, force: true });
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}
