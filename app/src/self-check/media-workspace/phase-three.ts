// The media workspace's third phase: a live tab dragged out of the strip keeps its page in a
// window of its own and comes back; each provider signs in inside its widget's own page, in Home
// or in a sign-in window that hands the page back only once it shows the signed-in interface;
// mail pages are fitted by a scale of their view that leaves the page zoom alone; a Spotify player
// without protected playback stays hidden behind a notice; a website made in the picker runs as a
// docked page with a manual sign-in window, and is removed and forgotten.

import { sendInput, type AppWindow, type Page } from '../../runtime/index';
import type { TabRecord } from '../../core/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import type { Handed } from '../registry';
import { native } from '../toolbar-position/chrome';
import { WORKSPACE_TITLE } from './fixtures';
import { plainSpot } from './phase-one';
import {
  CUSTOM_HOST,
  CUSTOM_NAME,
  DETACH_HOST,
  enlarged,
  HOVER_SCALE,
  MAIL_RECTS,
  MAIL_SCALE,
  OWNER_RECORD,
  SECOND_HOST,
  SIGN_IN_MARKER,
  SIGN_IN_PROVIDERS,
  signInFinished,
  signInUrl,
  SPOTIFY_APP_WIDTH,
  SPOTIFY_RECTS,
  type Rect,
  type SignInProvider,
} from './sign-in-fixtures';
import { expect, type MediaWorkspaceContext, type WorkspaceOps } from './workspace';

export const SPOTIFY_CAPABILITY = 'VESK_SPOTIFY_CAPABILITY: ';
export const SPOTIFY_FALLBACK_PASS = 'VESK_SPOTIFY_FALLBACK_PASS: unsupported player hidden, retry reuses Vesk page without an external app';
export const SPOTIFY_RESIZE_PASS = 'VESK_SPOTIFY_RESIZE_PASS: native viewport and content zoom track widget dimensions; full tab resets to 100%';
export const CUSTOM_WIDGET_PASS = 'VESK_CUSTOM_WIDGET_PASS: URL creation, hidden native page, session reuse, open in tab, manual sign-in return, removal and forgetting';
export const SERVICE_SIGNIN_PASS = 'VESK_SERVICE_SIGNIN_PASS: separate provider windows, manual and detected return, shared session, anonymous pages remain open, branded edit placeholders and header open-in-tab';
export const MEDIA_WORKSPACE_PASS =
  'VESK_MEDIA_WORKSPACE_PASS: categorized widget picker, docked service browsing, background playback, other-tab/microphone/external activity pause, quiet resume, manual-pause protection, live tab detachment, secondary navigation/bookmark, private-mode isolation and return';

/** The Spotify context menu check, called by name with the docked player it is handed. */
export const SPOTIFY_CONTEXT = 'spotify-context-smoke';

const DETACHED_PAGE = 'vesk://shell/detached.html';
const DRAFT = 'unsaved synthetic draft';
const DETACH_MARKER = 42;
const SIGN_IN_MARK = 73;
const CUSTOM_MARKER = 81;
/** How long an anonymous page stays in its sign-in window without ending the sign-in. */
const ANONYMOUS_WAIT = 2300;
const MANUAL_WAIT = 2200;

/** A tab's window outside the main one, as the detached windows give it. */
interface HostWindow {
  readonly signIn: boolean;
  readonly window: AppWindow;
  readonly chromePage: Page | null;
  command(action: string, value?: unknown): Promise<{ tabs: { id: string }[]; activeId: string | null }>;
}

const hostOf = (tab: { host: unknown }) => (tab.host ?? null) as HostWindow | null;

export interface PhaseThreeDeps {
  browser: BrowserScenarioContext;
  harness: HarnessOps;
  /** Where the Spotify context menu check is found by name; without one it counts as missing. */
  registry: { call(name: string, ctx: BrowserScenarioContext, ops: HarnessOps, handed?: Handed): Promise<boolean> };
}

/** The placements of one slot report, as the board sends them. */
const placement = (provider: string, rect: Rect, hovered = false) => ({ provider, hovered, scale: hovered ? HOVER_SCALE : 1, rect });
const sameBounds = (a: Rect, b: Rect) => a.x === Math.round(b.x) && a.y === Math.round(b.y) && a.width === Math.round(b.width) && a.height === Math.round(b.height);

