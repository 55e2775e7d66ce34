// Editing the board in the real chrome page with the runtime's own input: moving and resizing
// cards with the pointer and the keys, adding at the cap, a removal the service refuses, the undo
// key, the compact board and the hover enlargement.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { sendInput } from '../../app/src/runtime/index';

/**
 * One page serves all the tests here. Each test begins with mount, which destroys the board left
 * by the one before, but the pointer stays where the last input put it.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start({ width: 1280, height: 800 });
});
after(() => board.close());

type Rect = { x: number; y: number; width: number; height: number };
/**
 * The body runs in the page inside an async function, so it may await and must use return to hand
 * back a value. Nothing from the test's own scope is visible there; values have to be written into
 * the text, mostly through JSON.stringify.
 */
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

/** A signed-in board with the real parts, unlocked, with cards at fixed places on a manual layout. */
async function mount(cards: Record<string, Rect>, settings: { editing?: boolean; auto?: boolean; protection?: boolean; music?: boolean; canvas?: string } = {}): Promise<void> {
  // The order matters. The canvas style is applied before the viewport is read from clientWidth
  // and clientHeight, so the saved layout belongs to the size on screen, and the editing state is
  // set before render draws from it. The editing setting is on unless given as false, while auto,
  // protection and music need an exact true. The id protection is kept out of the widget list
  // because it has its own switch in the config.
  await run(`
    window.t?.api.destroy();
    window.t = veskBoard.mountTest({ music: ${settings.music === true} });
    if (${JSON.stringify(settings.canvas ?? '')}) t.canvas.style.cssText += ${JSON.stringify(settings.canvas ?? '')};
    t.api.setAccount('acct-edit');
    const parts = veskBoard.boardParts;
    Object.assign(t.board.parts, parts.editingParts, {
      drawBoard: (b) => veskBoard.render.drawBoard(b, parts.editingPickerParts),
      dropCards: veskBoard.cards.dropCards,
    });
    const cards = ${JSON.stringify(cards)};
    const config = t.board.state.config;
    config.widgets = Object.keys(cards).filter((id) => id !== 'protection');
    config.protection = ${settings.protection === true};
    config.autoLayout = ${settings.auto === true};
    config.positions = Object.fromEntries(Object.entries(cards).map(([id, r]) => [id, { x: r.x, y: r.y }]));
    config.sizes = Object.fromEntries(Object.entries(cards).map(([id, r]) => [id, { width: r.width, height: r.height }]));
    config.viewport = { width: t.canvas.clientWidth, height: t.canvas.clientHeight };
    t.board.state.editing = ${settings.editing !== false};
    t.board.render();
    return true;
  `);
}

/**
 * Asks the board for the card's box instead of measuring the element, so the hover enlargement
 * does not count in it.
 */
const rectOf = (id: string) => run<Rect>(`const card = t.board.cards().find((c) => (c.dataset.widgetType) === ${JSON.stringify(id)}); return t.board.cardRect(card);`);
/**
 * Reads the saved config, not the page, so a test can tell a card that merely looks moved from one
 * whose place was stored. A widget without a saved place or size gives null.
 */
const stored = (id: string) => run<{ at: unknown; size: unknown; auto: boolean; undo: boolean }>(`
  const c = t.board.state.config; return { at: c.positions[${JSON.stringify(id)}] ?? null, size: c.sizes[${JSON.stringify(id)}] ?? null, auto: c.autoLayout, undo: t.board.history.canUndo() };`);
/**
 * A function, because board is still unset when the module loads and gets its value in the before
 * hook.
 */
const win = () => board.chrome.window;

/**
 * The pointer is brought to the spot first, so that the press begins from there and not from where
 * an earlier test left it.
 */
