// What the widget shortcut rails hold: pure rules over the board's setup model and the snapshot,
// no DOM. Entries carry what a click does as data; the rails module turns that into requests.
//
//   railEntries(model, pinned)            -> every entry, the home ids and the automatic entries
//   railCut(entries, editable)            -> the buttons a rail shows and what goes behind "more"
//   tileMark(id, label, folder)           -> the text mark of a tile without a brand mark
//   toolbarSites(shortcuts, presentation) -> the tiles of the toolbar's sites row
//   sitePicture(icon)                     -> a shortcut's own picture, when it is a safe one
//   pickerView(model, entries, homeIds)   -> the picker's status and its checkboxes
//   nextShortcutWidgets(extras, catalog, id, checked) -> the extras after one checkbox changed
//   railSignature(...)                    -> the text that changes exactly when the rails must be rebuilt

import { WIDGET_PIN_PREFIX } from '../toolbar/placement-rules';

export const SHORTCUT_LIMIT = 36;
/** A rail other than the menu's shows this many buttons at most, the last one being "more". */
export const RAIL_LIMIT = 16;
export const SITES_LIMIT = 8;
export const MORE_LABEL = 'More widgets and folders';
export const MORE_TITLE = 'More shortcuts';
export const FROM_HOME = 'Included from Home';

export interface RailFolder {
  id: string;
  name: string;
  members: { id: string; name: string; url: string }[];
}

/** The fields of the board's setup model the rails read. */
export interface RailModel {
  owner: string | null;
  catalog: Record<string, string>;
  widgets: string[];
  protection: boolean;
  folders: RailFolder[];
  shortcutWidgets?: string[];
  presentation: { rail: string; sites: string };
}

export type RailOpen = { kind: 'widget'; id: string } | { kind: 'link'; url: string };

export interface ChooserItem {
  label: string;
  open: RailAction;
}

export type RailAction = RailOpen | { kind: 'folder'; title: string; items: ChooserItem[] };

export interface RailEntry {
  id: string;
  label: string;
  folder: boolean;
  action: RailAction;
}