/** What the fit steps need of a player tab (the core's record, or a test's). */
export interface FittedTab {
  readonly id: string;
  readonly view: { readonly bounds: Rect; readonly visible: boolean; readonly zoom: number; readonly page: { run(script: string): Promise<unknown>; readonly loading: boolean; readonly destroyed: boolean } };
  readonly features: Record<string, unknown>;
  musicDock: boolean;
  widgetProvider: string | null;
}

const displayScale = (tab: FittedTab) => tab.features.widgetDisplayScale as number | undefined;

/** Sends one report and reads the view back: its bounds must be the slot's. */
function fitOnce(layout: (input: unknown) => unknown, tab: FittedTab, report: unknown, rect: Rect, failure: string): number {
  layout(report);
  expect(sameBounds(tab.view.bounds, rect), `${failure}: the view lies at ${JSON.stringify(tab.view.bounds)}, not ${JSON.stringify(rect)}.`);
  return displayScale(tab) ?? NaN;
}

/** A mail page in both slots: scaled to 0.3 by its view, and hovering grows the view's scale, never the page zoom. */
export function mailFits(layout: (input: unknown) => unknown, tab: FittedTab): void {
  const provider = tab.widgetProvider!;
  for (const rect of MAIL_RECTS) {
    const scale = fitOnce(layout, tab, [placement(provider, rect)], rect, `${provider} fits by width and height`);
    expect(Math.abs(scale - MAIL_SCALE) <= 0.01, `${provider} fits by width and height: ${scale} in ${rect.width}x${rect.height}.`);
    const zoom = tab.view.zoom;
    const big = enlarged(rect);
    layout({ items: [placement(provider, big, true)], cover: big });
    expect(tab.view.zoom === zoom, `${provider} hover does not change shared browser zoom`);
    const hovered = displayScale(tab) ?? NaN;
    expect(Math.abs(hovered - MAIL_SCALE * HOVER_SCALE) <= 0.01, `${provider} per-view magnification: ${hovered}.`);
    fitOnce(layout, tab, [placement(provider, rect)], rect, `${provider} back in its plain slot`);
  }
}

/** The Spotify card of the board, as the Spotify step works it. */
export interface SpotifyBoard {
  add(): Promise<void>;
  remove(): Promise<void>;
  /** The card: whether it shows the unsupported notice, its welcome heading and whether the welcome shows. */
  notice(): Promise<{ unavailable: boolean; heading: string; welcome: boolean }>;
  retry(): Promise<void>;
  /** The card's service area in the window, or null while it has none. */
  area(): Promise<Rect | null>;
}

export interface SpotifyStepDeps {
  player: FittedTab;
  tabs: ReadonlyMap<string, { widgetProvider: string | null }>;
  layout(input: unknown): unknown;
  waitFor: HarnessOps['waitFor'];
  command: HarnessOps['command'];
  service(payload: Record<string, unknown>): Promise<unknown>;
  out(line: string): void;
  board: SpotifyBoard;
  /** Runs the context menu check on the docked player; false (and named missing) when it is not in this build. */
  contextCheck(player: FittedTab): Promise<boolean>;
}

