// The runtime layer against bare Chromium: start-up, bridge round trip, views, capture, and page
// loads through the layer paired with the same page in a bare Chromium driven over its own pipe.
// The headline is the load with every core hook on, against bare Chromium with the same switches
// as the partition's process; a second bare Chromium in the same rounds is the noise of the run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { median, pinToSameCores, times as ratio } from './harness';
import { rounds as roundsOf, split, type Contestant } from './rounds';
import { Runtime, captureWindow, folderHandler, type Partition, type WebView } from '../app/src/runtime/index';
import { ChromiumProcess } from '../app/src/runtime/chromium';
import { barePage, coreHooks, fixtureServerProcess, persistentSwitches, realPageScripts, PROGRAM_LOADS as LOADS } from './page-fixture';
import { loginPageParts } from '../app/src/accounts/index';
import { mediaPageParts } from '../app/src/media/index';
import { webPageScripts } from '../app/src/core/channels/web-page-bridge';

const PAIRS = 30;
/** Rounds of the real-tab comparison, each of PAIRS loads a browser: the median of the rounds decides. */
const ROUNDS = 3;
/** Loads a browser in each round of the page scripts' own costs. */
const SCRIPT_PAIRS = 20;
/** How long after its load event a real tab's load is still counted: its paint and decoding are its own. */
const TAIL_MS = 150;
const rounds = (contestants: Contestant[], base: string) => roundsOf(contestants, base, PAIRS);
const TIME_GOAL = 1.05;
const CPU_GOAL = 1.12;

const pidsOf = (proc: ChromiumProcess) => () => (proc.pid === undefined ? [] : [proc.pid]);

const overhead = (ours: number[], theirs: number[]) => (median(ours.map((t, i) => t / theirs[i]!)) - 1) * 100;

/** One whole program of the comparison: its time from start to exit, and its CPU time. */
function runProgram(mode: 'bare' | 'hooked', served: { base: string; trust: string }): Promise<{ wall: number; cpu: number }> {
  const start = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'page-load-process.ts'), mode, served.base, served.trust], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      const wall = performance.now() - start;
      try {
        if (code !== 0) throw new Error(`page-load-process ${mode} exited with ${code}`);
        resolve({ wall, cpu: (JSON.parse(out.trim().split('\n').pop()!) as { cpuMs: number }).cpuMs });
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * Every core hook on against bare Chromium as two whole programs, in turn, after one of each
 * to warm up: the ratio of each pair holds when the shared machine's speed drifts.
 */
async function wholeProcesses(bench: Bench, served: { base: string; trust: string }, pairs = 5): Promise<void> {
  await runProgram('hooked', served);
  await runProgram('bare', served);
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < pairs; i++) {
    const hooked = await runProgram('hooked', served);
    const bare = await runProgram('bare', served);
    wall.push(hooked.wall / bare.wall);
    cpu.push(hooked.cpu / bare.cpu);
  }
  const range = (v: number[]) => `(${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)}, median of ${pairs} pairs, start and ${LOADS} loads each)`;
  bench.record('a real regular tab against bare Chromium, whole programs: time', median(wall), '×', range(wall));
  bench.record('a real regular tab against bare Chromium, whole programs: CPU', median(cpu), '×', range(cpu));
}

/** The ratio of each round, and the median of the rounds with their range. */
function byRound(values: number[]): { value: number; text: string } {
  const value = median(values);
  return { value, text: `${ratio(value)} (rounds ${values.map((v) => v.toFixed(2)).join(' / ')})` };
}

/**
 * A regular tab as the browser makes it, alone in its browser, against bare Chromium with the
 * switches of the partition's process, in ROUNDS rounds of PAIRS loads: every figure is the
 * median of the rounds' ratios, and a second bare Chromium in the same rounds is its noise. Then,
 * in rounds of their own, tabs that each lack one layer (the page scripts, the guard, the filter)
 * show each layer's share, and tabs carrying one page script each show that script's own cost.
 */
