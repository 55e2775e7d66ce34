// The browser's own request filter over real Chromium with the scope it asks for: trackers are
// refused in the page, a cross-site frame and a popup, and counted on the tab; plain https
// subresources never make the round trip; a paused partition refuses everything once its scope
// follows the state. An in-memory partition decides by interception; a persistent one has its
// block rules inside Chromium, where trackers and plain http are refused without asking the
// filter at all, and counted from the rules' reports.
import { finish, temp } from './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Runtime, loadExtension, openExtensionPopup, type FilteredRequest } from '../../app/src/runtime/index';
import { createSessionFilters, type BlockRule, type FilterTab, type RequestFilter, type RequestScope, type RuleMatch } from '../../app/src/core/privacy/request-filter';

const html = (body: string) => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body });
const gif = { status: 200, headers: { 'Content-Type': 'image/gif' }, body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') };

for (const { name, inBrowser } of [
  { name: 'vesk-core-filter', inBrowser: false },
  { name: 'persist:vesk-core-filter', inBrowser: true },
]) test(`the core filter with its scope, ${inBrowser ? 'block rules inside Chromium' : 'by interception'}`, { timeout: 60_000 }, async (t) => {
  const runtime = await Runtime.start({ userDataDir: temp('vesk-core-filter-') });
  t.after(() => runtime.quit());
  const partition = await runtime.partition(name);

  const served: string[] = [];
  const site = (pages: Record<string, ReturnType<typeof html> | typeof gif>) => (request: { url: string }) => {
    served.push(request.url);
    return pages[new URL(request.url).pathname] ?? gif;
  };
  await partition.setResponder('shop.example', site({
    '/': html(`<img src="https://stats.doubleclick.net/top.gif"><img src="/logo.gif"><iframe src="https://news.example/frame"></iframe>
      <script>window.pop = () => window.open('/popup', '', 'popup,width=300,height=200');</script>`),
    '/popup': html(`<img src="https://static.hotjar.com:443/popup.gif"><script>fetch('/popup-data')</script>`),
  }));
  await partition.setResponder('news.example', site({ '/frame': html(`<img src="https://www.google-analytics.com./frame.gif"><img src="/frame.gif">`) }));
  for (const host of ['stats.doubleclick.net', 'static.hotjar.com', 'www.google-analytics.com']) await partition.setResponder(host, site({}));

  const core = { privateWorkspace: false, browserSession: null as unknown, localBrowsingSession: partition as unknown, regularSession: partition as unknown };
  const tabs = new Map<string, FilterTab>();
  const asked: FilteredRequest[] = [];
  const filters = createSessionFilters<typeof watched>({
    core,
    fixtureMode: false,
    platformOrigin: 'https://platform.example',
    activeWebsiteSession: () => null,
    routeReady: () => false,
    retired: () => false,
    focusBlocked: () => false,
    tabForPage: (id) => tabs.get(id) ?? null,
    recordBlock: () => undefined,
    publish: () => undefined,
  });
  // The partition as the filter sees it, watching what the filter is asked.
  const watched = {
    name: partition.name,
    setRequestFilter: (filter: RequestFilter, scope: RequestScope | null) => partition.setRequestFilter((r) => (asked.push(r), filter(r)), scope),
    setRequestScope: (scope: RequestScope | null) => partition.setRequestScope(scope),
    setBlockRules: (rules: readonly BlockRule[], onMatch: (match: RuleMatch) => void) => {
      const inForce = partition.setBlockRules(rules, onMatch);
      rulesInForce = inForce;
      return inForce;
    },
  };
  let rulesInForce: Promise<boolean> = Promise.resolve(false);
  filters.configureSession(watched, 'browser');
  t.after(() => filters.dispose());
  assert.equal(await rulesInForce, inBrowser, 'the block rules are in force only where the partition takes them');

  const view = await runtime.createView({ partition });
  tabs.set(view.page.id, { private: false, blocked: 0, widgetProvider: null, features: {} });
  let popup = false;
  view.page.setWindowOpenHandler(() => ({ action: 'adopt' }));
  view.page.on('windowOpen', (_r, _d, adopted) => (popup = !!adopted));
  await view.page.load('https://shop.example/');
  await view.page.run('void pop()', { userGesture: true });
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && !(served.some((u) => u.endsWith('/popup-data')) && served.some((u) => u.endsWith('/frame.gif')))) await new Promise((r) => setTimeout(r, 50));

  assert.ok(popup, 'the popup was adopted');
  assert.deepEqual(served.filter((u) => /doubleclick|hotjar|analytics/.test(u)), [], 'no tracker was fetched');
  for (const path of ['/logo.gif', '/frame.gif', '/popup-data']) assert.ok(served.some((u) => u.endsWith(path)), `${path} was fetched`);
  for (const name of ['top.gif', 'frame.gif', 'popup.gif']) {
    const trackerAsked = asked.some((r) => r.url.endsWith(name) && /doubleclick|hotjar|analytics/.test(r.url));
    assert.equal(trackerAsked, !inBrowser, `the ${name} tracker ${inBrowser ? 'was refused inside Chromium' : 'was asked'}`);
  }
  // The rules' reports come on their own: wait for the count rather than a fixed time.
  const counted = Date.now() + 5_000;
  while (Date.now() < counted && tabs.get(view.page.id)!.blocked < 2) await new Promise((r) => setTimeout(r, 20));
  assert.equal(tabs.get(view.page.id)!.blocked, 2, 'the page and its frame');
  if (inBrowser) assert.deepEqual(asked.map((r) => r.resourceType), asked.map(() => 'Document'), 'only documents cross the pipe');
  assert.deepEqual(asked.filter((r) => r.url.endsWith('/logo.gif') || r.url.endsWith('/popup-data')), [], 'plain https subresources never make the round trip');

  // Private mode pauses the partition: with its scope widened, even those are refused.
  core.privateWorkspace = true;
  await filters.refreshScopes();
  served.length = 0;
  const fetched = await view.page.call(() => fetch('/logo.gif').then(() => 'fetched', () => 'refused'), []);
  assert.equal(fetched, 'refused');
  assert.deepEqual(served, []);

  // Plain http is refused either way, and no page reaches our reserved host.
  core.privateWorkspace = false;
  await filters.refreshScopes();
  const plain = await view.page.call(() => Promise.all(['http://news.example/plain', 'https://x.vesk.invalid./x'].map((u) => fetch(u, { mode: 'no-cors' }).then(() => 'fetched', () => 'refused'))), []);
  assert.deepEqual(plain, ['refused', 'refused']);
  const reached = (path: string) => (served as string[]).filter((u) => u.includes(path));
  assert.deepEqual(reached('/plain'), []);
  assert.equal(tabs.get(view.page.id)!.blocked, 2, 'neither is a tracker block');
});

