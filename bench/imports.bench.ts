// The import actions end to end over real stores: a password CSV of 1,000 logins into an empty
// local store, and a profile transfer of 500 bookmarks and 1,000 recent visits committed into an
// empty library with its receipt rows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { createImportActions, PasswordVault, type LibraryEntry, type StringSealer } from '../app/src/accounts/index';
import { chromiumProfile, DAY_MS, passwordCsv } from '../test/support/browser-profiles';

const sealer: StringSealer = { available: async () => true, seal: async (text) => Buffer.from(text), unseal: async (sealed) => sealed.toString() };

function actionsIn(profile: string, files: () => string[]) {
  const library = { bookmarks: [] as readonly LibraryEntry[], history: [] as readonly LibraryEntry[], async save() {} };
  const actions = createImportActions({
    profile,
    testing: true,
    importOpen: () => true,
    closePanel: () => undefined,
    isPrivate: () => false,
    owner: () => null,
    publish: () => undefined,
    library,
    passwords: new PasswordVault(join(profile, `passwords-${Math.random()}.encrypted`), sealer),
    vault: null,
    refreshLogins: () => undefined,
    desktop: () => ({ openFile: async () => files(), clipboard: { writeText: () => undefined } }),
  });
  return { actions, library };
}

export default async function (bench: Bench): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-imports-'));
  try {
    const csv = join(dir, 'passwords.csv');
    writeFileSync(csv, passwordCsv(Array.from({ length: 1000 }, (_, i) => [`https://site${i}.example/login`, `user${i}@example.com`, `Pw-${i}-secret`])));
    await bench.time('import a 1,000-login password CSV into an empty store', 10, async () => {
      const { actions } = actionsIn(dir, () => [csv]);
      const result = (await actions.run('import-password-files', null)) as { count?: number };
      if (result.count !== 1000) throw new Error(`imported ${JSON.stringify(result)}`);
    }, '(median of 10; parse, seal and receipt row)');

    const now = Date.now();
    chromiumProfile(join(dir, 'import-fixtures', 'Google', 'Chrome', 'User Data', 'Default'), {
      bookmarks: Array.from({ length: 500 }, (_, i) => ({ url: `https://bookmark${i}.example/`, title: `Bookmark ${i}` })),
      history: Array.from({ length: 1000 }, (_, i) => ({ url: `https://visit${i}.example/page`, title: `Visit ${i}`, at: now - (i % 80) * DAY_MS - i })),
    });
    await bench.time('commit 500 bookmarks and 1,000 history entries from a profile', 10, async () => {
      const { actions, library } = actionsIn(dir, () => []);
      const detected = (await actions.run('import-detect', null)) as { profiles: { id: string }[] };
      await actions.run('import-selected', { profiles: [detected.profiles[0]!.id], types: ['bookmarks', 'history'] });
      if (library.bookmarks.length !== 500 || library.history.length !== 1000) throw new Error(`committed ${library.bookmarks.length}/${library.history.length}`);
    }, '(median of 10; scan, read, merge, save and receipt)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
