// The board's side of the docked services in the real chrome page: the placement report (what it
// leaves out, focus, dialogs, its rhythm, private sessions, the last empty list), the App Controls
// panel and its painting, stopping, and opening widgets, with the real context menu of a card.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { sendInput } from '../../app/src/runtime/index';

/**
 * One harness serves the whole file, so page state carries over from test to test. `mount`
 * therefore starts by destroying the previous board.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start({ width: 1280, height: 800 });
});
after(() => board.close());

type Rect = { x: number; y: number; width: number; height: number };
/**
 * The body becomes an async function inside the page, so it may use `await` and must `return` what
 * the test needs. Variables of this file are not visible there; values go in by interpolation into
 * the text.
 */
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

/**
 * A signed-in board with the real parts, locked, cards at fixed places, a slot element in each
 * service card (as the service card puts it there), and a scripted `widget-music` behind both the
 * report and the slots: `t.reports` holds each report with its clock time, `t.actions` each slot action.
 */
async function mount(cards: Record<string, Rect>, session = 0): Promise<void> {
  // Session 0 skips `setActive` and leaves the regular board; another number makes that private
  // session active. `reply` reads `t.services` at each call, so a test can assign a new list later
  // and the next reply carries it. `t.tick` moves the scripted clock, while its zero-length real
  // timeout lets the promises of that step settle.
  await run(`
    window.t?.api.destroy();
    window.t = veskBoard.mountTest({ music: true });
    t.api.setAccount('acct-services');
    if (${session}) t.api.setActive(true, ${session});
    const parts = veskBoard.boardParts;
    Object.assign(t.board.parts, parts.editingParts, {
      drawBoard: (b) => veskBoard.render.drawBoard(b, parts.editingPickerParts),
      dropCards: veskBoard.cards.dropCards,
    });
    t.reports = [];
    t.actions = [];
    t.services = [];
    const reply = () => ({ players: [], services: t.services, returnedToHome: false });
    t.board.options.musicLayout = async (layout) => { t.reports.push({ at: t.timers.now(), channel: 'regular', layout }); return reply(); };
    t.board.options.privateMusicLayout = async (number, layout) => { t.reports.push({ at: t.timers.now(), channel: 'private', number, layout }); return reply(); };
    t.board.options.music = async (action, payload) => { t.actions.push([action, payload]); return { ok: true, services: t.services }; };
    const cards = ${JSON.stringify(cards)};
    const config = t.board.state.config;
    config.widgets = Object.keys(cards);
    config.protection = false;
    config.autoLayout = false;
    config.positions = Object.fromEntries(Object.entries(cards).map(([id, r]) => [id, { x: r.x, y: r.y }]));
    config.sizes = Object.fromEntries(Object.entries(cards).map(([id, r]) => [id, { width: r.width, height: r.height }]));
    config.viewport = { width: t.canvas.clientWidth, height: t.canvas.clientHeight };
    t.board.render();
    t.slot = (id) => t.root.querySelector('[data-music="' + id + '"]');
    for (const card of t.root.querySelectorAll('.hw-service-card')) {
      // The card's own slot gives way to one at a fixed place, so the geometry below is exact.
      for (const own of card.querySelectorAll('[data-music]')) own.remove();
      const slot = document.createElement('div');
      slot.dataset.music = card.dataset.widget;
      slot.style.cssText = 'position:absolute;inset:40px 0 0 0';
      slot.states = [];
      slot.addEventListener('vesk-service-state', (e) => slot.states.push(e.detail));
      slot.veskServiceCommand = (action) => t.board.options.music(action, { provider: slot.dataset.music });
      card.append(slot);
    }
    // The clock moves on by 150 ms steps, each report's reply settling before the next.
    t.tick = async (n = 1) => { for (let i = 0; i < n; i++) { t.timers.advance(150); await new Promise((r) => setTimeout(r, 0)); } };
    t.last = () => t.reports.at(-1)?.layout;
    return true;
  `);
}

/**
 * Advances one 150 ms step, then reads the newest report. When nothing changed and no resend was
 * due, that is still the earlier report, so the answer holds either way. At least one report must
 * exist by then.
 */
const providers = () => run<string[]>(`await t.tick(); return t.last().items.map((i) => i.provider);`);

