// Every outside service this program names by its host, in one reviewed table: what reaches one of
// these hosts leaves the machine, so each entry says why the program knows it. Plain data.

export const OUTSIDE_HOSTS = Object.freeze({
  /** The web translation service that makes a translated copy of a public page. */
  webTranslation: 'translate.google.com',
  /** The Google Account sign-in origin, whose pages are never shared or translated. */
  googleAccountOrigin: 'https://accounts.google.com',
  /** The search page of the Bing engine (one of the built-in search engines). */
  bingSearch: 'www.bing.com',
  /** The chat service a Search Wizard draft can be handed to. */
  claudeChat: 'claude.ai',
  /** The market-overview embed of the stocks card (the card's frame loads it). */
  stockEmbed: 's.tradingview.com',
});

/** The new-conversation address of the chat service. */
export const CLAUDE_NEW_CHAT = `https://${OUTSIDE_HOSTS.claudeChat}/new`;

/** True when the address parses and lies on the Google Account sign-in origin (never raises). */
export function isGoogleAccountPage(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    return new URL(address).origin === OUTSIDE_HOSTS.googleAccountOrigin;
  } catch {
    return false;
  }
}
