// The importer's "Preview Your Home" in the real chrome page: it is offered only while the importer
// is open outside private mode, paints a tile per home shortcut (then the built-in ones, eight at
// most), follows a changed shortcut list, and is collapsed and emptied whenever it stops being offered.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ChromeHarness } from './harness';
import { snapshot, tab } from './fixtures';
import type { HomeShortcutView, StateSnapshot } from '../../app/ui/shared/state';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(async () => {
  await harness.close();
});

const shortcut = (id: string, title: string, url: string): HomeShortcutView => ({ id, title, url, icon: null });
const state = (more: Partial<StateSnapshot>) =>
  snapshot({ tabs: [tab('home', 'New tab', { home: true, address: '' })], activeId: 'home', home: true, url: '', importOpen: true, ...more });
const tiles = () => harness.eval<string[]>(`[...document.querySelectorAll('#first-home-preview .bs-preview-site')].map((el) => el.getAttribute('title'))`);
const peek = () =>
  harness.eval<{ hidden: boolean; open: boolean; children: number }>(
    `(() => { const d = document.getElementById('first-home-peek'); return { hidden: d.hidden, open: d.open, children: document.getElementById('first-home-preview').childElementCount }; })()`,
  );
const expand = () => harness.eval(`document.getElementById('first-home-peek').open = true`);

test('the peek paints the home shortcuts before the built-in tiles and follows a new list', async () => {
  const two = [shortcut('a', 'Second profile', 'https://www.example.test/a'), shortcut('b', '', 'https://docs.example.test/')];
  await harness.open(state({ shortcuts: two }));
  assert.deepEqual(await peek(), { hidden: false, open: false, children: 0 }, 'offered collapsed and empty');
  await expand();
  await harness.until(`document.querySelectorAll('#first-home-preview .bs-preview-site').length > 0`);
  assert.deepEqual(await tiles(), ['Second profile', 'docs.example.test', 'Vesk Dashboard', 'Exchange', 'Pebbin AI']);
  const marks = await harness.eval<string[]>(`[...document.querySelectorAll('#first-home-preview .bs-preview-site-mark')].slice(0, 2).map((el) => el.textContent)`);
  assert.deepEqual(marks, ['EX', 'DO'], 'a leading www. is not the mark');
  assert.equal(await harness.eval(`document.querySelector('#first-home-preview .bs-preview-caption').textContent`), 'Your selections appear here as you make them.');
  assert.equal(await harness.eval(`document.querySelectorAll('#first-home-preview .bs-preview-card').length`), 3, 'a guest sees three of the guest widgets');

  const many = Array.from({ length: 7 }, (_, i) => shortcut(`s${i}`, `Site ${i}`, `https://s${i}.example.test/`));
  await harness.push(state({ shortcuts: many }));
  await harness.until(`document.querySelector('#first-home-preview .bs-preview-site')?.title === 'Site 0'`);
  assert.deepEqual(await tiles(), [...many.map((s) => s.title), 'Vesk Dashboard'], 'eight tiles at most');
});

test('the peek is withdrawn, collapsed and emptied outside the importer and in private mode', async () => {
  const cases: [string, Partial<StateSnapshot>][] = [
    ['importer closed', { importOpen: false }],
    ['private window', { privateWorkspace: true }],
  ];
  for (const [name, change] of cases) {
    await harness.open(state({ shortcuts: [shortcut('a', 'Second profile', 'https://example.test/')] }));
    await expand();
    await harness.until(`document.querySelectorAll('#first-home-preview .bs-preview-site').length > 0`);
    await harness.push(state({ shortcuts: [shortcut('a', 'Second profile', 'https://example.test/')], ...change }));
    assert.deepEqual(await peek(), { hidden: true, open: false, children: 0 }, name);
  }
});

test('hidden bars leave a keyboard stop on their edge and the caption says how to reveal them', async () => {
  const setupDock = { compactRail: false, chromeDock: 'left', searchDock: 'bottom', hideToolbars: true, hideSearch: false, hideTitleBar: false };
  await harness.open(state({ setupDock }));
  await expand();
  await harness.until(`!!document.querySelector('#first-home-preview .bs-preview-frame')`);
  const lanes = await harness.eval<Record<string, string[]>>(
    `Object.fromEntries([...document.querySelectorAll('#first-home-preview .bs-preview-lane')].map((l) => [l.dataset.edge, [...l.children].map((c) => c.getAttribute('aria-label'))]))`,
  );
  assert.deepEqual(lanes, { top: ['Window title bar'], bottom: ['Address bar'], left: ['Tab toolbar'], right: [] });
  assert.equal(await harness.eval(`document.querySelector('.bs-preview-lane-left').getAttribute('aria-label')`), 'Reveal hidden bars on the left edge');
  assert.equal(await harness.eval(`document.querySelector('.bs-preview-lane-left .bs-preview-tabs').getClientRects().length`), 0, 'the hidden toolbar is not displayed');
  await harness.eval(`document.querySelector('.bs-preview-lane-left').focus()`);
  assert.equal(await harness.eval(`document.querySelector('.bs-preview-lane-left .bs-preview-tabs').getClientRects().length > 0`), true, 'focus reveals it');
  assert.equal(await harness.eval(`document.querySelector('#first-home-preview .bs-preview-caption').textContent`), 'Move to a hidden bar’s edge or focus it to reveal the bar.');
});
