// The widget-profile run's operations and context: `use` (the owner, then its partition, which
// gets the fixture responder at its first use), `cmd` (a chrome-page command), `service` (a
// widget command, then its tab), `until` (400 checks 50 ms apart) and the marker cookie.

import type { AppWindow, MessageBoxOptions, MessageBoxResult, Partition, Responder } from '../../runtime/index';
import type { TabRecord } from '../../core/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';

export type { TabRecord };

/** The saved logins' sealing, as the vault takes it. */
export interface ProfileSealer {
  available(): Promise<boolean>;
  seal(text: string): Promise<Buffer>;
  unseal(sealed: Buffer): Promise<string>;
}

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
// Twenty seconds, as the browser check's waits: a run beside other work meets longer stalls than six.
const CHECKS = 400;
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
  desktop: { get(): { messageBox(options: MessageBoxOptions, window?: AppWindow | null): Promise<MessageBoxResult> } };
  /** Every window of the browser (the save prompt is one of its own). */
  windows(): AppWindow[];
  profile: string;
  sealer: ProfileSealer;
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

/** Runs a script whose effect may lead the page away before its answer comes back. */
export async function runLeaving(page: { run(script: string, options?: { userGesture?: boolean }): Promise<unknown> }, script: string, userGesture = false): Promise<void> {
  try {
    await page.run(script, userGesture ? { userGesture } : {});
  } catch (error) {
    if (!/navigated or closed/.test(error instanceof Error ? error.message : String(error))) throw error;
  }
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** At most 400 checks, 50 ms apart; the first true ends the wait. */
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

