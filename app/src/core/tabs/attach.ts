// A hosted tab's way back to the main window: its detached window lets it go (and closes when it
// was the last), the main window takes its view, and it becomes the main window's active tab or,
// for a service page, goes back into its widget.

import type { TabRecord, CoreState } from '../startup/core-state';

export interface AttachDeps {
  core: CoreState;
  /** Self-check runs show no window by themselves. */
  testing: boolean;
  showMain(): void;
  activate(id: string): void;
  /** The service dock places the page in its widget again. */
  redock(tab: TabRecord): void;
  publish(): void;
}

export function createAttach(deps: AttachDeps) {
  const { core } = deps;
  return function attach(tab: TabRecord, options: { widget: boolean }): void {
    const host = tab.host as { remove(tab: TabRecord): void } | null;
    if (!host || !core.tabs.has(tab.id)) return;
    // Shown first: the window closing behind the tab must not find the main window hidden.
    if (!deps.testing) deps.showMain();
    tab.host = null;
    host.remove(tab);
    const main = core.main;
    if (main && !main.destroyed) {
      tab.view.setVisible(false);
      main.content.addChild(tab.view);
    }
    if (options.widget) {
      tab.musicDock = true;
      deps.redock(tab);
    } else {
      deps.activate(tab.id);
    }
    deps.publish();
  };
}