test('a development platform reaches its own loopback server over plain http, and nothing else, with the rules inside Chromium', { timeout: 60_000 }, async (t) => {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(`${req.headers.host}${req.url}`);
    res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' }).end('<title>platform</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => (server.close(resolve), server.closeAllConnections())));
  const port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const runtime = await Runtime.start({ userDataDir: temp('vesk-core-filter-platform-') });
  t.after(() => runtime.quit());
  const partition = await runtime.partition('persist:vesk-core-filter-platform');
  let inForce: Promise<boolean> = Promise.resolve(false);
  const filters = createSessionFilters<typeof target>({
    core: { privateWorkspace: false, browserSession: null, localBrowsingSession: null, regularSession: null },
    fixtureMode: true,
    platformOrigin: origin,
    activeWebsiteSession: () => null,
    routeReady: () => false,
    retired: () => false,
    focusBlocked: () => false,
    tabForPage: () => null,
    recordBlock: () => undefined,
    publish: () => undefined,
  });
  const target = {
    name: partition.name,
    setRequestFilter: (filter: RequestFilter, scope: RequestScope | null) => partition.setRequestFilter(filter, scope),
    setRequestScope: (scope: RequestScope | null) => partition.setRequestScope(scope),
    setBlockRules: (rules: readonly BlockRule[], onMatch: (match: RuleMatch) => void) => (inForce = partition.setBlockRules(rules, onMatch)),
  };
  filters.configureSession(target, 'platform');
  t.after(() => filters.dispose());
  assert.equal(await inForce, true);
  const view = await runtime.createView({ partition });
  await view.page.load(`${origin}/`);
  const results = await view.page.call(
    (urls: string[]) => Promise.all(urls.map((u) => fetch(u).then(() => 'fetched', () => 'refused'))),
    [[`${origin}/own`, `http://localhost:${port}/other-name`, `http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}/other-port`]],
  );
  assert.deepEqual(results, ['fetched', 'refused', 'refused']);
  assert.deepEqual(hits.map((h) => h.replace(/^[^/]*/, '')).filter((path) => path !== '/favicon.ico'), ['/', '/own']);
});

