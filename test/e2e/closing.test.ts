// Closing and quitting the whole browser, with the desktop's own tray: a status-notifier icon on a
// private session bus, shown by a watcher and tray host of the test's own. Closing the window
// hides it with the tabs running and written down, a click on the icon brings it back, and the
// menu's Quit with a download running asks first: kept, nothing closes; cancelled, the browser
// closes and no file is left. A background start stays hidden behind the icon; without a tray
// host, or once the bus dies or the host goes, the window is shown and closing it closes the
// browser. The quit stops every service of its order.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HeadlessDesktop } from '../../app/src/runtime/index';
import { STOP_ORDER } from '../../app/src/core/window/quit';
import { command, freshProfile, startBrowser, until } from './browser';
import { bytes, fileSite, type FileSite } from './file-site';
import { privateBus, trayHost, type PrivateBus, type TrayHost } from '../support/tray-host';
import { isRuntimeError } from '../../app/src/runtime/index';

let site: FileSite;
let folder: string;
const saved = { downloads: process.env.XDG_DOWNLOAD_DIR, bus: process.env.DBUS_SESSION_BUS_ADDRESS };

before(async () => {
  site = await fileSite({ small: bytes(1000, 1), large: bytes(4_000_000, 2), chunkMs: 40 });
  folder = mkdtempSync(join(tmpdir(), 'vesk-close-folder-'));
  process.env.XDG_DOWNLOAD_DIR = folder;
});

after(() => {
  site.close();
  for (const [name, value] of [['XDG_DOWNLOAD_DIR', saved.downloads], ['DBUS_SESSION_BUS_ADDRESS', saved.bus]] as const) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  rmSync(folder, { recursive: true, force: true });
});

type Ctx = { after(fn: () => void | Promise<void>): void };

/** A session bus of the test's own, the browser's for this test; with a tray host unless told. */
async function desktopBus(t: Ctx, options: { hosts?: boolean; answer?: boolean; watcher?: boolean } = {}): Promise<{ bus: PrivateBus; host: TrayHost | null }> {
  const bus = await privateBus();
  t.after(() => bus.kill());
  const host = options.watcher === false ? null : await trayHost(bus.address, options);
  if (host) t.after(() => host.close());
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  return { bus, host };
}

const SEEN = { seen: true, chromiumArgs: [] as string[], hostRules: [] as string[] };

test('the tray icon hides and shows the window; its Quit asks about a running download', { timeout: 90_000 }, async (t) => {
  const { host } = await desktopBus(t);
  const profile = freshProfile(t, 'vesk-closing-');
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const browser = await startBrowser(profile, [], (code) => exited(code), { ...SEEN, chromiumArgs: site.chromiumArgs, hostRules: site.hostRules });
  t.after(() => browser.quit(0));
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const main = browser.core.main!;
  const item = await host!.itemAdded();
  await until(async () => ((await command(browser, 'state')).background as { enabled: boolean }).enabled, 'the tray in the state');
  assert.deepEqual((await command(browser, 'state')).background, { enabled: true, loginAvailable: false, atLogin: false });
  const props = await host!.properties(item);
  assert.deepEqual([props.Title, (props.ToolTip as unknown[])[3], props.IconName], ['Vesk Browser · background widgets', 'Vesk Browser · background widgets', 'vesk-logo']);
  // The program's picture travels too, as a host without the icon's folder draws it: 64 × 64 ARGB, its corner clear.
  const [[width, height, pixels]] = props.IconPixmap as [number, number, Buffer][];
  assert.deepEqual([width, height, pixels!.length, pixels![0]], [64, 64, 64 * 64 * 4, 0]);
  assert.ok(pixels!.some((byte, i) => i % 4 === 0 && byte === 255), 'opaque pixels in the middle');
  assert.deepEqual((await host!.menu(item)).map((r) => [r.type, r.label]), [['standard', 'Open Vesk Browser'], ['separator', ''], ['standard', 'Quit Vesk Browser']]);

  await command(browser, 'navigate', 'https://files.example/');
  await until(async () => {
    const page = browser.core.tabs.get(browser.core.activeId!)?.view.page;
    return !!page && !page.loading && (await page.run(`!!document.getElementById('large')`).catch(() => false)) === true;
  }, 'the files page');
  const page = browser.core.tabs.get(browser.core.activeId!)!.view.page;
  await page.run(`window.ticks = 0; setInterval(() => window.ticks++, 20); true`);

  // Closing hides: the tab keeps running (its timers too) and the work session lists it.
  assert.deepEqual(await command(browser, 'close-browser'), {});
  await until(() => !main.visible, 'the hidden window');
  assert.equal(main.destroyed, false);
  const written = JSON.parse(readFileSync(join(profile, 'browser-work-session.json'), 'utf8'));
  assert.deepEqual(written.current.tabs.map((x: { url: string }) => x.url), ['https://files.example/']);
  const ticks = (await page.run('window.ticks')) as number;
  await until(async () => ((await page.run('window.ticks')) as number) > ticks + 5, 'the page timer while hidden');
  await host!.click(item);
  await until(() => main.visible, 'the window shown by the icon');
  assert.deepEqual(await command(browser, 'close-browser'), {});
  await until(() => !main.visible, 'hidden again');
  await host!.press(item, 'Open Vesk Browser');
  await until(() => main.visible, 'the window shown by the menu');

  // A download under way, then the tray's Quit: kept.
  desktop.answers.saveFile.push(join(folder, 'large.bin'));
  await page.run(`document.getElementById('large').click()`);
  await until(async () => (await command(browser, 'state')).downloads.some((d) => d.active && d.received > 0), 'the running download');
  desktop.asked.length = 0;
  await host!.press(item, 'Quit Vesk Browser');
  await until(() => desktop.asked.some((a) => a.kind === 'messageBox'), 'the question');
  assert.deepEqual(desktop.asked.map((a) => (a.options as { title?: string }).title), ['Downloads in progress']);
  await until(() => !browser.core.quitting, 'the quit to be over');
  assert.equal(main.destroyed, false);
  assert.equal(browser.core.tabs.size, 1);
  assert.equal((await command(browser, 'state')).downloads[0]!.active, true);

  // Cancelled: every tab closes, the download is cancelled, the browser ends and the icon goes.
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  await host!.press(item, 'Quit Vesk Browser');
  assert.equal(await exit, 0);
  assert.equal(browser.core.main, null);
  await until(() => readdirSync(folder).length === 0 && browser.runtime.downloads.items().length === 0, 'nothing left of the download');
  await assert.rejects(host!.properties(item), 'the item left the bus');
});

