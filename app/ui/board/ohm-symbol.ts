// The Zaruv Ize mark: one even-odd path, so the ring's hole stays open on any fill.

const SVG = 'http://www.w3.org/2000/svg';
const OHM_PATH = 'M3 21V19H6.71V17A8 8 0 1 1 17.29 17V19H21V21H14.5V15.8A5.5 5.5 0 1 0 9.5 15.8V21Z';

export function ohmSymbol(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'ohm-symbol');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', OHM_PATH);
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('fill-rule', 'evenodd');
  svg.append(path);
  return svg;
}
