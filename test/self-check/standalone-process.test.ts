// The standalone runs as a person starts them: the browser check with the selection's variable,
// and the development runner by name, each the whole program in its own process; and each run
// once more with a fault put into the browser, which must turn it red.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { assertRanAllBut } from '../support/scenarios-to-come';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-standalone-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

type Run = { code: number | null; stdout: string; stderr: string };

function start(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...clean, TMPDIR: temp, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

const markers = (run: Run) => run.stdout.split('\n').filter((line) => line.startsWith('VESK_'));

const RUNS: { name: string; variable: string; lines: string[]; skipped?: string; fault: string; failure: RegExp }[] = [
  {
    name: 'address-navigation-smoke',
    variable: 'VESK_TEST_ADDRESS_NAVIGATION',
    lines: ['VESK_BROWSER_SMOKE_PASS: one-letter address and Home suggestions, mouse and keyboard selection, literal search, private isolation, and Recent Sites reuses the active Home tab.'],
    fault: 'escape-clears-address',
    failure: /After Escape the address field holds "", not "p"/,
  },
  {
    name: 'widget-pins-check',
    variable: 'VESK_TEST_WIDGET_PINS',
    lines: ['VESK_WIDGET_PINS_PASS: Settings, individual toolbar pins, 36 shortcuts in four rows of nine, and native and web shortcuts independent of Home.'],
    fault: 'pin-not-moved',
    failure: /Timed out: clock moved across address bar/,
  },
  {
    name: 'retail-fill-check',
    variable: 'VESK_TEST_RETAIL_FILL',
    lines: ['VESK_RETAIL_FILL_PASS: empty-profile recovery, CSV import, separate email and password steps in both widgets, and username fill in an ordinary tab.'],
    fault: 'import-chooses-file',
    failure: /Opening the import from the sign-in picker chose a file\./,
  },
  {
    name: 'extension-widget-smoke',
    variable: 'VESK_TEST_EXTENSION_ONLY',
    lines: ['VESK_EXTENSION_WIDGET_PASS: reviewed installed extension popup loaded privately on this device, disabling closed the view'],
    fault: 'pin-to-home-lost',
    failure: /Timed out: installed extension popup loads in a widget/,
  },
  {
    name: 'peace-window-smoke',
    variable: 'VESK_TEST_PEACE_WINDOW',
    lines: ['VESK_PRIVATE_EYE_PASS: Home and website round trips in the same visible window', 'VESK_PEACE_WINDOW_PASS: maximized geometry, edge-to-edge Home, pointer and keyboard access'],
    skipped: 'Peace window geometry: skipped on this platform (Windows only): maximized work area, caption restore, full screen',
    fault: 'bars-never-rest',
    failure: /Timed out: invisible resting bars/,
  },
];

for (const run of RUNS) {
  test(`${run.name}: selected by ${run.variable}, by name in the development runner, and red with a fault`, { timeout: 200_000 }, async () => {
    const [selected, named, faulty] = await Promise.all([
      start(['app/src/main.ts', '--vesk-browser-smoke-test'], { [run.variable]: '1' }),
      start(['dev/run-scenario.ts', run.name]),
      start(['test/self-check/fault-runner.ts', run.fault]),
    ]);
    for (const [how, result] of [['selected', selected], ['by name', named]] as const) {
      assertRanAllBut(result, []);
      assert.deepEqual(markers(result), run.lines, `${how}: ${result.stdout}\n${result.stderr}`);
      // A step this platform skips says so once, between the markers it falls between.
      if (run.skipped) {
        const lines = result.stdout.split('\n');
        assert.equal(lines.filter((line) => line === run.skipped).length, 1, result.stdout);
        assert.ok(lines.indexOf(run.lines[0]!) < lines.indexOf(run.skipped) && lines.indexOf(run.skipped) < lines.indexOf(run.lines[1]!), result.stdout);
        assert.doesNotMatch(result.stdout, /VESK_PEACE_MAXIMIZED/);
      }
    }
    assert.equal(faulty.code, 1, faulty.stdout);
    assert.ok(!markers(faulty).includes(run.lines.at(-1)!), faulty.stdout);
    assert.match(faulty.stderr, run.failure);
    // The fixtures a run writes in its profile are gone on every path, and no secret is printed.
    for (const result of [selected, named, faulty]) assert.doesNotMatch(result.stdout + result.stderr, /lattice-meadow/);
    const left = readdirSync(temp).filter((name) => name.startsWith('vesk-smoke-') && existsSync(join(temp, name, 'retail-fixtures.csv')));
    assert.deepEqual(left, []);
  });
}