// The clock card is in the layout as a card without a slot: `mount` adds slots only to service
// cards, so it must never appear among the items.
test('the report leaves out a 79 px slot and a slot under the open picker, and holds only the focused card while one is focused', async () => {
  await mount({
    spotify: { x: 400, y: 300, width: 300, height: 230 },
    gmail: { x: 750, y: 300, width: 79, height: 340 },
    youtube: { x: 20, y: 300, width: 280, height: 210 },
    clock: { x: 900, y: 100, width: 120, height: 56 },
  });
  const first = await run<{ ownerId: unknown; items: { provider: string; hovered: boolean; scale: number; rect: Rect }[]; cover: unknown }>(`await t.tick(); return t.last();`);
  assert.equal(first.ownerId, 'acct-services');
  assert.deepEqual(first.items.map((i) => i.provider), ['spotify', 'youtube'], 'the 79 px Gmail slot is left out');
  // Worked through for the card at 400, 300 sized 300 by 230: the border moves the slot's origin
  // to 401, 301, and its 40 px top inset makes that 341. The width is 300 - 2 = 298 and the height
  // 230 - 2 - 40 = 188.
  assert.deepEqual(first.items[0], { provider: 'spotify', hovered: false, scale: 1, rect: { x: 401, y: 341, width: 298, height: 188 } });
  // The slot lies inside the card's 1 px border.
  assert.equal(first.cover, null);
  // The picker has to be drawn before it can cover anything, hence the `render` call after the
  // state change. YouTube spans x 20 to 300 and drops out, while Spotify, starting at 400, stays.
  await run(`t.board.state.menu = true; t.board.state.tab = 'add'; t.board.render(); return true;`);
  assert.deepEqual(await providers(), ['spotify'], 'the picker covers the YouTube slot');
  await run(`t.board.closeMenu(); return true;`);
  // A native card focused from its context menu: no slot at all; a service card focused: only its own.
  await run(`t.board.state.focusedWidget = 'youtube'; return true;`);
  // Here the state is set without a render, and the next report still follows it.
  assert.deepEqual(await providers(), ['youtube']);
  await run(`t.board.closeFocused(); return true;`);
  assert.deepEqual(await providers(), ['spotify', 'youtube']);
});

test('an open dialog empties the report; a resize gesture too', async () => {
  await mount({ spotify: { x: 400, y: 300, width: 300, height: 230 } });
  assert.deepEqual(await providers(), ['spotify']);
  // The dialog is attached to the body and is not one of the board's own, so the report has to
  // notice a modal dialog wherever it sits in the page.
  await run(`const d = document.createElement('dialog'); d.id = 'probe'; document.body.append(d); d.showModal(); return true;`);
  assert.deepEqual(await providers(), []);
  // The dialog goes and the resize begins in the same step, with no tick between them. The empty
  // list that follows can thus only come from `resizing`.
  await run(`document.getElementById('probe').remove(); t.board.state.resizing = true; return true;`);
  assert.deepEqual(await providers(), []);
  // Ending the gesture must bring the slot back, which shows that the empty list was temporary and
  // the report had not stopped.
  await run(`t.board.state.resizing = false; return true;`);
  assert.deepEqual(await providers(), ['spotify']);
});

test('an unchanged layout goes out again about every 750 ms; a moved card goes out at the next tick', async () => {
  await mount({ spotify: { x: 400, y: 300, width: 300, height: 230 } });
  // `start` is taken after the first report, so just the resends are measured. Twenty steps of 150
  // ms make 3000 ms, which holds four resends and so three gaps; the leading null is sliced off.
  // The card is then moved by 30 px right after a resend, so a report one step later is due to the
  // move and not to the 750 ms rhythm.
  const rhythm = await run<Record<string, unknown>>(`
    await t.tick();
    const start = t.reports.length;
    await t.tick(20);
    const gaps = t.reports.slice(start).map((r, i, all) => (i ? r.at - all[i - 1].at : null)).slice(1);
    const card = t.root.querySelector('[data-widget=spotify]');
    const before = t.reports.length;
    card.style.left = (parseFloat(card.style.left) + 30) + 'px';
    await t.tick();
    return { sent: t.reports.length - start, gaps, moved: [t.reports.length - before, t.last().items[0].rect.x] };
  `);
  assert.deepEqual(rhythm.gaps, [750, 750, 750], 'one resend each 750 ms within 3 s');
  // One new report, with the slot at 400 + 30 for the card plus 1 for its border, which is 431.
  assert.deepEqual(rhythm.moved, [1, 431]);

  // Without a single slot there is nothing to place: the empty layout goes out once.
  await mount({ weather: { x: 20, y: 260, width: 260, height: 300 } });
  // The same 3 s that gave four resends with a slot give a single report here, with 0 items.
  assert.deepEqual(await run(`await t.tick(20); return t.reports.map((r) => r.layout.items.length);`), [0]);
});

