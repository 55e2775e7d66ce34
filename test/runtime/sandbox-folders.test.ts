// As root, the partition folders belong to Chromium's user, and one compromised Chromium process
// can plant anything there. The next start must not turn such a plant into a write, a removal or
// a change of owner of root's own files.
import './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Runtime, handOver, sandboxUser } from '../../app/src/runtime/index';
import { presetPreferences } from '../../app/src/runtime/chromium';
import { readOwnedFile } from '../../app/src/runtime/sandbox-user';
import { finish, temp } from './leaks';

/**
 * Null where there is no separate user to hand folders to. The first test skips itself then, which
 * is what allows the `user!` assertions in it and in its helper. The last test runs either way and
 * passes the null on.
 */
const user = sandboxUser();
after(() => finish());

/**
 * Runs a command through setpriv with the sandbox user's ids and no supplementary groups, so it
 * can do only what that user could. The exit status is asserted because a link that was not
 * planted would let the test pass with nothing to resist.
 */
function asSandboxUser(...command: string[]): void {
  const done = spawnSync('setpriv', [`--reuid=${user!.uid}`, `--regid=${user!.gid}`, '--clear-groups', '--', ...command], { encoding: 'utf8' });
  assert.equal(done.status, 0, done.stderr);
}

/** Owner, mode and content of every entry under a folder, the folder included. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (path: string) => {
    // lstat describes a link itself, so the walk neither follows one nor reads through it.
    const stat = lstatSync(path);
    // The mask keeps the permission, setuid, setgid and sticky bits and drops the file type. A
    // root-owned keys.json reads as `0:0:600:{"secret":"root only"}`, so a change of owner, mode
    // or content each changes the string. An added or removed entry shows up as a key.
    out[path] = `${stat.uid}:${stat.gid}:${(stat.mode & 0o7777).toString(8)}:${stat.isFile() ? readFileSync(path, 'utf8') : ''}`;
    if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(folder);
  return out;
}

test('links planted in a partition folder by Chromium’s user change none of root’s files', { skip: !user && 'only root hands folders to another user', timeout: 120_000 }, async (t) => {
  const cases: [string, string][] = [
    ['a link at the preferences file being written', 'Default/Preferences.tmp'],
    ['a link at the preferences file', 'Default/Preferences'],
    ['a link in place of the download folder', 'Download staging'],
  ];
  for (const [what, plant] of cases) await t.test(what, async () => {
    const profile = temp('vesk-planted-');
    // Root's own files, out of the sandbox user's reach.
    const secret = join(profile, 'root-only');
    mkdirSync(secret, { mode: 0o700 });
    writeFileSync(join(secret, 'keys.json'), '{"secret":"root only"}', { mode: 0o600 });
    // The umask can cut the mode given to mkdirSync but not the one given to chmodSync, so this
    // fixes the folder at exactly 0700.
    chmodSync(secret, 0o700);
    // Taken before the first start, so the comparison covers both runs of the runtime.
    const before = snapshot(secret);

    // This first run is there to have the runtime lay out the partition folder itself. It has quit
    // before anything is planted, so no running Chromium competes with the changes below.
    let runtime = await Runtime.start({ userDataDir: profile });
    await runtime.partition('persist:planted');
    const folder = runtime.processFolders().find((f) => f.includes('Partitions'))!;
    await runtime.quit();
    // The target is of the kind the link replaces: a folder for the download folder, a file for
    // the two preferences paths. Code that follows the link would then find what it expects and
    // carry on.
    const target = plant === 'Download staging' ? secret : join(secret, 'keys.json');
    // Preferences that need our settings again, so the next start writes them.
    asSandboxUser('sh', '-c', 'echo {} > "$1"', 'sh', join(folder, 'Default', 'Preferences'));
    // Whatever is there has to go first: `ln -s` fails on an existing file, and on an existing
    // folder it puts the link inside it. In the `Default/Preferences` case this also removes the
    // `{}` just written, and the link takes its place.
    asSandboxUser('rm', '-rf', join(folder, plant));
    asSandboxUser('ln', '-s', target, join(folder, plant));

    // The same profile and, below, the same partition name make the runtime come back to the
    // folder with the plant in it.
    runtime = await Runtime.start({ userDataDir: profile });
    try {
      await runtime.partition('persist:planted');
    } finally {
      await runtime.quit();
    }
    // Compared after the quit, so anything written while shutting down counts too.
    assert.deepEqual(snapshot(secret), before, what);
    // Nothing of root's reached a file the sandbox user owns.
    const prefs = join(folder, 'Default', 'Preferences');
    // This comes before the reads below, which would follow a link and judge the wrong file.
    assert.ok(!lstatSync(prefs).isSymbolicLink(), `${what}: the preferences are a file of their own`);
    assert.ok(!readFileSync(prefs, 'utf8').includes('root only'), `${what}: root's file was copied into the preferences`);
    assert.equal(statSync(prefs).uid, user!.uid, what);
    assert.ok(statSync(join(folder, 'Download staging', 'default')).isDirectory(), `${what}: the download folder is made again`);
    // Neither `{}` nor keys.json holds this setting, so finding it shows that the second start
    // wrote the preferences instead of just leaving the plant alone.
    assert.equal(JSON.parse(readFileSync(prefs, 'utf8')).net?.network_prediction_options, 2, `${what}: our settings are in place`);
  });
});

test('a file read back from another user’s folder is only that user’s regular file', () => {
  const dir = temp('vesk-readback-');
  // The test's own uid stands for the owner, and uid + 1 below for somebody else, so no second
  // user and no root rights are needed.
  const uid = process.getuid!();
  writeFileSync(join(dir, 'file'), 'abc');
  asLinkOrFifo(dir);
  const cases: [string, string, number, number, Buffer | null | 'refused'][] = [
    ['a regular file of the owner', 'file', uid, 10, Buffer.from('abc')],
    ['nothing there', 'absent', uid, 10, null],
    ['a link to that very file', 'link', uid, 10, 'refused'],
    ['a fifo, which would hang a reader', 'fifo', uid, 10, 'refused'],
    ['a folder', 'folder', uid, 10, 'refused'],
    ['a file of another owner', 'file', uid + 1, 10, 'refused'],
    ['a file above the limit', 'file', uid, 2, 'refused'],
  ];
  // The file holds 3 bytes: a limit of 10 lets it through and a limit of 2 refuses it. A missing
  // file gives null, which callers can tell from 'refused'.
  for (const [what, name, owner, max, expected] of cases) assert.deepEqual(readOwnedFile(join(dir, name), owner, max), expected, what);
  assert.ok(existsSync(join(dir, 'fifo')));
});

test('preferences behind a link are replaced by a file of their own, never written through', () => {
  const dir = temp('vesk-prefs-');
  // It lies beside the profile, not in it, so handing over the profile has no reason of its own to
  // touch it.
  const outside = join(dir, 'outside.json');
  writeFileSync(outside, '{"secret":1}');
  const profile = join(dir, 'profile');
  mkdirSync(join(profile, 'Default'), { recursive: true });
  spawnSync('ln', ['-s', outside, join(profile, 'Default', 'Preferences.tmp')]);
  spawnSync('ln', ['-s', outside, join(profile, 'Default', 'Preferences')]);
  if (user) handOver(user, profile);
  presetPreferences(profile, { doNotTrack: true }, user);
  // Reading the target directly shows that neither link was written through, the one at the
  // temporary name or the one at the final name.
  assert.equal(readFileSync(outside, 'utf8'), '{"secret":1}');
  const written = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
  // The old content behind the link must not be merged into the new file either.
  assert.equal(written.secret, undefined);
  assert.equal(written.enable_do_not_track, true);
  assert.ok(!lstatSync(join(profile, 'Default', 'Preferences')).isSymbolicLink());
});

/**
 * Adds the entries that are not regular files. It runs after `file` is written, and the link
 * points at that same file, so the link is refused for being a link and not for what it leads to.
 */
function asLinkOrFifo(dir: string): void {
  spawnSync('ln', ['-s', join(dir, 'file'), join(dir, 'link')]);
  spawnSync('mkfifo', [join(dir, 'fifo')]);
  mkdirSync(join(dir, 'folder'));
}
