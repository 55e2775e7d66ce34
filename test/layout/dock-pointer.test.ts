import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  dockLayout,
  dockPointer,
  nextDockPeek,
  pickDisplay,
  type DockInput,
  type DockPoint,
  type DockPollInput,
  type DockState,
  type PointerSample,
} from '../../app/ui/shared/dock-layout/index';

const W = 1280;
const H = 900;

function at(state: DockInput, x: number, y: number, extra: Partial<DockPoint> = {}, waitForExit = false) {
  const point: DockPoint = { x, y, caption: false, captionEdge: false, titleEdge: false, topTaskbar: false, ...extra };
  return dockPointer(state, dockLayout(state, W), W, H, point, waitForExit);
}

test('hidden tab toolbar at the top peeks at the edge and stays while over the bars', () => {
  const hidden: DockInput = { hideToolbars: true };
  const open: DockInput = { hideToolbars: true, peekTabs: true };
  const rows: [string, DockInput, number, number, Partial<DockPoint>, boolean][] = [
    ['touching the top row', hidden, 100, 0, {}, true],
    ['below the edge while hidden', hidden, 100, 20, {}, false],
    ['left of the window', hidden, -5, 0, {}, false],
    ['in the frame on the screen top line', hidden, 100, -4, { caption: true, captionEdge: true }, true],
    ['kept over the address bar below it', open, 100, 50, {}, true],
    ['kept in the window frame', open, 100, -4, { caption: true }, true],
    ['lost below both bars', open, 100, 70, {}, false],
  ];
  for (const [name, state, x, y, extra, expected] of rows) assert.equal(at(state, x, y, extra).peekTabs, expected, name);
  assert.equal('peekTitle' in at(hidden, 100, 0), false, 'no title peek while the title bar shows');
});

test('hidden bars on the other edges peek from their own edge', () => {
  const bottom: DockInput = { chromeDock: 'bottom', hideToolbars: true };
  assert.equal(at(bottom, 100, H - 1).peekTabs, true);
  assert.equal(at(bottom, 100, H - 2).peekTabs, false);
  assert.equal(at({ ...bottom, peekTabs: true }, 100, H - 67).peekTabs, true);

  const right: DockInput = { chromeDock: 'right', searchDock: 'top', compactRail: false, hideToolbars: true };
  assert.equal(at(right, W - 1, 400).peekTabs, true);
  assert.equal(at({ ...right, peekTabs: true }, W - 240, 400).peekTabs, true, 'inside the open 240 px rail');
  assert.equal(at({ ...right, peekTabs: true }, W - 241, 400).peekTabs, false, 'just past the rail');
  assert.equal(at({ ...right, peekTabs: true }, W - 10, 10).peekTabs, false, 'above the rail, over the top address bar');

  const search: DockInput = { searchDock: 'bottom', hideSearch: true };
  assert.equal(at(search, 100, H - 1).peekSearch, true);
  assert.equal(at({ ...search, peekSearch: true }, 100, H - 35).peekSearch, true);
  assert.equal(at({ ...search, peekSearch: true }, 100, H - 36).peekSearch, false);
  assert.equal(at({ searchDock: 'bottom' }, 100, H - 1).peekSearch, false, 'a shown address bar never peeks');
});

test('a compact rail is kept open by the pointer but never opened by it', () => {
  const rail: DockInput = { chromeDock: 'left' };
  assert.equal(at(rail, 0, 400).peekTabs, false, 'touching the edge');
  assert.equal(at({ ...rail, peekTabs: true }, 100, 400).peekTabs, true, 'on the opened rail');
  assert.equal(at({ ...rail, peekTabs: true }, 300, 400).peekTabs, false, 'off the rail');
  assert.equal(at({ ...rail, compactRail: false, peekTabs: true }, 100, 400).peekTabs, false, 'a wide rail has no peek');
});

test('after a collapse the rail waits for the pointer to leave', () => {
  const rail: DockInput = { chromeDock: 'left', peekTabs: true };
  assert.deepEqual(at(rail, 10, 400, {}, true), { peekTabs: false, peekSearch: false, waitForExit: true });
  assert.deepEqual(at(rail, 500, 400, {}, true), { peekTabs: false, peekSearch: false, waitForExit: false });
});

