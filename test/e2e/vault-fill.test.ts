// A saved login from the chrome page into a real tab: the key button shows for the site, the
// vault actions answer the chrome page's requests, and a fill happens only after the person says
// so in the question box, into the page's own fields, without submitting the form.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { HeadlessDesktop, SealedSecrets } from '../../app/src/runtime/index';
import { PasswordVault } from '../../app/src/accounts/index';
import { command, freshProfile, html, startBrowser, until } from './browser';

const LOGIN_PAGE = `<title>Sign in</title><form action="/session" method="post"><input name="username" autocomplete="username"><input name="password" type="password" autocomplete="current-password"><button>Sign in</button></form>`;

test('a saved login fills the active tab after the question, from the chrome page', { timeout: 90_000 }, async (t) => {
  const key = randomBytes(32);
  const sealer = new SealedSecrets({ available: async () => true, key: async () => key });
  const profile = freshProfile(t, 'vesk-vault-fill-');
  await new PasswordVault(join(profile, 'passwords.encrypted'), sealer).import([{ id: 'l1', origin: 'https://shop.example', username: 'ann', password: 'pw-secret-1' }]);
  const browser = await startBrowser(profile, [], () => undefined, { sealer });
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const posts: string[] = [];
  await browser.core.regularSession!.setResponder('shop.example', (request) => {
    if (request.method === 'POST') posts.push(request.url);
    return html(LOGIN_PAGE);
  });
  const chrome = browser.core.chrome!.page;

  await command(browser, 'navigate', 'https://shop.example/login');
  const page = () => browser.core.tabs.get(browser.core.activeId!)!.view.page;
  await until(() => page().url === 'https://shop.example/login' && !page().loading, 'the sign-in page');
  await until(async () => (await command(browser, 'state')).savedLoginCount === 1, 'the site’s saved login counted');
  await until(async () => (await chrome.run(`!document.getElementById('saved-login-fill').hidden`)) === true, 'the key button');

  assert.deepEqual(await command(browser, 'vault-list'), { entries: [{ id: 'l1', origin: 'https://shop.example', username: 'ann' }] } as never);

  // The key button's request opens the picker below it; Escape's request dismisses it.
  const picker = () => browser.core.main!.content.views().find((v) => v.page.url === 'vesk://shell/logins.html');
  const box = (await chrome.run(`(() => { const r = document.getElementById('saved-login-fill').getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top), height: Math.round(r.height) }; })()`)) as { x: number; y: number; height: number };
  await command(browser, 'vault-quick-fill', box);
  await until(() => !!picker()?.visible, 'the picker below the key');
  await command(browser, 'vault-dismiss');
  await until(() => !picker()?.visible, 'the picker dismissed');

  // The box's default is Cancel: an unanswered question fills nothing.
  assert.deepEqual(await command(browser, 'vault-fill', 'l1'), { cancelled: true } as never);
  const fields = () => page().run(`[document.querySelector('[name=username]').value, document.querySelector('[name=password]').value]`);
  assert.deepEqual(await fields(), ['', '']);

  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  assert.deepEqual(await command(browser, 'vault-fill', 'l1'), { filled: true } as never);
  assert.deepEqual(await fields(), ['ann', 'pw-secret-1']);
  const asked = desktop.asked.filter((a) => a.kind === 'messageBox').map((a) => a.options as { title?: string; message?: string });
  assert.deepEqual(asked.map((o) => [o.title, o.message]), [
    ['Fill this login?', 'Fill https://shop.example?'],
    ['Fill this login?', 'Fill https://shop.example?'],
  ]);
  assert.deepEqual(posts, [], 'the form was not sent');
  assert.ok(!JSON.stringify(await command(browser, 'state')).includes('pw-secret-1'), 'no password in the published state');

  // Another site's tab: the login is not offered there, and no box is shown.
  await browser.core.regularSession!.setResponder('www.shop.example', () => html(LOGIN_PAGE));
  await command(browser, 'navigate', 'https://www.shop.example/login');
  await until(() => page().url === 'https://www.shop.example/login' && !page().loading, 'the www page');
  assert.deepEqual(await command(browser, 'vault-fill', 'l1'), { error: 'This login belongs to another website. Open its exact address first.' } as never);
  assert.equal(desktop.asked.filter((a) => a.kind === 'messageBox').length, 2);
});
