// The Home return checks: a service widget expanded into a full tab by a right-click goes back to
// its Home slot on Close with the same live page (its unsaved script state, address and painting);
// a background close keeps the current tab; a widget left on an outside sign-in page stays a tab
// on Home and returns to its own address when closed; Stop still closes a widget. The players'
// check does the same for Spotify or YouTube, with an account chooser and a redirect in flight.

import { ACTIONS } from '../../../ui/shared/commands';
import { SERVICE_HOSTS } from '../../../ui/shared/outside-hosts';
import { BitmapImage, createImages, type TabRecord } from '../../core/index';
import type { Responder, ResponderReply } from '../../runtime/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { FIXTURE_TITLE } from '../browser-run/fixture-site';
import { inPage } from '../browser-run/stretch-one';
import type { Handed } from '../registry';

export const WIDGET_HOME_RETURN_PASS =
  'VESK_WIDGET_HOME_RETURN_PASS: Gmail, X, Instagram, Facebook, Paramount+, eBay and a custom website keep their live documents, Home slots and drafts through tab close';
export const PLAYER_HOME_RETURN = ': right-click, return Home and close all retained the same player';

const CUSTOM_SITE = 'https://members.lantern-guild.example/login';
const DESTINATIONS: Readonly<Record<string, string>> = {
  gmail: `https://${SERVICE_HOSTS.gmail[0]}/mail/u/0/#inbox`,
  x: `https://${SERVICE_HOSTS.x[0]}/home`,
  instagram: `https://${SERVICE_HOSTS.instagram[0]}/explore/`,
  facebook: `https://${SERVICE_HOSTS.facebook[0]}/`,
  paramountplus: 'https://www.paramountplus.com/',
  ebay: 'https://www.ebay.com/',
};
const ACCOUNT_CHOOSER = 'https://accounts.google.com/AccountChooser';
const FIRST_CHANNEL = `https://${SERVICE_HOSTS.youtube[0]}/feed/subscriptions?authuser=1`;
const SECOND_CHANNEL = `https://${SERVICE_HOSTS.youtube[0]}/feed/subscriptions?authuser=2`;
const ACCOUNT_SWITCH = 'https://accounts.google.com/fixture-switch';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const images = createImages(null);

/** Whether a page paints more than a blank: its picture at 20 × 20 has over 400 bright channel values. */
async function paints(tab: TabRecord): Promise<boolean> {
  const picture = await images.decode(await tab.view.page.capture(10_000));
  if (picture.isEmpty()) return false;
  const small = picture.resize({ width: 20, height: 20 }).toBitmap('rgba');
  let bright = 0;
  for (let i = 0; i < small.length; i++) if (i % 4 !== 3 && small[i]! > 100) bright++;
  return bright > 400;
}

/** A right-click in the widget's page, outside any field: the browser expands the widget into a tab. */
const rightClick = (tab: TabRecord) =>
  tab.view.page.run(`(() => { document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 30, button: 2, buttons: 2, detail: 1 })); return true; })()`);

const state = (ops: HarnessOps) => ops.command<{ activeId: string | null }>(ACTIONS.state);

function settled(tab: TabRecord, title = FIXTURE_TITLE): boolean {
  return !tab.view.page.loading && tab.view.page.title === title;
}

