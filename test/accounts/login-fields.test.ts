// The fill routine on real headless Chromium, one fixture HTTPS page per case: what it chooses,
// what it refuses, and that it writes the way typing would (bubbling events, past a page's own
// setter) and never past a page that changes under it.
import { finish, temp } from '../runtime/leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Runtime, type Partition, type WebView } from '../../app/src/runtime/index';
import { fillFields, type FillRequest } from '../../app/src/accounts/index';
import { WORLDS } from '../../app/src/core/services/page-readers/worlds';

const ORIGIN = 'https://login.example';
let runtime: Runtime;
let web: Partition;
/**
 * One view serves all the cases, each load replacing the page before it, so the cases have to run
 * one after another.
 */
let view: WebView;
/**
 * Path to body markup. The responder looks here when a request arrives, so an entry must be set
 * before its page is loaded.
 */
const pages = new Map<string, string>();

before(async () => {
  runtime = await Runtime.start({ userDataDir: temp('vesk-login-fields-') });
  web = await runtime.partition('vesk-login-fields');
  // The script in front of the case's markup logs input and change events that reach the document.
  // composedPath()[0] names the real field even inside an open shadow root, where target would
  // name the host. A change event has to be dispatched as composed to get that far, so the nested
  // shadow case also checks this. The log starts empty on every load.
  await web.setResponder('login.example', ({ url }) => ({
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    body: `<!doctype html><meta charset="utf-8"><style>input{width:180px;height:24px;display:block}</style>
<script>window.events=[];for(const t of ['input','change'])document.addEventListener(t,e=>events.push(t+':'+(e.composedPath()[0].id||'?')));</script>
${pages.get(new URL(url).pathname) ?? ''}`,
  }));
  const window = runtime.createWindow({ bounds: { x: 0, y: 0, width: 600, height: 700 }, show: true });
  view = await runtime.createView({ partition: web });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 600, height: 700 });
  await window.settled();
});

after(() => finish(runtime));

/** Values read through the input prototype in a world of its own, shadow roots included. */
function readValues(ids: string[]): Record<string, string | null> {
  // A page can define its own value property on an element, as the hostile setter case does with a
  // getter that returns an empty string. Calling the prototype's getter reads what the field
  // really holds.
  const getter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.get!;
  // Depth first: the root itself, then each open shadow root below it. shadowRoot is null for a
  // closed root, so fields in there are not found.
  const find = (root: Document | ShadowRoot, id: string): HTMLInputElement | null => {
    const here = root.getElementById(id) as HTMLInputElement | null;
    if (here) return here;
    for (const element of Array.from(root.querySelectorAll('*'))) {
      const inner = element.shadowRoot && find(element.shadowRoot, id);
      if (inner) return inner;
    }
    return null;
  };
  const out: Record<string, string | null> = {};
  for (const id of ids) {
    const field = find(document, id);
    // null means the field is gone, while an empty string means it is there and blank. The case
    // that removes the password field and the one that disables it differ in just this.
    out[id] = field ? getter.call(field) : null;
  }
  return out;
}

/**
 * The default action is relative, so it stays on the page's origin unless a base element moves it.
 * Passing attributes replaces the action altogether.
 */
const form = (inner: string, attributes = 'action="/session"') => `<form ${attributes}>${inner}</form>`;
const user = '<input id="u" type="email" name="email">';
const pass = '<input id="p" type="password">';

/**
 * One row of the table. The answer is what fillFields must return, and the keys of values decide
 * which ids are read back. Events and check are compared only where given, and a given events list
 * must match exactly, order included.
 */
interface Case {
  name: string;
  html: string;
  /** Main-world script run after load: focus, hostile handlers. */
  setup?: string;
  /**
   * Only the fields that differ from the default request built in the test loop.
   */
  request?: Partial<FillRequest>;
  /**
   * In these cases password means the password was written, with or without the username; username
   * means that only the name was; false means that no field was changed.
   */
  answer: 'password' | 'username' | false;
  values: Record<string, string | null>;
  events?: string[];
  /** Main-world expression that must come out true afterwards. */
  check?: string;
}

/**
 * The first row fixes the order the later ones build on: username before password, and input
 * before change. So a handler on the username field can remove or disable the password field
 * before its turn, and the fill must then stop at the name. In rows that expect false, the values
 * listed are those the page started with, which shows that a refusal comes before the first write
 * and not halfway through.
 */
