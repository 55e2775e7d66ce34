// The controls of each Home Setup page. Every control changes the draft through the page context
// and repaints the preview with the hint naming the change; nothing is applied before saving.
//
//   setupPage(index, context) -> the page's controls, to go between the lede and the feedback line

import { brandIcon } from '../../board/brand-marks';
import { websiteAddressField } from '../../board/website-widgets';
import type { WidgetPresentation } from '../../board/widget-settings';
import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import {
  COLOR_LABELS, FONT_CHOICES, MAX_SETUP_WIDGETS, PLACEMENTS, PRESETS, RAIL_CHOICES, SITE_CHOICES, WIDGETS_FULL,
  applyPreset, presetPressed, reviewRows, selectedCount,
  type SetupDraft, type SetupModelView, type SetupWait,
} from './browser-setup-model';
import { edges, type SetupValues } from './preview';

export interface PageContext {
  draft(): SetupDraft;
  setDraft(next: SetupDraft): void;
  model: SetupModelView;
  state: StateSnapshot;
  values(): SetupValues;
  /** Repaints the preview with the hint naming the change. */
  changed(hint: string): void;
  /** Builds the page again; `focus` then picks the control to focus, `hint` names the change. */
  rerender(focus?: (dialog: HTMLElement) => HTMLElement | null, hint?: string): void;
  say(text: string): void;
  /** Closes the wizard while another tool is used, then comes back. */
  wait(type: SetupWait, action: ActionText, payload?: unknown): void;
  send(action: ActionText, payload?: unknown): void;
  /** Takes the typed website into the draft; false when refused (the feedback says why). */
  addWebsite(): boolean;
  /** Whether the colour section was left open. */
  customOpen: { value: boolean };
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function action(text: string, run: () => void, className = 'quiet-action'): HTMLButtonElement {
  const made = node('button', className, text);
  made.type = 'button';
  made.addEventListener('click', run);
  return made;
}

function group(legend: string, ...children: Node[]): HTMLFieldSetElement {
  const set = node('fieldset', 'bs-group');
  set.append(node('legend', '', legend), ...children);
  return set;
}

function checkbox(text: string, checked: boolean, change: (on: boolean) => void, extra?: Node): HTMLLabelElement {
  const label = node('label', 'bs-check');
  const box = node('input');
  box.type = 'checkbox';
  box.checked = checked;
  box.addEventListener('change', () => change(box.checked));
  label.append(box);
  if (extra) label.append(extra);
  label.append(node('span', '', text));
  return label;
}

function select<T>(text: string, choices: readonly (readonly [T, string])[], current: T, change: (value: T) => void): HTMLLabelElement {
  const label = node('label', 'bs-field');
  const list = node('select');
  choices.forEach(([, name], index) => {
    const option = node('option', '', name);
    // The choice itself as the value, so the list reads as what it sets.
    option.value = String(choices[index]![0]);
    option.selected = choices[index]![0] === current;
    list.append(option);
  });
  list.addEventListener('change', () => {
    const chosen = choices.find(([value]) => String(value) === list.value);
    if (chosen) change(chosen[0]);
  });
  label.append(node('span', '', text), list);
  return label;
}

const edgeName = (edge: string) => edge.charAt(0).toUpperCase() + edge.slice(1);

function importPage(context: PageContext): Node[] {
  const { model, state } = context;
  const out: Node[] = [];
  if (model.owner) out.push(action('Preview saved Home layouts', () => context.wait('account', ACTIONS.section, 'saved-layouts')));
  const row = (title: string, detail: string, run: () => void) => {
    const made = action('', run, 'bs-action-row');
    made.append(node('span', 'bs-action-title', title), node('span', 'bs-action-detail', detail), node('span', 'bs-action-mark', '›'));
    return made;
  };
  out.push(
    row('Import Browser Data', 'Select one or more browser profiles and review what to bring over.', () => context.wait('import', ACTIONS.importOpen)),
    row('Add Extensions', 'Open the extension manager to choose extensions for this device.', () => context.wait('extensions', ACTIONS.chromePanel, 'extensions')),
  );
  if (state.canReplayStartup) {
    const profiles = group(
      'Startup profiles',
      action('Start setup in a new profile', () => context.send(ACTIONS.startupProfile, 'new')),
      node('p', 'bs-note', 'Choose what to transfer into a separate Vesk profile. You can return to this profile here.'),
    );
    if (state.canReturnProfile) profiles.append(action('Return to previous profile', () => context.send(ACTIONS.startupProfile, 'previous')));
    out.push(profiles);
  }
  return out;
}

function appearancePage(context: PageContext): Node[] {
  const presets = node('div', 'bs-presets');
  const buttons: [HTMLButtonElement, (typeof PRESETS)[number]][] = [];
  const showPressed = () => {
    const shown = context.values().appearance;
    for (const [made, preset] of buttons) made.setAttribute('aria-pressed', String(presetPressed(preset, shown)));
  };
  for (const preset of PRESETS) {
    const made = action('', () => {
      context.setDraft(applyPreset(context.draft(), preset));
      context.rerender((dialog) => dialog.querySelector<HTMLElement>('.bs-preset[aria-pressed="true"]'));
    }, 'bs-preset');
    const strip = node('span', 'bs-preset-strip');
    for (const index of [2, 3, 1, 0]) {
      const swatch = node('span', index === 2 ? 'bs-swatch bs-swatch-wide' : 'bs-swatch');
      swatch.style.background = preset.colors[index]!;
      strip.append(swatch);
    }
    made.append(strip, node('span', 'bs-preset-name', preset.name));
    buttons.push([made, preset]);
    presets.append(made);
  }
  showPressed();

  const details = node('details', 'bs-custom');
  details.classList.add('vesk-setup-colors');
  details.open = context.customOpen.value;
  details.addEventListener('toggle', () => (context.customOpen.value = details.open));
  details.append(node('summary', '', 'Customize Colors and Font'));
  const values = context.values().appearance;
  const colors = node('div', 'bs-colors');
  COLOR_LABELS.forEach((text, index) => {
    const label = node('label', 'bs-color');
    const input = node('input');
    input.type = 'color';
    input.value = values.colors[index]!;
    input.addEventListener('input', () => {
      context.draft().appearance.colors[index] = input.value;
      showPressed();
      context.changed(`color${index}`);
    });
    label.append(input, node('span', '', text));
    colors.append(label);
  });
  details.append(group('Custom colors', colors));
  if (context.draft().owner) {
    const label = node('label', 'bs-color');
    const input = node('input');
    input.type = 'color';
    input.value = values.barColor;
    input.addEventListener('input', () => {
      context.draft().appearance.barColor = input.value;
      showPressed();
      context.changed('barColor');
    });
    label.append(input, node('span', '', 'Browser Bar Color'));
    details.append(label);
  }
  const fonts: (readonly [string, string])[] = [...FONT_CHOICES];
  if (values.font === 'custom') fonts.push(['custom', values.fontFamily || 'Custom font']);
  details.append(select('Interface font', fonts, values.font, (font) => {
    context.draft().appearance.font = font;
    context.changed('font');
  }));
  return [group('Theme', presets), details];
}

function widgetsPage(context: PageContext): Node[] {
  const { model } = context;
  const counter = node('p', 'bs-counter');
  counter.setAttribute('aria-live', 'polite');
  const count = () => (counter.textContent = `${selectedCount(model, context.draft())} of ${MAX_SETUP_WIDGETS} selected`);
  count();
  const out: Node[] = [counter];
  out.push(group(
    'Devices',
    node('p', 'bs-note', 'Pair your phone once in Account → Sync devices. Sign in to the same Vesk account on both devices.'),
    action('Connect my phone', () => context.wait('account', ACTIONS.section, 'account')),
  ));
  if (model.syncIssue === 'mfa_required') out.push(action('Verify device to load saved widgets', () => context.wait('account', ACTIONS.section, 'account')));

  const library = node('div', 'bs-library');
  const selected = context.values().selected;
  for (const [id, name] of Object.entries(model.catalog)) {
    const label = checkbox(name, selected.has(id), (on) => {
      const box = label.querySelector('input')!;
      if (on && selectedCount(model, context.draft()) >= MAX_SETUP_WIDGETS) {
        box.checked = false;
        context.say(WIDGETS_FULL);
        return;
      }
      context.draft().widgets[id] = on;
      context.say('');
      count();
      context.changed(`widget:${id}`);
    }, brandIcon(id, 'bs-library-mark') ?? undefined);
    label.dataset.widget = id;
    library.append(label);
  }
  out.push(group('Widget library', library));

  const field = node('input');
  field.addEventListener('input', () => (context.draft().address = field.value));
  const add = () => {
    if (context.addWebsite()) context.rerender((dialog) => dialog.querySelector<HTMLElement>('.bs-websites input'));
  };
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    add();
  });
  const websites = group('Website widgets', websiteAddressField(field, context.draft().address), action('Add Website', add));
  websites.classList.add('bs-websites');
  for (const site of context.draft().websites) {
    websites.append(action(`Remove ${site.name}`, () => {
      const draft = context.draft();
      draft.websites = draft.websites.filter((entry) => entry.id !== site.id);
      context.rerender();
    }));
  }
  out.push(websites);
  out.push(select('Widget placement', PLACEMENTS, context.draft().arrange, (arrange) => {
    context.draft().arrange = arrange;
    context.changed('placement');
  }));
  return out;
}

