// The widget shortcut rails of the chrome page: the rail beside the tabs, the rail beside search,
// the Settings menu's drawer with its editable rail and its picker, the board's parked drawer and
// the toolbar's sites row, all built from the board's setup model and the latest snapshot.
//
//   render(state)    -> the view step: remembers the state, rebuilds what changed
//   setModel(model)  -> the board published a new setup model
//   entries()        -> the entries of the last build
//
// Sends `vesk-widget-shortcuts` after every rebuild, so that the toolbar re-places its pinned copies.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { brandIcon } from '../../board/brand-marks';
import { WIDGET_PIN_PREFIX, readPlacement } from '../toolbar/placement-rules';
import {
  ASSISTANT_SITE, MORE_LABEL, MORE_MARK, MORE_TITLE, nextShortcutWidgets, pickerView, railCut, railEntries, railSignature,
  tileMark, toolbarSites, type ChooserItem, type RailAction, type RailEntry, type RailModel, type SiteTile,
} from './rail-rules';

/** What the rails need of the board. */
export interface RailBoard {
  setupModel(): RailModel;
  openWidget(id: string): boolean;
  setShortcutWidgets(ids: string[]): void;
  requestGuestAccount(name: string): boolean;
}

export interface WidgetRailsDeps {
  command(action: ActionText, payload?: unknown): Promise<unknown>;
  getWidgets(): RailBoard | undefined;
  /** Brings the browser home to the front; always resolves. */
  toHome(): Promise<void>;
}

export interface WidgetRails {
  render(state: StateSnapshot): void;
  setModel(model: RailModel): void;
  entries(): RailEntry[];
}

