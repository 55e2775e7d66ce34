// The Extensions panel in the built chrome page: the cards and groups drawn from the snapshot,
// one request per control, the add button away while its request runs, the group form, and the
// message line that keeps only what is about extensions.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS } from '../../app/ui/shared/commands';
import { INITIAL_NOTICE, type ExtensionEntryView, type StateSnapshot } from '../../app/ui/shared/state';
import { ChromeHarness, type Command } from './harness';
import { snapshot } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(() => harness.close());

const ID = 'abcdefghijklmnopabcdefghijklmnop';
const entry = (key: string, more: Partial<ExtensionEntryView> = {}): ExtensionEntryView => ({
  key, name: `Tool ${key}`, version: '1.0', enabled: true, on: true, permissions: [], popup: null, error: null, ...more,
});
const panel = (more: Partial<StateSnapshot> = {}) => snapshot({ chromePanel: 'extensions', ...more });
const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
const visible = (selector: string) =>
  harness.eval<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0 && !e.closest('[hidden]'); })()`);
const cards = () =>
  harness.eval<string[][]>(`[...document.querySelectorAll('#extension-items .extension-item')].map((c) => [
    c.querySelector('strong').textContent, c.querySelector('.extension-status').textContent,
    c.querySelector('details') ? 'Permissions: ' + c.querySelector('details p').textContent : '',
    [...c.querySelectorAll('.extension-actions button')].filter((b) => b.getClientRects().length).map((b) => b.textContent).join(' '),
  ])`);

test('cards, their requests and the static controls', async () => {
  await harness.open(panel());
  assert.equal(await visible('#extensions-empty'), true);
  await harness.push(panel({
    extensions: [
      entry('0', { permissions: ['storage', 'https://*.example/*'], popup: { id: 'site-k', extensionId: ID, url: `chrome-extension://${ID}/popup.html`, name: 'Tool 0' } }),
      entry('1', { enabled: false, error: 'Permissions or manifest changed. Remove and add again to review.' }),
      entry('2', { enabled: false, on: false }),
    ],
  }));
  assert.equal(await visible('#extensions-empty'), false);
  assert.deepEqual(await cards(), [
    ['Tool 0 1.0', 'Enabled in regular tabs', 'Permissions: storage, https://*.example/*', 'Disable Remove Add To Widgets'],
    ['Tool 1 1.0', 'Permissions or manifest changed. Remove and add again to review.', '', 'Disable Remove'],
    ['Tool 2 1.0', 'Not loaded', '', 'Enable Remove'],
  ]);
  const rows: [string, Command[]][] = [
    ['#extension-items .extension-item:nth-child(3) .extension-actions button', [{ action: ACTIONS.extensionToggle, payload: '2' }]],
    ['#extension-items .extension-item:nth-child(2) .extension-actions button:nth-child(2)', [{ action: ACTIONS.extensionRemove, payload: '1' }]],
    ['#extension-zip', [{ action: ACTIONS.extensionAdd, payload: 'zip' }]],
    ['#extension-store', [{ action: ACTIONS.extensionStore, payload: null }]],
  ];
  for (const [selector, expected] of rows) assert.deepEqual(await harness.sent(click(selector)), expected, selector);

  // The same lists again redraw nothing: a card keeps its node.
  await harness.eval(`window.__card = document.querySelector('#extension-items .extension-item')`);
  await harness.push({ ...harness.state!, notice: 'Could not load extensions for this profile.' });
  assert.equal(await harness.eval(`window.__card.isConnected`), true);
});

test('"Add Unpacked Folder" is away while its request runs, and comes back', async () => {
  await harness.open(panel());
  const answer = harness.hold(ACTIONS.extensionAdd);
  harness.commands.length = 0;
  await harness.eval(click('#extension-add'));
  assert.deepEqual(await harness.commandsAfter(1), [{ action: ACTIONS.extensionAdd, payload: null }]);
  assert.equal(await visible('#extension-add'), false);
  answer();
  await harness.until(`!document.getElementById('extension-add').disabled`);
  assert.equal(await visible('#extension-add'), true);
});

test('groups: In Use or Apply, removal, and the name form', async () => {
  await harness.open(panel({ extensionGroups: [{ id: 'g1', name: 'Work', count: 2, matches: true }, { id: 'g2', name: 'Play', count: 1, matches: false }] }));
  await harness.eval(`document.getElementById('extension-groups').open = true`);
  const groups = () => harness.eval<string[]>(`[...document.querySelectorAll('#extension-group-items .extension-item')].map((c) => c.querySelector('strong').textContent + ': ' + [...c.querySelectorAll('button')].filter((b) => b.getClientRects().length).map((b) => b.textContent).join(' '))`);
  assert.deepEqual(await groups(), ['Work · 2: Remove', 'Play · 1: Apply Remove']);
  assert.deepEqual(await harness.sent(click('#extension-group-items .extension-item:nth-child(2) button')), [{ action: ACTIONS.extensionSet, payload: { action: 'apply', value: 'g2' } }]);
  assert.deepEqual(await harness.sent(click('#extension-group-items .extension-item:nth-child(1) button:nth-child(2)')), [{ action: ACTIONS.extensionSet, payload: { action: 'delete', value: 'g1' } }]);
  const submit = (name: string) => `(() => { const f = document.getElementById('extension-group-name'); f.value = ${JSON.stringify(name)}; document.getElementById('extension-save-group').requestSubmit(); return f.value; })()`;
  assert.deepEqual(await harness.sent(submit('   ')), [], 'a name of spaces sends nothing');
  assert.equal(await harness.eval(`document.getElementById('extension-group-name').value`), '');
  assert.deepEqual(await harness.sent(submit('  Focus ')), [{ action: ACTIONS.extensionSet, payload: { action: 'save', value: 'Focus' } }]);
  assert.equal(await harness.eval(`document.getElementById('extension-group-name').value`), '');
});

test('the message line keeps extension notices only, and keeps its text while the panel is closed', async () => {
  const message = () => harness.eval<string>(`document.getElementById('extension-message').textContent`);
  await harness.open(panel({ notice: INITIAL_NOTICE }));
  const rows: [string, string][] = [
    [INITIAL_NOTICE, ''],
    ['Remove an extension before adding another.', 'Remove an extension before adding another.'],
    ['Name this group first.', 'Name this group first.'],
    ['Choose an unpacked extension folder on this platform.', 'Choose an unpacked extension folder on this platform.'],
    ['Download saved. Open it yourself when ready.', ''],
    ['Browser preview · extension list', ''],
  ];
  for (const [notice, shown] of rows) {
    await harness.push(panel({ notice }));
    assert.equal(await message(), shown, notice);
  }
  await harness.push(panel({ notice: 'This extension is already added.' }));
  await harness.push(snapshot({ chromePanel: null, notice: 'Download saved. Open it yourself when ready.' }));
  assert.equal(await message(), 'This extension is already added.');
});
