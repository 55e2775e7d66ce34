// The toolbar tools in a real runtime view: the buttons stand where the published placement says,
// the lock turns the editing mode on and off, and while editing a click, an arrow key or a drop
// asks for a new place instead of running the tool. The canned main process answers the placement
// request with the settings store's own move.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS } from '../../app/ui/shared/commands';
import { sendInput } from '../../app/src/runtime/index';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { placeToolIn, toolbarPreferences, type ToolbarPlacement } from '../../app/src/core/window/toolbar-placement';
import { ChromeHarness, type Command } from './harness';
import { snapshot } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(() => harness.close());

const placed = (placement: ToolbarPlacement, more: Partial<StateSnapshot> = {}) =>
  snapshot({ chromePanel: 'menu', ...more, browser: { ...snapshot().browser, ...more.browser, toolbar: placement } });

/** The placement request as the store answers it; every other request draws the state unchanged. */
function main(command: Command): StateSnapshot {
  const state = harness.state!;
  if (command.action === ACTIONS.placeTool) {
    const { id, location, before } = command.payload as Record<string, unknown>;
    const next = placeToolIn(state.browser.toolbar as ToolbarPlacement, id, location, before ?? null);
    if (next) harness.state = { ...state, browser: { ...state.browser, toolbar: next } };
  }
  if (command.action === ACTIONS.chromePanel) harness.state = { ...harness.state!, chromePanel: (command.payload as never) ?? null };
  return harness.state!;
}

/** The movable ids of each place, in the order shown. */
const places = () =>
  harness.eval<Record<string, string[]>>(`(() => {
    const ids = (id) => [...document.getElementById(id).children].filter((e) => e.matches('[data-movable-tool]')).map((e) => e.id);
    return { left: ids('nav-left'), right: ids('nav-right'), settings: ids('settings-shortcuts') };
  })()`);
const shownIds = (ids: string[]) => harness.eval<string[]>(`${JSON.stringify(ids)}.filter((id) => { const e = document.getElementById(id); return !!e && e.getClientRects().length > 0; })`);
const focusedId = () => harness.eval<string>(`document.activeElement?.id ?? ''`);
const editing = () =>
  harness.eval<[boolean, string | null, string, boolean, boolean]>(`(() => {
    const lock = document.getElementById('shortcut-lock');
    return [document.body.classList.contains('editing-shortcuts'), lock.getAttribute('aria-pressed'), lock.title, !document.getElementById('shortcut-help').hidden, document.getElementById('home').draggable];
  })()`);
const key = async (key: string, shift = false) => {
  const modifiers = shift ? (['shift'] as const) : [];
  await sendInput(harness.window, { type: 'keyDown', key, code: key, modifiers: [...modifiers] });
  await sendInput(harness.window, { type: 'keyUp', key, code: key, modifiers: [...modifiers] });
};
const placeRequests = () => harness.commands.filter((c) => c.action === ACTIONS.placeTool).map((c) => c.payload);

const initial = toolbarPreferences(null);

test('the buttons follow the published placement, the Tor banner stays beside the eye, and a focused tool keeps the focus', async () => {
  await harness.open(placed(initial));
  assert.deepEqual(await places(), {
    left: ['privacy-quick'],
    right: ['pebbin-page', 'now-playing-toggle', 'downloads-toggle', 'extensions-toggle'],
    settings: ['annotate-page', 'vpn-open', 'tools-menu', 'calculator-shortcut', 'pebbin-wallet-menu', 'workspace-shortcut', 'import-browser', 'history', 'bookmarks', 'home', 'browser-settings-shortcut'],
  });
  assert.equal(await harness.eval(`document.getElementById('extensions-toggle').nextElementSibling.id`), 'browser-menu-toggle');

  await harness.eval(`document.getElementById('downloads-toggle').focus()`);
  let next = placeToolIn(initial, 'history', 'left', null)!;
  next = placeToolIn(next, 'privacy-quick', 'settings', null)!;
  next = placeToolIn(next, 'downloads-toggle', 'left', 'history')!;
  await harness.push(placed(next));
  assert.deepEqual((await places()).left, ['downloads-toggle', 'history']);
  assert.equal(await harness.eval(`document.getElementById('history').nextElementSibling.id`), 'back', 'left tools stand before Back');
  assert.equal(await harness.eval(`document.getElementById('privacy-quick').nextElementSibling.id`), 'tor-banner');
  assert.equal(await focusedId(), 'downloads-toggle');

  // A placement that is not one leaves the buttons where they are.
  await harness.push(placed({ order: 'history' } as never));
  assert.deepEqual((await places()).left, ['downloads-toggle', 'history']);
});

