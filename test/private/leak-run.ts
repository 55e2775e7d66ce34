// The leak runs, one program per sealed namespace (see netns.ts): the runtime with the core's
// request filter, connection guards and private route over the fake Tor client, recorders for
// every address, and the kernel's counters. Prints one JSON line of counts per phase at the end.
//
//   node --import tsx test/private/leak-run.ts private ROUNDS     the private leak phases
//   node --import tsx test/private/leak-run.ts regular IDLE_SECONDS  idle, trackers, a regular tab in private mode
//
// "bypassed" is every TCP connect in the namespace that no forwarder of ours accepted or made
// (a direct connection of Chromium's); "direct" the connections forwarders opened straight to a
// target; "udp" every datagram sent but the DNS recorder's answers; "lookups" the names asked of
// the DNS recorder.

import { createHash, X509Certificate } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createTls, type Server as TlsServer } from 'node:tls';
import { createServer as createTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type Partition, type WebView } from '../../app/src/runtime/index';
import { createSessionFilters } from '../../app/src/core/privacy/request-filter';
import { PrivateRoute, TorTransport } from '../../app/src/core/privacy/tor/index';
import { startRecorders, kernelCounters, type Recorders } from './recorders';
import { fakeTor, line, waitForState, type FakeTor } from './fake-tor';
import { CARD_ADDRESS } from './netns';
import { leakSite, GENERATOR, REGULAR_PAGE } from './leak-pages';

const mode = process.argv[2];
const amount = Number(process.argv[3] ?? 0);
const dir = mkdtempSync(join(tmpdir(), 'vesk-leak-'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A certificate for the regular site that the browser is told to trust by its key. */
function certificate(name: string): { key: Buffer; cert: Buffer; trust: string } {
  const openssl = ['/usr/bin/openssl', '/bin/openssl'].find((p) => existsSync(p));
  if (!openssl) throw new Error('openssl is not installed');
  execFileSync(openssl, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', `/CN=${name}`, '-addext', `subjectAltName=DNS:${name}`], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'));
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(join(dir, 'key.pem')), cert, trust: `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}` };
}

