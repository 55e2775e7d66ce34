// The address fields as comboboxes in a real runtime view: plain typing completes a visited host
// and Enter opens its root, deleting never completes, Escape takes the completion back, arrows
// wrap, and a pick for a stale token is ignored.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS, CHANNELS } from '../../app/ui/shared/commands';
import { ChromeHarness } from './harness';
import { snapshot } from './fixtures';

/**
 * One harness serves the whole file, and each test calls open with its own snapshot, so no test
 * relies on what an earlier one typed.
 */
let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(() => harness.close());

/**
 * The first entry has a www host and is known by a subpage alone, so completing to the bare host
 * and opening the root both need work beyond matching the stored address.
 */
const history = [
  { id: 'h1', url: 'https://www.pebble.test/garden/roses', title: 'Roses', at: 2 },
  { id: 'h2', url: 'https://news.test/p', title: 'News', at: 1 },
];
/**
 * Builds a page script that acts like one keystroke or paste. Assigning value fires no event by
 * itself, so the input event is sent by hand with the caret at the end, and its inputType tells
 * the field whether text was added or deleted. JSON.stringify quotes the arguments for the script.
 */
const type = (id: string, text: string, inputType = 'insertText') =>
  `(() => { const f = document.getElementById(${JSON.stringify(id)}); f.focus(); f.value = ${JSON.stringify(text)}; f.setSelectionRange(f.value.length, f.value.length); f.dispatchEvent(new InputEvent('input', { inputType: ${JSON.stringify(inputType)} })); })()`;
/**
 * Reads the field in one call, so value, selection, expanded state and list rows belong to the
 * same moment.
 */
const field = (id: string) => harness.eval<{ value: string; start: number; end: number; expanded: string; options: string[] }>(
  `(() => { const f = document.getElementById(${JSON.stringify(id)}); return { value: f.value, start: f.selectionStart, end: f.selectionEnd, expanded: f.getAttribute('aria-expanded'), options: [...document.querySelectorAll('#' + f.id + '-local-history li')].map((li) => li.textContent) }; })()`,
);
const key = (id: string, name: string) => `document.getElementById(${JSON.stringify(id)}).dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(name)}, bubbles: true, cancelable: true }))`;

test('three letters complete a www host seen only on a subpage, and Enter opens its root', async () => {
  // The address bar and the home page's search field must behave alike, so both run through the
  // same checks.
  for (const id of ['address', 'home-query']) {
    await harness.open(snapshot({ home: id === 'home-query', url: '', library: { bookmarks: [], history } }));
    await harness.eval(type(id, 'peb'));
    const shown = await field(id);
    assert.equal(shown.value, 'pebble.test', id);
    // 'peb' is 3 characters and 'pebble.test' is 11. Selecting from 3 to 11 lets the next typed
    // letter replace the completed part.
    assert.deepEqual([shown.start, shown.end], [3, 11], `${id}: the completed part is selected`);
    assert.equal(shown.expanded, 'true');
    // The search row offers the typed 'peb', not the completed host. The slice leaves out the rows
    // that follow these two.
    assert.deepEqual(shown.options.slice(0, 2), ['www.pebble.test · pebble.test', 'Search for “peb”']);
    // The submitted address is neither the visible text nor the visited page: it regains the www
    // host and drops /garden/roses.
    assert.deepEqual(
      (await harness.sent(`document.getElementById(${JSON.stringify(id)}).form.requestSubmit()`)).filter((c) => c.action === ACTIONS.navigate),
      [{ action: ACTIONS.navigate, payload: 'https://www.pebble.test/' }],
      id,
    );
  }
});

test('deleting never completes, Escape restores the typed text, arrows wrap', async () => {
  await harness.open(snapshot({ url: '', library: { bookmarks: [], history } }));
  await harness.eval(type('address', 'peb', 'deleteContentBackward'));
  assert.equal((await field('address')).value, 'peb');
  assert.equal((await field('address')).expanded, 'true', 'the list still updates');

  // The same three letters, now as an insertion, so the field completes and Escape has something
  // to take back.
  await harness.eval(type('address', 'peb'));
  // The list has three rows, numbered 0 to 2. Up from row 0 goes to row 2, and Down from there
  // returns to row 0.
  await harness.eval(key('address', 'ArrowUp'));
  assert.equal(await harness.eval(`document.getElementById('address').getAttribute('aria-activedescendant')`), 'address-local-history-2', 'up from the first row wraps to the last');
  await harness.eval(key('address', 'ArrowDown'));
  assert.equal(await harness.eval(`document.getElementById('address').getAttribute('aria-activedescendant')`), 'address-local-history-0');
  await harness.eval(key('address', 'Escape'));
  assert.deepEqual([(await field('address')).value, (await field('address')).expanded], ['peb', 'false']);
});

test('a pick for the current token submits its row; a stale token is ignored', async () => {
  await harness.open(snapshot({ url: '', library: { bookmarks: [], history } }));
  // Pasting the same text twice draws the list twice, and each drawing gets a new token:
  // address-1, then address-2.
  await harness.eval(type('address', 'news', 'insertFromPaste'));
  await harness.eval(type('address', 'news', 'insertFromPaste'));
  // Two paints: the first token is stale.
  harness.page.push(CHANNELS.addressChoice, 'address-1', 1);
  assert.deepEqual((await harness.flush()).filter((c) => c.action === ACTIONS.navigate), []);
  // Empties the recorded commands, so the next check sees just what the valid pick sends.
  harness.commands.length = 0;
  // Row 1 is the visited page itself, so the pick opens its full address and not the site root.
  harness.page.push(CHANNELS.addressChoice, 'address-2', 1);
  await harness.until(`document.activeElement !== document.getElementById('address')`);
  assert.deepEqual((await harness.flush()).filter((c) => c.action === ACTIONS.navigate), [{ action: ACTIONS.navigate, payload: 'https://news.test/p' }]);
});
