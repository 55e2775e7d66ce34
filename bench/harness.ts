import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

// Shared by every bench file: each exports `default async function (bench: Bench)`.
export interface Bench {
  /** Records one figure; printed in a table at the end. */
  record(name: string, value: number, unit: string, note?: string): void;
  /** Times fn `runs` times after one warm-up; records the median in ms and returns it. */
  time(name: string, runs: number, fn: () => unknown | Promise<unknown>, note?: string): Promise<number>;
  /**
   * Records a goal: the figure, whether it is within its limit, and beside it what a second bare
   * Chromium measured against the first in the same run (the noise of the run). Printed again at the end.
   */
  goal(goal: Goal): void;
}

export interface Goal {
  name: string;
  value: number;
  unit: string;
  /** e.g. "≤ 1.15×" */
  limit: string;
  met: boolean;
  /** The same figure for two bare Chromiums, e.g. "×1.01". */
  noise: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The processes and all their descendants. */
export function processTree(roots: number[]): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      /* gone meanwhile */
    }
  }
  const seen = new Set<number>();
  const stack = [...roots];
  while (stack.length) {
    const pid = stack.pop()!;
    if (seen.has(pid)) continue;
    seen.add(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return [...seen];
}

/** CPU time in ms (user and system) the processes have used so far; the kernel counts in ticks of 10 ms. */
export function cpuTimeMs(pids: number[]): number {
  let total = 0;
  for (const ms of cpuByProcess(pids).values()) total += ms;
  return total;
}

/** Each process's CPU time in ms so far, its threads (ended ones too) included. */
export function cpuByProcess(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/** What a Chromium process is, by its switches: browser, renderer, gpu-process, a utility's service name. */
export function processKind(pid: number): string {
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'gone';
  }
  const type = /--type=([a-z-]+)/.exec(cmdline)?.[1];
  if (!type) return 'browser';
  if (type !== 'utility') return type;
  return /--utility-sub-type=([\w.]+)/.exec(cmdline)?.[1]?.split('.').pop() ?? 'utility';
}

/**
 * Memory in kB the processes and all their descendants hold: Pss_Anon + Pss_Shmem of each. The
 * file-backed rest of PSS is shared with every other Chromium on the machine and moves with them.
 */
export function treeMemory(roots: number[]): number {
  let total = 0;
  for (const pid of processTree(roots)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const field of ['Pss_Anon', 'Pss_Shmem']) total += Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    } catch {
      /* gone meanwhile */
    }
  }
  return total;
}

/** Memory in kB of these processes alone (not their descendants): Pss_Anon + Pss_Shmem of each. */
export function processMemory(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const field of ['Pss_Anon', 'Pss_Shmem']) total += Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    } catch {
      /* gone meanwhile */
    }
  }
  return total;
}

/** How a pair of figures compares: the ratio, printed like ×1.03. */
export const times = (value: number) => `×${value.toFixed(2)}`;

/**
 * Puts this process, and every process it starts from now on, on the same four CPUs; returns the
 * undo. Browsers compared load by load then run on the same cores in turn, instead of wherever
 * the scheduler placed each: unpinned, two identical Chromiums measured up to ×1.4 apart in one run.
 */
export function pinToSameCores(): () => void {
  const read = spawnSync('taskset', ['-a', '-c', '-p', String(process.pid)], { encoding: 'utf8' });
  const list = read.status === 0 ? /:\s*([\d,-]+)\s*$/.exec(read.stdout.trim().split('\n')[0]!)?.[1] : undefined;
  if (!list) return () => undefined;
  const cpus = list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });
  if (cpus.length < 4) return () => undefined;
  const set = (cores: string) => spawnSync('taskset', ['-a', '-c', '-p', cores, String(process.pid)], { stdio: 'ignore' });
  set(cpus.slice(0, 4).join(','));
  return () => void set(list);
}

/** Busy share of all CPUs over a short window, from /proc/stat. */
async function busyShare(windowMs: number): Promise<number> {
  const read = () => readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const before = read();
  await new Promise((r) => setTimeout(r, windowMs));
  const after = read();
  const delta = after.map((v, i) => v - before[i]!);
  const total = delta.reduce((a, b) => a + b, 0);
  // idle and iowait
  return total > 0 ? 1 - (delta[3]! + delta[4]!) / total : 0;
}

/**
 * Waits until the machine has settled: what ran before (a browser's helpers ending, the kernel
 * freeing its memory) would otherwise land on whatever is measured next. Gives up after `maxMs`.
 */
export async function settle(maxMs = 5000, busy = 0.05): Promise<void> {
  const deadline = performance.now() + maxMs;
  while (performance.now() < deadline) {
    if ((await busyShare(200)) <= busy) return;
  }
}
