// The Workspaces panel in a real runtime view: the list drawn from the snapshot, its requests sent
// as they stand, the form that creates or edits, the address editor's limits, and the notices.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS } from '../../app/ui/shared/commands';
import type { StateSnapshot, WorkspaceEntryView } from '../../app/ui/shared/state';
import { ChromeHarness, type Command } from './harness';
import { snapshot, tab } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(() => harness.close());

const work: WorkspaceEntryView = { id: 'w1', name: 'Work', urls: ['https://mail.example/', 'https://docs.example/'], count: 2 };
const news: WorkspaceEntryView = { id: 'w2', name: 'News', urls: ['https://news.example/'], count: 1 };
const open = (more: Partial<StateSnapshot> = {}) => snapshot({ tabs: [tab('docs', 'Docs home', { address: 'https://docs.example/' })], activeId: 'docs', chromePanel: 'workspaces', workspaces: [work, news], ...more });

const text = (id: string) => harness.eval<string>(`document.getElementById(${JSON.stringify(id)}).textContent`);
const shown = (id: string) => harness.eval<boolean>(`(() => { const e = document.getElementById(${JSON.stringify(id)}); return !!e && e.getClientRects().length > 0; })()`);
const press = (label: string) => `[...document.querySelectorAll('#chrome-workspaces button')].find((b) => (b.getAttribute('aria-label') || b.textContent.trim()) === ${JSON.stringify(label)}).click()`;
const rows = () => harness.eval<string[]>(`[...document.querySelectorAll('#workspace-entries input')].map((i) => i.value)`);
const submit = `document.getElementById('workspace-form').requestSubmit()`;
const workspaceRequests = (sent: Command[]) => sent.filter((c) => c.action.startsWith('workspace-'));

test('the list shows each workspace with its count; open and remove send their requests, and the active one is pressed', async () => {
  await harness.open(open({ activeWorkspace: { id: 'w2', name: 'News', tabIds: [] } }));
  harness.answerRecorded(['workspaces', 'save']);
  assert.deepEqual(await harness.eval(`[...document.querySelectorAll('.workspace-open')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])`), [['Work · 2', 'false'], ['News · 1', 'true']]);
  assert.equal(await shown('workspace-all'), true);
  assert.equal(await harness.eval(`document.getElementById('workspace-shortcut').title`), 'Workspaces · News');

  assert.deepEqual(workspaceRequests(await harness.sent(press('Work · 2'))), [{ action: ACTIONS.workspaceOpen, payload: 'w1' }]);
  assert.deepEqual(workspaceRequests(await harness.sent(press('Remove News'))), [{ action: ACTIONS.workspaceRemove, payload: 'w2' }]);
  assert.deepEqual(workspaceRequests(await harness.sent(press('Show All Tabs'))), [{ action: ACTIONS.workspaceAll, payload: null }]);

  await harness.push(open());
  assert.equal(await shown('workspace-all'), false);
  assert.equal(await harness.eval(`document.getElementById('workspace-shortcut').title`), 'Workspaces');

  // An error reply is shown as it stands; a rejected request is the browser out of reach.
  harness.answerRecorded(['workspaces', 'open a workspace that is gone']);
  await harness.sent(press('Work · 2'));
  await harness.until(`document.getElementById('workspace-notice').textContent === 'Choose an existing workspace.'`);
  harness.refuse();
  await harness.sent(press('Work · 2'));
  await harness.until(`document.getElementById('workspace-notice').textContent === 'Could not reach the browser.'`);
});

test('creating sends the typed lines without blank ones; Use Open Tabs fills them or says there are none', async () => {
  await harness.open(open());
  harness.answerRecorded(['workspaces', 'open tabs'], ['workspaces', 'save']);
  await harness.eval(`document.getElementById('workspace-name').value = 'Reading'; document.getElementById('workspace-urls').value = 'https://a.example/\\n\\nhttps://b.example/\\r\\n  https://c.example/ '`);
  assert.deepEqual(workspaceRequests(await harness.sent(submit)), [{ action: ACTIONS.workspaceSave, payload: { name: 'Reading', urls: ['https://a.example/', 'https://b.example/', 'https://c.example/'] } }]);
  await harness.until(`document.getElementById('workspace-notice').textContent === 'Workspace saved.'`);
  assert.deepEqual(await harness.eval(`[document.getElementById('workspace-name').value, document.getElementById('workspace-urls').value]`), ['', '']);

  // The form is not sent without a name.
  assert.deepEqual(workspaceRequests(await harness.sent(`document.getElementById('workspace-urls').value = 'https://a.example/'; ${submit}`)), []);

  await harness.sent(press('Use Open Tabs'));
  await harness.until(`document.getElementById('workspace-urls').value === 'https://docs.example/\\nhttps://mail.example/'`);
  harness.answerRecorded(['workspaces', 'open tabs with no website open']);
  await harness.sent(press('Use Open Tabs'));
  await harness.until(`document.getElementById('workspace-notice').textContent === 'Open a regular website tab or enter its address below.'`);

  // A refusal leaves the form as it was.
  harness.answerRecorded(['workspaces', 'save a plain address']);
  await harness.eval(`document.getElementById('workspace-name').value = 'Plain'; document.getElementById('workspace-urls').value = 'http://plain.example/'`);
  await harness.sent(submit);
  await harness.until(`document.getElementById('workspace-notice').textContent === 'Enter up to 32 regular HTTPS addresses, one per line.'`);
  assert.equal(await harness.eval(`document.getElementById('workspace-urls').value`), 'http://plain.example/');
});

