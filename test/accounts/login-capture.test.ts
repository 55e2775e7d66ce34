// Login capture on real headless Chromium with fixture sign-in pages: real typing and clicks,
// the synchronous offer answered here, and the password sent only after a ticket.
import { finish, temp } from '../runtime/leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Runtime, sendInput, type AppWindow, type Partition, type WebView } from '../../app/src/runtime/index';
import { captureBridge } from '../../app/src/accounts/login-page-script/capture';
import { CHANNELS } from '../../app/ui/shared/commands';

/**
 * Every fixture is served as a 200 HTML page. The style gives inputs and buttons a fixed 200 by 30
 * box, so the middle point that click aims at lies inside the element. Page styles do not reach
 * into a shadow root, which is why the shadow fixture repeats display and height inline.
 */
const page = (body: string) => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<!doctype html><meta charset="utf-8"><style>input,button{display:block;margin:8px;width:200px;height:30px}</style>${body}` });
const FIXTURES: Record<string, string> = {
  '/signin': '<form action="/done"><input id="user" name="username"><input id="pass" type="password" name="password"><button id="go">Sign in</button></form>',
  '/signup': '<form action="/done"><input id="user" name="email" type="email"><input id="pass" type="password"><input id="confirm" type="password"><button id="go">Create account</button></form>',
  '/elsewhere': '<form action="https://other.example/collect"><input id="user" name="username"><input id="pass" type="password"><button id="go">Sign in</button></form>',
  '/new-password': '<form action="/done"><input id="user" name="username"><input id="pass" type="password" autocomplete="new-password"><button id="go">Sign in</button></form>',
  '/login': '<form action="/password"><input id="user" name="username"><button id="go" type="button">Next</button></form>',
  '/shadow': '<div id="host"></div><script>const r = document.getElementById("host").attachShadow({ mode: "open" }); r.innerHTML = `<input id="user" name="username" style="display:block;height:30px"><input id="pass" type="password" style="display:block;height:30px"><div id="go" role="button" style="height:30px">Sign in</div>`;</script>',
  '/framed': '<iframe src="https://signin.example/signin" style="width:400px;height:300px"></iframe>',
  '/done': '<title>done</title>',
};

let runtime: Runtime;
let web: Partition;
let window: AppWindow;
/**
 * One list for all three channels, so a single comparison checks both what was sent and in which
 * order. The handlers close over this array, so each test empties it through its length instead of
 * replacing it.
 */
const heard: { channel: string; args: unknown[] }[] = [];
/**
 * The answer the manual-login handler returns, read at the moment the page asks. Set it before the
 * click or key that submits; null means that no ticket is granted.
 */
let reply: string | null = null;

before(async () => {
  runtime = await Runtime.start({ userDataDir: temp('vesk-capture-') });
  web = await runtime.partition('vesk-capture-test');
  // A path with no fixture still answers 200, with an empty body, so a mistyped address shows up
  // later as a missing element and not as a load error.
  for (const host of ['signin.example', 'plain.example', 'other.example']) await web.setResponder(host, ({ url }) => page(FIXTURES[new URL(url).pathname] ?? ''));
  // The comma expression records the call first and then returns the current reply as the
  // synchronous answer.
  runtime.ipc.handleSync(CHANNELS.manualLogin, (_sender, username) => (heard.push({ channel: 'manual', args: [username] }), reply));
  runtime.ipc.handleSync(CHANNELS.storeApprovedLogin, (_sender, ticket, password) => (heard.push({ channel: 'approved', args: [ticket, password] }), true));
  runtime.ipc.on(CHANNELS.loginIdentifier, (_sender, username) => void heard.push({ channel: 'identifier', args: [username] }));
  window = runtime.createWindow({ bounds: { width: 600, height: 500 }, show: true });
  window.focus();
});
after(() => finish(runtime));

/**
 * Creates a fresh view carrying the capture bridge. It is attached, sized and focused before the
 * load, because sendInput addresses the window and the events have to reach this view. The caller
 * closes the page when done.
 */
async function open(address: string): Promise<WebView> {
  const view = await runtime.createView({ partition: web, tabOf: window, bridges: [captureBridge()] });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 600, height: 500 });
  window.focusView(view);
  await view.page.load(address);
  await window.settled();
  return view;
}

/**
 * Looks for the id in the document, then in the open shadow root of the host element, then in a
 * same-origin frame. The view fills the window from 0,0, so page coordinates can be passed to the
 * window as they are.
 */
async function click(view: WebView, id: string) {
  const at = (await view.page.run(`(() => { const find = (root) => root.getElementById ? root.getElementById(${JSON.stringify(id)}) : null;
    const el = find(document) || find(document.getElementById('host')?.shadowRoot || document) || document.querySelector('iframe')?.contentDocument?.getElementById(${JSON.stringify(id)});
    const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
  for (const type of ['mouseMove', 'mouseDown', 'mouseUp'] as const) await sendInput(window, { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
}
/**
 * The click puts focus in the field; the characters that follow carry no target and go to whatever
 * has focus.
 */
async function type(view: WebView, id: string, text: string) {
  await click(view, id);
  for (const ch of text) await sendInput(window, { type: 'char', text: ch });
}
/**
 * A fixed pause, since a message that should not arrive gives nothing to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

test('capture on fixture pages', async (t) => {
  await t.test('a sign-in submit asks with the username, then sends the password once with the ticket', async () => {
    heard.length = 0;
    reply = 'ticket-1';
    const view = await open('https://signin.example/signin');
    await type(view, 'user', 'ann');
    await type(view, 'pass', 'fixture-secret');
    await click(view, 'go');
    await settle();
    // The exact list proves three things at once: the offer came first, it carried no password,
    // and the password followed a single time with the ticket that was handed out.
    assert.deepEqual(heard, [{ channel: 'manual', args: ['ann'] }, { channel: 'approved', args: ['ticket-1', 'fixture-secret'] }]);
    await view.page.close();
  });

  await t.test('no ticket: the password never leaves the page, and the form still submits', async () => {
    heard.length = 0;
    reply = null;
    const view = await open('https://signin.example/signin');
    // The username field is left blank, so the offer is expected with an empty string and not to
    // be skipped.
    await type(view, 'pass', 'fixture-secret');
    // Enter in the password field submits the form through the browser itself, so this covers a
    // submit without a click on the button.
    await sendInput(window, { type: 'keyDown', key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' });
    await sendInput(window, { type: 'keyUp', key: 'Enter', code: 'Enter', keyCode: 13 });
    const end = Date.now() + 5000;
    // Polls for the navigation for about five seconds. If it never comes the loop still ends, and
    // the address assertion below reports it.
    while (!view.page.url.includes('/done') && Date.now() < end) await settle();
    assert.deepEqual(heard, [{ channel: 'manual', args: [''] }]);
    assert.ok(view.page.url.includes('/done'));
    await view.page.close();
  });

  await t.test('no offer: sign-up, another origin, new-password, a sub-frame, http, script-made events', async () => {
    const rows: [string, string][] = [
      ['https://signin.example/signup', 'a confirmation field'],
      ['https://signin.example/elsewhere', 'posts to another origin'],
      ['https://signin.example/new-password', 'new-password'],
      ['https://signin.example/framed', 'a sub-frame'],
      ['http://plain.example/signin', 'not https'],
    ];
    // A ticket is ready throughout, so a wrongly made offer would also draw out the password and
    // leave two entries instead of one.
    reply = 'ticket';
    for (const [address, name] of rows) {
      heard.length = 0;
      const view = await open(address);
      // The row's label doubles as the switch here. Only the sign-up page has a second password
      // box, which must hold text as well.
      if (name === 'a confirmation field') await type(view, 'confirm', 'x');
      await type(view, 'pass', 'fixture-secret');
      // The typing reached the field, so the silence below is the capture's choice.
      assert.equal(await view.page.run(`(document.querySelector('iframe')?.contentDocument || document).getElementById('pass').value`), 'fixture-secret', name);
      await click(view, 'go');
      await settle();
      assert.deepEqual(heard, [], name);
      await view.page.close();
    }
    heard.length = 0;
    const view = await open('https://signin.example/signin');
    // Events built by script have isTrusted false, and so does the click that click() fires. The
    // field does hold a value and the form is submitted, yet nothing may be heard.
    await view.page.run(`(() => { const p = document.getElementById('pass'); p.value = 'x'; p.dispatchEvent(new Event('input', { bubbles: true })); document.getElementById('go').click(); return true; })()`);
    await settle();
    assert.deepEqual(heard, [], 'script-made input and click');
    await view.page.close();
  });

  await t.test('a shadow-DOM form counts; a username step sends the identifier', async () => {
    heard.length = 0;
    reply = null;
    // This fixture has no form element, and its button is a div with a role, so the offer cannot
    // depend on a submit event. With a null reply only the username is heard.
    const shadow = await open('https://signin.example/shadow');
    await type(shadow, 'user', 'sam');
    await type(shadow, 'pass', 'fixture-secret');
    await click(shadow, 'go');
    await settle();
    assert.deepEqual(heard, [{ channel: 'manual', args: ['sam'] }]);
    await shadow.page.close();

    heard.length = 0;
    const step = await open('https://signin.example/login');
    // The field is a plain text input, which keeps the surrounding spaces, so the trimmed name
    // expected below is the work of the capture. The button does not submit and the page has no
    // password field.
    await type(step, 'user', '  first@a.example ');
    await click(step, 'go');
    await settle();
    assert.deepEqual(heard, [{ channel: 'identifier', args: ['first@a.example'] }]);
    await step.page.close();
  });
});
