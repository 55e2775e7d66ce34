// The runtime on real headless Chromium: the internal scheme, bridges and who sent a message,
// views as real pages sized to their bounds, the composite picture, and the page events.
import { finish, temp } from './leaks';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { Container, LoadError, Runtime, captureWindow, folderHandler, isRuntimeError, type IpcSender, type Partition, type WebView } from '../../app/src/runtime/index';

let runtime: Runtime;
let web: Partition;
const html = (body: string) => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body });

/** A bridge that only relays: the page gets `probe.call(channel, ...args)`. */
const relay = (world: 'main' | 'isolated') => ({
  world,
  sync: true,
  source: `(ipc) => { globalThis.probe = Object.freeze({ call: (c, ...a) => ipc.invoke(c, ...a), sync: (c, ...a) => ipc.sendSync(c, ...a), on: (c, f) => ipc.on(c, f) }); }`,
});

before(async () => {
  const ui = temp('vesk-ui-');
  writeFileSync(join(ui, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Shell</title><body style="margin:0;background:#ff0000">shell');
  writeFileSync(join(ui, 'frame.html'), '<!doctype html><title>Frame</title>');
  writeFileSync(join(ui, 'secret.txt'), 'not listed');
  writeFileSync(join(ui, 'styled.html'), '<!doctype html><link rel="stylesheet" href="styled.css"><title>Styled</title>');
  writeFileSync(join(ui, 'styled.css'), 'body { background: rgb(0, 128, 0); }');
  runtime = await Runtime.start({ userDataDir: temp('vesk-runtime-') });
  runtime.setSchemeHandler(folderHandler({ host: 'shell', folder: ui, allowed: new Set(['index.html', 'frame.html', 'styled.html', 'styled.css']) }));
  web = await runtime.partition('vesk-web-test');
  await web.setResponder('shop.example', ({ url }) =>
    html(
      new URL(url).pathname === '/frame'
        ? '<title>shop frame</title>'
        : `<title>Shop</title><style>body{margin:0;background:#0000ff}</style>`,
    ),
  );
});

after(() => finish(runtime));

async function ownPage(): Promise<WebView> {
  const view = await runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [relay('main')] });
  await view.page.load('vesk://shell/index.html');
  return view;
}

