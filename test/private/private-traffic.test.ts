// Private traffic never leaves directly. A partition here is a tiny network stack that obeys the
// filter and the proxy setting the way the runtime's partitions do, over real sockets: direct
// requests go to a local fixture server, proxied ones through SOCKS5. Each of the two layers (the
// route's proxy and the request filter) is switched off in turn to show that the other one alone
// still keeps private requests off the direct path.

import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { createServer as createHttpServer, type IncomingHttpHeaders } from 'node:http';
import { createSessionFilters, PRIVACY_HEADERS, type FilterTab, type RequestFilter, type RequestScope } from '../../app/src/core/privacy/request-filter';
import { inScope } from '../../app/src/runtime/request-hooks';
import { TorTransport, type RouteProxy } from '../../app/src/core/privacy/tor/index';
import type { PrivateModeDeps } from '../../app/src/core/privacy/private-mode';
import { harness, type FakePartition } from './private-harness';
import { fakeTor, line, manualTimers, waitForState, waitUntil, type FakeTor } from './fake-tor';

class SocketPartition implements FakePartition {
  filter: RequestFilter | null = null;
  scope: RequestScope | null = null;
  proxy: RouteProxy | null = null;
  /** Switch one layer off. */
  ignoreFilter = false;
  ignoreProxy = false;
  private readonly sockets = new Set<Socket>();

  constructor(
    readonly name: string,
    private readonly directPort: () => number,
    /** Like the runtime's private partitions: without a route its forwarder refuses at once. */
    private readonly routed = false,
  ) {}

  setRequestFilter(filter: RequestFilter, scope: RequestScope | null) {
    this.filter = filter;
    this.scope = scope;
  }
  setRequestScope(scope: RequestScope | null) {
    this.scope = scope;
  }
  async setProxy(config: RouteProxy | null) {
    this.proxy = config;
  }
  async closeAllConnections() {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }
  async clearStorage() {}
  async clearCache() {}
  async clearAuthCache() {}

