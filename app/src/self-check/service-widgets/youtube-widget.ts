// The YouTube widget scenario: the widget shows the video service's own website by default, and
// the optional subscriptions reader works through the platform bridge's page without a popup, a
// sign-in window or the system's browser. On the way: the Search Wizard hat, the browser menu's
// layout and zoom, and the account service's sign-in refusal inside the docked page.

import { ACTIONS } from '../../../ui/shared/commands';
import { OUTSIDE_HOSTS, SERVICE_HOSTS } from '../../../ui/shared/outside-hosts';
import type { StateSnapshot } from '../../../ui/shared/state';
import type { MessageBoxOptions, MessageBoxResult, Responder } from '../../runtime/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { FIXTURE_TITLE } from '../browser-run/fixture-site';
import { inPage } from '../browser-run/stretch-one';

export const YOUTUBE_WIDGET_PASS =
  'VESK_YOUTUBE_WIDGET_PASS: website default, optional subscriptions, expired access, legacy receipt, docked video and recovery without a popup or external browser';

const OWNER = 'vesk-browser-smoke';
const RECEIPT = 'a1'.repeat(32);
const MENU_FIXTURE = 'https://menu-fixture.example/';
const WATCH = `https://${SERVICE_HOSTS.youtube[0]}/watch?v=abcdefghijk`;
const SIGN_IN = `${OUTSIDE_HOSTS.googleAccountOrigin}/ServiceLogin?service=youtube`;
const HELP = `${OUTSIDE_HOSTS.googleSupportOrigin}/accounts/answer/7675428?hl=en`;
const DECLINED = 'Google declined sign-in in this browser view.';
const LAUNCH_BUTTONS = /connect on phone|open subscriptions in widget|browse youtube|continue in widget/i;

