// The shopping tracker (with the comparison inside it) and the reliability scenario, each alone in
// a process of its own as `npm run scenario` runs them: their markers and exit 0, and with one
// fault put in each one's way, its failure marker, no pass marker and exit 1.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-shop-scenarios-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

const SHOPPING = 'VESK_SHOPPING_SMOKE_PASS: target and coupon UI, recorded chart, target crossing, merchant codes and private isolation';
const COMPARE = 'VESK_SHOP_COMPARE_PASS: cross-store exact GTIN observation and coupon source checked on merchant page';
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
];

for (const [title, name, fault, markers, failure] of cases) {
  test(title, { timeout: 150_000 }, async () => {
    const run = await scenario(name, fault);
    for (const marker of [COMPARE, SHOPPING, RELIABILITY]) assert.equal(lines(run.stdout).includes(marker), markers.includes(marker), `${marker}\n${run.stdout}\n${run.stderr}`);
    assert.equal(lines(run.stdout).filter((l) => markers.includes(l)).join('\n'), markers.join('\n'), 'the markers in their order');
    if (failure) assert.match(run.stderr, failure);
    assert.equal(run.code, failure ? 1 : 0, run.stderr);
  });
}
