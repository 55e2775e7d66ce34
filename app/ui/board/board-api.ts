// The operations the rest of the chrome page uses on a mounted board: the setup model the Home
// Setup wizard and the shortcut rails read, pinning an extension popup, adding a website, applying
// a setup draft, choosing widgets, shortcuts and presentation, and opening the website form.

import { setupSelection, type SetupDraft } from '../chrome/home-setup/browser-setup-model';
import { guestSetupModel } from './render-pass';
import { customWebsite, MAX_WEBSITE_WIDGETS, type WebsiteWidget } from './website-widgets';
import { homePresentation, widgetSettings, type WidgetPresentation } from './widget-settings';
import type { Board } from './board-state';
import type { BoardOperations, SetupModel } from './board-api-types';

export type { BoardApi, BoardOperations, SetupModel } from './board-api-types';

export const MAX_ACTIVE_WIDGETS = 13;

export const POPUP_REFUSED = 'Choose an installed extension with a popup.';
export const WEBSITES_FULL_PIN = 'Remove a saved website first.';
export const WIDGETS_FULL = 'Remove a widget to make room.';
export const WEBSITE_GUEST = 'Create an account or sign in to add websites.';
export const WEBSITE_REFUSED = 'Choose a public HTTPS website.';
export const WEBSITES_FULL_ADD = 'Remove a saved website before adding another.';
export const SETUP_SIGNED_OUT = 'Sign in to save your browser setup.';
export const SETUP_TOO_MANY = 'Choose up to 13 widgets and keep up to 24 websites.';
export const SETUP_STOP_REFUSED = 'Close the widget and try again.';
export const SETUP_CHANGED = 'Your layout changed. Review your choices and try again.';
export const SELECT_TOO_MANY = 'Choose up to 13 widgets.';
export const SELECT_CHANGED = 'Your layout changed. Try again.';



const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const sameAddress = (a: string, b: string) => {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
};

