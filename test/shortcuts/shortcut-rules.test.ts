// The shortcut table: every rule, its conditions and its edge cases, one row each; then the key
// hook over fakes: the order actions run in, key-ups that follow a moved focus, failures retried,
// errors on the notice line and a detached window's own keys.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { shortcutFor, type ShortcutAction, type ShortcutContext, type ShortcutKey } from '../../app/src/core/window/shortcut-rules';
import { createShortcuts, ACTION_TURN_MS, BOOKMARK_SAVED_TEXT, type KeyPage, type ShortcutDeps } from '../../app/src/core/window/shortcuts';
import { createCoreState, type TabRecord } from '../../app/src/core/startup/core-state';
import type { KeyInput } from '../../app/src/runtime/index';

type Mod = 'ctrl' | 'meta' | 'alt' | 'shift';

/** A key-down such as down('ctrl', 'shift', 'T'). */
function down(...parts: [...Mod[], string]): ShortcutKey {
  const key = parts[parts.length - 1]!;
  const mods = new Set(parts.slice(0, -1));
  return { type: 'keyDown', key, control: mods.has('ctrl'), meta: mods.has('meta'), alt: mods.has('alt'), shift: mods.has('shift') };
}

const BASE: ShortcutContext = {
  fromChrome: false,
  detached: false,
  suggestionsOpen: false,
  findOpen: false,
  ohm: false,
  chromePanel: false,
  assistantOpen: false,
  libraryPanel: false,
  fullScreen: false,
  loading: false,
  private: false,
  shownTabs: ['a', 'b', 'c'],
  activeId: 'b',
  hideToolbars: false,
  hideSearch: false,
  compactRail: false,
};

const PASS = { withheld: false, action: null };
const TAKE = (action: ShortcutAction | null) => ({ withheld: true, action });
const to = (id: string) => TAKE({ kind: 'activate', id });

type Row = readonly [string, ShortcutKey, Partial<ShortcutContext>, { withheld: boolean; action: ShortcutAction | null }];

