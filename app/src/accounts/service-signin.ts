// Where each docked service signs in, and the page tests that tell from visible page signals
// alone whether its page shows a signed-in interface or a sign-in prompt: never credentials,
// cookies, tokens or account data. A test is the text of one self-contained expression the caller
// runs in the page's main world; the selectors travel inside it as JSON. Pure.
//
//   signInUrl(provider)                  -> the sign-in start address, or throws "Unknown service."
//   completionScript(provider, url)      -> the signed-in test (true/false), or null
//   connectionProbe(provider, url)       -> the probe ("connected", "reconnect", "unknown"), or null
//   outlookProductRedirect(url), outlookSignInAddress(url), gmailInboxLink(from, to)

import { appWidgets } from '../board/index';
import { MICROSOFT_SIGN_IN_HOSTS, OUTSIDE_HOSTS, SERVICE_HOSTS, SIGN_IN_HOSTS } from '../../ui/shared/outside-hosts';

export const UNKNOWN_SERVICE = 'Unknown service.';

/**
 * An entry pairs the address where sign-in starts with the exact hostnames on which the signed-in
 * test may run. Its selectors are alternatives: one visible match is enough to count as signed in.
 */
export interface SignInEntry {
  readonly url: string;
  readonly hosts: readonly string[];
  readonly selectors: readonly string[];
}

const GOOGLE_ACCOUNT = OUTSIDE_HOSTS.googleAccountOrigin;
/**
 * Page addresses are compared by hostname in the probe, while the Gmail link check compares whole
 * origins, so both forms are kept.
 */
const GOOGLE_ACCOUNT_HOST = new URL(GOOGLE_ACCOUNT).hostname;
const GMAIL_ORIGIN = `https://${SERVICE_HOSTS.gmail[0]}`;
const PLAYER_START = `https://${SERVICE_HOSTS.spotify[0]}/`;

/**
 * Both arrays are copied before freezing. Freezing the argument itself would also freeze a host
 * list shared with the imported tables.
 */
const entry = (url: string, hosts: readonly string[], selectors: readonly string[]): SignInEntry => Object.freeze({ url, hosts: Object.freeze([...hosts]), selectors: Object.freeze([...selectors]) });

/**
 * Builds the catalog rows first and then assigns the named services over them, so a named service
 * replaces a catalog app that has the same id.
 */
function buildTable(): Readonly<Record<string, SignInEntry>> {
  const table: Record<string, SignInEntry> = {};
  for (const [id, app] of Object.entries(appWidgets)) {
    // The accepted host comes from the app's home address even when signIn points elsewhere. A
    // separate sign-in host therefore yields no completion test until the page is back on the home
    // host.
    table[id] = entry(app.signIn ?? app.home, [new URL(app.home).hostname], ['a[href$="/logout"]', 'a[href$="/signout"]']);
  }
  const h = SERVICE_HOSTS;
  Object.assign(table, {
    gmail: entry(`https://${h.gmail[0]}/mail/u/0/`, [h.gmail[0]], [`a[href^="${GOOGLE_ACCOUNT}/SignOutOptions"]`, `a[href^="${GOOGLE_ACCOUNT}/Logout"]`]),
    outlook: entry(`https://${h.outlook[0]}/mail/?prompt=select_account`, h.outlook, ['#O365_MainLink_Me', '[data-app-section="MailCompose"]', 'button[data-testid="NewMessageButton"]']),
    yahoo: entry(`https://${h.yahoo[0]}/`, [h.yahoo[0]], ['[data-test-id="compose-button"]', `a[href*="${SIGN_IN_HOSTS.yahooSignIn}/account/logout"]`]),
    icloud: entry(`https://${h.icloud[0]}/mail/`, h.icloud, ['button[data-testid="account-menu-button"]', 'button[data-testid="compose-button"]']),
    proton: entry(`https://${h.proton[0]}/`, [h.proton[0]], ['[data-testid="sidebar:compose"]', '[data-testid="heading:userdropdown"]']),
    spotify: entry(`https://${SIGN_IN_HOSTS.spotifyAccounts}/en/login?continue=${encodeURIComponent(PLAYER_START)}`, [h.spotify[0]], ['[data-testid="user-widget-link"]', '[data-testid="user-widget-avatar"]']),
    pandora: entry(`https://${h.pandora[0]}/account/sign-in`, h.pandora, ['[data-qa="user_menu_button"]', '[data-qa="user_menu"]', '[data-qa="header_user_menu"]', 'a[href*="/account/sign-out"]']),
    youtube: entry(`https://${h.youtube[0]}/`, ['www.youtube.com', 'music.youtube.com'], ['ytd-topbar-menu-button-renderer #avatar-btn']),
    instagram: entry(`https://${h.instagram[0]}/accounts/login/`, h.instagram, ['a[href="/accounts/edit/"]']),
    facebook: entry(`https://${h.facebook[0]}/`, h.facebook, ['a[href*="/logout.php"]', 'a[href="/settings/?tab=account"]', 'div[role="navigation"] a[href="/me/"]']),
    x: entry('https://x.com/i/flow/login', ['x.com', 'www.x.com'], ['[data-testid="SideNav_AccountSwitcher_Button"]']),
    linkedin: entry(`https://${h.linkedin[0]}/login`, [h.linkedin[0]], ['.global-nav__me']),
    reddit: entry(`https://${h.reddit[0]}/login/`, [h.reddit[0]], ['a[href="/logout"]', 'a[href="/settings/profile"]', '[data-testid="user-drawer-username"]']),
  });
  // This freeze covers only the table itself; the rows are already frozen by entry.
  return Object.freeze(table);
}

