/*
 * Pins the rules that turn portfolio accounts into what a screen shows: colours, status texts,
 * allocation shares, chart lines and saved views. Most tests are tables run through pure
 * functions, with `NOW` passed in wherever age matters. `acct` supplies a healthy account and each
 * case changes just the fields its rule depends on. The preferences test is the one with state: it
 * runs over an in-memory storage and over one that throws.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  accountConnection, accountStyles, brokerageCoverage, chartSeries, holdingAllocation, portfolioPreferences,
  portfolioStatus, portfolioView, providerKey, sampleAccounts, type PortfolioAccount,
} from '../../app/ui/finance/portfolio-model';

const NOW = Date.UTC(2026, 5, 1, 12);
const MIN = 60_000;
/**
 * The defaults describe a complete account checked 10 s ago. Overrides come last, so `total:
 * undefined` really removes the total.
 */
const acct = (id: string, extra: Partial<PortfolioAccount> = {}): PortfolioAccount =>
  ({ id, name: id, total: 100, complete: true, checkedAt: NOW - 10_000, ...extra });

test('provider names fold to a colour key, unknown brands to nothing', () => {
  // Case, spaces and punctuation don't matter, and a trailing "Wallet" is dropped. `__proto__` and
  // `constructor` exist on every plain object, so a bare table lookup would return something for
  // them instead of an empty key.
  const cases: [unknown, string][] = [
    ['Charles Schwab', 'schwab'], ['charles_schwab', 'schwab'], ['Coinbase Wallet', 'coinbase'], ['Trust Wallet', 'trust'],
    ['E*TRADE', 'etrade'], ['MetaMask', 'metamask'], ['Some New Bank', ''], ['', ''], [undefined, ''], ['__proto__', ''], ['constructor', ''],
  ];
  for (const [input, key] of cases) assert.equal(providerKey(input), key, String(input));
});

test('account styles shade repeated providers and fall back by position', () => {
  // The first three accounts count as one provider, although the name comes from two different
  // fields and one spelling has a space. The first gets the plain colour and a solid line, the
  // second a lighter shade with dashes, the third a darker one. An explicit colour wins over all
  // this, and `e`, with no provider, takes a fallback colour.
  const styled = accountStyles([
    acct('a', { provider: 'MetaMask' }), acct('b', { walletProvider: 'metamask' }), acct('c', { provider: 'Meta Mask' }),
    acct('d', { color: '#123456' }), acct('e'),
  ]);
  assert.deepEqual(styled.map((a) => [a.color, a.dash]), [
    ['#f79b45', ''], ['#f9b16e', '7 4'], ['#ad6d30', '2 4'], ['#123456', ''], ['#f0ce6c', ''],
  ]);
  const stocks = chartSeries(sampleAccounts(NOW, 'stocks'), ['sample-0', 'sample-1', 'sample-2', 'sample-3'], 'All', false, false, NOW);
  assert.deepEqual(stocks.map((l) => l.color), ['#58b968', '#ccff00', '#b37aff', '#73c9f3']);
  // Colours depend on the whole list, not on the lines shown.
  const two = chartSeries(styledInput(), ['b'], 'All', false, false, NOW);
  // `b` is the second phantom account, so it stays dashed even when drawn alone; hiding a line
  // must not restyle the others.
  assert.equal(two[0]!.dash, '7 4');
});
const styledInput = () => [acct('a', { provider: 'phantom' }), acct('b', { provider: 'phantom' })];

