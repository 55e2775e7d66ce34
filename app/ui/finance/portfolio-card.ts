// One portfolio card of the home board (crypto wallets or brokerage accounts): headline, chart,
// holdings and connections panes, per-wallet colours and an illustrative preview. Quotes refresh
// the texts in place at most every 5 s, so focus, open sections, scroll and the plot survive.
import { repriceAccount, subscribeLiveQuotes, type LiveQuoteMap, type QuoteListener } from './live-quotes';
import { money, plural, timeLabel, units } from './portfolio-format';
import {
  CHART_RANGES, MAX_LINES, PROVIDER_COLORS, accountConnection, accountStyles, brokerageCoverage, chartSeries,
  holdingAllocation, portfolioPreferences, portfolioStatus, portfolioView, providerKey, readTime, sampleAccounts,
  type ChartPoint, type PortfolioAccount, type PortfolioKind, type PortfolioPane, type PortfolioSnapshot,
  type PreferenceStorage, type SavedPortfolioView,
} from './portfolio-model';
import { renderComparisonPlot } from './portfolio-plot';

export interface PortfolioCardOptions {
  /**
   * Any value other than 'stocks', including none, gives the crypto card.
   */
  kind?: PortfolioKind;
  ownerId?: string | null;
  storage?: PreferenceStorage | null;
  /** Opens a platform page through the board; without it links do nothing. */
  open?: (href: string) => void;
  /** Reloads the card's data through the board, which then calls update or failed. */
  refresh?: () => Promise<unknown>;
  /**
   * Used for crypto cards alone, with subscribeLiveQuotes as the default. The function it returns
   * is called by destroy.
   */
  subscribe?: (listener: QuoteListener) => () => void;
  now?: () => number;
}
/**
 * After destroy, the other two methods do nothing. Destroying ends the quote subscription and
 * drops the live samples but leaves the drawn nodes in the body.
 */
export interface PortfolioRenderer {
  destroy(): void;
  failed(): void;
  update(next: unknown): void;
}

const SAMPLE_GAP_MS = 5_000;
/**
 * Kept per account. With samples at least 5 s apart, 240 of them span roughly 20 minutes or more.
 */
const SAMPLES_KEPT = 240;
const REPAINT_GAP_MS = 5_000;
/**
 * Also the list that a saved pane name is checked against.
 */
const PANES: readonly PortfolioPane[] = ['chart', 'holdings', 'connections'];
const NOTES: Record<PortfolioKind, [string, string]> = {
  stocks: [
    'Brokerage snapshots are checked every 10 minutes while visible. A successful check does not mean the brokerage has synced new values.',
    'Chart points use distinct, dated provider snapshots. Reopening the widget keeps the original timestamp.',
  ],
  crypto: [
    'Supported native BTC, ETH and SOL use Coinbase price estimates. Other holdings retain their snapshot prices. Balance reads are cached; Ethereum quantities can be 15 minutes old.',
    'History uses recorded observations. Missing readings remain gaps. Live estimates use the latest known quantities and are retained only for this session.',
  ],
};

/**
 * Anything that is not a plain object becomes an empty snapshot, and accounts without a string id
 * and name are dropped. Other account fields pass through unchecked, so later code has to allow
 * for missing or odd values.
 */
