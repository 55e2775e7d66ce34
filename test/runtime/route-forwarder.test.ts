// A routed partition reaches the network only through the route the main process sets: refused
// at first, through a SOCKS endpoint once set (host names resolved there), refused again when
// taken away, and open connections cut on demand.
import { finish } from './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer as createHttp } from 'node:http';
import { createConnection, createServer, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, LoadError } from '../../app/src/runtime/index';
import { RouteForwarder, socksEndpoint } from '../../app/src/runtime/route-forwarder';
import { hostRules } from '../../app/src/runtime/host-rules';

/** One SOCKS5 CONNECT by name through a forwarder: the reply code, and the socket when it is 0. */
async function connectThrough(port: number, host: string, targetPort: number): Promise<{ reply: number; socket: Socket }> {
  const socket = createConnection(port, '127.0.0.1');
  socket.on('error', () => undefined);
  const chunks: Buffer[] = [];
  const read = (n: number) =>
    new Promise<Buffer>((resolve, reject) => {
      const check = () => {
        const all = Buffer.concat(chunks);
        if (all.length < n) return;
        socket.off('data', onData);
        chunks.length = 0;
        if (all.length > n) chunks.push(all.subarray(n));
        resolve(all.subarray(0, n));
      };
      const onData = (d: Buffer) => (chunks.push(d), check());
      socket.on('data', onData);
      socket.once('close', () => reject(new Error('closed')));
      check();
    });
  socket.write(Buffer.from([5, 1, 0]));
  await read(2);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, host.length]), Buffer.from(host), Buffer.from([targetPort >> 8, targetPort & 255])]));
  const answer = await read(10);
  return { reply: answer[1]!, socket };
}

