// The account's synced preferences through the whole browser, signed in with the platform
// stand-in: a site saved in the library panel's account bookmarks reaches the account's record,
// and a bar colour changed on another device meanwhile asks which edit to keep.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ComposedBrowser } from '../../app/src/composition';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler, type PlatformHandler } from '../../dev/platform/handler';
import { command, freshProfile, html, startBrowser, until } from './browser';

const PLUM = ['#e2bcd8', '#bda4e3', '#1a141e', '#302239', '#f7f0f8', '#c7b4cb'];
const CONFLICT = 'The same preference changed on two devices. Choose which edit to keep.';

async function signedIn(t: Parameters<typeof freshProfile>[0], standIn = platformHandler({ user: 'alice', log: () => undefined }), profile = freshProfile(t, 'vesk-account-prefs-')): Promise<{ browser: ComposedBrowser; standIn: PlatformHandler }> {
  const browser = await startBrowser(profile, [], undefined, { prepareRuntime: async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', standIn);
  } });
  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  // The first synchronisation has stored the account's record on the page.
  await pageUntil(browser, `localStorage.getItem('vesk:prefs:v1:alice:base') !== null`, 'the first synchronisation');
  return { browser, standIn };
}

const run = <T = unknown>(browser: ComposedBrowser, script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
const pageUntil = (browser: ComposedBrowser, expression: string, what: string) =>
  until(async () => (await run<boolean>(browser, `(() => { try { return !!(${expression}); } catch { return false; } })()`)) === true, what, 20_000);
const clickText = (browser: ComposedBrowser, text: string) =>
  run(browser, `(() => { const b = [...document.querySelectorAll('.account-bookmarks button')].find((e) => e.textContent === ${JSON.stringify(text)}); if (!b) return false; b.click(); return true; })()`);
const blockText = (browser: ComposedBrowser) => run<string>(browser, `document.querySelector('.account-bookmarks')?.hidden ? '' : document.querySelector('.account-bookmarks')?.textContent ?? ''`);
const record = async (browser: ComposedBrowser) =>
  ((await command(browser, 'account-preferences', { action: 'read', payload: { userId: 'alice' } })) as unknown as { data: { revision: number; preferences: Record<string, unknown> } }).data;

test('a site saved in the account bookmarks reaches the account and opens from there', { timeout: 120_000 }, async (t) => {
  const { browser } = await signedIn(t);
  await browser.core.regularSession!.setResponder('docs.example', () => html('<title>Docs</title><h1>Docs</h1>'));
  await command(browser, 'navigate', 'https://docs.example/guide/start');
  await until(async () => (await command(browser, 'state')).tabs.some((tab) => tab.title === 'Docs'), 'the docs page');
  await run(browser, `window.run('library', 'bookmarks'), true`);
  await pageUntil(browser, `[...document.querySelectorAll('.account-bookmarks button')].some((b) => b.textContent === 'Save docs.example')`, 'the save button for the page’s site');
  const order = await run<string[]>(browser, `[...document.getElementById('library-panel').querySelectorAll('.account-bookmarks, h3.library-heading, #library-list')].map((e) => e.className || e.id)`);
  assert.deepEqual(order, ['account-bookmarks', 'library-heading', 'library-list'], 'the block comes before the saved pages');
  assert.match(await blockText(browser), /^Account bookmarksSave a website’s home address to use it across your devices\./);

  await clickText(browser, 'Save docs.example');
  await until(async () => JSON.stringify((await record(browser)).preferences.bookmarks) === '["https://docs.example/"]', 'the site on the account');
  await pageUntil(browser, `[...document.querySelectorAll('.account-bookmarks .library-open')].map((b) => b.textContent).join() === 'docs.example'`, 'the saved site listed');
  assert.equal(await pageUntil(browser, `!document.querySelector('.account-bookmarks .account-bookmark-save')`, 'no save button for a saved site'), undefined);

  await command(browser, 'new-tab');
  await run(browser, `document.querySelector('.account-bookmarks .library-open').click(), true`);
  await until(async () => (await command(browser, 'state')).url === 'https://docs.example/', 'the site opened');

  await clickText(browser, 'Remove');
  await until(async () => JSON.stringify((await record(browser)).preferences.bookmarks) === '[]', 'the site gone from the account');
});

test('a site saved while the platform refuses stays on this device across a restart and uploads once it answers', { timeout: 180_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-account-prefs-');
  const away = platformHandler({ user: 'alice', codes: { preferences: 'device_limit' }, log: () => undefined });
  const browser = await startBrowser(profile, [], undefined, { prepareRuntime: async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', away);
  } });
  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  await browser.core.regularSession!.setResponder('docs.example', () => html('<title>Docs</title><h1>Docs</h1>'));
  await command(browser, 'navigate', 'https://docs.example/');
  await until(async () => (await command(browser, 'state')).tabs.some((tab) => tab.title === 'Docs'), 'the docs page');
  await run(browser, `window.run('library', 'bookmarks'), true`);
  await pageUntil(browser, `[...document.querySelectorAll('.account-bookmarks button')].some((b) => b.textContent === 'Save docs.example')`, 'the save button');
  await clickText(browser, 'Save docs.example');
  await pageUntil(browser, `document.querySelector('.account-bookmarks-status')?.textContent === 'Changes stay on this device until sync reconnects.'`, 'the offline status');
  assert.equal(await run(browser, `[...document.querySelectorAll('.account-bookmarks .library-open')].map((b) => b.textContent).join()`), 'docs.example', 'the site shows at once');
  assert.equal(await clickText(browser, 'Retry'), true);
  await browser.quit(0);

  const { browser: again } = await signedIn(t, platformHandler({ user: 'alice', log: () => undefined }), profile);
  await until(async () => JSON.stringify((await record(again)).preferences.bookmarks) === '["https://docs.example/"]', 'the kept site uploaded');
  await pageUntil(again, `!Object.keys(localStorage).some((k) => k.startsWith('vesk:prefs:v1:alice:edit:'))`, 'the uploaded edit gone from storage');
});