test('headline status follows the first rule that applies', () => {
  // Only the fields listed in a row are checked. Age is judged by kind: three minutes already
  // delays crypto, while stocks stay neutral at that age and are late after two days. An account
  // without a usable total is counted as missing and left out of the sum, so 100 plus an unknown
  // gives 100, and with no priced account the value is null instead of 0.
  const cases: [string, PortfolioAccount[], { kind?: 'crypto' | 'stocks'; failed?: boolean }, Partial<ReturnType<typeof portfolioStatus>>][] = [
    ['no accounts', [], {}, { status: 'No accounts selected', value: null }],
    ['one without a total', [acct('a'), acct('b', { total: undefined })], {}, { label: 'Priced subtotal', missing: 1, tone: 'warning', value: 100 }],
    ['none priced', [acct('a', { total: Number.NaN })], {}, { status: 'Balance unavailable', value: null }],
    ['fresh crypto', [acct('a')], {}, { label: 'Portfolio value', status: 'Latest snapshot', tone: 'neutral', asOf: NOW - 10_000 }],
    ['3 minutes old crypto', [acct('a', { checkedAt: NOW - 3 * MIN })], {}, { status: 'Delayed snapshot', tone: 'warning' }],
    ['stale prices', [acct('a', { priceStatus: 'stale' })], {}, { status: 'Delayed snapshot' }],
    ['3 minutes old stocks', [acct('a', { checkedAt: NOW - 3 * MIN })], { kind: 'stocks' }, { status: 'Brokerage snapshot', tone: 'neutral' }],
    ['stocks synced 2 days ago', [acct('a', { checkedAt: NOW - 2 * 86_400_000 })], { kind: 'stocks' }, { status: 'Provider sync delayed', tone: 'warning' }],
    ['stocks without a sync time', [acct('a', { checkedAt: undefined })], { kind: 'stocks' }, { status: 'Sync time unavailable', asOf: null }],
    ['after a failed refresh', [acct('a'), acct('b')], { failed: true }, { label: 'Last known total', status: 'Refresh delayed', retained: 2, tone: 'warning' }],
    ['a stale partial account', [acct('a', { stale: true, complete: false })], {}, { label: 'Last known subtotal', status: 'Refresh delayed' }],
  ];
  for (const [name, accounts, options, expected] of cases) {
    const status = portfolioStatus(accounts, { ...options, now: NOW });
    for (const [field, value] of Object.entries(expected)) assert.deepEqual(status[field as keyof typeof status], value, `${name}: ${field}`);
  }
});

test('connection labels per account', () => {
  // Columns are name, account, kind, failed flag, label and tone. The limit for a single wallet is
  // looser than for the headline: three minutes is still neutral here and 31 minutes is late. An
  // account's own `error` reads the same as a failed refresh, and a sync time in the future counts
  // as unknown.
  const cases: [string, PortfolioAccount, 'crypto' | 'stocks', boolean, string, string][] = [
    ['no total', acct('a', { total: null }), 'crypto', false, 'Balance unavailable', 'warning'],
    ['failed', acct('a'), 'crypto', true, 'Using last known balance', 'warning'],
    ['error', acct('a', { error: 'x' }), 'stocks', false, 'Using last known balance', 'warning'],
    ['3 minutes old wallet', acct('a', { checkedAt: NOW - 3 * MIN }), 'crypto', false, 'Balance snapshot', 'neutral'],
    ['31 minutes old wallet', acct('a', { checkedAt: NOW - 31 * MIN }), 'crypto', false, 'Balance update delayed', 'warning'],
    ['live wallet', acct('a', { liveAssets: 1 }), 'crypto', false, 'Live price estimate', 'live'],
    ['future sync', acct('a', { checkedAt: NOW + MIN }), 'stocks', false, 'Sync time unavailable', 'warning'],
    ['cached broker', acct('a', { freshness: { snaptrade: 'delayed' } }), 'stocks', false, 'Cached brokerage snapshot', 'neutral'],
    ['text time', acct('a', { checkedAt: new Date(NOW - MIN).toISOString() }), 'stocks', false, 'Brokerage snapshot', 'neutral'],
  ];
  for (const [name, account, kind, failed, label, tone] of cases) {
    assert.deepEqual(accountConnection(account, { kind, failed, now: NOW }), { label, tone }, name);
  }
});

