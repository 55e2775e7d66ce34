// The core's side of the Spotify keeper over its rules: which window requests become a play
// request for the bar (the gesture window, once, for entity addresses with go=1 only), which
// senders may open the gesture window or report playback, and the docked widget's own menu.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spotifyHandoff, GESTURE_WINDOW_MS, type HandoffTab } from '../../app/src/media/spotify/handoff';
import { MEDIA_WORLD } from '../../app/src/media/page-signals';
import type { IpcSender, MenuItem, WindowOpenRequest } from '../../app/src/runtime/index';
import { CHANNELS } from '../../app/ui/shared/commands';

const TRACK = '/track/4uLU6hMCjMI75M1A2tKUQC';
const PAGE = `https://open.spotify.com${TRACK}`;

function setup(options: { regular?: boolean; tab?: Partial<HandoffTab> } = {}) {
  let clock = 1000;
  const pushed: unknown[][] = [];
  const calls: string[] = [];
  const menus: MenuItem[][] = [];
  let choose: string | null = null;
  let beforeAnswer = () => undefined as void;
  const tab: HandoffTab = { id: 't1', private: false, musicDock: false, widgetProvider: null, host: null, view: { page: { url: PAGE, push: (...args) => void pushed.push(args) } }, ...options.tab };
  const tabs = new Map([[tab.id, tab]]);
  const h = spotifyHandoff({
    tabOf: () => tab,
    tab: (id) => tabs.get(id) ?? null,
    regular: () => ({ ok: options.regular ?? true }),
    dock: () => ({ userGesture: (id) => void calls.push(`gesture ${id}`), started: (id) => void calls.push(`started ${id}`) }),
    openTab: (url) => void calls.push(`open ${url}`),
    showMenu: async (items) => {
      menus.push(items);
      beforeAnswer();
      return choose;
    },
    openWidgetInTab: (t) => void calls.push(`widget ${t.id}`),
    now: () => clock,
  });
  const listeners = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
  h.register((c, l) => (listeners.set(c, l), () => undefined), (c, l) => (listeners.set(c, l), () => undefined));
  const sender = (over: Partial<IpcSender> = {}): IpcSender => ({ page: {} as never, frameId: 'f', frameUrl: PAGE, isMainFrame: true, world: 'isolated', worldName: MEDIA_WORLD, ...over });
  const send = (channel: string, s: IpcSender, ...args: unknown[]) => listeners.get(channel)!(s, ...args);
  const open = (url: string) => h.windowOpen(tab, { url, frameName: '', features: [], userGesture: true, disposition: 'foreground-tab', noopener: false } satisfies WindowOpenRequest);
  return { h, tab, tabs, pushed, calls, menus, sender, send, open, tick: (ms: number) => void (clock += ms), choose: (id: string | null) => void (choose = id), whileOpen: (run: () => void) => void (beforeAnswer = run) };
}

