// How saved logins reach service widgets: a widget's sign-in window offers exactly the logins of
// the page's own origin, fills only after a choice in the picker, offers none on another site,
// asks to save a login typed in two steps and lets the site's submission go on after either
// answer; a Google refusal inside a Spotify sign-in leads back to Spotify's sign-in after one
// question; and a widget docked on Home opens the main window's picker on a Tab into its field.
// The Apple passkey offer exists only on Windows, so elsewhere those steps are named as skipped.
//
// Passwords are read back out of pages and compared here: no script or failure text holds one.

import { join } from 'node:path';
import { sendInput, type AppWindow, type MessageBoxOptions, type MessageBoxResult, type WebView } from '../../runtime/index';
import { PasswordVault, type StringSealer } from '../../accounts/index';
import { ACTIONS } from '../../../ui/shared/commands';
import { expect, runLeaving, until as checkUntil, type ProfileOps, type ServiceHost, type TabRecord, type WidgetProfileScenarioContext } from './operations';

export const AUTOFILL_PASS = 'VESK_WIDGET_AUTOFILL_PASS: X and Spotify sign-in windows, explicit selection, exact website match';
export const WINDOWS_ONLY_SKIP =
  'Widget sign-in autofill: skipped on this platform (Windows only): allow iPhone offered on Apple authorization; per-tab passkey permission; passkey permission ends on navigation';

const PASSWORD = 'harbour-mint';
const MANUAL_PASSWORD = 'dune-ferns';
const USER = 'vesk-widget-test';
const MANUAL_USER = 'manual-test';
const LOGINS_PAGE = 'vesk://shell/logins.html';
const SAVE_PAGE = 'vesk://shell/save-login.html';

export const AUTOFILL_ADDRESSES = Object.freeze({
  xOrigin: 'https://x.com',
  spotifyOrigin: 'https://accounts.spotify.com',
  firstUnrelated: 'https://signin.example.com/signin',
  secondUnrelated: 'https://signin.example.net/signin',
  apple: 'https://appleid.apple.com/auth/authorize?client_id=fixture',
  spotifyRoot: 'https://accounts.spotify.com/',
  spotifyLogin: 'https://accounts.spotify.com/en/login',
  googleRejected: 'https://accounts.google.com/v3/signin/rejected',
});
const A = AUTOFILL_ADDRESSES;

const FORMS = Object.freeze({
  login: '<form><input type="text" autocomplete="username"><input type="password" autocomplete="current-password"></form>',
  userStep: '<form action="/next" method="POST"><input type="text" autocomplete="username" name="username"><button>Next</button></form>',
  passwordStep: '<form action="/signed-in" method="POST"><input type="password" autocomplete="current-password" name="password"><button>Sign in</button></form>',
  plain: '<form><input type="text" autocomplete="username"><input type="password"></form>',
});

export interface AutofillOptions {
  ctx: WidgetProfileScenarioContext;
  ops: ProfileOps;
  first: string;
  platform: NodeJS.Platform;
  out(line: string): void;
  desktop: { get(): { messageBox(options: MessageBoxOptions, window?: AppWindow | null): Promise<MessageBoxResult> } };
  sealer: StringSealer;
}

const writeBody = (html: string) => `(() => { document.body.innerHTML = ${JSON.stringify(html)}; return true; })()`;
const READ_FIELDS = `(() => { const u = document.querySelector('input[autocomplete=username]'); const p = document.querySelector('input[type=password]'); return { user: u ? u.value : '', password: p ? p.value : '' }; })()`;
const FIELD_RECT = `(() => { const r = document.querySelector('input[autocomplete=username]').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`;
const BUTTON_CENTRE = `(() => { const r = document.querySelector('button').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`;
const FOCUS_FIRST_INPUT = `(() => { document.querySelector('input').focus(); return true; })()`;

type Fields = { user: string; password: string };

/** The picker view among a window's child views. */
const pickerIn = (window: AppWindow): WebView | null => window.content.views().find((view) => view.page.url === LOGINS_PAGE && !view.page.destroyed) ?? null;

async function pickerAccounts(window: AppWindow): Promise<string[]> {
  const view = pickerIn(window);
  if (!view || !view.isShowing()) return [];
  return (await view.page.run(`[...document.querySelectorAll('.account')].map((a) => a.textContent ?? '')`)) as string[];
}