test('the lock turns editing on and off, and any other panel ends it', async () => {
  await harness.open(placed(initial));
  harness.reply = main;
  assert.deepEqual(await editing(), [false, 'false', 'Unlock Shortcut Placement', false, false]);
  await harness.eval(`document.getElementById('shortcut-lock').click()`);
  assert.deepEqual(await editing(), [true, 'true', 'Lock Shortcut Placement', true, true]);
  assert.equal(await harness.eval(`document.getElementById('shortcut-lock').getAttribute('aria-label')`), 'Edit Shortcut Placement');
  await harness.eval(`document.getElementById('shortcut-lock').click()`);
  assert.deepEqual(await editing(), [false, 'false', 'Unlock Shortcut Placement', false, false]);

  // Browser Settings opened from the strip while editing is not a move: editing is off again.
  await harness.eval(`document.getElementById('shortcut-lock').click()`);
  await harness.push({ ...harness.state!, chromePanel: 'settings' });
  assert.deepEqual(await editing(), [false, 'false', 'Unlock Shortcut Placement', false, false]);
  assert.equal(await harness.eval(`document.getElementById('history').hasAttribute('aria-describedby')`), false);
});

test('while editing a click moves a tool between the menu and the toolbar instead of running it', async () => {
  await harness.open(placed(initial));
  harness.reply = main;
  await harness.eval(`document.getElementById('shortcut-lock').click()`);
  const sent = async (script: string) => (await harness.sent(script)).filter((c) => c.action !== ACTIONS.dockFocus);
  assert.deepEqual(await sent(`document.getElementById('home').click()`), [{ action: ACTIONS.placeTool, payload: { id: 'home', location: 'toolbar' } }]);
  await harness.until(`document.getElementById('home').nextElementSibling?.id === 'browser-menu-toggle'`);
  await harness.until(`document.activeElement?.id === 'home'`);
  assert.equal(await harness.eval(`document.getElementById('shortcut-status').textContent`), 'Browser Home · Right of the address bar');

  // The eye on the left rail goes to the menu, not into private mode.
  assert.deepEqual(await sent(`document.getElementById('privacy-quick').click()`), [{ action: ACTIONS.placeTool, payload: { id: 'privacy-quick', location: 'settings' } }]);
  await harness.until(`document.getElementById('settings-shortcuts').contains(document.getElementById('privacy-quick'))`);
  assert.deepEqual((await places()).left, []);
  assert.deepEqual(await shownIds(['nav-left', 'privacy-quick']), ['nav-left', 'privacy-quick'], 'the empty rail and the moved eye stay in view');

  // Locked again, the tool does its own work.
  await harness.eval(`document.getElementById('shortcut-lock').click()`);
  assert.deepEqual(await sent(`document.getElementById('home').click()`), [{ action: ACTIONS.home, payload: null }]);
});

