// The browser check as a person or a build machine starts it: the whole program in its own
// process, its lines and its exit code; and the development runner's guard on a scenario that
// never ends. Each run's disposable profile lands in a temporary folder removed afterwards.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSecretService, type SecretService } from '../support/secret-service';
import { assertRanAllBut, HEADLESS_LEAVES_OUT, SCENARIOS_TO_COME } from '../support/scenarios-to-come';
import { MEDIA_WORKSPACE_HEADLESS } from '../../app/src/self-check/browser-run/harness';
import { CONTEXT_MENU_PASS, CONTEXT_MENU_SKIP } from '../../app/src/self-check/context-menu-check';
import { SPOTIFY_WIDGET_PASS } from '../../app/src/self-check/spotify/service-card-check';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-check-process-'));
const services: SecretService[] = [];
after(() => {
  for (const service of services) service.stop();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

function start(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...clean, TMPDIR: temp, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

const DOCK_PASS = 'VESK_DOCK_PASS: top, bottom, left and right toolbars retain visible controls and homepage bounds';
// The dock marker claims the toolbar-position checks; the last line claims the whole run.
const DOCK_CLAIMED = !SCENARIOS_TO_COME.includes('toolbar-position-smoke');
const FINAL_PASS = /^VESK_BROWSER_SMOKE_PASS: /m;
const DRAG_PASS = 'VESK_WIDGET_DRAG_PASS: free transit, invalid drop rollback, valid drop, stable neighbours and Weather add/remove';
const FOLDERS_PASS = 'VESK_WIDGET_FOLDERS_PASS: create, assign, remove, forget and bounded category picker';
// The last stretch's markers, in the order it prints them: the comparison runs inside the tracker,
// whose own marker follows it; the other three claim scenarios that may still be to come.
const SHOPPING_MARKERS = ['VESK_SHOP_COMPARE_PASS: ', 'VESK_SHOPPING_SMOKE_PASS: '];
const LATER_MARKERS = ['VESK_SMOKE_STAGE: workday', 'VESK_PRIVATE_PAGE_PASS: ', 'VESK_BACKGROUND_WIDGETS_PASS: '];

/** Where each marker stands among the lines (-1 when absent). */
/** What a headless full run names missing: what is still to come, and what needs a headed browser. */
const LEFT_OUT = [...SCENARIOS_TO_COME, ...HEADLESS_LEAVES_OUT];

const positions = (stdout: string, markers: readonly string[]) => markers.map((m) => stdout.split('\n').findIndex((line) => line.startsWith(m)));
// The browser run's own guard is 125 s; the test waits for the process a little longer.
// The two full runs go one after the other (two at once on a busy machine each take longer than
// the run's own guard); the first test waits for both.
const FULL_RUN_TIMEOUT = 230_000;

// Started once for both tests below: the full run, and the same with a value that selects nothing.
let fullRuns: ReturnType<typeof startFullRuns> | null = null;
// Each with a Secret Service of its own: stretch three seals saved logins.
const startFullRuns = async () => {
  const [first, second] = await Promise.all([startSecretService(), startSecretService()]);
  for (const service of [first, second]) if (service) services.push(service);
  // Headless, as a build machine runs them: the media workspace is named missing there.
  const whole = await start(['app/src/main.ts', '--vesk-browser-smoke-test'], { ...first?.env, VESK_HEADLESS: '1' });
  const selectsNothing = await start(['app/src/main.ts', '--vesk-browser-smoke-test'], { ...second?.env, VESK_HEADLESS: '1', VESK_TEST_ADDRESS_NAVIGATION: 'true' });
  return [whole, selectsNothing] as const;
};
const full = () => (fullRuns ??= startFullRuns());

test('the browser check passes its opening checks and starts the full run on a disposable profile; "true" selects nothing', { timeout: FULL_RUN_TIMEOUT }, async () => {
  for (const run of await full()) {
    assert.match(run.stderr, /^Browser run stretch one: \d+\.\d s$/m, run.stderr);
    assert.doesNotMatch(run.stdout, /VESK_SCENARIO_MISSING: (full-run-home-board|full-run-chrome-and-private-home|address-navigation-smoke)$/m);
  }
  assert.ok(readdirSync(temp).some((name) => name.startsWith('vesk-smoke-')), 'the run used a disposable profile');
});

test(
  'the full run passes stretches one and two with both stretch times, names exactly the scenarios still to come and exits 1 while there are any; the dock and final markers only for checks that ran',
  // Stretch three runs after them now: the run's end waits for what stretch three waits for.
  { timeout: FULL_RUN_TIMEOUT },
  async () => {
    for (const run of await full()) {
      assertRanAllBut(run, LEFT_OUT);
      assert.ok(run.stderr.split('\n').includes(MEDIA_WORKSPACE_HEADLESS), run.stderr);
      const lines = run.stdout.split('\n');
      assert.equal(lines.includes(DOCK_PASS), DOCK_CLAIMED, run.stdout);
      // Stretch one's drag and folder markers come before stretch two's dock marker.
      const order = [DRAG_PASS, FOLDERS_PASS, DOCK_PASS].map((line) => lines.indexOf(line));
      assert.ok(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!)), run.stdout);
      assert.equal(FINAL_PASS.test(run.stdout), LEFT_OUT.length === 0, run.stdout);
      // The context menu check passes (or skips on a clipboard it cannot hold), the Spotify card check passes.
      assert.ok(lines.includes(CONTEXT_MENU_PASS) || lines.includes(CONTEXT_MENU_SKIP), run.stdout);
      assert.ok(lines.includes(SPOTIFY_WIDGET_PASS), run.stdout);
      assert.match(run.stderr, /^Browser run stretch one: \d+\.\d s$/m);
      assert.match(run.stderr, /^Browser run stretch two: \d+\.\d s$/m);
      assert.match(run.stderr, /^Browser run stretch four: \d+\.\d s$/m, run.stderr);
      const shopping = positions(run.stdout, SHOPPING_MARKERS);
      assert.ok(shopping[0]! >= 0 && shopping[1]! > shopping[0]!, run.stdout);
      // The workday scenario runs right after its stage line: its two markers, in order.
      if (!SCENARIOS_TO_COME.includes('workday-smoke')) {
        const workday = positions(run.stdout, ['VESK_SMOKE_STAGE: workday', 'VESK_SOCIAL_WIDGET_SMOKE_PASS: ', 'VESK_WORKDAY_SMOKE_PASS: ']);
        assert.ok(workday[0]! > shopping[1]! && workday[1] === workday[0]! + 1 && workday[2]! > workday[1]!, run.stdout);
      }
      if (LEFT_OUT.length === 0) {
        const later = positions(run.stdout, LATER_MARKERS);
        assert.ok(later[0]! > shopping[1]! && later[1]! > later[0]! && later[2]! > later[1]!, run.stdout);
        assert.match(run.stdout.trimEnd().split('\n').at(-1)!, FINAL_PASS, run.stdout);
      }
    }
  },
);

test('the dock-only selection runs the toolbar scenario alone: the caption steps say they were skipped, then its marker, exit 0', async () => {
  const run = await start(['app/src/main.ts', '--vesk-browser-smoke-test'], { VESK_TEST_DOCK_ONLY: '1' });
  assertRanAllBut(run, []);
  const lines = run.stdout.split('\n');
  const skipped = lines.indexOf('Windows caption: skipped on this platform (Windows only): no caption helper on Linux.');
  assert.ok(skipped >= 0 && lines.indexOf('VESK_TOOLBAR_POSITION_PASS') > skipped, run.stdout);
  assert.ok(!lines.includes('VESK_TITLE_BAR_PASS: native Windows caption, top-edge reveal, linked toolbar and search, and pinned restoration'), run.stdout);
});

test('the Search Wizard tab check reads its tab, hands the draft on and exits 0', async () => {
  const run = await start(['app/src/main.ts', '--vesk-browser-smoke-test'], { VESK_TEST_WIZARD_TAB_ONLY: '1' });
  assert.equal(run.code, 0, run.stderr);
  assert.deepEqual(run.stdout.split('\n').filter((l) => l.startsWith('VESK_')), ['VESK_WIZARD_TAB_PASS']);
});

test("the development runner's guard ends a scenario that never finishes", async () => {
  const run = await start(['dev/run-scenario.ts', '--guard-ms', '2000', 'hang']);
  assert.equal(run.code, 1);
  assert.equal(run.stderr.trim(), 'VESK_BROWSER_SMOKE_FAIL: timeout');
});

test(
  'the full run passes stretch three: its translation, saved-login and first-run transfer markers, its time, and no failure',
  { timeout: FULL_RUN_TIMEOUT },
  async () => {
    const [run] = await full();
    assertRanAllBut(run!, LEFT_OUT);
    const lines = run!.stdout.split('\n');
    for (const marker of [
      'VESK_TRANSLATION_SMOKE_PASS: local engine isolation, language, same-tab translation/restore, sensitive exclusion and explicit public URL fallback',
      'VESK_LOGIN_SMOKE_PASS: trusted gestures, form safety, encrypted import, account picker selects correct login and dismisses on tab change',
      'VESK_FIRST_RUN_TRANSFER_PASS: selected profile, imported shortcuts, saved-account receipt and duplicate import',
    ])
      assert.ok(lines.includes(marker), marker);
    assert.match(run!.stderr, /^Browser run stretch three: \d+\.\d s$/m);
  },
);

test('the full run reaches stretch three after the edge checks of stretch two and the times of stretches one and two', { timeout: FULL_RUN_TIMEOUT }, async () => {
  const [run] = await full();
  assert.equal(run!.stdout.split('\n').includes(DOCK_PASS), DOCK_CLAIMED, run!.stdout);
  assert.match(run!.stderr, /^Browser run stretch one: \d+\.\d s$/m);
  assert.match(run!.stderr, /^Browser run stretch two: \d+\.\d s$/m);
  assert.match(run!.stderr, /^Browser run stretch three: \d+\.\d s$/m);
});
