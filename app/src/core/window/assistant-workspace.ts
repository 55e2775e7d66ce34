// The assistant workspace of the browser window: opening it closes the find bar, panels and the
// coordinator's sheets and names the window after the assistant; it never opens in private mode.

import type { AppWindow } from '../../runtime/index';
import type { CoreState } from '../startup/core-state';

export const DEFAULT_TITLE = 'Vesk Browser · Preview';
const ASSISTANT_TITLE = 'Pebbin · Vesk Preview';

export interface AssistantWorkspaceDeps {
  core: CoreState;
  window: AppWindow;
  closeFind(): void;
  dismissCoordinator(): void;
  publish(): void;
  report(message: string): void;
}

export function assistantWorkspace(deps: AssistantWorkspaceDeps) {
  const { core } = deps;
  function open(): void {
    if (core.privateWorkspace) {
      deps.report('Switch off private mode to use saved Pebbin data.');
      return;
    }
    deps.closeFind();
    deps.dismissCoordinator();
    core.chromePanel = null;
    core.libraryPanel = null;
    core.assistantOpen = true;
    deps.window.setTitle(ASSISTANT_TITLE);
    // The workspace covers the page area: no tab page of this window stays shown, and keys go to
    // the workspace, not to a page no one sees. Tabs of detached windows keep their views.
    for (const tab of core.tabs.values()) if (!tab.host) tab.view.setVisible(false);
    deps.publish();
    deps.window.focusView(core.chrome);
  }
  function close(): void {
    core.assistantOpen = false;
    deps.window.setTitle(DEFAULT_TITLE);
  }
  return { open, close };
}
