// Importing another browser's extension packages through the extension manager: hostile version
// folders fail alone and leave no package folder behind, message-reference names are looked up,
// known extensions are not copied twice, and the batch holds the one-change flag.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { extensionManager } from '../../app/src/core/services/extensions/extension-manager';
import { INVALID_MANIFEST, readManifest } from '../../app/src/core/services/extensions/manifest';
import { copyPackage, LINKED_FOLDER, UNSUPPORTED_FILE } from '../../app/src/core/services/extensions/package-copy';

const A = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const C = 'cccccccccccccccccccccccccccccccc';

function setup(t: { after(fn: () => void): void }) {
  const root = mkdtempSync(join(tmpdir(), 'vesk-extension-import-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const profile = join(root, 'profile');
  const other = join(root, 'other', 'Extensions');
  mkdirSync(profile);
  mkdirSync(other, { recursive: true });
  const make = () =>
    extensionManager<string>({
      session: 'persist:regular',
      directory: profile,
      loader: { load: async () => ({ id: A, name: '' }), remove: async () => undefined, persistent: () => true },
      dialogs: { chooseFolder: async () => null, messageBox: async () => ({ response: 0, checkboxChecked: false }) },
      changed: () => undefined,
    });
  /** A version folder in the other browser's profile, with a manifest and files. */
  const version = (id: string, manifest: Record<string, unknown> | string, files: Record<string, string> = {}): string => {
    const dir = join(other, id, '1.0_0');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify({ manifest_version: 3, name: 'Plain', version: '1.0', ...manifest }));
    for (const [file, data] of Object.entries(files)) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), data);
    }
    return dir;
  };
  const candidate = (id: string, directory: string) => ({ id, source: 'chrome:Default', version: '1.0_0', directory });
  const packages = join(profile, 'extension-packages');
  const leftovers = () => (existsSync(packages) ? readdirSync(packages) : []);
  const stored = () => JSON.parse(readFileSync(join(profile, 'extensions.json'), 'utf8')).entries as Record<string, unknown>[];
  return { root, other, make, version, candidate, packages, leftovers, stored };
}

