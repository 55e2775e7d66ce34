// The command channel: one request per click of the chrome page, one dispatcher for the browser.
//
//   guard: the main window must exist ("Browser window closed."), and the sender must be its
//          chrome page's main frame at exactly the chrome page address ("Untrusted caller.").
//   then:  the cold-storage menu, the private-mode refusals, the panel resets, the coordinator,
//          then the action's own handler; an error becomes the notice and the reply the snapshot.

import { ACTIONS, type ActionText } from '../../../ui/shared/commands';
import type { CommandResult, StateSnapshot } from '../../../ui/shared/state';
import type { CoreState } from '../startup/core-state';
import type { IpcSender } from '../../runtime/index';
import { trustedSender } from '../tabs/policy';
import type { UnbuiltAnswer } from './unbuilt';

export type ActionHandler = (payload: unknown) => unknown | Promise<unknown>;
export type Register = (action: ActionText, handler: ActionHandler) => void;

/** What a handler returns to reply with something else than the snapshot. */
export class Reply {
  constructor(readonly value: CommandResult) {}
}

export const reply = (value: CommandResult) => new Reply(value);

export interface Coordinator {
  /** false: not its action; true: handled (publish, reply the snapshot); a record: the reply. */
  command(action: string, payload: unknown): Promise<boolean | Record<string, unknown>> | boolean | Record<string, unknown>;
  dismiss(): void;
}

export interface DispatcherDeps {
  core: CoreState;
  snapshot(): StateSnapshot;
  publish(): void;
  report(message: string): void;
  coordinator: Coordinator;
  /** The cold-storage menu, only in the internal cold-storage mode. */
  corvaneMenu: (() => Promise<void>) | null;
  /** Closes the find bar (the assistant panel toggles close it). */
  closeFind(): void;
  /** Closes the local assistant workspace. */
  closeAssistantWorkspace(): void;
  /** The first-run import stage moves on after an import commit. */
  importCommitted(receipt: unknown): void;
}

const PRIVATE_REFUSALS = new Set<string>([
  ACTIONS.section,
  ACTIONS.importOpen,
  ACTIONS.localPebbin,
  ACTIONS.reopen,
  ACTIONS.removeBookmark,
  ACTIONS.clearHistory,
  ACTIONS.bookmark,
  ACTIONS.downloadsFolder,
  ACTIONS.showDownload,
  ACTIONS.downloadAction,
  ACTIONS.restoreSession,
  ACTIONS.dismissSession,
]);
// The local tools keep notes and looks on the device: none of them works in private mode.
const PRIVATE_TOOLS = 'Switch off private mode to use saved tools.';

const CLOSE_ALL_PANELS = new Set<string>([ACTIONS.pebbinPage, ACTIONS.pebbinTab, ACTIONS.importOpen]);
const CLOSE_CHROME_PANEL = new Set<string>([
  ACTIONS.home,
  ACTIONS.newTab,
  ACTIONS.newPrivate,
  ACTIONS.privateMode,
  ACTIONS.section,
  ACTIONS.findOpen,
  ACTIONS.importOpen,
  ACTIONS.localPebbin,
  ACTIONS.print,
  ACTIONS.library,
  ACTIONS.openEntry,
]);
const DISMISS_COORDINATOR = new Set<string>([ACTIONS.home, ACTIONS.newTab, ACTIONS.newPrivate, ACTIONS.privateMode, ACTIONS.section, ACTIONS.library]);
const CLOSE_LIBRARY = new Set<string>([ACTIONS.home, ACTIONS.newTab, ACTIONS.newPrivate, ACTIONS.privateMode, ACTIONS.section]);
const OPENS_SIDE_PANEL = new Set<string>([ACTIONS.importOpen, ACTIONS.pebbinTab, ACTIONS.localPebbin]);
const opensPanel = (action: string, payload: unknown) => OPENS_SIDE_PANEL.has(action) || (action === ACTIONS.library && typeof payload === 'string' && payload !== '');
const IMPORT_COMMITS = new Set<string>(['import-selected', 'import-commit', 'import-password-files', 'import-password-transfer']);

export const PRIVATE_REFUSAL = 'Switch off private mode to use saved data and account tools.';

const KNOWN_ACTIONS = new Set<string>(Object.values(ACTIONS));

