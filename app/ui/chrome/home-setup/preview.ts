// The Home Setup live preview: a miniature of the browser window drawn only from one values record
// and a hint naming the last change. Every paint builds the miniature anew; nothing is kept.
//
//   paintPreview(host, values, hint) replaces host's content with the label, miniature and caption.

import { brandIcon } from '../../board/brand-marks';
import { automaticWidgetGrid } from '../../board/layout-engine';

export const edges = ['top', 'bottom', 'left', 'right'] as const;
export type Edge = (typeof edges)[number];

export const fonts: Readonly<Record<string, string>> = Object.freeze({
  system: 'system-ui',
  segoe: 'Segoe UI',
  arial: 'Arial',
  georgia: 'Georgia',
  consolas: 'Consolas',
});

export interface SetupValues {
  appearance: { colors: string[]; barColor: string; font: string; fontFamily?: string | null };
  home: { showOrb: boolean; showSearch: boolean; hover: boolean; sites: 'home' | 'beside' | 'hidden'; rail: 'menu' | 'toolbar' | 'search' };
  dock: { chromeDock: string; searchDock: string; hideToolbars: boolean; hideSearch: boolean; hideTitleBar: boolean; compactRail: boolean };
  shortcuts: { title: string; host: string }[];
  names: Record<string, string>;
  selected: ReadonlySet<string>;
  arrange: boolean | null;
  /** The host name shown as the sample address. */
  address?: string;
}

const SAMPLE_VARS = ['accent', 'secondary', 'background', 'surface', 'ink', 'muted'] as const;
const SAMPLE_VALUES: Readonly<Record<string, string>> = { weather: '☀ 68°', clock: '10:24', protection: '◇ 12', stocks: '↗', finance: '▤', portfolio: '◈' };
const BUILT_IN_SITES = [
  { title: 'Vesk Dashboard', mark: 'Vesk' },
  { title: 'Exchange', mark: '↔' },
  { title: 'Pebbin AI', mark: 'Pebbin' },
];
const MAX_TILES = 8;
const SHOWN_CARDS = 3;
const RAIL_MARKS = 4;
const REVEAL_REACH = 3;
const HIDDEN_HINT = 'Move to a hidden bar’s edge or focus it to reveal the bar.';
const IDLE_CAPTION = 'Your selections appear here as you make them.';

const COLOR_CAPTIONS: Readonly<Record<string, string>> = {
  font: 'The sample uses the interface font you chose.',
  color0: 'Accent colors the sample shortcuts.',
  color1: 'Secondary colors the sample widget detail.',
  color2: 'Background fills the home page.',
  color3: 'Surface fills the widget cards.',
  color4: 'Text changes the lettering inside the sample.',
  color5: 'Muted text changes the address and search hints.',
  barColor: 'Both the tab toolbar and the address bar use this color.',
};
const RAIL_CAPTIONS = {
  menu: 'Widget shortcuts are in the menu.',
  toolbar: 'Widget shortcuts are in the menu and beside your tabs.',
  search: 'Widget shortcuts are in the menu and to the left of the search bar.',
};
const SITE_CAPTIONS = {
  home: 'Site shortcuts appear on the home page.',
  beside: 'Site shortcuts sit beside the toolbar buttons.',
  hidden: 'The home page and toolbar hide your site shortcuts.',
};

const edgeOf = (value: string): Edge => ((edges as readonly string[]).includes(value) ? (value as Edge) : 'top');

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The caption for a hint, from the values it was painted with. */
export function previewCaption(values: SetupValues, hint: string): string {
  const { dock, home } = values;
  const anyHidden = dock.hideTitleBar || dock.hideSearch || dock.hideToolbars;
  const reveal = (hidden: boolean) => (hidden ? ' Hover over that edge to reveal it.' : '');
  if (hint === 'searchDock') return `The address bar is on the ${edgeOf(dock.searchDock)} edge.${reveal(dock.hideSearch)}`;
  if (hint === 'chromeDock') return `The tab toolbar is on the ${edgeOf(dock.chromeDock)} edge.${reveal(dock.hideToolbars)}`;
  if (hint === 'showOrb') return home.showOrb ? 'The Vesk orb appears above home search.' : 'The home page hides the Vesk orb.';
  if (hint === 'showSearch') return home.showSearch ? 'The home page has its own search field.' : 'The address bar still handles searches.';
  if (hint === 'hover') return home.hover ? 'Hover over a sample widget to enlarge it.' : 'Hovering keeps widgets at their original size.';
  if (hint === 'rail') return RAIL_CAPTIONS[home.rail] ?? RAIL_CAPTIONS.menu;
  if (hint === 'sites') return SITE_CAPTIONS[home.sites] ?? SITE_CAPTIONS.home;
  if (hint === 'placement') {
    if (values.arrange === true) return 'Vesk will arrange your selected widgets.';
    return values.arrange === false ? 'The home layout opens unlocked so you can place each widget.' : 'Your current widget positions are preserved.';
  }
  if (Object.hasOwn(COLOR_CAPTIONS, hint)) return COLOR_CAPTIONS[hint]!;
  return anyHidden ? HIDDEN_HINT : IDLE_CAPTION;
}

