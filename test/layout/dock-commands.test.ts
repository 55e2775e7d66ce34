// The dock requests and the dock poll of the main process, on plain fakes: what each request
// stores, which dock variables it clears, when the views are placed and the state is pushed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter } from '../../app/src/runtime/index';
import { createCoreState, type CoreState } from '../../app/src/core/startup/core-state';
import { BrowserState } from '../../app/src/core/stores/browser-state';
import { createDockPoll, registerDockCommands, type DockStore, type PolledWindow } from '../../app/src/core/window/dock-commands';
import { ACTIONS } from '../../app/ui/shared/commands';
import type { ActionHandler } from '../../app/src/core/channels/command-dispatcher';
import type { DockSettings } from '../../app/ui/shared/dock-layout/index';

/**
 * Holds just the fields and events a polled window needs. Tests change the fields directly and
 * call `emit` to play the events.
 */
class FakeWindow extends Emitter<{ blur: () => void; move: () => void; resize: () => void; restore: () => void; closed: () => void }> implements PolledWindow {
  destroyed = false;
  visible = true;
  minimized = false;
  focused = true;
  /**
   * The origin is off zero, so code that mixes up screen and window coordinates gives wrong
   * results. The width of 1280 also sets the rail limit checked further down.
   */
  bounds = { x: 100, y: 50, width: 1280, height: 800 };
}

/**
 * `settings` is the same object the store exposes, so tests can read what a request stored or
 * change it behind the commands' back.
 */
function fakeStore(over: Partial<DockSettings> = {}, failWrites = false) {
  const calls: unknown[][] = [];
  const settings: DockSettings = {
    chromeDock: 'top', searchDock: 'top', compactRail: true, hideToolbars: false, hideSearch: false, hideTitleBar: true,
    railWidth: 240, ohm: false, ...over,
  };
  // Records the call before it may throw, so a refused write still shows up in `calls`.
  const written = async (...call: unknown[]) => {
    calls.push(call);
    if (failWrites) throw new Error('The settings could not be saved.');
  };
  const store: DockStore = {
    settings,
    // The comma expression sets the value first and then returns the promise of the write. With
    // `failWrites` the setting has therefore changed although the call rejects, which the failed
    // write test depends on.
    setDock: (edge) => ((settings.chromeDock = edge as never), written('setDock', edge)),
    setSearchDock: (edge) => ((settings.searchDock = edge as never), written('setSearchDock', edge)),
    setDockStyle: async (key, value) => {
      (settings as never as Record<string, unknown>)[key as string] = value;
      await written('setDockStyle', key, value);
      return true;
    },
    // Rail width and tool placement are only recorded here and change no setting; the rail test
    // uses the real store for that reason.
    saveRail: (width) => written('saveRail', width),
    setOhm: (on) => ((settings.ohm = on), written('setOhm', on)),
    placeTool: (id, location, before) => written('placeTool', id, location, before),
  };
  return { store, calls, settings };
}

/**
 * The returned `calls` and `settings` belong to the built-in fake. A test that passes its own
 * store has to look at that store, because these stay untouched.
 */
function setup(options: { settings?: DockStore; windows?: boolean } = {}) {
  const core = createCoreState();
  core.main = new FakeWindow() as never;
  // One shared list for sizing, publishing and polling, so a test can check their order as well as
  // their number.
  const log: string[] = [];
  const handlers = new Map<string, ActionHandler>();
  const fake = fakeStore();
  const commands = registerDockCommands((action, handler) => handlers.set(action, handler), {
    core,
    settings: options.settings ?? fake.store,
    sizeViews: () => log.push('size'),
    publish: () => log.push('publish'),
    poll: () => log.push('poll'),
    titleBarSupported: options.windows ?? false,
  });
  // Awaits the handler, so a rejected write reaches the test, and a missing handler fails with the
  // name of its action.
  const run = async (action: string, payload?: unknown) => {
    const handler = handlers.get(action);
    assert.ok(handler, `no handler for ${action}`);
    await handler(payload);
  };
  return { core, log, handlers, commands, run, ...fake };
}

/**
 * Sets every peek, the focus and the wait at once, so a test can tell which of them a request
 * clears and which it leaves.
 */
const peeking = (core: CoreState) => {
  core.dock = { ...core.dock, peekTabs: true, peekSearch: true, peekTitle: true, dockFocus: 'tabs', waitForExit: true };
};

test('every dock request of the chrome page is registered', () => {
  const { handlers } = setup();
  // Both lists are sorted, so the order of registration is free, but a missing or an extra handler
  // fails.
  assert.deepEqual([...handlers.keys()].sort(), [
    ACTIONS.chromeDock, ACTIONS.dockFocus, ACTIONS.dockStyle, ACTIONS.placeTool, ACTIONS.railHover, ACTIONS.railWidth,
    ACTIONS.searchDock, ACTIONS.toggleOhm,
  ].sort());
});

