// The live preview's pure rules: which widgets get a card and which caption a hint gets.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { previewCaption, previewCards, type SetupValues } from '../../app/ui/chrome/home-setup/preview';

const values = (more: Partial<SetupValues> = {}, dock: Partial<SetupValues['dock']> = {}): SetupValues => ({
  appearance: { colors: [], barColor: '#000000', font: 'system' },
  home: { showOrb: true, showSearch: true, hover: true, sites: 'home', rail: 'menu' },
  dock: { chromeDock: 'top', searchDock: 'top', hideToolbars: false, hideSearch: false, hideTitleBar: false, compactRail: false, ...dock },
  shortcuts: [],
  names: {},
  selected: new Set(['weather', 'clock', 'x', 'youtube', 'outlook']),
  arrange: null,
  ...more,
});

test('cards: three unless arranged, and a changed widget that is not shown takes the last place', () => {
  const cases: [string, SetupValues, string, string[]][] = [
    ['first three', values(), '', ['weather', 'clock', 'x']],
    ['all when arranged', values({ arrange: true }), '', ['weather', 'clock', 'x', 'youtube', 'outlook']],
    ['changed widget swapped in', values(), 'widget:outlook', ['weather', 'clock', 'outlook']],
    ['shown widget stays put', values(), 'widget:clock', ['weather', 'clock', 'x']],
    ['unselected widget ignored', values(), 'widget:stocks', ['weather', 'clock', 'x']],
    ['none selected', values({ selected: new Set() }), 'widget:clock', []],
  ];
  for (const [name, v, hint, expected] of cases) assert.deepEqual(previewCards(v, hint), expected, name);
});

test('captions follow the values they were painted with', () => {
  const cases: [SetupValues, string, string][] = [
    [values({}, { searchDock: 'left', hideSearch: true }), 'searchDock', 'The address bar is on the left edge. Hover over that edge to reveal it.'],
    [values({}, { chromeDock: 'nowhere' }), 'chromeDock', 'The tab toolbar is on the top edge.'],
    [values({ arrange: false }), 'placement', 'The home layout opens unlocked so you can place each widget.'],
    [values({}, { hideTitleBar: true }), 'widget:clock', 'Move to a hidden bar’s edge or focus it to reveal the bar.'],
    [values(), 'hideToolbars', 'Your selections appear here as you make them.'],
    [values(), 'barColor', 'Both the tab toolbar and the address bar use this color.'],
    [values(), 'font', 'The sample uses the interface font you chose.'],
    [values(), 'color5', 'Muted text changes the address and search hints.'],
    [values(), 'toString', 'Your selections appear here as you make them.'],
  ];
  for (const [v, hint, expected] of cases) assert.equal(previewCaption(v, hint), expected, hint);
});
