// Tabs on headless Chromium against bare Chromium, side by side in the same run: opening 32 tabs
// (until the page has loaded and reports itself visible), switching back through them (until the
// page reports itself visible) and closing them, and the memory of the 32 open tabs. The bare side
// is two Chromiums with the runtime's own switches, the same viewport and the same pages as plain
// tabs of one window; the second against the first is the noise of the run.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { median, processMemory, times, treeMemory } from './harness';
import { BareChromium, VISIBLE, type BareTab, type Viewport } from './bare-chromium';
import { secureFixture } from './page-fixture';
import { Runtime, type Partition } from '../app/src/runtime/index';
import { createCoreState, MAX_TABS, type TabRecord } from '../app/src/core/startup/core-state';
import { createTabManager } from '../app/src/core/tabs/tab-manager';
import { createViewPlacement } from '../app/src/core/window/view-placement';

const TABS = MAX_TABS;
const MEMORY_GOAL = 1.1;
const OPEN_GOAL = 1.3;

function pageHtml(i: number): string {
  const rows = Array.from({ length: 200 }, (_, r) => `<li>Item ${i}.${r} <b>in stock</b></li>`).join('');
  return `<!doctype html><title>Shop ${i}</title><h1>Shop ${i}</h1><ul>${rows}</ul><script>window.items = [...document.querySelectorAll('li')].length;</script>`;
}

async function loadedAt(tab: TabRecord, url: string): Promise<void> {
  const page = tab.view.page;
  // Checked and subscribed in one tick, so no change can slip between them.
  while (page.url !== url || page.loading) await Promise.race([page.next('loadingChanged'), page.next('navigated')]);
}

