// The docked services' own link rules, ahead of the ordinary guard: where a service's sign-in or
// landing page leads somewhere the widget must follow in its own view, or where the platform's
// home hands over a video account consent.
//
//   createServiceLinks(deps) -> {navigation(tab, url), windowOpen(tab, request)}
//     each true when its rule took the request (the navigation or window is then refused)

import type { Partition, WindowOpenRequest } from '../../runtime/index';
import type { CoreState, TabRecord } from '../startup/core-state';

/** The mailbox of the business mail service, where a widget sent to the product site belongs. */
export const OUTLOOK_BUSINESS_INBOX = 'https://outlook.office.com/mail/';
/** The read-only video scope: a consent asking only for it connects the board's video widget. */
export const YOUTUBE_READONLY_SCOPE = 'https://www.googleapis.com/auth/youtube.readonly';
export const OUTLOOK_CONTINUE = 'Continue sign-in in the Outlook widget.';
export const GOOGLE_ACCESS_MANAGED = 'Google account access is managed in your Vesk account.';
const RETRIED = 'outlookInboxRetried';

export interface ServiceLinkRules {
  outlookProductRedirect(url: string): boolean;
  outlookSignInAddress(url: string): boolean;
  gmailInboxLink(from: string, to: string): boolean;
  /** The serialised address of a valid consent request for the platform origin; throws otherwise. */
  googleConsentUrl(url: string, origin: string): string;
  isGoogleAccountPage(url: string): boolean;
}

export interface ServiceLinkDeps {
  core: CoreState;
  platformOrigin: string;
  rules: ServiceLinkRules;
  navigate(tab: TabRecord, url: string): void;
  report(message: string): void;
  isHostedHome(url: string): boolean;
  isActiveWebsitePartition(partition: Partition): boolean;
  /** The regular home opens and the chrome page hears that the video account may connect. */
  connectVideoAccount(): void;
}

export function createServiceLinks(deps: ServiceLinkDeps) {
  const { core, rules } = deps;
  const regular = (tab: TabRecord) => !tab.private && !core.privateWorkspace && !core.changingPrivacy;

  /** A video account consent handed over by the hosted home: taken (true) or left to the other rules. */
  function videoAccount(tab: TabRecord, url: string): boolean {
    if (!rules.isGoogleAccountPage(url) || !regular(tab) || !deps.isHostedHome(tab.view.page.url)) return false;
    let consent: URL;
    try {
      consent = new URL(rules.googleConsentUrl(url, deps.platformOrigin));
    } catch {
      return false;
    }
    const scopes = (consent.searchParams.get('scope') ?? '').split(/\s+/);
    if (scopes.includes(YOUTUBE_READONLY_SCOPE)) deps.connectVideoAccount();
    else deps.report(GOOGLE_ACCESS_MANAGED);
    return true;
  }

  function navigation(tab: TabRecord, url: string): boolean {
    if (tab.widgetProvider === 'outlook' && !tab.features[RETRIED] && rules.outlookProductRedirect(url)) {
      tab.features[RETRIED] = true;
      deps.navigate(tab, OUTLOOK_BUSINESS_INBOX);
      return true;
    }
    return videoAccount(tab, url);
  }

  // The runtime does not say whether a window request carries a form body: each is a plain link.
  function windowOpen(tab: TabRecord, request: WindowOpenRequest): boolean {
    const { url } = request;
    if (tab.widgetProvider === 'outlook' && tab.musicDock && rules.outlookSignInAddress(url)) {
      deps.navigate(tab, url);
      return true;
    }
    const signingIn = !!(tab.host as { signIn?: unknown } | null)?.signIn;
    if (tab.widgetProvider === 'gmail' && (tab.musicDock || signingIn) && regular(tab) && !!tab.widgetSession && deps.isActiveWebsitePartition(tab.widgetSession) && rules.gmailInboxLink(tab.view.page.url, url)) {
      deps.navigate(tab, url);
      return true;
    }
    return videoAccount(tab, url);
  }

  return { navigation, windowOpen };
}
