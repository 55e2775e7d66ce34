// The widget picker: heading (save, layout name, undo, lock, close), the three tabs with their
// keys, the page list (Add Widgets groups, installed widgets, saved layouts, settings and
// appearance) and the footer of tools. Rebuilt by every pass while it is open.

import { byId, page } from '../chrome/page-globals';
import { link } from './link';
import { ohmSymbol } from './ohm-symbol';
import { widgetDescription, widgetGroups, YOUR_WEBSITES } from './widget-groups';
import { widgetIcon } from './widget-icons';
import { websiteGroup, websiteRowExtras } from './your-websites';
import { nativeWidgetTypes } from './widget-style';
import { homePresentation, type WidgetPresentation } from './widget-settings';
import type { Board, PickerTab } from './board-state';

export const LAYOUT_NAME_LIMIT = 40;
export const NO_WIDGETS = 'No widgets yet. Open Add widgets to choose one.';
export const NO_APPEARANCE = 'Add an Vesk widget to customize its colors and font.';

const TABS: readonly { page: PickerTab; full: string; short: string; label: string }[] = [
  { page: 'add', full: 'Add Widgets', short: 'Add', label: 'Add Widgets' },
  { page: 'mine', full: 'Widgets', short: 'Widgets', label: 'Installed widgets' },
  { page: 'layouts', full: 'Saved Layouts', short: 'Saved', label: 'Saved Layouts' },
];

/** What the picker asks of the board's later parts; their least forms are given by the caller. */
export interface PickerParts {
  modify(board: Board, id: string, add: boolean): void;
  undo(board: Board): void;
  saveCurrentLayout(board: Board): void;
  layoutRows(board: Board, list: HTMLElement): void;
  appControls(board: Board, id: string, row: HTMLElement): void;
  setPresentation(board: Board, patch: Partial<WidgetPresentation>): void;
}

/** The page a tab key moves to, or null for a key the tabs leave alone. */
export function tabForKey(current: PickerTab, key: string): PickerTab | null {
  const order = TABS.map((tab) => tab.page);
  const at = Math.max(0, order.indexOf(current));
  if (key === 'ArrowRight') return order[(at + 1) % order.length]!;
  if (key === 'ArrowLeft') return order[(at + order.length - 1) % order.length]!;
  if (key === 'Home') return order[0]!;
  if (key === 'End') return order[order.length - 1]!;
  return null;
}

function glyph(text: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = 'hw-glyph';
  node.setAttribute('aria-hidden', 'true');
  node.textContent = text;
  return node;
}

/** A phone outline; the text glyph for it reads as a missing-character box. */
function phoneIcon(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'hw-phone-icon');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M5.5 1.5h5a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-5a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1zM7 12.5h2');
  for (const [name, value] of [['fill', 'none'], ['stroke', 'currentColor'], ['stroke-width', '1.4'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round']]) path.setAttribute(name!, value!);
  svg.append(path);
  return svg;
}

function padlock(open: boolean): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'hw-padlock');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', open ? 'M3 7h10v7H3zM5 7V4.5a3 3 0 0 1 5.8-1' : 'M3 7h10v7H3zM5 7V4.5a3 3 0 0 1 6 0V7');
  for (const [name, value] of [['fill', 'none'], ['stroke', 'currentColor'], ['stroke-width', '1.5'], ['stroke-linejoin', 'round']]) path.setAttribute(name!, value!);
  svg.append(path);
  return svg;
}

function iconButton(board: Board, symbol: string, label: string, className: string, handler: (event: MouseEvent) => void): HTMLButtonElement {
  const node = board.button('', label, handler);
  node.className = className;
  node.append(glyph(symbol));
  return node;
}

const focus = (board: Board, selector: string) => board.root.querySelector<HTMLElement>(selector)?.focus();

