// Rounds of page loads for the benches that compare browsers load by load: the order rotated
// every round, each load's time, and the CPU time each kind of process spent on it.
import { cpuByProcess, processKind, processTree } from './harness';

function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** One browser in the rounds: how it loads a page, and the processes whose CPU time it costs. */
export interface Contestant {
  load(url: string): Promise<void>;
  pids(): number[];
  /** Ours: the main process's time counts too. */
  main?: boolean;
  /** Runs before each of its loads and after it, outside what is measured. */
  before?(): Promise<void>;
  after?(): Promise<void>;
}

/**
 * Rounds of loads, one per contestant each round, the order rotated every round; a second bare
 * Chromium against the first shows how far two identical browsers drift apart in the same run.
 * Beside each load's time, the CPU time its Chromium processes and this process spent on it, by
 * kind of process: a shared machine moves wall times far more than CPU times. With `tailMs` each
 * load's CPU time is read that long after its load event.
 */
export async function rounds(contestants: Contestant[], base: string, count: number, tailMs = 0): Promise<{ times: number[][]; cpu: number[]; byKind: Map<string, number>[] }> {
  const times = contestants.map(() => [] as number[]);
  const byKind = contestants.map(() => new Map<string, number>());
  const kinds = new Map<number, string>();
  const add = (which: number, kind: string, ms: number) => byKind[which]!.set(kind, (byKind[which]!.get(kind) ?? 0) + ms);
  for (let i = 0; i < count; i++) {
    for (let k = 0; k < contestants.length; k++) {
      const which = (i + k) % contestants.length;
      const contestant = contestants[which]!;
      await contestant.before?.();
      // The main process's own time is read next to the load: reading /proc for the tree costs
      // this process time of its own, which is no part of any load.
      const before = cpuByProcess(processTree(contestant.pids()));
      const ownBefore = ownCpuMs();
      const start = performance.now();
      await contestant.load(`${base}/page?${which}-${i}`);
      times[which]!.push(performance.now() - start);
      // What a load leaves to do after its load event (painting, decoding) is its own: without
      // the tail it lands on whichever load of the same browser comes next.
      if (tailMs) await new Promise((resolve) => setTimeout(resolve, tailMs));
      if (contestant.main) add(which, 'main process', ownCpuMs() - ownBefore);
      // Read the tree again: a renderer started for this load counts too.
      for (const [pid, ms] of cpuByProcess(processTree(contestant.pids()))) {
        if (!kinds.has(pid)) kinds.set(pid, processKind(pid));
        add(which, kinds.get(pid)!, ms - (before.get(pid) ?? 0));
      }
      await contestant.after?.();
    }
  }
  const cpu = byKind.map((m) => [...m.values()].reduce((a, b) => a + b, 0));
  return { times, cpu, byKind };
}

/** Where our CPU time goes against bare Chromium's: each kind of process, ms a load, ours / bare. */
export function split(ours: Map<string, number>, bare: Map<string, number>, count: number): string {
  const names = [...new Set([...ours.keys(), ...bare.keys()])].sort((a, b) => (ours.get(b) ?? 0) + (bare.get(b) ?? 0) - (ours.get(a) ?? 0) - (bare.get(a) ?? 0));
  const perLoad = (m: Map<string, number>, name: string) => ((m.get(name) ?? 0) / count).toFixed(1);
  return names.filter((n) => (ours.get(n) ?? 0) + (bare.get(n) ?? 0) >= count * 0.5).map((n) => `${n} ${perLoad(ours, n)} / ${perLoad(bare, n)}`).join(', ');
}
