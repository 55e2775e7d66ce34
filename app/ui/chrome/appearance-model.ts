// From the person's appearance record and the account's bar colour to the values the style sheets
// read. No DOM: the same rules serve the chrome page, the detached windows and the Now Playing popup.

export const DEFAULT_PALETTE = ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'] as const;
export const PALETTE_NAMES = ['accent', 'secondary', 'background', 'surface', 'text', 'muted'] as const;
export const DEFAULT_BAR = '#000000';
export const SYSTEM_STACK = 'system-ui, sans-serif';

export const FONT_STACKS: Record<string, string> = {
  system: SYSTEM_STACK,
  segoe: '"Segoe UI", sans-serif',
  arial: 'Arial, sans-serif',
  georgia: 'Georgia, serif',
  consolas: 'Consolas, monospace',
};

const HEX = /^#[0-9a-f]{6}$/i;
const FONT_ID = /^[0-9a-f]{64}$/;
// Only a base64 PNG may become a cursor: anything else could close the url() and add style text.
const CURSOR_IMAGE = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
const MAX_CURSOR_IMAGE = 40_000;
const MAX_FAMILY = 80;

export interface AppearanceOutputs {
  barColor: string;
  barInk: '#000000' | '#ffffff';
  lightBar: boolean;
  customColors: boolean;
  palette: string[];
  customFont: boolean;
  font: string;
  /** The imported font to load, when the font is a custom one with an id. */
  fontId: string | null;
  /** The family name the font stack names, for a custom font; the loaded family replaces it. */
  fontFamily: string | null;
  cursor: 'default' | 'large' | 'crosshair' | 'custom';
  cursorValue: string | null;
}

function channel(hex: string): number {
  const c = parseInt(hex, 16) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance(color: string): number {
  return 0.2126 * channel(color.slice(1, 3)) + 0.7152 * channel(color.slice(3, 5)) + 0.0722 * channel(color.slice(5, 7));
}

/** A style identifier escape (as CSS.escape does), so any family name stays one quoted name. */
export function escapeIdentifier(value: string): string {
  let out = '';
  const chars = [...value];
  chars.forEach((ch, index) => {
    const code = ch.codePointAt(0)!;
    if (code === 0) out += '\uFFFD';
    else if ((code >= 1 && code <= 0x1f) || code === 0x7f) out += `\\${code.toString(16)} `;
    else if (index === 0 && code >= 0x30 && code <= 0x39) out += `\\${code.toString(16)} `;
    else if (index === 1 && code >= 0x30 && code <= 0x39 && chars[0] === '-') out += `\\${code.toString(16)} `;
    else if (index === 0 && ch === '-' && chars.length === 1) out += '\\-';
    else if (code >= 0x80 || ch === '-' || ch === '_' || /[0-9A-Za-z]/.test(ch)) out += ch;
    else out += `\\${ch}`;
  });
  return out;
}

export function quotedFamily(family: string): string {
  return `"${escapeIdentifier(family)}", system-ui`;
}

export function appearanceOutputs(record: Record<string, unknown>, barColor: unknown): AppearanceOutputs {
  const colors = record.colors;
  const palette =
    Array.isArray(colors) && colors.length === 6 && colors.every((c) => typeof c === 'string' && HEX.test(c))
      ? (colors as string[])
      : colors && typeof colors === 'object' && !Array.isArray(colors)
        ? namedPalette(colors as Record<string, unknown>)
        : [...DEFAULT_PALETTE];
  const bar = typeof barColor === 'string' && HEX.test(barColor) ? barColor : DEFAULT_BAR;
  const lightBar = luminance(bar) > 0.179;

  const font = typeof record.font === 'string' ? record.font : 'system';
  const family = typeof record.fontFamily === 'string' ? record.fontFamily.slice(0, MAX_FAMILY).trim() : '';
  let fontOut = { customFont: Object.hasOwn(FONT_STACKS, font) && font !== 'system', font: Object.hasOwn(FONT_STACKS, font) ? FONT_STACKS[font]! : SYSTEM_STACK };
  let fontId: string | null = null;
  let fontFamily: string | null = null;
  if (font === 'custom' && family) {
    fontOut = { customFont: true, font: quotedFamily(family) };
    fontFamily = family;
    fontId = typeof record.fontId === 'string' && FONT_ID.test(record.fontId) ? record.fontId : null;
  }

  const image = typeof record.cursorImage === 'string' ? record.cursorImage : '';
  const customCursor = record.cursor === 'custom' && image.length < MAX_CURSOR_IMAGE && CURSOR_IMAGE.test(image);
  const cursor =
    record.cursor === 'large' || record.cursor === 'crosshair' ? record.cursor : customCursor ? 'custom' : 'default';

  return {
    barColor: bar,
    barInk: lightBar ? '#000000' : '#ffffff',
    lightBar,
    customColors: palette.some((color, index) => color.toLowerCase() !== DEFAULT_PALETTE[index]),
    palette,
    ...fontOut,
    fontId,
    fontFamily,
    cursor,
    cursorValue: cursor === 'custom' ? `url("${image}") 0 0, auto` : null,
  };
}

/** The record as the tools store publishes it: six named colours; a malformed one means the default palette. */
function namedPalette(colors: Record<string, unknown>): string[] {
  const list = PALETTE_NAMES.map((key) => colors[key]);
  return list.every((c) => typeof c === 'string' && HEX.test(c)) ? (list as string[]) : [...DEFAULT_PALETTE];
}