test("with the rules inside Chromium, a person's extension, which they do not reach, still has plain http and trackers refused in its worker and its pages", { timeout: 60_000 }, async (t) => {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(`${req.headers.host}${req.url}`);
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('x');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => (server.close(resolve), server.closeAllConnections())));
  const port = (server.address() as { port: number }).port;
  const root = temp('vesk-core-filter-ext-');
  const folder = join(root, 'ext');
  mkdirSync(folder);
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'Fetcher', version: '1', host_permissions: ['<all_urls>'], background: { service_worker: 'worker.js' }, action: { default_popup: 'popup.html' } }));
  const fetchAll = `self.fetchAll = () => Promise.all(['http://plain.example:${port}/plain', 'https://stats.doubleclick.net:${port}/tracker'].map((u) => fetch(u).then(() => 'fetched', () => 'refused')));`;
  writeFileSync(join(folder, 'worker.js'), fetchAll);
  writeFileSync(join(folder, 'popup.js'), fetchAll);
  writeFileSync(join(folder, 'popup.html'), '<!doctype html><title>Popup</title><script src="popup.js"></script>');
  const runtime = await Runtime.start({ userDataDir: temp('vesk-core-filter-ext-profile-'), hostRules: ['MAP plain.example 127.0.0.1', 'MAP stats.doubleclick.net 127.0.0.1'] });
  t.after(() => runtime.quit());
  const partition = await runtime.partition('persist:vesk-core-filter-ext');
  let inForce: Promise<boolean> = Promise.resolve(false);
  const filters = createSessionFilters<typeof target>({
    core: { privateWorkspace: false, browserSession: null, localBrowsingSession: partition, regularSession: partition },
    fixtureMode: false,
    platformOrigin: 'https://platform.example',
    activeWebsiteSession: () => null,
    routeReady: () => false,
    retired: () => false,
    focusBlocked: () => false,
    tabForPage: () => null,
    recordBlock: () => undefined,
    publish: () => undefined,
  });
  const target = {
    name: partition.name,
    setRequestFilter: (filter: RequestFilter, scope: RequestScope | null) => partition.setRequestFilter(filter, scope),
    setRequestScope: (scope: RequestScope | null) => partition.setRequestScope(scope),
    setBlockRules: (rules: readonly BlockRule[], onMatch: (match: RuleMatch) => void) => (inForce = partition.setBlockRules(rules, onMatch)),
  };
  filters.configureSession(target, 'browser');
  t.after(() => filters.dispose());
  assert.equal(await inForce, true);
  const extension = await loadExtension(partition, folder, { within: root });

  // The worker starts on its own once the extension is in.
  const workerOf = async () => (await partition.host.root.send('Target.getTargets')).targetInfos.find((info) => info.type === 'service_worker' && info.url.startsWith(`chrome-extension://${extension.id}/`));
  let worker = await workerOf();
  for (const deadline = Date.now() + 10_000; !worker && Date.now() < deadline; worker = await workerOf()) await new Promise((r) => setTimeout(r, 50));
  assert.ok(worker, "the extension's worker runs");
  const { sessionId } = await partition.host.root.send('Target.attachToTarget', { targetId: worker.targetId, flatten: true });
  const inWorker = (expression: string) => partition.host.session(sessionId).send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).then((reply) => reply.result.value);
  for (const deadline = Date.now() + 10_000; (await inWorker('typeof fetchAll')) !== 'function' && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(await inWorker('fetchAll()'), ['refused', 'refused'], 'from its worker');

  const popup = await openExtensionPopup(runtime, partition, extension.id);
  assert.deepEqual(await popup.page.run('fetchAll()'), ['refused', 'refused'], 'from its popup page');
  assert.deepEqual(hits, []);
});

after(() => finish());