test('allocation leaves out short books, cash equivalents and other currencies', () => {
  const plain = holdingAllocation(acct('a', { holdings: [{ symbol: 'A', value: 25 }, { symbol: 'B', value: Number.NaN }, { symbol: 'C', value: 75 }] }));
  // Shares are taken of the priced sum, 25 + 75 = 100. A holding with no usable value still gets a
  // row, placed last with a null share instead of 0.
  assert.deepEqual(plain.rows.map((r) => [r.symbol, r.allocation]), [['C', 75], ['A', 25], ['B', null]]);
  const broker = holdingAllocation(acct('b', {
    holdings: [
      { symbol: 'MMF', value: 50, currency: 'USD', cashEquivalent: true },
      { symbol: 'SHOP', value: 80, currency: 'CAD' },
      { symbol: 'AAPL', value: 150, currency: 'USD' },
    ],
    cash: [{ amount: 50, currency: 'USD' }, { amount: 10, currency: 'EUR' }],
  }), 'stocks');
  // AAPL at 150 plus 50 USD in cash. The cash equivalent MMF is listed but not added; with it the
  // total would be 250 and AAPL would fall from 75% to 60%.
  assert.equal(broker.pricedTotal, 200);
  // Keys carry the index in the input list, so a row keeps its identity when sorting moves it.
  // Amounts in CAD and EUR lose their value here, since adding them to dollars would be
  // meaningless, and sink to the end.
  assert.deepEqual(broker.rows.map((r) => [r.key, r.value, r.allocation]), [
    ['holding-2', 150, 75], ['holding-0', 50, null], ['cash-0', 50, 25], ['holding-1', null, null], ['cash-1', null, null],
  ]);
  // One negative position removes every share: the sum would be 60, which would make X about 167%
  // of the book.
  const short = holdingAllocation(acct('c', { holdings: [{ symbol: 'X', value: 100, currency: 'USD' }, { symbol: 'Y', value: -40, currency: 'USD' }] }), 'stocks');
  assert.equal(short.hasShort, true);
  assert.ok(short.rows.every((r) => r.allocation === null));
  // Just the USD holding counts as priced, and the total is the 5 positions the provider returned,
  // not the 2 in the list. In the next case neither field is given, so the total is unknown (null)
  // and not 0.
  assert.deepEqual(brokerageCoverage(acct('d', { holdings: [{ value: 1, currency: 'USD' }, { value: 2, currency: 'CAD' }], holdingsAvailable: true, positionsReturned: 5 })), { priced: 1, total: 5 });
  assert.deepEqual(brokerageCoverage(acct('d', { holdings: [] })), { priced: 0, total: null });
});

/**
 * Rows give minutes before `NOW`, so a negative number is a time in the future.
 */
const pts = (...rows: [number, number | null, string?][]) => rows.map(([m, value, coverage = 'c']) => ({ time: NOW - m * MIN, value, coverage }));

test('chart lines: range, combined buckets, percent mode and breaks', () => {
  // Three points should vanish: one 30 hours old, outside the one-hour range, one with an
  // unreadable time and one two minutes ahead of now.
  const a = acct('a', { points: [...pts([60 * 30, 5], [20, 10], [10, 20], [0, 30]), { time: 'x', value: 1 }, { time: NOW + 2 * MIN, value: 9 }] });
  const b = acct('b', { points: pts([20, 1], [0, 3]) });
  const [lineA, lineB, combined] = chartSeries([a, b], ['a', 'b'], '1hr', false, true, NOW);
  assert.deepEqual(lineA!.points.map((p) => p.value), [10, 20, 30], 'range and bad times dropped');
  assert.equal(lineB!.points.length, 2);
  assert.equal(combined!.id, 'total');
  // b has no reading in a's bucket 10 minutes ago, so the sum there is unknown, never carried forward.
  assert.deepEqual(combined!.points.map((p) => p.value), [11, null, 33]);
  // The parts are joined with `;` in account order, and `b` leaves its part empty. The full
  // buckets on either side add up to 10 + 1 = 11 and 30 + 3 = 33.
  assert.equal(combined!.points[1]!.coverage, 'c;');
  // Percent mode needs a base other than zero. The series starts at 0, so the later 4 has no
  // percentage either.
  const zero = chartSeries([acct('z', { points: pts([10, 0], [5, 4]) })], ['z'], 'All', true, false, NOW);
  assert.deepEqual(zero[0]!.points.map((p) => p.value), [null, null]);
  // The base is the first known value, here 200, so that point reads 0 and 300 reads 50. The null
  // before it stays null.
  const pct = chartSeries([acct('p', { points: pts([10, null], [5, 200], [0, 300]) })], ['p'], 'All', true, false, NOW);
  assert.deepEqual(pct[0]!.points.map((p) => p.value), [null, 0, 50]);
  const day = 24 * 60;
  // The `brokerage:` coverage tolerates long gaps: three days join here, while twenty minutes
  // split the wallet line below.
  const broker = chartSeries([acct('s', { points: pts([3 * day, 1, 'brokerage:USD'], [0, 2, 'brokerage:USD']) })], ['s'], 'All', false, false, NOW);
  assert.equal(broker[0]!.points[1]!.breakBefore, undefined, 'three days of brokerage history join');
  // The last point is 30 s ahead of now and is kept, unlike the one two minutes ahead in the first
  // case. Its break comes from the changed coverage, as the gap before it is only half a minute.
  const wallet = chartSeries([acct('w', { points: pts([20, 1], [0, 2], [-0.5, 3, 'other']) })], ['w'], 'All', false, false, NOW);
  assert.deepEqual(wallet[0]!.points.map((p) => !!p.breakBefore), [false, true, true], 'twenty minutes or a new coverage break');
  // Ten lines are asked for and eight come back, which is the cap.
  const many = Array.from({ length: 10 }, (_, i) => acct(`m${i}`));
  assert.equal(chartSeries(many, many.map((m) => m.id), 'All', false, false, NOW).length, 8);
});