/** Whether the step printed its own pass marker (a missing context check withholds it). */
export async function spotifyStep(deps: SpotifyStepDeps): Promise<boolean> {
  const { player, waitFor, command, board } = deps;
  const capability = await waitFor(() => {
    const value = player.features.protectedPlayback;
    return typeof value === 'boolean' ? { widevine: value } : null;
  }, 'protected playback capability probe');
  deps.out(`${SPOTIFY_CAPABILITY}${JSON.stringify(capability)}`);
  await board.add();
  const players = () => [...deps.tabs.values()].filter((t) => t.widgetProvider === 'spotify').length;

  if (!capability.widevine) {
    await waitFor(async () => (await board.notice()).unavailable, 'Spotify unsupported notice');
    expect(!player.view.visible, 'The Spotify player shows without protected playback.');
    const notice = await board.notice();
    expect(notice.heading === 'Spotify playback unavailable' && notice.welcome, `The Spotify card's notice: ${JSON.stringify(notice)}.`);
    await board.retry();
    await waitFor(() => !player.view.page.loading && player.features.protectedPlayback === false, 'built-in playback retry');
    expect(players() === 1, `Retry left ${players()} Spotify players.`);
    await board.remove();
    deps.out(SPOTIFY_FALLBACK_PASS);
    return true;
  }

  for (const rect of SPOTIFY_RECTS) {
    const label = `Spotify fit at ${rect.width}x${rect.height}`;
    const scale = fitOnce(deps.layout, player, [placement('spotify', rect)], rect, label);
    expect(Math.abs(scale - rect.width / SPOTIFY_APP_WIDTH) <= 0.001, `${label}: ${scale} floor ${JSON.stringify(player.features.widgetMinimum ?? null)}`);
  }
  await waitFor(async () => {
    const area = await board.area();
    return !!area && player.view.visible && Math.abs(player.view.bounds.x - area.x) <= 2 && Math.abs(player.view.bounds.width - area.width) <= 2;
  }, 'Spotify card placed');
  const ran = await deps.contextCheck(player);
  const marker = () => player.view.page.run(SIGN_IN_MARKER);

  const home = await command<StateSnapshot>('home');
  const homeTab = home.tabs.find((t) => t.id === home.activeId);
  expect(homeTab?.home, 'the return target is an Vesk Home tab');
  await deps.service({ action: 'open', provider: 'spotify' });
  expect(player.view.zoom === 1, `The full Spotify tab is zoomed to ${player.view.zoom}.`);
  await command('activate', homeTab.id);
  await waitFor(() => player.musicDock && player.view.visible, 'Spotify player returned to Home');
  expect((await marker()) === SIGN_IN_MARK, 'The Spotify page was replaced on its way back to Home.');
  await deps.service({ action: 'open', provider: 'spotify' });
  await command('close', player.id);
  await waitFor(() => player.musicDock && player.view.visible, 'closing full Spotify returns the existing player');
  expect((await marker()) === SIGN_IN_MARK, 'Closing the full Spotify tab replaced its page.');
  expect(players() === 1, `There are ${players()} Spotify players.`);
  await board.remove();
  if (ran) deps.out(SPOTIFY_RESIZE_PASS);
  return ran;
}

/** The context menu check by name, handed the docked player; the registry names it when it is not in this build. */
export function contextCheckBy(registry: PhaseThreeDeps['registry'], browser: BrowserScenarioContext, harness: HarnessOps, ctx: Pick<MediaWorkspaceContext, 'main' | 'tabs' | 'waitFor' | 'command'>) {
  return async (player: FittedTab): Promise<boolean> => {
    const service = player as unknown as TabRecord;
    const spotify = { main: ctx.main, wc: service.view.page, waitFor: ctx.waitFor, command: ctx.command, tabs: ctx.tabs, service };
    return registry.call(SPOTIFY_CONTEXT, browser, harness, { spotify });
  };
}

