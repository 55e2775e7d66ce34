import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EDGES, dockLayout, railLimit, type DockInput, type Edge, type Insets } from '../../app/ui/shared/dock-layout/index';

const insets = (partial: Partial<Insets>): Insets => ({ top: 0, bottom: 0, left: 0, right: 0, ...partial });

test('rail limit grows with the window and stops at 305', () => {
  const rows: [number, number][] = [
    [30, 30],
    [100, 44],
    [840, 178],
    [1024, 217],
    [1280, 271],
    [1440, 305],
    [2560, 305],
    [Number.NaN, 0],
  ];
  for (const [width, limit] of rows) assert.equal(railLimit(width), limit, `width ${width}`);
});

test('empty state at 1280 px: both bars on top', () => {
  const g = dockLayout({}, 1280);
  assert.deepEqual(g.insets, insets({ top: 67 }));
  assert.deepEqual(g.contentInsets, g.insets);
  assert.equal(g.icons, false);
  assert.equal(g.limit, 271);
  assert.equal(g.tabRow, 32);
  assert.equal(g.searchRow, 35);
  assert.equal(g.scale, 0.75);
  assert.equal(dockLayout.menuWidth, 328);
  assert.deepEqual(Object.keys(g), [
    'contentInsets', 'edge', 'searchEdge', 'separate', 'limit', 'sideWidth', 'tabExtent', 'tabRow',
    'searchRow', 'scale', 'insets', 'icons', 'hidden', 'searchHidden', 'compactSearch',
  ]);
});

// Every pair of edges. 'rail' is the rail's width in use and 'side' the side address bar's width,
// which differ by window width and rail style; all other numbers are the bar rows (32 + 35).
type Cell = number | 'rail' | 'side';
const PAIRS: [Edge, Edge, Partial<Record<Edge, Cell>>][] = [
  ['top', 'top', { top: 67 }],
  ['top', 'bottom', { top: 32, bottom: 35 }],
  ['top', 'left', { top: 32, left: 'side' }],
  ['top', 'right', { top: 32, right: 'side' }],
  ['bottom', 'bottom', { bottom: 67 }],
  ['bottom', 'top', { bottom: 32, top: 35 }],
  ['bottom', 'left', { bottom: 32, left: 'side' }],
  ['bottom', 'right', { bottom: 32, right: 'side' }],
  ['left', 'left', { left: 'rail' }],
  ['left', 'right', { left: 'rail', right: 'side' }],
  ['left', 'top', { left: 'rail', top: 35 }],
  ['left', 'bottom', { left: 'rail', bottom: 35 }],
  ['right', 'right', { right: 'rail' }],
  ['right', 'left', { right: 'rail', left: 'side' }],
  ['right', 'top', { right: 'rail', top: 35 }],
  ['right', 'bottom', { right: 'rail', bottom: 35 }],
];
const STYLES = [
  { name: 'wide rail at 1280', width: 1280, compactRail: false, rail: 240, side: 229 },
  { name: 'wide rail at 840', width: 840, compactRail: false, rail: 178, side: 178 },
  { name: 'icon rail at 1280', width: 1280, compactRail: true, rail: 44, side: 229 },
  { name: 'icon rail at 840', width: 840, compactRail: true, rail: 44, side: 178 },
];

test('every edge pair, wide and icon rails, at the default and the minimum window width', () => {
  for (const style of STYLES) {
    for (const [chromeDock, searchDock, cells] of PAIRS) {
      const label = `${style.name}: tabs ${chromeDock}, address ${searchDock}`;
      const g = dockLayout({ chromeDock, searchDock, compactRail: style.compactRail, railWidth: 240 }, style.width);
      const expected = insets({});
      for (const [edge, cell] of Object.entries(cells) as [Edge, Cell][])
        expected[edge] = cell === 'rail' ? style.rail : cell === 'side' ? style.side : cell;
      assert.deepEqual(g.insets, expected, label);
      assert.deepEqual(g.contentInsets, expected, `${label} (content)`);
      const side = chromeDock === 'left' || chromeDock === 'right';
      assert.equal(g.separate, chromeDock !== searchDock, label);
      assert.equal(g.icons, side && style.compactRail, label);
      assert.equal(g.tabExtent, side ? style.rail : 32, label);
      // Only an icon rail that also carries the address bar swaps the field for a search button.
      assert.equal(g.compactSearch, side && style.compactRail && chromeDock === searchDock, label);
    }
  }
});

test('a missing compact flag counts as compact; unknown edges fall back', () => {
  assert.equal(dockLayout({ chromeDock: 'left' }, 1280).icons, true);
  const g = dockLayout({ chromeDock: 'middle', searchDock: 7 } as DockInput, 1280);
  assert.equal(g.edge, 'top');
  assert.equal(g.searchEdge, 'top');
  const s = dockLayout({ chromeDock: 'right', searchDock: 'nowhere' } as DockInput, 1280);
  assert.equal(s.searchEdge, 'right');
});

test('rail width is held between the icon rail and the window limit', () => {
  const rows: [unknown, number, number][] = [
    [20, 1280, 44],
    [45, 1280, 45],
    [300, 840, 178],
    [300, 1280, 271],
    [400, 1440, 305],
    [305, 2560, 305],
    [Number.NaN, 1280, 240],
    [Infinity, 1280, 240],
    [undefined, 1280, 240],
    ['260', 1280, 240],
  ];
  for (const [railWidth, width, expected] of rows) {
    const g = dockLayout({ chromeDock: 'left', compactRail: false, railWidth } as DockInput, width);
    assert.equal(g.sideWidth, expected, `rail ${String(railWidth)} in ${width}`);
    assert.equal(g.insets.left, expected, `rail ${String(railWidth)} in ${width}`);
  }
});

