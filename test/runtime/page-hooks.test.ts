// Hooks the main process has in a page on real headless Chromium: keys it takes before the page
// sees them, right-click requests with what was clicked, certificate errors that never show the
// page, and find across a page and its frame.
import { finish, temp } from './leaks';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttps, type Server as HttpsServer } from 'node:https';
import { join } from 'node:path';
import { Runtime, findInPage, sendInput, type AppWindow, type ContextMenuParams, type LoadFailure, type Page, type Partition, type WebView } from '../../app/src/runtime/index';

let runtime: Runtime;
let web: Partition;
let server: Server;
let port = 0;
const at = (host: string, path = '/') => `http://${host}:${port}${path}`;

const pages: Record<string, string> = {
  '/keys': `<title>Keys</title><input id="field" autofocus><script>
    window.keys = [];
    for (const type of ['keydown', 'keypress', 'keyup']) addEventListener(type, (e) => keys.push(type + ':' + e.key + (e.ctrlKey ? '+ctrl' : '')), true);
  </script>`,
  '/menu': `<title>Menu</title><body style="margin:0">
    <a id="link" href="/target" style="position:absolute;left:0;top:0;width:100px;height:40px">a link</a>
    <img id="pic" src="/pic.svg" style="position:absolute;left:0;top:50px;width:100px;height:40px">
    <textarea id="area" style="position:absolute;left:0;top:100px;width:100px;height:40px">some words</textarea>
    <div id="own" style="position:absolute;left:0;top:150px;width:100px;height:40px" oncontextmenu="event.preventDefault()">mine</div>
    <iframe src="${'FRAME'}" style="position:absolute;left:150px;top:0;width:200px;height:100px;border:0"></iframe>`,
  '/frame': '<body style="margin:0"><a href="/in-frame" style="display:block;width:200px;height:100px">frame link</a>',
  '/find': `<title>Find</title><p>The quick brown fox. Another fox.</p><iframe src="/find-frame"></iframe>`,
  '/find-frame': '<p>A fox in a frame, and one more fox.</p>',
};

before(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/pic.svg') return void res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
    const body = (pages[path] ?? '<title>other</title>').replace('FRAME', at('news.example', '/frame'));
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  runtime = await Runtime.start({ userDataDir: temp('vesk-page-hooks-'), hostRules: ['MAP *.example 127.0.0.1'] });
  web = await runtime.partition('vesk-page-hooks');
});

after(async () => {
  await finish(runtime);
  server.close();
});