const ROWS: readonly Row[] = [
  // 1
  ['Alt+F opens the menu', down('alt', 'f'), {}, TAKE({ kind: 'menu' })],
  ['Alt+Shift+F is no menu', down('alt', 'shift', 'F'), {}, PASS],
  ['Ctrl+Alt+F is the find bar, not the menu', down('ctrl', 'alt', 'f'), {}, TAKE({ kind: 'openFind' })],
  // 2
  ['Alt+Left goes back', down('alt', 'ArrowLeft'), {}, TAKE({ kind: 'back' })],
  ['Alt+Right goes forward', down('alt', 'ArrowRight'), {}, TAKE({ kind: 'forward' })],
  ['Ctrl+Alt+Shift+Left still goes back', down('ctrl', 'alt', 'shift', 'ArrowLeft'), {}, TAKE({ kind: 'back' })],
  ['plain Left is the page\'s', down('ArrowLeft'), {}, PASS],
  // 3
  ['F5 reloads', down('F5'), {}, TAKE({ kind: 'reload', bypassCache: false })],
  ['Shift+F5 bypasses the cache', down('shift', 'F5'), {}, TAKE({ kind: 'reload', bypassCache: true })],
  ['Ctrl+R reloads', down('ctrl', 'r'), {}, TAKE({ kind: 'reload', bypassCache: false })],
  ['Ctrl+Shift+R bypasses the cache', down('ctrl', 'shift', 'R'), {}, TAKE({ kind: 'reload', bypassCache: true })],
  ['F5 in the chrome page reloads the tab too', down('F5'), { fromChrome: true }, TAKE({ kind: 'reload', bypassCache: false })],
  // 4
  ['Escape with the suggestion list open is the chrome page\'s, find bar or not', down('Escape'), { fromChrome: true, suggestionsOpen: true, findOpen: true, ohm: true, loading: true }, PASS],
  // 5
  ['Escape closes the find bar', down('Escape'), { findOpen: true, ohm: true, loading: true }, TAKE({ kind: 'closeFind' })],
  ['Escape in the chrome page closes the find bar', down('Escape'), { fromChrome: true, findOpen: true }, TAKE({ kind: 'closeFind' })],
  // 6
  ['Escape in a web page leaves Zaruv Ize', down('Escape'), { ohm: true, loading: true }, TAKE({ kind: 'leaveOhm' })],
  ['Escape in the chrome page does not leave Zaruv Ize', down('Escape'), { ohm: true, fromChrome: true }, PASS],
  ['Escape over a chrome panel does not leave Zaruv Ize', down('Escape'), { ohm: true, chromePanel: true }, PASS],
  ['Escape over the library panel does not leave Zaruv Ize', down('Escape'), { ohm: true, libraryPanel: true }, PASS],
  ['Escape in the assistant workspace does not leave Zaruv Ize', down('Escape'), { ohm: true, assistantOpen: true }, PASS],
  ['Escape in full screen does not leave Zaruv Ize', down('Escape'), { ohm: true, fullScreen: true }, PASS],
  // 7
  ['Escape stops a loading page', down('Escape'), { loading: true }, TAKE({ kind: 'stop' })],
  ['Escape in the chrome page stops a loading page, Zaruv Ize or not', down('Escape'), { loading: true, fromChrome: true, ohm: true }, TAKE({ kind: 'stop' })],
  ['Escape with nothing to do is the page\'s', down('Escape'), {}, PASS],
  // the keys without Ctrl
  ['plain typing is the page\'s', down('a'), {}, PASS],
  ['Shift+A is the page\'s', down('shift', 'A'), {}, PASS],
  ['F1 is the page\'s', down('F1'), {}, PASS],
  // 8
  ['Ctrl+Shift+A opens the tabs panel', down('ctrl', 'shift', 'A'), {}, TAKE({ kind: 'tabsPanel' })],
  ['Ctrl+A is select-all, the page\'s', down('ctrl', 'a'), { fromChrome: true }, PASS],
  // 9
  ...(['h', 'j', 'p', 'd'] as const).map((k) => [`Ctrl+${k.toUpperCase()} in private mode changes nothing`, down('ctrl', k), { private: true }, TAKE(null)] as const),
  ['Ctrl+Shift+T in private mode changes nothing', down('ctrl', 'shift', 'T'), { private: true }, TAKE(null)],
  ['Ctrl+T in private mode still opens a tab', down('ctrl', 't'), { private: true }, TAKE({ kind: 'newTab' })],
  ['Ctrl+Shift+N in private mode opens another private tab', down('ctrl', 'shift', 'N'), { private: true }, TAKE({ kind: 'newPrivateTab' })],
  // 10
  ['Ctrl+Tab goes to the next tab', down('ctrl', 'Tab'), {}, to('c')],
  ['Ctrl+Tab on the last tab goes to the first', down('ctrl', 'Tab'), { activeId: 'c' }, to('a')],
  ['Ctrl+Shift+Tab on the first tab goes to the last', down('ctrl', 'shift', 'Tab'), { activeId: 'a' }, to('c')],
  ['Ctrl+PageDown goes to the next tab', down('ctrl', 'PageDown'), {}, to('c')],
  ['Ctrl+PageUp goes to the previous tab', down('ctrl', 'PageUp'), {}, to('a')],
  ['Ctrl+Shift+PageDown goes backwards', down('ctrl', 'shift', 'PageDown'), {}, to('a')],
  ['Ctrl+Tab with the active tab not shown goes to the first', down('ctrl', 'Tab'), { activeId: 'elsewhere' }, to('a')],
  ['Ctrl+1 goes to the first tab', down('ctrl', '1'), {}, to('a')],
  ['Ctrl+3 goes to the third tab', down('ctrl', '3'), {}, to('c')],
  ['Ctrl+9 with three shown tabs goes to the third', down('ctrl', '9'), {}, to('c')],
  ['Ctrl+5 with three shown tabs does nothing, withheld', down('ctrl', '5'), {}, TAKE(null)],
  ['Meta+2 goes to the second tab', down('meta', '2'), { activeId: 'a' }, to('b')],
  ['Ctrl+Tab without shown tabs does nothing, withheld', down('ctrl', 'Tab'), { shownTabs: [], activeId: null }, TAKE(null)],
  // 11
  ['Ctrl+L focuses the address field', down('ctrl', 'l'), {}, TAKE({ kind: 'focusAddress', dockFocus: false })],
  ...(['ohm', 'hideToolbars', 'hideSearch', 'compactRail'] as const).map(
    (k) => [`Ctrl+L with ${k} shows the address bar first`, down('ctrl', 'l'), { [k]: true }, TAKE({ kind: 'focusAddress', dockFocus: true })] as const,
  ),
  // 12
  ['Ctrl+T opens a new tab', down('ctrl', 't'), {}, TAKE({ kind: 'newTab' })],
  ['Meta+T opens a new tab', down('meta', 't'), {}, TAKE({ kind: 'newTab' })],
  ['Ctrl+Alt+T opens a new tab', down('ctrl', 'alt', 't'), {}, TAKE({ kind: 'newTab' })],
  ['Ctrl+T in the chrome page opens a new tab', down('ctrl', 't'), { fromChrome: true }, TAKE({ kind: 'newTab' })],
  // 13
  ['Ctrl+Shift+T reopens the closed page', down('ctrl', 'shift', 'T'), {}, TAKE({ kind: 'reopen' })],
  // 14
  ['Ctrl+Shift+N opens a private tab', down('ctrl', 'shift', 'N'), {}, TAKE({ kind: 'newPrivateTab' })],
  ['Ctrl+N is no shortcut', down('ctrl', 'n'), {}, PASS],
  // 15
  ['Ctrl+W closes the tab', down('ctrl', 'w'), {}, TAKE({ kind: 'closeTab' })],
  ['Ctrl+Shift+W closes the tab', down('ctrl', 'shift', 'W'), {}, TAKE({ kind: 'closeTab' })],
  // 16
  ['Ctrl+F opens the find bar', down('ctrl', 'f'), {}, TAKE({ kind: 'openFind' })],
  ['Ctrl+Shift+F opens the find bar', down('ctrl', 'shift', 'F'), {}, TAKE({ kind: 'openFind' })],
  // 17
  ['Ctrl+D bookmarks', down('ctrl', 'd'), {}, TAKE({ kind: 'bookmark' })],
  // 18
  ['Ctrl+"+" zooms in', down('ctrl', 'shift', '+'), {}, TAKE({ kind: 'zoom', change: 'in' })],
  ['Ctrl+"=" zooms in', down('ctrl', '='), {}, TAKE({ kind: 'zoom', change: 'in' })],
  ['Ctrl+"-" zooms out', down('ctrl', '-'), {}, TAKE({ kind: 'zoom', change: 'out' })],
  ['Ctrl+"0" resets the zoom', down('ctrl', '0'), {}, TAKE({ kind: 'zoom', change: 'reset' })],
  // 19 .. 21
  ['Ctrl+H toggles the history panel', down('ctrl', 'h'), {}, TAKE({ kind: 'history' })],
  ['Ctrl+J opens the downloads panel', down('ctrl', 'j'), {}, TAKE({ kind: 'downloads' })],
  ['Ctrl+P prints', down('ctrl', 'p'), {}, TAKE({ kind: 'print' })],
  // any other key with Ctrl
  ...(['k', 'c', 'v', 'x', 'z'] as const).map((k) => [`Ctrl+${k.toUpperCase()} reaches the page`, down('ctrl', k), {}, PASS] as const),
  ...(['c', 'v', 'x', 'z'] as const).map((k) => [`Ctrl+${k.toUpperCase()} reaches the address field`, down('ctrl', k), { fromChrome: true }, PASS] as const),
  ['Ctrl alone reaches the page', down('ctrl', 'Control'), {}, PASS],
  // detached windows
  ['a tab in a detached window hands Ctrl+T to that window', down('ctrl', 't'), { detached: true }, { withheld: false, action: { kind: 'detached' } }],
  ['a tab in a detached window hands Escape to that window', down('Escape'), { detached: true, findOpen: true }, { withheld: false, action: { kind: 'detached' } }],
];

