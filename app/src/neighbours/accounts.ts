// The accounts coordinator, as far as this build has it: it answers none of the command channel's
// actions yet and publishes empty counts. Replaced whole when the coordinator lands.

import type { CoordinatorStateView, LibraryEntryView } from '../../ui/shared/state';
import { MICROSOFT_SIGN_IN_HOSTS } from '../../ui/shared/outside-hosts';
import type { Coordinator } from '../core/index';
import { appWidget } from '../../ui/board/app-catalog';

export interface AccountsCoordinator extends Coordinator {
  state(): CoordinatorStateView;
  accountBookmarks(): LibraryEntryView[];
  accountChanged(owner: string | null): void;
  /** Reloads the saved logins (none in this build). */
  refreshLogins(): Promise<void>;
  close(): void;
}

export function connectBrowser(): AccountsCoordinator {
  return {
    command: () => false,
    dismiss: () => undefined,
    state: () => ({
      savedLoginCount: 0,
      savedLoginUsed: false,
      savedLoginLabel: '',
      savedLoginMessage: '',
      vaultOwner: null,
      vaultLinked: false,
      pebbinPanel: false,
      pebbinTab: null,
      importOpen: false,
      transferPercent: null,
      shopping: { private: false, product: null, items: [], offers: [], coupons: [] },
    }),
    accountBookmarks: () => [],
    accountChanged: () => undefined,
    refreshLogins: async () => undefined,
    close: () => undefined,
  };
}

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
