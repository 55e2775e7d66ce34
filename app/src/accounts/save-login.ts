// The save prompt: one small modal window for the whole browser that asks whether to save a
// submitted login, issues a one-use approval ticket, and stores the approved password.
//
//   connectSaveLogin({report, securePreferences, local, master, owner, isPrivate, refreshed,
//                     handle, openPrompt, clock})
//     offer({origin, username, frame, active, parent}) -> promise of a ticket or null
//     storeApproved(frame, ticket, password)            -> true when accepted; stores in the background
//     dismiss()                                         voids the approval, closes the prompt, settles null
//     close()                                           dismiss() and drops the prompt channel
//
// The page holds its submission on a synchronous message until the offer settles, so the
// password is read only after approval and arrives once, bound to the ticket and the frame.
// Nothing here logs, reports or throws a password.

import { randomUUID } from 'node:crypto';
import type { IpcSender } from '../runtime/index';
import { unreadableNotice, type LoginSummary, type SavedLogin, type StoreAddResult } from './password-store';

export const SAVE_LOGIN_CHANNEL = 'vesk:save-login';
export const SAVE_LOGIN_PAGE = 'vesk://shell/save-login.html';
export const INVALID_SAVE_WINDOW = 'Invalid save window.';
export const ENTER_USERNAME = 'Enter the username for this login.';
export const SAVE_FAILED = 'Vesk could not save this login. Check your vault before trying again.';
export const SAVE_UNAVAILABLE = "The system's secret service is unavailable. Logins cannot be saved on this PC.";
export const PROMPT_MS = 60_000;
export const APPROVAL_MS = 5_000;
const MAX_USERNAME = 500;
const MAX_PASSWORD = 4096;

/** How the prompt window looks; the window adapter applies it. */
export const SAVE_PROMPT_WINDOW = Object.freeze({
  width: 368,
  height: 120,
  heightWithField: 174,
  title: 'Vesk Browser · Save login',
  background: '#1b202c',
  url: SAVE_LOGIN_PAGE,
  modal: true,
  resizable: false,
  minimizable: false,
  maximizable: false,
  menuBar: false,
});

export interface PromptWindow {
  /** The message came from this window's page, its main frame, at the prompt's exact address. */
  isSender(sender: IpcSender): boolean;
  load(): Promise<void>;
  show(): void;
  destroy(): void;
  destroyed(): boolean;
  onClosed(listener: () => void): void;
}
export interface PromptRequest {
  parent: unknown;
  width: number;
  height: number;
  securePreferences: unknown;
}
export interface Clock {
  now(): number;
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}
export interface SaveLoginOptions {
  report(message: string): void;
  securePreferences: unknown;
  local: { importWithResult(entries: readonly SavedLogin[]): Promise<StoreAddResult>; available?(): Promise<boolean> };
  master: { linked(): boolean; list(): Promise<LoginSummary[]>; synchronize(action: 'import', input: { add: { passwords: { origin: string; username: string; password: string }[]; bookmarks: [] } }): Promise<unknown> };
  owner(): string | null | undefined;
  isPrivate(): boolean;
  refreshed(): void;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  /** Makes the prompt window, not yet shown, over `parent`; null when the parent has gone. */
  openPrompt(request: PromptRequest): PromptWindow | null;
  clock?: Clock;
}
export interface SaveOffer {
  origin: string | null | undefined;
  username: string;
  frame: unknown;
  active(): boolean;
  parent: unknown;
}

interface Pending {
  origin: string;
  username: string;
  frame: unknown;
  active(): boolean;
  resolve(ticket: string | null): void;
  owner: string | null;
  linked: boolean;
  /** Set when nothing can be stored: no linked vault and no keeper for the local store. */
  unavailable?: boolean;
  parent: unknown;
  window: PromptWindow | null;
  timer: unknown;
}
interface Approval {
  ticket: string;
  frame: unknown;
  origin: string;
  owner: string | null;
  linked: boolean;
  username: string;
  until: number;
  timer: unknown;
}

// Timers never keep the process alive: a forgotten prompt must not hold the browser open.
const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (work, ms) => setTimeout(work, ms).unref(),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

const usableUsername = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= MAX_USERNAME;

