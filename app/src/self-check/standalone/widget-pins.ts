// The widget pins run: the Settings menu's layout and its gear's round trip, widget shortcuts
// dragged from the menu into individual toolbar pins on either side of the address bar and back,
// a pinned widget opening its card and leaving with its widget, and the shortcut picker's 36
// shortcuts in four rows of nine, kept across a reload and never changing what is on Home.

import { appWidgets } from '../../board/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';

export const WIDGET_PINS_PASS = 'VESK_WIDGET_PINS_PASS: Settings, individual toolbar pins, 36 shortcuts in four rows of nine, and native and web shortcuts independent of Home.';
export const SHORTCUT_LIMIT = 36;

const CHROME = 'vesk://shell/index.html';
const RAIL = '#chrome-widget-rail';
const entry = (id: string) => `${RAIL} [data-tool-id="widget-pin-${id}"]`;
const CHOICES = '#widget-shortcut-choices input';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// Page functions: they run in the chrome page from their source.

function dragInPage(source: string, destination: string): boolean {
  const from = document.querySelector(source);
  const to = document.querySelector(destination);
  if (!from || !to) throw new Error(`Nothing to drag from ${source} to ${destination}.`);
  const data = new DataTransfer();
  const fire = (target: Element, type: string) => target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
  fire(from, 'dragstart');
  fire(to, 'dragover');
  fire(to, 'drop');
  fire(from, 'dragend');
  return true;
}

function railRows(selector: string): number[] {
  const rows = new Map<number, number>();
  for (const button of document.querySelectorAll(`${selector} button`)) {
    const top = Math.round(button.getBoundingClientRect().top);
    rows.set(top, (rows.get(top) ?? 0) + 1);
  }
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, count]) => count);
}

function chooseFree(selector: string): boolean {
  const free = [...document.querySelectorAll<HTMLInputElement>(selector)].find((input) => !input.disabled && !input.checked);
  if (!free) throw new Error('No available shortcuts before 36');
  free.click();
  return true;
}

