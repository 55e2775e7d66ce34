// The small elements the weather card's sections share.

import type { Measure } from './weather-rules';

export function el(tag: string, className = '', content = ''): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content) node.textContent = content;
  return node;
}

export const note = (content: string): HTMLElement => el('p', 'hw-note', content);

/** A grid of measures: each a small label above a strong value. */
export function measureGrid(measures: readonly Measure[], className: string): HTMLElement {
  const grid = el('dl', `hw-wx-grid ${className}`);
  for (const [label, value] of measures) {
    const cell = el('div', 'hw-wx-measure');
    cell.append(el('dt', '', label), el('dd', '', value));
    grid.append(cell);
  }
  return grid;
}
