// The local assistant's workspace on the built chrome page: it asks for the state once when it
// opens, draws the lists and the due banner from that state (saved texts as text), walks its tabs
// with the keyboard, and sends each form's request.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { CHANNELS } from '../../app/ui/shared/commands';
import { ChromeHarness } from './harness';
import { snapshot, tab } from './fixtures';

const HOUR = 3_600_000;
/**
 * Taken once, so that all fixture times share one origin: r1 fell due a minute ago and r2 is an
 * hour ahead.
 */
const NOW = Date.now();
/**
 * The state the host answers with. The due flags are given by hand and do not follow from dueAt in
 * the page: r3 lies in the past but is done, so it is not due. The bold tags in the memory title
 * are there to show that markup is not interpreted.
 */
const STATE = {
  memories: [{ id: 'm1', title: 'Launch <b>details</b>', text: 'The launch is on Friday.', createdAt: NOW - HOUR }],
  documents: [{ id: 'd1', name: 'notes.md', bytes: 1500, createdAt: NOW - HOUR }],
  reminders: [
    { id: 'r1', title: 'Call the printer', dueAt: NOW - 60_000, status: 'pending', createdAt: NOW - HOUR, due: true },
    { id: 'r2', title: 'Send the brief', dueAt: NOW + HOUR, status: 'pending', createdAt: NOW - HOUR, due: false },
    { id: 'r3', title: 'Book the room', dueAt: NOW - HOUR, status: 'done', createdAt: NOW - HOUR, due: false },
  ],
  recoveryNotice: null,
  limits: {},
};

let harness: ChromeHarness;
/**
 * A log of the requests the page makes, shared by all tests. The handler keeps adding to this same
 * array, so tests empty it through its length and do not replace it.
 */
const asked: { action: string; payload: unknown }[] = [];
/**
 * The reply for the next requests. The handler looks it up at each call, so a test can swap it
 * without registering again, and must put the plain state back for the tests after it.
 */
let answer: (action: string, payload: unknown) => unknown = () => ({ state: STATE });
before(async () => {
  harness = await ChromeHarness.start({ width: 1280, height: 800 });
  harness.runtime.ipc.handle(CHANNELS.assistant, (_sender, action, payload) => {
    // Logged before the answer is computed, so a request whose answer throws still appears in the
    // log.
    asked.push({ action: String(action), payload });
    return answer(String(action), payload);
  });
});
after(() => harness.close());

/**
 * Answers null when the element is missing, which keeps that case apart from an element with no
 * text.
 */
const text = (selector: string) => harness.eval<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const home = (over = {}) => snapshot({ tabs: [tab('docs', 'Docs', { address: 'https://docs.example.com/' })], activeId: 'docs', url: 'https://docs.example.com/', ...over });

test('opening asks for the state once and draws it', async () => {
  await harness.open(home());
  assert.equal(await harness.eval<boolean>(`document.getElementById('pebbin-workspace').hidden`), true);
  await harness.push(home({ assistantOpen: true }));
  // Two of the three reminders are still pending, and the count leaves out the finished one.
  await harness.until(`document.getElementById('pebbin-reminder-count').textContent === '2'`);
  // Two more snapshots arrive while the workspace is already open. Neither may trigger another
  // request, because the page asks when the workspace opens and not on each redraw.
  await harness.push(home({ assistantOpen: true, remindersDue: 1 }));
  await harness.push(home({ assistantOpen: true }));
  assert.deepEqual(asked.map((a) => a.action), ['state'], 'once per opening');

  assert.equal(await text('#pebbin-memory-count'), '1');
  assert.equal(await text('#pebbin-document-count'), '1');
  assert.equal(await text('#pebbin-memories-list h3'), 'Launch <b>details</b>', 'titles are text, not markup');
  // 1500 bytes are shown as 2 KB, so the size is not rounded down.
  assert.match((await text('#pebbin-documents-list small'))!, /^2 KB · Imported /);
  assert.equal(await text('#pebbin-due-banner span'), 'Reminder due: Call the printer');
  const reminders = await harness.eval<{ cls: string; date: string; buttons: string[] }[]>(`[...document.querySelectorAll('#pebbin-reminders-list article')].map((a) => ({ cls: a.className, date: a.querySelector('small').textContent, buttons: [...a.querySelectorAll('button')].map((b) => b.textContent) }))`);
  // Just the first word of the date is compared, because the rest varies with the clock. A
  // finished reminder loses its 'Mark done' button and keeps 'Delete'.
  assert.deepEqual(reminders.map((r) => [r.cls, r.date.split(' ')[0], r.buttons]), [
    ['pebbin-entry is-due', 'Due', ['Mark done', 'Delete']],
    ['pebbin-entry', 'Due', ['Mark done', 'Delete']],
    ['pebbin-entry is-done', 'Completed', ['Delete']],
  ]);
  // Both pending reminders begin with 'Due', so this separates the overdue one from the one still
  // ahead.
  assert.match(reminders[0]!.date, /^Due now · /);
  // The delete-all button keeps its label on one line inside its fixed height.
  const lines = await harness.eval<number>(`(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById('pebbin-clear-all')); return r.getClientRects().length; })()`);
  // A range over the label yields one rectangle per line of text, so a wrapped label would give
  // more than one.
  assert.equal(lines, 1);

  // Closing and opening again asks again.
  await harness.push(home());
  await harness.push(home({ assistantOpen: true }));
  await harness.until(`true`);
  assert.equal(asked.filter((a) => a.action === 'state').length, 2);
});

