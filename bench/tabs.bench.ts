// Tabs on headless Chromium: opening, switching and closing 32 tabs (time per operation, until the
// page has loaded or the views have been placed), and the memory of 32 open tabs — the PSS summed
// over the Chromium process tree — next to bare Chromium showing the same pages in plain tabs.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Bench } from './harness';
import { median, processTree } from './harness';
import { findChromium, Runtime, type Partition } from '../app/src/runtime/index';
import { createCoreState, MAX_TABS, type TabRecord } from '../app/src/core/startup/core-state';
import { createTabManager } from '../app/src/core/tabs/tab-manager';
import { createViewPlacement } from '../app/src/core/window/view-placement';

const TABS = MAX_TABS;

function pageHtml(i: number): string {
  const rows = Array.from({ length: 200 }, (_, r) => `<li>Item ${i}.${r} <b>in stock</b></li>`).join('');
  return `<!doctype html><title>Shop ${i}</title><h1>Shop ${i}</h1><ul>${rows}</ul><script>window.items = [...document.querySelectorAll('li')].length;</script>`;
}

/** PSS in kB of a process and all its descendants. */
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

async function loadedAt(tab: TabRecord, url: string): Promise<void> {
  const page = tab.view.page;
  // Checked and subscribed in one tick, so no change can slip between them.
  while (page.url !== url || page.loading) await Promise.race([page.next('loadingChanged'), page.next('navigated')]);
}

async function settleMemory(): Promise<void> {
  // Renderers finish layout and let go of start-up memory shortly after the load event.
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

async function ours(bench: Bench): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-tabs-'));
  const runtime = await Runtime.start({ userDataDir: profile });
  try {
    const site: Partition = await runtime.partition('vesk-bench-tabs');
    await site.setResponder('shop.example', ({ url }) => {
      const i = Number(new URL(url).pathname.slice(1)) || 0;
      return { status: 200, headers: { 'content-type': 'text/html' }, body: pageHtml(i) };
    });
    const core = createCoreState();
    core.main = runtime.createWindow({ bounds: { width: 1280, height: 800 }, show: true });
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

    const open: number[] = [];
    const opened: TabRecord[] = [];
    for (let i = 0; i < TABS; i++) {
      const start = performance.now();
      const tab = await tabs.createTab('browser', `https://shop.example/${i}`);
      await loadedAt(tab, `https://shop.example/${i}`);
      await core.main.settled();
      open.push(performance.now() - start);
      opened.push(tab);
    }
    bench.record('open a tab and load its page', median(open), 'ms', `(median of ${TABS})`);

    await settleMemory();
    const pss = treePss(runtime.processIds());

    const switches: number[] = [];
    for (const tab of [...opened].reverse()) {
      const start = performance.now();
      tabs.activate(tab.id);
      await core.main.settled();
      switches.push(performance.now() - start);
    }
    bench.record('switch to a tab (views placed)', median(switches), 'ms', `(median of ${TABS})`);

    const closes: number[] = [];
    for (const tab of opened) {
      const start = performance.now();
      await tabs.closeTab(tab.id);
      closes.push(performance.now() - start);
    }
    bench.record('close a tab (unload handshake)', median(closes), 'ms', `(median of ${TABS})`);
    return pss;
  } finally {
    await runtime.quit();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** Bare Chromium over its pipe: the same pages as plain tabs of one window. */
async function bare(): Promise<number> {
  const server: Server = createServer((req, res) => {
    const i = Number((req.url ?? '/').slice(1)) || 0;
    res.writeHead(200, { 'content-type': 'text/html' }).end(pageHtml(i));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-bare-'));
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child: ChildProcess = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const stdio = child.stdio as unknown as [null, null, null, Writable, Readable];
  let nextId = 0;
  const waiting = new Map<number, (result: any) => void>();
  const listeners: ((message: any) => void)[] = [];
  let buffer = '';
  stdio[4].on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let end: number;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      if (message.id !== undefined) waiting.get(message.id)?.(message.result);
      else listeners.forEach((l) => l(message));
    }
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<any>((resolve) => {
      const id = ++nextId;
      waiting.set(id, resolve);
      stdio[3].write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  try {
    await send('Browser.getVersion');
    for (let i = 0; i < TABS; i++) {
      const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      await send('Page.enable', {}, sessionId);
      const loaded = new Promise<void>((resolve) => {
        const listener = (m: any) => {
          if (m.sessionId === sessionId && m.method === 'Page.loadEventFired') {
            listeners.splice(listeners.indexOf(listener), 1);
            resolve();
          }
        };
        listeners.push(listener);
      });
      await send('Page.navigate', { url: `http://127.0.0.1:${port}/${i}` }, sessionId);
      await loaded;
    }
    await settleMemory();
    return treePss([child.pid!]);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    void send('Browser.close');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    server.close();
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // Helper processes may hold the folder a moment longer; it is in the temporary folder.
    }
  }
}

export default async function (bench: Bench): Promise<void> {
  const ourPss = await ours(bench);
  const barePss = await bare();
  bench.record(`PSS of ${TABS} open tabs`, ourPss / 1024, 'MiB', '(Chromium process tree)');
  bench.record(`PSS of ${TABS} pages in bare Chromium`, barePss / 1024, 'MiB', '(same pages, plain tabs of one window)');
  bench.record('memory against bare Chromium', ourPss / barePss, '×');
}
