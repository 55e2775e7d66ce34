// The Linux installed build and its signed releases:
//
//   npm run release -- keys [folder]                 a test Ed25519 pair, outside the repository (0600)
//   npm run release -- build <version> [--preview] [--out <folder>]
//                                                    a release of this checkout, signed with the key
//                                                    at VESK_RELEASE_SIGNING_KEY (a delivery-staging
//                                                    release unless --preview), into release/
//   npm run release -- install [<version>] [--staging]
//                                                    installs this checkout as <version> (by default
//                                                    the package's) under
//                                                    ${XDG_DATA_HOME:-~/.local/share}/vesk/<package id>/,
//                                                    with release-update.pub from VESK_RELEASE_PUBLIC_KEY,
//                                                    the update program update.mjs and the launcher vesk
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { build } from 'esbuild';
import { buildMain } from './build-main.mjs';
import { releaseFiles, tarArchive } from '../app/src/core/services/updates/release-files.ts';
import { versionNumbers } from '../app/src/core/services/updates/feed.ts';
import { dataHome, installRoot } from '../app/src/core/services/updates/delivery.ts';

const root = realpathSync(new URL('..', import.meta.url).pathname);
// What the bundle loads at run time rather than bundling: these and what they need.
const RUNTIME_PACKAGES = ['better-sqlite3', 'dbus-next', 'x11'];

function fail(message) {
  process.stderr.write(`release: ${message}\n`);
  process.exit(1);
}

const inside = (folder, path) => {
  const r = relative(folder, path);
  return r === '' || (!r.startsWith('..') && !r.startsWith('/'));
};

function keys(folder = join(process.env.XDG_CONFIG_HOME?.startsWith('/') ? process.env.XDG_CONFIG_HOME : join(homedir(), '.config'), 'vesk-release-keys')) {
  folder = resolve(folder);
  if (inside(root, folder)) fail('keys are never written inside the repository.');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const signing = join(folder, 'release-signing.pem');
  const pub = join(folder, 'release-update.pub');
  if (existsSync(signing)) fail(`${signing} exists; remove it first to make a new pair.`);
  const pair = generateKeyPairSync('ed25519');
  writeFileSync(signing, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  writeFileSync(pub, pair.publicKey.export({ type: 'spki', format: 'pem' }), { mode: 0o600 });
  console.log(`export VESK_RELEASE_SIGNING_KEY=${signing}\nexport VESK_RELEASE_PUBLIC_KEY=${pub}`);
}

/** The package closure of the packages loaded at run time. */
function runtimePackages() {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    const folder = join(root, 'node_modules', name);
    if (!existsSync(join(folder, 'package.json'))) return;
    seen.add(name);
    const record = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    for (const dep of Object.keys({ ...record.dependencies, ...record.optionalDependencies })) visit(dep);
  };
  RUNTIME_PACKAGES.forEach(visit);
  return [...seen];
}

/** Copies regular files and folders only (an archive of the tree holds nothing else). */
function copyTree(from, to, keep = () => true) {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const source = join(from, name);
    const info = lstatSync(source);
    if (!keep(source, info)) continue;
    if (info.isDirectory()) copyTree(source, join(to, name), keep);
    else if (info.isFile()) copyFileSync(source, join(to, name));
  }
}

/** One version's folder, as the installed build runs it. */
async function versionTree(folder, { version, deliveryStage, publicKey }) {
  const ui = join(root, 'dist', 'ui');
  if (!existsSync(ui)) fail('the interface is not built (node scripts/build-ui.mjs).');
  copyTree(join(root, 'app'), join(folder, 'app'), (path, info) => info.isDirectory() || !/\.tsx?$/.test(path));
  copyTree(ui, join(folder, 'dist', 'ui'));
  await buildMain(join(folder, 'dist', 'main'), { relocatable: true });
  for (const name of runtimePackages()) copyTree(join(root, 'node_modules', name), join(folder, 'node_modules', name), (path) => !path.endsWith('/.bin'));
  // The package records carry the version the browser reports and checks against.
  for (const record of ['package.json', join('app', 'package.json')]) {
    const pkg = JSON.parse(readFileSync(join(root, record), 'utf8'));
    writeFileSync(join(folder, record), JSON.stringify({ ...pkg, version }, null, 2) + '\n');
  }
  const configFile = join(folder, 'app', 'src', 'core', 'startup', 'build-config.json');
  const config = JSON.parse(readFileSync(configFile, 'utf8'));
  writeFileSync(configFile, JSON.stringify({ ...config, deliveryStage }, null, 2) + '\n');
  writeFileSync(join(folder, 'release-update.pub'), publicKey, { mode: 0o644 });
}

