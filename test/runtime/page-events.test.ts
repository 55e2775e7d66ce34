// What a page reports on real headless Chromium: navigations (same-document ones flagged), load
// failures with their network error number whoever started the load, titles as the document
// changes them, windows the page asks for (denied, opened by the app, adopted, and how they were
// asked for), and dialogs.
import { finish, temp } from './leaks';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { pdfDocument } from '../support/pdf-document';
import { LoadError, Runtime, captureWindow, sendInput, type AppWindow, type IpcSender, type Modifier, type Page, type Partition, type WindowOpenDecision, type WindowOpenRequest } from '../../app/src/runtime/index';

let runtime: Runtime;
let web: Partition;
let server: Server;
let base = '';
let closedPort = 0;

const pages: Record<string, string> = {
  '/': '<title>Home</title><body style="margin:0;background:#ff0000"><a id="tab" href="/pop" target="_blank" style="display:block;width:100px;height:100px">open</a>',
  '/pop': '<title>Popup</title><body style="margin:0;background:#0000ff">popup',
  '/later': '<title>Before</title><script>setTimeout(() => { document.title = "After"; }, 50)</script>',
  '/upload': '<title>Upload</title><body style="margin:0"><input id="one" type="file" style="position:absolute;left:0;top:0;width:100px;height:40px"><input id="many" type="file" multiple style="position:absolute;left:0;top:60px;width:100px;height:40px">',
  '/leave': '<title>Leave</title><script>addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; })</script><body style="height:100px">',
  '/untitled': '<p>No title of its own',
  // The same server under another name is another site: its frame runs out of process.
  '/framed': `<title>Framed</title><body style="margin:0"><script>document.write('<iframe src="' + location.origin.replace('127.0.0.1', 'localhost') + '/inner" style="position:absolute;left:0;top:0;width:200px;height:200px;border:0"></iframe>')</script>`,
  '/inner': '<body style="margin:0"><a href="/pop?link" target="_blank" style="display:block;height:50px">link</a><button onclick="window.open(\'/pop?script\')" style="display:block;width:100px;height:50px">open</button><input id="file" type="file" style="display:block;width:100px;height:40px">',
};

before(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/report.pdf') return void res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(pdfDocument());
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(pages[path] ?? '<title>Other</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // A port nothing listens on: loads there fail at once with "connection refused".
  const probe = createServer().listen(0, '127.0.0.1');
  await new Promise((r) => probe.once('listening', r));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((r) => probe.close(r));
  runtime = await Runtime.start({ userDataDir: temp('vesk-events-') });
  web = await runtime.partition('vesk-events-web');
});

after(async () => {
  await finish(runtime);
  server.close();
});

/** Clicks until the click is seen: a frame out of process takes clicks only once it is drawn. */
async function clickUntil(window: AppWindow, at: { x: number; y: number; modifiers?: Modifier[] }, seen: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await sendInput(window, { type: 'mouseDown', ...at });
    await sendInput(window, { type: 'mouseUp', ...at });
    try {
      return await until(seen, what, 1000);
    } catch {
      // Not drawn yet: again.
    }
  }
  await until(seen, what, 1000);
}