test('a background start stays hidden behind the tray icon until it is clicked', { timeout: 60_000 }, async (t) => {
  const { host } = await desktopBus(t);
  const profile = freshProfile(t, 'vesk-background-');
  const browser = await startBrowser(profile, ['--vesk-background'], () => undefined, SEEN);
  t.after(() => browser.quit(0));
  assert.equal(browser.core.main!.visible, false);
  await host!.click(await host!.itemAdded());
  await until(() => browser.core.main!.visible, 'the window shown by the icon');
});

/** Closing the window quits: the chrome page may go before its command's answer comes back. */
async function closeQuitting(browser: Parameters<typeof command>[0]): Promise<void> {
  await command(browser, 'close-browser').catch((error: unknown) => {
    if (!isRuntimeError(error, 'closed')) throw error;
  });
}

test('without a tray host, a background start shows the window and closing closes the browser', { timeout: 90_000 }, async (t) => {
  const cases = [
    { name: 'no watcher on the bus', options: { watcher: false } },
    { name: 'a watcher without any tray host', options: { hosts: false } },
    { name: 'a watcher that never answers', options: { answer: false } },
  ];
  for (const { name, options } of cases) {
    await desktopBus(t, options);
    const profile = freshProfile(t, 'vesk-background-seen-');
    let exited: (code: number) => void = () => undefined;
    const exit = new Promise<number>((resolve) => (exited = resolve));
    const browser = await startBrowser(profile, ['--vesk-background'], (code) => exited(code), SEEN);
    t.after(() => browser.quit(0));
    assert.equal(browser.core.main!.visible, true, name);
    assert.deepEqual((await command(browser, 'state')).background, { enabled: false, loginAvailable: false, atLogin: false }, name);
    await closeQuitting(browser);
    assert.equal(await exit, 0, name);
  }
});

test('a session bus that dies, or a tray host that goes, while the window is hidden brings the window back with the notice', { timeout: 90_000 }, async (t) => {
  const cases = [
    { name: 'the bus killed', lose: (bus: PrivateBus) => bus.kill() },
    { name: 'the last tray host gone', lose: (_bus: PrivateBus, host: TrayHost) => host.hostGone() },
  ];
  for (const { name, lose } of cases) {
    const { bus, host } = await desktopBus(t);
    const profile = freshProfile(t, 'vesk-bus-gone-');
    let exited: (code: number) => void = () => undefined;
    const exit = new Promise<number>((resolve) => (exited = resolve));
    const browser = await startBrowser(profile, ['--vesk-background'], (code) => exited(code), SEEN);
    t.after(() => browser.quit(0));
    await host!.itemAdded();
    assert.equal(browser.core.main!.visible, false, name);
    await lose(bus, host!);
    await until(() => browser.core.main!.visible, `the window back: ${name}`);
    const state = await command(browser, 'state');
    assert.deepEqual([(state.background as { enabled: boolean }).enabled, state.notice], [false, 'The system tray is not available here.'], name);
    // No icon now: closing the window closes the browser.
    await closeQuitting(browser);
    assert.equal(await exit, 0, name);
  }
});

test('the composed browser hands the quit every service of its stop order, and the quit stops each, in that order', { timeout: 60_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-quit-services-');
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const { host } = await desktopBus(t);
  const browser = await startBrowser(profile, [], (code) => exited(code), SEEN);
  t.after(() => browser.quit(0));
  assert.deepEqual(browser.shutdown.handed(), [...STOP_ORDER]);
  assert.deepEqual(browser.shutdown.stopped(), []);
  const item = await host!.itemAdded();
  await host!.press(item, 'Quit Vesk Browser');
  assert.equal(await exit, 0);
  assert.deepEqual(browser.shutdown.stopped(), [...STOP_ORDER]);
  await assert.rejects(host!.properties(item), 'the tray icon left the bus');
  assert.deepEqual([browser.core.main, browser.core.tabs.size], [null, 0]);
});
