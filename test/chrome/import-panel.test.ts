// The import panel and its transfer wizard in the real chrome page, over the real import actions
// and generated browser profiles: scan, preview and transfer with their sentences, a profile
// whose history cannot be read, a password CSV imported twice, answers that come after the panel
// closed, the file review box, the vault's create mode and the first-run layout.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ChromeHarness } from './harness';
import { snapshot, tab } from './fixtures';
import { importMain } from './import-main';
import { passwordCsv } from '../support/browser-profiles';

/**
 * One page serves the whole file: it is started once, and later tests load a new state into it
 * instead of starting another. The tests therefore have to run one after the other.
 */
let harness: ChromeHarness;
/**
 * Unset until the first `openPanel` call and replaced by each later one, which is why both places
 * that close it use `?.`.
 */
let main: ReturnType<typeof importMain>;
before(async () => {
  harness = await ChromeHarness.start();
});
after(async () => {
  main?.close();
  await harness.close();
});

/**
 * A function rather than a constant, so each test starts from a fresh snapshot. `importOpen` is
 * false because `openPanel` gets the panel open through the page's own button.
 */
const home = () => snapshot({ tabs: [tab('home', 'New tab', { home: true, address: '' })], activeId: 'home', home: true, url: '', importOpen: false });
/**
 * A missing element also gives '', so a comparison with '' cannot tell an empty element from an
 * absent one. `JSON.stringify` turns the selector into a quoted literal, which keeps selectors
 * with quotes of their own valid inside the script.
 */
const text = (selector: string) => harness.eval<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
const click = (selector: string) => harness.eval(`document.querySelector(${JSON.stringify(selector)}).click()`);
/**
 * An element has no client rects when it or an ancestor is not rendered, so this also catches one
 * inside a hidden box, which its own `hidden` property would not show. It does not tell whether
 * something else covers the element.
 */
