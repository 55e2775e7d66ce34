// Docked services: one placement pass over 16 unchanged slots (it must touch no view), and the
// memory of 16 docked fixture players (each in its slot, emulated) next to 16 plain tabs of the
// same pages — the PSS summed over the Chromium process tree.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { processTree } from './harness';
import { Runtime, type Partition } from '../app/src/runtime/index';
import { createCoreState, type TabRecord } from '../app/src/core/startup/core-state';
import { createTabManager } from '../app/src/core/tabs/tab-manager';
import { createViewPlacement } from '../app/src/core/window/view-placement';
import { connectMusic, PROVIDERS } from '../app/src/media/index';
import { dockHarness } from '../test/media/dock-harness';

const COUNT = 16;
const providers = Object.keys(PROVIDERS).filter((id) => id !== 'spotify').slice(0, COUNT);
const slot = (i: number) => ({ x: 8 + (i % 4) * 316, y: 8 + Math.floor(i / 4) * 220, width: 300, height: 210 });

function pageHtml(name: string): string {
  const rows = Array.from({ length: 200 }, (_, r) => `<li>${name} item ${r} <b>new</b></li>`).join('');
  return `<!doctype html><title>${name}</title><h1>${name}</h1><ul>${rows}</ul><script>setInterval(() => document.title = '${name} ' + Date.now() % 100, 500);</script>`;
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
  return total;
}

async function loaded(tab: TabRecord, url: string): Promise<void> {
  const page = tab.view.page;
  while (page.url !== url || page.loading) await Promise.race([page.next('loadingChanged'), page.next('navigated')]);
}

async function pass(bench: Bench): Promise<void> {
  const h = dockHarness();
  for (const provider of providers) await h.send('dock', { provider });
  const report = providers.map((provider, i) => h.slot(provider, slot(i)));
  h.dock.layout(report);
  h.log.length = 0;
  await bench.time(`placement pass over ${COUNT} unchanged slots`, 2000, () => h.dock.dock(), "(median of 2000; the views are checked to be untouched)");
  if (h.log.length) throw new Error(`an unchanged pass touched the views: ${h.log.slice(0, 3).join('; ')}`);
}

/** PSS of 16 pages in one runtime: docked players over their slots, or plain tabs. */
async function memory(docked: boolean): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-media-'));
  const runtime = await Runtime.start({ userDataDir: profile });
  try {
    const site: Partition = await runtime.partition('vesk-bench-media');
    for (const provider of providers) {
      const host = new URL(PROVIDERS[provider]!.url).hostname;
      await site.setResponder(host, () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: pageHtml(provider) }));
    }
    const core = createCoreState();
    core.main = runtime.createWindow({ bounds: { width: 1280, height: 900 }, show: true });
    core.regularSession = site;
    let music: ReturnType<typeof connectMusic> | null = null;
    const placement = createViewPlacement({ core, layoutState: () => ({}), placeOthers: () => music?.dock() });
    const tabs = createTabManager({
      core,
      platformOrigin: 'https://platform.vesk.app',
      createView: ({ partition }) => runtime.createView({ partition }),
      adoptView: (page) => runtime.viewFor(page),
      publish: () => undefined,
      report: () => undefined,
      sizeViews: () => placement.sizeViews(),
      queueSession: () => undefined,
      blocked: () => null,
      connectPrivate: async () => true,
      searchEngine: () => 'duckduckgo',
      ask: async () => 0,
      visit: async () => true,
    });
    const home = await tabs.createTab('browser', null);
    music = connectMusic({
      tabs: core.tabs,
      createTab: (kind, url, options) => tabs.createTab(kind, url, options),
      activate: (id) => tabs.activate(id),
      closeTab: (id) => tabs.closeTab(id),
      isPrivate: () => false,
      canDock: () => core.activeId === home.id,
      getWindow: () => core.main,
    });
    const opened: TabRecord[] = [];
    for (const provider of providers) {
      const url = PROVIDERS[provider]!.url;
      if (docked) await music.command('dock', { provider });
      else await tabs.createTab('browser', url, { background: true });
      const tab = [...core.tabs.values()].at(-1)!;
      await loaded(tab, url);
      opened.push(tab);
    }
    if (docked) music.layout(providers.map((provider, i) => ({ provider, hovered: false, scale: 1, rect: slot(i) })));
    else tabs.activate(opened[0]!.id);
    await core.main.settled();
    // Renderers finish layout and let go of start-up memory shortly after the load event.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return treePss(runtime.processIds());
  } finally {
    await runtime.quit();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export default async function (bench: Bench): Promise<void> {
  await pass(bench);
  const docked = await memory(true);
  const plain = await memory(false);
  bench.record(`PSS of ${COUNT} docked players`, docked / 1024, 'MiB', '(each over its 300 × 210 slot, emulated)');
  bench.record(`PSS of ${COUNT} plain tabs`, plain / 1024, 'MiB', '(same pages, one shown)');
}
