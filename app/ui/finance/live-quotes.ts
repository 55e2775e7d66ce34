// The page's one public market-data socket, shared by every card that wants live crypto prices:
// ticker validation, repricing of a wallet account, and the subscription with its heartbeat
// watch, reconnect back-off and pause while the page is hidden. Only the subscribe message is sent.
import { readTime, type PortfolioAccount, type PortfolioHolding } from './portfolio-model';

/**
 * The time is the ticker's own, in epoch milliseconds. The sequence may be NaN when the message
 * has none, and change is a percentage, or null without a usable opening price.
 */
export interface LiveQuote { price: number; time: number; sequence: number; change: number | null; source: string }
export type LiveQuoteMap = Record<string, LiveQuote>;
export type QuoteListener = (quotes: LiveQuoteMap) => void;

/** The part of WebSocket the feed uses. */
export interface QuoteSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}
/**
 * Clock, timers, visibility and socket all come in through here, so the feed class touches no page
 * globals itself.
 */
export interface FeedFacilities {
  /** Absent when the page has no socket facility; may throw. */
  openSocket?: (url: string) => QuoteSocket;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  hidden(): boolean;
  /** Calls back on every visibility change; returns the remover. */
  onVisibility(run: () => void): () => void;
}

export const FEED_URL = 'wss://ws-feed.exchange.coinbase.com';
export const QUOTE_SOURCE = 'Coinbase';
export const LIVE_ESTIMATE_SOURCE = 'Coinbase live estimate';
/** Coin id → exchange product, ascending by id: the order of the subscribe message. */
export const LIVE_PRODUCTS: Readonly<Record<number, string>> = Object.freeze({
  1: 'BTC-USD', 52: 'XRP-USD', 74: 'DOGE-USD', 1027: 'ETH-USD', 1975: 'LINK-USD', 2010: 'ADA-USD', 5426: 'SOL-USD', 5805: 'AVAX-USD',
});
const PRODUCTS = Object.keys(LIVE_PRODUCTS).map(Number).sort((a, b) => a - b).map((id) => LIVE_PRODUCTS[id]!);
const PRODUCT_SET = new Set(PRODUCTS);
const WRAPPED_SOL = 'So11111111111111111111111111111111111111112';
const NATIVE_PRODUCTS: Readonly<Record<string, string>> = { ethereum: 'ETH-USD', base: 'ETH-USD', bitcoin: 'BTC-USD', solana: 'SOL-USD' };
/**
 * How far a ticker's time may lie from the local clock, in either direction.
 */
const CLOCK_SKEW_MS = 60_000;
const QUOTE_LIFE_MS = 30_000;
/**
 * A wallet balance checked more than 30 minutes ago is not repriced.
 */
const WALLET_LATE_MS = 1_800_000;
const PULSE_MS = 1_000;
const SILENCE_MS = 20_000;
const CREATE_RETRY_MS = 30_000;

/**
 * Takes numbers and numeric text. Blank text gives NaN, because Number would turn it into 0.
 */
const number = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN);

/**
 * Null means the message gives no new quote, and the feed then keeps the one it has.
 */
