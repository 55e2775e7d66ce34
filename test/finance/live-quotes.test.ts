/*
 * Follows a price from raw ticker message to repriced account, then tests the socket feed that
 * carries such messages. The first three tests call pure functions with a fixed clock, so ages
 * count from `NOW` and not from the machine's time. The later tests hand `facilities()` to
 * `LiveQuoteFeed`, which then takes its sockets, timers and page visibility from the test. There
 * the test plays the server by calling the handlers the feed has put on a `FakeSocket`, moves time
 * with `advance`, and reads the maps its listener received.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FEED_URL, LiveQuoteFeed, holdingProduct, repriceAccount, tickerQuote,
  type FeedFacilities, type LiveQuote, type LiveQuoteMap, type QuoteSocket,
} from '../../app/ui/finance/live-quotes';
import type { PortfolioAccount } from '../../app/ui/finance/portfolio-model';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * `extra` is spread last, so even an explicit `undefined` replaces a default; that is how the
 * cases below leave out `sequence` or `open_24h`.
 */
const tick = (extra: Record<string, unknown> = {}) => ({ type: 'ticker', product_id: 'ETH-USD', price: '150', time: iso(NOW), sequence: 10, open_24h: '100', ...extra });
const quote = (extra: Partial<LiveQuote> = {}): LiveQuote => ({ price: 150, time: NOW, sequence: 10, change: null, source: 'Coinbase', ...extra });

test('tickers are dropped unless known, priced, timely and in order', () => {
  const prev = quote({ time: NOW - 5_000, sequence: 10 });
  // Each row holds a name, the message, the quote already held and whether the new one is
  // accepted. A sequence must be strictly higher: 10 after 10 fails. The time is checked
  // separately, so sequence 12 still fails when its time is a second before the held quote. A
  // ticker without a sequence passes on its later time. `constructor` is there because a bare
  // lookup on a plain object would find that inherited name.
  const cases: [string, unknown, LiveQuote | null, boolean][] = [
    ['a good ticker', tick({ sequence: 11 }), prev, true],
    ['price 0', tick({ price: '0' }), null, false],
    ['negative price', tick({ price: -3 }), null, false],
    ['price text', tick({ price: 'abc' }), null, false],
    ['61 s old', tick({ time: iso(NOW - 61_000) }), null, false],
    ['61 s ahead', tick({ time: iso(NOW + 61_000) }), null, false],
    ['sequence not above', tick({ sequence: 10 }), prev, false],
    ['earlier than the last', tick({ time: iso(NOW - 6_000), sequence: 12 }), prev, false],
    ['no sequence after one', tick({ sequence: undefined }), prev, true],
    ['unknown product', tick({ product_id: 'PEPE-USD' }), null, false],
    ['a heartbeat', { type: 'heartbeat', product_id: 'ETH-USD' }, null, false],
    ['inherited product name', tick({ product_id: 'constructor' }), null, false],
    ['not an object', 'ticker', null, false],
  ];
  for (const [name, message, previous, accepted] of cases) assert.equal(tickerQuote(message, previous, NOW) !== null, accepted, name);
  // The text price comes back as a number and the ISO time as epoch milliseconds; 150 against an
  // open of 100 gives a change of 50.
  assert.deepEqual(tickerQuote(tick(), null, NOW), { price: 150, time: NOW, sequence: 10, change: 50, source: 'Coinbase' });
  assert.equal(tickerQuote(tick({ open_24h: undefined }), null, NOW)!.change, null);
  // A missing sequence is kept as NaN. Comparisons such as `<=` with NaN are false, so code that
  // orders quotes has to treat this case on its own.
  assert.ok(Number.isNaN(tickerQuote(tick({ sequence: undefined }), null, NOW)!.sequence));
});