test('replies repaint App Controls and hand each slot its own state; a private session reports with its number; destroying sends one empty list', async () => {
  // Outlook is on the board but never in the scripted reply, which makes it the case of a service
  // the reply doesn't mention.
  await mount({ spotify: { x: 400, y: 300, width: 300, height: 230 }, outlook: { x: 750, y: 300, width: 360, height: 340 } });
  // Six steps are 900 ms, longer than the 750 ms resend interval, so at least one reply with the
  // new `services` arrives in each wait. The Outlook text is read twice: once straight after
  // drawing, and again after a reply has repainted it.
  const seen = await run<Record<string, unknown>>(`
    t.services = [{ provider: 'spotify', origin: 'open.spotify.com', docked: true }];
    t.board.state.menu = true;
    t.board.state.selectedTool = 'spotify';
    t.board.render();
    await t.tick(6);
    const line = t.root.querySelector('[data-service-origin=spotify]');
    const painted = [line?.textContent, line?.dataset.tone];
    t.board.state.selectedTool = 'outlook';
    t.board.render();
    const fresh = t.root.querySelector('[data-service-origin=outlook]')?.textContent;
    await t.tick(6);
    return {
      line: painted,
      outlook: [fresh, t.root.querySelector('[data-service-origin=outlook]')?.textContent],
      states: [t.slot('spotify').states.at(-1), t.slot('outlook').states.at(-1)],
    };
  `);
  // A panel starts as "Stopped" and turns to "Not open" once a reply without that service arrives.
  // The slot of such a service is handed null, while Spotify's slot gets its own entry whole.
  assert.deepEqual(seen, {
    line: ['Ready in widget · open.spotify.com', 'ready'],
    outlook: ['Stopped', 'Not open'],
    states: [{ provider: 'spotify', origin: 'open.spotify.com', docked: true }, null],
  });
  await mount({ spotify: { x: 400, y: 300, width: 300, height: 230 } }, 7);
  const privately = await run<unknown>(`await t.tick(); const r = t.reports.at(-1); return [r.channel, r.number, r.layout.ownerId];`);
  // `mount` did set an account, yet a private session's report carries no owner: `ownerId` is null
  // and the session number is passed beside the layout.
  assert.deepEqual(privately, ['private', 7, null]);
  // The recorder is swapped before destroying, and its reply has neither `players` nor `services`.
  // The ten steps after it cover 1500 ms, two resend intervals, so a report loop that was still
  // running would add further entries.
  const last = await run<unknown>(`const before = t.reports.length; t.board.options.musicLayout = async (layout) => { t.reports.push({ layout }); return {}; }; t.api.destroy(); await t.tick(10); return t.reports.slice(before).map((r) => r.layout);`);
  // The final value is a bare empty array, not a layout object with `items`. The outer array is
  // the list of reports and shows there was exactly one.
  assert.deepEqual(last, [[]]);
});

