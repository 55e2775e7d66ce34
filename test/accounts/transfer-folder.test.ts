// The password transfer folder with the fake password manager writing its export in two steps:
// the wait's arrival rule, what it refuses, abort, and the clean-up of leftover folders.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { clearInterruptedTransfers, parseImport, passwordTransfer, TRANSFER_FILE, TRANSFER_MESSAGES } from '../../app/src/accounts/index';

const root = mkdtempSync(join(tmpdir(), 'vesk-transfer-'));
after(() => rmSync(root, { recursive: true, force: true }));
const FAKE = join(import.meta.dirname, '..', '..', 'dev', 'fakes', 'password-manager.mjs');
const profile = () => mkdtempSync(join(root, 'profile-'));
const fast = { pollMs: 150, timeoutMs: 5000 };

/** Runs the fake password manager with an argument array; resolves with its exit code and output. */
function exportPasswords(file: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [FAKE, file, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

test('the export written in two steps is taken only once it stands still', async () => {
  const folder = profile();
  const transfer = passwordTransfer(folder, fast);
  assert.match(basename(dirname(transfer.file)), /^vesk-password-transfer-[A-Za-z0-9]{6}$/);
  assert.equal(basename(transfer.file), TRANSFER_FILE);
  assert.equal((statSync(dirname(transfer.file)).mode & 0o777).toString(8), '700');
  const started = performance.now();
  const [arrived, fake] = await Promise.all([transfer.wait(new AbortController().signal), exportPasswords(transfer.file, ['--rows', '6', '--pause-ms', '60', '--exit', '0'])]);
  assert.equal(arrived, true);
  assert.ok(performance.now() - started >= fast.pollMs, 'at least two polls');
  assert.equal(fake.code, 0);
  assert.deepEqual(fake.out.trim().split('\n'), ['export started 3/6', 'export finished 6']);
  assert.equal(parseImport('passwords', readFileSync(transfer.file, 'utf8')).entries.length, 6, 'the whole export, not its first half');
  transfer.close();
  assert.equal(existsSync(dirname(transfer.file)), false);
});

test('what the wait refuses', async (t) => {
  const cases: [string, (file: string, folder: string) => void, string][] = [
    ['an empty file never arrives', (file) => writeFileSync(file, ''), TRANSFER_MESSAGES.timedOut],
    ['nothing at all', () => undefined, TRANSFER_MESSAGES.timedOut],
    ['a second name of another file', (file, folder) => {
      writeFileSync(join(folder, 'elsewhere.csv'), 'url,username,password\n');
      linkSync(join(folder, 'elsewhere.csv'), file);
    }, TRANSFER_MESSAGES.destination],
    ['a link to another file', (file, folder) => {
      writeFileSync(join(folder, 'elsewhere.csv'), 'url,username,password\n');
      symlinkSync(join(folder, 'elsewhere.csv'), file);
    }, TRANSFER_MESSAGES.destination],
    ['a folder in its place', (file) => mkdirSync(file), TRANSFER_MESSAGES.destination],
    ['the folder moved away', (file, folder) => renameSync(dirname(file), join(folder, 'moved')), TRANSFER_MESSAGES.changed],
    ['the folder replaced by a link', (file, folder) => {
      renameSync(dirname(file), join(folder, 'moved'));
      symlinkSync(join(folder, 'moved'), dirname(file));
    }, TRANSFER_MESSAGES.changed],
  ];
  for (const [name, plant, message] of cases) {
    await t.test(name, async () => {
      const folder = profile();
      const transfer = passwordTransfer(folder, { pollMs: 30, timeoutMs: 250 });
      plant(transfer.file, folder);
      await assert.rejects(transfer.wait(new AbortController().signal), { message });
      transfer.close();
    });
  }
});

test('an aborted wait answers false, and closing removes the folder', async () => {
  const folder = profile();
  const transfer = passwordTransfer(folder, { pollMs: 10_000, timeoutMs: 60_000 });
  const stop = new AbortController();
  const waiting = transfer.wait(stop.signal);
  setTimeout(() => stop.abort(), 50);
  const started = performance.now();
  assert.equal(await waiting, false);
  assert.ok(performance.now() - started < 5000, 'the abort ends the sleep');
  transfer.close();
  assert.deepEqual(readdirSync(folder), []);
});

test('leftover transfer folders are cleared at start, never what is not ours', () => {
  const folder = profile();
  const made = (name: string, files: string[]) => {
    mkdirSync(join(folder, name));
    for (const file of files) writeFileSync(join(folder, name, file), 'x');
  };
  made('vesk-password-transfer-abc123', [TRANSFER_FILE]);
  made('vesk-password-transfer-XYZ789', [TRANSFER_FILE, 'other.txt']);
  made('vesk-password-transfer-abc', [TRANSFER_FILE]);
  made('vesk-password-transfer-abc1234', [TRANSFER_FILE]);
  const outside = mkdtempSync(join(root, 'outside-'));
  writeFileSync(join(outside, TRANSFER_FILE), 'not ours');
  symlinkSync(outside, join(folder, 'vesk-password-transfer-link00'));
  clearInterruptedTransfers(folder);
  assert.deepEqual(readdirSync(folder).sort(), ['vesk-password-transfer-XYZ789', 'vesk-password-transfer-abc', 'vesk-password-transfer-abc1234', 'vesk-password-transfer-link00']);
  assert.deepEqual(readdirSync(join(folder, 'vesk-password-transfer-XYZ789')), ['other.txt']);
  assert.equal(readFileSync(join(outside, TRANSFER_FILE), 'utf8'), 'not ours');
  clearInterruptedTransfers(join(root, 'missing'));
});
