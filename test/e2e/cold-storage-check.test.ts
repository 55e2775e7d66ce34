// The cold-storage check, composed as an internal Windows build against the stand-in program: a
// fresh program profile goes through enrolling, the same profile then through the enrolled menu;
// each completed run writes its receipt. On this system the menu never exists.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, freshProfile, startBrowser } from './browser';

const FAKE = resolve(import.meta.dirname, '..', '..', 'dev', 'fakes', 'corvane.mjs');
const SWITCHES = ['--vesk-corvane-internal', '--vesk-corvane-smoke-test'];

test('the check enrolls a fresh profile, then finds it enrolled; each run leaves its receipt', { timeout: 90_000 }, async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'vesk-cold-check-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const program = join(root, 'program-profile');
  mkdirSync(program);
  const receipt = join(root, 'receipt.json');
  const env = { VESK_CORVANE_INTERNAL_EXE: FAKE, VESK_CORVANE_INTERNAL_PROFILE: program, VESK_CORVANE_SMOKE_CONFIG: join(root, 'config.json') };
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  t.after(() => {
    for (const [k, v] of Object.entries(before)) if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  });
  const run = async (scenario: string, runId: string) => {
    writeFileSync(env.VESK_CORVANE_SMOKE_CONFIG, JSON.stringify({ scenario, runId, folder: '/home/p/Documents', receipt }));
    let exited: (code: number) => void = () => undefined;
    const exit = new Promise<number>((r) => (exited = r));
    await startBrowser(freshProfile(t), SWITCHES, (code) => exited(code), { platform: 'win32' });
    return exit;
  };

  assert.equal(await run('first', 'run-1'), 0);
  const first = JSON.parse(readFileSync(receipt, 'utf8'));
  assert.deepEqual([first.scenario, first.runId, first.menuAvailable, first.dialogs.map((d: { message: string; buttons: string[] }) => [d.message, d.buttons])], ['first', 'run-1', true, [['Archive unused files?', ['Cancel', 'Enable cold storage']]]]);
  assert.match(first.dialogs[0].detail, /Files qualify after 1 day\.$/m, 'the check runs with a one-day limit');
  assert.deepEqual(readFileSync(`${receipt}.trace`, 'utf8').split('\n').map((l) => l.replace(/^\d{4}-\d\d-\d\dT[\d:.]+Z /, '')), ['Entering settings', 'Archive unused files?', '{"ok":true}', '']);

  assert.equal(await run('second', 'run-2'), 0);
  const second = JSON.parse(readFileSync(receipt, 'utf8'));
  assert.deepEqual(second.dialogs.map((d: { message: string }) => d.message), ['Corvane cold storage', 'Make all files local?']);
  const ops = readFileSync(join(program, 'requests.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).op);
  assert.deepEqual(ops, ['status', 'preview', 'enable', 'status', 'wake', 'restore_preview', 'restore']);

  // A run that fails leaves the earlier receipt as it was.
  process.env.VESK_CORVANE_INTERNAL_EXE = join(root, 'missing-corvane');
  assert.equal(await run('third', 'run-3'), 1);
  assert.equal(JSON.parse(readFileSync(receipt, 'utf8')).runId, 'run-2');
});

test('on this system the switches change nothing: no menu, and the refusal', async (t) => {
  const browser = await startBrowser(freshProfile(t), ['--vesk-corvane-internal']);
  const state = await command(browser, ACTIONS.state);
  assert.equal(state.corvaneAvailable, false);
  assert.deepEqual(await command(browser, ACTIONS.corvaneOpen), { error: 'Open Corvane in the regular internal browser.' });
  assert.equal(await browser.core.chrome!.page.run(`document.getElementById('corvane-storage').hidden`), true);
});
