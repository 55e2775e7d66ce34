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
import { socksEndpoint } from '../../app/src/runtime/route-forwarder';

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
