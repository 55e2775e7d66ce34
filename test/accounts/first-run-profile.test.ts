// The first-run profile selection over an injected application-data folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstRunProfile, readStage, validSelectionId } from '../../app/src/accounts/first-run-profile';

/**
 * Both ids are well formed: 'profile-' and a lower-case UUID. OTHER is used only as a previous
 * selection, and no folder is made for it.
 */
const FRESH = 'profile-0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = 'profile-7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * A field left out means that the matching file is not created.
 */
type Setup = { active?: unknown; existing?: boolean; stage?: string };

/**
 * Builds a separate application-data folder for each call, so cases run in a loop can't see each
 * other's files. It returns the outer folder, which is what firstRunProfile takes.
 */
function appData(t: { after(fn: () => void): void }, setup: Setup): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-appdata-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const root = join(dir, 'Vesk Browser Profiles');
  if (setup.active !== undefined) {
    mkdirSync(root, { recursive: true });
    // A string is written as it stands, which lets a case supply broken JSON. Other values are
    // serialized first.
    writeFileSync(join(root, 'active.json'), typeof setup.active === 'string' ? setup.active : JSON.stringify(setup.active));
  }
  // One library file in this folder is enough to count as existing data.
  if (setup.existing) {
    mkdirSync(join(dir, 'Vesk-Development-Preview'), { recursive: true });
    writeFileSync(join(dir, 'Vesk-Development-Preview', 'browser-library.json'), '{}');
  }
  if (setup.stage !== undefined) {
    // The stage goes into the FRESH folder whatever the selection says, so it matters only when
    // the case also selects FRESH.
    mkdirSync(join(root, FRESH), { recursive: true });
    writeFileSync(join(root, FRESH, 'create-account.pending'), setup.stage);
  }
  return dir;
}

test('the folder, the choice and the way back follow the selection and the existing data', async (t) => {
  // Each row holds a name, the setup, the background flag, the expected folder and the expected
  // fields. A background start skips the choice only when existing data is there to open. A way
  // back comes from a valid, different previous id or from existing data: FRESH with previous null
  // can return only in the row that has existing data.
  const cases: [string, Setup, boolean, string, Partial<ReturnType<typeof firstRunProfile>>][] = [
    ['no selection, no data, regular start', {}, false, 'Vesk Browser Profiles/Welcome', { choose: true, clean: false, hasExisting: false, canReturn: false }],
    ['no selection, no data, background start', {}, true, 'Vesk Browser Profiles/Welcome', { choose: true }],
    ['no selection, existing data, regular start', { existing: true }, false, 'Vesk Browser Profiles/Welcome', { choose: true, hasExisting: true }],
    ['no selection, existing data, background start', { existing: true }, true, 'Vesk-Development-Preview', { choose: false, hasExisting: true }],
    ['"existing" with a fresh profile before it', { active: { profile: 'existing', previous: FRESH } }, false, 'Vesk-Development-Preview', { choose: false, clean: false, canReturn: true }],
    ['a fresh profile with existing data, no previous', { active: { profile: FRESH, previous: null }, existing: true }, false, `Vesk Browser Profiles/${FRESH}`, { clean: true, canReturn: true }],
    ['a fresh profile without existing data', { active: { profile: FRESH, previous: null } }, false, `Vesk Browser Profiles/${FRESH}`, { clean: true, canReturn: false }],
    ['a previous equal to the selection counts as none', { active: { profile: FRESH, previous: FRESH } }, false, `Vesk Browser Profiles/${FRESH}`, { canReturn: false }],
    ['a previous of another form counts as none', { active: { profile: FRESH, previous: '../x' } }, false, `Vesk Browser Profiles/${FRESH}`, { canReturn: false }],
    ['a null choice', { active: { profile: null, previous: OTHER } }, false, 'Vesk Browser Profiles/Welcome', { choose: true, canReturn: true }],
  ];
  for (const [name, setup, background, folder, fields] of cases) {
    const dir = appData(t, setup);
    const selection = firstRunProfile(dir, background);
    assert.equal(selection.directory, join(dir, folder), name);
    // Only the fields a row lists are compared, so a short row says nothing about the rest.
    for (const [key, value] of Object.entries(fields)) assert.equal(selection[key as keyof typeof selection], value, `${name}: ${key}`);
  }
});

test('an unreadable or invalid selection stops the start with its sentence', (t) => {
  // The first case is not JSON at all, while the others parse but hold no valid id. A missing
  // profile is an error, unlike the null profile above, which leads to the choice. The id followed
  // by '/..' shows that a valid beginning is not enough.
  const cases: [unknown, string][] = [
    ['{broken', 'Vesk could not read your profile selection.'],
    [{ previous: null }, 'Invalid Vesk profile selection.'],
    [{ profile: '../../etc' }, 'Invalid Vesk profile selection.'],
    [{ profile: 'profile-NOT-A-UUID-0000-0000-000000000000' }, 'Invalid Vesk profile selection.'],
    [{ profile: `${FRESH}/..` }, 'Invalid Vesk profile selection.'],
    [[], 'Invalid Vesk profile selection.'],
  ];
  for (const [active, message] of cases) assert.throws(() => firstRunProfile(appData(t, { active }), false), { message }, JSON.stringify(active));
  const dir = appData(t, {});
  // Reading a folder as a file fails differently from a missing file. Only the missing file may
  // count as no selection.
  mkdirSync(join(dir, 'Vesk Browser Profiles', 'active.json'), { recursive: true });
  assert.throws(() => firstRunProfile(dir, false), { message: 'Vesk could not read your profile selection.' }, 'a folder in its place');
});

