// Where the shortcut preview card goes: 320 × 250 at most, shrunk to the content, kept 12 px
// inside every edge of it; the anchor's corner is only a starting point.

import type { Rect } from '../../runtime/index';

export const CARD_WIDTH = 320;
export const CARD_HEIGHT = 250;
export const CARD_MARGIN = 12;

export function finiteRect(value: unknown): value is Rect {
  const rect = value as Partial<Rect> | null;
  return !!rect && typeof rect === 'object' && [rect.x, rect.y, rect.width, rect.height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

function clampStart(start: number, size: number, content: number): number {
  // The lower bound wins when the content is too small for both.
  return Math.max(CARD_MARGIN, Math.min(Math.round(start), content - size - CARD_MARGIN));
}

export function previewCardBounds(content: { width: number; height: number }, anchor: Rect): Rect {
  const width = Math.max(0, Math.min(CARD_WIDTH, content.width - 2 * CARD_MARGIN));
  const height = Math.max(0, Math.min(CARD_HEIGHT, content.height - 2 * CARD_MARGIN));
  return { x: clampStart(anchor.x, width, content.width), y: clampStart(anchor.y, height, content.height), width, height };
}
