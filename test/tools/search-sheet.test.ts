// The Search Wizard sheet: where it opens beside its trigger and how tall it grows, the draft in
// its address, and what its page may ask: the source tab only while it is the same regular page,
// and a chat hand-off only for a known service with a usable draft, from the sheet's own bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHATS, SHEET_MESSAGES, sheetAddress, sheetBounds } from '../../app/src/tools/index';
import { createSearchSheet } from '../../app/src/tools/search-sheet';
import { followHeight } from '../../app/src/tools/search-sheet-rules';
import { fakeTab } from '../support/fake-core';
import type { TabRecord } from '../../app/src/core/index';

const ORIGIN = 'http://127.0.0.1:5173';
const ROUTE = `${ORIGIN}/pebbin-search`;
const AREA = { x: 0, y: 0, width: 1920, height: 1040 };

test('bounds beside the trigger, inside the work area', () => {
  const content = { x: 100, y: 50, width: 1280, height: 900 };
  const cases: [string, Parameters<typeof sheetBounds>, ReturnType<typeof sheetBounds>][] = [
    ['right-aligned with the trigger, 6 px below', [content, AREA, { right: 1000, bottom: 60 }], { x: 100 + 1000 - 416, y: 50 + 60 + 6, width: 416, height: 400 }],
    ['no edges: the content’s right edge, and the bottom meets the work area', [content, AREA, {}], { x: 100 + 1280 - 416, y: 1040 - 400, width: 416, height: 400 }],
    ['edges that are not finite count as absent', [content, AREA, { right: Number.NaN, bottom: 'x' }], { x: 964, y: 640, width: 416, height: 400 }],
    ['a trigger near the screen’s right edge stays on the display', [{ x: 1700, y: 0, width: 1280, height: 900 }, AREA, { right: 1200, bottom: 40 }], { x: 1920 - 416, y: 46, width: 416, height: 400 }],
    ['a low work area: as tall as it', [content, { x: 0, y: 0, width: 1920, height: 300 }, { right: 500, bottom: 10 }], { x: 184, y: 0, width: 416, height: 300 }],
    ['a narrow work area: as wide as it, never left of it', [content, { x: 200, y: 0, width: 300, height: 1040 }, { right: 0, bottom: 0 }], { x: 200, y: 56, width: 300, height: 400 }],
  ];
  for (const [name, args, expected] of cases) assert.deepEqual(sheetBounds(...args), expected, name);

  assert.deepEqual(followHeight({ x: 5, y: 700, width: 416, height: 400 }, AREA, 222.2), { x: 5, y: 700, width: 416, height: 223 }, 'shrinks to the page');
  assert.deepEqual(followHeight({ x: 5, y: 900, width: 416, height: 223 }, AREA, 600), { x: 5, y: 1040 - 600, width: 416, height: 600 }, 'grows and moves up to stay on the display');
  assert.equal(followHeight({ x: 5, y: 9, width: 416, height: 300 }, AREA, 300), null, 'unchanged');
  assert.equal(followHeight({ x: 5, y: 9, width: 416, height: 300 }, AREA, Number.NaN), null);
});

test('the draft travels only in the fragment, form-encoded and cut at 2,000 characters', () => {
  assert.equal(sheetAddress(ROUTE, 'sample question'), `${ROUTE}#draft=sample+question`);
  assert.equal(sheetAddress(ROUTE, 'a&b=c #d'), `${ROUTE}#draft=a%26b%3Dc+%23d`);
  for (const blank of ['', '   ', undefined, null, 7]) assert.equal(sheetAddress(ROUTE, blank), ROUTE, String(blank));
  const long = sheetAddress(ROUTE, 'x'.repeat(2500));
  assert.equal(new URLSearchParams(new URL(long).hash.slice(1)).get('draft'), 'x'.repeat(2000));
});

