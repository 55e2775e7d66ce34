// Accounts, logins and import, as far as this build has them: the coordinator answers none of
// the command channel's actions yet, publishes empty counts, and the platform bridge refuses
// with its own sentence. Replaced whole when the accounts subsystem lands.

import type { CoordinatorStateView, LibraryEntryView } from '../../ui/shared/state';
import type { Coordinator } from '../core/index';

export interface AccountsCoordinator extends Coordinator {
  state(): CoordinatorStateView;
  accountBookmarks(): LibraryEntryView[];
  accountChanged(owner: string | null): void;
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
    close: () => undefined,
  };
}

export interface PlatformBridge {
  read(kind: string, action: string, payload?: unknown): Promise<unknown>;
  close(): void;
}

export function portfolioBridge(options: { isPrivate(): boolean }): PlatformBridge {
  return {
    async read() {
      if (options.isPrivate()) return { accounts: [], signedIn: false };
      throw new Error('Widget service unavailable');
    },
    close: () => undefined,
  };
}

/** The synthetic account owner of the self-checks. */
export const FIXTURE_OWNER = 'vesk-browser-smoke';
