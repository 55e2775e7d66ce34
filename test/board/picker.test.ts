// The widget picker and the launcher in the real chrome page: tab keys, the locked picker, group
// counts, the footer's pages and its private-session form, and the safe link builder.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';

let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

/** A signed-in board drawn by the real launcher and picker, with the picker open. */
async function openPicker(options: Record<string, unknown> = {}, editing = false): Promise<void> {
  await board.eval(`(() => {
    window.t?.api.destroy();
    window.t = veskBoard.mountTest(${JSON.stringify(options)});
    t.api.setAccount('acct-picker');
    t.board.parts.drawBoard = (b) => veskBoard.render.drawBoard(b);
    t.board.state.editing = ${editing};
    t.board.render();
    t.root.querySelector('.hw-launcher').click();
    return true;
  })()`);
}
const run = <T = unknown>(body: string) => board.eval<T>(`(() => { ${body} })()`);

test('tab keys move between the three pages and leave other keys alone', async () => {
  const cases: [string, string, string | null][] = [
    ['add', 'ArrowRight', 'mine'],
    ['layouts', 'ArrowRight', 'add'],
    ['add', 'ArrowLeft', 'layouts'],
    ['mine', 'Home', 'add'],
    ['add', 'End', 'layouts'],
    ['mine', 'Enter', null],
  ];
  const seen = await run<(string | null)[]>(`return ${JSON.stringify(cases)}.map(([from, key]) => veskBoard.picker.tabForKey(from, key));`);
  assert.deepEqual(seen, cases.map((c) => c[2]));
  await openPicker();
  const keyed = await run<Record<string, unknown>>(`
    const press = (key) => document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    t.board.state.selectedTool = 'weather';
    t.root.querySelector('#hw-tab-mine').focus();
    press('End');
    press('ArrowRight');
    const tabs = [...t.root.querySelectorAll('[role=tab]')].map((tab) => [tab.id, tab.getAttribute('aria-selected'), tab.tabIndex]);
    return { tab: t.board.state.tab, focused: document.activeElement.id, kept: t.board.state.selectedTool, tabs };
  `);
  assert.deepEqual(keyed, {
    tab: 'add',
    focused: 'hw-tab-add',
    kept: 'weather',
    tabs: [['hw-tab-add', 'true', 0], ['hw-tab-mine', 'false', -1], ['hw-tab-layouts', 'false', -1]],
  });
});

test('a locked picker: the star and the name as text, no undo, disabled toggles and settings', async () => {
  await openPicker();
  const seen = await run<Record<string, unknown>>(`
    const p = t.root.querySelector('.hw-picker');
    const heading = { star: !!p.querySelector('.hw-save-star'), field: !!p.querySelector('input.hw-layout-name'), name: p.querySelector('.hw-layout-name')?.tagName, undo: !!p.querySelector('.hw-undo'),
      lock: p.querySelector('.hw-lock').getAttribute('aria-label') };
    t.root.querySelector('#hw-tab-add').click();
    [...t.root.querySelectorAll('.hw-folder summary')][0].click();
    const toggles = [...t.root.querySelectorAll('.hw-toggle')].map((b) => b.disabled);
    t.root.querySelector('.hw-page-settings').click();
    const settings = [...t.root.querySelectorAll('.hw-presentation input, .hw-presentation select')].map((c) => c.disabled);
    return { heading, toggles, settings, role: p.getAttribute('role') };
  `);
  assert.deepEqual(seen.heading, { star: true, field: false, name: 'STRONG', undo: false, lock: 'Unlock widgets' });
  assert.deepEqual(seen.toggles, [true, true, true]);
  assert.deepEqual(seen.settings, [true, true, true, true, true]);
});

