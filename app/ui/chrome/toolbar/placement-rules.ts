// Where the toolbar tools go and how an edit moves them: pure rules, no DOM.
//
//   readPlacement(value)                      -> the published placement, or null when it is not one
//   slotOf(placement, id)                     -> 'settings', 'left' or 'right'
//   placementKey(placement, privateMode)      -> the text that changes exactly when the buttons must move
//   clickMove(group, pinned)                  -> where a click while editing sends a tool
//   arrowMove(group, ids, id, key, shift)     -> where an arrow key sends it, or null
//   accepts(group, widget)                    -> whether a group takes a dragged tool
//   dropMove(group, ids, dragged, target, afterTarget) -> where a drop sends it, or null
//   placeStatus(name, slot)                   -> the status line after a move

export interface Placement {
  order: string[];
  inSettings: string[];
  onLeft: string[];
}

export type Slot = 'settings' | 'left' | 'right';
export type ToolLocation = Slot | 'toolbar';
/** The Settings strip, the menu's widget rail and the two rails beside the address field. */
export type ToolGroup = 'strip' | 'widgets' | 'left' | 'right';

export interface ToolMove {
  location: ToolLocation;
  before?: string;
}

export const WIDGET_PIN_PREFIX = 'widget-pin-';

const SLOT_TEXT: Record<Slot, string> = {
  left: 'Left of the address bar',
  right: 'Right of the address bar',
  settings: 'Settings',
};

function ids(value: unknown): string[] | null {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string' && id.length > 0)) return null;
  return value as string[];
}

export function readPlacement(value: unknown): Placement | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const order = ids(record.order);
  const inSettings = ids(record.inSettings);
  const onLeft = ids(record.onLeft);
  if (!order || !inSettings || !onLeft) return null;
  return { order: [...new Set(order)], inSettings, onLeft };
}

/** An id the placement no longer holds (an unpinned widget) is back in the menu. */
export function slotOf(placement: Placement, id: string): Slot {
  if (placement.inSettings.includes(id) || !placement.order.includes(id)) return 'settings';
  return placement.onLeft.includes(id) ? 'left' : 'right';
}

export function placementKey(placement: Placement, privateMode: boolean): string {
  return JSON.stringify([placement.order, placement.inSettings, placement.onLeft, privateMode]);
}

const GROUP_LOCATION: Record<ToolGroup, Slot> = { strip: 'settings', widgets: 'settings', left: 'left', right: 'right' };

/** `pinned`: the tool is a widget tile whose pin stands on the toolbar. */
export function clickMove(group: ToolGroup, pinned: boolean): ToolMove {
  const toToolbar = group === 'strip' || (group === 'widgets' && !pinned);
  return { location: toToolbar ? 'toolbar' : 'settings' };
}

/** `ids`: the tools of the focused tool's container, in the order shown. */
export function arrowMove(group: ToolGroup, ids: readonly string[], id: string, key: string, shift: boolean): ToolMove | null {
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return null;
  if (shift) return { location: key === 'ArrowLeft' ? 'left' : 'right' };
  if (group === 'widgets') return null;
  const at = ids.indexOf(id);
  if (at < 0) return null;
  const location = GROUP_LOCATION[group];
  if (key === 'ArrowLeft') return at === 0 ? null : { location, before: ids[at - 1] };
  if (at === ids.length - 1) return null;
  const before = ids[at + 2];
  return before === undefined ? { location } : { location, before };
}

/** The widget rail takes only widget tiles and their pinned copies. */
export function accepts(group: ToolGroup, widget: boolean): boolean {
  return group !== 'widgets' || widget;
}

/**
 * `target`: the tool under the drop point, or null; `afterTarget`: the point lies right of its
 * middle. Null means nothing moves.
 */
export function dropMove(group: ToolGroup, ids: readonly string[], dragged: string, target: string | null, afterTarget: boolean): ToolMove | null {
  if (target === dragged) return null;
  if (group === 'widgets') return { location: 'settings' };
  const location = GROUP_LOCATION[group];
  if (target === null || !ids.includes(target)) return { location };
  const before = afterTarget ? ids[ids.indexOf(target) + 1] : target;
  return before === undefined ? { location } : { location, before };
}

export function placeStatus(name: string, slot: Slot): string {
  return `${name} · ${SLOT_TEXT[slot]}`;
}
