// The first-run check's source profiles as the importer meets them: found in the fixture folder,
// profile B by its own name, A's history row read back at the moment it was written, B's history
// refused as no database; and the CSV's plain-web row is the one the importer skips.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { discoverProfiles } from '../../app/src/accounts/import/discovery';
import { readHistory } from '../../app/src/accounts/import/profile-databases';
import { parseImport } from '../../app/src/accounts/import/parsers';
import { FIXTURE_FOLDER, passwordCsvText, TRANSFER_HOSTS, writeProfileA, writeProfileB } from '../../app/src/self-check/transfer-fixtures';

test('the fixture profiles are found and read as the first-run check expects', (t) => {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-transfer-fixtures-'));
  t.after(() => rmSync(profile, { recursive: true, force: true }));
  const now = Date.UTC(2026, 11, 30, 12, 0, 0, 123);
  const a = writeProfileA(profile, now);
  const b = writeProfileB(profile);

  const found = discoverProfiles({ LOCALAPPDATA: join(profile, FIXTURE_FOLDER) });
  assert.deepEqual(found.map((p) => [p.path, p.bookmarks, p.history]).sort(), [[a, true, true], [b, true, true]].sort());
  assert.equal(found.find((p) => p.path === b)?.displayName, 'Work Fixture');

  assert.deepEqual(readHistory(join(a, 'History'), now), [{ url: `https://${TRANSFER_HOSTS.migration}/history`, title: 'Imported history', at: now }]);
  assert.throws(() => readHistory(join(b, 'History'), now));

  const draft = parseImport('passwords', passwordCsvText());
  assert.deepEqual(draft.entries.map((e) => ('origin' in e ? e.origin : '')), [`https://${TRANSFER_HOSTS.signIn}`]);
  assert.equal(draft.skipped, 1);
});
