// The saved-login picker and fill in an ordinary tab: an imported password never reaches the
// published state or the picker page; nothing fills by itself or at a page script's request; a
// trusted click on a login field, the key's hover preview or the key itself opens the picker and
// only choosing an account fills; the fill refuses forms that are not plain sign-in forms of the
// saved origin and never overwrites another user name; it reaches into an open shadow root; the
// picker closes when the tab changes; private mode has no hover preview but fills on a choice.
//
// Passwords are read back out of pages and compared here: no script text or failure text holds one.

import { join } from 'node:path';
import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import { sendInput, type WebView } from '../runtime/index';
import { PasswordVault } from '../accounts/index';
import type { ScenarioRegistry, RegisteredScenario } from './registry';
import { FIXTURE_HOSTS, FIXTURE_TITLE } from './browser-run/fixture-site';
import type { BrowserScenarioContext } from './browser-run/context';

type TabRecord = BrowserScenarioContext['tabs'] extends Map<string, infer T> ? T : never;

export const LOGIN_PASS = 'VESK_LOGIN_SMOKE_PASS: trusted gestures, form safety, encrypted import, account picker selects correct login and dismisses on tab change';

const ORIGIN = `https://${FIXTURE_HOSTS.fixture}`;
const PASSWORD = 'plum-lanterns-hop-gale';
export const FIRST_LOGIN = Object.freeze({ id: 'login-fixture', origin: ORIGIN, username: 'test-account', password: PASSWORD });
export const SECOND_LOGIN = Object.freeze({ id: 'second-fixture', origin: ORIGIN, username: 'second-account', password: PASSWORD });
const OTHER_ORIGIN = 'https://wrong-origin.example/session';
const LOGINS_PAGE = 'vesk://shell/logins.html';
export const MASK = '••••••••';

const LOGIN_FORM = '<form><input type="text" name="username" autocomplete="username"><input type="password" autocomplete="current-password"></form>';
/** The forms the fill must refuse, in order. */
export const REFUSED_FORMS: readonly [string, string][] = Object.freeze([
  ['search', '<form role="search"><input type="search" name="q"><input type="password" hidden></form>'],
  ['new password', '<form><input type="text" name="username"><input type="password" autocomplete="new-password"></form>'],
  ['other origin', `<form action="${OTHER_ORIGIN}"><input type="text" name="username"><input type="password"></form>`],
  ['two passwords', '<form><input type="password"><input type="password"></form>'],
]);
const FORMS = Object.freeze({
  login: LOGIN_FORM,
  userStep: '<form><input type="text" name="username" autocomplete="username"><button type="button">Next</button></form>',
  passwordStep: '<form><input type="password" autocomplete="current-password"></form>',
});

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

interface Fields {
  user: string;
  password: string;
  all: string[];
}

// Page scripts, as text run in the web page; they carry markup, never a password.
const writeBody = (html: string) => `(() => { document.body.innerHTML = ${JSON.stringify(html)}; return true; })()`;
const writeShadow = `(() => { document.body.innerHTML = '<div id="host"></div>'; document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = ${JSON.stringify(LOGIN_FORM)}; return true; })()`;
const READ_FIELDS = `(() => {
  const root = document.getElementById('host')?.shadowRoot ?? document;
  const user = root.querySelector('input[name=username]');
  const password = root.querySelector('input[type=password]');
  return { user: user ? user.value : '', password: password ? password.value : '', all: [...root.querySelectorAll('input')].map((i) => i.value) };
})()`;
const USER_RECT = `(() => { const r = document.querySelector('input[name=username]').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`;