export function connectSaveLogin(options: SaveLoginOptions) {
  const { report, securePreferences, local, master, isPrivate, refreshed, openPrompt } = options;
  const clock = options.clock ?? realClock;
  const owner = () => options.owner() || null;
  let pending: Pending | null = null;
  let approval: Approval | null = null;

  const voidApproval = () => {
    if (approval) clock.clearTimeout(approval.timer);
    approval = null;
  };
  const current = (request: Pending) => pending === request && owner() === request.owner && !isPrivate() && safeActive(request);

  function settle(request: Pending, ticket: string | null): void {
    if (pending !== request) return;
    clock.clearTimeout(request.timer);
    pending = null;
    const window = request.window;
    request.window = null;
    request.resolve(ticket);
    if (window && !window.destroyed()) window.destroy();
  }

  function dismiss(): void {
    voidApproval();
    if (pending) settle(pending, null);
  }

  async function show(request: Pending): Promise<void> {
    if (request.username !== '') {
      // A store that cannot be read knows no login: the person is asked, and a failed save says so.
      const known = await master.list().catch(() => [] as Awaited<ReturnType<typeof master.list>>);
      if (known.some((entry) => entry.origin === request.origin && entry.username === request.username)) return settle(request, null);
    }
    // Without the local store's keeper the prompt says so before anything is typed.
    if (!request.linked && local.available && !(await local.available())) request.unavailable = true;
    if (!current(request)) return settle(request, null);
    const window = openPrompt({ parent: request.parent, width: SAVE_PROMPT_WINDOW.width, height: request.username ? SAVE_PROMPT_WINDOW.height : SAVE_PROMPT_WINDOW.heightWithField, securePreferences });
    if (!window) return settle(request, null);
    request.window = window;
    window.onClosed(() => {
      if (request.window === window) request.window = null;
      settle(request, null);
    });
    await window.load();
    if (current(request)) window.show();
    else settle(request, null);
  }

  function offer({ origin, username, frame, active, parent }: SaveOffer): Promise<string | null> {
    return new Promise((resolve) => {
      if (!origin || isPrivate() || pending || !safeCall(active) || parent == null) return resolve(null);
      voidApproval();
      const request: Pending = {
        origin,
        username: typeof username === 'string' ? username.trim().slice(0, MAX_USERNAME) : '',
        frame,
        active,
        resolve,
        owner: owner(),
        linked: safeCall(() => master.linked()),
        window: null,
        timer: null,
        parent,
      };
      pending = request;
      request.timer = clock.setTimeout(() => settle(request, null), PROMPT_MS);
      show(request).catch(() => settle(request, null));
    });
  }

  function answer(sender: IpcSender, action: unknown, typed?: unknown): unknown {
    const request = pending;
    if (!request || !request.window || !request.window.isSender(sender)) throw new Error(INVALID_SAVE_WINDOW);
    if (!current(request)) {
      dismiss();
      return undefined;
    }
    if (action === 'info') return { origin: request.origin, username: request.username, linked: request.linked, ...(request.unavailable ? { unavailable: SAVE_UNAVAILABLE } : {}) };
    if (action === 'cancel') return settle(request, null);
    if (action !== 'save') return undefined;
    if (request.unavailable) return { error: SAVE_UNAVAILABLE };
    const username = request.username || (usableUsername(typed) ? typed.trim() : null);
    if (!username) return { error: ENTER_USERNAME };
    voidApproval();
    const made: Approval = { ticket: randomUUID(), frame: request.frame, origin: request.origin, owner: request.owner, linked: request.linked, username, until: clock.now() + APPROVAL_MS, timer: null };
    made.timer = clock.setTimeout(() => {
      if (approval === made) approval = null;
    }, APPROVAL_MS);
    approval = made;
    settle(request, made.ticket);
    return undefined;
  }

  async function store(used: Approval, login: SavedLogin): Promise<void> {
    if (used.linked) {
      if (!master.linked()) throw new Error('unlinked');
      await master.synchronize('import', { add: { passwords: [{ origin: login.origin, username: login.username, password: login.password }], bookmarks: [] } });
    } else {
      const result = await local.importWithResult([login]);
      if (result.overLimit > 0) throw new Error('full');
      const unread = unreadableNotice(result.unreadable ?? 0);
      if (unread && owner() === used.owner && !isPrivate()) report(`Login saved. ${unread}`);
    }
    refreshed();
  }

  function storeApproved(frame: unknown, ticket: unknown, password: unknown): boolean {
    const used = approval;
    if (!used || ticket !== used.ticket || frame !== used.frame) return false;
    voidApproval();
    if (clock.now() > used.until || owner() !== used.owner || isPrivate()) return false;
    if (typeof password !== 'string' || password.length < 1 || password.length > MAX_PASSWORD) return false;
    const login: SavedLogin = { id: randomUUID(), origin: used.origin, username: used.username, password };
    store(used, login).catch(() => {
      // The cause may quote the store's or the bridge's text; the person gets one fixed sentence.
      if (owner() === used.owner && !isPrivate()) report(SAVE_FAILED);
    });
    return true;
  }

  const unhandle = options.handle(SAVE_LOGIN_CHANNEL, (sender, action, typed) => answer(sender, action, typed));

  return {
    offer,
    storeApproved,
    dismiss,
    close() {
      dismiss();
      unhandle();
    },
  };
}

function safeCall(test: () => boolean): boolean {
  try {
    return test() === true;
  } catch {
    return false;
  }
}
const safeActive = (request: Pending) => safeCall(request.active);

export type SaveLogin = ReturnType<typeof connectSaveLogin>;