test('the divider strip of an icon rail never peeks', () => {
  const state: DockInput = { chromeDock: 'left', hideToolbars: true, peekTabs: true };
  const icons = dockLayout({ chromeDock: 'left' }, W);
  const point = (x: number): DockPoint => ({ x, y: 400, caption: false, captionEdge: false, titleEdge: false, topTaskbar: false });
  assert.equal(dockPointer(state, icons, W, H, point(37), false).peekTabs, false);
  assert.equal(dockPointer(state, icons, W, H, point(43), false).peekTabs, false);
  assert.equal(dockPointer(state, icons, W, H, point(36), false).peekTabs, true);
});

test('hidden title bar and hidden top bars peek together', () => {
  const state: DockInput = { hideTitleBar: true, hideToolbars: true };
  const open: DockInput = { ...state, peekTitle: true, peekTabs: true };
  const rows: [string, DockInput, number, Partial<DockPoint>, boolean][] = [
    ['on the screen top line', state, -10, { titleEdge: true }, true],
    ['revealed top taskbar', state, 400, { topTaskbar: true }, true],
    ['kept over the bars', open, 50, {}, true],
    ['kept in the frame', open, -10, { caption: true }, true],
    ['lost below the bars', open, 300, {}, false],
    ['kept by keyboard focus in the tabs', { ...open, dockFocus: 'tabs' }, 300, {}, true],
    ['focus in a shown address bar keeps nothing', { ...open, dockFocus: 'address' }, 300, {}, false],
  ];
  for (const [name, s, y, extra, expected] of rows) {
    const r = at(s, 100, y, extra);
    assert.equal(r.peekTitle, expected, name);
    assert.equal(r.peekTabs, expected, `${name} (tabs)`);
  }
  const search = at({ hideTitleBar: true, hideSearch: true, peekTitle: true, findOpen: true }, 100, 300);
  assert.deepEqual([search.peekTitle, search.peekSearch], [true, true], 'the find bar keeps a joined address bar out');
  const alone = at({ hideTitleBar: true }, 100, -10, { titleEdge: true });
  assert.deepEqual([alone.peekTitle, alone.peekTabs], [true, false], 'a shown tab toolbar does not join');
});

// A 1280 × 900 content area under a 30 px caption on a 1920 × 1080 screen.
const outer = { x: 100, y: 50, width: 1280, height: 930 };
const content = { x: 100, y: 80, width: W, height: H };
const screen = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };

function dock(overrides: Partial<DockState> = {}): DockState {
  return {
    chromeDock: 'top', searchDock: 'top', peaceHome: false, ohm: false, titleBarAvailable: true,
    hideTitleBar: false, peekTitle: false, compactRail: true, hideToolbars: false, hideSearch: false,
    railWidth: 240, railDragging: false, peekTabs: false, peekSearch: false, dockFocus: null,
    chromePanel: null, findOpen: false, ...overrides,
  };
}

function poll(state: Partial<DockState>, options: { window?: Partial<DockPollInput['window']>; overTaskbar?: boolean; waitForExit?: boolean; sample?: Partial<PointerSample> } = {}) {
  let reads = 0;
  const step = nextDockPeek(
    {
      state: dock(state),
      window: { fullScreen: false, visible: true, minimized: false, focused: true, maximized: false, ...options.window },
      overTaskbar: options.overTaskbar ?? false,
      waitForExit: options.waitForExit ?? false,
    },
    () => {
      reads++;
      return { cursor: { x: 400, y: 600 }, content, outer, displays: [screen], ...options.sample };
    },
  );
  return { ...step, read: reads > 0 };
}

test('the poll stops early and leaves the cursor alone when nothing hides', () => {
  const rows: [string, Partial<DockState>, Parameters<typeof poll>[1], ReturnType<typeof poll>][] = [
    ['a drag runs', { hideToolbars: true, railDragging: true }, {}, { caption: null, peeks: null, waitForExit: false, read: false }],
    ['full screen', { hideTitleBar: true }, { window: { fullScreen: true } }, { caption: 'suspend', peeks: null, waitForExit: false, read: false }],
    ['Zaruv Ize with the title bar hidden', { peaceHome: true, hideTitleBar: true }, {}, { caption: 'hide', peeks: null, waitForExit: false, read: false }],
    ['Zaruv Ize without a title bar', { peaceHome: true, hideToolbars: true }, {}, { caption: null, peeks: null, waitForExit: false, read: false }],
    ['nothing hides or peeks', {}, {}, { caption: 'off', peeks: null, waitForExit: false, read: false }],
    ['unfocused, no title peek', { hideToolbars: true }, { window: { focused: false } }, { caption: 'off', peeks: null, waitForExit: false, read: false }],
    ['minimized', { hideTitleBar: true }, { window: { minimized: true } }, { caption: 'hide', peeks: null, waitForExit: false, read: false }],
    ['unfocused while the title peeks', { hideTitleBar: true, peekTitle: true, peekTabs: true }, { window: { focused: false } },
      { caption: 'hide', peeks: { peekTabs: false, peekSearch: false, peekTitle: false }, waitForExit: false, read: false }],
  ];
  for (const [name, state, options, expected] of rows) assert.deepEqual(poll(state, options), expected, name);
  assert.equal(poll({ chromeDock: 'left' }).read, true, 'a compact side rail is watched');
  assert.equal(poll({ chromeDock: 'left', compactRail: false }).read, false, 'a wide side rail is not');
});