test('a compact rail peeks over the page instead of pushing it', () => {
  const rows: { name: string; state: DockInput; width: number; left: number; content: number; icons: boolean; sideWidth: number; compactSearch?: boolean }[] = [
    { name: 'hover peek at 1280', state: { peekTabs: true }, width: 1280, left: 240, content: 44, icons: false, sideWidth: 240 },
    { name: 'hover peek at 840', state: { peekTabs: true }, width: 840, left: 178, content: 44, icons: false, sideWidth: 178 },
    { name: 'peek opens to a wider stored width', state: { peekTabs: true, railWidth: 260 }, width: 1280, left: 260, content: 44, icons: false, sideWidth: 260 },
    { name: 'keyboard focus in the tabs', state: { dockFocus: 'tabs' }, width: 1280, left: 240, content: 44, icons: false, sideWidth: 240 },
    { name: 'peek with hidden toolbars leaves the page in place', state: { peekTabs: true, hideToolbars: true }, width: 1280, left: 240, content: 0, icons: false, sideWidth: 240 },
    { name: 'peek with the address bar focused in the rail', state: { peekTabs: true, dockFocus: 'address' }, width: 1280, left: 240, content: 229, icons: false, sideWidth: 240 },
    { name: 'Zaruv Ize keeps the rail in the layout', state: { peekTabs: true, peaceHome: true }, width: 1280, left: 240, content: 240, icons: false, sideWidth: 240 },
    { name: 'dragging at 100 pushes the page', state: { railDragging: true, compactRail: false, railWidth: 100 }, width: 1280, left: 100, content: 100, icons: false, sideWidth: 100, compactSearch: true },
    { name: 'dragging at 44 shows icons', state: { railDragging: true, compactRail: true, railWidth: 44 }, width: 1280, left: 44, content: 44, icons: true, sideWidth: 44, compactSearch: true },
  ];
  for (const row of rows) {
    const g = dockLayout({ chromeDock: 'left', searchDock: 'left', compactRail: true, railWidth: 240, ...row.state }, row.width);
    assert.equal(g.insets.left, row.left, row.name);
    assert.equal(g.contentInsets.left, row.content, row.name);
    assert.equal(g.icons, row.icons, row.name);
    assert.equal(g.sideWidth, row.sideWidth, row.name);
    assert.equal(g.compactSearch, row.compactSearch ?? false, row.name);
  }
  // The same on the right edge.
  const right = dockLayout({ chromeDock: 'right', peekTabs: true }, 1280);
  assert.deepEqual([right.insets.right, right.contentInsets.right], [240, 44]);
});

test('hidden bars, peeks, the find bar and Zaruv Ize', () => {
  const rows: { name: string; state: DockInput; insets: Partial<Insets>; hidden?: boolean; searchHidden?: boolean }[] = [
    { name: 'tab toolbar hidden', state: { hideToolbars: true }, insets: { top: 35 }, hidden: true },
    { name: 'both hidden', state: { hideToolbars: true, hideSearch: true }, insets: {}, hidden: true, searchHidden: true },
    { name: 'address bar hidden', state: { hideSearch: true }, insets: { top: 32 }, searchHidden: true },
    { name: 'hidden tab toolbar peeking', state: { hideToolbars: true, peekTabs: true }, insets: { top: 67 } },
    { name: 'hidden tab toolbar focused', state: { hideToolbars: true, dockFocus: 'tabs' }, insets: { top: 67 } },
    { name: 'hidden address bar peeking', state: { hideSearch: true, peekSearch: true }, insets: { top: 67 } },
    { name: 'find bar open', state: { findOpen: true }, insets: { top: 107 } },
    { name: 'find bar reveals a hidden address bar', state: { hideSearch: true, findOpen: true }, insets: { top: 107 } },
    { name: 'find bar on a bottom address bar', state: { searchDock: 'bottom', findOpen: true }, insets: { top: 32, bottom: 75 } },
    { name: 'Zaruv Ize keeps every inset', state: { peaceHome: true, hideToolbars: true, hideSearch: true, hideTitleBar: true }, insets: { top: 67 } },
    { name: 'hidden rail leaves the address bar standing', state: { chromeDock: 'left', hideToolbars: true }, insets: { left: 229 }, hidden: true },
    { name: 'hidden rail and address bar', state: { chromeDock: 'left', hideToolbars: true, hideSearch: true }, insets: {}, hidden: true, searchHidden: true },
    { name: 'address bar focused on an icon rail', state: { chromeDock: 'left', dockFocus: 'address' }, insets: { left: 229 } },
    { name: 'hidden bottom tab toolbar', state: { chromeDock: 'bottom', hideToolbars: true }, insets: { bottom: 35 }, hidden: true },
  ];
  for (const row of rows) {
    const g = dockLayout(row.state, 1280);
    assert.deepEqual(g.insets, insets(row.insets), row.name);
    assert.equal(g.hidden, row.hidden ?? false, row.name);
    assert.equal(g.searchHidden, row.searchHidden ?? false, row.name);
  }
  const focused = dockLayout({ chromeDock: 'left', dockFocus: 'address' }, 1280);
  assert.deepEqual([focused.icons, focused.tabExtent, focused.compactSearch], [true, 44, false]);
});

test('edge list is the four edges', () => {
  assert.deepEqual([...EDGES].sort(), ['bottom', 'left', 'right', 'top']);
});
