// The window request on `vesk:detached`: one handler for every detached window, answering only a
// window's own chrome page (its page, main frame, main world, at exactly the detached page's
// address). In private mode nothing acts: every request answers the state as it is.

import { DETACHED_PAGE, WINDOW_ACTIONS, type WindowAction } from '../../../../ui/shared/commands';
import type { DetachedWindowState } from '../../../../ui/shared/bridge-types';
import type { IpcSender } from '../../../runtime/index';

export const UNTRUSTED_WINDOW = 'Untrusted window.';
export const UNKNOWN_WINDOW_ACTION = 'Unknown window action.';

const KNOWN: ReadonlySet<string> = new Set(Object.values(WINDOW_ACTIONS));

export function isWindowAction(action: unknown): action is WindowAction {
  return typeof action === 'string' && KNOWN.has(action);
}

export interface RequestWindow {
  /** The chrome page's page object. */
  readonly chromePage: object | null;
  run(action: WindowAction, value: unknown): Promise<void> | void;
  state(): DetachedWindowState;
  /** Sends the state push to the chrome page. */
  send(): void;
}

/** The window whose own chrome page sent the request, or null. */
export function senderWindow<W extends RequestWindow>(sender: IpcSender, windows: Iterable<W>): W | null {
  if (!sender.isMainFrame || sender.world !== 'main' || sender.frameUrl !== DETACHED_PAGE) return null;
  for (const window of windows) if (window.chromePage && window.chromePage === sender.page) return window;
  return null;
}

export async function serveRequest<W extends RequestWindow>(sender: IpcSender, windows: Iterable<W>, action: unknown, value: unknown, isPrivate: () => boolean): Promise<DetachedWindowState> {
  const window = senderWindow(sender, windows);
  if (!window) throw new Error(UNTRUSTED_WINDOW);
  if (isPrivate()) return window.state();
  if (!isWindowAction(action)) throw new Error(UNKNOWN_WINDOW_ACTION);
  await window.run(action, value);
  window.send();
  return window.state();
}