test('App Controls: the buttons each service shows, and a press sends its action through the slot', async () => {
  await mount({ spotify: { x: 400, y: 300, width: 300, height: 230 }, outlook: { x: 750, y: 60, width: 360, height: 340 }, bbc: { x: 750, y: 420, width: 360, height: 340 }, weather: { x: 20, y: 300, width: 260, height: 300 } });
  // Each panel is stored under its own service id, so a panel shown for weather would add a fourth
  // key and fail the comparison. Spotify is selected again at the end because the next step
  // presses buttons in its panel.
  const panels = await run<Record<string, unknown>>(`
    t.board.state.menu = true;
    const out = {};
    for (const id of ['spotify', 'outlook', 'bbc', 'weather']) {
      t.board.state.selectedTool = id;
      t.board.render();
      for (const panel of t.root.querySelectorAll('.hw-service-controls')) {
        out[panel.dataset.serviceControls] = [panel.querySelector('summary').textContent, ...[...panel.querySelectorAll('[data-service-action]')].map((b) => b.getAttribute('aria-label'))];
      }
    }
    t.board.state.selectedTool = 'spotify';
    t.board.render();
    return out;
  `);
  // The first entry of each list is the panel's summary and the rest are button labels in document
  // order. Sign in, Pause and Resume appear for Spotify alone among these three.
  assert.deepEqual(panels, {
    spotify: ['App Controls', 'Sign in to Spotify', 'Show here Spotify', 'Back in Spotify', 'Forward in Spotify', 'Reload Spotify', 'Pause Spotify', 'Resume Spotify', 'Stop Spotify'],
    outlook: ['App Controls', 'Show here Outlook', 'Back in Outlook', 'Forward in Outlook', 'Reload Outlook', 'Stop Outlook'],
    bbc: ['App Controls', 'Show here BBC News', 'Back in BBC News', 'Forward in BBC News', 'Reload BBC News', 'Stop BBC News'],
  });
  // The scripted answer depends on the action: `reload` fails and the others succeed. The status
  // is read before `dock` is pressed, since that press closes the picker that holds it.
  const pressed = await run<unknown>(`
    t.board.options.music = async (action) => (action === 'reload' ? { error: 'The page is busy.' } : { ok: true });
    t.root.querySelector('[data-service-controls=spotify] [data-service-action=reload]').click();
    await new Promise((r) => setTimeout(r, 0));
    const status = t.root.querySelector('[data-service-controls=spotify] [role=status]').textContent;
    t.root.querySelector('[data-service-controls=spotify] [data-service-action=dock]').click();
    await new Promise((r) => setTimeout(r, 0));
    return [status, t.board.state.menu];
  `);
  assert.deepEqual(pressed, ['The page is busy.', false], 'an error shows; Show here closes the picker');
});

test('App Controls: a long reply to a press wraps inside the picker, which never scrolls sideways', async () => {
  // The wrapping under test comes from this stylesheet, so it has to be in the page before the
  // board is mounted and measured.
  await board.addStylesheet('service-cards.css');
  try {
    await mount({ spotify: { x: 400, y: 300, width: 300, height: 230 } });
    // The panel is opened by hand because the contents of a closed one have no layout box to
    // measure. The right edges show whether the text leaves its panel, and the two widths whether
    // the picker could scroll sideways.
    const seen = await run<{ text: string; status: number; panel: number; picker: [number, number] }>(`
      t.board.state.menu = true;
      t.board.state.selectedTool = 'spotify';
      t.board.render();
      t.root.querySelector('[data-service-controls=spotify]').open = true;
      t.board.options.music = async () => ({ message: 'Playback remains paused, or requires controls in the service.' });
      t.root.querySelector('[data-service-controls=spotify] [data-service-action=pause]').click();
      await new Promise((r) => setTimeout(r, 0));
      const status = t.root.querySelector('[data-service-controls=spotify] [role=status]');
      const picker = status.closest('.hw-picker');
      return { text: status.textContent, status: status.getBoundingClientRect().right, panel: status.parentElement.getBoundingClientRect().right, picker: [picker.scrollWidth, picker.clientWidth] };
    `);
    assert.equal(seen.text, 'Playback remains paused, or requires controls in the service.');
    // The 1 px allowance absorbs fractional positions in the measured rectangles.
    assert.ok(seen.status <= seen.panel + 1, `the reply ends inside its panel: ${JSON.stringify(seen)}`);
    // `scrollWidth` grows past `clientWidth` as soon as some content overflows, even if nobody
    // scrolls.
    assert.ok(seen.picker[0] <= seen.picker[1], `the picker keeps its width: ${JSON.stringify(seen)}`);

    // An extension popup's origin is one long word; it wraps inside the panel too.
    const origin = await run<{ line: number; panel: number; picker: [number, number] }>(`
      t.services = [{ provider: 'spotify', origin: 'chrome-extension://${'abcdefghijklmnop'.repeat(2)}', docked: true }];
      await t.tick(6);
      const line = t.root.querySelector('[data-service-origin=spotify]');
      const picker = line.closest('.hw-picker');
      return { text: line.textContent, line: line.getBoundingClientRect().right, panel: line.parentElement.getBoundingClientRect().right, picker: [picker.scrollWidth, picker.clientWidth] };
    `);
    assert.ok(origin.line <= origin.panel + 1, `the origin ends inside its panel: ${JSON.stringify(origin)}`);
    assert.ok(origin.picker[0] <= origin.picker[1], `the picker keeps its width: ${JSON.stringify(origin)}`);
  } finally {
    // The stylesheet is removed even when an assertion fails, because the page is shared and later
    // tests would otherwise measure cards with it applied.
    await board.eval(`document.querySelector('link[href="service-cards.css"]')?.remove(); true`);
  }
});

