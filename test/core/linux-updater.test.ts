import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { runUpdater } from '../../app/src/core/services/updates/delivery';
import { installStage, launch, readVersions, writeVersions } from '../../app/src/core/services/updates/linux-updater';
import { tarArchive, type TarEntry } from '../../app/src/core/services/updates/release-files';

const ID = 'VeskDeliveryStage';

// A version's browser as the launcher sees it: it reports its chrome page loaded, or fails first.
const mainScript = (version: string, behaviour: 'loads' | 'fails') =>
  behaviour === 'loads'
    ? `import { appendFileSync } from 'node:fs';\nappendFileSync(process.env.VESK_TEST_RUNS, '${version} ' + process.argv.slice(2).join(' ') + '\\n');\nprocess.send({ vesk: 'chrome-page-loaded' }, () => process.disconnect());\n`
    : `import { appendFileSync } from 'node:fs';\nappendFileSync(process.env.VESK_TEST_RUNS, '${version} failed\\n');\nprocess.exit(1);\n`;

const versionEntries = (version: string, behaviour: 'loads' | 'fails'): TarEntry[] => [
  { name: `app-${version}/` },
  { name: `app-${version}/dist/` },
  { name: `app-${version}/dist/main/` },
  { name: `app-${version}/dist/main/main.mjs`, data: Buffer.from(mainScript(version, behaviour)) },
];

/** A stage folder as the browser leaves it: the package and its one-line release list. */
function stage(root: string, version: string, entries: TarEntry[]): string {
  const folder = mkdtempSync(join(root, '..', 'stage-'));
  const tar = tarArchive(entries);
  const name = `${ID}-${version}-full.tar`;
  writeFileSync(join(folder, name), tar);
  writeFileSync(join(folder, 'RELEASES'), `${createHash('sha1').update(tar).digest('hex').toUpperCase()} ${name} ${tar.length}\n`);
  return folder;
}

function installRoot(t: { after(fn: () => void): void }) {
  const base = mkdtempSync(join(tmpdir(), 'vesk-install-'));
  t.after(() => rmSync(base, { recursive: true, force: true }));
  const root = join(base, ID);
  mkdirSync(root);
  const runs = join(base, 'runs.log');
  writeFileSync(runs, '');
  process.env.VESK_TEST_RUNS = runs;
  // 1.0.0 installed as the release script installs it.
  const first = stage(root, '1.0.0', versionEntries('1.0.0', 'loads'));
  writeVersions(root, { current: null, previous: null, next: null });
  installStage(root, first, ID);
  writeVersions(root, { current: '1.0.0', previous: null, next: null });
  return { root, runs: () => readFileSync(runs, 'utf8').trim().split('\n').filter(Boolean) };
}

test('a staged version starts next and stays; one that fails falls back to the one that worked', async (t) => {
  const { root, runs } = installRoot(t);
  // 1.0.1 staged through the update program itself, as the browser runs it.
  await build({ entryPoints: [join(import.meta.dirname, '..', '..', 'app', 'src', 'core', 'services', 'updates', 'update-program.ts')], outfile: join(root, 'update.mjs'), bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  await runUpdater(join(root, 'update.mjs'), stage(root, '1.0.1', versionEntries('1.0.1', 'loads')));
  assert.deepEqual(readVersions(root), { current: '1.0.0', previous: null, next: '1.0.1' });

  assert.equal(await launch({ root, args: ['--pebbin'] }), 0);
  assert.deepEqual(runs(), ['1.0.1 --pebbin']);
  assert.deepEqual(readVersions(root), { current: '1.0.1', previous: '1.0.0', next: null });
  assert.deepEqual(readdirSync(root).filter((n) => n.startsWith('app-')).sort(), ['app-1.0.0', 'app-1.0.1']);

  installStage(root, stage(root, '1.0.2', versionEntries('1.0.2', 'fails')), ID);
  assert.equal(await launch({ root, args: [] }), 0);
  assert.deepEqual(runs(), ['1.0.1 --pebbin', '1.0.2 failed', '1.0.1']);
  assert.deepEqual(readVersions(root), { current: '1.0.1', previous: '1.0.0', next: null });
  assert.deepEqual(readdirSync(root).filter((n) => n.startsWith('app-')).sort(), ['app-1.0.0', 'app-1.0.1']);
});

test('a package holding a link, a name outside its folder or a damaged list installs nothing', (t) => {
  const { root } = installRoot(t);
  const good = versionEntries('1.0.1', 'loads');
  const cases: [string, TarEntry[], string | null][] = [
    ['a symbolic link', [...good, { name: 'app-1.0.1/escape', type: '2', link: '/etc' }], 'The update package holds something other than files and folders.'],
    ['a hard link', [...good, { name: 'app-1.0.1/hard', type: '1', link: 'app-1.0.1/dist/main/main.mjs' }], 'The update package holds something other than files and folders.'],
    ['a name leaving the folder', [...good, { name: 'app-1.0.1/../app-1.0.0/dist/main/main.mjs', data: Buffer.from('x') }], 'The update package leaves its version folder.'],
    ['another version folder', [...good, { name: 'app-1.0.0/new.txt', data: Buffer.from('x') }], 'The update package leaves its version folder.'],
    ['an absolute name', [...good, { name: '/tmp/vesk-absolute', data: Buffer.from('x') }], 'The update package leaves its version folder.'],
  ];
  for (const [what, entries, message] of cases) {
    assert.throws(() => installStage(root, stage(root, '1.0.1', entries), ID), { message: message! }, what);
    assert.deepEqual(readdirSync(root).filter((n) => n.startsWith('app-')), ['app-1.0.0'], `${what}: no app- folder left`);
  }
  // The list must match the package byte for byte.
  const folder = stage(root, '1.0.1', good);
  writeFileSync(join(folder, `${ID}-1.0.1-full.tar`), Buffer.concat([readFileSync(join(folder, `${ID}-1.0.1-full.tar`)), Buffer.alloc(512)]));
  assert.throws(() => installStage(root, folder, ID), { message: 'The update package does not match its release list.' });
  const other = stage(root, '1.0.1', good);
  writeFileSync(join(other, 'RELEASES'), readFileSync(join(other, 'RELEASES'), 'utf8').replace(ID, 'VeskPreview'));
  assert.throws(() => installStage(root, other, ID), { message: 'The release list is not one this build installs.' });
  assert.deepEqual(readVersions(root), { current: '1.0.0', previous: null, next: null });
});