async function pressFirstAccount(window: AppWindow): Promise<void> {
  const pressed = await pickerIn(window)?.page.run(`(() => { const a = document.querySelector('.account'); if (!a) return false; a.click(); return true; })()`, { userGesture: true });
  expect(pressed, 'The picker has no account to press.');
}

/** Resolves once the release is delivered; `released` is the release's own answer. */
async function click(window: AppWindow, view: WebView, at: { x: number; y: number }): Promise<{ released: Promise<unknown> }> {
  const origin = view.placement().rect;
  const point = { x: Math.round(origin.x + at.x), y: Math.round(origin.y + at.y) };
  await sendInput(window, { type: 'mouseDown', ...point, button: 'left', clickCount: 1 });
  // A submission the page holds on the save question keeps the release unanswered until then.
  const released = sendInput(window, { type: 'mouseUp', ...point, button: 'left', clickCount: 1 }).catch(() => false);
  return { released };
}

/** Replaces the message box for one step and puts it back on every path. */
export async function withMessageBox<T>(desktop: AutofillOptions['desktop'], stub: (options: MessageBoxOptions) => Promise<MessageBoxResult>, work: () => Promise<T>): Promise<T> {
  const holder = desktop.get();
  const real = holder.messageBox;
  holder.messageBox = stub;
  try {
    return await work();
  } finally {
    holder.messageBox = real;
  }
}

export async function runAutofill(options: AutofillOptions): Promise<void> {
  const { ctx, ops, first, out } = options;
  const { service, until } = ops;
  const vault = new PasswordVault(join(ctx.profile, 'passwords.encrypted'), options.sealer);
  await vault.import([
    { id: 'widget-fixture-0', origin: A.xOrigin, username: USER, password: PASSWORD },
    { id: 'widget-fixture-1', origin: A.spotifyOrigin, username: USER, password: PASSWORD },
  ]);
  await ctx.refreshLogins();
  await ctx.regularSession.setCatchAllResponder(ops.fixture);

  for (const [provider, origin] of [['x', A.xOrigin], ['spotify', A.spotifyOrigin]] as const) {
    const tab = (await service(provider, 'signin', first))!;
    const host = tab.host as ServiceHost;
    const page = tab.view.page;
    expect(new URL(page.url).origin === origin, `The ${provider} sign-in page is not on its origin.`);
    // A self-check keeps its windows hidden until a step needs one seen.
    host.show();
    host.window.show();
    host.window.focus();
    await host.logins?.refresh();
    await until(() => host.logins?.state().savedLoginCount === 1 && tab.view.visible, `${provider} matching account available`);
    const fields = () => page.run(READ_FIELDS) as Promise<Fields>;
    await page.run(writeBody(FORMS.login));
    host.window.focusView(tab.view);
    await (await click(host.window, tab.view, await offset(tab.view, FIELD_RECT, 5))).released;
    await until(async () => (await pickerAccounts(host.window)).length > 0, `${provider} saved-login picker`);
    const before = await fields();
    expect(before.user === '' && before.password === '', `The ${provider} form filled before a choice.`);
    await pressFirstAccount(host.window);
    await until(async () => {
      const now = await fields();
      return now.user === USER && now.password === PASSWORD;
    }, `${provider} explicit fill`);
    await page.load(provider === 'x' ? A.firstUnrelated : A.secondUnrelated);
    await until(() => host.logins?.state().savedLoginCount === 0, `${provider} offers no login on another site`);
    if (provider === 'x') await saveSteps(options, tab, host, vault);
    else await spotifySteps(options, tab, host);
    await host.finish();
    await service(provider, 'stop', first);
  }

  await dockedX(options);
  // Compared here: the state is searched, and the failure names no password.
  const published = JSON.stringify(await ops.cmd(ACTIONS.state));
  expect(![PASSWORD, MANUAL_PASSWORD].some((secret) => published.includes(secret)), 'The published state holds a saved password.');
  out(AUTOFILL_PASS);
}

async function offset(view: WebView, script: string, by: number): Promise<{ x: number; y: number }> {
  const at = (await view.page.run(script)) as { x: number; y: number };
  return { x: at.x + by, y: at.y + by };
}

