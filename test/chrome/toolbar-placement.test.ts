// The toolbar tools' rules without a page: which published placements are read, and where a click,
// an arrow key or a drop sends a tool, checked through the settings store's own move so that the
// page's request lands the tool where the person pointed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { accepts, arrowMove, clickMove, dropMove, placeStatus, placementKey, readPlacement, slotOf, type Placement, type ToolGroup, type ToolMove } from '../../app/ui/chrome/toolbar/placement-rules';
import { placeToolIn, toolbarPreferences } from '../../app/src/core/window/toolbar-placement';

/**
 * The strip and the widget rail are two groups on screen but share one slot in the placement, so
 * several groups may map to "settings".
 */
const GROUP_SLOT = { strip: 'settings', widgets: 'settings', left: 'left', right: 'right' } as const;

/** The ids each group shows, in order. */
function groups(placement: Placement): Record<'left' | 'right' | 'settings', string[]> {
  const out = { left: [] as string[], right: [] as string[], settings: [] as string[] };
  // The order within a side is the order of the ids in placement.order; slotOf only decides the
  // list each one falls into.
  for (const id of placement.order) out[slotOf(placement, id)].push(id);
  return out;
}

// Left: privacy-quick, history; right: pebbin-page … extensions-toggle; the rest in Settings.
const start = placeToolIn(toolbarPreferences(null), 'history', 'left', null)!;

/**
 * Every move is applied to the same start, so cases do not build on each other. A missing before
 * becomes null, which means the end of the group, and a null from placeToolIn means nothing
 * changed, so start is returned.
 */
function moved(id: string, move: ToolMove | null): Placement {
  assert.ok(move, `${id}: a move`);
  return placeToolIn(start, id, move.location, move.before ?? null) ?? start;
}

test('a published placement is read only when its three lists hold ids', () => {
  // A missing list, a number among the ids, an empty id and a string in place of a list each
  // refuse the whole placement; nothing is repaired or read in part.
  const rows: [unknown, boolean][] = [
    [{ order: ['a'], inSettings: [], onLeft: ['a'] }, true],
    [null, false],
    ['placement', false],
    [{ order: ['a'], inSettings: [] }, false],
    [{ order: ['a', 3], inSettings: [], onLeft: [] }, false],
    [{ order: [''], inSettings: [], onLeft: [] }, false],
    [{ order: 'a', inSettings: [], onLeft: [] }, false],
  ];
  for (const [value, read] of rows) assert.equal(readPlacement(value) !== null, read, JSON.stringify(value));
  assert.deepEqual(readPlacement({ order: ['a', 'a', 'b'], inSettings: ['b'], onLeft: [] })?.order, ['a', 'b'], 'an id stands once');
});

test('the placement key changes with the placement and with private mode only', () => {
  // The JSON round trip makes a separate object with equal content, so the equal keys below prove
  // that the key depends on content and not on identity.
  const same = readPlacement(JSON.parse(JSON.stringify(start)))!;
  assert.equal(placementKey(start, false), placementKey(same, false));
  assert.notEqual(placementKey(start, false), placementKey(start, true));
  assert.notEqual(placementKey(start, false), placementKey(placeToolIn(start, 'home', 'toolbar', null)!, false));
});

test('a click while editing sends a tool from the menu to the toolbar on its side, and from the toolbar back', () => {
  // Whether a tool is pinned matters only on the widget rail: there false sends it to the toolbar
  // and true sends it back.
  const rows: [ToolGroup, boolean, ToolMove][] = [
    ['strip', false, { location: 'toolbar' }],
    ['widgets', false, { location: 'toolbar' }],
    ['widgets', true, { location: 'settings' }],
    ['left', false, { location: 'settings' }],
    ['right', true, { location: 'settings' }],
  ];
  for (const [group, pinned, move] of rows) assert.deepEqual(clickMove(group, pinned), move, `${group} ${pinned}`);

  // A tool that was on the left comes back to the left.
  const inMenu = placeToolIn(start, 'history', 'settings', null)!;
  // The side survives the stay in the menu, although the request says only "toolbar". A tool that
  // was never on the left goes to the right, as the next check shows.
  assert.deepEqual(groups(placeToolIn(inMenu, 'history', 'toolbar', null)!).left, ['privacy-quick', 'history']);
  assert.equal(slotOf(placeToolIn(start, 'calculator-shortcut', 'toolbar', null)!, 'calculator-shortcut'), 'right');
  // A pin clicked on the widget rail leaves the placement: it is back in the menu.
  const pinned = placeToolIn(start, 'widget-pin-clock', 'toolbar', null)!;
  assert.equal(slotOf(pinned, 'widget-pin-clock'), 'right');
  assert.equal(slotOf(placeToolIn(pinned, 'widget-pin-clock', clickMove('widgets', true).location, null)!, 'widget-pin-clock'), 'settings');
});