/** The platform page the bridge runs on: one operation, three values the scenario sets directly. */
const WIDGET_DATA_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Widget data fixture</title></head><body><script>
window.__youtubeFixture = { connected: false, readable: false, finishes: 0 };
window.veskPortfolioWidgets = {
  async youtubeWidget(action, payload) {
    const f = window.__youtubeFixture;
    if (!payload || payload.owner !== ${JSON.stringify(OWNER)}) throw new Error('Wrong account');
    if (action === 'finish') {
      if (payload.receipt !== ${JSON.stringify(RECEIPT)}) throw new Error('Wrong receipt');
      f.finishes += 1;
      if (f.finishes === 1) return { pending: true };
      f.connected = true; f.readable = true;
      return { linkedWidget: 'youtube' };
    }
    if (action === 'disconnect') { f.connected = false; return {}; }
    if (action === 'status') return { enabled: true, reader: true, account: f.connected ? 'Test Channel' : '' };
    if (action === 'content' && f.connected) {
      if (!f.readable) return { reconnect: true };
      if (payload.query && payload.query.channel) return { videos: [{ id: 'abcdefghijk', title: 'Sample Video' }] };
      return { channels: [{ id: 'test-channel', title: 'Sample Channel' }] };
    }
    throw new Error('Unexpected request');
  },
};
</script></body></html>`;

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

function consentAddress(origin: string, reader: boolean): string {
  const query = new URLSearchParams({
    state: 'fixture-state',
    client_id: 'fixture-client',
    code_challenge: 'fixture-challenge',
    redirect_uri: `${origin}/api/account/widget-connect/return`,
    response_type: 'code',
    code_challenge_method: 'S256',
  });
  if (reader) query.set('scope', 'openid profile https://www.googleapis.com/auth/youtube.readonly');
  return `${OUTSIDE_HOSTS.googleAccountOrigin}/o/oauth2/v2/auth?${query}`;
}

export function youtubeWidgetSmoke(out: (line: string) => void = (line) => void process.stdout.write(line + '\n')) {
  return async (ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    const { waitFor } = ops;
    const state = () => ops.command<StateSnapshot>(ACTIONS.state);
    const { platformOrigin } = await state();
    const dataAddress = `${platformOrigin}/widget-data`;
    const responder: Responder = (request) =>
      new URL(request.url).pathname === '/widget-data' && new URL(request.url).origin === platformOrigin
        ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: WIDGET_DATA_PAGE }
        : ops.handler(request);
    await ctx.platformSession.setCatchAllResponder(responder);
    const dataPages = () => ctx.pages().filter((page) => !page.destroyed && page.url === dataAddress);
    for (const page of dataPages()) await page.reload();
    const fixture = async (script: string) => {
      // The bridge opens its page on its first read; every copy of it gets the change.
      for (const page of dataPages()) await page.run(`(() => { const f = window.__youtubeFixture; ${script}; return true; })()`);
    };

    const desktop = ctx.desktop.get();
    const realOpenExternal = desktop.openExternal;
    const realMessageBox = desktop.messageBox;
    const opened: string[] = [];
    let prompts = 0;
    try {
      await ops.command(ACTIONS.account);
      await inPage(ops, `(board().setAccount(${JSON.stringify(OWNER)}), board().selectWidgets(['youtube'], true).then(() => true))`);
      const hasPlayer = () => inPage<boolean>(ops, `!!card('youtube')?.querySelector('[data-music]')`);
      await waitFor(hasPlayer, 'regular player', 200);

      // The Search Wizard hat.
      const hat = await inPage<{ masks: string[]; buttons: number[][]; glyphs: number[][] }>(ops, `(() => {
        const ids = ['home-compose', 'address-compose'];
        const size = (el) => { const r = el.getBoundingClientRect(); return [Math.round(r.width), Math.round(r.height)]; };
        return {
          masks: ids.map((id) => { const g = document.getElementById(id)?.querySelector('.pebbin-wizard-hat'); return g ? getComputedStyle(g).maskImage || getComputedStyle(g).webkitMaskImage : ''; }),
          buttons: ids.map((id) => size(document.getElementById(id))),
          glyphs: ids.map((id) => size(document.getElementById(id).firstElementChild)),
        };
      })()`);
      expect(hat.masks.every((m) => m.includes('pebbin-wizard-hat.svg')), `The hat is not drawn from its image: ${JSON.stringify(hat.masks)}.`);
      expect(hat.buttons.every(([w, h]) => w === 30 && h === 26), `The hat buttons measure ${JSON.stringify(hat.buttons)}.`);
      expect(hat.glyphs.every(([w, h]) => w === 16 && h === 16), `The hat glyphs measure ${JSON.stringify(hat.glyphs)}.`);
      const drawing = await ops.js<string>(`fetch('pebbin-wizard-hat.svg').then((r) => r.text())`);
      expect(drawing.includes('M128 464L213.7'), 'The hat image is not the wizard hat.');

      await inPage(ops, `(() => { const q = document.getElementById('home-query'); q.value = 'sample draft'; q.dispatchEvent(new Event('input', { bubbles: true })); document.getElementById('home-compose').click(); return true; })()`);
      const sheet = await waitFor(() => ctx.windows().find((w) => !w.destroyed && w.content.views().some((v) => v.page.url.includes('/pebbin-search#draft=sample+draft'))) ?? null, 'wizard hat opens an Pebbin draft');
      sheet.destroy();
      desktop.openExternal = async (url: string) => void opened.push(url);

      // The menu's layout and zoom on a page.
      await ops.command(ACTIONS.newTab);
      await ops.command(ACTIONS.navigate, MENU_FIXTURE);
      await waitFor(async () => {
        const s = await state();
        return !s.loading && s.url === MENU_FIXTURE && s.tabs.find((t) => t.id === s.activeId)?.title === FIXTURE_TITLE;
      }, 'test page for Zoom');
      await ops.command(ACTIONS.chromePanel, 'menu');
      const menu = await inPage<{ width: number; zoomAfterSettings: boolean; translateAfterZoom: boolean; newBeforeSetup: boolean; overflow: boolean }>(ops, `(() => {
        const menu = document.getElementById('chrome-menu');
        const settings = document.getElementById('home-settings');
        const zoom = settings?.nextElementSibling;
        const translate = zoom?.nextElementSibling;
        const setupGroup = document.getElementById('home-setup-open')?.closest('.menu-group') ?? document.getElementById('home-setup-open')?.parentElement;
        const before = setupGroup?.previousElementSibling;
        return {
          width: Math.round(menu.getBoundingClientRect().width),
          zoomAfterSettings: !!zoom?.classList.contains('menu-zoom'),
          translateAfterZoom: translate?.dataset?.chromePanel === 'translate',
          newBeforeSetup: !!before?.querySelector('#menu-new') || before?.id === 'menu-new',
          overflow: menu.scrollWidth > menu.clientWidth,
        };
      })()`);
      expect(menu.width === 328 && menu.zoomAfterSettings && menu.translateAfterZoom && menu.newBeforeSetup && !menu.overflow, `The browser menu is laid out otherwise: ${JSON.stringify(menu)}.`);
      const zoom = (await state()).zoom;
      await inPage(ops, `(document.getElementById('zoom-in').click(), true)`);
      await waitFor(async () => (await state()).zoom > zoom, 'zoom in');
      await inPage(ops, `(document.getElementById('zoom-out').click(), true)`);
      await waitFor(async () => (await state()).zoom === zoom, 'zoom out');
      await inPage(ops, `(document.getElementById('zoom-reset').click(), true)`);
      await waitFor(async () => (await state()).zoom === 100, 'reset zoom');
      await inPage(ops, `(document.querySelector('#chrome-menu [data-chrome-panel="translate"]').click(), true)`);
      await waitFor(async () => (await state()).chromePanel === 'translate', 'Translate Page opened');
      await ops.command(ACTIONS.chromePanel, null);
      await ops.command(ACTIONS.home);
      await waitFor(hasPlayer, 'return to YouTube widget', 200);

      const launchButtons = async () => {
        const labels = await inPage<string[]>(ops, `[...(card('youtube')?.querySelectorAll('button') ?? [])].map((b) => b.textContent ?? '')`);
        expect(!labels.some((label) => LAUNCH_BUTTONS.test(label)), `The YouTube card offers a launch button: ${JSON.stringify(labels)}.`);
      };
      await launchButtons();

      // The consent address from the hosted Home stays in the reader while the account has no channel.
      const hosted = `${platformOrigin}/browser-home`;
      await ops.command(ACTIONS.newTab);
      await ops.command(ACTIONS.navigate, hosted);
      await waitFor(async () => {
        const s = await state();
        return !s.loading && s.url === hosted;
      }, 'hosted Vesk Home');
      const hostedTab = ctx.tabs.get((await state()).activeId!)!;
      const windows = ctx.windows().length;
      const tabs = ctx.tabs.size;
      await hostedTab.view.page.run(`(window.open(${JSON.stringify(consentAddress(platformOrigin, true))}), true)`, { userGesture: true });
      await waitFor(async () => (await state()).home && (await inPage<boolean>(ops, `!!card('youtube')?.querySelector('[data-youtube-waiting]')`)), 'explicit subscriptions consent stays in the reader while unconnected', 200);
      expect(ctx.windows().length === windows && ctx.tabs.size <= tabs, 'The consent address opened a window or a tab.');
      await launchButtons();
      expect(opened.length === 0, `The system browser was asked to open ${opened.join(', ')}.`);

      const readerButton = (label: string) => inPage<boolean>(ops, `[...(card('youtube')?.querySelectorAll('button') ?? [])].some((b) => (b.textContent ?? '').trim() === ${JSON.stringify(label)})`);
      const press = (label: string) => inPage(ops, `([...card('youtube').querySelectorAll('button')].find((b) => (b.textContent ?? '').trim() === ${JSON.stringify(label)}).click(), true)`);
      await fixture('f.connected = true; f.readable = true');
      await inPage(ops, `(board().showYoutubeConnection(), true)`);
      await waitFor(() => readerButton('Sample Channel'), 'connected account opens subscription reader', 200);
      await launchButtons();

      await inPage(ops, `(() => { const menu = card('youtube').querySelector('.hw-reader-account'); menu.open = true; [...menu.querySelectorAll('button')].find((b) => (b.textContent ?? '').trim() === 'Disconnect YouTube').click(); return true; })()`);
      await waitFor(hasPlayer, 'reader closes after disconnect', 200);

      // A stored receipt is finished with no sign-in page.
      await ops.js(`(sessionStorage.setItem(${JSON.stringify(`vesk-youtube-receipt:${OWNER}`)}, ${JSON.stringify(RECEIPT)}), true)`);
      await inPage(ops, `(board().showYoutubeConnection(), true)`);
      const accountPages = () => ctx.pages().filter((page) => !page.destroyed && page.url.startsWith(OUTSIDE_HOSTS.googleAccountOrigin));
      expect(accountPages().length === 0, 'An account service page opened for a stored receipt.');
      await waitFor(() => readerButton('Sample Channel'), 'subscription in the original widget', 200);

      await press('Sample Channel');
      await waitFor(() => readerButton('Sample Video'), 'channel videos', 200);
      await press('Sample Video');
      const docked = await waitFor(() => [...ctx.tabs.values()].find((t) => t.widgetProvider === 'youtube' && t.musicDock && t.view.page.url === WATCH) ?? null, 'video docked in original widget', 200);

      await docked.view.page.run(`(location.assign(${JSON.stringify(SIGN_IN)}), true)`);
      await waitFor(() => docked.view.page.url.startsWith(`${OUTSIDE_HOSTS.googleAccountOrigin}/ServiceLogin`) && !docked.view.page.loading, 'provider sign-in stays in YouTube widget', 200);

      desktop.messageBox = async (_options: MessageBoxOptions): Promise<MessageBoxResult> => {
        prompts += 1;
        return { response: 1, checkboxChecked: false };
      };
      await fixture('f.connected = false; f.readable = false');
      await docked.view.page.run(`(() => { document.body.innerHTML = '<h1>Sign in</h1><input type="email" name="identifier"><a href=${JSON.stringify(HELP)}>Browser help</a>'; return true; })()`);
      await ops.delay(650);
      expect(docked.view.page.url.startsWith(SIGN_IN), 'a help link alone must leave the sign-in form open');
      const noted = docked.view.page.url;

      await docked.view.page.run(`(document.body.textContent = 'This browser or app may not be secure.', true)`);
      await waitFor(async () => (await state()).notice === DECLINED, 'Google rejection shown in Vesk', 200);
      expect(docked.view.page.url === noted, 'a rejected sign-in must not restart YouTube');
      expect(prompts === 0, `The refusal asked ${prompts} questions.`);

      await fixture('f.connected = true; f.readable = true');
      await ops.js(`(window.dispatchEvent(new FocusEvent('focus')), true)`);
      await ops.delay(300);
      expect(await hasPlayer(), 'website remains the default even with subscriptions available');

      await inPage(ops, `(board().showYoutubeConnection(), true)`);
      await waitFor(() => readerButton('Sample Channel'), 'explicit subscription view', 200);
      await fixture('f.readable = false');
      await press('Refresh');
      await waitFor(() => inPage<boolean>(ops, `(card('youtube')?.querySelector('[data-youtube-waiting]')?.textContent ?? '').includes('expired')`), 'expired permission stays in reader', 200);
      expect(docked.view.page.url === noted, 'The docked page moved while the reader waited.');

      await press('Show YouTube');
      await waitFor(hasPlayer, 'back to website by choice', 200);
      expect(prompts === 0, `The reader asked ${prompts} recovery questions.`);
      desktop.messageBox = realMessageBox;

      const extras = await ops.js<number>(`document.querySelectorAll('.hw-site-tools, .hw-compact-player, [data-compact-player]').length`);
      expect(extras === 0, 'The chrome page shows compact player controls.');
      expect(opened.length === 0, `The system browser was asked to open ${opened.join(', ')}.`);
      out(YOUTUBE_WIDGET_PASS);
    } finally {
      desktop.openExternal = realOpenExternal;
      desktop.messageBox = realMessageBox;
      await ctx.platformSession.setCatchAllResponder(ops.handler);
    }
  };
}
