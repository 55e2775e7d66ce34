// The "Page Tools" submenu of a regular page's right-click menu: playback controls, lookups of the
// selection or the page in outside reference services, shorter wording for text selected in a
// field, hiding the element under the pointer until reload (with undo), and its type and colours.
// What touches the page runs as small page functions in an isolated world of its own, sent as their
// source with JSON arguments, so the page's scripts can neither see nor change what they keep.
//
//   researchMenu(page, request, options) -> items, possibly none; throws when a page call fails

import type { MenuItem } from '../runtime/index';
import { publicSource, WORLDS, type ReaderPage } from '../core/index';
import { applySuggestions, writingSuggestions } from '../../ui/tools/writing/writing';
import { researchUrl, type ResearchKind } from './workbench/links';

/** What the page menu knows of the right-click. */
export interface ResearchRequest {
  pageURL: string;
  /** The clicked frame's address; empty counts as the page's. */
  frameURL: string;
  selectionText: string;
  isEditable: boolean;
  mediaType: string;
  srcURL: string;
  x: number;
  y: number;
}

export type ResearchItem =
  | { label: string; click(): void | Promise<void>; checked?: boolean }
  | { label: string; submenu: ResearchItem[] }
  | { label: string; enabled: false };

/** Playback controls of the media element under the pointer, as items (the media subsystem's). */
export type PlaybackItems<P> = (page: P, request: ResearchRequest, current: () => boolean) => Promise<ResearchItem | null>;

export interface ResearchOptions<P> {
  /** The tab may still use page tools. */
  allowed(): boolean;
  openLink(address: string): void | Promise<void>;
  copy(text: string): void;
  playback?: PlaybackItems<P>;
}

export interface TypeSample {
  family: string;
  size: string;
  weight: string;
  color: string;
  background: string;
  lineHeight: string;
}

const LOOKUP_LIMIT = 240;
const EDIT_LIMIT = 16_000;
const WORDING_ITEMS = 8;
const ROW_LIMIT = 120;

/** Runs a page function in the page tools' own world, without a user gesture. */
export function isolate(page: ReaderPage, fn: (...args: any[]) => unknown, args: unknown[]): Promise<unknown> {
  return page.call(fn, args, { world: WORLDS.researchTools, userGesture: false });
}

// The page functions below run in the page from their own text: they use nothing outside themselves.

/** The computed type and colours of the element at the point; null for none or an inline frame. */
export function inspectType(x: number, y: number): TypeSample | null {
  const element = document.elementFromPoint(x, y);
  if (!element || element.tagName === 'IFRAME' || element.tagName === 'FRAME') return null;
  const style = getComputedStyle(element);
  return { family: style.fontFamily.slice(0, 180), size: style.fontSize, weight: style.fontWeight, color: style.color, background: style.backgroundColor, lineHeight: style.lineHeight };
}

/**
 * Whether the focused plain text field holds exactly `expected` selected; with a replacement, types
 * it over the selection through the editing command, so the page hears its input and undo works.
 * Password, payment-card and one-time-code fields are never touched.
 */
export function selectedEdit(expected: string, replacement: string | null): boolean {
  const field = document.activeElement;
  const area = field instanceof HTMLTextAreaElement;
  const line = field instanceof HTMLInputElement && (field.type === 'text' || field.type === 'search');
  if (!area && !line) return false;
  const input = field as HTMLTextAreaElement | HTMLInputElement;
  if (input.disabled || input.readOnly) return false;
  const complete = (input.getAttribute('autocomplete') ?? '').toLowerCase();
  if (complete.includes('password') || complete.includes('cc-') || complete.includes('one-time')) return false;
  const start = input.selectionStart;
  const end = input.selectionEnd;
  if (start === null || end === null || input.value.slice(start, end) !== expected) return false;
  if (replacement === null) return true;
  return document.execCommand('insertText', false, replacement);
}

export interface ElementRequest {
  x?: number;
  y?: number;
  action?: 'hide' | 'undo';
  key?: string | null;
}

/** Probes, hides or restores the element under the point; the stack lives with the document. */
export function pageElement(request: ElementRequest): { key: string | null; undo: boolean } | boolean {
  type Row = { element: HTMLElement; value: string; priority: string };
  type Hidden = { undo: Row[]; targets: WeakMap<Element, string> };
  const MAX = 32;
  const scope = globalThis as unknown as { __veskHiddenPageItems?: Hidden };
  if (!scope.__veskHiddenPageItems) Object.defineProperty(scope, '__veskHiddenPageItems', { value: { undo: [], targets: new WeakMap() } });
  const state = scope.__veskHiddenPageItems!;
  if (request.action === 'undo') {
    const row = state.undo.pop();
    if (!row || !row.element.isConnected) return false;
    // The page showed it again itself: that is its choice, the row is dropped.
    if (row.element.style.getPropertyValue('display') !== 'none') return false;
    if (row.value) row.element.style.setProperty('display', row.value, row.priority);
    else row.element.style.removeProperty('display');
    return true;
  }
  const at = typeof request.x === 'number' && typeof request.y === 'number' ? document.elementFromPoint(request.x, request.y) : null;
  const found = at?.closest('aside, figure, section, article, p, li, img, video, header, footer, div') as HTMLElement | null;
  const qualifies =
    !!found &&
    found !== document.body &&
    found !== document.documentElement &&
    found.tagName !== 'MAIN' &&
    found.getAttribute('role') !== 'main' &&
    !found.closest('dialog, [role="dialog"], [aria-modal="true"], form') &&
    !found.querySelector('form, dialog, [aria-modal="true"], main, input, textarea') &&
    found.getBoundingClientRect().height < innerHeight * 1.2;
  let key: string | null = null;
  if (qualifies) {
    key = state.targets.get(found!) ?? null;
    if (key === null) {
      // A page served over plain http has no randomUUID; the same random bits, by hand.
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      bytes[6] = (bytes[6]! & 0x0f) | 0x40;
      bytes[8] = (bytes[8]! & 0x3f) | 0x80;
      const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
      key = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
      state.targets.set(found!, key);
    }
  }
  if (request.action === 'hide') {
    if (!qualifies || key !== request.key || state.undo.length >= MAX) return false;
    const element = found!;
    state.undo.push({ element, value: element.style.getPropertyValue('display'), priority: element.style.getPropertyPriority('display') });
    element.style.setProperty('display', 'none', 'important');
    return true;
  }
  return { key: qualifies && state.undo.length < MAX ? key : null, undo: state.undo.length > 0 };
}