function savePrompt(ctx: WidgetProfileScenarioContext): WebView | null {
  for (const window of ctx.windows()) {
    if (window.destroyed) continue;
    const view = window.content.views().find((v) => v.page.url === SAVE_PAGE && !v.page.destroyed);
    if (view) return view;
  }
  return null;
}

async function typeAndSubmit(host: ServiceHost, tab: TabRecord, form: string, text: string): Promise<{ released: Promise<unknown> }> {
  const page = tab.view.page;
  await page.run(writeBody(form));
  await page.run(FOCUS_FIRST_INPUT);
  host.window.focusView(tab.view);
  for (const letter of text) await sendInput(host.window, { type: 'char', text: letter });
  return click(host.window, tab.view, await offset(tab.view, BUTTON_CENTRE, 0));
}

// The save prompt's page as this build draws it: the heading over the site line, the store line
// under it aligned with it, then the buttons.
const PROMPT_CHECK = `(() => {
  const q = (s) => document.querySelector(s);
  const box = (s) => q(s).getBoundingClientRect();
  const hidden = (el) => !el || el.hidden || getComputedStyle(el).display === 'none';
  const form = q('#save-login');
  return {
    site: q('#save-login-host')?.textContent?.trim() ?? '',
    missingHidden: hidden(q('#save-login-field')),
    noPassword: !document.querySelector('input[type=password]'),
    account: (q('#save-login-user')?.textContent ?? '').replace(/^[\\s·]+/, '').trim(),
    scope: q('#save-login-scope')?.textContent?.trim() ?? '',
    cancel: q('#save-login-cancel')?.textContent?.trim() ?? '',
    siteBelowHeading: box('.save-login-site').top >= box('h1').bottom,
    scopeAligned: box('#save-login-scope').left === box('.save-login-site').left,
    noScroll: !form || form.scrollHeight <= form.clientHeight,
    footerInside: box('.save-login-actions').bottom <= window.innerHeight,
  };
})()`;

async function saveSteps(options: AutofillOptions, tab: TabRecord, host: ServiceHost, vault: PasswordVault): Promise<void> {
  const { ctx, ops } = options;
  const { until } = ops;
  const page = tab.view.page;
  const unrelatedHost = new URL(A.firstUnrelated).hostname;
  for (const decision of ['cancel', 'save'] as const) {
    await (await typeAndSubmit(host, tab, FORMS.userStep, MANUAL_USER)).released;
    await until(() => page.url.endsWith('/next') && !page.loading, 'username step completed');
    const submitted = await typeAndSubmit(host, tab, FORMS.passwordStep, MANUAL_PASSWORD);
    let prompt: WebView | null = null;
    await until(async () => {
      prompt = savePrompt(ctx);
      return !!prompt && ((await prompt.page.run(`document.querySelector('#save-login-host')?.textContent ?? ''`)) as string).includes(unrelatedHost);
    }, 'save asks about the submitting website');
    const seen = (await prompt!.page.run(PROMPT_CHECK)) as Record<string, unknown>;
    expect(seen.missingHidden, 'The save prompt asks for a user name it has.');
    expect(seen.noPassword, 'The save prompt shows a password field.');
    expect(seen.account === MANUAL_USER, 'The save prompt names another account.');
    expect(seen.scope === 'Locally encrypted vault on this PC', 'The save prompt names another store.');
    expect(seen.cancel === 'Cancel', 'The save prompt has no Cancel.');
    expect(seen.siteBelowHeading && seen.scopeAligned, 'The save prompt lines are out of place.');
    expect(seen.noScroll && seen.footerInside, 'The save prompt does not fit its window.');
    await prompt!.page.run(`(document.querySelector('#save-login-${decision}').click(), true)`, { userGesture: true });
    await submitted.released;
    await until(() => page.url.endsWith('/signed-in') && !page.loading, 'site submission resumes after save decision');
    if (decision === 'cancel') {
      expect(!(await vault.list()).some((login) => login.username === MANUAL_USER), 'Cancel stored the login.');
      await page.load(A.firstUnrelated);
    }
  }
  await page.load(A.firstUnrelated);
  await until(() => host.logins?.state().savedLoginCount === 1, 'saved login is available on return');
  await page.run(writeBody(FORMS.plain));
  // The window's own key button: the picker for the page's origin, with no field clicked.
  await host.logins?.open(null, false);
  await until(async () => (await pickerAccounts(host.window))[0]?.includes(MANUAL_USER), 'new account in picker');
  await pressFirstAccount(host.window);
  await until(async () => {
    const now = (await page.run(READ_FIELDS)) as Fields;
    return now.user === MANUAL_USER && now.password === MANUAL_PASSWORD;
  }, 'saved manual login fills both fields');
}