test('group counts, the icon grid in active order and the group kept across tab switches', async () => {
  await openPicker({}, true);
  const seen = await run<Record<string, unknown>>(`
    const icons = [...t.root.querySelectorAll('.hw-picker-symbol')].map((b) => b.dataset.pickerWidget);
    const narrow = t.root.querySelector('.hw-picker').classList.contains('hw-picker-icons');
    t.root.querySelector('#hw-tab-add').click();
    const utility = [...t.root.querySelectorAll('.hw-folder summary')].find((s) => s.textContent.startsWith('Utility')).textContent;
    [...t.root.querySelectorAll('.hw-folder summary')].find((s) => s.textContent.startsWith('Finance')).click();
    const rows = [...t.root.querySelectorAll('.hw-widget-row strong')].map((n) => n.textContent);
    const back = t.root.querySelector('.hw-folder-back').textContent;
    t.root.querySelector('#hw-tab-mine').click();
    t.root.querySelector('#hw-tab-add').click();
    const stillOpen = t.board.state.category;
    t.root.querySelector('.hw-folder-back').click();
    return { icons, narrow, utility, rows, back, stillOpen, groups: t.root.querySelectorAll('.hw-folder').length };
  `);
  assert.deepEqual(seen, {
    icons: ['protection', 'weather'],
    narrow: true,
    utility: 'Utility2 / 3',
    rows: ['Finance Dashboard', 'Stocks', 'Crypto', 'Crypto Portfolios', 'Stock Portfolios'],
    back: '‹ Finance',
    stillOpen: 'Finance',
    groups: 11,
  });
});

test('adding from an unlocked picker puts the widget on the board; the empty name shows "Widgets"; 40 characters at most', async () => {
  await openPicker({}, true);
  const seen = await run<Record<string, unknown>>(`
    t.root.querySelector('#hw-tab-add').click();
    [...t.root.querySelectorAll('.hw-folder summary')].find((s) => s.textContent.startsWith('Utility')).click();
    t.root.querySelector('.hw-toggle.is-available').click();
    const widgets = [...t.board.state.config.widgets];
    const field = t.root.querySelector('.hw-layout-name');
    field.value = 'x'.repeat(45);
    field.dispatchEvent(new Event('input'));
    const long = t.board.state.config.layoutName.length;
    field.value = '';
    field.dispatchEvent(new Event('input'));
    return { widgets, long, launcher: t.root.querySelector('.hw-launcher-name').textContent, max: field.maxLength };
  `);
  assert.deepEqual(seen, { widgets: ['weather', 'clock'], long: 40, launcher: 'Widgets', max: 40 });
});

test('footer: a second settings click returns to Widgets; appearance without a card says so; a private session keeps two buttons', async () => {
  await openPicker();
  const seen = await run<Record<string, unknown>>(`
    t.root.querySelector('.hw-page-settings').click();
    const first = t.board.state.tab;
    t.root.querySelector('.hw-page-settings').click();
    const second = t.board.state.tab;
    t.root.querySelector('.hw-page-appearance').click();
    const note = t.root.querySelector('#hw-widget-list .hw-note')?.textContent;
    const footer = [...t.root.querySelectorAll('.hw-picker-actions > *')].map((n) => n.getAttribute('aria-label'));
    t.api.setActive(true, 3);
    t.root.querySelector('.hw-launcher').click();
    const privateFooter = [...t.root.querySelectorAll('.hw-picker-actions > *')].map((n) => n.getAttribute('aria-label'));
    return { first, second, note, footer, privateFooter };
  `);
  assert.deepEqual(seen, {
    first: 'settings',
    second: 'mine',
    note: 'Add an Vesk widget to customize its colors and font.',
    footer: ['Widget appearance', 'Widget settings', 'Edit phone or tablet layout'],
    privateFooter: ['Widget appearance', 'Widget settings'],
  });
});

test('link: https without credentials becomes an anchor whose click goes to open; anything else is plain text', async () => {
  const cases: [unknown, string | null][] = [
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['https://EXAMPLE.com', 'https://example.com/'],
    ['http://example.com/', null],
    ['https://user@example.com/', null],
    ['https://:pw@example.com/', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
    [42, null],
  ];
  const seen = await run<[string, string | null, string][]>(`
    const opened = [];
    return ${JSON.stringify(cases)}.map(([url]) => {
      const node = veskBoard.links.link('Go', url, (address) => opened.push(address));
      node.click();
      return [node.tagName, node.tagName === 'A' ? node.href + '|' + node.rel + '|' + node.target : null, opened.splice(0).join()];
    });
  `);
  assert.deepEqual(seen, cases.map(([, href]) => (href ? ['A', `${href}|noopener noreferrer|_blank`, href] : ['SPAN', null, ''])));
});
