// The accounts coordinator, as far as this build has it: the import panel's open state and the
// import actions handed to it, empty counts otherwise. Replaced whole when the coordinator lands.

import type { CoordinatorStateView, LibraryEntryView } from '../../ui/shared/state';
import type { Coordinator } from '../core/index';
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
