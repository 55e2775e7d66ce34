// The Now Playing panel's plain rules: the requests its page may make, where the panel stands in
// the window, and the part of the active appearance its page applies.

export const POPUP_ACTIONS = ['read', 'close', 'mini', 'full', 'previous', 'rewind', 'toggle', 'forward', 'next'] as const;
export type PopupAction = (typeof POPUP_ACTIONS)[number];

export const POPUP_WIDTH = 348;
export const POPUP_HEIGHT = 104;
const INSET = 6;

/** The content insets of the browser layout. */
export interface PopupInsets {
  left: number;
  edgeRight: number;
  top: number;
  bottom: number;
}

/** 6 pixels inside the top-right corner the docked bars leave free; never below 1 by 1. */
export function popupBounds(width: number, height: number, insets: PopupInsets) {
  const w = Math.max(1, Math.min(POPUP_WIDTH, width - insets.left - insets.edgeRight - 2 * INSET));
  const h = Math.max(1, Math.min(POPUP_HEIGHT, height - insets.top - insets.bottom - 2 * INSET));
  return { x: Math.max(0, width - insets.edgeRight - w - INSET), y: insets.top + INSET, width: w, height: h };
}

export interface MediaAppearance {
  colors: string[];
  font: string;
  fontFamily?: string;
  fontId?: string;
}

/** Colours and font of an appearance record, in a fixed field order (records compare as text). */
export function mediaAppearance(record: unknown): MediaAppearance | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  if (!Array.isArray(r.colors) || r.colors.length !== 6 || !r.colors.every((c) => typeof c === 'string' && /^#[0-9a-f]{6}$/i.test(c))) return null;
  if (typeof r.font !== 'string') return null;
  return {
    colors: [...(r.colors as string[])],
    font: r.font,
    ...(typeof r.fontFamily === 'string' ? { fontFamily: r.fontFamily } : {}),
    ...(typeof r.fontId === 'string' ? { fontId: r.fontId } : {}),
  };
}
