// The appearance of a built-in widget card: its record and normalisation, the light-or-dark rule
// for a background colour, and the painting of a card from its record. The board's and the finance
// widget's styles read what the painting leaves on the card.

import { fontFamily, isFontId, loadFont } from './font-store';

/** Fields in this order: records are compared by their JSON text. */
export interface WidgetAppearance {
  layout: 'standard' | 'compact' | 'floating';
  color: string;
  surface: string;
  family: string;
  fontId: string;
}

/** The widgets that accept an appearance, in this order. */
export const nativeWidgetTypes: readonly string[] = Object.freeze(['weather', 'clock', 'finance', 'stocks', 'crypto', 'portfolio', 'brokerage', 'protection']);

const LAYOUTS: readonly WidgetAppearance['layout'][] = ['standard', 'compact', 'floating'];
const COLOUR = /^#[0-9a-f]{6}$/i;
const INK_ON_LIGHT = '#182028';
const INK_ON_DARK = '#e6edf3';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function widgetStyle(value: unknown): WidgetAppearance {
  const v = isObject(value) ? value : {};
  return {
    layout: LAYOUTS.includes(v.layout as WidgetAppearance['layout']) ? (v.layout as WidgetAppearance['layout']) : 'standard',
    color: typeof v.color === 'string' && COLOUR.test(v.color) ? v.color : '',
    surface: typeof v.surface === 'string' && COLOUR.test(v.surface) ? v.surface : '',
    family: fontFamily(v.family),
    fontId: isFontId(v.fontId) ? v.fontId : '',
  };
}

/** The records of the native ids the map has as its own keys, in the native order. */
export function nativeWidgetStyles(map: unknown): Record<string, WidgetAppearance> {
  const styles: Record<string, WidgetAppearance> = {};
  if (!isObject(map)) return styles;
  for (const id of nativeWidgetTypes) if (Object.hasOwn(map, id)) styles[id] = widgetStyle(map[id]);
  return styles;
}

const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** "light" when the colour's relative luminance is above 0.179; anything not a colour is "dark". */
export function widgetSurfaceScheme(colour: unknown): 'light' | 'dark' {
  if (typeof colour !== 'string' || !COLOUR.test(colour)) return 'dark';
  const [r, g, b] = [1, 3, 5].map((i) => linear(parseInt(colour.slice(i, i + 2), 16)));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 0.179 ? 'light' : 'dark';
}

/** The font stack of a record before any imported face has loaded. */
export function fontStack(value: unknown): string {
  const { family, fontId } = widgetStyle(value);
  if (family && !fontId) return `"${family.replace(/["\\]/g, (c) => `\\${c}`)}", system-ui`;
  return 'system-ui';
}

/** Paints a card from its record. Never fails: a font that cannot load leaves the system font. */
export function paintWidgetStyle(card: HTMLElement, value: unknown): void {
  const style = widgetStyle(value);
  card.dataset.presentation = style.layout;
  card.classList.toggle('hw-user-color', !!style.color);
  card.classList.toggle('hw-user-surface', !!style.surface);
  card.classList.toggle('hw-user-font', !!(style.family || style.fontId));
  const set = (name: string, text: string) => (text ? card.style.setProperty(name, text) : card.style.removeProperty(name));
  set('--user-widget-color', style.color);
  set('--user-widget-surface', style.surface);
  const scheme = style.surface ? widgetSurfaceScheme(style.surface) : '';
  set('--user-widget-scheme', scheme);
  set('--user-widget-auto-ink', scheme ? (scheme === 'light' ? INK_ON_LIGHT : INK_ON_DARK) : '');
  const stack = fontStack(style);
  card.style.setProperty('--user-widget-font', stack);
  card.dataset.fontId = style.fontId;
  if (!style.fontId) return;
  const id = style.fontId;
  loadFont(id).then(
    (family) => {
      // A later paint may have named another font meanwhile; only the font still named applies.
      if (card.dataset.fontId === id) card.style.setProperty('--user-widget-font', `${family}, ${stack}`);
    },
    () => undefined,
  );
}