function barGroup(context: PageContext, name: string, key: 'searchDock' | 'chromeDock', hideKey: 'hideSearch' | 'hideToolbars'): HTMLFieldSetElement {
  const row = node('div', 'bs-edges');
  row.setAttribute('role', 'group');
  row.setAttribute('aria-label', `${name} position`);
  const current = context.values().dock[key];
  const buttons = edges.map((edge) => {
    const made = action(edgeName(edge), () => {
      context.draft().dock[key] = edge;
      if (key === 'chromeDock') {
        context.rerender((dialog) => dialog.querySelector<HTMLElement>(`[aria-label="${name} position"] [aria-pressed="true"]`), key);
        return;
      }
      for (const other of buttons) other.setAttribute('aria-pressed', String(other === made));
      context.changed(key);
    }, 'bs-edge');
    made.setAttribute('aria-pressed', String(edge === current));
    return made;
  });
  row.append(...buttons);
  const hidden = context.values().dock[hideKey];
  return group(name, row, checkbox(`Auto-hide ${name.toLowerCase()}`, hidden, (on) => {
    context.draft().dock[hideKey] = on;
    context.changed(hideKey);
  }));
}

function homePage(context: PageContext): Node[] {
  const { dock, home } = context.values();
  const out: Node[] = [barGroup(context, 'Address bar', 'searchDock', 'hideSearch'), barGroup(context, 'Tab toolbar', 'chromeDock', 'hideToolbars')];
  const flag = (text: string, key: 'compactRail' | 'hideTitleBar') =>
    checkbox(text, dock[key], (on) => {
      context.draft().dock[key] = on;
      context.changed(key);
    });
  if (dock.chromeDock === 'left' || dock.chromeDock === 'right') out.push(group('Side tabs', flag('Icon-Only Side Tabs', 'compactRail')));
  if (context.state.titleBarAvailable) out.push(group('Window', flag('Auto-hide title bar', 'hideTitleBar')));
  const present = <K extends keyof WidgetPresentation>(key: K, value: WidgetPresentation[K]) => {
    context.draft().presentation[key] = value;
    context.changed(key);
  };
  out.push(group(
    'Home page',
    checkbox('Show orb', home.showOrb, (on) => present('showOrb', on)),
    checkbox('Show home search bar', home.showSearch, (on) => present('showSearch', on)),
    checkbox('Enlarge widgets on hover', home.hover, (on) => present('hover', on)),
    select('Site shortcuts', SITE_CHOICES, home.sites, (sites) => present('sites', sites)),
    select('Widget shortcuts', RAIL_CHOICES, home.rail, (rail) => present('rail', rail)),
  ));
  return out;
}

function reviewPage(context: PageContext): Node[] {
  const list = node('dl', 'bs-review');
  for (const [label, value] of reviewRows(context.values())) list.append(node('dt', '', label), node('dd', '', value));
  const note = context.draft().owner
    ? 'Save these settings for this Vesk profile. Bar positions apply to this browser.'
    : 'Create an Vesk account or sign in to save. After signing in, choose Return to Setup to finish.';
  return [list, node('p', 'bs-note', note)];
}

const PAGES = [importPage, appearancePage, widgetsPage, homePage, reviewPage];

export function setupPage(index: number, context: PageContext): Node[] {
  return (PAGES[index] ?? importPage)(context);
}