test('selection ids are checked by pattern before they name a folder', () => {
  // The extra 'x' shows that the pattern must match to the end, 'Existing' that case counts, and
  // null that a value of another type gives false without throwing.
  for (const [value, valid] of [
    ['existing', true],
    [FRESH, true],
    ['profile-', false],
    [`${FRESH}x`, false],
    ['Existing', false],
    [null, false],
  ] as const) {
    assert.equal(validSelectionId(value), valid, String(value));
  }
});

test('stages read as listed; a stage file in the existing folder is ignored', (t) => {
  // Matching is exact: 'setup' with a line break is no known stage and falls back to 'account', as
  // unknown text does. 'welcome' is read as 'import'.
  const cases: [string, string][] = [
    ['welcome', 'import'],
    ['import', 'import'],
    ['imported', 'imported'],
    ['signin', 'signin'],
    ['setup', 'setup'],
    ['account', 'account'],
    ['setup\n', 'account'],
    ['anything', 'account'],
  ];
  for (const [text, stage] of cases) {
    assert.equal(readStage(text), stage, text);
    // The same text now goes through the pending file, so the direct reading and the one from disk
    // have to agree.
    const selection = firstRunProfile(appData(t, { active: { profile: FRESH, previous: null }, stage: text }), false);
    assert.equal(selection.stage, stage);
    assert.equal(selection.registration, true);
  }
  const dir = appData(t, { active: { profile: 'existing', previous: null }, existing: true });
  // The text is a valid stage, so it must be the folder that makes the stage null below.
  writeFileSync(join(dir, 'Vesk-Development-Preview', 'create-account.pending'), 'setup');
  const existing = firstRunProfile(dir, false);
  assert.equal(existing.stage, null);
  assert.equal(existing.registration, false);
  // The name is valid too; the refusal comes from the selection not being a fresh profile.
  assert.throws(() => existing.setStage('setup'), { message: 'Unknown setup stage.' });
  existing.registered();
  assert.equal(existsSync(join(dir, 'Vesk-Development-Preview', 'create-account.pending')), true, 'registered() outside a fresh profile does nothing');
});

test('select, returnToPrevious, setStage and registered write through owner-only temporary files', (t) => {
  const dir = appData(t, { existing: true });
  const root = join(dir, 'Vesk Browser Profiles');
  // Reads the file again on every call, so each assertion sees what the last step wrote.
  const active = () => JSON.parse(readFileSync(join(root, 'active.json'), 'utf8'));

  firstRunProfile(dir, false).select(true);
  const fresh = active();
  assert.match(fresh.profile, /^profile-[0-9a-f-]{36}$/);
  assert.equal(fresh.previous, 'existing', 'existing data becomes the way back');
  assert.equal(statSync(join(root, fresh.profile)).isDirectory(), true);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner
  // only.
  assert.equal(statSync(join(root, 'active.json')).mode & 0o777, 0o600);

  const second = firstRunProfile(dir, false);
  assert.equal(second.directory, join(root, fresh.profile));
  second.setStage('signin');
  assert.equal(readFileSync(join(root, fresh.profile, 'create-account.pending'), 'utf8'), 'signin');
  // 'welcome' and 'import' can be read as stages but can't be written, so a start never goes back
  // to them through setStage.
  for (const bad of ['welcome', 'import', 'done', 7]) assert.throws(() => second.setStage(bad), { message: 'Unknown setup stage.' });
  // A new call has to find the stage on disk, which proves that it outlives the object that set
  // it.
  assert.equal(firstRunProfile(dir, false).stage, 'signin');
  second.registered();
  assert.equal(firstRunProfile(dir, false).stage, null);

  // Returning swaps the two ids, so a second return leads back to the fresh profile.
  second.returnToPrevious();
  assert.deepEqual(active(), { profile: 'existing', previous: fresh.profile });
  firstRunProfile(dir, false).returnToPrevious();
  assert.deepEqual(active(), { profile: fresh.profile, previous: 'existing' });
  // Choosing the existing data clears the previous id, unlike a return, so the next return has
  // nowhere to go.
  firstRunProfile(dir, false).select(false);
  assert.deepEqual(active(), { profile: 'existing', previous: null });
  assert.throws(() => firstRunProfile(dir, false).returnToPrevious(), { message: 'No previous profile.' });
  // Neither the selection writes nor the stage write may leave a temporary file. The empty profile
  // folder also shows that registered() deleted the pending file.
  assert.deepEqual(readdirSync(root).filter((n) => n.endsWith('.tmp')), []);
  assert.deepEqual(readdirSync(join(root, fresh.profile)), []);
});

test('a fresh selection from nothing records no way back', (t) => {
  const dir = appData(t, {});
  firstRunProfile(dir, false).select(true);
  const record = JSON.parse(readFileSync(join(dir, 'Vesk Browser Profiles', 'active.json'), 'utf8'));
  // The strict comparison wants a stored null; a record without the field would fail.
  assert.equal(record.previous, null);
});