export function loginCheck(deps: { registry: ScenarioRegistry; out?(line: string): void }): RegisteredScenario {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx, ops, handed) => {
    const { command, waitFor, delay } = ops;
    const regular = handed.regular as TabRecord | undefined;
    expect(regular, 'The saved-login scenario was started without the regular fixture tab.');
    const state = () => command<StateSnapshot>(ACTIONS.state);
    const fields = (page = regular.view.page) => page.run(READ_FIELDS) as Promise<Fields>;
    const write = async (html: string, page = regular.view.page) => void (await page.run(writeBody(html)));
    const emptyFields = async (page = regular.view.page) => (await fields(page)).all.every((value) => value === '');
    const picker = (): WebView | null => ctx.main.content.views().find((view) => view.page.url === LOGINS_PAGE && !view.page.destroyed) ?? null;
    const pickerShows = () => picker()?.isShowing() === true;
    const accounts = async () => {
      const view = picker();
      return view ? ((await view.page.run(`[...document.querySelectorAll('.account')].map((a) => a.textContent ?? '')`)) as string[]) : [];
    };
    const choose = async (needle: string) => {
      const done = await picker()!.page.run(
        `(() => { const a = [...document.querySelectorAll('.account')].find((el) => (el.textContent ?? '').includes(${JSON.stringify(needle)})); if (!a) return false; a.click(); return true; })()`,
        { userGesture: true },
      );
      expect(done, `The picker has no account "${needle}".`);
    };
    const vault = new PasswordVault(join(ctx.profile, 'passwords.encrypted'), ctx.sealer);

    // 1–2.
    await vault.import([{ ...FIRST_LOGIN }]);
    await ctx.refreshLogins();
    const first = await state();
    expect(first.savedLoginCount === 1, `The state counts ${first.savedLoginCount} saved logins.`);
    expect(!JSON.stringify(first).includes(PASSWORD), 'The published state holds a saved password.');

    // 3–4.
    await write(FORMS.login);
    await delay(50);
    expect(await emptyFields(), 'A login filled by itself.');
    await regular.view.page.run(`(() => { const u = document.querySelector('input[name=username]'); u.focus(); u.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })); return true; })()`);
    await delay(50);
    expect(await emptyFields(), 'An untrusted event asked for a fill.');

    // 5.
    ctx.main.show();
    ctx.main.focusView(regular.view);
    const at = (await regular.view.page.run(USER_RECT)) as { x: number; y: number };
    const origin = regular.view.placement().rect;
    const point = { x: Math.round(origin.x + at.x + 12), y: Math.round(origin.y + at.y + 12) };
    await sendInput(ctx.main, { type: 'mouseDown', ...point, button: 'left', clickCount: 1 });
    await sendInput(ctx.main, { type: 'mouseUp', ...point, button: 'left', clickCount: 1 });
    await waitFor(pickerShows, 'trusted gesture opens account choices');
    expect(await emptyFields(), 'Opening the picker filled the form.');

    // 6.
    await waitFor(async () => (await accounts()).length > 0, 'account choices ready');
    await choose(FIRST_LOGIN.username);
    await waitFor(async () => (await fields()).password === PASSWORD, 'deliberate saved-account selection fills login');
    expect((await fields()).user === FIRST_LOGIN.username, 'The chosen account filled another user name.');

    // 7–8.
    await write(FORMS.userStep);
    expect((await ctx.readers.fillLogin(regular, { ...FIRST_LOGIN })) === true, 'The user name step was not filled.');
    expect((await fields()).user === FIRST_LOGIN.username, 'The user name step holds another name.');
    await write(FORMS.passwordStep);
    expect((await ctx.readers.fillLogin(regular, { ...FIRST_LOGIN })) === true, 'The password step was not filled.');
    expect((await fields()).password === PASSWORD, 'The password step does not hold the password.');

    // 9–10.
    await write(FORMS.login);
    await ops.js(`(() => { document.getElementById('saved-login-fill')?.dispatchEvent(new MouseEvent('mouseenter')); document.getElementById('saved-login-fill')?.dispatchEvent(new PointerEvent('pointerenter')); return true; })()`);
    await waitFor(pickerShows, 'toolbar hover opens picker');
    expect(await emptyFields(), 'The hover preview filled the form.');
    const mask = (await picker()!.page.run(`document.querySelector('.masked')?.textContent ?? ''`)) as string;
    expect(mask === MASK, 'The picker does not mask the password with eight bullets.');
    await choose(FIRST_LOGIN.username);
    await waitFor(async () => (await fields()).password === PASSWORD, 'hovered key account explicitly selected');

    // 11.
    for (const [name, html] of REFUSED_FORMS) {
      await write(html);
      expect((await ctx.readers.fillLogin(regular, { ...FIRST_LOGIN })) === false, `The ${name} form was filled.`);
      expect(await emptyFields(), `The ${name} form holds a value.`);
    }

    // 12–13.
    await write(FORMS.login);
    await regular.view.page.run(`(() => { document.querySelector('input[name=username]').value = 'different-account'; return true; })()`);
    expect((await ctx.readers.fillLogin(regular, { ...FIRST_LOGIN }, { preserve: true })) === false, 'A fill overwrote a different user name.');
    expect((await fields()).password === '', 'The password was filled beside a different user name.');
    await regular.view.page.run(writeShadow);
    expect((await ctx.readers.fillLogin(regular, { ...FIRST_LOGIN })) === true, 'The form inside a shadow root was not filled.');
    expect((await fields()).password === PASSWORD, 'The shadow form does not hold the password.');

    // 14–16.
    await write(FORMS.login);
    await vault.import([{ ...SECOND_LOGIN }]);
    await ctx.refreshLogins();
    expect((await state()).savedLoginCount === 2, 'The second login is not counted.');
    await command(ACTIONS.vaultQuickFill);
    expect(pickerShows(), 'The quick fill did not show the picker.');
    await waitFor(async () => (await accounts()).length === 2, 'account picker populated');
    expect(!((await picker()!.page.run(`document.body.innerText`)) as string).includes(PASSWORD), 'The picker page holds a password.');
    await choose(SECOND_LOGIN.username);
    await waitFor(async () => (await fields()).user === SECOND_LOGIN.username, 'account selection fills selected login');
    expect(!pickerShows(), 'The picker stayed after a choice.');

    // 17–18.
    await write(FORMS.login);
    await command(ACTIONS.vaultQuickFill);
    expect(pickerShows(), 'The quick fill did not show the picker.');
    await command(ACTIONS.home);
    expect(!pickerShows(), 'The picker stayed when the tab changed.');
    await command(ACTIONS.activate, regular.id);
    const bookmarks = JSON.stringify((await state()).library.bookmarks);

    // 19–20.
    await ctx.getPrivateSession().setCatchAllResponder(ops.handler);
    await command(ACTIONS.privateMode);
    await ctx.getPrivateSession().setCatchAllResponder(ops.handler);
    const privateTab = await waitFor(
      () => [...ctx.tabs.values()].find((tab) => tab.private && tab.view.page.url.startsWith(ORIGIN) && !tab.view.page.loading) ?? null,
      'matching site loads in private mode',
    );
    expect(JSON.stringify((await state()).library.bookmarks) === bookmarks, 'Private mode changed the bookmarks.');

    // 21–22.
    const privatePage = privateTab.view.page;
    await write(FORMS.login, privatePage);
    await command(ACTIONS.vaultPreview);
    expect(!pickerShows(), 'Private mode offered a hover preview.');
    expect((await fields(privatePage)).user === '', 'The preview filled a private page.');
    await command(ACTIONS.vaultQuickFill);
    await waitFor(pickerShows, 'explicit private login selection');
    await choose(SECOND_LOGIN.username);
    await waitFor(async () => (await fields(privatePage)).user === SECOND_LOGIN.username, 'exact-origin private login filled');

    // 23–24.
    await command(ACTIONS.privateMode);
    expect((await state()).privateWorkspace === false, 'Private mode is still on.');
    // The context menu has its own marker; the login marker below claims the login checks only.
    await deps.registry.call('context-menu-smoke', ctx, ops, handed);

    // 25–26.
    await command(ACTIONS.activate, regular.id);
    await regular.view.page.reload();
    await waitFor(() => !regular.view.page.loading && regular.view.page.title === FIXTURE_TITLE, 'login tests restore fixture');
    out(LOGIN_PASS);
  };
}
