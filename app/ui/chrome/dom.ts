// Small DOM helpers shared by the chrome page modules. Page texts always go in as text, never as markup.

const SVG = 'http://www.w3.org/2000/svg';

/** An inline icon that refers to one of the page's symbol definitions. */
export function icon(name: string, className = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const use = document.createElementNS(SVG, 'use');
  use.setAttribute('href', `#icon-${name}`);
  svg.append(use);
  return svg;
}

/** Points an existing icon (the first svg in the element) at another symbol. */
export function setIcon(element: Element, name: string): void {
  element.querySelector('svg use')?.setAttribute('href', `#icon-${name}`);
}

/** The textual glyph beside an icon; it carries the control's text while the icon draws it. */
export function glyph(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'glyph';
  span.textContent = text;
  return span;
}

export function setGlyph(element: Element, text: string): void {
  const span = element.querySelector('.glyph');
  if (span) span.textContent = text;
}

export function makeButton(text: string, action: (event: MouseEvent) => void, label?: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = text;
  if (label) node.setAttribute('aria-label', label);
  node.addEventListener('click', action);
  return node;
}

export function show(element: HTMLElement | null, shown: boolean): void {
  if (element && element.hidden === shown) element.hidden = !shown;
}

export function enable(element: HTMLElement | null, enabled: boolean): void {
  if (element && 'disabled' in element) (element as HTMLButtonElement).disabled = !enabled;
}

export function press(element: HTMLElement | null, pressed: boolean): void {
  element?.setAttribute('aria-pressed', String(pressed));
}

export function setText(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** Accessible name and tooltip together, which most toolbar buttons keep equal. */
export function name(element: HTMLElement | null, text: string): void {
  if (!element) return;
  element.setAttribute('aria-label', text);
  element.title = text;
}

export function mark(element: HTMLElement | null, attribute: string, on: boolean): void {
  if (!element) return;
  if (on) element.setAttribute(attribute, '');
  else element.removeAttribute(attribute);
}
