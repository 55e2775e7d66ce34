// Where a saved login may go.
//
//   loginOrigin(url)            -> the origin of a permitted web address, or null
//   matchesLogin(saved, page)   -> a login saved for `saved` belongs on `page`
//   retailSignIn(saved, page)   -> a retailer's sign-in alias applies to the pair
//   loginPage(tab, options)     -> the tab's login origin, or null when it may not receive a fill
//
// Sites that share logins across origins are listed one by one: whole origins compared for
// equality, never a suffix or a wildcard, so no look-alike host can join a pair.

import { safeWebUrl } from '../../ui/shared/home-address';

export const LOGIN_SITES = {
  /** One bank's public home and its secure sign-in origin: one site in both directions. */
  bankPair: ['https://www.chase.com', 'https://secure.chase.com'],
  /** A marketplace's dedicated sign-in origin, its www origin and its bare domain. */
  marketplace: { signIn: 'https://signin.ebay.com', www: 'https://www.ebay.com', bare: 'https://ebay.com' },
  /** A store's www origin and its bare domain. */
  store: { www: 'https://www.amazon.com', bare: 'https://amazon.com' },
} as const;

export interface LoginTab {
  view: { page: { readonly destroyed: boolean; readonly url: string } } | null;
  kind: 'browser' | 'platform';
  private: boolean;
  home: boolean;
  widgetSession: unknown | null;
  widgetExtension: string | null;
}

export interface LoginPageOptions {
  privateSelection?: boolean;
  widgetSelection?: boolean;
}

export function loginOrigin(url: unknown): string | null {
  const safe = safeWebUrl(url);
  if (safe === null) return null;
  try {
    return new URL(safe).origin;
  } catch {
    return null;
  }
}

export function retailSignIn(saved: unknown, page: unknown): boolean {
  const from = loginOrigin(saved);
  const to = loginOrigin(page);
  if (from === null || to === null) return false;
  const path = new URL(safeWebUrl(page)!).pathname.toLowerCase();
  const { marketplace, store } = LOGIN_SITES;
  const marketplacePath = path === '/signin' || path.startsWith('/signin/');
  if (to === marketplace.signIn && marketplacePath) return from === marketplace.www || from === marketplace.bare;
  if (to === marketplace.www && marketplacePath) return from === marketplace.signIn || from === marketplace.bare;
  if (to === store.www && from === store.bare) {
    return ['/ap/signin', '/ap/sign-in'].some((route) => path === route || path.startsWith(route + '/'));
  }
  return false;
}

export function matchesLogin(saved: unknown, page: unknown): boolean {
  const from = loginOrigin(saved);
  const to = loginOrigin(page);
  if (from === null || to === null) return false;
  if (from === to || retailSignIn(saved, page)) return true;
  const pair: readonly string[] = LOGIN_SITES.bankPair;
  return pair.includes(from) && pair.includes(to);
}

export function loginPage(tab: LoginTab, options: LoginPageOptions = {}): string | null {
  const page = tab.view?.page;
  if (!page || page.destroyed) return null;
  if (tab.private && (!options.privateSelection || tab.kind !== 'browser')) return null;
  if (tab.widgetSession && (!options.widgetSelection || tab.private || tab.kind !== 'browser' || tab.widgetExtension)) return null;
  if (tab.home) return null;
  return loginOrigin(page.url);
}
