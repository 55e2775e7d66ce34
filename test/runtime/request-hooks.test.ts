// Request hooks on real headless Chromium with loopback fixture sites (*.example maps to this
// machine): the privacy headers on every request, cancelled trackers in cross-site frames and
// popups, header and response-header changes, redirects, the scope, the navigation guard.
import { finish, temp } from './leaks';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { LoadError, Runtime, type Page, type Partition, type RequestDetails } from '../../app/src/runtime/index';

let runtime: Runtime;
let server: Server;
let port = 0;
const seen: { host: string; path: string; gpc?: string; dnt?: string; extra?: string }[] = [];
const at = (host: string, path = '/') => `http://${host}:${port}${path}`;

function page(req: IncomingMessage): { type: string; body: string; headers?: Record<string, string> } {
  const path = (req.url ?? '/').split('?')[0]!;
  const html = (body: string) => ({ type: 'text/html; charset=utf-8', body });
  switch (path) {
    case '/':
      return html(`<title>Shop</title><img src="${at('ads.tracker.example', '/pixel.gif')}">
        <iframe src="${at('news.example', '/frame')}"></iframe>
        <script>window.pop = () => window.open('${at('shop.example', '/popup')}', 'p', 'popup,width=300,height=200');</script>`);
    case '/frame':
      return html(`<img src="${at('ads.tracker.example', '/frame-pixel.gif')}"><script>fetch('/frame-data')</script>`);
    case '/popup':
      return html(`<title>Popup</title><img src="${at('ads.tracker.example', '/popup-pixel.gif')}"><script>fetch('/popup-data')</script>`);
    case '/workers':
      return html(`<script>new Worker('/worker.js'); navigator.serviceWorker && navigator.serviceWorker.register('/sw.js').catch(() => {});</script>`);
    case '/worker.js':
      return { type: 'text/javascript', body: `fetch('/from-worker')` };
    case '/sw.js':
      return { type: 'text/javascript', body: `self.addEventListener('install', () => fetch('/from-service-worker'))` };
    case '/policy':
      return { ...html('<title>Policy</title>'), headers: { 'Permissions-Policy': 'geolocation=()' } };
    case '/links':
      return html(`<title>Links</title><a id="go" href="/blocked">blocked</a><a id="ok" href="/allowed">allowed</a><a id="hop" href="/redirect">redirect</a>`);
    case '/redirect':
      return { type: 'text/html', body: '', headers: { Location: '/blocked' } };
    default:
      return html(`<title>${path.slice(1)}</title>`);
  }
}

