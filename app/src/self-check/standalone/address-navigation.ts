// The address navigation run: one typed letter brings history and the literal search row to both
// the toolbar's address field and the Home search field, in the separate suggestion window; the
// keyboard and the mouse choose there, Escape closes it keeping the text, the literal row searches
// for the letter itself, a private window suggests no regular history, and a Recent Sites
// shortcut opens in the Home tab it was clicked from.

import { sendInput, type AppWindow, type WebView } from '../../runtime/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';

export const ADDRESS_NAVIGATION_PASS =
  'VESK_BROWSER_SMOKE_PASS: one-letter address and Home suggestions, mouse and keyboard selection, literal search, private isolation, and Recent Sites reuses the active Home tab.';

/** Both hosts begin with the letter the run types; the harness responder serves both. */
export const NAVIGATION_HOSTS = Object.freeze({ guide: 'prairie-guide.example', second: 'pebble-notes.example' });
const LETTER = 'p';
const SEARCH_ROW = `Search for “${LETTER}”`;
const DROPDOWN = 'vesk://shell/address-dropdown.html';
const CHROME = 'vesk://shell/index.html';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The visible suggestion window and its view. */
function suggestionWindow(windows: AppWindow[]): { window: AppWindow; view: WebView } | null {
  for (const window of windows) {
    if (window.destroyed || !window.visible) continue;
    const view = window.content.views().find((v) => !v.page.destroyed && v.page.url === DROPDOWN);
    if (view) return { window, view };
  }
  return null;
}

const rowsOf = (view: WebView) => view.page.run(`[...document.querySelectorAll('button')].map((b) => b.textContent)`) as Promise<string[]>;

