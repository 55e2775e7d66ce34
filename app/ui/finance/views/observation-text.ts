// Texts over one balance observation, shared by the balance history and its review.

import type { BalanceObservation } from '../model/index';

/**
 * Turns a balance observation into a completeness test and short texts. Missing balances, partly
 * valued accounts and unavailable feeds make it incomplete; stale or undated balances appear in
 * the coverage text without doing so.
 */
export function incomplete(o: BalanceObservation): boolean {
  return o.known < o.accounts || o.partial > 0 || o.unavailableFeeds.length > 0;
}

export function coverage(o: BalanceObservation): string {
  const parts = [`${o.known} of ${o.accounts} account balances`];
  if (o.partial) parts.push(`${o.partial} partially valued`);
  if (o.stale) parts.push(`${o.stale} cached after a refresh error`);
  if (o.undated) parts.push(`${o.undated} without a source date`);
  if (o.unavailableFeeds.length) parts.push(`${o.unavailableFeeds.join(', ')} unavailable`);
  return parts.join(' · ');
}

/**
 * Equal oldest and newest dates collapse into one; no oldest date means none is known.
 */
export function sourceDates(o: BalanceObservation): string {
  if (!o.oldest) return 'Source date unavailable';
  return o.oldest === o.newest ? `Source date ${o.oldest}` : `Source dates ${o.oldest} through ${o.newest}`;
}
