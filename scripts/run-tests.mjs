// Runs every *.test.ts under test/ (or the paths given) with Node's test runner through tsx.
// Node 20's --test does not expand globs, so the file list is built here.
// The run has a temporary folder of its own (TMPDIR of every test), made here and removed at the
// end, so runs side by side on one machine never meet in each other's files.
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
function collect(dir, out) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) collect(path, out);
    else if (name.endsWith('.test.ts')) out.push(relative(root, path));
  }
  return out;
}
// The files that take longest (measured on a quiet machine) start first: one of them started last
// would hold the whole run after everything else has finished.
const LONGEST = [
  'test/private/network-leaks.test.ts',
  'test/viewer/viewer-widgets.test.ts',
  'test/self-check/browser-check-process.test.ts',
  'test/e2e/person-faults.test.ts',
  'test/self-check/stretch-three-process.test.ts',
  'test/e2e/account-partitions.test.ts',
  'test/viewer/shortcut-keys.test.ts',
  'test/self-check/first-run-process.test.ts',
  'test/viewer/viewer.test.ts',
];
const first = (file) => {
  const at = LONGEST.indexOf(file);
  return at === -1 ? LONGEST.length : at;
};
const args = process.argv.slice(2);
const found = args.length ? args.flatMap((a) => (statSync(a).isDirectory() ? collect(a, []) : [a])) : collect(join(root, 'test'), []);
const files = found.map((file, index) => ({ file, index })).sort((a, b) => first(a.file) - first(b.file) || a.index - b.index).map((f) => f.file);
if (!files.length) {
  console.error('run-tests: no test files found');
  process.exit(1);
}
// Half the machine's cores, two to six: each file starts browsers of several processes, and a
// machine kept busier than that turns waits into failures.
const concurrency = process.env.VESK_TEST_CONCURRENCY ?? String(Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))));
const folder = mkdtempSync(join(tmpdir(), 'vesk-run-'));
// Passable, as the system's temporary folder is, by the user Chromium runs as under root; never
// listed or written by anyone but us.
chmodSync(folder, 0o711);
// A test that hangs fails after six minutes instead of holding the whole run. The bound also
// holds each file as a whole, and the browser check's file runs two full runs of the product
// (each under its own 125 s guard) beside its shorter cases.
const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=360000', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: folder },
});
// A Ctrl-C reaches the runner too (one process group); a SIGTERM to this script alone is passed on.
const forward = (signal) => child.kill(signal);
process.on('SIGINT', () => undefined);
process.on('SIGTERM', forward);
child.on('exit', (code) => {
  rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  process.exit(code ?? 1);
});