test('the due banner counts several reminders and leads to them', async () => {
  // Marks both pending reminders as due, although r2 still lies an hour ahead. The banner counts
  // two, which shows that it goes by the flag and not by the time.
  answer = () => ({ state: { ...STATE, reminders: STATE.reminders.map((r) => ({ ...r, due: r.status !== 'done' })) } });
  await harness.open(home({ assistantOpen: true }));
  await harness.until(`document.querySelector('#pebbin-due-banner span')?.textContent === '2 reminders need your attention.'`);
  await harness.eval(`document.querySelector('#pebbin-due-banner button').click()`);
  assert.equal(await harness.eval<boolean>(`document.getElementById('pebbin-pane-reminders').hidden`), false);
  // Showing the pane is not enough: focus must move to its tab too, so that a keyboard user
  // carries on from there.
  assert.equal(await harness.eval<string>(`document.activeElement.id`), 'pebbin-tab-reminders');
  answer = () => ({ state: STATE });
});

test('tab keys walk the tab list', async () => {
  await harness.open(home({ assistantOpen: true }));
  await harness.until(`document.getElementById('pebbin-memory-count').textContent === '1'`);
  // Sends the key to whatever has focus, so each step starts from the tab the previous one
  // reached.
  const press = (key: string) => harness.eval(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true }))`);
  // Returns the focused element, the selected tab and the visible panes. The pane ids are joined
  // into one string, so two visible panes would fail the comparison.
  const selected = () => harness.eval<string[]>(`[document.activeElement.id, [...document.querySelectorAll('[data-pebbin-tab]')].find((t) => t.getAttribute('aria-selected') === 'true').id, [...document.querySelectorAll('.pebbin-pane')].filter((p) => !p.hidden).map((p) => p.id).join()]`);
  await harness.eval(`document.getElementById('pebbin-tab-search').focus()`);
  // The steps build on one another. The order is search, memories, documents, reminders, and both
  // ends wrap: Right from reminders gives search, and Left from search gives reminders.
  const steps: [string, string][] = [
    ['ArrowRight', 'memories'],
    ['ArrowRight', 'documents'],
    ['End', 'reminders'],
    ['ArrowRight', 'search'],
    ['ArrowLeft', 'reminders'],
    ['Home', 'search'],
  ];
  for (const [key, name] of steps) {
    await press(key);
    assert.deepEqual(await selected(), [`pebbin-tab-${name}`, `pebbin-tab-${name}`, `pebbin-pane-${name}`], key);
  }
});

test('the forms send their requests; errors and failures reach the status line', async () => {
  await harness.open(home({ assistantOpen: true }));
  await harness.until(`document.getElementById('pebbin-memory-count').textContent === '1'`);
  // Drops the state request made on opening, so the log at the end holds the three form requests
  // alone.
  asked.length = 0;
  const hits = [
    { kind: 'document', id: 'd1', title: 'notes.md', excerpt: 'Friday launch\nat noon', lineStart: 3, lineEnd: 4 },
    { kind: 'memory', id: 'm1', title: 'Launch day', excerpt: 'Bring the slides' },
  ];
  // Plants an old message, so that the empty status after the search proves the page cleared it.
  await harness.eval(`document.getElementById('pebbin-status').textContent = 'Saved.'`);
  answer = (action) => (action === 'search' ? { search: { results: hits, message: 'Found 2 matches.' } } : { error: 'Enter a title for this memory.' });
  // requestSubmit runs the form's validation and submit handler as a click would, whereas submit()
  // would skip both.
  await harness.eval(`document.getElementById('pebbin-search-query').value = 'launch'; document.getElementById('pebbin-search-form').requestSubmit()`);
  await harness.until(`document.querySelectorAll('#pebbin-results article').length === 2`);
  // The summary leads; each passage says where it came from, a document its lines too.
  assert.deepEqual(
    await harness.eval(`[...document.getElementById('pebbin-results').children].map((n) => [...n.children].map((c) => c.tagName + ':' + c.textContent).join('|') || n.textContent)`),
    ['Found 2 matches.', 'SPAN:IMPORTED DOCUMENT|H3:notes.md|SMALL:Lines 3–4|P:Friday launch\nat noon', 'SPAN:SAVED MEMORY|H3:Launch day|P:Bring the slides'],
  );
  assert.equal(await text('#pebbin-status'), '');
  await harness.eval(`document.getElementById('pebbin-tab-memories').click(); document.getElementById('pebbin-memory-title').value = 'x'; document.getElementById('pebbin-memory-text').value = 'y'; document.getElementById('pebbin-memory-form').requestSubmit()`);
  await harness.until(`document.getElementById('pebbin-status').classList.contains('error')`);
  assert.equal(await text('#pebbin-status'), 'Enter a title for this memory.');
  // Stands for a host that fails outright, unlike the error reply above. The page must then show
  // its own general sentence and not the thrown text.
  answer = () => {
    throw new Error('down');
  };
  await harness.eval(`document.getElementById('pebbin-import').click()`);
  await harness.until(`document.getElementById('pebbin-status').textContent === 'Could not save that request. Please try again.'`);
  // The order matters here. A search sends the bare text, a memory sends an object with its two
  // fields, and the import sends no data.
  assert.deepEqual(asked, [
    { action: 'search', payload: 'launch' },
    { action: 'add-memory', payload: { title: 'x', text: 'y' } },
    { action: 'import-document', payload: null },
  ]);
  answer = () => ({ state: STATE });
});

test('deleting everything asks first, then empties the results and says so', async () => {
  await harness.open(home({ assistantOpen: true }));
  await harness.until(`document.getElementById('pebbin-memory-count').textContent === '1'`);
  asked.length = 0;
  const empty = { ...STATE, memories: [], documents: [], reminders: [] };
  // The store answers a change with its usual word, which must not stand after a deletion.
  answer = (action) => (action === 'search' ? { search: { results: [{ kind: 'memory', id: 'm1', title: 'Launch', excerpt: 'Friday', lineStart: null }], message: 'Found 1 match.' } } : { state: empty, message: 'Saved on this device.' });
  // Puts a result on the page first, since otherwise the deletion would have nothing to clear.
  await harness.eval(`document.getElementById('pebbin-search-query').value = 'launch'; document.getElementById('pebbin-search-form').requestSubmit()`);
  await harness.until(`document.querySelectorAll('#pebbin-results article').length === 1`);
  // Replaces confirm, because a real dialog would block the page script. The stub keeps each
  // question and answers yes.
  await harness.eval(`window.__questions = []; window.confirm = (q) => { window.__questions.push(q); return true; }; document.getElementById('pebbin-clear-all').click()`);
  // The wording comes from the page itself, since the reply carried 'Saved on this device.'
  await harness.until(`document.getElementById('pebbin-status').textContent === 'Local Pebbin data deleted.'`);
  assert.equal(await text('#pebbin-results h3'), 'Your knowledge, a little closer.');
  assert.equal(await text('#pebbin-memory-count'), '0');
  assert.deepEqual(await harness.eval(`window.__questions`), ['Permanently delete all Pebbin memories, imported document copies and reminders from this device? Original documents and exported backups will not be deleted.']);
  // The search was logged too, so the last entry is the one to check. The fixed phrase travels
  // with the clear request as its payload.
  assert.deepEqual(asked.at(-1), { action: 'clear', payload: 'delete-all-local-pebbin-data' });
  answer = () => ({ state: STATE });
});

test('the Settings menu opens the workspace and counts due reminders', async () => {
  await harness.open(home({ chromePanel: 'menu' }));
  await harness.eval(`document.getElementById('pages-menu').open = true`);
  const labels = await harness.eval<string[]>(`[...document.querySelectorAll('#pages-menu > button')].map((b) => b.textContent.trim())`);
  assert.deepEqual(labels, ['Portfolio Dashboard', 'Exchange & Trading', 'Public Ledger', 'Whitepaper', 'Memories, Documents & Reminders']);
  // Clicks the entries in display order, so the commands can be compared with the labels one by
  // one.
  const sent = await harness.sent(`[...document.querySelectorAll('#pages-menu > button')].forEach((b) => b.click())`);
  assert.deepEqual(sent.map((c) => [c.action, c.payload ?? null]), [
    ['section', 'dashboard'],
    ['section', 'exchange'],
    ['section', 'ledger'],
    ['section', 'whitepaper'],
    ['local-pebbin', null],
  ]);
  // With nothing due the badge is hidden altogether and does not show a zero. Its number comes
  // from the remindersDue field of the window snapshot, so it works without opening the workspace.
  assert.equal(await harness.eval<boolean>(`document.getElementById('pebbin-due-count').hidden`), true);
  await harness.push(home({ chromePanel: 'menu', remindersDue: 2 }));
  assert.deepEqual(await harness.eval(`[document.getElementById('pebbin-due-count').hidden, document.getElementById('pebbin-due-count').textContent]`), [false, '2']);
  await harness.push(home({ assistantOpen: true }));
  assert.equal(await harness.eval<string>(`document.getElementById('local-pebbin').getAttribute('aria-pressed')`), 'true');
});

test('saved titles and names keep their letters; the time zone is named in brackets', async () => {
  await harness.open(home({ assistantOpen: true }));
  await harness.until(`document.getElementById('pebbin-memory-count').textContent === '1'`);
  // textContent ignores styling, so the computed text-transform is read as well. Without it, a
  // style that shows the titles in capitals would go unnoticed.
  const shown = await harness.eval<string[]>(`['#pebbin-memories-list h3', '#pebbin-documents-list h3', '#pebbin-reminders-list h3'].map((s) => { const h = document.querySelector(s); return getComputedStyle(h).textTransform + ' ' + h.textContent; })`);
  assert.deepEqual(shown, ['none Launch <b>details</b>', 'none notes.md', 'none Call the printer']);
  // The expected zone comes from the test's own process, which runs on the same machine as the
  // page.
  assert.equal(await text('#pebbin-timezone'), `(${Intl.DateTimeFormat().resolvedOptions().timeZone})`);
});

test('deleting one item asks with its name and drops the results that may quote it', async () => {
  // Each row holds the pane name, the request it must send, the id of the pane's first item and
  // the question shown to the user.
  const cases: [string, string, string, string][] = [
    ['memories', 'remove-memory', 'm1', 'Delete “Launch <b>details</b>” from Pebbin on this device?'],
    ['documents', 'remove-document', 'd1', 'Delete “notes.md” from Pebbin on this device?'],
    ['reminders', 'remove-reminder', 'r1', 'Delete “Call the printer” from Pebbin on this device?'],
  ];
  for (const [pane, action, id, question] of cases) {
    // Inside this arrow function asked is the action name and hides the request log of the same
    // name. A removal gets the unchanged state back, so the item stays listed and the cleared
    // results cannot be a side effect of its absence.
    answer = (asked) => (asked === 'search' ? { search: { results: [{ kind: 'memory', id: 'm1', title: 'Launch', excerpt: 'Friday', lineStart: null }], message: 'Found 1 match.' } } : { state: STATE });
    // Opened again for each pane, so every round starts without results and has to search anew.
    await harness.open(home({ assistantOpen: true }));
    await harness.until(`document.getElementById('pebbin-memory-count').textContent === '1'`);
    await harness.eval(`document.getElementById('pebbin-search-query').value = 'launch'; document.getElementById('pebbin-search-form').requestSubmit()`);
    await harness.until(`document.querySelectorAll('#pebbin-results article').length === 1`);
    asked.length = 0;
    // Delete is the last button of an entry. Reminders have 'Mark done' before it, so picking the
    // first button would send the wrong request.
    await harness.eval(`window.__questions = []; window.confirm = (q) => { window.__questions.push(q); return true; }; [...document.querySelectorAll('#pebbin-${pane}-list article')][0].querySelector('button:last-child').click()`);
    // The one result quotes a memory, yet it must go after removing a document or a reminder too:
    // the page clears the whole list without checking which item was quoted.
    await harness.until(`document.querySelector('#pebbin-results p')?.textContent === 'Search your saved memories and imported documents.'`);
    assert.deepEqual(await harness.eval(`window.__questions`), [question], pane);
    assert.deepEqual(asked, [{ action, payload: id }], pane);
    assert.equal(await harness.eval<number>(`document.querySelectorAll('#pebbin-results article').length`), 0, pane);
  }
  answer = () => ({ state: STATE });
});

test('a search without a match says so after the store message', async () => {
  await harness.open(home({ assistantOpen: true }));
  await harness.until(`document.getElementById('pebbin-memory-count').textContent === '1'`);
  answer = () => ({ search: { results: [], message: 'No matching local content found. Try another term or import a document.' } });
  await harness.eval(`document.getElementById('pebbin-search-query').value = 'zebra'; document.getElementById('pebbin-search-form').requestSubmit()`);
  // Waits for two paragraphs, the store's message and the page's own sentence, so the order below
  // is read after both are in place.
  await harness.until(`document.querySelectorAll('#pebbin-results p').length === 2`);
  assert.deepEqual(await harness.eval(`[...document.querySelectorAll('#pebbin-results p')].map((p) => p.textContent)`), [
    'No matching local content found. Try another term or import a document.',
    'No matching passage found. Pebbin does not invent missing details.',
  ]);
  answer = () => ({ state: STATE });
});
