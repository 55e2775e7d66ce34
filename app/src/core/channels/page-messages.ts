// What web pages in tabs report through the web-page bridge, each taken only from the right kind of
// tab, its main frame, at the address the page really shows, while the mode allows it. Everything
// else is dropped without a word; a synchronous message then answers null or false.
//
//   createPageMessages(deps)
//     regularGestureTab(sender)   -> the tab a login message may speak for, or null
//     channels()                  -> [channel, kind, handler] rows the composition registers
//     documentChanged(tab)        a new top document: an approval of the old one no longer binds
//     tabRemoved(tab)             its remembered user name and timer go
//     holding(tab)                its page waits on a save offer (nothing should capture it now)
//
// The approved-login message carries a password: it is handed to storeApproved and nowhere else,
// never logged, raised, kept on a tab or published.

import type { IpcSender } from '../../runtime/index';
import { CHANNELS } from '../../../ui/shared/commands';
import type { CoreState, TabRecord } from '../startup/core-state';
import { fromWebPageBridge } from './web-page-bridge';

export const IDENTIFIER_MS = 120_000;
export const MAX_USERNAME = 500;
export const MAX_PASSWORD = 4096;
/** What the core hands to the save prompt (the accounts face's `offerSave`). */
export interface LoginOffer {
  origin: string | null;
  username: string;
  /** The submitting document: an approval is bound to it. */
  frame: object;
  active(): boolean;
  parent: unknown;
}

export interface LoginIdentifier {
  origin: string;
  username: string;
  owner: string | null | undefined;
  generation: number;
  until: number;
}

export interface PageMessageDeps {
  core: CoreState;
  /** A tab with a website-session partition may act for the signed-in account. */
  widgetAllowed(tab: TabRecord): boolean;
  /** The active tab's id of the detached window that hosts tabs with this host; null for none. */
  detachedActive(host: unknown): string | null;
  /** The account owner and the website-session generation now. */
  account(): { owner: string | null | undefined; generation: number };
  /** The login origin of a permitted web address, or null. */
  loginOrigin(url: string): string | null;
  /** The hosted browser home of the platform origin in use. */
  isHostedHome(url: string): boolean;
  logins: {
    offerSave(offer: LoginOffer): Promise<string | null>;
    storeApproved(frame: object, ticket: unknown, password: unknown): boolean;
  };
  allowIphone(tab: TabRecord): Promise<void>;
  /** Zaruv Ize set from the hosted home: the peeks and dock focus end, the state goes out. */
  peaceChanged(): void;
  now?: () => number;
}

export type PageMessageKind = 'send' | 'sync';
export type PageMessageRow = [channel: string, kind: PageMessageKind, handler: (sender: IpcSender, ...args: unknown[]) => unknown];

const IDENTIFIER = 'loginIdentifier';
const IDENTIFIER_TIMER = 'identifierTimer';

