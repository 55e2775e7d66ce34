// The wizard's sentences from receipt rows: the transfer summary piece by piece, the reasons and
// their counting, password counts, the results label, the password note and the guide lines.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { guideLine, helpLine, passwordCounts, passwordFileLine, passwordNote, passwordReport, reasonsText, resultsLabel, sourceGroups, sourceRowLine, transferSummary, type ReceiptRow } from '../../app/ui/accounts/transfer-rules';

const row = (more: Partial<ReceiptRow>): ReceiptRow => ({ source: 'p1', label: 'Chrome · Default', key: 'bookmarks', kind: 'bookmarks', state: 'done', added: 0, skipped: 0, ...more });
const selection = { profiles: ['p1'], kinds: ['bookmarks', 'history', 'extensions'], includePasswords: false };

test('the transfer summary, piece by piece', () => {
  const cases: [string, Parameters<typeof transferSummary>[0], Partial<typeof selection>, string][] = [
    ['singular counts', { counts: { bookmarks: 1, history: 1 }, extensions: 0, receipt: [row({ added: 1 }), row({ key: 'history', kind: 'history', added: 1 })] }, {}, 'Imported 1 bookmark, 1 history entry and 0 extensions. For autofill, choose Import Passwords.'],
    ['nothing new, and why', { counts: { bookmarks: 0, history: 0 }, receipt: [row({ existing: 1, skipped: 1 }), row({ key: 'history', kind: 'history', existing: 1, skipped: 1 })] }, { includePasswords: true }, 'No new browsing data was added. 2 already in Vesk.'],
    ['a failed kind of the selection', { counts: { bookmarks: 2, history: 0 }, receipt: [row({ added: 2 }), row({ key: 'history', kind: 'history', state: 'failed' })] }, { includePasswords: true }, 'Imported 2 bookmarks, 0 history entries and 0 extensions. Open Transfer Results to retry Recent History.'],
    ['rows of other profiles do not count', { counts: { bookmarks: 0, history: 0 }, receipt: [row({ source: 'p2', state: 'failed' }), row({ state: 'empty' })] }, { includePasswords: true }, 'No new browsing data was added. The selected profiles contained no supported items for this transfer.'],
    ['extensions, incompatible add-ons and sync', { counts: { bookmarks: 0, history: 0 }, extensions: 1, sync: 'Synced to your account.', receipt: [row({ key: 'abc', kind: 'extensions', added: 1 }), row({ key: 'extensions', kind: 'extensions', state: 'unsupported', detail: 'x' }), row({ source: 'csv', kind: 'passwords', key: 'k' })] }, {}, 'Imported 0 bookmarks, 0 history entries and 1 extension. See Transfer Results for incompatible extensions. Enable imported extensions in Extensions. Synced to your account.'],
  ];
  for (const [name, answer, more, expected] of cases) assert.equal(transferSummary(answer, { ...selection, ...more }), expected, name);
});

test('reasons count each row once by its kind and never below zero', () => {
  assert.equal(reasonsText([row({ state: 'existing', existing: 5, skipped: 9 })]), '1 already in Vesk');
  assert.equal(reasonsText([row({ overLimit: 2, skipped: 2 }), row({ kind: 'history', key: 'history', overLimit: 3, expired: 1, updated: 1, skipped: 4 })]), '1 updated with a newer visit · 2 beyond the 500-bookmark limit · 3 outside the 1,000 most recent history entries · 1 older than 90 days');
  assert.equal(reasonsText([row({ duplicates: 1, unsupported: 1, skipped: 4 })]), '1 repeated in the selected sources · 1 unsupported · 2 skipped');
  assert.equal(reasonsText([row({ existing: 3, skipped: 1 })]), '3 already in Vesk', 'other is not negative');
});