/** 28 providers: the 15 catalog apps, then the named services. */
export const SIGN_IN: Readonly<Record<string, SignInEntry>> = buildTable();

/** Hosts the probe accepts besides the service's own: where its sign-in happens. */
const AUTH_HOSTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  gmail: [GOOGLE_ACCOUNT_HOST],
  youtube: [GOOGLE_ACCOUNT_HOST],
  outlook: MICROSOFT_SIGN_IN_HOSTS,
  proton: [SIGN_IN_HOSTS.protonAccount],
  yahoo: [SIGN_IN_HOSTS.yahooSignIn],
  spotify: [SIGN_IN_HOSTS.spotifyAccounts],
});

/**
 * A visible match here means the page is asking for sign-in. The probe consults this list only
 * after the signed-in test has failed, so a stray login link does not outweigh an account menu.
 */
const PROMPTS = Object.freeze([
  'input[type=password]', 'input[autocomplete=one-time-code]', 'a[href*="/accounts/login"]', 'a[href*="/i/flow/login"]',
  'ytd-button-renderer a[href*="ServiceLogin"]', '[data-testid="login-button"]', '[data-testid="loginButton"]',
]);
const SECRET_FIELDS = Object.freeze(['input[type=password]', 'input[autocomplete=one-time-code]']);
/**
 * Matches whole path segments: "/accounts/login/" is caught, while "/login-help" is not. It also
 * covers steps such as consent and two-factor pages, where an account control might already be
 * visible.
 */
const NOT_SIGNED_IN_PATH = /\/(?:login|signin|sign-in|signup|challenge|checkpoint|oauth|authorize|verify|mfa|twofactor|two-factor)(?:\/|$)/i;
/**
 * Here a dot may also end the segment, so "/login.php" counts. The list leaves out paths such as
 * "/oauth" and "/signup", which the probe must judge by page content instead.
 */
const SIGN_IN_PATH = /\/(?:login|signin|sign-in|servicelogin|accountchooser|challenge|checkpoint)(?:\/|\.|$)/i;

/**
 * The own-property check keeps inherited names such as "constructor" from being taken for a
 * provider.
 */
const own = (provider: unknown): SignInEntry | null => (typeof provider === 'string' && Object.hasOwn(SIGN_IN, provider) ? SIGN_IN[provider]! : null);

/** A plain HTTPS address on the default port without credentials, or null. */
function httpsAddress(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // URL drops the default port while parsing, so an explicit :443 passes and :8443 gives null.
  return url.protocol === 'https:' && !url.username && !url.password && !url.port ? url : null;
}

// The page half: visible means a layout box and a computed visibility other than hidden.
const VISIBLE = `const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const any = (selectors) => selectors.some((s) => { try { return [...document.querySelectorAll(s)].some(visible); } catch { return false; } });`;

/**
 * Returns source text, not a result. The secret-field check comes first, so a visible password or
 * one-time-code input means false even when an account selector also matches. A selector the page
 * cannot parse counts as no match instead of ending the test.
 */
function signedInTest(selectors: readonly string[]): string {
  return `(() => {
  ${VISIBLE}
  if (any(${JSON.stringify(SECRET_FIELDS)})) return false;
  return any(${JSON.stringify(selectors)});
})()`;
}

