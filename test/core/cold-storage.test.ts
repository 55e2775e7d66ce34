import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { coldMenu, nativeClient, type Native } from '../../app/src/core/services/cold-storage';

const FAKE = resolve(import.meta.dirname, '..', '..', 'dev', 'fakes', 'corvane.mjs');

function profile(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-corvane-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function withMode<T>(mode: string, work: () => Promise<T>): Promise<T> {
  const before = process.env.VESK_FAKE_CORVANE;
  process.env.VESK_FAKE_CORVANE = mode;
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.VESK_FAKE_CORVANE;
    else process.env.VESK_FAKE_CORVANE = before;
  }
}

test('one request per run of the program, however its reply arrives', async (t) => {
  const dir = profile(t);
  // The program's environment is the browser's as the client is made.
  const cases: [string, { data?: unknown; error?: string | RegExp }][] = [
    ['', { data: { enrolled: false, report: { message: '', last_cooling_saved: null } } }],
    ['split', { data: { enrolled: false, report: { message: '', last_cooling_saved: null } } }],
    ['no-eol', { data: { enrolled: false, report: { message: '', last_cooling_saved: null } } }],
    ['fail', { error: 'corvane: the storage folder is locked by another pass\n' }],
    ['huge', { error: 'Unexpected Corvane response size.' }],
    ['error', { error: 'Corvane refused the request.' }],
  ];
  for (const [mode, expected] of cases) {
    const outcome = await withMode(mode, () => nativeClient(FAKE, dir)({ op: 'status' }).then((data) => ({ data }), (e: Error) => ({ error: e.message })));
    assert.deepEqual(outcome, expected, mode || 'one write');
  }
  // The program got the request as sent, in its isolated profile.
  assert.deepEqual(JSON.parse(readFileSync(join(dir, 'requests.log'), 'utf8').split('\n')[0]!), { op: 'status' });
  assert.throws(() => nativeClient('corvane', dir), { message: 'An absolute Corvane executable and isolated profile are required.' });
  assert.throws(() => nativeClient(FAKE, 'profile'), { message: 'An absolute Corvane executable and isolated profile are required.' });
  await assert.rejects(nativeClient('/nonexistent/corvane', dir)({ op: 'status' }), /ENOENT/);
});

/** A menu over a scripted program: its replies by op, the dialogs it showed, the answers given. */
function menu(replies: Record<string, unknown>, answers: number[], options: { days?: number; folder?: string | null } = {}) {
  const asked: Record<string, unknown>[] = [];
  const dialogs: { message: string; detail: string; buttons: string[] }[] = [];
  const native: Native = async (request) => {
    asked.push(request);
    const reply = replies[request.op as string];
    if (reply instanceof Error) throw reply;
    return (reply ?? {}) as Record<string, unknown>;
  };
  const run = coldMenu({
    native,
    pick: async () => (options.folder === undefined ? '/home/p/Documents' : options.folder),
    choose: async (message, detail, buttons) => (dialogs.push({ message, detail, buttons }), answers.shift() ?? 0),
    days: options.days ?? 30,
    cap: 67_108_864,
  });
  return { run, asked, dialogs };
}

test('the menu: enrolling, the enrolled choices, and what ends it', async () => {
  const notEnrolled = { status: { enrolled: false } };
  const cancelled = menu(notEnrolled, [], { folder: null });
  await cancelled.run();
  assert.deepEqual([cancelled.asked, cancelled.dialogs], [[{ op: 'status' }], []], 'no folder: nothing else asked');

  const preview = { files: 12, unique: 9, duplicate_bytes: 1_048_576, unique_source_bytes: 1_000, estimated_object_bytes: 5_000, skipped: 1, unreadable: 2 };
  for (const [days, line] of [[1, 'Files qualify after 1 day.'], [30, 'Files qualify after 30 days.']] as const) {
    const m = menu({ ...notEnrolled, preview }, [1], { days });
    await m.run();
    const detail = m.dialogs[0]!.detail.split('\n');
    assert.equal(detail.length, 5);
    assert.equal(detail[0], '/home/p/Documents');
    assert.match(detail[2]!, /Estimated compression savings 0 MiB\.$/, 'never a negative saving');
    assert.ok(detail[3]!.endsWith(line), detail[3]);
    assert.deepEqual(m.asked.map((r) => r.op), ['status', 'preview', 'enable']);
    assert.deepEqual(m.asked[2], { op: 'enable', path: '/home/p/Documents', days, cap: 67_108_864 });
  }

  const enrolled = { status: { enrolled: true, report: { message: 'Cooling runs nightly.', last_cooling_saved: 3_145_728 } } };
  const restore = menu({ ...enrolled, restore_preview: new Error('busy') }, [1, 1]);
  await restore.run();
  assert.deepEqual(restore.dialogs.map((d) => [d.message, d.detail]), [
    ['Corvane cold storage', 'Cooling runs nightly.\nLast cooling pass saved 3 MiB on disk.'],
    ['Make all files local?', 'The space estimate is unavailable.'],
  ]);
  assert.deepEqual(restore.asked.map((r) => r.op), ['status', 'wake', 'restore_preview', 'restore']);
  const quiet = menu({ status: { enrolled: true, report: { message: '' } } }, [3]);
  await quiet.run();
  assert.deepEqual([quiet.dialogs[0]!.detail, quiet.asked.map((r) => r.op)], ['Your files are stored on this PC.', ['status', 'wake', 'resume']]);

  // A failing step ends the menu with its message; a second opening while one runs fails at once.
  await assert.rejects(menu({ status: new Error('Corvane is not set up.') }, []).run(), { message: 'Corvane is not set up.' });
  let release: () => void = () => undefined;
  let calls = 0;
  const slow = coldMenu({ native: () => (calls++ ? Promise.resolve({}) : new Promise((r) => (release = () => r({ enrolled: true })))), pick: async () => null, choose: async () => 0, days: 30, cap: 1 });
  const first = slow();
  await assert.rejects(slow(), { message: 'An Corvane operation is already open.' });
  release();
  await first;
});
