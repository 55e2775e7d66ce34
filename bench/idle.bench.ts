// The composed browser left alone with its home page shown, against bare Chromium left alone
// with one tab: the CPU time each spends a second while nothing changes, by kind of process.
// With a display (DISPLAY set) the window is on screen and its desktop window's processes count
// too (drawn natively with VESK_NATIVE_VIEWS=1, against headed bare Chromiums); without one it is
// headless. A second bare Chromium beside the first is the noise.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { cpuByProcess, median, processKind, processTree, settle, times } from './harness';
import { BareChromium } from './bare-chromium';
import { startBrowser } from '../test/e2e/browser';
import type { ComposedBrowser } from '../app/src/composition';

const WINDOW_MS = 8000;
const WINDOWS = 3;
const RATIO_GOAL = 2;
const ABSOLUTE_GOAL = 12;

const PAGE = 'data:text/html,' + encodeURIComponent('<!doctype html><title>Tab</title><h1>A page</h1><p>Nothing moves here.</p>');

function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/**
 * The bench runs the sources through a loader whose compiler service lives in a child process;
 * the program a person starts is one bundle and has none.
 */
function loaderService(pid: number): boolean {
  try {
    return /(^|\/)esbuild$/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]!);
  } catch {
    return false;
  }
}

/** CPU ms of each kind of process over the window, for each side; ours is this process and every child not a bare Chromium's. */
async function idleWindow(bares: BareChromium[]): Promise<{ ours: Map<string, number>; bare: number[] }> {
  const bareTrees = () => bares.map((b) => processTree(b.pids()));
  const oursPids = () => {
    const excluded = new Set(bareTrees().flat());
    return processTree([process.pid]).filter((pid) => pid !== process.pid && !excluded.has(pid) && !loaderService(pid));
  };
  const before = cpuByProcess(oursPids());
  const bareBefore = bareTrees().map((tree) => cpuByProcess(tree));
  const ownBefore = ownCpuMs();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const own = ownCpuMs() - ownBefore;
  const ours = new Map<string, number>([['main process', own]]);
  for (const [pid, ms] of cpuByProcess(oursPids())) {
    const kind = processKind(pid);
    ours.set(kind, (ours.get(kind) ?? 0) + ms - (before.get(pid) ?? 0));
  }
  const bare = bareTrees().map((tree, i) => {
    let total = 0;
    for (const [pid, ms] of cpuByProcess(tree)) total += ms - (bareBefore[i]!.get(pid) ?? 0);
    return total;
  });
  return { ours, bare };
}

export default async function (bench: Bench): Promise<void> {
  // Shown natively (VESK_NATIVE_VIEWS=1), the bare Chromiums are headed windows on the same display.
  const native = !!process.env.DISPLAY && process.env.VESK_NATIVE_VIEWS === '1';
  const shown = native ? 'shown natively' : process.env.DISPLAY ? 'shown in a desktop window' : 'headless';
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-idle-'));
  let browser: ComposedBrowser | null = null;
  const bares: BareChromium[] = [];
  try {
    browser = await startBrowser(profile, [], () => undefined, { seen: true });
    for (let i = 0; i < 2; i++) {
      const bare = await BareChromium.start(native ? { headless: false, args: [`--display=${process.env.DISPLAY}`] } : {});
      const tab = await bare.openTab({ width: 1280, height: 720 });
      await tab.load(PAGE);
      bares.push(bare);
    }
    // Start-up's work (stores written, the home's first layout, the orb's few turns, the main
    // process's heap shrinking some 25–35 s after start) is done before the windows: what is left
    // is what an open home costs all day.
    await new Promise((resolve) => setTimeout(resolve, 40_000));
    await settle(5000, 0.5);
    const windows: { ours: Map<string, number>; bare: number[] }[] = [];
    for (let i = 0; i < WINDOWS; i++) windows.push(await idleWindow(bares));
    const perSecond = (ms: number) => (ms * 1000) / WINDOW_MS;
    const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    const ours = median(windows.map((w) => perSecond(total(w.ours))));
    const bare = median(windows.map((w) => perSecond(w.bare[0]!)));
    const second = median(windows.map((w) => perSecond(w.bare[1]!)));
    const kinds = [...new Set(windows.flatMap((w) => [...w.ours.keys()]))]
      .map((kind) => [kind, median(windows.map((w) => perSecond(w.ours.get(kind) ?? 0)))] as const)
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1]);
    bench.record(`idle with the home page ${shown}, CPU`, ours, 'ms/s', `(median of ${WINDOWS} windows of ${WINDOW_MS / 1000} s: ${kinds.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ')}; bare Chromium with one tab ${bare.toFixed(1)}, a second ${second.toFixed(1)})`);
    // The ratio is against the larger of the two bare Chromiums' figures: at a few ms a second,
    // a tick of the kernel's 10 ms clock is a large part of either.
    const floor = Math.max(bare, second, 1);
    bench.goal({ name: `idle with the home page ${shown}, CPU against bare Chromium with one tab`, value: ours / floor, unit: '×', limit: `≤ ${RATIO_GOAL}×`, met: ours / floor <= RATIO_GOAL, noise: times(second / Math.max(bare, 1)) });
    bench.goal({ name: `idle with the home page ${shown}, CPU of every process`, value: ours, unit: 'ms/s', limit: `≤ ${ABSOLUTE_GOAL} ms/s`, met: ours <= ABSOLUTE_GOAL, noise: `bare ${bare.toFixed(1)} / ${second.toFixed(1)} ms/s` });
  } finally {
    await browser?.quit(0);
    await Promise.all(bares.map((b) => b.close()));
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
