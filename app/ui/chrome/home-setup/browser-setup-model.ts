// Home Setup's rules, apart from the page: the draft a person fills in, the widget selection it
// makes over the board's model, the values the preview and the review show, and when the wizard
// opens, waits or offers itself. Nothing here touches the DOM or sends a request.
//
//   newSetupDraft(owner) -> SetupDraft
//   setupSelection(model, draft) -> {sites, selected}     (also run by the board when it saves)
//   setupValues(model, state, draft) -> SetupValues
//   addSetupWebsite(model, draft, id) -> {draft} | {error}

import { customWebsite, widgetAddress, type WebsiteWidget } from '../../board/website-widgets';
import { homePresentation, type WidgetPresentation } from '../../board/widget-settings';
import type { StateSnapshot } from '../../shared/state';
import { appearanceOutputs, DEFAULT_BAR, DEFAULT_PALETTE } from '../appearance-model';
import { fonts, type SetupValues } from './preview';

/** What the wizard reads of the board's setup model. */
export interface SetupModelView {
  owner: string | null;
  accountLayoutRevision: number | null;
  syncIssue: string;
  websites: WebsiteWidget[] | unknown[];
  catalog: Record<string, string>;
  widgets: string[];
  protection: boolean;
  presentation: WidgetPresentation;
  autoLayout?: boolean;
}

export type SetupDock = Partial<Record<'chromeDock' | 'searchDock', string> & Record<'hideToolbars' | 'hideSearch' | 'compactRail' | 'hideTitleBar', boolean>>;

export interface SetupDraft {
  owner: string | null;
  /** Only the catalog ids the person touched. */
  widgets: Record<string, boolean>;
  /** Website widgets added in this draft. */
  websites: WebsiteWidget[];
  /** The text in the website field. */
  address: string;
  appearance: { colors: Record<number, string>; barColor?: string; font?: string };
  presentation: Partial<WidgetPresentation>;
  /** null keeps the positions, true arranges automatically, false by hand. */
  arrange: boolean | null;
  dock: SetupDock;
}

export interface SetupSelection {
  sites: WebsiteWidget[];
  /** Selected widget ids in board order, each once; `protection` while that widget is on. */
  selected: string[];
}

export const MAX_SETUP_WIDGETS = 13;
export const SETUP_ADDRESS = 'Enter a public HTTPS website address.';
export const WIDGETS_FULL = 'Remove a widget before adding another.';

export const STEPS = [
  { step: 'Import', title: 'Bring Your Browser', lede: 'Bring over bookmarks and history from your browsers, or start fresh.' },
  { step: 'Appearance', title: 'Choose Your Appearance', lede: 'Set your browser colors and typeface.' },
  { step: 'Widgets', title: 'Choose Your Widgets', lede: 'Choose up to 13 widgets for your home page.' },
  { step: 'Home and Toolbar', title: 'Home and Toolbar', lede: 'Move each bar independently and choose what appears on your home page.' },
  { step: 'Review', title: 'Review Your Setup', lede: 'Check your choices before saving this setup.' },
] as const;

export const COLOR_LABELS = ['Accent', 'Secondary', 'Background', 'Surface', 'Text', 'Muted text'] as const;

export interface SetupPreset {
  name: string;
  colors: readonly string[];
  barColor?: string;
}

export const PRESETS: readonly SetupPreset[] = [
  { name: 'Vesk Classic', colors: DEFAULT_PALETTE },
  { name: 'Midnight', colors: ['#b6e4d0', '#b8a0e4', '#080808', '#151515', '#ffffff', '#bdbdbd'], barColor: DEFAULT_BAR },
  { name: 'Plum', colors: ['#e2bcd8', '#bda4e3', '#1a141e', '#302239', '#f7f0f8', '#c7b4cb'] },
];

export const FONT_CHOICES: readonly (readonly [string, string])[] = [
  ['system', 'System'],
  ['segoe', 'Segoe UI'],
  ['arial', 'Arial'],
  ['georgia', 'Georgia'],
  ['consolas', 'Consolas'],
];

export const PLACEMENTS: readonly (readonly [boolean | null, string])[] = [
  [null, 'Keep current positions'],
  [true, 'Do it for me'],
  [false, 'I’ll arrange them'],
];

export const SITE_CHOICES = [['home', 'Home page'], ['beside', 'Beside toolbar buttons'], ['hidden', 'Hidden']] as const;
export const RAIL_CHOICES = [['menu', 'None (only in menu)'], ['toolbar', 'Beside the tabs'], ['search', 'Beside the search bar']] as const;

