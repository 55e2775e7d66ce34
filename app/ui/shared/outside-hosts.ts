// Every outside service this program names by its host, in one reviewed table: what reaches one of
// these hosts leaves the machine, so each entry says why the program knows it. Plain data.

export const OUTSIDE_HOSTS = Object.freeze({
  /** The web translation service that makes a translated copy of a public page. */
  webTranslation: 'translate.google.com',
  /** The Google Account sign-in origin, whose pages are never shared or translated. */
  googleAccountOrigin: 'https://accounts.google.com',
  /** Google's help origin: its article on browsers refused at sign-in tells a refusal page apart. */
  googleSupportOrigin: 'https://support.google.com',
  /** The search page of the Bing engine (one of the built-in search engines). */
  bingSearch: 'www.bing.com',
  /** The chat services a Search Wizard draft can be handed to. */
  claudeChat: 'claude.ai',
  chatgptChat: 'chatgpt.com',
  grokChat: 'grok.com',
  /** The market-overview embed of the stocks card (the card's frame loads it). */
  stockEmbed: 's.tradingview.com',
});

/**
 * The docked services' own sites: each provider's home host first, then every other host whose
 * pages count as the provider's (compared exactly, never their sub-domains). The dock opens only
 * addresses on these hosts, so a link elsewhere never lands in a widget.
 */
export const SERVICE_HOSTS = Object.freeze({
  gmail: ['mail.google.com'],
  outlook: ['outlook.live.com', 'outlook.office.com', 'outlook.office365.com', 'outlook.cloud.microsoft'],
  yahoo: ['mail.yahoo.com'],
  icloud: ['www.icloud.com', 'icloud.com'],
  proton: ['mail.proton.me'],
  spotify: ['open.spotify.com'],
  youtube: ['www.youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtube.com', 'youtu.be'],
  pandora: ['www.pandora.com', 'pandora.com'],
  instagram: ['www.instagram.com', 'instagram.com'],
  facebook: ['www.facebook.com', 'facebook.com'],
  x: ['x.com', 'www.x.com', 'twitter.com', 'www.twitter.com'],
  linkedin: ['www.linkedin.com', 'linkedin.com'],
  reddit: ['www.reddit.com', 'reddit.com'],
  bbc: ['www.bbc.com', 'bbc.com', 'www.bbc.co.uk', 'bbc.co.uk'],
  cnn: ['www.cnn.com', 'cnn.com', 'edition.cnn.com'],
  foxnews: ['www.foxnews.com', 'foxnews.com'],
  nbcnews: ['www.nbcnews.com', 'nbcnews.com'],
  abcnews: ['abcnews.go.com', 'abcnews.com', 'www.abcnews.com'],
  aljazeera: ['www.aljazeera.com', 'aljazeera.com'],
  france24: ['www.france24.com', 'france24.com'],
  dw: ['www.dw.com', 'dw.com'],
} satisfies Record<string, readonly string[]>);

/**
 * Where the docked services sign in and where their sign-in pages lead: accounts hosts whose pages
 * a widget may show while it signs in, and the landing pages that link into Gmail.
 */
export const SIGN_IN_HOSTS = Object.freeze({
  yahooSignIn: 'login.yahoo.com',
  protonAccount: 'account.proton.me',
  spotifyAccounts: 'accounts.spotify.com',
  /** Microsoft's main site, where an Outlook sign-in meant for the mailbox may land. */
  microsoftWeb: 'www.microsoft.com',
  /** Google Workspace's site, Google's main site and Gmail's product host. */
  gmailLanding: Object.freeze(['workspace.google.com', 'www.google.com', 'gmail.com']),
});

/** The Microsoft account sign-in hosts an Outlook widget signs in on, inside its own view. */
export const MICROSOFT_SIGN_IN_HOSTS: readonly string[] = Object.freeze(['login.live.com', 'login.microsoftonline.com']);

/** The market-overview widget of the stock-chart provider, docked by the private board's stocks card. */
export const MARKET_WIDGET_ORIGIN = 'https://s.tradingview.com';

/**
 * The content-protection vendor's licence laboratory page and its production licence proxy: the
 * protected-playback release check plays the page's test content through that proxy.
 */
export const PROTECTED_PLAYBACK_CHECK = Object.freeze({
  testPage: 'https://integration.widevine.com/player',
  productionProxy: 'https://proxy.widevine.com/proxy',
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