async function settleMemory(): Promise<void> {
  // Renderers finish layout and let go of start-up memory shortly after the load event.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // The main process's garbage of the opening goes too, as it would in a browser left open a while.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** One browser of the comparison: opens tab i (loaded and visible) and switches back to it. */
interface Side {
  open(i: number): Promise<void>;
  switchTo(i: number): Promise<void>;
  pids(): number[];
}

async function ours(base: string, rules: string[], args: string[]) {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-tabs-'));
  const runtime = await Runtime.start({ userDataDir: profile, hostRules: rules, chromiumArgs: args });
  const site: Partition = await runtime.partition('vesk-bench-tabs');
  const core = createCoreState();
  core.main = runtime.createWindow({ bounds: { width: 1280, height: 800 }, show: true });
  core.main.focus();
  core.regularSession = site;
  const placement = createViewPlacement({ core, layoutState: () => ({}) });
  const tabs = createTabManager({
    core,
    platformOrigin: 'https://platform.vesk.app',
    createView: ({ partition, tab }) => runtime.createView({ partition, ...(tab && core.main ? { tabOf: core.main } : {}) }),
    adoptView: (page) => runtime.viewFor(page),
    publish: () => placement.sizeViews(),
    report: () => undefined,
    sizeViews: () => placement.sizeViews(),
    queueSession: () => undefined,
    blocked: () => null,
    connectPrivate: async () => true,
    searchEngine: () => 'duckduckgo',
    ask: async () => 0,
    visit: async () => true,
  });
  const opened: TabRecord[] = [];
  const side: Side & { viewport(): Promise<Viewport>; closeAll(): Promise<number[]>; quit(): Promise<void> } = {
    async open(i) {
      const url = `${base}/${i}`;
      const tab = await tabs.createTab('browser', url);
      await loadedAt(tab, url);
      await tab.view.page.run(VISIBLE);
      opened[i] = tab;
    },
    async switchTo(i) {
      tabs.activate(opened[i]!.id);
      await opened[i]!.view.page.run(VISIBLE);
    },
    pids: () => runtime.processIds(),
    async viewport() {
      const [width, height] = (await opened[0]!.view.page.run('[innerWidth, innerHeight]')) as [number, number];
      return { width, height };
    },
    async closeAll() {
      const closes: number[] = [];
      for (const tab of opened) {
        const start = performance.now();
        await tabs.closeTab(tab.id);
        closes.push(performance.now() - start);
      }
      return closes;
    },
    async quit() {
      await runtime.quit();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return side;
}

function bareSide(browser: BareChromium, base: string, viewport: () => Viewport): Side {
  const opened: BareTab[] = [];
  return {
    async open(i) {
      const tab = await browser.openTab(viewport());
      await tab.load(`${base}/${i}`);
      await browser.visible(tab);
      opened[i] = tab;
    },
    switchTo: (i) => browser.activate(opened[i]!),
    pids: () => browser.pids(),
  };
}

/**
 * Each step on every side in turn, the order rotated every step, so a shared machine's drift
 * falls on all alike; returns each side's times.
 */
async function rotated(sides: Side[], steps: number[], run: (side: Side, step: number) => Promise<void>): Promise<number[][]> {
  const out = sides.map(() => [] as number[]);
  for (const [n, step] of steps.entries()) {
    for (let k = 0; k < sides.length; k++) {
      const which = (n + k) % sides.length;
      const start = performance.now();
      await run(sides[which]!, step);
      out[which]![n] = performance.now() - start;
    }
  }
  return out;
}

const pairedRatio = (a: number[], b: number[]) => median(a.map((t, i) => t / b[i]!));

export default async function (bench: Bench): Promise<void> {
  // Both sides load the same pages from the same loopback server, under the same name, over
  // https (the browser's tabs refuse plain http), trusting its certificate by the same switch.
  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-tabs-site-'));
  const secure = await secureFixture(dir, (req, res) => {
    const i = Number((req.url ?? '/').slice(1)) || 0;
    res.writeHead(200, { 'content-type': 'text/html' }).end(pageHtml(i));
  });
  if (!secure) {
    bench.record('tabs', NaN, '', '(skipped: openssl is not installed)');
    return;
  }
  const { server, base, trust } = secure;
  const rules = ['MAP shop.example 127.0.0.1'];
  const mine = await ours(base, rules, [trust]);
  const bare = await BareChromium.start({ hostRules: rules, args: [trust] });
  const second = await BareChromium.start({ hostRules: rules, args: [trust] });
  try {
    let viewport: Viewport | null = null;
    const sides = [mine, bareSide(bare, base, () => viewport!), bareSide(second, base, () => viewport!)];
    const indexes = Array.from({ length: TABS }, (_, i) => i);
    // Our first tab comes first: the bare tabs get its viewport. Each side's first tab also makes
    // its window, so the figures start with the second.
    await mine.open(0);
    viewport = await mine.viewport();
    for (const side of sides.slice(1)) await side.open(0);
    const [openOurs, openBare, openSecond] = await rotated(sides, indexes.slice(1), (side, i) => side.open(i));

    await settleMemory();
    // Read together, so both sides are measured in the same moment of the machine.
    // Ours counts this process as well: it is the main process, which holds the tabs' state (it
    // also serves the pages and drives the bare Chromiums, which overstates ours a little).
    const [memChromium, memBare, memSecond] = [mine, ...sides.slice(1)].map((side) => treeMemory(side.pids()));
    const memMain = processMemory([process.pid]);
    const memOurs = memChromium! + memMain;

    const [switchOurs, switchBare, switchSecond] = await rotated(sides, [...indexes].reverse(), (side, i) => side.switchTo(i));
    const closes = await mine.closeAll();

    const open = pairedRatio(openOurs!, openBare!);
    bench.record('open a tab and load it, until it reports itself visible', median(openOurs!), 'ms', `(median of ${TABS - 1}; bare Chromium ${median(openBare!).toFixed(1)} ms)`);
    bench.goal({ name: 'open a tab and load it, against a bare Chromium tab', value: open, unit: '×', limit: `≤ ${OPEN_GOAL}×`, met: open <= OPEN_GOAL, noise: times(pairedRatio(openSecond!, openBare!)) });
    bench.record('switch to a tab, until it reports itself visible', median(switchOurs!), 'ms', `(median of ${TABS}; bare Chromium ${median(switchBare!).toFixed(1)} ms, ${times(pairedRatio(switchOurs!, switchBare!))}; two bare Chromiums ${times(pairedRatio(switchSecond!, switchBare!))})`);
    bench.record('close a tab (unload handshake)', median(closes), 'ms', `(median of ${TABS})`);
    bench.record(`memory of ${TABS} open tabs`, memOurs / 1024, 'MiB', `(Pss_Anon + Pss_Shmem of every process: Chromium ${(memChromium! / 1024).toFixed(0)} MiB and the main process ${(memMain / 1024).toFixed(0)} MiB; bare Chromium ${(memBare! / 1024).toFixed(0)} MiB)`);
    const memory = memOurs / memBare!;
    bench.goal({ name: `memory of ${TABS} open tabs, every process counted, against bare Chromium with the same pages`, value: memory, unit: '×', limit: `≤ ${MEMORY_GOAL}×`, met: memory <= MEMORY_GOAL, noise: times(memSecond! / memBare!) });
  } finally {
    await mine.quit();
    await Promise.all([bare.close(), second.close()]);
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
