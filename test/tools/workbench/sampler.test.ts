// The active-time sampler on an injected clock in a fixed time zone: what counts (the same page
// and address on two ticks in a row, focused and not idle), what does not, and the batched save.
process.env.TZ = 'Pacific/Auckland';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSampler } from '../../../app/src/tools/workbench/sampler';
import { WorkbenchStore } from '../../../app/src/tools/workbench/store';

async function rig(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-sampler-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'workbench.json');
  const store = await WorkbenchStore.open(file);
  await store.setBudget('news.example', 30);
  // Just before local midnight in Auckland, so a day boundary is near.
  let now = new Date(2026, 11, 31, 23, 59).getTime();
  const state = { page: { url: 'https://news.example/a' } as { url: string } | null, focused: true, idle: 0 };
  let every = 0;
  const sampler = startSampler({ store, clock: { now: () => now, every: (ms) => ((every = ms), () => undefined) }, page: () => state.page, focused: () => state.focused, idle: async () => state.idle });
  const tick = async (seconds = 5) => {
    now += seconds * 1000;
    await sampler.tick();
  };
  const today = () => store.snapshot(now).today['news.example'] ?? 0;
  return { store, file, state, tick, today, every: () => every, sampler };
}

test('two ticks in a row on the same page and address count the time between them, and nothing else does', async (t) => {
  const r = await rig(t);
  assert.equal(r.every(), 5000);
  await r.tick();
  assert.equal(r.today(), 0, 'the first sample only starts the count');
  await r.tick();
  await r.tick();
  assert.equal(r.today(), 10, '12 s shown with ticks 5 s apart');
  const cases: [string, () => void][] = [
    ['a chrome panel open or another window in front', () => void (r.state.focused = false)],
    ['the person idle for a minute', () => void (r.state.idle = 60)],
    ['no regular page in front', () => void (r.state.page = null)],
  ];
  for (const [name, make] of cases) {
    const before = r.today();
    make();
    await r.tick();
    await r.tick();
    assert.equal(r.today(), before, name);
    Object.assign(r.state, { focused: true, idle: 0, page: { url: 'https://news.example/a' } });
    await r.tick();
  }
  const before = r.today();
  // Another address of the same page, then a gap of more than 10 s.
  r.state.page!.url = 'https://news.example/b';
  await r.tick();
  assert.equal(r.today(), before, 'the first tick after a navigation');
  await r.tick(12);
  assert.equal(r.today(), before, 'a gap longer than 10 s');
  await r.tick();
  assert.equal(r.today(), before + 5);
});

test('recorded time is written every sixth tick while it is pending, and the day turns at local midnight', async (t) => {
  const r = await rig(t);
  for (let i = 0; i < 5; i++) await r.tick();
  assert.equal(r.store.dirty, true);
  assert.equal(JSON.parse(readFileSync(r.file, 'utf8')).usage['2026-12-31'], undefined, 'not written before the sixth tick');
  await r.tick();
  assert.equal(r.store.dirty, false);
  assert.equal(JSON.parse(readFileSync(r.file, 'utf8')).usage['2026-12-31']['news.example'], 25);
  // 23:59:30 plus 2 minutes of ticks crosses midnight in Auckland.
  for (let i = 0; i < 120 / 5; i++) await r.tick();
  const usage = JSON.parse(JSON.stringify(Object.fromEntries([...r.store.usage].map(([d, h]) => [d, Object.fromEntries(h)]))));
  assert.deepEqual(Object.keys(usage).sort(), ['2026-12-31', '2027-01-01']);
  assert.equal(usage['2026-12-31']['news.example'] + usage['2027-01-01']['news.example'], 145);
});
