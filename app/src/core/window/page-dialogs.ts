// A page's alert, confirm and prompt, asked of the person as a message box of the desktop
// facilities on the page's window (drawn in the window when it is shown; headless, answered from
// the facilities' queue, else as a cautious person would: only an alert is accepted).
//
//   pageDialogBox(dialog, ownPage) -> the message box to show
//   pageDialogAnswer(dialog, result) -> what the page is told
//   askPageDialog(desktop, window, dialog, ownPage) -> both, with the box shown in between
//   choosePageFiles(desktop, multiple) -> the files a page's file input asks for, chosen by the person

import type { AppWindow, DesktopFacilities, Dialog, DialogAnswer, MessageBoxOptions, MessageBoxResult } from '../../runtime/index';
import { INTERNAL_SCHEME } from '../../runtime/index';

export const OWN_PAGE_TITLE = 'Vesk';
const MAX_MESSAGE = 4000;
const OK = 1;

export function pageDialogBox(dialog: Dialog, ownPage: boolean): MessageBoxOptions {
  const message = [...String(dialog.message ?? '')].slice(0, MAX_MESSAGE).join('');
  const title = ownPage ? OWN_PAGE_TITLE : `${siteOf(dialog.url)} says`;
  if (dialog.type === 'alert') return { type: 'info', title, message, buttons: ['OK'], defaultId: 0, cancelId: 0 };
  const box: MessageBoxOptions = { type: 'question', title, message, buttons: ['Cancel', 'OK'], defaultId: OK, cancelId: 0 };
  if (dialog.type === 'prompt') box.textField = dialog.defaultPrompt ?? '';
  return box;
}

export function pageDialogAnswer(dialog: Dialog, result: MessageBoxResult): DialogAnswer {
  if (dialog.type === 'alert') return { accept: true };
  const accept = result.response === OK;
  if (dialog.type === 'prompt') return accept ? { accept, promptText: result.text ?? dialog.defaultPrompt ?? '' } : { accept };
  return { accept };
}

/** Never throws: a box that could not be shown leaves the page as if the person said no. */
export async function askPageDialog(desktop: () => DesktopFacilities, window: AppWindow | null, dialog: Dialog, ownPage: boolean): Promise<DialogAnswer> {
  try {
    return pageDialogAnswer(dialog, await desktop().messageBox(pageDialogBox(dialog, ownPage), window));
  } catch {
    return { accept: dialog.type === 'alert' };
  }
}

/** The site a web page's dialog names: its origin, or the address when it has none. */
function siteOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === `${INTERNAL_SCHEME}:`) return OWN_PAGE_TITLE;
    return parsed.origin !== 'null' ? parsed.host || parsed.origin : url;
  } catch {
    return 'This page';
  }
}

/** The files a page's file input asks for: one, or several where the input takes several. */
export function choosePageFiles(desktop: DesktopFacilities, multiple: boolean): Promise<string[] | null> {
  return desktop.openFile({ title: 'Choose a file to upload', properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'] });
}
