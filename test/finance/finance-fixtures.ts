// Finance ledgers for tests and benchmarks: a small hand-written ledger, a seeded random ledger
// generator that mixes clean and messy input, and a ledger at every collection's limit.

export const NOW = Date.parse('2025-06-15T12:00:00.000Z');

/**
 * Loose on purpose of use: fixtures have to carry wrong types and unknown fields to the validator,
 * which a typed record would not allow.
 */
type Raw = Record<string, unknown>;

/**
 * In these builders extra is spread last, so a caller can override any default, and passing
 * undefined blanks a field while its key stays.
 */
export function account(id: string, extra: Raw = {}): Raw {
  return { id, name: `Account ${id}`, type: 'checking', balance: 1000, asOf: '2025-01-01', ...extra };
}

/**
 * Unsplit and tied to no account, so it is valid in a ledger whatever accounts that ledger has.
 */
export function transaction(id: string, extra: Raw = {}): Raw {
  return {
    id, date: '2025-03-04', merchant: 'Corner Shop', amount: 5000, kind: 'expense', category: 'Groceries',
    splits: [], accountId: '', reviewed: false, notes: '', ...extra,
  };
}

/**
 * The id and recordedAt are derived from scope and day because the validator wants them to agree.
 * A test that overrides one of them gets a mismatch, unless it means to change only the time
 * within that day.
 */
export function observation(scope: string, day: string, extra: Raw = {}): Raw {
  return {
    id: `${scope}-${day}`, scope, date: day, recordedAt: `${day}T08:00:00.000Z`, currency: 'USD',
    assets: 100, debts: 0, accounts: 1, known: 1, partial: 0, stale: 0, undated: 0,
    oldest: day, newest: day, unavailableFeeds: [], ...extra,
  };
}

/** A version 2 ledger with one record in every collection that version 2 knows. */
export function ledger(extra: Raw = {}): Raw {
  // A list in extra replaces the default list as a whole, nothing is merged. The default t1 points
  // at account a1, so a caller who replaces the accounts must keep a1 or replace the transactions
  // as well.
  return {
    version: 2,
    accounts: [account('a1')],
    transactions: [transaction('t1', { accountId: 'a1' })],
    budgets: [{ id: 'b1', category: 'Dining', amount: 20000, rollover: false, start: '2025-01-01' }],
    bills: [{ id: 'p1', name: 'Rent', amount: 150000, category: 'Housing', due: '2025-05-01', frequency: 'monthly', anchor: 1, paid: false }],
    goals: [{ id: 'g1', name: 'Holiday', target: 300000, saved: 1000, due: '' }],
    rules: [{ id: 'r1', merchant: 'corner', match: 'contains', category: 'Groceries', enabled: true }],
    ...extra,
  };
}

/** Deterministic 32-bit generator (mulberry32). */
export function seeded(seed: number) {
  // The unsigned shift reduces the seed to 32 bits, the width on which all later steps work.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of a product. Plain multiplication would go through a
    // double and lose low bits once the product passes 2^53, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // The helpers below depend on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  // An empty list yields undefined in spite of the return type, so callers check for one first, as
  // the account picks below do.
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)]!;
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
export type Random = ReturnType<typeof seeded>;

// Pieces chosen to stress quoting, the formula guard, trimming and Unicode in files.
const WORDS = ['Shop', 'Café', 'naïve', 'A"B', 'x,y', 'Müller', '東京', '😀', "O'Neil", '=SUM(A1)', '+1', '@home', '-5', '[x]', 'semi;colon'];
const NOTE_BITS = ['', 'line one\r\nline two', 'tab\tinside', '"quoted"', '=cmd|calc', '  padded  ', '\u0001ctl', 'x'.repeat(40)];

/**
 * Joins random words up to max characters. The strict comparison leaves room for the space: 9 + 10
 * is allowed under a max of 20 and makes exactly 20. The first word goes unchecked, which holds
 * because the longest word has 10 characters and the smallest max in use is 20.
 */
function words(r: Random, max: number): string {
  let s = r.pick(WORDS);
  for (let more = r.pick(WORDS); r.chance(0.4) && s.length + more.length < max; more = r.pick(WORDS)) s += ` ${more}`;
  return s;
}

