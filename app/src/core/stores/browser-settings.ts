// The record kept in browser-settings.json and the rules that make any stored value into one.
//
//   BrowserSettings                     -> the file's sixteen fields, in the order they are written
//   EDGES, Edge, isEdge(value)          -> the window edges a bar can dock to
//   normaliseSettings(value, existed)   -> every field validated, clamped or defaulted
//   settingsRecord(settings)            -> the plain object written to the file, fields in file order
//   loadCustomEngines(value)            -> the stored custom engines that still pass the engine check
//
// Pure: the store (browser-state) does the reading and writing.

import { BUILTINS, customEngine, type SearchEngine } from '../tabs/policy';
import { toolbarPreferences, type ToolbarPlacement } from '../window/toolbar-placement';

import { EDGES, type Edge } from '../../../ui/shared/dock-layout/index';
export { EDGES, type Edge };

export const MAX_CUSTOM_ENGINES = 20;
export const DEFAULT_ENGINE = 'brave';
export const DEFAULT_PRIVATE_ENGINE = 'duckduckgo';
export const DEFAULT_RAIL_WIDTH = 240;
// One above the icon rail (44) up to the widest rail of the docking geometry.
export const MIN_STORED_RAIL_WIDTH = 45;
export const MAX_STORED_RAIL_WIDTH = 305;
export const MIN_SETUP_STEP = -1;
export const MAX_SETUP_STEP = 4;

export interface BrowserSettings {
  engine: string;
  privateEngine: string;
  custom: SearchEngine[];
  chromeDock: Edge;
  searchDock: Edge;
  compactRail: boolean;
  hideToolbars: boolean;
  hideSearch: boolean;
  hideTitleBar: boolean;
  ohm: boolean;
  allowPasskeySignIn: boolean;
  railWidth: number;
  toolbar: ToolbarPlacement;
  setup: number;
  welcomePending: boolean;
  blocked: number;
}

const CUSTOM_ID = /^custom-[0-9a-f-]+$/;

export function isEdge(value: unknown): value is Edge {
  return typeof value === 'string' && (EDGES as readonly string[]).includes(value);
}

export function isSideEdge(edge: Edge): boolean {
  return edge === 'left' || edge === 'right';
}

export function clampRailWidth(value: number): number {
  return Math.min(MAX_STORED_RAIL_WIDTH, Math.max(MIN_STORED_RAIL_WIDTH, value));
}

export function loadCustomEngines(value: unknown): SearchEngine[] {
  if (!Array.isArray(value)) return [];
  const engines: SearchEngine[] = [];
  const taken = new Set<string>();
  for (const item of value.slice(0, MAX_CUSTOM_ENGINES)) {
    if (item === null || typeof item !== 'object') continue;
    const id = (item as { id?: unknown }).id;
    if (typeof id !== 'string' || !CUSTOM_ID.test(id) || taken.has(id)) continue;
    try {
      engines.push({ id, ...customEngine(item) });
      taken.add(id);
    } catch {
      // A stored engine that no longer passes the check is dropped.
    }
  }
  return engines;
}

function available(id: unknown, custom: readonly SearchEngine[]): id is string {
  return typeof id === 'string' && (BUILTINS.some((e) => e.id === id) || custom.some((e) => e.id === id));
}

/** `existed`: the file was there, even if it could not be read; it decides `setup` and the welcome. */
export function normaliseSettings(value: unknown, existed: boolean): BrowserSettings {
  const stored: Record<string, unknown> =
    value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const custom = loadCustomEngines(stored.custom);
  const chromeDock = isEdge(stored.chromeDock) ? stored.chromeDock : 'top';
  const compactRail = stored.compactRail !== false;
  const hideToolbars = stored.hideToolbars === true;
  const setup = Number.isInteger(stored.setup)
    ? Math.min(MAX_SETUP_STEP, Math.max(MIN_SETUP_STEP, stored.setup as number))
    : existed
      ? -1
      : 0;
  return {
    engine: available(stored.engine, custom) ? stored.engine : DEFAULT_ENGINE,
    privateEngine: available(stored.privateEngine, custom) ? stored.privateEngine : DEFAULT_PRIVATE_ENGINE,
    custom,
    chromeDock,
    searchDock: isEdge(stored.searchDock) ? stored.searchDock : chromeDock,
    compactRail,
    hideToolbars,
    hideSearch:
      typeof stored.hideSearch === 'boolean' ? stored.hideSearch : hideToolbars || (compactRail && isSideEdge(chromeDock)),
    hideTitleBar: stored.hideTitleBar !== false,
    ohm: stored.ohm === true,
    allowPasskeySignIn: stored.allowPasskeySignIn === true,
    railWidth: Number.isInteger(stored.railWidth) ? clampRailWidth(stored.railWidth as number) : DEFAULT_RAIL_WIDTH,
    toolbar: toolbarPreferences(stored.toolbar),
    setup,
    welcomePending: setup >= 0 && (!existed || stored.welcomePending === true),
    blocked: Number.isSafeInteger(stored.blocked) && (stored.blocked as number) >= 0 ? (stored.blocked as number) : 0,
  };
}

export function settingsRecord(s: Readonly<BrowserSettings>): BrowserSettings {
  return {
    engine: s.engine,
    privateEngine: s.privateEngine,
    custom: s.custom.map((e) => ({ id: e.id, name: e.name, template: e.template, home: e.home, custom: true })),
    chromeDock: s.chromeDock,
    searchDock: s.searchDock,
    compactRail: s.compactRail,
    hideToolbars: s.hideToolbars,
    hideSearch: s.hideSearch,
    hideTitleBar: s.hideTitleBar,
    ohm: s.ohm,
    allowPasskeySignIn: s.allowPasskeySignIn,
    railWidth: s.railWidth,
    toolbar: { order: [...s.toolbar.order], inSettings: [...s.toolbar.inSettings], onLeft: [...s.toolbar.onLeft] },
    setup: s.setup,
    welcomePending: s.welcomePending,
    blocked: s.blocked,
  };
}