export function newSetupDraft(owner: string | null): SetupDraft {
  return { owner, widgets: {}, websites: [], address: '', appearance: { colors: {} }, presentation: {}, arrange: null, dock: {} };
}

export function copyDraft(draft: SetupDraft): SetupDraft {
  return {
    ...draft,
    widgets: { ...draft.widgets },
    websites: draft.websites.map((site) => ({ ...site })),
    appearance: { ...draft.appearance, colors: { ...draft.appearance.colors } },
    presentation: { ...draft.presentation },
    dock: { ...draft.dock },
  };
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The board's websites and widgets with the draft's choices over them; a bad draft website throws. */
export function setupSelection(model: Pick<SetupModelView, 'websites' | 'widgets' | 'protection' | 'catalog'>, draft: Partial<Pick<SetupDraft, 'widgets' | 'websites'>>): SetupSelection {
  const sites = (model.websites as unknown[]).map((site) => customWebsite(site)).filter((site): site is WebsiteWidget => !!site);
  const selected = [...new Set(model.widgets)];
  if (model.protection && !selected.includes('protection')) selected.push('protection');
  const select = (id: string) => {
    if (!selected.includes(id)) selected.push(id);
  };
  const choices = isRecord(draft.widgets) ? draft.widgets : {};
  for (const [id, on] of Object.entries(choices)) {
    if (!Object.hasOwn(model.catalog, id)) continue;
    if (on === true) select(id);
    else if (on === false) selected.splice(0, selected.length, ...selected.filter((entry) => entry !== id));
  }
  for (const given of Array.isArray(draft.websites) ? draft.websites : []) {
    const site = customWebsite(given);
    if (!site || 'extensionId' in site) throw new Error(SETUP_ADDRESS);
    const same = sites.find((entry) => sameAddress(entry.url, site.url));
    if (same) select(same.id);
    else {
      sites.push(site);
      select(site.id);
    }
  }
  return { sites, selected };
}

/** The selection, or the board's own when the draft cannot be read (it never should). */
function safeSelection(model: SetupModelView, draft: SetupDraft | null): SetupSelection {
  try {
    return setupSelection(model, draft ?? {});
  } catch {
    return setupSelection(model, {});
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** What the preview and the review page show: the state and the model with the draft over them. */
export function setupValues(model: SetupModelView, state: StateSnapshot, draft: SetupDraft | null): SetupValues {
  const record = (state.appearance ?? {}) as Record<string, unknown>;
  const outputs = appearanceOutputs(record, state.barColor);
  const chosen = draft?.appearance;
  const colors = outputs.palette.map((color, index) => chosen?.colors[index] ?? color ?? DEFAULT_PALETTE[index]!);
  const font = chosen?.font ?? (typeof record.font === 'string' ? record.font : 'system');
  const owner = draft ? draft.owner : model.owner;
  const barColor = owner ? (chosen?.barColor ?? (typeof state.barColor === 'string' && state.barColor ? state.barColor : DEFAULT_BAR)) : DEFAULT_BAR;
  const stored = state.setupDock ?? state;
  const dock = {
    chromeDock: String(draft?.dock.chromeDock ?? stored.chromeDock ?? 'top'),
    searchDock: String(draft?.dock.searchDock ?? stored.searchDock ?? 'top'),
    hideToolbars: (draft?.dock.hideToolbars ?? stored.hideToolbars) === true,
    hideSearch: (draft?.dock.hideSearch ?? stored.hideSearch) === true,
    hideTitleBar: (draft?.dock.hideTitleBar ?? stored.hideTitleBar) === true,
    compactRail: (draft?.dock.compactRail ?? stored.compactRail) === true,
  };
  const selection = safeSelection(model, draft);
  const names = { ...model.catalog };
  for (const site of selection.sites) names[site.id] = site.name;
  const arrange = draft && draft.arrange !== null ? draft.arrange : model.autoLayout ? true : null;
  return {
    appearance: { colors, barColor, font, fontFamily: outputs.fontFamily },
    home: homePresentation({ ...model.presentation, ...(draft?.presentation ?? {}) }),
    dock,
    shortcuts: (state.shortcuts ?? []).map((s) => ({ title: String(s.title ?? ''), host: hostOf(String(s.url ?? '')) })),
    names,
    selected: new Set(selection.selected),
    arrange,
    address: hostOf(state.platformOrigin ?? ''),
  };
}

/** The number of widgets the draft selects. */
export function selectedCount(model: SetupModelView, draft: SetupDraft): number {
  return safeSelection(model, draft).selected.length;
}

/** Takes the typed address into the draft: the draft to keep, or the refusal with the draft untouched. */
export function addSetupWebsite(model: SetupModelView, draft: SetupDraft, id: string): { draft: SetupDraft } | { error: string } {
  const text = draft.address.trim();
  if (!text) return { draft };
  const site = customWebsite({ id, url: widgetAddress(text) });
  if (!site || 'extensionId' in site) return { error: SETUP_ADDRESS };
  const next = copyDraft(draft);
  const known = (model.websites as unknown[]).map((entry) => customWebsite(entry)).find((entry) => entry && sameAddress(entry.url, site.url));
  if (known) next.widgets[known.id] = true;
  else if (!next.websites.some((entry) => sameAddress(entry.url, site.url))) next.websites.push(site);
  if (selectedCount(model, next) > MAX_SETUP_WIDGETS) return { error: WIDGETS_FULL };
  next.address = '';
  return { draft: next };
}

/** Whether a preset shows pressed for the current colours and bar colour. */
export function presetPressed(preset: SetupPreset, values: SetupValues['appearance']): boolean {
  const same = preset.colors.every((color, index) => (values.colors[index] ?? '').toLowerCase() === color.toLowerCase());
  return same && (preset.barColor === undefined || values.barColor.toLowerCase() === preset.barColor);
}

/** The draft with every colour of the preset (and its bar colour). */
export function applyPreset(draft: SetupDraft, preset: SetupPreset): SetupDraft {
  const next = copyDraft(draft);
  preset.colors.forEach((color, index) => (next.appearance.colors[index] = color));
  if (preset.barColor !== undefined) next.appearance.barColor = preset.barColor;
  return next;
}

const initial = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The review page's rows, label and value. */
export function reviewRows(values: SetupValues): [string, string][] {
  const bar = (edge: string, hidden: boolean) => initial(`${edge} · ${hidden ? 'auto-hide' : 'visible'}`);
  const { font, fontFamily } = values.appearance;
  const family = font === 'system' ? 'System' : Object.hasOwn(fonts, font) ? fonts[font]! : fontFamily || 'System';
  return [
    ['Widgets', `${values.selected.size} selected`],
    ['Address bar', bar(values.dock.searchDock, values.dock.hideSearch)],
    ['Tab toolbar', bar(values.dock.chromeDock, values.dock.hideToolbars)],
    ['Font', initial(family)],
  ];
}

/** The setup appearance request's payload for the draft's owner. */
export function appearancePayload(draft: SetupDraft, values: SetupValues): Record<string, unknown> {
  const { barColor, font } = draft.appearance;
  const payload: Record<string, unknown> = {
    userId: draft.owner,
    appearanceChanged: barColor !== undefined || font !== undefined || Object.keys(draft.appearance.colors).length > 0,
    colors: [...values.appearance.colors],
    font: values.appearance.font,
    dock: { ...draft.dock },
  };
  if (barColor !== undefined) payload.barColor = barColor;
  return payload;
}

export type SetupWait = 'account' | 'import' | 'extensions';

const homeFree = (state: StateSnapshot) => state.home && !state.privateWorkspace && !state.importOpen && !state.chromePanel;

/** The welcome opens once per page, on a quiet home, when the state asks for it. */
export function welcomeDue(state: StateSnapshot): boolean {
  return state.showWelcomeSetup === true && homeFree(state);
}

/** After a first sign-in: open at Appearance (no saved layout yet), finish at once (one exists), or wait. */
export function afterRegistration(state: StateSnapshot, model: SetupModelView): 'open' | 'finish' | null {
  const revision = model.accountLayoutRevision;
  if (!state.beginHomeSetup || !state.home || !model.owner || state.privateWorkspace || !Number.isSafeInteger(revision)) return null;
  return revision === 0 ? 'open' : revision! > 0 ? 'finish' : null;
}

/** Whether the person is using the tool the wizard waits for. */
export function awayFor(wait: SetupWait, state: StateSnapshot): boolean {
  if (wait === 'account') return !state.home;
  if (wait === 'import') return state.importOpen === true;
  return state.chromePanel === 'extensions';
}

/** Back from the other tool: the home in front with nothing over it. */
export function backHome(state: StateSnapshot): boolean {
  return state.home && !state.chromePanel && !state.importOpen;
}

/** The invitation shows only on a plain home while setup is still to do and nothing of it is open. */
export function invitationShown(state: StateSnapshot, busy: { open: boolean; waiting: boolean; draft: boolean }): boolean {
  return state.home && !state.ohm && !state.privateWorkspace && state.setupStep >= 0 && !busy.open && !busy.waiting && !busy.draft;
}
