// fillLogin: one saved login into a tab's page, through the fill routine in its own isolated
// world. The used login is recorded on the tab only when the page is still the same login
// origin after the run: the page's handlers may have navigated it meanwhile.

import { fillFields, type FillRequest } from './login-fields';
import { loginOrigin, loginPage, matchesLogin, retailSignIn, type LoginPageOptions, type LoginTab } from './login-policy';
import type { SavedLogin } from './password-store';

export const FILL_WORLD = 1005;
export const FILL_REFUSED = 'Open the matching website before filling this login.';

export interface FillTab extends LoginTab {
  id: string;
  view: { page: { readonly destroyed: boolean; readonly url: string; call(fn: (request: FillRequest) => unknown, args: unknown[], options: { world: number }): Promise<unknown> } } | null;
  /** Fields other subsystems keep on the tab; the used login lives under `usedLogin`. */
  features: Record<string, unknown>;
}

export interface FillOptions extends LoginPageOptions {
  gesture?: boolean;
  preserve?: boolean;
}

export interface UsedLogin {
  origin: string;
  id: string;
}

/** True when anything was filled; a failed script run is raised. */
export async function fillLogin(tab: FillTab, login: SavedLogin, options: FillOptions = {}): Promise<boolean> {
  const page = loginPage(tab, options);
  const saved = loginOrigin(login.origin);
  if (page === null || saved === null) throw new Error(FILL_REFUSED);
  if (tab.private ? page !== saved : !matchesLogin(saved, tab.view!.page.url)) throw new Error(FILL_REFUSED);
  const alias = page !== saved && retailSignIn(saved, tab.view!.page.url);
  const request: FillRequest = {
    pageOrigin: page,
    pageUrl: alias ? tab.view!.page.url : null,
    allowedOrigins: alias ? [page] : [page, saved],
    username: login.username,
    password: login.password,
    gesture: !!options.gesture,
    preserve: !!options.preserve,
  };
  const answer = await tab.view!.page.call(fillFields, [request], { world: FILL_WORLD });
  if (answer === 'password' && loginPage(tab, options) === page) tab.features.usedLogin = { origin: page, id: login.id } satisfies UsedLogin;
  return answer === 'password' || answer === 'username';
}
