// The coordinator's command rule: the first handler of every chrome-page action. It answers false
// (not ours: the dispatcher's own switch goes on), true (handled: publish and answer the snapshot)
// or a record (the reply).
//
//   createCommandRule(deps) -> { command(action, payload), busy() }
//
// In order: the private refusal, the panel actions, the shopping family, the import panel's own
// actions, then the busy rule around every other `import-` and `vault-` action, one at a time.

import type { ImportActions } from './import-actions';

export const COORDINATOR_MESSAGES = {
  private: 'Switch off private mode to manage your imports or account.',
  unknownTool: 'Unknown Pebbin tool.',
  busy: 'Finish the current import or password action first.',
  failed: 'Import unavailable. No password details were logged.',
  unsupported: 'Unsupported import action.',
} as const;

export const PEBBIN_TABS = ['chat', 'wallet', 'extensions', 'shopping'] as const;
export type PebbinTab = (typeof PEBBIN_TABS)[number];

// The key button's picker actions work in private mode too: the picker applies its own rules.
const PICKER_ACTIONS = new Set(['vault-quick-fill', 'vault-dismiss', 'vault-preview']);

/** false: not the coordinator's; true: publish and answer the snapshot; a record: the reply. */
export type CommandAnswer = boolean | Record<string, unknown>;

export type FamilyAction = (payload: unknown) => unknown;
export interface FamilyActions {
  get(action: string): FamilyAction | undefined;
}

export interface CommandRuleDeps {
  isPrivate(): boolean;
  panel: {
    toggle(): void;
    open(tab: PebbinTab): void;
    close(): void;
  };
  importPanel: {
    /** Opens the import panel and closes the side panel. */
    open(): void;
    /** Aborts a waiting transfer, drops the picked export and the staged transfer, closes. */
    close(): void;
    /** Aborts a waiting password transfer. */
    stopTransfer(): void;
    /** Closes the import panel and drops the picked export (the panel actions do this). */
    leave(): void;
  };
  shopping(action: string, payload: unknown): Promise<CommandAnswer> | CommandAnswer;
  vault: FamilyActions;
  imports: FamilyActions;
}

/** The import and transfer actions, routed here once the coordinator has made them. */
export function importFamily(current: () => ImportActions | null): FamilyActions {
  return {
    get(action) {
      const imports = current();
      return imports?.handles(action) ? (payload) => imports.run(action, payload) : undefined;
    },
  };
}

export function createCommandRule(deps: CommandRuleDeps) {
  let busy = false;

  async function family(action: string, payload: unknown): Promise<Record<string, unknown> | true> {
    if (busy) return { error: COORDINATOR_MESSAGES.busy };
    const run = action.startsWith('vault-') ? deps.vault.get(action) : deps.imports.get(action);
    if (!run) return { error: COORDINATOR_MESSAGES.unsupported };
    busy = true;
    try {
      const result = await run(payload);
      return result === true || result === undefined ? true : (result as Record<string, unknown>);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      return { error: message || COORDINATOR_MESSAGES.failed };
    } finally {
      busy = false;
    }
  }

  async function command(action: string, payload: unknown): Promise<CommandAnswer> {
    const accountAction = action === 'pebbin-page' || action === 'pebbin-tab' || action.startsWith('import-') || (action.startsWith('vault-') && !PICKER_ACTIONS.has(action));
    if (accountAction && deps.isPrivate()) throw new Error(COORDINATOR_MESSAGES.private);
    switch (action) {
      case 'pebbin-page':
        deps.importPanel.leave();
        deps.panel.toggle();
        return true;
      case 'pebbin-tab':
        if (typeof payload !== 'string' || !(PEBBIN_TABS as readonly string[]).includes(payload)) throw new Error(COORDINATOR_MESSAGES.unknownTool);
        deps.importPanel.leave();
        deps.panel.open(payload as PebbinTab);
        return true;
      case 'pebbin-close-panel':
        deps.panel.close();
        return true;
      case 'import-open':
        deps.importPanel.open();
        return true;
      case 'import-close':
        deps.importPanel.close();
        return true;
      case 'import-password-stop':
        deps.importPanel.stopTransfer();
        return true;
    }
    if (action.startsWith('shop-')) return deps.shopping(action, payload);
    if (!action.startsWith('import-') && !action.startsWith('vault-')) return false;
    return family(action, payload);
  }

  return { command, busy: () => busy };
}

export type CommandRule = ReturnType<typeof createCommandRule>;
