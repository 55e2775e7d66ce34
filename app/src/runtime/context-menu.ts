// Right-click requests of a page. Headless Chromium draws no context menu and the protocol
// reports none, so a small script in an isolated world of every frame (the page's scripts can
// neither see nor silence it) reads what was clicked when the page did not take the event itself,
// and reports it; the main process builds the menu from that.

export interface ContextMenuParams {
  x: number;
  y: number;
  /** The frame's own address; the page's address is the page's. */
  frameUrl: string;
  frameId: string;
  isMainFrame: boolean;
  linkUrl: string;
  linkText: string;
  srcUrl: string;
  mediaType: 'none' | 'image' | 'video' | 'audio' | 'canvas';
  hasImageContents: boolean;
  selectionText: string;
  isEditable: boolean;
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canDelete: boolean; canSelectAll: boolean };
  menuSourceType: 'mouse' | 'keyboard' | 'touch';
  /** The point in the clicked frame's own CSS pixels (x and y are the view's, for the menu). */
  clientX?: number;
  clientY?: number;
}

/** What the page half reports; the main process adds frame, position and source. */
export type ReportedContextMenu = Omit<ContextMenuParams, 'frameUrl' | 'frameId' | 'isMainFrame' | 'x' | 'y' | 'menuSourceType' | 'clientX' | 'clientY'> & { x: number; y: number; pointer: boolean };

export function contextMenuScript(binding: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function' || globalThis.__veskContextMenu) return;
  Object.defineProperty(globalThis, '__veskContextMenu', { value: true });
  addEventListener('contextmenu', (event) => {
    // A headed Chromium would draw its own menu once the event is through, with items that act
    // outside the browser: the last listener on the way out (added now, so it runs after the
    // page's) reads whether the page took the event, then takes it, so only the app's menu shows.
    let taken = null;
    addEventListener('contextmenu', (late) => {
      if (late !== event) return;
      taken = event.defaultPrevented;
      event.preventDefault();
    }, { once: true });
    // Reported once the page's own listeners ran: a page that takes the event keeps it.
    setTimeout(() => {
      if (taken === null ? event.defaultPrevented : taken) return;
      const target = event.target instanceof Element ? event.target : null;
      const link = target && target.closest('a[href], area[href]');
      const media = target && target.closest('img, video, audio, canvas');
      const tag = media ? media.tagName.toLowerCase() : '';
      const field = target && target.closest('input, textarea, [contenteditable]');
      const editable = !!field && (field.isContentEditable || ((field.tagName === 'TEXTAREA' || field.tagName === 'INPUT') && !field.readOnly && !field.disabled));
      const selection = String(getSelection() || '').slice(0, 10000);
      send(JSON.stringify({
        x: event.clientX, y: event.clientY, pointer: event.button === 2 || (event.detail !== 0 && event.buttons !== 0),
        linkUrl: link ? String(link.href) : '', linkText: link ? String(link.textContent || '').trim().slice(0, 1000) : '',
        srcUrl: media && tag !== 'canvas' ? String(media.currentSrc || media.src || '') : '',
        mediaType: tag === 'img' ? 'image' : tag === 'video' || tag === 'audio' || tag === 'canvas' ? tag : 'none',
        hasImageContents: tag === 'img' ? !!(media.complete && media.naturalWidth) : tag === 'canvas',
        selectionText: selection,
        isEditable: editable,
        editFlags: { canUndo: editable, canRedo: editable, canCut: editable && !!selection, canCopy: !!selection, canPaste: editable, canDelete: editable && !!selection, canSelectAll: true },
      }));
    }, 0);
  }, true);
})();`;
}

export function parseContextMenu(payload: string): ReportedContextMenu | null {
  try {
    const m = JSON.parse(payload) as Partial<ReportedContextMenu>;
    if (!m || typeof m !== 'object' || typeof m.x !== 'number' || typeof m.y !== 'number') return null;
    const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
    const flags = (m.editFlags ?? {}) as Partial<ContextMenuParams['editFlags']>;
    const flag = (v: unknown) => v === true;
    const media = ['none', 'image', 'video', 'audio', 'canvas'].includes(m.mediaType as string) ? (m.mediaType as ContextMenuParams['mediaType']) : 'none';
    return {
      x: Math.round(m.x),
      y: Math.round(m.y),
      pointer: m.pointer === true,
      linkUrl: text(m.linkUrl, 8192),
      linkText: text(m.linkText, 1000),
      srcUrl: text(m.srcUrl, 8192),
      mediaType: media,
      hasImageContents: flag(m.hasImageContents),
      selectionText: text(m.selectionText, 10000),
      isEditable: flag(m.isEditable),
      editFlags: {
        canUndo: flag(flags.canUndo),
        canRedo: flag(flags.canRedo),
        canCut: flag(flags.canCut),
        canCopy: flag(flags.canCopy),
        canPaste: flag(flags.canPaste),
        canDelete: flag(flags.canDelete),
        canSelectAll: flag(flags.canSelectAll),
      },
    };
  } catch {
    return null;
  }
}
