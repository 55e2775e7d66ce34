// Runs every *.test.ts under test/ (or the paths given) with Node's test runner through tsx.
// Node 20's --test does not expand globs, so the file list is built here.
// The run has a temporary folder of its own (TMPDIR of every test), made here and removed at the
// end, so runs side by side on one machine never meet in each other's files.
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
const args = process.argv.slice(2);
const files = args.length ? args.flatMap((a) => (statSync(a).isDirectory() ? collect(a, []) : [a])) : collect(join(root, 'test'), []);
if (!files.length) {
  console.error('run-tests: no test files found');
  process.exit(1);
}
const concurrency = process.env.VESK_TEST_CONCURRENCY ?? '6';
const folder = mkdtempSync(join(tmpdir(), 'vesk-run-'));
// Passable, as the system's temporary folder is, by the user Chromium runs as under root; never
// listed or written by anyone but us.
chmodSync(folder, 0o711);
// A test that hangs fails after two minutes instead of holding the whole run.
const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=120000', ...files], {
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
