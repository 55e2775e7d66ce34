import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildDockState,
  dockBlur,
  dockFocusChange,
  dockPointer,
  dockLayout,
  dockStyleChange,
  initialDockVariables,
  railHoverPeeks,
  railResize,
  type DockContext,
  type DockSettings,
  type DockVariables,
} from '../../app/ui/shared/dock-layout/index';

const settings = (overrides: Partial<DockSettings> = {}): DockSettings => ({
  chromeDock: 'top', searchDock: 'top', compactRail: true, hideToolbars: false, hideSearch: false,
  hideTitleBar: false, railWidth: 240, ohm: false, ...overrides,
});
const context = (overrides: Partial<DockContext> = {}): DockContext => ({
  titleBarSupported: true, activeIsHome: false, homeAsksOhm: false, chromePanel: null, findOpen: false, ...overrides,
});
const vars = (overrides: Partial<DockVariables> = {}): DockVariables => ({ ...initialDockVariables(), ...overrides });

test('dock state: Zaruv Ize, the title bar helper and the drag override', () => {
  const plain = buildDockState(settings({ hideTitleBar: true }), vars(), context());
  assert.deepEqual(
    [plain.peaceHome, plain.titleBarAvailable, plain.hideTitleBar, plain.hideToolbars, plain.compactRail, plain.railWidth],
    [false, true, true, false, true, 240],
  );
  const rows: [string, Partial<DockSettings>, Partial<DockVariables>, Partial<DockContext>, Record<string, unknown>][] = [
    ['no title-bar helper on this platform', { hideTitleBar: true }, {}, { titleBarSupported: false },
      { titleBarAvailable: false, hideTitleBar: false }],
    ['the helper failed', { hideTitleBar: true }, { captionFailed: true }, {}, { titleBarAvailable: false, hideTitleBar: false }],
    ['Zaruv Ize on a home tab', { ohm: true }, {}, { activeIsHome: true },
      { peaceHome: true, hideToolbars: true, hideSearch: true, hideTitleBar: true }],
    ['Zaruv Ize flag on a web page', { ohm: true }, {}, {}, { peaceHome: false, ohm: true, hideToolbars: false }],
    ['a hosted home asked for it', {}, {}, { homeAsksOhm: true }, { peaceHome: true, ohm: false }],
    ['Zaruv Ize without a title-bar helper', { ohm: true }, {}, { activeIsHome: true, titleBarSupported: false },
      { peaceHome: true, hideTitleBar: false }],
    ['dragging at 44', { compactRail: false, railWidth: 200 }, { railDragging: true, dragWidth: 44 }, {},
      { compactRail: true, railWidth: 44, railDragging: true }],
    ['dragging at 150', { compactRail: true, railWidth: 200 }, { railDragging: true, dragWidth: 150 }, {},
      { compactRail: false, railWidth: 150 }],
    ['unknown stored edges', { chromeDock: 'up' as never, searchDock: 'down' as never }, {}, {},
      { chromeDock: 'top', searchDock: 'top' }],
  ];
  for (const [name, s, v, c, expected] of rows) {
    const state = buildDockState(settings(s), vars(v), context(c)) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) assert.equal(state[key], value, `${name}: ${key}`);
  }
});

test('dock style and focus requests accept only their own values', () => {
  const style: [unknown, boolean, ReturnType<typeof dockStyleChange>][] = [
    [{ key: 'compactRail', value: false }, false, { key: 'compactRail', value: false }],
    [{ key: 'hideSearch', value: true }, false, { key: 'hideSearch', value: true }],
    [{ key: 'hideTitleBar', value: true }, true, { key: 'hideTitleBar', value: true }],
    [{ key: 'hideTitleBar', value: true }, false, null],
    [{ key: 'railWidth', value: true }, true, null],
    [{ key: 'hideToolbars', value: 'yes' }, true, null],
    [{ key: '__proto__', value: true }, true, null],
    [null, true, null],
    [['hideSearch', true], true, null],
  ];
  for (const [payload, windows, expected] of style) assert.deepEqual(dockStyleChange(payload, windows), expected, JSON.stringify(payload));
  assert.deepEqual(
    [null, 'tabs', 'address', 'menu', undefined, 1].map(dockFocusChange),
    [{ focus: null }, { focus: 'tabs' }, { focus: 'address' }, null, null, null],
  );
});

