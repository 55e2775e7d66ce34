// The right-click menu of a tab's page, built from what was clicked: the editing block, the link's
// entries, and Reload when nothing else applies. Pure, so it is tested without a browser.

import type { ContextMenuParams, EditCommand, MenuItem } from '../../runtime/index';
import { safeWebUrl } from './policy';

export const OPEN_LINK = 'open-link';
export const COPY_LINK = 'copy-link';
export const RELOAD = 'reload';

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

/** The whole menu for one right-click. */
export function pageMenu(params: ContextMenuParams): MenuItem[] {
  const items = editMenu(params);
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