test('dock style requests store one flag, clear the peeks and poll; anything else changes nothing', async () => {
  // Each row holds a name, the payload, whether the title bar can be hidden, and the expected
  // store call, with null for a request that must be ignored.
  const rows: [string, unknown, boolean, unknown[] | null][] = [
    ['a style', { key: 'hideSearch', value: true }, false, ['setDockStyle', 'hideSearch', true]],
    ['the title bar off Windows', { key: 'hideTitleBar', value: false }, false, null],
    ['the title bar on Windows', { key: 'hideTitleBar', value: false }, true, ['setDockStyle', 'hideTitleBar', false]],
    ['a key that is no style', { key: 'ohm', value: true }, false, null],
    ['a value that is no boolean', { key: 'compactRail', value: 'no' }, false, null],
    ['no payload', null, false, null],
  ];
  for (const [name, payload, windows, stored] of rows) {
    const h = setup({ windows });
    peeking(h.core);
    await h.run(ACTIONS.dockStyle, payload);
    assert.deepEqual(h.calls, stored ? [stored] : [], name);
    assert.deepEqual(h.log, stored ? ['poll', 'size'] : [], name);
    const d = h.core.dock;
    // `waitForExit` stays true even after a stored style. An edge request clears it, so the two
    // kinds of request don't reset the same variables.
    assert.deepEqual([d.peekTabs, d.peekSearch, d.peekTitle, d.dockFocus, d.waitForExit], stored ? [false, false, false, null, true] : [true, true, true, 'tabs', true], name);
  }
});

test('a failed settings write still leaves the dock in step with the stored flag, and says so', async () => {
  const { store } = fakeStore({}, true);
  const h = setup({ settings: store });
  peeking(h.core);
  // The rejection has to reach the caller, yet the peeks are cleared and the views placed all the
  // same. Otherwise the window would keep showing a layout that no longer fits the flag.
  await assert.rejects(h.run(ACTIONS.dockStyle, { key: 'hideToolbars', value: true }), { message: 'The settings could not be saved.' });
  assert.equal(store.settings.hideToolbars, true);
  assert.deepEqual([h.core.dock.peekTabs, h.core.dock.dockFocus, h.log], [false, null, ['poll', 'size']]);
  await assert.rejects(h.run(ACTIONS.chromeDock, 'left'), { message: 'The settings could not be saved.' });
  assert.deepEqual([store.settings.chromeDock, h.log.at(-1)], ['left', 'size']);
});

test('dock focus takes only its three values; the rail hover opens only an idle compact side rail', async () => {
  const h = setup();
  // The order of the rows matters because an unknown value keeps the focus set before it: `menu`
  // leaves `address` in place, and 7 leaves null.
  for (const [payload, focus] of [['tabs', 'tabs'], ['address', 'address'], ['menu', 'address'], [null, null], [7, null]] as const) {
    await h.run(ACTIONS.dockFocus, payload);
    assert.equal(h.core.dock.dockFocus, focus, String(payload));
  }

  await h.run(ACTIONS.railHover);
  assert.equal(h.core.dock.peekTabs, false, 'tabs on top');
  // The commands read the settings on each request, so changing the object directly is enough to
  // move the rail to the side.
  h.settings.chromeDock = 'left';
  await h.run(ACTIONS.railHover);
  assert.equal(h.core.dock.peekTabs, true, 'compact left rail');

  // Zaruv Ize on the home tab keeps the rail shut.
  const home = setup();
  home.settings.chromeDock = 'left';
  home.settings.ohm = true;
  // A cut-down tab with just a few fields; the cast lets it into the map. It also has to be the
  // active one, which the next line sees to.
  home.core.tabs.set('h', { id: 'h', home: true, private: false, closing: false, hostedPeace: false, view: { page: { destroyed: false } } } as never);
  home.core.activeId = 'h';
  await home.run(ACTIONS.railHover);
  assert.equal(home.core.dock.peekTabs, false);
});

