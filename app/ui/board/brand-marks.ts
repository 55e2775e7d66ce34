// How each outside service is marked on screen: a glyph in the mark's colour, a picture in its own
// colours, or, for an app widget without a mark, an initials badge. Drawn from inline data only, so
// a mark never sends a request. The DOM is touched only when a mark is drawn.

import { appWidget, appWidgets } from './app-catalog';
import { GLYPHS } from './brand-glyphs';
import { pictureAddress } from './brand-pictures';

/** One mark: a glyph path in a 24 × 24 square filled with `color`, or a picture in its own colours. */
export type BrandMark = { readonly color: string; readonly path: string } | { readonly color: string; readonly image: string };

const SVG = 'http://www.w3.org/2000/svg';

const glyph = (id: string, color: string): BrandMark => ({ color, path: GLYPHS[id]! });
const picture = (id: string, color: string): BrandMark => ({ color, image: pictureAddress(id)! });
const tinted = (id: string) => glyph(id, appWidgets[id]!.color);

/** The 30 marks in table order. The nine app glyphs take the catalog's pastel tint. */
const brands: Readonly<Record<string, BrandMark>> = Object.freeze({
  telegram: tinted('telegram'),
  whatsapp: tinted('whatsapp'),
  pinterest: tinted('pinterest'),
  netflix: tinted('netflix'),
  paramountplus: tinted('paramountplus'),
  ebay: tinted('ebay'),
  amazon: tinted('amazon'),
  aliexpress: tinted('aliexpress'),
  strava: tinted('strava'),
  youtube: glyph('youtube', '#FF0033'),
  spotify: glyph('spotify', '#1DB954'),
  instagram: glyph('instagram', '#E4405F'),
  facebook: glyph('facebook', '#0866FF'),
  pandora: glyph('pandora', '#3668FF'),
  x: glyph('x', '#F5F5F5'),
  linkedin: glyph('linkedin', '#0A66C2'),
  reddit: glyph('reddit', '#FF4500'),
  gmail: picture('gmail', '#EA4335'),
  yahoo: picture('yahoo', '#6001D2'),
  outlook: picture('outlook', '#0078D4'),
  foxnews: picture('foxnews', '#003366'),
  cnn: picture('cnn', '#CC0000'),
  bbc: picture('bbc', '#B80000'),
  abcnews: picture('abcnews', '#111111'),
  france24: picture('france24', '#0F86C8'),
  dw: picture('dw', '#05B2FC'),
  nbcnews: picture('nbcnews', '#6460AA'),
  aljazeera: picture('aljazeera', '#FA9000'),
  proton: picture('proton', '#6D4AFF'),
  icloud: picture('icloud', '#3693F3'),
});

/** The ids that have a mark, in table order (for the notice and the tests). */
export const BRAND_IDS: readonly string[] = Object.freeze(Object.keys(brands));

const INSTAGRAM_STOPS: readonly [string, string][] = [['0', '#FFD600'], ['0.3', '#FF7A00'], ['0.55', '#FF0169'], ['0.8', '#D300C5'], ['1', '#7638FA']];

// Raised before each Instagram mark, so that several marks in one page never share a gradient. The
// page's scripts are separate bundles, so the counter lives on the window, under a registered key.
const MARK_COUNTER = Symbol.for('vesk.instagramMarks');
const counterHolder = globalThis as unknown as Record<symbol, number | undefined>;

function element(name: string, attributes: Record<string, string>): SVGElement {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  return node;
}

function span(id: string, color: string, classes: string[]): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = classes.filter(Boolean).join(' ');
  node.dataset.brand = id;
  node.setAttribute('aria-hidden', 'true');
  node.style.setProperty('--brand-color', color);
  return node;
}

function instagramLayers(drawing: SVGElement, path: string): void {
  const count = (counterHolder[MARK_COUNTER] ?? 0) + 1;
  counterHolder[MARK_COUNTER] = count;
  const id = `vesk-instagram-gradient-${count}`;
  const gradient = element('linearGradient', { id, x1: '0', y1: '1', x2: '1', y2: '0' });
  for (const [offset, color] of INSTAGRAM_STOPS) gradient.append(element('stop', { offset, 'stop-color': color }));
  const defs = element('defs', {});
  defs.append(gradient);
  drawing.append(
    defs,
    element('rect', { width: '24', height: '24', rx: '6', fill: `url(#${id})` }),
    element('path', { d: path, fill: '#ffffff', transform: 'translate(4 4) scale(0.666667)' }),
  );
}

/** The mark of a widget id as an inline element, or null when the id has none. */
export function brandIcon(id: string, className = ''): HTMLSpanElement | null {
  const app = appWidget(id);
  const mark = Object.hasOwn(brands, id) ? brands[id]! : null;
  if (app && !mark) {
    const badge = span(id, app.color, ['hw-brand-icon', 'hw-app-initials', className]);
    badge.textContent = app.mark;
    return badge;
  }
  if (!mark) return null;
  const holder = span(id, mark.color, ['hw-brand-icon', className]);
  holder.style.color = 'var(--brand-color)';
  const drawing = element('svg', { viewBox: '0 0 24 24', focusable: 'false', 'aria-hidden': 'true' });
  if ('image' in mark) {
    drawing.append(element('image', { href: mark.image, x: '0', y: '0', width: '24', height: '24', preserveAspectRatio: 'xMidYMid meet' }));
  } else if (id === 'instagram') {
    instagramLayers(drawing, mark.path);
  } else {
    // The play triangle is cut out of the glyph; a white block beneath it shows through.
    if (id === 'youtube') drawing.append(element('rect', { x: '9', y: '8', width: '7', height: '8', fill: '#ffffff' }));
    drawing.append(element('path', { d: mark.path, fill: 'currentColor' }));
  }
  holder.append(drawing);
  return holder;
}
