// The tools window scenario and the export scenario (with the workbench scenario inside it), each
// alone in a process of its own as `npm run scenario` runs them: their markers and exit 0, and
// with a fault put in the way of the last step, the failure marker, exit 1 and no export folder
// left behind.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'vesk-tools-scenarios-'));
after(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

const EXPORT = 'VESK_TOOL_EXPORT_SMOKE_PASS: PNG, JPEG, WebP, screenshot attachment, reviewed HTML and removal';
const WORKBENCH = 'VESK_WORKBENCH_SMOKE_PASS: context edit, named tab group, bulk links, citation, QR, saved colors, 7-day chart, full page capture and playable WebM recording';

type Run = { code: number | null; stdout: string; stderr: string; left: string[] };

function scenario(name: string, fault?: string): Promise<Run> {
  const own = mkdtempSync(join(temp, 'run-'));
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VESK_TEST_')));
  const args = ['--import', 'tsx', 'test/support/tools-fault-runner.ts', name, ...(fault ? [fault] : [])];
  const child = spawn(process.execPath, args, { cwd: root, env: { ...clean, TMPDIR: own } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr, left: readdirSync(own).filter((n) => n.startsWith('vesk-tools-smoke-')) })));
}

const cases: [string, string, string | undefined, string[], RegExp | null][] = [
  ['the tools window scenario passes', 'tools-smoke', undefined, [], null],
  ['a background that stays on Home turns the tools window scenario red', 'tools-smoke', 'background-stays', [], /VESK_BROWSER_SMOKE_FAIL.*Timed out: background removed/],
  ['the export scenario and the workbench scenario pass', 'tools-export-smoke', undefined, [EXPORT, WORKBENCH], null],
  ['an unsaved recording turns the workbench scenario red and leaves nothing behind', 'tools-export-smoke', 'recording-unsaved', [EXPORT], /VESK_BROWSER_SMOKE_FAIL.*Timed out: valid WebM export/],
];

// Two browsers at a time: the four runs take the time of two.
const runs = new Map<string, Promise<Run>>();
const started = (index: number) => {
  const [title, name, fault] = cases[index]!;
  if (!runs.has(title)) runs.set(title, scenario(name, fault));
  return runs.get(title)!;
};

cases.forEach(([title, , , markers, failure], index) => {
  test(title, { timeout: 300_000 }, async () => {
    if (index % 2 === 0 && cases[index + 1]) void started(index + 1);
    const run = await started(index);
    const lines = run.stdout.split('\n');
    for (const marker of [EXPORT, WORKBENCH]) assert.equal(lines.includes(marker), markers.includes(marker), `${marker}\n${run.stdout}\n${run.stderr}`);
    if (failure) assert.match(run.stderr, failure);
    else assert.doesNotMatch(run.stderr, /VESK_[A-Z_]*FAIL/, run.stderr);
    assert.doesNotMatch(run.stdout, /VESK_SCENARIO_MISSING/);
    assert.deepEqual(run.left, [], 'no export folder is left');
    assert.equal(run.code, failure ? 1 : 0, run.stderr);
  });
});
