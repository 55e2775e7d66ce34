// The account's pet on the tab strip (`mote-rail`): shown only while a pet roams outside private
// mode, it walks the free width of the strip and back, 20 seconds a crossing, or stands still
// when the person asked for reduced motion. It never takes pointer input.

import type { CompanionView, StateSnapshot } from '../../shared/state';

export const CROSSING_MS = 20_000;
export const STILL_LEFT = 4;

export interface PetDeps {
  rail: HTMLElement | null;
  /** The person asked for reduced motion. */
  reducedMotion(): boolean;
  /** Called when that choice changes. */
  onMotionChange(listener: () => void): void;
}

/** Where a crossing of a strip this wide rests, passes and ends: the pet's left edge. */
export function crossingStops(width: number): [number, number, number] {
  return [3, Math.max(3, width * 0.42 - 7), Math.max(3, width - 26)];
}

/** The pet the rail shows for this state, or null. */
export function roamingPet(state: StateSnapshot): CompanionView | null {
  if (state.privateWorkspace === true || state.browser?.private === true) return null;
  const pet = state.companion;
  return pet && pet.roam === true ? pet : null;
}

/** The look of a pet: its size by stage, its body colour by trait. */
export function petLook(pet: Pick<CompanionView, 'stage' | 'trait'>): { width: number; height: number; color: string } {
  const [width, height] = pet.stage === 'Bloom' ? [22, 19] : [18, 17];
  const color = pet.trait === 'Inquisitive' ? '#cec2fa' : pet.trait === 'Explorer' ? '#a6d5ff' : '#a5e8c8';
  return { width, height, color };
}

const SVG = 'http://www.w3.org/2000/svg';

function figure(color: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 22 19');
  svg.setAttribute('aria-hidden', 'true');
  const part = (name: string, attributes: Record<string, string>) => {
    const node = document.createElementNS(SVG, name);
    for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
    svg.append(node);
  };
  // Two leaf points on top, the round body, two eyes.
  part('path', { d: 'M8.5 6.5C6 5.5 5.2 2.6 6.2 0.8 8.4 1.6 9.6 4 8.5 6.5Z', fill: color, stroke: '#2b4a3f', 'stroke-width': '0.8' });
  part('path', { d: 'M13.5 6.5C16 5.5 16.8 2.6 15.8 0.8 13.6 1.6 12.4 4 13.5 6.5Z', fill: color, stroke: '#2b4a3f', 'stroke-width': '0.8' });
  part('ellipse', { cx: '11', cy: '12', rx: '8.6', ry: '6.4', fill: color, stroke: '#2b4a3f', 'stroke-width': '0.9' });
  part('circle', { cx: '8.2', cy: '11.4', r: '1.25', fill: '#1d2b26' });
  part('circle', { cx: '13.8', cy: '11.4', r: '1.25', fill: '#1d2b26' });
  return svg;
}

export function createCompanionPet(deps: PetDeps) {
  const rail = deps.rail;
  let shown: CompanionView | null = null;
  let walker: HTMLElement | null = null;
  let walk: Animation | null = null;
  let sway: Animation | null = null;
  let width = -1;

  function stop(): void {
    walk?.cancel();
    sway?.cancel();
    walk = null;
    sway = null;
  }

  // The crossing follows the strip's width; a new width keeps the walk where it was in time.
  function move(): void {
    if (!rail || !walker) return;
    const now = rail.clientWidth;
    if (deps.reducedMotion()) {
      stop();
      walker.style.transform = `translateX(${STILL_LEFT}px)`;
      width = now;
      return;
    }
    if (walk && now === width) return;
    width = now;
    const time = Number(walk?.currentTime ?? 0);
    stop();
    walker.style.transform = '';
    const [start, middle, end] = crossingStops(now);
    walk = walker.animate(
      [{ transform: `translateX(${start}px)` }, { transform: `translateX(${middle}px)` }, { transform: `translateX(${end}px)` }],
      { duration: CROSSING_MS, easing: 'ease-in-out', direction: 'alternate', iterations: Infinity },
    );
    walk.currentTime = time;
    const body = walker.firstElementChild;
    if (body) {
      sway = body.animate(
        [{ transform: 'rotate(0deg)' }, { transform: 'rotate(4deg)' }, { transform: 'rotate(0deg)' }, { transform: 'rotate(-3deg)' }, { transform: 'rotate(0deg)' }],
        { duration: CROSSING_MS / 2, iterations: Infinity },
      );
      sway.currentTime = time % (CROSSING_MS / 2);
    }
  }

  function hide(): void {
    stop();
    shown = null;
    width = -1;
    if (!rail) return;
    rail.hidden = true;
    rail.replaceChildren();
    rail.removeAttribute('aria-label');
    rail.removeAttribute('title');
  }

  function show(pet: CompanionView): void {
    if (!rail) return;
    const label = `${pet.name} · ${pet.trait}`;
    const same = shown && shown.name === pet.name && shown.stage === pet.stage && shown.trait === pet.trait;
    shown = pet;
    rail.setAttribute('role', 'img');
    rail.setAttribute('aria-label', label);
    rail.title = label;
    rail.hidden = false;
    if (!same) {
      stop();
      const look = petLook(pet);
      walker = document.createElement('span');
      walker.className = 'mote';
      walker.dataset.stage = pet.stage;
      walker.dataset.trait = pet.trait;
      walker.style.width = `${look.width}px`;
      walker.style.height = `${look.height}px`;
      const body = document.createElement('span');
      body.className = 'mote-figure';
      body.append(figure(look.color));
      walker.append(body);
      rail.replaceChildren(walker);
      width = -1;
    }
    move();
  }

  function render(state: StateSnapshot): void {
    const pet = roamingPet(state);
    if (pet) show(pet);
    else if (shown || (rail && !rail.hidden)) hide();
  }

  if (rail && typeof ResizeObserver === 'function') new ResizeObserver(() => shown && move()).observe(rail);
  deps.onMotionChange(() => {
    if (!shown) return;
    width = -1;
    move();
  });

  return { render, walk: () => walk };
}