const shownScript = (selector: string) =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getClientRects().length > 0 && !el.closest('[hidden]'); })()`;

export async function phaseThree(ctx: MediaWorkspaceContext, ops: WorkspaceOps, deps: PhaseThreeDeps): Promise<void> {
  await detachAndReturn(ctx, ops);
  const complete = await providerSignIns(ctx, ops, deps);
  await customWebsite(ctx, ops);
  ops.out(CUSTOM_WIDGET_PASS);
  ops.out(SERVICE_SIGNIN_PASS);
  // A context check not in this build was named missing by the registry: the scenario claims nothing.
  if (complete) ops.out(MEDIA_WORKSPACE_PASS);
}

async function detachAndReturn(ctx: MediaWorkspaceContext, ops: WorkspaceOps): Promise<void> {
  const { waitFor, command } = ctx;
  const state = () => command<StateSnapshot>('state');
  const listed = async (id: string) => (await state()).tabs.some((t) => t.id === id);

  await command('new-tab');
  const opened = await command<StateSnapshot>('navigate', `https://${DETACH_HOST}/`);
  const tab = ctx.tabs.get(opened.activeId ?? '');
  expect(tab, 'The detach fixture tab is missing.');
  const page = tab.view.page;
  await waitFor(() => page.title === WORKSPACE_TITLE, 'detach source');
  await typeDraft(ctx.main, tab, ops);
  await page.run(`(window.__veskDetachMarker = ${DETACH_MARKER}, true)`);
  const marker = () => page.run(`window.__veskDetachMarker ?? null`);

  // The tab's button pulled 120 px down out of the strip, by the real pointer.
  const centre = await ops.chrome<{ x: number; y: number } | null>(
    `(() => { const b = document.querySelector('#tabs .active button'); if (!b) return null; const r = b.getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`,
  );
  expect(centre, 'The active tab has no button in the strip.');
  const below = { x: centre.x, y: centre.y + 120 };
  await native(ctx.main, { type: 'mouseMove', ...centre, button: 'none' });
  await native(ctx.main, { type: 'mouseDown', ...centre, button: 'left', clickCount: 1 });
  await native(ctx.main, { type: 'mouseMove', ...below, button: 'left' });
  await native(ctx.main, { type: 'mouseUp', ...below, button: 'left', clickCount: 1 });
  const host = await waitFor(() => {
    const h = hostOf(tab);
    return h && !h.signIn && h.chromePage?.url === DETACHED_PAGE && !h.chromePage.loading ? h : null;
  }, 'detached shell');
  await ops.pause(150);

  expect(page === tab.view.page && !page.destroyed, 'The detached tab holds another page.');
  expect(ctx.regularSession.pages.has(page), 'The detached page left the regular partition.');
  expect((await page.run(`document.getElementById('draft').value`)) === DRAFT, 'The detached page lost its typed text.');
  expect((await marker()) === DETACH_MARKER, 'The detached page lost its script state.');
  expect(tab.view.visible, 'The detached page is not shown in its window.');
  expect(!(await listed(tab.id)), 'The main window still lists the detached tab.');

  // The window's own controls, through its bridge.
  const windowCommand = <T>(action: string, value?: unknown) =>
    host.chromePage!.run(`veskWindow.command(${JSON.stringify(action)}${value === undefined ? '' : `, ${JSON.stringify(value)}`})`) as Promise<T>;
  const added = await windowCommand<{ tabs: unknown[] }>('new');
  expect(added.tabs.length === 2, `The detached window holds ${added.tabs.length} tabs after "new".`);
  const moved = await windowCommand<{ activeId: string | null }>('navigate', `https://${SECOND_HOST}/`);
  const second = ctx.tabs.get(moved.activeId ?? '');
  expect(second && second !== tab, 'The detached window has no second tab.');
  await waitFor(() => second.view.page.title === WORKSPACE_TITLE, 'secondary new tab');
  expect(second.host === host, 'The second tab opened in another window.');
  await waitFor(
    () =>
      host.chromePage!.run(`(() => {
        const last = document.querySelector('#tabs .tab:last-child')?.getBoundingClientRect();
        const plus = document.getElementById('new')?.getBoundingClientRect();
        const header = document.querySelector('header')?.getBoundingClientRect();
        return !!last && !!plus && !!header && last.width > 0 && Math.abs(last.width - plus.width) <= 1 && Math.abs(last.height - plus.height) <= 1 && header.height === 75;
      })()`) as Promise<boolean>,
    'detached tab and plus dimensions',
  );
  expect(second.view.bounds.y === 75, `The second tab's page starts at ${second.view.bounds.y}, not below the header.`);
  await windowCommand('close', second.id);
  const after = await windowCommand<{ activeId: string | null }>('state');
  expect(after.activeId === tab.id, 'Closing the second tab did not give the moved tab back its place.');
  await windowCommand('bookmark');
  const bookmarked = (await state()).library.bookmarks.some((b) => b.url === `https://${DETACH_HOST}/`);
  expect(bookmarked, 'The detached window bookmarked nothing.');

  // Private mode hides the window and its page, and shows them again after.
  await command('private-mode');
  try {
    expect(!host.window.visible && !tab.view.visible, 'The detached window shows in private mode.');
  } finally {
    await command('private-mode');
  }
  await waitFor(() => tab.view.visible, 'detached page shown after private mode');

  await host.command('return');
  await waitFor(() => !tab.host, 'returned tab');
  expect(!page.destroyed && tab.view.page === page, 'The returned tab holds another page.');
  expect((await state()).activeId === tab.id, 'The returned tab is not the active one.');
  expect((await marker()) === DETACH_MARKER, 'The returned page lost its script state.');
  await command('home');
}