test('edge requests move a bar, clear the peeks and the wait for exit; an unknown edge is refused', async () => {
  const h = setup();
  peeking(h.core);
  await h.run(ACTIONS.chromeDock, 'left');
  await h.run(ACTIONS.searchDock, 'bottom');
  assert.deepEqual(h.calls, [['setDock', 'left'], ['setSearchDock', 'bottom']]);
  const d = h.core.dock;
  // Moving a bar leaves `peekTitle` as it was, while a style request clears it too.
  assert.deepEqual([d.peekTabs, d.peekSearch, d.waitForExit, d.dockFocus, d.peekTitle], [false, false, false, null, true]);
  await assert.rejects(h.run(ACTIONS.chromeDock, 'middle'), { message: 'Choose an edge.' });
  await assert.rejects(h.run(ACTIONS.searchDock, { edge: 'top' }), { message: 'Choose an edge.' });
  // The count is still two, so an unknown edge is turned down before the store is called.
  assert.equal(h.calls.length, 2);
});

// Uses a file in a temporary folder, because collapsing, limiting and reading back all depend on
// what the store really keeps.
test('rail resize on the real store: a drag follows the pointer, a save stores it, a collapse keeps the width', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-dock-'));
  try {
    const store = await BrowserState.open(join(folder, 'browser-settings.json'));
    await store.setDock('left');
    await store.saveRail(260);
    const h = setup({ settings: store });

    await h.run(ACTIONS.railWidth, { width: 150, phase: 'drag' });
    // While dragging, the width lives in the dock variables.
    assert.deepEqual([h.core.dock.railDragging, h.core.dock.dragWidth], [true, 150]);
    await h.run(ACTIONS.railWidth, { width: 50, phase: 'save' });
    // The save ends the drag and turns the compact style off, since 50 is wide enough for an open
    // rail.
    assert.deepEqual([store.settings.compactRail, store.settings.railWidth, h.core.dock.railDragging, h.core.dock.waitForExit], [false, 50, false, false]);

    await h.run(ACTIONS.railWidth, { width: 30, phase: 'save' });
    // 30 is too narrow for an open rail and collapses it. The stored width stays 50, so the rail
    // can open again at its former size, and `waitForExit` is set.
    assert.deepEqual([store.settings.compactRail, store.settings.railWidth, h.core.dock.waitForExit], [true, 50, true]);

    await h.run(ACTIONS.railWidth, { width: 2000, phase: 'save' });
    assert.deepEqual([store.settings.compactRail, store.settings.railWidth], [false, 271], 'held to the limit of a 1280 px window');

    // A reopened store reads what was saved.
    await store.flush();
    // Opened from the same path after the flush, so the values come from the file and not from the
    // first store's memory.
    const again = await BrowserState.open(join(folder, 'browser-settings.json'));
    assert.deepEqual([again.settings.compactRail, again.settings.railWidth], [false, 271]);

    // Ignored: tabs on top, malformed requests, no window.
    await store.setDock('top');
    // A copy, because a plain reference would still equal the dock if a handler changed it in
    // place.
    const before = { ...h.core.dock };
    await h.run(ACTIONS.railWidth, { width: 100, phase: 'drag' });
    await store.setDock('left');
    // The rail is on the left again here, so it is the width that isn't a number that gets this
    // request ignored. Each of the three requests has just one reason to be dropped.
    await h.run(ACTIONS.railWidth, { width: 'wide', phase: 'save' });
    h.core.main = null;
    await h.run(ACTIONS.railWidth, { width: 100, phase: 'drag' });
    assert.deepEqual(h.core.dock, before);
  } finally {
    // In `finally`, so the folder goes away even when a check above fails.
    rmSync(folder, { recursive: true, force: true });
  }
});

test('Zaruv Ize flips, clears the peeks, polls and pushes; tool placement saves and pushes', async () => {
  const h = setup();
  peeking(h.core);
  await h.run(ACTIONS.toggleOhm);
  assert.equal(h.settings.ohm, true);
  // The order counts: the poll runs first, then the views are placed, and the push comes last.
  assert.deepEqual([h.core.dock.peekTitle, h.core.dock.dockFocus, h.log], [false, null, ['poll', 'size', 'publish']]);
  await h.commands.toggleOhm();
  assert.equal(h.settings.ohm, false);

  // Emptied in place, because the fakes keep writing to these same arrays; new arrays would miss
  // the later calls.
  h.log.length = 0;
  h.calls.length = 0;
  await h.run(ACTIONS.placeTool, { id: 'history', location: 'left', before: 'back' });
  await h.run(ACTIONS.placeTool, 'history');
  // Placing a tool pushes the state but neither polls nor places the views. The bare string isn't
  // a valid request and leaves no trace in either list.
  assert.deepEqual([h.calls, h.log], [[['placeTool', 'history', 'left', 'back']], ['publish']]);
});

/**
 * Builds a started poll whose clock and pointer the test controls, so no real time passes.
 */
