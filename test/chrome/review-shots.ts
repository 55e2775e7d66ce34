// Saves pictures of the chrome page, 1280 × 800, in a few states for a person to look at:
//   node --import tsx test/chrome/review-shots.ts [folder]     (default review/chrome)
// The pictures are for review only and are not kept in the repository.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { randomBytes } from 'node:crypto';
import { SealedSecrets } from '../../app/src/runtime/index';
import { ChromeHarness } from './harness';
import { CHANNELS } from '../../app/ui/shared/commands';
import { onDisplay } from '../viewer/display-browser';
import { command, html, startBrowser, until } from '../e2e/browser';
import { privateSnapshot, snapshot, tab } from './fixtures';
import { recordedReply } from '../support/replies';
import { platformHandler, type PlatformHandler } from '../../dev/platform/handler';
import type { Runtime } from '../../app/src/runtime/index';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { BoardHarness } from '../board/harness';
import { portfolioShots } from '../board/portfolio-shots';
import { weatherShots } from '../board/weather-shots';
import { weatherPlacesShots } from '../board/weather-places-shots';
import { layoutShots } from '../board/layout-shots';
import { layoutWindowShots } from '../board/layout-window-shots';
import { importShots } from './import-shots';
import { widgetRailShots } from './widget-rail-shots';
import { editingShots } from '../board/editing-shots';
import { placeToolIn, toolbarPreferences } from '../../app/src/core/window/toolbar-placement';
import { calculatorShots } from '../tools/calculator-shots';
import { annotationShots } from '../tools/annotation-shots';
import { nowPlayingShots } from '../media/now-playing-shots';
import { spotifyShots } from '../media/spotify-shots';
import { toolsShots } from '../tools/tools-shots';
import { workbenchShots } from '../tools/workbench-shots';
import { shoppingShots } from '../tools/shopping-shots';
import { backgroundShots } from '../tools/background-shots';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'chrome');