/**
 * Days stop at 28, so every month and year gives a real date.
 */
function day(r: Random, from = 2015, to = 2025): string {
  const year = r.int(from, to);
  const month = r.int(1, 12);
  return `${year}-${String(month).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`;
}

/**
 * About one id in ten starts with a hyphen, a form the validator must accept. The running number
 * keeps ids within a list distinct.
 */
function rid(r: Random, prefix: string, n: number): string {
  return r.chance(0.1) ? `-${prefix}${n}` : `${prefix}_${n}`;
}

/** A raw document that validateFinance accepts, with some messy but accepted input. */
export function randomLedger(r: Random, size = 12): Raw {
  const accounts = Array.from({ length: r.int(0, 5) }, (_, n) => {
    // Padded names draw from a smaller limit because the validator counts the padding: two spaces
    // before and one after bring 50 characters to 53, still under 60.
    const acc: Raw = {
      id: rid(r, 'a', n), name: r.chance(0.2) ? `  ${words(r, 50)} ` : words(r, 60),
      type: r.pick(['checking', 'savings', 'cash', 'investment', 'property', 'credit', 'loan', 'trust']),
      balance: r.int(0, 10_000_000), asOf: day(r),
    };
    if (r.chance(0.3)) acc.scope = r.pick(['personal', 'business']);
    return acc;
  });
  // Transactions and bills pick from these ids only, since a reference to an unknown account is
  // refused.
  const accountIds = accounts.map((a) => a.id as string);
  const transactions = Array.from({ length: r.int(0, size) }, (_, n) => {
    const kind = r.pick(['expense', 'income', 'transfer', 'refund']);
    const t: Raw = {
      id: rid(r, 't', n), date: day(r), merchant: words(r, 100), amount: r.int(0, 500_000), kind,
      category: r.chance(0.1) ? ' Dining ' : words(r, 30), splits: [],
      accountId: accountIds.length && r.chance(0.7) ? r.pick(accountIds) : '',
      reviewed: r.chance(0.5), notes: NOTE_BITS.slice(0, r.int(0, 3)).map(() => r.pick(NOTE_BITS)).join(' '),
    };
    // Splits are valid only on expenses and refunds, with 2 to 20 positive parts.
    if ((kind === 'expense' || kind === 'refund') && r.chance(0.3)) {
      const parts = Array.from({ length: r.int(2, 5) }, () => ({ category: words(r, 30), amount: r.int(1, 90_000) }));
      t.splits = parts;
      // Replaces the amount drawn earlier, as the parts must add up to it exactly.
      t.amount = parts.reduce((s, p) => s + p.amount, 0);
    }
    // The validator refuses a comma in a tag, so "x,y" becomes "xy". The same tag may be drawn
    // twice, and validation then merges the two.
    if (r.chance(0.4)) t.tags = Array.from({ length: r.int(1, 4) }, () => words(r, 20).replace(/,/g, ''));
    // Longer than the 300 characters a note may keep, so validation has to cut it.
    if (r.chance(0.05)) t.notes = 'n'.repeat(310);
    return t;
  });
  // Filtering a fixed list keeps the categories distinct, as two budgets for one category are
  // refused.
  const budgets = ['Dining', 'Groceries', 'Travel'].filter(() => r.chance(0.5)).map((category, n) => {
    const b: Raw = { id: `b${n}`, category, amount: r.int(0, 90_000), rollover: r.chance(0.5), start: day(r, 2020, 2024) };
    // Both months lie after any start drawn above (2020 to 2024). They are written in reverse so
    // that validation has to sort them.
    if (r.chance(0.5)) b.overrides = { '2025-12': r.int(0, 9000), '2025-06': r.int(0, 9000) };
    return b;
  });
  const bills = Array.from({ length: r.int(0, 4) }, (_, n) => {
    const b: Raw = {
      id: `p${n}`, name: words(r, 60), amount: r.int(0, 200_000), category: 'Utilities', due: day(r),
      frequency: r.pick(['once', 'weekly', 'biweekly', 'monthly', 'quarterly', 'yearly']), paid: r.chance(0.2),
    };
    if (r.chance(0.5)) b.anchor = r.int(1, 31);
    if (r.chance(0.3)) b.source = { merchant: words(r, 60), accountId: accountIds.length ? r.pick(accountIds) : '' };
    return b;
  });
  const goals = Array.from({ length: r.int(0, 3) }, (_, n) => ({
    id: `g${n}`, name: words(r, 60), target: r.int(0, 1e9), saved: r.int(0, 1e6), due: r.chance(0.5) ? day(r) : '',
  }));
  const rules = Array.from({ length: r.int(0, 3) }, (_, n) => ({
    id: `r${n}`, merchant: words(r, 40), match: r.pick(['contains', 'exact']), category: 'Other', enabled: r.chance(0.8),
  }));
  // The version is drawn without regard to the content, so it is often lower than the data needs
  // and validation has to raise it.
  const doc: Raw = { version: r.int(1, 5), accounts, transactions, budgets, bills, goals, rules };
  if (r.chance(0.5)) {
    // The day comes from n, so ids stay unique whichever scope is drawn. The linked form repeats a
    // feed and lists the feeds out of order, which validation puts right.
    doc.observations = Array.from({ length: r.int(0, 3) }, (_, n) => {
      const d = `2025-05-${String(n + 1).padStart(2, '0')}`;
      return r.chance(0.5)
        ? observation('personal', d)
        : observation('linked', d, { partial: 1, unavailableFeeds: ['Investments', 'Crypto', 'Crypto'] });
    });
  }
  return doc;
}