function harness() {
  const log: string[] = [];
  const handlers = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
  const copied: string[] = [];
  const opened: string[] = [];
  const windows: { bounds: { x: number; y: number; width: number; height: number }; destroyed: boolean; shown: boolean; focused: boolean; focusedView: unknown; listeners: Map<string, () => void> }[] = [];
  let whileReading: (() => void) | null = null;
  const page = { url: '', destroyed: false, loading: false, guard: null as null | ((n: { url: string; mainFrame: boolean }) => boolean), keyHook: null as null | ((k: { type: string; key: string }) => boolean) };
  const view = {
    page: {
      loading: false,
      get url() {
        return page.url;
      },
      get destroyed() {
        return page.destroyed;
      },
      setNavigationGuard: (g: typeof page.guard) => void (page.guard = g),
      setWindowOpenHandler: () => undefined,
      setKeyHook: (h: typeof page.keyHook) => void (page.keyHook = h),
      load: async (url: string) => void (page.url = url),
      close: async () => void (page.destroyed = true),
    },
    setBounds: () => undefined,
  };
  const tabs = [fakeTab('a', log, {}, { url: 'https://news.example/story?token=1#x' }), fakeTab('b', log)];
  let active: TabRecord | null = tabs[0]!;
  let isPrivate = false;
  const sheet = createSearchSheet<TabRecord>({
    origin: ORIGIN,
    testing: false,
    isPrivate: () => isPrivate,
    createWindow: (options) => {
      const w = { bounds: { ...(options.bounds as { x: number; y: number; width: number; height: number }) }, destroyed: false, shown: false, focused: false, focusedView: null as unknown, focus: () => void (w.focused = true), focusView: (v: unknown) => void (w.focusedView = v), minimized: false, listeners: new Map<string, () => void>(), content: { addChild: () => undefined }, on: (e: string, fn: () => void) => (w.listeners.set(e, fn), () => undefined), setBounds: (b: never) => void (w.bounds = b), show: () => void (w.shown = true), setTitle: () => undefined, destroy: () => ((w.destroyed = true), w.listeners.get('closed')?.()) };
      windows.push(w);
      return w as never;
    },
    createView: async () => view as never,
    workArea: () => AREA,
    safeWebUrl: (url) => url.startsWith('https://'),
    capture: async (tab) => {
      whileReading?.();
      await new Promise((resolve) => setImmediate(resolve));
      return { url: tab.view.page.url.split(/[?#]/)[0] };
    },
    openLink: (url) => void opened.push(url),
    copy: (text) => void copied.push(text),
    handle: (channel, handler) => (handlers.set(channel, handler as never), () => undefined),
    on: () => () => undefined,
  });
  const parent = { bounds: { x: 0, y: 0, width: 1280, height: 900 }, destroyed: false, on: () => () => undefined } as never;
  const sender = (over: Record<string, unknown> = {}) => ({ page: view.page, isMainFrame: true, world: 'isolated', worldName: 'vesk-wizard', frameUrl: page.url, ...over });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    sheet,
    parent,
    page,
    view,
    windows,
    copied,
    opened,
    tabs,
    sender,
    settle,
    read: (s = sender()) => Promise.resolve().then(() => handlers.get('vesk:wizard-read-tab')!(s)),
    chat: (provider: unknown, draft: unknown, s = sender()) => Promise.resolve().then(() => handlers.get('vesk:wizard-open-chat')!(s, provider, draft)),
    setActive: (tab: TabRecord | null) => void (active = tab),
    active: () => active,
    setPrivate: (on: boolean) => void (isPrivate = on),
    duringCapture: (work: () => void) => void (whileReading = work),
  };
}

test('the sheet page reads its source tab while it is the same regular page', async (t) => {
  await t.test('a read gives the excerpt; the query and fragment never reach it', async () => {
    const h = harness();
    h.sheet.open(h.parent, { right: 900, bottom: 60, query: 'sample question' }, h.active);
    await h.settle();
    assert.equal(h.page.url, `${ROUTE}#draft=sample+question`);
    assert.equal(h.windows[0]!.shown, true);
    assert.equal(h.windows[0]!.focused, true, 'the sheet takes the keys: the draft is typed there');
    assert.equal(h.windows[0]!.focusedView, h.view, 'keys reach its page without a click first');
    assert.deepEqual(await h.read(), { url: 'https://news.example/story' });
  });

  const untrusted: [string, Record<string, unknown>][] = [
    ['a frame', { isMainFrame: false }],
    ['the page’s own world', { world: 'main' }],
    ['another isolated world', { worldName: 'other' }],
    ['another page', { page: {} }],
  ];
  for (const [name, over] of untrusted) {
    await t.test(`untrusted: ${name}`, async () => {
      const h = harness();
      h.sheet.open(h.parent, {}, h.active);
      await h.settle();
      await assert.rejects(h.read(h.sender(over)), { message: SHEET_MESSAGES.unavailable });
      await assert.rejects(h.chat('claude', 'hello', h.sender(over)), { message: SHEET_MESSAGES.checkDraft });
      assert.deepEqual([h.copied, h.opened], [[], []], 'no clipboard, no tab');
    });
  }

  const noSource: [string, (h: ReturnType<typeof harness>) => void][] = [
    ['another tab became active', (h) => h.setActive(h.tabs[1]!)],
    ['a private tab', (h) => void (h.tabs[0]!.private = true)],
    ['a home tab', (h) => void (h.tabs[0]!.home = true)],
    ['a closing tab', (h) => void (h.tabs[0]!.closing = true)],
  ];
  for (const [name, change] of noSource) {
    await t.test(`no source: ${name}`, async () => {
      const h = harness();
      h.sheet.open(h.parent, {}, h.active);
      await h.settle();
      change(h);
      await assert.rejects(h.read(), { message: SHEET_MESSAGES.noSource });
    });
  }

  await t.test('a platform page or a page loading is no source', async () => {
    for (const page of [{ url: `${ORIGIN}/wallet` }, { url: 'https://news.example/', loading: true }]) {
      const h = harness();
      h.tabs[0] = fakeTab('p', [], {}, page);
      h.setActive(h.tabs[0]!);
      h.sheet.open(h.parent, {}, h.active);
      await h.settle();
      await assert.rejects(h.read(), { message: SHEET_MESSAGES.noSource }, page.url);
    }
  });

  await t.test('a tab switch while reading drops the excerpt', async () => {
    const h = harness();
    h.sheet.open(h.parent, {}, h.active);
    await h.settle();
    h.duringCapture(() => h.setActive(h.tabs[1]!));
    await assert.rejects(h.read(), { message: SHEET_MESSAGES.changed });
  });

  await t.test('private mode ends the page’s trust', async () => {
    const h = harness();
    h.sheet.open(h.parent, {}, h.active);
    await h.settle();
    h.setPrivate(true);
    await assert.rejects(h.read(), { message: SHEET_MESSAGES.unavailable });
    assert.equal(h.sheet.owns(h.sender().page), false);
  });
});

test('the chat hand-off', async () => {
  const h = harness();
  h.sheet.open(h.parent, {}, h.active);
  await h.settle();
  for (const [provider, draft] of [
    ['bard', 'hello'],
    ['claude', ''],
    ['claude', '   '],
    ['claude', 'x'.repeat(22_001)],
    ['claude', 7],
    ['toString', 'hello'],
  ] as const) {
    await assert.rejects(h.chat(provider, draft), { message: SHEET_MESSAGES.checkDraft }, `${provider} ${String(draft).slice(0, 10)}`);
  }
  assert.deepEqual([h.copied, h.opened], [[], []]);
  await h.chat('claude', 'x'.repeat(22_000));
  assert.deepEqual(h.opened, [CHATS.claude]);
  assert.equal(h.copied[0]!.length, 22_000);
  await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(h.windows[0]!.destroyed, true, 'the hand-off closes the sheet');
  assert.equal(h.sheet.isOpen(), false);
});

test('Escape closes the sheet; the page stays on its route; opening again replaces it', async () => {
  const h = harness();
  h.sheet.open(h.parent, {}, h.active);
  await h.settle();
  assert.equal(h.page.guard!({ url: `${ROUTE}#draft=x`, mainFrame: true }), true);
  assert.equal(h.page.guard!({ url: `${ORIGIN}/wallet`, mainFrame: true }), false);
  h.sheet.open(h.parent, {}, h.active);
  assert.equal(h.windows[0]!.destroyed, true, 'one sheet at a time');
  await h.settle();
  assert.equal(h.page.keyHook!({ type: 'keyDown', key: 'Escape' }), true);
  assert.equal(h.page.keyHook!({ type: 'keyDown', key: 'a' }), false);
  await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(h.windows[1]!.destroyed, true);
  h.setPrivate(true);
  h.sheet.open(h.parent, {}, h.active);
  assert.equal(h.windows.length, 2, 'nothing opens in private mode');
});
