// The guest home in the real chrome page: the seven tiles with their fixed texts, the floating
// analog clock, the launcher, the one invitation dialog with its focus and Escape handling, the
// section request it sends, and the four-column and narrow two-column arrangements.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { sendInput } from '../../app/src/runtime/index';

/**
 * One board serves all the tests here, so each test runs MOUNT first. MOUNT destroys the previous
 * guest home and builds a new root, and leftovers such as an open dialog or a changed style
 * variable do not reach the next test.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

// A home area like the chrome page's: a main element with the greeting block and the board root.
const MOUNT = `(() => {
  window.g?.destroy();
  const stage = document.getElementById('board-stage');
  stage.replaceChildren();
  const canvas = document.createElement('main');
  canvas.style.cssText = 'position:absolute;inset:0;overflow:hidden';
  const root = document.createElement('div');
  root.className = 'guest-home-board';
  canvas.append(root);
  stage.append(canvas);
  window.modes = [];
  window.g = veskBoard.guest.mountGuestHome(root, (mode) => {
    modes.push(mode);
    void veskBoard.fakes.run('section', mode === 'signup' ? 'account-signup' : 'account-signin');
  });
  window.root = root;
  return true;
})()`;

/**
 * What the page reports for one tile: `text` holds the texts of its innermost spans in document
 * order, and `marks` the brand of each icon. The clock's `text` is left empty, because what it
 * shows depends on the time.
 */
interface Tile {
  id: string;
  label: string;
  text: string[];
  marks: string[];
}

test('seven tiles in order with their fixed texts, the launcher first, the clock with seconds and no date', async () => {
  await board.eval(MOUNT);
  // Everything is read in one evaluation, since only plain data can come back from the page, not
  // elements. `leaves` skips a span that contains another span; otherwise a wrapper would repeat
  // the text of its children.
  const seen = await board.eval<{ first: string; launcher: string; section: string | null; tiles: Tile[]; clock: Record<string, unknown> }>(`(() => {
    const leaves = (node) => [...node.querySelectorAll('span')].filter((s) => !s.querySelector('span') && s.textContent !== '').map((s) => s.textContent);
    const grid = root.querySelector('.guest-home-grid');
    const clock = root.querySelector('.guest-tile-clock .hc-wrap');
    return {
      first: root.firstElementChild.className,
      launcher: root.querySelector('.guest-home-launcher').textContent + '|' + root.querySelectorAll('.guest-home-launcher svg circle').length,
      section: grid.getAttribute('aria-label'),
      tiles: [...grid.children].map((tile) => ({ id: tile.dataset.guestWidget, label: tile.getAttribute('aria-label'), text: tile.dataset.guestWidget === 'clock' ? [] : leaves(tile),
        marks: [...tile.querySelectorAll('.hw-brand-icon')].map((m) => m.dataset.brand) })),
      clock: { layout: clock.dataset.layout, seconds: clock.classList.contains('hc-seconds'), settings: JSON.parse(clock.querySelector('.hc-clock').dataset.veskClock),
        face: getComputedStyle(clock.querySelector('.hc-face')).display, readout: getComputedStyle(clock.querySelector('.hc-readout')).display,
        second: getComputedStyle(clock.querySelector('.hc-second')).display },
    };
  })()`);
  assert.equal(seen.first, 'guest-home-launcher');
  // The launcher's text and the number of circles in its icon, joined by a bar: the word Widgets
  // and three dots.
  assert.equal(seen.launcher, 'Widgets|3');
  assert.equal(seen.section, 'Widget preview');
  const open = (name: string) => `Open ${name} ↗`;
  // The list comes from the grid's children, so this fixes the number of tiles and their document
  // order as well as their texts. That order is not the visual one: the narrow test finds the
  // clock left of the weather in the top row.
  assert.deepEqual(seen.tiles, [
    { id: 'weather', label: 'Weather widget', marks: [], text: ['☁', 'Weather', 'Oxnard, California · Preview', '64°', '☁  Partly cloudy', 'High 64° · Low 58°',
      '1 PM', '☁', '64°', '2 PM', '☁', '64°', '3 PM', '☁', '62°', '4 PM', '☁', '60°'] },
    { id: 'x', label: 'X widget', marks: ['x', 'x'], text: ['X', 'X', open('X')] },
    { id: 'clock', label: 'Clock widget', marks: [], text: [] },
    { id: 'instagram', label: 'Instagram widget', marks: ['instagram', 'instagram'], text: ['Instagram', 'Instagram', open('Instagram')] },
    { id: 'youtube', label: 'YouTube widget', marks: ['youtube', 'youtube'], text: ['YouTube', 'YouTube', open('YouTube')] },
    { id: 'outlook', label: 'Outlook widget', marks: ['outlook', 'outlook'], text: ['Outlook', 'Outlook', 'Open Outlook'] },
    { id: 'aljazeera', label: 'Al Jazeera widget', marks: ['aljazeera'], text: ['Al Jazeera', 'Top stories', 'World news', 'Business', 'Sport', 'Open Al Jazeera'] },
  ]);
  // Checks the clock twice: by the settings it carries as JSON and by what the style sheet makes
  // of them. With the analog layout the face and second hand are displayed while the digital
  // readout computes to `none`.
  assert.deepEqual(seen.clock, {
    layout: 'analog', seconds: true, settings: { layout: 'analog', color: 'mint', hour24: false, seconds: true, date: false },
    face: 'block', readout: 'none', second: 'block',
  });
});