export function boardOperations(board: Board): BoardOperations {
  const { state } = board;
  const prompt = (name: string) => board.requestGuestAccount(name);

  const setupModel = (): SetupModel => {
    if (board.guestPreview()) return guestSetupModel() as SetupModel;
    const { config } = state;
    const websites = config.websites.map((site) => ({ ...site }));
    return {
      shortcutWidgets: [...config.shortcutWidgets],
      autoLayout: config.autoLayout,
      owner: state.privateSession ? null : state.accountId,
      accountLayoutRevision: state.accountLayoutRevision,
      syncIssue: state.syncIssue,
      websites,
      catalog: { ...state.catalog },
      widgets: config.widgets.filter((id) => !id.startsWith('site-') || board.website(id)),
      protection: config.protection,
      presentation: copy(config.presentation),
      folders: config.websiteFolders.map((folder) => ({
        id: folder.id,
        name: folder.name,
        members: config.websites
          .filter((site) => config.websiteFolderAssignments[site.id] === folder.id)
          .map((site) => ({ id: site.id, name: site.name, url: site.url })),
      })),
    };
  };

  const stopUnchosen = async (chosen: Set<string>): Promise<boolean> => {
    for (const type of board.activeTypes()) {
      if (chosen.has(type)) continue;
      if (!(await board.stopService(type))) return false;
    }
    return true;
  };

  const pinExtension = async (popup: unknown): Promise<true | undefined> => {
    if (board.guestPreview()) {
      prompt('Extension');
      return undefined;
    }
    const site = customWebsite(popup);
    if (!site || !('extensionId' in site)) throw new Error(POPUP_REFUSED);
    const { config } = state;
    const existing = config.websites.findIndex((entry) => entry.id === site.id);
    if (existing < 0 && config.websites.length >= MAX_WEBSITE_WIDGETS) throw new Error(WEBSITES_FULL_PIN);
    if (!board.activeTypes().includes(site.id) && board.activeTypes().length >= MAX_ACTIVE_WIDGETS) throw new Error(WIDGETS_FULL);
    const before = board.layoutSnapshot();
    board.freezeCards();
    if (existing >= 0) config.websites[existing] = { ...config.websites[existing]!, ...site };
    else config.websites.push(site);
    state.catalog[site.id] = site.name;
    if (!config.widgets.includes(site.id)) config.widgets.push(site.id);
    board.recordLayout(before);
    board.persist();
    const slot = [...board.root.querySelectorAll<HTMLElement>('[data-music]')].find((node) => node.dataset.music === site.id);
    const command = (slot as (HTMLElement & { veskServiceCommand?: (action: string) => Promise<unknown> }) | undefined)?.veskServiceCommand;
    if (command) {
      const reply = (await command('dock')) as { error?: unknown } | null;
      if (reply && typeof reply === 'object' && reply.error) throw new Error(String(reply.error));
    }
    return true;
  };

  const setupWebsite = async (url: string): Promise<string> => {
    if (board.guestPreview()) {
      prompt('Websites');
      throw new Error(WEBSITE_GUEST);
    }
    const site = customWebsite({ id: `site-${crypto.randomUUID()}`, url });
    if (!site) throw new Error(WEBSITE_REFUSED);
    const { config } = state;
    const same = config.websites.find((entry) => sameAddress(entry.url, site.url));
    if (same) return same.id;
    if (config.websites.length >= MAX_WEBSITE_WIDGETS) throw new Error(WEBSITES_FULL_ADD);
    config.websites.push(site);
    state.catalog[site.id] = site.name;
    board.save(true);
    return site.id;
  };

  const applyBrowserSetup = async (owner: string | null, draft: Partial<SetupDraft>): Promise<void> => {
    if (!owner || owner !== state.accountId || state.disposed) throw new Error(SETUP_SIGNED_OUT);
    const presentationKeys = draft.presentation && typeof draft.presentation === 'object' ? Object.keys(draft.presentation) : [];
    const arrange = typeof draft.arrange === 'boolean' ? draft.arrange : null;
    const choices = draft.widgets && typeof draft.widgets === 'object' ? Object.keys(draft.widgets) : [];
    if (!choices.length && !draft.websites?.length && !presentationKeys.length && arrange === null) return;
    const epoch = state.accountEpoch;
    const before = board.layoutSnapshot();
    const beforeText = JSON.stringify(before);
    const selection = setupSelection(setupModel(), draft);
    const websites = selection.sites;
    if (selection.selected.length > MAX_ACTIVE_WIDGETS || websites.length > MAX_WEBSITE_WIDGETS) throw new Error(SETUP_TOO_MANY);
    if (!(await stopUnchosen(new Set(selection.selected)))) throw new Error(SETUP_STOP_REFUSED);
    if (state.disposed || state.accountEpoch !== epoch || JSON.stringify(board.layoutSnapshot()) !== beforeText) throw new Error(SETUP_CHANGED);
    const { config } = state;
    config.websites = websites as WebsiteWidget[];
    config.protection = selection.selected.includes('protection');
    config.widgets = selection.selected.filter((id) => id !== 'protection');
    config.presentation = homePresentation({ ...config.presentation, ...(draft.presentation ?? {}) });
    if (arrange === true) {
      config.positions = {};
      config.sizes = {};
      config.viewport = null;
    }
    if (arrange !== null) {
      config.autoLayout = arrange;
      state.editing = !arrange;
    }
    board.recordLayout(before);
    const saved = board.save(true);
    board.render();
    if (!saved) throw new Error(state.saveIssue);
  };

  const selectWidgets = async (ids: string[], arrange = false): Promise<void> => {
    if (board.guestPreview()) {
      prompt('Widgets');
      return;
    }
    const before = board.layoutSnapshot();
    const epoch = state.accountEpoch;
    const chosen = [...new Set(ids)].filter((id) => typeof id === 'string' && Object.hasOwn(state.catalog, id));
    if (chosen.length > MAX_ACTIVE_WIDGETS) throw new Error(SELECT_TOO_MANY);
    if (!(await stopUnchosen(new Set(chosen))) || state.accountEpoch !== epoch) throw new Error(SELECT_CHANGED);
    const { config } = state;
    config.protection = chosen.includes('protection');
    config.widgets = chosen.filter((id) => id !== 'protection');
    config.autoLayout = arrange;
    if (arrange) {
      config.positions = {};
      config.sizes = {};
      config.viewport = null;
    }
    board.recordLayout(before);
    state.editing = !arrange;
    state.menu = false;
    board.persist();
  };

  const setShortcutWidgets = (ids: string[]) => {
    if (board.guestPreview() || state.privateSession || !state.accountId) return;
    state.config.shortcutWidgets = widgetSettings({ shortcutWidgets: ids }).shortcutWidgets;
    board.save(true);
    board.options.onLauncher?.(setupModel());
  };

  const setPresentation = (patch: Partial<WidgetPresentation>) => {
    if (board.guestPreview()) {
      prompt('Appearance');
      return;
    }
    const before = board.layoutSnapshot();
    state.config.presentation = homePresentation({ ...state.config.presentation, ...patch });
    board.recordLayout(before);
    board.persist();
  };

  const chooseWebsites = () => {
    if (board.guestPreview()) {
      prompt('Websites');
      return;
    }
    state.editing = true;
    state.menu = true;
    state.tab = 'add';
    state.category = 'Your websites';
    state.siteEditor = 'website';
    board.render();
  };

  return {
    showYoutubeConnection: () => board.parts.showYoutubeConnection(board),
    setupModel,
    pinExtension,
    setupWebsite,
    applyBrowserSetup,
    selectWidgets,
    setShortcutWidgets,
    setPresentation,
    chooseWebsites,
    openWidget: (id: string, openSite = false) => board.parts.openWidget(board, id, openSite),
    hover: (id: string) => board.parts.hover(board, id),
  };
}