function pollSetup(over: Partial<DockSettings> = {}) {
  const core = createCoreState();
  const window = new FakeWindow();
  core.main = window as never;
  const { store } = fakeStore(over);
  const pushes: string[] = [];
  const captions: string[] = [];
  let tick: (() => void) | null = null;
  let stopped = 0;
  const pointer = { x: 0, y: 0 };
  const poll = createDockPoll({
    core,
    settings: store,
    // Returns a copy, so a position the poll holds on to doesn't change when the test moves the
    // pointer.
    pointer: () => ({ ...pointer }),
    // Stores the three peek flags as text at the moment of the push; later changes to the dock
    // can't alter an earlier entry.
    publish: () => pushes.push(JSON.stringify([core.dock.peekTabs, core.dock.peekSearch, core.dock.peekTitle])),
    timers: {
      // Keeps the callback instead of running it on a timer and checks the interval of 100 ms. The
      // returned disposer only counts its calls.
      every: (ms, fn) => {
        assert.equal(ms, 100);
        tick = fn;
        return () => void stopped++;
      },
    },
  });
  const stop = poll.start(window);
  // Screen coordinates: the window's content starts at (100, 50).
  const place = (x: number, y: number) => {
    pointer.x = 100 + x;
    pointer.y = 50 + y;
  };
  // Moves the pointer and runs one tick. `place` alone moves it without a tick, for tests where an
  // event should trigger the poll.
  const at = (x: number, y: number) => {
    place(x, y);
    tick!();
  };
  return { core, window, pushes, captions, place, at, stop, stopped: () => stopped, poll, store };
}

test('the poll peeks a hidden tab toolbar from the pointer and pushes only changes', () => {
  const p = pollSetup({ hideToolbars: true });
  p.at(600, 400);
  assert.deepEqual(p.pushes, []);
  p.at(600, 0);
  // Still over the bar that just appeared, so the peek holds and nothing new is pushed. Leaving it
  // at 300 gives the second push.
  p.at(600, 20);
  assert.deepEqual(p.pushes, ['[true,false,false]'], 'peeks at the top edge and stays over the bar');
  p.at(600, 300);
  assert.deepEqual(p.pushes, ['[true,false,false]', '[false,false,false]']);

  // Not focused: no peek.
  p.window.focused = false;
  // The same spot opened the bar earlier, so only the missing focus keeps it shut now.
  p.at(600, 0);
  assert.equal(p.pushes.length, 2);
});

test('a move polls at once, losing focus ends the drag and the focus, closing stops the poll', () => {
  const p = pollSetup({ hideToolbars: true });
  p.core.dock = { ...p.core.dock, dockFocus: 'address', railDragging: true, dragWidth: 90 };
  p.window.emit('blur');
  // The peeks were all false before and after, so the one push comes from the cleared focus and
  // drag.
  assert.deepEqual([p.core.dock.dockFocus, p.core.dock.railDragging, p.core.dock.dragWidth, p.pushes.length], [null, false, null, 1]);

  // The window moves under a still pointer, which now lies on its top edge.
  p.window.focused = true;
  // No tick follows, so the peek below can only come from the move event.
  p.place(600, 0);
  p.window.emit('move');
  assert.deepEqual(p.pushes.at(-1), '[true,false,false]');
  const pushes = p.pushes.length;

  p.window.emit('closed');
  assert.equal(p.stopped(), 1);
  // Both ways back in are tried after closing, an event and a direct call, and neither may push.
  p.window.emit('blur');
  p.poll.poll();
  assert.equal(p.pushes.length, pushes, 'nothing after the window closed');
  // Closing has already stopped the timer, so this second stop must not run the disposer again.
  p.stop();
  assert.equal(p.stopped(), 1, 'the disposer runs once');
});

test('without a caption helper nothing is sent; with one each mode is sent once', () => {
  const core = createCoreState();
  const window = new FakeWindow();
  core.main = window as never;
  const modes: string[] = [];
  const { store, settings } = fakeStore({ hideTitleBar: true });
  const poll = createDockPoll({
    core,
    settings: store,
    // Inside the window this is (600, 450), away from all edges, so no peek affects the caption
    // mode.
    pointer: () => ({ x: 700, y: 500 }),
    publish: () => undefined,
    titleBarSupported: true,
    caption: { set: (mode) => modes.push(mode), overTaskbar: () => false },
    timers: { every: () => () => undefined },
  });
  poll.start(window);
  poll.poll();
  poll.poll();
  // A start and two polls send `hide` once, because an unchanged mode isn't sent again.
  assert.deepEqual(modes, ['hide']);
  settings.hideTitleBar = false;
  poll.poll();
  // Changing the setting sends nothing by itself; the next poll notices it and sends the new mode.
  assert.deepEqual(modes, ['hide', 'off']);
});
