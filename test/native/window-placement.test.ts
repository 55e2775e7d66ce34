// A page cannot place its own window. Headed Chromium lets a window a script opened move and
// resize itself, even from a timer with no gesture; these windows are what the browser's frame
// shows. Tried from the window itself, from a frame in it, with a fresh frame's own copy of the
// calls, and from a window it opened in turn.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type Page, type Partition } from '../../app/src/runtime/index';
import { startXServer, type XServer } from './x-server';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { geometry, processOf } from '../../app/src/runtime/native/x-windows';
import { windowOfPage } from '../../app/src/runtime/native/page-window';

const server = await startXServer();
const unavailable = typeof server === 'string' ? `no X server for the test: ${server}` : false;

const ATTEMPTS: Record<string, string> = {
  'the window itself, from a timer': `moveTo(0, 0); resizeTo(900, 700); moveBy(40, 40); resizeBy(100, 100);`,
  'a frame of the window': `frames[0].eval('top.moveTo(0, 0); top.resizeTo(900, 700)');`,
  "a fresh frame's own copy of the calls, on the window": `const f = document.createElement('iframe'); document.body.appendChild(f); f.contentWindow.moveTo.call(window, 0, 0); f.contentWindow.resizeTo.call(window, 900, 700);`,
  // It opens one that tries as the first case does (the test opens it with a gesture).
  'a window it opened': ``,
};
const CASES = Object.keys(ATTEMPTS);

const page = (attempt: string) => `<!doctype html><body><iframe src="/blank"></iframe><script>
window.placed = () => [screenX, screenY, outerWidth, outerHeight];
window.before = placed();
setTimeout(() => { try { ${attempt} } catch (e) { window.failed = String(e); } setTimeout(() => (window.done = true), 300); }, 100);
</script></body>`;

describe('a page placing its own window', { concurrency: false, skip: unavailable }, () => {
  let runtime: Runtime;
  let web: Partition;
  let profile: string;

  before(async () => {
    if (typeof server === 'string') return;
    profile = mkdtempSync(join(tmpdir(), 'vesk-placement-'));
    runtime = await Runtime.start({ userDataDir: profile, headless: false, chromiumArgs: [`--display=${server.display}`] });
    web = await runtime.partition('placement');
    await web.setResponder('site.example', ({ url }) => {
      const { pathname, searchParams } = new URL(url);
      if (pathname === '/blank') return { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>frame</p>' };
      if (pathname === '/attempt') return { status: 200, headers: { 'content-type': 'text/html' }, body: page(ATTEMPTS[CASES[Number(searchParams.get('case'))]!]!) };
      return { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>opener</p>' };
    });
  });

  after(async () => {
    await runtime?.quit();
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    if (typeof server !== 'string') await server.stop();
  });

  /** Every window the page opens is adopted; resolves with each as it comes. */
  function adoptAll(opener: Page, found: Page[]): void {
    opener.setWindowOpenHandler(() => ({ action: 'adopt' }));
    opener.on('windowOpen', (_request, _decision, adopted) => {
      if (!adopted) return;
      found.push(adopted);
      adoptAll(adopted, found);
    });
  }

  async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
    for (let i = 0; i < 300; i++) {
      const v = await read().catch(() => undefined as T);
      if (ok(v)) return v;
      await new Promise((r) => setTimeout(r, 25));
    }
    assert.fail(`timed out waiting for ${what}`);
  }

  test("a page's own window is found on the display", async () => {
    const conn = await XConnection.open((server as XServer).display);
    const view = await runtime.createView({ partition: web });
    try {
      await view.page.load('https://site.example/');
      const window = await windowOfPage(conn, view.page);
      assert.equal(await processOf(conn, window), view.page.browserProcessId);
      // Found by its size alone: the page's viewport is what the window gives it.
      const g = await geometry(conn, window);
      const [outer, inner] = (await view.page.run('[[outerWidth, outerHeight], [innerWidth, innerHeight]]')) as number[][];
      assert.deepEqual([g.width, g.height], outer);
      assert.ok(inner![1]! < outer![1]!);
    } finally {
      await view.page.close().catch(() => undefined);
      await conn.close();
    }
  });

  for (const [index, name] of CASES.entries()) {
    test(`no move or resize from ${name}`, async () => {
      const view = await runtime.createView({ partition: web });
      const opened: Page[] = [];
      adoptAll(view.page, opened);
      try {
        await view.page.load('https://site.example/');
        await view.page.run(`void window.open('/attempt?case=${index}', '', 'popup,width=400,height=300,left=200,top=150')`, { userGesture: true });
        const expected = name === 'a window it opened' ? 2 : 1;
        await until(async () => opened.length, (n) => n >= 1, 'the window opened');
        if (expected === 2) await opened[0]!.run(`void window.open('/attempt?case=0', '', 'popup,width=300,height=200,left=400,top=300')`, { userGesture: true });
        await until(async () => opened.length, (n) => n >= expected, 'the windows opened');
        for (const popup of opened.slice(0, expected)) {
          await until(() => popup.run('window.done === true') as Promise<boolean>, Boolean, 'the attempt made');
          const [before, now, failed] = (await popup.run('[window.before, placed(), window.failed ?? null]')) as [number[], number[], string | null];
          assert.equal(failed, null, 'the attempt ran');
          assert.deepEqual(now, before, 'the window was placed by its page');
        }
      } finally {
        for (const popup of opened) await popup.close().catch(() => undefined);
        await view.page.close().catch(() => undefined);
      }
    });
  }
});
