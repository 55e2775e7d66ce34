// The Zaruv Ize mark: a peace sign as one filled path. The even-odd rule turns the four inner
// regions into holes, so the mark takes the colour of the button that holds it, with no strokes.

const SVG = 'http://www.w3.org/2000/svg';
// A disc of radius 11 at (12, 12); the holes leave a ring, a vertical bar and two 45° bars, each 2 wide.
export const OHM_PATH = [
  'M1 12A11 11 0 1 1 23 12A11 11 0 1 1 1 12Z',
  'M11 3.056V11.586L4.968 17.618A9 9 0 0 1 11 3.056Z',
  'M13 3.056A9 9 0 0 1 19.032 17.618L13 11.586Z',
  'M11 14.414V20.944A9 9 0 0 1 6.382 19.032Z',
  'M13 14.414L17.618 19.032A9 9 0 0 1 13 20.944Z',
].join('');

export function ohmSymbol(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'ohm-symbol');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', OHM_PATH);
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('fill-rule', 'evenodd');
  svg.append(path);
  return svg;
}
