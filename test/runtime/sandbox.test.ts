// The renderer sandbox stays on whoever starts the browser, and the self-checks tell from the
// system, not from our flags: a Chromium started without its sandbox fails the check.
import './leaks';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Runtime, asUser, findChromium, handOver, rendererSandbox, rendererStarting, readStatus, sandboxUser } from '../../app/src/runtime/index';
import { chromiumFlags } from '../../app/src/runtime/chromium';
import { chromiumPasswordStore } from '../../app/src/runtime/key-store';
import { passwdEntry } from '../../app/src/runtime/sandbox-user';
import { makeTemporaryFolder, socketParent } from '../../app/src/runtime/temporary-folders';
import { sandboxFailure } from '../../app/src/self-check/index';
import { finish, temp } from './leaks';

test('no switch that turns the sandbox off reaches Chromium, whoever passes it', () => {
  for (const off of ['--no-sandbox', '--disable-seccomp-filter-sandbox', '--disable-namespace-sandbox', '--disable-setuid-sandbox', '--no-zygote-sandbox']) {
    // The harmless `--mute-audio` travels with each switch, so the test also fails if the filter
    // drops every argument instead of the one it should.
    const flags = chromiumFlags('/tmp/profile', { args: [off, '--mute-audio'] });
    assert.ok(!flags.includes(off), `${off} was passed on`);
    assert.ok(flags.includes('--mute-audio'));
  }
});

test('the sandbox user is read from its passwd line, never a look-alike or root', () => {
  // The look-alike stands first on purpose: a search by prefix would stop there and answer 998
  // instead of 999.
  const listing = 'root:x:0:0:root:/root:/bin/bash\nvesk-chromium-old:x:998:998::/nonexistent:/usr/sbin/nologin\nvesk-chromium:x:999:997::/nonexistent:/usr/sbin/nologin\n';
  // The null rows guard against lenient number parsing. Number('') is 0, which is root's id, and
  // parseInt('9a') is 9, so either would make a user out of a broken line.
  const cases: [string, string, ReturnType<typeof passwdEntry>][] = [
    ['its own line, not the one whose name it begins', listing, { name: 'vesk-chromium', uid: 999, gid: 997 }],
    ['no line', 'root:x:0:0:root:/root:/bin/bash\n', null],
    ['a line without ids', 'vesk-chromium:x::\n', null],
    ['ids that are not numbers', 'vesk-chromium:x:9a:1:\n', null],
    ['a user that is root', 'vesk-chromium:x:0:0::/:/bin/sh\n', null],
    ['an empty listing', '', null],
  ];
  for (const [what, text, user] of cases) assert.deepEqual(passwdEntry(text, 'vesk-chromium'), user, what);
});

test('Chromium keeps its storage key in the Secret Service only where one answers its user', async () => {
  const service = (answers: boolean) => ({ available: async () => answers });
  // The last two rows have a service that would answer, yet expect 'basic': a missing bus address
  // or another user decides the matter whatever the service says.
  const cases: [string, Parameters<typeof chromiumPasswordStore>[0], string][] = [
    ['a service on our bus', { otherUser: false, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, service: service(true) }, 'gnome-libsecret'],
    ['a bus without the service', { otherUser: false, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, service: service(false) }, 'basic'],
    ['no session bus at all', { otherUser: false, env: {}, service: service(true) }, 'basic'],
    ['Chromium runs as another user, whom our bus refuses', { otherUser: true, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, service: service(true) }, 'basic'],
  ];
  for (const [what, options, store] of cases) assert.equal(await chromiumPasswordStore(options), store, what);
  assert.ok(chromiumFlags('/tmp/p', { passwordStore: 'gnome-libsecret' }).includes('--password-store=gnome-libsecret'));
  assert.ok(!chromiumFlags('/tmp/p', {}).some((f) => f === '--use-mock-keychain'));
});

test('a process status tells seccomp and its own PID namespace', () => {
  // NSpid lists the process's pid in each nested namespace, outermost first: 4242 outside, 1 in
  // the innermost. More than one number means a namespace below the reader's. Seccomp must come
  // out as 2, not as the 1 of the similarly named Seccomp_filters line.
  assert.deepEqual(readStatus('Name:\tchromium\nSeccomp:\t2\nSeccomp_filters:\t1\nNSpid:\t4242\t14\t1\n'), { seccomp: 2, nsPids: [4242, 14, 1] });
  // A status without a Seccomp line counts as mode 0, that is, no filter.
  assert.deepEqual(readStatus('Name:\tx\nNSpid:\t7\n'), { seccomp: 0, nsPids: [7] });
});

