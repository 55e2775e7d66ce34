// The check of one dated net-worth snapshot. Recording holds recordedAt to at most five minutes
// ahead of this device's clock; reading a stored ledger allows a wider clock skew, because the
// snapshot may come from another device whose clock ran ahead of this one, and refusing it would
// lock the whole ledger here.

import { validDate } from './calendar';
import { choice, date, fail, isRecord } from './fields';
import { feedNames, type BalanceScope, type FeedName, type ObservationFields } from './records';

/** How far ahead of now a snapshot may be recorded. */
export const OBSERVATION_FUTURE_MS = 300_000;
/** How far ahead of now a stored snapshot may lie when a ledger is read. */
export const CLOCK_SKEW_ALLOWANCE_MS = 7 * 86_400_000;

export interface ObservationClock {
  /** The current time in ms; Date.now() when absent. */
  now?: number;
  /** How far recordedAt may lie after now; OBSERVATION_FUTURE_MS when absent. */
  allowance?: number;
}

const SCOPES: readonly BalanceScope[] = ['personal', 'business', 'linked'];
const COVERAGE = ['accounts', 'known', 'partial', 'stale', 'undated'] as const;

function coverage(n: unknown): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > 500) fail('Invalid account coverage.');
  return n + 0;
}

function observedCents(n: unknown): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) fail('Invalid observed USD cents.');
  return n + 0;
}

/** The observation's fields without its id, or throws. */
export function normalizeObservation(raw: unknown, clock: ObservationClock = {}): ObservationFields {
  if (!isRecord(raw)) fail('Invalid record.');
  const scope = choice(raw.scope, SCOPES);
  const day = date(raw.date);
  if (raw.id !== `${scope}-${day}` || raw.currency !== 'USD') fail('Invalid balance observation.');

  const now = clock.now ?? Date.now();
  const allowance = clock.allowance ?? OBSERVATION_FUTURE_MS;
  const recordedAt = raw.recordedAt;
  const time = typeof recordedAt === 'string' ? Date.parse(recordedAt) : NaN;
  if (
    typeof recordedAt !== 'string' ||
    !Number.isFinite(time) ||
    time - now > allowance ||
    new Date(time).toISOString() !== recordedAt ||
    !recordedAt.startsWith(`${day}T`)
  ) {
    fail('Invalid balance observation time.');
  }

  const assets = observedCents(raw.assets);
  const debts = observedCents(raw.debts);
  const [accounts, known, partial, stale, undated] = COVERAGE.map((key) => coverage(raw[key])) as [number, number, number, number, number];
  if (known < 1 || known > accounts || partial > known || stale > known || undated > known) fail('Invalid account coverage.');

  let oldest = '';
  let newest = '';
  if (known > undated) {
    if (!validDate(raw.oldest) || !validDate(raw.newest)) fail('Invalid balance source coverage.');
    oldest = raw.oldest;
    newest = raw.newest;
    if (oldest > newest || newest > day) fail('Invalid balance source coverage.');
  }
  const feeds = raw.unavailableFeeds;
  if (!Array.isArray(feeds) || !feeds.every((f) => (feedNames as readonly unknown[]).includes(f))) {
    fail('Invalid balance source coverage.');
  }
  const unavailableFeeds = [...new Set(feeds as FeedName[])].sort();

  const linked = scope === 'linked';
  if (linked ? debts !== 0 : unavailableFeeds.length > 0 || partial > 0 || stale > 0 || undated > 0) {
    fail('Unexpected fields for this balance source.');
  }

  return {
    scope,
    date: day,
    recordedAt,
    currency: 'USD',
    assets,
    debts,
    accounts,
    known,
    partial,
    stale,
    undated,
    oldest,
    newest,
    unavailableFeeds,
  };
}