export function tickerQuote(message: unknown, previous: LiveQuote | null | undefined, now = Date.now()): LiveQuote | null {
  if (!message || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  if (m.type !== 'ticker' || typeof m.product_id !== 'string' || !PRODUCT_SET.has(m.product_id)) return null;
  const price = number(m.price);
  if (!Number.isFinite(price) || price <= 0) return null;
  const time = typeof m.time === 'string' ? Date.parse(m.time) : Number.NaN;
  if (!Number.isFinite(time) || Math.abs(time - now) > CLOCK_SKEW_MS) return null;
  const sequence = number(m.sequence);
  if (previous) {
    // An equal time is allowed, but when both sequences are known the new one must be higher, so
    // repeated or late messages cannot replace a newer price.
    if (time < previous.time) return null;
    if (Number.isFinite(sequence) && Number.isFinite(previous.sequence) && sequence <= previous.sequence) return null;
  }
  const open = number(m.open_24h);
  // A price of 105 against an opening price of 100 gives a change of about 5. A missing or zero
  // opening price gives null and the price still counts.
  return { price, time, sequence, change: Number.isFinite(open) && open > 0 ? (price / open - 1) * 100 : null, source: QUOTE_SOURCE };
}

/** Native coins and wrapped SOL only: a token is never matched by its symbol, which anyone can copy. */
export function holdingProduct(network: unknown, holding: PortfolioHolding): string | null {
  if (typeof network !== 'string' || !holding) return null;
  // The own-property test keeps a network name such as constructor from matching something
  // inherited by the object.
  if (holding.mint === 'native') return Object.hasOwn(NATIVE_PRODUCTS, network) ? NATIVE_PRODUCTS[network]! : null;
  if (holding.mint === WRAPPED_SOL && network === 'solana') return 'SOL-USD';
  return null;
}

/**
 * Gives back a new account and leaves the one passed in unchanged.
 */
export function repriceAccount(account: PortfolioAccount, quotes: LiveQuoteMap, now = Date.now()): PortfolioAccount {
  const checked = readTime(account.checkedAt);
  // A stale account, one without a finite total, or one whose check time is unreadable, in the
  // future or too old keeps its stored figures and reports no live assets.
  if (account.stale || typeof account.total !== 'number' || !Number.isFinite(account.total)
    || checked === null || checked > now || now - checked > WALLET_LATE_MS) return { ...account, liveAssets: 0 };
  // Only the difference is added to the total, so holdings without a live price keep their share.
  // With a total of 1000 and 2 coins stored at 300, a price of 160 makes them 320, the delta 20
  // and the new total 1020.
  let delta = 0;
  let liveAssets = 0;
  let quoteAt = 0;
  const holdings = (Array.isArray(account.holdings) ? account.holdings : []).map((holding) => {
    const product = holdingProduct(account.network, holding);
    const quote = product && Object.hasOwn(quotes, product) ? quotes[product] : undefined;
    if (!quote || now - quote.time > QUOTE_LIFE_MS || quote.time - now > CLOCK_SKEW_MS) return holding;
    const amount = number(holding.amount);
    // Without a stored value there is nothing to take the difference from, so such a holding is
    // left as it is.
    if (typeof holding.value !== 'number' || !Number.isFinite(holding.value) || !Number.isFinite(amount) || amount <= 0) return holding;
    const value = amount * quote.price;
    if (!Number.isFinite(value)) return holding;
    delta += value - holding.value;
    liveAssets += 1;
    quoteAt = Math.max(quoteAt, quote.time);
    return { ...holding, value, price: quote.price, priceSource: LIVE_ESTIMATE_SOURCE };
  });
  return { ...account, holdings, total: account.total + delta, liveAssets, quoteAt };
}

/** One shared socket for however many listeners; idle again after the last one leaves. */
export class LiveQuoteFeed {
  private readonly listeners = new Set<QuoteListener>();
  private readonly quotes = new Map<string, LiveQuote>();
  private socket: QuoteSocket | null = null;
  private reconnect: unknown = null;
  private pulse: unknown = null;
  private offVisibility: (() => void) | null = null;
  private lastMessage = 0;
  private attempt = 0;

  constructor(private readonly io: FeedFacilities) {}

  /**
   * The first listener starts the visibility watch, the pulse and the socket; the last to leave
   * ends all three.
   */
  subscribe(listener: QuoteListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.offVisibility = this.io.onVisibility(() => this.visibility());
      this.pulse = this.io.setInterval(() => this.beat(), PULSE_MS);
      this.start();
    }
    // Makes a second call of the remover do nothing, so it cannot take away a later subscription
    // of the same function.
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.listeners.delete(listener);
      if (this.listeners.size) return;
      this.stop();
      this.io.clearInterval(this.pulse);
      this.pulse = null;
      this.offVisibility?.();
      this.offVisibility = null;
    };
  }

  private start(): void {
    // Called on subscribing, by timers and on becoming visible, so it checks for itself that a
    // socket is wanted and that none exists.
    if (this.socket || !this.listeners.size || this.io.hidden() || !this.io.openSocket) return;
    this.reconnect = null;
    let socket: QuoteSocket;
    try {
      socket = this.io.openSocket(FEED_URL);
    } catch {
      // A failed creation is retried after a fixed 30 s and does not count towards the back-off of
      // closed connections.
      this.reconnect = this.io.setTimeout(() => this.start(), CREATE_RETRY_MS);
      return;
    }
    this.socket = socket;
    // Silence is counted from creation, so a connection that never opens is also given up by beat.
    this.lastMessage = this.io.now();
    socket.onopen = () => {
      // Every handler makes this check, so late events of a socket already dropped or replaced
      // change nothing.
      if (this.socket !== socket) return;
      this.attempt = 0;
      // Sent on opening, since a socket still connecting cannot send. The heartbeat channel keeps
      // messages coming when no price moves.
      socket.send(JSON.stringify({ type: 'subscribe', product_ids: PRODUCTS, channels: ['ticker', 'heartbeat'] }));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      // Set before parsing, so any message at all counts as a sign of life.
      this.lastMessage = this.io.now();
      let message: unknown;
      try { message = JSON.parse(String(event.data)); } catch { return; }
      const product = (message as { product_id?: unknown } | null)?.product_id;
      if (typeof product !== 'string') return;
      const quote = tickerQuote(message, this.quotes.get(product), this.io.now());
      // Only stored here; listeners hear of it at the next beat, however many tickers arrive in
      // between.
      if (quote) this.quotes.set(product, quote);
    };
    socket.onerror = () => { if (this.socket === socket) socket.close(); };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Cleared before emitting, so listeners get an empty map at once instead of prices from a
      // lost connection.
      this.quotes.clear();
      this.emit();
      // Waits 2, 4, 8, 16 and 32 s, then 60 s each time, as 2 s times 32 is cut from 64 to 60. A
      // successful opening starts the row again.
      const delay = Math.min(60_000, 2_000 * 2 ** Math.min(this.attempt, 5));
      this.attempt += 1;
      this.reconnect = this.io.setTimeout(() => this.start(), delay);
    };
  }

  private stop(): void {
    if (this.reconnect !== null) this.io.clearTimeout(this.reconnect);
    this.reconnect = null;
    const socket = this.socket;
    // Forget it first, so its own close event is ignored and schedules nothing.
    this.socket = null;
    this.quotes.clear();
    try { socket?.close(); } catch { /* already closing */ }
  }

  private beat(): void {
    if (this.socket && this.io.now() - this.lastMessage > SILENCE_MS) {
      const socket = this.socket;
      socket.close();
      // A socket that never reports its close is treated as closed now.
      if (this.socket === socket) socket.onclose?.({});
    }
    // Runs each second even without new messages, so that a quote which has grown too old
    // disappears from the cards.
    this.emit();
  }

  private emit(): void {
    const now = this.io.now();
    const fresh: LiveQuoteMap = {};
    for (const [product, quote] of this.quotes) if (now - quote.time <= QUOTE_LIFE_MS) fresh[product] = quote;
    // Goes through a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener(fresh);
  }

  /**
   * Going hidden closes the socket and hands out an empty map. Coming back connects at once,
   * without a back-off wait.
   */
  private visibility(): void {
    if (this.io.hidden()) {
      this.stop();
      this.emit();
    } else {
      this.start();
    }
  }
}

function pageFacilities(): FeedFacilities {
  // Without a document the page never counts as hidden and the visibility watch does nothing.
  const doc = typeof document === 'undefined' ? null : document;
  const Socket = (globalThis as { WebSocket?: new (url: string) => QuoteSocket }).WebSocket;
  return {
    openSocket: Socket ? (url) => new Socket(url) : undefined,
    now: () => Date.now(),
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
    setInterval: (run, ms) => globalThis.setInterval(run, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as number),
    hidden: () => doc?.visibilityState === 'hidden',
    onVisibility: (run) => {
      doc?.addEventListener('visibilitychange', run);
      return () => doc?.removeEventListener('visibilitychange', run);
    },
  };
}

/**
 * Made on the first subscription and kept after the last listener leaves; the next subscription
 * starts the same feed again.
 */
let pageFeed: LiveQuoteFeed | null = null;

/** Subscribes to the page's shared feed; the listener hears a quote map once a second. */
export function subscribeLiveQuotes(listener: QuoteListener): () => void {
  pageFeed ??= new LiveQuoteFeed(pageFacilities());
  return pageFeed.subscribe(listener);
}
