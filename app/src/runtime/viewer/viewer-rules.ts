// Pure rules of the viewer: what a window's picture is made of, and which messages from the viewer
// page are well formed. The page is ours, but its messages still arrive as text and are read with
// care: a malformed one is dropped, never half-applied.

import { join, resolve } from 'node:path';
import type { Display, MenuItem } from '../desktop';
import type { Modifier } from '../input-types';
import type { PopupItem } from './viewer-overlays';
import { intersect, type AppWindow, type Rect } from '../scene';
import { cssColor, type MouseButton, type ViewerLayout, type ViewerMessage } from './viewer-page';

type ShownView = ReturnType<AppWindow['visibleViews']>[number];

/** Owned windows the owner's viewer draws: those that never take the focus, shown, topmost last. */
export function drawnOwned(window: AppWindow): AppWindow[] {
  if (!window.showing()) return [];
  return window.owned.filter((o) => !o.focusable && o.showing());
}

/** Where an owned window sits in its owner's picture (window coordinates of the owner). */
export function ownedOffset(owner: AppWindow, owned: AppWindow): { x: number; y: number } {
  return { x: owned.bounds.x - owner.bounds.x, y: owned.bounds.y - owner.bounds.y };
}

/** The topmost drawn owned window whose view holds the point (owner coordinates), with the point in its own coordinates. */
export function ownedAt(owner: AppWindow, x: number, y: number): { window: AppWindow; x: number; y: number } | null {
  const owned = drawnOwned(owner);
  for (let i = owned.length - 1; i >= 0; i--) {
    const o = owned[i]!;
    const at = ownedOffset(owner, o);
    if (o.viewAt(x - at.x, y - at.y)) return { window: o, x: x - at.x, y: y - at.y };
  }
  return null;
}

/**
 * The picture of a window as its views stand now; `keyOf` names each view for the page. Owned
 * windows that never take the focus are drawn above the owner's views, at their place on the
 * screen relative to the owner and cut to the owner's edges.
 */
export function windowLayout(window: AppWindow, keyOf: (view: ShownView) => number): ViewerLayout {
  const { width, height } = window.bounds;
  const whole = { x: 0, y: 0, width, height };
  const entry = (view: ShownView, dx: number, dy: number) => {
    const placed = view.placement();
    if (!placed.clip) return [];
    const rect = { ...placed.rect, x: placed.rect.x + dx, y: placed.rect.y + dy };
    const clip = intersect({ ...placed.clip, x: placed.clip.x + dx, y: placed.clip.y + dy }, whole);
    if (!clip) return [];
    const radius = Math.min(view.style.cornerRadius, rect.width / 2, rect.height / 2);
    return [{ key: keyOf(view), rect, clip, radius }];
  };
  const views = window.visibleViews().flatMap((view) => entry(view, 0, 0));
  for (const owned of drawnOwned(window)) {
    const at = ownedOffset(window, owned);
    views.push(...owned.visibleViews().flatMap((view) => entry(view, at.x, at.y)));
  }
  return { width, height, background: cssColor(window.background), views };
}

const MODIFIERS = new Set<Modifier>(['alt', 'control', 'meta', 'shift']);
const BUTTONS = new Set<MouseButton>(['left', 'middle', 'right', 'none']);
const MAX_TEXT = 10_000;
const MAX_CHOSEN_FILES = 1000;

const num = (v: unknown, limit = 1e6): number | null => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null);
const str = (v: unknown, max = 64): string | null => (typeof v === 'string' && v.length <= max ? v : null);
const mods = (v: unknown): Modifier[] => (Array.isArray(v) ? [...new Set(v.filter((m): m is Modifier => MODIFIERS.has(m)))] : []);