export function createPageMessages(deps: PageMessageDeps) {
  const { core } = deps;
  const now = deps.now ?? (() => Date.now());
  // One token per top document of a tab; a navigation replaces it.
  const documents = new WeakMap<TabRecord, object>();
  // Pages blocked in a synchronous save offer: their renderer answers nothing until it settles.
  const held = new WeakSet<TabRecord>();
  const documentOf = (tab: TabRecord) => {
    let token = documents.get(tab);
    if (!token) documents.set(tab, (token = {}));
    return token;
  };

  const tabOf = (sender: IpcSender): TabRecord | null => {
    for (const tab of core.tabs.values()) if (tab.view.page === (sender.page as unknown)) return tab;
    return null;
  };
  const safe = (test: () => boolean) => {
    try {
      return test() === true;
    } catch {
      return false;
    }
  };

  /** Sent by the main frame of the bridge's world, at the address the page shows. */
  function mainFrameAtPage(sender: IpcSender, tab: TabRecord): boolean {
    const page = tab.view.page;
    return fromWebPageBridge(sender) && sender.isMainFrame === true && !page.destroyed && typeof sender.frameUrl === 'string' && sender.frameUrl !== '' && sender.frameUrl === page.url;
  }

  function inFront(tab: TabRecord): boolean {
    if (tab.host) return deps.detachedActive(tab.host) === tab.id;
    if (core.activeId === tab.id) return true;
    // The docked service tab shown over the main window's Home.
    const active = core.activeId ? core.tabs.get(core.activeId) : undefined;
    return tab.musicDock && !!active?.home && !!core.main && !core.main.destroyed && core.main.showing();
  }

  function regularGestureTab(sender: IpcSender): TabRecord | null {
    if (core.privateWorkspace || core.changingPrivacy) return null;
    const tab = tabOf(sender);
    if (!tab || tab.closing || !mainFrameAtPage(sender, tab)) return null;
    if (tab.kind !== 'browser' || tab.private || tab.home || tab.widgetExtension) return null;
    if (!tab.view.visible || !tab.view.isShowing()) return null;
    if (tab.widgetSession && !safe(() => deps.widgetAllowed(tab))) return null;
    return inFront(tab) ? tab : null;
  }

  function forgetIdentifier(tab: TabRecord): LoginIdentifier | null {
    const kept = tab.features[IDENTIFIER] as LoginIdentifier | undefined;
    const timer = tab.features[IDENTIFIER_TIMER] as NodeJS.Timeout | undefined;
    if (timer) clearTimeout(timer);
    delete tab.features[IDENTIFIER];
    delete tab.features[IDENTIFIER_TIMER];
    return kept ?? null;
  }

  function loginIdentifier(sender: IpcSender, username: unknown): void {
    const tab = regularGestureTab(sender);
    if (!tab || typeof username !== 'string' || username.length < 1 || username.length > MAX_USERNAME) return;
    const origin = deps.loginOrigin(sender.frameUrl);
    if (!origin) return;
    forgetIdentifier(tab);
    const { owner, generation } = deps.account();
    tab.features[IDENTIFIER] = { origin, username, owner, generation, until: now() + IDENTIFIER_MS } satisfies LoginIdentifier;
    const timer = setTimeout(() => {
      if (tab.features[IDENTIFIER_TIMER] === timer) forgetIdentifier(tab);
    }, IDENTIFIER_MS);
    timer.unref?.();
    tab.features[IDENTIFIER_TIMER] = timer;
  }

  async function manualLogin(sender: IpcSender, typed: unknown): Promise<string | null> {
    const tab = regularGestureTab(sender);
    if (!tab || typeof typed !== 'string' || typed.length > MAX_USERNAME) return null;
    const address = sender.frameUrl;
    const origin = deps.loginOrigin(address);
    const kept = forgetIdentifier(tab);
    let username = typed;
    const { owner, generation } = deps.account();
    if (username === '' && kept && kept.origin === origin && kept.owner === owner && kept.generation === generation && now() <= kept.until) username = kept.username;
    const frame = documentOf(tab);
    const page = tab.view.page;
    const active = () => !page.destroyed && page.url === address && documents.get(tab) === frame && regularGestureTab(sender) === tab;
    held.add(tab);
    try {
      // A tab of a sign-in or detached window asks over that window, not over its handle.
      const parent = tab.host ? ((tab.host as { window?: unknown }).window ?? null) : core.main;
      const ticket = await deps.logins.offerSave({ origin, username, frame, active, parent });
      return typeof ticket === 'string' ? ticket : null;
    } catch {
      return null;
    } finally {
      held.delete(tab);
    }
  }

  function storeApprovedLogin(sender: IpcSender, ticket: unknown, password: unknown): boolean {
    const tab = regularGestureTab(sender);
    if (!tab || typeof ticket !== 'string' || typeof password !== 'string' || password.length < 1 || password.length > MAX_PASSWORD) return false;
    try {
      return deps.logins.storeApproved(documentOf(tab), ticket, password) === true;
    } catch {
      // The cause could quote what it was handed.
      return false;
    }
  }

  function iphoneGesture(sender: IpcSender): void {
    const tab = regularGestureTab(sender);
    if (tab) deps.allowIphone(tab).catch(() => undefined);
  }

  function peaceOut(sender: IpcSender, on: unknown): void {
    if (typeof on !== 'boolean') return;
    const tab = tabOf(sender);
    if (!tab || tab.closing || !mainFrameAtPage(sender, tab) || !deps.isHostedHome(sender.frameUrl)) return;
    if (tab.private || tab.widgetSession || tab.musicDock) return;
    // Only the tab in front may ask for the quiet view; any may leave it.
    if (on && (tab.host ? deps.detachedActive(tab.host) !== tab.id : core.activeId !== tab.id)) return;
    tab.hostedPeace = on;
    deps.peaceChanged();
  }

  function channels(): PageMessageRow[] {
    return [
      [CHANNELS.loginIdentifier, 'send', (sender, username) => loginIdentifier(sender, username)],
      [CHANNELS.manualLogin, 'sync', (sender, username) => manualLogin(sender, username)],
      [CHANNELS.storeApprovedLogin, 'sync', (sender, ticket, password) => storeApprovedLogin(sender, ticket, password)],
      [CHANNELS.iphoneGesture, 'send', (sender) => iphoneGesture(sender)],
      [CHANNELS.peaceOut, 'send', (sender, on) => peaceOut(sender, on)],
    ];
  }

  return {
    regularGestureTab,
    channels,
    holding: (tab: TabRecord) => held.has(tab),
    documentChanged(tab: TabRecord): void {
      documents.delete(tab);
    },
    tabRemoved(tab: TabRecord): void {
      forgetIdentifier(tab);
      documents.delete(tab);
    },
  };
}

export type PageMessages = ReturnType<typeof createPageMessages>;