function readSnapshot(data: unknown): PortfolioSnapshot {
  const raw = data && typeof data === 'object' && !Array.isArray(data) ? data as PortfolioSnapshot : {};
  const accounts = Array.isArray(raw.accounts)
    ? raw.accounts.filter((a): a is PortfolioAccount => !!a && typeof a === 'object' && typeof a.id === 'string' && typeof a.name === 'string')
    : [];
  return { ...raw, accounts };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Set as textContent, so account names and notices from the data appear as text and are not
  // parsed as markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * State lives in the variables of this closure. A change of view or data goes through draw, which
 * rebuilds the body; quotes go through onQuotes, which recomputes the accounts and reruns the
 * bindings on the existing nodes. Both paths end in paintPlot.
 */
export function renderPortfolio(body: HTMLElement, data: unknown, options: PortfolioCardOptions = {}): PortfolioRenderer {
  const kind: PortfolioKind = options.kind === 'stocks' ? 'stocks' : 'crypto';
  const now = options.now ?? Date.now;
  const open = options.open ?? (() => undefined);
  const prefs = portfolioPreferences(options.storage, options.ownerId);
  const viewName = kind === 'stocks' ? 'view-stocks' : 'view-crypto';
  let brands = prefs.read('wallet-brands');
  let snapshot = readSnapshot(data);
  let quotes: LiveQuoteMap = {};
  // Minus infinity lets the first quotes repaint at once, whatever the clock reads.
  let lastRepaint = -Infinity;
  // Live samples by account id. They outlive redraws and new snapshots, and are lost on destroy.
  const estimates = new Map<string, ChartPoint[]>();
  let preview = false;
  let busy = false;
  let destroyed = false;
  let hovered = false;
  let message = '';
  let plotArea: HTMLElement | null = null;
  // Refreshers for the nodes now on screen; draw starts a new list each time it replaces those
  // nodes.
  let bindings: (() => void)[] = [];

  // Builds the accounts afresh from the snapshot, never from the previous result. Besides
  // returning them, it records live samples; the time gap below keeps repeated calls from adding
  // the same quote twice.
  const realAccounts = (): PortfolioAccount[] => (snapshot.accounts ?? []).map((source) => {
    // After a failed refresh the quotes are withheld, so accounts are priced from an empty map.
    // Stocks are copied without repricing.
    let account = kind === 'crypto' ? repriceAccount(source, snapshot.refreshError ? {} : quotes, now()) : { ...source };
    const chosen = providerKey(brands[account.id]);
    // The user's own choice wins; then come the reported provider, brokerage and wallet provider,
    // in that order.
    const provider = chosen || providerKey(account.provider) || providerKey(account.brokerage) || providerKey(account.walletProvider);
    account = { ...account, provider, brokerage: undefined, walletProvider: undefined };
    const recorded = Array.isArray(account.points) ? account.points : [];
    if (account.liveAssets && account.quoteAt) {
      const samples = estimates.get(account.id) ?? [];
      const last = samples.at(-1);
      // The gap is measured between quote times, not clock times. With a last sample at 10,000 ms,
      // a quote at 14,000 is skipped and one at 15,000 is recorded.
      if (!last || account.quoteAt - last.time >= SAMPLE_GAP_MS) {
        const coverage = recorded.at(-1)?.coverage;
        samples.push({ time: account.quoteAt, value: account.total ?? null, coverage: typeof coverage === 'string' ? coverage : 'live-estimate', estimate: true });
        // Trims from the front, so the oldest samples go first.
        if (samples.length > SAMPLES_KEPT) samples.splice(0, samples.length - SAMPLES_KEPT);
        estimates.set(account.id, samples);
      }
    }
    const samples = estimates.get(account.id);
    if (samples?.length) {
      // Recorded points replace estimates for the time they cover. With the latest recorded point
      // at 1000, a sample at 900 is left out and one at 1100 is appended. With no recorded times,
      // all samples stay.
      const lastRecorded = recorded.reduce((max, p) => (typeof p.time === 'number' && p.time > max ? p.time : max), -Infinity);
      account.points = [...recorded, ...samples.filter((s) => s.time > lastRecorded)];
    }
    // Built from the source name, so the provider prefix does not pile up over repeated calls.
    const name = provider && account.address ? `${PROVIDER_COLORS[provider]!.name} · ${source.name}` : source.name;
    return { ...account, name };
  });

  // Has to precede portfolioView, which settles the first selection against these accounts.
  let accounts = realAccounts();
  const saved = prefs.read(viewName) as SavedPortfolioView;
  const view = portfolioView(accounts, saved, kind === 'stocks' ? '1mo' : '24hr');
  let ids = view.ids;
  let range = view.range;
  let percent = view.percent;
  let total = view.total;
  // A saved pane name that is not in PANES falls back to the chart.
  let pane: PortfolioPane = PANES.includes(saved.pane as PortfolioPane) ? saved.pane as PortfolioPane : 'chart';

  // These helpers read accounts and ids when called, because both variables are reassigned. A
  // captured array would go stale after the next quotes.
  const styled = () => accountStyles(accounts);
  const byId = (id: string) => accounts.find((a) => a.id === id);
  const shown = () => accounts.filter((a) => ids.includes(a.id));
  // A failed refresh does not mark the sample accounts of the preview as failed.
  const failedNow = () => !!snapshot.refreshError && !preview;
  const status = () => portfolioStatus(shown(), { kind, failed: failedNow(), now: now() });
  const connection = (a: PortfolioAccount) => accountConnection(a, { kind, failed: failedNow(), now: now() });

  // Adds a text node and registers a refresher that writes to it when the text has changed. The
  // compute function should look accounts up by id, since an account object held from draw time
  // keeps its old figures.
  const bind = (parent: Element, compute: () => string): Text => {
    const text = document.createTextNode(compute());
    parent.append(text);
    bindings.push(() => { const next = compute(); if (text.data !== next) text.data = next; });
    return text;
  };
  const bindTone = (node: HTMLElement, compute: () => string) => {
    node.dataset.tone = compute();
    bindings.push(() => { node.dataset.tone = compute(); });
  };
  const button = (text: string, onClick: () => void, label = text, className = ''): HTMLButtonElement => {
    const node = element('button', className, text);
    node.type = 'button';
    // The label is also how draw finds the focused control again after a rebuild, so it should be
    // distinct within the card and stay the same when the visible text changes.
    node.setAttribute('aria-label', label);
    node.addEventListener('click', onClick);
    return node;
  };
  const pressed = (node: HTMLButtonElement, on: boolean) => { node.setAttribute('aria-pressed', String(on)); return node; };
  // The key is how draw carries the open state over to the rebuilt section, so it must be stable
  // and unique in the card. The isOpen value counts just for sections that were not there before.
  const section = (key: string, title: (summary: HTMLElement) => void, isOpen = false): HTMLDetailsElement => {
    const details = element('details', 'hw-portfolio-section');
    details.dataset.key = key;
    details.open = isOpen;
    const summary = element('summary');
    title(summary);
    details.append(summary);
    return details;
  };
  const note = (text: string, className = 'hw-note') => element('p', className, text);
  // Wraps a change of view state so that a full redraw follows. Handlers that skip it have to call
  // draw themselves.
  const choose = (change: () => void) => () => { change(); draw(); };

  function paintPlot(): void {
    // The plot is left alone while the pointer is over it or focus is inside it, so a repaint
    // cannot pull it away from the reader. It catches up on a later quote repaint or on the next
    // draw, which starts with a new area.
    if (!plotArea || hovered || plotArea.contains(document.activeElement)) return;
    plotArea.replaceChildren();
    const lines = chartSeries(accounts, ids, range, percent, total, now());
    // A plot needs at least one point with a value, and renderComparisonPlot must report success;
    // otherwise one of the explanations below is shown.
    if (lines.some((l) => l.points.some((p) => p.value !== null)) && renderComparisonPlot(plotArea, lines, { percent, demo: preview, money })) return;
    const text = accounts.length && !ids.length ? 'Choose an account in Chart settings.'
      : !accounts.length ? 'Link accounts to see your portfolio here.'
        : percent ? 'No positive starting balance for this period. Try $ Value.'
          : kind === 'stocks' ? 'No dated brokerage snapshot in this period.' : 'No recorded points for this period yet.';
    plotArea.append(note(text, 'hw-note hw-chart-empty'));
    // Offered when a selected account has points outside the chosen range, or undrawable within
    // it, and a wider range could still help.
    if (kind === 'stocks' && !percent && range !== 'All' && shown().some((a) => a.points?.length)) {
      plotArea.append(button('Show All History', choose(() => { range = 'All'; })));
    }
  }

  function accountsSection(): HTMLDetailsElement {
    const list = section('accounts', (s) => bind(s, () => `Accounts · ${ids.length}/${accounts.length}`));
    const row = element('div', 'hw-portfolio-row');
    row.append(
      button('Show All', choose(() => { ids = accounts.slice(0, MAX_LINES).map((a) => a.id); })),
      button('Clear', choose(() => { ids = []; })),
    );
    list.append(row);
    for (const a of styled()) {
      const label = element('label', 'hw-portfolio-pick');
      const box = element('input');
      box.type = 'checkbox';
      box.checked = ids.includes(a.id);
      // At the limit, unchecked boxes are disabled while checked ones stay usable, so a selection
      // can still be reduced.
      box.disabled = !box.checked && ids.length >= MAX_LINES;
      box.setAttribute('aria-label', `Show ${a.name}`);
      box.addEventListener('change', choose(() => { ids = box.checked ? [...ids, a.id] : ids.filter((id) => id !== a.id); }));
      const dot = element('span', 'hw-series-dot');
      dot.style.setProperty('--series', a.color!);
      const name = element('span', '', a.name);
      const value = element('span', 'hw-portfolio-pick-value');
      // Looked up by id at each refresh; the loop's own account is the one from draw time and
      // would freeze the amount.
      bind(value, () => money(byId(a.id)?.total));
      label.append(box, dot, name, value);
      list.append(label);
    }
    if (!accounts.length) list.append(note('Your linked accounts will appear here.'));
    // The word eight is written out while the limit is MAX_LINES, so a change to one needs the
    // other.
    if (accounts.length > MAX_LINES) list.append(note('Choose up to eight accounts.'));
    return list;
  }

  function chartControls(settings: HTMLElement): void {
    const unitsGroup = element('div', 'hw-portfolio-row');
    unitsGroup.setAttribute('role', 'group');
    unitsGroup.setAttribute('aria-label', 'Chart units');
    unitsGroup.append(
      pressed(button('$ Value', choose(() => { percent = false; })), !percent),
      pressed(button('% Change', choose(() => { percent = true; })), percent),
      pressed(button('Combined', choose(() => { total = !total; }), 'Show combined portfolio line'), total),
    );
    const ranges = element('div', 'hw-portfolio-row hw-portfolio-ranges');
    for (const key of Object.keys(CHART_RANGES)) ranges.append(pressed(button(key, choose(() => { range = key; })), key === range));
    settings.append(unitsGroup, ranges);
    if (kind === 'stocks') {
      // Live estimates are left out so the span covers provider snapshots alone, and times that
      // readTime cannot read are dropped.
      const times = shown().flatMap((a) => (a.points ?? []).filter((p) => !(p as ChartPoint).estimate).map((p) => readTime(p.time))).filter((t): t is number => t !== null);
      // Needed because the minimum and maximum of an empty list are infinite and do not make a
      // date.
      if (times.length) {
        const first = new Date(Math.min(...times)).toLocaleDateString();
        const last = new Date(Math.max(...times)).toLocaleDateString();
        settings.append(note(`Available snapshots · ${first}${last !== first ? ` – ${last}` : ''}`));
      }
    }
  }

  function chartPane(pane: HTMLElement): void {
    if (percent) pane.append(note('Each line starts at its first available reading in this period. Zero starting balances cannot be compared in %.'));
    const legend = element('div', 'hw-portfolio-legend');
    for (const a of styled()) {
      // Fixed at draw time, which is enough because a click redraws and creates new handlers.
      const on = ids.includes(a.id);
      const key = pressed(button(a.name, choose(() => {
        // With MAX_LINES accounts already chosen, clicking another leaves the selection as it is.
        if (on) ids = ids.filter((id) => id !== a.id);
        else if (ids.length < MAX_LINES) ids = [...ids, a.id];
      }), `Toggle ${a.name}`, a.dash ? 'hw-legend-item hw-legend-dashed' : 'hw-legend-item'), on);
      key.style.setProperty('--series', a.color!);
      legend.append(key);
    }
    pane.append(legend, note('Balance change includes deposits and withdrawals; it is not investment return.'));
  }

  function holdingRow(accountId: string, key: string): HTMLElement {
    // Finds the holding again by its key on each refresh, so the texts follow live prices. If the
    // account or holding is gone, the bindings fall back to a dash or empty text instead of
    // throwing.
    const row = () => holdingAllocation(byId(accountId) ?? { id: accountId, name: '' }, kind).rows.find((r) => r.key === key);
    const line = element('div', 'hw-holding');
    const what = element('div', 'hw-holding-name');
    const symbol = element('strong');
    bind(symbol, () => String(row()?.symbol ?? '—'));
    const detail = element('span');
    bind(detail, () => {
      const r = row();
      if (!r) return '';
      return r.cash ? `${typeof r.currency === 'string' && r.currency ? r.currency : 'Currency unavailable'} balance` : `${units(r.amount)} units`;
    });
    what.append(symbol, detail);
    const value = element('div', 'hw-holding-value');
    const amount = element('strong');
    bind(amount, () => money(row()?.value));
    const share = element('span');
    // The first matching case wins: cash equivalents, then a known allocation, then a value
    // without an allocation, which shows nothing. The last line is reached when the holding has no
    // value.
    bind(share, () => {
      const r = row();
      if (!r) return '';
      if (r.cashEquivalent) return 'Included in cash';
      if (r.allocation !== null) return `${r.allocation.toFixed(1)}% of priced assets`;
      if (r.value !== null) return '';
      return kind === 'stocks' && r.currency && r.currency !== 'USD' ? 'Not valued in USD' : 'Price unavailable';
    });
    value.append(amount, share);
    const bar = element('div', 'hw-allocation-bar');
    const fill = element('span');
    bar.append(fill);
    // Registered directly because it sets visibility and width, not text. Nothing runs it here;
    // the bar gets its first state when draw runs the bindings at its end. Width is held between 0
    // and 100, so 120 shows as 100%.
    bindings.push(() => {
      const allocation = row()?.allocation ?? null;
      bar.hidden = allocation === null;
      fill.style.width = `${Math.min(100, Math.max(0, allocation ?? 0))}%`;
    });
    line.append(what, value, bar);
    if (!row()?.cash) {
      const price = element('div', 'hw-holding-price');
      bind(price, () => {
        const r = row();
        if (!r) return '';
        if (typeof r.price === 'number' && Number.isFinite(r.price)) {
          // Prices in another currency are shown with their own code instead of through money; a
          // price of 12 in CAD reads as 12 with CAD after it.
          const shownPrice = kind === 'stocks' && r.currency && r.currency !== 'USD' ? `${units(r.price)} ${r.currency}` : money(r.price);
          return `${shownPrice} / unit · ${r.priceSource ?? ''}`;
        }
        return kind === 'stocks' ? 'Provider snapshot' : 'Snapshot';
      });
      line.append(price);
    }
    return line;
  }

  // Chooses accounts and rows at draw time, while the figures inside them refresh through
  // bindings. Holdings that appear or vanish therefore show up with the next draw.
  function holdingsPane(pane: HTMLElement): void {
    const list = styled().filter((a) => ids.includes(a.id));
    if (!list.length) {
      pane.append(note(accounts.length ? 'Choose accounts above to view holdings.' : snapshot.notice || 'Link accounts to see holdings.'));
      return;
    }
    for (const a of list) {
      const part = section(`holdings:${a.id}`, (s) => {
        s.append(`${a.name} `);
        bind(s, () => money(byId(a.id)?.total));
      }, list.length === 1);
      // A lone account starts open; with several, they start closed. A state the user has set is
      // restored by draw.
      part.classList.add('hw-holdings-account');
      const state = element('p', 'hw-holdings-state');
      // The lookup can rely on finding the account: quotes rebuild the list from the same
      // snapshot, and where the list itself changes, draw replaces the bindings before they run.
      bind(state, () => { const acc = byId(a.id)!; return `${connection(acc).label} · ${timeLabel(acc.checkedAt)}`; });
      part.append(state);
      if (kind === 'stocks') {
        if (a.holdingsAvailable) {
          // Stocks have no quote subscription, so these notes can be plain text fixed at draw
          // time.
          const cover = brokerageCoverage(a);
          part.append(note(`${cover.priced} of ${cover.total} positions valued in USD · holdings as of ${timeLabel(a.holdingsAsOf)}. Individual quote times are unavailable.`));
          if (a.cashAvailable === false) part.append(note('Cash breakdown unavailable. The account total still comes from Fidelity.'));
        } else {
          part.append(note('Positions are unavailable. The account balance may still include them.'));
        }
      }
      const table = holdingAllocation(a, kind);
      if (!table.rows.length) part.append(note('No holdings were returned for this account.'));
      for (const r of table.rows) part.append(holdingRow(a.id, r.key));
      part.append(note(table.hasShort ? 'Allocation bars are unavailable for accounts containing short positions.'
        : 'Allocation uses available USD asset values; it may differ from the reported account total.'));
      if (typeof a.unpriced === 'number' && a.unpriced > 0) part.append(note(`${a.unpriced} holding(s) have no price and are excluded from the subtotal.`));
      pane.append(part);
    }
  }

  function connectionsPane(pane: HTMLElement): void {
    if (!accounts.length) pane.append(note(snapshot.notice || 'No accounts linked yet.'));
    for (const a of styled()) {
      const card = element('div', 'hw-connection-card');
      card.style.setProperty('--series', a.color!);
      const state = element('span', 'hw-connection-state');
      // Sample accounts have no connection to report, so this text is fixed and gets no tone.
      if (preview) state.textContent = 'Illustrative account';
      else {
        bind(state, () => connection(byId(a.id)!).label);
        bindTone(state, () => connection(byId(a.id)!).tone);
      }
      card.append(element('strong', 'hw-connection-name', a.name), state);
      const rows = element('dl', 'hw-connection-rows');
      const add = (label: string, value: () => string) => {
        const dd = element('dd');
        bind(dd, value);
        rows.append(element('dt', '', label), dd);
      };
      // Evaluated on each refresh, so the price source and live quote rows switch when estimates
      // start or stop.
      const live = () => (byId(a.id)?.liveAssets ?? 0) > 0;
      const timeRow = kind === 'crypto' ? 'Balance / provider sync' : a.balanceTimeBasis === 'account' ? 'Account sync' : 'Balance as of';
      add(timeRow, () => timeLabel(byId(a.id)?.checkedAt));
      add('Price source', () => (live() ? 'Coinbase live estimates + snapshot prices' : kind === 'stocks' ? 'Brokerage-reported values' : a.source || 'Balance provider'));
      if (kind === 'crypto') add('Live quote', () => (live() ? timeLabel(byId(a.id)?.quoteAt) : 'No live estimate'));
      if (kind === 'stocks') {
        add('Positions as of', () => timeLabel(a.holdingsAsOf));
        const fresh = (v: unknown) => (v === 'delayed' ? 'Delayed' : v === 'realtime' ? 'Current on provider read' : 'Unspecified');
        add('Institution / SnapTrade', () => `${fresh(a.freshness?.institution)} / ${fresh(a.freshness?.snaptrade)}`);
      }
      card.append(rows);
      if (a.address) card.append(element('code', 'hw-connection-address', a.address));
      const warning = a.error || a.historyNotice;
      if (warning) card.append(element('p', 'hw-connection-warning', warning));
      pane.append(card);
    }
    // The label stays "Check again" while the visible text alternates, so draw can match the
    // button across redraws.
    const check = button(busy ? 'Checking…' : 'Check Again', () => void checkAgain(check), 'Check again');
    check.disabled = busy || !options.refresh || preview;
    const said = element('p', 'hw-check-message', message);
    said.setAttribute('role', 'status');
    pane.append(check, said);
    if (!preview) {
      if (snapshot.updated !== undefined && snapshot.updated !== null) pane.append(note(`Last successful check: ${timeLabel(snapshot.updated)}`));
      if (kind === 'stocks' && snapshot.nextCheckAt !== undefined && snapshot.nextCheckAt !== null) pane.append(note(`Next provider check available · ${timeLabel(snapshot.nextCheckAt)}`));
    }
    pane.append(note(kind === 'stocks'
      ? 'Checking again reads available brokerage data. Fidelity controls when it supplies a new snapshot.'
      : 'Checking again reads the latest available balance data.'));
  }

  // Runs one check at a time. The board's refresh is expected to deliver its data through update
  // or failed; what this method adds is the busy state and a message found by comparing the status
  // before and after.
  async function checkAgain(control: HTMLButtonElement): Promise<void> {
    if (busy || !options.refresh || preview) return;
    busy = true;
    // No draw happens at this point, so the button is changed by hand. A draw during the wait
    // builds a new button from the busy flag.
    control.textContent = 'Checking…';
    control.disabled = true;
    // Both values must be taken before the wait, since update replaces the snapshot.
    const asOf = status().asOf;
    const updated = snapshot.updated;
    try {
      await options.refresh();
      // A refresh can resolve although failed was called, so the flag is tested first. For stocks,
      // a changed asOf means a new reading; the same asOf with the same updated value means a
      // cached one; the same asOf with a new updated value means a check that found nothing newer.
      if (snapshot.refreshError) message = 'Check failed. Showing the last available reading.';
      else if (kind === 'crypto') message = 'Check complete.';
      else if (status().asOf !== asOf) message = 'A new provider reading is available.';
      else if (snapshot.updated === updated) message = 'Showing the latest cached provider reading.';
      else message = 'Checked SnapTrade. The provider reading has the same timestamp.';
    } catch {
      // The accounts stay on screen; the flag makes the status and connection texts report the
      // failure.
      snapshot = { ...snapshot, refreshError: true };
      message = 'Check failed. Try again shortly.';
    }
    // Cleared before drawing, or the rebuilt button would still be disabled. The card may have
    // been destroyed during the wait, in which case nothing is drawn.
    busy = false;
    if (!destroyed) draw();
  }

  function colorsSection(): HTMLDetailsElement {
    const part = section('colors', (s) => s.append('Account colors'));
    part.append(note('Choose an app label for each address. This changes chart colors, not ownership or access.'));
    for (const a of accounts) {
      const label = element('label', 'hw-portfolio-brand', a.name);
      const select = element('select');
      select.setAttribute('aria-label', `Provider color for ${a.name}`);
      select.append(new Option('Automatic / other', ''));
      for (const [key, entry] of Object.entries(PROVIDER_COLORS)) select.append(new Option(entry.name, key));
      select.value = a.provider ?? '';
      select.addEventListener('change', () => {
        // Choices are saved by account id under their own key, apart from the view settings.
        brands = { ...brands, [a.id]: select.value };
        prefs.save('wallet-brands', brands);
        // Provider and name prefix are both set in realAccounts, so the accounts must be rebuilt
        // before the redraw.
        accounts = realAccounts();
        draw();
      });
      label.append(select);
      part.append(label);
    }
    return part;
  }

  // Rebuilds the whole body from the current state. Scroll position, open sections and focus are
  // read first, because replacing the children loses them, and are put back once the new nodes
  // exist.
  function draw(): void {
    const scroller = body.closest('.hw-scroll');
    const scrollTop = scroller?.scrollTop ?? 0;
    const openKeys = new Map([...body.querySelectorAll<HTMLDetailsElement>('details[data-key]')].map((d) => [d.dataset.key!, d.open]));
    const active = document.activeElement;
    const focusLabel = active && body.contains(active) ? active.getAttribute('aria-label') : null;
    body.replaceChildren();
    // The old refreshers point at removed nodes and would otherwise pile up with each redraw.
    bindings = [];
    hovered = false;
    plotArea = null;
    body.classList.add('hw-portfolio');
    body.dataset.kind = kind;
    // The view is saved on every draw of a signed-in card. Preview is excluded so that sample ids
    // do not overwrite the real selection.
    if (!preview && snapshot.signedIn) prefs.save(viewName, { accounts: accounts.map((a) => a.id), ids, range, percent, total, pane });

    if (preview) body.append(note('Illustrative preview · not your accounts', 'hw-portfolio-preview'));
    const head = element('div', 'hw-portfolio-head');
    const label = element('span', 'hw-portfolio-label');
    bind(label, () => status().label);
    const value = element('strong', 'hw-portfolio-total');
    bind(value, () => money(status().value));
    head.append(label, value);
    const line = element('p', 'hw-portfolio-status');
    const badge = element('span', 'hw-portfolio-badge');
    bind(badge, () => {
      if (preview) return 'Illustrative data';
      const live = shown().reduce((sum, a) => sum + (a.liveAssets ?? 0), 0);
      return live ? `Live estimate · ${plural(live, 'asset')}` : status().status;
    });
    bindTone(line, () => status().tone);
    const count = element('span', 'hw-portfolio-count');
    bind(count, () => plural(ids.length, 'account'));
    line.append(badge, ' ', count);
    body.append(head, line);
    if (!preview) {
      const asOf = element('p', 'hw-portfolio-asof');
      bind(asOf, () => { const t = status().asOf; return t === null ? '' : `${kind === 'stocks' ? 'Provider sync' : 'Oldest balance'} · ${timeLabel(t)}`; });
      body.append(asOf);
    }
    const settings = section('settings', (s) => bind(s, () => `Chart settings · ${range}`));
    // Chart controls belong to the chart pane, while the account picker below them is present in
    // all three panes.
    if (pane === 'chart') {
      plotArea = element('div', 'hw-portfolio-plot');
      plotArea.addEventListener('pointerenter', () => { hovered = true; });
      plotArea.addEventListener('pointerleave', () => { hovered = false; });
      body.append(plotArea);
      chartControls(settings);
    }
    settings.append(accountsSection());
    body.append(settings);

    const switcher = element('div', 'hw-portfolio-panes');
    switcher.setAttribute('role', 'group');
    switcher.setAttribute('aria-label', 'Portfolio view');
    for (const [key, text] of [['chart', 'Chart'], ['holdings', 'Holdings'], ['connections', 'Connections']] as const) {
      switcher.append(pressed(button(text, choose(() => { pane = key; })), pane === key));
    }
    body.append(switcher);
    const paneBody = element('div', `hw-portfolio-pane hw-pane-${pane}`);
    if (pane === 'chart') chartPane(paneBody);
    else if (pane === 'holdings') holdingsPane(paneBody);
    else connectionsPane(paneBody);
    body.append(paneBody);

    if (!preview) {
      const warning = element('p', 'hw-portfolio-warning');
      // Retained balances take precedence when both conditions hold. The paragraph stays in place
      // with empty text when neither does, so a later refresh can fill it.
      bind(warning, () => { const s = status(); return s.retained ? 'Some balances are retained from a previous reading. See Connections.' : s.partial ? 'The subtotal excludes unavailable accounts and unpriced holdings.' : ''; });
      body.append(warning);
    }
    const about = section('data', (s) => s.append('Data & refresh'));
    about.append(note(NOTES[kind][0]), note(NOTES[kind][1]));
    body.append(about);
    if (kind === 'crypto' && accounts.length && !preview) body.append(colorsSection());

    const links = element('div', 'hw-portfolio-links');
    links.append(button(preview ? 'Exit Preview' : 'Preview Comparison Chart', choose(() => {
      preview = !preview;
      // Real and sample accounts have separate ids, so the selection starts again from the first
      // MAX_LINES accounts both on entering and on leaving the preview.
      accounts = preview ? sampleAccounts(now(), kind) : realAccounts();
      ids = accounts.slice(0, MAX_LINES).map((a) => a.id);
      pane = 'chart';
    })));
    if (!preview) {
      if (!snapshot.signedIn) links.append(button('Sign In To Vesk', () => open('/#account')));
      else if (kind === 'crypto') links.append(button('Manage Wallets', () => open('/#dashboard')));
      else links.append(element('span', 'hw-portfolio-readonly', 'Fidelity · read-only'));
    }
    body.append(links);

    // Runs after all sections are attached. Sections without an earlier state, such as those of a
    // newly opened pane, keep their default.
    for (const details of body.querySelectorAll<HTMLDetailsElement>('details[data-key]')) {
      const was = openKeys.get(details.dataset.key!);
      if (was !== undefined) details.open = was;
    }
    // Text bindings already have their values, but the allocation bars are set for the first time
    // here.
    for (const refresh of bindings) refresh();
    // Comes before the focus step because the plot area can hold a labelled button, which has to
    // exist again to be found.
    paintPlot();
    if (focusLabel) {
      const again = [...body.querySelectorAll<HTMLElement>('[aria-label]')].find((n) => n.getAttribute('aria-label') === focusLabel);
      again?.focus({ preventScroll: true });
    }
    // Restored last, once the new content is in place for the scroller to move over.
    if (scroller) scroller.scrollTop = scrollTop;
  }

  // Updates texts and plot in place without draw, which is what keeps focus and open sections
  // untouched between snapshots.
  const onQuotes: QuoteListener = (map) => {
    // Stored before the checks below, so quotes that arrive during a preview or within the 5 s gap
    // are still used by the next rebuild of the accounts.
    quotes = map;
    if (preview || destroyed || now() - lastRepaint < REPAINT_GAP_MS) return;
    lastRepaint = now();
    accounts = realAccounts();
    for (const refresh of bindings) refresh();
    paintPlot();
  };
  // Subscribing before the first draw is fine even if quotes arrive at once: there are no bindings
  // yet, and paintPlot returns while plotArea is null.
  const unsubscribe = kind === 'crypto' ? (options.subscribe ?? subscribeLiveQuotes)(onQuotes) : () => undefined;
  draw();

  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      unsubscribe();
      estimates.clear();
    },
    failed() {
      if (destroyed) return;
      snapshot = { ...snapshot, refreshError: true };
      // Dropping the quotes together with setting the flag returns real accounts to their snapshot
      // prices. During a preview the samples stay, and the real accounts are rebuilt on leaving
      // it.
      quotes = {};
      if (!preview) accounts = realAccounts();
      draw();
    },
    update(next) {
      if (destroyed) return;
      // Must be read before the accounts are replaced. It separates a card that was empty, which
      // then selects its first accounts, from one whose selection the user may have made.
      const hadAccounts = accounts.length > 0 && !preview;
      snapshot = readSnapshot(next);
      // During a preview the new snapshot is just stored; the real accounts are built from it on
      // exit.
      if (!preview) {
        accounts = realAccounts();
        // Drops accounts that are gone and does not select new ones. With a and b selected, a
        // snapshot holding b and c leaves just b.
        ids = ids.filter((id) => accounts.some((a) => a.id === id));
        if (!hadAccounts) ids = accounts.slice(0, MAX_LINES).map((a) => a.id);
      }
      draw();
    },
  };
}
