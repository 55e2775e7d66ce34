// The login page messages with real senders: fixture pages carry the web-page bridge with one
// probe part, which sends what the page's DOM asks (the page's own scripts cannot reach the
// channel; the probe stands in for the capture part). The guard is checked against a sub-frame,
// a private tab, a background tab, a home tab, a hidden tab and private mode, and the manual-login
// ticket flow runs through the real synchronous call.
import { finish, temp } from '../runtime/leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Runtime, type AppWindow, type Partition, type WebView } from '../../app/src/runtime/index';
import { createCoreState, type CoreState, type TabRecord } from '../../app/src/core/startup/core-state';
import { createPageMessages, IDENTIFIER_MS, type LoginOffer, type PageMessages } from '../../app/src/core/channels/page-messages';
import { webPageBridge } from '../../app/src/core/channels/web-page-bridge';
import { mediaSignalHandlers } from '../../app/src/media/page-signals';
import { html, serve } from '../support/fixture-hosts';

// The page's main world writes a request into the DOM and fires an event; the bridge world,
// which shares the DOM but not the globals, sends it and writes the answer back.
const PROBE = {
  name: 'test probe',
  source: `(ipc) => {
  // As the login capture does once a person types a password.
  ipc.prepareSync();
  document.addEventListener('vesk-probe', () => {
    const root = document.documentElement;
    const { channel, args, sync } = JSON.parse(root.dataset.probe);
    if (!sync) return ipc.send(channel, ...args);
    let answer;
    try { answer = ipc.sendSync(channel, ...args); } catch (e) { answer = 'error'; }
    root.dataset.answer = JSON.stringify(answer === undefined ? null : answer);
  });
}`,
};

let runtime: Runtime;
let web: Partition;
let window: AppWindow;
let core: CoreState;
let messages: PageMessages;
let clock = 1_000_000;
let account = { owner: 'acct-1' as string | null, generation: 1 };
const offers: LoginOffer[] = [];
const reports: string[] = [];
const navigations: [string, string][] = [];
const closed: string[] = [];
let answer = 1;
const approved: { frame: object; ticket: unknown; length: number }[] = [];
let ticketFor: (offer: LoginOffer) => string | null = () => 'ticket-1';
let hostedFront: (host: unknown) => string | null = () => null;

before(async () => {
  runtime = await Runtime.start({ userDataDir: temp('vesk-page-messages-'), hostRules: ['MAP *.example ~NOTFOUND', 'MAP accounts.google.com ~NOTFOUND'] });
  web = await runtime.partition('vesk-page-messages-test');
  await serve(web, {
    'signin.example': {
      '/signin': '<form><input id="user"><input type="password"></form>',
      '/framed': '<iframe src="/signin"></iframe>',
      '/other': '<p>other</p>',
    },
    'accounts.google.com': { '/signin/rejected': '<p>Google sign-in</p>' },
    'home.example': { '/': '<p>hosted home</p>' },
  });
  window = runtime.createWindow({ bounds: { width: 800, height: 600 }, show: true });
  core = createCoreState();
  core.main = window;
  messages = createPageMessages({
    core,
    widgetAllowed: () => false,
    detachedActive: (host) => hostedFront(host),
    account: () => account,
    loginOrigin: (url) => (url.startsWith('https://') ? new URL(url).origin : null),
    isHostedHome: (url) => url === 'https://home.example/',
    logins: {
      offerSave: async (offer) => {
        offers.push(offer);
        return ticketFor(offer);
      },
      storeApproved: (frame, ticket, password) => {
        approved.push({ frame, ticket, length: typeof password === 'string' ? password.length : -1 });
        return true;
      },
    },
    allowIphone: async () => undefined,
    peaceChanged: () => undefined,
    now: () => clock,
  });
  for (const [channel, kind, handler] of messages.channels()) {
    if (kind === 'sync') runtime.ipc.handleSync(channel, handler);
    else runtime.ipc.on(channel, (sender, ...args) => void handler(sender, ...args));
  }
  // The Google refusal is the media part's signal: its handler hears the same bridge world.
  const signals = mediaSignalHandlers({
    tabOf: (sender) => [...core.tabs.values()].find((t) => t.view.page === (sender.page as unknown)) ?? null,
    tab: (id) => core.tabs.get(id) ?? null,
    dock: () => null,
    captureGranted: () => false,
    gestureTab: (t, sender) => {
      const record = t as TabRecord;
      return sender.frameUrl === record.view.page.url && record.kind === 'browser' && !record.private && !record.home && record.view.visible && core.activeId === record.id;
    },
    regular: () => ({ ok: !core.privateWorkspace, generation: account.generation }),
    notice: (m) => void reports.push(m),
    ask: async () => answer,
    closeTab: async (id) => {
      closed.push(id);
      core.tabs.delete(id);
      return true;
    },
    navigate: async (t, url) => void navigations.push([t.id, url]),
    spotifySignIn: 'https://spotify.example/sign-in',
    publish: () => undefined,
  });
  signals.register((channel, listener) => runtime.ipc.on(channel, listener));
});
after(() => finish(runtime));

