// The look of the browser's own pages: one record for the device and one per account.
//
//   appearance(value)        -> AppearanceRecord, every field checked, fields in their fixed order
//   DEFAULT_APPEARANCE       -> the stock record (frozen)
//   validAccountId(value)    -> 1 to 128 ASCII letters, digits, "_" or "-"
//
// Records are compared by their serialised text, so the field order below is part of the record.

export type AppearanceFont = 'system' | 'segoe' | 'arial' | 'georgia' | 'consolas' | 'custom';
export type AppearanceCursor = 'default' | 'large' | 'crosshair' | 'custom';

export interface AppearanceRecord {
  /** accent, secondary, background, surface, text, muted text */
  readonly colors: readonly string[];
  readonly barColor?: string;
  readonly fontFamily?: string;
  readonly fontId?: string;
  readonly cursorImage?: string;
  readonly font: AppearanceFont;
  readonly cursor: AppearanceCursor;
}

const PALETTE = ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'];
// Files from before the palette change still hold this one.
const PREVIOUS_PALETTE = ['#b6e5d4', '#bda5e8', '#141923', '#212a35', '#e6eaf4', '#a9bdc8'];

export const DEFAULT_APPEARANCE: AppearanceRecord = Object.freeze({
  colors: Object.freeze([...PALETTE]),
  font: 'system',
  cursor: 'default',
});

const COLOR = /^#[0-9a-fA-F]{6}$/;
const FONT_ID = /^[0-9a-f]{64}$/;
const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
const PLAIN_FONTS: readonly string[] = ['system', 'segoe', 'arial', 'georgia', 'consolas'];
const PLAIN_CURSORS: readonly string[] = ['default', 'large', 'crosshair'];
const MAX_FONT_FAMILY = 80;
const MAX_CURSOR_IMAGE = 40_000;

export function validAccountId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value);
}

export function appearance(value: unknown): AppearanceRecord {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // Built field by field so that the keys come out in the record's order.
  const record: Record<string, unknown> = { colors: palette(given.colors) };

  const bar = given.barColor;
  if (typeof bar === 'string' && COLOR.test(bar) && bar.toLowerCase() !== '#000000') record.barColor = bar.toLowerCase();

  const family = given.fontFamily;
  let font: AppearanceFont;
  if (given.font === 'custom' && typeof family === 'string' && family.trim() !== '' && family.length <= MAX_FONT_FAMILY) {
    record.fontFamily = family.trim();
    record.fontId = typeof given.fontId === 'string' && FONT_ID.test(given.fontId) ? given.fontId : '';
    font = 'custom';
  } else {
    font = PLAIN_FONTS.includes(given.font as string) ? (given.font as AppearanceFont) : 'system';
  }

  const image = given.cursorImage;
  let cursor: AppearanceCursor;
  if (given.cursor === 'custom' && typeof image === 'string' && image.length < MAX_CURSOR_IMAGE && PNG_DATA.test(image)) {
    record.cursorImage = image;
    cursor = 'custom';
  } else {
    cursor = PLAIN_CURSORS.includes(given.cursor as string) ? (given.cursor as AppearanceCursor) : 'default';
  }

  record.font = font;
  record.cursor = cursor;
  return record as unknown as AppearanceRecord;
}

function palette(value: unknown): string[] {
  if (!Array.isArray(value) || value.length !== 6 || !value.every((c) => typeof c === 'string' && COLOR.test(c))) {
    return [...PALETTE];
  }
  const colors = value as string[];
  if (colors.every((c, i) => c.toLowerCase() === PREVIOUS_PALETTE[i])) return [...PALETTE];
  return [...colors];
}