test('a saved view applies only to the same set of accounts', () => {
  // Nine accounts, one more than the eight a default view selects.
  const accounts = Array.from({ length: 9 }, (_, i) => acct(`a${i}`));
  const ids = accounts.map((a) => a.id);
  const saved = { accounts: ids, ids: ['a3', 'a3', 'gone', 'a1'], range: '1wk', percent: true, total: true };
  // The duplicate `a3` and the unknown `gone` are dropped, and the saved order is kept rather than
  // the account order.
  assert.deepEqual(portfolioView(accounts, saved), { accounts: ids, ids: ['a3', 'a1'], range: '1wk', percent: true, total: true });
  // Each of these discards the whole saved view, range and switches included. The second row has
  // the right number of accounts but a different member, so comparing lengths alone would not be
  // enough.
  const cases: [string, unknown][] = [
    ['an account added', { ...saved, accounts: ids.slice(1) }],
    ['another set', { ...saved, accounts: [...ids.slice(1), 'x'] }],
    ['no accounts list', { ids: ['a1'] }],
    ['nothing', null],
  ];
  for (const [name, view] of cases) {
    assert.deepEqual(portfolioView(accounts, view as never), { accounts: ids, ids: ids.slice(0, 8), range: '24hr', percent: false, total: false }, name);
  }
  assert.equal(portfolioView(accounts, { ...saved, range: 'forever' }).range, '24hr');
});

class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * Returns null for a missing key, as browser storage does.
   */
  getItem(key: string) { return this.items.get(key) ?? null; }
  setItem(key: string, value: string) { this.items.set(key, value); }
  removeItem(key: string) { this.items.delete(key); }
}

test('preferences are kept per owner, never for a guest, and old device-wide keys go', () => {
  const storage = new MemoryStorage();
  storage.setItem('vesk-widget-portfolio-view-crypto-v1', '{"ids":["x"]}');
  storage.setItem('vesk-widget-account-brands-v1', '{}');
  const guest = portfolioPreferences(storage, null);
  guest.save('view-crypto', { ids: ['a'] });
  // Empty for two reasons: both device-wide keys were removed, and the guest's save wrote nothing.
  assert.deepEqual([...storage.items.keys()], []);
  assert.deepEqual(guest.read('view-crypto'), {});
  const owner = portfolioPreferences(storage, 'u1');
  owner.save('view-stocks', { range: '1mo' });
  assert.equal(storage.getItem('vesk-portfolio-v2:u1:view-stocks'), '{"range":"1mo"}');
  assert.deepEqual(owner.read('view-stocks'), { range: '1mo' });
  // Broken JSON and valid JSON of the wrong shape both read as an empty object. The array needs
  // its own check, because `typeof` calls it an object too.
  for (const bad of ['{oops', '[1,2]', '"text"', '3']) {
    storage.setItem('vesk-portfolio-v2:u1:wallet-brands', bad);
    assert.deepEqual(owner.read('wallet-brands'), {}, bad);
  }
  const refusing = { getItem() { throw new Error('denied'); }, setItem() { throw new Error('full'); }, removeItem() { throw new Error('denied'); } };
  const store = portfolioPreferences(refusing, 'u1');
  assert.deepEqual(store.read('view-crypto'), {});
  // There is nothing to assert: the test passes if creating the store, reading and saving all
  // survive a storage that throws.
  store.save('view-crypto', {});
});

test('sample accounts end at now with 97 points five minutes apart', () => {
  const samples = sampleAccounts(NOW, 'crypto');
  assert.deepEqual(samples.map((s) => s.name), ['MetaMask · Long-term', 'Uniswap · Trading', 'Phantom · Retirement', 'Coinbase Wallet · Savings']);
  for (const s of samples) {
    // 97 points make 96 gaps of five minutes, so each sample covers eight hours.
    assert.equal(s.points!.length, 97);
    assert.equal(s.points!.at(-1)!.time, NOW);
    assert.equal(s.points![1]!.time as number - (s.points![0]!.time as number), 5 * MIN);
    // The headline total and the end of the chart line must agree.
    assert.equal(s.total, s.points!.at(-1)!.value);
  }
  assert.equal(samples[0]!.points![0]!.value, 24_000);
});
