// The home widgets' and the chrome page's account requests: each checks before it acts, and again
// after every wait, that private mode, the privacy switch, the private widget session and the
// widget account owner and generation are what they were. Replies are small records the widget
// shows in its own place; the notice line stays alone, and a server's words never reach a widget.
//
//   createWidgetRequests(deps) -> { registerCommands(register), abortAll(), running() }
//
// Widget data is read through a browsing partition (private or regular) as its pages would read
// it, never through the platform partition, without credentials.

import { ACTIONS } from '../../../ui/shared/commands';
import type { CoreState } from '../startup/core-state';
import { reply, type Register } from './command-dispatcher';
import type { TextFetchOptions, TextFetchResult } from '../../runtime/index';

export const WIDGET_TYPES = Object.freeze(['weather', 'weather-search', 'weather-place', 'weather-sky', 'publisher-news', 'news', 'crypto']);
export const WIDGET_UNAVAILABLE = 'Widget unavailable.';
export const WIDGET_FAILED = 'Widget could not refresh.';
export const WIDGET_TIMEOUT_MS = 20_000;
export const WIDGET_MAX_CHARS = 200_000;
export const LOCATION_UNAVAILABLE = 'Location unavailable';
export const ICON_MAX_CHARS = 80_000;
export const FIXTURE_NOTICE = 'Offline fixture.';
export const LAYOUT_PRIVATE = 'Layout sync is unavailable in private browsing.';
export const LAYOUT_ATTENTION = 'Account sync needs attention.';
export const LAYOUT_FAILED = 'Could not sync this layout. Your device still has its copy.';
export const FITNESS_CHANGED = 'Widget account changed.';
export const FITNESS_RESTART = 'Restart the widget connection.';
export const FITNESS_FAILED = 'Could not complete the fitness widget request. Try again.';
export const FINANCE_PRIVATE = 'Finance is unavailable in private mode.';
export const FINANCE_FAILED = 'Finance could not load.';
export const PORTFOLIO_FAILED = 'Sign in through Vesk’s My account, then refresh this widget.';
export const VIDEO_FAILED = 'Could not connect to the YouTube widget service. Try again.';
export const SYNTHETIC_PORTFOLIO = Object.freeze({ accounts: Object.freeze([]), signedIn: false, notice: 'Synthetic browser test.' });

/** Each provider's own sign-in site; the start address must lie there, at /oauth/authorize. */
export const FITNESS_AUTHORIZATION: Readonly<Record<string, string>> = Object.freeze({
  oura: 'https://cloud.ouraring.com',
  strava: 'https://www.strava.com',
});
export const SETUP_SIGN_IN = 'Sign in to save this appearance.';
export const SETUP_PALETTE = 'Choose a valid palette and font.';
export const SETUP_BAR = 'Choose a valid browser bar color.';
export const SETUP_DOCK = 'Invalid toolbar position or visibility.';
export const SETUP_SAVE_FAILED = 'Could not save your browser settings. Try again.';
const COLOR = /^#[0-9a-fA-F]{6}$/;
const FONTS = new Set(['system', 'segoe', 'arial', 'georgia', 'consolas', 'custom']);
const EDGES = new Set(['top', 'bottom', 'left', 'right']);
const DOCK_FLAGS = new Set(['hideToolbars', 'hideSearch', 'compactRail']);

/** Why the Home Setup's appearance cannot be taken (the account check aside), or null. */
export function setupRefusal(payload: Record<string, unknown>, platform: NodeJS.Platform): string | null {
  const { colors, font, barColor, dock } = payload;
  if (!Array.isArray(colors) || colors.length !== 6 || !colors.every((c) => typeof c === 'string' && COLOR.test(c)) || typeof font !== 'string' || !FONTS.has(font)) return SETUP_PALETTE;
  if (barColor !== undefined && (typeof barColor !== 'string' || !COLOR.test(barColor))) return SETUP_BAR;
  if (dock !== undefined) {
    if (!dock || typeof dock !== 'object' || Array.isArray(dock)) return SETUP_DOCK;
    for (const [key, value] of Object.entries(dock)) {
      const valid =
        ((key === 'chromeDock' || key === 'searchDock') && typeof value === 'string' && EDGES.has(value)) ||
        (DOCK_FLAGS.has(key) && typeof value === 'boolean') ||
        (key === 'hideTitleBar' && platform === 'win32' && typeof value === 'boolean');
      if (!valid) return SETUP_DOCK;
    }
  }
  return null;
}

/** The appearance store as the Home Setup uses it. */
export interface SetupAppearanceStore<R> {
  select(account: string): void;
  current(): R;
  save(next: R): Promise<void>;
}

const FITNESS_OPERATIONS = new Set(['status', 'content', 'start', 'finish', 'disconnect']);
const RECEIPT = /^[0-9a-f]{64}$/;
const WEBP = /^data:image\/webp;base64,[A-Za-z0-9+/]*={0,2}$/;

