// The accounts coordinator, as far as this build has it: the import panel's open state and the
// import actions handed to it, empty counts otherwise. Replaced whole when the coordinator lands.

import type { CoordinatorStateView, LibraryEntryView } from '../../ui/shared/state';
import { MICROSOFT_SIGN_IN_HOSTS } from '../../ui/shared/outside-hosts';
import type { Coordinator } from '../core/index';
import { appWidget } from '../../ui/board/app-catalog';
import type { ImportActions } from '../accounts/index';

export interface AccountsCoordinator extends Coordinator {
  state(): CoordinatorStateView;
  accountBookmarks(): LibraryEntryView[];
  accountChanged(owner: string | null): void;
  /** Reloads the saved logins (none in this build). */
  refreshLogins(): Promise<void>;
  close(): void;
  /** The import actions, made once the library and the desktop exist. */
  attachImports?(actions: ImportActions): void;
}

export function connectBrowser(): AccountsCoordinator {
  let importOpen = false;
  let imports: ImportActions | null = null;
  return {
    attachImports: (actions) => void (imports = actions),
    async command(action, payload) {
      if (action === 'import-open') {
        importOpen = true;
        return true;
      }
      if (!imports?.handles(action)) return false;
      const answer = await imports.run(action, payload);
      return answer === true ? true : (answer as Record<string, unknown>);
    },
    dismiss: () => {
      imports?.abort();
      imports?.drop();
      importOpen = false;
    },
    state: () => ({
      savedLoginCount: 0,
      savedLoginUsed: false,
      savedLoginLabel: '',
      savedLoginMessage: '',
      vaultOwner: null,
      vaultLinked: false,
      pebbinPanel: false,
      pebbinTab: null,
      importOpen,
      transferPercent: imports?.percent() ?? null,
      shopping: { private: false, product: null, items: [], offers: [], coupons: [] },
    }),
    accountBookmarks: () => [],
    accountChanged: () => {
      imports?.abort();
      imports?.drop();
    },
    refreshLogins: async () => undefined,
    close: () => imports?.close(),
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
