// Dedicated workers have no Fetch domain of their own: their requests reach the page's
// interception. Setting one up must neither log a fault for the missing domain nor hide a real
// one, and the worker's requests stay filtered.
import { finish, temp } from './leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { Protocol } from 'devtools-protocol';
import { Runtime } from '../../app/src/runtime/index';
import { RuntimeError } from '../../app/src/runtime/errors';
import { FrameSession, type FrameSessionHost } from '../../app/src/runtime/frame-session';
import type { Session } from '../../app/src/runtime/transport';

let runtime: Runtime;
let server: Server;
let port = 0;
const seen: string[] = [];

before(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if (req.url === '/worker.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(`fetch('/from-worker').then(() => postMessage('fetched'), () => postMessage('blocked'))`);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<title>waiting</title><script>new Worker('/worker.js').onmessage = (e) => { document.title = e.data; };</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  runtime = await Runtime.start({ userDataDir: temp('vesk-worker-log-'), hostRules: ['MAP *.example 127.0.0.1'] });
});

after(async () => {
  await finish(runtime);
  server.close();
});

test('a dedicated worker is set up without a logged fault and its requests are still filtered', { timeout: 30_000 }, async (t) => {
  const logged: string[] = [];
  t.mock.method(console, 'error', (...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  const partition = await runtime.partition('vesk-worker-log');
  await partition.setRequestHooks({ scope: { urls: ['*/from-worker*'] }, beforeRequest: () => ({ cancel: true }) });
  const view = await runtime.createView({ partition });
  await view.page.load(`http://site.example:${port}/`);
  const end = Date.now() + 10_000;
  while (view.page.title === 'waiting' && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  assert.equal(view.page.title, 'blocked', 'the worker request was cancelled by the hook');
  assert.ok(!seen.includes('/from-worker'), 'it never reached the server');
  assert.deepEqual(logged, []);
});

test('only a missing Fetch domain is quiet; other faults still reach the caller', async () => {
  const cases: [string, Error, boolean][] = [
    ['the domain is missing', new RuntimeError('protocol', "Fetch.enable: 'Fetch.enable' wasn't found", 'Fetch.enable'), false],
    ['invalid parameters', new RuntimeError('protocol', 'Fetch.enable: Invalid parameters (Failed to deserialize params.patterns)', 'Fetch.enable'), true],
    ['another method is missing', new RuntimeError('protocol', "Fetch.enable: 'Fetch.other' wasn't found", 'Fetch.enable'), true],
    ['the target crashed', new RuntimeError('crashed', 'Fetch.enable: target crashed', 'Fetch.enable'), true],
  ];
  for (const [name, error, raised] of cases) {
    const sent: string[] = [];
    const session = {
      id: 'worker',
      on: () => () => undefined,
      send: async (method: string) => {
        sent.push(method);
        throw error;
      },
    } as unknown as Session;
    const host = { patterns: (): Protocol.Fetch.RequestPattern[] => [{ urlPattern: '*' }] } as unknown as FrameSessionHost;
    const worker = new FrameSession(session, 'worker', false, host);
    if (raised) await assert.rejects(worker.updateInterception(), error, name);
    else await worker.updateInterception();
    // Once known missing, later updates do not ask again.
    await worker.updateInterception().catch(() => undefined);
    assert.equal(sent.length, raised ? 2 : 1, name);
  }
});