describe('shortcut table', () => {
  for (const [name, key, context, expected] of ROWS) {
    test(name, () => assert.deepEqual(shortcutFor(key, { ...BASE, ...context }), expected));
  }

  test('only key-downs count', () => {
    for (const key of [down('ctrl', 't'), down('F5'), down('Escape')]) {
      assert.deepEqual(shortcutFor({ ...key, type: 'keyUp' }, { ...BASE, findOpen: true }), PASS);
    }
  });
});

// ---- the hook over fakes ----

class Page implements KeyPage {
  hook: ((key: KeyInput) => boolean) | null = null;
  url: string;
  loading = false;
  readonly log: string[] = [];
  constructor(url = 'https://shop.example/') {
    this.url = url;
  }
  setKeyHook(hook: ((key: KeyInput) => boolean) | null): void {
    this.hook = hook;
  }
  async reload(ignoreCache = false) {
    this.log.push(ignoreCache ? 'reload-bypass' : 'reload');
  }
  async stop() {
    this.log.push('stop');
  }
  push(channel: string) {
    this.log.push(`push ${channel}`);
  }
  async pushesHandled() {
    this.log.push('handled');
  }
  /** A key as the runtime hands it: true when the page never sees it. */
  press(key: ShortcutKey, code = ''): boolean {
    return this.hook!({ ...key, code });
  }
}