const displayed = (selector: string) => harness.eval<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0; })()`);
/**
 * The scan button doubles as the busy signal: it is disabled while an action runs. Wait for this
 * between steps, or the next click can land on a control that is still locked.
 */
const unlocked = () => harness.until(`!document.getElementById('migration-scan').disabled`);

/**
 * Gives each test its own temporary profile and empty library, after deleting those of the test
 * before. The reply function has to be in place before the click, because the answer to
 * `import-open` is what sets `importOpen` and so shows the panel.
 */
async function openPanel(): Promise<void> {
  main?.close();
  main = importMain(harness);
  await harness.open(home());
  harness.reply = (command) => main.reply(command);
  await click('#settings-import');
  await harness.until(`!document.getElementById('browser-import').hidden`);
  await unlocked();
}

test('scan, preview and transfer, then a second profile whose history cannot be read', async () => {
  await openPanel();
  main.addProfile('Default');
  await click('#migration-scan');
  await harness.until(`document.querySelectorAll('#migration-profiles input').length === 1`);
  await unlocked();
  // Nothing was ticked by hand: the one profile found is already selected after the scan.
  assert.equal(await text('#migration-selection'), 'Selected: Chrome · Default');

  await click('#migration-choose summary');
  await click('#migration-preview');
  await harness.until(`!document.getElementById('migration-review').hidden`);
  // The numbers are the content `addProfile` generates: one bookmark, one visit from a day ago
  // and, with no extensions asked for, no packages.
  assert.equal(await text('#migration-counts'), '1 new bookmarks · 1 history entries · 0 extension packages');
  await unlocked();
  await click('#migration-commit');
  await harness.until(`document.getElementById('migration-status').textContent.startsWith('Imported')`);
  assert.equal(await text('#migration-status'), 'Imported 1 bookmark, 1 history entry and 0 extensions. For autofill, choose Import Passwords.');
  assert.equal(main.library.bookmarks.length, 1);
  // The group adds up the kinds of data: 1 bookmark and 1 visit make 2.
  assert.match(await text('#migration-groups'), /Chrome · Default · 2 imported/);
  assert.equal(await text('#import-receipt-label'), 'Transfer Results');

  // Again: nothing new, and why.
  await unlocked();
  await click('#migration-commit');
  await harness.until(`document.getElementById('migration-status').textContent.startsWith('No new')`);
  // The same bookmark and visit are found again, so 0 are new and 2 are counted as already there.
  assert.equal(await text('#migration-status'), 'No new browsing data was added. 2 already in Vesk. For autofill, choose Import Passwords.');

  // A rescan checks the new profile too; its unreadable History fails its own row.
  main.addProfile('Profile 1', { unreadableHistory: true });
  await unlocked();
  await click('#migration-scan');
  // Waits for two ticked boxes, which the list of the first scan, with its single row, cannot
  // satisfy.
  await harness.until(`document.querySelectorAll('#migration-profiles input:checked').length === 2`);
  await unlocked();
  await click('#migration-commit');
  await harness.until(`document.getElementById('migration-status').textContent.includes('retry')`);
  // Only the end of the sentence is pinned; the text before it is left open.
  assert.match(await text('#migration-status'), /Open Transfer Results to retry Recent History\. For autofill, choose Import Passwords\.$/);
  assert.equal(await text('#import-receipt-label'), 'Transfer Results · Retry Recent History');
  assert.equal(await harness.eval('document.getElementById("import-receipt").open'), false, 'Transfer Results stays closed');
  // Exactly one row offers a retry: the first profile's history was readable, so only the second
  // has failed items.
  assert.equal(await harness.eval(`document.querySelectorAll('#migration-groups button[aria-label^="Retry failed items for"]').length`), 1);
});

test('a password CSV imported twice reports what is already saved', async () => {
  await openPanel();
  // Of the two rows only the https one is accepted. The http row is skipped, which gives 1 added
  // and 1 skipped.
  const csv = main.file('Passwords.csv', passwordCsv([['https://one.example/', 'ann', 'secret-1'], ['http://plain.example/', 'bob', 'secret-2']]));
  // One entry is taken per dialog: the file, the same file again, then null for a cancelled
  // dialog. They must be queued before the clicks, since an empty queue also answers as cancelled.
  main.dialogs.push([csv], [csv], null);
  await click('#import-passwords');
  await harness.until(`document.getElementById('password-status').textContent === '1 added · 1 skipped'`);
  // `textContent` joins the name and the result without a space, hence "csv1".
  assert.match(await text('#password-file-results'), /Passwords\.csv1 added · 1 skipped/);
  await unlocked();
  await click('#import-passwords');
  // The first import's status began with "1 added", so this wait cannot be met by the old text.
  await harness.until(`document.getElementById('password-status').textContent.startsWith('0 added')`);
  // The login of ann is now a duplicate and the http row is skipped once more: 0 + 1 + 1.
  assert.equal(await text('#password-status'), '0 added · 1 already saved · 1 skipped');
  assert.match(await text('#password-transfer-note'), /^1 saved login transferred\./);

  // The accounts of the file: origin and user, never the password.
  await click('#password-file-results details summary');
  // The accounts are waited for because they appear only after the details are opened.
  await harness.until(`document.querySelector('#password-file-results details li')`);
  assert.equal(await text('#password-file-results details ul'), 'https://one.example · ann');

  // A cancelled dialog leaves the status line as it was.
  await unlocked();
  await click('#import-passwords');
  await unlocked();
  assert.equal(await text('#password-status'), '0 added · 1 already saved · 1 skipped');
});

test('a vault sync result gives way when a later import starts', async () => {
  await openPanel();
  // The canned answer must be set before the click: a `vault-` action without an entry here gets
  // an error answer instead.
  main.vault['vault-account-merge'] = { passwords: 0, bookmarks: 0 };
  // Spreading the current state keeps the panel open while the account fields change.
  await harness.push({ ...harness.state!, vaultOwner: 'alice', vaultLinked: true });
  await click('#import-vault summary');
  await click('#import-vault-merge');
  await harness.until(`document.getElementById('import-status').textContent === 'Vault synced. 0 logins and 0 bookmarks.'`);
  assert.equal(await displayed('#import-status'), true);
  // Both rows are https this time, so the status is "2 added" with no skipped part.
  const csv = main.file('Passwords.csv', passwordCsv([['https://one.example/', 'ann', 'secret-1'], ['https://two.example/', 'bob', 'secret-2']]));
  main.dialogs.push([csv]);
  await click('#import-passwords');
  await harness.until(`document.getElementById('password-status').textContent === '2 added'`);
  assert.equal(await text('#import-status'), '', 'the earlier count no longer describes the vault');
  assert.equal(await displayed('#import-status'), false);
});

test('an answer that comes after the panel closed is dropped', async () => {
  await openPanel();
  main.addProfile('Default');
  // The hold has to precede the click, because `reply` looks at it when the command arrives.
  main.hold('import-detect');
  await click('#migration-scan');
  await harness.until(`document.getElementById('migration-status').textContent === 'Looking for browser profiles…'`);
  await click('#import-close');
  await harness.until(`document.getElementById('browser-import').hidden`);
  // The detection runs only now and does find the generated profile, so the empty list below shows
  // that the page ignored a real answer.
  main.release('import-detect');
  await harness.flush();
  assert.equal(await harness.eval(`document.querySelectorAll('#migration-profiles input').length`), 0);
  assert.equal(await text('#migration-status'), '');
  assert.equal(await harness.eval(`document.getElementById('migration-scan').disabled`), false);
});

test('a picked bookmarks file waits in the review box until the panel closes', async () => {
  await openPanel();
  // One https entry is supported and the http one is skipped, the 1 and 1 of the review sentence.
  const file = main.file('bookmarks.json', JSON.stringify([{ url: 'https://a.example/', title: 'A' }, { url: 'http://plain.example/' }]));
  main.dialogs.push(null, [file]);
  await click('#import-files summary');
  await click('#import-pick-bookmarks');
  await harness.until(`document.getElementById('import-status').hidden`);
  assert.equal(await displayed('#import-review'), false, 'a cancelled dialog shows no review box');
  await click('#import-pick-bookmarks');
  await harness.until(`!document.getElementById('import-review').hidden`);
  assert.equal(await text('#import-review-text'), 'bookmarks.json: 1 supported entries, 1 skipped. Duplicates are skipped.');
  await click('#import-close');
  await harness.until(`document.getElementById('browser-import').hidden`);
  assert.equal(await harness.eval(`document.getElementById('import-review').hidden`), true);
});

test('the vault box in create mode, and the first-run layout', async () => {
  await openPanel();
  // As long as the key field's `maxLength` checked below, so the whole key fits.
  const key = 'k'.repeat(43);
  main.vault['vault-account-key'] = { key };
  await harness.push({ ...harness.state!, vaultOwner: 'alice', vaultLinked: false });
  assert.equal(await text('#import-vault-access'), 'Unlock your existing vault or create one for your account.');
  await click('#import-vault summary');
  await click('#import-vault-generate');
  await harness.until(`document.getElementById('import-vault-key').value === ${JSON.stringify(key)}`);
  // The generated key is shown as readable but fixed text, and creating the vault stays disabled
  // until the key is confirmed as saved.
  assert.deepEqual(await harness.eval(`(() => { const f = document.getElementById('import-vault-key'); const l = document.getElementById('import-vault-link'); return [f.type, f.readOnly, f.maxLength, l.textContent, l.disabled, document.getElementById('import-vault-generate').textContent]; })()`), ['text', true, 43, 'Create vault', true, 'Use an existing key']);
  await click('#import-vault-saved');
  assert.equal(await harness.eval(`document.getElementById('import-vault-link').disabled`), false);
  // The same button now leads back to unlocking: the generated key is cleared and the field masks
  // its input again.
  await click('#import-vault-generate');
  assert.deepEqual(await harness.eval(`(() => { const f = document.getElementById('import-vault-key'); return [f.type, f.value, document.getElementById('import-vault-link').textContent]; })()`), ['password', '', 'Unlock vault']);

  await harness.push({ ...harness.state!, firstImport: 'import' });
  assert.equal(await displayed('#import-close'), false);
  assert.equal(await displayed('#import-vault'), false);
  assert.equal(await displayed('#import-saved'), false);
  assert.equal(await displayed('#import-progress'), true);
  assert.equal(await displayed('#import-signin'), true);
  const sent = await harness.sent(`document.getElementById('import-guest').click()`);
  assert.deepEqual(sent.map((c) => [c.action, c.payload]), [['first-import-next', 'guest']]);
});

test('the key button: hidden while the panel is open, a preview after resting, quick fill and Escape', async () => {
  await openPanel();
  await harness.push({ ...harness.state!, importOpen: false, savedLoginCount: 2, savedLoginMessage: '2 saved logins for this site' });
  assert.equal(await displayed('#saved-login-fill'), true);
  assert.equal(await harness.eval(`document.getElementById('saved-login-fill').title`), '2 saved logins for this site');
  // Empties the record of sent commands, so that `commandsAfter(1)` waits for the preview and is
  // not met by commands from opening the panel.
  harness.commands.length = 0;
  // The event is dispatched by script, as no real pointer moves here. The preview command follows
  // after a delay, so it is awaited rather than read at once.
  await harness.eval(`document.getElementById('saved-login-fill').dispatchEvent(new PointerEvent('pointerenter'))`);
  await harness.commandsAfter(1);
  const [preview] = await harness.flush();
  assert.equal(preview!.action, 'vault-preview');
  // Only the names and their order are compared, since the values depend on the layout.
  assert.deepEqual(Object.keys(preview!.payload as object), ['x', 'y', 'height']);
  const keys = await harness.sent(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
  assert.deepEqual(keys.map((c) => c.action), ['vault-dismiss']);
  const clicked = await harness.sent(`document.getElementById('saved-login-fill').click()`);
  assert.deepEqual(clicked.map((c) => c.action), ['vault-quick-fill']);
  await harness.push({ ...harness.state!, importOpen: true });
  assert.equal(await displayed('#saved-login-fill'), false);
});

test('the panel opened over a page that could not load lies above the failure view', async () => {
  const failed = snapshot({ tabs: [tab('a', 'Alpha')], activeId: 'a', url: 'https://a.example/', pageFailure: { title: 'This page could not load', detail: 'The site address could not be found.', url: 'https://a.example/', code: -105 } });
  await harness.open({ ...failed, importOpen: true });
  await harness.until(`!document.getElementById('browser-import').hidden`);
  // Takes the topmost element at the centre of the failure view and climbs to whichever of the two
  // boxes contains it. This tells which one lies on top, which `displayed` cannot. Being a string,
  // it is measured anew at each use.
  const hit = `(() => { const r = document.getElementById('page-failure').getBoundingClientRect(); return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#browser-import, #page-failure')?.id ?? null; })()`;
  assert.equal(await harness.eval(hit), 'browser-import');
  await harness.push({ ...failed, importOpen: false });
  assert.equal(await harness.eval(hit), 'page-failure');
});