export function widgetHomeReturnCheck(out: (line: string) => void = (line) => void process.stdout.write(line + '\n')) {
  return async (ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    const { waitFor } = ops;
    await ops.command(ACTIONS.account);
    await waitFor(() => inPage<boolean>(ops, `!!board()?.setupModel?.()?.owner`), 'signed-in Home');
    const siteId = await inPage<string>(ops, `board().setupWebsite(${JSON.stringify(CUSTOM_SITE)})`);
    const custom = await inPage<{ id: string; name: string; url: string }>(ops, `board().setupModel().websites.find((w) => w.id === ${JSON.stringify(siteId)})`);
    expect(custom?.url, `The custom website widget was not saved: ${JSON.stringify(custom)}.`);
    const providers = [...Object.keys(DESTINATIONS), siteId];
    const destination = (provider: string) => DESTINATIONS[provider] ?? custom.url;
    const dockPayload = (provider: string, action: string) => (provider === siteId ? { action, provider, custom } : { action, provider });

    await inPage(ops, `(board().setPresentation({ hover: false, showOrb: false, showSearch: false, sites: 'hidden' }), board().selectWidgets(${JSON.stringify(providers)}, true).then(() => true))`);
    const home = (await state(ops)).activeId;
    expect(home, 'No home tab is active.');

    const tabOf = (provider: string) => [...ctx.tabs.values()].find((tab) => tab.widgetProvider === provider) ?? null;
    const pages = new Map<string, TabRecord>();
    for (const provider of providers) {
      await ops.command(ACTIONS.widgetService, dockPayload(provider, 'dock'));
      const tab = await waitFor(() => tabOf(provider), `${provider} widget opened`);
      await waitFor(() => settled(tab), `${provider} widget loaded`, 200);
      await tab.view.page.load(destination(provider));
      await tab.view.page.run(`window.widgetDraft = ${JSON.stringify(`unsaved ${provider}`)}`);
      pages.set(provider, tab);
    }
    const allShown = () => providers.every((p) => pages.get(p)!.view.visible);
    await waitFor(allShown, 'every widget shown in its slot', 200);
    const draftKept = async (provider: string) => (await pages.get(provider)!.view.page.run('window.widgetDraft')) === `unsaved ${provider}`;

    for (const provider of providers) {
      const tab = pages.get(provider)!;
      await rightClick(tab);
      await waitFor(async () => (await state(ops)).activeId === tab.id, `${provider} expands on a right-click`);
      await ops.command(ACTIONS.close, tab.id);
      expect(!tab.view.page.destroyed, `${provider} page survives closing its expanded tab`);
      { const now = (await state(ops)).activeId; expect(now === home, `Closing expanded ${provider} did not return to Home: ${now} (home ${home}; tabs ${[...ctx.tabs.values()].map((t) => `${t.id}:${t.home ? "home" : t.widgetProvider ?? t.view.page.url}${t.musicDock ? "+dock" : ""}`).join(", ")}).`); }
      await waitFor(allShown, `${provider} back in its Home slot`, 200);
      expect(await draftKept(provider), `${provider} lost its unsaved page state.`);
      expect(await paints(tab), `${provider} paints its page after tab close`);
      expect(tab.view.page.url === destination(provider), `${provider} left its page: ${tab.view.page.url}.`);
      expect([...ctx.tabs.values()].filter((t) => t.widgetProvider === provider).length === 1, `${provider} has more than one tab.`);
    }

    for (const provider of providers) {
      await ops.command(ACTIONS.widgetService, dockPayload(provider, 'open'));
      await waitFor(async () => (await state(ops)).activeId === pages.get(provider)!.id, `${provider} opens as the active tab`);
    }
    const last = pages.get(providers.at(-1)!)!;
    await ops.command(ACTIONS.close, pages.get('gmail')!.id);
    expect((await state(ops)).activeId === last.id, 'closing a background widget keeps the current tab');
    await ops.command(ACTIONS.close, last.id);
    await waitFor(() => allShown() && providers.every((p) => pages.get(p)!.musicDock), 'all expanded widgets returned to their Home slots', 200);
    for (const provider of providers) expect(await draftKept(provider), `${provider} lost its unsaved page state after closing every tab.`);

    const gmail = pages.get('gmail')!;
    await rightClick(gmail);
    await waitFor(async () => (await state(ops)).activeId === gmail.id, 'Gmail expands again');
    await gmail.view.page.load(ACCOUNT_CHOOSER);
    await ops.command(ACTIONS.activate, home);
    expect(!gmail.musicDock, 'visiting Home leaves a third-party sign-in open');
    await ops.command(ACTIONS.activate, gmail.id);
    await ops.command(ACTIONS.close, gmail.id);
    await waitFor(() => gmail.musicDock && gmail.view.visible, 'closing the chooser returns Gmail to Home', 200);
    expect(new URL(gmail.view.page.url).hostname === SERVICE_HOSTS.gmail[0], `Gmail came back on ${gmail.view.page.url}.`);

    const x = pages.get('x')!;
    await ops.command(ACTIONS.widgetService, { action: 'stop', provider: 'x' });
    await waitFor(() => !ctx.tabs.has(x.id), 'explicit Stop still closes the widget');
    out(WIDGET_HOME_RETURN_PASS);
  };
}