/** Types the draft into the page's field as a person would: a click in it, then the keys. */
async function typeDraft(main: AppWindow, tab: TabRecord, ops: WorkspaceOps): Promise<void> {
  const page = tab.view.page;
  const box = (await page.run(`(() => { const r = document.getElementById('draft').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
  const { rect } = tab.view.placement();
  const at = { x: Math.round(rect.x + box.x * tab.view.zoom), y: Math.round(rect.y + box.y * tab.view.zoom) };
  await sendInput(main, { type: 'mouseDown', ...at, button: 'left', clickCount: 1 });
  await sendInput(main, { type: 'mouseUp', ...at, button: 'left', clickCount: 1 });
  await ops.pause(50);
  for (const char of DRAFT) await sendInput(main, { type: 'char', text: char });
  const typed = await page.run(`document.getElementById('draft').value`);
  expect(typed === DRAFT, `The draft field reads ${JSON.stringify(typed)} after typing.`);
}

async function providerSignIns(ctx: MediaWorkspaceContext, ops: WorkspaceOps, deps: PhaseThreeDeps): Promise<boolean> {
  const { waitFor, command } = ctx;
  const layout = (input: unknown) => (ctx.music as unknown as { layout(input: unknown): unknown }).layout(input);
  let complete = true;
  for (const provider of SIGN_IN_PROVIDERS) {
    const tab = await signIn(ctx, ops, provider);
    if (provider.id === 'gmail' || provider.id === 'outlook') {
      mailFits(layout, tab);
      await ops.service({ action: 'open', provider: provider.id });
      expect(tab.view.zoom === 1, `The full ${provider.id} tab is zoomed to ${tab.view.zoom}.`);
      await ops.service({ action: 'dock', provider: provider.id });
      await command('home');
    }
    if (provider.id === 'spotify') {
      complete = await spotifyStep({
        player: tab,
        tabs: ctx.tabs,
        layout,
        waitFor,
        command,
        service: (payload) => ops.service(payload),
        out: ops.out,
        board: spotifyBoard(ops),
        contextCheck: contextCheckBy(deps.registry, deps.browser, deps.harness, ctx),
      });
      // Its widget's removal stopped it.
      continue;
    }
    await ops.service({ action: 'stop', provider: provider.id });
  }
  return complete;
}

async function signIn(ctx: MediaWorkspaceContext, ops: WorkspaceOps, provider: SignInProvider): Promise<TabRecord> {
  const { waitFor, command } = ctx;
  const id = provider.id;
  await ops.service({ action: 'signin', provider: id });
  const tab = await waitFor(() => [...ctx.tabs.values()].find((t) => t.widgetProvider === id && !t.view.page.destroyed) ?? null, `${id} player tab`);
  const page = tab.view.page;
  const partition = provider.partition === 'regular' ? ctx.regularSession : ctx.widgetSession;
  expect(partition.pages.has(page), `The ${id} page is not in the ${provider.partition} partition.`);
  expect(!(await command<StateSnapshot>('state')).tabs.some((t) => t.id === tab.id), `The ${id} page is listed among the tabs.`);

  if (!provider.signedIn) {
    const start = signInUrl(id);
    await waitFor(() => page.url === start && !page.loading, 'Outlook HTTPS sign-in inside Home');
    expect(tab.musicDock && !tab.host, 'Outlook left Home to sign in.');
    await page.load(provider.home);
    expect(tab.musicDock && !tab.host, 'Outlook left Home on its mail address.');
    return tab;
  }

  const host = await waitFor(() => {
    const h = hostOf(tab);
    return h?.signIn && !page.loading ? h : null;
  }, `separate ${id} sign-in`);
  await page.load(provider.home);
  await ops.pause(ANONYMOUS_WAIT);
  expect(tab.host === host, 'anonymous homepage must not close sign-in');
  await page.run(signInFinished(provider.signedIn, SIGN_IN_MARK));
  await waitFor(() => !tab.host, `automatic ${id} return`);
  expect(tab.musicDock, `The ${id} page did not return to its widget.`);
  expect(tab.view.page === page && !page.destroyed, `The ${id} widget holds another page.`);
  expect((await page.run(SIGN_IN_MARKER)) === SIGN_IN_MARK, `The ${id} page was reloaded on its way back.`);
  expect(host.window.destroyed, `The ${id} sign-in window stayed.`);
  return tab;
}

function spotifyBoard(ops: WorkspaceOps): SpotifyBoard {
  const pressAll = async (labels: string[]) => {
    for (const label of labels) await ops.press(label);
  };
  return {
    async add() {
      await pressAll(['Widgets', 'Unlock widgets', 'Add Widgets']);
      await ops.pressIfThere('Back to widget categories');
      await openFolder(ops, 'Music & video');
      await pressAll(['Add Spotify', 'Lock widgets', 'Close widget panel']);
    },
    remove: () => pressAll(['Widgets', 'Unlock widgets', 'Installed widgets', 'Remove Spotify', 'Lock widgets', 'Close widget panel']),
    notice: () =>
      ops.chrome(`(() => {
        const card = document.querySelector('[data-widget=spotify]');
        const welcome = card?.querySelector('.hw-app-welcome');
        return { unavailable: !!card?.classList.contains('hw-playback-unavailable'), heading: (welcome?.querySelector('strong')?.textContent ?? '').trim(), welcome: !!welcome && !welcome.hidden && welcome.getClientRects().length > 0 };
      })()`),
    retry: () => ops.press('Retry Spotify'),
    area: () =>
      ops.chrome(`(() => { const a = document.querySelector('[data-music=spotify]'); if (!a) return null; const r = a.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`),
  };
}

async function openFolder(ops: WorkspaceOps, name: string): Promise<void> {
  await ops.chrome(
    `(() => { const s = [...document.querySelectorAll('.hw-folder summary')].find((x) => (x.textContent ?? '').trim().startsWith(${JSON.stringify(name)})); if (!s) throw new Error('No folder ' + ${JSON.stringify(name)} + '.'); if (!s.parentElement.open) s.click(); return true; })()`,
  );
}

async function customWebsite(ctx: MediaWorkspaceContext, ops: WorkspaceOps): Promise<void> {
  const { waitFor, command } = ctx;
  const { chrome, press } = ops;
  const address = `https://${CUSTOM_HOST}/`;

  await command('home');
  for (const label of ['Widgets', 'Unlock widgets', 'Add Widgets']) await press(label);
  await ops.pressIfThere('Back to widget categories');
  await openFolder(ops, 'Your websites');
  await press('New website');
  await waitFor(() => chrome<boolean>(`!!document.querySelector('.hw-website-form')`), 'website form');
  await chrome(`(() => {
    const form = document.querySelector('.hw-website-form');
    const field = (label) => [...form.querySelectorAll('label')].find((l) => (l.querySelector('span')?.textContent ?? '').trim() === label)?.querySelector('input') ?? form.querySelector('[aria-label="' + label + '"]');
    const fill = (input, value) => { input.focus(); input.value = value; input.dispatchEvent(new Event('input', { bubbles: true })); input.dispatchEvent(new Event('change', { bubbles: true })); };
    const address = field('Website address'), name = form.querySelector('[aria-label="Website widget name"]');
    if (!address || !name) throw new Error('The website form lacks its fields.');
    fill(address, ${JSON.stringify(address)});
    fill(name, ${JSON.stringify(CUSTOM_NAME)});
    form.requestSubmit();
    return true;
  })()`);
  const stored = await chrome<{ id: string; name: string } | null>(
    `(() => { const raw = localStorage.getItem(${JSON.stringify(OWNER_RECORD)}); const sites = raw ? JSON.parse(raw).config?.websites ?? [] : []; return sites.find((s) => s.name === ${JSON.stringify(CUSTOM_NAME)}) ?? null; })()`,
  );
  expect(stored && typeof stored.id === 'string', `The owner's record holds no website named "${CUSTOM_NAME}".`);
  const id = stored.id;

  await press('Lock widgets');
  await press('Close widget panel');
  const tab = await waitFor(() => [...ctx.tabs.values()].find((t) => t.widgetProvider === id && !t.view.page.destroyed) ?? null, 'new website starts in widget');
  const page = tab.view.page;
  await waitFor(() => page.title === WORKSPACE_TITLE, 'custom website loaded');
  await waitFor(() => tab.view.visible, 'custom website docked');
  expect(ctx.widgetSession.pages.has(page), 'The custom website is not in the widget partition.');
  expect(!(await command<StateSnapshot>('state')).tabs.some((t) => t.id === tab.id), 'The custom website is listed among the tabs.');

  // A right-click on a plain spot opens it as a tab; closing that tab gives it back to Home.
  await page.run(`(window.__veskCustomMarker = ${CUSTOM_MARKER}, true)`);
  page.emit('contextMenu', plainSpot(tab));
  await waitFor(async () => (await command<StateSnapshot>('state')).activeId === tab.id, 'custom website opened as a tab');
  await command('close', tab.id);
  await waitFor(() => tab.musicDock && tab.view.visible, 'closing the custom site tab returns it to Home');
  expect((await page.run(`window.__veskCustomMarker ?? null`)) === CUSTOM_MARKER, 'The custom website was reloaded on its way back.');

  // Its sign-in window has no rule for a finished sign-in: it stays until it is closed.
  await press('Widgets');
  await press('Installed widgets');
  const entry = `[data-picker-widget=${JSON.stringify(id)}]`;
  const controls = `[data-service-controls=${JSON.stringify(id)}]`;
  await waitFor(() => chrome<boolean>(shownScript(entry)), 'custom website in the picker');
  await chrome(`(document.querySelector(${JSON.stringify(entry)}).click(), true)`);
  await waitFor(() => chrome<boolean>(`!!document.querySelector(${JSON.stringify(controls)})`), 'custom website controls');
  await chrome(`(document.querySelector(${JSON.stringify(controls)}).open = true, true)`);
  await chrome(`(() => {
    const button = [...document.querySelector(${JSON.stringify(controls)}).querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === ${JSON.stringify(`Sign in to ${CUSTOM_NAME}`)});
    if (!button) throw new Error('No sign-in control for the website.');
    button.click();
    return true;
  })()`);
  const host = await waitFor(() => {
    const h = hostOf(tab);
    return h?.signIn && !page.loading ? h : null;
  }, 'custom website sign-in window');
  await ops.pause(MANUAL_WAIT);
  expect(tab.host === host, 'unknown websites must not guess login completion');
  await waitFor(() => host.chromePage && !host.chromePage.loading ? host.chromePage : null, 'custom website sign-in window page');
  const returnHidden = await host.chromePage!.run(`(() => { const b = document.getElementById('return'); return !!b && (b.hidden || b.getClientRects().length === 0); })()`);
  expect(returnHidden === true, 'The sign-in window offers to move the page back.');
  host.window.close();
  await waitFor(() => !tab.host, 'generic sign-in return');

  // Removal, then forgetting.
  await ops.pressIfThere('Close widget panel');
  for (const label of ['Widgets', 'Unlock widgets', 'Installed widgets', `Remove ${CUSTOM_NAME}`]) await press(label);
  await waitFor(() => !ctx.tabs.has(tab.id), 'custom website stopped');
  await press('Add Widgets');
  const offered = await chrome<boolean>(`[...document.querySelectorAll('[aria-label]')].some((el) => el.getAttribute('aria-label') === ${JSON.stringify(`Add ${CUSTOM_NAME}`)})`);
  expect(offered, `The picker does not offer "Add ${CUSTOM_NAME}" after its removal.`);
  await press(`Forget ${CUSTOM_NAME}`);
  await press('Lock widgets');
  await press('Close widget panel');
}
