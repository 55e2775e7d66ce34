// The downloads list on stand-in items and a fake clock: the bounded history, one publish per
// 250 ms for progress but always for a start and an end, and what each action may do. Then the
// save path beside the files already there, and the runtime's move that never replaces a file.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter } from '../../app/src/runtime/index';
import { Downloads, downloadsFolder, freePath, type DownloadEntryState, type TrackedItem } from '../../app/src/core/services/downloads';
import { moveFile } from '../../app/src/runtime/download-files';

class FakeItem extends Emitter<{ updated: () => void; done: (state: DownloadEntryState) => void }> implements TrackedItem {
  state: DownloadEntryState = 'progressing';
  receivedBytes = 0;
  totalBytes = 100;
  paused = false;
  canResume = false;
  savePath: string | null = '/downloads/file.bin';
  readonly calls: string[] = [];
  constructor(readonly name = 'file.bin') {
    super();
  }
  pause(): boolean {
    this.calls.push('pause');
    this.paused = true;
    this.canResume = true;
    return true;
  }
  resume(): boolean {
    this.calls.push('resume');
    this.paused = false;
    return true;
  }
  cancel(): void {
    this.calls.push('cancel');
  }
  progress(bytes: number): void {
    this.receivedBytes = bytes;
    this.emit('updated');
  }
  end(state: DownloadEntryState): void {
    this.state = state;
    this.emit('done', state);
  }
}

function list() {
  let now = 1000;
  let published = 0;
  const downloads = new Downloads(() => published++, () => now);
  return {
    downloads,
    tick: (ms: number) => (now += ms),
    published: () => published,
  };
}

describe('the downloads list', () => {
  test('a start and an end always publish; progress at most once per 250 ms', () => {
    const { downloads, tick, published } = list();
    const item = new FakeItem();
    downloads.track(item);
    assert.equal(published(), 1, 'the start');
    const rows: [number, number, number][] = [
      // [ms later, bytes, publishes so far]
      [100, 10, 1],
      [100, 20, 1],
      [51, 30, 2],
      [10, 40, 2],
      [251, 50, 3],
    ];
    for (const [ms, bytes, expected] of rows) {
      tick(ms);
      item.progress(bytes);
      assert.equal(published(), expected, `${bytes} bytes`);
    }
    // The list holds the latest bytes even when nothing was published.
    tick(10);
    item.progress(60);
    assert.equal(downloads.snapshot()[0]!.received, 60);
    // A second download shares the one time stamp.
    downloads.track(new FakeItem('two.bin'));
    assert.equal(published(), 4);
    tick(10);
    item.progress(70);
    assert.equal(published(), 4);
    item.savePath = '/downloads/file (1).bin';
    item.end('completed');
    assert.equal(published(), 5, 'the end');
    const [, first] = downloads.snapshot();
    assert.deepEqual(first, { id: first!.id, name: 'file.bin', state: 'completed', received: 70, total: 100, paused: false, canResume: false, active: false });
    assert.equal(downloads.completedPath(first!.id), '/downloads/file (1).bin', 'the moved name is the saved one');
    assert.equal('path' in first!, false, 'the saved path is never published');
    assert.equal(downloads.active(), 1);
  });

  test('a change of status publishes at once, however soon after the last publish', () => {
    // A resume whose request fails at once: "Downloading" must not stay on the row.
    const { downloads, tick, published } = list();
    const item = new FakeItem();
    downloads.track(item);
    const rows: { name: string; set(item: FakeItem): void; state: DownloadEntryState; paused: boolean; canResume: boolean }[] = [
      { name: 'cut off, resumable', set: (i) => ((i.state = 'interrupted'), (i.canResume = true)), state: 'interrupted', paused: false, canResume: true },
      { name: 'resumed', set: (i) => (i.state = 'progressing'), state: 'progressing', paused: false, canResume: true },
      { name: 'the retry failed', set: (i) => (i.state = 'interrupted'), state: 'interrupted', paused: false, canResume: true },
      { name: 'no longer resumable', set: (i) => (i.canResume = false), state: 'interrupted', paused: false, canResume: false },
      { name: 'paused', set: (i) => ((i.state = 'progressing'), (i.paused = true)), state: 'progressing', paused: true, canResume: false },
    ];
    for (const row of rows) {
      tick(10);
      const before = published();
      row.set(item);
      item.emit('updated');
      assert.equal(published(), before + 1, row.name);
      const shown = downloads.snapshot()[0]!;
      assert.deepEqual([shown.state, shown.paused, shown.canResume], [row.state, row.paused, row.canResume], row.name);
    }
    tick(10);
    const before = published();
    item.progress(42);
    assert.equal(published(), before, 'bytes alone still wait');
  });

  test('the 50 newest stay, and an older one that still runs', () => {
    const { downloads } = list();
    const running = new FakeItem('running.bin');
    downloads.track(running);
    const finished: FakeItem[] = [];
    for (let i = 0; i < 50; i++) {
      const item = new FakeItem(`f${i}.bin`);
      downloads.track(item);
      item.end('completed');
      finished.push(item);
    }
    assert.equal(downloads.snapshot().length, 51);
    assert.equal(downloads.snapshot().at(-1)!.name, 'running.bin', 'running at position 51 stays');
    running.end('completed');
    const next = new FakeItem('new.bin');
    downloads.track(next);
    const names = downloads.snapshot().map((d) => d.name);
    assert.equal(names.length, 50);
    assert.equal(names[0], 'new.bin');
    assert.equal(names.includes('running.bin'), false, 'the oldest finished one is pushed out');
  });

  test('actions act only where their condition holds', () => {
    const cases: { name: string; set(item: FakeItem): void; action: string; acts: boolean; calls: string[] }[] = [
      { name: 'pause a running one', set: () => undefined, action: 'pause', acts: true, calls: ['pause'] },
      { name: 'pause a paused one', set: (i) => ((i.paused = true), (i.canResume = true)), action: 'pause', acts: false, calls: [] },
      { name: 'pause an interrupted one', set: (i) => ((i.state = 'interrupted'), (i.canResume = true)), action: 'pause', acts: false, calls: [] },
      { name: 'resume an interrupted one that can', set: (i) => ((i.state = 'interrupted'), (i.canResume = true)), action: 'resume', acts: true, calls: ['resume'] },
      { name: 'resume an interrupted one that cannot', set: (i) => (i.state = 'interrupted'), action: 'resume', acts: false, calls: [] },
      { name: 'resume a running one', set: () => undefined, action: 'resume', acts: false, calls: [] },
      { name: 'cancel', set: () => undefined, action: 'cancel', acts: true, calls: ['cancel'] },
      { name: 'anything else', set: () => undefined, action: 'open', acts: false, calls: [] },
    ];
    for (const c of cases) {
      const { downloads, published } = list();
      const item = new FakeItem();
      const entry = downloads.track(item);
      c.set(item);
      item.emit('updated');
      const before = published();
      assert.equal(downloads.command(entry.id, c.action), c.acts, c.name);
      assert.deepEqual(item.calls, c.calls, c.name);
      assert.equal(published() - before, c.acts ? 1 : 0, `${c.name}: publishes only when it acted`);
    }
    const { downloads } = list();
    const item = new FakeItem();
    const entry = downloads.track(item);
    assert.equal(downloads.command('unknown', 'cancel'), false);
    assert.equal(downloads.command(entry.id, 'pause'), true);
    assert.deepEqual([downloads.snapshot()[0]!.paused, downloads.snapshot()[0]!.canResume], [true, true], 'flags read back');
    item.end('cancelled');
    assert.equal(downloads.command(entry.id, 'cancel'), false, 'a finished entry has no actions');
    assert.equal(downloads.completedPath(entry.id), null, 'a cancelled one shows nothing');
  });

  test('cancelAll cancels only what is live', () => {
    const { downloads } = list();
    const [a, b] = [new FakeItem('a'), new FakeItem('b')];
    downloads.track(a);
    downloads.track(b);
    b.end('completed');
    downloads.cancelAll();
    assert.deepEqual([a.calls, b.calls], [['cancel'], []]);
  });

  test('a download cancelled with a reason shows it once it has ended cancelled; a finished one takes none', () => {
    const { downloads } = list();
    const [a, b] = [new FakeItem('a'), new FakeItem('b')];
    const entryA = downloads.track(a);
    const entryB = downloads.track(b);
    b.end('completed');
    downloads.cancelWith(entryA, 'Not saved: the chosen folder cannot be written to.');
    downloads.cancelWith(entryB, 'too late');
    assert.deepEqual([a.calls, b.calls], [['cancel'], []]);
    assert.equal(downloads.snapshot().find((d) => d.name === 'a')!.reason, undefined, 'not while it still runs');
    a.end('cancelled');
    const shown = Object.fromEntries(downloads.snapshot().map((d) => [d.name, d.reason]));
    assert.deepEqual(shown, { a: 'Not saved: the chosen folder cannot be written to.', b: undefined });
  });
});

