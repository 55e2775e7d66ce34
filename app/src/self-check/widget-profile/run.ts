// The widget-profile run: each account owner's website partition is shared by its regular tabs
// and its widgets; a guest gets a new in-memory partition each time; an owner change retires
// every page of the partition left (widgets, their popups and sign-in windows, regular tabs); a
// service command for an owner no longer active opens nothing; widget pages stay out of the work
// session. Between its own phases it runs the sign-in autofill and the guest Home Setup phases.
//
// Each phase tells its time on standard error (a diagnostic, never a marker).

import { readFileSync } from 'node:fs';
import type { AppWindow, Partition, Responder, WebView } from '../../runtime/index';
import type { TabRecord } from '../../core/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import { runAutofill, type AutofillOptions } from './autofill';
import { runGuestSetup } from './guest-setup';

export const SHARED_SITE_PASS = 'VESK_SHARED_SITE_PASS: regular tab to YouTube widget and widget to independently opened tab.';
export const PROFILE_SUMMARY = 'PASS: two account sessions, disposable guest, provider sign-in, full tab, child popup, session restore, stale action, shared-history exclusion.';
export const WIDGET_PROFILE_PASS = 'VESK_WIDGET_PROFILE_PASS';

export const FIXTURE_PAGE_TITLE = 'Widget profile fixture';
const FIXTURE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${FIXTURE_PAGE_TITLE}</title></head><body><input type="password"></body></html>`;

/** The two fixture accounts. */
export const ACCOUNTS = Object.freeze({ first: 'vesk-profile-first', second: 'vesk-profile-second' });

export const ADDRESSES = Object.freeze({
  youtube: 'https://www.youtube.com/',
  mailRoot: 'https://mail.google.com/',
  secondInbox: 'https://mail.google.com/mail/u/1/',
  googleRejected: 'https://accounts.google.com/v3/signin/rejected',
  gmailLanding: 'https://workspace.google.com/intl/en-US/gmail/',
  callbackHost: 'auth-callback.example.org',
  callback: 'https://auth-callback.example.org/callback',
  socialDomain: 'instagram.com',
});

const MARKER = 'vesk-test';
const CHECKS = 120;
const CHECK_GAP_MS = 50;

export type ServiceHost = {
  signIn?: boolean;
  window: AppWindow;
  chromePage?: { url: string; loading: boolean; destroyed?: boolean; run?(script: string, options?: { userGesture?: boolean }): Promise<unknown> } | null;
  logins: { state(): { savedLoginCount: number }; refresh(): Promise<void>; open(anchor: unknown, hover: boolean): Promise<void> } | null;
  finish(): Promise<boolean>;
  show(): void;
};

/** What the launcher hands the run. */
export interface WidgetProfileScenarioContext {
  main: AppWindow;
  tabs: Map<string, TabRecord>;
  /** The local browsing partition; no page of this run lives in it. */
  regularSession: Partition;
  platformSession: Partition;
  widgetProfiles: { current(): Promise<Partition>; readonly owner: string | null | undefined };
  setOwner(id: string | null): Promise<void>;
  workSession: { file: string };
  saveWorkSession(): Promise<void>;
  refreshLogins(): Promise<void>;
  /** Runs a script in the chrome page. */
  runInChrome(script: string, options?: { userGesture?: boolean }): Promise<unknown>;
  /** The page user agent and the engine's product token, from the runtime. */
  agent: { userAgent: string; product: string; version: string };
  /** Asks a tab's page for its context, as the assistant would. */
  captureContext(tab: TabRecord): Promise<unknown>;
  /** Whether the login fill would serve this tab without a widget grant. */
  loginPage(tab: TabRecord): string | null;
  desktop: AutofillOptions['desktop'];
  /** Every window of the browser (the save prompt is one of its own). */
  windows(): AppWindow[];
  profile: string;
  sealer: AutofillOptions['sealer'];
  /** The platform the browser runs on: the Windows-only steps run only there. */
  platform?: NodeJS.Platform;
  out?(line: string): void;
  diagnostic?(line: string): void;
}

export interface ProfileOps {
  use(id: string | null): Promise<Partition>;
  cmd<T = StateSnapshot>(action: string, payload?: unknown): Promise<T>;
  service(provider: string, action: string, ownerId: string | null): Promise<TabRecord | undefined>;
  until(check: () => unknown, label: string): Promise<void>;
  js<T = unknown>(script: string, userGesture?: boolean): Promise<T>;
  delay(ms: number): Promise<void>;
  fixture: Responder;
}

export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export const fixtureResponder: Responder = () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: FIXTURE_PAGE });

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** At most 120 checks, 50 ms apart; the first true ends the wait. */
export async function until(check: () => unknown, label: string, checks = CHECKS, gapMs = CHECK_GAP_MS): Promise<void> {
  for (let i = 0; i < checks; i += 1) {
    let held = false;
    try {
      held = !!(await check());
    } catch {
      held = false;
    }
    if (held) return;
    if (i < checks - 1) await delay(gapMs);
  }
  throw new Error(`Timed out: ${label}`);
}

export async function cookie(partition: Partition): Promise<string | undefined> {
  const cookies = await partition.cookies();
  return cookies.find((c) => c.name === MARKER && c.domain.replace(/^\./, '') === new URL(ADDRESSES.mailRoot).hostname)?.value;
}

export async function setCookie(partition: Partition, value: string): Promise<void> {
  await partition.setCookies([{ name: MARKER, value, url: ADDRESSES.mailRoot, secure: true, httpOnly: true, expires: Math.floor(Date.now() / 1000) + 3600 }]);
}

export function createOps(ctx: WidgetProfileScenarioContext): ProfileOps {
  const answered = new WeakSet<Partition>();
  const js = async <T>(script: string, userGesture = false) => (await ctx.runInChrome(script, userGesture ? { userGesture } : undefined)) as T;
  const cmd = <T>(action: string, payload?: unknown) => js<T>(`veskDesktop.command(${JSON.stringify(action)}, ${JSON.stringify(payload ?? null)})`);
  const providerTab = (provider: string) => [...ctx.tabs.values()].find((tab) => tab.widgetProvider === provider && !tab.view.page.destroyed);
  return {
    js,
    cmd,
    until,
    delay,
    fixture: fixtureResponder,
    async use(id) {
      await ctx.setOwner(id);
      const partition = await ctx.widgetProfiles.current();
      if (!answered.has(partition)) {
        answered.add(partition);
        await partition.setCatchAllResponder(fixtureResponder);
      }
      return partition;
    },
    async service(provider, action, ownerId) {
      const reply = await cmd<{ error?: string }>(ACTIONS.widgetService, { provider, action, ownerId });
      if (reply && typeof reply === 'object' && typeof reply.error === 'string' && reply.error) throw new Error(reply.error);
      if (action === 'stop') return undefined;
      const tab = providerTab(provider);
      expect(tab, `${provider} opened`);
      if (action === 'signin') {
        await until(() => {
          const host = tab.host as ServiceHost | null;
          return host?.chromePage?.url === 'vesk://shell/detached.html' && !host.chromePage.loading;
        }, 'sign-in chrome');
      }
      await until(() => tab.view.page.title === FIXTURE_PAGE_TITLE && !tab.view.page.loading, `${provider} load`);
      return tab;
    },
  };
}

const pageRun = <T>(view: WebView, script: string, userGesture = false) => view.page.run(script, userGesture ? { userGesture } : {}) as Promise<T>;
const storageRead = (key: string) => `localStorage.getItem(${JSON.stringify(key)})`;
const storageWrite = (key: string, value: string) => `(localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)}), true)`;
const loaded = (tab: TabRecord, url?: string) => !tab.view.page.loading && tab.view.page.title === FIXTURE_PAGE_TITLE && (!url || tab.view.page.url === url);
const partitionOf = (tab: TabRecord) => tab.view.page.partitionName;

async function load(tab: TabRecord, url: string): Promise<void> {
  await tab.view.page.load(url);
}

export async function widgetProfileCheck(ctx: WidgetProfileScenarioContext): Promise<void> {
  const out = ctx.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  const diagnostic = ctx.diagnostic ?? ((line: string) => void process.stderr.write(line + '\n'));
  const ops = createOps(ctx);
  const { use, cmd, service } = ops;
  const phase = async (name: string, work: () => Promise<void>) => {
    const started = performance.now();
    try {
      await work();
    } finally {
      diagnostic(`Widget profile phase ${name}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
  };
  const tabOf = (id: string | null | undefined, what: string) => {
    const tab = id ? ctx.tabs.get(id) : undefined;
    expect(tab, `No ${what} tab.`);
    return tab;
  };
  const first = ACCOUNTS.first;
  let firstPartition: Partition | null = null;

  await phase('one', async () => {
    firstPartition = await use(first);
    expect(firstPartition !== ctx.regularSession, 'The first account browses in the local partition.');
    await setCookie(ctx.regularSession, 'ordinary');
    expect((await cookie(firstPartition)) === undefined, 'The first account sees the local marker cookie.');
    const opened = await cmd(ACTIONS.newTab);
    const tab = tabOf(opened.activeId, 'new');
    await cmd(ACTIONS.navigate, ADDRESSES.youtube);
    await until(() => loaded(tab), 'regular YouTube site');
    expect(partitionOf(tab) === firstPartition.name, 'A regular tab does not use the account partition.');
    const agent = await pageRun<string>(tab.view, 'navigator.userAgent');
    expect(agent.includes(`VeskBrowser/${ctx.agent.version}`), 'The page user agent lacks the browser version.');
    // The engine reports its full version; pages see it reduced to the major number.
    const [token, version] = ctx.agent.product.split('/');
    const major = version?.split('.')[0];
    expect(token && major && agent.includes(`${token}/${major}.`), 'The page user agent lacks the engine version.');
    expect(agent === ctx.agent.userAgent, 'The page user agent differs from its partition.');
    await pageRun(tab.view, storageWrite('fixture-login', 'from-tab'));
    const widget = (await service('youtube', 'dock', first))!;
    expect((await pageRun(widget.view, storageRead('fixture-login'))) === 'from-tab', 'The YouTube widget does not share the tab storage.');
    await pageRun(widget.view, storageWrite('fixture-login', 'from-widget'));
    const again = await cmd(ACTIONS.newTab);
    const second = tabOf(again.activeId, 'second new');
    await cmd(ACTIONS.navigate, ADDRESSES.youtube);
    await until(() => loaded(second), 'second regular tab');
    expect((await pageRun(second.view, storageRead('fixture-login'))) === 'from-widget', 'A new tab does not see the widget storage.');
    await cmd(ACTIONS.close, again.activeId);
    await cmd(ACTIONS.close, opened.activeId);
    await service('youtube', 'stop', first);
    out(SHARED_SITE_PASS);
  });

  await phase('two', () => runAutofill({ ctx, ops, first, platform: ctx.platform ?? process.platform, out, desktop: ctx.desktop, sealer: ctx.sealer }));

  let inbox!: TabRecord;
  let popup!: TabRecord;
  let social!: TabRecord;
  await phase('three', async () => {
    inbox = (await service('gmail', 'signin', first))!;
    expect(partitionOf(inbox) === firstPartition!.name, 'The mail widget is not in the account partition.');
    expect((inbox.host as ServiceHost | null)?.signIn, 'The mail widget has no sign-in window.');
    expect(ctx.loginPage(inbox) === null, 'A sign-in window offers logins without the widget grant.');
    // Seen, as a person sees it: a hidden page reports no refusal (a self-check keeps it hidden).
    (inbox.host as ServiceHost).window.show();
    await load(inbox, ADDRESSES.googleRejected);
    let refused = '';
    try {
      await ctx.captureContext(inbox);
    } catch (error) {
      refused = error instanceof Error ? error.message : String(error);
    }
    expect(refused.includes('Google Account sign-in pages are private'), 'A Google sign-in page handed out its context.');
    await pageRun(inbox.view, `(document.body.textContent = 'This browser or app may not be secure.', true)`);
    await until(async () => (await cmd(ACTIONS.state)).notice === 'Google declined sign-in in this browser view.', 'Gmail sign-in refusal reported');
    expect(inbox.view.page.url === ADDRESSES.googleRejected && (inbox.host as ServiceHost | null)?.signIn, 'The Gmail refusal moved the sign-in window.');
    await load(inbox, ADDRESSES.mailRoot);
    await pageRun(inbox.view, storageWrite('draft-marker', first));
    await setCookie(firstPartition!, first);
    await load(inbox, ADDRESSES.gmailLanding);
    await pageRun(inbox.view, `(window.open(${JSON.stringify(ADDRESSES.secondInbox)}, '_blank'), true)`, true);
    await until(() => loaded(inbox, ADDRESSES.secondInbox), 'Gmail landing link returns to inbox in original widget');
    expect(![...ctx.tabs.values()].some((tab) => tab.openerId === inbox.id), 'The Gmail landing link opened a tab.');
    const page = inbox.view.page;
    await (inbox.host as ServiceHost).finish();
    expect(inbox.musicDock && inbox.view.page === page, 'The inbox did not return to its widget with its page.');
    await service('gmail', 'open', first);
    expect((await cmd(ACTIONS.state)).activeId === inbox.id, 'The inbox is not the active tab.');
    await pageRun(inbox.view, `(window.open(${JSON.stringify(ADDRESSES.callback)}, 'authfixture'), true)`, true);
    await until(() => [...ctx.tabs.values()].some((tab) => tab.openerId === inbox.id), 'provider popup');
    popup = [...ctx.tabs.values()].find((tab) => tab.openerId === inbox.id)!;
    expect(partitionOf(popup) === firstPartition!.name && popup.widgetSession === firstPartition, 'The widget popup left the account partition.');
    social = (await service('instagram', 'signin', first))!;
    await ctx.saveWorkSession();
    const saved = readFileSync(ctx.workSession.file, 'utf8');
    for (const host of [new URL(ADDRESSES.mailRoot).hostname, ADDRESSES.callbackHost, ADDRESSES.socialDomain]) {
      expect(!saved.includes(host), `The work session holds ${host}.`);
    }
  });

  await phase('four', async () => {
    const second = await use(ACCOUNTS.second);
    expect(second !== firstPartition && (await cookie(second)) === undefined, 'The second account shares the first one\'s partition.');
    const pages = [inbox.view.page, popup.view.page];
    const socialWindow = (social.host as ServiceHost | null)?.window ?? null;
    expect(![inbox, popup, social].some((tab) => ctx.tabs.get(tab.id) === tab), 'A tab of the previous account is still listed.');
    await until(() => pages.every((page) => page.destroyed) && (!socialWindow || socialWindow.destroyed), 'retired tabs, popup and sign-in window');
    const stale = await cmd<{ error?: string }>(ACTIONS.widgetService, { provider: 'gmail', action: 'dock', ownerId: first });
    expect(typeof stale?.error === 'string' && stale.error !== '', 'A command for the previous account was carried out.');
    const mail = (await service('gmail', 'open', ACCOUNTS.second))!;
    expect(partitionOf(mail) === second.name, 'The second account\'s mail is not in its partition.');
    await load(mail, ADDRESSES.mailRoot);
    expect((await pageRun(mail.view, storageRead('draft-marker'))) === null, 'The second account sees the first one\'s page storage.');
    await setCookie(second, ACCOUNTS.second);
    const guest = await use(null);
    expect(!guest.persistent && (await cookie(guest)) === undefined, 'The guest partition is not a fresh in-memory one.');
    await setCookie(guest, 'guest');
    await service('instagram', 'dock', null);
    const back = await use(first);
    expect(back === firstPartition, 'The first account came back to another partition.');
    expect((await cookie(back)) === first, 'The first account lost its marker cookie.');
    const dockedMail = (await service('gmail', 'dock', first))!;
    await load(dockedMail, ADDRESSES.mailRoot);
    expect((await pageRun(dockedMail.view, storageRead('draft-marker'))) === first, 'The first account lost its page storage.');
    expect((await cookie(ctx.regularSession)) === 'ordinary', 'The local marker cookie changed.');
    expect((await cookie(second)) === ACCOUNTS.second, 'The second account\'s marker cookie changed.');
    const regular = tabOf((await cmd(ACTIONS.newTab)).activeId, 'account');
    expect(partitionOf(regular) === back.name, 'A new tab is not in the account partition.');
    const nextGuest = await use(null);
    expect(nextGuest !== guest && nextGuest.name !== guest.name && (await cookie(nextGuest)) === undefined, 'A guest partition was reused.');
    await until(() => regular.view.page.destroyed, 'regular tab from a previous account retired');
    const guestTab = tabOf((await cmd(ACTIONS.newTab)).activeId, 'guest');
    expect(partitionOf(guestTab) === nextGuest.name, 'A new tab is not in the guest partition.');
  });

  await phase('five', () => runGuestSetup({ ctx, ops, first, second: ACCOUNTS.second, out }));

  await phase('six', async () => {
    out(PROFILE_SUMMARY);
  });
}
