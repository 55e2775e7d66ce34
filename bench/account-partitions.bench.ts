// Regular tabs in website partitions: the first page of a regular tab in local browsing against
// the same in an account's own partition (each persistent partition is a Chromium process of its
// own, started on first use), and the memory that one, two accounts and a guest add — PSS summed
// over the Chromium process tree after the pages settled.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { median, processTree } from './harness';
import { Runtime, type Partition } from '../app/src/runtime/index';
import { widgetPartition } from '../app/src/accounts/website-partitions';

const ROUNDS = 5;

function pageHtml(): string {
  const rows = Array.from({ length: 200 }, (_, r) => `<li>Item ${r} <b>in stock</b></li>`).join('');
  return `<!doctype html><title>Shop</title><h1>Shop</h1><ul>${rows}</ul>`;
}

function treePss(roots: number[]): number {
  let total = 0;
  for (const pid of processTree(roots)) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) total += Number(match[1]);
    } catch {
      /* gone meanwhile */
    }
  }
  return total / 1024;
}

const settleMemory = () => new Promise((resolve) => setTimeout(resolve, 1500));

/** From asking for the partition to its first regular tab's page loaded. */
async function firstPage(runtime: Runtime, name: string): Promise<number> {
  const start = performance.now();
  const partition: Partition = await runtime.partition(name);
  await partition.setResponder('shop.example', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: pageHtml() }));
  const view = await runtime.createView({ partition });
  await view.page.load('https://shop.example/');
  return performance.now() - start;
}

export default async function (bench: Bench): Promise<void> {
  const local: number[] = [];
  const warm: number[] = [];
  const account: number[] = [];
  const memory = { local: [] as number[], one: [] as number[], all: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-accounts-'));
    const runtime = await Runtime.start({ userDataDir: profile });
    try {
      local.push(await firstPage(runtime, 'persist:vesk-local-browsing'));
      // The same again in the partition already running: what a tab costs without a process start.
      warm.push(await firstPage(runtime, 'persist:vesk-local-browsing'));
      await settleMemory();
      memory.local.push(treePss(runtime.processIds()));
      account.push(await firstPage(runtime, `persist:${widgetPartition(`alice-${round}`)}`));
      await settleMemory();
      memory.one.push(treePss(runtime.processIds()));
      await firstPage(runtime, `persist:${widgetPartition(`bob-${round}`)}`);
      await firstPage(runtime, Runtime.memoryPartitionName('vesk-widget-guest-'));
      await settleMemory();
      memory.all.push(treePss(runtime.processIds()));
    } finally {
      await runtime.quit();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }
  const note = `(median of ${ROUNDS} fresh profiles)`;
  bench.record('first page of a regular tab in local browsing (partition start and load)', median(local), 'ms', note);
  bench.record('a regular tab in the running local-browsing partition', median(warm), 'ms', note);
  bench.record('first page of a regular tab in an account partition (partition start and load)', median(account), 'ms', note);
  bench.record('PSS with local browsing', median(memory.local), 'MiB', note);
  bench.record('PSS with local browsing and one account partition', median(memory.one), 'MiB', note);
  bench.record('PSS with local browsing, two accounts and a guest', median(memory.all), 'MiB', note);
}
