// The save prompt on real headless Chromium: its window and page from the built interface
// folder, the texts it shows, the username rule in the page, and Save answering the offer.
import { finish, temp } from '../runtime/leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Runtime, SECURE_PREFERENCES, type AppWindow, type WebView } from '../../app/src/runtime/index';
import { interfaceScheme } from '../../app/src/core/startup/interface-files';
import { connectSaveLogin, ENTER_USERNAME, type PromptWindow } from '../../app/src/accounts/save-login';
import { savePromptOpener } from '../../app/src/accounts/save-login-window';
import { buildUi } from '../chrome/harness';

/**
 * Shared by both subtests: one browser and one shown parent window serve the whole run, while each
 * subtest connects its own save prompt through `prompt`.
 */
let runtime: Runtime;
let parent: AppWindow;
/**
 * Prompt windows are added as they open and are not removed when they close, so `at(-1)` is the
 * newest one and a closed prompt can still be asked whether it was destroyed.
 */
const windows: AppWindow[] = [];

before(async () => {
  buildUi();
  runtime = await Runtime.start({ userDataDir: temp('vesk-save-login-') });
  runtime.setSchemeHandler(interfaceScheme());
  parent = runtime.createWindow({ bounds: { x: 0, y: 0, width: 1000, height: 700 }, show: true });
});
after(() => finish(runtime));

/**
 * Joins the real window opener to the real prompt logic and stubs the rest. The login list is
 * empty, the owner never changes and private mode is off, so nothing here refuses an offer before
 * its window opens. `linked` picks which vault the page names.
 */
function prompt(linked = false) {
  const open = savePromptOpener({
    createWindow: (options) => {
      const w = runtime.createWindow(options);
      windows.push(w);
      return w;
    },
    createView: (options) => runtime.createView(options),
    ownPages: runtime.ownPages,
  });
  let last: { window: PromptWindow; view?: WebView } | null = null;
  const save = connectSaveLogin({
    report: () => undefined,
    securePreferences: SECURE_PREFERENCES,
    local: { importWithResult: async () => ({ addedIds: [], existing: 0, overLimit: 0 }) },
    master: { linked: () => linked, list: async () => [], synchronize: async () => undefined },
    owner: () => 'acct',
    isPrivate: () => false,
    refreshed: () => undefined,
    // The handler goes on the browser's own IPC, so clicks in the page travel the full way. Each
    // subtest ends with `save.close()`, which gives the channel up before the next `prompt` call
    // registers it again.
    handle: (channel, handler) => runtime.ipc.handle(channel, handler),
    openPrompt: (request) => {
      const window = open(request);
      if (window) last = { window };
      return window;
    },
  });
  return { save, last: () => last };
}

/**
 * An offer opens its window some time after the call, so this looks every 50 ms and gives up after
 * 10 s. The newest entry may still be the closed prompt of the subtest before, hence the check
 * that it is showing.
 */
async function promptPage(): Promise<WebView> {
  const end = Date.now() + 10_000;
  for (;;) {
    const window = windows.at(-1);
    const view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
    if (window?.showing() && view) return view;
    if (Date.now() > end) throw new Error('no prompt shown');
    await new Promise((r) => setTimeout(r, 50));
  }
}
/** The buttons' bottom edge lies inside the prompt's page, whatever lines it shows. */
async function buttonsInside(view: WebView): Promise<void> {
  // The bottom edge is rounded up, so a button ending at 119.3 counts as 120 and fits a page 120
  // high, while one ending at 120.3 counts as 121 and fails.
  const fit = (await view.page.run(`(() => { const b = document.getElementById('save-login-save').getBoundingClientRect(); return { bottom: Math.ceil(b.bottom), height: innerHeight }; })()`)) as { bottom: number; height: number };
  assert.ok(fit.bottom <= fit.height, `the buttons end at ${fit.bottom} in a page ${fit.height} high`);
}
/**
 * Reads all the visible state in one go, after 200 ms inside the page, so that the page has time
 * to fetch the offer's details and fill itself in.
 */
const text = (view: WebView) =>
  view.page.run(`new Promise((r) => setTimeout(() => r({ site: document.querySelector('.save-login-site').textContent, scope: document.getElementById('save-login-scope').textContent, field: !document.getElementById('save-login-field').hidden, disabled: document.getElementById('save-login-save').disabled, title: document.title }), 200))`);

test('the prompt window and page', async (t) => {
  await t.test('a known username: 368 × 120, host · username, Save answers with a ticket', async () => {
    const { save } = prompt(true);
    // Not awaited here, since the promise settles only once the prompt is answered. The odd port
    // is deliberate: the page must show `signin.example:8443`, with the port kept and the scheme
    // dropped.
    const offered = save.offer({ origin: 'https://signin.example:8443', username: 'ann', frame: {}, active: () => true, parent });
    const view = await promptPage();
    const window = windows.at(-1)!;
    assert.deepEqual([window.bounds.width, window.bounds.height, window.title], [368, 120, 'Vesk Browser · Save login']);
    assert.deepEqual(await text(view), { site: 'signin.example:8443 · ann', scope: 'Encrypted Vesk account vault', field: false, disabled: false, title: 'Vesk Browser · Save login' });
    await buttonsInside(view);
    // Modal: the parent coming forward gives the focus back to the prompt.
    window.blur();
    // Both windows lose the focus first, so the prompt can be focused at the end only because the
    // parent's return handed it over.
    parent.blur();
    parent.focus();
    await new Promise((r) => setTimeout(r, 0));
    assert.equal(window.focused, true, 'the prompt takes the focus back');
    await view.page.run(`document.getElementById('save-login-save').click(); true`);
    assert.match((await offered)!, /^[0-9a-f-]{36}$/);
    assert.ok(window.destroyed, 'the prompt closes with the answer');
    save.close();
  });

  await t.test('no username: 174 high, a blank entry shows the sentence, Escape cancels; the page cannot navigate', async () => {
    const { save } = prompt(false);
    const offered = save.offer({ origin: 'https://signin.example', username: '', frame: {}, active: () => true, parent });
    const view = await promptPage();
    assert.equal(windows.at(-1)!.bounds.height, 174);
    assert.deepEqual(await text(view), { site: 'signin.example', scope: 'Locally encrypted vault on this PC', field: true, disabled: false, title: 'Vesk Browser · Save login' });
    // Three spaces are an entry, yet count as blank. The refusal leaves the prompt open and the
    // offer pending, which the navigation and Escape steps below depend on.
    const status = await view.page.run(`new Promise((r) => { document.getElementById('save-login-username').value = '   '; document.getElementById('save-login-save').click(); setTimeout(() => { const s = document.getElementById('save-login-status'); r([s.textContent, s.hidden]); }, 300); })`);
    assert.deepEqual(status, [ENTER_USERNAME, false]);
    // The sentence takes a line of its own; the buttons stay whole inside the window.
    await buttonsInside(view);
    // Tries to leave for the very site that made the offer; after 300 ms the view must still be at
    // the prompt's own address.
    await view.page.run(`location.href = 'https://signin.example/'; true`);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(view.page.url, 'vesk://shell/save-login.html');
    // Escape is answered by the same page after the blocked navigation, so this also shows that
    // its script is still running.
    await view.page.run(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); true`);
    assert.equal(await offered, null);
    save.close();
  });
});