test('editing a workspace: its addresses in the editor, moved, removed, added, and saved with its id', async () => {
  await harness.open(open());
  harness.answerRecorded(['workspaces', 'current tab'], ['workspaces', 'save']);
  await harness.eval(press('Edit Work'));
  assert.deepEqual([await shown('workspace-editor'), await shown('workspace-urls'), await shown('workspace-current'), await text('workspace-save')], [true, false, false, 'Save Changes']);
  assert.equal(await harness.eval(`document.activeElement.id`), 'workspace-name');
  assert.deepEqual(await rows(), ['https://mail.example/', 'https://docs.example/']);
  assert.deepEqual(await harness.eval(`[...document.querySelectorAll('.workspace-row-title')].map((t) => t.textContent)`), ['mail.example', 'Docs home']);

  await harness.eval(press('Move mail.example Down'));
  assert.deepEqual(await rows(), ['https://docs.example/', 'https://mail.example/']);
  assert.equal(await harness.eval(`document.activeElement.getAttribute('aria-label')`), 'Tab 2 Address', 'the moved row keeps the focus');

  // The current tab is in the workspace already.
  await harness.eval(press('Add Current Tab'));
  await harness.until(`document.getElementById('workspace-notice').textContent === 'This tab is already in the workspace.'`);

  // A dragged row heading drops onto another row.
  await harness.eval(press('Add Address'));
  await harness.eval(`(() => { const f = document.activeElement; f.value = 'https://new.example/'; f.dispatchEvent(new Event('input')); })()`);
  await harness.eval(`(() => {
    const data = new DataTransfer();
    const rows = document.querySelectorAll('.workspace-address');
    rows[2].querySelector('.workspace-row-heading').dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
    rows[0].dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
    rows[0].dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
  })()`);
  assert.deepEqual(await rows(), ['https://new.example/', 'https://docs.example/', 'https://mail.example/']);

  await harness.eval(`document.getElementById('workspace-name').value = 'Work week'`);
  assert.deepEqual(workspaceRequests(await harness.sent(submit)), [{ action: ACTIONS.workspaceSave, payload: { id: 'w1', name: 'Work week', urls: ['https://new.example/', 'https://docs.example/', 'https://mail.example/'] } }]);
  await harness.until(`document.getElementById('workspace-save').textContent === 'Save Workspace'`);
  assert.equal(await shown('workspace-editor'), false);
  assert.equal(await text('workspace-notice'), 'Workspace saved.');

  // An emptied address is not a workspace tab: the form is not sent.
  await harness.eval(press('Edit Work'));
  await harness.eval(`(() => { const f = document.querySelector('#workspace-entries input'); f.value = ''; f.dispatchEvent(new Event('input')); })()`);
  assert.deepEqual(workspaceRequests(await harness.sent(submit)), []);
});

test('the editor hides its add buttons at 32 addresses, drops a late current tab, and ends when its workspace is gone', async () => {
  const big: WorkspaceEntryView = { id: 'w3', name: 'Big', urls: Array.from({ length: 32 }, (_, i) => `https://s${i}.example/`), count: 32 };
  await harness.open(open({ workspaces: [work, big, news] }));
  await harness.eval(press('Edit Big'));
  assert.deepEqual([await shown('workspace-add-current'), await shown('workspace-add-address')], [false, false]);
  await harness.eval(press('Remove s0.example'));
  assert.deepEqual([await shown('workspace-add-current'), await shown('workspace-add-address')], [true, true]);
  assert.equal(await harness.eval(`document.activeElement.id`), 'workspace-add-address');

  // The answer for Add Current Tab arrives after the person moved on to another workspace, one
  // that does not hold the current tab yet.
  harness.answerRecorded(['workspaces', 'current tab']);
  const release = harness.hold(ACTIONS.workspaceActive);
  await harness.eval(press('Add Current Tab'));
  while (!harness.commands.some((c) => c.action === ACTIONS.workspaceActive)) await new Promise((done) => setTimeout(done, 20));
  await harness.eval(press('Edit News'));
  release();
  await harness.flush();
  assert.deepEqual(await rows(), ['https://news.example/']);

  // Removed elsewhere: the next drawing ends the editing.
  await harness.push(open({ workspaces: [big] }));
  assert.equal(await shown('workspace-editor'), false);
  assert.equal(await text('workspace-save'), 'Save Workspace');
});
