// The data cards' loads: one request per card through the host's `load`, the notes for pending,
// stale and failed data, the crypto rows with live quotes on top of a snapshot, and recovery when
// the network returns. Late answers (an old generation, a replaced card, an inactive board) do nothing.

import { LIVE_PRODUCTS, renderPortfolio, subscribeLiveQuotes, type LiveQuote, type PortfolioController } from '../finance/index';
import { NEWS, updateHeadlines } from '../media/index';
import { COINS } from './widget-settings';
import { renderWeather } from './weather-render';
import type { Board, LoadState } from './board-state';

export const CHECKING = 'Checking for updates…';
export const STALE = 'Showing the last update. Refresh will retry automatically.';
export const FAILED = 'Could not refresh. Updates retry automatically.';
export const NO_COINS = 'Choose coins in Crypto settings.';
const RECOVER_EVERY = 1000;

interface CardLoad extends LoadState {
  ready: boolean;
  handle?: AbortController;
  renderer?: PortfolioController;
  unsubscribe?: () => void;
}

/** The kind and location one card's load sends. */
export function loadRequest(board: Board, type: string): [string, unknown] {
  const { config } = board.state;
  if (Object.hasOwn(NEWS, type)) return ['publisher-news', type];
  if (type === 'weather') return ['weather', board.weather.target()];
  return [type, config.location];
}

export function formatPrice(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return '—';
  return value.toLocaleString(undefined, { style: 'currency', currency: 'USD', maximumFractionDigits: value < 1 ? 6 : 2 });
}

export function formatChange(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return `${value >= 0 ? '+' : ''}${value.toFixed(2)}%`;
}

