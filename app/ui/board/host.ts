// What the chrome page gives the board: every host option as one command (or a window event), the
// account strip above the home, and the account read that keeps the board's account current.
// Pure wiring over the callbacks it is given, so tests drive it with recording stand-ins.

import { ACTIONS, type ActionText } from '../shared/commands';
import type { StateSnapshot } from '../shared/state';
import type { HomeWidgetsOptions } from './board-state';

export const ACCOUNT_POLL_EVERY = 30_000;

export interface HostDeps {
  /** The bridge's command: answers the main process's reply. */
  command(action: ActionText, payload?: unknown): Promise<unknown>;
  /** The chrome page's `run`: sends and renders the snapshot it answers. */
  run(action: ActionText, payload?: unknown): void;
  current(): StateSnapshot | undefined;
  emptyHome: boolean;
  dispatch(name: string, detail?: unknown): void;
  protectionElement(): HTMLElement | null;
  onAccount(id: string | null): void;
}

type Reply = Record<string, unknown>;

const record = (value: unknown): Reply => (value && typeof value === 'object' ? (value as Reply) : {});

function failure(reply: unknown): Error | null {
  const fields = record(reply);
  if (!Object.hasOwn(fields, 'error')) return null;
  const error = new Error(String(fields.error)) as Error & { code?: unknown };
  if (Object.hasOwn(fields, 'code')) error.code = fields.code;
  return error;
}

/** Answers the reply's `data`, or throws its `error`. */
async function data(reply: Promise<unknown>): Promise<unknown> {
  const answer = await reply;
  const error = failure(answer);
  if (error) throw error;
  return record(answer).data;
}

const privateSession = (state: StateSnapshot | undefined) => state?.privateWidgetSession || 0;
const privateBrowser = (state: StateSnapshot | undefined) => state?.browser?.private === true;

export function hostOptions(deps: HostDeps): HomeWidgetsOptions {
  const { command, run, current } = deps;
  const state = current();
  return {
    active: !!state?.home && !state?.assistantOpen,
    privateSession: privateSession(state),
    emptyHome: deps.emptyHome,
    layoutContext: async (action, payload) => {
      const reply = await command(`layout-context-${action}` as ActionText, payload);
      const error = failure(reply);
      if (error) throw new Error(error.message);
      return reply;
    },
    onGuestAccount: (mode) => run(ACTIONS.section, mode === 'signup' ? 'account-signup' : 'account-signin'),
    isOhm: () => current()?.ohm === true,
    toggleOhm: () => run(ACTIONS.toggleOhm),
    // The privileged page never fetches an address that data names: only inline images pass.
    siteIcon: async (site) => {
      const reply = await command(ACTIONS.widgetIcon, site);
      return typeof reply === 'string' && /^data:image\//i.test(reply) ? reply : null;
    },
    onLayoutRead: () => deps.dispatch('vesk-account-layout-read'),
    onLauncher: (model) => deps.dispatch('vesk-launcher', model),
    onAccount: (id) => deps.onAccount(id),
    onSignIn: () => run(ACTIONS.section, 'account'),
    onManageSync: () => run(ACTIONS.section, 'account'),
    guestActive: () => !privateBrowser(current()),
    syncLayout: (action, payload) => data(command(ACTIONS.layoutSync, { action, payload })),
    finance: (action, body) => data(command(ACTIONS.finance, { action, data: body })),
    protectionElement: () => deps.protectionElement(),
    load: async (type, location) => {
      const action = type === 'portfolio' || type === 'brokerage' ? ACTIONS.portfolio : ACTIONS.widgetData;
      const reply = record(await command(action, { type, location, privateSession: privateSession(current()) }));
      if (!Object.hasOwn(reply, 'data')) throw new Error();
      return reply.data;
    },
    locate: (explicit) => command(ACTIONS.location, { explicit }),
    youtube: (owner, operation, params) => data(command(ACTIONS.youtube, { owner, operation, ...record(params) })),
    fitness: (owner, widget, operation, receipt) => data(command(ACTIONS.fitness, { owner, widget, operation, receipt })),
    musicLayout: (layout) => command(ACTIONS.widgetLayout, layout),
    music: (action, payload) => command(ACTIONS.widgetService, { action, ...record(payload) }),
    privateMusic: (session, action, payload) => command(ACTIONS.privateWidgetService, { ...record(payload), session, action }),
    privateMusicLayout: (session, layout) => command(ACTIONS.privateWidgetLayout, { ...record(layout), session }),
    open: (url) => {
      const session = privateSession(current());
      if (session) run(ACTIONS.privateWidgetOpen, { session, url });
      else run(ACTIONS.widgetOpen, url);
    },
  };
}

export interface AccountStripElements {
  title: HTMLElement | null;
  invite: HTMLElement | null;
}

/** The home title and the account invitation, from what the board last said about the account. */
export function renderAccountStrip(elements: AccountStripElements, account: { signedIn: boolean; known: boolean }, state: StateSnapshot | undefined): void {
  if (elements.title) elements.title.hidden = account.signedIn;
  if (elements.invite) elements.invite.hidden = !(account.known && !account.signedIn && !privateBrowser(state));
}

export interface AccountRefreshDeps {
  command(action: ActionText): Promise<unknown>;
  current(): StateSnapshot | undefined;
  setAccount(userId: string | null): void;
  retrySync(): void;
  renderAccount(): void;
}

/**
 * One account read; overlapping runs keep only the newest answer. A read skipped or dropped in
 * private browsing is owed: the first state out of private browsing makes it (`stateChanged`), as
 * the account may have changed meanwhile and the next poll is far.
 */
export function accountRefresher(deps: AccountRefreshDeps): ((event?: Event) => Promise<void>) & { stateChanged(): void } {
  let request = 0;
  let owed: { event?: Event } | null = null;
  const refresh = async (event?: Event): Promise<void> => {
    const mine = ++request;
    if (privateBrowser(deps.current())) {
      owed = { event: event ?? owed?.event };
      return;
    }
    owed = null;
    let reply: unknown;
    try {
      reply = await deps.command(ACTIONS.account);
    } catch {
      reply = undefined;
    }
    if (mine !== request || privateBrowser(deps.current()) || record(reply).superseded) {
      if (mine === request && privateBrowser(deps.current())) owed = { event };
      return;
    }
    const answer = record(reply);
    const userId = !Object.hasOwn(answer, 'error') ? record(answer.data).userId : null;
    const id = typeof userId === 'string' && userId ? userId : null;
    deps.setAccount(id);
    if (event?.type === 'vesk-widget-session' && id) deps.retrySync();
    deps.renderAccount();
  };
  return Object.assign(refresh, {
    stateChanged(): void {
      if (!owed || privateBrowser(deps.current())) return;
      const { event } = owed;
      owed = null;
      void refresh(event);
    },
  });
}