test('arrow keys move the focused tool and it keeps the focus for the next press', async () => {
  await harness.open(placed(initial));
  harness.reply = main;
  // A real press on the lock gives the view the keyboard.
  const lock = await harness.eval<{ x: number; y: number }>(`(() => { const r = document.getElementById('shortcut-lock').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
  await sendInput(harness.window, { type: 'mouseDown', ...lock, button: 'left', clickCount: 1 });
  await sendInput(harness.window, { type: 'mouseUp', ...lock, button: 'left', clickCount: 1 });
  await harness.until(`document.body.classList.contains('editing-shortcuts')`);
  await harness.eval(`document.getElementById('extensions-toggle').focus()`);
  harness.commands.length = 0;

  await key('ArrowLeft');
  await harness.until(`document.getElementById('extensions-toggle').nextElementSibling?.id === 'downloads-toggle'`);
  await key('ArrowLeft');
  await harness.until(`document.getElementById('extensions-toggle').nextElementSibling?.id === 'now-playing-toggle'`);
  await key('ArrowLeft');
  await harness.until(`document.getElementById('extensions-toggle').nextElementSibling?.id === 'pebbin-page'`);
  assert.equal(await focusedId(), 'extensions-toggle');
  await key('ArrowLeft');
  await key('ArrowLeft', true);
  await harness.until(`document.getElementById('nav-left').contains(document.getElementById('extensions-toggle'))`);
  assert.deepEqual((await places()).left, ['privacy-quick', 'extensions-toggle']);
  assert.equal(await focusedId(), 'extensions-toggle');
  await key('ArrowRight');
  await harness.flush();
  assert.deepEqual(placeRequests(), [
    { id: 'extensions-toggle', location: 'right', before: 'downloads-toggle' },
    { id: 'extensions-toggle', location: 'right', before: 'now-playing-toggle' },
    { id: 'extensions-toggle', location: 'right', before: 'pebbin-page' },
    { id: 'extensions-toggle', location: 'left' },
  ], 'nothing at the start of a group or at its end');
  assert.equal(await harness.eval(`document.getElementById('shortcut-status').textContent`), 'Extensions · Left of the address bar');
});

test('a dragged tool lands before or after the tool under the drop point; the widget rail refuses a plain tool', async () => {
  await harness.open(placed(initial));
  harness.reply = main;
  await harness.eval(`(() => {
    const rail = document.createElement('div');
    rail.id = 'chrome-widget-rail';
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.dataset.toolId = 'widget-pin-clock';
    tile.setAttribute('aria-label', 'Clock');
    tile.textContent = 'C';
    tile.addEventListener('click', () => { window.__tileClicks = (window.__tileClicks ?? 0) + 1; });
    rail.append(tile);
    document.querySelector('#chrome-menu .menu-body').prepend(rail);
    window.dispatchEvent(new Event('vesk-widget-shortcuts'));
    document.getElementById('shortcut-lock').click();
  })()`);

  const drag = (id: string, onto: string, side: 'left' | 'right' | 'none') => `(() => {
    const tool = document.getElementById(${JSON.stringify(id)}) ?? document.querySelector('[data-tool-id="${id}"]');
    const target = document.getElementById(${JSON.stringify(onto)});
    const data = new DataTransfer();
    tool.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
    const box = target.getBoundingClientRect();
    const x = ${JSON.stringify(side)} === 'right' ? box.right - 2 : box.left + 2;
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data, clientX: x, clientY: box.top + 2 });
    target.dispatchEvent(over);
    if (over.defaultPrevented) target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data, clientX: x, clientY: box.top + 2 }));
    tool.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
    return over.defaultPrevented;
  })()`;

  assert.equal(await harness.eval(drag('home', 'downloads-toggle', 'right')), true);
  await harness.until(`document.getElementById('downloads-toggle').nextElementSibling?.id === 'home'`);
  assert.equal(await harness.eval(drag('history', 'pebbin-page', 'left')), true);
  await harness.until(`document.getElementById('history').nextElementSibling?.id === 'pebbin-page'`);
  assert.equal(await harness.eval(drag('history', 'chrome-widget-rail', 'none')), false, 'a plain tool is refused by the widget rail');

  // A widget tile pins beside the tools; its copy runs the tile's action once locked.
  assert.equal(await harness.eval(drag('widget-pin-clock', 'browser-menu-toggle', 'left')), true);
  await harness.until(`document.querySelector('#nav-right [data-pinned-widget]')?.id === 'widget-pin-clock'`);
  assert.deepEqual(placeRequests().slice(-1), [{ id: 'widget-pin-clock', location: 'right' }]);
  assert.equal(await harness.eval(`document.getElementById('widget-pin-clock').matches('.toolbar-icon[data-movable-tool]')`), true);
  const lock = `document.getElementById('shortcut-lock').click()`;
  assert.equal(await harness.eval(`${lock}; document.getElementById('widget-pin-clock').click(); ${lock}; window.__tileClicks`), 1);

  // Private mode hides the pinned copy; leaving it shows the copy again in its place.
  await harness.push({ ...harness.state!, browser: { ...harness.state!.browser, private: true } });
  assert.equal(await harness.eval(`document.getElementById('widget-pin-clock')`), null);
  await harness.push({ ...harness.state!, browser: { ...harness.state!.browser, private: false } });
  assert.equal(await harness.eval(`document.getElementById('widget-pin-clock').nextElementSibling.id`), 'browser-menu-toggle');

  // Dropped back on the widget rail, the pin is gone.
  assert.equal(await harness.eval(drag('widget-pin-clock', 'chrome-widget-rail', 'none')), true);
  await harness.until(`document.getElementById('widget-pin-clock') === null`);
  assert.deepEqual(placeRequests().slice(-1), [{ id: 'widget-pin-clock', location: 'settings' }]);
  await harness.until(`document.getElementById('shortcut-status').textContent === 'Clock · Settings'`);
  assert.equal((harness.state!.browser.toolbar as ToolbarPlacement).order.includes('widget-pin-clock'), false);
});

test('with the address bar on a side edge, tools pinned onto the toolbar stay inside its lane', async () => {
  let placement = initial;
  for (const id of ['home', 'history', 'bookmarks', 'annotate-page']) placement = placeToolIn(placement, id, 'toolbar', null) ?? placement;
  await harness.open(placed(placement, { chromePanel: null, searchDock: 'left', chromeDock: 'top' }));
  const outside = await harness.eval<string[]>(`(() => {
    const lane = document.querySelector('.address-dock').getBoundingClientRect();
    return [...document.getElementById('nav-right').children].filter((e) => e.getClientRects().length > 0).filter((e) => {
      const r = e.getBoundingClientRect();
      return r.left < lane.left - 0.5 || r.right > lane.right + 0.5;
    }).map((e) => e.id);
  })()`);
  assert.deepEqual(outside, [], 'these toolbar buttons stand outside the side address bar, out of reach over the page');
});
