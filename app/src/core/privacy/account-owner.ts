// The account owner: which platform account regular browsing belongs to, and so which partition
// regular tabs and website widgets run in.
//
//   createAccountOwner(deps) ->
//     refreshWidgetOwner(changed)   the lookup: {data: {userId}}, {superseded: true} or {error}
//     lookupsSettled()              resolves once no lookup is in flight (newer ones included)
//     selectWebsiteOwner(owner)     makes the owner's partition the regular one
//     retireWebsiteTabs(partition)  closes every tab that runs in the partition
//     retirePartition(partition)    the selector's retire callback
//     websiteSigninStore()          "tabs", "widgets" or null, for the published state
//     chooseWebsiteStore(payload)   the website sign-in store request
//     offerIphone(tab), allowIphone(tab)
//     setFixtureOwner(id)           the owner fixture runs report instead of asking the platform
//     registerCommands(register)
//
// Lookups are coalesced: a plain one joins the one in flight, a changed one starts a newer
// revision, and an older one that ends later changes nothing. Owner changes run one at a time.
// Tabs left in the local-browsing partition by a start without the platform are not lost when
// the owner resolves: they reopen at their addresses in the new regular partition.

import type { Partition, WebView } from '../../runtime/index';
import type { CoreState, TabRecord } from '../startup/core-state';
import { ACTIONS, type ActionText } from '../../../ui/shared/commands';
import { reply, type ActionHandler } from '../channels/command-dispatcher';
import type { Question } from '../tabs/deps';

export const FIXTURE_OWNER = 'vesk-browser-smoke';
export const ACCOUNT_UNAVAILABLE = 'Account session unavailable.';
export const SIGNED_IN_SETTING = 'Open this setting from your signed-in Vesk profile.';
export const STORE_SAVED = 'Website sign-in preference saved. Quit Vesk from the tray and reopen it to apply.';
export const EXTENSIONS_FAILED = 'Could not load extensions for this profile.';
export const APPLE_PASSKEYS = 'applePasskeys';
const APPLE_PROMPT = 'applePasskeyPrompt';

const OWNER_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export type Owner = string | null | undefined;
export type OwnerReply = { data: { userId: string | null } } | { superseded: true } | { error: string };

/** The website-session selector as the owner uses it. */
export interface OwnerProfiles {
  select(owner: Owner): void;
  current(): Promise<Partition>;
  readonly activeSession: Partition | null;
  readonly owner: Owner;
  readonly generation: number;
}

/** The earlier-sign-ins choice as the owner uses it; absent in fixture runs. */
export interface OwnerStores {
  selection(owner: Owner): 'tabs' | 'widgets' | null;
  choose(owner: Owner, store: unknown): void;
}

export interface AccountOwnerTabs {
  createTab(kind: 'browser', url: string | null, options: { pinned?: boolean; background?: boolean; popup?: boolean }): Promise<TabRecord>;
  navigate(tab: TabRecord, url: string): void;
  activate(id: string): void;
  removeClosedTab(tab: TabRecord, url?: string): void;
}

export interface AccountOwnerDeps {
  core: CoreState;
  fixtureMode: boolean;
  platform: NodeJS.Platform;
  profiles: OwnerProfiles;
  stores: OwnerStores | null;
  /** The platform bridge's kind `session`. */
  readSession(): Promise<unknown>;
  /** The request filter's inputs changed (the regular and the active website partitions). */
  refreshFilters(): unknown;
  tabs(): AccountOwnerTabs;
  coordinator: { accountChanged(owner: string | null): void };
  mute(tab: TabRecord): unknown;
  /** Settings: passkey sign-in allowed everywhere. */
  passkeySignIn(): boolean;
  ask(parent: unknown, question: Question): Promise<number>;
  publish(): void;
  report(message: string): void;
  /** Each is optional until its feature exists. */
  resetLayoutContexts?(): void;
  refreshDetachedLogins?(): void;
  moveExtensions?(partition: Partition): Promise<unknown>;
  /** The profile selection's stage file, in packaged runs. */
  storeStage?(stage: string): void;
  openHomeForSetup?(): void;
}

