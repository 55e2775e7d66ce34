// The browser's own stores: recording visits into the library and loading a large library file.
import { mkdtempSync, promises, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { BrowserLibrary } from '../app/src/core/stores/browser-library';

const VISITS = 10_000;

/** Counts the library's file rewrites (each write ends in one rename over the file). */
function countRewrites(file: string): { count(): number; stop(): void } {
  const original = promises.rename;
  let count = 0;
  promises.rename = (async (from: Parameters<typeof original>[0], to: Parameters<typeof original>[1]) => {
    if (to === file) count++;
    return original(from, to);
  }) as typeof original;
  return { count: () => count, stop: () => void (promises.rename = original) };
}

export default async function (bench: Bench): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-stores-'));
  try {
    const file = join(dir, 'browser-library.json');
    const library = await BrowserLibrary.open(file);

    // A burst: every visit is recorded at once, writes are shared by the visits that wait for them.
    const rewrites = countRewrites(file);
    const start = performance.now();
    const pending: Promise<boolean>[] = [];
    for (let i = 0; i < VISITS; i++) pending.push(library.visit({ url: `https://site${i % 3000}.example/page/${i}`, title: `Page ${i}` }, false));
    const recorded = performance.now() - start;
    await Promise.all(pending);
    const total = performance.now() - start;
    rewrites.stop();
    bench.record('record 10 000 visits (in memory)', recorded, 'ms', `${((recorded / VISITS) * 1000).toFixed(1)} µs per visit`);
    bench.record('record 10 000 visits (until written)', total, 'ms', `${rewrites.count()} file rewrites`);
    bench.record('library file with full history', statSync(file).size / 1024, 'KiB');

    // Visits one at a time, each awaited: one rewrite per visit, the save rule's worst case.
    await bench.time('one visit and its write (1000-entry history)', 30, () =>
      library.visit({ url: `https://one.example/${Math.random()}`, title: 'One' }, false),
    );

    const big = join(dir, 'big-library.json');
    const now = Date.now();
    const entry = (kind: string, i: number) => ({ id: `${kind}${i}`, url: `https://site${i}.example/${kind}/${i}?q=${i}`, title: `${kind} ${i}`, at: now - i * 1000 });
    writeFileSync(big, JSON.stringify({
      bookmarks: Array.from({ length: 5_000 }, (_, i) => entry('b', i)),
      history: Array.from({ length: 5_000 }, (_, i) => entry('h', i)),
    }));
    await bench.time('load a library file of 10 000 entries', 10, () => BrowserLibrary.open(big), `(median of 10; ${(statSync(big).size / 1024).toFixed(0)} KiB, keeps 500 + 1000)`);
    writeFileSync(big, JSON.stringify({ bookmarks: [], history: Array.from({ length: 10_000 }, (_, i) => entry('h', i)) }));
    await bench.time('load a history of 10 000 entries', 10, () => BrowserLibrary.open(big));
    await library.dispose();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