test('a bar colour changed on another device asks which edit to keep; either choice holds on both sides', { timeout: 180_000 }, async (t) => {
  for (const [choice, kept] of [['Keep This Device', '#2f6f4e'], ['Use Synced Edit', '#aa3355']] as const) {
    const { browser, standIn } = await signedIn(t);
    await run(browser, `window.run('library', 'bookmarks'), true`);
    // The other device's edit lands before this one's upload.
    standIn.editPreference('barColor', '#aa3355');
    const saved = (await command(browser, 'setup-appearance', { userId: 'alice', colors: PLUM, font: 'system', barColor: '#2f6f4e', appearanceChanged: true })) as unknown as Record<string, unknown>;
    assert.deepEqual(saved, { ok: true });
    await pageUntil(browser, `document.querySelector('.account-bookmarks-status')?.textContent === ${JSON.stringify(CONFLICT)}`, `${choice}: the conflict shown`);
    assert.equal((await record(browser)).preferences.barColor, '#aa3355', 'nothing overwrote the other device');
    assert.deepEqual(((await record(browser)).preferences.colors), PLUM, 'the palette, changed on one side only, uploaded');

    assert.equal(await clickText(browser, choice), true);
    await pageUntil(browser, `!document.querySelector('.account-bookmarks-status')`, `${choice}: the conflict settled`);
    assert.equal((await record(browser)).preferences.barColor, kept, `${choice}: the account's record`);
    await until(async () => (await command(browser, 'state')).barColor === kept, `${choice}: the bars in the kept colour`);
    await browser.quit(0);
  }
});

test('private mode refuses both commands and hides the block', { timeout: 120_000 }, async (t) => {
  const { browser } = await signedIn(t);
  await run(browser, `window.run('library', 'bookmarks'), true`);
  await pageUntil(browser, `document.querySelector('.account-bookmarks')?.hidden === false`, 'the block in regular browsing');
  await run(browser, `window.run('private-mode'), true`);
  await until(async () => (await command(browser, 'state')).privateWorkspace, 'private mode');
  await run(browser, `window.run('library', 'bookmarks'), true`);
  await pageUntil(browser, `document.querySelector('.account-bookmarks')?.hidden === true`, 'the block hidden');
  for (const action of ['account-preferences', 'account-appearance-local']) {
    assert.deepEqual(await command(browser, action, { action: 'read', userId: 'alice', payload: { userId: 'alice' } }), { error: 'Account settings are unavailable in private browsing.' }, action);
  }
});
