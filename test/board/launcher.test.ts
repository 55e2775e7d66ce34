// The Widgets launcher: its anchors, and in the real chrome page its drag (the 4-pixel threshold,
// the swallowed click, a refused drop on a card, other pointers ignored) and its arrow keys.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launcherAnchor, positionAnchor } from '../../app/ui/board/launcher';
import { BoardHarness } from './harness';

test('anchors normalise and points convert to anchors inside the travel range', () => {
  const view = { width: 1000, height: 600 };
  const size = { width: 92, height: 28 };
  const cases: [string, unknown, { x: number; y: number }][] = [
    ['{2, -1} clamps', launcherAnchor({ x: 2, y: -1 }), { x: 1, y: 0 }],
    ['{NaN, 0.5} is the default', launcherAnchor({ x: Number.NaN, y: 0.5 }), { x: 0, y: 0 }],
    ['the top-left corner', positionAnchor({ x: 4, y: 4 }, view, size), { x: 0, y: 0 }],
    ['the far corner', positionAnchor({ x: 4 + 900, y: 4 + 564 }, view, size), { x: 1, y: 1 }],
    ['the middle', positionAnchor({ x: 4 + 450, y: 4 + 282 }, view, size), { x: 0.5, y: 0.5 }],
    ['beyond the range clamps', positionAnchor({ x: -50, y: 5000 }, view, size), { x: 0, y: 1 }],
    ['zero travel gives 0 on that axis', positionAnchor({ x: 30, y: 4 + 282 }, { width: 90, height: 600 }, size), { x: 0, y: 0.5 }],
  ];
  for (const [name, actual, expected] of cases) assert.deepEqual(actual, expected, name);
});

let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

// Page-side: an unlocked board with one weather card laid out, and pointer and key helpers.
const HELPERS = `
  const mount = (editing = true) => {
    window.t?.api.destroy();
    window.t = veskBoard.mountTest();
    t.api.setAccount('acct-launcher');
    const b = t.board;
    Object.assign(b.parts, { drawBoard: (x) => veskBoard.render.drawBoard(x), buildCards: veskBoard.cards.buildCards, layoutAll: veskBoard.cards.layoutAll });
    b.state.config.widgets = ['weather'];
    b.state.config.protection = false;
    b.state.config.launcher = { x: 0.5, y: 0.5 };
    b.state.editing = editing;
    b.render();
    return b;
  };
  const button = () => t.root.querySelector('.hw-launcher');
  const toolbar = () => t.root.querySelector('.hw-toolbar');
  const at = () => { const r = toolbar().getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top) }; };
  const pointer = (type, x, y, extra = {}) => button().dispatchEvent(new PointerEvent(type, { pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y, bubbles: true, cancelable: true, ...extra }));
  const drag = (path, end = 'pointerup') => {
    const [x0, y0] = path[0];
    pointer('pointerdown', x0, y0);
    for (const [x, y] of path.slice(1)) pointer('pointermove', x, y);
    const [x1, y1] = path[path.length - 1];
    pointer(end, x1, y1);
    button().click();
  };
  const key = (name, shift = false) => button().dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true, cancelable: true }));
`;

test('a 3-pixel wobble is a click that toggles the picker; a 4-pixel drag moves the launcher and swallows its click', async () => {
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount();
    const title = button().title;
    const start = at();
    drag([[500, 400], [502, 401]]);
    const wobble = { menu: b.state.menu, anchor: b.state.config.launcher };
    b.state.menu = false;
    b.render();
    const from = at();
    drag([[500, 400], [502, 402], [440, 380]]);
    const moved = { menu: b.state.menu, at: at(), anchor: b.state.config.launcher, undo: b.history.canUndo() };
    await new Promise((done) => setTimeout(done, 0));
    button().click();
    return { title, start, wobble, from, moved, afterwards: b.state.menu };
  `);
  const start = seen.start as { x: number; y: number };
  assert.equal(seen.title, 'Drag to move Widgets, or use the arrow keys.');
  assert.deepEqual(seen.wobble, { menu: true, anchor: { x: 0.5, y: 0.5 } });
  const moved = seen.moved as { menu: boolean; at: { x: number; y: number }; anchor: { x: number; y: number }; undo: boolean };
  assert.equal(moved.menu, false, 'the click after a drag is swallowed');
  assert.deepEqual(moved.at, { x: start.x - 60, y: start.y - 20 });
  assert.notDeepEqual(moved.anchor, { x: 0.5, y: 0.5 });
  assert.equal(moved.undo, true);
  assert.equal(seen.afterwards, true, 'the next click after the drag toggles again');
});

test('a drop on a card, a cancelled drag and another pointer leave the stored anchor', async () => {
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount();
    const start = at();
    const card = t.root.querySelector('.hw-card[data-widget=weather]').getBoundingClientRect();
    const tb = toolbar().getBoundingClientRect();
    pointer('pointerdown', tb.left + 5, tb.top + 5);
    pointer('pointermove', card.left + 15, card.top + 15);
    const blocked = toolbar().classList.contains('hw-drop-blocked');
    pointer('pointerup', card.left + 15, card.top + 15);
    const dropped = { anchor: b.state.config.launcher, at: at(), blocked: toolbar().classList.contains('hw-drop-blocked') };
    drag([[500, 400], [560, 430]], 'pointercancel');
    const cancelled = { anchor: b.state.config.launcher, at: at() };
    pointer('pointerdown', 500, 400, { pointerId: 7, isPrimary: false });
    pointer('pointermove', 600, 450, { pointerId: 7, isPrimary: false });
    pointer('pointerup', 600, 450, { pointerId: 7, isPrimary: false });
    return { start, blocked, dropped, cancelled, other: { anchor: b.state.config.launcher, at: at() } };
  `);
  const start = seen.start;
  assert.equal(seen.blocked, true, 'the toolbar shows the refused drop while over the card');
  assert.deepEqual(seen.dropped, { anchor: { x: 0.5, y: 0.5 }, at: start, blocked: false });
  assert.deepEqual(seen.cancelled, { anchor: { x: 0.5, y: 0.5 }, at: start });
  assert.deepEqual(seen.other, { anchor: { x: 0.5, y: 0.5 }, at: start });
});

test('arrow keys move 8 pixels, 32 with Shift, only while unlocked', async () => {
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount();
    const start = at();
    key('ArrowRight', true);
    const shifted = at();
    key('ArrowUp');
    const up = at();
    key('Enter');
    const stored = b.state.config.launcher;
    mount(false);
    const locked = at();
    key('ArrowLeft');
    return { start, shifted, up, stored, lockedMoved: at().x !== locked.x, lockedAnchor: t.board.state.config.launcher };
  `);
  const start = seen.start as { x: number; y: number };
  assert.deepEqual(seen.shifted, { x: start.x + 32, y: start.y });
  assert.deepEqual(seen.up, { x: start.x + 32, y: start.y - 8 });
  assert.notDeepEqual(seen.stored, { x: 0.5, y: 0.5 });
  assert.equal(seen.lockedMoved, false);
  assert.deepEqual(seen.lockedAnchor, { x: 0.5, y: 0.5 });
});
