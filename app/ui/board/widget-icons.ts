// The icon of a widget in the picker and on the board: the brand mark when the widget has one,
// else a line icon on a 24-unit grid drawn in the current colour.

import { brandIcon } from './brand-marks';

/**
 * SVG elements must be created in this namespace; a plain `createElement('svg')` makes an unknown
 * HTML element that draws nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Serves both as the website icon and as the fallback for a type without a drawing of its own.
 */
const GLOBE = 'M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18';

/**
 * Each drawing is the data of a single path. A capital M lifts the pen and starts a new stroke, so
 * separate shapes fit in one string.
 */
const LINES: Readonly<Record<string, string>> = Object.freeze({
  protection: 'M12 3l7 3v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6zM9 12l2 2 4-4',
  website: GLOBE,
  finance: 'M4 20h16M7 16v-5M12 16V7M17 16v-8',
  weather: 'M7 18h10a4 4 0 0 0 0-8 6 6 0 0 0-11.5 2A3 3 0 0 0 7 18z',
  news: 'M5 5h11v14H6a1 1 0 0 1-1-1zM16 9h3v9a1 1 0 0 1-2 0M8 9h5M8 12h5M8 15h3',
  stocks: 'M4 17l5-5 4 3 7-8M15 7h5v5',
  crypto: 'M12 4a8 8 0 1 0 0 16a8 8 0 1 0 0-16M10 8v8M10 8h3a2 2 0 0 1 0 4h-3M10 12h3.5a2 2 0 0 1 0 4H10',
  clock: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v5l3 2',
  portfolio: 'M12 3v9h9M12 3a9 9 0 1 0 9 9',
  brokerage: 'M4 8h16v11H4zM9 8V5h6v3M4 13h16',
  spotify: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M8 10c3-1 6-.5 8 1M8.5 13c2.5-.7 5-.3 6.5.8M9 16c2-.5 3.5-.2 5 .6',
  pandora: 'M8 20V4h5a5 5 0 0 1 0 10H8',
  youtube: 'M8 5v14l11-7z',
});

export function widgetIcon(type: string): HTMLElement {
  // The brand mark wins, so an entry in `LINES` is used only when no mark comes back.
  const mark = brandIcon(type, 'hw-widget-icon');
  if (mark) return mark;
  const holder = document.createElement('span');
  holder.className = 'hw-widget-icon';
  // Screen readers skip the icon, so the widget's name has to come from text beside it.
  holder.setAttribute('aria-hidden', 'true');
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', Object.hasOwn(LINES, type) ? LINES[type]! : GLOBE);
  // Without `fill` set to none, SVG would fill the outlines in black. `currentColor` makes the
  // strokes follow the CSS text colour.
  for (const [name, value] of [['fill', 'none'], ['stroke', 'currentColor'], ['stroke-width', '1.8'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round']]) path.setAttribute(name!, value!);
  svg.append(path);
  holder.append(svg);
  return holder;
}