function fixture() {
  const core = createCoreState();
  const calls: string[] = [];
  const chrome = new Page('vesk://shell/index.html');
  core.chrome = { page: chrome } as never;
  let focused: unknown = null;
  const holds: PromiseLike<unknown>[] = [];
  core.main = {
    focusView: (v: unknown) => (focused = v),
    get focusedView() {
      return focused;
    },
    holdInput: (until: PromiseLike<unknown>) => holds.push(until),
  } as never;
  const addTab = (id: string, extra: Partial<TabRecord> = {}) => {
    const page = new Page(`https://${id}.example/`);
    const tab = { id, kind: 'browser', home: false, private: false, closing: false, host: null, failure: null, pendingPrivateUrl: null, title: id, view: { page }, ...extra } as unknown as TabRecord;
    core.tabs.set(id, tab);
    return { tab, page };
  };
  let detached: ((key: KeyInput) => boolean) | null = null;
  let closeMs = 0;
  let newTab: () => Promise<void> = async () => {
    throw new Error('Close a tab before opening another (32-tab limit).');
  };
  const deps: ShortcutDeps = {
    core,
    dock: () => ({}),
    suggestionsOpen: () => false,
    detachedKeys: (tab) => (tab.host ? detached : null),
    fullScreen: () => false,
    visibleTabs: () => [...core.tabs.values()],
    publish: () => calls.push('publish'),
    report: (m) => calls.push(`notice: ${m}`),
    setChromePanel: (p) => calls.push(`panel ${p}`),
    tabs: {
      activate: (id) => {
        core.activeId = id;
        focused = core.tabs.get(id)!.view;
        calls.push(`activate ${id}`);
      },
      closeBrowserTab: async (id) => {
        calls.push(`close ${id}`);
        core.tabs.get(id)!.closing = true;
        await new Promise((r) => setTimeout(r, closeMs));
        core.tabs.delete(id);
        const next = [...core.tabs.keys()][0] ?? null;
        core.activeId = next;
        if (next) focused = core.tabs.get(next)!.view;
        return true;
      },
      navigate: (tab, url) => void calls.push(`navigate ${tab.id} ${url}`),
      newTab: () => newTab(),
      stopWaiting: (tab) => !!tab.pendingPrivateUrl && calls.push(`stop waiting ${tab.id}`) > 0,
    },
    page: {
      openFind: () => calls.push('openFind'),
      dismissFind: () => calls.push('closeFind'),
      setZoom: (c) => calls.push(`zoom ${c}`),
      print: async () => void calls.push('print'),
      back: async () => void calls.push('back'),
      forward: async () => void calls.push('forward'),
      reopen: async () => void calls.push('reopen'),
    },
    newPrivateTab: async () => void calls.push('newPrivateTab'),
    toggleOhm: async () => void calls.push('toggleOhm'),
    bookmark: async (e) => void calls.push(`bookmark ${e.url} ${e.title}`),
  };
  const shortcuts = createShortcuts(deps);
  shortcuts.bindShortcuts(chrome);
  const bind = (page: Page) => shortcuts.bindShortcuts(page);
  return {
    core,
    calls,
    chrome,
    addTab: (id: string, extra?: Partial<TabRecord>) => {
      const made = addTab(id, extra);
      bind(made.page);
      return made;
    },
    focusedPage: () => (focused as { page: Page } | null)?.page ?? null,
    setDetached: (keys: typeof detached) => (detached = keys),
    setCloseMs: (ms: number) => (closeMs = ms),
    setNewTab: (make: () => Promise<void>) => (newTab = make),
    focused: () => focused,
    holds,
  };
}

const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