export async function realTab(bench: Bench, profile: () => string, secure: { base: string; trust?: string }): Promise<void> {
  const rules = ['MAP shop.example 127.0.0.1'];
  const runtime = await Runtime.start({ userDataDir: profile(), hostRules: rules, chromiumArgs: [secure.trust!] });
  const bare = await ChromiumProcess.launch({ hostRules: rules, args: [secure.trust!, ...persistentSwitches()], privacySignals: true });
  const second = await ChromiumProcess.launch({ hostRules: rules, args: [secure.trust!, ...persistentSwitches()], privacySignals: true });
  try {
    const browsing = await runtime.partition('persist:bench-browsing');
    await coreHooks(runtime, browsing);
    const scripts = realPageScripts();
    const empty = [{ world: 'isolated' as const, source: '(ipc) => {}' }];
    const tab = async (partition: Partition, bridges: typeof scripts, guard: boolean) => {
      const view = await runtime.createView({ partition, bridges });
      const own = runtime.createWindow({ bounds: { width: 1280, height: 720 }, show: true });
      own.content.addChild(view);
      view.setBounds({ x: 0, y: 0, width: 1280, height: 720 });
      if (guard) view.page.setNavigationGuard(() => true, { topOnly: true });
      view.page.setKeyHook(() => false);
      await view.page.load(`${secure.base}/page?warm`);
      return view;
    };
    const real = await tab(browsing, scripts, true);
    const plain = await barePage(bare, 'disk');
    const plain2 = await barePage(second, 'disk');
    await plain.load(`${secure.base}/page?warm`);
    await plain2.load(`${secure.base}/page?warm`);
    const ours = (view: WebView): Contestant => ({ load: (url) => view.page.load(url), pids: () => runtime.processIds(), main: true });
    const bareOne: Contestant = { load: (url) => plain.load(url), pids: pidsOf(bare) };
    const bareTwo: Contestant = { load: (url) => plain2.load(url), pids: pidsOf(second) };
    // The goal: the real tab alone in its browser against bare Chromium, each load following one
    // of another browser. Beside other tabs of the same browser, a load is charged with what the
    // tab before it left to do and with every other tab's background.
    const time: number[] = [], timeNoise: number[] = [], cpu: number[] = [], cpuNoise: number[] = [];
    let single: [Map<string, number>, Map<string, number>] | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const r = await roundsOf([ours(real), bareOne, bareTwo], secure.base, PAIRS, TAIL_MS);
      time.push(1 + overhead(r.times[0]!, r.times[1]!) / 100);
      timeNoise.push(1 + overhead(r.times[2]!, r.times[1]!) / 100);
      cpu.push(r.cpu[0]! / r.cpu[1]!);
      cpuNoise.push(r.cpu[2]! / r.cpu[1]!);
      if (round === ROUNDS - 1) single = [r.byKind[0]!, r.byKind[1]!];
      bench.record(`real regular tab, round ${round + 1}`, r.cpu[0]! / r.cpu[1]!, '×', `(CPU; time ${time[round]!.toFixed(2)}; noise CPU ${cpuNoise[round]!.toFixed(2)}, time ${timeNoise[round]!.toFixed(2)}; bare ${median(r.times[1]!).toFixed(0)} ms, ${(r.cpu[1]! / PAIRS).toFixed(0)} ms CPU a load)`);
    }
    const t = byRound(time), tn = byRound(timeNoise), c = byRound(cpu), cn = byRound(cpuNoise);
    // Met only where the figure is within its limit by more than the run's noise says two identical browsers drift.
    const clears = (value: number, noise: number, limit: number) => value + Math.max(0, noise - 1) <= limit;
    bench.goal({ name: `page load of a real regular tab, time against bare Chromium (median of ${ROUNDS} rounds of ${PAIRS})`, value: t.value, unit: '×', limit: `≤ ${TIME_GOAL}×`, met: clears(t.value, tn.value, TIME_GOAL), noise: tn.text });
    bench.goal({ name: `page load of a real regular tab, CPU against bare Chromium (every process, the main process included; median of ${ROUNDS} rounds of ${PAIRS})`, value: c.value, unit: '×', limit: `≤ ${CPU_GOAL}×`, met: clears(c.value, cn.value, CPU_GOAL), noise: cn.text });
    if (single) bench.record('real regular tab, CPU by process', cpu[ROUNDS - 1]!, '×', `(last round, ms a load, ours / bare: ${split(single[0], single[1], PAIRS)})`);

    // Each layer's share: tabs that each lack one, in rounds of their own beside the real tab.
    const noScripts = await tab(browsing, empty, true);
    const noGuard = await tab(browsing, scripts, false);
    // The filter is the partition's: for this tab's loads it is taken off and put back after.
    const noFilter = await tab(browsing, scripts, true);
    // Neither the guard nor the filter: no document is intercepted, what narrowing it could save at most.
    const noDocuments = await tab(browsing, scripts, false);
    const filterHooks = browsing.hooks;
    const cpuAmong: number[] = [], cpuNoDocuments: number[] = [];
    const shares = { scripts: [] as number[], guard: [] as number[], filter: [] as number[], documents: [] as number[], main: [] as number[] };
    let kinds: [Map<string, number>, Map<string, number>] | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const r = await roundsOf([ours(real), bareOne, bareTwo, ours(noScripts), ours(noGuard), { ...ours(noFilter), before: () => browsing.setRequestHooks(null), after: () => browsing.setRequestHooks(filterHooks) }, { ...ours(noDocuments), before: () => browsing.setRequestHooks(null), after: () => browsing.setRequestHooks(filterHooks) }], secure.base, PAIRS, TAIL_MS);
      cpuAmong.push(r.cpu[0]! / r.cpu[1]!);
      cpuNoDocuments.push(r.cpu[6]! / r.cpu[1]!);
      // Each layer's share: what the tab without it saves, in ms of CPU a load.
      shares.scripts.push((r.cpu[0]! - r.cpu[3]!) / PAIRS);
      shares.guard.push((r.cpu[0]! - r.cpu[4]!) / PAIRS);
      shares.filter.push((r.cpu[0]! - r.cpu[5]!) / PAIRS);
      shares.documents.push((r.cpu[0]! - r.cpu[6]!) / PAIRS);
      shares.main.push((r.byKind[0]!.get('main process') ?? 0) / PAIRS);
      if (round === ROUNDS - 1) kinds = [r.byKind[0]!, r.byKind[6]!];
    }
    bench.record('real regular tab, CPU by layer', median(shares.scripts), 'ms', `(ms of CPU a load, median of ${ROUNDS} rounds: page scripts ${median(shares.scripts).toFixed(1)}, guard ${median(shares.guard).toFixed(1)}, filter ${median(shares.filter).toFixed(1)}, guard and filter together (no document intercepted) ${median(shares.documents).toFixed(1)}, main process ${median(shares.main).toFixed(1)})`);
    const among = byRound(cpuAmong);
    bench.record('real regular tab beside four other tabs of its browser, CPU against bare Chromium', among.value, '×', `(the layer rounds, each of our loads charged with the tab before it and the others' background: ${among.text})`);
    const nd = byRound(cpuNoDocuments);
    bench.record('real regular tab with no document intercepted (neither guard nor filter), CPU against bare Chromium', nd.value, '×', `(beside the other tabs, what narrowing the interception could reach at most: ${nd.text}; noise ${cn.text})`);
    if (kinds) bench.record('real regular tab against one with no document intercepted, CPU by process', 0, 'ms', `(last round, ms a load: ${split(kinds[0], kinds[1], PAIRS)})`);

    const unfiltered = await runtime.partition('persist:bench-unfiltered');
    // Each page script on its own: the CPU of a load of a tab that carries only it, and the time
    // its renderer's main thread spends on it (the page's own task counters, which other tabs'
    // renderers do not move).
    const parts = [...loginPageParts(), ...mediaPageParts()];
    const alone = [
      { name: 'none', bridges: empty },
      { name: 'the synchronous channel alone', bridges: [{ ...empty[0]!, sync: true }] },
      ...parts.map((part) => ({ name: part.name, bridges: webPageScripts([part]) })),
      { name: 'all', bridges: scripts },
    ];
    const views = await Promise.all(alone.map((a) => tab(unfiltered, a.bridges, false)));
    await Promise.all(views.map((view) => view.page.session.send('Performance.enable')));
    const busy = async (view: WebView) => {
      const { metrics } = await view.page.session.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const mainThread = alone.map(() => [] as number[]);
    const everything = alone.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      const spent = alone.map(() => 0);
      const contestants = views.map((view, i): Contestant => ({
        async load(url) {
          const before = await busy(view);
          await view.page.load(url);
          const after = await busy(view);
          // A new renderer starts its counters again.
          spent[i]! += after >= before ? after - before : after;
        },
        pids: () => runtime.processIds(),
        main: true,
      }));
      const r = await roundsOf(contestants, secure.base, SCRIPT_PAIRS, TAIL_MS);
      spent.forEach((ms, i) => mainThread[i]!.push(ms / SCRIPT_PAIRS));
      r.cpu.forEach((ms, i) => everything[i]!.push(ms / SCRIPT_PAIRS));
    }
    const base = median(mainThread[0]!);
    const whole = median(everything[0]!);
    bench.record('renderer main thread a load, by page script', base, 'ms', `(a tab with an empty bridge; each script's own share, median of ${ROUNDS} rounds of ${SCRIPT_PAIRS}: ${alone.slice(1).map((a, i) => `${a.name} ${(median(mainThread[i + 1]!) - base).toFixed(2)}`).join(', ')} ms)`);
    bench.record('CPU of every process a load, by page script', whole, 'ms', `(a tab with an empty bridge; each script's share: ${alone.slice(1).map((a, i) => `${a.name} ${(median(everything[i + 1]!) - whole).toFixed(1)}`).join(', ')} ms)`);
  } finally {
    await runtime.quit();
    await Promise.all([bare.close(), second.close()]);
  }
}

