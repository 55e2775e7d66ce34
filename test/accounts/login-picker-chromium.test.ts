// The picker's two page halves on real headless Chromium: the web page's gesture requests
// (trusted only, throttled) and the picker page built from the options it is sent.
import { finish, temp } from '../runtime/leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Runtime, sendInput, type AppWindow, type Partition, type WebView } from '../../app/src/runtime/index';
import { interfaceScheme } from '../../app/src/core/startup/interface-files';
import { gestureBridge } from '../../app/src/accounts/login-page-script/gesture';
import { loginPickerBridge } from '../../app/src/accounts/login-picker/picker-view';
import { LOGIN_GESTURE_CHANNEL, LOGIN_OPTIONS_CHANNEL, LOGIN_PICKER_CHANNEL } from '../../app/src/accounts/login-picker';
import { buildUi } from '../chrome/harness';

let runtime: Runtime;
let web: Partition;
let window: AppWindow;
/**
 * Never emptied, so the counts in the gesture test are running totals: one after the first clicks
 * and still one after the scripted events, then two.
 */
const gestures: unknown[] = [];

before(async () => {
  buildUi();
  runtime = await Runtime.start({ userDataDir: temp('vesk-picker-') });
  runtime.setSchemeHandler(interfaceScheme());
  web = await runtime.partition('vesk-picker-test');
  // Answers the same page for any path. The user and pass fields share a form, while news is an
  // email field outside it.
  await web.setResponder('signin.example', () => ({
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<style>input{display:block;margin:10px;height:30px}</style><form><input id="user" name="username"><input id="pass" type="password"></form><input id="news" type="email">',
  }));
  runtime.ipc.on(LOGIN_GESTURE_CHANNEL, (_sender, payload) => void gestures.push(payload));
  window = runtime.createWindow({ bounds: { width: 600, height: 400 }, show: true });
  window.focus();
});
after(() => finish(runtime));

/**
 * Shared by both tests. A web page is opened as a tab of the window; a trusted page gets no tab
 * link and is given its own partition. The default partition is evaluated at each call, so it may
 * be assigned later in the before hook.
 */
async function view(address: string, bridges: ReturnType<typeof gestureBridge>[], partition = web, trusted = false): Promise<WebView> {
  const v = await runtime.createView({ partition, trusted, bridges, tabOf: trusted ? undefined : window });
  window.content.addChild(v);
  v.setBounds({ x: 0, y: 0, width: 600, height: 400 });
  window.focusView(v);
  await v.page.load(address);
  await window.settled();
  return v;
}
/**
 * Aims five pixels inside the element's top left corner. The view starts at 0,0, so page and
 * window coordinates agree.
 */
