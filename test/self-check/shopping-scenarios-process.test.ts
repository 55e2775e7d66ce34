// The shopping tracker (with the comparison inside it), the reliability scenario and the private
// video page with background mode, each alone in
// a process of its own as `npm run scenario` runs them: their markers and exit 0, and with one
// fault put in each one's way, its failure marker, no pass marker and exit 1.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SCENARIOS_TO_COME } from '../support/scenarios-to-come';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-shop-scenarios-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

const SHOPPING = 'VESK_SHOPPING_SMOKE_PASS: target and coupon UI, recorded chart, target crossing, merchant codes and private isolation';
const COMPARE = 'VESK_SHOP_COMPARE_PASS: cross-store exact GTIN observation and coupon source checked on merchant page';
const PRIVATE_PAGE = 'VESK_PRIVATE_PAGE_PASS: video address, private link navigation, fresh private tab, regular return and black address bar';
const BACKGROUND = 'VESK_BACKGROUND_WIDGETS_PASS: automatic close-to-tray and reopen';
// The background marker also claims the Home matrix the scenario calls.
const MATRIX = !SCENARIOS_TO_COME.includes('verifyHomeMatrix');
const RELIABILITY = 'VESK_RELIABILITY_SMOKE_PASS: real popup opener callback, POST/blank target, self-close, isolated private popups, load-error retry, renderer crash recovery, PDF export';

function scenario(name: string, fault?: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const args = ['--import', 'tsx', 'test/support/scenario-fault-runner.ts', name, ...(fault ? [fault] : [])];
  const child = spawn(process.execPath, args, { cwd: root, env: { ...clean, TMPDIR: temp } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

const lines = (text: string) => text.split('\n');

const cases: [string, string, string | undefined, string[], RegExp | null][] = [
  ['the tracker and the comparison pass', 'shopping-tracker-smoke', undefined, [COMPARE, SHOPPING], null],
  ['a panel that stops drawing turns the tracker red', 'shopping-tracker-smoke', 'tracker-panel', [], /FAIL.*Timed out: (shopping tab shown|target saved through UI)/],
  ['a watch without the first store turns the comparison red', 'shopping-tracker-smoke', 'compare-watch', [], /FAIL.*The second store does not offer the price recorded at the first\./],
  ['the reliability scenario passes', 'reliability-smoke', undefined, [RELIABILITY], null],
  ['a lost form body turns the reliability scenario red', 'reliability-smoke', 'reliability-body', [], /FAIL.*The form body arrived as/],
  ['the private video page and background mode pass', 'private-video-and-background', undefined, MATRIX ? [PRIVATE_PAGE, BACKGROUND] : [PRIVATE_PAGE], null],
  ['a dead private button turns the private video page red', 'private-video-and-background', 'video-eye', [], /FAIL.*Timed out: eye keeps the full video address/],
];

for (const [title, name, fault, markers, failure] of cases) {
  test(title, { timeout: 150_000 }, async () => {
    const run = await scenario(name, fault);
    for (const marker of [COMPARE, SHOPPING, RELIABILITY, PRIVATE_PAGE, BACKGROUND]) assert.equal(lines(run.stdout).includes(marker), markers.includes(marker), `${marker}\n${run.stdout}\n${run.stderr}`);
    assert.equal(lines(run.stdout).filter((l) => markers.includes(l)).join('\n'), markers.join('\n'), 'the markers in their order');
    if (failure) assert.match(run.stderr, failure);
    const unbuilt = name === 'private-video-and-background' && !MATRIX;
    if (unbuilt && !failure) assert.match(run.stdout, /^VESK_SCENARIO_MISSING: verifyHomeMatrix$/m);
    assert.equal(run.code, failure || unbuilt ? 1 : 0, run.stderr);
  });
}
