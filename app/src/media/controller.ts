// The service dock controller: runs each provider site a service widget shows as a player tab of
// the core's tab map, at most one per provider and 16 in all, docked over its widget's slot,
// expanded to a full tab or held by a sign-in window, and answers the list of service states.
// The core builds one regular controller and one per private browsing period.
//
//   connectMusic(collaborators, parts?) -> ServiceDock
//     command(action, payload, validate)  queued per provider; {message, services} or {tools}
//     layout(input)                       a slot report: expanded players return, then a pass
//     dock()                              one placement pass
//     state(), playbackStatus()           the ServiceState list (with player readings)
//     isHomePlayer(id), closeExpandedPlayer(id), undock(tab), removed(id), close()
//     currentMedia, userGesture, started, ended, update, external, suspend, restore  (audio focus)

import { clearEmulation, emulateDevice } from '../runtime/index';
import { runAction, type ActionContext } from './actions';
import { ProviderQueue } from './command-queue';
import { WebsiteDefinitions } from './definitions';
import { createDocking } from './docking';
import { unbuiltParts, type DockParts } from './dock-parts';
import { intakeLayout } from './placement';
import { isProvider, musicUrl, musicUrlForStocks, providerAddress, PROVIDERS, UNKNOWN_SERVICE } from './providers';
import { watchProtectedPlayback } from './spotify-probe';
import { belongsToWidget } from './widget-address';
import { MARKET_WIDGET_ORIGIN } from '../../ui/shared/outside-hosts';
import type { DockCollaborators, PlayerTab, PlayerTabOptions, ServiceCommandResult, ServiceLayoutResult, ServiceState, TabHost, WebsiteDefinition } from './types';

export const MAX_PLAYERS = 16;
export const CLOSING = 'The browser is closing.';
export const PRIVATE_FORBIDS = 'Account widgets are off in private mode.';
export const TOO_MANY_PLAYERS = 'Stop another app before opening more than 16.';
export const NO_MEDIA_PLAYER = 'Open the media player first.';
export const NO_PROTECTED_MEDIA_WAIT = 'Protected playback is not configured in this Vesk build.';
export const INITIAL_STATUS = 'Choose a service and press play.';

/** The actions that wait for protected media first on the regular Spotify player. */
const PROTECTED_ACTIONS = new Set(['signin', 'open', 'dock', 'search', 'retry', 'reload']);
const EXPLICIT_USE = new Set(['open', 'dock', 'search', 'signin']);

export type ServiceDock = ReturnType<typeof connectMusic>;

/** Chromium's origin of an address: Node names none for an extension's scheme, Chromium names the extension. */
function pageOrigin(url: URL): string {
  return url.origin === 'null' && url.protocol === 'chrome-extension:' && url.host ? `${url.protocol}//${url.host}` : url.origin;
}