/** What a widget-data read needs of a browsing partition. */
export interface WidgetFetchPartition {
  fetchText(url: string, options: TextFetchOptions): Promise<TextFetchResult>;
}

export interface WidgetRequestDeps {
  core: Pick<CoreState, 'privateWorkspace' | 'changingPrivacy' | 'privateWidgetSession' | 'regularSession' | 'browserSession' | 'tabs' | 'activeId'>;
  fixtureMode: boolean;
  platformOrigin: string;
  /** Brings up the private route; rejects when it cannot. */
  connectPrivate(): Promise<unknown>;
  /** The partition a widget-data read of this privacy runs through. */
  partitionFor(isPrivate: boolean): WidgetFetchPartition | null;
  /** The platform bridge. */
  read(kind: string, action?: unknown, payload?: unknown): Promise<unknown>;
  /** The widget account owner and the generation of its partition. */
  owner(): { owner: string | null | undefined; generation: number };
  /** The active tab is a browser home. */
  activeIsHome(): boolean;
  /** The coordinator's assistant side panel is open. */
  assistantPanelOpen(): boolean;
  /** A new regular tab in the current widget partition. */
  openTab(url: string): Promise<unknown>;
  /** The weather location service; absent until it exists here. */
  locate?(explicit: boolean): Promise<{ lat: number; lon: number } | null>;
  /** The account settings command of the accounts subsystem, handed both account-settings actions unchanged. */
  accountSettings(request: { action: string; payload: unknown; privateWorkspace: boolean; fixtureMode: boolean; regular(): boolean; changed(): void }): Promise<unknown>;
  /** The video widget operation, run with the request's currency test; absent until it exists here. */
  videoWidget?(request: { operation: unknown; receipt: unknown; query: unknown; current(): boolean; read(action: unknown, payload: unknown): Promise<unknown> }): Promise<unknown>;
  /** Refreshes the tools window and pushes the state after an account settings change. */
  settingsChanged?(): void;
  /** The owner lookup (account request). */
  lookup?(): Promise<unknown>;
  /** The appearance store of the tools subsystem. */
  appearance?: SetupAppearanceStore<{ colors: readonly string[]; font: string; barColor?: string }>;
  /** Writes the Home Setup's toolbar keys into the browser settings and places the bars again. */
  saveDock?(dock: Record<string, string | boolean>): Promise<void>;
  /** The appearance-edited push to the chrome page. */
  appearanceEdited?(change: { userId: string; before: unknown; after: unknown }): void;
  platform?: NodeJS.Platform;
  /** Overridable for tests. */
  fitnessOrigins?: Readonly<Record<string, string>>;
  timeoutMs?: number;
}

/** The query value of a widget's location: text cut to 100, anything else its JSON cut to 600. */
export function locationParameter(location: unknown): string {
  if (typeof location === 'string') return location.slice(0, 100);
  let text: string | undefined;
  try {
    text = JSON.stringify(location === undefined ? null : location);
  } catch {
    text = undefined;
  }
  return (text ?? 'null').slice(0, 600);
}

export function widgetDataAddress(platformOrigin: string, type: string, location: unknown): string {
  const url = new URL('/api/home-widgets', platformOrigin);
  url.search = new URLSearchParams({ type, location: locationParameter(location) }).toString();
  return url.href;
}

/** A WebP data address in base64 of at most 80,000 characters, else null. */
export function accountPicture(value: unknown): string | null {
  return typeof value === 'string' && value.length <= ICON_MAX_CHARS && WEBP.test(value) ? value : null;
}

/** The provider's authorization page with a fresh receipt, else null. */
export function fitnessStart(reply: unknown, widget: string, origins: Readonly<Record<string, string>>): { url: string; receipt: string } | null {
  if (!reply || typeof reply !== 'object') return null;
  const { url, receipt } = reply as { url?: unknown; receipt?: unknown };
  if (typeof url !== 'string' || typeof receipt !== 'string' || !RECEIPT.test(receipt)) return null;
  const origin = origins[widget];
  if (!origin) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password || parsed.origin !== origin || parsed.pathname !== '/oauth/authorize') return null;
  return { url: parsed.href, receipt };
}

const record = (payload: unknown): Record<string, unknown> => (payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {});
const messageText = (error: unknown): string => (error instanceof Error && error.message.trim() ? error.message : '');