/** A local server that counts who reaches it. */
async function listener(port = 0) {
  const seen: Socket[] = [];
  const server = createServer((s) => {
    seen.push(s);
    s.on('error', () => undefined);
    s.on('data', (d) => s.write(d));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return { server, seen, port: (server.address() as { port: number }).port };
}

test('host rules as Chromium reads them', () => {
  const rules = hostRules(['MAP *.example 127.0.0.1', 'MAP far.test 127.0.0.2:8443,MAP *.gone ~NOTFOUND', 'EXCLUDE keep.example']);
  const rows: [string, unknown][] = [
    ['shop.example', { address: '127.0.0.1' }],
    ['SHOP.example.', { address: '127.0.0.1' }],
    ['far.test', { address: '127.0.0.2', port: 8443 }],
    ['x.gone', 'notfound'],
    ['keep.example', null],
    ['example', null],
    ['other.org', null],
  ];
  for (const [host, expected] of rows) assert.deepEqual(rules(host), expected, host);
});

test('the forwarder: refused at once with nothing opened, direct by the rules, on by name, guarded, cut', { timeout: 20_000 }, async (t) => {
  const target = await listener();
  const endpoint = await listener();
  // Where "blocked" once pointed: something listening there must hear nothing either.
  const low = await listener(1).catch(() => null);
  const forwarder = new RouteForwarder({ rules: hostRules([`MAP *.example 127.0.0.1:${target.port}`, 'MAP *.gone ~NOTFOUND']), lookup: async () => Promise.reject(new Error('no look-ups here')) });
  const port = await forwarder.start();
  t.after(async () => {
    await forwarder.stop();
    for (const l of [target, endpoint, low]) l?.server.close();
  });

  for (const rules of ['socks5://127.0.0.1:1', 'http://127.0.0.1:8080', '']) {
    forwarder.setEndpoint(socksEndpoint(rules));
    assert.equal((await connectThrough(port, 'site.example', 443)).reply, 2, `refused: ${rules || 'no route'}`);
  }
  assert.equal(target.seen.length + endpoint.seen.length + (low?.seen.length ?? 0), 0, 'nothing was opened');

  forwarder.setRoute({ kind: 'direct' });
  const direct = await connectThrough(port, 'site.example', 443);
  assert.equal(direct.reply, 0);
  direct.socket.write('ping');
  await new Promise((r) => direct.socket.once('data', r));
  assert.equal(target.seen.length, 1);
  assert.equal((await connectThrough(port, 'x.gone', 443)).reply, 4);
  assert.equal(forwarder.explain('x.gone'), -105, 'the cause behind the SOCKS failure');
  assert.equal((await connectThrough(port, 'nowhere.org', 443)).reply, 4, 'the system resolver said no');
  // Our reserved hosts never leave, however they are spelt.
  for (const host of ['shell.vesk.invalid', 'SHELL.vesk.invalid.']) assert.equal((await connectThrough(port, host, 443)).reply, 2, host);

  forwarder.setGuard(({ host }) => host !== 'tracker.example');
  assert.equal((await connectThrough(port, 'tracker.example', 443)).reply, 2);
  assert.equal(forwarder.explain('tracker.example'), -20);
  assert.equal(target.seen.length, 1, 'a guarded host was never connected');

  // On through a SOCKS endpoint: the name goes on unchanged.
  const names: string[] = [];
  const socks = createServer((client) => {
    client.on('error', () => undefined);
    client.once('data', () => {
      client.write(Buffer.from([5, 0]));
      client.once('data', (req) => {
        names.push(req.subarray(5, 5 + req[4]!).toString());
        client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
      });
    });
  });
  await new Promise<void>((r) => socks.listen(0, '127.0.0.1', () => r()));
  t.after(() => void socks.close());
  forwarder.setEndpoint(socksEndpoint(`socks5://127.0.0.1:${(socks.address() as { port: number }).port}`));
  const routed = await connectThrough(port, 'onion-side.example', 443);
  assert.equal(routed.reply, 0);
  assert.deepEqual(names, ['onion-side.example']);

  const closed = Promise.all([direct.socket, routed.socket].map((s) => new Promise((r) => s.once('close', r))));
  forwarder.closeAll();
  await closed;
  assert.deepEqual(forwarder.stats, { accepted: 10, refused: 8, direct: 1, routed: 1 });
});

/** The smallest SOCKS5 server: CONNECT to any name lands on one local port. */
function socksServer(targetPort: number) {
  const names: string[] = [];
  const server = createServer((client: Socket) => {
    client.once('data', () => {
      client.write(Buffer.from([5, 0]));
      client.once('data', (req) => {
        const len = req[4]!;
        names.push(req.subarray(5, 5 + len).toString());
        const upstream = createConnection(targetPort, '127.0.0.1', () => {
          client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
          client.pipe(upstream);
          upstream.pipe(client);
        });
        upstream.on('error', () => client.destroy());
      });
    });
    client.on('error', () => undefined);
  });
  return { server, names };
}

test('socks endpoints on this machine only', () => {
  const rows: [string, unknown][] = [
    ['socks5://127.0.0.1:9050', { host: '127.0.0.1', port: 9050 }],
    ['socks5://localhost:9150', { host: 'localhost', port: 9150 }],
    // A privileged port is no client of ours: "blocked" was once a live address on port 1.
    ['socks5://127.0.0.1:1', null],
    ['socks5://127.0.0.1:1023', null],
    ['socks5://10.0.0.1:9050', null],
    ['http://127.0.0.1:8080', null],
    ['socks5://127.0.0.1:99999', null],
    ['', null],
  ];
  for (const [rule, expected] of rows) assert.deepEqual(socksEndpoint(rule), expected, rule);
});

test('a relayed answer in two pieces is passed on at once, not held for the first one\'s acknowledgement', { timeout: 20_000 }, async (t) => {
  // The second piece written a moment after the first: a relay that waits for the first one's
  // acknowledgement makes it wait out the peer's delayed acknowledgement, 40 ms or more each time.
  const server = createServer((s) => {
    s.setNoDelay(true);
    s.on('error', () => undefined);
    s.on('data', () => {
      s.write(Buffer.alloc(3000, 1));
      setTimeout(() => s.write(Buffer.alloc(3000, 2)), 1);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const target = (server.address() as { port: number }).port;
  const forwarder = new RouteForwarder({ route: { kind: 'direct' }, rules: hostRules([`MAP pieces.example 127.0.0.1:${target}`]) });
  const port = await forwarder.start();
  t.after(async () => {
    await forwarder.stop();
    server.close();
  });
  const { reply, socket } = await connectThrough(port, 'pieces.example', 443);
  assert.equal(reply, 0);
  socket.setNoDelay(true);
  const waits: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      let got = 0;
      const onData = (d: Buffer) => {
        got += d.length;
        if (got < 6000) return;
        socket.off('data', onData);
        resolve();
      };
      socket.on('data', onData);
      socket.write('x');
    });
    waits.push(performance.now() - start);
  }
  socket.destroy();
  const quick = waits.filter((ms) => ms < 30).length;
  assert.ok(quick >= 10, `answers held back: ${waits.map((ms) => ms.toFixed(1)).join(', ')} ms`);
});

test('a routed partition follows its route', { timeout: 60_000 }, async (t) => {
  const web = createHttp((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>far</title>')).listen(0, '127.0.0.1');
  await new Promise((r) => web.once('listening', r));
  const socks = socksServer((web.address() as { port: number }).port);
  socks.server.listen(0, '127.0.0.1');
  await new Promise((r) => socks.server.once('listening', r));
  const profile = mkdtempSync(join(tmpdir(), 'vesk-route-'));
  const runtime = await Runtime.start({ userDataDir: profile });
  t.after(async () => {
    await runtime.quit();
    web.close();
    socks.server.close();
    rmSync(profile, { recursive: true, force: true });
  });

  const partition = await runtime.partition('vesk-routed-test', { routed: true });
  const view = await runtime.createView({ partition });
  await assert.rejects(view.page.load('http://far.example/'), (e: unknown) => e instanceof LoadError);

  await partition.setProxy({ proxyRules: `socks5://127.0.0.1:${(socks.server.address() as { port: number }).port}` });
  await view.page.load('http://far.example/');
  assert.equal(await view.page.run('document.title'), 'far');
  assert.deepEqual(socks.names, ['far.example']);

  await partition.closeAllConnections();
  await partition.setProxy(null);
  await assert.rejects(view.page.load('http://far.example/again'), (e: unknown) => e instanceof LoadError);
  assert.equal(socks.names.length, 1);

  // A plain partition has no route of its own to set.
  const plain = await runtime.partition('vesk-plain-test');
  await assert.rejects(plain.setProxy({ proxyRules: 'socks5://127.0.0.1:1' }), /no route of its own/);
});

after(() => finish());