test('the poll peeks from the pointer and reports only changes', () => {
  const top = { cursor: { x: 400, y: 80 } };
  assert.deepEqual(poll({ hideToolbars: true }, { sample: top }), {
    caption: 'off', peeks: { peekTabs: true, peekSearch: false, peekTitle: false }, waitForExit: false, read: true,
  });
  assert.equal(poll({ hideToolbars: true, peekTabs: true }, { sample: top }).peeks, null, 'unchanged');
  assert.deepEqual(poll({ hideToolbars: true, peekTabs: true }, { sample: { cursor: { x: 400, y: 60 } } }).peeks, null, 'kept in the frame');
  assert.deepEqual(poll({ hideToolbars: true, peekTabs: true }, { sample: { cursor: { x: 400, y: 40 } } }).peeks,
    { peekTabs: false, peekSearch: false, peekTitle: false }, 'above the window');
  const rail = poll({ chromeDock: 'left', peekTabs: true }, { waitForExit: true, sample: { cursor: { x: 110, y: 500 } } });
  assert.deepEqual([rail.waitForExit, rail.peeks?.peekTabs], [true, false], 'a collapsed rail waits');
  assert.equal(poll({ chromeDock: 'left' }, { waitForExit: true }).waitForExit, false, 'the pointer left the rail');
});

test('the hidden title bar follows the screen top line and the top taskbar', () => {
  const maximized = { x: 0, y: 0, width: 1920, height: 1040 };
  const maxContent = { x: 0, y: 0, width: 1920, height: 1040 };
  const withBar = (workTop: number) => ({
    displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: workTop, width: 1920, height: 1080 - workTop } }],
    // A maximized frame reaches past the work area by its border.
    outer: { ...maximized, y: workTop - 8 },
    content: { ...maxContent, y: workTop },
  });
  const rows: [string, Parameters<typeof poll>[1], boolean][] = [
    ['on the window top line', { sample: { cursor: { x: 400, y: 50 } } }, true],
    ['below the top line, in the frame', { sample: { cursor: { x: 400, y: 51 } } }, false],
    ['on the top line but outside the window span', { sample: { cursor: { x: 50, y: 50 } } }, false],
    ['maximized under a 40 px top taskbar', { window: { maximized: true }, sample: { ...withBar(40), cursor: { x: 400, y: 40 } } }, true],
    ['maximized: the work area top, not the frame top', { window: { maximized: true }, sample: { ...withBar(40), cursor: { x: 400, y: 32 } } }, false],
    ['a 1 px auto-hide strip does not move the line', { window: { maximized: true }, sample: { ...withBar(1), cursor: { x: 400, y: 0 } } }, true],
    ['nor does the strip itself count as the line', { window: { maximized: true }, sample: { ...withBar(1), cursor: { x: 400, y: 1 } } }, false],
    ['revealed top taskbar over an unfocused window', { window: { focused: false }, overTaskbar: true }, true],
  ];
  for (const [name, options, peeks] of rows) {
    const step = poll({ hideTitleBar: true }, options);
    assert.equal(step.caption, peeks ? 'show' : 'hide', name);
    assert.equal(step.read, true, name);
  }
});

test('the display of a maximized window is the one it covers, else the one nearest the cursor', () => {
  const left = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
  const right = { bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1080 } };
  const win = { x: 1900, y: 0, width: 1000, height: 800 };
  assert.equal(pickDisplay([left, right], win, { x: 10, y: 10 }, true), right);
  assert.equal(pickDisplay([left, right], win, { x: 10, y: 10 }, false), left);
  assert.equal(pickDisplay([left, right], win, { x: 5000, y: 10 }, false), right);
  assert.equal(pickDisplay([], win, { x: 10, y: 10 }, false), null);
});