  /** One GET; resolves with the response text or "cancelled", "refused". */
  async get(url: string, pageId: string | null = 'page-1'): Promise<string> {
    // Like the runtime's partitions: the privacy headers are the browser's own, and the filter
    // sees only the requests its scope names.
    let headers: Record<string, string> = { ...PRIVACY_HEADERS };
    const details = { url, method: 'GET', resourceType: 'Image', mainFrame: false, frameId: null, page: null, partition: this.name, headers: {} };
    if (this.filter && !this.ignoreFilter && inScope(this.scope, details)) {
      const verdict = this.filter({ url, method: 'GET', resourceType: 'Image', mainFrame: false, pageId });
      if (verdict.cancel) return 'cancelled';
      headers = { ...headers, ...verdict.requestHeaders };
    }
    const target = new URL(url);
    let socket: Socket;
    try {
      if (this.routed && !this.ignoreProxy && !this.proxy) return 'refused';
      const proxied = this.proxy && !this.ignoreProxy ? Number(/:(\d+)$/.exec(this.proxy.proxyRules)![1]) : null;
      socket = proxied !== null ? await socks(proxied, target.hostname, 443) : await open(this.directPort());
    } catch {
      return 'refused';
    }
    this.sockets.add(socket);
    const head = [`GET ${target.pathname} HTTP/1.1`, `Host: ${target.host}`, 'Connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    socket.write(head.join('\r\n') + '\r\n\r\n');
    return new Promise((resolve) => {
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('close', () => {
        this.sockets.delete(socket);
        resolve(text || 'refused');
      });
      socket.on('error', () => undefined);
    });
  }
}

/** Both layers refuse, and so does each of them with the other switched off; nothing reaches the server. */
async function assertEachLayerShuts(p: SocketPartition, seen: readonly unknown[]): Promise<void> {
  assert.equal(await p.get('https://site.example/'), 'cancelled', 'both layers');
  p.ignoreFilter = true;
  assert.equal(await p.get('https://site.example/'), 'refused', 'proxy layer alone');
  p.ignoreFilter = false;
  p.ignoreProxy = true;
  assert.equal(await p.get('https://site.example/'), 'cancelled', 'filter alone');
  p.ignoreProxy = false;
  assert.equal(seen.length, 0);
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
}

async function socks(port: number, host: string, targetPort: number): Promise<Socket> {
  const s = await open(port);
  const read = (n: number) =>
    new Promise<Buffer>((resolve, reject) => {
      let buf = Buffer.alloc(0);
      const onData = (d: Buffer) => {
        buf = Buffer.concat([buf, d]);
        if (buf.length < n) return;
        s.off('data', onData);
        if (buf.length > n) s.unshift(buf.subarray(n));
        resolve(buf.subarray(0, n));
      };
      s.on('data', onData);
      s.once('close', () => reject(new Error('closed')));
    });
  s.write(Buffer.from([5, 1, 0]));
  await read(2);
  s.write(Buffer.concat([Buffer.from([5, 1, 0, 3, host.length]), Buffer.from(host), Buffer.from([targetPort >> 8, targetPort & 255])]));
  const answer = await read(10);
  if (answer[1] !== 0) throw new Error('socks refused');
  return s;
}

describe('private traffic, two layers', () => {
  let server: Server;
  let serverPort = 0;
  const seen: IncomingHttpHeaders[] = [];
  const fakes: FakeTor[] = [];
  const transports: TorTransport[] = [];

  before(async () => {
    const http = createHttpServer((req, res) => {
      seen.push(req.headers);
      res.end('direct');
    });
    server = http as unknown as Server;
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    serverPort = (http.address() as { port: number }).port;
  });
  after(() => {
    server.close();
    transports.forEach((t) => t.stop());
    fakes.forEach((f) => f.cleanup());
  });

  async function setup(steps?: Parameters<FakeTor['plan']>[0]) {
    const fake = fakeTor();
    fakes.push(fake);
    if (steps) fake.plan(steps);
    const transport = new TorTransport({ binary: fake.binary, dataDir: fake.dataDir });
    transports.push(transport);
    const regular = new SocketPartition('persist:vesk-local-browsing', () => serverPort);
    const tabs = new Map<string, FilterTab>([['page-1', { private: false, blocked: 0, widgetProvider: null, features: {} }]]);
    let filters!: ReturnType<typeof createSessionFilters<FakePartition>>;
    let n = 0;
    const overrides: Partial<PrivateModeDeps<FakePartition>> = {
      createPartition: async () => new SocketPartition(`vesk-browser-${++n}`, () => serverPort, true),
      configureSession: (session, kind) => filters.configureSession(session, kind),
      filterStateChanged: () => filters.refreshScopes(),
    };
    const h = harness({ fixtureMode: false, transport, overrides });
    (h.core as { regularSession: unknown }).regularSession = regular;
    (h.core as { localBrowsingSession: unknown }).localBrowsingSession = regular;
    filters = createSessionFilters<FakePartition>({
      core: h.core,
      fixtureMode: false,
      platformOrigin: 'https://platform.vesk.app',
      activeWebsiteSession: () => null,
      routeReady: () => h.mode.routeReady(),
      retired: (s) => h.mode.retired(s),
      focusBlocked: () => false,
      tabForPage: (id) => tabs.get(id) ?? null,
      recordBlock: () => undefined,
      publish: () => undefined,
      timers: manualTimers(),
    });
    filters.configureSession(regular, 'browser');
    // As the browser does: a change of the client's state may change what the filter must see.
    transport.on('state', () => queueMicrotask(() => void filters.refreshScopes()));
    await h.mode.newBrowserSession();
    await h.mode.currentRoute()!.initial;
    const priv = () => h.core.browserSession as unknown as SocketPartition;
    return { h, transport, regular, priv, filters };
  }

  test('regular requests reach the server with the privacy headers, and stop in private mode', async () => {
    const { h, regular, filters } = await setup();
    seen.length = 0;
    assert.match(await regular.get('https://site.example/'), /direct$/);
    assert.equal(seen.length, 1);
    assert.equal(seen[0]!['sec-gpc'], '1');
    assert.equal(seen[0]!.dnt, '1');
    h.core.privateWorkspace = true;
    await filters.refreshScopes();
    assert.equal(await regular.get('https://site.example/background'), 'cancelled');
    assert.equal(seen.length, 1);
  });

  test('before the route is ready: each layer alone keeps the request off the direct path', async () => {
    const { h, priv } = await setup();
    h.core.privateWorkspace = true;
    seen.length = 0;
    const p = priv();
    await assertEachLayerShuts(p, seen);
  });

  test('once ready, private requests travel through the client with the privacy headers; its death shuts both layers', async () => {
    const { h, transport, priv } = await setup();
    h.core.privateWorkspace = true;
    seen.length = 0;
    await h.mode.connectPrivate();
    const p = priv();
    const answer = await p.get('https://site.example/page');
    assert.match(answer, /via fake tor/);
    assert.match(answer, /Sec-GPC: 1/);
    assert.match(answer, /DNT: 1/);
    assert.match(answer, /Host: site\.example/);

    transport.child!.kill('SIGUSR2');
    await waitForState(transport, (s) => s.status === 'failed');
    await waitUntil(() => p.proxy === null);
    await assertEachLayerShuts(p, seen);
  });

  test('a private request while Tor bootstraps is cancelled; after a wipe the old partition stays shut', async () => {
    const { h, transport, priv } = await setup([{ at: 0, listen: true }, { at: 0, print: line('Bootstrapped 20% (conn)') }]);
    h.core.privateWorkspace = true;
    seen.length = 0;
    const connecting = h.mode.connectPrivate();
    await waitForState(transport, (s) => s.progress === 20);
    const old = priv();
    assert.equal(await old.get('https://site.example/'), 'cancelled');
    await h.mode.clearBrowsing();
    await assert.rejects(connecting, { message: 'Tor unavailable' });
    assert.notEqual(priv(), old);
    old.ignoreProxy = true;
    assert.equal(await old.get('https://site.example/'), 'cancelled', 'retired partition, filter alone');
    h.core.privateWorkspace = false;
    assert.equal(await old.get('https://site.example/'), 'cancelled', 'also once private mode is off');
    assert.equal(seen.length, 0);
    h.mode.closeRoute();
  });
});
