// The full run's second stretch, from the board that stretch one leaves to the browser chrome:
// the assistant panel button and the settings' engine list, the platform tab made only for a
// platform section, a second launch that keeps the current tab, the menu's Help group, the bars on
// each window edge at their exact sizes (then the toolbar positions and the dock marker), the VPN
// and assistant panels, and one private session: its look, its refusals, its own widget data and
// cookies, its widgets and service dock, and what is gone once it ends.

import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import { MAIL } from '../../../ui/media/index';
import { capturePage, type Responder } from '../../runtime/index';
import type { ScenarioRegistry, RegisteredScenario } from '../registry';
import type { BrowserScenarioContext, HarnessOps } from './context';
import { inPage } from './stretch-one';
import { writeFile } from 'node:fs/promises';

export const DOCK_PASS = 'VESK_DOCK_PASS: top, bottom, left and right toolbars retain visible controls and homepage bounds';
export const SECOND_LAUNCH = ['Vesk-Preview.exe', '--browser-home'];
export const EDGES = ['bottom', 'left', 'right', 'top'] as const;
export const PRIVATE_FIXTURE = { source: 'private fixture' };
const PRIVATE_COOKIE = { name: 'private-fixture', value: 'temporary' };

type Edge = (typeof EDGES)[number];
type Rect = { x: number; y: number; width: number; height: number };

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Whether the header of this edge has its exact place (w, h: the window's content size). */
export function headerFits(edge: Edge, header: Rect, w: number, h: number): string | null {
  const r = { x: Math.round(header.x), y: Math.round(header.y), width: Math.round(header.width), height: Math.round(header.height) };
  const fails = (() => {
    if (edge === 'bottom') return r.y + r.height !== h || r.height !== 67;
    if (edge === 'left') return r.width !== 44 || r.height !== h || r.x !== 0;
    if (edge === 'right') return r.width !== 44 || r.height !== h || r.x !== w - 44;
    return header.y !== 0;
  })();
  return fails ? `The header on the ${edge} edge is ${JSON.stringify(header)} in a ${w} x ${h} window.` : null;
}

/** Answers the private widget data path itself and passes everything else to the harness's. */
export function privateWidgetResponder(handler: Responder): Responder {
  return (request) => {
    let path = '';
    try {
      path = new URL(request.url).pathname;
    } catch {
      // Not an address: the harness's responder decides.
    }
    if (path === '/api/home-widgets') return { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(PRIVATE_FIXTURE) };
    return handler(request);
  };
}

const state = (ops: HarnessOps) => ops.command<StateSnapshot>(ACTIONS.state);

export interface StretchTwoDeps {
  registry: ScenarioRegistry;
  /** A later launch of the program, handed to the running one as the instance lock would. */
  secondLaunch(argv: readonly string[]): void;
  out?(line: string): void;
  env?: Readonly<Record<string, string | undefined>>;
}

export function stretchTwo(deps: StretchTwoDeps): RegisteredScenario {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx, ops) => {
    const { press, click, waitFor, command } = ops;
    const env = deps.env ?? process.env;
    const check = async (expression: string, message: string) => expect(await inPage(ops, expression), message);

    // 1.
    const assistantButton = await inPage<boolean>(ops, `!!document.getElementById('pebbin-page')`);
    expect(assistantButton, 'The assistant panel button (pebbin-page) is not in this build.');
    await inPage(ops, `document.getElementById('pebbin-page').click()`);
    await waitFor(async () => (await state(ops)).pebbinPanel === true, 'assistant panel opens');
    await command('pebbin-close-panel');

    // 2.
    await command(ACTIONS.chromePanel, 'settings');
    const engines = await inPage<number>(ops, `document.getElementById('setting-search')?.options.length ?? 0`);
    expect(engines >= 12, `The default search engine list has ${engines} options, not at least 12.`);
    await command(ACTIONS.chromePanel, null);

    // 3.
    let s = await command<StateSnapshot>(ACTIONS.section, 'wallet');
    s = await state(ops);
    expect(s.tabs.length === 2, `A platform section lists ${s.tabs.length} tabs, not 2.`);

    // 4.
    const platform = s.tabs.find((tab) => tab.kind === 'platform');
    expect(platform, 'The platform section made no platform tab.');
    s = await command<StateSnapshot>(ACTIONS.activate, platform.id);
    s = await state(ops);
    expect(s.home === false, 'The platform tab shows the home.');

    // 5.
    deps.secondLaunch(SECOND_LAUNCH);
    s = await state(ops);
    expect(s.activeId === platform.id && s.home === false && s.tabs.length === 2, `A second launch changed the tabs: active ${s.activeId}, home ${s.home}, ${s.tabs.length} tabs.`);

    // 6.
    await command(ACTIONS.home);
    s = await state(ops);
    const closed = s.activeId;
    await command(ACTIONS.close, closed);
    // The home tab that replaces the last one opens once the closed one is gone.
    s = await waitFor(async () => {
      const now = await state(ops);
      return now.home && now.tabs.length > 0 && now.activeId !== closed ? now : null;
    }, 'a home tab replaces the closed one');
    expect(s.tabs.length === 1 && !s.tabs.some((tab) => tab.kind === 'platform'), `Closing the only regular tab left ${JSON.stringify(s.tabs.map((t) => t.kind))}.`);
    await waitFor(() => inPage<boolean>(ops, `shown(document.getElementById('browser-home'))`), 'home shown');

    // 7.
    await inPage(ops, `document.getElementById('browser-menu-toggle').click()`);
    await waitFor(async () => (await state(ops)).chromePanel === 'menu', 'browser menu opens');
    await check(`shown(document.getElementById('chrome-menu')) && !!document.getElementById('help-menu')?.contains(document.getElementById('close-browser'))`, 'The menu panel is hidden, or Close Browser is outside its Help group.');

    // 8.
    await check(`!document.getElementById('chrome-layout-lock') && !document.getElementById('chrome-position')`, 'The chrome holds a layout lock or a position control.');

    // 9.
    for (const edge of EDGES) {
      await command(ACTIONS.searchDock, edge);
      await command(ACTIONS.chromeDock, edge);
      await waitFor(async () => (await state(ops)).chromeDock === edge, `toolbar ${edge}`);
      await ops.delay(200);
      const { width: w, height: h } = ctx.main.content.bounds;
      const header = await inPage<Rect>(ops, `rect(document.getElementById('chrome-header'))`);
      const problem = headerFits(edge, header, w, h);
      expect(!problem, problem!);
      const shot = env.VESK_DOCK_SCREENSHOT;
      if (edge === 'left' && shot) {
        const chrome = chromeView(ctx);
        await writeFile(shot, await capturePage(chrome.page, { width: w, height: h }));
      }
    }

    // 10.
    const positioned = await deps.registry.call('toolbar-position-smoke', ctx, ops);
    await command(ACTIONS.chromePanel, null);
    // The marker claims the toolbar-position checks too: without them it is withheld.
    if (positioned) out(DOCK_PASS);

    // 11.
    await command(ACTIONS.chromePanel, 'vpn');
    await check(`(document.getElementById('chrome-vpn')?.textContent ?? '').includes('Not connected')`, 'The VPN panel does not say "Not connected".');

    // 12.
    await command(ACTIONS.pebbinTab, 'extensions');
    s = await state(ops);
    expect(s.chromePanel === null && s.pebbinPanel === true && s.pebbinTab === 'extensions', `The assistant's extensions tab: panel ${s.chromePanel}, open ${s.pebbinPanel}, tab ${s.pebbinTab}.`);
    await check(`shown(document.getElementById('pebbin-extension-info'))`, "The assistant's extension section is hidden.");
    await command(ACTIONS.pebbinTab, 'wallet');
    expect((await state(ops)).pebbinTab === 'wallet', "The assistant's wallet tab is not chosen.");
    await command(ACTIONS.pebbinPage);
    await command(ACTIONS.pebbinPage);
    expect((await state(ops)).pebbinTab === 'chat', 'The assistant panel did not open on its chat tab.');
    await command('pebbin-close-panel');

    // 13.
    await inPage(ops, `document.getElementById('privacy-quick').click()`);
    s = await waitFor(async () => {
      const now = await state(ops);
      return now.browser.private && now.home ? now : null;
    }, 'one-click private session');
    const look = await inPage<{ colour: string; open: string; closed: string }>(ops, `return (() => {
      const quick = document.getElementById('privacy-quick');
      const open = document.getElementById('privacy-eye-open') ?? $('.eye-open', quick);
      const closed = document.getElementById('privacy-eye-closed') ?? $('.eye-closed', quick);
      return { colour: getComputedStyle(quick).color, open: open ? getComputedStyle(open).display : 'missing', closed: closed ? getComputedStyle(closed).display : 'missing' };
    })();`);
    expect(look.colour === 'rgb(184, 160, 228)', `The private eye is ${look.colour}, not rgb(184, 160, 228).`);
    expect(look.open === 'none' && look.closed !== 'none' && look.closed !== 'missing', `The eye drawings in private mode: open ${look.open}, closed ${look.closed}.`);
    const shopping = (s.shopping ?? {}) as { items?: unknown[] };
    expect(s.library.history.length === 0 && s.canReopen === false && s.remindersDue === 0 && Array.isArray(shopping.items) && shopping.items.length === 0, 'Private mode shows history, reopenable tabs, reminders or tracked products.');

    // 14.
    const assistant = await inPage<{ error?: string } | null>(ops, `window.veskDesktop.assistant('state').catch((e) => ({ error: String(e?.message ?? e) }))`);
    expect(typeof assistant?.error === 'string' && assistant.error.startsWith('Switch off private mode'), `The assistant answered in private mode: ${JSON.stringify(assistant)}.`);
    const news = await command<{ error?: string }>(ACTIONS.widgetData, { type: 'news' });
    expect(news?.error === 'Widget unavailable.', `Regular widget data in private mode answered ${JSON.stringify(news)}.`);
    const showing = [...ctx.tabs.values()].filter((tab) => !tab.private && tab.view.isShowing());
    expect(showing.length === 0, `Regular tabs still show in private mode: ${showing.map((t) => t.id).join(', ')}.`);

    // 15.
    await waitFor(() => inPage<boolean>(ops, `shown(document.getElementById('home-widgets')) && !!$('[data-vesk-clock]', card('clock') ?? document.createElement('i'))`), 'private home shows the native clock');

    // 16.
    const key = s.privateWidgetSession;
    const privatePartition = ctx.getPrivateSession();
    await privatePartition.setCatchAllResponder(privateWidgetResponder(ops.handler));
    const data = await command<{ data?: { source?: string } }>(ACTIONS.widgetData, { type: 'crypto', privateSession: key });
    expect(data?.data?.source === PRIVATE_FIXTURE.source, `Private widget data answered ${JSON.stringify(data)}.`);

    // 17.
    const mailOrigin = new URL(MAIL.gmail!.home).origin;
    await privatePartition.setCookies([{ ...PRIVATE_COOKIE, url: mailOrigin }]);
    const regularCookies = await ctx.regularSession.cookies();
    expect(!regularCookies.some((c) => c.name === PRIVATE_COOKIE.name), 'The private cookie reached the regular partition.');

    // 18.
    await inPage(ops, `board().selectWidgets(['clock', 'gmail', 'portfolio'], true)`);
    await waitFor(() => inPage<boolean>(ops, `!!card('gmail') && !!card('portfolio')`), 'private widgets chosen');
    await check(`!$('.hw-app-connect', card('gmail'))`, 'The private Gmail card offers to connect.');
    await waitFor(() => inPage<boolean>(ops, `($('.hw-content', card('portfolio'))?.textContent ?? '').includes('regular browsing')`), 'private portfolio points to regular browsing');

    // 19.
    const privateMail = await waitFor(() => [...ctx.tabs.values()].find((tab) => tab.private && tab.widgetProvider === 'gmail' && tab.musicDock) ?? null, 'Gmail docks in a private widget');
    expect(privateMail.view.page.partitionName === privatePartition.name && privateMail.view.page.partitionName !== ctx.getWidgetSession().name, `The private Gmail page runs in ${privateMail.view.page.partitionName}.`);
    expect(!privateMail.widgetSession, 'The private Gmail tab has a widget session.');
    const regularMusic = await command<{ error?: string }>(ACTIONS.widgetService, { action: 'open', provider: 'gmail' });
    expect(typeof regularMusic?.error === 'string', `A regular widget opened in private mode: ${JSON.stringify(regularMusic)}.`);
    await check(`!$('iframe, webview', document.getElementById('home-widgets'))`, 'The private widget area embeds a frame.');

    // 20.
    s = await command<StateSnapshot>(ACTIONS.newTab);
    s = await state(ops);
    expect(s.tabs.every((tab) => tab.private) && s.privateWorkspace === true, 'A new tab in private mode is not private.');
    await check(`document.body.classList.contains('private-tab')`, 'The chrome page does not mark a private tab.');

    // 21.
    await command(ACTIONS.privateMode);
    await command(ACTIONS.home);
    s = await state(ops);
    expect(!s.tabs.some((tab) => tab.private), 'Private tabs are listed after private mode ended.');
    await waitFor(() => inPage<boolean>(ops, `!!card('clock') && !card('gmail') && !card('portfolio')`), 'regular board without the private choice');

    // 22.
    const afterwards = await command<{ error?: string }>(ACTIONS.privateWidgetService, { session: key, action: 'open', provider: 'gmail' });
    expect(typeof afterwards?.error === 'string', `The ended private session still opens widgets: ${JSON.stringify(afterwards)}.`);
    expect(!ctx.tabs.has(privateMail.id), 'The private Gmail tab outlived private mode.');
    const nextCookies = await ctx.getPrivateSession().cookies();
    expect(!nextCookies.some((c) => c.name === PRIVATE_COOKIE.name), 'The private cookie reached the next private period.');

    // 23.
    for (const label of ['Widgets', 'Unlock widgets', 'Installed widgets']) await press(label);
    await click('Remove Clock');
    await press('Lock widgets');
    await press('Close widget panel');
  };
}

function chromeView(ctx: BrowserScenarioContext) {
  const chrome = ctx.main.content.views().find((view) => view.page.url.startsWith('vesk://shell/'));
  expect(chrome, 'The chrome page is missing.');
  return chrome;
}
