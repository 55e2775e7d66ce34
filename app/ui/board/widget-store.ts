// Where the board's configuration lives: one record per signed-in account in the page's local
// storage, the signed-out state in memory only, and the device-wide layout of older versions
// handed once to the first account that needs it. Also the in-memory undo history, the account id
// check and the reduced copy a private session starts with.

import { publicWebsitePage } from './website-widgets';
import { savedLayouts, widgetSettings, type SavedLayout, type WidgetConfig } from './widget-settings';
import { socialProfiles } from '../media/index';

export const ACCOUNT_PREFIX = 'vesk-home-account-v1:';
export const LEGACY_CONFIG_KEY = 'vesk-home-widgets-v1';
export const LEGACY_LAYOUTS_KEY = 'vesk-home-layouts-v1';
export const LEGACY_OWNER_KEY = 'vesk-home-legacy-owner-v1';
export const STORAGE_UNAVAILABLE = 'Storage unavailable';

/** What the store needs of the page's local storage. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WidgetState {
  config: WidgetConfig;
  layouts: SavedLayout[];
}

/** Fields in this order; `untouched` is absent in records of older versions. */
export interface WidgetAccountRecord {
  config: WidgetConfig;
  layouts: SavedLayout[];
  untouched?: boolean;
}

export interface WidgetStore {
  snapshot(): WidgetState;
  isUntouched(): boolean | undefined;
  select(id: unknown): WidgetState | null;
  save(config: unknown, layouts: unknown): void;
}

/** The keys of `WidgetConfig` an undo entry carries, in this order. */
export const SNAPSHOT_KEYS = [
  'shortcutWidgets', 'autoLayout', 'presentation', 'positions', 'sizes', 'viewport', 'widgets', 'protection', 'wide', 'websites',
  'websiteFolderAssignments', 'serviceZoom', 'coins', 'stockSymbols', 'financeHeadline', 'layoutName', 'styles', 'clock', 'launcher',
] as const;
export type LayoutSnapshot = Pick<WidgetConfig, (typeof SNAPSHOT_KEYS)[number]>;

export interface WidgetHistory {
  record(before: LayoutSnapshot, after: LayoutSnapshot): boolean;
  peek(): LayoutSnapshot | null;
  take(): LayoutSnapshot | null;
  canUndo(): boolean;
  clear(): void;
}

const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function widgetAccountId(value: unknown): string | null {
  return typeof value === 'string' && ACCOUNT_ID.test(value) ? value : null;
}

/** A deep copy of the undoable part of a configuration, keys in snapshot order. */
export function layoutSnapshot(config: WidgetConfig): LayoutSnapshot {
  const picked: Record<string, unknown> = {};
  for (const key of SNAPSHOT_KEYS) picked[key] = config[key];
  return copy(picked) as LayoutSnapshot;
}

/** A missing key, text that is not JSON and a storage that throws all read as nothing. */
function read(storage: KeyValueStorage | null, key: string): unknown {
  if (!storage) return undefined;
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * `storage` is the page's local storage, or null when the page cannot reach it. The guest state
 * belongs to this store, which the board keeps for the page's lifetime, so it ends with the page.
 */
export function createWidgetStorage(storage: KeyValueStorage | null, windowKey = 'home', initial: unknown = {}): WidgetStore {
  const guests = new Map<string, WidgetState>();
  guests.set(windowKey, { config: widgetSettings(initial), layouts: [] });
  // undefined: not yet selected; null: no account.
  let selected: string | null | undefined;
  let current: WidgetState = copy(guests.get(windowKey)!);
  let untouched: boolean | undefined;

  const write = (id: string) => {
    if (!storage) throw new Error(STORAGE_UNAVAILABLE);
    const record: WidgetAccountRecord = { config: current.config, layouts: current.layouts, untouched };
    storage.setItem(ACCOUNT_PREFIX + id, JSON.stringify(record));
  };

  const firstSelection = (id: string) => {
    const marker = present(read(storage, LEGACY_OWNER_KEY));
    const legacyConfig = marker ? undefined : read(storage, LEGACY_CONFIG_KEY);
    const legacyLayouts = marker ? undefined : read(storage, LEGACY_LAYOUTS_KEY);
    current = {
      config: widgetSettings(present(legacyConfig) ? legacyConfig : initial),
      layouts: savedLayouts(present(legacyLayouts) ? legacyLayouts : []),
    };
    untouched = !present(legacyConfig) && !present(legacyLayouts);
    try {
      write(id);
      // The claim follows the written record only, so a failed write leaves the layout for later.
      if (!marker) {
        storage!.setItem(LEGACY_OWNER_KEY, JSON.stringify(id));
        storage!.removeItem(LEGACY_CONFIG_KEY);
        storage!.removeItem(LEGACY_LAYOUTS_KEY);
      }
    } catch {
      // The state stays current in memory; the next save tries the storage again.
    }
  };

  return {
    snapshot: () => copy(current),
    isUntouched: () => untouched,
    select(value) {
      const id = widgetAccountId(value);
      if (selected !== undefined && id === selected) return null;
      selected = id;
      if (id === null) {
        current = copy(guests.get(windowKey)!);
        untouched = undefined;
        return copy(current);
      }
      const record = read(storage, ACCOUNT_PREFIX + id);
      if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
        const r = record as Record<string, unknown>;
        current = { config: widgetSettings(r.config), layouts: savedLayouts(r.layouts) };
        untouched = typeof r.untouched === 'boolean' ? r.untouched : undefined;
      } else {
        firstSelection(id);
      }
      return copy(current);
    },
    save(config, layouts) {
      current = { config: widgetSettings(config), layouts: savedLayouts(layouts) };
      if (typeof selected === 'string') {
        untouched = false;
        write(selected);
      } else {
        guests.set(windowKey, copy(current));
      }
    },
  };
}

/** Capacity: the limit rounded down, 30 for 0 or anything not a number, then 1..100. */
export function createWidgetHistory(limit: unknown = 30): WidgetHistory {
  const floored = typeof limit === 'number' ? Math.floor(limit) : Number.NaN;
  const capacity = Math.min(100, Math.max(1, floored === 0 || Number.isNaN(floored) ? 30 : floored));
  const entries: LayoutSnapshot[] = [];
  return {
    record(before, after) {
      if (JSON.stringify(before) === JSON.stringify(after)) return false;
      entries.push(copy(before));
      while (entries.length > capacity) entries.shift();
      return true;
    },
    peek: () => (entries.length ? copy(entries[entries.length - 1]!) : null),
    take: () => {
      const entry = entries.pop();
      return entry ? copy(entry) : null;
    },
    canUndo: () => entries.length > 0,
    clear: () => {
      entries.length = 0;
    },
  };
}

/** The arrangement a private session starts with: nothing personal, no device position, public pages only. */
export function privateWidgetLayout(config: unknown): WidgetConfig {
  // The normaliser builds every nested record anew; the copy also cuts any tie to its result's parts.
  const next = copy(widgetSettings(config));
  next.socialProfiles = socialProfiles(null);
  next.weatherPlaces = next.weatherPlaces.filter((place) => place.cityRef !== undefined);
  const chosen = next.weatherPlace;
  next.weatherPlace = next.followLocation || !chosen ? null : next.weatherPlaces.find((place) => place.id === chosen.id) ?? null;
  next.followLocation = false;
  next.sharedCities = [];
  next.shareWeatherCities = false;
  next.websites = next.websites.map((site) => {
    if ('extensionId' in site) return site;
    return { ...site, url: publicWebsitePage(site.url) || `${new URL(site.url).origin}/` };
  });
  return next;
}
