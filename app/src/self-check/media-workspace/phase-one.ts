// The media workspace's first phase: the picker, Zaruv Ize and the picker's menus leave a frame
// in a card unreloaded; the YouTube service docks as a live page that a right-click, a chrome
// reload and a new Home tab never copy or reload; it plays in its card, the player tools act on
// it, and the preview card and the browser menu lie above it without touching its sound.

import type { TabRecord } from '../../core/index';
import type { ContextMenuParams } from '../../runtime/index';
import { menuRequest } from '../browser-run/menu-request';
import type { StateSnapshot } from '../../../ui/shared/state';
import { playerTools } from './player-tools';
import { PREVIEW_HOST, WORKSPACE_TITLE, YOUTUBE_HOME } from './fixtures';
import { expect, isPaused, isPlaying, startMusic, type MediaWorkspaceContext, type WorkspaceOps } from './workspace';

export const PLAYER_LOADED = 'VESK_MEDIA_WORKSPACE_STEP: player loaded';
export const RESTORE_PASS = 'VESK_WIDGET_RESTORE_PASS: live full tab and page state preserved';
export const PLAYER_STARTED = 'VESK_MEDIA_WORKSPACE_STEP: player started';
export const PREVIEW_PASS = 'VESK_NATIVE_PREVIEW_PASS: above native widgets, playback and visibility preserved';

const FOLDERS = ['Utility', 'Finance', 'Music & video', 'Social Media', 'Messaging', 'Health & Fitness', 'Streaming', 'Shopping', 'Email', 'News', 'Your websites'];
const PICKER_ACTIONS = ['Widget appearance', 'Widget settings', 'Edit phone or tablet layout', 'Zaruv Ize'];

const shownScript = (selector: string) =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[hidden]'); })()`;

/** A right-click on a plain spot of the page, as the page half reports it. */
/** A right-click on a plain spot of the tab's page. */
export function plainSpot(tab: TabRecord): ContextMenuParams {
  return menuRequest(tab.view.page, tab.view.page.url, { x: 20, y: 20 });
}