/** What a known action without a handler or a row of the unbuilt table answers. */
export const PLACEHOLDER_NOTICE = 'This feature is not available in this preview yet.';

export function createCommandDispatcher(deps: DispatcherDeps) {
  const { core } = deps;
  const handlers = new Map<string, ActionHandler>();
  /** Actions whose feature is not part of this build yet, with what they answer meanwhile. */
  const unbuilt = new Map<string, UnbuiltAnswer>();

  function register(action: ActionText, handler: ActionHandler): void {
    handlers.set(action, handler);
    unbuilt.delete(action);
  }

  /** Rows of the unbuilt table; an action with a handler keeps its handler. */
  function registerUnbuilt(rows: ReadonlyMap<ActionText, UnbuiltAnswer>): void {
    for (const [action, answer] of rows) if (!handlers.has(action)) unbuilt.set(action, answer);
  }

  async function handle(sender: IpcSender, action: unknown, payload: unknown): Promise<CommandResult> {
    if (!core.main || core.main.destroyed) return { error: 'Browser window closed.' };
    if (!trustedSender(sender, { page: core.chrome?.page })) throw new Error('Untrusted caller.');
    return dispatch(typeof action === 'string' ? action : '', payload);
  }

  async function dispatch(action: string, payload: unknown): Promise<CommandResult> {
    try {
      if (action === ACTIONS.corvaneOpen) {
        if (!deps.corvaneMenu || core.privateWorkspace) return { error: 'Open Corvane in the regular internal browser.' };
        try {
          await deps.corvaneMenu();
          return { ok: true };
        } catch (error) {
          return { error: messageOf(error) };
        }
      }
      if (core.privateWorkspace && PRIVATE_REFUSALS.has(action)) throw new Error(PRIVATE_REFUSAL);
      if (core.privateWorkspace && action === ACTIONS.toolsOpen) throw new Error(PRIVATE_TOOLS);
      resetPanels(action, payload);
      const offered = await deps.coordinator.command(action, payload);
      if (offered === true) {
        deps.publish();
        return deps.snapshot();
      }
      if (offered !== false && offered !== null && typeof offered === 'object') {
        if ('receipt' in offered && IMPORT_COMMITS.has(action) && core.setupStage === 'import') {
          deps.importCommitted(offered.receipt);
          deps.publish();
        }
        return offered as CommandResult;
      }
      const handler = handlers.get(action);
      if (!handler) {
        const answer = unbuilt.get(action);
        if (answer && 'reply' in answer) return answer.reply;
        if (answer && 'quiet' in answer) return deps.snapshot();
        throw new Error(answer?.notice ?? (KNOWN_ACTIONS.has(action) ? PLACEHOLDER_NOTICE : 'Unsupported action.'));
      }
      const result = await handler(payload);
      if (result instanceof Reply) return result.value;
      return deps.snapshot();
    } catch (error) {
      deps.report(messageOf(error));
      return deps.snapshot();
    }
  }

  function resetPanels(action: string, payload: unknown): void {
    const before = [core.chromePanel, core.libraryPanel, core.assistantOpen].join('|');
    closePanels(action);
    // A panel that closed gave back its width: the page views take it at once, even when the
    // action itself then waits (Print waits for the save dialog) or publishes nothing. A panel
    // opened in its place takes the width itself: a state with no panel between the two would
    // empty the chrome page's Back trail.
    if (opensPanel(action, payload)) return;
    if ([core.chromePanel, core.libraryPanel, core.assistantOpen].join('|') !== before) deps.publish();
  }

  function closePanels(action: string): void {
    if (CLOSE_ALL_PANELS.has(action)) {
      core.chromePanel = null;
      core.libraryPanel = null;
      if (core.assistantOpen) deps.closeAssistantWorkspace();
      deps.closeFind();
    }
    if (CLOSE_CHROME_PANEL.has(action)) core.chromePanel = null;
    if (DISMISS_COORDINATOR.has(action)) deps.coordinator.dismiss();
    if (CLOSE_LIBRARY.has(action)) core.libraryPanel = null;
  }

  return { handle, dispatch, register, registerUnbuilt, has: (action: string) => handlers.has(action) };
}

export type CommandDispatcher = ReturnType<typeof createCommandDispatcher>;

export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() ? text.slice(0, 240) : 'Request unavailable. Please try again.';
}