async function tab(address: string, fields: Partial<TabRecord> = {}): Promise<TabRecord> {
  const view: WebView = await runtime.createView({ partition: web, bridges: [webPageBridge([PROBE])], tabOf: window });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await view.page.load(address);
  const record = { id: `tab-${Math.random()}`, kind: 'browser', view, private: false, home: false, widgetSession: null, widgetExtension: null, musicDock: false, host: null, closing: false, features: {}, ...fields } as unknown as TabRecord;
  core.tabs.set(record.id, record);
  return record;
}

/** Sends from the tab's top document, or from its first frame's. */
async function probe(t: TabRecord, channel: string, args: unknown[], options: { sync?: boolean; frame?: boolean } = {}): Promise<unknown> {
  const target = options.frame ? `document.querySelector('iframe').contentDocument` : 'document';
  const result = await t.view.page.run(`(() => {
    const d = ${target};
    d.documentElement.dataset.probe = ${JSON.stringify(JSON.stringify({ channel, args, sync: !!options.sync }))};
    delete d.documentElement.dataset.answer;
    d.dispatchEvent(new Event('vesk-probe'));
    return d.documentElement.dataset.answer === undefined ? 'none' : JSON.parse(d.documentElement.dataset.answer);
  })()`);
  // One-way messages travel on after the call: give them a moment.
  if (!options.sync) await new Promise((r) => setTimeout(r, 150));
  return result;
}
const identifier = (t: TabRecord) => t.features.loginIdentifier as { username: string } | undefined;

test('the guard: only the main frame of the visible regular tab in front speaks for a login', async (t) => {
  const front = await tab('https://signin.example/framed');
  const background = await tab('https://signin.example/signin');
  const privateTab = await tab('https://signin.example/signin', { private: true });
  const home = await tab('https://signin.example/signin', { home: true });
  const hidden = await tab('https://signin.example/signin');
  hidden.view.setVisible(false);
  core.activeId = front.id;
  await until(async () => (await front.view.page.run(`document.querySelector('iframe').contentDocument?.readyState`)) === 'complete');

  const rows: [string, () => Promise<unknown>, TabRecord, boolean][] = [
    ['a sub-frame', () => probe(front, 'vesk:login-identifier', ['sub'], { frame: true }), front, false],
    ['a background tab', () => probe(background, 'vesk:login-identifier', ['bg']), background, false],
    ['a private tab', () => probe(privateTab, 'vesk:login-identifier', ['priv']), privateTab, false],
    ['a home tab', () => probe(home, 'vesk:login-identifier', ['home']), home, false],
    ['an empty name', () => probe(front, 'vesk:login-identifier', ['']), front, false],
    ['a 501-character name', () => probe(front, 'vesk:login-identifier', ['x'.repeat(501)]), front, false],
    ['the front tab', () => probe(front, 'vesk:login-identifier', ['ann']), front, true],
  ];
  for (const [name, send, target, kept] of rows) {
    await t.test(name, async () => {
      delete target.features.loginIdentifier;
      await send();
      assert.equal(identifier(target)?.username, kept ? 'ann' : undefined, name);
    });
  }
  await t.test('a hidden tab in front, and private mode', async () => {
    core.activeId = hidden.id;
    await probe(hidden, 'vesk:login-identifier', ['hid']);
    assert.equal(identifier(hidden), undefined);
    core.activeId = front.id;
    core.privateWorkspace = true;
    delete front.features.loginIdentifier;
    await probe(front, 'vesk:login-identifier', ['ann']);
    assert.equal(identifier(front), undefined);
    assert.equal(await probe(front, 'vesk:manual-login', ['ann'], { sync: true }), null, 'a synchronous message answers null');
    core.privateWorkspace = false;
  });
  for (const x of [front, background, privateTab, home, hidden]) {
    core.tabs.delete(x.id);
    await x.view.page.close();
  }
});

