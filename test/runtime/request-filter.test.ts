// A partition's request filter sees every request of its pages, cross-site frames and popups
// included, before it leaves: cancelled ones never reach the server, the others carry the
// headers the filter adds.
import { finish } from './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type FilteredRequest } from '../../app/src/runtime/index';

test('the filter cancels trackers everywhere and adds its headers', { timeout: 60_000 }, async (t) => {
  const seen: { url: string; gpc?: string; dnt?: string }[] = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', gpc: req.headers['sec-gpc'] as string, dnt: req.headers['dnt'] as string });
    const port = (server.address() as { port: number }).port;
    const pages: Record<string, string> = {
      '/': `<title>top</title><img src="/tracker-top.gif"><iframe src="http://localhost:${port}/frame"></iframe>
            <script>window.pop = () => window.open('/popup', '', 'popup,width=300,height=200');</script>`,
      '/frame': `<img src="/tracker-frame.gif"><script>fetch('/frame-data')</script>`,
      '/popup': `<img src="/tracker-popup.gif"><script>fetch('/popup-data')</script>`,
    };
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(pages[req.url ?? ''] ?? 'x');
  });
  server.listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const port = (server.address() as { port: number }).port;
  const profile = mkdtempSync(join(tmpdir(), 'vesk-filter-'));
  const runtime = await Runtime.start({ userDataDir: profile });
  t.after(async () => {
    await runtime.quit();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  });

  const asked: FilteredRequest[] = [];
  const partition = await runtime.partition('vesk-filter-test');
  partition.setRequestFilter((request) => {
    asked.push(request);
    return request.url.includes('tracker') ? { cancel: true } : { cancel: false, requestHeaders: { 'Sec-GPC': '1', DNT: '1' } };
  });
  const view = await runtime.createView({ partition });
  let popupPage: unknown = null;
  view.page.setWindowOpenHandler(() => ({ action: 'adopt' }));
  view.page.on('windowOpen', (_r, _d, adopted) => (popupPage = adopted));
  await view.page.load(`http://127.0.0.1:${port}/`);
  await view.page.run('void pop()', { userGesture: true });
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && !(seen.some((s) => s.url === '/frame-data') && seen.some((s) => s.url === '/popup-data'))) {
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.ok(popupPage, 'the popup was adopted');
  const urls = seen.map((s) => s.url);
  for (const expected of ['/', '/frame', '/frame-data', '/popup', '/popup-data']) assert.ok(urls.includes(expected), `${expected} reached the server`);
  assert.deepEqual(urls.filter((u) => u.includes('tracker')), [], 'no tracker reached the server');
  for (const s of seen) assert.deepEqual([s.gpc, s.dnt], ['1', '1'], `${s.url} carries the privacy headers`);
  for (const tracker of ['/tracker-top.gif', '/tracker-frame.gif', '/tracker-popup.gif']) {
    assert.ok(asked.some((r) => r.url.endsWith(tracker)), `${tracker} was offered to the filter`);
  }
  const top = asked.find((r) => r.url === `http://127.0.0.1:${port}/`);
  assert.equal(top?.mainFrame, true);
  assert.equal(asked.find((r) => r.url.endsWith('/frame'))?.mainFrame, false);
});

after(() => finish());