function heading(board: Board, parts: PickerParts): HTMLElement {
  const { state } = board;
  const bar = board.e('div', '', 'hw-picker-heading');
  bar.append(iconButton(board, '☆', 'Save current layout', 'hw-save-star', () => parts.saveCurrentLayout(board)));
  if (state.editing) {
    const field = document.createElement('input');
    field.type = 'text';
    field.className = 'hw-layout-name';
    field.maxLength = LAYOUT_NAME_LIMIT;
    field.value = state.config.layoutName;
    field.setAttribute('aria-label', 'Layout name');
    field.title = 'Name this layout';
    field.addEventListener('input', () => {
      state.config.layoutName = field.value.slice(0, LAYOUT_NAME_LIMIT);
      board.save();
      const name = board.root.querySelector('.hw-launcher-name');
      if (name) name.textContent = state.config.layoutName || 'Widgets';
    });
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || !state.editing) return;
      event.preventDefault();
      parts.saveCurrentLayout(board);
    });
    bar.append(field);
    const undo = iconButton(board, '↶', 'Undo last widget change (Ctrl+Z)', 'hw-undo', () => parts.undo(board));
    undo.disabled = state.undoBusy || !board.history.canUndo();
    bar.append(undo);
  } else {
    // Locked, the same name reads as text: one class finds it either way.
    bar.append(board.e('strong', state.config.layoutName, 'hw-layout-name hw-layout-title'));
  }
  const lock = board.button('', state.editing ? 'Lock widgets' : 'Unlock widgets', () => {
    state.editing = !state.editing;
    board.render();
    focus(board, '.hw-lock');
  });
  lock.className = 'hw-lock';
  lock.append(padlock(state.editing));
  lock.setAttribute('aria-pressed', String(state.editing));
  bar.append(lock, board.button('×', 'Close widget panel', () => board.closeMenu()));
  return bar;
}

function tabs(board: Board): HTMLElement {
  const { state } = board;
  const list = board.e('div', '', 'hw-tabs');
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', 'Widget collections');
  const select = (page: PickerTab, keep: boolean) => {
    state.tab = page;
    if (!keep) {
      state.selectedTool = '';
      state.siteEditor = '';
    }
    board.render();
    focus(board, `#hw-tab-${page}`);
  };
  for (const tab of TABS) {
    const selected = state.tab === tab.page;
    const node = board.button('', tab.label, () => select(tab.page, false));
    node.id = `hw-tab-${tab.page}`;
    node.className = 'hw-tab';
    node.setAttribute('role', 'tab');
    node.setAttribute('aria-selected', String(selected));
    node.setAttribute('aria-controls', 'hw-widget-list');
    node.tabIndex = selected ? 0 : -1;
    node.append(board.e('span', tab.full, 'hw-tab-full'), board.e('span', tab.short, 'hw-tab-short'));
    node.addEventListener('keydown', (event) => {
      const next = tabForKey(state.tab, event.key);
      if (!next) return;
      event.preventDefault();
      select(next, true);
    });
    list.append(node);
  }
  return list;
}

function row(board: Board, parts: PickerParts, id: string, onAddPage: boolean): HTMLElement {
  const { state } = board;
  const name = state.catalog[id] ?? id;
  const installed = board.activeTypes().includes(id);
  const node = board.e('div', '', 'hw-widget-row');
  node.dataset.widgetRow = id;
  const text = board.e('div', '', 'hw-widget-text');
  text.append(board.e('strong', name));
  if (onAddPage) {
    const site = board.website(id);
    let second = widgetDescription(id);
    if (site) {
      try {
        second = new URL(site.url).hostname;
      } catch {
        second = '';
      }
    }
    if (second) text.append(board.e('small', second));
  }
  const toggle = iconButton(board, installed ? '−' : '+', `${installed ? 'Remove' : 'Add'} ${name}`, `hw-toggle ${installed ? 'is-added' : 'is-available'}`, () => parts.modify(board, id, !installed));
  toggle.disabled = !state.editing;
  if (!state.editing) toggle.setAttribute('aria-describedby', LOCK_HINT_ID);
  node.append(widgetIcon(id), text, toggle);
  if (board.website(id) && (!onAddPage || state.category === YOUR_WEBSITES)) websiteRowExtras(board, id, node, onAddPage);
  if (!onAddPage && installed) parts.appControls(board, id, node);
  return node;
}

function addPage(board: Board, parts: PickerParts, list: HTMLElement): void {
  const { state } = board;
  const groups = widgetGroups(state.config);
  const open = groups.find((group) => group.name === state.category);
  const active = new Set(board.activeTypes());
  if (!open) {
    for (const group of groups) {
      const folder = document.createElement('details');
      folder.className = 'hw-folder';
      const summary = document.createElement('summary');
      summary.append(board.e('span', group.name), board.e('small', `${group.members.filter((id) => active.has(id)).length} / ${group.members.length}`, 'hw-folder-count'));
      summary.addEventListener('click', (event) => {
        event.preventDefault();
        state.category = group.name;
        state.siteFolder = '';
        state.siteEditor = '';
        board.render();
      });
      folder.append(summary);
      list.append(folder);
    }
    return;
  }
  const folderName = open.name === YOUR_WEBSITES && state.siteFolder
    ? state.config.websiteFolders.find((folder) => folder.id === state.siteFolder)?.name ?? YOUR_WEBSITES
    : open.name;
  const back = board.button(`‹ ${folderName}`, 'Back to widget categories', () => {
    if (state.siteEditor) state.siteEditor = '';
    else if (state.siteFolder) state.siteFolder = '';
    else state.category = '';
    board.render();
  });
  back.className = 'hw-folder-back';
  list.append(back);
  if (open.name === YOUR_WEBSITES) websiteGroup(board, list);
  const members = open.name === YOUR_WEBSITES
    ? open.members.filter((id) => (state.config.websiteFolderAssignments[id] ?? '') === state.siteFolder)
    : open.members;
  for (const id of members) list.append(row(board, parts, id, true));
}