/** The regular site over TLS: the page, pings, images and a web socket that talks every 150 ms. */
function regularSite(tls: { key: Buffer; cert: Buffer }) {
  const seen = { connections: 0, bytes: 0 };
  const sockets = new Set<Socket>();
  const server: TlsServer = createTls({ key: tls.key, cert: tls.cert, ALPNProtocols: ['http/1.1'] }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let head = '';
    let upgraded = false;
    socket.on('data', (data) => {
      seen.bytes += data.length;
      if (upgraded) return;
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const [requestLine] = head.split('\r\n');
      const key = /sec-websocket-key: *(\S+)/i.exec(head)?.[1];
      head = '';
      if (key) {
        upgraded = true;
        const accept = createHash('sha1').update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11').digest('base64');
        socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
        const timer = setInterval(() => socket.write(Buffer.from([0x81, 4, ...Buffer.from('tock')])), 150);
        socket.on('close', () => clearInterval(timer));
        return;
      }
      const body = requestLine?.startsWith('GET / ') ? REGULAR_PAGE : 'ok';
      socket.write(`HTTP/1.1 200 OK\r\nContent-Type: ${body === 'ok' ? 'text/plain' : 'text/html'}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    });
  });
  // Counted below TLS: every connection that reaches the site.
  server.on('connection', () => void seen.connections++);
  return { server, seen, sockets };
}

/** A SOCKS5 endpoint that records each CONNECT and refuses it: a route that would pass things on. */
function socksSink() {
  const asked: { kind: string; host: string }[] = [];
  const server = createTcp((client) => {
    client.on('error', () => undefined);
    let buffer = Buffer.alloc(0);
    let greeted = false;
    client.on('data', (d) => {
      buffer = Buffer.concat([buffer, d]);
      if (!greeted && buffer.length >= 2 + buffer[1]!) {
        buffer = buffer.subarray(2 + buffer[1]!);
        greeted = true;
        client.write(Buffer.from([5, 0]));
      }
      if (greeted && buffer.length >= 5) {
        const type = buffer[3];
        asked.push({ kind: type === 3 ? 'name' : 'address', host: type === 3 ? buffer.subarray(5, 5 + buffer[4]!).toString('latin1') : '' });
        client.end(Buffer.from([5, 4, 0, 1, 0, 0, 0, 0, 0, 0]));
      }
    });
  });
  return { server, asked };
}

interface Phase {
  phase: string;
  lookups: number;
  lookupNames: string[];
  bypassed: number;
  direct: number;
  udp: number;
  recorderTcp: number;
  clientHellos: string[];
  [more: string]: unknown;
}

/** Counts what the namespace saw while `run` ran, and a moment after it. */
async function measure(recorders: Recorders, runtime: Runtime, phase: string, run: () => Promise<Record<string, unknown> | void>, settleMs = 1000, elsewhere: () => number = () => 0): Promise<Phase> {
  recorders.reset();
  const started = Date.now();
  const kernel = kernelCounters();
  const stats = runtime.connectionStats();
  const extra = (await run()) ?? {};
  await sleep(settleMs);
  // Connections our forwarders accepted or made, and those the test's own stand-ins made.
  const throughSince = (after: ReturnType<Runtime['connectionStats']>) =>
    after.accepted - stats.accepted + (after.direct - stats.direct) + (after.routed - stats.routed) + elsewhere();
  // The kernel counts a connect when it is made, our forwarders when node hands them the socket,
  // which under load can come a moment later; a real bypass never catches up, so wait for the
  // two to agree or to stop moving.
  let kernelAfter = kernelCounters();
  let statsAfter = runtime.connectionStats();
  for (let waited = 0; kernelAfter.tcpOpens - kernel.tcpOpens !== throughSince(statsAfter) && waited < 5000; waited += 250) {
    await sleep(250);
    const [k, s] = [kernelCounters(), runtime.connectionStats()];
    const moved = k.tcpOpens !== kernelAfter.tcpOpens || throughSince(s) !== throughSince(statsAfter);
    [kernelAfter, statsAfter] = [k, s];
    if (!moved && waited >= 1000) break;
  }
  const through = throughSince(statsAfter);
  const { recorded } = recorders;
  return {
    phase,
    lookups: recorded.dns.length,
    lookupNames: [...new Set(recorded.dns)].slice(0, 10),
    bypassed: kernelAfter.tcpOpens - kernel.tcpOpens - through,
    direct: statsAfter.direct - stats.direct,
    udp: kernelAfter.udpOut - kernel.udpOut - recorded.dnsReplies,
    mdns: recorded.mdns,
    recorderTcp: recorded.tcp.filter((t) => t.port !== 53).length,
    clientHellos: recorded.tcp.map((t) => t.sni).filter((n): n is string => !!n),
    chromiumAttempts: statsAfter.accepted - stats.accepted,
    ms: Date.now() - started,
    ...extra,
  };
}

function torConnects(fake: FakeTor): { kind: string; host: string }[] {
  const file = join(fake.dataDir, 'fake-connects.log');
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
}

function summary(connects: { kind: string }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of connects) out[c.kind] = (out[c.kind] ?? 0) + 1;
  return out;
}

/** The leak site over TLS, for what only the network can serve (a service worker's script). */
async function leakServer(tls: { key: Buffer; cert: Buffer }) {
  const server = createTls({ key: tls.key, cert: tls.cert, ALPNProtocols: ['http/1.1'] }, (socket) => {
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', (data) => {
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const path = /^GET (\S+)/.exec(head)?.[1] ?? '/';
      head = '';
      const reply = leakSite({ url: `https://leak.example${path}` });
      const headers = Object.entries(reply.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
      socket.write(`HTTP/1.1 ${reply.status} X\r\n${headers}Content-Length: ${Buffer.byteLength(reply.body)}\r\n\r\n${reply.body}`);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, port: (server.address() as { port: number }).port };
}

const READY_PLAN = [{ at: 0, listen: true }, { at: 10, print: line('Bootstrapped 100% (done): Done') }];

async function privateRun(rounds: number): Promise<Phase[]> {
  const recorders = await startRecorders({ card: CARD_ADDRESS });
  const tls = certificate('leak.example');
  const site = await leakServer(tls);
  const runtime = await Runtime.start({ userDataDir: join(dir, 'profile'), chromiumArgs: [tls.trust] });
  const core = { privateWorkspace: true, browserSession: null as unknown, localBrowsingSession: null as unknown, regularSession: null as unknown };
  const retired = new WeakSet<object>();
  let route: PrivateRoute | null = null;
  const filters = createSessionFilters<Partition>({
    core,
    fixtureMode: false,
    platformOrigin: 'https://platform.vesk.app',
    activeWebsiteSession: () => null,
    routeReady: () => route?.ready ?? false,
    retired: (s) => !!s && typeof s === 'object' && retired.has(s),
    focusBlocked: () => false,
    tabForPage: () => null,
    recordBlock: () => undefined,
    publish: () => undefined,
  });
  const phases: Phase[] = [];
  const fakes: FakeTor[] = [];
  const transports: TorTransport[] = [];

  async function privatePartition(plan: Parameters<FakeTor['plan']>[0]) {
    const fake = fakeTor();
    fakes.push(fake);
    fake.plan(plan, { 'leak.example': site.port });
    const transport = new TorTransport({ binary: fake.binary, dataDir: fake.dataDir });
    transports.push(transport);
    transport.on('state', () => queueMicrotask(() => void filters.refreshScopes()));
    const partition = await runtime.partition(Runtime.memoryPartitionName('vesk-browser-'), { routed: true });
    route = new PrivateRoute(partition, transport);
    filters.configureSession(partition, 'browser');
    core.browserSession = partition;
    await filters.refreshScopes();
    await partition.setResponder('leak.example', leakSite);
    const view = await runtime.createView({ partition });
    return { fake, transport, partition, view };
  }

  const generate = async (view: WebView) => (await view.page.run(`generate(${rounds})`, { timeoutMs: 30_000 + rounds * 200 })) as Record<string, unknown>;

  // 1. The route is ready: everything through the client, by name.
  const ready = await privatePartition(READY_PLAN);
  await route!.connect();
  await filters.refreshScopes();
  phases.push(
    await measure(recorders, runtime, 'route ready', async () => {
      await ready.view.page.load('https://leak.example/');
      const made = await generate(ready.view);
      const connects = torConnects(ready.fake);
      return { made, tor: summary(connects), torSample: connects.slice(0, 3).map((c) => c.host) };
    }, 1000, () => torConnects(ready.fake).filter((c) => c.host === 'leak.example').length), // the fake client's own way to the site
  );

  // 2. The client dies under a loaded page that keeps asking.
  const before = torConnects(ready.fake).length;
  ready.transport.child!.kill('SIGUSR2');
  await waitForState(ready.transport, (s) => s.status === 'failed');
  await sleep(100);
  phases.push(
    await measure(recorders, runtime, 'Tor dead', async () => {
      const made = await generate(ready.view);
      return { made, torAfterDeath: torConnects(ready.fake).length - before, routeReady: route!.ready };
    }),
  );

  // 3. The same with the route's own refusal off (guard gone, a SOCKS endpoint that would pass
  // things on): the filter alone, and a process that resolves nothing and connects only to its proxy.
  const sink = socksSink();
  await new Promise<void>((r) => sink.server.listen(0, '127.0.0.1', () => r()));
  ready.partition.setConnectionGuard(null);
  await ready.partition.setProxy({ proxyRules: `socks5://127.0.0.1:${(sink.server.address() as { port: number }).port}` });
  phases.push(
    await measure(recorders, runtime, 'Tor dead, route refusal off', async () => {
      const made = await generate(ready.view);
      return { made, sink: summary(sink.asked) };
    }),
  );
  await ready.partition.setProxy(null);
  sink.server.close();
  route!.close();
  retired.add(ready.partition);
  await filters.refreshScopes();
  await ready.view.page.close().catch(() => undefined);
  await ready.partition.dispose();

  // 4. Before the route is ready (the client bootstraps and never finishes): the page is refused
  // by the filter, so it asks from a blank document.
  const waiting = await privatePartition([{ at: 0, listen: true }, { at: 0, print: line('Bootstrapped 20% (conn)') }]);
  void route!.connect().catch(() => undefined);
  await waitForState(waiting.transport, (s) => s.progress === 20);
  phases.push(
    await measure(recorders, runtime, 'before ready', async () => {
      const refused = await waiting.view.page.load('https://leak.example/').then(() => 'loaded', (e: { code?: number }) => `refused ${e.code}`);
      await waiting.view.page.load('about:blank').catch(() => undefined);
      await waiting.view.page.run(GENERATOR);
      const made = await generate(waiting.view);
      return { page: refused, made };
    }),
  );

  // 5. Before ready with the request filter off: the page loads (from the main process) and
  // every request it makes meets the route's refusal.
  waiting.partition.setRequestFilter(null);
  phases.push(
    await measure(recorders, runtime, 'before ready, request filter off', async () => {
      await waiting.view.page.load('https://leak.example/');
      const made = await generate(waiting.view);
      return { made, tor: summary(torConnects(waiting.fake)) };
    }),
  );

  route!.close();
  transports.forEach((t) => t.stop());
  await runtime.quit();
  await recorders.close();
  site.server.close();
  fakes.forEach((f) => f.cleanup());
  return phases;
}

async function regularRun(idleSeconds: number): Promise<Phase[]> {
  const recorders = await startRecorders({ card: CARD_ADDRESS });
  const tls = certificate('regular.example');
  const site = regularSite(tls);
  await new Promise<void>((r) => site.server.listen(8443, '127.0.0.1', () => r()));
  const trackers = ['doubleclick.net', 'ad.doubleclick.net', 'www.google-analytics.com'];
  const runtime = await Runtime.start({
    userDataDir: join(dir, 'profile'),
    chromiumArgs: [tls.trust],
    // A tracker that got a connection would land at the TLS recorder on 443.
    hostRules: ['MAP regular.example 127.0.0.1:8443', ...trackers.map((t) => `MAP ${t} 127.0.0.1:443`)],
  });
  const fake = fakeTor();
  const transport = new TorTransport({ binary: fake.binary, dataDir: fake.dataDir });
  const regular = await runtime.partition('persist:vesk-leak-regular');
  const core = { privateWorkspace: false, browserSession: null as unknown, localBrowsingSession: regular as unknown, regularSession: regular as unknown };
  let route: PrivateRoute | null = null;
  const filters = createSessionFilters<Partition>({
    core,
    fixtureMode: false,
    platformOrigin: 'https://platform.vesk.app',
    activeWebsiteSession: () => null,
    routeReady: () => route?.ready ?? false,
    retired: () => false,
    focusBlocked: () => false,
    tabForPage: () => null,
    recordBlock: () => undefined,
    publish: () => undefined,
  });
  filters.configureSession(regular, 'browser');
  filters.configureDefaultSession(runtime.ownPages);
  const privatePartition = await runtime.partition(Runtime.memoryPartitionName('vesk-browser-'), { routed: true });
  route = new PrivateRoute(privatePartition, transport);
  filters.configureSession(privatePartition, 'browser');
  core.browserSession = privatePartition;
  transport.on('state', () => queueMicrotask(() => void filters.refreshScopes()));
  await route.connect();
  const views = await Promise.all([regular, privatePartition, runtime.ownPages].map((partition) => runtime.createView({ partition })));
  const phases: Phase[] = [];

  // Chromium by itself, from start-up on: every process, nothing asked of it.
  phases.push(await measure(recorders, runtime, 'idle, regular mode', async () => void (await sleep(idleSeconds * 1000)), 0));

  // Trackers: frames and top-level navigations of a regular tab.
  const tab = views[0]!;
  phases.push(
    await measure(recorders, runtime, 'tracker navigations', async () => {
      const outcomes: Record<string, number> = {};
      await tab.page.load('https://regular.example/');
      const frames = Array.from({ length: 20 }, (_, i) => `https://${trackers[i % 3]}/frame?${i}`);
      await tab.page.run(`new Promise((done) => { let n = 0; for (const src of ${JSON.stringify(frames)}) { const f = document.createElement('iframe'); f.src = src; f.onload = f.onerror = () => ++n === 20 && done(); document.body.append(f); } setTimeout(done, 3000); })`);
      for (let i = 0; i < 6; i++) {
        const result = await tab.page.load(`https://${trackers[i % 3]}/?${i}`).then(() => 'loaded', (e: { code?: number }) => String(e.code));
        outcomes[result] = (outcomes[result] ?? 0) + 1;
      }
      return { topLevel: outcomes };
    }),
  );

  // A live regular tab, then private mode: from the switch on it sends nothing at all.
  // Counted from this load on: what the tracker phase's copy of the page sent says nothing of this one.
  const [udpBefore, bytesBefore] = [recorders.recorded.udp.length, site.seen.bytes];
  await tab.page.load('https://regular.example/');
  // Live means its socket, fetches and STUN have all started; a busy machine takes longer.
  for (let waited = 0; waited < 10_000 && (recorders.recorded.udp.length === udpBefore || site.seen.bytes === bytesBefore); waited += 250) await sleep(250);
  await sleep(500);
  const live = { ...site.seen };
  const stunBefore = recorders.recorded.udp.length;
  core.privateWorkspace = true;
  await filters.refreshScopes();
  // First with the freeze off: the page runs on, making a peer connection every 700 ms, and only
  // its partition's quieted WebRTC stands between it and STUN.
  await regular.quietWebRtc(true);
  phases.push(
    await measure(
      recorders,
      runtime,
      'regular tab during private mode, freeze off',
      async () => {
        const ran = await tab.page.run(`new Promise((done) => { const t = performance.now(); setTimeout(() => done(performance.now() - t), Math.max(4, ${idleSeconds} / 3) * 1000); })`);
        return { pageRanMs: ran };
      },
      0,
    ),
  );
  await regular.freezePages();
  await Promise.all([regular, runtime.ownPages].map((p) => p.closeAllConnections()));
  const seenAtSwitch = { ...site.seen };
  phases.push(
    await measure(
      recorders,
      runtime,
      'regular tab during private mode',
      async () => {
        await sleep(Math.max(4, idleSeconds / 2) * 1000);
        return { before: { connections: live.connections, bytes: live.bytes, stunSeenBefore: stunBefore }, siteConnections: site.seen.connections - seenAtSwitch.connections, siteBytes: site.seen.bytes - seenAtSwitch.bytes, stun: recorders.recorded.udp.length };
      },
      0,
    ),
  );
  phases.push(await measure(recorders, runtime, 'idle, private mode', async () => void (await sleep(idleSeconds * 1000)), 0));

  route.close();
  transport.stop();
  await runtime.quit();
  site.sockets.forEach((s) => s.destroy());
  site.server.close();
  await recorders.close();
  fake.cleanup();
  return phases;
}

try {
  const phases = mode === 'private' ? await privateRun(amount || 12) : mode === 'regular' ? await regularRun(amount || 12) : null;
  if (!phases) throw new Error('usage: leak-run.ts private ROUNDS | regular IDLE_SECONDS');
  process.stdout.write(JSON.stringify({ phases }) + '\n');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