export const SHORTCUTS_EVENT = 'vesk-widget-shortcuts';
export const EMPTY_FOLDER = 'This folder is empty.';
const GUEST_NAME = 'widget shortcuts';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function createWidgetRails(deps: WidgetRailsDeps): WidgetRails {
  // Held from the start: a test or the board may put another element of the same id in the page.
  const tabsRail = byId('vesk-widget-rail');
  const searchRail = byId('search-widget-rail');
  const sitesRow = byId('vesk-toolbar-sites');
  const drawer = byId<HTMLDetailsElement>('chrome-widget-drawer');
  const menuRail = byId('chrome-widget-rail');
  const parked = byId('menu-widget-drawer');
  const parkedRail = byId('menu-widget-rail');
  const add = byId<HTMLButtonElement>('add-widget-shortcuts');
  const picker = byId('widget-shortcut-picker');
  const count = byId('widget-shortcut-count');
  const choices = byId('widget-shortcut-choices');

  let state: StateSnapshot | undefined;
  let model: RailModel | null = null;
  let built: RailEntry[] = [];
  let homeIds = new Set<string>();
  let extras: string[] = [];
  let signature = '';
  let everBuilt = false;
  let pickerOwner: string | null | undefined;
  let chooserOpen: HTMLDialogElement | null = null;

  const privateMode = () => state?.privateWorkspace === true;
  const show = (element: HTMLElement | null, on: boolean) => {
    if (element) element.hidden = !on;
  };

  async function openWidget(id: string): Promise<void> {
    if (privateMode()) return;
    await deps.toHome();
    deps.getWidgets()?.openWidget(id);
  }

  function run(open: RailAction): void {
    if (open.kind === 'widget') void openWidget(open.id);
    else if (open.kind === 'link') void deps.command(ACTIONS.widgetOpen, open.url);
    else void chooser(open.title, open.items);
  }

  function closeChooser(): void {
    const open = chooserOpen;
    chooserOpen = null;
    if (open?.open) open.close();
    open?.remove();
  }

  async function chooser(title: string, items: readonly ChooserItem[]): Promise<void> {
    await deps.toHome();
    closeChooser();
    if (privateMode()) return;
    const dialog = document.createElement('dialog');
    dialog.className = 'vesk-setup-dialog vesk-launch-list';
    dialog.setAttribute('aria-label', title);
    const heading = document.createElement('h2');
    heading.textContent = title;
    const list = document.createElement('div');
    list.className = 'vesk-launch-items';
    for (const item of items) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'vesk-launch-item';
      button.textContent = item.label;
      button.addEventListener('click', () => {
        closeChooser();
        run(item.open);
      });
      list.append(button);
    }
    if (!items.length) {
      const empty = document.createElement('p');
      empty.className = 'vesk-launch-empty';
      empty.textContent = EMPTY_FOLDER;
      list.append(empty);
    }
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'quiet-action vesk-launch-close';
    close.textContent = 'Close';
    close.addEventListener('click', closeChooser);
    dialog.append(heading, list, close);
    dialog.addEventListener('close', () => {
      if (chooserOpen === dialog) chooserOpen = null;
      dialog.remove();
    });
    document.body.append(dialog);
    chooserOpen = dialog;
    dialog.showModal();
  }

  const asItem = (entry: RailEntry): ChooserItem => ({ label: entry.label, open: entry.action });

  function tile(label: string, id: string, open: () => void, kind: 'widget' | 'folder' | 'more' = 'widget'): HTMLButtonElement {
    const folder = kind !== 'widget';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'vesk-rail-tile';
    button.title = label;
    button.setAttribute('aria-label', label);
    // A folder and "more" open a chooser: assistive technology announces the dialog.
    if (folder) button.setAttribute('aria-haspopup', 'dialog');
    const brand = folder ? null : brandIcon(id, 'vesk-rail-brand');
    if (brand) button.append(brand);
    else {
      const mark = document.createElement('span');
      mark.className = 'vesk-rail-mark';
      mark.textContent = kind === 'more' ? MORE_MARK : tileMark(id, label, folder);
      // Symbols read better, and exist in more fonts, at the regular weight.
      if (!/\p{L}/u.test(mark.textContent)) mark.classList.add('vesk-rail-symbol');
      mark.setAttribute('aria-hidden', 'true');
      button.append(mark);
    }
    button.addEventListener('click', open);
    return button;
  }

  function buildRail(target: HTMLElement | null, entries: readonly RailEntry[], editable: boolean): void {
    if (!target) return;
    const { shown, rest } = railCut(entries, editable);
    const buttons = shown.map((entry) => {
      const button = tile(entry.label, entry.id, () => run(entry.action), entry.folder ? 'folder' : 'widget');
      if (editable) {
        button.dataset.toolId = WIDGET_PIN_PREFIX + entry.id;
        button.setAttribute('data-movable-tool', '');
      }
      return button;
    });
    if (rest.length) {
      const more = tile(MORE_LABEL, '', () => void chooser(MORE_TITLE, rest.map(asItem)), 'more');
      more.classList.add('vesk-rail-more');
      buttons.push(more);
    }
    target.replaceChildren(...buttons);
  }

  function siteTile(site: SiteTile): HTMLButtonElement {
    const open = () => void (site.open.kind === 'section' ? deps.command(ACTIONS.section, site.open.section) : deps.command(ACTIONS.openEntry, site.open.id));
    const button = tile(site.title, `site:${site.id}`, open);
    const picture = site.title === ASSISTANT_SITE && site.open.kind === 'section' ? 'pebbin.png' : site.picture;
    if (picture) {
      const image = document.createElement('img');
      image.className = 'vesk-rail-picture';
      image.src = picture;
      image.alt = '';
      image.draggable = false;
      button.replaceChildren(image);
    }
    return button;
  }

  function hideAll(): void {
    for (const element of [tabsRail, searchRail, sitesRow, drawer, parked]) show(element, false);
    closePicker();
    if (everBuilt) {
      menuRail?.replaceChildren();
      parkedRail?.replaceChildren();
      built = [];
      homeIds = new Set();
      everBuilt = false;
      window.dispatchEvent(new Event(SHORTCUTS_EVENT));
    }
    signature = '';
  }

  function build(): void {
    if (!state || !model || privateMode()) return hideAll();
    if (model.owner !== pickerOwner) {
      closePicker();
      pickerOwner = model.owner;
    }
    extras = Array.isArray(model.shortcutWidgets) ? [...model.shortcutWidgets] : [];
    const pinned = (readPlacement(state.browser?.toolbar)?.order ?? []).filter((id) => id.startsWith(WIDGET_PIN_PREFIX));
    const next = railSignature(model, state.shortcuts, pinned, extras);
    if (next === signature) return;
    signature = next;

    const result = railEntries(model, pinned);
    built = result.entries;
    homeIds = result.homeIds;
    buildRail(tabsRail, result.automatic, false);
    buildRail(searchRail, result.automatic, false);
    buildRail(menuRail, built, true);
    buildRail(parkedRail, built, false);
    const rail = model.presentation?.rail;
    show(tabsRail, rail === 'toolbar' && result.automatic.length > 0);
    show(searchRail, rail === 'search' && result.automatic.length > 0);
    show(drawer, true);
    show(parked, built.length > 0);
    everBuilt = true;
    drawChoices();
    window.dispatchEvent(new Event(SHORTCUTS_EVENT));

    const sites = toolbarSites(state.shortcuts, model.presentation);
    sitesRow?.replaceChildren(...sites.map(siteTile));
    show(sitesRow, sites.length > 0);
  }

  const pickerOpen = () => !!picker && !picker.hidden;

  function closePicker(): void {
    if (picker) picker.hidden = true;
    add?.setAttribute('aria-expanded', 'false');
  }

  function openPicker(): void {
    if (!picker) return;
    picker.hidden = false;
    if (drawer) drawer.open = true;
    add?.setAttribute('aria-expanded', 'true');
    drawChoices();
  }

  function drawChoices(): void {
    if (!pickerOpen() || !model || !choices) return;
    const view = pickerView(model, built, homeIds);
    if (count) count.textContent = view.status;
    const focused = document.activeElement instanceof HTMLInputElement && choices.contains(document.activeElement) ? document.activeElement.value : null;
    const rows = view.choices.map((choice) => {
      const label = document.createElement('label');
      label.className = 'panel-check widget-shortcut-choice';
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.value = choice.id;
      box.checked = choice.checked;
      box.disabled = choice.disabled;
      if (choice.title) label.title = choice.title;
      box.addEventListener('change', () => {
        const board = deps.getWidgets();
        if (!board || !model) return;
        board.setShortcutWidgets(nextShortcutWidgets(extras, model.catalog, choice.id, box.checked));
      });
      label.append(box, document.createTextNode(` ${choice.label}`));
      return label;
    });
    choices.replaceChildren(...rows);
    if (focused !== null) choices.querySelector<HTMLInputElement>(`input[value="${CSS.escape(focused)}"]`)?.focus({ preventScroll: true });
  }

  add?.addEventListener('click', (event) => {
    // The button sits in the drawer's summary: its click must not open or close the drawer.
    event.preventDefault();
    event.stopPropagation();
    if (!model?.owner) {
      void deps.toHome().then(() => deps.getWidgets()?.requestGuestAccount(GUEST_NAME));
      return;
    }
    if (pickerOpen()) closePicker();
    else openPicker();
  });
  byId('finish-widget-shortcuts')?.addEventListener('click', () => {
    closePicker();
    add?.focus();
  });
  drawer?.addEventListener('toggle', () => {
    if (!drawer.open) closePicker();
  });
  byId('pebbin-widget-list')?.addEventListener('click', () => void chooser('Widget shortcuts', built.map(asItem)));

  function render(next: StateSnapshot): void {
    state = next;
    if (!model) model = deps.getWidgets()?.setupModel() ?? null;
    if (next.chromePanel !== 'menu') closePicker();
    build();
    if (privateMode()) closeChooser();
  }

  function setModel(next: RailModel): void {
    model = next;
    build();
  }

  return { render, setModel, entries: () => [...built] };
}