function minePage(board: Board, parts: PickerParts, list: HTMLElement): void {
  const { state } = board;
  const active = board.activeTypes();
  if (state.selectedTool && active.includes(state.selectedTool)) {
    const selected = state.selectedTool;
    const back = board.button('‹ Widgets', 'Back to widget icons', () => {
      state.selectedTool = '';
      board.render();
      focus(board, `.hw-picker-symbol[data-picker-widget="${CSS.escape(selected)}"]`);
    });
    back.className = 'hw-folder-back';
    list.append(back, row(board, parts, selected, false));
    return;
  }
  if (!active.length) {
    list.append(board.note(NO_WIDGETS));
    return;
  }
  const grid = board.e('div', '', 'hw-icon-grid');
  for (const id of active) {
    const name = state.catalog[id] ?? id;
    const symbol = board.button('', name, () => {
      state.selectedTool = id;
      board.render();
      focus(board, '#hw-widget-list button');
    });
    symbol.className = 'hw-picker-symbol';
    symbol.dataset.pickerWidget = id;
    symbol.append(widgetIcon(id));
    grid.append(symbol);
  }
  list.append(grid);
}

function settingsPage(board: Board, parts: PickerParts, list: HTMLElement): void {
  const { state, options } = board;
  const presentation = homePresentation(state.config.presentation);
  const section = board.e('section', '', 'hw-presentation');
  section.append(board.e('h3', 'Widget settings'));
  const check = (label: string, key: 'showOrb' | 'showSearch' | 'hover') => {
    const holder = board.e('label', '', 'hw-check');
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = presentation[key];
    box.disabled = !state.editing;
    box.addEventListener('change', () => parts.setPresentation(board, { [key]: box.checked }));
    holder.append(box, document.createTextNode(label));
    section.append(holder);
  };
  const choice = (label: string, key: 'sites' | 'rail', values: [string, string][]) => {
    const holder = board.e('label', label, 'hw-choice');
    const select = document.createElement('select');
    for (const [value, text] of values) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = text;
      select.append(option);
    }
    select.value = presentation[key];
    select.disabled = !state.editing;
    select.addEventListener('change', () => parts.setPresentation(board, { [key]: select.value } as Partial<WidgetPresentation>));
    holder.append(select);
    section.append(holder);
  };
  check('Show orb', 'showOrb');
  check('Show home search', 'showSearch');
  check('Enlarge widgets on hover', 'hover');
  const launcher = !!options.onLauncher;
  choice('Site shortcuts ', 'sites', [['home', 'On home'], ['hidden', 'Hidden'], ...(launcher ? [['beside', 'Beside toolbar tools'] as [string, string]] : [])]);
  if (launcher) choice('Widget shortcuts ', 'rail', [['menu', 'None (only in menu)'], ['toolbar', 'Beside the tabs'], ['search', 'Beside the search bar']]);
  list.append(section);
}

export const LOCK_HINT = 'Widgets are locked. Unlock them with the padlock above to add, remove or arrange widgets.';
const LOCK_HINT_ID = 'hw-lock-hint';

/**
 * After an add with the picker open: a new card that lands under the picker is named in it, so
 * the person knows where it went.
 */
export function notePlacement(board: Board): void {
  const { state } = board;
  const id = state.placed;
  if (!id || !state.menu) return;
  const picker = board.root.querySelector<HTMLElement>(':scope > .hw-picker');
  const card = id === 'protection' ? board.options.protectionElement?.() ?? null : board.root.querySelector<HTMLElement>(`[data-widget="${CSS.escape(id)}"]`);
  if (!picker || !card) return;
  const a = picker.getBoundingClientRect();
  const b = card.getBoundingClientRect();
  const covered = b.width > 0 && b.left < a.right && b.right > a.left && b.top < a.bottom && b.bottom > a.top;
  picker.querySelector(':scope > .hw-placed-note')?.remove();
  if (!covered) return;
  const note = board.note(`${state.catalog[id] ?? id} was added behind this panel. Close the panel to see it.`);
  note.classList.add('hw-placed-note');
  note.setAttribute('role', 'status');
  picker.append(note);
}

