// A context-menu request as the runtime raises it on a right-click, for the scenarios that raise
// one themselves (a plain spot of the page unless told otherwise).

import type { ContextMenuParams } from '../../runtime/index';

export function menuRequest(page: { id: string }, url: string, over: Partial<ContextMenuParams> = {}): ContextMenuParams {
  return {
    x: 10,
    y: 10,
    frameUrl: url,
    frameId: page.id,
    isMainFrame: true,
    linkUrl: '',
    linkText: '',
    srcUrl: '',
    mediaType: 'none',
    hasImageContents: false,
    selectionText: '',
    isEditable: false,
    editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: true },
    menuSourceType: 'mouse',
    ...over,
  };
}