/** Records a page's events as short lines, in the order they came. */
function journal(page: Page): string[] {
  const lines: string[] = [];
  page.on('navigationStarted', (e) => lines.push(`start ${e.url}${e.sameDocument ? ' same' : ''}`));
  page.on('navigated', (e) => lines.push(`navigated ${e.url}${e.sameDocument ? ' same' : ''}`));
  page.on('loadFailed', (f) => lines.push(`failed ${f.code} ${f.url}`));
  page.on('loadFinished', () => lines.push('finished'));
  return lines;
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('navigation', () => {
  test('starts, same-document changes and failures are reported in order', { timeout: 15_000 }, async () => {
    const page = (await runtime.createView({ partition: web })).page;
    const lines = journal(page);
    await page.load(`${base}/`);
    assert.deepEqual(lines.splice(0), [`start ${base}/`, `navigated ${base}/`, 'finished']);

    await page.run('location.hash = "#part"');
    await page.run('history.pushState(null, "", "/pushed")');
    await until(() => lines.length >= 4, 'same-document navigations');
    assert.deepEqual(lines.splice(0), [`start ${base}/#part same`, `navigated ${base}/#part same`, `start ${base}/pushed same`, `navigated ${base}/pushed same`]);

    // A load the page starts itself: the failure is read from the error document, before
    // its navigated and load events.
    const refused = `http://127.0.0.1:${closedPort}/`;
    await page.run(`location.href = ${JSON.stringify(refused)}`);
    await until(() => lines.includes('finished'), 'the error document');
    assert.deepEqual(lines.splice(0), [`start ${refused}`, `failed -102 ${refused}`, `navigated ${refused}`, 'finished']);

    // A load the app starts: the load rejects with the failure, reported once.
    const error = await page.load(`${refused}again`).then(
      () => null,
      (e: unknown) => e,
    );
    assert.ok(error instanceof LoadError);
    assert.deepEqual([error.code, error.url], [-102, `${refused}again`]);
    await until(() => lines.includes('finished'), 'the error document');
    assert.deepEqual(lines.filter((l) => l.startsWith('failed')), [`failed -102 ${refused}again`]);
    await page.close();
  });

  test('an error document shown again stays as it is: Chromium never reloads it by itself', { timeout: 20_000 }, async () => {
    // A reload of its own would start a navigation that fails without a new document, so the
    // app would hear a start and never a failure.
    const window = runtime.createWindow({ bounds: { width: 200, height: 200 }, show: true });
    const view = await runtime.createView({ partition: web });
    window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: 200, height: 200 });
    const page = view.page;
    await page.load(`${base}/`);
    const refused = `http://127.0.0.1:${closedPort}/gone`;
    await page.load(refused).catch(() => undefined);
    await until(() => page.url === refused && !page.loading, 'the error document');
    await page.back();
    await until(() => page.url === `${base}/` && !page.loading, 'back on the first page');
    const lines = journal(page);
    await page.forward();
    await until(() => lines.includes('finished'), 'the error document again');
    assert.deepEqual(lines.splice(0), [`start ${refused}`, `failed -102 ${refused}`, `navigated ${refused}`, 'finished']);
    for (let round = 0; round < 2; round++) {
      view.setVisible(false);
      await new Promise((r) => setTimeout(r, 300));
      view.setVisible(true);
      await new Promise((r) => setTimeout(r, 1500));
    }
    assert.deepEqual(lines, [], 'no navigation of its own');
    window.destroy();
    await page.close();
  });

  test('titles follow the document, also when it changes them later', { timeout: 15_000 }, async () => {
    const page = (await runtime.createView({ partition: web })).page;
    const titles: string[] = [];
    page.on('titleChanged', (t) => titles.push(t));
    await page.load(`${base}/later`);
    assert.equal(page.title, 'Before', 'known once the load resolves');
    await until(() => page.title === 'After', 'the later title');
    await page.run('document.title = "Set by script"');
    await until(() => page.title === 'Set by script', 'the scripted title');
    assert.deepEqual(titles, ['Before', 'After', 'Set by script']);
    await page.close();
  });

  test('a document without a title of its own says so, and a PDF takes the name the viewer gives it', { timeout: 60_000 }, async () => {
    const rows: { from: string | null; path: string; title: string }[] = [
      // A fresh page's first document: its holder must still hear that the title is empty.
      { from: null, path: '/untitled', title: '' },
      { from: '/', path: '/untitled', title: '' },
      { from: null, path: '/report.pdf', title: 'report.pdf' },
      { from: '/', path: '/report.pdf', title: 'report.pdf' },
    ];
    for (const row of rows) {
      const page = (await runtime.createView({ partition: web })).page;
      if (row.from) await page.load(`${base}${row.from}`);
      const titles: string[] = [];
      page.on('titleChanged', (t) => titles.push(t));
      await page.load(`${base}${row.path}`);
      await until(() => titles.at(-1) === row.title, `the title of ${row.path} after ${row.from ?? "nothing"}: ${JSON.stringify(titles)}`, 15_000);
      assert.equal(page.title, row.title);
      await page.close();
    }
  });
});


