// The launcher's guard and outcome: the first outcome is the only one, whatever comes late; and
// the one run a set of switches starts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runGuarded, type GuardedRun } from '../../app/src/self-check/launcher';
import { selfCheckRun } from '../../app/src/core/startup/launch-options';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function outcome(run: Partial<GuardedRun> & Pick<GuardedRun, 'run'>, settleMs = 0) {
  const lines: string[] = [];
  const exits: number[] = [];
  await runGuarded(
    { timeoutMarker: 'RUN_FAIL: timeout', guardMs: 30, pass: 'RUN_PASS', failMarker: 'RUN_FAIL:', trace: false, ...run },
    (code) => exits.push(code),
    { stdout: (l) => lines.push('out ' + l), stderr: (l) => lines.push('err ' + l) },
  );
  await sleep(settleMs);
  return { lines, exits };
}

test('an outcome after the guard fired prints nothing and exits nothing', async () => {
  const rows: [string, () => Promise<void>][] = [
    ['a late pass', () => sleep(80)],
    ['a late failure', () => sleep(80).then(() => Promise.reject(new Error('too late')))],
  ];
  for (const [label, run] of rows) {
    assert.deepEqual(await outcome({ run }), { lines: ['err RUN_FAIL: timeout'], exits: [1] }, label);
  }
});

test('an outcome in time cancels the guard', async () => {
  assert.deepEqual(await outcome({ run: () => sleep(5) }, 60), { lines: ['out RUN_PASS'], exits: [0] });
  assert.deepEqual(await outcome({ run: () => Promise.reject(new Error('broken')) }, 60), { lines: ['err RUN_FAIL: broken'], exits: [1] });
  assert.deepEqual(await outcome({ run: () => sleep(5), guardMs: null, pass: undefined }), { lines: [], exits: [0] }, 'no guard, no pass marker of its own');
});

test('a run that completed without some of its scenarios ends with 1 and no pass marker; with none missing it passes', async () => {
  assert.deepEqual(await outcome({ run: async () => ['toolbar-position-smoke'] }, 60), { lines: [], exits: [1] });
  assert.deepEqual(await outcome({ run: async () => [] }, 60), { lines: ['out RUN_PASS'], exits: [0] });
});

test('the first run of the dispatch order is the one run', () => {
  const none = { corvaneSmoke: false, torSmoke: false, widgetProfileSmoke: false, browserSmoke: false, assistantSmoke: false, smoke: false };
  const rows: [Partial<typeof none>, ReturnType<typeof selfCheckRun>][] = [
    [{}, null],
    [{ smoke: true }, 'startup'],
    [{ smoke: true, assistantSmoke: true }, 'assistant'],
    [{ smoke: true, browserSmoke: true }, 'browser'],
    [{ widgetProfileSmoke: true, browserSmoke: true }, 'widget-profile'],
    [{ torSmoke: true, assistantSmoke: true }, 'tor'],
    [{ corvaneSmoke: true, torSmoke: true }, 'corvane'],
  ];
  for (const [flags, run] of rows) assert.equal(selfCheckRun({ ...none, ...flags }), run, JSON.stringify(flags));
});
