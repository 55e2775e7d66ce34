// Filling one saved login into a tab's page, in the login-fill world. The saved-login rules come
// from the accounts subsystem; the password travels only inside the fill world's argument: never
// in a log, an error or the published state. The form is never submitted.

import type { TabRecord } from '../../startup/core-state';
import { WORLDS, type ReaderPage } from './worlds';

export const FILL_REFUSED = 'Open the matching website before filling this login.';

export interface SavedLogin {
  id: string;
  origin: string;
  username: string;
  password: string;
}

export interface FillOptions {
  gesture?: boolean;
  preserve?: boolean;
  privateSelection?: boolean;
  widgetSelection?: boolean;
}

/** What the form-fill routine is handed, in this field order. */
export interface FillRequest {
  /** Login origin of the tab's page when the request was built. */
  pageOrigin: string;
  /** The exact page address, set only for a retailer sign-in alias. */
  pageUrl: string | null;
  /** Origins the form may send the login to. */
  allowedOrigins: string[];
  username: string;
  password: string;
  /** The fill answers a click or focus: the focused field must be one of the chosen fields. */
  gesture: boolean;
  /** Fields holding text are left alone; a username field holding another name refuses the fill. */
  preserve: boolean;
}

export interface LoginRules {
  loginPage(tab: TabRecord, options: { privateSelection: boolean; widgetSelection: boolean }): string | null;
  matchesLogin(saved: string, page: string): boolean;
  retailSignIn(saved: string, page: string): boolean;
  /** The page function of the fill world. */
  fillFields(request: FillRequest): 'password' | 'username' | false;
}

/** The saved login whose password was last filled into the tab (origin and id only). */
export const USED_LOGIN = 'usedLogin';

export function createLoginFill(rules: LoginRules) {
  return async function fillLogin(tab: TabRecord, entry: SavedLogin, options: FillOptions = {}): Promise<boolean> {
    const selection = { privateSelection: !!options.privateSelection, widgetSelection: !!options.widgetSelection };
    const origin = rules.loginPage(tab, selection);
    const page = tab.view.page as unknown as ReaderPage;
    // A private tab takes only a login of its exact origin: no host pair, no retailer alias.
    const matches = origin !== null && (tab.private ? entry.origin === origin : rules.matchesLogin(entry.origin, page.url));
    if (!origin || !matches) throw new Error(FILL_REFUSED);
    const address = page.url;
    const alias = entry.origin !== origin && rules.retailSignIn(entry.origin, address);
    const request: FillRequest = {
      pageOrigin: origin,
      pageUrl: alias ? address : null,
      allowedOrigins: alias || entry.origin === origin ? [origin] : [origin, entry.origin],
      username: entry.username,
      password: entry.password,
      gesture: !!options.gesture,
      preserve: !!options.preserve,
    };
    const answer = await page.call(rules.fillFields, [request], { world: WORLDS.loginFill });
    if (answer === 'password' && rules.loginPage(tab, selection) === origin) tab.features[USED_LOGIN] = { origin, id: entry.id };
    return answer === 'password' || answer === 'username';
  };
}

export type FillLogin = ReturnType<typeof createLoginFill>;