test('a hand-off inside the gesture window plays in the bar; anything else goes to the ordinary rules', () => {
  const cases: [string, string, boolean][] = [
    ['the item with go=1', `${PAGE}?go=1`, true],
    ['with the country segment', `https://open.spotify.com/intl-de${TRACK}?go=1`, true],
    ['without go=1', PAGE, false],
    ['go=2', `${PAGE}?go=2`, false],
    ['with credentials', `https://user:pw@open.spotify.com${TRACK}?go=1`, false],
    ['not an entity path', 'https://open.spotify.com/search/abc?go=1', false],
    ['an id of 21 characters', 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQ?go=1', false],
    ['another host', `https://evil.example${TRACK}?go=1`, false],
  ];
  for (const [name, url, taken] of cases) {
    const s = setup();
    s.send(CHANNELS.spotifyPlayGesture, s.sender());
    assert.deepEqual(s.open(url), taken ? { action: 'deny' } : null, name);
    assert.deepEqual(s.pushed, taken ? [[CHANNELS.spotifyPlayResource, new URL(url).pathname]] : [], name);
    // The window is used once, whatever the request was.
    assert.equal(s.open(`${PAGE}?go=1`), null, `${name}: once`);
  }
});

test('no window without a fresh gesture from the player page itself', () => {
  const late = setup();
  late.send(CHANNELS.spotifyPlayGesture, late.sender());
  late.tick(GESTURE_WINDOW_MS + 1);
  assert.equal(late.open(`${PAGE}?go=1`), null, 'after 1200 ms');

  const senders: [string, Partial<IpcSender>][] = [
    ['a sub-frame', { isMainFrame: false }],
    ['the page world', { world: 'main' }],
    ['another isolated world', { worldName: 'vesk-other' }],
    ['another site', { frameUrl: 'https://radio.example/' }],
  ];
  for (const [name, over] of senders) {
    const s = setup();
    s.send(CHANNELS.spotifyPlayGesture, s.sender(over));
    assert.equal(s.open(`${PAGE}?go=1`), null, name);
  }
  for (const s of [setup({ regular: false }), setup({ tab: { private: true } })]) {
    s.send(CHANNELS.spotifyPlayGesture, s.sender());
    assert.equal(s.open(`${PAGE}?go=1`), null);
  }
});

test('playback started in the bar counts as the person playing, in a regular tab only', () => {
  const s = setup();
  s.send(CHANNELS.spotifyTransport, s.sender(), 'play');
  s.send(CHANNELS.spotifyTransport, s.sender(), 'pause');
  s.send(CHANNELS.spotifyTransport, s.sender({ isMainFrame: false }), 'play');
  assert.deepEqual(s.calls, ['gesture t1', 'started t1']);
  const signIn = setup({ tab: { host: { signIn: true } } });
  signIn.send(CHANNELS.spotifyTransport, signIn.sender(), 'play');
  assert.deepEqual(signIn.calls, []);
});

test('the docked widget gets the browser menu, checked again when an item is chosen', async () => {
  const docked = { musicDock: true, widgetProvider: 'spotify' };
  const s = setup({ tab: docked });
  s.choose('spotify:open-link');
  assert.equal(s.send(CHANNELS.spotifyWidgetContext, s.sender(), `https://open.spotify.com${TRACK}`), true);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(s.menus[0]!.map((i) => i.label), ['Open Link In New Tab', 'Open Spotify Widget In Tab']);
  assert.deepEqual(s.calls, [`open https://open.spotify.com${TRACK}`]);

  // A row without a Spotify address offers the widget's tab only; a tab gone by the click does nothing.
  const gone = setup({ tab: docked });
  gone.choose('spotify:open-widget');
  gone.whileOpen(() => gone.tabs.clear());
  assert.equal(gone.send(CHANNELS.spotifyWidgetContext, gone.sender(), 'https://evil.example/'), true);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(gone.menus[0]!.map((i) => i.label), ['Open Spotify Widget In Tab']);
  assert.deepEqual(gone.calls, []);
  // Gone before the next turn: no menu opens at all.
  const early = setup({ tab: docked });
  assert.equal(early.send(CHANNELS.spotifyWidgetContext, early.sender(), PAGE), true);
  early.tabs.clear();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(early.menus, []);

  // The player's home page docked gets the browser's menu too, and a spotify: item its address.
  const home = setup({ tab: docked });
  assert.equal(home.send(CHANNELS.spotifyWidgetContext, home.sender({ frameUrl: 'https://open.spotify.com/' }), 'spotify:track:1234567890123456789012'), true);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(home.menus[0]!.map((i) => i.label), ['Open Link In New Tab', 'Open Spotify Widget In Tab']);

  // A regular Spotify tab keeps the page's own menu; so do private mode and a frame with a user name.
  const regular = setup();
  assert.equal(regular.send(CHANNELS.spotifyWidgetContext, regular.sender(), PAGE), false);
  const inPrivate = setup({ tab: docked, regular: false });
  assert.equal(inPrivate.send(CHANNELS.spotifyWidgetContext, inPrivate.sender(), PAGE), false);
  const named = setup({ tab: docked });
  assert.equal(named.send(CHANNELS.spotifyWidgetContext, named.sender({ frameUrl: `https://someone@open.spotify.com${TRACK}` }), PAGE), false);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual([regular.menus, inPrivate.menus, named.menus], [[], [], []]);
});
