// The workbench's side of the tools window, as far as this build has it: the addresses of the
// regular tabs. Every other workbench tool answers that it is not here yet.

import { workspaceLinks } from './workspaces/workspace-rules';

export const TOOL_UNBUILT = 'This tool is not available in this preview yet.';

export interface ToolsWorkbench {
  command(action: string, data: unknown, owner: unknown): Promise<unknown>;
  /** Ends a running batch, recording or gallery: this build starts none. */
  cancel(): void;
}

/** `regularTabs`: the addresses of the browser window's regular web tabs, in strip order. */
export function toolsWorkbench(regularTabs: () => string[]): ToolsWorkbench {
  return {
    command: async (action) => {
      if (action === 'wb-current-links') return { urls: workspaceLinks(regularTabs()) };
      throw new Error(TOOL_UNBUILT);
    },
    cancel: () => undefined,
  };
}