/** A checked copy of a page message, or null when it is not one we know. */
export function readMessage(raw: unknown): ViewerMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  switch (m.t) {
    case 'ready':
    case 'focus':
    case 'blur':
    case 'leave':
      return { t: m.t };
    case 'dialogDone': {
      const id = num(m.id, Number.MAX_SAFE_INTEGER);
      const response = num(m.response, 1000);
      if (id === null || response === null || !Number.isInteger(response)) return null;
      const out: Extract<ViewerMessage, { t: 'dialogDone' }> = { t: 'dialogDone', id, response, checked: m.checked === true };
      if (typeof m.text === 'string') out.text = m.text.slice(0, MAX_TEXT);
      const choice = num(m.choice, 10_000);
      if (choice !== null && Number.isInteger(choice)) out.choice = choice;
      return out;
    }
    case 'folderAsk': {
      const id = num(m.id, Number.MAX_SAFE_INTEGER);
      const path = str(m.path, 4096);
      return id !== null && path ? { t: 'folderAsk', id, path } : null;
    }
    case 'folderDone': {
      const id = num(m.id, Number.MAX_SAFE_INTEGER);
      if (id === null) return null;
      const path = m.path === null ? null : str(m.path, 4096);
      if (path === null && m.path !== null) return null;
      if (m.paths === undefined) return { t: 'folderDone', id, path };
      // Several files: each a path, and the first is the one in path.
      if (!Array.isArray(m.paths) || !m.paths.length || m.paths.length > MAX_CHOSEN_FILES) return null;
      const paths = m.paths.map((p) => str(p, 4096));
      return path !== null && paths[0] === path && paths.every((p): p is string => p !== null) ? { t: 'folderDone', id, path, paths } : null;
    }
    case 'popupDone': {
      const id = num(m.id, Number.MAX_SAFE_INTEGER);
      const index = m.index === null ? null : num(m.index, 100_000);
      if (id === null || (m.index !== null && (index === null || !Number.isInteger(index)))) return null;
      return { t: 'popupDone', id, index };
    }
    case 'pickerDone': {
      const id = num(m.id, Number.MAX_SAFE_INTEGER);
      const value = m.value === null ? null : str(m.value, 100);
      return id === null || (value === null && m.value !== null) ? null : { t: 'pickerDone', id, value };
    }
    case 'visibility':
      return typeof m.hidden === 'boolean' ? { t: 'visibility', hidden: m.hidden } : null;
    case 'mouse': {
      const x = num(m.x);
      const y = num(m.y);
      const type = m.type === 'mouseMove' || m.type === 'mouseDown' || m.type === 'mouseUp' ? m.type : null;
      const button = BUTTONS.has(m.button as MouseButton) ? (m.button as MouseButton) : null;
      if (x === null || y === null || !type || !button) return null;
      const clickCount = Math.max(0, Math.min(3, Math.round(num(m.clickCount, 100) ?? 0)));
      return { t: 'mouse', type, x, y, button, clickCount, mods: mods(m.mods) };
    }
    case 'wheel': {
      const x = num(m.x);
      const y = num(m.y);
      const dx = num(m.dx);
      const dy = num(m.dy);
      if (x === null || y === null || dx === null || dy === null) return null;
      return { t: 'wheel', x, y, dx, dy, mods: mods(m.mods) };
    }
    case 'key': {
      const type = m.type === 'keyDown' || m.type === 'keyUp' ? m.type : null;
      const key = str(m.key);
      const code = str(m.code) ?? '';
      const keyCode = num(m.keyCode, 0xffff) ?? 0;
      if (!type || key === null) return null;
      const out: Extract<ViewerMessage, { t: 'key' }> = { t: 'key', type, key, code, keyCode, mods: mods(m.mods) };
      const text = str(m.text, 8);
      if (text) out.text = text;
      if ('clip' in m) out.clip = typeof m.clip === 'string' ? m.clip.slice(0, 10_000_000) : null;
      return out;
    }
    case 'text': {
      const text = str(m.text, MAX_TEXT);
      return text ? { t: 'text', text } : null;
    }
    case 'win': {
      const values = [m.x, m.y, m.width, m.height, m.outerWidth, m.outerHeight].map((v) => num(v, 100_000));
      if (values.some((v) => v === null)) return null;
      const [x, y, width, height, outerWidth, outerHeight] = values as number[];
      return { t: 'win', x: x!, y: y!, width: width!, height: height!, outerWidth: outerWidth!, outerHeight: outerHeight! };
    }
    case 'overlays': {
      if (!Array.isArray(m.rects) || m.rects.length > 64) return null;
      const rects = m.rects.map((r: unknown) => {
        const o = (r ?? {}) as Record<string, unknown>;
        const [x, y, width, height] = [o.x, o.y, o.width, o.height].map((v) => num(v, 100_000));
        return x === null || y === null || width === null || height === null || width! < 0 || height! < 0 ? null : { x: x!, y: y!, width: width!, height: height! };
      });
      return rects.every((r) => r !== null) ? { t: 'overlays', rects: rects as Rect[] } : null;
    }
    case 'painted': {
      if (!Array.isArray(m.frames)) return null;
      const frames = m.frames.filter((f): f is [number, number] => Array.isArray(f) && f.length === 2 && num(f[0]) !== null && num(f[1], Number.MAX_SAFE_INTEGER) !== null);
      return { t: 'painted', frames };
    }
    default:
      return null;
  }
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * A desktop menu as the rows of a drawn list: a separator as a rule between two groups of rows
 * (never first, last or twice), a submenu's entries under its label, a ticked entry marked. Only
 * entries with an id can be chosen; the others show disabled.
 */