// Defined before the pictures are taken below: a constant is not there until its line has run.
/** The account's stand-in on the platform origin, for a browser started on a display. */
const standInFor = (handler: PlatformHandler) => (profile: string) =>
  startBrowser(profile, [], () => undefined, { prepareRuntime: async (runtime: Runtime) => void (await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', handler)) });

const SETUP_STEP = (name: string) => `(() => { [...document.querySelectorAll('dialog.bs-dialog .bs-step')].find((b) => b.lastChild.textContent === ${JSON.stringify(name)}).click(); return true; })()`;

const SIGN_IN = `<!doctype html><title>Sign in · Trail Shop</title><body style="font:16px sans-serif;margin:24px;color:#1f2937">
<h1 style="margin:0 0 12px">Sign in</h1><form action="/account" method="post">
<input id="user" name="username" placeholder="Email" style="display:block;margin:10px 0;width:280px;height:32px;font-size:16px">
<input id="pass" type="password" name="password" placeholder="Password" style="display:block;margin:10px 0;width:280px;height:32px;font-size:16px">
<button id="go" style="width:286px;height:36px;font-size:16px">Sign in</button></form></body>`;


// Stands in for the dock interaction script: the marks it sets from the geometry.
const DOCK_MARKS = `window.veskDockInteraction = { render(state, g) {
  const b = document.body;
  b.classList.toggle('rail-icons', g.icons);
  b.classList.toggle('rail-can-peek', (g.edge === 'left' || g.edge === 'right') && state.compactRail !== false);
  b.classList.toggle('tabs-concealed', g.hidden);
  b.classList.toggle('compact-search', g.compactSearch);
  document.getElementById('rail-search').hidden = !g.compactSearch;
  const d = document.getElementById('rail-divider');
  d.hidden = !((g.edge === 'left' || g.edge === 'right') && !g.hidden);
  b.style.setProperty('--vesk-rail-visible', g.insets[g.edge] + 'px');
} }; window.render(window.current);`;

const tabs = [
  tab('news', 'Morning briefing — The Daily Ledger', { address: 'https://news.example.com/today' }),
  tab('docs', 'Project plan · Q3 roadmap', { address: 'https://docs.example.com/d/roadmap' }),
  tab('mail', 'Inbox (3)', { address: 'https://mail.example.com/' }),
  tab('shop', 'Trail running shoes', { address: 'https://shop.example.com/p/trail' }),
  tab('home', 'New tab', { address: '', home: true }),
];

const GARDEN = `<!doctype html><title>Seed catalogue</title><body style="font:16px sans-serif;margin:24px;color:#1f2937">
<h1 style="margin:0 0 12px">Seed catalogue</h1><p>Spring sowing, sorted by bed. Choose a kind to see what grows well together.</p>
<label>Kind <select id="kind" style="font-size:16px"><option>Beans</option><option>Carrots</option><option>Courgettes</option><optgroup label="Herbs"><option>Basil</option><option>Dill</option><option disabled>Lovage (sold out)</option></optgroup><option>Tomatoes</option></select></label>
<label style="margin-left:16px">Sow on <input id="sow" type="date" value="2027-04-12" min="2027-03-01" max="2027-06-30" style="font-size:16px"></label>
<ul><li>Beans: sow after the last frost</li><li>Carrots: thin to 5 cm</li><li>Tomatoes: start indoors</li></ul></body>`;

const harness = await ChromeHarness.start({ width: 1280, height: 800 });
try {
  // Transitions finish before the picture is taken.
  const shot = async (name: string) => {
    await new Promise((done) => setTimeout(done, 250));
    await harness.capture(join(folder, `${name}.png`));
  };

  await harness.open(snapshot({ tabs: [tabs[4]!], activeId: 'home', home: true, url: '' }));
  await shot('home');

  const homeShortcuts = [
    { id: 's1', url: 'https://docs.example.com/', title: 'Docs', icon: null },
    { id: 's2', url: 'https://www.shop.example.com/', title: 'Trail Shop', icon: null },
    { id: 's3', url: 'https://news.example.org/', title: 'News', icon: null },
  ];
  const homeBrowser = { ...snapshot().browser, blocked: 18_452, sessionBlocked: 236, estimatedTimeSavedMs: 922_600 };
  await harness.push(snapshot({ tabs: [tabs[4]!], activeId: 'home', home: true, url: '', shortcuts: homeShortcuts, browser: homeBrowser }));
  await shot('browser-home');
  // Home Setup from the menu entry, on its appearance page, then left again.
  await harness.eval(`document.getElementById('home-setup-open').click()`);
  await harness.until(`!!document.querySelector('dialog.bs-dialog[open]')`);
  await harness.eval(`[...document.querySelectorAll('dialog.bs-dialog .bs-step')][1].click()`);
  await harness.eval(`document.querySelector('.bs-custom').open = true`);
  await shot('home-setup');
  await harness.eval(`document.querySelector('dialog.bs-dialog').dispatchEvent(new Event('cancel', { cancelable: true }))`);
  await harness.push(privateSnapshot({ tabs: [tab('ph', 'New Private Tab', { home: true, address: '', private: true })], activeId: 'ph', home: true, url: '', browser: { ...homeBrowser, private: true, blocked: 12 } }));
  await shot('private-home');

  await harness.push(snapshot({ tabs: tabs.slice(0, 3), activeId: 'docs', url: 'https://docs.example.com/d/roadmap', canGoBack: true }));
  await shot('three-tabs');

  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', canGoBack: true, library: { bookmarks: [{ id: 'b1', url: 'https://docs.example.com/d/roadmap', title: 'Roadmap', at: 0 }], history: [] } }));
  await shot('tabs');
  await harness.eval(`document.querySelectorAll('.tab-button')[2].focus()`);
  await shot('keyboard-focus');
  await harness.eval(`document.activeElement.blur()`);

  await harness.push(snapshot({ tabs, activeId: 'shop', url: 'https://shop.example.com/p/trail', loading: true, canGoBack: true, canGoForward: true }));
  await shot('loading');

  await harness.push(snapshot({
    tabs,
    activeId: 'news',
    url: 'https://news.example.com/today',
    canGoBack: true,
    pageFailure: { title: 'This site can’t be reached', detail: 'The server took too long to answer. Check the connection and try again.', url: 'https://news.example.com/today', code: -7 },
  }));
  await shot('failure');

  const privateTabs = [tab('p1', 'Private search', { private: true, address: 'https://search.example.org/?q=tea' }), tab('p2', 'New private tab', { private: true, home: true, address: '' })];
  await harness.push(privateSnapshot({ tabs: privateTabs, activeId: 'p1', url: 'https://search.example.org/?q=tea', tor: { status: 'connecting', progress: 45 } }));
  await shot('private');

  await harness.push(privateSnapshot({ tabs: privateTabs, activeId: 'p1', url: 'https://search.example.org/?q=tea', tor: { status: 'failed', progress: 0 }, pageFailure: { title: 'Private Connection Unavailable', detail: 'Tor could not connect. Private pages stay blocked until it does.', url: 'https://search.example.org/?q=tea', code: 'tor-unavailable' } }));
  await shot('private-failure');

  await harness.eval(DOCK_MARKS);
  const sideTabs = tabs.map((t, i) => (i === 1 ? { ...t, icon: null } : t));
  await harness.push(snapshot({ tabs: sideTabs, activeId: 'docs', chromeDock: 'left', searchDock: 'left', compactRail: false, railWidth: 240, url: 'https://docs.example.com/d/roadmap', canGoBack: true }));
  await shot('side-rail');

  await harness.push(snapshot({ tabs: sideTabs, activeId: 'docs', chromeDock: 'left', searchDock: 'left', compactRail: true, url: 'https://docs.example.com/d/roadmap' }));
  await shot('side-rail-icons');

  await harness.push(snapshot({ tabs: sideTabs, activeId: 'mail', chromeDock: 'right', searchDock: 'top', compactRail: false, railWidth: 220, url: 'https://mail.example.com/', canGoBack: true }));
  await shot('side-rail-right-separate');

  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', chromePanel: 'menu', canReopen: true, blocked: 12 }));
  await shot('menu');

  // The lock open: the tools' places outlined, a tool moved to each side of the address field.
  const moved = placeToolIn(placeToolIn(toolbarPreferences(null), 'history', 'left', null)!, 'home', 'toolbar', 'downloads-toggle')!;
  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', chromePanel: 'menu', browser: { ...snapshot().browser, toolbar: moved } }));
  await harness.eval(`document.getElementById('shortcut-lock').click()`);
  await shot('tool-placement-editing');
  await harness.eval(`document.getElementById('shortcut-lock').click()`);
  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', browser: { ...snapshot().browser, toolbar: toolbarPreferences(null) } }));

  // The Workspaces panel with a workspace open in its address editor.
  const workspaces = [
    { id: 'w1', name: 'Roadmap review', urls: ['https://docs.example.com/d/roadmap', 'https://news.example.com/today', 'https://mail.example.com/'], count: 3 },
    { id: 'w2', name: 'Trail shopping', urls: ['https://shop.example.com/p/trail'], count: 1 },
  ];
  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', chromePanel: 'workspaces', workspaces, activeWorkspace: { id: 'w1', name: 'Roadmap review', tabIds: ['docs', 'news', 'mail'] } }));
  await harness.eval(`document.querySelector('[aria-label="Edit Roadmap review"]').click()`);
  await shot('workspaces-editor');
  await harness.eval(`document.getElementById('workspace-cancel').click()`);

  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', libraryPanel: 'history', library: { bookmarks: [], history: [
    { id: 'h1', url: 'https://docs.example.com/d/roadmap', title: 'Project plan · Q3 roadmap', at: Date.now() },
    { id: 'h2', url: 'https://news.example.com/today', title: 'Morning briefing — The Daily Ledger', at: Date.now() - 3600e3 },
    { id: 'h3', url: 'https://shop.example.com/p/trail', title: '', at: Date.now() - 86400e3 },
  ] } }));
  await shot('library');

  // The assistant side panel's frame on its extensions tab, and the key button of a site with saved logins.
  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', pebbinPanel: true, pebbinTab: 'extensions', savedLoginCount: 2, savedLoginLabel: 'Saved logins for this website' }));
  await shot('assistant-panel-extensions');

  // The local assistant's workspace: a search's passages, then the reminders under the due banner.
  const now = Date.now();
  const assistantState = {
    memories: [{ id: 'm1', title: 'Launch details', text: 'The launch is on Friday at 10:00 in the small hall. Bring the printed agenda.', createdAt: now - 86400e3 }],
    documents: [{ id: 'd1', name: 'project-brief.md', bytes: 2048, createdAt: now - 2 * 86400e3 }],
    reminders: [
      { id: 'r1', title: 'Call the printer about the agenda', dueAt: now - 600e3, status: 'pending', createdAt: now - 86400e3, due: true },
      { id: 'r2', title: 'Send the brief to the venue', dueAt: now + 3 * 3600e3, status: 'pending', createdAt: now - 86400e3, due: false },
      { id: 'r3', title: 'Book the small hall', dueAt: now - 86400e3, status: 'done', createdAt: now - 3 * 86400e3, due: false },
    ],
    recoveryNotice: null,
    limits: {},
  };
  harness.runtime.ipc.handle(CHANNELS.assistant, (_sender, action) =>
    action === 'search'
      ? { search: { results: [{ kind: 'memory', id: 'm1', title: 'Launch details', excerpt: 'The launch is on Friday at 10:00 in the small hall.' }, { kind: 'document', id: 'd1', title: 'project-brief.md', excerpt: 'Launch: Friday, small hall, 40 guests.', lineStart: 12, lineEnd: 14 }], message: 'Found 2 matches for “launch”.' } }
      : { state: assistantState },
  );
  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', assistantOpen: true }));
  await harness.until(`document.getElementById('pebbin-memory-count').textContent === '1'`);
  await harness.eval(`document.getElementById('pebbin-search-query').value = 'launch'; document.getElementById('pebbin-search-form').requestSubmit()`);
  await harness.until(`document.querySelectorAll('#pebbin-results article').length === 2`);
  await shot('assistant-search');
  await harness.eval(`document.getElementById('pebbin-tab-reminders').click()`);
  await shot('assistant-reminders');
  await harness.push(snapshot({ tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap' }));

  // The bars and palette as the browser publishes them after Home Setup saved a light look.
  await harness.push({ ...(recordedReply('light-bar', 'state') as StateSnapshot), tabs, activeId: 'docs', url: 'https://docs.example.com/d/roadmap', canGoBack: true, home: false });
  await shot('light-bar');

  await harness.open(snapshot({ tabs, activeId: 'mail', url: 'https://mail.example.com/', canGoBack: true, findOpen: true }), { zoom: 1.5 });
  await harness.eval(DOCK_MARKS);
  await shot('zoom-150');
} finally {
  await harness.close();
}

await guestHomeShots(folder);
await narrowHomeShots(folder);
await importShots(folder);
await widgetRailShots(folder);
await portfolioShots(folder);
await weatherShots(folder);
await weatherPlacesShots(folder);
await layoutShots(folder);
await editingShots(folder);
await windowShots(folder);
await accountLookShots(folder);
await layoutWindowShots(folder);
await calculatorShots(folder);
await annotationShots(folder);
await nowPlayingShots(folder);
await spotifyShots(folder);
await toolsShots(folder);
await workbenchShots(folder);
await shoppingShots(folder);
await backgroundShots(folder);
// A person's pace on a display without a window manager: a lost key or click leaves these out.
await loginShots(folder).catch((error: unknown) => console.warn(`review-shots: no login pictures (${error instanceof Error ? error.message : String(error)})`));

/** The browser home at the least window width, 840 × 650 and 840 × 900: the orb, the whole search placeholder, the clock beside the brand line. */
async function narrowHomeShots(out: string): Promise<void> {
  const narrow = await ChromeHarness.start({ width: 840, height: 900 });
  try {
    const state = snapshot({ tabs: [tab('home', 'New tab', { address: '', home: true })], activeId: 'home', home: true, url: '' });
    for (const height of [650, 900]) {
      await narrow.open(state, { width: 840, height });
      await new Promise((done) => setTimeout(done, 400));
      await narrow.capture(join(out, `browser-home-840x${height}.png`));
    }
  } finally {
    await narrow.close();
  }
}

/** The guest home on the board harness: seven tiles, the launcher and the floating clock; its invitation; the narrow layout. */
async function guestHomeShots(out: string): Promise<void> {
  const board = await BoardHarness.start({ width: 1280, height: 800 });
  try {
    const settle = () => new Promise((done) => setTimeout(done, 250));
    await board.eval(`(() => { window.t = veskBoard.mountTest({}); return true; })()`);
    await settle();
    await board.chrome.capture(join(out, 'guest-home.png'));
    await board.eval(`document.querySelector('[data-guest-widget="youtube"]').click(); true`);
    await settle();
    await board.chrome.capture(join(out, 'guest-home-invitation.png'));
    await board.reopen({ width: 700, height: 800 });
    await board.eval(`(() => { window.t = veskBoard.mountTest({}); return true; })()`);
    await settle();
    await board.chrome.capture(join(out, 'guest-home-narrow.png'));
  } finally {
    await board.close();
  }
}

/**
 * The composed browser in a real window, as a person sees it on a display: a page zoomed to
 * 150 %, a page's select list open, its date picker open, its right-click menus (with Page Tools over selected
 * words) and the address field's menu. Skipped without a display (Xvfb) to draw on.
 */
async function windowShots(out: string): Promise<void> {
  // In the native frame, as a person's start shows the window where an X server answers.
  const asked = process.env.VESK_NATIVE_VIEWS;
  process.env.VESK_NATIVE_VIEWS = '1';
  try {
    await windowPictures(out);
  } finally {
    if (asked === undefined) delete process.env.VESK_NATIVE_VIEWS;
    else process.env.VESK_NATIVE_VIEWS = asked;
  }
}

async function windowPictures(out: string): Promise<void> {
  await onDisplay('review-shots: no window pictures', (profile) => startBrowser(profile), async (browser, display) => {
    const main = browser.core.main!;
    main.setBounds({ x: 0, y: 0, width: 1200, height: 760 });
    await browser.core.regularSession!.setResponder('garden.example', () => html(GARDEN));
    await command(browser, 'navigate', 'https://garden.example/');
    await until(() => browser.core.tabs.get(browser.core.activeId!)?.title === 'Seed catalogue', 'the page');
    for (let i = 0; i < 5; i++) await command(browser, 'zoom', 'in');
    const view = browser.core.tabs.get(browser.core.activeId!)!.view;
    await until(async () => (await view.page.run('devicePixelRatio')) === 1.5, 'the page at 150 %');
    const picture = async (name: string) => {
      await new Promise((done) => setTimeout(done, 600));
      writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(main.bounds)));
    };
    await picture('window-zoom-150');
    const box = (await view.page.run(`(() => { const r = document.getElementById('kind').getBoundingClientRect(); return { x: r.x + 12, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    const { rect } = view.placement();
    await display.xdotool('mousemove', String(main.bounds.x + rect.x + box.x * 1.5), String(main.bounds.y + rect.y + box.y * 1.5), 'click', '1');
    await picture('window-select-open');
    await display.xdotool('key', 'Escape');
    const button = (await view.page.run(`(() => { const r = document.getElementById('sow').getBoundingClientRect(); return { x: r.right - 12, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await display.xdotool('mousemove', String(main.bounds.x + rect.x + button.x * 1.5), String(main.bounds.y + rect.y + button.y * 1.5), 'click', '1');
    await picture('window-date-open');
    await display.xdotool('key', 'Escape');
    // The page's right-click menu over its text.
    const words = (await view.page.run(`(() => { const r = document.querySelector('li').getBoundingClientRect(); return { x: r.x + 40, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await display.xdotool('mousemove', String(main.bounds.x + rect.x + words.x * 1.5), String(main.bounds.y + rect.y + words.y * 1.5), 'click', '3');
    await picture('window-page-menu');
    await display.xdotool('key', 'Escape');
    // Selected words: the editing block, "Page Tools" with its lookups and "Inspect Type And Color", then saving.
    await view.page.run(`getSelection().selectAllChildren(document.querySelector('p'))`);
    const chosen = (await view.page.run(`(() => { const r = document.querySelector('p').getBoundingClientRect(); return { x: r.x + 40, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await display.xdotool('mousemove', String(main.bounds.x + rect.x + chosen.x * 1.5), String(main.bounds.y + rect.y + chosen.y * 1.5), 'click', '3');
    await picture('window-page-tools-menu');
    await display.xdotool('key', 'Escape');
    await view.page.run(`getSelection().removeAllRanges()`);
    // The address field's menu: the editing block, "Paste And Go" and "Open Settings", with rules between.
    const address = (await browser.core.chrome!.page.run(`(() => { const r = document.getElementById('address').getBoundingClientRect(); return { x: r.x + 60, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await display.xdotool('mousemove', String(main.bounds.x + address.x), String(main.bounds.y + address.y), 'click', '1');
    await display.xdotool('click', '3');
    await picture('window-address-menu');
    await display.xdotool('key', 'Escape');
    // The suggestion list as the person types into the address field, over the page.
    const field = (await browser.core.chrome!.page.run(`(() => { const r = document.getElementById('address').getBoundingClientRect(); return { x: r.x + 40, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await display.xdotool('mousemove', String(main.bounds.x + field.x), String(main.bounds.y + field.y), 'click', '1');
    await display.xdotool('key', 'ctrl+a');
    await display.xdotool('type', '--delay', '40', 'gar');
    await until(() => main.owned.some((w) => w.visible), 'the suggestion list');
    await picture('window-suggestions-open');
    await display.xdotool('key', 'Escape');
  });
}

/**
 * Home Setup and the account preferences in the running browser: the appearance page with a
 * chosen bar colour and its caption, the bars in that colour after "Save Setup", the account
 * bookmarks block asking which edit to keep, and the review page a guest sees.
 */
async function accountLookShots(out: string): Promise<void> {
  const alice = platformHandler({ user: 'alice' });
  await onDisplay('review-shots: no account look pictures', standInFor(alice), async (browser, display) => {
    const main = browser.core.main!;
    main.setBounds({ x: 0, y: 0, width: 1200, height: 760 });
    const page = browser.core.chrome!.page;
    const run = <T = unknown>(script: string) => page.run(script) as Promise<T>;
    const picture = async (name: string) => {
      await new Promise((done) => setTimeout(done, 600));
      writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(main.bounds)));
    };
    await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
    await until(async () => (await run<boolean>(`window.veskHomeWidgets?.setupModel().owner === 'alice'`)) === true, 'the board signed in', 20_000);
    await run(`document.getElementById('home-setup-open').click(), true`);
    await until(async () => (await run<boolean>(`!!document.querySelector('dialog.bs-dialog[open]')`)) === true, 'Home Setup open');
    await run(SETUP_STEP('Appearance'));
    await run(`(() => { document.querySelector('dialog.bs-dialog details')?.setAttribute('open', ''); const input = [...document.querySelectorAll('.bs-color')].find((l) => l.textContent === 'Browser Bar Color').querySelector('input'); input.value = '#2f6f4e'; input.dispatchEvent(new Event('input')); return true; })()`);
    await picture('setup-bar-color');
    await run(SETUP_STEP('Review'));
    await run(`(() => { [...document.querySelectorAll('dialog.bs-dialog button')].find((b) => b.textContent === 'Save Setup').click(); return true; })()`);
    await until(async () => (await command(browser, 'state')).barColor === '#2f6f4e', 'the bars in the saved colour');
    await picture('bars-in-account-color');
    // Another device changes the same colour before this one's next change uploads.
    alice.editPreference('barColor', '#aa3355');
    await command(browser, 'setup-appearance', { userId: 'alice', colors: (await command(browser, 'state')).appearance.colors, font: 'system', barColor: '#7a4fd0', appearanceChanged: true });
    await run(`window.run('library', 'bookmarks'), true`);
    await until(async () => (await run<boolean>(`!!document.querySelector('.account-bookmarks-status') && !!document.querySelector('.account-bookmarks-choice')`)) === true, 'the conflict in the block');
    await picture('account-bookmarks-conflict');
  });
  await onDisplay('review-shots: no guest setup picture', standInFor(platformHandler({ user: null })), async (browser, display) => {
    const main = browser.core.main!;
    main.setBounds({ x: 0, y: 0, width: 1200, height: 760 });
    const run = <T = unknown>(script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
    await until(() => browser.core.owner === null, 'the guest', 20_000);
    await run(`document.getElementById('home-setup-open').click(), true`);
    await until(async () => (await run<boolean>(`!!document.querySelector('dialog.bs-dialog[open]')`)) === true, 'Home Setup open');
    await run(SETUP_STEP('Review'));
    await new Promise((done) => setTimeout(done, 600));
    writeFileSync(join(out, 'setup-guest-review.png'), PNG.sync.write(await display.screenshot(main.bounds)));
  });
}


/**
 * The save prompt after a person signs in, and the saved-login picker under the sign-in field
 * afterwards, typed and clicked with real keys and mouse on the display. The stores are sealed
 * with a key of this run only (no keeper needed).
 */
async function loginShots(out: string): Promise<void> {
  const key = randomBytes(32);
  await onDisplay('review-shots: no login pictures', (profile) => startBrowser(profile, [], () => undefined, { sealer: new SealedSecrets({ available: async () => true, key: async () => key }) }), async (browser, display) => {
    const main = browser.core.main!;
    main.setBounds({ x: 0, y: 0, width: 1200, height: 760 });
    await browser.core.regularSession!.setResponder('shop.example', ({ url }) => html(new URL(url).pathname === '/signin' ? SIGN_IN : '<title>Your account</title><h1>Your account</h1>'));
    const signIn = async () => {
      await command(browser, 'navigate', 'https://shop.example/signin');
      await until(() => browser.core.tabs.get(browser.core.activeId!)?.title === 'Sign in · Trail Shop', 'the sign-in page', 30_000);
      // After the page's preview pictures, which are taken in its first seconds.
      await new Promise((done) => setTimeout(done, 2500));
    };
    const typeInto = async (id: string, text: string) => {
      for (let attempt = 0; attempt < 3; attempt++) {
        // The window takes the keyboard again, as a person's click on it would give it.
        main.blur();
        main.focus();
        await new Promise((done) => setTimeout(done, 200));
        await display.xdotool('mousemove', ...(await at(id)), 'click', '1');
        await display.xdotool('key', 'ctrl+a', 'BackSpace');
        await display.xdotool('type', '--delay', '20', text);
        if ((await view().page.run(`document.getElementById(${JSON.stringify(id)}).value`)) === text) return;
      }
      throw new Error(`could not type into ${id}`);
    };
    const view = () => browser.core.tabs.get(browser.core.activeId!)!.view;
    const at = async (id: string) => {
      const box = (await view().page.run(`(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + 20, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
      const { rect } = view().placement();
      return [String(Math.round(main.bounds.x + rect.x + box.x)), String(Math.round(main.bounds.y + rect.y + box.y))];
    };
    const picture = async (name: string) => {
      await new Promise((done) => setTimeout(done, 600));
      writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(main.bounds)));
    };
    await signIn();
    await typeInto('user', 'ann@shop.example');
    await typeInto('pass', 'review-only-secret');
    await display.xdotool('mousemove', ...(await at('go')), 'click', '1');
    const prompt = () => browser.runtime.windows.find((w) => !w.destroyed && w.showing() && w.title === 'Vesk Browser · Save login');
    await until(() => !!prompt(), 'the save prompt');
    await picture('window-save-login');
    // As a person reads it first: a click in the prompt's first moment on screen can be lost.
    await new Promise((done) => setTimeout(done, 1500));
    const shown = prompt()!;
    shown.blur();
    shown.focus();
    await new Promise((done) => setTimeout(done, 300));
    const promptView = shown.content.children[0] as unknown as { page: { run(text: string): Promise<unknown> } };
    const save = (await promptView.page.run(`(() => { const r = document.getElementById('save-login-save').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await display.xdotool('mousemove', String(Math.round(shown.bounds.x + save.x)), String(Math.round(shown.bounds.y + save.y)), 'click', '1');
    await until(() => !prompt() && view().page.url === 'https://shop.example/account', 'the signed-in page', 30_000);
    await signIn();
    await display.xdotool('mousemove', ...(await at('user')), 'click', '1');
    await until(() => main.content.children.some((c) => (c as { page?: { url: string }; visible?: boolean }).page?.url === 'vesk://shell/logins.html' && (c as { visible: boolean }).visible), 'the picker');
    await picture('window-login-picker');
    await display.xdotool('key', 'Return');
    await until(async () => (await view().page.run(`document.getElementById('pass').value`)) === 'review-only-secret', 'the filled login');
    await picture('window-login-filled');
  });
}