export function signInUrl(provider: unknown): string {
  const row = own(provider);
  if (!row) throw new Error(UNKNOWN_SERVICE);
  return row.url;
}

/**
 * Null means no test applies to this address, which differs from a test that runs and answers
 * false. For example, "/accounts/login/" on an accepted host gives null because of its path.
 */
export function completionScript(provider: unknown, url: unknown): string | null {
  const row = own(provider);
  const address = httpsAddress(url);
  if (!row || !address || !row.hosts.includes(address.hostname) || NOT_SIGNED_IN_PATH.test(address.pathname) || !row.selectors.length) return null;
  return signedInTest(row.selectors);
}

export function connectionProbe(provider: unknown, url: unknown): string | null {
  const row = own(provider);
  const address = httpsAddress(url);
  if (!row || !address) return null;
  // The cast holds because own has already proved provider to be a string key of SIGN_IN. Services
  // without a separate sign-in host fall back to an empty list.
  const auth = AUTH_HOSTS[provider as string] ?? [];
  if (!row.hosts.includes(address.hostname) && !auth.includes(address.hostname)) return null;
  // The result must be an expression, so the word is returned as a quoted literal. The address
  // alone decides here and the page's elements are not examined.
  if (SIGN_IN_PATH.test(address.pathname)) return JSON.stringify('reconnect');
  // On a separate sign-in host, or a path such as "/oauth", completionScript returns null. The
  // literal false then takes its place, leaving only "reconnect" or "unknown" as possible answers.
  const signedIn = completionScript(provider, url) ?? 'false';
  // The signed-in test is embedded as its own function call, so its visible and any constants do
  // not clash with the ones declared here.
  return `(() => {
  ${VISIBLE}
  if (${signedIn}) return 'connected';
  return any(${JSON.stringify(PROMPTS)}) ? 'reconnect' : 'unknown';
})()`;
}

/**
 * The first segment must be a locale pair such as "en-us"; the rest of the path must match in
 * full, with an optional final slash.
 */
const OUTLOOK_PRODUCT_PATH = /^\/[a-z]{2}-[a-z]{2}\/microsoft-365\/outlook\/email-and-calendar-software-microsoft-outlook\/?$/i;

export function outlookProductRedirect(url: unknown): boolean {
  const address = httpsAddress(url);
  if (!address || address.origin !== `https://${SIGN_IN_HOSTS.microsoftWeb}` || !OUTLOOK_PRODUCT_PATH.test(address.pathname)) return false;
  // searchParams has already decoded the value. "/mail" and "/mail/0/" pass, while "/mailbox" does
  // not.
  return /^\/mail(?:\/|$)/i.test(address.searchParams.get('deeplink') ?? '');
}

export function outlookSignInAddress(url: unknown): boolean {
  const address = httpsAddress(url);
  return !!address && MICROSOFT_SIGN_IN_HOSTS.includes(address.hostname);
}

/**
 * Holds full origins, so a link's source must match in scheme, host and port.
 */
const GMAIL_LANDINGS = new Set([...SIGN_IN_HOSTS.gmailLanding, SERVICE_HOSTS.gmail[0]].map((host) => `https://${host}`));

export function gmailInboxLink(from: unknown, to: unknown): boolean {
  try {
    const source = new URL(String(from));
    const target = new URL(String(to));
    // String() lets the parser accept objects that convert to an address, so the type check is
    // still needed to refuse them.
    if (typeof from !== 'string' || typeof to !== 'string' || !GMAIL_LANDINGS.has(source.origin)) return false;
    if (target.username || target.password) return false;
    // Only the inbox root passes: "/mail/u/0/" does, "/mail/u/0/settings" does not. The query and
    // fragment are not considered.
    if (target.origin === GMAIL_ORIGIN) return /^\/mail(?:\/u\/\d+)?\/?$/.test(target.pathname);
    if (target.origin !== GOOGLE_ACCOUNT || !/^\/(?:AccountChooser|ServiceLogin|v3\/signin\/identifier)\/?$/i.test(target.pathname)) return false;
    // A Google sign-in page is accepted only when its continue address leads back to Gmail. A
    // relative or malformed value makes the parser throw, and the catch turns that into false.
    const next = new URL(target.searchParams.get('continue') ?? '');
    return next.origin === GMAIL_ORIGIN && !next.username && !next.password;
  } catch {
    return false;
  }
}