/** A window showing the page with a cross-site frame, once the frame's own process has loaded it. */
async function framedPage() {
  const window = runtime.createWindow({ bounds: { width: 200, height: 200 }, show: true });
  const view = await runtime.createView({ partition: web });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 200, height: 200 });
  await view.page.load(`${base}/framed`);
  const frame = () => view.page.frameSessions().find((f) => !f.isPageTarget && [...f.frames.values()].some((i) => i.url.endsWith('/inner')));
  const inFrame = async (expression: string) => (await frame()?.session.send('Runtime.evaluate', { expression, returnByValue: true }))?.result.value;
  await until(async () => (await inFrame('document.readyState')) === 'complete', 'the frame out of process, loaded');
  return { window, view, inFrame };
}

describe('the navigation guard and a cross-site frame', () => {
  // A guard that lets every frame go is asked about the top document only, and the frame's own
  // process pauses none of its documents for it; the frame still cannot take the top anywhere
  // the guard refuses.
  for (const topOnly of [false, true]) {
    test(`a frame navigating itself and the top, the guard ${topOnly ? 'for the top document only' : 'for every document'}`, { timeout: 20_000 }, async () => {
      const { window, view } = await framedPage();
      const asked: string[] = [];
      const refused = `${base}/refused`;
      view.page.setNavigationGuard(({ url, mainFrame }) => (asked.push(`${mainFrame ? 'top' : 'frame'} ${new URL(url).pathname}`), !mainFrame || url !== refused), { topOnly });
      const frame = view.page.frameSessions().find((f) => !f.isPageTarget)!;
      let paused = 0;
      const off = frame.session.on('Fetch.requestPaused', () => void paused++);
      const inFrame = async (expression: string) => (await frame.session.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null))?.result.value;
      await inFrame(`location.href = '/inner?again'`);
      await until(async () => (await inFrame('location.search')) === '?again' && (await inFrame('document.readyState')) === 'complete', 'the frame’s own navigation');
      assert.deepEqual(asked, topOnly ? [] : ['frame /inner'], 'asked about the frame’s document');
      assert.equal(paused, topOnly ? 0 : 1, 'documents paused in the frame’s process');
      await inFrame(`top.location.href = ${JSON.stringify(refused)}`);
      await until(() => asked.includes('top /refused'), 'the guard asked about the top');
      // A load the guard did not refuse would show the next document's address.
      await view.page.run('1');
      assert.equal(view.page.url, `${base}/framed`, 'the page stayed');
      off();
      window.destroy();
      await view.page.close();
    });
  }
});

