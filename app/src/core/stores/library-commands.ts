// The library's requests on the command channel: the library panel, bookmarks, history and the
// work-session recovery.

import { ACTIONS } from '../../../ui/shared/commands';
import type { Register } from '../channels/command-dispatcher';
import { activeTab, tabAddress, type CoreState } from '../startup/core-state';
import type { BrowserLibrary } from './browser-library';
import type { WorkSession } from './work-session';

export interface LibraryCommandDeps {
  core: CoreState;
  library: BrowserLibrary;
  workSession(): WorkSession;
  sizeViews(): void;
  publish(): void;
}

export function registerLibraryCommands(register: Register, deps: LibraryCommandDeps): void {
  const { core, library } = deps;
  register(ACTIONS.library, (payload) => {
    const name = payload === 'bookmarks' || payload === 'history' || payload === 'privacy' ? payload : null;
    if (core.privateWorkspace && name === 'history') return;
    core.libraryPanel = name;
    deps.sizeViews();
  });
  register(ACTIONS.bookmark, async () => {
    const tab = activeTab(core);
    if (!tab || tab.home || tab.private || tab.kind !== 'browser') throw new Error('Open a web page to bookmark it.');
    await library.bookmark({ url: tabAddress(tab), title: tab.title });
    deps.publish();
  });
  register(ACTIONS.removeBookmark, async (id) => {
    if (typeof id === 'string') await library.remove(id);
  });
  register(ACTIONS.clearHistory, async () => {
    await library.clearHistory();
    core.recentlyClosed.length = 0;
  });
  register(ACTIONS.restoreSession, async () => {
    await deps.workSession().restore();
  });
  register(ACTIONS.dismissSession, async () => {
    await deps.workSession().dismiss();
  });
}