/** Apple's account sign-in page, where the iPhone passkey may be offered. */
export function appleAuthorization(address: unknown): boolean {
  try {
    const url = new URL(String(address));
    return url.origin === 'https://appleid.apple.com' && !url.username && !url.password && url.pathname === '/auth/authorize';
  } catch {
    return false;
  }
}

function pageAddress(tab: TabRecord): string {
  const url = tab.view.page.url;
  return tab.failure?.url || (url && url !== 'about:blank' ? url : '') || tab.requestedUrl || '';
}

export function createAccountOwner(deps: AccountOwnerDeps) {
  const { core, profiles } = deps;
  let ownerRead: Promise<OwnerReply> | null = null;
  let fixtureOwner: string | null = FIXTURE_OWNER;
  let signinStore: 'tabs' | 'widgets' | null = null;
  // Owner changes one after another: each waits for the partition of the one before.
  let selecting: Promise<void> = Promise.resolve();
  const retiring = new Map<Partition, () => void>();

  function ownerChanged(userId: string | null | undefined): void {
    deps.resetLayoutContexts?.();
    // A failed lookup while no owner is known tells "none" again: the coordinator would close an
    // open save prompt and drop its login for an owner that never changed.
    const told = core.owner ?? null;
    core.owner = userId;
    if ((userId ?? null) !== told) deps.coordinator.accountChanged(userId ?? null);
    deps.refreshDetachedLogins?.();
    deps.publish();
  }

  async function lookup(revision: number, changed: boolean): Promise<OwnerReply> {
    try {
      const answer = deps.fixtureMode ? await Promise.resolve({ userId: fixtureOwner }) : await deps.readSession();
      if (core.ownerRevision !== revision) return { superseded: true };
      if (core.privateWorkspace) return { data: { userId: null } };
      if (!answer || typeof answer !== 'object' || !('userId' in answer)) throw new Error(ACCOUNT_UNAVAILABLE);
      const userId = (answer as { userId: unknown }).userId as string | null;
      await selectWebsiteOwner(userId);
      if (userId !== core.owner) ownerChanged(userId);
      if ((core.setupStage === 'account' || core.setupStage === 'signin') && typeof userId === 'string' && core.main && !core.main.destroyed) {
        core.setupStage = 'setup';
        deps.storeStage?.('setup');
        core.beginHomeSetup = true;
        deps.openHomeForSetup?.();
        deps.publish();
      }
      return { data: { userId } };
    } catch {
      if (core.ownerRevision !== revision) return { superseded: true };
      if (!core.privateWorkspace && (changed || profiles.owner === undefined)) {
        await selectWebsiteOwner(undefined).catch(() => undefined);
        ownerChanged(undefined);
      }
      return { error: ACCOUNT_UNAVAILABLE };
    } finally {
      if (core.ownerRevision === revision) ownerRead = null;
    }
  }

  function refreshWidgetOwner(changed = false): Promise<OwnerReply> {
    if (core.privateWorkspace) return Promise.resolve({ data: { userId: null } });
    if (ownerRead && !changed) return ownerRead;
    core.ownerRevision += 1;
    const read = lookup(core.ownerRevision, changed);
    ownerRead = read;
    return read;
  }

  async function lookupsSettled(): Promise<void> {
    while (ownerRead) await ownerRead;
  }

  function selectWebsiteOwner(owner: Owner): Promise<void> {
    const run = selecting.then(() => switchOwner(owner));
    selecting = run.catch(() => undefined);
    return run;
  }

  async function switchOwner(owner: Owner): Promise<void> {
    try {
      await changeOwner(owner);
    } finally {
      // Whatever happened, nobody waits for a retirement that will not come.
      for (const done of retiring.values()) done();
      retiring.clear();
    }
  }

  async function changeOwner(owner: Owner): Promise<void> {
    if (profiles.owner === owner) return;
    const previous = core.regularSession;
    profiles.select(owner);
    let next: Partition;
    try {
      next = owner === undefined ? core.localBrowsingSession! : await profiles.current();
    } catch (error) {
      // No partition for the owner (an unreadable sign-in preference): back to local browsing.
      profiles.select(undefined);
      core.regularSession = core.localBrowsingSession;
      signinStore = null;
      await Promise.resolve(deps.refreshFilters()).catch(() => undefined);
      if (previous && previous !== core.regularSession) retireWebsiteTabs(previous);
      throw error;
    }
    core.regularSession = next;
    try {
      signinStore = typeof owner === 'string' && deps.stores ? deps.stores.selection(owner) : null;
    } catch {
      signinStore = null;
    }
    await Promise.resolve(deps.refreshFilters()).catch(() => undefined);
    if (next === previous) return;
    if (deps.moveExtensions) void deps.moveExtensions(next).catch(() => deps.report(EXTENSIONS_FAILED));
    // Local browsing holds no widget tabs; a tab that could not reopen stays rather than vanish.
    if (previous && previous === core.localBrowsingSession && owner !== undefined) await reopenLocalTabs(previous);
    else if (previous) retireWebsiteTabs(previous);
    deps.publish();
  }

  /** The regular tabs of local browsing reopen in the new regular partition, in place. */
  async function reopenLocalTabs(local: Partition): Promise<void> {
    const tabs = deps.tabs();
    const order = [...core.tabs.values()];
    const moving = order.filter((tab) => regularTabIn(tab, local) && !tab.widgetSession && !tab.widgetProvider && !tab.host && !tab.musicDock);
    const replaced = new Map<TabRecord, TabRecord>();
    for (const old of moving) {
      const address = pageAddress(old);
      let fresh: TabRecord | null = null;
      try {
        fresh = await tabs.createTab('browser', null, old.home ? { pinned: old.pinned, background: true } : { pinned: old.pinned, background: true, popup: true });
        fresh.title = old.title;
        fresh.workspaceIds = new Set(old.workspaceIds);
        if (!old.home && address && address !== 'about:blank') tabs.navigate(fresh, address);
        replaced.set(old, fresh);
      } catch {
        // Kept as it was: a tab that shows a refusal is better than a lost address.
        if (fresh) closeRetired(fresh);
      }
    }
    if (!replaced.size) return;
    // Each new tab goes beside the tab it replaces, which then leaves: the strip keeps its order.
    const fresh = new Set(replaced.values());
    const reordered: TabRecord[] = [];
    for (const tab of core.tabs.values()) {
      if (fresh.has(tab)) continue;
      reordered.push(tab);
      const next = replaced.get(tab);
      if (next) reordered.push(next);
    }
    for (const tab of fresh) if (!reordered.includes(tab)) reordered.push(tab);
    core.tabs.clear();
    for (const tab of reordered) core.tabs.set(tab.id, tab);
    if (core.activeWorkspace) core.activeWorkspace.tabIds = core.activeWorkspace.tabIds.map((id) => [...replaced].find(([old]) => old.id === id)?.[1].id ?? id);
    const active = core.activeId ? core.tabs.get(core.activeId) : undefined;
    if (active && replaced.has(active)) tabs.activate(replaced.get(active)!.id);
    for (const old of [...replaced.keys()].reverse()) closeRetired(old);
  }

  function regularTabIn(tab: TabRecord, partition: Partition): boolean {
    return tab.kind === 'browser' && !tab.private && tab.view.page.partitionName === partition.name;
  }

  function closeRetired(tab: TabRecord): void {
    const page = tab.view.page;
    if (!page.destroyed) {
      try {
        void Promise.resolve(deps.mute(tab)).catch(() => undefined);
      } catch {
        /* muting is a courtesy; the page closes anyway */
      }
      tab.view.setVisible(false);
      tab.closing = true;
      void page.close({ runUnloadHandlers: false }).catch(() => undefined);
    }
    // An empty address: a retired tab is never offered for reopening.
    deps.tabs().removeClosedTab(tab, '');
  }

  function retireWebsiteTabs(partition: Partition): void {
    for (const tab of [...core.tabs.values()].reverse()) {
      if (core.tabs.get(tab.id) !== tab) continue;
      if (tab.widgetSession === partition || regularTabIn(tab, partition)) closeRetired(tab);
    }
    retiring.get(partition)?.();
    retiring.delete(partition);
  }

  /**
   * The selector's retire callback. The regular partition's tabs close once the owner change has
   * its new partition (so a neighbour never opens in the old one); until then its connections
   * stay and a guest's data is not yet wiped.
   */
  function retirePartition(partition: Partition): Promise<void> | void {
    if (partition !== core.regularSession) return retireWebsiteTabs(partition);
    return new Promise<void>((resolve) => retiring.set(partition, resolve));
  }

  function chooseWebsiteStore(payload: unknown): void {
    const owner = core.owner;
    if (core.privateWorkspace || core.changingPrivacy || ownerRead || typeof owner !== 'string' || !OWNER_PATTERN.test(owner) || profiles.owner !== owner || !deps.stores) {
      throw new Error(SIGNED_IN_SETTING);
    }
    deps.stores.choose(owner, payload);
    signinStore = payload as 'tabs' | 'widgets';
    deps.report(STORE_SAVED);
  }

  function offerIphone(tab: TabRecord | null | undefined): boolean {
    if (deps.platform !== 'win32' || core.privateWorkspace || !tab) return false;
    if (tab.kind !== 'browser' || tab.private || tab.view.page.destroyed) return false;
    return appleAuthorization(tab.view.page.url) && !deps.passkeySignIn() && tab.features[APPLE_PASSKEYS] !== true;
  }

  async function allowIphone(tab: TabRecord | null | undefined): Promise<void> {
    if (!tab || !offerIphone(tab) || tab.features[APPLE_PROMPT] === true) return;
    const address = tab.view.page.url;
    tab.features[APPLE_PROMPT] = true;
    try {
      const answer = await deps.ask(tab.host ?? core.main, {
        title: 'Sign in with iPhone',
        message: 'Allow Apple to request a passkey in this tab?',
        detail: 'Vesk will reload this Apple sign-in page. Then select Sign in with iPhone again.',
        buttons: ['Allow and reload', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      });
      const view: WebView = tab.view;
      if (answer === 0 && offerIphone(tab) && !view.page.destroyed && view.page.url === address && view.visible) {
        tab.features[APPLE_PASSKEYS] = true;
        void view.page.reload().catch(() => undefined);
        deps.publish();
      }
    } catch {
      /* a failed question leaves the tab as it was */
    } finally {
      tab.features[APPLE_PROMPT] = false;
    }
  }

  function activeTab(): TabRecord | null {
    const tab = core.activeId ? core.tabs.get(core.activeId) : undefined;
    return tab && !tab.closing && tab.private === core.privateWorkspace ? tab : null;
  }

  function registerCommands(register: (action: ActionText, handler: ActionHandler) => void): void {
    // The board asks only while its state says regular browsing; an answer given in private mode
    // crossed the switch (the page hears of it later) and would sign its account out until the
    // next read half a minute on. Overtaken, the page drops it.
    register(ACTIONS.account, async () => {
      const answer = core.privateWorkspace ? null : await refreshWidgetOwner(false);
      return reply((answer === null || core.privateWorkspace ? { superseded: true } : answer) as never);
    });
    register(ACTIONS.websiteSigninStore, (payload) => chooseWebsiteStore(payload));
    register(ACTIONS.allowIphone, () => allowIphone(activeTab()));
  }

  return {
    refreshWidgetOwner,
    lookupsSettled,
    selectWebsiteOwner,
    retireWebsiteTabs,
    retirePartition,
    websiteSigninStore: () => signinStore,
    chooseWebsiteStore,
    offerIphone,
    allowIphone,
    registerCommands,
    /** An account id, or null for a guest. */
    setFixtureOwner(id: string | null): void {
      if (id !== null && !OWNER_PATTERN.test(id)) throw new Error('Invalid fixture owner.');
      fixtureOwner = id;
    },
    get pending(): boolean {
      return ownerRead !== null;
    },
  };
}

export type AccountOwner = ReturnType<typeof createAccountOwner>;