export function menuRows(items: readonly MenuItem[], group = ''): { row: PopupItem; id: string | null }[] {
  const rows: { row: PopupItem; id: string | null }[] = [];
  let rule = false;
  const add = (more: { row: PopupItem; id: string | null }[]) => {
    if (!more.length) return;
    if (rule && rows.length) rows.push({ row: { label: '', disabled: true, group, separator: true }, id: null });
    rule = false;
    rows.push(...more);
  };
  for (const item of items) {
    if (item.type === 'separator') {
      rule = true;
      continue;
    }
    const label = item.label ?? '';
    if (item.submenu) {
      add(menuRows(item.submenu, group ? `${group} › ${label}` : label));
      continue;
    }
    const id = item.id ?? null;
    const mark = item.type === 'checkbox' && item.checked ? '✓ ' : '';
    add([{ row: { label: mark + label, disabled: item.enabled === false || id === null, group }, id }]);
  }
  return rows;
}

/**
 * The file a typed save path names: "~/" and a relative path start at home, and the first filter
 * extension is added when the name ends in none of them. Null for blank text.
 */
export function savePath(text: string | undefined, home: string, filters: readonly { extensions: string[] }[] = []): string | null {
  const typed = (text ?? '').trim();
  if (!typed || typed.includes('\0')) return null;
  const expanded = typed === '~' ? home : typed.startsWith('~/') ? join(home, typed.slice(2)) : typed;
  const path = resolve(home, expanded);
  const extensions = filters.flatMap((f) => f.extensions).filter((e) => e && e !== '*');
  if (!extensions.length || extensions.some((e) => path.toLowerCase().endsWith(`.${e.toLowerCase()}`))) return path;
  return `${path}.${extensions[0]}`;
}

/** The display a viewer page measured (its `screen`), or null for anything that is not one. */
export function screenDisplay(raw: unknown): Display | null {
  if (!raw || typeof raw !== 'object') return null;
  const v = raw as Record<string, unknown>;
  const n = (key: string, min: number) => (typeof v[key] === 'number' && Number.isFinite(v[key]) && (v[key] as number) >= min ? Math.round(v[key] as number) : null);
  const [width, height, x, y, availWidth, availHeight] = [n('width', 1), n('height', 1), n('x', 0), n('y', 0), n('availWidth', 1), n('availHeight', 1)];
  const scale = typeof v.scale === 'number' && Number.isFinite(v.scale) && v.scale > 0 ? v.scale : 1;
  if (width === null || height === null || x === null || y === null || availWidth === null || availHeight === null) return null;
  return { id: 1, bounds: { x: 0, y: 0, width, height }, workArea: { x, y, width: Math.min(availWidth, width - x), height: Math.min(availHeight, height - y) }, scaleFactor: scale } as Display;
}

/** What a drawn message box, folder or file chooser answered, as its caller reads it. */
export type DrawnAnswer = { t: 'dialogDone'; response: number; checked: boolean; text?: string; choice?: number } | { t: 'folderDone'; path: string | null; paths?: string[] } | { t: string };

export function dialogResult(spec: { choices?: readonly unknown[] }, answer: DrawnAnswer): { response: number; checkboxChecked: boolean; text?: string; choice?: number } | null {
  if (answer.t !== 'dialogDone') return null;
  const done = answer as Extract<DrawnAnswer, { t: 'dialogDone' }>;
  // A choice is kept only when it names one of the offered ones.
  const choice = spec.choices?.length && done.choice !== undefined && done.choice >= 0 && done.choice < spec.choices.length ? { choice: done.choice } : {};
  return { response: done.response, checkboxChecked: done.checked, ...(done.text !== undefined ? { text: done.text } : {}), ...choice };
}

export function folderResult(answer: DrawnAnswer): string | null {
  return answer.t === 'folderDone' ? (answer as Extract<DrawnAnswer, { t: 'folderDone' }>).path : null;
}

export function filesResult(spec: { multiple?: boolean }, answer: DrawnAnswer): string[] | null {
  if (answer.t !== 'folderDone') return null;
  const done = answer as Extract<DrawnAnswer, { t: 'folderDone' }>;
  if (done.path === null) return null;
  return spec.multiple && done.paths ? done.paths : [done.path];
}
