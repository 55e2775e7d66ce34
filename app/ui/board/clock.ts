// The clock widget: pure settings and time parts, and one mount routine. It keeps no timer of its
// own: whoever shows clocks ticks them. A clock keeps its settings on its own element, so one tick
// updates every clock under a root whatever each one's settings are.

export type ClockLayout = 'digital' | 'analog' | 'minimal';

/** Fields in this order: the board compares the JSON text on a clock with its configuration. */
export interface ClockSettings {
  layout: ClockLayout;
  color: ClockColor;
  hour24: boolean;
  seconds: boolean;
  date: boolean;
}

export interface ClockParts {
  hours: string;
  minutes: string;
  seconds: string;
  period: '' | 'AM' | 'PM';
  hourAngle: number;
  minuteAngle: number;
  secondAngle: number;
}

/** Accent colours, in this order. */
export const CLOCK_COLORS = Object.freeze({
  mint: '#b5e5d4',
  purple: '#c4a6eb',
  sky: '#8acbff',
  white: '#edf2f7',
  peach: '#f6bf9c',
});
export type ClockColor = keyof typeof CLOCK_COLORS;

/** The browser's private-mode purple; the board's styles give it to every clock while a private tab shows. */
export const PRIVATE_CLOCK_ACCENT = '#b8a0e4';

const LAYOUTS: readonly ClockLayout[] = ['digital', 'analog', 'minimal'];
const SETTINGS_ATTRIBUTE = 'data-vesk-clock';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Only exact booleans count; anything unknown takes its default. */
export function clockSettings(value: unknown): ClockSettings {
  const v = isObject(value) ? value : {};
  return {
    layout: LAYOUTS.includes(v.layout as ClockLayout) ? (v.layout as ClockLayout) : 'digital',
    color: typeof v.color === 'string' && Object.hasOwn(CLOCK_COLORS, v.color) ? (v.color as ClockColor) : 'mint',
    hour24: v.hour24 === true,
    seconds: v.seconds === true,
    date: v.date !== false,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockParts(time: Date, settings: unknown): ClockParts {
  const { hour24 } = clockSettings(settings);
  const h = time.getHours();
  const m = time.getMinutes();
  const s = time.getSeconds();
  return {
    hours: two(hour24 ? h : h % 12 || 12),
    minutes: two(m),
    seconds: two(s),
    period: hour24 ? '' : h < 12 ? 'AM' : 'PM',
    hourAngle: (h % 12) * 30 + m / 2,
    minuteAngle: m * 6 + s / 10,
    secondAngle: s * 6,
  };
}

function readSettings(clock: Element): ClockSettings {
  try {
    return clockSettings(JSON.parse(clock.getAttribute(SETTINGS_ATTRIBUTE) ?? 'null'));
  } catch {
    return clockSettings(null);
  }
}

function tickOne(clock: Element, now: Date): void {
  const settings = readSettings(clock);
  const parts = clockParts(now, settings);
  const text = (selector: string, value: string) => {
    const node = clock.querySelector(selector);
    if (node && node.textContent !== value) node.textContent = value;
  };
  text('.hc-time', `${parts.hours}:${parts.minutes}${settings.seconds ? `:${parts.seconds}` : ''}`);
  text('.hc-period', parts.period);
  text('.hc-date', settings.date ? now.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' }) : '');
  // Hands of a face that is not shown are left as they are: a change there would still cost the
  // page a style pass each second. Showing the face ticks them at once (updateClock).
  if (settings.layout !== 'analog') return;
  const turn = (selector: string, angle: number) => {
    const hand = clock.querySelector<HTMLElement>(selector);
    const transform = `rotate(${angle}deg)`;
    if (hand && hand.style.transform !== transform) hand.style.transform = transform;
  };
  turn('.hc-hour', parts.hourAngle);
  turn('.hc-minute', parts.minuteAngle);
  turn('.hc-second', parts.secondAngle);
}

/** Updates every clock under `root` (the root itself included) to the same instant. */
export function tickClocks(root: ParentNode, now: Date = new Date()): void {
  if (root instanceof Element && root.hasAttribute(SETTINGS_ATTRIBUTE)) tickOne(root, now);
  for (const clock of root.querySelectorAll(`[${SETTINGS_ATTRIBUTE}]`)) tickOne(clock, now);
}

/** Applies new settings to the first clock under `root` and shows the time at once. */
export function updateClock(root: ParentNode, settings: unknown): void {
  const clock = root instanceof Element && root.hasAttribute(SETTINGS_ATTRIBUTE) ? root : root.querySelector(`[${SETTINGS_ATTRIBUTE}]`);
  if (!clock) return;
  const normal = clockSettings(settings);
  clock.setAttribute(SETTINGS_ATTRIBUTE, JSON.stringify(normal));
  const wrap = clock.closest<HTMLElement>('.hc-wrap');
  if (wrap) {
    wrap.dataset.layout = normal.layout;
    wrap.style.setProperty('--clock-accent', CLOCK_COLORS[normal.color]);
    wrap.classList.toggle('hc-seconds', normal.seconds);
  }
  tickClocks(wrap ?? clock);
}

function part(tag: string, className: string, parent: Element): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  parent.append(node);
  return node;
}

/** Appends a new clock to `body` with the given settings and the current time. */
export function mountClock(body: Element, options: { settings?: unknown } = {}): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = 'hc-wrap';
  const clock = part('div', 'hc-clock', wrap);
  clock.setAttribute(SETTINGS_ATTRIBUTE, '{}');
  const face = part('div', 'hc-face', clock);
  face.setAttribute('aria-hidden', 'true');
  for (const n of [12, 3, 6, 9]) part('span', `hc-number hc-n${n}`, face).textContent = String(n);
  for (const hand of ['hour', 'minute', 'second']) part('span', `hc-hand hc-${hand}`, face);
  part('span', 'hc-pin', face);
  const readout = part('div', 'hc-readout', clock);
  part('span', 'hc-time', readout);
  part('span', 'hc-period', readout);
  part('div', 'hc-date', clock);
  body.append(wrap);
  updateClock(wrap, options.settings);
  return wrap;
}
