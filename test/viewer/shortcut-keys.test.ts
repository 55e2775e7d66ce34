// Every browser shortcut pressed as a person does, on the real desktop window of the composed
// browser: X key presses into the viewer window reach the main process, act once on the browser,
// and never act on the viewer's own Chromium (which would close, reload, zoom or print its window,
// open one, or step back in its history).

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { HeadlessDesktop, attachViewers, captureWindow, type Viewers, type WindowViewer } from '../../app/src/runtime/index';
import type { ComposedBrowser } from '../../app/src/composition';
import { activeTab } from '../../app/src/core/startup/core-state';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { command, html, startBrowser } from '../e2e/browser';
import { fakeTor, type FakeTor } from '../private/fake-tor';
import { openDisplay, type XDisplay } from './x-display';

const display = await openDisplay();
const unavailable = typeof display === 'string' ? `no X display for the viewer: ${display}` : false;

const PAGE = (title: string) => `<title>${title}</title><body style="margin:0;font:16px sans-serif;background:#fdfdf8">
<h1 style="margin:12px">${title}</h1><p>A fox, a fox and one more fox.</p><input id="field">`;

describe('browser shortcuts in the desktop window', { concurrency: false, skip: unavailable }, () => {
  let browser: ComposedBrowser;
  let viewers: Viewers;
  let viewer: WindowViewer;
  let tor: FakeTor;
  let profile: string;
  const desktop = new HeadlessDesktop();
  const requests = new Map<string, number>();
  let releaseSlow: () => void = () => undefined;
  const x = () => display as XDisplay;

  before(async () => {
    if (typeof display === 'string') return;
    tor = fakeTor();
    profile = mkdtempSync(join(tmpdir(), 'vesk-shortcut-keys-'));
    // The browser's own viewers would follow DISPLAY; the test attaches its own to reach them.
    const saved = { display: process.env.DISPLAY, tor: process.env.VESK_TOR };
    delete process.env.DISPLAY;
    process.env.VESK_TOR = tor.binary;
    try {
      browser = await startBrowser(profile);
    } finally {
      if (saved.display !== undefined) process.env.DISPLAY = saved.display;
      if (saved.tor === undefined) delete process.env.VESK_TOR;
      else process.env.VESK_TOR = saved.tor;
    }
    browser.runtime.desktop.replace(desktop);
    await browser.core.regularSession!.setResponder('shop.example', async ({ url }) => {
      const path = new URL(url).pathname;
      requests.set(path, (requests.get(path) ?? 0) + 1);
      if (path === '/slow') await new Promise<void>((resolve) => (releaseSlow = resolve));
      return path === '/favicon.ico' ? null : html(PAGE(path.slice(1)));
    });
    const main = browser.core.main!;
    main.setBounds({ x: 0, y: 0, width: 1100, height: 740 });
    viewers = attachViewers(browser.runtime, { display: display.name })!;
    viewer = viewers.viewerFor(main)!;
    await viewer.ready();
  });

  after(async () => {
    if (typeof display === 'string') return;
    releaseSlow();
    await viewers?.close();
    await browser?.quit(0);
    tor?.cleanup();
    await display.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  const state = () => command(browser, 'state');
  async function until(check: (s: StateSnapshot) => boolean | Promise<boolean>, what: string): Promise<StateSnapshot> {
    for (let i = 0; i < 200; i++) {
      await viewer.inputIdle();
      const s = await state();
      if (await check(s)) return s;
      await new Promise((r) => setTimeout(r, 25));
    }
    assert.fail(`timed out waiting for ${what}: ${JSON.stringify(await state()).slice(0, 400)}`);
  }
  const press = (...keys: string[]) => x().xdotool('key', '--delay', '40', ...keys);
  const type = (text: string) => x().xdotool('type', '--delay', '20', text);
  const chromeRun = <T>(script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
  const active = () => activeTab(browser.core)!;
  /** A click into the active web page, as a person gives it the keys. */
  async function clickPage(): Promise<void> {
    const { x: wx, y: wy } = browser.core.main!.bounds;
    const r = active().view.bounds;
    await x().xdotool('mousemove', String(wx + r.x + r.width - 30), String(wy + r.y + r.height - 30), 'click', '1');
    await until(() => browser.core.main!.focusedView === active().view, 'the page has the keys');
  }
  async function windows(): Promise<number> {
    const found = await x().xdotool('search', '--onlyvisible', '--name', '.').catch(() => '');
    return found.split('\n').filter(Boolean).length;
  }

  test('every shortcut acts once on the browser, never on the desktop window', { timeout: 90_000 }, async () => {
    const core = browser.core;
    const main = core.main!;
    const bounds = main.bounds;
    const pid = viewer.pid;
    const shownWindows = await windows();
    await chromeRun(`(() => { window.__keys = []; addEventListener('keydown', (e) => __keys.push(e.key), true); })()`);

    await command(browser, 'navigate', 'https://shop.example/one');
    await until((s) => s.url === 'https://shop.example/one' && !s.loading, 'the first page');
    await command(browser, 'navigate', 'https://shop.example/two');
    await until((s) => s.url === 'https://shop.example/two' && !s.loading, 'the second page');
    await clickPage();

    // 1: the Settings menu, which Escape in the chrome page then closes by itself.
    await press('alt+f');
    await until((s) => s.chromePanel === 'menu' && main.focusedView === core.chrome, 'the menu');
    await press('Escape');
    await until((s) => s.chromePanel === null && main.focusedView === active().view, 'the menu closed by the chrome page, the page with the keys again');

    // 2: history. 3: reload, counted at the fixture.
    await clickPage();
    await press('alt+Left');
    await until((s) => s.url === 'https://shop.example/one' && !s.loading, 'one step back');
    await press('alt+Right');
    await until((s) => s.url === 'https://shop.example/two' && !s.loading, 'one step forward');
    const loads = requests.get('/two')!;
    await press('F5');
    await until((s) => requests.get('/two') === loads + 1 && !s.loading, 'the page loaded again');

    // 16, then 5: typing goes to the find field; Escape closes the bar.
    await press('ctrl+f');
    await until((s) => s.findOpen, 'the find bar');
    await type('fox');
    await until(async (s) => (await chromeRun<string>(`document.getElementById('find-query').value`)) === 'fox' && s.findResult.matches === 3, 'three foxes found');
    await press('Escape');
    await until((s) => !s.findOpen && s.findQuery === '' && main.focusedView === active().view, 'the find bar closed, the page with the keys again');

    // 6: Escape in a web page leaves Zaruv Ize. In the chrome page it is the page's own key: it
    // reaches the page and Zaruv Ize flips once, not twice.
    await command(browser, 'toggle-ohm');
    await clickPage();
    await press('Escape');
    await until((s) => s.ohm === false, 'Zaruv Ize left from the page');
    await command(browser, 'toggle-ohm');
    await press('ctrl+l');
    await until((s) => s.ohm === true && s.dockFocus === 'address' && main.focusedView === core.chrome, 'the address bar shown in Zaruv Ize');
    const heard = (await chromeRun<string[]>('__keys')).length;
    await press('Escape');
    await until(async (s) => s.ohm === false && (await chromeRun<string[]>('__keys')).slice(heard).includes('Escape'), 'the chrome page took its Escape');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal((await state()).ohm, false, 'Zaruv Ize flipped once');

    // 7: Escape stops a load.
    await clickPage();
    await command(browser, 'navigate', 'https://shop.example/slow');
    await until((s) => s.loading, 'a slow load');
    await press('Escape');
    await until((s) => !s.loading, 'the load stopped');
    releaseSlow();

    // 17: the bookmark and its notice.
    const address = active().view.page.url;
    await press('ctrl+d');
    await until((s) => s.notice === 'Bookmark saved on this device.' && s.library.bookmarks.some((b) => b.url === address), 'the bookmark');

    // 18: the page's zoom, never the window's.
    const zooms: number[] = [];
    for (const key of ['ctrl+plus', 'ctrl+plus', 'ctrl+minus', 'ctrl+0']) {
      const before = (await state()).zoom;
      await press(key);
      zooms.push((await until((s) => s.zoom !== before, `zoom after ${key}`)).zoom);
    }
    assert.deepEqual(zooms, [110, 120, 110, 100]);

    // 21: print asks in the window where to save the PDF, and saves it there.
    const pdf = join(profile, 'printed');
    await press('ctrl+p');
    await until(async () => {
      // The box's backdrop dims the page around it.
      const { x: wx, y: wy, height } = main.bounds;
      const png = await x().screenshot({ x: wx + 20, y: wy + height - 20, width: 1, height: 1 });
      return png.data[0]! < 230;
    }, 'the print save box');
    await press('ctrl+a');
    await type(pdf);
    await press('Return');
    await until(() => existsSync(`${pdf}.pdf`), 'the page printed to the PDF named');

    // 8, 19, 20: the panels.
    await press('ctrl+shift+a');
    await until((s) => s.chromePanel === 'tabs', 'the tabs panel');
    await press('ctrl+h');
    await until((s) => s.libraryPanel === 'history' && s.chromePanel === null, 'the history panel');
    await press('ctrl+h');
    await until((s) => s.libraryPanel === null, 'the history panel closed');
    await press('ctrl+j');
    await until((s) => s.chromePanel === 'downloads', 'the downloads panel');
    await press('Escape');
    await until((s) => s.chromePanel === null, 'the downloads panel closed');

    // 12 and 10: new tabs and moving among them.
    const web = core.activeId!;
    // An address typed at once after Ctrl+T lands in the new tab's address field, none of it lost.
    await press('ctrl+t');
    await type('first');
    await press('ctrl+t');
    await type('shop.example');
    const three = await until((s) => s.tabs.length === 3 && s.home, 'three tabs');
    await until(async () => (await chromeRun<string>(`document.activeElement.id + ' ' + document.getElementById('address').value`)) === 'address shop.example', 'the address typed after Ctrl+T');
    const ids = three.tabs.map((tab) => tab.id);
    assert.equal(ids[0], web);
    await press('ctrl+1');
    await until((s) => s.activeId === ids[0] && main.focusedView === active().view, 'the first tab, with the keys');
    await press('ctrl+Tab');
    await until((s) => s.activeId === ids[1], 'the next tab');
    await press('ctrl+9');
    await until((s) => s.activeId === ids[2], 'the last tab');

    // 11: typing goes to the address field.
    await press('ctrl+l');
    await type('typed here');
    await until(async () => (await chromeRun<string>(`document.getElementById('address').value`)) === 'typed here', 'typing in the address field');

    // 15 and 13: close the web page, then bring it back.
    await press('ctrl+1', 'ctrl+w');
    await until((s) => s.tabs.length === 2 && !s.tabs.some((tab) => tab.id === web), 'the page closed');
    await press('ctrl+shift+t');
    await until((s) => s.tabs.length === 3 && s.tabs.some((tab) => tab.address === address), 'the page reopened');

    // 14, then 9: a private tab, where the regular-only keys change nothing.
    await press('ctrl+shift+n');
    const quiet = await until((s) => s.privateWorkspace && s.tabs.length === 1 && s.tabs[0]!.private, 'a private tab');
    const saves = desktop.asked.filter((a) => a.kind === 'saveFile').length;
    await press('ctrl+d', 'ctrl+h', 'ctrl+j', 'ctrl+p', 'ctrl+shift+t');
    // A key still on its way would change the state after the check: end with one that shows.
    await press('alt+f');
    const after = await until((s) => s.chromePanel === 'menu', 'the menu in private mode');
    assert.deepEqual(
      [after.libraryPanel, after.notice, after.tabs.map((tab) => tab.id), after.privateWorkspace],
      [null, quiet.notice, quiet.tabs.map((tab) => tab.id), true],
    );
    assert.equal(desktop.asked.filter((a) => a.kind === 'saveFile').length, saves, 'nothing printed');

    // The desktop window was never closed, reloaded, zoomed, doubled or sent back.
    assert.equal(main.destroyed, false);
    assert.equal(viewer.isOpen, true);
    assert.equal(viewer.pid, pid);
    assert.equal(viewer.pageReloads, 0);
    assert.deepEqual(main.bounds, bounds);
    assert.equal(await windows(), shownWindows);
    await screenMatches();
  });

  /** The screen shows the window as the runtime composites it (it may lag a frame). */
  async function screenMatches(): Promise<void> {
    const main = browser.core.main!;
    let mean = Infinity;
    for (let i = 0; i < 40; i++) {
      const expected = PNG.sync.read(await captureWindow(main));
      const shot = await x().screenshot(main.bounds);
      mean = meanDifference(shot, expected);
      if (mean < 4) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.fail(`the desktop window does not show the browser window: mean channel error ${mean.toFixed(2)}`);
  }
});

function meanDifference(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
  return sum / (a.width * a.height * 3);
}