export async function addressNavigationSmoke(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  const { main } = ctx;
  const guide = `https://${NAVIGATION_HOSTS.guide}/guide`;
  const second = `https://${NAVIGATION_HOSTS.second}/`;
  const state = () => ops.command<StateSnapshot>(ACTIONS.state);
  const chrome = () => {
    const view = main.content.views().find((v) => v.page.url === CHROME);
    expect(view, 'The chrome page is missing.');
    return view;
  };
  const key = async (name: string) => {
    // Return carries its character: a form submits on the key press it makes.
    await sendInput(main, { type: 'keyDown', key: name, code: name, ...(name === 'Enter' ? { text: '\r' } : {}) });
    await sendInput(main, { type: 'keyUp', key: name, code: name });
  };

  // The visit is the newest history entry: a later one would reset the suggestions being read.
  async function arrived(url: string): Promise<StateSnapshot> {
    return ops.waitFor(async () => {
      const s = await state();
      return s.url === url && s.library.history[0]?.url === url ? s : null;
    }, `visited ${url}`);
  }

  /** Focus the field, select its text and type the letter as native text input. */
  async function typeInto(field: string): Promise<void> {
    const view = chrome();
    main.focus();
    main.focusView(view);
    // Its focus emulation on first: a suggestion window shown before would take the page's focus.
    await view.settled();
    const found = await ops.js<boolean>(`(() => { const f = document.getElementById(${JSON.stringify(field)}); if (!f) return false; f.focus(); f.select(); return document.activeElement === f; })()`);
    expect(found, `The field ${field} could not take the focus.`);
    await view.page.edit('paste', LETTER);
  }

  async function suggestionsIn(field: string): Promise<{ window: AppWindow; view: WebView; rows: string[] }> {
    await typeInto(field);
    const shown = await ops.waitFor(async () => {
      const found = suggestionWindow(ctx.windows());
      if (!found) return null;
      const rows = await rowsOf(found.view);
      return rows.some((row) => row.includes(`${NAVIGATION_HOSTS.guide}/guide`)) ? { ...found, rows } : null;
    }, 'native suggestions after one letter');
    expect(shown.rows.some((row) => row.includes(SEARCH_ROW)), `No row reads ${SEARCH_ROW} among ${JSON.stringify(shown.rows)}.`);
    return shown;
  }

  // 1–2. Two sites in history.
  await ops.command(ACTIONS.navigate, guide);
  await arrived(guide);
  await ops.command(ACTIONS.newTab);
  await ops.command(ACTIONS.navigate, second);
  await arrived(second);

  // 3–5. A Recent Sites shortcut opens in the Home tab itself.
  const home = await ops.command<StateSnapshot>(ACTIONS.newTab);
  await ops.waitFor(() => ops.js<boolean>(`document.querySelectorAll('#home-shortcuts [data-shortcut]').length > 0`), 'recent sites displayed');
  const shortcut = (home.shortcuts ?? []).find((s) => s.url === guide);
  expect(shortcut, `The new Home's shortcuts do not list ${guide}.`);
  const clicked = await ops.js<boolean>(`(() => { const b = document.querySelector('#home-shortcuts [data-shortcut="' + CSS.escape(${JSON.stringify(shortcut.id)}) + '"]'); if (!b) return false; b.click(); return true; })()`);
  expect(clicked, `The shortcut for ${guide} is not shown.`);
  const opened = await arrived(guide);
  expect(JSON.stringify(opened.tabs.map((t) => t.id)) === JSON.stringify(home.tabs.map((t) => t.id)), 'The shortcut changed the tabs: it should open in the Home tab.');
  expect(opened.activeId === home.activeId && opened.home === false, 'The shortcut did not open in the active Home tab.');
  expect(ctx.tabs.get(opened.activeId!)?.view.isShowing(), "The Home tab's page view is not visible after the shortcut.");

  // 6. The keyboard moves the active row.
  await suggestionsIn('address');
  const before = await ops.js<string | null>(`document.getElementById('address').getAttribute('aria-activedescendant')`);
  await key('ArrowDown');
  await ops.waitFor(async () => (await ops.js<string | null>(`document.getElementById('address').getAttribute('aria-activedescendant')`)) !== before, 'keyboard selection');

  // 7. Escape closes the list and keeps the text.
  await key('Escape');
  await ops.waitFor(() => !suggestionWindow(ctx.windows()), 'Escape dismissed address list');
  const kept = await ops.js<string>(`document.getElementById('address').value`);
  expect(kept === LETTER, `After Escape the address field holds "${kept}", not "${LETTER}".`);

  // 8. The mouse chooses a row in the suggestion window.
  const list = await suggestionsIn('address');
  const row = await list.view.page.run(`(() => {
    const b = [...document.querySelectorAll('button')].find((e) => e.textContent.includes(${JSON.stringify(NAVIGATION_HOSTS.second)}));
    if (!b) return null;
    const r = b.getBoundingClientRect();
    return { x: r.left + 12, y: r.top + r.height / 2 };
  })()`) as { x: number; y: number } | null;
  expect(row, `No suggestion row holds ${NAVIGATION_HOSTS.second}.`);
  const { rect } = list.view.placement();
  const point = { x: Math.round(rect.x + row.x), y: Math.round(rect.y + row.y) };
  await sendInput(list.window, { type: 'mouseDown', ...point, button: 'left', clickCount: 1 });
  await sendInput(list.window, { type: 'mouseUp', ...point, button: 'left', clickCount: 1 });
  const chosen = await arrived(second);
  expect(chosen.activeId === home.activeId, 'The mouse choice did not open in the same tab.');

  // 9–11. The Home search field's literal row searches for the letter itself.
  await ops.command(ACTIONS.newTab);
  await suggestionsIn('home-query');
  const found = await ops.js<boolean>(`(() => {
    const field = document.getElementById('home-query');
    const active = () => document.getElementById(field.getAttribute('aria-activedescendant') || '')?.textContent ?? '';
    for (let i = 0; i < 8; i++) {
      if (active().includes('Search for')) return true;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, bubbles: true, cancelable: true }));
    }
    return active().includes('Search for');
  })()`);
  expect(found, 'Search row missing');
  await key('Enter');
  await ops.waitFor(async () => {
    const url = (await state()).url;
    if (!url) return false;
    try {
      return new URL(url).searchParams.get('q') === LETTER;
    } catch {
      return false;
    }
  }, 'Enter searched for the literal letter');

  // 12. A private window suggests no regular history.
  await ops.command(ACTIONS.privateMode);
  await typeInto('address');
  const privateRows = await ops.waitFor(async () => {
    const shown = suggestionWindow(ctx.windows());
    if (!shown) return null;
    const rows = await rowsOf(shown.view);
    return rows.length === 1 ? rows : null;
  }, 'private query has no regular suggestions');
  expect(JSON.stringify(privateRows) === JSON.stringify([`⌕${SEARCH_ROW}`]), `The private suggestions are ${JSON.stringify(privateRows)}.`);

  process.stdout.write(ADDRESS_NAVIGATION_PASS + '\n');
}