describe('windows a page asks for', () => {
  /** Opens a window from the page and waits for the decision to be carried out. */
  async function ask(page: Page, decide: WindowOpenDecision['action'], script: string): Promise<[WindowOpenRequest, Page | null]> {
    page.setWindowOpenHandler(() => ({ action: decide }));
    const done = page.next('windowOpen');
    await page.run(script, { userGesture: true });
    const [request, , adopted] = await done;
    return [request, adopted];
  }

  test('new-view: the popup never runs, the app gets the address, the opener goes on', { timeout: 15_000 }, async () => {
    const page = (await runtime.createView({ partition: web })).page;
    await page.load(`${base}/`);
    const [request, adopted] = await ask(page, 'new-view', `window.w = window.open('/pop?new-view'); 1`);
    assert.equal(adopted, null);
    assert.equal(request.url, `${base}/pop?new-view`);
    assert.equal(await page.run('new Promise((r) => setTimeout(() => r(window.w.closed), 100))'), true, 'the opener sees a closed window');
    assert.equal(await page.run('document.title'), 'Home');
    await page.close();
  });

  test('adopted popups run the bridges from their first document, with or without an opener', { timeout: 15_000 }, async () => {
    const heard: string[] = [];
    const off = runtime.ipc.on('popup-hello', (sender: IpcSender, url) => heard.push(`${sender.isMainFrame ? 'main' : 'frame'} ${url}`));
    try {
      const view = await runtime.createView({ partition: web, bridges: [{ world: 'isolated', worldName: 'vesk-popup-test', source: `(ipc) => { if (window === top) ipc.send('popup-hello', location.href); }` }] });
      const page = view.page;
      await page.load(`${base}/`);
      heard.length = 0;
      const rows: [string, string, boolean, string][] = [
        ['a popup window', `window.open('/pop?window', 'w1', 'popup,width=300,height=200'); 1`, false, 'new-window'],
        ['a tab keeping its opener', `window.open('/pop?tab'); 1`, false, 'foreground-tab'],
        ['a noopener link', `document.getElementById('tab').href = '/pop?noopener'; document.getElementById('tab').click(); 1`, true, 'foreground-tab'],
      ];
      for (const [name, script, noopener, disposition] of rows) {
        const [request, adopted] = await ask(page, 'adopt', script);
        assert.ok(adopted, name);
        assert.deepEqual([request.noopener, request.disposition], [noopener, disposition], name);
        await until(() => heard.some((h) => h.startsWith(`main ${request.url}`)), `${name}: the bridge of its first document`);
        assert.equal(await adopted.run('!!window.opener'), !noopener, `${name}: opener link`);
        assert.equal(await page.run('1 + 1'), 2, `${name}: the opener still answers`);
        await adopted.close();
      }
      await page.close();
    } finally {
      off();
    }
  });

  test('a popup opened as a tab shares its opener’s window: the one shown is drawn', { timeout: 15_000 }, async () => {
    const window = runtime.createWindow({ bounds: { width: 400, height: 200 }, background: '#00ff00', show: true });
    const opener = await runtime.createView({ partition: web });
    window.content.addChild(opener);
    opener.setBounds({ x: 0, y: 0, width: 200, height: 200 });
    await opener.page.load(`${base}/`);
    const [, adopted] = await ask(opener.page, 'adopt', `window.open('/pop?shared'); 1`);
    assert.ok(adopted);
    await until(() => adopted.url.endsWith('?shared'), 'the popup’s address');
    const colour = async (x: number) => {
      const shot = PNG.sync.read(await captureWindow(window));
      const i = (50 * shot.width + x) * 4;
      return [shot.data[i], shot.data[i + 1], shot.data[i + 2]].join(',');
    };
    assert.equal(await colour(100), '255,0,0', 'the opener stays drawn until the popup is shown');
    const popup = runtime.viewFor(adopted);
    window.content.addChild(popup);
    popup.setBounds({ x: 200, y: 0, width: 200, height: 200 });
    assert.deepEqual([await colour(100), await colour(300)], ['0,255,0', '0,0,255'], 'shown last, drawn; the other left out, not hanging the capture');
    popup.setVisible(false);
    assert.equal(await colour(100), '255,0,0', 'hiding the popup gives the window back to its opener');
    window.destroy();
    await Promise.all([adopted.close(), opener.page.close()]);
  });

  test('the click that opened a window tells its disposition', { timeout: 15_000 }, async () => {
    const window = runtime.createWindow({ bounds: { width: 200, height: 200 }, show: true });
    const view = await runtime.createView({ partition: web });
    window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: 200, height: 200 });
    await view.page.load(`${base}/`);
    view.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    const rows: [string, { button?: 'left' | 'middle'; modifiers?: Modifier[] }, string][] = [
      ['plain click', {}, 'foreground-tab'],
      ['control-click', { modifiers: ['control'] }, 'background-tab'],
      ['middle click', { button: 'middle' }, 'background-tab'],
      ['control-shift-click', { modifiers: ['control', 'shift'] }, 'foreground-tab'],
      ['shift-click', { modifiers: ['shift'] }, 'new-window'],
    ];
    for (const [name, click, expected] of rows) {
      const done = view.page.next('windowOpen');
      await sendInput(window, { type: 'mouseDown', x: 50, y: 50, ...click });
      await sendInput(window, { type: 'mouseUp', x: 50, y: 50, ...click });
      const [request] = await done;
      assert.equal(request.disposition, expected, name);
    }
    // Headless Chromium opens nothing for a modified click; an adopted one is our own page.
    view.page.setWindowOpenHandler(() => ({ action: 'adopt' }));
    const done = view.page.next('windowOpen');
    await sendInput(window, { type: 'mouseDown', x: 50, y: 50, modifiers: ['control'] });
    await sendInput(window, { type: 'mouseUp', x: 50, y: 50, modifiers: ['control'] });
    const [, , adopted] = await done;
    assert.ok(adopted);
    await until(() => adopted.title === 'Popup', 'the adopted tab’s page');
    await adopted.close();
    window.destroy();
    await view.page.close();
  });

  test('a cross-site frame’s windows reach the handler with their address and the click that asked', { timeout: 20_000 }, async () => {
    const { window, view } = await framedPage();
    view.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    const inner = base.replace('127.0.0.1', 'localhost');
    const rows: [string, number, Modifier[], string, string][] = [
      ['a link to a blank target', 25, [], `${inner}/pop?link`, 'foreground-tab'],
      ['a script', 75, [], `${inner}/pop?script`, 'foreground-tab'],
      ['a control-click on the link', 25, ['control'], `${inner}/pop?link`, 'background-tab'],
    ];
    for (const [name, y, modifiers, url, disposition] of rows) {
      const requests: WindowOpenRequest[] = [];
      const off = view.page.on('windowOpen', (r) => requests.push(r));
      await clickUntil(window, { x: 20, y, modifiers }, () => requests.length > 0, `${name}: a request`);
      off();
      assert.deepEqual([requests[0]!.url, requests[0]!.userGesture, requests[0]!.disposition], [url, true, disposition], name);
    }
    window.destroy();
    await view.page.close();
  });
});