test('only native coins and wrapped SOL have a live product', () => {
  // The network picks the product and the mint decides whether there is one; the symbol alone
  // proves nothing, as the `0xdeadbeef` row called ETH shows. Base maps to ETH-USD like Ethereum.
  // `toString` guards the network lookup against names inherited from `Object.prototype`.
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['ethereum', { mint: 'native', symbol: 'ETH' }, 'ETH-USD'],
    ['base', { mint: 'native' }, 'ETH-USD'],
    ['bitcoin', { mint: 'native' }, 'BTC-USD'],
    ['solana', { mint: 'native' }, 'SOL-USD'],
    ['solana', { mint: 'So11111111111111111111111111111111111111112', symbol: 'wSOL' }, 'SOL-USD'],
    ['ethereum', { mint: '0xdeadbeef', symbol: 'ETH' }, null],
    ['ethereum', { symbol: 'ETH' }, null],
    ['polygon', { mint: 'native' }, null],
    ['toString', { mint: 'native' }, null],
  ];
  for (const [network, holding, product] of cases) assert.equal(holdingProduct(network, holding), product, `${network} ${JSON.stringify(holding)}`);
});

test('repricing moves only live holdings of a recent, fresh account', () => {
  const eth = { symbol: 'ETH', mint: 'native', amount: '2', value: 200 };
  const fake = { symbol: 'ETH', mint: '0xabc', amount: 5, value: 10 };
  // The total of 260 is 50 more than the two listed holdings (200 + 10), which lets the test tell
  // an adjusted total from a fresh sum.
  const wallet: PortfolioAccount = { id: 'w', name: 'W', network: 'ethereum', total: 260, checkedAt: NOW - 60_000, holdings: [eth, fake] };
  const quotes: LiveQuoteMap = { 'ETH-USD': quote({ time: NOW - 1_000 }) };
  const repriced = repriceAccount(wallet, quotes, NOW);
  // Two ETH at 150 are worth 300, up from 200, so the total moves by 100 from 260 to 360. Adding
  // up the holdings again would give 310 and lose the unlisted 50.
  assert.equal(repriced.total, 360);
  assert.equal(repriced.liveAssets, 1);
  assert.equal(repriced.quoteAt, NOW - 1_000);
  assert.deepEqual(repriced.holdings![0], { ...eth, value: 300, price: 150, priceSource: 'Coinbase live estimate' });
  assert.equal(repriced.holdings![1], fake, 'an ERC-20 called ETH keeps its snapshot value');
  // Each row spoils one condition of the wallet that was repriced above. The two time limits
  // differ: the account snapshot fails at 31 minutes, the quote at 31 seconds.
  const untouched: [string, Record<string, unknown>, LiveQuoteMap][] = [
    ['checked 31 minutes ago', { checkedAt: NOW - 31 * 60_000 }, quotes],
    ['checked in the future', { checkedAt: NOW + 60_000 }, quotes],
    ['no checkedAt', { checkedAt: undefined }, quotes],
    ['stale', { stale: true }, quotes],
    ['no total', { total: null }, quotes],
    ['quote 31 s old', {}, { 'ETH-USD': quote({ time: NOW - 31_000 }) }],
    ['zero amount', { holdings: [{ ...eth, amount: 0 }] }, quotes],
    ['unpriced holding', { holdings: [{ ...eth, value: undefined }] }, quotes],
  ];
  for (const [name, change, map] of untouched) {
    const result = repriceAccount({ ...wallet, ...change }, map, NOW);
    assert.equal(result.liveAssets, 0, name);
    // The comparison is with the changed input, so a null total has to stay null and not turn into
    // 0.
    assert.equal(result.total, ({ ...wallet, ...change } as { total: unknown }).total, name);
  }
});

class FakeSocket implements QuoteSocket {
  onopen: QuoteSocket['onopen'] = null;
  onmessage: QuoteSocket['onmessage'] = null;
  onerror: QuoteSocket['onerror'] = null;
  onclose: QuoteSocket['onclose'] = null;
  readonly sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {}
  send(text: string) { this.sent.push(text); }
  close() {
    // A second close is ignored, so `onclose` fires at most once through this method.
    if (this.closed) return;
    this.closed = true;
    // The handler runs inside `close()`, whereas a browser socket reports its close later. Tests
    // can therefore inspect the reconnect timer right after closing.
    this.onclose?.({});
  }
  message(data: unknown) { this.onmessage?.({ data: JSON.stringify(data) }); }
}