test('password counts, reports and the note', () => {
  assert.equal(passwordCounts(1, 1, 0, 0), '1 added · 1 skipped');
  assert.equal(passwordCounts(0, 2, 1, 0), '0 added · 1 already saved · 1 skipped');
  assert.equal(passwordCounts(3, 5, 1, 4), '3 added · 1 already saved · 4 over the vault limit');
  assert.equal(passwordReport({ count: 1, skipped: 0, existing: 0, overLimit: 0, issues: ['a.csv · Choose a password CSV smaller than 5 MB.'] }), '1 added. a.csv · Choose a password CSV smaller than 5 MB.');
  const done = row({ source: 'csv', kind: 'passwords', key: 'k', added: 0, skipped: 2, existing: 1, addedIds: ['x'] });
  assert.equal(passwordFileLine(done), '0 added · 1 already saved · 1 skipped');
  assert.equal(passwordFileLine(row({ kind: 'passwords', state: 'failed' })), 'Import failed.');
  assert.match(passwordNote([done]), /^1 saved login transferred\./, 'the ids of earlier imports count');
  assert.equal(passwordNote([row({ kind: 'passwords', existing: 2 })]), 'Matching logins from your password export are already saved in Vesk.');
  assert.equal(passwordNote([]), 'Bring your saved logins into Vesk for autofill.');
});

test('Transfer Results: the label, groups and row lines', () => {
  const rows = [row({ added: 2 }), row({ key: 'history', kind: 'history', state: 'failed', detail: 'Close the source browser and retry.' }), row({ source: 'csv', kind: 'passwords', key: 'k', state: 'failed' }), row({ source: 'p2', label: 'Firefox · x1', key: 'extensions', kind: 'extensions', state: 'unsupported', detail: 'Firefox-format add-ons are incompatible with Vesk.' })];
  assert.equal(resultsLabel(rows), 'Transfer Results · Retry Recent History, Passwords');
  assert.equal(resultsLabel([row({})]), 'Transfer Results');
  const groups = sourceGroups(rows);
  assert.deepEqual(groups.map((g) => g.summary), ['Chrome · Default · 2 imported · 1 failed', 'Firefox · x1']);
  assert.deepEqual(groups[0]!.rows.map(sourceRowLine), ['Bookmarks · 2 imported.', 'Recent History · Failed. Close the source browser and retry.']);
  assert.equal(sourceRowLine(groups[1]!.rows[0]!), 'Extensions · Firefox-format add-ons are incompatible with Vesk.');
  assert.equal(sourceRowLine(row({ state: 'empty', skipped: 2, unsupported: 2 })), 'Bookmarks · No supported items found. 2 unsupported.');
  assert.equal(sourceRowLine(row({ name: 'Dark Reader', kind: 'extensions', key: 'abc', added: 1 })), 'Dark Reader · 1 imported. Ready to enable.');
  assert.equal(sourceRowLine(row({ state: 'existing' })), 'Bookmarks · Already in Vesk.');
  assert.equal(sourceRowLine(row({})), 'Bookmarks · No new items.');
});

test('the export guide and the help line name the source browser', () => {
  assert.equal(guideLine({ browser: 'chrome', name: 'Chrome' }), 'In Chrome, open Password Manager → Settings. Under Export passwords, choose Download file.');
  assert.equal(guideLine({ browser: 'edge', name: 'Microsoft Edge' }), 'In Microsoft Edge, open the menu → Passwords, then choose Export passwords.');
  assert.equal(guideLine({ browser: 'zen', name: 'Zen' }), 'In Zen, open Passwords. Use the password manager’s menu to export your logins as a CSV file.');
  assert.equal(guideLine({ browser: 'vivaldi', name: 'Vivaldi' }), 'In Vivaldi, open the password manager and export your saved passwords as a CSV file.');
  assert.equal(guideLine(null), 'In your previous browser, open the password manager and export your saved passwords as a CSV file.');
  assert.equal(helpLine('account'), 'Restore saved logins from your linked Vesk vault.');
  assert.equal(helpLine(null), 'Choose a password export below if your browser is missing.');
});