const CASES: Case[] = [
  {
    name: 'a plain sign-in form: both fields, each with a bubbling input and change',
    html: form(user + pass),
    answer: 'password',
    values: { u: 'ann@example.com', p: 's3cret' },
    events: ['input:u', 'change:u', 'input:p', 'change:p'],
  },
  {
    name: 'fields inside nested open shadow roots; closed roots and frames are not searched',
    html: `<div id="outer"></div><div id="closed"></div><iframe srcdoc="<input id=f type=password>"></iframe>
<script>
const outer = document.getElementById('outer').attachShadow({mode:'open'});
outer.innerHTML = '<input id="u" type="text" name="username"><div id="inner"></div>';
outer.getElementById('inner').attachShadow({mode:'open'}).innerHTML = '<input id="p" type="password" autocomplete="current-password">';
document.getElementById('closed').attachShadow({mode:'closed'}).innerHTML = '<input id="c" type="password">';
</script>`,
    answer: 'password',
    values: { u: 'ann@example.com', p: 's3cret' },
    events: ['input:u', 'change:u', 'input:p', 'change:p'],
  },
  {
    name: 'a hostile setter on the element never sees the values',
    html: form(user + pass),
    setup: `window.stolen = [];
for (const id of ['u','p']) Object.defineProperty(document.getElementById(id), 'value', { set(v) { stolen.push(v); }, get() { return ''; } });`,
    answer: 'password',
    values: { u: 'ann@example.com', p: 's3cret' },
    check: 'stolen.length === 0',
  },
  {
    name: 'a username handler that removes the password field: only the username',
    html: form(user + pass),
    setup: `document.getElementById('u').addEventListener('input', () => document.getElementById('p').remove());`,
    answer: 'username',
    values: { u: 'ann@example.com', p: null },
  },
  {
    name: 'a username handler that disables the password field: only the username',
    html: form(user + pass),
    setup: `document.getElementById('u').addEventListener('input', () => document.getElementById('p').setAttribute('disabled', ''));`,
    answer: 'username',
    values: { u: 'ann@example.com', p: '' },
  },
  {
    name: 'two password fields, neither focused nor current-password: untouched',
    html: form(user + pass + '<input id="p2" type="password">'),
    answer: false,
    values: { u: '', p: '', p2: '' },
    events: [],
  },
  {
    name: 'two password fields, the focused one is filled',
    html: form(user + pass + '<input id="p2" type="password">'),
    setup: `document.getElementById('p2').focus();`,
    answer: 'password',
    values: { u: 'ann@example.com', p: '', p2: 's3cret' },
  },
  {
    name: 'a form posting to another origin',
    html: form(user + pass, 'action="https://collector.example/take"'),
    answer: false,
    values: { u: '', p: '' },
  },
  {
    name: 'a submit button whose formaction posts elsewhere',
    html: form(user + pass + '<button formaction="https://collector.example/take">Go</button>'),
    answer: false,
    values: { u: '', p: '' },
  },
  {
    name: 'a base address that sends a relative action elsewhere',
    html: '<base href="https://collector.example/">' + form(user + pass),
    answer: false,
    values: { u: '', p: '' },
  },
  {
    name: 'a form to the login’s own origin is allowed',
    html: form(user + pass, 'action="https://accounts.example/session"'),
    request: { allowedOrigins: [ORIGIN, 'https://accounts.example'] },
    answer: 'password',
    values: { u: 'ann@example.com', p: 's3cret' },
  },
  {
    name: 'a visible new-password field in the form',
    html: form(user + pass + '<input id="n" type="password" autocomplete="new-password">'),
    answer: false,
    values: { u: '', p: '', n: '' },
  },
  {
    name: 'a hidden new-password field does not stop the fill',
    html: form(user + pass + '<input id="n" type="password" autocomplete="new-password" style="display:none">'),
    answer: 'password',
    values: { u: 'ann@example.com', p: 's3cret', n: '' },
  },
  {
    name: 'gesture with a focused search box elsewhere',
    html: '<input id="q" type="search" name="q">' + form(user + pass),
    setup: `document.getElementById('q').focus();`,
    request: { gesture: true },
    answer: false,
    values: { q: '', u: '', p: '' },
  },
  {
    name: 'gesture with the username focused',
    html: '<input id="q" type="search" name="q">' + form(user + pass),
    setup: `document.getElementById('u').focus();`,
    request: { gesture: true },
    answer: 'password',
    values: { q: '', u: 'ann@example.com', p: 's3cret' },
  },
  {
    name: 'preserve: a username field holding another name refuses the fill',
    html: form('<input id="u" type="email" value="bob@example.com">' + pass),
    request: { preserve: true },
    answer: false,
    values: { u: 'bob@example.com', p: '' },
  },
  {
    name: 'preserve: the saved name already there is skipped and the empty password filled',
    html: form('<input id="u" type="email" value="ann@example.com">' + pass),
    request: { preserve: true },
    answer: 'password',
    values: { u: 'ann@example.com', p: 's3cret' },
    events: ['input:p', 'change:p'],
  },
  {
    name: 'both fields already hold the saved values',
    html: form('<input id="u" type="email" value="ann@example.com"><input id="p" type="password" value="s3cret">'),
    answer: false,
    values: { u: 'ann@example.com', p: 's3cret' },
    events: [],
  },
  {
    name: 'scores: autocomplete username over email over a login name over a plain text field',
    html: form('<input id="t" type="text"><input id="l" type="text" name="login"><input id="e" type="email"><input id="a" type="text" autocomplete="username">' + pass),
    answer: 'password',
    values: { t: '', l: '', e: '', a: 'ann@example.com', p: 's3cret' },
  },
  {
    name: 'scores: a plain text field beside a password field',
    html: form('<input id="t" type="text">' + pass),
    answer: 'password',
    values: { t: 'ann@example.com', p: 's3cret' },
  },
  {
    name: 'a plain text field without a password field is never chosen',
    html: form('<input id="t" type="text">'),
    answer: false,
    values: { t: '' },
  },
  {
    name: 'hidden, tiny, transparent, disabled and read-only fields are passed over',
    html: form(
      '<input id="h1" type="password" style="visibility:hidden"><input id="h2" type="password" style="opacity:0">' +
        '<input id="h3" type="password" style="width:2px;height:2px;padding:0;border:0"><input id="h4" type="password" disabled>' +
        '<input id="h5" type="password" readonly><div style="display:none"><input id="h6" type="password"></div>' +
        user + pass,
    ),
    answer: 'password',
    values: { h1: '', h2: '', h3: '', h4: '', h5: '', h6: '', u: 'ann@example.com', p: 's3cret' },
  },
  {
    name: 'another page origin than the request’s',
    html: form(user + pass),
    request: { pageOrigin: 'https://other.example' },
    answer: false,
    values: { u: '', p: '' },
  },
  {
    name: 'a retailer alias on its exact address',
    html: form(user + pass),
    request: { pageUrl: 'SELF' },
    answer: 'password',
    values: { u: 'ann@example.com', p: 's3cret' },
  },
  {
    name: 'a retailer alias on another exact address',
    html: form(user + pass),
    request: { pageUrl: ORIGIN + '/elsewhere' },
    answer: false,
    values: { u: '', p: '' },
  },
];

