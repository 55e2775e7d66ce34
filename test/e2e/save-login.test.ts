// Saving and filling a login in the whole browser, with real typing and clicks on fixture sign-in
// pages of the regular partition: the submit opens the save prompt, "Save login" stores it on the
// device, a known login opens no prompt, and a click in the login field opens the picker whose
// choice fills the page. Only the web-page bridge's main frame of the tab in front is heard.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isRuntimeError, SealedSecrets, sendInput, type AppWindow, type Page, type WebView } from '../../app/src/runtime/index';
import type { ComposedBrowser } from '../../app/src/composition';
import { PasswordVault } from '../../app/src/accounts/index';
import { command, startBrowser, until } from './browser';
import { html, serve } from '../support/fixture-hosts';

const SECRET = 'fixture-Pa55word';
const KEY = { offered: 'rgb(182, 228, 208)', used: 'rgb(184, 160, 228)' };
const field = 'style="display:block;margin:10px;width:220px;height:28px"';
const SITE = {
  '/signin': `<form action="/done" method="post"><input id="user" name="username" ${field}><input id="pass" type="password" name="password" ${field}><button id="go" ${field}>Sign in</button></form>`,
  '/login': `<form action="/password"><input id="user" name="username" autocomplete="username" ${field}><button id="go" ${field}>Next</button></form>`,
  '/password': `<form action="/done" method="post"><input id="pass" type="password" name="password" ${field}><button id="go" ${field}>Sign in</button></form>`,
  '/signup': `<form action="/done" method="post"><input id="user" name="email" type="email" ${field}><input id="pass" type="password" ${field}><input id="confirm" type="password" ${field}><button id="go" ${field}>Create account</button></form>`,
  '/elsewhere': `<form action="https://collect.example/take" method="post"><input id="user" name="username" ${field}><input id="pass" type="password" ${field}><button id="go" ${field}>Sign in</button></form>`,
  '/framed': `<iframe src="https://signin.example/signin" style="width:400px;height:300px"></iframe>`,
  '/done': html('<title>Signed in</title><p>done</p>'),
  '/titled': html(`<form action="/titled-done" method="post"><input id="user" name="username" ${field}><input id="pass" type="password" name="password" ${field}><button id="go" ${field}>Sign in</button></form>`, '<title>Sign in · Titled</title>'),
  '/titled-done': html('<p>done</p>', '<title>Titled home</title>'),
};