async function click(v: WebView, id: string) {
  const at = (await v.page.run(`(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + 5, y: r.y + 5 }; })()`)) as { x: number; y: number };
  for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await sendInput(window, { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('gesture requests from a web page', async () => {
  const page = await view('https://signin.example/', [gestureBridge()]);
  await click(page, 'pass');
  await click(page, 'user');
  await wait(200);
  assert.equal(gestures.length, 1, 'two clicks within 500 ms send one request');
  assert.equal((gestures[0] as { loginField: boolean }).loginField, true);
  // Together with the 200 ms above, this outlasts the 500 ms throttle. Without it the silence
  // checked next could come from the throttle and would say nothing about scripted events.
  await wait(600);
  // Both ways a script could imitate a gesture: moving the focus, and dispatching a pointer event
  // whose isTrusted is false.
  await page.page.run(`document.getElementById('news').focus(); document.getElementById('user').dispatchEvent(new PointerEvent('pointerup', { bubbles: true })); true`);
  await wait(200);
  assert.equal(gestures.length, 1, 'script-made focus and pointer events send nothing');
  // A real click on the same field that script focused a moment ago now does send, as the second
  // entry.
  await click(page, 'news');
  await wait(200);
  assert.deepEqual([gestures.length, (gestures[1] as { loginField: boolean }).loginField], [2, false], 'an email field outside a sign-in form is a candidate, not a login field');
  await page.page.close();
});

test('the picker page', async () => {
  const asked: unknown[][] = [];
  // Keeps the arguments without the sender, in order of arrival. The returned function removes the
  // handler and is called in the finally block, so it goes even when an assertion fails.
  const off = runtime.ipc.handle(LOGIN_PICKER_CHANNEL, (_sender, ...args) => void asked.push(args));
  try {
    const picker = await view('vesk://shell/logins.html', [loginPickerBridge()], runtime.ownPages, true);
    // The second entry has an empty username, to be shown as Saved account. The port is not a
    // default one and has to appear in the site line, where the private flag adds its own label.
    picker.page.push(LOGIN_OPTIONS_CHANNEL, { origin: 'https://signin.example:8443', privateSelection: true, hover: false, unavailable: false, emptyProfile: false, entries: [{ id: 'a', username: 'ann', origin: 'https://signin.example' }, { id: 'b', username: '', origin: 'https://signin.example' }] });
    await wait(200);
    const shown = await picker.page.run(`({ title: document.title, site: document.getElementById('logins-site').textContent, names: [...document.querySelectorAll('.account')].map((b) => b.textContent), focus: document.activeElement.textContent })`);
    // textContent runs the parts of a row together: the initial A, the name ann and eight dots
    // give Aann••••••••. The first row has focus from the start.
    assert.deepEqual(shown, { title: 'Saved Logins', site: 'signin.example:8443 · Private Tab', names: ['Aann••••••••', 'SSaved account••••••••'], focus: 'Aann••••••••' });
    // Focus starts on ann. Down moves to the second row, Down again wraps to the first, and Up
    // wraps back to the last. Unlike the gesture bridge, the picker page accepts key events made
    // by script.
    const keys = await picker.page.run(`(() => { const press = (key) => document.dispatchEvent(new KeyboardEvent('keydown', { key })); const seen = []; press('ArrowDown'); seen.push(document.activeElement.textContent); press('ArrowDown'); seen.push(document.activeElement.textContent); press('ArrowUp'); seen.push(document.activeElement.textContent); return seen; })()`);
    assert.deepEqual(keys, ['SSaved account••••••••', 'Aann••••••••', 'SSaved account••••••••'], 'arrows wrap');
    // Picks the first row whatever has focus, which yields the choose request for id a. It has to
    // come before the next push, which replaces the rows with an empty list.
    await picker.page.run(`document.querySelector('.account').click(); true`);
    // Both flags are set, and the sentence about the store that cannot be opened wins over the one
    // for an empty profile.
    picker.page.push(LOGIN_OPTIONS_CHANNEL, { origin: 'https://signin.example', privateSelection: false, hover: true, unavailable: true, emptyProfile: true, entries: [] });
    await wait(200);
    assert.equal(await picker.page.run(`document.querySelector('.empty-message').textContent`), 'Vesk could not open the password store on this PC.');
    // The help fits the 328 × 151 picker whichever sentence it shows: nothing to scroll.
    picker.setBounds({ x: 0, y: 0, width: 328, height: 151 });
    await window.settled();
    for (const [unavailable, emptyProfile] of [[true, true], [false, true], [false, false]]) {
      picker.page.push(LOGIN_OPTIONS_CHANNEL, { origin: 'https://signin.example', privateSelection: false, hover: true, unavailable, emptyProfile, entries: [] });
      await wait(200);
      const list = (await picker.page.run(`(() => { const l = document.getElementById('logins-list') ?? document.querySelector('.logins-list'); return { text: document.querySelector('.empty-message').textContent, scroll: l.scrollHeight, client: l.clientHeight, height: innerHeight }; })()`)) as { text: string; scroll: number; client: number; height: number };
      // Confirms that the new size has reached the page; otherwise the scroll check would measure
      // the old, taller view.
      assert.equal(list.height, 151);
      // scrollHeight is never less than clientHeight, so this holds only when the two are equal
      // and nothing overflows.
      assert.ok(list.scroll <= list.client, `"${list.text}" needs ${list.scroll} pixels in a list of ${list.client}`);
    }
    await picker.page.run(`document.querySelector('.manage-passwords').click(); document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); true`);
    await wait(200);
    // Checked once at the end, so it also proves that the arrow keys and the pushes sent no
    // request of their own.
    assert.deepEqual(asked, [['choose', 'a'], ['import'], ['close']]);
    await picker.page.close();
  } finally {
    off();
  }
});