test('manual login: the remembered name, the ticket and the approved password', async (t) => {
  const front = await tab('https://signin.example/signin');
  core.activeId = front.id;
  const remember = async (name: string) => {
    await probe(front, 'vesk:login-identifier', [name]);
    assert.equal(identifier(front)?.username, name);
  };
  const submit = (name = '') => probe(front, 'vesk:manual-login', [name], { sync: true });

  await t.test('an empty name within 120 s takes the remembered one; never twice', async () => {
    offers.length = 0;
    await remember('sam');
    clock += IDENTIFIER_MS - 1000;
    assert.equal(await submit(), 'ticket-1');
    assert.equal(await submit(), 'ticket-1');
    assert.deepEqual(offers.map((o) => [o.origin, o.username]), [['https://signin.example', 'sam'], ['https://signin.example', '']]);
  });
  await t.test('after 121 s, or with another owner or website session, it is not used', async () => {
    const cases: [string, () => void][] = [
      ['121 s', () => void (clock += IDENTIFIER_MS + 1000)],
      ['another owner', () => void (account = { ...account, owner: 'acct-2' })],
      ['another generation', () => void (account = { ...account, generation: account.generation + 1 })],
    ];
    for (const [name, change] of cases) {
      offers.length = 0;
      await remember('sam');
      change();
      await submit();
      assert.deepEqual(offers.map((o) => o.username), [''], name);
    }
  });
  await t.test('a 501-character name answers null at once; a declined offer answers null', async () => {
    offers.length = 0;
    assert.equal(await submit('x'.repeat(501)), null);
    assert.equal(offers.length, 0);
    ticketFor = () => null;
    assert.equal(await submit('ann'), null);
    ticketFor = () => 'ticket-1';
  });
  await t.test('the approval binds to the submitting document; a navigation ends the offer', async () => {
    offers.length = 0;
    approved.length = 0;
    assert.equal(await submit('ann'), 'ticket-1');
    const offer = offers[0]!;
    assert.equal(offer.active(), true);
    assert.equal(await probe(front, 'vesk:store-approved-login', ['ticket-1', 'p'.repeat(12)], { sync: true }), true);
    assert.equal(approved[0]!.frame, offer.frame);
    assert.equal(approved[0]!.length, 12);
    const refused: [string, unknown[]][] = [
      ['no password', ['ticket-1', '']],
      ['4,097 characters', ['ticket-1', 'p'.repeat(4097)]],
      ['a ticket that is no text', [42, 'secret']],
    ];
    for (const [name, args] of refused) assert.equal(await probe(front, 'vesk:store-approved-login', args, { sync: true }), false, name);
    assert.equal(approved.length, 1, 'refused before storeApproved');
    // A new document: the old offer is no longer active and its frame no longer binds.
    await front.view.page.load('https://signin.example/other');
    messages.documentChanged(front);
    assert.equal(offer.active(), false);
    await probe(front, 'vesk:store-approved-login', ['ticket-1', 'secret'], { sync: true });
    assert.notEqual(approved.at(-1)!.frame, offer.frame);
  });
  core.tabs.delete(front.id);
  await front.view.page.close();
});

test('manual login in a tab of its own window asks over that window, not over its handle', async () => {
  const own = runtime.createWindow({ bounds: { width: 640, height: 480 }, show: true });
  const hosted = await tab('https://signin.example/signin');
  // The handle the tab keeps: the prompt needs the window inside it.
  hosted.host = { window: own, signIn: true };
  core.activeId = null;
  hostedFront = (host) => (host === hosted.host ? hosted.id : null);
  offers.length = 0;
  try {
    hosted.view.setVisible(false);
    own.content.addChild(hosted.view);
    hosted.view.setVisible(true);
    assert.equal(await probe(hosted, 'vesk:manual-login', ['ann'], { sync: true }), 'ticket-1');
    assert.equal(offers.length, 1);
    assert.equal(offers[0]!.parent, own);
  } finally {
    hostedFront = () => null;
    core.tabs.delete(hosted.id);
    await hosted.view.page.close();
    own.destroy();
  }
});

test('the Google refusal: a notice for the video and mail widgets, a question for the music widget', async () => {
  const widget = await tab('https://signin.example/other', { widgetProvider: 'youtube' } as Partial<TabRecord>);
  const google = await tab('https://accounts.google.com/signin/rejected', { openerId: widget.id } as Partial<TabRecord>);
  core.activeId = google.id;
  await probe(google, 'vesk:google-browser-rejected', []);
  assert.deepEqual(reports, ['Google declined sign-in in this browser view.']);
  // Not from a page off the sign-in origin, nor from a tab behind.
  core.activeId = widget.id;
  await probe(google, 'vesk:google-browser-rejected', []);
  assert.equal(reports.length, 1);
  // The music widget: "Spotify sign-in options" closes the Google tab and sends the widget to its sign-in.
  (widget as unknown as { widgetProvider: string }).widgetProvider = 'spotify';
  core.activeId = google.id;
  answer = 0;
  await probe(google, 'vesk:google-browser-rejected', []);
  await until(async () => navigations.length > 0);
  assert.deepEqual(closed, [google.id]);
  assert.deepEqual(navigations, [[widget.id, 'https://spotify.example/sign-in']]);
  for (const x of [widget, google]) {
    core.tabs.delete(x.id);
    await x.view.page.close();
  }
});

test('the quiet view: asked for only by the hosted home in front, left from any tab', async () => {
  const front = await tab('https://home.example/');
  const behind = await tab('https://home.example/');
  const other = await tab('https://signin.example/other');
  core.activeId = front.id;
  const rows: [string, TabRecord, unknown, boolean][] = [
    ['the hosted home in front asks', front, true, true],
    ['a tab behind asks', behind, true, false],
    ['another page asks', other, true, false],
    ['a text is no answer', front, 'yes', false],
  ];
  for (const [name, t, on, after] of rows) {
    t.hostedPeace = false;
    core.activeId = t === behind ? front.id : t.id;
    await probe(t, 'vesk:peace-out', [on]);
    assert.equal(t.hostedPeace, after, name);
  }
  core.activeId = front.id;
  behind.hostedPeace = true;
  await probe(behind, 'vesk:peace-out', [false]);
  assert.equal(behind.hostedPeace, false, 'a tab behind leaves it');
  for (const x of [front, behind, other]) {
    core.tabs.delete(x.id);
    await x.view.page.close();
  }
});

async function until(check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
