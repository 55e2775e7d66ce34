// The outside web apps a person can add as a widget. Plain data with one query: the main process
// loads this module too (service dock providers, sign-in configurations), so nothing here may
// touch the DOM or Node.

export type AppGroup = 'Messaging' | 'Social Media' | 'Streaming' | 'Shopping' | 'Health & Fitness';

/** One row of the catalog; the key order below is the record's order. */
export interface AppWidgetEntry {
  readonly name: string;
  readonly group: AppGroup;
  /** The official page the docked widget opens; its host is the row's one accepted host. */
  readonly home: string;
  /** Caption of the link to `home` on a card that cannot dock the site. */
  readonly action: string;
  readonly description: string;
  /** Letters of the initials badge, 1 to 3 characters. */
  readonly mark: string;
  /** Tint of the initials badge and of the glyph mark. */
  readonly color: string;
  /** "reader": a connected reader exists for a signed-in account; "website" behaves like no mode. */
  readonly mode?: 'reader' | 'website';
  /** The sign-in page, opened instead of `home` by the sign-in flow. */
  readonly signIn?: string;
}

const row = (entry: AppWidgetEntry): AppWidgetEntry => Object.freeze(entry);

/** The 15 app widgets in table order; `appsInGroup` and the picker rely on that order. */
export const appWidgets: Readonly<Record<string, AppWidgetEntry>> = Object.freeze({
  telegram: row({ name: 'Telegram', group: 'Messaging', home: 'https://web.telegram.org/a/', action: 'Open Chats', description: 'Your Telegram conversations', mark: 'TG', color: '#57b9e9' }),
  whatsapp: row({ name: 'WhatsApp', group: 'Messaging', home: 'https://web.whatsapp.com/', action: 'Open Chats', description: 'Your linked WhatsApp chats', mark: 'WA', color: '#78df9c' }),
  pinterest: row({ name: 'Pinterest', group: 'Social Media', home: 'https://www.pinterest.com/', action: 'Open Pinterest', description: 'Your pins and boards', mark: 'P', color: '#fc8796' }),
  netflix: row({ name: 'Netflix', group: 'Streaming', home: 'https://www.netflix.com/browse', action: 'Browse Netflix', description: 'Your profiles and watchlist', mark: 'N', color: '#ff7883' }),
  paramountplus: row({ name: 'Paramount+', group: 'Streaming', home: 'https://www.paramountplus.com/', action: 'Browse Paramount+', description: 'Your shows and movies', mark: 'P+', color: '#82adff' }),
  disneyplus: row({ name: 'Disney+', group: 'Streaming', home: 'https://www.disneyplus.com/', action: 'Browse Disney+', description: 'Your profiles and watchlist', mark: 'D+', color: '#7fdbdb' }),
  hbomax: row({ name: 'HBO Max', group: 'Streaming', home: 'https://play.hbomax.com/', action: 'Browse HBO Max', description: 'Your shows and watchlist', mark: 'HBO', color: '#d4c1ff' }),
  ebay: row({ name: 'eBay', group: 'Shopping', home: 'https://www.ebay.com/mye/myebay/watchlist', action: 'View Watchlist', description: 'Items you’re watching', mark: 'eB', color: '#ffd278', signIn: 'https://signin.ebay.com/signin/' }),
  amazon: row({ name: 'Amazon', group: 'Shopping', home: 'https://www.amazon.com/hz/wishlist/ls', action: 'View Your Lists', description: 'Your Amazon shopping lists', mark: 'a', color: '#ffbe75', signIn: 'https://www.amazon.com/gp/sign-in.html' }),
  aliexpress: row({ name: 'AliExpress', group: 'Shopping', home: 'https://www.aliexpress.com/', action: 'Open AliExpress', description: 'Your AliExpress storefront', mark: 'AE', color: '#ff9b83' }),
  oura: row({ name: 'Oura', group: 'Health & Fitness', home: 'https://membership.ouraring.com/', action: 'Open Membership Hub', description: 'Daily activity and steps', mark: 'O', color: '#ebd9bd', mode: 'reader' }),
  ahealth: row({ name: 'AHEALTH', group: 'Health & Fitness', home: 'https://www.ahealth.com/', action: 'Visit AHEALTH', description: 'Steps and rewards are available in the AHEALTH app.', mark: 'AH', color: '#a5dfbb', mode: 'website' }),
  planetfitness: row({ name: 'Planet Fitness', group: 'Health & Fitness', home: 'https://www.planetfitness.com/login', action: 'View Member Account', description: 'Membership and club check-in history', mark: 'PF', color: '#d6b4ff' }),
  strava: row({ name: 'Strava', group: 'Health & Fitness', home: 'https://www.strava.com/dashboard', action: 'View Activities', description: 'Recent activities', mark: 'S', color: '#ffad82', mode: 'reader' }),
  flo: row({ name: 'Flo', group: 'Health & Fitness', home: 'https://flo.health/', action: 'Visit Flo', description: 'Your cycle calendar is available in the Flo app.', mark: 'Flo', color: '#ffa7b8', mode: 'website' }),
});

/** The ids whose group is exactly `group` (letter case counts), in table order. */
export function appsInGroup(group: string): string[] {
  return Object.keys(appWidgets).filter((id) => appWidgets[id]!.group === group);
}

/** The catalog row of an id, never one inherited from the object prototype. */
export function appWidget(id: string): AppWidgetEntry | null {
  return Object.hasOwn(appWidgets, id) ? appWidgets[id]! : null;
}