before(async () => {
  server = createServer((req, res) => {
    seen.push({ host: (req.headers.host ?? '').split(':')[0]!, path: (req.url ?? '').split('?')[0]!, gpc: req.headers['sec-gpc'] as string, dnt: req.headers['dnt'] as string, extra: req.headers['x-vesk-test'] as string });
    const answer = page(req);
    res.writeHead(answer.headers?.Location ? 302 : 200, { 'Content-Type': answer.type, ...answer.headers }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  runtime = await Runtime.start({ userDataDir: temp('vesk-hooks-'), hostRules: ['MAP *.example 127.0.0.1'] });
});

after(async () => {
  await finish(runtime);
  server.close();
});

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function openPage(partition: Partition, address: string): Promise<Page> {
  const view = await runtime.createView({ partition });
  await view.page.load(address);
  return view.page;
}

describe('request hooks', () => {
  test('every request carries Sec-GPC and DNT: frames, popups, workers, service workers, persistent partitions', { timeout: 30_000 }, async () => {
    seen.length = 0;
    const rows: [string, Partition][] = [
      ['in memory', await runtime.partition('vesk-hooks-headers')],
      ['persistent', await runtime.partition('persist:vesk-hooks-headers')],
    ];
    for (const [name, partition] of rows) {
      const shop = await openPage(partition, at('shop.example'));
      shop.setWindowOpenHandler(() => ({ action: 'adopt' }));
      const popup = shop.next('windowOpen');
      await shop.run('void pop()', { userGesture: true });
      const [, , adopted] = await popup;
      // Service workers need a secure context: localhost is one.
      const workers = await openPage(partition, at('localhost', '/workers'));
      await until(() => ['/frame-data', '/popup-data', '/from-worker', '/from-service-worker'].every((p) => seen.some((s) => s.path === p)), `${name}: every kind of request`);
      assert.ok(seen.some((s) => s.host === 'news.example'), `${name}: the cross-site frame`);
      for (const s of seen) assert.deepEqual([s.gpc, s.dnt], ['1', '1'], `${name}: ${s.host}${s.path}`);
      seen.length = 0;
      await Promise.all([shop.close(), workers.close(), adopted?.close()]);
    }
  });

  test('trackers in a cross-site frame and in a popup are cancelled, and counted on their page', { timeout: 30_000 }, async () => {
    seen.length = 0;
    const partition = await runtime.partition('vesk-hooks-trackers');
    const blocked = new Map<string, string[]>();
    const asked: RequestDetails[] = [];
    partition.setRequestHooks({
      scope: { urls: ['*://*.tracker.example*'] },
      beforeRequest(details) {
        asked.push(details);
        const key = details.page?.id ?? 'none';
        blocked.set(key, [...(blocked.get(key) ?? []), new URL(details.url).pathname]);
        return { cancel: true };
      },
    });
    const shop = await openPage(partition, at('shop.example'));
    shop.setWindowOpenHandler(() => ({ action: 'adopt' }));
    const popup = shop.next('windowOpen');
    await shop.run('void pop()', { userGesture: true });
    const [, , adopted] = await popup;
    assert.ok(adopted);
    await until(() => seen.some((s) => s.path === '/popup-data') && seen.some((s) => s.path === '/frame-data'), 'the frame and the popup');
    await until(() => (blocked.get(adopted.id) ?? []).length > 0 && (blocked.get(shop.id) ?? []).length > 1, 'the blocks');
    assert.deepEqual(seen.filter((s) => s.host.endsWith('tracker.example')), [], 'no tracker reached the server');
    assert.deepEqual([...(blocked.get(shop.id) ?? [])].sort(), ['/frame-pixel.gif', '/pixel.gif'], 'the page’s and its cross-site frame’s');
    assert.deepEqual(blocked.get(adopted.id), ['/popup-pixel.gif']);
    assert.ok(asked.every((d) => d.url.includes('tracker.example')), 'only requests in scope are offered');
    assert.equal(asked.find((d) => d.url.endsWith('/frame-pixel.gif'))?.mainFrame, false);
    // A cancelled page load fails as blocked by the browser's own filter.
    const error = await shop.load(at('www.tracker.example')).catch((e: unknown) => e);
    assert.ok(error instanceof LoadError);
    assert.equal(error.code, -20);

    // The scope widens when the deciding state changes: now every request is refused.
    await partition.setRequestScope({ everything: true });
    const refused = await shop.load(at('shop.example', '/anything')).catch((e: unknown) => e);
    assert.equal((refused as LoadError).code, -20);
    partition.setRequestHooks(null);
    // Closed right after a failed load: Chromium drops a close sent then, the page sends it again.
    assert.deepEqual(await Promise.all([shop.close({ timeoutMs: 5000 }), adopted.close()]), [true, true]);
  });

  test('headers to send, redirects and response headers are the hooks’ to change', { timeout: 30_000 }, async () => {
    seen.length = 0;
    const partition = await runtime.partition('vesk-hooks-rewrite');
    const allows = (p: Page) => p.run(`document.featurePolicy.allowsFeature('geolocation')`);
    const plain = await openPage(partition, at('shop.example', '/policy'));
    assert.equal(await allows(plain), false, 'the server’s policy holds without a hook');
    partition.setRequestHooks({
      scope: { urls: ['*://*.example*/policy*', '*://*.example*/moved*', '*://news.example*'] },
      beforeRequest: (d) => (d.url.includes('/moved') ? { redirectUrl: at('shop.example', '/arrived') } : {}),
      beforeSendHeaders: (d) => ({ ...d.headers, 'X-Vesk-Test': 'yes' }),
      headersReceived: (d) => [...d.responseHeaders.filter((h) => h.name.toLowerCase() !== 'permissions-policy'), { name: 'Permissions-Policy', value: 'geolocation=(self)' }],
    });
    const reloaded = plain.next('loadFinished');
    await plain.reload();
    await reloaded;
    assert.equal(await allows(plain), true, 'the rewritten response header took effect');
    assert.equal(seen.find((s) => s.path === '/policy' && s.extra)?.extra, 'yes', 'the changed request headers were sent');
    await plain.load(at('shop.example', '/moved'));
    assert.equal(plain.url, at('shop.example', '/arrived'));
    assert.equal(plain.title, 'arrived');
    partition.setRequestHooks(null);
    await plain.close();
  });

  test('a vetoed navigation leaves the page and its history as they were', { timeout: 30_000 }, async () => {
    const partition = await runtime.partition('vesk-hooks-guard');
    const page = await openPage(partition, at('shop.example', '/links'));
    const asked: string[] = [];
    page.setNavigationGuard((n) => {
      asked.push(`${n.redirect ? 'redirect' : 'start'} ${new URL(n.url).pathname}`);
      return !n.url.endsWith('/blocked');
    });
    const failures: number[] = [];
    page.on('loadFailed', (f) => failures.push(f.code));
    const before = await page.history();
    await page.run(`document.getElementById('go').click()`);
    await until(() => asked.length === 1, 'the guard');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(page.url, at('shop.example', '/links'));
    assert.equal(await page.run('document.title'), 'Links', 'the page stayed');
    assert.deepEqual((await page.history()).entries.length, before.entries.length, 'no history entry');
    assert.deepEqual(failures, [], 'no failure either');

    // A redirect to a refused address is stopped too; an allowed link goes on.
    await page.run(`document.getElementById('hop').click()`);
    await until(() => asked.includes('redirect /blocked'), 'the redirect');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(page.url, at('shop.example', '/links'));
    const loaded = page.next('loadFinished');
    await page.run(`document.getElementById('ok').click()`);
    await loaded;
    assert.equal(page.url, at('shop.example', '/allowed'));
    // The app's own loads are the app's to check.
    await page.load(at('shop.example', '/blocked'));
    assert.equal(page.title, 'blocked');
    await page.close();
  });
});
