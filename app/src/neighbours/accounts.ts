// The accounts coordinator, as far as this build has it: it answers none of the command channel's
// actions yet and publishes empty counts. Replaced whole when the coordinator lands.

import type { CoordinatorStateView, LibraryEntryView } from '../../ui/shared/state';
import type { Coordinator } from '../core/index';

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