export async function spotifySteps(options: AutofillOptions, tab: TabRecord, host: ServiceHost): Promise<void> {
  const { ops, desktop } = options;
  const { until } = ops;
  const page = tab.view.page;
  if (options.platform === 'win32') {
    await page.load(A.apple);
    const chrome = host.chromePage!;
    await until(async () => (await chrome.run!(`(() => { const b = document.querySelector('#allow-iphone'); return !!b && !b.hidden && getComputedStyle(b).display !== 'none'; })()`)) === true, 'allow iPhone offered on Apple authorization');
    await withMessageBox(desktop, async () => ({ response: 0, checkboxChecked: false }), async () => {
      await chrome.run!(`veskWindow.command("allow-iphone")`, { userGesture: true });
    });
    expect(tab.features.applePasskeys === true, 'The passkey permission was not granted to the tab.');
    const state = await ops.cmd(ACTIONS.state);
    expect((state as unknown as { browser?: { allowPasskeySignIn?: boolean } }).browser?.allowPasskeySignIn === false, 'The passkey permission reached the whole browser.');
    await page.load(A.spotifyRoot);
    expect(tab.features.applePasskeys !== true, 'The passkey permission outlived the navigation.');
  } else {
    options.out(WINDOWS_ONLY_SKIP);
  }
  let asked = 0;
  let wrongButton = '';
  await withMessageBox(
    desktop,
    async (box) => {
      asked += 1;
      if (box.buttons?.[0] !== 'Spotify sign-in options') wrongButton = String(box.buttons?.[0] ?? '');
      return { response: 0, checkboxChecked: false };
    },
    async () => {
      await page.load(A.googleRejected);
      // The browser may lead the page away before the script's answer comes back: that is the step.
      await runLeaving(page, `(document.body.textContent = 'This browser or app may not be secure.', true)`);
      await until(() => page.url.startsWith(A.spotifyLogin) && !page.loading, 'return from rejected Google login to Spotify options');
    },
  );
  expect(!wrongButton, `The Spotify recovery question offered "${wrongButton}" first.`);
  expect(asked === 1, `The Spotify recovery question came ${asked} times.`);
}

async function dockedX(options: AutofillOptions): Promise<void> {
  const { ctx, ops, first } = options;
  const { until, cmd, js, service } = ops;
  await cmd(ACTIONS.home);
  ctx.main.show();
  await until(async () => (await js(`veskHomeWidgets.setupModel().owner`)) === first, 'signed-in Home');
  await js(`veskHomeWidgets.selectWidgets(['x'], true)`);
  const docked = (await service('x', 'dock', first))!;
  await until(() => docked.view.isShowing(), 'docked X visible');
  const page = docked.view.page;
  await page.run(writeBody(FORMS.plain));
  const openPicker = () =>
    until(async () => {
      // Once the picker shows, another Tab would only move the focus on.
      if ((await pickerAccounts(ctx.main)).length > 0) return true;
      ctx.main.focus();
      ctx.main.focusView(docked.view);
      if (!(await page.run(`!!document.querySelector('input[autocomplete=username]')`))) return false;
      await sendInput(ctx.main, { type: 'keyDown', key: 'Tab', code: 'Tab', keyCode: 9 });
      await sendInput(ctx.main, { type: 'keyUp', key: 'Tab', code: 'Tab', keyCode: 9 });
      await ops.delay(180);
      return (await pickerAccounts(ctx.main)).length > 0;
    }, 'docked widget saved-login picker');
  const filled = async () => ((await page.run(READ_FIELDS)) as Fields).password === PASSWORD;
  // A slow picker may have been asked for twice; a press while the second is still being prepared
  // closes it unfilled (as it would for a person): the picker is opened again.
  for (let attempt = 0; attempt < 3 && !(await filled().catch(() => false)); attempt++) {
    await openPicker();
    await pressFirstAccount(ctx.main);
    await checkUntil(filled, 'fill in docked X', 100).catch(() => undefined);
  }
  await until(filled, 'fill in docked X');
  await service('x', 'stop', first);
}
