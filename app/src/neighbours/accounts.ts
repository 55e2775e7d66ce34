// The service sign-in addresses, as far as this build configures them. Replaced whole when the
// accounts subsystem's own sign-in rules land.

import { MICROSOFT_SIGN_IN_HOSTS } from '../../ui/shared/outside-hosts';
import { appWidget } from '../../ui/board/app-catalog';

/**
 * The sign-in page of a service widget's provider, as far as this build configures them: an app
 * catalog row's sign-in page, else its home. The named providers' own sign-in pages come with
 * the accounts subsystem.
 */
export function signInUrl(provider: string): string {
  const entry = appWidget(provider);
  if (!entry) throw new Error('Unknown service.');
  return entry.signIn ?? entry.home;
}

/** True for an HTTPS Microsoft account sign-in address without credentials or port. */
export function outlookSignInAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && !url.username && !url.password && !url.port && MICROSOFT_SIGN_IN_HOSTS.includes(url.hostname);
}