/** The player's partition answer with the account switch redirect held until released. */
function heldRedirect(fallback: Responder) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let held = false;
  const responder: Responder = async (request): Promise<ResponderReply | null> => {
    if (request.url === ACCOUNT_SWITCH) return { status: 302, headers: { Location: SECOND_CHANNEL }, body: '' };
    if (request.url === SECOND_CHANNEL) {
      held = true;
      await released;
      return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><title>Second channel subscriptions</title><p>Second channel</p>' };
    }
    return fallback(request);
  };
  return { responder, release, held: () => held };
}

export function playerHomeReturnCheck(out: (line: string) => void = (line) => void process.stdout.write(line + '\n')) {
  return async (ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed): Promise<void> => {
    const { waitFor } = ops;
    const provider = handed.provider === 'youtube' ? 'youtube' : 'spotify';
    await ops.command(ACTIONS.account);
    await waitFor(() => inPage<boolean>(ops, `!!window.veskHomeWidgets`), 'Home widget controls');
    await inPage(ops, `board().selectWidgets([${JSON.stringify(provider)}], true).then(() => true)`);
    await ops.command(ACTIONS.widgetService, { action: 'dock', provider });
    const tab = await waitFor(() => [...ctx.tabs.values()].find((t) => t.widgetProvider === provider) ?? null, `${provider} opened`);
    await waitFor(() => settled(tab), `${provider} fixture loaded`, 200);
    const home = (await state(ops)).activeId;
    expect(home, 'No home tab is active.');

    await rightClick(tab);
    await waitFor(async () => (await state(ops)).activeId === tab.id, `${provider} expands on a right-click`);
    if (provider === 'youtube') {
      await tab.view.page.load(ACCOUNT_CHOOSER);
      await ops.command(ACTIONS.activate, home);
      expect(!tab.musicDock, 'Home leaves an active chooser in its tab');
      await ops.command(ACTIONS.activate, tab.id);
      await tab.view.page.load(FIRST_CHANNEL);
    }
    await tab.view.page.run('window.homePlayerMarker = 89');
    const marker = async () => (await tab.view.page.run('window.homePlayerMarker')) === 89;

    await ops.command(ACTIONS.activate, home);
    await waitFor(() => tab.musicDock, `${provider} restored on Home`, 200);
    expect((await state(ops)).activeId === home && (await marker()), `${provider} came back to Home as another page.`);
    if (provider === 'youtube' || (tab as TabRecord & { protectedPlayback?: boolean }).protectedPlayback === true) await waitFor(() => tab.view.visible, `${provider} visible inside its widget`, 200);

    await ops.command(ACTIONS.widgetService, { action: 'open', provider });
    await ops.command(ACTIONS.close, tab.id);
    await waitFor(() => tab.musicDock, 'closing the tab returns the player', 200);
    expect((await state(ops)).activeId === home, 'Closing the player did not return to Home.');
    expect([...ctx.tabs.values()].filter((t) => t.widgetProvider === provider).length === 1, `${provider} has more than one tab.`);
    expect(await marker(), `${provider} came back as another page.`);

    if (provider === 'youtube') {
      expect(tab.view.page.url === FIRST_CHANNEL, `YouTube left its channel: ${tab.view.page.url}.`);
      const partition = ctx.getWidgetSession();
      const held = heldRedirect(ops.handler);
      await partition.setCatchAllResponder(held.responder);
      try {
        await ops.command(ACTIONS.widgetService, { action: 'open', provider });
        const loading = tab.view.page.load(ACCOUNT_SWITCH).catch(() => undefined);
        try {
          await waitFor(() => held.held() && tab.requestedUrl === SECOND_CHANNEL, 'YouTube switch redirect in flight', 200);
          await ops.command(ACTIONS.close, tab.id);
          expect(tab.musicDock, 'Closing YouTube during its redirect kept it in a tab.');
        } finally {
          held.release();
        }
        await loading;
        await waitFor(() => tab.view.visible, 'switched channel visible', 200);
        expect(tab.view.page.title === 'Second channel subscriptions' && tab.view.page.url === SECOND_CHANNEL, `YouTube shows ${tab.view.page.url} (${tab.view.page.title}).`);
      } finally {
        held.release();
        await partition.setCatchAllResponder(ops.handler);
      }
    }
    out(`${provider === 'youtube' ? 'VESK_YOUTUBE_HOME_PASS' : 'VESK_SPOTIFY_HOME_PASS'}${PLAYER_HOME_RETURN}`);
  };
}
