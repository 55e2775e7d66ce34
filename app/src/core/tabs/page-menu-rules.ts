// The right-click menu of a tab's page, built from what was clicked: the editing block, "Page Tools"
// right after it, saving or polishing selected text, "Save Image As…", the link's entries, and
// Reload when nothing else applies. Pure, so it is tested without a browser.

import type { ContextMenuParams, EditCommand, MenuItem } from '../../runtime/index';
import { safeWebUrl } from './policy';
import { pageImageSource, type ImageTarget } from '../services/page-readers/page-image';
import type { PageToolItem, PageToolsRequest } from './page-tools';

export const OPEN_LINK = 'open-link';
export const COPY_LINK = 'copy-link';
export const RELOAD = 'reload';
export const SAVE_SELECTION = 'save-selection';
export const POLISH_SELECTION = 'polish-selection';
/** The image entries: the prefix, then the format. */
export const CONVERT_IMAGE = 'convert-image:';
export const IMAGE_FORMATS = [['png', 'PNG'], ['jpg', 'JPEG'], ['webp', 'WebP']] as const;
export type ImageFormat = (typeof IMAGE_FORMATS)[number][0];

/** What a note or a draft takes of a selection. */
export const SELECTION_LIMIT = 16_000;

/** Page tool entries' ids: the prefix, then the entry's number. */
export const PAGE_TOOL = 'page-tool:';
/** Page text shown in a menu is cut to this. */
export const MENU_TEXT_LIMIT = 120;

/** What the tab allows beyond editing: all only in a regular, non-private tab. */
export interface PageMenuOptions {
  saveSelection?: boolean;
  polishSelection?: boolean;
  convertImage?: boolean;
  /** The "Page Tools" submenu's entries, as `pageTools` made them. */
  pageTools?: MenuItem[];
}

/** What the page tools are told of a right-click in a tab at `pageUrl`. */
export function pageToolsRequest(params: ContextMenuParams, pageUrl: string): PageToolsRequest {
  // The page finds elements in its own CSS pixels, which a zoomed view's pixels are not.
  return { pageURL: pageUrl, frameURL: params.frameUrl, selectionText: params.selectionText, isEditable: params.isEditable, mediaType: params.mediaType, srcURL: params.srcUrl, x: params.clientX ?? params.x, y: params.clientY ?? params.y };
}

const cut = (text: unknown) => String(text ?? '').slice(0, MENU_TEXT_LIMIT);

/** The page tools as menu entries with ids, and what each id does when chosen. */
export function pageTools(tools: readonly PageToolItem[]): { items: MenuItem[]; actions: Map<string, () => void | Promise<void>> } {
  const actions = new Map<string, () => void | Promise<void>>();
  const entries = (list: readonly PageToolItem[]): MenuItem[] =>
    list.map((tool): MenuItem => {
      if ('submenu' in tool) return { label: cut(tool.label), submenu: entries(tool.submenu) };
      if ('click' in tool) {
        const id = PAGE_TOOL + actions.size;
        actions.set(id, tool.click);
        return { id, label: cut(tool.label), ...(tool.checked !== undefined ? { type: 'checkbox' as const, checked: tool.checked } : {}) };
      }
      return { label: cut(tool.label), enabled: false };
    });
  return { items: entries(tools), actions };
}

const SEPARATOR: MenuItem = { type: 'separator' };

const edit = (command: EditCommand, label: string, enabled: boolean): MenuItem => ({ id: `edit:${command}`, label, enabled });

/** The editing block: the whole edit menu in a field, Copy and Select All over selected text. */
export function editMenu(params: ContextMenuParams): MenuItem[] {
  const f = params.editFlags;
  if (params.isEditable) {
    return [
      edit('undo', 'Undo', f.canUndo),
      edit('redo', 'Redo', f.canRedo),
      SEPARATOR,
      edit('cut', 'Cut', f.canCut),
      edit('copy', 'Copy', f.canCopy),
      edit('paste', 'Paste', f.canPaste),
      edit('delete', 'Delete', f.canDelete),
      SEPARATOR,
      edit('selectAll', 'Select All', f.canSelectAll),
    ];
  }
  if (params.selectionText.trim()) return [edit('copy', 'Copy', f.canCopy), edit('selectAll', 'Select All', true)];
  return [];
}

/** The address a saved selection names: the clicked frame's, else the page's; null unless public https. */
export function selectionSource(params: ContextMenuParams, pageUrl: string): string | null {
  return safeWebUrl(params.frameUrl || pageUrl);
}

/** The note a saved selection becomes. */
export function selectionNote(params: ContextMenuParams, pageTitle: string, source: string): { title: string; text: string; url: string } {
  return { title: pageTitle.trim() || 'Saved selection', text: params.selectionText.slice(0, SELECTION_LIMIT), url: source };
}

/** What the image reader is told of a right-click. */
export function imageTarget(params: ContextMenuParams, pageUrl: string): ImageTarget {
  return { mediaType: params.mediaType, hasImageContents: params.hasImageContents, isEditable: params.isEditable, srcURL: params.srcUrl, frameURL: params.frameUrl, pageURL: pageUrl };
}

/** The format of an image entry, or null. */
export function imageFormatOf(id: string | null): ImageFormat | null {
  const format = id?.startsWith(CONVERT_IMAGE) ? id.slice(CONVERT_IMAGE.length) : null;
  return IMAGE_FORMATS.find(([f]) => f === format)?.[0] ?? null;
}

/** The whole menu for one right-click; `pageUrl` is the tab's address. */
export function pageMenu(params: ContextMenuParams, options: PageMenuOptions = {}, pageUrl = ''): MenuItem[] {
  const items = editMenu(params);
  if (options.pageTools?.length) items.push({ label: 'Page Tools', submenu: options.pageTools });
  if (options.saveSelection && !params.isEditable && params.selectionText.trim() && selectionSource(params, pageUrl) !== null) {
    if (items.length) items.push(SEPARATOR);
    items.push({ id: SAVE_SELECTION, label: 'Save Selection To Vesk Notebook' });
    if (options.polishSelection) items.push({ id: POLISH_SELECTION, label: 'Polish Selected Writing' });
  }
  if (options.convertImage && pageImageSource(imageTarget(params, pageUrl)) !== null) {
    if (items.length) items.push(SEPARATOR);
    items.push({ label: 'Save Image As…', submenu: IMAGE_FORMATS.map(([format, label]) => ({ id: CONVERT_IMAGE + format, label })) });
  }
  if (params.linkUrl && safeWebUrl(params.linkUrl) !== null) {
    if (items.length) items.push(SEPARATOR);
    items.push({ id: OPEN_LINK, label: 'Open Link In New Tab' }, { id: COPY_LINK, label: 'Copy Link Address' });
  }
  if (!items.length) items.push({ id: RELOAD, label: 'Reload' });
  return items;
}

/** The editing command an entry stands for, or null. */
export function editCommandOf(id: string | null): EditCommand | null {
  const command = id?.startsWith('edit:') ? id.slice(5) : null;
  return command && ['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll'].includes(command) ? (command as EditCommand) : null;
}
