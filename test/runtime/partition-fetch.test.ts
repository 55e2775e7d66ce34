// The main process's own text request through a partition that has a forwarder: it goes through
// that forwarder by name and nowhere else (a routed partition's only way out is its route).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer as createHttp } from 'node:http';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { fetchText } from '../../app/src/runtime/partition-fetch';

test('a request through a forwarder reaches the far end by name and opens no connection of its own', async (t) => {
  const site = createHttp((request, response) => void response.end(`seen ${request.headers.host}`));
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  const names: string[] = [];
  // A SOCKS5 forwarder that takes names and sends every one to the site.
  const forwarder = createServer((socket) => {
    let stage = 0;
    socket.on('data', function onData(chunk) {
      if (stage === 0) {
        stage = 1;
        return void socket.write(Buffer.from([5, 0]));
      }
      socket.off('data', onData);
      names.push(chunk.subarray(5, 5 + chunk[4]!).toString());
      const far = createConnection((site.address() as AddressInfo).port, '127.0.0.1', () => {
        socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
        socket.pipe(far).pipe(socket);
      });
      far.on('error', () => socket.destroy());
    });
  });
  await new Promise<void>((r) => forwarder.listen(0, '127.0.0.1', r));
  t.after(() => (site.close(), forwarder.close()));
  // The name resolves nowhere: only the forwarder can take it anywhere.
  const reply = await fetchText({ filter: null, respond: () => null, forwarderPort: (forwarder.address() as AddressInfo).port }, 'http://far-away.invalid/page', { timeoutMs: 5000, maxChars: 1000 });
  assert.deepEqual([reply, names], [{ status: 200, body: 'seen far-away.invalid' }, ['far-away.invalid']]);
});