/** Timers and sockets under the test's hand: `advance` runs what falls due, in order. */
function facilities(options: { refuse?: number } = {}) {
  let now = NOW;
  let hidden = false;
  // Number of `openSocket` calls that throw before one succeeds; a refused call adds nothing to
  // `sockets`.
  let refuse = options.refuse ?? 0;
  let nextId = 1;
  // `at` is an absolute time on the fake clock. `every` is set for intervals only, and both
  // `advance` and `pending` use it to tell them from one-shot timers.
  const timers = new Map<number, { at: number; run: () => void; every?: number }>();
  const sockets: FakeSocket[] = [];
  const visibility = new Set<() => void>();
  const io: FeedFacilities = {
    openSocket: (url) => {
      if (refuse > 0) { refuse -= 1; throw new Error('blocked'); }
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    now: () => now,
    setTimeout: (run, ms) => { timers.set(nextId, { at: now + ms, run }); return nextId++; },
    clearTimeout: (id) => { timers.delete(id as number); },
    setInterval: (run, ms) => { timers.set(nextId, { at: now + ms, run, every: ms }); return nextId++; },
    clearInterval: (id) => { timers.delete(id as number); },
    hidden: () => hidden,
    onVisibility: (run) => { visibility.add(run); return () => visibility.delete(run); },
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // The map is read afresh on each pass, so a timer set by a callback also runs if it falls
      // due within the same advance. Ties run in the order they were added, because the sort is
      // stable.
      const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The clock stops at the due time before the callback runs, so a delay the callback sets is
      // counted from there and not from the end of the advance.
      now = timer.at;
      // Without this step the loop would pick the same timer for ever. A 1,000 ms interval runs
      // three times in `advance(3_000)`.
      if (timer.every) timer.at += timer.every; else timers.delete(id);
      timer.run();
    }
    now = until;
  };
  const setHidden = (value: boolean) => { hidden = value; for (const run of [...visibility]) run(); };
  /** Milliseconds until the pending one-shot timer, the reconnect. */
  const pending = () => [...timers.values()].filter((t) => !t.every).map((t) => t.at - now);
  return { io, sockets, advance, setHidden, pending, timers, visibility, get now() { return now; } };
}

test('one socket for two listeners; it sends the subscribe message only and closes with the last', () => {
  const f = facilities();
  const feed = new LiveQuoteFeed(f.io);
  const heard: LiveQuoteMap[] = [];
  const offA = feed.subscribe((map) => heard.push(map));
  const offB = feed.subscribe(() => undefined);
  assert.equal(f.sockets.length, 1);
  const socket = f.sockets[0]!;
  assert.equal(socket.url, FEED_URL);
  socket.onopen!({});
  assert.deepEqual(socket.sent.map((s) => JSON.parse(s)), [{
    type: 'subscribe', product_ids: ['BTC-USD', 'XRP-USD', 'DOGE-USD', 'ETH-USD', 'LINK-USD', 'ADA-USD', 'SOL-USD', 'AVAX-USD'], channels: ['ticker', 'heartbeat'],
  }]);
  socket.message(tick());
  // Goes straight to the handler, since `message()` would turn the broken text into valid JSON.
  // The handler must swallow the parse error.
  socket.onmessage!({ data: '{not json' });
  f.advance(1_000);
  assert.equal(heard.at(-1)!['ETH-USD']!.price, 150);
  // Keep the socket alive with heartbeats; the quote itself ages out of the map after 30 s.
  for (let i = 0; i < 31; i += 1) { socket.message({ type: 'heartbeat' }); f.advance(1_000); }
  // The quote is now 32 s old. Listeners are sent an empty map when it expires, so they don't keep
  // showing the last price.
  assert.deepEqual(heard.at(-1), {});
  assert.equal(socket.closed, false);
  offA();
  assert.equal(socket.closed, false);
  offB();
  assert.equal(socket.closed, true);
  // Closing fires `onclose`, which normally schedules a reconnect; after the last listener leaves
  // it must not.
  assert.equal(f.timers.size, 0, 'no pulse or reconnect left behind');
  assert.equal(f.visibility.size, 0);
  assert.equal(socket.sent.length, 1);
});

