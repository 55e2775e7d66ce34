// The portfolio cards' model: the snapshot as read, the headline status, connection labels, the
// holdings allocation, chart lines and the per-owner saved view. Pure, except the preference store.

export interface PortfolioPoint { time: unknown; value: unknown; coverage?: unknown }
export interface PortfolioHolding {
  symbol?: string; amount?: number | string; value?: number; price?: number; priceSource?: string;
  currency?: string; cashEquivalent?: boolean; mint?: string;
}
export interface PortfolioAccount {
  id: string; name: string;
  provider?: string; brokerage?: string; walletProvider?: string; color?: string; dash?: string;
  address?: string; network?: string; total?: number | null; complete?: boolean; stale?: boolean; error?: string;
  checkedAt?: number | string; priceStatus?: string; priceUpdatedAt?: number | string; source?: string;
  points?: PortfolioPoint[]; holdings?: PortfolioHolding[]; cash?: { amount: unknown; currency: unknown }[];
  cashAvailable?: boolean; holdingsAvailable?: boolean; holdingsAsOf?: number | string; positionsReturned?: number;
  unpriced?: number; freshness?: { institution?: string; snaptrade?: string }; balanceTimeBasis?: string;
  historyNotice?: string; liveAssets?: number; quoteAt?: number;
}
export interface PortfolioSnapshot {
  signedIn?: boolean; accounts?: PortfolioAccount[]; notice?: string; updated?: number | string;
  nextCheckAt?: number | string; refreshError?: boolean;
}
export type PortfolioKind = 'crypto' | 'stocks';
export type Tone = 'neutral' | 'warning';
/**
 * value sums the accounts that have a finite total, and missing counts the others. asOf is the
 * oldest check time among the summed accounts, or null when one of them has no usable time.
 */
export interface PortfolioStatus {
  value: number | null; missing: number; retained: number; partial: boolean;
  label: string; status: string; tone: Tone; asOf: number | null;
}
export interface ConnectionState { label: string; tone: 'neutral' | 'warning' | 'live' }
/**
 * A null value means the row could not be priced in the table's terms. allocation is a percentage
 * from 0 to 100, or null when no share was worked out.
 */
export interface AllocationRow extends Omit<PortfolioHolding, 'value'> {
  key: string; value: number | null; allocation: number | null; cash?: boolean;
}
export interface AllocationTable { pricedTotal: number; hasShort: boolean; rows: AllocationRow[] }
/**
 * A null value is kept as a point because it marks a gap in the line. breakBefore is set by
 * withBreaks, after the values are final.
 */
export interface ChartPoint { time: number; value: number | null; coverage: string; breakBefore?: boolean; estimate?: boolean }
export interface ChartLine { id: string; name: string; color: string; dash: string; points: ChartPoint[] }
export type PortfolioPane = 'chart' | 'holdings' | 'connections';
/**
 * accounts holds the account ids that existed when the view was saved, and ids the ones chosen for
 * the chart. portfolioView compares accounts with the present list before it uses the rest.
 */
