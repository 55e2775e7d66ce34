// Home Setup through the whole browser, signed in with the platform stand-in: a first start opens
// the wizard by itself, and "Save Setup" puts the widgets on the account's board, the colours into the
// account's appearance, the tab toolbar on its new edge and the stored setup step at -1.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import { command, freshProfile, startBrowser, until } from './browser';

/**
 * Answers the platform's host inside the account partition, with alice as the signed-in user. It
 * is passed as prepareRuntime at each signed-in start, since a new browser has a new runtime that
 * knows nothing of the last one's responder.
 */
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'alice', log: () => undefined }));
};

/**
 * The order counts: the tests compare this list with Object.values of the stored colours, so
 * position as well as value must agree.
 */
const PLUM = ['#e2bcd8', '#bda4e3', '#1a141e', '#302239', '#f7f0f8', '#c7b4cb'];

test('saving the setup reaches the board, the appearance and the bar settings', { timeout: 120_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-home-setup-');
  const browser = await startBrowser(profile, [], undefined, { prepareRuntime: signedIn, firstStart: true });
  const page = () => browser.core.chrome!.page;
  const run = <T = unknown>(script: string) => page().run(script) as Promise<T>;
  const click = (selector: string) => run(`(() => { document.querySelector(${JSON.stringify(selector)}).click(); return true; })()`);
  // Finds a step by the text of the button's last child, so anything the button shows ahead of its
  // name does not matter. JSON.stringify turns the name into a quoted script literal.
  const step = (name: string) => run(`(() => { [...document.querySelectorAll('dialog.bs-dialog .bs-step')].find((b) => b.lastChild.textContent === ${JSON.stringify(name)}).click(); return true; })()`);
  // The try makes a missing element count as "not yet" instead of failing the test, so expressions
  // can reach into parts of the page that are still to be drawn.
  const pageUntil = (expression: string, what: string) => until(async () => (await run<boolean>(`(() => { try { return !!(${expression}); } catch { return false; } })()`)) === true, what, 20_000);

  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  // The core and the page's board learn the owner separately, so the wait above does not cover
  // this one.
  await pageUntil(`window.veskHomeWidgets?.setupModel().owner === 'alice'`, 'the board signed in');
  assert.equal((await command(browser, 'state')).setupStep, 0, 'a new installation has setup to do');

  await pageUntil(`document.querySelector('dialog.bs-dialog[open]')`, 'the welcome opening the wizard by itself');
  await until(async () => !(await command(browser, 'state')).showWelcomeSetup, 'the welcome marked shown');
  await step('Appearance');
  await run(`(() => { [...document.querySelectorAll('.bs-preset')].find((b) => b.textContent === 'Plum').click(); return true; })()`);
  await step('Widgets');
  // A click toggles the box, so it is clicked only when clear; otherwise a clock that is on by
  // default would be switched off.
  await run(`(() => { const b = document.querySelector('[data-widget="clock"] input'); if (!b.checked) b.click(); return true; })()`);
  await step('Home and Toolbar');
  // The second button of the group is the bottom edge, as the state checked after the save shows.
  await click('[aria-label="Tab toolbar position"] button:nth-child(2)');
  await step('Review');
  await run(`(() => { [...document.querySelectorAll('dialog.bs-dialog button')].find((b) => b.textContent === 'Save Setup').click(); return true; })()`);
  // The receipt marks the end of the save, so the state and the settings file are read only after
  // it.
  await pageUntil(`document.getElementById('home-setup-receipt').textContent === 'Setup saved on this PC.'`, 'the receipt');

  const state = await command(browser, 'state');
  assert.equal(state.setupStep, -1);
  assert.equal(state.chromeDock, 'bottom');
  assert.deepEqual(Object.values(state.appearance.colors), PLUM);
  assert.equal(await run(`veskHomeWidgets.setupModel().widgets.includes('clock')`), true);
  // Read from disk to show that the values outlive the process. The step is called setupStep in
  // the state but setup in the file.
  const stored = JSON.parse(readFileSync(join(profile, 'browser-settings.json'), 'utf8')) as Record<string, unknown>;
  assert.equal(stored.chromeDock, 'bottom', 'the bar position is on this device');
  assert.equal(stored.setup, -1);

  // After a restart the account's colours come back with the account.
  await browser.quit(0);
  // The same profile, this time without firstStart. The first browser has quit by now, so the two
  // never use the folder together.
  const again = await startBrowser(profile, [], undefined, { prepareRuntime: signedIn });
  t.after(() => again.quit(0));
  await until(() => again.core.owner === 'alice', 'the account owner after the restart', 20_000);
  // Two arrays are never equal by ===, so both are compared as JSON text.
  await until(async () => JSON.stringify(Object.values((await command(again, 'state')).appearance.colors)) === JSON.stringify(PLUM), 'the account colours after the restart');
});

/**
 * Reads the colour from the body's computed style, which shows what the page applied and not
 * merely what the state says. A custom property can keep the blanks written around its value,
 * hence the trim.
 */
const bodyBar = (browser: Awaited<ReturnType<typeof startBrowser>>) =>
  browser.core.chrome!.page.run(`getComputedStyle(document.body).getPropertyValue('--vesk-bar-color').trim()`) as Promise<string>;

test('the saved bar colour is published and painted, after a restart too, and never for a guest', { timeout: 120_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-bar-colour-');
  const browser = await startBrowser(profile, [], undefined, { prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  assert.equal((await command(browser, 'state')).barColor, '#000000', 'a new account has black bars');
  // The colour is sent in upper case and expected back as '#2f6f4e', so it is put into lower case
  // on the way. The double cast is there because this command answers a plain result and not the
  // browser state.
  const saved = (await command(browser, 'setup-appearance', { userId: 'alice', colors: PLUM, font: 'system', barColor: '#2F6F4E', appearanceChanged: true })) as unknown as Record<string, unknown>;
  assert.deepEqual(saved, { ok: true });
  await until(async () => (await command(browser, 'state')).barColor === '#2f6f4e', 'the published bar colour');
  await until(async () => (await bodyBar(browser)) === '#2f6f4e', 'the bars painted in it');
  await browser.quit(0);

  const again = await startBrowser(profile, [], undefined, { prepareRuntime: signedIn });
  await until(() => again.core.owner === 'alice', 'the account owner after the restart', 20_000);
  // The owner being known does not mean that the account's appearance has arrived, so the colour
  // gets a wait of its own.
  await until(async () => (await command(again, 'state')).barColor === '#2f6f4e', 'the bar colour after the restart', 20_000);
  await until(async () => (await bodyBar(again)) === '#2f6f4e', 'the bars painted after the restart');
  await again.quit(0);

  // Signed out, the same profile shows black bars: the colour is the account's, not the device's.
  const guest = await startBrowser(profile, [], undefined, { prepareRuntime: async (runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: null, log: () => undefined }));
  } });
  t.after(() => guest.quit(0));
  // The profile was last used by alice, so the test waits for the owner to be null before it reads
  // the colour.
  await until(() => guest.core.owner === null, 'the guest', 20_000);
  assert.equal((await command(guest, 'state')).barColor, '#000000');
  await until(async () => (await bodyBar(guest)) === '#000000', 'black bars for the guest');
});
