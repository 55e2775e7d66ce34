// The widget home a guest sees: a fixed preview of seven sample tiles and a "Widgets" launcher.
// The tiles are pictures, not widgets: they mount no service, read no profile, load nothing and
// save nothing. Every click on them opens one invitation to create an account or sign in.

import { brandIcon } from '../board/brand-marks';
import { mountClock } from '../board/clock';

/** Tile id → shown name, in tile order. */
export const guestWidgets: Readonly<Record<string, string>> = Object.freeze({
  weather: 'Weather',
  x: 'X',
  clock: 'Clock',
  instagram: 'Instagram',
  youtube: 'YouTube',
  outlook: 'Outlook',
  aljazeera: 'Al Jazeera',
});

export type GuestConnect = (mode: 'signup' | 'signin') => void;

export interface GuestHome {
  prompt(name?: string): void;
  destroy(): void;
}

const SVG = 'http://www.w3.org/2000/svg';
const HOURS: readonly [string, string][] = [['1 PM', '64°'], ['2 PM', '64°'], ['3 PM', '62°'], ['4 PM', '60°']];

function span(className: string, text = ''): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

function launcherMark(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'guest-home-launcher-mark');
  for (const [cx, cy] of [[4, 4], [12, 4], [4, 12]]) {
    const dot = document.createElementNS(SVG, 'circle');
    dot.setAttribute('cx', String(cx));
    dot.setAttribute('cy', String(cy));
    dot.setAttribute('r', '2');
    svg.append(dot);
  }
  const plus = document.createElementNS(SVG, 'path');
  plus.setAttribute('d', 'M12 9v6M9 12h6');
  svg.append(plus);
  return svg;
}

function heading(id: string, name: string, fallback = ''): HTMLSpanElement {
  const head = span('guest-tile-head');
  const mark = brandIcon(id, 'guest-tile-mark');
  head.append(mark ?? span('guest-tile-mark guest-tile-glyph', fallback), span('guest-tile-name', name));
  return head;
}

function weatherBody(): HTMLSpanElement {
  const body = span('guest-tile-body guest-weather');
  const hours = span('guest-weather-hours');
  for (const [hour, temperature] of HOURS) {
    const cell = span('guest-weather-hour');
    cell.append(span('guest-weather-time', hour), span('guest-weather-icon', '☁'), span('guest-weather-temp', temperature));
    hours.append(cell);
  }
  body.append(
    span('guest-weather-place', 'Oxnard, California · Preview'),
    span('guest-weather-now', '64°'),
    span('guest-weather-sky', '☁  Partly cloudy'),
    span('guest-weather-range', 'High 64° · Low 58°'),
    hours,
  );
  return body;
}

function newsBody(): HTMLSpanElement {
  const body = span('guest-tile-body guest-news');
  for (const story of ['Top stories', 'World news', 'Business', 'Sport']) body.append(span('guest-news-row', story));
  body.append(span('guest-tile-open', 'Open Al Jazeera'));
  return body;
}

function serviceBody(id: string, name: string, open: string): HTMLSpanElement {
  const body = span('guest-tile-body guest-service');
  const mark = brandIcon(id, 'guest-service-mark');
  if (mark) body.append(mark);
  body.append(span('guest-service-name', name), span('guest-tile-open', open));
  return body;
}

function tile(id: string, name: string, ask: (name: string) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `guest-tile guest-tile-${id}`;
  button.dataset.guestWidget = id;
  button.setAttribute('aria-label', `${name} widget`);
  button.addEventListener('click', () => ask(name));
  if (id === 'clock') {
    mountClock(button, { settings: { layout: 'analog', seconds: true, date: false } });
  } else if (id === 'weather') {
    button.append(heading(id, name, '☁'), weatherBody());
  } else if (id === 'aljazeera') {
    button.append(heading(id, name), newsBody());
  } else if (id === 'outlook') {
    button.append(heading(id, name), serviceBody(id, name, 'Open Outlook'));
  } else {
    button.append(heading(id, name), serviceBody(id, name, `Open ${name} ↗`));
  }
  return button;
}

export function mountGuestHome(root: HTMLElement, connect: GuestConnect): GuestHome {
  let dialog: HTMLDialogElement | null = null;
  let destroyed = false;

  const prompt = (name = 'widgets') => {
    if (dialog || destroyed) return;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = document.createElement('dialog');
    box.className = 'guest-home-dialog';
    const title = document.createElement('h2');
    title.id = 'guest-home-dialog-title';
    title.className = 'guest-home-dialog-title';
    title.textContent = 'Make this your home.';
    const actions = document.createElement('div');
    actions.className = 'guest-home-dialog-actions';
    const choice = (text: string, mode: 'signup' | 'signin', className: string) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = className;
      button.textContent = text;
      button.addEventListener('click', () => {
        dismiss();
        connect(mode);
      });
      return button;
    };
    actions.append(choice('Create Account', 'signup', 'guest-home-create'), choice('Sign In', 'signin', 'guest-home-signin'));
    const message = document.createElement('p');
    message.id = 'guest-home-dialog-message';
    message.className = 'guest-home-dialog-message';
    message.textContent = name === 'widgets' ? 'Create an Vesk account to add and arrange widgets.' : `Create an Vesk account to use ${name} on your home.`;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'guest-home-dialog-close';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => dismiss());
    box.setAttribute('aria-labelledby', title.id);
    box.setAttribute('aria-describedby', message.id);
    box.append(title, actions, message, close);
    // Every way out ends here: the buttons at once, Escape and a host's close() through "close".
    const dismiss = () => {
      if (dialog !== box) return;
      dialog = null;
      if (box.open) box.close();
      box.remove();
      if (!destroyed && returnTo && returnTo.isConnected) returnTo.focus();
    };
    box.addEventListener('close', dismiss);
    dialog = box;
    root.append(box);
    box.showModal();
  };

  const launcher = document.createElement('button');
  launcher.type = 'button';
  launcher.className = 'guest-home-launcher';
  launcher.append(launcherMark(), span('guest-home-launcher-text', 'Widgets'));
  launcher.addEventListener('click', () => prompt('widgets'));

  const grid = document.createElement('section');
  grid.className = 'guest-home-grid';
  grid.setAttribute('aria-label', 'Widget preview');
  for (const [id, name] of Object.entries(guestWidgets)) grid.append(tile(id, name, prompt));

  root.append(launcher, grid);

  return {
    prompt,
    destroy() {
      // The dialog goes without returning the focus: the home that had it is going away.
      destroyed = true;
      dialog?.remove();
      dialog = null;
      launcher.remove();
      grid.remove();
    },
  };
}