export function feedTime(updated: unknown): string {
  const at = typeof updated === 'number' || typeof updated === 'string' ? new Date(updated) : null;
  if (!at || Number.isNaN(at.getTime())) return 'Unavailable';
  return at.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

interface CryptoAnswer {
  coins?: { id?: unknown; price?: unknown; change?: unknown }[];
  source?: unknown;
  updated?: unknown;
}

/** Paints the crypto rows and feed note for one set of live quotes. */
export function paintCrypto(body: HTMLElement, coins: readonly (number | string)[], answer: CryptoAnswer, live: Record<string, LiveQuote>): void {
  const rows = [...body.querySelectorAll<HTMLElement>(':scope > .hw-quote')];
  let liveRows = 0;
  coins.forEach((coin, index) => {
    const row = rows[index];
    if (!row) return;
    const snapshot = (answer.coins ?? []).find((entry) => String(entry.id) === String(coin)) ?? {};
    const product = LIVE_PRODUCTS[Number(coin)];
    const quote = product ? live[product] : undefined;
    if (quote) liveRows += 1;
    const price = row.querySelector<HTMLElement>('.hw-price')!;
    price.textContent = formatPrice(quote ? quote.price : snapshot.price);
    price.title = quote ? `Coinbase · ${new Date(quote.time).toLocaleTimeString()}` : typeof answer.source === 'string' && answer.source ? answer.source : 'Market snapshot';
    const changeValue = quote && typeof quote.change === 'number' ? quote.change : snapshot.change;
    const change = row.querySelector<HTMLElement>('.hw-change')!;
    change.textContent = formatChange(changeValue);
    const finite = typeof changeValue === 'number' && Number.isFinite(changeValue);
    change.classList.toggle('hw-up', finite && changeValue >= 0);
    change.classList.toggle('hw-down', finite && changeValue < 0);
  });
  const feed = body.querySelector<HTMLElement>(':scope > .hw-feed');
  if (!feed) return;
  const time = feedTime(answer.updated);
  feed.textContent = liveRows
    ? `Coinbase live · ${liveRows}/${coins.length} assets · other quotes: ${time}`
    : `${typeof answer.source === 'string' && answer.source ? answer.source : 'Market quotes'} · ${time}`;
}

function drawCrypto(board: Board, entry: CardLoad, body: HTMLElement, answer: CryptoAnswer): void {
  entry.unsubscribe?.();
  entry.unsubscribe = undefined;
  const coins = board.state.config.coins;
  for (const coin of coins) {
    const row = board.e('div', '', 'hw-quote');
    row.append(board.e('span', COINS[Number(coin)] ?? String(coin), 'hw-symbol'), board.e('span', '', 'hw-price'), board.e('span', '', 'hw-change'));
    body.append(row);
  }
  if (!coins.length) body.append(board.note(NO_COINS));
  body.append(board.e('p', '', 'hw-feed'));
  paintCrypto(body, coins, answer, {});
  if (!board.state.privateSession) entry.unsubscribe = subscribeLiveQuotes((quotes) => paintCrypto(body, coins, answer, quotes));
}

function removeStale(body: HTMLElement): void {
  for (const note of body.querySelectorAll(':scope > .hw-stale')) note.remove();
}

function current(board: Board, type: string, entry: CardLoad, generation: number): boolean {
  const { state } = board;
  return !state.disposed && state.active && state.generation === generation && state.loaded.get(type) === entry;
}

/** The regional panel's read: the same place as the forecast it belongs to, refused once that card is stale. */
function skyLoader(board: Board, type: string, entry: CardLoad, generation: number, location: unknown): () => Promise<unknown> {
  const { state, options } = board;
  return async () => {
    if (!current(board, type, entry, generation) || !options.load) throw new Error('Location changed.');
    const handle = new AbortController();
    state.pending.add(handle);
    try {
      const sky = await options.load('weather-sky', location);
      if (handle.signal.aborted) throw new Error('Location changed.');
      return sky;
    } finally {
      state.pending.delete(handle);
    }
  };
}

export async function load(board: Board, type: string, body: HTMLElement | undefined): Promise<void> {
  const { state, options, timers } = board;
  if (!body || !options.load) return;
  let entry = state.loaded.get(type) as CardLoad | undefined;
  if (!entry || entry.body !== body) {
    entry?.destroy?.();
    entry = { body, loading: false, failed: false, at: 0, ready: false };
    const made = entry;
    made.destroy = () => {
      made.handle?.abort();
      made.unsubscribe?.();
      made.renderer?.destroy();
    };
    state.loaded.set(type, made);
  }
  if (entry.loading) return;
  const news = Object.hasOwn(NEWS, type);
  entry.loading = true;
  const generation = state.generation;
  const handle = new AbortController();
  entry.handle = handle;
  state.pending.add(handle);
  if (!entry.ready && !news) body.replaceChildren(board.note(CHECKING));
  const [kind, location] = loadRequest(board, type);
  try {
    const answer = (await options.load(kind, location)) as Record<string, unknown>;
    if (!current(board, type, entry, generation)) return;
    const scroller = body.closest('.hw-scroll');
    const scroll = scroller?.scrollTop ?? 0;
    entry.failed = false;
    removeStale(body);
    if (news) {
      updateHeadlines(body, answer?.items, options.open);
    } else if ((type === 'portfolio' || type === 'brokerage') && entry.renderer) {
      entry.renderer.update(answer);
    } else {
      body.replaceChildren();
      if (type === 'crypto') drawCrypto(board, entry, body, (answer ?? {}) as CryptoAnswer);
      else if (type === 'portfolio' || type === 'brokerage') {
        entry.renderer = renderPortfolio(body, answer, {
          kind: type === 'brokerage' ? 'stocks' : 'crypto',
          ownerId: state.accountId ?? undefined,
          storage: window.localStorage,
          open: options.open,
          refresh: () => load(board, type, body),
        });
      } else if (type === 'weather') {
        renderWeather(body, answer, state.config.unit, { open: options.open, loadSky: skyLoader(board, type, entry, generation, location) });
      }
    }
    entry.ready = true;
    if (scroller) scroller.scrollTop = scroll;
  } catch {
    if (!current(board, type, entry, generation) || handle.signal.aborted) return;
    entry.failed = true;
    if (news) return;
    if (entry.renderer) {
      entry.renderer.failed();
      return;
    }
    if (!entry.ready) body.replaceChildren();
    removeStale(body);
    const stale = board.note(entry.ready ? STALE : FAILED);
    stale.classList.add('hw-stale');
    stale.setAttribute('role', 'status');
    body.append(stale);
  } finally {
    state.pending.delete(handle);
    entry.loading = false;
    entry.at = timers.now();
  }
}

export function recoverReads(board: Board): void {
  const { state, timers } = board;
  if (state.disposed || !state.active || navigator.onLine === false || state.resizing) return;
  const now = timers.now();
  if (state.lastRecovery && now - state.lastRecovery < RECOVER_EVERY) return;
  state.lastRecovery = now;
  for (const [type, entry] of [...state.loaded]) if (entry.failed && !entry.loading) void load(board, type, entry.body);
  for (const controller of state.financeWidgets.values()) controller.recover?.();
  board.refreshData();
}
