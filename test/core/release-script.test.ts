// The release script as a publisher and a person use it: a key pair outside the repository, an
// installed delivery-staging build, a signed release of the next version, which the browser's own
// staging reads and the installed update program installs beside the running version.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { readFeed, stageRelease, type Fetcher } from '../../app/src/core/services/updates/feed';
import { installedUpdater, runUpdater } from '../../app/src/core/services/updates/delivery';

const root = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);
const release = (args: string[], env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/release.mjs', ...args], { cwd: root, env: { ...process.env, ...env }, maxBuffer: 1 << 20 }).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
  );

test('keys, an installed build and a signed release the installed build takes', { timeout: 120_000 }, async (t) => {
  const base = mkdtempSync(join(tmpdir(), 'vesk-release-'));
  t.after(() => rmSync(base, { recursive: true, force: true }));
  const data = join(base, 'data');
  const env = { XDG_DATA_HOME: data, VESK_RELEASE_SIGNING_KEY: join(base, 'keys', 'release-signing.pem'), VESK_RELEASE_PUBLIC_KEY: join(base, 'keys', 'release-update.pub') };

  assert.equal((await release(['keys', join(root, 'app', 'keys')], env)).code, 1, 'never inside the repository');
  const keys = await release(['keys', join(base, 'keys')], env);
  assert.equal(keys.code, 0, keys.stderr);
  assert.equal(statSync(env.VESK_RELEASE_SIGNING_KEY).mode & 0o777, 0o600);

  const [installed, built] = await Promise.all([release(['install', '1.0.0', '--staging'], env), release(['build', '1.0.1', '--out', join(base, 'releases')], env)]);
  assert.equal(installed.code, 0, installed.stderr);
  assert.equal(built.code, 0, built.stderr);
  const install = join(data, 'vesk', 'VeskDeliveryStage');
  assert.deepEqual(JSON.parse(readFileSync(join(install, 'versions.json'), 'utf8')), { current: '1.0.0', previous: null, next: null });
  assert.equal(readFileSync(join(install, 'app-1.0.0', 'release-update.pub'), 'utf8'), readFileSync(env.VESK_RELEASE_PUBLIC_KEY, 'utf8'));
  assert.equal(JSON.parse(readFileSync(join(install, 'app-1.0.0', 'app', 'src', 'core', 'startup', 'build-config.json'), 'utf8')).deliveryStage, true);
  assert.equal(installedUpdater(realpathSync(join(install, 'app-1.0.0', 'dist', 'main', 'main.mjs')), '1.0.0', data, 'VeskDeliveryStage'), join(install, 'update.mjs'));

  // The browser's staging of the release, then the installed update program.
  const feed = readFeed(await readFile(join(base, 'releases', 'browser-update.json'), 'utf8'), readFileSync(env.VESK_RELEASE_PUBLIC_KEY, 'utf8'), 'VeskDeliveryStage');
  const fetcher: Fetcher = async (address) => new Response(new Uint8Array(await readFile(join(base, 'releases', new URL(address).pathname.replace('/downloads/', '')))));
  const stage = join(base, 'stage-abcdef');
  mkdirSync(stage);
  await stageRelease(feed, stage, fetcher, new AbortController().signal);
  await runUpdater(join(install, 'update.mjs'), stage);
  assert.deepEqual(JSON.parse(readFileSync(join(install, 'versions.json'), 'utf8')), { current: '1.0.0', previous: null, next: '1.0.1' });
  for (const record of ['package.json', join('app', 'package.json')]) assert.equal(JSON.parse(readFileSync(join(install, 'app-1.0.1', record), 'utf8')).version, '1.0.1', record);
  assert.ok(statSync(join(install, 'app-1.0.1', 'dist', 'main', 'main.mjs')).isFile());
  assert.ok(statSync(join(install, 'app-1.0.1', 'node_modules', 'better-sqlite3', 'package.json')).isFile(), 'the packages loaded at run time');
});
