// The Now Playing panel's main-process side over stand-in views and frames: only its own page
// is answered, and only with the nine actions; a source that is private, not https or changed
// meanwhile gives nothing; an action needs the item last read; the panel hides and comes back.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createMediaPopup, MEDIA_POPUP_PAGE, type MediaPopupDeps, type MediaSource } from '../../app/src/media/media-popup';
import { CHANNELS } from '../../app/ui/shared/commands';

const ITEM = { id: 'tone', title: 'Morning', video: false, pipAvailable: false, fullAvailable: true, pip: false, full: false, playing: true, elapsed: 4, duration: 60, live: false, seek: true, previous: false, next: false };

/** A window as the floating player uses it: bounds, close with veto, destroy, one view. */
class FakeWindow {
  destroyed = false;
  shown = false;
  children: unknown[] = [];
  bounds: { x: number; y: number; width: number; height: number };
  private listeners = new Map<string, ((e?: unknown) => void)[]>();
  content = { addChild: (c: unknown) => void this.children.push(c) };
  constructor(readonly options: { title: string; frame?: boolean; bounds: { x: number; y: number; width: number; height: number } }) {
    this.bounds = { ...options.bounds };
  }
  on(name: string, fn: (e?: unknown) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    return () => undefined;
  }
  setBounds(b: Partial<FakeWindow['bounds']>) {
    this.bounds = { ...this.bounds, ...b };
    for (const fn of this.listeners.get('resize') ?? []) fn();
  }
  show() { this.shown = true; }
  fullScreen = false;
  alwaysOnTop = false;
  setFullScreen(on: boolean) {
    const left = this.fullScreen && !on;
    this.fullScreen = on;
    if (left) for (const fn of this.listeners.get('leaveFullScreen') ?? []) fn();
  }
  setAlwaysOnTop(on: boolean) { this.alwaysOnTop = on; }
  focus() {}
  focusView() {}
  destroy() { this.destroyed = true; }
  /** The person closes it: true when it closed. */
  close(): boolean {
    let vetoed = false;
    for (const fn of this.listeners.get('close') ?? []) fn({ preventDefault: () => void (vetoed = true) });
    if (!vetoed) this.destroyed = true;
    return !vetoed;
  }
}

function setup(options: { url?: string; private?: boolean; reply?: (script: string) => unknown } = {}) {
  const pushes: [string, unknown[]][] = [];
  const scripts: string[] = [];
  let handler: ((sender: never, ...args: unknown[]) => unknown) | null = null;
  const panelPage = { url: MEDIA_POPUP_PAGE, destroyed: false, push: (c: string, ...a: unknown[]) => void pushes.push([c, a]), load: async () => undefined, setWindowOpenHandler: () => undefined, setNavigationGuard: () => () => undefined, close: async () => true };
  const view = { page: panelPage, visible: false, bounds: { x: 0, y: 0, width: 0, height: 0 }, setVisible(v: boolean) { this.visible = v; }, setBounds(b: typeof this.bounds) { this.bounds = b; }, setCornerRadius() {}, setBackgroundColor() {} };
  const children: unknown[] = [];
  const main = { destroyed: false, bounds: { x: 0, y: 0, width: 1280, height: 800 }, content: { children, addChild: (c: unknown) => void (children.splice(children.indexOf(c) >>> 0, children.includes(c) ? 1 : 0), children.push(c)) } };
  const tabPage = { url: options.url ?? 'https://radio.example/', title: 'Radio', destroyed: false };
  const source: MediaSource = { id: 't1', private: !!options.private, host: null, view: { page: tabPage as never } };
  const frame = { id: 'f', url: tabPage.url, isMainFrame: true, detached: false, run: async (script: string) => (scripts.push(script), options.reply ? options.reply(script) : ITEM) };
  const state = { open: true, available: true, source: source as MediaSource | null };
  const windows: FakeWindow[] = [];
  const deps: MediaPopupDeps = {
    main: main as never,
    createView: async () => view as never,
    handle: (_channel, fn) => ((handler = fn as never), () => void (handler = null)),
    appearance: () => null,
    source: () => state.source,
    enabled: () => state.open,
    available: () => state.available,
    presentVideo: () => undefined,
    allowVideoFullscreen: (_p, _f, run) => run(),
    closePanel: () => void (state.open = false),
    frames: () => [frame as never],
    audible: async () => true,
    createWindow: (o) => {
      const w = new FakeWindow(o as { title: string; bounds: { x: number; y: number; width: number; height: number } });
      windows.push(w);
      return w as never;
    },
    displayOf: () => ({ x: 0, y: 0, width: 1600, height: 1000 }),
  };
  const popup = createMediaPopup(deps);
  const fromPanel = { page: panelPage, isMainFrame: true, frameUrl: MEDIA_POPUP_PAGE, world: 'main' };
  const ask = (sender: object, ...args: unknown[]) => Promise.resolve(handler!(sender as never, ...args));
  return { popup, view, main, windows, pushes, scripts, state, tabPage, fromPanel, ask, bounds: { left: 0, edgeRight: 0, top: 88, bottom: 0 } };
}