describe('hostile package folders', () => {
  type Setup = ReturnType<typeof setup>;
  const cases: { name: string; reason: RegExp | string; build(s: Setup): string }[] = [
    {
      name: 'a link to a file outside, inside the folder',
      reason: UNSUPPORTED_FILE,
      build: (s) => {
        const dir = s.version(B, {});
        writeFileSync(join(s.root, 'secret.txt'), 'secret');
        symlinkSync(join(s.root, 'secret.txt'), join(dir, 'background.js'));
        return dir;
      },
    },
    {
      name: 'a link to a folder, one level down',
      reason: UNSUPPORTED_FILE,
      build: (s) => {
        const dir = s.version(B, {}, { 'js/app.js': '' });
        symlinkSync(s.root, join(dir, 'js', 'up'));
        return dir;
      },
    },
    {
      name: 'the version folder itself a link',
      reason: LINKED_FOLDER,
      build: (s) => {
        const real = s.version(C, {});
        mkdirSync(join(s.other, B));
        symlinkSync(real, join(s.other, B, '1.0_0'));
        return join(s.other, B, '1.0_0');
      },
    },
    {
      name: 'a folder above it a link',
      reason: LINKED_FOLDER,
      build: (s) => {
        s.version(C, {});
        symlinkSync(join(s.other, C), join(s.other, B));
        return join(s.other, B, '1.0_0');
      },
    },
    {
      name: 'a named pipe',
      reason: UNSUPPORTED_FILE,
      build: (s) => {
        const dir = s.version(B, {});
        execFileSync('mkfifo', [join(dir, 'pipe')]);
        return dir;
      },
    },
    { name: 'a manifest over 1,000,000 bytes', reason: /too large/, build: (s) => s.version(B, { description: 'x'.repeat(1_000_000) }) },
    { name: 'manifest version 1', reason: /valid manifest/, build: (s) => s.version(B, { manifest_version: 1 }) },
    { name: 'manifest version as text', reason: /valid manifest/, build: (s) => s.version(B, { manifest_version: '3' }) },
    { name: 'a name that is not text', reason: /valid manifest/, build: (s) => s.version(B, { name: ['Plain'] }) },
    { name: 'a version that is not text', reason: /valid manifest/, build: (s) => s.version(B, { version: 1 }) },
    { name: 'a manifest that is not JSON', reason: INVALID_MANIFEST, build: (s) => s.version(B, '{"manifest_version": 3,') },
    {
      name: 'no manifest',
      reason: INVALID_MANIFEST,
      build: (s) => {
        const dir = s.version(B, {});
        rmSync(join(dir, 'manifest.json'));
        return dir;
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name}: fails alone, with no package folder left`, async (t) => {
      const s = setup(t);
      const good = s.version(A, { name: 'Good' });
      const bad = c.build(s);
      const manager = await s.make();
      const result = await manager.importPackages([s.candidate(B, bad), s.candidate(A, good)], () => undefined);
      assert.deepEqual(result.results.map((r) => [r.id, r.state]), [[B, 'failed'], [A, 'done']]);
      assert.deepEqual(result.issues, [`${B} could not be imported.`]);
      assert.equal(result.count, 1);
      assert.deepEqual(s.stored().map((e) => e.key), [`browser-${A}`]);
      assert.deepEqual(s.leftovers(), [s.stored()[0]!.managed], 'only the good package folder stays');
      // The failure is the one the case is about, not an accident of the fixture.
      const target = mkdtempSync(join(s.root, 'copy-'));
      await assert.rejects(
        copyPackage(bad, join(target, 'package')).then(() => readManifest(join(target, 'package'))),
        (error: Error) => (typeof c.reason === 'string' ? error.message === c.reason : c.reason.test(error.message)),
      );
    });
  }
});

describe('importing packages', () => {
  test('the copy is switched off under its own key, in a package folder of its own, without _metadata', async (t) => {
    const s = setup(t);
    const dir = s.version(A, { name: 'Reader', version: '2.1', permissions: ['storage'] }, { 'js/app.js': 'run()', '_metadata/verified_contents.json': '[]', 'icons/_metadata/keep.txt': 'kept' });
    const manager = await s.make();
    const done: number[] = [];
    const result = await manager.importPackages([s.candidate(A, dir)], (n) => done.push(n));
    assert.deepEqual(result, { count: 1, duplicates: 0, issues: [], results: [{ id: A, state: 'done', name: 'Reader', source: 'chrome:Default' }] });
    assert.deepEqual(done, [1]);
    const [entry] = s.stored();
    assert.match(String(entry!.managed), /^import-[A-Za-z0-9]{6}$/);
    const copy = join(s.packages, String(entry!.managed), 'package');
    assert.equal(entry!.directory, copy);
    assert.equal(entry!.on, false);
    assert.deepEqual([entry!.name, entry!.version, entry!.permissions], ['Reader', '2.1', ['storage']]);
    assert.equal(readFileSync(join(copy, 'js', 'app.js'), 'utf8'), 'run()');
    assert.equal(existsSync(join(copy, '_metadata')), false, 'the top _metadata is not copied');
    assert.equal(readFileSync(join(copy, 'icons', '_metadata', 'keep.txt'), 'utf8'), 'kept', 'a deeper one is ordinary content');
    assert.equal(statSync(join(copy, 'js', 'app.js')).mode & 0o077, 0, 'copied files are owner-only');
    assert.deepEqual(manager.snapshot().map((e) => [e.name, e.on, e.enabled]), [['Reader', false, false]]);

    // Known by its key, after a restart too: not copied again.
    const again = await (await s.make()).importPackages([s.candidate(A, dir)], () => undefined);
    assert.deepEqual(again, { count: 0, duplicates: 1, issues: [], results: [{ id: A, state: 'existing', name: 'Reader', source: 'chrome:Default' }] });
    assert.equal(s.leftovers().length, 1);
  });

  test('a loaded extension with the same runtime id counts as existing', async (t) => {
    const s = setup(t);
    const mine = join(s.root, 'mine');
    mkdirSync(mine);
    writeFileSync(join(mine, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'Mine', version: '1' }));
    // The stand-in loader gives every load the runtime id A.
    const added = await extensionManager<string>({
      session: 'persist:regular',
      directory: join(s.root, 'profile'),
      loader: { load: async () => ({ id: A, name: 'Mine' }), remove: async () => undefined, persistent: () => true },
      dialogs: { chooseFolder: async () => mine, messageBox: async () => ({ response: 1, checkboxChecked: false }) },
      changed: () => undefined,
    });
    await added.add('folder');
    const result = await added.importPackages([s.candidate(A, s.version(A, {}))], () => undefined);
    assert.deepEqual(result.results, [{ id: A, state: 'existing', name: 'Mine', source: 'chrome:Default' }]);
    assert.deepEqual(s.leftovers(), []);
  });

  test('message-reference names come from the default locale, then English', async (t) => {
    const messages = (entries: Record<string, string>) => JSON.stringify(Object.fromEntries(Object.entries(entries).map(([k, message]) => [k, { message }])));
    const cases: { name: string; manifest: Record<string, unknown>; files: Record<string, string>; expect: string }[] = [
      { name: 'default locale', manifest: { name: '__MSG_appName__', default_locale: 'de' }, files: { '_locales/de/messages.json': messages({ appName: 'Leser' }), '_locales/en/messages.json': messages({ appName: 'Reader' }) }, expect: 'Leser' },
      { name: 'key without regard to case, byte-order mark', manifest: { name: '__MSG_APPNAME__', default_locale: 'de' }, files: { '_locales/de/messages.json': '\uFEFF' + messages({ appname: 'Leser' }) }, expect: 'Leser' },
      { name: 'English when the default has no text', manifest: { name: '__MSG_appName__', default_locale: 'de' }, files: { '_locales/de/messages.json': messages({ appName: '' }), '_locales/en/messages.json': messages({ appName: 'Reader' }) }, expect: 'Reader' },
      { name: 'English when the default is unreadable', manifest: { name: '__MSG_appName__', default_locale: 'de' }, files: { '_locales/de/messages.json': '{', '_locales/en/messages.json': messages({ appName: 'Reader' }) }, expect: 'Reader' },
      { name: 'a default locale that is a path is passed over', manifest: { name: '__MSG_appName__', default_locale: '../../x' }, files: { '_locales/en/messages.json': messages({ appName: 'Reader' }) }, expect: 'Reader' },
      { name: 'cut to 100 characters', manifest: { name: '__MSG_appName__' }, files: { '_locales/en/messages.json': messages({ appName: 'R'.repeat(300) }) }, expect: 'R'.repeat(100) },
      { name: 'no text anywhere: the reference stays', manifest: { name: '__MSG_appName__', default_locale: 'de' }, files: {}, expect: '__MSG_appName__' },
      { name: 'not a reference', manifest: { name: '__MSG_app name__' }, files: { '_locales/en/messages.json': messages({ 'app name': 'Reader' }) }, expect: '__MSG_app name__' },
    ];
    for (const c of cases) {
      const s = setup(t);
      const manager = await s.make();
      const result = await manager.importPackages([s.candidate(A, s.version(A, c.manifest, c.files))], () => undefined);
      assert.deepEqual([result.results[0]!.state, result.results[0]!.name], ['done', c.expect], c.name);
      assert.equal(s.stored()[0]!.name, c.expect, c.name);
    }
  });

  test('the batch holds the one-change flag and reports after each candidate', async (t) => {
    const s = setup(t);
    const manager = await s.make();
    const seen: number[] = [];
    const refusals: Promise<string>[] = [];
    const items = [s.candidate(A, s.version(A, {})), s.candidate('not-an-id', s.version(B, {})), s.candidate(C, s.version(C, {}))];
    const result = await manager.importPackages(items, (n) => {
      seen.push(n);
      const refused = (work: Promise<unknown>) => work.then(() => 'ran', (error: Error) => error.message);
      refusals.push(refused(manager.toggle('0')), refused(manager.group('save', 'Mine')), refused(manager.importPackages(items, () => undefined)));
    });
    assert.deepEqual(seen, [1, 2, 3]);
    assert.deepEqual(new Set(await Promise.all(refusals)), new Set(['Finish the current extension change first.']));
    assert.deepEqual(result.results.map((r) => r.state), ['done', 'failed', 'done']);
    assert.deepEqual(result.issues, ['not-an-id could not be imported.']);
    assert.deepEqual(manager.snapshot().map((e) => e.on), [false, false], 'no toggle slipped in');
    // The flag is cleared when the batch ends.
    await manager.toggle('0');
    assert.deepEqual(manager.snapshot().map((e) => e.on), [true, false]);
  });

  test('a list that cannot be saved takes the entry off again and removes its folder', async (t) => {
    const s = setup(t);
    const manager = await s.make();
    // The temporary file the save writes cannot be made.
    mkdirSync(join(s.root, 'profile', 'extensions.json.tmp'));
    const result = await manager.importPackages([s.candidate(A, s.version(A, {}))], () => undefined);
    assert.deepEqual(result.results.map((r) => r.state), ['failed']);
    assert.deepEqual(manager.snapshot(), []);
    assert.deepEqual(s.leftovers(), []);
  });

  test('removing an imported extension deletes its own package folder, never one a link leads to', async (t) => {
    const cases: [string, (s: ReturnType<typeof setup>, managed: string) => string, boolean][] = [
      ['its own folder', () => '', true],
      ['the package folder swapped for a link', (s, managed) => {
        const away = join(s.root, 'away');
        execFileSync('mv', [join(s.packages, managed), away]);
        symlinkSync(away, join(s.packages, managed));
        return away;
      }, false],
      ['the packages root swapped for a link', (s) => {
        const away = join(s.root, 'away-root');
        execFileSync('mv', [s.packages, away]);
        symlinkSync(away, s.packages);
        return away;
      }, false],
    ];
    for (const [what, swap, removed] of cases) {
      const s = setup(t);
      const manager = await s.make();
      await manager.importPackages([s.candidate(A, s.version(A, {}))], () => undefined);
      const managed = String(s.stored()[0]!.managed);
      const kept = swap(s, managed);
      await manager.remove('0');
      assert.deepEqual(manager.snapshot(), [], what);
      if (removed) assert.deepEqual(s.leftovers(), [], what);
      else assert.ok(readdirSync(kept).length > 0, `${what}: what the link leads to stays`);
    }
  });

  test('a package folder reached through a link is refused', async (t) => {
    const s = setup(t);
    const elsewhere = join(s.root, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, s.packages);
    const manager = await s.make();
    const result = await manager.importPackages([s.candidate(A, s.version(A, {}))], () => undefined);
    assert.deepEqual(result.results.map((r) => r.state), ['failed']);
    assert.deepEqual(readdirSync(elsewhere), []);
  });
});