export interface SavedPortfolioView {
  accounts?: string[]; ids?: string[]; range?: string; percent?: boolean; total?: boolean; pane?: PortfolioPane;
}
export interface PortfolioView { accounts: string[]; ids: string[]; range: string; percent: boolean; total: boolean }
export type PreferenceName = 'view-crypto' | 'view-stocks' | 'wallet-brands';
export interface PortfolioPreferences {
  read(name: PreferenceName): Record<string, unknown>;
  save(name: PreferenceName, value: unknown): void;
}
/** The part of Storage the preference store uses. */
export interface PreferenceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const PROVIDER_COLORS: Readonly<Record<string, { name: string; color: string }>> = Object.freeze({
  fidelity: { name: 'Fidelity', color: '#58b968' },
  robinhood: { name: 'Robinhood', color: '#ccff00' },
  etrade: { name: 'E*TRADE', color: '#b37aff' },
  schwab: { name: 'Charles Schwab', color: '#73c9f3' },
  thinkorswim: { name: 'thinkorswim', color: '#f5f5fa' },
  webull: { name: 'Webull', color: '#498dff' },
  metamask: { name: 'MetaMask', color: '#f79b45' },
  uniswap: { name: 'Uniswap', color: '#ff64b4' },
  phantom: { name: 'Phantom', color: '#b8a5ff' },
  solflare: { name: 'Solflare', color: '#ffb246' },
  coinbase: { name: 'Coinbase Wallet', color: '#548cff' },
  trust: { name: 'Trust Wallet', color: '#76a0ff' },
  backpack: { name: 'Backpack', color: '#f46b70' },
  ledger: { name: 'Ledger', color: '#e7e7ef' },
  trezor: { name: 'Trezor', color: '#64c28d' },
});
export const CHART_COLORS: readonly string[] = Object.freeze(['#bc79ef', '#498dff', '#8cf5ad', '#ff9147', '#f0ce6c', '#6ed9e8', '#f28dc4', '#b7c1e3']);
const MINUTE = 60_000;
const DAY = 86_400_000;
/** Button order; the span reaches back from now, null for everything. */
export const CHART_RANGES: Readonly<Record<string, number | null>> = Object.freeze({
  '5m': 5 * MINUTE, '30m': 30 * MINUTE, '1hr': 60 * MINUTE, '4hr': 240 * MINUTE, '24hr': DAY,
  '1wk': 7 * DAY, '1mo': 30 * DAY, '1yr': 365 * DAY, All: null,
});
/**
 * Caps the account lines. The combined line is added after the cap, so a chart can hold nine
 * lines.
 */
export const MAX_LINES = 8;
export const COMBINED_LINE = Object.freeze({ id: 'total', name: 'Combined', color: '#f2f6ff', dash: '10 3 2 3' });
/**
 * Width of the time slots in which combinedLine matches accounts, and also the spacing of the
 * sample points.
 */
const BUCKET_MS = 5 * MINUTE;
const DELAYED_MS = 120_000;
const WALLET_LATE_MS = 30 * MINUTE;
const BROKER_LATE_MS = DAY;
const FUTURE_SLACK_MS = MINUTE;
const GAP_MS = 15 * MINUTE;
const BROKERAGE_GAP_MS = 4 * DAY;
/**
 * Leads every stored key, so changing it leaves views saved under the old prefix unread.
 */
const PREFIX = 'vesk-portfolio-v2:';
// Device-wide keys of earlier versions belong to no owner, so they are dropped rather than migrated.
const OLD_KEYS = ['vesk-widget-account-brands-v1', 'vesk-widget-portfolio-view-crypto-v1', 'vesk-widget-portfolio-view-stocks-v1'];
/**
 * Keys must be in the stripped form that providerKey builds: lower case, letters and digits alone.
 * "Charles Schwab" becomes charlesschwab and then schwab.
 */