async function shown(address: string): Promise<{ window: AppWindow; view: WebView; page: Page }> {
  const window = runtime.createWindow({ bounds: { width: 400, height: 300 }, show: true });
  const view = await runtime.createView({ partition: web });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
  await view.page.load(address);
  return { window, view, page: view.page };
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('page hooks', () => {
  test('a key the hook takes never reaches the page; other keys do', { timeout: 20_000 }, async () => {
    const { window, view, page } = await shown(at('shop.example', '/keys'));
    const heard: string[] = [];
    page.setKeyHook((key) => {
      heard.push(`${key.type}:${key.key}${key.control ? '+ctrl' : ''}`);
      return key.control && key.key === 't';
    });
    await sendInput(window, { type: 'mouseDown', x: 20, y: 10 });
    await sendInput(window, { type: 'mouseUp', x: 20, y: 10 });
    const type = async (key: string, modifiers: ('control' | 'shift')[] = []) => {
      await sendInput(window, { type: 'keyDown', key, modifiers });
      if (!modifiers.length) await sendInput(window, { type: 'char', text: key, modifiers });
      await sendInput(window, { type: 'keyUp', key, modifiers });
    };
    await type('t', ['control']);
    await type('a');
    await type('k', ['control']);
    // A taken key's key-up goes with it, unasked.
    assert.deepEqual(heard, ['keyDown:t+ctrl', 'keyDown:a', 'keyUp:a', 'keyDown:k+ctrl', 'keyUp:k+ctrl']);
    const keys = (await page.run('keys')) as string[];
    assert.ok(!keys.some((k) => k.includes(':t')), `Ctrl+T never reached the page: ${keys.join(' ')}`);
    assert.ok(keys.includes('keydown:a') && keys.includes('keypress:a') && keys.includes('keyup:a'), `a plain key did: ${keys.join(' ')}`);
    assert.ok(keys.includes('keydown:k+ctrl'), 'a control key the hook did not take did');
    assert.equal(await page.run(`document.getElementById('field').value`), 'a');
    window.destroy();
    await view.page.close();
  });

  test('input the window holds back waits, in order, and goes to the view focused by then', { timeout: 20_000 }, async () => {
    const { window, view, page } = await shown(at('shop.example', '/keys'));
    const other = await runtime.createView({ partition: web });
    window.content.addChild(other);
    other.setBounds({ x: 0, y: 150, width: 400, height: 150 });
    await other.page.load(at('news.example', '/keys'));
    await sendInput(window, { type: 'mouseDown', x: 20, y: 10 });
    await sendInput(window, { type: 'mouseUp', x: 20, y: 10 });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    page.setKeyHook((key) => {
      if (!(key.control && key.key === 't')) return false;
      window.holdInput(held);
      return true;
    });
    await sendInput(window, { type: 'keyDown', key: 't', modifiers: ['control'] });
    const typed = (async () => {
      for (const key of ['x', 'y']) {
        await sendInput(window, { type: 'keyDown', key, text: key });
        await sendInput(window, { type: 'keyUp', key });
      }
    })();
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(await page.run(`document.getElementById('field').value`), '', 'nothing reached the page left behind');
    window.focusView(other);
    release();
    await typed;
    assert.equal(window.inputHeld, null);
    assert.equal(await other.page.run(`document.getElementById('field').value`), 'xy');
    window.destroy();
    await Promise.all([view.page.close(), other.page.close()]);
  });

  test('a right-click reports what was clicked, in the page and in a cross-site frame', { timeout: 20_000 }, async () => {
    const { window, view, page } = await shown(at('shop.example', '/menu'));
    await page.run(`new Promise((r) => { const i = document.getElementById('pic'); i.complete ? r() : i.onload = r; })`);
    await page.run(`(() => { const a = document.getElementById('area'); a.focus(); a.setSelectionRange(0, 4); })()`);
    const menus: ContextMenuParams[] = [];
    page.on('contextMenu', (p) => menus.push(p));
    const rightClick = async (x: number, y: number) => {
      const before = menus.length;
      await sendInput(window, { type: 'mouseDown', x, y, button: 'right' });
      await sendInput(window, { type: 'mouseUp', x, y, button: 'right' });
      await new Promise((r) => setTimeout(r, 150));
      return menus.length > before ? menus[menus.length - 1]! : null;
    };
    const link = await rightClick(20, 20);
    assert.deepEqual([link?.linkUrl, link?.isMainFrame, link?.frameUrl, link?.x, link?.y, link?.menuSourceType], [at('shop.example', '/target'), true, at('shop.example', '/menu'), 20, 20, 'mouse']);
    const image = await rightClick(20, 70);
    assert.deepEqual([image?.mediaType, image?.srcUrl, image?.hasImageContents, image?.linkUrl], ['image', at('shop.example', '/pic.svg'), true, '']);
    const field = await rightClick(20, 120);
    assert.deepEqual([field?.isEditable, field?.editFlags.canPaste], [true, true]);
    assert.equal(await rightClick(20, 170), null, 'a page that takes the event keeps it');
    const framed = await rightClick(200, 50);
    assert.deepEqual([framed?.isMainFrame, framed?.frameUrl, framed?.linkUrl, framed?.x, framed?.y], [false, at('news.example', '/frame'), at('news.example', '/in-frame'), 200, 50]);
    window.destroy();
    await view.page.close();
  });

  test('find counts matches across the page and its frame', { timeout: 20_000 }, async () => {
    const { window, view, page } = await shown(at('shop.example', '/find'));
    await page.run(`new Promise((r) => { const f = document.querySelector('iframe'); f.contentDocument && f.contentDocument.readyState === 'complete' ? r() : f.onload = r; })`);
    const first = await findInPage(page, 'fox');
    assert.deepEqual(first, { matches: 4, activeMatchOrdinal: 1 });
    assert.deepEqual(await findInPage(page, 'fox', { findNext: true }), { matches: 4, activeMatchOrdinal: 2 });
    window.destroy();
    await view.page.close();
  });
});

// An https site whose certificate nobody trusts; made with openssl when it is there.
const openssl = ['/usr/bin/openssl', '/bin/openssl'].find((p) => existsSync(p));

test('a certificate error never shows the page; the app hears of it', { timeout: 30_000, skip: !openssl && 'openssl is not installed' }, async () => {
  const dir = temp('vesk-cert-');
  execFileSync(openssl!, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=bad.example'], { stdio: 'ignore' });
  let requests = 0;
  const tls: HttpsServer = createHttps({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (_req, res) => {
    requests++;
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Secret</title>secret');
  });
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
  try {
    const address = `https://bad.example:${(tls.address() as { port: number }).port}/`;
    const heard: [Page, LoadFailure][] = [];
    const off = runtime.on('certificateError', (page, failure) => heard.push([page, failure]));
    const page = (await runtime.createView({ partition: web })).page;
    const error = (await page.load(address).catch((e: unknown) => e)) as LoadFailure;
    assert.ok(error.code <= -200 && error.code > -300, `a certificate error (${error.code})`);
    assert.notEqual(await page.run('document.title'), 'Secret');
    assert.equal(await page.run(`document.body ? document.body.innerText.includes('secret') : false`), false);
    assert.equal(requests, 0, 'no request went over the refused connection');
    assert.equal(heard.length, 1);
    assert.equal(heard[0]![0], page);
    assert.equal(heard[0]![1].url, address);
    // A page that goes there by itself is refused the same way.
    await page.load(at('shop.example', '/keys'));
    await page.run(`location.href = ${JSON.stringify(address)}`);
    await until(() => heard.length === 2, 'the second refusal');
    assert.equal(requests, 0);
    // So is a frame of another site inside a page that loads.
    await page.load(at('shop.example', '/keys'));
    // Into whatever document the page has by then, once it has an element to hold the frame.
    const addFrame = () =>
      page.run(`new Promise((done) => { const add = () => { const at = document.body ?? document.documentElement; if (!at) return void setTimeout(add, 20); const f = document.createElement('iframe'); f.src = ${JSON.stringify(address)}; at.append(f); done(true); }; add(); })`);
    await addFrame();
    // A frame whose process is still being attached can fail unheard (it never loads either way);
    // a second frame of the same site is heard.
    await until(() => heard.length === 3, 'the frame’s refusal', 5000).catch(async () => {
      await addFrame();
      await until(() => heard.length >= 3, 'the second frame’s refusal');
    });
    assert.deepEqual([heard[2]![0], heard[2]![1].url], [page, address]);
    assert.ok(heard[2]![1].code <= -200 && heard[2]![1].code > -300);
    assert.equal(requests, 0);
    off();
    await page.close();
  } finally {
    tls.close();
  }
});