async function press(x: number, y: number): Promise<void> {
  await sendInput(win(), { type: 'mouseMove', x, y });
  await sendInput(win(), { type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
}
/**
 * Names the left button, so that the move counts as part of a drag and not as a plain hover.
 */
async function moveTo(x: number, y: number): Promise<void> {
  await sendInput(win(), { type: 'mouseMove', x, y, button: 'left' });
}
async function release(x: number, y: number): Promise<void> {
  await sendInput(win(), { type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
}
/**
 * The modifiers go with both halves of the keystroke, and the key is released each time, so no key
 * stays down for the next step.
 */
async function key(name: string, modifiers: ('shift' | 'control')[] = []): Promise<void> {
  await sendInput(win(), { type: 'keyDown', key: name, modifiers });
  await sendInput(win(), { type: 'keyUp', key: name, modifiers });
}
/** A point inside a card's body, clear of its heading controls and handles. */
const inside = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 + 10 });

test('a 2 px wobble is no drag; 3 px start one, and the drop is stored, manual and undoable', async () => {
  await mount({ weather: { x: 500, y: 300, width: 260, height: 300 } });
  const start = await rectOf('weather');
  const p = inside(start);
  await press(p.x, p.y);
  // The title's pixels add both axes: 1 + 1 = 2 here is still a wobble, while 2 + 1 = 3 in the
  // second gesture reaches the threshold.
  await moveTo(p.x + 1, p.y + 1);
  // The moving class is already there before the threshold is reached, so it marks a press that
  // was taken over, not a drag under way.
  assert.equal(await run(`return document.querySelector('[data-widget=weather]').classList.contains('hw-moving')`), true, 'the press is taken over');
  await release(p.x + 1, p.y + 1);
  assert.deepEqual(await rectOf('weather'), start);
  assert.equal((await stored('weather')).undo, false, 'a wobble records nothing');

  await press(p.x, p.y);
  await moveTo(p.x + 2, p.y + 1);
  await moveTo(p.x + 62, p.y + 41);
  await release(p.x + 62, p.y + 41);
  const moved = await rectOf('weather');
  // The pixels used up by the threshold are not lost: the card moves by the pointer's whole way
  // from the press, 500 + 62 = 562 and 300 + 41 = 341.
  assert.deepEqual([moved.x - start.x, moved.y - start.y], [62, 41]);
  assert.deepEqual(await stored('weather'), { at: { x: 562, y: 341 }, size: { width: 260, height: 300 }, auto: false, undo: true });
  // Neither the resizing state nor the moving class may outlive the gesture.
  assert.equal(await run(`return t.board.state.resizing || document.querySelector('.hw-moving') !== null`), false);
});

test('a drop onto another card returns to the start, and on the automatic layout still turns it manual with an undo entry', async () => {
  await mount({ weather: { x: 100, y: 260, width: 260, height: 300 }, crypto: { x: 600, y: 260, width: 236, height: 240 } }, { auto: true });
  // On the automatic layout the board chooses the places, so both boxes are read from it and the
  // given numbers are not relied on.
  const weather = await rectOf('weather');
  const crypto = await rectOf('crypto');
  const p = inside(weather);
  await press(p.x, p.y);
  // Shifting the pointer by the distance between the two cards plus 20 would put the weather
  // card's corner 20 px inside the crypto card, a sure overlap wherever the layout has put them.
  const target = { x: p.x + (crypto.x - weather.x) + 20, y: p.y + (crypto.y - weather.y) + 20 };
  // A first short move gets the drag past its threshold before the jump to the target.
  await moveTo(p.x + 10, p.y);
  await moveTo(target.x, target.y);
  assert.equal(await run(`return document.querySelector('[data-widget=weather]').classList.contains('hw-drop-blocked')`), true, 'the blocked place shows');
  await release(target.x, target.y);
  assert.deepEqual(await rectOf('weather'), weather);
  // The card is back where it began, yet the gesture still counts as an edit: the places of the
  // automatic layout are now kept as manual ones, and undo can take that back.
  const after = await stored('weather');
  assert.equal(after.auto, false);
  assert.equal(after.undo, true);
  assert.equal(await run(`return document.querySelector('.hw-drop-blocked') !== null`), false);
});

test('Shift+ArrowRight moves a focused card 40 px; a step that would come within 2 px of a neighbour stays', async () => {
  // 60 px between the cards: 40 fits, a second 40 would overlap, 10 fits once more, then 10 leaves 0.
  await mount({ weather: { x: 100, y: 260, width: 260, height: 300 }, crypto: { x: 420, y: 260, width: 236, height: 240 } });
  const start = await rectOf('weather');
  const p = inside(start);
  await press(p.x, p.y);
  await release(p.x, p.y);
  assert.equal(await run(`return document.activeElement === document.querySelector('[data-widget=weather]')`), true, 'a click focuses the card');
  // The last column is the total distance from the start after the step, not the length of the
  // step. Two equal numbers in a row therefore mean that the second key was refused.
  const steps: [string, ('shift' | 'control')[], number][] = [
    ['ArrowRight', ['shift'], 40],
    ['ArrowRight', ['shift'], 40],
    ['ArrowRight', [], 50],
    ['ArrowRight', [], 50],
  ];
  for (const [name, modifiers, dx] of steps) {
    await key(name, modifiers);
    assert.equal((await rectOf('weather')).x, start.x + dx, `${modifiers.join('+')} ${name}`);
  }
  // Nothing stands below the card, so the plain 10 px step goes through even though the way right
  // is blocked.
  await key('ArrowDown');
  assert.equal((await rectOf('weather')).y, start.y + 10);
  assert.deepEqual(await stored('weather'), { at: { x: start.x + 50, y: start.y + 10 }, size: { width: 260, height: 300 }, auto: false, undo: true });
});

test('the left handle shrinks the card with its right edge fixed down to 48 px; ArrowLeft on the top handle does nothing, ArrowUp grows it', async () => {
  await mount({ weather: { x: 300, y: 300, width: 260, height: 300 } });
  const start = await rectOf('weather');
  // The handle is measured on screen because its place follows from the styles, and the pointer
  // has to hit it in the middle.
  const handle = await run<Rect>(`const r = document.querySelector('[data-widget=weather] .hw-resize-w').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };`);
  assert.equal(await run(`return document.querySelector('[data-widget=weather] .hw-resize-w').getAttribute('aria-label')`), 'Resize Weather from left');
  const hx = handle.x + handle.width / 2;
  const hy = handle.y + handle.height / 2;
  await press(hx, hy);
  await moveTo(hx + 1, hy);
  // Unlike a move, a resize reacts to the very first pixel: 260 becomes 259.
  assert.equal((await rectOf('weather')).width, start.width - 1, 'no threshold');
  await moveTo(hx + 100, hy);
  let now = await rectOf('weather');
  assert.deepEqual([now.width, now.x + now.width], [start.width - 100, start.x + start.width]);
  // Dragging 400 px would leave 260 − 400, a negative width. The card stops at 48 and its right
  // edge stays at 300 + 260 = 560, so x ends at 512.
  await moveTo(hx + 400, hy);
  await release(hx + 400, hy);
  now = await rectOf('weather');
  assert.deepEqual([now.width, now.x + now.width, now.height], [48, start.x + start.width, start.height]);
  assert.deepEqual((await stored('weather')).size, { width: 48, height: 300 });

  // With the focus on a handle the arrow keys resize the card instead of moving it.
  await run(`document.querySelector('[data-widget=weather] .hw-resize-n').focus(); return true;`);
  const before = await rectOf('weather');
  // Counts the undo entries by taking them all out, then records them again in reverse, so the
  // oldest goes in first and the history ends in its former order. Without that the count itself
  // would use up the history.
  const entries = () => run<number>(`let n = 0; const copy = []; while (t.board.history.canUndo()) { copy.push(t.board.history.take()); n++; } for (const e of copy.reverse()) t.board.history.record(e, {}); return n;`);
  const recorded = await entries();
  // The top handle moves only the top edge, so a sideways key has nothing to change and must not
  // leave an empty undo step either.
  await key('ArrowLeft');
  assert.deepEqual(await rectOf('weather'), before);
  assert.equal(await entries(), recorded, 'nothing recorded');
  await key('ArrowUp');
  const grown = await rectOf('weather');
  // The top edge goes up by 10 and the height grows by the same 10, so the bottom edge stays where
  // it was.
  assert.deepEqual([grown.y, grown.height, grown.width], [before.y - 10, before.height + 10, before.width]);
});

test('adding at the cap names the cap; with the Ad Blocker on, the 13th active widget is the 12th in the list', async () => {
  const twelve = ['weather', 'crypto', 'clock', 'stocks', 'finance', 'portfolio', 'brokerage', 'spotify', 'pandora', 'youtube', 'gmail', 'bbc'];
  // Two rows of six at a pitch of 200 px: the eighth widget, i = 7, lands at x 8 + 200 = 208 and y
  // 260 + 200 = 460. With 190 px cards that leaves 10 px between neighbours.
  const cards = Object.fromEntries(twelve.map((id, i) => [id, { x: 8 + (i % 6) * 200, y: 260 + Math.floor(i / 6) * 200, width: 190, height: 190 }]));
  await mount(cards, { protection: true });
  // Twelve listed widgets plus the Ad Blocker make 13 active, so cnn is refused although the list
  // itself holds only 12. Turning the Ad Blocker off frees one place, and cnn becomes the 13th.
  // The empty text at the end shows that the message goes away once a change succeeds.
  const seen = await run(`
    const issue = () => t.root.querySelector('.hw-save-issue')?.textContent ?? '';
    await veskBoard.changes.modify(t.board, 'cnn', true);
    const full = [issue(), t.board.state.config.widgets.length, t.board.activeTypes().length];
    await veskBoard.changes.modify(t.board, 'protection', false);
    await veskBoard.changes.modify(t.board, 'cnn', true);
    return { full, after: [t.board.activeTypes().length, t.board.state.config.widgets.includes('cnn'), issue()] };
  `);
  assert.deepEqual(seen, { full: ['This layout can hold 13 widgets. Remove one first.', 12, 13], after: [13, true, ''] });
});

test('adding without room names it and moves no neighbour', async () => {
  // This one card fills 1280 × 800 up to the 8 px side and bottom margins, since 8 + 1264 = 1272
  // and 44 + 748 = 792, so no gap is left for a second one.
  await mount({ weather: { x: 8, y: 44, width: 1264, height: 748 } });
  // The positions are compared as text before and after, which would also reveal a place saved for
  // the refused crypto card.
  const seen = await run(`
    const before = JSON.stringify(t.board.state.config.positions);
    await veskBoard.changes.modify(t.board, 'crypto', true);
    return [t.root.querySelector('.hw-save-issue')?.textContent, t.board.state.config.widgets, JSON.stringify(t.board.state.config.positions) === before];
  `);
  assert.deepEqual(seen, ['No clear space for this widget. Resize or remove a widget first.', ['weather'], true]);
});

test('a removal whose docked service refuses to stop keeps the widget and shows its error; undo stops leaving services first', async () => {
  await mount({ spotify: { x: 300, y: 300, width: 300, height: 230 }, weather: { x: 700, y: 260, width: 260, height: 300 } });
  const seen = await run(`
    const sent = [];
    let answer = { error: 'Finish the sign-in first.' };
    for (const own of document.querySelectorAll('[data-widget=spotify] [data-music]')) own.remove();
    const slot = document.createElement('div');
    slot.dataset.music = 'spotify';
    slot.veskServiceCommand = async (action) => { sent.push(action); return answer; };
    document.querySelector('[data-widget=spotify] .hw-content').append(slot);
    await veskBoard.changes.modify(t.board, 'spotify', false);
    const refused = [t.board.state.config.widgets.join(), t.root.querySelector('.hw-save-issue')?.textContent, t.board.history.canUndo()];
    answer = { ok: true };
    await veskBoard.changes.modify(t.board, 'spotify', false);
    const removed = t.board.state.config.widgets.join();
    await veskBoard.changes.modify(t.board, 'crypto', true);
    document.querySelector('[data-widget=crypto] .hw-content').append(Object.assign(slot.cloneNode(), { veskServiceCommand: async (action) => { sent.push('crypto ' + action); return { error: 'Keep me' }; } }));
    document.querySelector('[data-widget=crypto] [data-music]').dataset.music = 'crypto';
    await veskBoard.changes.undoLayout(t.board);
    const kept = [t.board.state.config.widgets.join(), t.board.history.canUndo(), t.board.state.undoBusy];
    return { refused, removed, kept, sent };
  `);
  // The refused removal leaves no undo entry. Undoing the adding of crypto would take that card
  // away, so its service is asked to stop first; as it refuses, the card stays, the undo entry is
  // still there for another try, and undoBusy is cleared.
  assert.deepEqual(seen, {
    refused: ['spotify,weather', 'Finish the sign-in first.', false],
    removed: 'weather',
    kept: ['weather,crypto', true, false],
    sent: ['stop', 'stop', 'crypto stop'],
  });
});

test('Ctrl+Z undoes outside text fields only, never with Shift', async () => {
  await mount({ weather: { x: 500, y: 300, width: 260, height: 300 } });
  const start = await rectOf('weather');
  const p = inside(start);
  await press(p.x, p.y);
  await release(p.x, p.y);
  // Makes one change the board could undo; without it the later checks that nothing was undone
  // would prove nothing.
  await key('ArrowDown');
  assert.equal((await rectOf('weather')).y, start.y + 10);
  // The layout name field of the open picker takes the key as text editing.
  await run(`t.board.state.menu = true; t.board.render(); return true;`);
  const field = await run<Rect>(`const r = t.root.querySelector('.hw-layout-name').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };`);
  // A click near the left end puts the caret before the text, which is why the typed Q is expected
  // in front of the old name.
  await press(field.x + 10, field.y + field.height / 2);
  await release(field.x + 10, field.y + field.height / 2);
  const typed = await run<string>(`return t.root.querySelector('.hw-layout-name').value`);
  await sendInput(win(), { type: 'char', text: 'Q' });
  assert.equal(await run<string>(`return t.root.querySelector('.hw-layout-name').value`), `Q${typed}`);
  // The same key now has two possible targets. The next two checks show that the field's text went
  // back while the card kept its moved place.
  await key('z', ['control']);
  assert.equal((await rectOf('weather')).y, start.y + 10, 'the board is left alone');
  assert.equal(await run<string>(`return t.root.querySelector('.hw-layout-name').value`), typed, 'the text is undone');
  // A click on the empty canvas closes the picker and leaves the field.
  await press(1200, 700);
  await release(1200, 700);
  assert.notEqual(await run(`return document.activeElement.className`), 'hw-layout-name');
  // The focus has left the field, so only the Shift key can be what keeps the board from undoing
  // here.
  await key('z', ['control', 'shift']);
  assert.equal((await rectOf('weather')).y, start.y + 10, 'Ctrl+Shift+Z does nothing');
  await key('z', ['control']);
  // Undo runs asynchronously, so the test waits until it is no longer busy and the card is back at
  // its first height.
  await board.until(`!t.board.state.undoBusy && t.board.cardRect(document.querySelector('[data-widget=weather]')).y === ${start.y}`);
});

test('a canvas 719 px wide shows one card below the switcher, and gestures do nothing there', async () => {
  await mount({ weather: { x: 100, y: 260, width: 260, height: 300 }, crypto: { x: 600, y: 260, width: 236, height: 240 } });
  // The canvas is narrowed after the mount, so the board has to notice the new width by itself;
  // the wait gives it time to do so.
  await run(`t.canvas.style.right = 'auto'; t.canvas.style.width = '719px'; return true;`);
  await board.until(`t.canvas.classList.contains('hw-compact-layout')`);
  const seen = await run<Record<string, unknown>>(`
    const bar = t.root.querySelector('.hw-compact-switcher');
    const shown = t.board.cards().filter((c) => !c.classList.contains('hw-compact-hidden'));
    const card = shown[0];
    return {
      bar: [bar.getAttribute('aria-label'), ...[...bar.children].map((n) => n.getAttribute('aria-label')), bar.querySelector('select').value],
      shown: shown.map((c) => c.dataset.widget),
      rect: t.board.cardRect(card),
      handles: getComputedStyle(card.querySelector('.hw-resize')).display,
    };
  `);
  assert.deepEqual(seen.bar, ['Compact widgets', 'Previous widget', 'Visible widget', 'Next widget', 'weather']);
  assert.deepEqual(seen.shown, ['weather']);
  // The switcher sits 8 px below the (shrunk) hero, the card 40 below the switcher.
  const top = 8 + await run<number>(`const r = t.canvas.querySelector('.home-hero').getBoundingClientRect(); return r.bottom;`);
  // The height is what remains below the card's top at top + 40 with 12 px kept free at the
  // bottom: 800 − (top + 40) − 12 = 800 − top − 52.
  assert.deepEqual(seen.rect, { x: 8, y: top + 40, width: 703, height: 800 - top - 52 });
  assert.equal(await run(`return t.root.querySelector('.hw-compact-switcher').getBoundingClientRect().top`), top);
  assert.equal(seen.handles, 'none');
  const rect = seen.rect as Rect;
  const p = inside(rect);
  // The same press and move would drag the card on the wide board; here the box must come out
  // unchanged.
  await press(p.x, p.y);
  await moveTo(p.x + 30, p.y + 30);
  await release(p.x + 30, p.y + 30);
  assert.deepEqual(await rectOf('weather'), rect, 'no drag');
  await run(`t.root.querySelector('[aria-label="Next widget"]').click(); return true;`);
  assert.deepEqual(await run(`return t.board.cards().filter((c) => !c.classList.contains('hw-compact-hidden')).map((c) => c.dataset.widget)`), ['crypto']);
  // Neither the attempted drag nor the change of the visible card may touch the saved wide layout,
  // which is needed again when the canvas grows.
  assert.equal((await stored('weather')).undo, false, 'nothing is frozen or saved');
  // Widening the canvas again must bring back the normal layout and remove the switcher without a
  // new mount.
  await run(`t.canvas.style.width = ''; t.canvas.style.right = '0'; return true;`);
  await board.until(`!t.canvas.classList.contains('hw-compact-layout') && !t.root.querySelector('.hw-compact-switcher')`);
});

test('hover on the locked board: 300 × 200 at (650, 100) on 1000 × 700 grows 1.18 shifted 8 px left; placement keeps the unscaled card', async () => {
  // Setting right and bottom to auto lets the given width and height decide the canvas size.
  // Editing is off because the test is about the locked board.
  await mount({ crypto: { x: 650, y: 100, width: 300, height: 200 } }, { editing: false, canvas: 'right:auto;bottom:auto;width:1000px;height:700px' });
  assert.deepEqual(await rectOf('crypto'), { x: 650, y: 100, width: 300, height: 200 });
  await sendInput(win(), { type: 'mouseMove', x: 700, y: 200 });
  await board.until(`document.querySelector('[data-widget=crypto]').classList.contains('hw-hovered')`);
  // getBoundingClientRect includes the enlargement while cardRect leaves it out. The painted box
  // is 300 × 1.18 = 354 by 200 × 1.18 = 236, and its left edge is 650 − 8 = 642. Were the grown
  // box used for placing, a hovered card would take more room than its saved size.
  const seen = await run(`
    const card = document.querySelector('[data-widget=crypto]');
    const painted = card.getBoundingClientRect();
    return { painted: [painted.x, painted.y, painted.width, painted.height].map((n) => Math.round(n * 100) / 100), unscaled: t.board.cardRect(card), scale: t.board.state.hoverScale };
  `);
  assert.deepEqual(seen, { painted: [642, 100, 354, 236], unscaled: { x: 650, y: 100, width: 300, height: 200 }, scale: 1.18 });
  // An empty spot of the canvas, so the enlargement has to end.
  await sendInput(win(), { type: 'mouseMove', x: 100, y: 600 });
  await board.until(`!document.querySelector('.hw-hovered')`);
});

test('a card left past the canvas edge by the last pass makes no scroll bar that shrinks the saved layout', async () => {
  // With overflow set to auto, a card beyond the edge can bring up a scroll bar, which takes space
  // from clientWidth and clientHeight. A pass measuring at that moment would take the canvas for a
  // smaller one than the saved viewport and fit the cards to it.
  await mount({ weather: { x: 8, y: 44, width: 300, height: 300 }, crypto: { x: 400, y: 44, width: 236, height: 240 } }, { canvas: 'overflow:auto' });
  // The weather card still stands far right, as a card of another size would after the last pass.
  const seen = await run(`
    t.board.cards().find((c) => c.dataset.widgetType === 'weather').style.left = '1200px';
    t.board.parts.layoutAll(t.board);
    return ['weather', 'crypto'].map((id) => t.board.cardRect(t.board.cards().find((c) => c.dataset.widgetType === id)));
  `);
  // Both boxes must equal the saved ones to the pixel; even a slight shrinking would show here.
  assert.deepEqual(seen, [{ x: 8, y: 44, width: 300, height: 300 }, { x: 400, y: 44, width: 236, height: 240 }]);
});

test('the layout pass marks tiny cards and bounds the picker beside the launcher on each page', async () => {
  // One card is a single pixel under the 150 px width limit, the other sits exactly on both
  // limits, 150 × 85, and so is not tiny.
  await mount({ weather: { x: 300, y: 260, width: 149, height: 200 }, crypto: { x: 600, y: 260, width: 150, height: 85 } }, { canvas: 'right:auto;bottom:auto;width:1000px;height:800px' });
  assert.deepEqual(await run(`return ['weather', 'crypto'].map((id) => document.querySelector('[data-widget=' + id + ']').classList.contains('hw-tiny'))`), [true, false]);
  // Opens the picker on the given page and reads the inline styles that the layout pass wrote,
  // together with the side of the launcher on which the picker really ended up.
  const picker = (tab: string) => run<string[]>(`
    t.board.state.menu = true; t.board.state.tab = ${JSON.stringify(tab)}; t.board.render();
    const p = t.root.querySelector('.hw-picker');
    const launcher = t.root.querySelector('.hw-toolbar').getBoundingClientRect();
    return [p.style.maxHeight, p.style.minHeight, p.getBoundingClientRect().top > launcher.bottom ? 'below' : 'above', p.style.width];`);
  // On a canvas 800 px high these are the same bounds that pickerHeights gives when there is
  // plenty of room. The Widgets page differs in having no minimum height and in its narrower 205
  // px box.
  assert.deepEqual(await picker('add'), ['560px', '408px', 'below', '320px']);
  assert.deepEqual(await picker('mine'), ['560px', '0px', 'below', '205px']);
});