describe('key hook', () => {
  test('Ctrl+W pressed three times closes three tabs, each the one active by then', async () => {
    const f = fixture();
    f.setCloseMs(40);
    const pages = ['a', 'b', 'c', 'd'].map((id) => f.addTab(id).page);
    f.core.activeId = 'a';
    // All three arrive while the first close is still under way, as fast typing does.
    for (let i = 0; i < 3; i++) assert.equal((f.focusedPage() ?? pages[0]!).press(down('ctrl', 'w'), 'KeyW'), true);
    // Each close takes its turn; a busy machine may stretch the turns, never reorder them.
    for (let waited = 0; f.core.tabs.size > 1 && waited < 3000; waited += 50) await settle(50);
    assert.deepEqual(f.calls.filter((c) => c.startsWith('close')), ['close a', 'close b', 'close c']);
    assert.deepEqual([...f.core.tabs.keys()], ['d']);
  });

  test('a slow action holds the next one only for a while', async () => {
    const f = fixture();
    f.setCloseMs(ACTION_TURN_MS * 3);
    const { page } = f.addTab('a');
    f.addTab('b');
    f.core.activeId = 'a';
    page.press(down('ctrl', 'w'));
    page.press(down('ctrl', 'f'));
    await settle(ACTION_TURN_MS + 200);
    assert.ok(f.calls.includes('openFind'), `the find bar opened while the close still waited: ${f.calls.join(', ')}`);
  });

  test('a withheld key stays withheld up to its key-up, on whichever page has the focus by then', async () => {
    const f = fixture();
    const a = f.addTab('a').page;
    const b = f.addTab('b').page;
    f.core.activeId = 'a';
    assert.equal(a.press(down('ctrl', '2'), 'Digit2'), true);
    await settle();
    assert.equal(f.focusedPage(), b);
    assert.equal(b.press({ ...down('ctrl', '2'), type: 'keyUp' }, 'Digit2'), true, 'the key-up went with its key-down');
    // Nothing is left over: the same key typed plainly now is the page's, down and up.
    assert.equal(b.press(down('2'), 'Digit2'), false);
    assert.equal(b.press({ ...down('2'), type: 'keyUp' }, 'Digit2'), false);
    // A key-up whose key-down the page itself had is the page's.
    assert.equal(b.press({ ...down('ctrl', 'k'), type: 'keyUp' }, 'KeyK'), false);
  });

  test('F5 retries a failed address, reloads a page, and leaves a home tab alone', async () => {
    const f = fixture();
    const failed = f.addTab('failed', { failure: { title: 'x', detail: 'y', url: 'https://failed.example/asked', code: -105 } });
    const plain = f.addTab('plain');
    f.addTab('home', { home: true });
    // Each acts on the tab active at its turn.
    f.core.activeId = 'failed';
    failed.page.press(down('F5'));
    await settle();
    f.core.activeId = 'plain';
    plain.page.press(down('F5'));
    plain.page.press(down('shift', 'F5'));
    plain.page.press(down('ctrl', 'shift', 'R'));
    await settle();
    f.core.activeId = 'home';
    f.chrome.press(down('F5'));
    await settle();
    assert.deepEqual(f.calls, ['navigate failed https://failed.example/asked']);
    assert.deepEqual(failed.page.log, []);
    assert.deepEqual(plain.page.log, ['reload', 'reload-bypass', 'reload-bypass']);
  });

  test('Escape stops a private load: the Tor wait before the load begins, the load itself after', async () => {
    const f = fixture();
    const { tab, page } = f.addTab('p', { private: true, pendingPrivateUrl: 'https://p.example/next' });
    f.core.activeId = 'p';
    f.core.privateWorkspace = true;
    assert.equal(page.press(down('Escape')), true);
    await settle();
    assert.deepEqual([f.calls.filter((c) => c.startsWith('stop')), page.log], [['stop waiting p'], []]);
    page.loading = true;
    tab.pendingPrivateUrl = 'https://p.example/next';
    assert.equal(page.press(down('Escape')), true);
    await settle();
    assert.deepEqual([f.calls.filter((c) => c.startsWith('stop')), page.log], [['stop waiting p'], ['stop']]);
  });

  test('an action\'s error becomes the notice line', async () => {
    const f = fixture();
    f.addTab('a');
    f.core.activeId = 'a';
    assert.equal(f.chrome.press(down('ctrl', 't')), true);
    await settle();
    assert.deepEqual(f.calls, ['notice: Close a tab before opening another (32-tab limit).']);
  });

  test('the keys typed after Ctrl+T wait for the new tab, whose address field then has them', async () => {
    const f = fixture();
    const { page } = f.addTab('a');
    f.core.activeId = 'a';
    let made = false;
    f.setNewTab(async () => {
      await settle(40);
      f.core.tabs.set('new', { id: 'new', kind: 'browser', home: true, private: false, closing: false, view: { page: new Page() } } as unknown as TabRecord);
      f.core.activeId = 'new';
      made = true;
    });
    assert.equal(page.press(down('ctrl', 't')), true);
    assert.equal(f.holds.length, 1, 'the window holds its input back');
    await f.holds[0];
    assert.equal(made, true, 'held until the tab was made');
    assert.equal(f.focused(), f.core.chrome);
    // The keys go on only once the chrome page has focused its field.
    assert.deepEqual(f.chrome.log, ['push vesk:focus-address', 'handled']);
    // Plain keys and shortcuts that leave the focus where it is hold nothing.
    page.press(down('a'));
    page.press(down('ctrl', 'Tab'));
    page.press(down('ctrl', '='));
    assert.equal(f.holds.length, 1);
  });

  test('Ctrl+Shift+N: the new private tab\'s address field has the keys too', async () => {
    const f = fixture();
    const { page } = f.addTab('a');
    f.core.activeId = 'a';
    f.core.tabs.set('quiet', { id: 'quiet', kind: 'browser', home: true, private: false, closing: false, view: { page: new Page() } } as unknown as TabRecord);
    const opened = f.calls.length;
    assert.equal(page.press(down('ctrl', 'shift', 'N')), true);
    f.core.activeId = 'quiet';
    await f.holds[0];
    assert.equal(f.calls[opened], 'newPrivateTab');
    assert.deepEqual(f.chrome.log, ['push vesk:focus-address', 'handled']);
  });

  test('Ctrl+T at the tab limit moves no focus', async () => {
    const f = fixture();
    f.addTab('a');
    f.core.activeId = 'a';
    f.chrome.press(down('ctrl', 't'));
    await f.holds[0];
    assert.deepEqual(f.chrome.log, []);
    assert.equal(f.focused(), null);
  });

  test('Ctrl+D bookmarks a web page with its notice, not a home tab', async () => {
    const f = fixture();
    f.addTab('home', { home: true });
    const page = f.addTab('page').page;
    f.core.activeId = 'home';
    f.chrome.press(down('ctrl', 'd'));
    await settle();
    assert.deepEqual(f.calls, []);
    f.core.activeId = 'page';
    page.press(down('ctrl', 'd'));
    await settle();
    assert.deepEqual(f.calls, ['bookmark https://page.example/ page', `notice: ${BOOKMARK_SAVED_TEXT}`]);
  });

  test('a key still a shortcut by its turn acts; one that stopped being one does not', async () => {
    const f = fixture();
    f.setCloseMs(40);
    const a = f.addTab('a').page;
    f.addTab('b');
    f.core.activeId = 'a';
    f.core.find.open = true;
    a.press(down('ctrl', 'w'));
    // Withheld for the open find bar; by its turn the bar has closed.
    assert.equal(a.press(down('Escape')), true);
    f.core.find.open = false;
    await settle(150);
    assert.deepEqual(f.calls, ['close a']);
  });

  test('a tab in a detached window answers to that window\'s keys alone', async () => {
    const f = fixture();
    const heard: string[] = [];
    f.setDetached((key) => (heard.push(`${key.type}:${key.key}`), key.key === 'w'));
    const { page } = f.addTab('away', { host: {} });
    f.core.activeId = 'away';
    assert.equal(page.press(down('ctrl', 'w')), true);
    assert.equal(page.press({ ...down('ctrl', 'w'), type: 'keyUp' }), true);
    assert.equal(page.press(down('ctrl', 't')), false);
    await settle();
    assert.deepEqual(heard, ['keyDown:w', 'keyUp:w', 'keyDown:t']);
    assert.deepEqual(f.calls, []);
    // Without a detached host ("no detached host") the main window's keys apply.
    f.setDetached(null);
    assert.equal(page.press(down('ctrl', 'w')), true);
  });
});