test('only a renderer forked into its own namespaces, its filter not on yet, is read again', () => {
  // A self-check that caught a renderer in its first moment failed a sandboxed browser.
  const rows: [string, { seccomp: number; ownUserNamespace: boolean; ownPidNamespace: boolean }, boolean][] = [
    ['forked by the zygote, filter not yet on', { seccomp: 0, ownUserNamespace: true, ownPidNamespace: true }, true],
    ['sandboxed', { seccomp: 2, ownUserNamespace: true, ownPidNamespace: true }, false],
    ['started without its sandbox', { seccomp: 0, ownUserNamespace: false, ownPidNamespace: false }, false],
    ['without a user namespace of its own', { seccomp: 0, ownUserNamespace: false, ownPidNamespace: true }, false],
  ];
  // The pid is the same in every row, so the answers can differ only through the three other
  // fields.
  for (const [what, record, again] of rows) assert.equal(rendererStarting({ pid: 1, ...record }), again, what);
});

test('the self-check passes on our renderers and fails on a Chromium without its sandbox', { timeout: 60_000 }, async (t) => {
  const runtime = await Runtime.start({ userDataDir: temp('vesk-sandbox-') });
  t.after(() => finish(runtime));
  const persistent = await runtime.partition('persist:sandboxed');
  // The two partitions run in different Chromium processes. A page is loaded in each, since a
  // renderer has to exist before the check can look at it.
  for (const partition of [runtime.ownPages, persistent]) {
    const view = await runtime.createView({ partition });
    await view.page.load('data:text/html,<p>renderer</p>');
  }
  const ours = await runtime.rendererSandbox();
  assert.ok(ours.length >= 2, 'a renderer of each process');
  // Null means that no renderer failed.
  assert.equal(sandboxFailure(ours), null);
  if (sandboxUser()) {
    // As root the profile belongs to the sandbox user, and so do Chromium's processes.
    const folder = runtime.processFolders()[1]!;
    assert.equal(statSync(folder).uid, sandboxUser()!.uid);
  }

  // The same Chromium started by hand with its sandbox off: the check must see it.
  const profile = temp('vesk-unsandboxed-');
  const user = sandboxUser();
  // Its sockets go where the runtime puts its own: a short folder, whatever TMPDIR is.
  const scratch = makeTemporaryFolder(socketParent());
  // Both folders were made by this process. Chromium running as the sandbox user could not write
  // to them without the change of owner.
  if (user) {
    handOver(user, profile);
    handOver(user, scratch);
  }
  // These arguments are written out by hand because chromiumFlags would drop `--no-sandbox`. With
  // `--remote-debugging-pipe` Chromium reads commands from descriptor 3 and answers on 4.
  const args = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-breakpad', '--disable-crash-reporter', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`, 'data:text/html,<p>open</p>'];
  const command = user ? asUser(user, findChromium(), args) : { command: findChromium(), args };
  // The fourth and fifth stdio entries become descriptors 3 and 4 for the debugging pipe. HOME and
  // TMPDIR point at the folders handed over above.
  const child = spawn(command.command, command.args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: { ...process.env, HOME: profile, TMPDIR: scratch } });
  // Registered right after the spawn, so an early exit is not missed and the wait in the finally
  // block can end.
  const exited = new Promise((r) => child.once('exit', r));
  try {
    let renderers: number[] = [];
    // Up to 100 rounds of 100 ms, so about ten seconds for a renderer to appear.
    for (let i = 0; i < 100 && !renderers.length; i++) {
      await new Promise((r) => setTimeout(r, 100));
      // The whole tree is searched, because a renderer need not be a direct child of the process
      // spawned here.
      renderers = childrenOf(child.pid!).filter((pid) => cmdline(pid).includes('--type=renderer'));
    }
    assert.ok(renderers.length, 'the unsandboxed Chromium has a renderer');
    const records = rendererSandbox(child.pid!, renderers);
    // sandboxFailure answers null when it finds nothing wrong. The empty string in its place makes
    // that a plain failed match.
    assert.match(sandboxFailure(records) ?? '', /runs without its sandbox .*seccomp mode 0/);
    // Waiting for a starting renderer cannot hide this one.
    assert.ok(!records.some(rendererStarting));
  } finally {
    // Closed over its pipe, so its helpers go with it.
    (child.stdio[3] as NodeJS.WritableStream).write(JSON.stringify({ id: 1, method: 'Browser.close' }) + '\0');
    // If Chromium does not act on the close command, the kill after five seconds lets `exited`
    // settle. The timer is cleared afterwards so that it cannot hold up the end of the run.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    // Only after the exit, since a running Chromium may still use its sockets there.
    rmSync(scratch, { recursive: true, force: true });
  }
});

/**
 * A process can end between being listed and being read. It then gives an empty string, which
 * matches no `--type=` filter, so the poll simply goes on.
 */
function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** Every process below one, from /proc. */
function childrenOf(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    // Only the all-digit names in /proc are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last one. For `42 (a) b) S 7 …` the rest is `S 7 …`, and index
      // 1 gives the parent, 7.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const out: number[] = [];
  // Walks the one table read above, adding each child before its own descendants. The root itself
  // is not in the result.
  const walk = (pid: number) => {
    for (const [child, parent] of parents) if (parent === pid) (out.push(child), walk(child));
  };
  walk(root);
  return out;
}
