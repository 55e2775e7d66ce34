import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCKED_PROXY, PrivateRoute, TorTransport, type RouteProxy, type RouteSession } from '../../app/src/core/privacy/tor/index';
import { fakeTor, line, waitForState, waitUntil, type FakeTor } from './fake-tor';

/** A partition that records what the route asks of it. */
function recordingSession(options: { slowProxy?: boolean } = {}) {
  const calls: string[] = [];
  let proxy: RouteProxy | null = null;
  const release: (() => void)[] = [];
  const session: RouteSession & { calls: string[]; proxy(): RouteProxy | null; release(): void } = {
    calls,
    proxy: () => proxy,
    release: () => release.splice(0).forEach((r) => r()),
    async setProxy(config) {
      calls.push(`proxy ${config ? config.proxyRules : 'refused'}`);
      if (options.slowProxy && config !== BLOCKED_PROXY) await new Promise<void>((r) => release.push(r));
      proxy = config;
    },
    async closeAllConnections() {
      calls.push('cut');
    },
  };
  return session;
}

describe('PrivateRoute', () => {
  const fakes: FakeTor[] = [];
  const transports: TorTransport[] = [];
  after(() => {
    for (const t of transports) t.stop();
    for (const f of fakes) f.cleanup();
  });
  function client(steps?: Parameters<FakeTor['plan']>[0]) {
    const fake = fakeTor();
    fakes.push(fake);
    if (steps) fake.plan(steps);
    const transport = new TorTransport({ binary: fake.binary, dataDir: fake.dataDir });
    transports.push(transport);
    return transport;
  }

  test('starts blocked, connects through the client port, cutting old connections first', async () => {
    const transport = client();
    const ses = recordingSession();
    const route = new PrivateRoute(ses, transport);
    assert.equal(route.ready, false);
    await route.initial;
    assert.equal(ses.proxy(), BLOCKED_PROXY);
    const a = route.connect();
    assert.equal(route.connect(), a, 'a running connect is shared');
    await a;
    assert.equal(route.ready, true);
    const port = transport.port!;
    assert.deepEqual(ses.proxy(), { mode: 'fixed_servers', proxyRules: `socks5://127.0.0.1:${port}`, proxyBypassRules: '<-loopback>' });
    const tail = ses.calls.slice(ses.calls.lastIndexOf('cut'));
    assert.deepEqual(tail, ['cut', `proxy socks5://127.0.0.1:${port}`]);
    await route.connect();
    assert.equal(route.pending, null);
    route.close();
  });

  test('a closed route refuses, and closing blocks the proxy and cuts connections', async () => {
    const transport = client();
    const ses = recordingSession();
    const route = new PrivateRoute(ses, transport);
    await route.connect();
    ses.calls.length = 0;
    route.close();
    assert.equal(route.ready, false);
    assert.equal(route.closed, true);
    await assert.rejects(route.connect(), { message: 'Private session closed.' });
    await waitUntil(() => ses.proxy() === BLOCKED_PROXY);
    assert.ok(ses.calls.includes('cut'));
    // No longer listening: the client's later states leave this partition alone.
    ses.calls.length = 0;
    transport.stop();
    assert.deepEqual(ses.calls, []);
  });

  test('closing while the client starts ends the connect closed and never routes', async () => {
    const transport = client([{ at: 0, listen: true }, { at: 100, print: line('Bootstrapped 100% (done): Done') }]);
    const ses = recordingSession();
    const route = new PrivateRoute(ses, transport);
    const connecting = route.connect();
    await waitForState(transport, (s) => s.status === 'connecting');
    route.close();
    await assert.rejects(connecting, { message: 'Private session closed.' });
    assert.equal(ses.proxy(), BLOCKED_PROXY);
    assert.equal(route.ready, false);
  });

  test('a client that dies while the proxy switches leaves the route blocked', async () => {
    const transport = client();
    const ses = recordingSession({ slowProxy: true });
    const route = new PrivateRoute(ses, transport);
    const connecting = route.connect();
    await waitUntil(() => ses.calls.some((c) => c.startsWith('proxy socks5://127.0.0.1:') && c !== 'proxy refused'));
    transport.child!.kill('SIGUSR2');
    await waitForState(transport, (s) => s.status === 'failed');
    ses.release();
    await assert.rejects(connecting, { message: 'Tor unavailable.' });
    await waitUntil(() => ses.proxy() === BLOCKED_PROXY);
    assert.equal(route.ready, false);
    route.close();
  });

  test('client death un-readies the route, blocks the proxy and cuts every connection; a new start reconnects', async () => {
    const transport = client();
    const ses = recordingSession();
    const route = new PrivateRoute(ses, transport);
    await route.connect();
    const first = transport.port;
    ses.calls.length = 0;
    transport.child!.kill('SIGUSR2');
    await waitForState(transport, (s) => s.status === 'failed');
    assert.equal(route.ready, false);
    await waitUntil(() => ses.proxy() === BLOCKED_PROXY);
    assert.ok(ses.calls.includes('cut'));
    await route.connect();
    assert.equal(route.ready, true);
    assert.notEqual(transport.port, null);
    assert.ok(ses.proxy()!.proxyRules.endsWith(`:${transport.port}`));
    void first;
    route.close();
  });

  test('a client that cannot start fails the connect with its reason', async () => {
    const fake = fakeTor();
    fakes.push(fake);
    const transport = new TorTransport({ binary: '/nonexistent/tor', dataDir: fake.dataDir });
    const ses = recordingSession();
    const route = new PrivateRoute(ses, transport);
    await assert.rejects(route.connect(), { message: 'Tor runtime missing' });
    assert.equal(route.ready, false);
    assert.equal(ses.proxy(), BLOCKED_PROXY);
  });
});
