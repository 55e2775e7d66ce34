// The Add Widgets page's groups and the second line of each row. Plain data over the catalogs.

import { MAIL, NEWS, SOCIALS } from '../media/index';
import { appsInGroup, appWidget } from './app-catalog';
import type { WidgetConfig } from './widget-settings';

/**
 * `members` holds widget ids, the same ids `widgetDescription` accepts, so a picker can build a
 * group's rows by passing each member on.
 */
export interface WidgetGroup {
  name: string;
  members: string[];
}

export const YOUR_WEBSITES = 'Your websites';

/**
 * The list is built anew on each call, so the last group follows the current websites. The News,
 * Email and first Social Media entries keep the key order of their catalogs. A group without
 * members is still returned: with no websites, the last one has an empty list.
 */
export function widgetGroups(config: Pick<WidgetConfig, 'websites'>): WidgetGroup[] {
  return [
    { name: 'Utility', members: ['weather', 'clock', 'protection'] },
    { name: 'Finance', members: ['finance', 'stocks', 'crypto', 'portfolio', 'brokerage'] },
    { name: 'Music & video', members: ['spotify', 'pandora', 'youtube'] },
    { name: 'Social Media', members: [...Object.keys(SOCIALS), ...appsInGroup('Social Media')] },
    { name: 'Messaging', members: appsInGroup('Messaging') },
    { name: 'Health & Fitness', members: appsInGroup('Health & Fitness') },
    { name: 'Streaming', members: appsInGroup('Streaming') },
    { name: 'Shopping', members: appsInGroup('Shopping') },
    { name: 'Email', members: Object.keys(MAIL) },
    { name: 'News', members: Object.keys(NEWS) },
    { name: YOUR_WEBSITES, members: config.websites.map((site) => site.id) },
  ];
}

/**
 * These texts are consulted last, so an id that also appears in a catalog takes the catalog's
 * wording.
 */
const FIXED: Readonly<Record<string, string>> = Object.freeze({
  finance: 'Budgets, spending, bills, goals & net worth',
  protection: 'Blocked requests and estimated time saved',
  weather: 'Current location and saved places worldwide',
  stocks: 'Stocks & ETFs · TradingView',
  crypto: 'Your chosen crypto market quotes',
  clock: 'Local time and date',
  portfolio: 'Saved wallets · compare or combine balances',
  brokerage: 'Linked stock accounts · read-only balances',
  spotify: 'Music player & background controls',
  pandora: 'Radio player & background controls',
  youtube: 'Music & video player controls',
});

/** The row's second line; a website widget shows its host instead (the caller's part). */
export function widgetDescription(id: string): string {
  const app = appWidget(id);
  if (app) return app.description;
  // The own-key test matters because a plain lookup of an id such as "toString" would find an
  // inherited function instead of a row.
  if (Object.hasOwn(NEWS, id)) return `${NEWS[id]!.name} · headlines and coverage`;
  if (Object.hasOwn(MAIL, id)) return `${MAIL[id]!.name} inbox · sign in with your provider`;
  if (Object.hasOwn(SOCIALS, id)) return `${SOCIALS[id]!.name} profiles · open and sign in directly`;
  // An id found in no table gives empty text, never undefined.
  return Object.hasOwn(FIXED, id) ? FIXED[id]! : '';
}
