// The widget-profile run: each account owner's website partition is shared by its regular tabs
// and its widgets; a guest gets a new in-memory partition each time; an owner change retires
// every page of the partition left (widgets, their popups and sign-in windows, regular tabs); a
// service command for an owner no longer active opens nothing; widget pages stay out of the work
// session. Between its own phases it runs the sign-in autofill and the guest Home Setup phases.
//
// Each phase tells its time on standard error (a diagnostic, never a marker).

import { readFileSync } from 'node:fs';
import type { Partition, WebView } from '../../runtime/index';
import { ACTIONS } from '../../../ui/shared/commands';
import { runAutofill } from './autofill';
import { runGuestSetup } from './guest-setup';
import { ACCOUNTS, ADDRESSES, cookie, createOps, expect, FIXTURE_PAGE_TITLE, runLeaving, setCookie, until, type ServiceHost, type TabRecord, type WidgetProfileScenarioContext } from './operations';

export { until, type WidgetProfileScenarioContext } from './operations';

export const SHARED_SITE_PASS = 'VESK_SHARED_SITE_PASS: regular tab to YouTube widget and widget to independently opened tab.';
export const PROFILE_SUMMARY = 'PASS: two account sessions, disposable guest, provider sign-in, full tab, child popup, session restore, stale action, shared-history exclusion.';
export const WIDGET_PROFILE_PASS = 'VESK_WIDGET_PROFILE_PASS';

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
    // The browser answers the link by leading the inbox itself there.
    await runLeaving(inbox.view.page, `(window.open(${JSON.stringify(ADDRESSES.secondInbox)}, '_blank'), true)`, true);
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
    const before = ctx.tabs.size;
    const stale = await cmd<{ error?: string }>(ACTIONS.widgetService, { provider: 'gmail', action: 'dock', ownerId: first });
    expect(typeof stale?.error === 'string' && stale.error !== '', 'A command for the previous account was carried out.');
    expect(ctx.tabs.size === before && !ctx.tabs.get(inbox.id), 'A command for the previous account opened a page.');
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
