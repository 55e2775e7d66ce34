// The tools workbench, as far as this build has it: the saved workspaces and their actions; no
// time budgets yet, so nothing is blocked by them.

import type { WorkspaceEntryView } from '../../ui/shared/state';
import { workspaceCommand, type WorkspaceAction, type WorkspaceTabs } from './workspaces/workspace-actions';
import type { WorkspaceStore } from './workspaces/workspace-store';

export interface Workbench {
  workspaces(): WorkspaceEntryView[];
  /** One of the Workspaces panel's requests, over the browser window's tabs. */
  command(action: WorkspaceAction, payload: unknown, tabs: WorkspaceTabs): Promise<{ urls?: string[]; name?: string; tabIds?: string[] }>;
  blocks(url: string): boolean;
  /** At quit: resolves once the saves already asked for are written. */
  close(): Promise<void>;
}

export function browserWorkbench(store: WorkspaceStore | null = null): Workbench {
  return {
    workspaces: () => store?.entries() ?? [],
    command: async (action, payload, tabs) => {
      if (!store) throw new Error('Open Workspaces in the regular browser.');
      return workspaceCommand(store, tabs, action, payload);
    },
    blocks: () => false,
    close: () => store?.settled() ?? Promise.resolve(),
  };
}