test('the invitation: its texts, one at a time, Escape and × return the focus, the buttons send the section request', async () => {
  await board.eval(MOUNT);
  // Runs the given page statements, then describes the dialog within the same evaluation, so
  // opening must take effect synchronously. The label and description are looked up through the
  // ids in the ARIA attributes, which also proves that those references resolve.
  const dialog = (open: string) => board.eval<Record<string, unknown>>(`(() => {
    ${open}
    const d = root.querySelector('dialog');
    if (!d) return { open: false };
    const label = document.getElementById(d.getAttribute('aria-labelledby'));
    const description = document.getElementById(d.getAttribute('aria-describedby'));
    return { open: d.open, count: document.querySelectorAll('dialog').length, modal: d.matches(':modal'), order: [...d.children].map((c) => c.textContent),
      label: label?.textContent, description: description?.textContent, close: d.querySelector('.guest-home-dialog-close').getAttribute('aria-label') };
  })()`);
  // A scripted `click()` does not move the focus, so the tile is focused first. Without that, the
  // later check that closing returns the focus to this tile would have nothing to return to.
  const youtube = await dialog(`const tile = root.querySelector('[data-guest-widget="youtube"]'); tile.focus(); tile.click();`);
  // `order` has one entry for each direct child of the dialog. The two account buttons share a
  // wrapper, hence their joined text, and the × comes last in the document.
  assert.deepEqual(youtube, {
    open: true, count: 1, modal: true, order: ['Make this your home.', 'Create AccountSign In', 'Create an Vesk account to use YouTube on your home.', '×'],
    label: 'Make this your home.', description: 'Create an Vesk account to use YouTube on your home.', close: 'Close',
  });
  // Tries both ways in while the dialog is open: the launcher's click handler and a direct
  // `prompt`. Neither may add a dialog or replace the message, so the description below still
  // names the tile that opened it.
  const second = await dialog(`root.querySelector('.guest-home-launcher').click(); g.prompt('Weather');`);
  assert.equal(second.count, 1, 'a second prompt while one is open is ignored');
  assert.equal(second.description, 'Create an Vesk account to use YouTube on your home.');

  // Removal and focus are read in the same evaluation as the click, so closing has to finish
  // synchronously. The dialog must leave the document, not just be hidden.
  const closed = await board.eval<{ gone: number; focus: string | null }>(`(() => {
    root.querySelector('.guest-home-dialog-close').click();
    return { gone: document.querySelectorAll('dialog').length, focus: document.activeElement?.dataset.guestWidget ?? null };
  })()`);
  assert.deepEqual(closed, { gone: 0, focus: 'youtube' });

  // A real click on the launcher and a real Escape, so the dialog's own cancel path runs.
  const at = await board.eval<{ x: number; y: number }>(`(() => { const r = root.querySelector('.guest-home-launcher').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  await sendInput(board.chrome.window, { type: 'mouseMove', x: at.x, y: at.y });
  await sendInput(board.chrome.window, { type: 'mouseDown', x: at.x, y: at.y, button: 'left', clickCount: 1 });
  await sendInput(board.chrome.window, { type: 'mouseUp', x: at.x, y: at.y, button: 'left', clickCount: 1 });
  // Polls for the dialog, so the test does not rely on the page having handled the input by the
  // time `sendInput` resolves. The wait after Escape is there for the same reason.
  await board.until(`document.querySelectorAll('dialog').length === 1`);
  const launcher = await dialog('');
  assert.equal(launcher.description, 'Create an Vesk account to add and arrange widgets.');
  await sendInput(board.chrome.window, { type: 'keyDown', key: 'Escape' });
  await sendInput(board.chrome.window, { type: 'keyUp', key: 'Escape' });
  await board.until(`document.querySelectorAll('dialog').length === 0`);
  assert.equal(await board.eval(`document.activeElement?.className`), 'guest-home-launcher');

  // The home only reports a mode; the callback in MOUNT turns it into the section name. Each pass
  // opens its own dialog, which works only if the pass before closed its one, because a prompt is
  // ignored while another is open.
  for (const [button, mode, section] of [['.guest-home-create', 'signup', 'account-signup'], ['.guest-home-signin', 'signin', 'account-signin']] as const) {
    const sent = await board.chrome.sent(`(() => { g.prompt('Ad Blocker'); root.querySelector('${button}').click(); return true; })()`);
    // The comparison covers the whole list, so exactly one command may be sent: opening and
    // closing the dialog must add none.
    assert.deepEqual(sent, [{ action: 'section', payload: section }], mode);
    assert.equal(await board.eval(`document.querySelectorAll('dialog').length`), 0, `${mode} closes the dialog`);
  }
  // `modes` has been collecting since the mount, so this also shows that closing with × and with
  // Escape reported no mode.
  assert.deepEqual(await board.eval(`modes`), ['signup', 'signin']);
  // Without a name the prompt uses the same general sentence as the launcher. The dialog is left
  // open on purpose, so that the `destroy` below has one to remove.
  assert.equal(await board.eval(`(() => { g.prompt(); return document.querySelector('dialog .guest-home-dialog-message').textContent; })()`), 'Create an Vesk account to add and arrange widgets.');

  // Nothing is loaded or stored, and destroy takes the dialog, the grid and the launcher.
  const left = await board.eval<{ children: number; dialogs: number; storage: number }>(`(() => { g.destroy(); window.g = null;
    return { children: root.childElementCount, dialogs: document.querySelectorAll('dialog').length, storage: localStorage.length }; })()`);
  assert.deepEqual(left, { children: 0, dialogs: 0, storage: 0 });
});

/**
 * Rounded pixels measured from the root's top left corner. The `hours` entry is an exception: only
 * its `w` is measured, unrounded, and its other numbers are fixed zeros.
 */
interface Box {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Measures the grid, the launcher and each tile in one go. The hourly forecast is added for its
 * width alone, which is 0 when the style sheet hides it and positive when it shows.
 */
const BOXES = `(() => {
  const area = root.getBoundingClientRect();
  const box = (n, id) => { const r = n.getBoundingClientRect(); return { id, x: Math.round(r.left - area.left), y: Math.round(r.top - area.top), w: Math.round(r.width), h: Math.round(r.height) }; };
  return [box(root.querySelector('.guest-home-grid'), 'grid'), box(root.querySelector('.guest-home-launcher'), 'launcher'),
    ...[...root.querySelectorAll('.guest-tile')].map((n) => box(n, n.dataset.guestWidget)),
    { id: 'hours', x: 0, y: 0, w: root.querySelector('.guest-weather-hours').getBoundingClientRect().width, h: 0 }];
})()`;

// Each framed tile's text that the tile's own overflow cuts off (the clock has no frame).
const CUT = `(() => [...root.querySelectorAll('.guest-tile:not(.guest-tile-clock)')].flatMap((tile) => {
  const edge = tile.getBoundingClientRect();
  return [...tile.querySelectorAll('span')].filter((n) => n.childElementCount === 0 && n.textContent.trim() && getComputedStyle(n).display !== 'none')
    .filter((n) => { const r = n.getBoundingClientRect(); return r.bottom > edge.bottom - 1 || r.right > edge.right - 1; })
    .map((n) => tile.dataset.guestWidget + ': ' + n.textContent.trim());
}))()`;

test('the wide arrangement: four columns around the greeting, the clock floating above the grid', async () => {
  await board.eval(MOUNT);
  const boxes = new Map((await board.eval<Box[]>(BOXES)).map((b) => [b.id, b]));
  const grid = boxes.get('grid')!;
  assert.deepEqual([grid.x, grid.y, grid.w], [8, 34, 1280 - 16]);
  // Four columns share the grid's width less three 5 px gaps: (1264 - 15) / 4 = 312.25 px. Boxes
  // are rounded to whole pixels, so the widths below are allowed to differ by 1.
  const column = (grid.w - 15) / 4;
  // Turns a left edge back into a column number counted from 1. Outlook at x = 960 gives (960 - 8)
  // / 317.25, about 3, so column 4.
  const col = (b: Box) => Math.round((b.x - grid.x) / (column + 5)) + 1;
  // Each row is a tile, its column and its top edge. The second row starts at 34 + 175 + 5 = 214.
  // A top of -1 means that no exact value is checked; those two tiles are held by the inequalities
  // further down.
  const cases: [string, number, number][] = [['weather', 1, 34], ['x', 1, -1], ['instagram', 2, 34 + 175 + 5], ['youtube', 3, 34 + 175 + 5], ['outlook', 4, 34], ['aljazeera', 4, -1]];
  for (const [id, expectedColumn, top] of cases) {
    const b = boxes.get(id)!;
    assert.equal(col(b), expectedColumn, `${id} column`);
    assert.ok(Math.abs(b.w - column) <= 1, `${id} width ${b.w}`);
    if (top >= 0) assert.equal(b.y, top, `${id} top`);
  }
  assert.equal(boxes.get('outlook')!.h, 175, 'the first row is the greeting height (175 px unset)');
  assert.ok(boxes.get('aljazeera')!.y > boxes.get('outlook')!.y + 175);
  // The lower edge of the X tile must stay above the last row and the 5 px gap before it; the
  // final 1 allows for rounding.
  assert.ok(boxes.get('x')!.y + boxes.get('x')!.h <= grid.y + grid.h - 44 - 5 + 1, 'the last row (44 px) stays free');
  const clock = boxes.get('clock')!;
  // The clock is placed by a share of the grid's width, not by a column: 1264 × 0.267 rounds to
  // 337, plus the 8 px margin gives 345. Its top is 12 px above the grid's.
  assert.equal(clock.x, Math.round(grid.w * 0.267) + 8);
  assert.equal(clock.y, 34 - 12);
  // The size follows the window's width within 44 to 92 px: 1280 × 0.062 rounds to 79, so neither
  // bound applies here.
  assert.equal(clock.w, Math.min(92, Math.max(44, Math.round(1280 * 0.062))));
  assert.equal(clock.h, clock.w);
  assert.equal(boxes.get('launcher')!.y < 34, true);
  assert.ok(boxes.get('hours')!.w > 0, 'the hourly forecast shows');
  // CUT lists each text whose box comes closer than 1 px to its tile's right or bottom edge, so an
  // empty list means that all of them fit.
  assert.deepEqual(await board.eval(CUT), [], 'every tile text shows whole');
  // The grid lets the pointer through; only tiles take clicks.
  assert.deepEqual(await board.eval(`[getComputedStyle(root.querySelector('.guest-home-grid')).pointerEvents, getComputedStyle(root.querySelector('.guest-tile')).pointerEvents]`), ['none', 'auto']);
  // The board's greeting variable sets the first row, never below 64 px.
  for (const [hero, expected] of [['120px', 120], ['20px', 64]] as const) {
    // Outlook fills just the first row of its column, so its height is the row's height. 120 px is
    // taken as given, while 20 px is raised to 64.
    await board.eval(`root.style.setProperty('--guest-hero', '${hero}'); true`);
    assert.equal((await board.eval<Box[]>(BOXES)).find((b) => b.id === 'outlook')!.h, expected, hero);
  }
  // A greeting as tall as the chrome page's leaves Al Jazeera its least height.
  await board.eval(`root.style.setProperty('--guest-hero', '410px'); true`);
  assert.deepEqual(await board.eval(CUT), [], 'every tile text shows whole under a tall greeting');
});

test('in a window 700 pixels wide the tiles stack in two columns with Al Jazeera last across the full width', async () => {
  // Reopening loads the page afresh, so the stage and the mounted home are gone and MOUNT has to
  // run again before anything is measured.
  await board.reopen({ width: 700, height: 800 });
  try {
    await board.eval(MOUNT);
    const boxes = new Map((await board.eval<Box[]>(BOXES)).map((b) => [b.id, b]));
    const rows = [['clock', 'weather'], ['instagram', 'youtube'], ['x', 'outlook']];
    // Starts below any possible top edge, so the first row passes the check that each row lies
    // under the one before.
    let previous = -1;
    for (const [left, right] of rows) {
      const a = boxes.get(left!)!;
      const b = boxes.get(right!)!;
      assert.equal(a.y, b.y, `${left} and ${right} share a row`);
      assert.ok(a.x < b.x, `${left} left of ${right}`);
      assert.ok(a.y > previous, `${left} below the row before`);
      // The clock is excused from the equal width, because it keeps a size of its own instead of
      // filling its column.
      assert.ok(Math.abs(a.w - b.w) <= 1 || left === 'clock', `${left} and ${right} equal columns`);
      previous = a.y;
      assert.ok(b.h >= 130, `${right} height ${b.h}`);
    }
    const news = boxes.get('aljazeera')!;
    assert.ok(news.y > previous);
    assert.equal(news.w, boxes.get('grid')!.w, 'Al Jazeera spans both columns');
    assert.equal(boxes.get('instagram')!.h, 140);
    assert.equal(boxes.get('hours')!.w, 0, 'the hourly forecast is hidden');
    assert.deepEqual(await board.eval(CUT), [], 'every tile text shows whole');
  } finally {
    // Runs even when an assertion fails, so the shared board goes back to the size the wide
    // arrangement is measured at.
    await board.reopen({ width: 1280, height: 800 });
  }
});