/** The tiles in order: the user's shortcuts, then the built-in ones, at most eight. */
export function previewTiles(shortcuts: SetupValues['shortcuts']): { title: string; mark: string }[] {
  const own = shortcuts.map((s) => {
    const host = s.host.replace(/^www\./i, '');
    return { title: s.title || s.host, mark: host.slice(0, 2).toUpperCase() };
  });
  return [...own, ...BUILT_IN_SITES].slice(0, MAX_TILES);
}

/** The widget ids that get a card, in order. */
export function previewCards(values: SetupValues, hint: string): string[] {
  const selected = [...values.selected];
  const shown = values.arrange === true ? selected : selected.slice(0, SHOWN_CARDS);
  const wanted = hint.startsWith('widget:') ? hint.slice('widget:'.length) : '';
  if (wanted && values.selected.has(wanted) && !shown.includes(wanted) && shown.length) shown[shown.length - 1] = wanted;
  return shown;
}

export function paintPreview(host: HTMLElement, values: SetupValues, hint = ''): void {
  const doc = host.ownerDocument;
  const { appearance, home, dock } = values;
  host.replaceChildren();
  host.append(el(doc, 'p', 'bs-preview-label', 'Live Preview'));

  const frame = el(doc, 'div', 'bs-preview-frame');
  frame.setAttribute('aria-label', 'Miniature of your browser window');
  SAMPLE_VARS.forEach((name, index) => frame.style.setProperty(`--sample-${name}`, appearance.colors[index] ?? ''));
  frame.style.setProperty('--sample-bar', appearance.barColor || '#000000');
  frame.style.fontFamily = (Object.hasOwn(fonts, appearance.font) ? fonts[appearance.font] : appearance.fontFamily) || 'system-ui';

  const lanes = new Map<Edge, HTMLElement>();
  for (const edge of edges) {
    const lane = el(doc, 'div', `bs-preview-lane bs-preview-lane-${edge}`);
    lane.dataset.edge = edge;
    lanes.set(edge, lane);
  }
  const mark = (id: string, name: string) => brandIcon(id, 'bs-preview-mark') ?? el(doc, 'span', 'bs-preview-mark bs-preview-letter', (name || id).slice(0, 1).toUpperCase());
  const railRow = () => {
    const row = el(doc, 'span', 'bs-preview-rail');
    for (const id of [...values.selected].slice(0, RAIL_MARKS)) row.append(mark(id, values.names[id] ?? id));
    return row;
  };

  // Bars, in stacking order within a lane.
  const title = el(doc, 'div', 'bs-preview-bar bs-preview-title');
  title.setAttribute('aria-label', 'Window title bar');
  title.append(el(doc, 'span', 'bs-preview-title-name', 'Vesk Browser'), el(doc, 'span', 'bs-preview-title-buttons', '−\u3000□\u3000×'));

  const address = el(doc, 'div', 'bs-preview-bar bs-preview-address bs-mini-address');
  address.setAttribute('aria-label', 'Address bar');
  if (home.rail === 'search') address.append(railRow());
  address.append(el(doc, 'span', 'bs-preview-chip', values.address ?? ''));
  const tiles = previewTiles(values.shortcuts);
  if (home.sites === 'beside') {
    const row = el(doc, 'span', 'bs-preview-beside');
    for (const tile of tiles) row.append(el(doc, 'span', 'bs-preview-site-mark', tile.mark));
    address.append(row);
  }
  address.append(el(doc, 'span', 'bs-preview-glyph', '♫'));
  const menu = el(doc, 'button', 'bs-preview-menu', '☰');
  menu.type = 'button';
  menu.setAttribute('aria-label', 'Preview shortcut menu');
  address.append(menu);

  const toolbar = el(doc, 'div', 'bs-preview-bar bs-preview-tabs');
  toolbar.setAttribute('aria-label', 'Tab toolbar');
  const tab = el(doc, 'span', 'bs-preview-tab');
  const logo = el(doc, 'img', 'bs-preview-logo');
  logo.src = 'vesk-logo.png';
  logo.alt = '';
  const chromeEdge = edgeOf(dock.chromeDock);
  const side = chromeEdge === 'left' || chromeEdge === 'right';
  tab.append(logo);
  if (!(dock.compactRail && side)) tab.append(el(doc, 'span', 'bs-preview-tab-name', 'New Tab'));
  toolbar.append(tab, el(doc, 'span', 'bs-preview-glyph', '+'));
  if (home.rail === 'toolbar') toolbar.append(railRow());

  const place = (bar: HTMLElement, edge: Edge, hidden: boolean) => {
    bar.classList.toggle('bs-preview-hidden-bar', hidden);
    const lane = lanes.get(edge)!;
    lane.append(bar);
    if (hidden && !lane.hasAttribute('tabindex')) {
      lane.tabIndex = 0;
      lane.classList.add('bs-preview-lane-hiding');
      lane.setAttribute('aria-label', `Reveal hidden bars on the ${edge} edge`);
    }
  };
  place(title, 'top', dock.hideTitleBar);
  place(address, edgeOf(dock.searchDock), dock.hideSearch);
  place(toolbar, chromeEdge, dock.hideToolbars);

  // Stage, top to bottom.
  const stage = el(doc, 'div', 'bs-preview-stage');
  const drawer = el(doc, 'div', 'bs-preview-drawer');
  drawer.append(el(doc, 'span', 'bs-preview-drawer-title', 'Widget shortcuts'), railRow());
  drawer.hidden = !(hint === 'rail' && home.rail === 'menu');
  menu.setAttribute('aria-expanded', String(!drawer.hidden));
  menu.addEventListener('click', () => {
    drawer.hidden = !drawer.hidden;
    menu.setAttribute('aria-expanded', String(!drawer.hidden));
  });
  stage.append(drawer);
  if (home.showOrb) {
    const orb = el(doc, 'img', 'bs-preview-orb');
    orb.src = 'vesk-logo.png';
    orb.alt = '';
    stage.append(orb);
  }
  if (home.showSearch) stage.append(el(doc, 'div', 'bs-preview-search', 'Search the web'));
  if (home.sites === 'home') {
    const row = el(doc, 'div', 'bs-preview-sites');
    for (const tile of tiles) {
      const site = el(doc, 'span', 'bs-preview-site');
      site.title = tile.title;
      site.append(el(doc, 'span', 'bs-preview-site-mark', tile.mark), el(doc, 'span', 'bs-preview-site-title', tile.title));
      row.append(site);
    }
    stage.append(row);
  }

  const cards = el(doc, 'div', 'bs-preview-cards');
  cards.classList.toggle('bs-preview-hover', home.hover);
  cards.classList.toggle('bs-preview-by-hand', values.arrange === false);
  const ids = previewCards(values, hint);
  const card = (id: string, name: string) => {
    const node = el(doc, 'div', 'bs-preview-card');
    node.dataset.widget = id;
    node.append(brandIcon(id, 'bs-preview-card-mark') ?? el(doc, 'span', 'bs-preview-sample', SAMPLE_VALUES[id] ?? (name || id).slice(0, 1).toUpperCase()), el(doc, 'span', 'bs-preview-card-name', name || id));
    return node;
  };
  for (const id of ids) cards.append(card(id, values.names[id] ?? id));
  if (!ids.length && hint === 'hover') cards.append(card('sample', 'Sample widget'));
  if (hint === 'hover' && home.hover) cards.firstElementChild?.classList.add('bs-preview-demo');
  stage.append(cards);

  const [top, bottom, left, right] = edges.map((edge) => lanes.get(edge)!);
  frame.append(top!, left!, stage, right!, bottom!);

  // A lane shows its hidden bars while the pointer is within reach of its outer edge.
  frame.addEventListener('pointermove', (event) => {
    const box = frame.getBoundingClientRect();
    const near: Record<Edge, boolean> = {
      top: event.clientY - box.top <= REVEAL_REACH,
      bottom: box.bottom - event.clientY <= REVEAL_REACH,
      left: event.clientX - box.left <= REVEAL_REACH,
      right: box.right - event.clientX <= REVEAL_REACH,
    };
    for (const [edge, lane] of lanes) if (near[edge]) lane.classList.add('bs-preview-revealed');
  });
  for (const lane of lanes.values()) lane.addEventListener('pointerleave', () => lane.classList.remove('bs-preview-revealed'));

  host.append(frame, el(doc, 'p', 'bs-preview-caption', previewCaption(values, hint)));

  // The board's own grid places the cards once they have a size.
  if (values.arrange === true && ids.length) {
    doc.defaultView?.requestAnimationFrame(() => {
      const box = cards.getBoundingClientRect();
      if (!cards.isConnected || box.width <= 0 || box.height <= 0) return;
      const fit = automaticWidgetGrid(ids, { width: box.width, height: box.height }, [], 0, 2);
      cards.classList.add('bs-preview-placed');
      for (const child of cards.children) {
        const rect = fit[(child as HTMLElement).dataset.widget ?? ''];
        if (!rect) continue;
        const style = (child as HTMLElement).style;
        style.left = `${(rect.x / box.width) * 100}%`;
        style.top = `${(rect.y / box.height) * 100}%`;
        style.width = `${(rect.width / box.width) * 100}%`;
        style.height = `${(rect.height / box.height) * 100}%`;
      }
    });
  }
}