export async function widgetPinsCheck(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  const exists = (selector: string) => ops.js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
  const shown = (selector: string) => ops.js<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && !e.hidden && e.getClientRects().length > 0; })()`);
  const activate = async (selector: string) => {
    const done = await ops.js<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; e.click(); return true; })()`);
    expect(done, `Nothing to activate at ${selector}.`);
  };
  const drag = (source: string, destination: string) => ops.js(dragInPage.toString(), [source, destination]);
  const board = <T>(expression: string) => ops.js<T>(`(async () => { const b = window.veskHomeWidgets; if (!b) throw new Error('The widget board is not mounted.'); return ${expression}; })()`);
  const homeWidgets = () => board<string[]>(`b.setupModel().widgets`);
  const showMenu = async () => {
    if (!(await shown('#chrome-menu'))) await activate('#browser-menu-toggle');
    await ops.waitFor(() => shown('#chrome-menu'), 'Settings menu visible');
  };
  const openDrawer = () => ops.js(`document.getElementById('chrome-widget-drawer').open = true`);
  const focusedClock = () => exists('[data-widget="clock"].hw-focused');
  const onlyEbay = async (when: string) => {
    const widgets = await homeWidgets();
    expect(JSON.stringify(widgets) === '["ebay"]', `${when}: Home holds ${JSON.stringify(widgets)}, not only eBay.`);
  };

  // 1. The fixture owner's Home with the clock and eBay, their shortcuts beside the search bar.
  await ops.command(ACTIONS.account);
  await ops.waitFor(() => board<boolean>(`!!b.setupModel().owner`), 'signed-in Home');
  await board(`b.selectWidgets(['clock', 'ebay'], true)`);
  await board(`b.setPresentation({ rail: 'search' })`);

  // 2. The menu's layout.
  await showMenu();
  await ops.waitFor(() => exists(entry('clock')), 'widget shortcut source');
  expect(await ops.js<boolean>(`document.querySelector('#settings-shortcuts #browser-settings-shortcut')?.previousElementSibling?.id === 'home'`), 'The browser settings gear does not follow the home button.');
  expect(await exists('#nav-right #pebbin-page'), 'The assistant button is not on the toolbar right of the address bar.');
  const strays = await ops.js<string[]>(`[...document.querySelectorAll('${RAIL} [aria-label]')].map((e) => e.getAttribute('aria-label')).filter((l) => l === 'Pebbin AI' || l === 'Settings')`);
  expect(strays.length === 0, `The menu's widget rail holds ${strays.join(', ')}.`);

  // 3. The gear and its way back.
  await activate('#browser-settings-shortcut');
  await ops.waitFor(async () => (await shown('#chrome-settings')) && (await ops.js<number>(`document.querySelectorAll('#setting-search option').length`)) > 0, 'gear opens browser preferences');
  await activate('#chrome-settings .panel-back');
  await ops.waitFor(() => shown('#chrome-menu'), 'return to Settings menu');

  // 4. Placement unlocked.
  await openDrawer();
  await activate('#shortcut-lock');

  // 5. Pins.
  await drag(entry('clock'), '#nav-left');
  await ops.waitFor(() => exists('#nav-left #widget-pin-clock'), 'clock pinned left');
  await drag(entry('ebay'), '#nav-right');
  await ops.waitFor(() => exists('#nav-right #widget-pin-ebay'), 'eBay pinned right');
  expect((await exists(entry('clock'))) && (await exists(entry('ebay'))), 'A pinned widget left the menu rail.');
  await ops.waitFor(
    () => ops.js<boolean>(`![...document.querySelectorAll('#search-widget-rail [aria-label]')].some((e) => ['Clock', 'eBay'].includes(e.getAttribute('aria-label')))`),
    'individual pins replace automatic toolbar copies',
  );
  await drag('#nav-left #widget-pin-clock', '#nav-right');
  await ops.waitFor(() => exists('#nav-right #widget-pin-clock'), 'clock moved across address bar');
  await drag('#widget-pin-ebay', RAIL);
  await ops.waitFor(async () => !(await exists('#widget-pin-ebay')) && (await exists(entry('ebay'))), 'eBay unpinned and available in menu');

  // 6. Locked again, the pin opens its widget.
  await activate('#shortcut-lock');
  await activate('#widget-pin-clock');
  await ops.waitFor(focusedClock, 'pinned clock opens its widget');

  // 7. A widget taken off Home leaves the toolbar.
  await board(`b.selectWidgets(['ebay'], true)`);
  await ops.waitFor(async () => !(await exists('#widget-pin-clock')), 'removed widget disappears from toolbar');

  // 8–10. The picker up to its limit.
  await showMenu();
  await openDrawer();
  await activate('#add-widget-shortcuts');
  await ops.waitFor(async () => (await shown('#widget-shortcut-picker')) && (await exists(`${CHOICES}[value="clock"]`)), 'shortcut picker opened from the drawer header');
  await activate(`${CHOICES}[value="clock"]`);
  await activate(`${CHOICES}[value="amazon"]`);
  for (let guard = 0; (await ops.js<number>(`document.querySelectorAll('${RAIL} button').length`)) < SHORTCUT_LIMIT; guard++) {
    expect(guard <= SHORTCUT_LIMIT, 'The menu rail does not grow with the chosen shortcuts.');
    await ops.js(chooseFree.toString(), [CHOICES]);
  }
  const count = await ops.js<string>(`document.getElementById('widget-shortcut-count').textContent`);
  expect(count === `${SHORTCUT_LIMIT} of ${SHORTCUT_LIMIT} shortcuts`, `The count line reads "${count}".`);
  expect(await ops.js<boolean>(`![...document.querySelectorAll('${CHOICES}')].some((i) => !i.disabled && !i.checked)`), 'A choice is still free at the limit.');
  const rows = await ops.js<number[]>(railRows.toString(), [RAIL]);
  expect(JSON.stringify(rows) === '[9,9,9,9]', `The rail's rows hold ${JSON.stringify(rows)} shortcuts, not four rows of nine.`);
  await onlyEbay('At the limit');

  // 11. Kept across a reload of the chrome page.
  await activate('#finish-widget-shortcuts');
  const chrome = ctx.main.content.views().find((v) => v.page.url === CHROME);
  expect(chrome, 'The chrome page is missing.');
  await chrome.page.reload();
  await ops.waitFor(async () => !chrome.page.loading && (await ops.js<number>(`document.querySelectorAll('${RAIL} [data-tool-id]').length`)) === SHORTCUT_LIMIT, '36 shortcuts restored after reopening the interface');

  // 12. A native widget that is not on Home opens as a temporary card.
  await showMenu();
  await openDrawer();
  await activate(entry('clock'));
  await ops.waitFor(focusedClock, 'shortcut-only clock opens');
  await onlyEbay('With the temporary clock');
  await activate('[data-widget="clock"].hw-focused .hw-focus-close');
  await ops.waitFor(async () => !(await exists('[data-widget="clock"]')), 'temporary clock closes without changing Home');

  // 13. Unchecking one frees a place.
  await showMenu();
  await openDrawer();
  await activate('#add-widget-shortcuts');
  await ops.waitFor(() => shown('#widget-shortcut-picker'), 'shortcut picker opened again');
  await activate(`${CHOICES}[value="clock"]`);
  const freed = await ops.js<string>(`document.getElementById('widget-shortcut-count').textContent`);
  expect(freed === `${SHORTCUT_LIMIT - 1} of ${SHORTCUT_LIMIT} shortcuts`, `After unchecking the clock the count line reads "${freed}".`);
  await activate('#finish-widget-shortcuts');

  // 14. A web widget's shortcut opens its site.
  const amazon = appWidgets.amazon;
  expect(amazon, 'The app catalog has no Amazon widget.');
  const origin = new URL(amazon.home).origin;
  await activate(entry('amazon'));
  await ops.waitFor(async () => ((await ops.command<StateSnapshot>(ACTIONS.state)).url ?? '').startsWith(`${origin}/`), 'shortcut-only Amazon opens');

  process.stdout.write(WIDGET_PINS_PASS + '\n');
}