test('opening widgets: off the board in a tab, unknown ids refused, and the real context menu of a locked card', async () => {
  await mount({ spotify: { x: 400, y: 300, width: 300, height: 230 }, weather: { x: 20, y: 260, width: 260, height: 300 } });
  // Neither id is on this board. Only the known one reaches the `music` action, so `t.actions`
  // ends with one entry, carrying the account as owner; the unknown id returns false and sends
  // nothing.
  const opened = await run<unknown>(`
    t.board.options.onLauncher = () => undefined;
    const off = t.api.openWidget('pandora');
    const unknown = t.api.openWidget('no-such-widget');
    return [off, unknown, t.actions.map(([a, p]) => [a, p.provider, p.ownerId])];
  `);
  assert.deepEqual(opened, [true, false, [['open', 'pandora', 'acct-services']]]);

  // The rectangle is measured in the page instead of taken from the values given to `mount`, so
  // the click hits the card where it is really drawn.
  const weather = await run<Rect>(`const r = t.root.querySelector('[data-widget=weather]').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };`);
  const at = { x: weather.x + weather.width / 2, y: weather.y + weather.height / 2 };
  await sendInput(board.chrome.window, { type: 'mouseMove', x: at.x, y: at.y });
  // Real input events are sent, not a synthetic `contextmenu`, so the browser itself raises the
  // menu event on whatever element lies under the pointer.
  await sendInput(board.chrome.window, { type: 'mouseDown', x: at.x, y: at.y, button: 'right', clickCount: 1 });
  await sendInput(board.chrome.window, { type: 'mouseUp', x: at.x, y: at.y, button: 'right', clickCount: 1 });
  await board.until(`t.root.querySelector('[data-widget=weather].hw-focused') !== null`);
  // Focusing the card also moves keyboard focus to its return button.
  assert.deepEqual(await run(`return [document.activeElement.getAttribute('aria-label'), t.board.state.focusedWidget]`), ['Return to dashboard', 'weather']);
  assert.deepEqual(await providers(), [], 'only the focused card is reported, and it has no slot');
  await sendInput(board.chrome.window, { type: 'keyDown', key: 'Escape' });
  await sendInput(board.chrome.window, { type: 'keyUp', key: 'Escape' });
  // Waiting for the focused card to go keeps the next right click from landing while it is still
  // shown.
  await board.until(`!t.root.querySelector('.hw-focused')`);

  // `t.actions` still holds the Pandora entry from above. It is emptied so that the wait for a
  // length of 1 below can only be met by this click.
  const spotify = await run<Rect>(`t.actions.length = 0; const r = t.root.querySelector('[data-widget=spotify]').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };`);
  // The point 50, 100 inside the card lies below the slot's top edge, about 41 px down, so the
  // click falls on the slot itself.
  await sendInput(board.chrome.window, { type: 'mouseDown', x: spotify.x + 50, y: spotify.y + 100, button: 'right', clickCount: 1 });
  await sendInput(board.chrome.window, { type: 'mouseUp', x: spotify.x + 50, y: spotify.y + 100, button: 'right', clickCount: 1 });
  await board.until(`t.actions.length === 1`);
  // Unlike the weather card, a service card sends `open` for its provider when right-clicked.
  assert.deepEqual(await run(`return t.actions.map(([a, p]) => [a, p.provider])`), [['open', 'spotify']], 'the docked service becomes a tab');

  // `saveIssue` is cleared first, so the text found can only come from this call. YouTube is not
  // on this board, which is the case the message is for.
  assert.equal(await run(`t.board.state.saveIssue = ''; t.api.showYoutubeConnection(); return t.root.querySelector('.hw-save-issue')?.textContent`), 'Add YouTube from Widgets to view subscriptions.');

  // A native widget that is not on the board shows as a temporary focused card, gone when closed.
  const temporary = await run<unknown>(`
    const opened = t.api.openWidget('crypto');
    const card = t.root.querySelector('[data-widget=crypto]');
    const seen = [opened, card?.classList.contains('hw-focused'), card?.classList.contains('hw-temporary'), t.board.state.config.widgets.includes('crypto'), document.activeElement.getAttribute('aria-label')];
    document.activeElement.click();
    return [...seen, t.root.querySelector('[data-widget=crypto]') === null];
  `);
  // The single false is the point about saved state: the card is drawn, but `crypto` never enters
  // `config.widgets`. The last true means the card has left the page after closing.
  assert.deepEqual(temporary, [true, true, true, false, 'Return to dashboard', true]);
});
