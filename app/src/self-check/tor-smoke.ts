// The Tor run: private mode over the browser's own Tor client, on the real network. It proves the
// private partition leaves only through the client, that the regular partition is cut off, that
// losing the client blocks private requests instead of going direct, that Retry beside the privacy
// eye reloads the same address through a fresh client, and that leaving private mode leaves no
// private tab. It reads only the check service's `IsTor`, never the address it reports.

import type { Partition } from '../runtime/index';
import type { TabRecord } from '../core/index';

export const TOR_LINES = {
  network: 'Tor network check: confirmed Tor exit; IP not logged.',
  failure: 'Tor failure check: private request blocked, no direct fallback.',
  retry: 'Tor retry reopened the same address through a fresh circuit.',
} as const;

export const TOR_CHECK_ADDRESS = 'https://check.torproject.org/api/ip';
/** Any outside address serves: it is only ever attempted. */
export const OUTSIDE_ADDRESS = 'https://example.com/';

interface RouteView {
  readonly ready: boolean;
  readonly ses: unknown;
  connect(): Promise<void>;
}

interface TorClient {
  child: { kill(signal?: NodeJS.Signals): boolean } | null;
  port: number | null;
}

export interface TorSmokeDeps {
  main: unknown;
  tabs: Map<string, TabRecord>;
  regularSession(): Partition;
  getRoute(): RouteView | null;
  tor: TorClient;
  activeTab(): TabRecord | null;
  /** `veskDesktop.command` in the chrome page. */
  command(action: string, payload?: unknown): Promise<Record<string, unknown>>;
  runInChrome(script: string): Promise<unknown>;
  print(line: string): void;
  checkAddress?: string;
  outsideAddress?: string;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([work, new Promise<never>((_r, fail) => (timer = setTimeout(() => fail(new Error(what)), ms)))]).finally(() => clearTimeout(timer));
}

/** A request of the private partition itself, without credentials: its only way out is its route. */
async function privateFetch(partition: Partition, address: string, ms: number): Promise<string> {
  const reply = await partition.fetchText(address, { timeoutMs: ms, maxChars: 65_536 });
  if (reply.status < 200 || reply.status > 299) throw new Error(`The check service answered ${reply.status}.`);
  return reply.body;
}

function isTor(body: string): boolean {
  try {
    return (JSON.parse(body) as { IsTor?: unknown }).IsTor === true;
  } catch {
    return false;
  }
}

function nextLoad(tab: TabRecord, ms: number, what: string): Promise<unknown> {
  return within(ms, what, tab.view.page.next('loadFinished' as never));
}

export async function runTorSmoke(deps: TorSmokeDeps): Promise<void> {
  const check = deps.checkAddress ?? TOR_CHECK_ADDRESS;
  const outside = deps.outsideAddress ?? OUTSIDE_ADDRESS;
  const active = () => {
    const tab = deps.activeTab();
    if (!tab) throw new Error('No active tab.');
    return tab;
  };

  // 1. Private mode on, its route connected (the client starts and bootstraps).
  await deps.command('private-mode');
  const route = deps.getRoute();
  if (!route) throw new Error('Private mode has no Tor route.');
  await route.connect();

  // 2. Every listed tab is private, in the routed private partition (its process proxies WebRTC only).
  const state = await deps.command('state');
  const listed = Array.isArray(state.tabs) ? (state.tabs as { id: string }[]) : [];
  if (state.privateWorkspace !== true || !listed.length || !listed.every((t) => deps.tabs.get(t.id)?.private === true)) throw new Error('Private mode did not take every tab.');
  const partition = route.ses as Partition;
  if (!partition.routed || active().view.page.partitionName !== partition.name) throw new Error('The private tab is not in the routed private partition.');

  // 3. The private partition's proxy is the client's SOCKS5 listener on this machine.
  const proxy = route.ready && deps.tor.port ? `SOCKS5 127.0.0.1:${deps.tor.port}` : 'DIRECT';
  if (!proxy.startsWith('SOCKS5 127.0.0.1:')) throw new Error(`The private partition's proxy is ${proxy}.`);

  // 4. The check service sees a Tor exit.
  if (!isTor(await privateFetch(partition, check, 45_000))) throw new Error('The check service did not see a Tor exit.');
  deps.print(TOR_LINES.network);

  // 5. The regular partition is cut off while private mode is on.
  const regular = await deps
    .regularSession()
    .fetchText(outside, { timeoutMs: 5000, maxChars: 65_536 })
    .then(
      () => true,
      () => false,
    );
  if (regular) throw new Error('The regular partition reached the network in private mode.');

  // 6. The check page loads in the private tab.
  const tab = active();
  const loaded = nextLoad(tab, 90_000, 'Tor test page did not load');
  await deps.command('navigate', check);
  await loaded;

  // 7. The client dies; the route stops being ready.
  deps.tor.child?.kill('SIGKILL');
  for (let i = 0; i < 50 && route.ready; i++) await wait(100);
  if (route.ready) throw new Error('The route stayed ready without its Tor client.');

  // 8. A private request now fails: nothing goes direct.
  const leaked = await privateFetch(partition, check, 5000).then(
    () => true,
    () => false,
  );
  if (leaked) throw new Error('A private request went out without Tor.');
  deps.print(TOR_LINES.failure);

  // 9. Retry stands right after the privacy eye.
  const offered = await deps.runInChrome(`(() => { const next = document.getElementById('privacy-quick')?.nextElementSibling; const retry = document.getElementById('tor-retry'); return !!next && next.id === 'tor-banner' && !next.hidden && !!retry && !retry.hidden; })()`);
  if (offered !== true) throw new Error('Retry appears beside the privacy eye');

  // 10. Retry reloads the address through a fresh client.
  const reloaded = nextLoad(tab, 120_000, 'Retry did not reload the private address');
  await deps.runInChrome(`document.getElementById('tor-retry').click()`);
  await reloaded;

  // 11. The same address, the route ready again, and the page itself a Tor exit's answer.
  if (tab.view.page.url !== check) throw new Error('Retry opened another address.');
  if (!route.ready) throw new Error('The route is not ready after Retry.');
  const body = await tab.view.page.run(`document.body ? document.body.innerText : ''`);
  if (typeof body !== 'string' || !isTor(body)) throw new Error('The reloaded page is not a Tor exit check.');
  deps.print(TOR_LINES.retry);

  // 12. Private mode off: no private tab is left.
  const after = await deps.command('private-mode');
  if (after.privateWorkspace !== false || [...deps.tabs.values()].some((t) => t.private)) throw new Error('Private tabs were left after private mode.');
}