test('reconnects back off 2, 4, 8 s and start again from 2 s after an open', () => {
  const f = facilities();
  const feed = new LiveQuoteFeed(f.io);
  feed.subscribe(() => undefined);
  const delays: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    // These sockets close without ever opening, so each one counts as another failure and doubles
    // the delay.
    f.sockets.at(-1)!.close();
    delays.push(Math.min(...f.pending()));
    f.advance(delays.at(-1)!);
  }
  assert.deepEqual(delays, [2_000, 4_000, 8_000]);
  f.sockets.at(-1)!.close();
  assert.deepEqual(f.pending(), [16_000]);
  f.advance(16_000);
  f.sockets.at(-1)!.onopen!({});
  f.sockets.at(-1)!.close();
  assert.deepEqual(f.pending(), [2_000]);
  // The first socket plus four reconnects; the final 2 s timer is still waiting.
  assert.equal(f.sockets.length, 5);
});

test('silence, a failed constructor and a hidden page', () => {
  const silent = facilities();
  new LiveQuoteFeed(silent.io).subscribe(() => undefined);
  silent.sockets[0]!.onopen!({});
  silent.advance(21_000);
  assert.equal(silent.sockets[0]!.closed, true, '21 s of silence closes the socket');
  // Together with the next step this fixes the close at exactly 21 s: a close at 20 s would
  // already have reopened at 22 s.
  silent.advance(1_999);
  assert.equal(silent.sockets.length, 1);
  silent.advance(1);
  assert.equal(silent.sockets.length, 2, 'and a new one opens 2 s after the close');

  const refused = facilities({ refuse: 1 });
  new LiveQuoteFeed(refused.io).subscribe(() => undefined);
  // The error must not escape from `subscribe`. A refused constructor waits 30 s, not the 2 s used
  // after a close.
  assert.equal(refused.sockets.length, 0);
  refused.advance(29_999);
  assert.equal(refused.sockets.length, 0);
  refused.advance(1);
  assert.equal(refused.sockets.length, 1, 'retried 30 s after the constructor failed');

  const f = facilities();
  const heard: LiveQuoteMap[] = [];
  new LiveQuoteFeed(f.io).subscribe((map) => heard.push(map));
  f.sockets[0]!.onopen!({});
  f.sockets[0]!.message(tick());
  f.setHidden(true);
  assert.equal(f.sockets[0]!.closed, true, 'hiding closes at once');
  assert.deepEqual(f.pending(), [], 'with no reconnect pending');
  assert.deepEqual(heard.at(-1), {});
  f.advance(120_000);
  assert.equal(f.sockets.length, 1);
  assert.deepEqual(heard.at(-1), {});
  f.setHidden(false);
  assert.equal(f.sockets.length, 2, 'showing opens a new socket without the back-off');
});

test('events of a replaced socket change nothing', () => {
  const f = facilities();
  const heard: LiveQuoteMap[] = [];
  new LiveQuoteFeed(f.io).subscribe((map) => heard.push(map));
  const old = f.sockets[0]!;
  f.setHidden(true);
  f.setHidden(false);
  const current = f.sockets[1]!;
  current.onopen!({});
  current.message(tick());
  // Sequence 99 would beat the current 10, so the price can only stay at 150 if the feed ignores
  // this socket.
  old.message(tick({ price: '1', sequence: 99 }));
  // Called directly because `close()` returns early on a socket that is already closed. Acting on
  // it would schedule a reconnect beside the live socket.
  old.onclose!({});
  f.advance(1_000);
  assert.equal(heard.at(-1)!['ETH-USD']!.price, 150);
  assert.deepEqual(f.pending(), []);
});