describe('dialogs', () => {
  test('a file input gets the files the chooser gives; without a handler it stays empty', { timeout: 20_000 }, async () => {
    const window = runtime.createWindow({ bounds: { width: 200, height: 200 }, show: true });
    const view = await runtime.createView({ partition: web });
    window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: 200, height: 200 });
    const page = view.page;
    await page.load(`${base}/upload`);
    const file = (name: string) => {
      const path = join(temp('vesk-upload-'), name);
      writeFileSync(path, name);
      return path;
    };
    const asked: boolean[] = [];
    const given = [file('a.txt'), file('b.txt')];
    page.setFileChooserHandler(async ({ multiple }) => {
      asked.push(multiple);
      return given;
    });
    const click = async (y: number) => {
      await sendInput(window, { type: 'mouseDown', x: 20, y });
      await sendInput(window, { type: 'mouseUp', x: 20, y });
    };
    const names = (id: string) => page.run(`[...document.getElementById(${JSON.stringify(id)}).files].map((f) => f.name).join(',')`);
    await click(20);
    await until(async () => (await names('one')) === 'a.txt', 'the single input holds the first file');
    await click(80);
    await until(async () => (await names('many')) === 'a.txt,b.txt', 'the multiple input holds both');
    assert.deepEqual(asked, [false, true]);
    window.destroy();
    await page.close();
  });

  test('a file input in a cross-site frame gets the files the chooser gives', { timeout: 20_000 }, async () => {
    const { window, view, inFrame } = await framedPage();
    const path = join(temp('vesk-upload-'), 'framed.txt');
    writeFileSync(path, 'framed');
    view.page.setFileChooserHandler(async () => [path]);
    await clickUntil(window, { x: 20, y: 120 }, async () => (await inFrame(`[...document.getElementById('file').files].map((f) => f.name).join(',')`)) === 'framed.txt', 'the frame’s input holds the file');
    window.destroy();
    await view.page.close();
  });

  test('answered by the main process; a page that asks to stay may stay', { timeout: 15_000 }, async () => {
    const window = runtime.createWindow({ bounds: { width: 200, height: 200 }, show: true });
    const view = await runtime.createView({ partition: web });
    window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: 200, height: 200 });
    const page = view.page;
    await page.load(`${base}/leave`);
    const asked: string[] = [];
    let stay = true;
    page.setDialogHandler((d) => {
      asked.push(d.type);
      return { accept: d.type === 'beforeunload' ? !stay : d.type !== 'confirm' };
    });
    assert.deepEqual(await page.run(`[alert('a'), confirm('b')]`), [null, false]);
    // A beforeunload question needs the user to have touched the page.
    await sendInput(window, { type: 'mouseDown', x: 10, y: 10 });
    await sendInput(window, { type: 'mouseUp', x: 10, y: 10 });
    assert.equal(await page.close({ runUnloadHandlers: true }), false, 'the page stayed');
    assert.equal(page.destroyed, false);
    stay = false;
    assert.equal(await page.close({ runUnloadHandlers: true }), true, 'the page left');
    assert.deepEqual(asked, ['alert', 'confirm', 'beforeunload', 'beforeunload']);
    window.destroy();
  });
});