const ALIASES: Readonly<Record<string, string>> = { charlesschwab: 'schwab', coinbasewallet: 'coinbase', trustwallet: 'trust' };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A time given as milliseconds or as date text; null when it reads as neither. */
export function readTime(value: unknown): number | null {
  // Any finite number passes unchanged, zero included, so callers must test the result against
  // null.
  if (finite(value)) return value;
  if (typeof value === 'string' && value.trim()) {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * Reduces a provider name to a key of PROVIDER_COLORS, so "E*TRADE" gives etrade. A name that is
 * not in the table gives '', which callers treat as no known provider.
 */
export function providerKey(value: unknown): string {
  if (typeof value !== 'string') return '';
  const plain = value.toLowerCase().replace(/[^a-z0-9]/g, '');
  const key = ALIASES[plain] ?? plain;
  // hasOwn keeps inherited property names such as constructor from passing as providers.
  return Object.hasOwn(PROVIDER_COLORS, key) ? key : '';
}

/**
 * The first field with non-blank text decides. If that name is not in the table the result is '',
 * and the later fields are not tried.
 */
function accountProvider(account: PortfolioAccount): string {
  for (const name of [account.provider, account.brokerage, account.walletProvider]) {
    if (typeof name === 'string' && name.trim()) return providerKey(name);
  }
  return '';
}

/**
 * Scales and shifts each channel of a #rrggbb colour. With factor 0.78 and offset 56.1, #58b968
 * has channels 88, 185 and 104, which become 125, 200 and 137, so the result is #7dc889. The text
 * must have six hex digits because the channels are cut out by position.
 */
function shade(hex: string, factor: number, offset: number): string {
  return '#' + [1, 3, 5].map((at) => {
    const channel = Math.min(255, Math.round(parseInt(hex.slice(at, at + 2), 16) * factor + offset));
    // A channel below 16 is a single hex digit, so it is padded to keep the colour seven
    // characters long.
    return channel.toString(16).padStart(2, '0');
  }).join('');
}

/**
 * Gives each account its line colour and dash. Accounts of one provider share a base colour and
 * are told apart by their order: the first is plain and solid, the second lighter with long
 * dashes, the third darker with short ones. Colours cycle by three and dashes by two, so the
 * eighth account looks like the second. Reordering the list can therefore change the styles.
 */
export function accountStyles<T extends PortfolioAccount>(accounts: readonly T[]): T[] {
  const seen = new Map<string, number>();
  return accounts.map((account, i) => {
    const provider = accountProvider(account);
    // An account without a known provider forms a group under its own id, so it is not shaded as a
    // sibling of other unknown ones.
    const group = provider || `id:${account.id}`;
    const n = seen.get(group) ?? 0;
    seen.set(group, n + 1);
    // Other colour forms, such as names or three digits, are ignored because shade reads six
    // digits at fixed positions.
    const own = typeof account.color === 'string' && /^#[0-9a-f]{6}$/i.test(account.color) ? account.color.toLowerCase() : '';
    // A known provider's colour wins over the account's own, and the palette by list position
    // comes last.
    const base = (provider && PROVIDER_COLORS[provider]!.color) || own || CHART_COLORS[i % CHART_COLORS.length]!;
    const color = n % 3 === 1 ? shade(base, 0.78, 56.1) : n % 3 === 2 ? shade(base, 0.7, 0) : base;
    const dash = n === 0 ? '' : n % 2 === 1 ? '7 4' : '2 4';
    // Returns copies, so the caller's accounts stay unchanged. The copy's provider is the table
    // key or '', no longer the name that came in.
    return { ...account, provider, color, dash };
  });
}

interface StatusOptions { kind?: PortfolioKind; failed?: boolean; now: number }

/**
 * The checks run from worst to mildest and the first match wins, so an account without a finite
 * total reads as unavailable however recent its check is.
 */
export function accountConnection(account: PortfolioAccount, { kind = 'crypto', failed = false, now }: StatusOptions): ConnectionState {
  if (!finite(account.total)) return { label: 'Balance unavailable', tone: 'warning' };
  if (failed || account.stale || account.error) return { label: 'Using last known balance', tone: 'warning' };
  const checked = readTime(account.checkedAt);
  if (kind === 'stocks') {
    // A check time later than now cannot be used as an age, so it is reported like a missing one.
    if (checked === null || checked > now) return { label: 'Sync time unavailable', tone: 'warning' };
    // The limit itself still passes: a sync exactly one day old is not delayed, one a millisecond
    // older is.
    if (now - checked > BROKER_LATE_MS) return { label: 'Provider sync delayed', tone: 'warning' };
    const fresh = account.freshness;
    if (fresh && (fresh.institution === 'delayed' || fresh.snaptrade === 'delayed')) return { label: 'Cached brokerage snapshot', tone: 'neutral' };
    return { label: 'Brokerage snapshot', tone: 'neutral' };
  }
  // Wallets get 30 minutes where brokerages get a day. A missing check time counts as late.
  if (checked === null || now - checked > WALLET_LATE_MS) return { label: 'Balance update delayed', tone: 'warning' };
  if (finite(account.liveAssets) && account.liveAssets > 0) return { label: 'Live price estimate', tone: 'live' };
  return { label: 'Balance snapshot', tone: 'neutral' };
}

/**
 * Sums the selected accounts into one headline. With totals 100, 50 and null, the value is 150,
 * missing is 1, and the label is "Priced subtotal" with a warning tone. Accounts without a finite
 * total take no part in the sum or the time checks, but they do make the result partial.
 */
export function portfolioStatus(accounts: readonly PortfolioAccount[], { kind = 'crypto', failed = false, now }: StatusOptions): PortfolioStatus {
  const priced = accounts.filter((a) => finite(a.total));
  const missing = accounts.length - priced.length;
  // When the refresh as a whole failed, every priced account counts as retained, whatever its own
  // stale flag says.
  const retained = priced.filter((a) => failed || a.stale).length;
  // An unreadable time counts as old, so a missing check time makes the snapshot delayed.
  const old = (value: unknown) => { const t = readTime(value); return t === null || now - t > DELAYED_MS; };
  // An absent priceUpdatedAt is skipped, since not every account has to carry one; an absent
  // checkedAt is not.
  const delayed = priced.some((a) => a.priceStatus === 'stale'
    || (a.priceUpdatedAt !== undefined && a.priceUpdatedAt !== null && old(a.priceUpdatedAt)) || old(a.checkedAt));
  // complete must be truthy on each priced account. Leaving it out has the same effect as false.
  const partial = missing > 0 || priced.some((a) => !a.complete);
  // Unreadable and future times are dropped, so a list shorter than priced shows that some account
  // has no usable time. The stocks status and asOf both rely on that comparison.
  const times = priced.map((a) => readTime(a.checkedAt)).filter((t): t is number => t !== null && t <= now);
  const brokerLate = kind === 'stocks' && priced.some((a) => accountConnection(a, { kind, now }).tone === 'warning');
  const label = retained ? (partial ? 'Last known subtotal' : 'Last known total') : (partial ? 'Priced subtotal' : 'Portfolio value');
  let status: string;
  // The order matters: an empty selection also has no priced accounts, so it must be caught before
  // "Balance unavailable".
  if (!accounts.length) status = 'No accounts selected';
  else if (!priced.length) status = 'Balance unavailable';
  else if (retained) status = 'Refresh delayed';
  else if (kind === 'stocks') status = times.length < priced.length ? 'Sync time unavailable' : brokerLate ? 'Provider sync delayed' : 'Brokerage snapshot';
  else status = delayed ? 'Delayed snapshot' : 'Latest snapshot';
  // The two-minute delay test affects the tone for crypto alone. Brokerage data is normally older
  // than that, so stocks are judged by brokerLate with its one-day limit.
  const warning = missing > 0 || retained > 0 || brokerLate || (kind === 'crypto' && delayed);
  // With nothing priced the value is null, so an unknown balance does not show as zero. asOf takes
  // the oldest time because the sum is only as fresh as its oldest part.
  return {
    value: priced.length ? priced.reduce((sum, a) => sum + (a.total as number), 0) : null,
    missing, retained, partial, label, status,
    tone: warning ? 'warning' : 'neutral',
    asOf: priced.length && times.length === priced.length ? Math.min(...times) : null,
  };
}

/**
 * Builds the holdings table with shares of the priced total. Rows end up sorted by value, largest
 * first, with unpriced rows last. Values of 300 and 100 give a pricedTotal of 400 and shares of 75
 * and 25.
 */
export function holdingAllocation(account: PortfolioAccount, kind: PortfolioKind = 'crypto'): AllocationTable {
  // Keys come from the position in the incoming list, before sorting. For stocks, a holding not
  // marked USD gets a null value, because adding amounts in different currencies would make the
  // total meaningless.
  const rows: AllocationRow[] = (Array.isArray(account.holdings) ? account.holdings : []).map((holding, i) => ({
    ...holding,
    key: `holding-${i}`,
    value: finite(holding.value) && (kind !== 'stocks' || holding.currency === 'USD') ? holding.value : null,
    allocation: null,
  }));
  if (kind === 'stocks' && Array.isArray(account.cash)) {
    // Each cash entry becomes its own row. Cash in another currency is still listed with its
    // amount but has no value.
    account.cash.forEach((entry, i) => {
      rows.push({
        key: `cash-${i}`, symbol: 'Cash', amount: entry.amount as number, currency: entry.currency as string, cash: true,
        value: entry.currency === 'USD' && finite(entry.amount) ? entry.amount : null, allocation: null,
      });
    });
  }
  // Rows flagged cashEquivalent keep their value in the table but stay out of the total and get no
  // share. The cash rows added above carry no such flag, so USD cash does count.
  const priced = rows.filter((row) => row.value !== null && !row.cashEquivalent);
  const pricedTotal = priced.reduce((sum, row) => sum + (row.value as number), 0);
  const hasShort = priced.some((row) => (row.value as number) < 0);
  // A negative value would push other shares past 100: 150 and -50 sum to 100, which would make
  // the first 150%. In that case, or when the total is not positive, the shares stay null. The
  // rows in priced are the same objects as in rows, so setting them here fills the table.
  if (!hasShort && pricedTotal > 0) for (const row of priced) row.allocation = (row.value as number) / pricedTotal * 100;
  // Array sort is stable, so equal values keep the service's order.
  rows.sort((a, b) => (a.value === null ? (b.value === null ? 0 : 1) : b.value === null ? -1 : b.value - a.value));
  return { pricedTotal, hasShort, rows };
}

/**
 * Counts how many holdings have a USD value out of how many exist. Three holdings of which two are
 * priced, with positionsReturned at 5, give priced 2 and total 5. The total is null when holdings
 * are not available, which differs from a known count of zero.
 */
export function brokerageCoverage(account: PortfolioAccount): { priced: number; total: number | null } {
  const holdings = Array.isArray(account.holdings) ? account.holdings : [];
  const priced = holdings.filter((h) => h.currency === 'USD' && finite(h.value)).length;
  const returned = finite(account.positionsReturned) ? account.positionsReturned : 0;
  return { priced, total: account.holdingsAvailable ? Math.max(holdings.length, returned) : null };
}

/**
 * Keeps the points inside the window, both ends included, sorted by time. Only numeric times pass;
 * date text is not parsed here. A point with an unusable value stays with null, so the gap remains
 * visible.
 */
function linePoints(account: PortfolioAccount, since: number, until: number): ChartPoint[] {
  const points = Array.isArray(account.points) ? account.points : [];
  return points
    .filter((p) => p && finite(p.time) && p.time >= since && p.time <= until)
    .map((p) => ({ time: p.time as number, value: finite(p.value) ? p.value : null, coverage: typeof p.coverage === 'string' ? p.coverage : '' }))
    .sort((a, b) => a.time - b.time);
}

/**
 * Adds the account lines slot by slot, since their points rarely share exact times. Points at
 * 10:01 and 10:04 both fall in the slot that starts at 10:00, and the sum is placed at that start.
 */
function combinedLine(lines: readonly ChartLine[]): ChartLine {
  const buckets = lines.map((line) => {
    const byBucket = new Map<number, ChartPoint>();
    // Points arrive sorted by time, so a later one overwrites an earlier one and the slot keeps
    // its latest reading.
    for (const point of line.points) byBucket.set(Math.floor(point.time / BUCKET_MS), point);
    return byBucket;
  });
  const keys = [...new Set(buckets.flatMap((b) => [...b.keys()]))].sort((a, b) => a - b);
  const points = keys.map((key) => {
    const members = buckets.map((b) => b.get(key));
    // One absent or null member makes the whole slot null. A sum of the remaining accounts would
    // look like a sudden loss.
    const whole = members.every((p) => p !== undefined && p.value !== null);
    // Coverage is joined in line order, so a change in one member's coverage changes the joined
    // text and withBreaks splits the line there.
    return {
      time: key * BUCKET_MS,
      value: whole ? members.reduce((sum, p) => sum + (p!.value as number), 0) : null,
      coverage: members.map((p) => p?.coverage ?? '').join(';'),
    };
  });
  return { ...COMBINED_LINE, points };
}

/**
 * Shows each value as change from the first known one: from a base of 200, 230 reads as 15. A base
 * of zero or less allows no meaningful ratio, so the values all become null.
 */
function inPercent(points: ChartPoint[]): ChartPoint[] {
  const base = points.find((p) => p.value !== null)?.value ?? null;
  return points.map((p) => ({ ...p, value: base !== null && base > 0 && p.value !== null ? (p.value / base - 1) * 100 : null }));
}

/**
 * The four-day gap applies when each joined part is brokerage:USD. Any other part, including an
 * empty coverage, brings it down to 15 minutes.
 */
function allowedGap(coverage: string): number {
  return coverage.split(';').every((part) => part === 'brokerage:USD') ? BROKERAGE_GAP_MS : GAP_MS;
}

/**
 * Marks where a line must not be joined to the point before it: after too long a gap or when the
 * coverage text changes. Points must already be in time order, and the previous point counts even
 * if its value is null.
 */
function withBreaks(points: ChartPoint[]): ChartPoint[] {
  return points.map((p, i) => {
    const prev = points[i - 1];
    if (!prev) return p;
    const breakBefore = p.time - prev.time > allowedGap(p.coverage) || p.coverage !== prev.coverage;
    return breakBefore ? { ...p, breakBefore } : p;
  });
}

export function chartSeries(accounts: readonly PortfolioAccount[], ids: readonly string[], range = 'All', percent = false, total = false, now: number): ChartLine[] {
  // An unknown range name is treated like All, with no lower time limit.
  const span = Object.hasOwn(CHART_RANGES, range) ? CHART_RANGES[range]! : null;
  const since = span === null ? -Infinity : now - span;
  const wanted = new Set(ids);
  // Styling runs over the full list before the filter, so an account keeps its colour when the
  // selection changes. The cap keeps the first eight in account order, not in the order of ids.
  // Points up to a minute ahead of now are accepted, which tolerates small clock differences.
  const lines: ChartLine[] = accountStyles(accounts).filter((a) => wanted.has(a.id)).slice(0, MAX_LINES).map((a) => ({
    id: a.id, name: a.name, color: a.color as string, dash: a.dash as string, points: linePoints(a, since, now + FUTURE_SLACK_MS),
  }));
  // The sum must come before the percent step. Accounts going from 100 to 110 and from 300 to 300
  // combine to 400 and 410, a change of 2.5%, which adding their percentages would not give.
  if (total && lines.length) lines.push(combinedLine(lines));
  return lines.map((line) => ({ ...line, points: withBreaks(percent ? inPercent(line.points) : line.points) }));
}

/**
 * Turns a saved view into one that fits the present accounts. Fields that are missing or of the
 * wrong type fall back to defaults.
 */
export function portfolioView(accounts: readonly PortfolioAccount[], saved: SavedPortfolioView | null | undefined, defaultRange = '24hr'): PortfolioView {
  const present = accounts.map((a) => a.id);
  const known = new Set(present);
  // The saved view applies if it lists as many accounts as there are now and knows no others;
  // their order does not matter. Once an account is added or removed, the whole view is dropped,
  // range and switches included.
  const applies = !!saved && Array.isArray(saved.accounts) && saved.accounts.length === present.length
    && saved.accounts.every((id) => known.has(id));
  // Ids that are unknown or repeated are removed. A saved empty selection stays empty and is not
  // replaced by the default of the first eight.
  const ids = applies && Array.isArray(saved!.ids)
    ? [...new Set(saved!.ids.filter((id) => typeof id === 'string' && known.has(id)))].slice(0, MAX_LINES)
    : present.slice(0, MAX_LINES);
  return {
    accounts: present,
    ids,
    range: applies && typeof saved!.range === 'string' && Object.hasOwn(CHART_RANGES, saved!.range) ? saved!.range : defaultRange,
    percent: applies && saved!.percent === true,
    total: applies && saved!.total === true,
  };
}

/**
 * Keeps one owner's card preferences in the given storage. Neither read nor save throws when
 * storage refuses, so callers need no handling of their own.
 */
export function portfolioPreferences(storage: PreferenceStorage | null | undefined, ownerId: string | null | undefined): PortfolioPreferences {
  for (const key of OLD_KEYS) {
    // Each key has its own try, so a refusal on one does not stop the others from being removed.
    try { storage?.removeItem(key); } catch { /* storage may be refused; nothing to keep */ }
  }
  // Without an owner nothing may be stored under a shared key, so the caller gets a store that
  // reads empty and discards saves.
  if (!storage || typeof ownerId !== 'string' || !ownerId) return { read: () => ({}), save: () => undefined };
  const key = (name: PreferenceName) => `${PREFIX}${ownerId}:${name}`;
  return {
    read(name) {
      try {
        // A missing entry is parsed as the text null, so it takes the same path to {} as a stored
        // value that is not a plain object. Fields inside are not checked here.
        const value: unknown = JSON.parse(storage.getItem(key(name)) ?? 'null');
        return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {};
      } catch { return {}; }
    },
    save(name, value) {
      try { storage.setItem(key(name), JSON.stringify(value)); } catch { /* a full or refused store loses only the view */ }
    },
  };
}

const SAMPLE_NAMES = ['Long-term', 'Trading', 'Retirement', 'Savings'];
const SAMPLE_BASES = [24_000, 17_000, 10_500, 5_500];
/**
 * Each name must be a key of PROVIDER_COLORS, because sampleAccounts looks it up without a
 * fallback. The lists run parallel to SAMPLE_NAMES and SAMPLE_BASES.
 */
const SAMPLE_PROVIDERS: Record<PortfolioKind, string[]> = {
  stocks: ['fidelity', 'robinhood', 'etrade', 'schwab'],
  crypto: ['metamask', 'uniswap', 'phantom', 'coinbase'],
};

/**
 * Builds four example accounts from a formula with no randomness, so the same now gives the same
 * figures.
 */
export function sampleAccounts(now: number, kind: PortfolioKind = 'crypto'): PortfolioAccount[] {
  return SAMPLE_NAMES.map((own, j) => {
    const provider = SAMPLE_PROVIDERS[kind][j]!;
    const slope = j % 2 === 0 ? 1 : -1;
    // 97 points five minutes apart span eight hours, and the last one falls exactly on now. Each
    // value is a 4% wave plus a drift that reaches 7.68% at the end, up for even accounts and down
    // for odd ones.
    const points = Array.from({ length: 97 }, (_, k) => ({
      time: now - (96 - k) * BUCKET_MS,
      value: SAMPLE_BASES[j]! * (1 + 0.04 * Math.sin(k / 7 + j) + 0.0008 * k * slope),
      coverage: 'sample',
    }));
    // The total repeats the last point's value, so the balance and the end of the line agree.
    return {
      id: `sample-${j}`, name: `${PROVIDER_COLORS[provider]!.name} · ${own}`, provider,
      total: points[96]!.value, complete: true, points,
    };
  });
}