export default async function (bench: Bench): Promise<void> {
  const ui = mkdtempSync(join(tmpdir(), 'vesk-bench-ui-'));
  // The fixtures are served from processes of their own, started before the bench pins itself to
  // its cores: the main process's CPU time counts as the runtime's, and serving the page is no part of it.
  const server = (await fixtureServerProcess('http', ui))!;
  const secureServer = await fixtureServerProcess('https', ui);
  const base = server.base;
  const profiles: string[] = [];
  const profile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-profile-'));
    profiles.push(dir);
    return dir;
  };
  writeFileSync(join(ui, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Shell</title><link rel="stylesheet" href="shell.css"><script src="shell.js"></script><body>Vesk</body>');
  writeFileSync(join(ui, 'shell.css'), 'body{margin:0;font:14px sans-serif}');
  writeFileSync(join(ui, 'shell.js'), 'window.ready = true;');
  const scheme = folderHandler({ host: 'shell', folder: ui, allowed: new Set(['index.html', 'shell.css', 'shell.js']) });
  const bridge = { world: 'main' as const, source: `(ipc) => { globalThis.probe = Object.freeze({ echo: (x) => ipc.invoke('echo', x) }); }` };
  let runtime: Runtime | null = null;
  let bare: ChromiumProcess | null = null;
  let second: ChromiumProcess | null = null;
  let unpin = () => undefined as void;
  try {
    // Start-up: process, own-pages partition, a window with one view, the first interface page.
    const starts: number[] = [];
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      const rt = await Runtime.start({ userDataDir: profile() });
      rt.setSchemeHandler(scheme);
      const window = rt.createWindow({ bounds: { width: 1280, height: 800 }, show: true });
      const view = await rt.createView({ partition: rt.ownPages, trusted: true, bridges: [bridge] });
      window.content.addChild(view);
      view.setBounds({ x: 0, y: 0, width: 1280, height: 80 });
      await view.page.load('vesk://shell/index.html');
      // The first start warms the disk cache; the quit is not part of the figure.
      if (i) starts.push(performance.now() - start);
      await rt.quit();
    }
    bench.record('start to first interface page loaded', median(starts), 'ms', `(median of ${starts.length})`);
    // From here on browsers are compared load by load.
    unpin = pinToSameCores();

    runtime = await Runtime.start({ userDataDir: profile() });
    runtime.setSchemeHandler(scheme);
    runtime.ipc.handle('echo', (_sender, x) => x);
    const window = runtime.createWindow({ bounds: { width: 1280, height: 800 }, show: true });
    const shell = await runtime.createView({ partition: runtime.ownPages, trusted: true, bridges: [bridge] });
    window.content.addChild(shell);
    shell.setBounds({ x: 0, y: 0, width: 1280, height: 80 });
    await shell.page.load('vesk://shell/index.html');

    // Page loads first, in a runtime as a browser window has it: its interface view and a tab.
    const web = await runtime.partition('bench-web');
    const content = await runtime.createView({ partition: web, bridges: [{ world: 'isolated', source: '(ipc) => {}' }] });
    window.content.addChild(content);
    content.setBounds({ x: 0, y: 80, width: 1280, height: 720 });
    await content.page.load(`${base}/page?warm`);
    bare = await ChromiumProcess.launch({});
    second = await ChromiumProcess.launch({});
    const plain = await barePage(bare);
    const plain2 = await barePage(second);
    await plain.load(`${base}/page?warm`);
    await plain2.load(`${base}/page?warm`);
    const layerPids = () => runtime!.processIds();
    const { times: [ours, theirs, again], cpu: [oursCpu, theirsCpu] } = await rounds([
      { load: (url) => content.page.load(url), pids: layerPids, main: true },
      { load: (url) => plain.load(url), pids: pidsOf(bare) },
      { load: (url) => plain2.load(url), pids: pidsOf(second) },
    ], base);
    bench.record('page load, 35 requests, bare Chromium', median(theirs!), 'ms', `(median of ${PAIRS})`);
    bench.record('page load, 35 requests, through the layer', median(ours!), 'ms', `(median of ${PAIRS})`);
    bench.record('page load overhead', overhead(ours!, theirs!), '%', '(median of the paired ratios − 1)');
    bench.record('a second bare Chromium against the first', overhead(again!, theirs!), '%', '(the noise of this run)');
    bench.record('page load CPU time overhead', (oursCpu! / theirsCpu! - 1) * 100, '%', `(Chromium processes and the main process, ${PAIRS} loads each)`);
    await Promise.all([bare.close(), second.close()]);
    bare = second = null;

    // What the way out costs: a tab through its partition's forwarder, and one through none (a
    // partition Chromium connects for directly), each alone in a window of its own (a view beside
    // another one of the same window loads slower), loads paired and rotated.
    const alone = async (partition: Partition) => {
      const view = await runtime!.createView({ partition, bridges: [{ world: 'isolated', source: '(ipc) => {}' }] });
      const own = runtime!.createWindow({ bounds: { width: 1280, height: 800 }, show: true });
      own.content.addChild(view);
      view.setBounds({ x: 0, y: 80, width: 1280, height: 720 });
      await view.page.load(`${base}/page?warm`);
      return { view, own };
    };
    const routed = await alone(web);
    const unrouted = await alone(await runtime.partition('bench-unrouted', { proxy: { server: 'direct://' } }));
    const { times: [forwarded, direct] } = await rounds([
      { load: (url) => routed.view.page.load(url), pids: layerPids },
      { load: (url) => unrouted.view.page.load(url), pids: layerPids },
    ], base);
    bench.record('page load, 35 requests, through the partition’s forwarder', median(forwarded!), 'ms', `(median of ${PAIRS})`);
    bench.record('page load, 35 requests, without a forwarder', median(direct!), 'ms', `(median of ${PAIRS})`);
    bench.record('page load overhead of the forwarder', overhead(forwarded!, direct!), '%', '(median of the paired ratios − 1)');
    for (const { view, own } of [routed, unrouted]) {
      await view.page.close();
      own.destroy();
    }

    // Round trips timed inside the page, so only page -> main -> page is counted.
    const samples = (await shell.page.run(`(async () => {
      const out = [];
      for (let i = 0; i < 1000; i++) { const t = performance.now(); await probe.echo(i); out.push(performance.now() - t); }
      return out;
    })()`)) as number[];
    bench.record('bridge round trip', median(samples), 'ms', '(median of 1000, page → main → page)');
    await bench.time('protocol round trip (Runtime.evaluate)', 500, () => shell.page.session.send('Runtime.evaluate', { expression: '1' }));
    await bench.time('window capture (1280×800, two views)', 10, () => captureWindow(window));

    const views: WebView[] = [];
    await bench.time('view create and load', 10, async () => {
      const view = await runtime!.createView({ partition: web });
      window.content.addChild(view);
      view.setBounds({ x: 0, y: 80, width: 1280, height: 720 });
      await view.page.load(`${base}/small`);
      views.push(view);
    });
    for (const view of views.splice(0)) await view.page.close();
    await runtime.quit();
    runtime = null;

    // A real regular tab, over https in a persistent partition like the browser's: the browser's
    // own page scripts, its request filter and its navigation guard.
    const secure = secureServer;
    if (!secure) {
      bench.record('page load of a real regular tab', NaN, '%', '(skipped: openssl is not installed)');
    } else {
      try {
        await realTab(bench, profile, secure);
        await wholeProcesses(bench, { base: secure.base, trust: secure.trust! });
      } finally {
        await secure.close();
      }
    }
  } finally {
    await runtime?.quit();
    await bare?.close();
    await second?.close();
    await server.close();
    rmSync(ui, { recursive: true, force: true });
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
    unpin();
  }
}
