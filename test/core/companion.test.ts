// The companion pet's reads and reports, with a fake platform read and a fake clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCompanion, companionPet } from '../../app/src/core/services/companion';

const PET = { name: 'Sprig', roam: true, activity: true, stage: 'Sprout', trait: 'Dreamy' };

type Call = { action: string; value: unknown; settle(reply: unknown): void; fail(): void };

function harness(reply: () => unknown = () => PET) {
  let clock = 1_000_000;
  let enabled = true;
  let changes = 0;
  const calls: Call[] = [];
  // Replies wait for the test when it holds them; otherwise they come at once.
  let holding = false;
  const companion = createCompanion({
    read: (action, value) => new Promise((resolve, reject) => {
      const call: Call = { action, value, settle: resolve, fail: () => reject(new Error('Widget service unavailable')) };
      calls.push(call);
      if (!holding) resolve(reply());
    }),
    enabled: () => enabled,
    changed: () => void changes++,
    now: () => clock,
  });
  return {
    companion,
    calls,
    reports: () => calls.filter((c) => c.action === 'activity').map((c) => c.value),
    changes: () => changes,
    advance: (ms: number) => void (clock += ms),
    hold: (on: boolean) => void (holding = on),
    setEnabled: (on: boolean) => void (enabled = on),
  };
}

test('a platform record is a pet only with a name and one of the three stages', () => {
  const cases: [string, unknown, unknown][] = [
    ['the stand-in shape', PET, PET],
    ['another stage', { ...PET, stage: 1 }, null],
    ['a stage by another name', { ...PET, stage: 'Seed' }, null],
    ['a name of spaces', { ...PET, name: '   ' }, null],
    ['no name', { ...PET, name: undefined }, null],
    ['not a record', 'Sprig', null],
    ['an unknown trait', { ...PET, trait: 'calm' }, { ...PET, trait: 'Curious' }],
    ['a 30-character name, untrimmed', { ...PET, name: ' abcdefghijklmnopqrstuvwxyz123' }, { ...PET, name: ' abcdefghijklmnopqrstuvw' }],
    ['roam and activity only when exactly true', { ...PET, roam: 'true', activity: 1 }, { ...PET, roam: false, activity: false }],
  ];
  for (const [name, record, expected] of cases) assert.deepEqual(companionPet(record), expected, name);
});

test('address submissions report at most once a minute, only while the pet takes them', async () => {
  const h = harness();
  await h.companion.refresh();
  assert.deepEqual(h.companion.state(), PET);
  await h.companion.activity('search');
  h.advance(30_000);
  await h.companion.activity('visit');
  assert.deepEqual(h.reports(), ['search'], 'two submissions 30 s apart send one report');
  h.advance(30_000);
  await h.companion.activity('visit');
  assert.deepEqual(h.reports(), ['search', 'visit'], 'after 60 s the next one goes');
  h.advance(60_000);
  await h.companion.activity('https://example.com/secret');
  await h.companion.activity('scroll');
  assert.deepEqual(h.reports(), ['search', 'visit'], 'only the two words reach the platform');

  const quiet = harness(() => ({ ...PET, activity: false }));
  await quiet.companion.refresh();
  await quiet.companion.activity('search');
  assert.deepEqual(quiet.reports(), [], 'a pet without activity hears none');
});

test('a failed report is not growth, and reports go one at a time', async () => {
  const h = harness();
  await h.companion.refresh();
  h.hold(true);
  const first = h.companion.activity('search');
  await h.companion.activity('visit');
  assert.deepEqual(h.reports(), ['search'], 'a second report waits for none: it is dropped while one is under way');
  h.calls.at(-1)!.fail();
  await first;
  assert.deepEqual(h.companion.state(), PET, 'a failed report keeps the pet');
  const second = h.companion.activity('visit');
  h.calls.at(-1)!.settle(PET);
  await second;
  assert.deepEqual(h.reports(), ['search', 'visit'], 'the next report follows at once');
});

test('replies of an older generation are dropped, and a disabled companion shows no pet', async () => {
  const h = harness();
  await h.companion.refresh();
  h.hold(true);
  // A report in flight while private mode goes on (clear) and off again (refresh).
  const report = h.companion.activity('search');
  h.setEnabled(false);
  h.companion.clear();
  assert.equal(h.companion.state(), null);
  h.setEnabled(true);
  const refresh = h.companion.refresh();
  h.calls.find((c) => c.action === 'activity')!.settle({ ...PET, stage: 'Bloom' });
  await report;
  assert.equal(h.companion.state(), null, 'the report’s late reply is dropped');
  h.calls.at(-1)!.settle(PET);
  await refresh;
  assert.deepEqual(h.companion.state(), PET);

  // Two refreshes: the first one's reply comes last and is dropped.
  const older = h.companion.refresh();
  const newer = h.companion.refresh();
  const [a, b] = h.calls.slice(-2);
  b!.settle({ ...PET, name: 'Newer' });
  a!.settle({ ...PET, name: 'Older' });
  await Promise.all([older, newer]);
  assert.equal(h.companion.state()?.name, 'Newer');

  const changes = h.changes();
  const same = h.companion.refresh();
  h.calls.at(-1)!.settle({ ...PET, name: 'Newer' });
  await same;
  assert.equal(h.changes(), changes, 'the same pet again changes nothing');

  const failing = h.companion.refresh();
  h.calls.at(-1)!.fail();
  await failing;
  assert.equal(h.companion.state(), null, 'a failed read is no pet');

  h.hold(false);
  await h.companion.refresh();
  h.setEnabled(false);
  assert.equal(h.companion.state(), null, 'held but not shown while disabled');
  const before = h.calls.length;
  await h.companion.refresh();
  assert.equal(h.calls.length, before, 'a disabled companion does not read');
});