describe('the internal scheme', () => {
  test('a document we serve gets its files even while its frame is still reported blank', async () => {
    const view = await runtime.createView({ partition: runtime.ownPages, trusted: true });
    // Under load the commit's report comes after the document's first requests: the frame still
    // reads blank when they arrive.
    const frames = view.page.frameSessions()[0]!.frames;
    const set = frames.set.bind(frames);
    frames.set = (id, info) => set(id, id === view.page.id ? { ...info, url: 'about:blank' } : info);
    await view.page.load('vesk://shell/styled.html');
    assert.equal(await view.page.run('getComputedStyle(document.body).backgroundColor'), 'rgb(0, 128, 0)');
    await view.page.close();
  });

  test('serves listed files only, to our own pages only', async () => {
    const view = await ownPage();
    const status = (path: string) =>
      view.page.run(`fetch(${JSON.stringify(path)}).then(async (r) => [r.status, await r.text()])`) as Promise<[number, string]>;
    await view.page.load('vesk://shell/index.html?mode=x#top');
    assert.equal(view.page.url, 'vesk://shell/index.html?mode=x#top');
    assert.equal(await view.page.run('document.title'), 'Shell');
    const rows: [string, [number, string]][] = [
      ['frame.html?q=1#f', [200, '<!doctype html><title>Frame</title>']],
      ['secret.txt', [404, 'Not found']],
      ['sub/index.html', [404, 'Not found']],
      ['%2e%2e%2fsecret.txt', [404, 'Not found']],
    ];
    for (const [path, expected] of rows) {
      const [code, body] = await status(path).catch(() => [0, 'failed'] as [number, string]);
      assert.deepEqual([code, code === 200 ? body : body], expected, path);
    }
    await view.page.load('vesk://other/index.html');
    assert.equal(await view.page.run('document.body.textContent'), 'Not found', 'another host');
    await view.page.close();

    const page = (await runtime.createView({ partition: web })).page;
    await page.load('https://shop.example/');
    assert.equal(await page.run(`fetch('https://shell.vesk.invalid/index.html').then(() => 'loaded', () => 'refused')`), 'refused');
    await assert.rejects(page.load('vesk://shell/index.html'));
    await page.close();
  });

  test('no web document gets our files: not a web page, a web frame in our page, nor a trusted view taken to the web', async () => {
    // no-cors: a served answer resolves (opaque); only a refused request rejects.
    const refusedFetch = (address: string) => `fetch(${JSON.stringify(address)}, { mode: 'no-cors' }).then(() => 'loaded', () => 'refused')`;
    const page = (await runtime.createView({ partition: web })).page;
    await page.load('https://shop.example/');
    assert.equal(await page.run(refusedFetch('vesk://shell/index.html')), 'refused', 'the vesk form');
    assert.equal(await page.run(refusedFetch('https://shell.vesk.invalid./index.html')), 'refused', 'with a trailing dot');
    await page.close();

    const heard: string[] = [];
    const off = runtime.ipc.handle('frame-fetch', (sender, result) => void heard.push(`${sender.frameUrl} ${result}`));
    try {
      const view = await ownPage();
      // The same host with a trailing dot is another origin: never served, not even to our page.
      assert.equal(await view.page.run(refusedFetch('https://shell.vesk.invalid./index.html')), 'refused', 'our page, trailing dot');
      await runtime.ownPages.setResponder('ads.example', () => html(`<script>${refusedFetch('https://shell.vesk.invalid/index.html')}.then((r) => probe.call('frame-fetch', r))</script>`));
      await view.page.run(`new Promise((r) => { const f = document.createElement('iframe'); f.src = 'https://ads.example/frame'; f.onload = r; document.body.append(f); })`);
      const end = Date.now() + 5000;
      while (!heard.length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(heard, ['https://ads.example/frame refused'], 'a cross-site frame in our page');

      // Our page goes to the web by itself: that document can neither fetch our files nor go back to them.
      const failures: number[] = [];
      view.page.on('loadFailed', (f) => failures.push(f.code));
      await view.page.run(`location.href = 'https://ads.example/away'`);
      while (!view.page.url.startsWith('https://ads.example/') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await view.page.run(refusedFetch('https://shell.vesk.invalid/index.html')), 'refused', 'a web document in a trusted view');
      // Refused, it stays where it was: an error document would commit at our own address.
      for (const address of ['https://shell.vesk.invalid/index.html', 'https://shell.vesk.invalid./index.html', 'https://SHELL.vesk.invalid../index.html']) {
        await view.page.run(`location.href = ${JSON.stringify(address)}`);
        await new Promise((r) => setTimeout(r, 300));
        assert.equal(view.page.url, 'https://ads.example/away', address);
        assert.equal(await view.page.run('location.href'), 'https://ads.example/away', address);
        assert.equal(await view.page.run(refusedFetch(address)), 'refused', `fetch ${address}`);
      }
      assert.deepEqual(failures, [], 'no error document');
      assert.notEqual(await view.page.run('document.title'), 'Shell');
      await view.page.close();
    } finally {
      off();
      await runtime.ownPages.setResponder('ads.example', null);
    }
  });
});

describe('bridges', () => {
  test('a round trip names its sender; sub-frames and other pages are told apart', async () => {
    const senders: IpcSender[] = [];
    const off = runtime.ipc.handle('echo', (sender, value) => {
      senders.push(sender);
      return { value };
    });
    try {
      const one = await ownPage();
      const two = await ownPage();
      assert.deepEqual(await one.page.run(`probe.call('echo', {n: 1})`), { value: { n: 1 } });
      await two.page.run(`probe.call('echo', 2)`);
      await one.page.run(`new Promise((resolve) => {
        const f = document.createElement('iframe');
        f.src = 'frame.html';
        f.onload = () => f.contentWindow.probe.call('echo', 3).then(resolve);
        document.body.append(f);
      })`);
      const [a, b, c] = senders;
      assert.equal(a!.page, one.page);
      assert.equal(a!.isMainFrame, true);
      assert.equal(a!.frameUrl, 'vesk://shell/index.html');
      assert.equal(b!.page, two.page);
      assert.equal(c!.page, one.page);
      assert.equal(c!.isMainFrame, false);
      assert.equal(c!.frameUrl, 'vesk://shell/frame.html');

      // A cross-site frame is its own Chromium target; the bridge is there too, and says so.
      await runtime.ownPages.setResponder('ads.example', () => html(`<script>probe.call('echo', 'oopif')</script>`));
      await one.page.run(`void document.body.append(Object.assign(document.createElement('iframe'), { src: 'https://ads.example/oopif' }))`);
      const end = Date.now() + 5000;
      while (senders.length < 4 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      const d = senders[3];
      assert.deepEqual([d?.page, d?.isMainFrame, d?.frameUrl], [one.page, false, 'https://ads.example/oopif']);
      await runtime.ownPages.setResponder('ads.example', null);
      await Promise.all([one.page.close(), two.page.close()]);
    } finally {
      off();
    }
  });

  test('an isolated-world bridge is invisible to the page', async () => {
    const senders: IpcSender[] = [];
    const off = runtime.ipc.handle('who', (sender) => {
      senders.push(sender);
      return sender.world;
    });
    try {
      const view = await runtime.createView({ partition: web, bridges: [{ ...relay('isolated'), worldName: 'vesk-test' }] });
      await view.page.load('https://shop.example/');
      // The bridge's binding and delivery names never reach the main world (other main-world
      // helpers of ours, such as the permission shim, may leave names of their own).
      assert.deepEqual(await view.page.run('[typeof probe, Object.getOwnPropertyNames(window).filter((k) => /^__vesk_[bd]_/.test(k))]'), ['undefined', []]);
      // Another isolated world of the main process sees neither.
      assert.equal(await view.page.run('typeof globalThis.probe', { world: 1004 }), 'undefined');
      await view.page.close();
    } finally {
      off();
    }
  });

  test('a script of our own page finds no raw primitive to call any channel with', async () => {
    let calls = 0;
    const off = runtime.ipc.handle('secret-channel', () => {
      calls++;
      return 'reached';
    });
    try {
      const view = await ownPage();
      // Everything on the global a script can reach: hidden names, their properties, their
      // answers when called, and a replaced globalThis that a delivery would land on.
      const found = await view.page.run(`(async () => {
        const seen = [];
        for (const name of Object.getOwnPropertyNames(window)) {
          if (!/^__vesk/.test(name)) continue;
          const value = window[name];
          seen.push(name + ':' + Object.getOwnPropertyNames(value).join('|'));
          if (typeof value !== 'function') continue;
          for (const args of [[], [undefined], ['guess'], ['guess', undefined]]) {
            try {
              const out = value(...args);
              if (out && typeof out === 'object') seen.push('answered:' + Object.keys(out).join('|'));
            } catch {
              /* refused */
            }
          }
        }
        const taken = [];
        globalThis.globalThis = new Proxy({}, { get: (_t, k) => (...a) => taken.push(String(k), ...a.map(String)) });
        await Promise.race([probe.call('echo-less').catch(() => undefined), new Promise((r) => setTimeout(r, 300))]);
        return { seen, taken };
      })()`);
      const { seen, taken } = found as { seen: string[]; taken: string[] };
      assert.equal(seen.filter((s) => s.startsWith('answered:')).length, 0, seen.join(', '));
      assert.ok(!seen.some((s) => /core|ipc|invoke/.test(s)), seen.join(', '));
      assert.deepEqual(taken, [], 'a replaced globalThis is never handed a reply or its key');
      // The page's own bridge still works after all that.
      assert.equal(await view.page.run(`probe.call('secret-channel')`), 'reached');
      assert.equal(calls, 1);
      await view.page.close();
    } finally {
      off();
    }
  });

  test('the synchronous call hands a value to a blocked page; pushes reach the page', async () => {
    const off = runtime.ipc.handleSync('add', (_sender, a, b) => Number(a) + Number(b));
    try {
      const view = await ownPage();
      assert.equal(await view.page.run(`probe.sync('add', 2, 3)`), 5);
      await view.page.run(`window.got = []; probe.on('news', (x) => got.push(x))`);
      view.page.push('news', { hello: 'page' });
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(await view.page.run('got'), [{ hello: 'page' }]);
      await view.page.close();
    } finally {
      off();
    }
  });
});

describe('views and the composite picture', () => {
  test('bounds become the viewport; the picture follows bounds, clips and z-order', async () => {
    const window = runtime.createWindow({ bounds: { width: 400, height: 300 }, background: '#00ff00', show: true });
    const red = await ownPage();
    const blue = await runtime.createView({ partition: web });
    await blue.page.load('https://shop.example/');
    window.content.addChild(red);
    window.content.addChild(blue);
    red.setBounds({ x: 0, y: 0, width: 200, height: 150 });
    blue.setBounds({ x: 100, y: 100, width: 200, height: 150 });
    await window.settled();
    assert.deepEqual(await red.page.run('[innerWidth, innerHeight]'), [200, 150]);
    assert.deepEqual(await blue.page.run('[innerWidth, innerHeight]'), [200, 150]);

    const at = (png: PNG, x: number, y: number) => {
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    let shot = PNG.sync.read(await captureWindow(window));
    assert.deepEqual([shot.width, shot.height], [400, 300]);
    assert.deepEqual(at(shot, 180, 50), [255, 0, 0], 'red view');
    assert.deepEqual(at(shot, 150, 120), [0, 0, 255], 'blue lies above red where they overlap');
    assert.deepEqual(at(shot, 350, 20), [0, 255, 0], 'window background');

    // Adding again raises; a clipping container cuts what lies outside it.
    window.content.addChild(red);
    shot = PNG.sync.read(await captureWindow(window));
    assert.deepEqual(at(shot, 150, 120), [255, 0, 0], 'red raised');
    const clip = new Container();
    window.content.addChild(clip);
    clip.setBounds({ x: 100, y: 100, width: 50, height: 50 });
    clip.addChild(blue);
    blue.setBounds({ x: 0, y: 0, width: 200, height: 150 });
    shot = PNG.sync.read(await captureWindow(window));
    assert.deepEqual(at(shot, 120, 120), [0, 0, 255], 'inside the clip');
    assert.deepEqual(at(shot, 250, 200), [0, 255, 0], 'cut by the clip');
    assert.deepEqual(await blue.page.run('[innerWidth, innerHeight]'), [200, 150], 'a clipped view keeps its own size');
    red.setVisible(false);
    shot = PNG.sync.read(await captureWindow(window));
    assert.deepEqual(at(shot, 180, 50), [0, 255, 0], 'hidden views leave the picture');
    window.destroy();
    await Promise.all([red.page.close(), blue.page.close()]);
  });
});

describe('page events', () => {
  test('popups: denied ones leave the opener working; crashes and dialogs are reported', async () => {
    const view = await runtime.createView({ partition: web });
    await view.page.load('https://shop.example/');
    const opened: string[] = [];
    view.page.on('windowOpen', (request, decision) => opened.push(`${decision.action} ${request.url}`));
    view.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    assert.equal(await view.page.run(`(() => { const w = window.open('https://shop.example/frame', '', 'popup,width=200,height=200'); return 'returned'; })()`, { userGesture: true }), 'returned');
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(opened, ['deny https://shop.example/frame']);
    assert.equal(await view.page.run('1 + 1'), 2, 'the opener still answers');

    const dialogs: string[] = [];
    view.page.setDialogHandler((d) => {
      dialogs.push(`${d.type}:${d.message}`);
      return { accept: true, promptText: 'typed' };
    });
    assert.equal(await view.page.run(`prompt('name?')`), 'typed');
    assert.deepEqual(dialogs, ['prompt:name?']);

    const crashed = new Promise<string>((resolve) => view.page.once('crashed', resolve));
    void view.page.session.send('Page.crash').catch(() => undefined);
    assert.ok(await crashed);
    assert.equal(view.page.crashed, true);
    // Chromium tells of a crash twice (target and inspector) and winds the dead renderer down
    // meanwhile; a load sent in between can be failed or aborted, so a busy machine may need
    // another try.
    for (let attempt = 0; ; attempt++) {
      try {
        await view.page.load('https://shop.example/');
        break;
      } catch (error) {
        const revivable = isRuntimeError(error, 'crashed') || (error instanceof LoadError && error.code === -3);
        if (attempt >= 3 || !revivable) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    assert.equal(view.page.crashed, false, 'a new load revives the page');
    await view.page.close();
  });
});

describe('freezing a page', () => {
  test('no peer connection stays open, not even one the page makes while it is being frozen', async () => {
    const partition = await runtime.partition('vesk-freeze-test');
    await partition.setResponder('rtc.example', () =>
      html('<title>rtc</title><script>window.pcs = []; setInterval(() => { for (let i = 0; i < 5; i++) pcs.push(new RTCPeerConnection()); }, 0);</script>'),
    );
    const view = await runtime.createView({ partition });
    await view.page.load('https://rtc.example/');
    await view.page.run('new Promise((r) => setTimeout(r, 100))');
    // A loaded machine: the freeze reaches the page a while after the connections were closed.
    const session = view.page.session;
    const send = session.send.bind(session);
    session.send = (async (method: string, ...rest: unknown[]) => {
      if (method === 'Page.setWebLifecycleState') await new Promise((r) => setTimeout(r, 150));
      return (send as (m: string, ...r: unknown[]) => Promise<unknown>)(method, ...rest);
    }) as typeof session.send;
    await partition.freezePages();
    session.send = send;
    const open = await view.page.run('pcs.filter((pc) => pc.signalingState !== "closed").length', { timeoutMs: 5000 });
    const made = await view.page.run('pcs.length', { timeoutMs: 5000 });
    assert.ok((made as number) > 0);
    assert.equal(open, 0, `${open} of ${made} still open`);
    await partition.thawPages();
    await view.page.close();
  });

  test('a page left for another does not live on for Back, where no freeze would reach it', async () => {
    const partition = await runtime.partition('vesk-back-test');
    await partition.setResponder('left.example', ({ url }) => html(`<title>${new URL(url).pathname}</title>`));
    const view = await runtime.createView({ partition });
    await view.page.load('https://left.example/first');
    await view.page.run('window.kept = 1');
    await view.page.load('https://left.example/second');
    await view.page.back();
    assert.equal(await view.page.run('document.title'), '/first');
    assert.equal(await view.page.run('window.kept ?? null'), null, 'the first page was loaded again, not kept');
    await view.page.close();
  });
});