function tarEntries(folder, top) {
  const entries = [{ name: `${top}/` }];
  const walk = (dir, prefix) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const info = lstatSync(path);
      if (info.isDirectory()) {
        entries.push({ name: `${prefix}${name}/` });
        walk(path, `${prefix}${name}/`);
      } else if (info.isFile()) {
        entries.push({ name: `${prefix}${name}`, data: readFileSync(path), mode: info.mode & 0o111 ? 0o755 : 0o644 });
      }
    }
  };
  walk(folder, `${top}/`);
  return entries;
}

const option = (args, name) => {
  const at = args.indexOf(name);
  return at === -1 ? null : (args[at + 1] ?? fail(`${name} needs a value.`));
};

async function buildRelease(args) {
  const version = args.find((a) => !a.startsWith('--') && a !== option(args, '--out'));
  try {
    versionNumbers(version);
  } catch {
    fail('build needs a release version, for example: build 1.0.1');
  }
  const keyPath = process.env.VESK_RELEASE_SIGNING_KEY;
  if (!keyPath) fail('VESK_RELEASE_SIGNING_KEY names no signing key (npm run release -- keys).');
  const privateKey = createPrivateKey(readFileSync(keyPath, 'utf8'));
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' });
  const packageId = args.includes('--preview') ? 'VeskPreview' : 'VeskDeliveryStage';
  const out = resolve(option(args, '--out') ?? join(root, 'release'));
  const scratch = mkdtempSync(join(tmpdir(), 'vesk-release-'));
  try {
    await versionTree(scratch, { version, deliveryStage: packageId === 'VeskDeliveryStage', publicKey });
    const tar = tarArchive(tarEntries(scratch, `app-${version}`));
    const files = releaseFiles({ version, packageId, tar, privateKey });
    mkdirSync(out, { recursive: true });
    for (const part of files.parts) {
      const path = join(out, part.path.replace(/^\/downloads\//, ''));
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, part.bytes);
    }
    writeFileSync(join(out, 'browser-update.json.tmp'), files.feed);
    renameSync(join(out, 'browser-update.json.tmp'), join(out, 'browser-update.json'));
    console.log(`Release ${version} (${packageId}, ${files.parts.length} part${files.parts.length === 1 ? '' : 's'}, ${files.release.installer.size} bytes) in ${out}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function install(args) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const version = args.find((a) => !a.startsWith('--')) ?? pkg.version;
  try {
    versionNumbers(version);
  } catch {
    fail(`not a release version: ${version}`);
  }
  const keyPath = process.env.VESK_RELEASE_PUBLIC_KEY;
  if (!keyPath) fail('VESK_RELEASE_PUBLIC_KEY names no public key (npm run release -- keys).');
  const publicKey = createPublicKey(readFileSync(keyPath, 'utf8'));
  if (publicKey.asymmetricKeyType !== 'ed25519') fail('the public key is not an Ed25519 key.');
  const packageId = args.includes('--staging') ? 'VeskDeliveryStage' : 'VeskPreview';
  const target = installRoot(dataHome(process.env, homedir()), packageId);
  const folder = join(target, `app-${version}`);
  if (existsSync(folder)) fail(`${folder} exists already.`);
  mkdirSync(target, { recursive: true, mode: 0o700 });
  const partial = mkdtempSync(join(target, `app-${version}.partial-`));
  try {
    await versionTree(partial, { version, deliveryStage: packageId === 'VeskDeliveryStage', publicKey: publicKey.export({ type: 'spki', format: 'pem' }) });
    renameSync(partial, folder);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  await build({ entryPoints: [join(root, 'app', 'src', 'core', 'services', 'updates', 'update-program.ts')], outfile: join(target, 'update.mjs'), bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  const launcher = join(target, 'vesk');
  writeFileSync(launcher, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} "$(dirname "$(readlink -f "$0")")/update.mjs" --launch "$@"\n`, { mode: 0o755 });
  chmodSync(launcher, 0o755);
  writeFileSync(join(target, 'versions.json'), JSON.stringify({ current: version, previous: null, next: null }, null, 2) + '\n', { mode: 0o600 });
  console.log(`Installed Vesk Browser ${version} (${packageId}) in ${target}; start it with ${launcher}`);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'keys') keys(rest[0]);
else if (command === 'build') await buildRelease(rest);
else if (command === 'install') await install(rest);
else fail('usage: keys [folder] | build <version> [--preview] [--out <folder>] | install [<version>] [--staging]');
