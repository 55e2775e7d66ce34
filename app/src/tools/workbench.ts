// The tools workbench, as far as this build has it: no saved workspaces and no time budgets, so
// nothing is blocked by them.

import type { WorkspaceEntryView } from '../../ui/shared/state';

export interface Workbench {
  workspaces(): WorkspaceEntryView[];
  blocks(url: string): boolean;
  close(): void;
}

export function browserWorkbench(): Workbench {
  return { workspaces: () => [], blocks: () => false, close: () => undefined };
}
