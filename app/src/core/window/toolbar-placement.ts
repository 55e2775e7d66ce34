// Where each toolbar tool and pinned widget shortcut sits: pure rules, no I/O.
//
//   TOOL_IDS, DEFAULT_SETTINGS_TOOLS    -> tool ids in default order; the last eleven start in the Settings menu
//   isToolbarId(id)                     -> a tool id or a widget pin id
//   toolbarPreferences(value)           -> ToolbarPlacement normalised from any stored or requested value
//   placeToolIn(placement, id, location, before) -> the placement after a move, or null when it is ignored
//
// `inSettings` and `onLeft` always follow the order of `order`.

export interface ToolbarPlacement {
  order: string[];
  inSettings: string[];
  onLeft: string[];
}

export type ToolLocation = 'settings' | 'toolbar' | 'left' | 'right';

export const TOOL_IDS: readonly string[] = Object.freeze([
  'privacy-quick',
  'pebbin-page',
  'now-playing-toggle',
  'downloads-toggle',
  'extensions-toggle',
  'annotate-page',
  'vpn-open',
  'tools-menu',
  'calculator-shortcut',
  'pebbin-wallet-menu',
  'workspace-shortcut',
  'import-browser',
  'history',
  'bookmarks',
  'home',
  'browser-settings-shortcut',
]);

export const DEFAULT_SETTINGS_TOOLS: readonly string[] = Object.freeze(TOOL_IDS.slice(-11));

// The only tools an older version could hide, under its `hidden` key.
const FORMERLY_HIDDEN: readonly string[] = ['pebbin-page', 'now-playing-toggle', 'downloads-toggle', 'extensions-toggle'];

const TOOLS: ReadonlySet<string> = new Set(TOOL_IDS);
const WIDGET_PIN = /^widget-pin-[A-Za-z0-9][A-Za-z0-9-]{0,75}$/;
const LOCATIONS: ReadonlySet<string> = new Set(['settings', 'toolbar', 'left', 'right']);

export function isWidgetPin(id: unknown): id is string {
  return typeof id === 'string' && WIDGET_PIN.test(id);
}

export function isToolbarId(id: unknown): id is string {
  return typeof id === 'string' && (TOOLS.has(id) || WIDGET_PIN.test(id));
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function toolbarPreferences(value: unknown): ToolbarPlacement {
  const stored = record(value);
  const storedOrder: unknown[] = Array.isArray(stored.order) ? stored.order : [];
  const order: string[] = [];
  const seen = new Set<string>();
  for (const id of [...storedOrder, ...TOOL_IDS]) {
    if (!isToolbarId(id) || seen.has(id)) continue;
    seen.add(id);
    order.push(id);
  }
  const inStoredOrder = new Set(storedOrder.filter((id): id is string => typeof id === 'string'));
  let settings: Set<unknown>;
  if (Array.isArray(stored.inSettings)) {
    // A tool that is new to this profile arrives in the Settings menu.
    settings = new Set<unknown>([...stored.inSettings, ...DEFAULT_SETTINGS_TOOLS.filter((id) => !inStoredOrder.has(id))]);
  } else {
    const hidden: unknown[] = Array.isArray(stored.hidden) ? stored.hidden : [];
    settings = new Set<unknown>([...DEFAULT_SETTINGS_TOOLS, ...FORMERLY_HIDDEN.filter((id) => hidden.includes(id))]);
  }
  const left = new Set<unknown>(Array.isArray(stored.onLeft) ? stored.onLeft : ['privacy-quick']);
  return {
    order,
    inSettings: order.filter((id) => settings.has(id)),
    onLeft: order.filter((id) => left.has(id)),
  };
}

export function placeToolIn(placement: ToolbarPlacement, id: unknown, location: unknown, before: unknown): ToolbarPlacement | null {
  if (!isToolbarId(id) || typeof location !== 'string' || !LOCATIONS.has(location) || before === id) return null;
  const current = toolbarPreferences(placement);
  if (isWidgetPin(id) && location === 'settings') {
    // A pin moved into the Settings menu is unpinned.
    return toolbarPreferences({ ...current, order: current.order.filter((other) => other !== id) });
  }
  const left = new Set(current.onLeft);
  if (location === 'left') left.add(id);
  if (location === 'right') left.delete(id);
  const settings = new Set(current.inSettings);
  settings.delete(id);
  if (location === 'settings') settings.add(id);
  const order = current.order.filter((other) => other !== id);
  const at = typeof before === 'string' ? order.indexOf(before) : -1;
  const sameGroup =
    at >= 0 &&
    (location === 'settings'
      ? settings.has(before as string)
      : !settings.has(before as string) && left.has(before as string) === left.has(id));
  if (sameGroup) order.splice(at, 0, id);
  else order.push(id);
  return toolbarPreferences({ order, inSettings: [...settings], onLeft: [...left] });
}
