// Saved logins on a desktop without a working keyring, in the whole browser: the save prompt, the
// password import and "Create vault" say that the system's secret service is unavailable before
// anything is typed or sent, and a vault the platform made is never reported as not made.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HeadlessDesktop, SealedSecrets, sendInput, type AppWindow, type Runtime, type WebView } from '../../app/src/runtime/index';
import type { ComposedBrowser } from '../../app/src/composition';
import type { StringSealer } from '../../app/src/accounts/index';
import { vaultCacheName } from '../../app/src/accounts/vault/vault-sync';
import { command, freshProfile, startBrowser, until } from './browser';
import { html, serve } from '../support/fixture-hosts';
import { platformHandler } from '../../dev/platform/handler';

const signedIn = (user: string) => async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user, log: () => undefined }));
};
// A keeper that answers on the bus but hands out no key, as a session without a running keyring does.
const keyless = new SealedSecrets({ available: async () => true, key: async () => Promise.reject(new Error('no keyring')) });
const field = 'style="display:block;margin:10px;width:220px;height:28px"';
const SITE = {
  '/signin': `<form action="/done" method="post"><input id="user" name="username" ${field}><input id="pass" type="password" name="password" ${field}><button id="go" ${field}>Sign in</button></form>`,
  '/done': html('<title>Signed in</title>'),
};

async function signedInBrowser(t: Parameters<typeof freshProfile>[0], user: string, sealer: StringSealer): Promise<ComposedBrowser & { profile: string }> {
  const profile = freshProfile(t, 'vesk-keyring-');
  const browser = await startBrowser(profile, [], () => undefined, { prepareRuntime: signedIn(user), sealer });
  await until(() => browser.core.owner === user, 'the account owner');
  return Object.assign(browser, { profile });
}

const link = (b: ComposedBrowser, payload: Record<string, unknown>) => command(b, 'vault-account-link', payload) as unknown as Promise<{ error?: string; passwords?: number }>;
const newKey = async (b: ComposedBrowser) => ((await command(b, 'vault-account-key')) as unknown as { key: string }).key;

test('without a keyring the save prompt, the password import and Create vault say so first, and nothing is made', { timeout: 120_000 }, async (t) => {
  const browser = await signedInBrowser(t, 'keyless-user', keyless);
  const main = (): AppWindow => browser.core.main!;
  const active = () => browser.core.tabs.get(browser.core.activeId!)!;
  await serve(browser.core.regularSession!, { 'signin.example': SITE });

  await t.test('the save prompt names what is missing and offers only Cancel', async () => {
    await command(browser, 'navigate', 'https://signin.example/signin');
    await until(async () => active().view.page.url === 'https://signin.example/signin' && (await active().view.page.run('document.readyState')) === 'complete', 'the sign-in page');
    const page = active().view.page;
    for (const [selector, text] of [['#user', 'kim'], ['#pass', 'kim-secret']] as const) {
      main().focusView(active().view);
      await page.run(`document.querySelector(${JSON.stringify(selector)}).focus()`);
      for (const ch of text) {
        await sendInput(main(), { type: 'keyDown', key: ch, text: ch, keyCode: 0 });
        await sendInput(main(), { type: 'keyUp', key: ch, keyCode: 0 });
      }
    }
    const go = (await page.run(`(() => { const r = document.getElementById('go').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    const at = { x: Math.round(active().view.placement().rect.x + go.x), y: Math.round(active().view.placement().rect.y + go.y) };
    await sendInput(main(), { type: 'mouseMove', ...at });
    await sendInput(main(), { type: 'mouseDown', ...at, button: 'left', clickCount: 1 });
    void sendInput(main(), { type: 'mouseUp', ...at, button: 'left', clickCount: 1 }).catch(() => undefined);
    let prompt: WebView | null = null;
    await until(async () => {
      const window = browser.runtime.windows.find((w) => !w.destroyed && w.title === 'Vesk Browser · Save login' && w.showing());
      prompt = (window?.content.children.find((c) => (c as WebView).page) as WebView | undefined) ?? null;
      return !!prompt && (await prompt.page.run(`document.getElementById('save-login-status').textContent`).catch(() => '')) !== '';
    }, 'the prompt with its status');
    const shown = (await prompt!.page.run(`(() => { const $ = (id) => document.getElementById(id); return { status: $('save-login-status').textContent, save: $('save-login-save').disabled, scope: $('save-login-scope').hidden, field: $('save-login-field').hidden }; })()`)) as Record<string, unknown>;
    assert.deepEqual(shown, { status: "The system's secret service is unavailable. Logins cannot be saved on this PC.", save: true, scope: true, field: true });
    await prompt!.page.run(`document.getElementById('save-login-cancel').click()`);
    await until(() => active().view.page.url === 'https://signin.example/done', 'the form submitted after Cancel');
    assert.equal(existsSync(join(browser.profile, 'passwords.encrypted')), false);
  });

  await t.test('the password import refuses before any file is chosen', async () => {
    const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
    await command(browser, 'import-open');
    const asked = desktop.asked.length;
    assert.deepEqual(await command(browser, 'import-password-files'), { error: "The system's secret service is unavailable." } as never);
    assert.equal(desktop.asked.length, asked, 'no file dialog');
  });

  await t.test('Create vault refuses before the platform makes one', async () => {
    const key = await newKey(browser);
    assert.deepEqual(await link(browser, { userId: 'keyless-user', key, create: true }), { error: "The system's secret service is unavailable. No vault was created." });
    assert.deepEqual(await link(browser, { userId: 'keyless-user', key, create: false }), { error: 'This account has no vault yet.' });
  });
});

test('a vault the platform made but this PC could not keep is reported as made, and its key opens it', { timeout: 90_000 }, async (t) => {
  // A keyring that gives its key, then stops sealing (locked meanwhile) until it is back.
  const sealing = new SealedSecrets({ available: async () => true, key: async () => key });
  const key = randomBytes(32);
  let locked = false;
  const sealer: StringSealer = {
    available: () => sealing.available(),
    seal: (text) => (locked ? Promise.reject(new Error('The keyring is locked.')) : sealing.seal(text)),
    unseal: (bytes) => sealing.unseal(bytes),
  };
  const browser = await signedInBrowser(t, 'vault-maker', sealer);
  await command(browser, 'import-open');
  const shown = await newKey(browser);
  locked = true;
  assert.deepEqual(await link(browser, { userId: 'vault-maker', key: shown, create: true }), { error: 'Your vault was created, and the recovery key just shown opens it. This PC could not keep it unlocked: unlock it with that key.' });
  assert.deepEqual(await link(browser, { userId: 'vault-maker', key: await newKey(browser), create: true }), { error: 'A vault already exists. Unlock it with its recovery key.' });
  locked = false;
  const opened = await link(browser, { userId: 'vault-maker', key: shown, create: false });
  assert.equal(opened.error, undefined);
  assert.equal(typeof opened.passwords, 'number');
  assert.equal(existsSync(join(browser.profile, vaultCacheName('vault-maker'))), true);
});