export function createWidgetRequests(deps: WidgetRequestDeps) {
  const { core } = deps;
  const running = new Set<AbortController>();
  const origins = deps.fitnessOrigins ?? FITNESS_AUTHORIZATION;

  function sessionCurrent(session: number): boolean {
    if (core.changingPrivacy) return false;
    return core.privateWorkspace ? session === core.privateWidgetSession && session > 0 : session === 0;
  }

  async function widgetData(payload: unknown) {
    const { type, location, privateSession } = record(payload);
    const session = privateSession === undefined ? 0 : privateSession;
    if (typeof session !== 'number' || !Number.isInteger(session) || !sessionCurrent(session) || typeof type !== 'string' || !WIDGET_TYPES.includes(type)) {
      return { error: WIDGET_UNAVAILABLE };
    }
    const isPrivate = session !== 0;
    const control = new AbortController();
    running.add(control);
    const current = () => !control.signal.aborted && sessionCurrent(session);
    try {
      if (isPrivate && !deps.fixtureMode) await deps.connectPrivate();
      if (!current()) return { error: WIDGET_FAILED };
      const partition = deps.partitionFor(isPrivate);
      if (!partition) return { error: WIDGET_FAILED };
      const answer = await partition.fetchText(widgetDataAddress(deps.platformOrigin, type, location), {
        timeoutMs: deps.timeoutMs ?? WIDGET_TIMEOUT_MS,
        maxChars: WIDGET_MAX_CHARS,
        signal: control.signal,
      });
      if (answer.status < 200 || answer.status > 299 || !current()) return { error: WIDGET_FAILED };
      return { data: JSON.parse(answer.body) as unknown };
    } catch {
      return { error: WIDGET_FAILED };
    } finally {
      running.delete(control);
    }
  }

  async function location(payload: unknown) {
    if (core.privateWorkspace || deps.fixtureMode) return null;
    try {
      if (!deps.locate) throw new Error(LOCATION_UNAVAILABLE);
      const position = await deps.locate(record(payload).explicit === true);
      return core.privateWorkspace ? null : position;
    } catch {
      return { error: LOCATION_UNAVAILABLE };
    }
  }

  async function accountIcon() {
    if (core.privateWorkspace || deps.fixtureMode) return { image: null };
    try {
      const answer = await deps.read('icon');
      return { image: core.privateWorkspace ? null : accountPicture(record(answer).image) };
    } catch {
      return { image: null };
    }
  }

  async function homeSponsor() {
    if (core.privateWorkspace || deps.fixtureMode || deps.assistantPanelOpen() || !deps.activeIsHome()) return { data: null };
    try {
      const data = await deps.read('sponsor');
      return { data: core.privateWorkspace ? null : data };
    } catch {
      return { data: null };
    }
  }

  async function layoutSync(payload: unknown) {
    if (core.privateWorkspace) return { error: LAYOUT_PRIVATE };
    if (deps.fixtureMode) return { error: FIXTURE_NOTICE };
    const { action, payload: body } = record(payload);
    try {
      const answer = await deps.read('layout', action, body === undefined ? null : body);
      if (core.privateWorkspace) return { error: LAYOUT_PRIVATE };
      const issue = answer && typeof answer === 'object' ? (answer as { layoutIssue?: unknown }).layoutIssue : undefined;
      if (typeof issue === 'string' && issue) return { error: LAYOUT_ATTENTION, code: issue };
      return { data: answer };
    } catch {
      return { error: LAYOUT_FAILED };
    }
  }

  async function fitness(payload: unknown) {
    const { owner, widget, operation, receipt } = record(payload);
    const { generation } = deps.owner();
    const active = () => !core.privateWorkspace && !core.changingPrivacy && deps.owner().generation === generation && typeof owner === 'string' && owner === deps.owner().owner;
    if (!active() || (widget !== 'oura' && widget !== 'strava') || typeof operation !== 'string' || !FITNESS_OPERATIONS.has(operation)) return { error: FITNESS_CHANGED };
    if (operation === 'finish' && (typeof receipt !== 'string' || !RECEIPT.test(receipt))) return { error: FITNESS_RESTART };
    try {
      const answer = await deps.read('fitness', operation, operation === 'finish' ? { owner, widget, receipt } : { owner, widget });
      if (!active()) return { error: FITNESS_CHANGED };
      if (operation === 'start') {
        const start = fitnessStart(answer, widget, origins);
        if (!start) throw new Error('Not the provider’s authorization page.');
        await deps.openTab(start.url);
        return { data: { receipt: start.receipt } };
      }
      if (operation === 'finish' || operation === 'disconnect') return { data: { pending: !!(answer && typeof answer === 'object' && (answer as { pending?: unknown }).pending === true) } };
      return { data: answer };
    } catch {
      return { error: FITNESS_FAILED };
    }
  }

  async function finance(payload: unknown) {
    if (core.privateWorkspace) return { error: FINANCE_PRIVATE };
    const { action, data } = record(payload);
    try {
      const answer = await deps.read('finance', action, data === undefined ? null : data);
      return core.privateWorkspace ? { error: FINANCE_PRIVATE } : { data: answer };
    } catch (error) {
      return { error: (messageText(error) || FINANCE_FAILED).slice(0, 220) };
    }
  }

  async function portfolio(payload: unknown) {
    if (core.privateWorkspace) return { error: WIDGET_UNAVAILABLE };
    if (deps.fixtureMode) return { data: { ...SYNTHETIC_PORTFOLIO, accounts: [] } };
    try {
      // The bridge reads an unknown kind as the portfolio.
      const answer = await deps.read(String(record(payload).type ?? 'portfolio'));
      return core.privateWorkspace ? { error: WIDGET_UNAVAILABLE } : { data: answer };
    } catch {
      return { error: PORTFOLIO_FAILED };
    }
  }

  async function accountSettings(action: string, payload: unknown) {
    return deps.accountSettings({
      action,
      payload,
      privateWorkspace: core.privateWorkspace,
      fixtureMode: deps.fixtureMode,
      regular: () => !core.privateWorkspace,
      changed: () => deps.settingsChanged?.(),
    });
  }

  async function video(payload: unknown) {
    const { owner, operation, receipt, query } = record(payload);
    const { generation } = deps.owner();
    const current = () => !core.privateWorkspace && !core.changingPrivacy && typeof owner === 'string' && owner !== '' && owner === deps.owner().owner && deps.owner().generation === generation;
    try {
      if (!deps.videoWidget) throw new Error(VIDEO_FAILED);
      const result = await deps.videoWidget({ operation, receipt, query, current, read: (action, body) => deps.read('youtubeWidget', action, body) });
      if (operation === 'status') return { data: { ...record(result), phoneUrl: new URL('/app/', deps.platformOrigin).href } };
      return { data: result };
    } catch {
      return { error: VIDEO_FAILED };
    }
  }

  async function setupAppearance(payload: unknown) {
    const given = record(payload);
    const userId = given.userId;
    let account: unknown = null;
    if (!core.privateWorkspace && typeof userId === 'string' && userId && deps.lookup) {
      const answer = record(await deps.lookup().catch(() => null));
      account = record(answer.data).userId;
    }
    if (core.privateWorkspace || typeof userId !== 'string' || !userId || account !== userId) return { error: SETUP_SIGN_IN };
    const refused = setupRefusal(given, deps.platform ?? process.platform);
    if (refused) return { error: refused };
    const dock = (given.dock ?? {}) as Record<string, string | boolean>;
    try {
      if (given.appearanceChanged) {
        if (!deps.appearance) throw new Error(SETUP_SAVE_FAILED);
        deps.appearance.select(userId);
        const before = deps.appearance.current();
        const barColor = typeof given.barColor === 'string' ? given.barColor : before.barColor;
        const after = { ...before, colors: [...(given.colors as string[])], font: given.font as string, ...(barColor ? { barColor } : {}) };
        await deps.appearance.save(after);
        deps.appearanceEdited?.({ userId, before, after });
      }
      if (Object.keys(dock).length) {
        if (!deps.saveDock) throw new Error(SETUP_SAVE_FAILED);
        await deps.saveDock(dock);
      }
    } catch {
      return { error: SETUP_SAVE_FAILED };
    }
    deps.settingsChanged?.();
    return { ok: true as const };
  }

  function registerCommands(register: Register): void {
    register(ACTIONS.setupAppearance, async (p) => reply(await setupAppearance(p)));
    register(ACTIONS.accountPreferences, async (p) => reply((await accountSettings(ACTIONS.accountPreferences, p)) as never));
    register(ACTIONS.accountAppearanceLocal, async (p) => reply((await accountSettings(ACTIONS.accountAppearanceLocal, p)) as never));
    register(ACTIONS.youtube, async (p) => reply(await video(p)));
    register(ACTIONS.widgetData, async (p) => reply((await widgetData(p))));
    register(ACTIONS.location, async (p) => reply((await location(p))));
    register(ACTIONS.accountIcon, async () => reply(await accountIcon()));
    register(ACTIONS.homeSponsor, async () => reply((await homeSponsor())));
    register(ACTIONS.layoutSync, async (p) => reply((await layoutSync(p))));
    register(ACTIONS.fitness, async (p) => reply((await fitness(p))));
    register(ACTIONS.finance, async (p) => reply((await finance(p))));
    register(ACTIONS.portfolio, async (p) => reply((await portfolio(p))));
  }

  return {
    registerCommands,
    widgetData,
    location,
    accountIcon,
    homeSponsor,
    layoutSync,
    fitness,
    finance,
    portfolio,
    accountSettings,
    video,
    setupAppearance,
    /** A privacy switch ends every read in flight. */
    abortAll(): void {
      for (const control of running) control.abort();
    },
    running: () => running.size,
  };
}

export type WidgetRequests = ReturnType<typeof createWidgetRequests>;