async function opened(s: ReturnType<typeof setup>) {
  s.popup.layout(true, s.bounds);
  for (let i = 0; i < 20 && !s.view.visible; i++) await new Promise((r) => setTimeout(r, 5));
  assert.equal(s.view.visible, true);
}

describe('the panel', () => {
  test('shows at the top right with the shown push, and hides when the chrome panel closes', async () => {
    const s = setup();
    await opened(s);
    assert.deepEqual(s.view.bounds, { x: 926, y: 94, width: 348, height: 104 });
    assert.ok(s.pushes.some(([c]) => c === CHANNELS.mediaShown));
    s.popup.layout(false, s.bounds);
    assert.equal(s.view.visible, false);
  });

  test('reads the item with the origin and mode, and acts on it', async () => {
    const s = setup();
    await opened(s);
    assert.deepEqual(await s.ask(s.fromPanel, 'read', null), { ...ITEM, origin: 'https://radio.example', mode: 'popup' });
    assert.deepEqual(await s.ask(s.fromPanel, 'toggle', 'tone'), { ...ITEM, origin: 'https://radio.example' });
    assert.match(s.scripts.at(-1)!, /"action":"toggle"/);
    assert.equal(await s.ask(s.fromPanel, 'toggle', 'another'), null, 'an id that is not the one read');
  });

  const strangers: [string, object][] = [
    ['another page', { page: {}, isMainFrame: true, frameUrl: MEDIA_POPUP_PAGE, world: 'main' }],
    ['a sub-frame of the panel', { isMainFrame: false }],
    ['an isolated world', { world: 'isolated' }],
    ['another address', { frameUrl: 'vesk://shell/index.html' }],
  ];
  for (const [name, change] of strangers) {
    test(`answers nothing to ${name}`, async () => {
      const s = setup();
      await opened(s);
      const sender = 'page' in change ? change : { ...s.fromPanel, ...change };
      assert.equal(await s.ask(sender, 'read', null), null);
      assert.equal(s.scripts.length, 0);
    });
  }

  const refusals: [string, Parameters<typeof setup>[0], unknown][] = [
    ['an action outside the nine', {}, 'eval'],
    ['a page that is not https', { url: 'http://radio.example/' }, 'read'],
    ['a private tab', { private: true }, 'read'],
    ['a hostile script reply', { reply: () => ({ id: 1, title: '<b>' }) }, 'read'],
  ];
  for (const [name, options, action] of refusals) {
    test(`gives null for ${name}`, async () => {
      const s = setup(options);
      await opened(s);
      const reply = await s.ask(s.fromPanel, action, null);
      // An audible page without a readable item still names itself, without an id.
      if (name === 'a hostile script reply') assert.deepEqual(reply, { origin: 'https://radio.example', title: 'Radio', playing: true });
      else assert.equal(reply, null);
    });
  }

  test('drops a read whose page moved on meanwhile, and one the hidden panel asked for', async () => {
    let s!: ReturnType<typeof setup>;
    s = setup({ reply: () => ((s.tabPage.url = 'https://radio.example/next'), ITEM) });
    await opened(s);
    assert.equal(await s.ask(s.fromPanel, 'read', null), null);
    const t = setup({ reply: () => (t.popup.layout(false, t.bounds), ITEM) });
    await opened(t);
    assert.equal(await t.ask(t.fromPanel, 'read', null), null);
  });

  test('mini on an audio item floats the panel in a 348 by 104 window; mini again docks it back', async () => {
    const s = setup();
    await opened(s);
    await s.ask(s.fromPanel, 'read', null);
    assert.equal(((await s.ask(s.fromPanel, 'mini', 'tone')) as { mode: string }).mode, 'mini');
    const [window] = s.windows;
    assert.deepEqual([window!.options.title, window!.bounds, window!.children.includes(s.view), window!.shown], ['Vesk Now Playing', { x: 926, y: 94, width: 348, height: 104 }, true, true]);
    assert.deepEqual(s.view.bounds, { x: 0, y: 0, width: 348, height: 104 });
    assert.deepEqual([window!.options.frame, window!.alwaysOnTop, window!.fullScreen], [false, true, false], 'frameless and above the others');
    // Fullscreen from the mini player and back: the desktop's full screen, then above again at its size.
    assert.equal(((await s.ask(s.fromPanel, 'full', 'tone')) as { mode: string }).mode, 'full');
    assert.deepEqual([window!.alwaysOnTop, window!.fullScreen], [false, true]);
    assert.equal(((await s.ask(s.fromPanel, 'mini', 'tone')) as { mode: string }).mode, 'mini');
    assert.deepEqual([window!.alwaysOnTop, window!.fullScreen, window!.bounds.width, window!.bounds.height], [true, false, 348, 104]);
    // The chrome panel closing leaves the floating player in place and answering.
    s.state.open = false;
    s.popup.layout(false, s.bounds);
    assert.equal(((await s.ask(s.fromPanel, 'read', null)) as { mode: string }).mode, 'mini');
    s.state.open = true;
    assert.equal(((await s.ask(s.fromPanel, 'mini', 'tone')) as { mode: string }).mode, 'popup');
    assert.equal(window!.destroyed, true);
    assert.equal(s.main.content.children.at(-1), s.view);
  });

  test('private mode docks a floating player back and hides the panel', async () => {
    const s = setup();
    await opened(s);
    await s.ask(s.fromPanel, 'read', null);
    await s.ask(s.fromPanel, 'mini', 'tone');
    s.state.available = false;
    s.state.open = false;
    s.popup.layout(false, s.bounds);
    assert.deepEqual([s.windows[0]!.destroyed, s.main.content.children.at(-1) === s.view, s.view.visible], [true, true, false]);
  });

  test('full on an audio item covers the display; closing that window docks back and closes the panel', async () => {
    const s = setup();
    await opened(s);
    await s.ask(s.fromPanel, 'read', null);
    assert.equal(((await s.ask(s.fromPanel, 'full', 'tone')) as { mode: string }).mode, 'full');
    const [window] = s.windows;
    assert.deepEqual(window!.bounds, { x: 0, y: 0, width: 1600, height: 1000 });
    assert.deepEqual(s.view.bounds, { x: 0, y: 0, width: 1600, height: 1000 });
    assert.deepEqual([window!.fullScreen, window!.alwaysOnTop], [true, false], 'the desktop full screen, not kept above');
    assert.equal(window!.close(), false, 'the close is taken over');
    assert.deepEqual([window!.destroyed, s.state.open, s.main.content.children.at(-1) === s.view], [true, false, true]);
  });

  test('full screen ended from outside returns the panel to the toolbar', async () => {
    const s = setup();
    await opened(s);
    await s.ask(s.fromPanel, 'read', null);
    await s.ask(s.fromPanel, 'full', 'tone');
    const [window] = s.windows;
    window!.setFullScreen(false);
    assert.deepEqual([window!.destroyed, s.main.content.children.at(-1) === s.view], [true, true]);
    assert.equal(((await s.ask(s.fromPanel, 'read', null)) as { mode: string }).mode, 'popup');
  });

  test('a press waits for a page that answers later than a read would, and still acts', async () => {
    let late = 0;
    const s = setup({ reply: async () => (late && (await new Promise((r) => setTimeout(r, late))), ITEM) });
    await opened(s);
    // Slower than a read is allowed: a read finds no item, a press on the item read before goes through.
    late = 1300;
    assert.deepEqual(await s.ask(s.fromPanel, 'read', null), { origin: 'https://radio.example', title: 'Radio', playing: true });
    late = 0;
    await s.ask(s.fromPanel, 'read', null);
    late = 1300;
    assert.equal(((await s.ask(s.fromPanel, 'full', 'tone')) as { mode: string } | null)?.mode, 'full');
    assert.deepEqual([s.windows.length, s.windows[0]!.fullScreen], [1, true]);
  });

  test('close asks the core to close the panel', async () => {
    const s = setup();
    await opened(s);
    assert.equal(await s.ask(s.fromPanel, 'close', null), null);
    assert.equal(s.state.open, false);
  });
});
