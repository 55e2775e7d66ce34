// What Chromium's request interception costs a page load by itself, with no layer around it:
// bare Chromiums with the persistent partition's switches load the https fixture page in rotated
// rounds, one with interception off (the reference), one more with it off (the noise of the run),
// and one each with Document-only interception (every document pauses and is let go at once),
// with one `http://*` pattern that matches nothing of the page, and with Document-only
// interception turned off while the document is paused and on again after the load. CPU is that
// of each Chromium's processes and of this process while it drives that load; the page is served
// by a process of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { Bench } from './harness';
import { median, pinToSameCores } from './harness';
import { rounds, split } from './rounds';
import { fixtureServerProcess, persistentSwitches } from './page-fixture';
import { ChromiumProcess } from '../app/src/runtime/chromium';
import { HEADLESS_FRAME_HEIGHT } from '../app/src/runtime/process-host';
import type { Session } from '../app/src/runtime/transport';

const ROUNDS = 30;
const DOCUMENTS: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

type Setup = (s: Session) => Promise<void>;

const intercepting = (patterns: Protocol.Fetch.RequestPattern[]): Setup => async (s) => {
  s.on('Fetch.requestPaused', (e) => void s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined));
  await s.send('Fetch.enable', { patterns });
};

// Measured only: the page's first frames and requests after the commit go unseen until it is on again.
const offWhileCommitting: Setup = async (s) => {
  s.on('Fetch.requestPaused', (e) => {
    void s.send('Fetch.disable').then(() => s.send('Fetch.continueRequest', { requestId: e.requestId })).catch(() => undefined);
  });
  s.on('Page.loadEventFired', () => void s.send('Fetch.enable', { patterns: DOCUMENTS }).catch(() => undefined));
  await s.send('Fetch.enable', { patterns: DOCUMENTS });
};

const VARIANTS: { name: string; setup: Setup | null }[] = [
  { name: 'interception off', setup: null },
  { name: 'interception off, a second Chromium (noise)', setup: null },
  { name: 'Document-only interception', setup: intercepting(DOCUMENTS) },
  { name: 'one http://* pattern, matching nothing', setup: intercepting([{ urlPattern: 'http://*', requestStage: 'Request' }]) },
  { name: 'Document-only, off from the document’s pause to the load', setup: offWhileCommitting },
];

export default async function (bench: Bench): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-interception-'));
  const served = await fixtureServerProcess('https', dir);
  if (!served) {
    bench.record('request interception', NaN, '×', '(skipped: openssl is not installed)');
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  const processes: ChromiumProcess[] = [];
  const unpin = pinToSameCores();
  try {
    const pages: { pid(): number[]; load(url: string): Promise<void> }[] = [];
    for (const variant of VARIANTS) {
      const proc = await ChromiumProcess.launch({ hostRules: ['MAP shop.example 127.0.0.1'], args: [served.trust!, ...persistentSwitches()], privacySignals: true });
      processes.push(proc);
      const root = proc.connection.root;
      const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', newWindow: true, width: 1280, height: 720 + HEADLESS_FRAME_HEIGHT });
      const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
      const s = proc.connection.session(sessionId);
      await s.send('Page.enable');
      await variant.setup?.(s);
      const page = {
        pid: () => (proc.pid === undefined ? [] : [proc.pid]),
        async load(url: string) {
          const loaded = new Promise<void>((resolve) => {
            const off = s.on('Page.loadEventFired', () => (off(), resolve()));
          });
          await s.send('Page.navigate', { url });
          await loaded;
        },
      };
      await page.load(`${served.base}/page?warm`);
      pages.push(page);
    }
    // The driving process's time counts for every variant: each is driven over its own pipe.
    const { times, cpu, byKind } = await rounds(pages.map((page) => ({ load: (url) => page.load(url), pids: page.pid, main: true })), served.base, ROUNDS);
    for (let k = 1; k < pages.length; k++) {
      const time = median(times[k]!.map((t, i) => t / times[0]![i]!));
      bench.record(`${VARIANTS[k]!.name}: time against interception off`, time, '×', `(median of ${ROUNDS} paired loads)`);
      bench.record(`${VARIANTS[k]!.name}: CPU against interception off`, cpu[k]! / cpu[0]!, '×', `(Chromium processes and the driving process, ${ROUNDS} loads; ms a load, this / off: ${split(byKind[k]!, byKind[0]!, ROUNDS)})`);
    }
  } finally {
    for (const proc of processes) await proc.close().catch(() => undefined);
    await served.close();
    rmSync(dir, { recursive: true, force: true });
    unpin();
  }
}
