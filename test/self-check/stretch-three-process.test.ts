// The full run's third stretch through the real browser, started alone on a fresh window (see
// test/support/stretch-three-runner.ts) with a Secret Service of its own for the sealed stores.
// Until every feature it drives is in the build, the run may stop only at one of those.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSecretService, type SecretService } from '../support/secret-service';
import { assertRanAllBut, SCENARIOS_TO_COME } from '../support/scenarios-to-come';
import { CONTEXT_MENU_PASS, CONTEXT_MENU_SKIP } from '../../app/src/self-check/context-menu-check';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-stretch-three-'));
let service: SecretService | null = null;
after(() => {
  service?.stop();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const MARKERS = [
  'VESK_TRANSLATION_SMOKE_PASS: local engine isolation, language, same-tab translation/restore, sensitive exclusion and explicit public URL fallback',
  'VESK_LOGIN_SMOKE_PASS: trusted gestures, form safety, encrypted import, account picker selects correct login and dismisses on tab change',
  'VESK_FIRST_RUN_TRANSFER_PASS: selected profile, imported shortcuts, saved-account receipt and duplicate import',
];
const SECRETS = ['olive-crane-moss', 'marble-kiwi-dawnfox', 'plum-lanterns-hop-gale', 'cobbler-birch'];
/** Where the stretch may stop while a feature it drives is still to come. */
const STILL_TO_COME: readonly RegExp[] = [
  /^VESK_BROWSER_SMOKE_FAIL: Error: Timed out: page view beside the side panel$/m,
];
/** The scenarios stretch three calls; those still to come are named as missing and end the run with 1. */
const CALLED = ['translation-smoke', 'login-smoke', 'context-menu-smoke', 'checkFirstRunTransfer'];
const RUN_TIMEOUT = 150_000;

type Outcome = { code: number | null; stdout: string; stderr: string };
let run: Promise<Outcome> | null = null;
function stretchThree(): Promise<Outcome> {
  return (run ??= (async () => {
    service = await startSecretService();
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/stretch-three-runner.ts'], { cwd: root, env: { ...clean, TMPDIR: temp, ...(service?.env ?? {}) } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    return new Promise<Outcome>((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
  })());
}

test('stretch three passes every step this build has, tells its time and prints no fixture password', { timeout: RUN_TIMEOUT }, async () => {
  const { code, stdout, stderr } = await stretchThree();
  assert.match(stderr, /^Browser run stretch three: \d+\.\d s$/m);
  assert.match(stderr, /^Browser run scenario translation-smoke: \d+\.\d s$/m);
  for (const secret of SECRETS) assert.ok(!stdout.includes(secret) && !stderr.includes(secret), 'a fixture password was printed');
  if (/VESK_BROWSER_SMOKE_FAIL/.test(stderr)) assert.ok(STILL_TO_COME.some((failure) => failure.test(stderr)), stderr);
  else assert.ok(code === 0 || /^VESK_SCENARIO_MISSING: /m.test(stdout), `exit ${code} with nothing missing: ${stderr}`);
});

test(
  'stretch three prints the translation, saved-login and first-run transfer markers and ends with 0 once every scenario it calls is built',
  { timeout: RUN_TIMEOUT },
  async () => {
    const outcome = await stretchThree();
    const { stdout } = outcome;
    assertRanAllBut(outcome, SCENARIOS_TO_COME.filter((name) => CALLED.includes(name)));
    const lines = stdout.split('\n');
    for (const marker of MARKERS) assert.ok(lines.includes(marker), marker);
    // The context menu check passes, or skips on a clipboard it cannot hold.
    if (!SCENARIOS_TO_COME.includes('context-menu-smoke')) assert.ok(lines.includes(CONTEXT_MENU_PASS) || lines.includes(CONTEXT_MENU_SKIP), stdout);
  },
);