const cut = (text: string) => (text.length > ROW_LIMIT ? text.slice(0, ROW_LIMIT) : text);

/** The page tools of one right-click; empty when the page is no longer the one clicked. */
export async function researchMenu<P extends ReaderPage>(page: P, request: ResearchRequest, options: ResearchOptions<P>): Promise<ResearchItem[]> {
  const current = () => {
    try {
      return options.allowed() && !page.destroyed && page.url === request.pageURL;
    } catch {
      return false;
    }
  };
  if (!current()) return [];
  const frame = request.frameURL || request.pageURL;
  const top = frame === request.pageURL;
  const selection = request.selectionText.trim();
  const items: ResearchItem[] = [];
  const whileCurrent = (act: () => unknown) => async () => {
    if (!current()) return;
    try {
      await act();
    } catch {
      /* a menu has nowhere to show a failure */
    }
  };

  const playback = options.playback ? await options.playback(page, request, current) : null;
  if (playback) items.push(playback);

  let source: string | null = null;
  try {
    source = publicSource(frame, {});
  } catch {
    source = null;
  }
  const lookup = (label: string, kind: ResearchKind, value: string) => {
    const research = researchUrl(kind, value);
    if (research.ok) items.push({ label, click: whileCurrent(() => options.openLink(research.url)) });
  };
  if (selection && !request.isEditable && selection.length <= LOOKUP_LIMIT) {
    lookup('Look up selection on Merriam-Webster', 'dictionary', selection);
    lookup('Search selection on Google Scholar', 'scholar', selection);
  }
  if (source) {
    lookup('Find archived copies on the Wayback Machine', 'archive', source);
    if (request.mediaType === 'image' && request.srcURL) lookup('Search this public image URL with Google Lens', 'image', request.srcURL);
  }

  if (top && current()) {
    const raw = request.selectionText;
    if (request.isEditable) {
      if (raw && raw.length <= EDIT_LIMIT && (await isolate(page, selectedEdit, [raw, null])) === true) {
        const edits = writingSuggestions(raw).slice(0, WORDING_ITEMS);
        const wording = edits.map((edit): ResearchItem => ({
          label: cut(`${edit.original} → ${edit.suggestion}`),
          click: whileCurrent(() => isolate(page, selectedEdit, [raw, applySuggestions(raw, [edit])])),
        }));
        if (wording.length) items.push({ label: 'Edit Selected Wording', submenu: wording });
      }
    } else if (Number.isFinite(request.x) && Number.isFinite(request.y)) {
      const { x, y } = request;
      const probe = (await isolate(page, pageElement, [{ x, y }])) as { key?: unknown; undo?: unknown } | null;
      const key = typeof probe?.key === 'string' ? probe.key : null;
      if (key) items.push({ label: 'Hide This Element Until Reload', click: whileCurrent(() => isolate(page, pageElement, [{ x, y, action: 'hide', key }])) });
      if (probe?.undo === true) items.push({ label: 'Restore Last Hidden Element', click: whileCurrent(() => isolate(page, pageElement, [{ action: 'undo' }])) });
      const sample = (await isolate(page, inspectType, [x, y])) as TypeSample | null;
      if (sample && typeof sample === 'object') {
        const type = `${sample.family} · ${sample.size} / ${sample.lineHeight} · ${sample.weight}`;
        const colors = `${sample.color} on ${sample.background}`;
        items.push({
          label: 'Inspect Type And Color',
          submenu: [
            { label: cut(type), enabled: false },
            { label: cut(colors), enabled: false },
            { label: 'Copy Type And Color', click: whileCurrent(() => options.copy(`${type}\n${colors}`)) },
          ],
        });
      }
    }
  }
  return current() ? items : [];
}

/** A menu of chosen-by-id entries (the playback controls) as page tool items that act themselves. */
export function actingItem(item: MenuItem, act: (id: string) => unknown): ResearchItem {
  if (item.submenu) return { label: item.label ?? '', submenu: item.submenu.filter((i) => i.type !== 'separator').map((i) => actingItem(i, act)) };
  const id = item.id;
  if (id === undefined || item.enabled === false) return { label: item.label ?? '', enabled: false };
  return { label: item.label ?? '', click: () => void act(id), ...(item.type === 'checkbox' ? { checked: item.checked === true } : {}) };
}