test('saved logins: the empty sentences, the search, and no Remove for account logins', async () => {
  await openPanel();
  await harness.eval(`document.getElementById('import-saved').open = true`);
  main.vault['vault-list'] = { entries: [] };
  await click('#import-saved-show');
  await harness.until(`document.getElementById('import-saved-list').textContent !== ''`);
  assert.equal(await text('#import-saved-list'), 'No saved logins on this device. Choose Import Password CSVs or unlock your account vault.');
  main.vault['vault-list'] = { entries: [{ id: 'account-1', origin: 'https://mail.example', username: 'ann' }, { id: 'local-1', origin: 'https://shop.example', username: 'bob' }] };
  await click('#import-saved-show');
  await harness.until(`document.querySelectorAll('#import-saved-list .import-login').length === 2`);
  // Each login becomes its button labels joined by "+". The entry with the `account-` id has no
  // Remove, while the `local-` one has both buttons.
  assert.deepEqual(await harness.eval(`[...document.querySelectorAll('#import-saved-list .import-login')].map((e) => [...e.querySelectorAll('button')].map((b) => b.textContent).join('+'))`), ['Fill On Matching Page', 'Fill On Matching Page+Remove']);
  // Setting `value` from a script fires no event, so `input` is dispatched by hand. The capitals
  // show that the search ignores case: "SHOP" still finds shop.example.
  await harness.eval(`(() => { const f = document.getElementById('import-saved-search'); f.value = 'SHOP'; f.dispatchEvent(new Event('input')); })()`);
  assert.equal(await harness.eval(`document.querySelectorAll('#import-saved-list .import-login').length`), 1);
  await harness.eval(`(() => { const f = document.getElementById('import-saved-search'); f.value = 'nothing'; f.dispatchEvent(new Event('input')); })()`);
  assert.equal(await text('#import-saved-list'), 'No matching logins.');
});

