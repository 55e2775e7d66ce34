// The service actions of one command, after the controller has checked the widget and found its
// address (the action table): each refuses with one sentence, and every wait is followed by the
// controller's check and a look at whether the tab is still the provider's player.

import { signInUrl } from '../accounts/index';
import type { DockFocus } from './dock-parts';
import type { DockCollaborators, PlayerTab, PlayerTabOptions, ServiceCommandResult, TabHost, WebsiteDefinition } from './types';

export const TEXT = {
  signInUnavailable: 'Sign-in windows are unavailable.',
  returnDetachedFirst: 'Return the detached service tab first.',
  finishSignIn: 'Finish the sign-in window first.',
  returnDetachedTab: 'Return this service’s detached tab to the main window first.',
  appClosed: 'This app was closed. Open it again to continue.',
  stayedOpen: 'This app stayed open. Finish or discard any unsaved changes, then try again.',
  openFirst: 'Open the service first.',
  unknownAction: 'Unknown service action.',
} as const;

export const STATUS = {
  signIn: 'Sign in in the separate window. It returns here when the service confirms sign-in.',
  stopped: 'Stopped. Your service sign-in is kept.',
  retrying: 'Retrying…',
  paused: 'Paused.',
  notPaused: 'Playback remains paused, or requires controls in the service.',
  playing: 'Playing.',
  notPlaying: 'Press play in the service’s tab; this player may require direct interaction.',
} as const;

export interface ActionContext {
  provider: string;
  action: string;
  /** The address to open: the definition's, else the provider's checked one. */
  url: string;
  definition: WebsiteDefinition | null;
  /** The command is an automatic restoration (regular controller). */
  restoring: boolean;
  collaborators: DockCollaborators;
  focus: DockFocus;
  /** The provider's player while its tab lives. */
  player(): PlayerTab | null;
  /** Throws when the controller closed or private mode forbids the work (and the widget's account changed). */
  check(): void;
  createPlayer(url: string | null, options: Omit<PlayerTabOptions, 'widgetProvider'>): Promise<PlayerTab>;
  releaseView(tab: PlayerTab): void;
  dock(): void;
  /** Stopped: the provider's player entry goes if it still names this tab. */
  dropPlayer(tab: PlayerTab): void;
  forgetDefinition(): void;
  status: { text: string };
  services(): ServiceCommandResult;
}

const hostOf = (tab: PlayerTab) => (tab.host ?? null) as TabHost | null;

function resetZoom(tab: PlayerTab): void {
  tab.zoom = 1;
  tab.view.setZoom(1);
}

/** Runs the action; an early answer (a sign-in window already open) is returned. */
export async function runAction(ctx: ActionContext): Promise<ServiceCommandResult | null> {
  switch (ctx.action) {
    case 'signin':
      return signIn(ctx);
    case 'open':
    case 'dock':
    case 'search':
      await show(ctx);
      return null;
    case 'stop':
      await stop(ctx);
      return null;
    case 'back':
    case 'forward':
      await travel(ctx);
      return null;
    case 'reload':
    case 'retry':
      reload(ctx);
      return null;
    case 'pause':
      await pause(ctx);
      return null;
    case 'resume':
      await resume(ctx);
      return null;
    default:
      throw new Error(TEXT.unknownAction);
  }
}

function signIn(ctx: ActionContext): Promise<ServiceCommandResult | null> | ServiceCommandResult {
  const open = ctx.collaborators.openSignIn;
  if (!open) throw new Error(TEXT.signInUnavailable);
  const tab = ctx.player();
  const host = tab && hostOf(tab);
  if (tab && host?.signIn) {
    host.activate?.(host.activeId ?? tab.id);
    return ctx.services();
  }
  if (host) throw new Error(TEXT.returnDetachedFirst);
  return (async () => {
    const player = tab ?? (await ctx.createPlayer(null, { background: true, musicDock: true, widgetExtension: ctx.definition?.extensionId ?? null, widgetCustom: ctx.definition }));
    ctx.releaseView(player);
    open(player, { provider: ctx.provider, url: ctx.definition?.url ?? signInUrl(ctx.provider) });
    ctx.status.text = STATUS.signIn;
    return null;
  })();
}

async function show(ctx: ActionContext): Promise<void> {
  const { action, collaborators } = ctx;
  let tab = ctx.player();
  const host = tab && hostOf(tab);
  if (tab && host?.signIn) {
    const finished = host.finish ? await host.finish() : false;
    ctx.check();
    if (!finished) throw new Error(TEXT.finishSignIn);
  } else if (host) {
    throw new Error(TEXT.returnDetachedTab);
  }
  if (!tab) {
    tab = await ctx.createPlayer(ctx.url, { background: true, musicDock: action !== 'open', widgetExtension: ctx.definition?.extensionId ?? null, widgetCustom: ctx.definition });
  } else if (action === 'search') {
    await tab.view.page.load(ctx.url);
    ctx.check();
  }
  if (ctx.player() !== tab) throw new Error(TEXT.appClosed);
  if (ctx.restoring) tab.features.checkRestored = true;
  tab.musicDock = action !== 'open';
  if (action === 'open') {
    ctx.releaseView(tab);
    resetZoom(tab);
    collaborators.activate(tab.id);
  } else {
    collaborators.redockActive?.(tab);
    ctx.dock();
  }
  ctx.status.text = '';
}

async function stop(ctx: ActionContext): Promise<void> {
  const tab = ctx.player();
  if (tab) {
    const closed = await ctx.collaborators.closeTab(tab.id);
    if (!closed) throw new Error(TEXT.stayedOpen);
    ctx.check();
    ctx.dropPlayer(tab);
    ctx.focus.stop(tab);
  }
  ctx.forgetDefinition();
  ctx.status.text = STATUS.stopped;
}

function livePlayer(ctx: ActionContext): PlayerTab {
  const tab = ctx.player();
  if (!tab) throw new Error(TEXT.openFirst);
  return tab;
}

async function travel(ctx: ActionContext): Promise<void> {
  const page = livePlayer(ctx).view.page;
  const back = ctx.action === 'back';
  if (!(await (back ? page.canGoBack() : page.canGoForward()))) return;
  ctx.check();
  await (back ? page.back() : page.forward());
}

function reload(ctx: ActionContext): void {
  const tab = livePlayer(ctx);
  if (tab.view.page.loading) return;
  if (ctx.provider === 'spotify') delete tab.features.protectedPlayback;
  // The load's outcome shows as the page's own state (and its failure), not as this answer.
  void tab.view.page.reload().catch(() => undefined);
  ctx.status.text = STATUS.retrying;
}

async function pause(ctx: ActionContext): Promise<void> {
  const tab = ctx.player();
  let paused = 0;
  if (tab) {
    ctx.focus.stop(tab);
    paused = await ctx.focus.control(tab, 'manual-pause');
    ctx.check();
  }
  ctx.status.text = paused > 0 ? STATUS.paused : STATUS.notPaused;
}

async function resume(ctx: ActionContext): Promise<void> {
  const tab = ctx.player();
  let started = 0;
  if (tab) {
    await ctx.focus.claim(tab);
    ctx.check();
    if (ctx.player() !== tab) throw new Error(TEXT.appClosed);
    started = await ctx.focus.control(tab, 'play');
    ctx.check();
  }
  ctx.focus.update();
  ctx.status.text = started > 0 ? STATUS.playing : STATUS.notPlaying;
}