/** A ledger with every collection at its limit, as the widest one a device can hold. */
export function fullSizeLedger(seed = 7): Raw {
  // The same seed gives the same ledger, so sizes and timings can be compared between runs.
  const r = seeded(seed);
  const accounts = Array.from({ length: 60 }, (_, n) => account(`acc-${n}`, { balance: r.int(0, 1e9), type: n % 7 ? 'checking' : 'credit' }));
  const transactions = Array.from({ length: 2000 }, (_, n) => {
    const split = n % 5 === 0;
    // Drawn for unsplit transactions too, but used only for every fifth one, whose amount is then
    // the sum of the two parts.
    const parts = [{ category: 'Groceries', amount: r.int(1, 50_000) }, { category: 'Dining', amount: r.int(1, 50_000) }];
    return transaction(`tx-${n}`, {
      date: `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
      merchant: `${r.pick(WORDS)} ${n}`, accountId: `acc-${n % 60}`, reviewed: n % 3 === 0,
      notes: n % 4 ? '' : 'Paid with the "blue" card, split later',
      amount: split ? parts[0]!.amount + parts[1]!.amount : r.int(0, 900_000),
      splits: split ? parts : [], ...(n % 6 ? {} : { tags: ['work', 'trip'] }),
    });
  });
  // 120 overrides run from 2015-01 to 2024-12: the last, m = 119, gives 2015 + 9 and month 12.
  // None comes before the start month, and 120 is the most a category may have.
  const budgets = Array.from({ length: 50 }, (_, n) => ({
    id: `bud-${n}`, category: `Category ${n}`, amount: 10_000, rollover: n % 2 === 0, start: '2015-01-01',
    overrides: Object.fromEntries(Array.from({ length: 120 }, (_, m) => [`${2015 + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`, m])),
  }));
  const bills = Array.from({ length: 100 }, (_, n) => ({
    id: `bill-${n}`, name: `Bill ${n}`, amount: 999, category: 'Utilities', due: '2025-07-31', frequency: 'monthly', anchor: 31, paid: false,
  }));
  const goals = Array.from({ length: 50 }, (_, n) => ({ id: `goal-${n}`, name: `Goal ${n}`, target: 1e6, saved: n, due: '2026-01-01' }));
  const rules = Array.from({ length: 100 }, (_, n) => ({ id: `rule-${n}`, merchant: `shop ${n}`, match: 'contains', category: 'Other', enabled: true }));
  const start = Date.parse('2022-06-01T00:00:00.000Z');
  // One observation a day for 1095 days, from 2022-06-01 to 2025-05-30, so the last still lies
  // before NOW. With a single scope the date alone keeps the ids distinct.
  const observations = Array.from({ length: 1095 }, (_, n) => {
    const d = new Date(start + n * 86_400_000).toISOString().slice(0, 10);
    return observation('personal', d);
  });
  return { version: 5, accounts, transactions, budgets, bills, goals, rules, observations };
}