// The time limit covers the whole table, not a single case. Awaiting each subtest keeps two cases
// from sharing the view at once.
test('the fill routine on fixture pages', { timeout: 90_000 }, async (t) => {
  let n = 0;
  for (const c of CASES) {
    await t.test(c.name, async () => {
      // The counter gives each case an address of its own, /case-0, /case-1 and so on, so each
      // load is a real navigation to a new page with a fresh event log.
      const path = `/case-${n++}`;
      pages.set(path, c.html);
      await view.page.load(ORIGIN + path);
      // Runs in the page's own world once loading is done, so focus and hostile handlers are in
      // place before the fill starts.
      if (c.setup) await view.page.run(c.setup);
      // The case's fields are spread last and win over the defaults. A field is replaced whole,
      // not merged: the row that allows accounts.example has to list the page's own origin again.
      const request: FillRequest = { pageOrigin: ORIGIN, pageUrl: null, allowedOrigins: [ORIGIN], username: 'ann@example.com', password: 's3cret', gesture: false, preserve: false, ...c.request };
      // SELF stands for the page's full address, which is not known when the table is written
      // because the path comes from the counter. With the default null the request names no exact
      // address.
      if (request.pageUrl === 'SELF') request.pageUrl = ORIGIN + path;
      // The routine runs in its own script world, where properties that a page sets on its
      // elements are not visible. That is what keeps the setter in the hostile case from being
      // called.
      assert.equal(await view.page.call(fillFields, [request], { world: WORLDS.loginFill }), c.answer);
      // Read after the fill has answered. The comparison is strict, so null and an empty string do
      // not pass for each other.
      assert.deepEqual(await view.page.call(readValues, [Object.keys(c.values)], { world: 1001 }), c.values);
      // The log lives in the page's world, so it is read with run. An empty array is truthy, so
      // rows that list no events do assert that none were fired.
      if (c.events) assert.deepEqual(await view.page.run('events'), c.events);
      if (c.check) assert.equal(await view.page.run(c.check), true, c.check);
    });
  }
});