export interface RailEntries {
  entries: RailEntry[];
  homeIds: Set<string>;
  /** The entries not pinned onto the toolbar: the rails beside the tabs and beside search show these. */
  automatic: RailEntry[];
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const nameOf = (model: RailModel, id: string) => (Object.hasOwn(model.catalog, id) && typeof model.catalog[id] === 'string' ? model.catalog[id]! : id);

export function railEntries(model: RailModel, pinned: readonly string[]): RailEntries {
  const folders = list<RailFolder>(model.folders);
  const inFolder = new Set(folders.flatMap((folder) => list<RailFolder['members'][number]>(folder.members).map((member) => member.id)));
  const onHome = new Set(list<string>(model.widgets));
  const widget = (id: string): RailEntry => ({ id, label: nameOf(model, id), folder: false, action: { kind: 'widget', id } });

  const home: RailEntry[] = [];
  const ids = [...(model.protection ? ['protection'] : []), ...list<string>(model.widgets)];
  for (const id of new Set(ids)) if (typeof id === 'string' && !inFolder.has(id)) home.push(widget(id));
  for (const folder of folders) {
    const items = list<RailFolder['members'][number]>(folder.members).map((member): ChooserItem => ({
      label: member.name,
      open: onHome.has(member.id) ? { kind: 'widget', id: member.id } : { kind: 'link', url: member.url },
    }));
    home.push({ id: folder.id, label: folder.name, folder: true, action: { kind: 'folder', title: folder.name, items } });
  }
  const entries = home.slice(0, SHORTCUT_LIMIT);
  const homeIds = new Set(entries.map((entry) => entry.id));

  for (const id of list<string>(model.shortcutWidgets)) {
    if (entries.length >= SHORTCUT_LIMIT) break;
    if (typeof id !== 'string' || homeIds.has(id) || !Object.hasOwn(model.catalog, id)) continue;
    if (entries.some((entry) => entry.id === id)) continue;
    entries.push(widget(id));
  }

  const pins = new Set(pinned);
  const automatic = entries.filter((entry) => !pins.has(WIDGET_PIN_PREFIX + entry.id));
  return { entries, homeIds, automatic };
}

/** The menu rail shows every entry; any other rail over the limit shows 15 and a "more" button. */
export function railCut<T>(entries: readonly T[], editable: boolean): { shown: T[]; rest: T[] } {
  if (editable || entries.length <= RAIL_LIMIT) return { shown: [...entries], rest: [] };
  return { shown: entries.slice(0, RAIL_LIMIT - 1), rest: entries.slice(RAIL_LIMIT - 1) };
}

const MARKS: Readonly<Record<string, string>> = Object.freeze({
  protection: '◇',
  weather: '☀',
  clock: '◷',
  finance: '▤',
  portfolio: '◈',
  brokerage: '▥',
  stocks: '↗',
  crypto: '₿',
});
export const FOLDER_MARK = '▱';
export const MORE_MARK = '…';

export function initials(label: string): string {
  return [...label.trim().replace(/^www\./i, '')].slice(0, 2).join('').toUpperCase();
}

export function tileMark(id: string, label: string, folder = false): string {
  if (folder) return FOLDER_MARK;
  return Object.hasOwn(MARKS, id) ? MARKS[id]! : initials(label);
}

export type SiteOpen = { kind: 'section'; section: string } | { kind: 'entry'; id: string };

export interface SiteTile {
  id: string;
  title: string;
  open: SiteOpen;
  /** A picture to show instead of the mark. */
  picture: string | null;
}

export const ASSISTANT_SITE = 'Pebbin AI';
const BUILT_IN_SITES: readonly { title: string; section: string }[] = [
  { title: 'Vesk Dashboard', section: 'dashboard' },
  { title: 'Exchange', section: 'exchange' },
  { title: ASSISTANT_SITE, section: 'assistant' },
];

// Only our own pictures travel as data addresses: anything else could be a tracking pixel or markup.
const PICTURE = /^data:image\/(?:png|x-icon|vnd\.microsoft\.icon);base64,[A-Za-z0-9+/]+={0,2}$/;

export function sitePicture(icon: unknown): string | null {
  return typeof icon === 'string' && PICTURE.test(icon) ? icon : null;
}

export function toolbarSites(shortcuts: unknown, presentation: { sites: string } | null | undefined): SiteTile[] {
  if (presentation?.sites !== 'beside') return [];
  const saved = list<Record<string, unknown>>(shortcuts)
    .filter((item) => item && typeof item.id === 'string')
    .map((item): SiteTile => ({
      id: item.id as string,
      title: typeof item.title === 'string' && item.title ? item.title : String(item.url ?? item.id),
      open: { kind: 'entry', id: item.id as string },
      picture: sitePicture(item.icon),
    }));
  const builtIn = BUILT_IN_SITES.map((site): SiteTile => ({ id: `site-${site.section}`, title: site.title, open: { kind: 'section', section: site.section }, picture: null }));
  return [...saved, ...builtIn].slice(0, SITES_LIMIT);
}

export interface PickerChoice {
  id: string;
  label: string;
  checked: boolean;
  disabled: boolean;
  title: string;
}

export function pickerView(model: RailModel, entries: readonly RailEntry[], homeIds: ReadonlySet<string>): { status: string; choices: PickerChoice[] } {
  const present = new Set(entries.map((entry) => entry.id));
  const full = entries.length >= SHORTCUT_LIMIT;
  const choices = Object.keys(model.catalog).map((id): PickerChoice => {
    const fromHome = homeIds.has(id);
    const checked = present.has(id);
    return { id, label: nameOf(model, id), checked, disabled: fromHome || (!checked && full), title: fromHome ? FROM_HOME : '' };
  });
  return { status: `${entries.length} of ${SHORTCUT_LIMIT} shortcuts`, choices };
}

export function nextShortcutWidgets(extras: readonly string[], catalog: Record<string, string>, id: string, checked: boolean): string[] {
  const kept = extras.filter((extra) => extra !== id && Object.hasOwn(catalog, extra));
  return checked ? [...kept, id] : kept;
}

export function railSignature(model: RailModel, shortcuts: unknown, pinned: readonly string[], extras: readonly string[]): string {
  return JSON.stringify([model, shortcuts ?? null, pinned, extras]);
}