test('rail hover opens only an idle compact side rail', () => {
  const rail = settings({ chromeDock: 'left' });
  const rows: [string, boolean, Partial<DockSettings>, Partial<DockVariables>, boolean][] = [
    ['idle compact rail', false, {}, {}, true],
    ['Zaruv Ize', true, {}, {}, false],
    ['wide rail', false, { compactRail: false }, {}, false],
    ['tabs on top', false, { chromeDock: 'top' }, {}, false],
    ['already peeking', false, {}, { peekTabs: true }, false],
    ['address bar peeking', false, {}, { peekSearch: true }, false],
    ['drag running', false, {}, { railDragging: true }, false],
    ['just collapsed', false, {}, { waitForExit: true }, false],
  ];
  for (const [name, peaceHome, s, v, expected] of rows)
    assert.equal(railHoverPeeks({ peaceHome }, { ...rail, ...s }, vars(v)), expected, name);
});

test('rail resize clamps, drags, cancels and saves', () => {
  const left = settings({ chromeDock: 'left' });
  const busy = vars({ peekTabs: true, peekSearch: true, dockFocus: 'tabs' });
  assert.equal(railResize({ width: 100, phase: 'drag' }, settings(), vars(), 1280), null, 'tabs on top');
  for (const bad of [{ width: Number.NaN, phase: 'drag' }, { width: Infinity, phase: 'save' }, { width: '90', phase: 'drag' }, { width: 90, phase: 'move' }, null, 90])
    assert.equal(railResize(bad, left, vars(), 1280), null, JSON.stringify(bad));

  const drags: [number, number, number][] = [[150.4, 1280, 150], [1000, 1280, 271], [1000, 840, 178], [10, 1280, 44]];
  for (const [width, window, expected] of drags) {
    const r = railResize({ width, phase: 'drag' }, left, vars(), window);
    assert.deepEqual([r?.variables.railDragging, r?.variables.dragWidth, r?.settings], [true, expected, null], `drag ${width} in ${window}`);
  }
  const cancel = railResize({ width: 150, phase: 'cancel' }, left, vars({ railDragging: true, dragWidth: 150 }), 1280);
  assert.deepEqual([cancel?.variables.railDragging, cancel?.variables.dragWidth, cancel?.settings], [false, null, null]);

  const wide = railResize({ width: 50, phase: 'save' }, left, busy, 1280);
  assert.deepEqual(wide?.settings, { compactRail: false, railWidth: 50 });
  assert.deepEqual(wide?.variables, vars());
  const compact = railResize({ width: 30, phase: 'save' }, left, busy, 1280);
  assert.deepEqual(compact?.settings, { compactRail: true }, 'a collapse keeps the stored width');
  assert.deepEqual(compact?.variables, vars({ waitForExit: true }));

  // The collapsed rail stays shut until the pointer has left it.
  let v = compact!.variables;
  assert.equal(railHoverPeeks({ peaceHome: false }, left, v), false);
  const state = { chromeDock: 'left' as const };
  const point = (x: number) => ({ x, y: 400, caption: false, captionEdge: false, titleEdge: false, topTaskbar: false });
  v = { ...v, waitForExit: dockPointer(state, dockLayout(state, 1280), 1280, 900, point(20), v.waitForExit).waitForExit };
  assert.equal(railHoverPeeks({ peaceHome: false }, left, v), false, 'pointer still on the rail');
  v = { ...v, waitForExit: dockPointer(state, dockLayout(state, 1280), 1280, 900, point(400), v.waitForExit).waitForExit };
  assert.equal(railHoverPeeks({ peaceHome: false }, left, v), true, 'pointer left the rail');
});

test('losing focus ends the drag and keeps only bars that came out with the title bar', () => {
  const open = vars({ peekTabs: true, peekSearch: true, peekTitle: true, dockFocus: 'address', railDragging: true, dragWidth: 90 });
  const topHidden = { chromeDock: 'top' as const, searchDock: 'top' as const, hideToolbars: true, hideSearch: true };
  assert.deepEqual(dockBlur(topHidden, open), vars({ peekTabs: true, peekSearch: true, peekTitle: true }));
  assert.deepEqual(dockBlur({ ...topHidden, searchDock: 'bottom' }, open), vars({ peekTabs: true, peekTitle: true }));
  assert.deepEqual(dockBlur({ ...topHidden, hideToolbars: false }, open), vars({ peekSearch: true, peekTitle: true }));
  assert.deepEqual(dockBlur(topHidden, { ...open, peekTitle: false }), vars());
});