describe('where a download is saved', () => {
  test('the downloads folder comes from XDG_DOWNLOAD_DIR, else ~/Downloads', () => {
    const rows: [Record<string, string | undefined>, string][] = [
      [{ XDG_DOWNLOAD_DIR: '/data/dl' }, '/data/dl'],
      [{ XDG_DOWNLOAD_DIR: '$HOME/Fetched' }, '/home/p/Fetched'],
      [{ XDG_DOWNLOAD_DIR: 'relative' }, '/home/p/Downloads'],
      [{}, '/home/p/Downloads'],
    ];
    for (const [env, expected] of rows) assert.equal(downloadsFolder(env, '/home/p'), expected, JSON.stringify(env));
  });

  test('a taken name, on disk or by a running download, gets " (1)", " (2)"…', () => {
    const taken = new Set(['/d/report.pdf', '/d/report (1).pdf', '/d/notes']);
    const rows: [string, string][] = [
      ['report.pdf', '/d/report (2).pdf'],
      ['notes', '/d/notes (1)'],
      ['fresh.zip', '/d/fresh.zip'],
    ];
    for (const [name, expected] of rows) assert.equal(freePath('/d', name, (p) => taken.has(p)), expected, name);
  });

  test('the move never replaces a file: the next free name is taken', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-move-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'a.bin'), 'kept');
    writeFileSync(join(dir, 'a (1).bin'), 'kept too');
    writeFileSync(join(dir, 'staged'), 'new bytes');
    const placed = await moveFile(join(dir, 'staged'), join(dir, 'a.bin'));
    assert.equal(placed, join(dir, 'a (2).bin'));
    assert.deepEqual(
      readdirSync(dir).sort().map((n) => [n, readFileSync(join(dir, n), 'utf8')]),
      [['a (1).bin', 'kept too'], ['a (2).bin', 'new bytes'], ['a.bin', 'kept']],
    );
  });
});