export async function phaseOne(ctx: MediaWorkspaceContext, ops: WorkspaceOps): Promise<TabRecord> {
  const { waitFor, command } = ctx;
  const { chrome, press } = ops;
  const state = () => command<StateSnapshot>('state');
  const shown = (selector: string) => chrome<boolean>(shownScript(selector));

  // Picker categories.
  await command('home');
  await press('Widgets');
  await press('Unlock widgets');
  await press('Add Widgets');
  await ops.pressIfThere('Back to widget categories');
  const folders = await chrome<string[]>(`[...document.querySelectorAll('.hw-folder > summary, .hw-folder summary')].map((s) => (s.textContent ?? '').replace(/\\s+/g, ' ').trim())`);
  const names = FOLDERS.map((name) => folders.find((text) => text.startsWith(name)) ?? null);
  expect(
    names.every(Boolean) && folders.length === FOLDERS.length && folders.every((text, i) => text.startsWith(FOLDERS[i]!)),
    `The picker's folders read ${JSON.stringify(folders)}.`,
  );
  await chrome(`(() => { const s = [...document.querySelectorAll('.hw-folder summary')].find((x) => (x.textContent ?? '').trim().startsWith('Music & video')); if (!s.parentElement.open) s.click(); return true; })()`);
  await press('Add YouTube');
  await press('Lock widgets');
  await press('Close widget panel');

  // Picker renders keep embeds alive.
  await chrome(`new Promise((done, fail) => {
    const area = document.querySelector('[data-music=youtube]');
    if (!area) return fail(new Error('The YouTube card has no service area.'));
    const frame = document.createElement('iframe');
    frame.id = 'media-continuity';
    frame.src = 'about:blank';
    frame.addEventListener('load', () => { frame.contentWindow.__veskContinuity = 42; done(true); }, { once: true });
    area.appendChild(frame);
  })`);
  const marker = () => chrome<number | null>(`document.getElementById('media-continuity')?.contentWindow?.__veskContinuity ?? null`);
  await press('Widgets');
  const picker = await chrome<{ layout: string; readOnly: boolean; actions: string[]; ohmLeft: number; phoneRight: number }>(`(() => {
    const layout = document.querySelector('.hw-layout-name');
    const label = (el) => el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
    const actions = [...(document.querySelector('.hw-picker-actions')?.children ?? [])].map(label);
    return {
      layout: layout?.tagName ?? '',
      readOnly: !!layout && !layout.isContentEditable && !('value' in layout),
      actions,
      ohmLeft: document.querySelector('.hw-ohm-button')?.getBoundingClientRect().left ?? NaN,
      phoneRight: document.querySelector('.hw-phone-editor')?.getBoundingClientRect().right ?? NaN,
    };
  })()`);
  expect(picker.layout === 'STRONG' && picker.readOnly, `The locked board's layout name is a ${picker.layout}.`);
  expect(JSON.stringify(picker.actions) === JSON.stringify(PICKER_ACTIONS), `The picker's actions read ${JSON.stringify(picker.actions)}.`);
  expect(picker.ohmLeft >= picker.phoneRight, `Zaruv Ize starts at ${picker.ohmLeft}, left of the phone layout button's right edge ${picker.phoneRight}.`);

  // Zaruv Ize from the picker.
  await press('Zaruv Ize');
  await waitFor(() => chrome<boolean>(`document.body.classList.contains('vesk-ohm')`), 'Ohm hides browser decoration');
  expect(await shown('#home-search'), 'Zaruv Ize hides the search.');
  expect(!(await shown('#home-widgets')), 'Zaruv Ize shows the widgets.');
  expect(await shown('#home-ohm-control'), 'Zaruv Ize has no control of its own.');
  const mark = await chrome<{ natural: number; shown: number }>(`(() => { const m = document.querySelector('.home-mark'); return { natural: m?.naturalWidth ?? 0, shown: m?.getBoundingClientRect().width ?? 1 }; })()`);
  expect(mark.natural >= mark.shown && mark.natural > 0, `The home mark is drawn ${mark.shown} px wide from ${mark.natural} px.`);
  expect((await marker()) === 42, 'Zaruv Ize reloaded the card frame.');
  await press('Exit Zaruv Ize');
  await waitFor(async () => !(await chrome<boolean>(`document.body.classList.contains('vesk-ohm')`)), 'Ohm exits from Home');

  // Picker menus.
  await press('Widget settings');
  const settings = await chrome<{ drawer: boolean; background: boolean }>(`({ drawer: !!document.querySelector('.hw-picker #menu-widget-drawer, #menu-widget-drawer'), background: !!document.getElementById('background-settings') })`);
  expect(settings.drawer && !settings.background, `Widget settings opened otherwise: ${JSON.stringify(settings)}.`);
  await press('Widget appearance');
  await waitFor(() => chrome<boolean>(`[...document.querySelectorAll('[aria-label]')].some((el) => el.getAttribute('aria-label').toLowerCase().startsWith('customize '))`), 'appearance choices');
  await press('Unlock widgets');
  const editable = await chrome<string>(`document.querySelector('.hw-layout-name')?.tagName ?? ''`);
  expect(editable === 'INPUT', `The unlocked board's layout name is a ${editable}.`);
  await press('Lock widgets');
  await press('Installed widgets');
  await press('Close widget panel');
  expect((await marker()) === 42, 'The picker reloaded the card frame.');
  await chrome(`(document.getElementById('media-continuity')?.remove(), true)`);

  // Docking the YouTube player.
  await ops.service({ action: 'dock', provider: 'youtube' });
  const player = await waitFor(
    () => [...ctx.tabs.values()].find((t) => !t.view.page.destroyed && t.view.page.url === YOUTUBE_HOME && t.view.page.title === WORKSPACE_TITLE) ?? null,
    'native widget service loaded',
  );
  ops.out(PLAYER_LOADED);
  const page = player.view.page;
  expect(player.host === null || player.host === undefined, 'the public player stays in the widget');
  expect(ctx.regularSession.pages.has(page), 'The player page is not on the regular partition.');
  await waitFor(() => player.view.visible, 'player docked in widget');
  const bounds = player.view.bounds;
  expect(bounds.y >= 67 && bounds.width >= 80 && bounds.height >= 60, `The docked player lies at ${JSON.stringify(bounds)}.`);
  expect((await state()).home, 'The docked player is not on Home.');
  await press('Widgets');
  await press('Unlock widgets');
  await press('Close widget panel');
  await waitFor(() => player.view.visible, 'editing keeps native page interactive');
  await waitFor(async () => !(await shown('[data-music=youtube] .hw-app-welcome')), 'editing keeps service visible');
  await waitFor(() => chrome<boolean>(`!!document.querySelector('[data-widget=youtube]')?.classList.contains('hw-service-ready')`), 'native widget page has finished loading');
  const card = await chrome<{ brand: boolean; header: string; grip: string }>(`(() => {
    const card = document.querySelector('[data-widget=youtube]');
    const header = card.querySelector('header');
    const grip = [...card.children].find((el) => el.classList.contains('hw-service-grip'));
    return { brand: !!card.querySelector('header .hw-brand-icon svg'), header: header ? getComputedStyle(header).display : '', grip: grip ? getComputedStyle(grip).display : '' };
  })()`);
  expect(card.brand && card.header === 'none' && card.grip === 'block', `The docked card's header and grip: ${JSON.stringify(card)}.`);
  const tuck = await chrome<number>(`document.getElementById('new').getBoundingClientRect().left - document.getElementById('tabs').getBoundingClientRect().right`);
  expect(tuck >= -4 && tuck <= 0, 'tab plus tucks behind the tab edge');

  // Right-click opens the service as a full tab.
  const records = ctx.tabs.size;
  page.emit('contextMenu', plainSpot(player));
  await waitFor(async () => (await state()).activeId === player.id, 'right-click opens the service as a tab');
  expect(ctx.tabs.size === records, 'Home stays available while YouTube is open');

  // Restoration after a chrome reload.
  await page.run(`(window.__veskRestoreMarker = 146, true)`);
  await chrome(`(setTimeout(() => location.reload(), 0), true)`);
  await waitFor(async () => {
    try {
      return await chrome<boolean>(`document.readyState === 'complete' && !!window.veskHomeWidgets`);
    } catch {
      return false;
    }
  }, 'widget shell restored');
  expect((await state()).activeId === player.id, 'The chrome reload changed the active tab.');
  const fresh = await command<StateSnapshot>('new-tab');
  await waitFor(() => chrome<boolean>(`!!document.querySelector('[data-music=youtube]')`), 'restored dashboard mounted');
  await waitFor(() => player.musicDock && player.view.visible, 'YouTube is visible again on Home');
  expect((await state()).activeId === fresh.activeId, 'The new Home tab is not the active one.');
  expect((await page.run(`window.__veskRestoreMarker ?? null`)) === 146, 'The player page was reloaded or replaced.');
  expect([...ctx.tabs.values()].filter((t) => t.widgetProvider === 'youtube').length === 1, 'There is not exactly one YouTube player.');
  ops.out(RESTORE_PASS);

  // Playing in the widget.
  await ops.service({ action: 'dock', provider: 'youtube' });
  await command('home');
  await press('Widgets');
  await ops.pressIfThere('Lock widgets');
  await press('Close widget panel');
  await waitFor(() => player.view.visible, 'redocked service');
  await startMusic(page);
  expect(await isPlaying(page), 'The docked player paused at once.');
  expect(!(await state()).tabs.some((t) => t.id === player.id), 'The docked player is listed in the tab strip.');
  ops.out(PLAYER_STARTED);

  await playerTools({ pwc: page, command, waitFor, out: ops.out });

  // The preview overlay above live widgets.
  const overlay = ctx.shortcutPreview;
  const topmost = () => ctx.main.content.views().at(-1) === overlay.view;
  const shownCard = await overlay.show({ title: 'Synthetic preview', host: PREVIEW_HOST, note: 'Saved preview' }, { x: 200, y: 250, width: 320, height: 250 });
  expect(shownCard && overlay.view?.visible, 'The preview card did not show.');
  expect(topmost(), 'The preview card is not above every view.');
  ctx.music.dock();
  overlay.sync();
  expect(topmost(), 'The preview card went below a docked view.');
  expect(player.view.visible, 'The preview card hid the player.');
  expect(await isPlaying(page), 'The preview card paused the player.');
  overlay.hide();
  expect(!overlay.view?.visible, 'The preview card stayed after hiding.');
  const extras = await chrome<{ area: boolean; extras: number }>(`({ area: !!document.querySelector('[data-widget=youtube] [data-music=youtube]'), extras: document.querySelectorAll('.hw-site-tools, .hw-compact-player, [data-compact-player]').length })`);
  expect(extras.area && extras.extras === 0, `The card after the preview: ${JSON.stringify(extras)}.`);
  expect(player.view.visible, 'The player is hidden after the preview.');
  expect([...ctx.tabs.values()].find((t) => t.widgetProvider === 'youtube')?.view.page === page, 'The YouTube player holds another page.');
  expect(await isPlaying(page), 'The music stopped with the preview.');
  ops.out(PREVIEW_PASS);

  // Menus do not interrupt playback.
  await command('chrome-panel', 'menu');
  await ops.pause(400);
  expect(!(await isPaused(page)), 'The browser menu paused the player.');
  await command('chrome-panel', null);
  return player;
}