test('arrow keys move a tool by one place in its group, or to a side with Shift, and stop at the ends', () => {
  const right = groups(start).right;
  assert.deepEqual(right, ['pebbin-page', 'now-playing-toggle', 'downloads-toggle', 'extensions-toggle']);
  // The last column is the right group after the move, or null where no move may be offered.
  // Moving now-playing-toggle right puts it before extensions-toggle, the tool beyond its
  // neighbour; moving downloads-toggle right leaves nothing beyond, so it goes to the end.
  const rows: [string, ToolGroup, string, boolean, string[] | null][] = [
    ['downloads-toggle', 'right', 'ArrowLeft', false, ['pebbin-page', 'downloads-toggle', 'now-playing-toggle', 'extensions-toggle']],
    ['now-playing-toggle', 'right', 'ArrowRight', false, ['pebbin-page', 'downloads-toggle', 'now-playing-toggle', 'extensions-toggle']],
    ['downloads-toggle', 'right', 'ArrowRight', false, ['pebbin-page', 'now-playing-toggle', 'extensions-toggle', 'downloads-toggle']],
    ['pebbin-page', 'right', 'ArrowLeft', false, null],
    ['extensions-toggle', 'right', 'ArrowRight', false, null],
  ];
  for (const [id, group, key, shift, after] of rows) {
    const move = arrowMove(group, right, id, key, shift);
    // At an end arrowMove itself must return null, because moved() would fail on a missing move.
    if (after === null) assert.equal(move, null, `${id} ${key}`);
    else assert.deepEqual(groups(moved(id, move)).right, after, `${id} ${key}`);
  }

  // With Shift the arrow names a side instead of a step, and the tool joins the end of that side.
  // This works from the menu strip as well, as "home" shows next.
  const shifted = moved('downloads-toggle', arrowMove('right', right, 'downloads-toggle', 'ArrowLeft', true));
  assert.deepEqual(groups(shifted).left, ['privacy-quick', 'history', 'downloads-toggle']);
  const fromMenu = moved('home', arrowMove('strip', groups(start).settings, 'home', 'ArrowRight', true));
  assert.deepEqual([slotOf(fromMenu, 'home'), groups(fromMenu).right.at(-1)], ['right', 'home']);
  assert.equal(arrowMove('widgets', ['widget-pin-a', 'widget-pin-b'], 'widget-pin-a', 'ArrowRight', false), null, 'the widget rail keeps its own order');
  assert.equal(arrowMove('right', right, 'pebbin-page', 'ArrowUp', false), null);
});

test('a drop lands in front of the tool under the point, or after it on its right half, or at the end', () => {
  const right = groups(start).right;
  // The columns are the dragged tool, the tool under the point, whether the point is on its right
  // half, and the resulting group. "After" is turned into "before the next tool": home after
  // downloads-toggle lands before extensions-toggle, and after the last tool it goes to the end.
  // In the last row pebbin-page is already in the group and must appear once, at its new place.
  const rows: [string, string | null, boolean, string[]][] = [
    ['home', 'downloads-toggle', false, ['pebbin-page', 'now-playing-toggle', 'home', 'downloads-toggle', 'extensions-toggle']],
    ['home', 'downloads-toggle', true, ['pebbin-page', 'now-playing-toggle', 'downloads-toggle', 'home', 'extensions-toggle']],
    ['home', 'extensions-toggle', true, [...right, 'home']],
    ['home', null, false, [...right, 'home']],
    ['pebbin-page', 'downloads-toggle', true, ['now-playing-toggle', 'downloads-toggle', 'pebbin-page', 'extensions-toggle']],
  ];
  for (const [id, target, after, shown] of rows) {
    assert.deepEqual(groups(moved(id, dropMove('right', right, id, target, after))).right, shown, `${id} on ${target} ${after}`);
  }
  assert.equal(dropMove('right', right, 'downloads-toggle', 'downloads-toggle', true), null, 'a drop on itself');
  // Dropped just after the tool in front of it: already there.
  const move = dropMove('right', right, 'downloads-toggle', 'now-playing-toggle', true);
  // The tool after now-playing-toggle is the dragged one, so the move names the tool itself as its
  // own neighbour. The rules still return a move here, and the store answers null because the
  // order would not change.
  assert.deepEqual(move, { location: 'right', before: 'downloads-toggle' });
  assert.equal(placeToolIn(start, 'downloads-toggle', move!.location, move!.before), null);

  const onLeft = moved('extensions-toggle', dropMove('left', groups(start).left, 'extensions-toggle', 'privacy-quick', false));
  // Between groups the drop sets both the side and the position.
  assert.deepEqual(groups(onLeft).left, ['extensions-toggle', 'privacy-quick', 'history']);
  const intoMenu = moved('history', dropMove('strip', groups(start).settings, 'history', 'home', false));
  // Only the tail is compared, which is enough to show that history stands directly in front of
  // home.
  assert.deepEqual(groups(intoMenu).settings.slice(-3), ['history', 'home', 'browser-settings-shortcut']);
  // A drop on the widget rail carries no position, since the placement does not decide the rail's
  // order. It only sends the pin back to the settings slot.
  assert.deepEqual(dropMove('widgets', [], 'widget-pin-a', null, false), { location: 'settings' });
});

test('the widget rail takes only widgets; the others take any tool', () => {
  // The second column says whether the dragged tool is a widget; it changes the answer for the
  // rail alone.
  const rows: [ToolGroup, boolean, boolean][] = [
    ['widgets', false, false],
    ['widgets', true, true],
    ['strip', false, true],
    ['left', true, true],
    ['right', false, true],
  ];
  for (const [group, widget, taken] of rows) assert.equal(accepts(group, widget), taken, `${group} ${widget}`);
});

test('the status line names the tool and its new place', () => {
  const rows: [string, keyof typeof GROUP_SLOT, string][] = [
    ['History', 'left', 'History · Left of the address bar'],
    ['Extensions', 'right', 'Extensions · Right of the address bar'],
    ['Home', 'strip', 'Home · Settings'],
  ];
  // The text depends on the slot and not on the group, so a tool placed in the strip is reported
  // as being in Settings.
  for (const [name, group, text] of rows) assert.equal(placeStatus(name, GROUP_SLOT[group]), text);
});
