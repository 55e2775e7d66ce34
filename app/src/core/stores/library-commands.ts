// The library's requests on the command channel: the library panel, bookmarks, history, opening a
// saved entry and the work-session recovery.

import { ACTIONS } from '../../../ui/shared/commands';
import type { LibraryEntryView } from '../../../ui/shared/state';
import type { Register } from '../channels/command-dispatcher';
import { activeTab, tabAddress, type CoreState, type TabRecord } from '../startup/core-state';
import type { BrowserLibrary } from './browser-library';
import type { WorkSession } from './work-session';

export const BOOKMARK_SAVED = 'Bookmark saved on this device.';

export interface LibraryCommandDeps {
  core: CoreState;
  library: BrowserLibrary;
  workSession(): WorkSession;
  /** The signed-in account's bookmarks, listed after the device's own. */
  accountBookmarks(): readonly LibraryEntryView[];
  /** Loads an address in a tab (raises the navigation refusals). */
  navigate(tab: TabRecord, url: string): void;
  /** A new tab of the given mode on an address. */
  openTab(url: string, isPrivate: boolean): Promise<unknown>;
  /** Gives the keyboard to a tab's page. */
  focusPage(tab: TabRecord): void;
  /** The shortcut preview card goes before a saved entry opens. */
  hidePreview(): void;
  /** A panel the person closed gives the keys back to the page in front, when the chrome page had them. */
  keysToPage(): void;
  /** Forgets what was derived from visits: page previews and site icons. */
  forgetDerived(): void;
  /** The saved browser layouts drop their pages (their names stay). */
  clearLayouts?(): Promise<void>;
  sizeViews(): void;
  publish(): void;
  report(message: string): void;
}

const PANELS = new Set(['bookmarks', 'history', 'privacy']);
const PRIVATE_PANELS = new Set(['bookmarks', 'privacy']);

export function registerLibraryCommands(register: Register, deps: LibraryCommandDeps): void {
  const { core, library } = deps;
  register(ACTIONS.library, (payload) => {
    const empty = payload === null || payload === undefined || payload === '';
    // Private mode keeps history out of sight: anything but its two panels, or closing, is ignored.
    if (core.privateWorkspace && !empty && !(typeof payload === 'string' && PRIVATE_PANELS.has(payload))) return;
    const was = core.libraryPanel;
    core.libraryPanel = typeof payload === 'string' && PANELS.has(payload) ? (payload as 'bookmarks' | 'history' | 'privacy') : null;
    deps.sizeViews();
    if (was && !core.libraryPanel) deps.keysToPage();
  });
  register(ACTIONS.bookmark, async () => {
    const tab = activeTab(core);
    if (!tab || tab.kind !== 'browser') return;
    // The home has no address of its own; the library refuses the empty one with its sentence.
    await library.bookmark({ url: tab.home ? '' : tabAddress(tab), title: tab.title });
    deps.report(BOOKMARK_SAVED);
  });
  register(ACTIONS.removeBookmark, async (id) => {
    if (typeof id === 'string') await library.remove(id);
  });
  register(ACTIONS.openEntry, async (id) => {
    const entry = savedEntry(deps, id);
    if (!entry) return;
    deps.hidePreview();
    core.libraryPanel = null;
    const tab = activeTab(core);
    if (tab && tab.kind === 'browser' && tab.home && tab.private === core.privateWorkspace && !tab.widgetSession) {
      deps.navigate(tab, entry.url);
      deps.focusPage(tab);
    } else {
      await deps.openTab(entry.url, core.privateWorkspace);
    }
    deps.sizeViews();
  });
  register(ACTIONS.clearHistory, async () => {
    await library.clearHistory();
    core.recentlyClosed.length = 0;
    deps.forgetDerived();
    await deps.clearLayouts?.().catch((error: unknown) => console.warn('Layout contexts:', error instanceof Error ? error.message : String(error)));
    // The open tabs were visits too: the session file must not keep listing them.
    await deps.workSession().clear();
  });
  register(ACTIONS.restoreSession, async () => {
    await deps.workSession().restore();
  });
  register(ACTIONS.dismissSession, async () => {
    await deps.workSession().dismiss();
  });
}

/** A saved bookmark (the device's, then the account's) or, outside private mode, a history entry. */
function savedEntry(deps: LibraryCommandDeps, id: unknown): { url: string } | null {
  if (typeof id !== 'string' || id === '') return null;
  const lists: (readonly { id: string; url: string }[])[] = [deps.library.bookmarks, deps.accountBookmarks()];
  if (!deps.core.privateWorkspace) lists.push(deps.library.history);
  for (const list of lists) {
    const found = list.find((entry) => entry.id === id);
    if (found) return found;
  }
  return null;
}