test('browsing data with passwords: the transfer follows, waits for the export, and Cancel transfer stops it', async () => {
  await openPanel();
  main.addProfile('Default');
  await click('#migration-scan');
  await harness.until(`document.querySelectorAll('#migration-profiles input').length === 1`);
  await unlocked();
  await click('#migration-include-passwords');
  assert.equal(await text('#migration-commit'), 'Import Browsing Data & Passwords…');
  await click('#migration-commit');
  await harness.until(`!document.getElementById('password-transfer-stop').hidden`);
  assert.match(await text('#password-status'), /^Open Chrome Password Manager, approve the export/);
  // The folder is made on disk by the main side, so it is polled for from Node, by prefix because
  // the rest of its name is not fixed. Writing a CSV into it plays the part of the user's export.
  const folder = await until(() => readdirSync(main.profile).find((name) => name.startsWith('vesk-password-transfer-')));
  writeFileSync(join(main.profile, folder, 'Vesk Passwords.csv'), passwordCsv([['https://one.example/', 'ann', 'secret-1']]));
  // Given a longer limit than the other waits, since the file must first be noticed on disk.
  await harness.until(`document.getElementById('password-status').textContent === '1 added'`, 10_000);
  assert.equal(await displayed('#password-transfer-stop'), false);
  // The closing `$` matters: the hint to choose Import Passwords must be absent when passwords
  // were part of the transfer.
  assert.match(await text('#migration-status'), /^Imported 1 bookmark, 1 history entry and 0 extensions\.$/);

  await unlocked();
  await click('#password-transfer-start');
  await harness.until(`!document.getElementById('password-transfer-stop').hidden`);
  // Cancelling only after the folder exists gives the last assertion its meaning: the folder was
  // removed, not merely never made.
  await until(() => readdirSync(main.profile).find((name) => name.startsWith('vesk-password-transfer-')));
  await click('#password-transfer-stop');
  await harness.until(`document.getElementById('password-status').textContent === 'Password transfer cancelled.'`);
  await unlocked();
  assert.equal(await harness.eval(`document.getElementById('password-transfer-start').disabled`), false);
  assert.equal(readdirSync(main.profile).some((name) => name.startsWith('vesk-password-transfer-')), false);
});

/**
 * Polls a condition on the Node side, where `harness.until` evaluates one in the page. Any falsy
 * value, such as '' or 0, counts as not yet, and an error thrown by `check` ends the wait at once.
 * The deadline is tested after a failed check, so `check` runs at least once even with `ms` at 0.
 */
async function until<T>(check: () => T | undefined, ms = 5_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