let browser: ComposedBrowser;
let profile: string;
const sealer = new SealedSecrets({ available: async () => true, key: async () => key });
const key = randomBytes(32);

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-save-login-e2e-'));
  browser = await startBrowser(profile, [], () => undefined, { sealer });
  await serve(browser.core.regularSession!, {
    'signin.example': SITE,
    'other.example': SITE,
  });
});
after(async () => {
  await browser?.quit(0);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const main = (): AppWindow => browser.core.main!;
const activeTab = () => browser.core.tabs.get(browser.core.activeId!)!;
const activePage = (): Page => activeTab().view.page;
const state = () => command(browser, 'state');
const promptWindows = () => browser.runtime.windows.filter((w) => !w.destroyed && w.title === 'Vesk Browser · Save login');
const pickerView = () => main().content.children.find((c) => (c as WebView).page?.url === 'vesk://shell/logins.html') as WebView | undefined;

async function open(address: string): Promise<Page> {
  await command(browser, 'navigate', address);
  await until(() => activePage().url === address && !activePage().loading, address);
  await until(async () => (await activePage().run('document.readyState')) === 'complete', 'the page loaded');
  return activePage();
}

/**
 * The centre of an element of a view's page, in its window's pixels, once the runtime has the view
 * attached, shown and placed, and on top at that point: input sent before goes to no page, or to
 * one that is closing.
 */
async function centre(view: WebView, selector: string): Promise<{ x: number; y: number }> {
  await until(() => view.isShowing(), `the view of ${selector} attached and shown`);
  await view.settled();
  const r = (await view.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
  const rect = view.placement().rect;
  const at = { x: Math.round(rect.x + r.x), y: Math.round(rect.y + r.y) };
  await until(() => view.window()?.viewAt(at.x, at.y) === view, `the view of ${selector} on top at its point`);
  return at;
}
async function click(window: AppWindow, at: { x: number; y: number }) {
  for (const type of ['mouseMove', 'mouseDown'] as const) await sendInput(window, { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
  // The release may close what it pressed (a prompt's Cancel), and its answer go with the target.
  await sendInput(window, { type: 'mouseUp', x: at.x, y: at.y, button: 'left', clickCount: 1 }).catch((error: unknown) => {
    if (!isRuntimeError(error, 'closed')) throw error;
  });
}
/** A click whose release the page holds (a submit waiting for the prompt): not waited for. */
async function submitClick(at: { x: number; y: number }) {
  await sendInput(main(), { type: 'mouseMove', x: at.x, y: at.y });
  await sendInput(main(), { type: 'mouseDown', x: at.x, y: at.y, button: 'left', clickCount: 1 });
  void sendInput(main(), { type: 'mouseUp', x: at.x, y: at.y, button: 'left', clickCount: 1 }).catch(() => undefined);
}
/** As a keyboard types: each key goes down with its text and up again (no key code: "." is no Delete). */
async function type(text: string) {
  for (const ch of text) {
    await sendInput(main(), { type: 'keyDown', key: ch, text: ch, keyCode: 0 });
    await sendInput(main(), { type: 'keyUp', key: ch, keyCode: 0 });
  }
}
/**
 * Real keys into a field focused by the page's script: no gesture, so no picker takes the keys. A
 * click in the field of a site with nothing saved opens the picker's help, which would race the typing.
 */
async function typeQuietly(selector: string, text: string) {
  main().focusView(activeTab().view);
  await activePage().run(`document.querySelector(${JSON.stringify(selector)}).focus()`);
  await type(text);
}

async function shownPrompt(): Promise<{ window: AppWindow; view: WebView }> {
  let found: { window: AppWindow; view: WebView } | null = null;
  await until(async () => {
    const window = promptWindows()[0];
    const view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
    if (!window?.showing() || !view) return false;
    const ready = await view.page.run(`!document.getElementById('save-login-save').disabled`).catch(() => false);
    if (ready) found = { window, view };
    return ready === true;
  }, 'the save prompt');
  return found!;
}

const stored = () => new PasswordVault(join(profile, 'passwords.encrypted'), sealer).read();

test('a sign-in submit offers to save; saved, it is offered again in the picker and fills the page', { timeout: 120_000 }, async (t) => {
  // Whatever this process writes while logins travel: no password may be in it.
  let written = '';
  const writes = [process.stdout, process.stderr].map((stream) => {
    const write = stream.write.bind(stream);
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      written += String(chunk);
      return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write;
    return () => void (stream.write = write);
  });
  t.after(() => {
    for (const restore of writes) restore();
    for (const secret of [SECRET, 'sam-secret', 'another-try']) assert.ok(!written.includes(secret), 'a password was written out');
  });
  await t.test('submit → the prompt (368 × 120, host · username) → Save login stores it on this device', async () => {
    await open('https://signin.example/signin');
    await typeQuietly('#user', 'ann@signin.example');
    await typeQuietly('#pass', SECRET);
    await submitClick(await centre(activeTab().view, '#go'));
    const { window, view } = await shownPrompt();
    assert.deepEqual([window.bounds.width, window.bounds.height], [368, 120]);
    assert.equal(await view.page.run(`document.querySelector('.save-login-site').textContent`), 'signin.example · ann@signin.example');
    assert.equal(await view.page.run(`document.getElementById('save-login-scope').textContent`), 'Locally encrypted vault on this PC');
    assert.ok((await view.page.run(`document.documentElement.scrollHeight <= innerHeight`)) === true, 'the page fits its window');
    // The submitting page is held until the answer.
    assert.equal(activePage().url, 'https://signin.example/signin');
    // An account lookup that fails again (the platform is unreachable here) changes no owner: the prompt stays.
    await command(browser, 'widget-account');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(promptWindows().length, 1, 'the prompt is still open');
    await click(window, await centre(view, '#save-login-save'));
    await until(() => activePage().url === 'https://signin.example/done', 'the form submitted after the answer');
    await until(async () => (await stored()).length === 1, 'the login stored');
    const [login] = await stored();
    assert.deepEqual({ origin: login!.origin, username: login!.username, password: login!.password }, { origin: 'https://signin.example', username: 'ann@signin.example', password: SECRET });
    assert.ok(!readFileSync(join(profile, 'passwords.encrypted')).includes(Buffer.from(SECRET)), 'no password in clear on disk');
    assert.equal(promptWindows().length, 0);
  });

  await t.test('the same login submitted again opens no prompt', async () => {
    await open('https://signin.example/signin');
    assert.equal((await state()).savedLoginCount, 1);
    // A click in a field would open the picker, which takes the keys.
    await typeQuietly('#user', 'ann@signin.example');
    await typeQuietly('#pass', 'another-try');
    await submitClick(await centre(activeTab().view, '#go'));
    await until(() => activePage().url === 'https://signin.example/done', 'the form submitted');
    assert.equal(promptWindows().length, 0);
    assert.equal((await stored()).length, 1);
  });

  await t.test('a click in the login field opens the picker; the choice fills that page only', async () => {
    const page = await open('https://signin.example/signin');
    // The key beside the address is mint while a login is only offered, purple once one was used.
    const keyColour = () => browser.core.chrome!.page.run(`getComputedStyle(document.getElementById('saved-login-fill')).color`);
    await until(async () => (await keyColour()) === KEY.offered, 'the key mint while a login is offered');
    await click(main(), await centre(activeTab().view, '#user'));
    await until(() => !!pickerView()?.visible, 'the picker shown');
    // A press elsewhere in the page closes it; the field opens it again (after the 500 ms throttle).
    const field0 = await centre(activeTab().view, '#user');
    await click(main(), { x: field0.x + 500, y: field0.y + 300 });
    await until(() => pickerView()?.visible === false, 'the picker closed by a press in the page');
    await new Promise((r) => setTimeout(r, 600));
    await click(main(), field0);
    await until(() => !!pickerView()?.visible, 'the picker shown again');
    const picker = pickerView()!;
    const tab = activeTab().view.placement().rect;
    const field = await centre(activeTab().view, '#user');
    const placed = picker.placement().rect;
    assert.deepEqual([placed.width, placed.height], [328, 108], 'one match: 62 + 46');
    assert.ok(placed.y > field.y && placed.y < field.y + 40, 'below the field');
    assert.ok(placed.x >= tab.x);
    await until(async () => (await picker.page.run(`document.querySelectorAll('.account').length`).catch(() => 0)) as number > 0, 'the entry listed');
    const entry = (await picker.page.run(`(() => { const b = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('ann@signin.example')); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await click(main(), { x: Math.round(placed.x + entry.x), y: Math.round(placed.y + entry.y) });
    await until(async () => (await page.run(`document.getElementById('pass').value`)) === SECRET, 'the password filled');
    assert.equal(await page.run(`document.getElementById('user').value`), 'ann@signin.example');
    assert.equal(pickerView()!.visible, false);
    const after = await state();
    assert.equal(after.savedLoginUsed, true);
    await until(async () => (await keyColour()) === KEY.used, 'the key purple after the fill');
    assert.equal(after.savedLoginMessage, 'Login filled. Review it, then sign in.');
    // Another origin is offered nothing: its login field opens only the help, which lists no
    // account and whose one button opens the import screen.
    await open('https://other.example/signin');
    assert.equal((await state()).savedLoginCount, 0);
    await new Promise((r) => setTimeout(r, 600));
    await click(main(), await centre(activeTab().view, '#user'));
    await until(() => !!pickerView()?.visible, 'the help shown');
    const help = pickerView()!;
    await until(async () => (await help.page.run(`document.querySelector('.empty-message')?.textContent ?? ''`)) === 'No saved login matches this sign-in page.', 'the help text');
    assert.equal(await help.page.run(`document.querySelectorAll('.account').length`), 0);
    assert.equal(help.placement().rect.height, 151);
    await click(main(), await centre(help, '.manage-passwords'));
    await until(async () => (await state()).importOpen === true, 'the import screen opened from the help');
    assert.equal(pickerView()!.visible, false);
    await command(browser, 'import-close');
  });

  await t.test('a username-first sign-in (a site with nothing saved): the password step is offered with the remembered name; Cancel saves nothing', async () => {
    await open('https://other.example/login');
    await typeQuietly('#user', 'sam');
    await submitClick(await centre(activeTab().view, '#go'));
    await until(() => activePage().url.startsWith('https://other.example/password'), 'the password step');
    await until(async () => (await activePage().run('document.readyState')) === 'complete', 'the step loaded');
    await typeQuietly('#pass', 'sam-secret');
    await submitClick(await centre(activeTab().view, '#go'));
    const { window, view } = await shownPrompt();
    assert.equal(await view.page.run(`document.querySelector('.save-login-site').textContent`), 'other.example · sam');
    await click(window, await centre(view, '#save-login-cancel'));
    await until(() => activePage().url === 'https://other.example/done', 'the form submitted');
    assert.equal((await stored()).length, 1);
  });
});

test('after the picker is closed with Escape, the next page of the tab shows its own title', { timeout: 60_000 }, async () => {
  await open('https://signin.example/titled');
  await until(() => activeTab().title === 'Sign in · Titled', 'the sign-in title');
  await new Promise((r) => setTimeout(r, 600));
  await click(main(), await centre(activeTab().view, '#user'));
  await until(() => !!pickerView()?.visible, 'the picker shown');
  await sendInput(main(), { type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27 });
  await sendInput(main(), { type: 'keyUp', key: 'Escape', code: 'Escape', keyCode: 27 });
  await until(() => pickerView()?.visible === false, 'the picker closed by Escape');
  await click(main(), await centre(activeTab().view, '#go'));
  await until(() => activePage().url === 'https://signin.example/titled-done' && !activePage().loading, 'the next page');
  const drawn = () => browser.core.chrome!.page.run(`[...document.querySelectorAll('.tab-title')].map((n) => n.textContent)`) as Promise<string[]>;
  await until(async () => (await drawn()).includes('Titled home'), 'the next page\'s title in the tab strip', 3000);
  assert.ok(!(await drawn()).includes('Sign in · Titled'));
});

test('a store file holding a login of another shape keeps it when a new login is saved, and the notice says so', { timeout: 60_000 }, async () => {
  const file = join(profile, 'passwords.encrypted');
  const before = JSON.parse(await sealer.unseal(readFileSync(file))) as unknown[];
  const older = { id: 'older-shape', origin: 'https://signin.example', user: 'ann-old', secret: 'old-shape-secret' };
  writeFileSync(file, await sealer.seal(JSON.stringify([...before, older])), { mode: 0o600 });
  await open('https://other.example/signin');
  await typeQuietly('#user', 'kim@other.example');
  await typeQuietly('#pass', 'kim-secret');
  await submitClick(await centre(activeTab().view, '#go'));
  const { window, view } = await shownPrompt();
  await click(window, await centre(view, '#save-login-save'));
  await until(async () => (await stored()).some((entry) => entry.username === 'kim@other.example'), 'the new login stored');
  const after = JSON.parse(await sealer.unseal(readFileSync(file))) as unknown[];
  assert.deepEqual(after.slice(0, before.length + 1), [...before, older]);
  assert.equal(after.length, before.length + 2);
  const notice = () => browser.core.chrome!.page.run(`document.getElementById('notice-flash').textContent`);
  await until(async () => (await notice()) === 'Login saved. 1 saved login on this PC could not be read; it is kept as it was.', 'the notice naming the unread login');
});

test('a page script finds no channel, and a sign-in inside a frame offers nothing', { timeout: 60_000 }, async (t) => {
  await t.test('the main world and a sub-frame', async () => {
    await open('https://signin.example/signin');
    const tab = activeTab();
    // A page script has no way to the channel: there is no global to call.
    assert.equal(await tab.view.page.run(`Object.keys(window).filter((k) => k.startsWith('__vesk')).length`), 0);
    assert.equal(await tab.view.page.run(`typeof window.veskDesktop`), 'undefined');
    await open('https://signin.example/framed');
    const framed = activeTab();
    await until(async () => (await framed.view.page.run(`document.querySelector('iframe').contentDocument?.readyState`)) === 'complete', 'the frame');
    // Typing and submitting inside the frame opens no prompt (capture runs in top frames only).
    const frameRect = (await framed.view.page.run(`(() => { const r = document.querySelector('iframe').getBoundingClientRect(); return { x: r.x, y: r.y }; })()`)) as { x: number; y: number };
    const inFrame = (await framed.view.page.run(`(() => { const d = document.querySelector('iframe').contentDocument; const r = (s) => { const b = d.querySelector(s).getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; }; return { pass: r('#pass'), go: r('#go') }; })()`)) as Record<string, { x: number; y: number }>;
    const at = framed.view.placement().rect;
    const abs = (p: { x: number; y: number }) => ({ x: Math.round(at.x + frameRect.x + p.x), y: Math.round(at.y + frameRect.y + p.y) });
    await click(main(), abs(inFrame.pass!));
    await type('framed-secret');
    await click(main(), abs(inFrame.go!));
    await new Promise((r) => setTimeout(r, 800));
    assert.equal(promptWindows().length, 0, 'no prompt from a sub-frame');
  });

  await t.test('a sign-up with a confirmation field, and a form posting to another origin, offer nothing', async () => {
    for (const path of ['/signup', '/elsewhere']) {
      await open(`https://other.example${path}`);
      await typeQuietly('#user', 'new@other.example');
      await typeQuietly('#pass', 'fresh-secret');
      if (path === '/signup') await typeQuietly('#confirm', 'fresh-secret');
      assert.equal(await activePage().run(`document.getElementById('pass').value`), 'fresh-secret', path);
      await submitClick(await centre(activeTab().view, '#go'));
      // A pending offer would hold the page: it submitting shows none was made.
      if (path === '/signup') await until(() => activePage().url === 'https://other.example/done', 'the sign-up submitted');
      else await new Promise((r) => setTimeout(r, 800));
      assert.equal(promptWindows().length, 0, path);
    }
  });
});