export function connectMusic(collaborators: DockCollaborators, parts: DockParts = unbuiltParts()) {
  const c = collaborators;
  const privateSession = c.privateSession === true;
  const pageTools = c.pageTools ?? { emulate: emulateDevice, clearEmulation };
  const ensureProtectedMedia = c.ensureProtectedMedia ?? (() => Promise.reject(new Error(NO_PROTECTED_MEDIA_WAIT)));
  const marketOrigin = c.marketWidgetOrigin ?? MARKET_WIDGET_ORIGIN;
  const { focus } = parts;
  const players = new Map<string, string>();
  const definitions = new WebsiteDefinitions((id) => c.resolveExtension?.(id) ?? null);
  const queue = new ProviderQueue();
  const watchers = new Map<string, () => void>();
  // Extension widgets whose page closed because their extension went: the widget's next slot
  // report opens each again once the same popup is installed. Any command for it forgets it.
  const switchedOff = new Map<string, WebsiteDefinition>();
  const status = { text: INITIAL_STATUS };
  let creating = 0;
  let closed = false;
  let statusRead: Promise<{ services: ServiceState[] }> | null = null;

  function available(): void {
    if (closed) throw new Error(CLOSING);
    if (c.isPrivate()) throw new Error(PRIVATE_FORBIDS);
  }

  function enabled(): boolean {
    return !!c.canDock?.() && !c.isPrivate();
  }

  /** The provider's player while its tab is in the map with a live page. */
  function player(provider: string): PlayerTab | null {
    const id = players.get(provider);
    const tab = id === undefined ? undefined : c.tabs.get(id);
    return tab && !tab.closing && !tab.view.page.destroyed ? tab : null;
  }

  function* livePlayers(): Iterable<[string, PlayerTab]> {
    for (const provider of players.keys()) {
      const tab = player(provider);
      if (tab) yield [provider, tab];
    }
  }

  const docking = createDocking({
    players: livePlayers,
    enabled,
    getWindow: () => c.getWindow?.() ?? null,
    probe: privateSession ? undefined : (tab) => parts.probe(tab),
    pageTools,
    hoverLayer: c.hoverLayer,
  });

  function dock(): void {
    docking.pass();
  }

  async function createPlayer(provider: string, url: string | null, options: Omit<PlayerTabOptions, 'widgetProvider'>): Promise<PlayerTab> {
    available();
    if (players.size + creating >= MAX_PLAYERS) throw new Error(TOO_MANY_PLAYERS);
    creating++;
    let tab: PlayerTab;
    try {
      tab = await c.createTab('browser', url, { ...options, widgetProvider: provider });
    } finally {
      creating--;
    }
    players.set(provider, tab.id);
    tab.features.checkRestored = false;
    tab.features.widgetEmulation = '';
    // There is no per-view throttling switch over the protocol; a hidden player's timers keep
    // running (tested), so nothing is switched here.
    const offs = [
      // A new document starts without the emulation; the next pass sets it again.
      tab.view.page.on('navigated', (e) => {
        if (!e.sameDocument) tab.features.widgetEmulation = '';
      }),
    ];
    if (provider === 'spotify') offs.push(watchProtectedPlayback(tab, dock));
    watchers.get(tab.id)?.();
    watchers.set(tab.id, () => offs.forEach((off) => off()));
    return tab;
  }

  function state(): ServiceState[] {
    if (closed || c.isPrivate()) return [];
    const out: ServiceState[] = [];
    for (const [provider, tab] of livePlayers()) {
      const page = tab.view.page;
      const host = tab.host as TabHost | null;
      let origin = 'Loading…';
      try {
        if (page.url) origin = pageOrigin(new URL(page.url));
      } catch {
        // A new, empty page has no address yet.
      }
      const history = c.history?.(tab) ?? { back: false, forward: false };
      const entry: ServiceState = {
        provider,
        origin,
        media: isProvider(provider) && !definitions.has(provider) ? PROVIDERS[provider]!.media : false,
        // A new player's page has no address until its first load starts: not ready yet.
        loading: page.loading || !page.url,
        back: history.back,
        forward: history.forward,
        docked: tab.musicDock && !host,
        visible: tab.view.visible && !host,
        signingIn: !!host?.signIn,
        failed: !!tab.failure,
      };
      const connection = tab.features.connection;
      if (connection !== undefined) entry.connection = connection as ServiceState['connection'];
      const protectedPlayback = tab.features.protectedPlayback;
      if (typeof protectedPlayback === 'boolean') entry.protectedPlayback = protectedPlayback;
      out.push(orderFields(entry));
    }
    return out;
  }

  const services = (): ServiceCommandResult => ({ services: state() });

  async function run(action: string, payload: Record<string, unknown>, validate?: () => void): Promise<ServiceCommandResult> {
    const check = () => {
      available();
      validate?.();
    };
    check();
    const provider = payload.provider;
    if (typeof provider !== 'string') throw new Error(UNKNOWN_SERVICE);

    // The widget's definition, when it is not a provider of the table.
    let definition: WebsiteDefinition | null = null;
    let url: string;
    if (privateSession && provider === 'stocks') {
      definition = musicUrlForStocks(payload.url, marketOrigin);
      url = definition.url;
    } else if (!isProvider(provider)) {
      // The validator is at hand only after a turn; the browser may have changed meanwhile.
      await Promise.resolve();
      check();
      ({ definition, action } = definitions.define(provider, payload.custom, action, payload.url));
      url = definition.url;
    } else {
      url = musicUrl(provider, payload.url);
    }
    const media = definition || provider === 'stocks' ? false : PROVIDERS[provider]!.media;
    const tab = player(provider);

    if (provider === 'outlook' && action === 'signin') action = 'dock';
    let restoring = false;
    if (action === 'restore') {
      if (tab) return services();
      action = 'dock';
      restoring = !privateSession;
    }
    if (tab && EXPLICIT_USE.has(action)) {
      tab.features.checkRestored = false;
      tab.features.connection = 'unknown';
    }
    if (action === 'playback-tools') {
      if (!media || !tab || (tab.host as TabHost | null)?.signIn) throw new Error(NO_MEDIA_PLAYER);
      musicUrl(provider, tab.view.page.url);
      const current = tab;
      const request = payload.request ?? {};
      return { tools: await parts.controlPlayback(current.view.page, request, () => !closed && !c.isPrivate() && player(provider) === current) };
    }
    if (!privateSession && provider === 'spotify' && PROTECTED_ACTIONS.has(action)) {
      await ensureProtectedMedia();
      check();
    }

    const ctx: ActionContext = {
      provider,
      action,
      url,
      definition,
      restoring,
      collaborators: c,
      focus,
      player: () => player(provider),
      check,
      createPlayer: (at, options) => createPlayer(provider, at, options),
      releaseView: (t) => docking.releaseView(t),
      dock,
      dropPlayer: (t) => {
        if (players.get(provider) === t.id) players.delete(provider);
      },
      forgetDefinition: () => definitions.forget(provider),
      status,
      services,
    };
    const early = await runAction(ctx);
    if (early) return early;
    check();
    return { message: status.text, services: state() };
  }

  // ---- expanded players ------------------------------------------------------------------------

  function isHomePlayer(id: string): boolean {
    const tab = c.tabs.get(id);
    return !!tab?.widgetProvider && players.get(tab.widgetProvider) === id;
  }

  /** A home player shown as a full tab of the main window, or null. */
  function expandedPlayer(id: string): PlayerTab | null {
    if (closed || privateSession || c.isPrivate() || !isHomePlayer(id)) return null;
    const tab = c.tabs.get(id)!;
    if (tab.musicDock || tab.closing || tab.host || tab.private || tab.view.page.destroyed) return null;
    return tab;
  }

  function redockPlayer(id: string, closingTab = false): boolean {
    const tab = expandedPlayer(id);
    if (!tab) return false;
    const page = tab.view.page;
    if (page.loading && !closingTab) return false;
    const address = page.loading ? tab.requestedUrl : page.url || tab.requestedUrl;
    const provider = tab.widgetProvider!;
    if (!belongsToWidget(provider, address, definitions.get(provider))) return false;
    tab.musicDock = true;
    return true;
  }

  async function closeExpandedPlayer(id: string): Promise<boolean | null> {
    const tab = expandedPlayer(id);
    if (!tab) return null;
    if (redockPlayer(id, true)) {
      dock();
      return true;
    }
    // A link to another site or an account chooser: back to the widget's own address first.
    const provider = tab.widgetProvider!;
    const home = definitions.get(provider)?.url ?? (isProvider(provider) ? PROVIDERS[provider]!.url : null);
    if (!home) return false;
    try {
      await tab.view.page.load(home);
    } catch {
      return false;
    }
    if (expandedPlayer(id) !== tab) return isHomePlayer(id) && tab.musicDock && !tab.host;
    tab.musicDock = true;
    dock();
    return true;
  }

  function undock(tab: PlayerTab): void {
    docking.releaseView(tab);
    if (!tab.musicDock) return;
    tab.musicDock = false;
    tab.zoom = 1;
    tab.view.setZoom(1);
  }

  function removed(id: string): void {
    const tab = c.tabs.get(id);
    if (tab) docking.releaseView(tab);
    watchers.get(id)?.();
    watchers.delete(id);
    focus.forget(id);
    for (const [provider, playerId] of [...players]) {
      if (playerId !== id) continue;
      const definition = definitions.get(provider);
      if (tab?.widgetExtension && definition?.extensionId && !installedAs(definition)) switchedOff.set(provider, definition);
      players.delete(provider);
      definitions.forget(provider);
    }
  }

  function installedAs(definition: WebsiteDefinition): boolean {
    const installed = definition.id ? c.resolveExtension?.(definition.id) : null;
    return !!installed && installed.extensionId === definition.extensionId && installed.url === definition.url;
  }

  function command(action: unknown, payload: unknown, validate?: () => void): Promise<ServiceCommandResult> {
    const request = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    const key = typeof request.provider === 'string' ? request.provider : '';
    return queue.run(key, async () => {
      switchedOff.delete(key);
      // While the extensions move into the partition of a new owner their popups are briefly
      // unknown; an extension widget asked for then waits for them rather than fail.
      const custom = request.custom;
      if (action !== 'stop' && custom && typeof custom === 'object' && 'extensionId' in custom) await c.extensionsSettled?.();
      try {
        return await run(typeof action === 'string' ? action : '', request, validate);
      } finally {
        // A stop closes the page itself: that is no switching off.
        if (action === 'stop') switchedOff.delete(key);
      }
    });
  }

  function layout(input: unknown): ServiceLayoutResult {
    const accepted = (provider: string) => isProvider(provider) || definitions.has(provider) || switchedOff.has(provider) || (privateSession && provider === 'stocks');
    const { placements, cover } = intakeLayout(input, accepted);
    for (const { provider } of placements) {
      const definition = switchedOff.get(provider);
      if (!definition || !installedAs(definition)) continue;
      switchedOff.delete(provider);
      void command('restore', { provider, custom: definition }).catch(() => undefined);
    }
    docking.report(placements, cover);
    let returnedToHome = false;
    if (c.canDock?.()) {
      for (const placement of placements) {
        const id = players.get(placement.provider);
        if (id !== undefined && redockPlayer(id)) returnedToHome = true;
      }
    }
    dock();
    return { players: [...players.keys()], services: c.isPrivate() ? [] : state(), returnedToHome };
  }

  async function playbackStatus(): Promise<{ services: ServiceState[] }> {
    if (closed || c.isPrivate()) return { services: [] };
    // Concurrent calls share one reading of the pages. The reading is stored before its first
    // wait, and cleared only by itself: a reading with nothing to wait for must not stay.
    if (statusRead) return statusRead;
    const reading = readStatus().finally(() => {
      if (statusRead === reading) statusRead = null;
    });
    statusRead = reading;
    return reading;
  }

  async function readStatus(): Promise<{ services: ServiceState[] }> {
    const list = state();
    await Promise.all(
      list.map(async (entry) => {
        const tab = player(entry.provider);
        if (!tab || !entry.media || entry.signingIn || entry.failed || entry.loading) return;
        const url = tab.view.page.url;
        if (!providerAddress(entry.provider, url)) return;
        const reading = await parts.playerState(tab).catch(() => undefined);
        // The page died, moved on or is no longer this provider's player: no reading.
        if (reading === undefined || player(entry.provider) !== tab || tab.view.page.url !== url) return;
        entry.player = reading;
      }),
    );
    return { services: closed || c.isPrivate() ? [] : list };
  }

  return {
    command,
    layout,
    dock,
    state,
    playbackStatus,
    isHomePlayer,
    closeExpandedPlayer,
    undock,
    removed,
    /** Takes a player's view back (leaving its widget): its emulation ends. */
    releaseView: (tab: PlayerTab) => docking.releaseView(tab),
    close(): void {
      closed = true;
      docking.close();
      focus.clear();
      for (const off of watchers.values()) off();
      watchers.clear();
    },
    currentMedia: () => (closed || c.isPrivate() ? null : focus.currentMedia()),
    userGesture: (id: string) => focus.userGesture(id),
    started: (id: string) => focus.started(id),
    ended: (id: string) => focus.ended(id),
    update: () => focus.update(),
    external: (active: boolean) => focus.external(active),
    suspend: () => focus.suspend(),
    restore: () => focus.restore(),
  };
}

/** The state's fields in their documented order, whichever were set last. */
function orderFields(entry: ServiceState): ServiceState {
  const { provider, origin, connection, media, loading, back, forward, docked, visible, signingIn, failed, protectedPlayback } = entry;
  return {
    provider,
    origin,
    ...(connection !== undefined ? { connection } : {}),
    media,
    loading,
    back,
    forward,
    docked,
    visible,
    signingIn,
    failed,
    ...(protectedPlayback !== undefined ? { protectedPlayback } : {}),
  };
}