function pageList(board: Board, parts: PickerParts): HTMLElement {
  const { state } = board;
  const list = board.e('div', '', 'hw-widget-list');
  list.id = 'hw-widget-list';
  list.setAttribute('role', 'tabpanel');
  if (state.tab === 'appearance') list.setAttribute('aria-label', 'Widget appearance');
  else if (state.tab === 'settings') list.setAttribute('aria-label', 'Widget settings');
  else list.setAttribute('aria-labelledby', `hw-tab-${state.tab}`);
  if (!state.editing && state.tab !== 'appearance') {
    const hint = board.note(LOCK_HINT);
    hint.id = LOCK_HINT_ID;
    hint.classList.add('hw-lock-hint');
    list.append(hint);
  }
  if (state.tab === 'layouts') parts.layoutRows(board, list);
  else if (state.tab === 'settings') settingsPage(board, parts, list);
  else if (state.tab === 'add') addPage(board, parts, list);
  else if (state.tab === 'mine') minePage(board, parts, list);
  return list;
}

/** The footer of tools, and the fill of the appearance and settings pages. */
export function pickerActions(board: Board, chooser: HTMLElement, list: HTMLElement): void {
  const { state, options } = board;
  const footer = board.e('div', '', 'hw-picker-actions');
  footer.setAttribute('role', 'group');
  footer.setAttribute('aria-label', 'Widget tools');
  const pageButton = (page: 'appearance' | 'settings', symbol: string, label: string) => {
    const node = iconButton(board, symbol, label, `hw-page-${page}`, () => {
      state.tab = state.tab === page ? 'mine' : page;
      board.render();
      focus(board, `.hw-page-${page}`);
    });
    node.setAttribute('aria-pressed', String(state.tab === page));
    footer.append(node);
  };
  pageButton('appearance', '◐', 'Widget appearance');
  pageButton('settings', '⚙', 'Widget settings');
  if (!state.privateSession) {
    let platform = '';
    try {
      platform = new URL('/mobile-layout', page.current?.platformOrigin ?? '').href;
    } catch {
      platform = '';
    }
    const phone = link('', platform, options.open ? (address) => options.open!(address) : undefined);
    phone.classList.add('hw-phone-editor');
    phone.setAttribute('aria-label', 'Edit phone or tablet layout');
    phone.title = 'Edit phone or tablet layout';
    phone.append(phoneIcon());
    footer.append(phone);
    if (options.toggleOhm) {
      const ohm = board.button('', 'Zaruv Ize', async () => {
        await options.toggleOhm!();
        ohm.setAttribute('aria-pressed', String(options.isOhm?.() === true));
      });
      ohm.className = 'hw-ohm-button';
      ohm.setAttribute('aria-pressed', String(options.isOhm?.() === true));
      ohm.append(ohmSymbol());
      footer.append(ohm);
    }
  }
  chooser.append(footer);

  if (state.tab === 'appearance') {
    list.append(board.e('h3', 'Widget appearance'));
    const cards = board.cards().filter((card) => {
      const type = card.dataset.widgetType ?? card.dataset.widget ?? (card.classList.contains('blocking-stats') ? 'protection' : '');
      return nativeWidgetTypes.includes(type) && card.querySelector(':scope > .hw-style-open');
    });
    for (const card of cards) {
      const type = card.dataset.widgetType ?? card.dataset.widget ?? 'protection';
      const name = state.catalog[type] ?? type;
      list.append(board.button(name, `Customize ${name}`, () => card.querySelector<HTMLElement>(':scope > .hw-style-open')?.click()));
    }
    if (!cards.length) list.append(board.note(NO_APPEARANCE));
  } else if (state.tab === 'settings') {
    const drawer = byId('menu-widget-drawer');
    if (drawer) list.append(drawer);
  }
}

export function buildPicker(board: Board, parts: PickerParts): HTMLElement {
  const { state } = board;
  const picker = board.e('section', '', 'hw-picker');
  picker.setAttribute('role', 'dialog');
  picker.setAttribute('aria-label', 'Widgets');
  const list = pageList(board, parts);
  picker.append(heading(board, parts), tabs(board), list);
  pickerActions(board, picker, list);
  if (state.accountId && board.sync) {
    const status = board.e('div', '', 'hw-sync-status');
    status.setAttribute('role', 'status');
    picker.append(status);
  }
  picker.classList.toggle('hw-picker-icons', state.tab === 'mine' && !board.activeTypes().includes(state.selectedTool));
  return picker;
}
