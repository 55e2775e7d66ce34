// Closing and quitting the whole browser in a test run, where the tray icon is the recorded one:
// closing the window hides it with the tabs running and written down, the icon brings it back,
// and the tray's Quit with a download running asks first: kept, nothing closes; cancelled, the
// browser closes and no file is left. The quit stops every service of its order. A background
// start stays hidden behind the icon.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HeadlessDesktop, RecordedTrayIcon } from '../../app/src/runtime/index';
import { STOP_ORDER } from '../../app/src/core/window/quit';
import { command, freshProfile, startBrowser, until } from './browser';
import { bytes, fileSite, type FileSite } from './file-site';

let site: FileSite;
let folder: string;
const saved = process.env.XDG_DOWNLOAD_DIR;

before(async () => {
  site = await fileSite({ small: bytes(1000, 1), large: bytes(4_000_000, 2), chunkMs: 40 });
  folder = mkdtempSync(join(tmpdir(), 'vesk-close-folder-'));
  process.env.XDG_DOWNLOAD_DIR = folder;
});

after(() => {
  site.close();
  if (saved === undefined) delete process.env.XDG_DOWNLOAD_DIR;
  else process.env.XDG_DOWNLOAD_DIR = saved;
  rmSync(folder, { recursive: true, force: true });
});

test('the tray hides and shows the window; its Quit asks about a running download', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-closing-');
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const browser = await startBrowser(profile, [], (code) => exited(code), { chromiumArgs: site.chromiumArgs, hostRules: site.hostRules });
  t.after(() => browser.quit(0));
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const tray = desktop.trays.at(-1) as RecordedTrayIcon;
  const main = browser.core.main!;
  assert.deepEqual((await command(browser, 'state')).background, { enabled: true, loginAvailable: false, atLogin: false });

  await command(browser, 'navigate', 'https://files.example/');
  await until(async () => {
    const page = browser.core.tabs.get(browser.core.activeId!)?.view.page;
    return !!page && !page.loading && (await page.run(`!!document.getElementById('large')`).catch(() => false)) === true;
  }, 'the files page');

  // Closing hides: the tab keeps running and the work session lists it.
  assert.deepEqual(await command(browser, 'close-browser'), {});
  await until(() => !main.visible, 'the hidden window');
  assert.equal(main.destroyed, false);
  const written = JSON.parse(readFileSync(join(profile, 'browser-work-session.json'), 'utf8'));
  assert.deepEqual(written.current.tabs.map((x: { url: string }) => x.url), ['https://files.example/']);
  tray.click();
  assert.equal(main.visible, true);

  // A download under way, then the tray's Quit: kept.
  const page = browser.core.tabs.get(browser.core.activeId!)!.view.page;
  desktop.answers.saveFile.push(join(folder, 'large.bin'));
  await page.run(`document.getElementById('large').click()`);
  await until(async () => (await command(browser, 'state')).downloads.some((d) => d.active && d.received > 0), 'the running download');
  desktop.asked.length = 0;
  tray.choose('quit');
  await until(() => desktop.asked.some((a) => a.kind === 'messageBox'), 'the question');
  assert.deepEqual(desktop.asked.map((a) => (a.options as { title?: string }).title), ['Downloads in progress']);
  await until(() => !browser.core.quitting, 'the quit to be over');
  assert.equal(main.destroyed, false);
  assert.equal(browser.core.tabs.size, 1);
  assert.equal((await command(browser, 'state')).downloads[0]!.active, true);

  // Cancelled: every tab closes, the download is cancelled, the browser ends.
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  tray.choose('quit');
  assert.equal(await exit, 0);
  assert.equal(browser.core.main, null);
  await until(() => readdirSync(folder).length === 0 && browser.runtime.downloads.items().length === 0, 'nothing left of the download');
});

test('a background start stays hidden behind the tray icon', { timeout: 60_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-background-');
  const browser = await startBrowser(profile, ['--vesk-background']);
  t.after(() => browser.quit(0));
  assert.equal(browser.core.main!.visible, false);
  (browser.runtime.desktop.get() as HeadlessDesktop).trays.at(-1)!.choose('open');
  assert.equal(browser.core.main!.visible, true);
});

test('with no tray (a window a person sees), a background start shows the window', { timeout: 60_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-background-seen-');
  const browser = await startBrowser(profile, ['--vesk-background'], () => undefined, { seen: true });
  t.after(() => browser.quit(0));
  assert.equal(browser.core.main!.visible, true);
  assert.deepEqual((await command(browser, 'state')).background, { enabled: false, loginAvailable: false, atLogin: false });
});

test('the composed browser hands the quit every service of its stop order, and the quit stops each, in that order', { timeout: 60_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-quit-services-');
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const browser = await startBrowser(profile, [], (code) => exited(code));
  t.after(() => browser.quit(0));
  assert.deepEqual(browser.shutdown.handed(), [...STOP_ORDER]);
  assert.deepEqual(browser.shutdown.stopped(), []);
  const tray = (browser.runtime.desktop.get() as HeadlessDesktop).trays.at(-1) as RecordedTrayIcon;
  tray.choose('quit');
  assert.equal(await exit, 0);
  assert.deepEqual(browser.shutdown.stopped(), [...STOP_ORDER]);
  assert.equal(tray.destroyed, true);
  assert.deepEqual([browser.core.main, browser.core.tabs.size], [null, 0]);
});
