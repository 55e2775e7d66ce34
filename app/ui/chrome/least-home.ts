// The browser home's neighbours in their least form, until each is built: the home section follows
// the snapshot's home flag, the account preferences block selects nothing, and a setup draft keeps
// the board's websites and selects the ids it names.

import type { StateSnapshot } from '../shared/state';
import { byId, page } from './page-globals';

export interface AccountPreferences {
  select(id: string | null): void;
}

export function mountAccountPreferences(_api: unknown): AccountPreferences {
  return { select() {} };
}

export interface SetupSelection {
  sites: unknown[];
  selected: string[];
}

export function setupSelection(model: { websites?: unknown[] }, draft: { widgets?: unknown }): SetupSelection {
  const selected = Array.isArray(draft.widgets) ? draft.widgets.filter((id): id is string => typeof id === 'string') : [];
  return { sites: [...(model.websites ?? [])], selected };
}

export function leastBrowserHome(section: HTMLElement | null): { render(state: StateSnapshot): void } {
  return {
    render(state) {
      if (section) section.hidden = !state.home;
    },
  };
}

/** Publishes the least browser home on the page. */
export function startLeastBrowserHome(): void {
  const home = leastBrowserHome(byId('browser-home'));
  page.veskBrowserHome = home;
  if (page.current) home.render(page.current);
}
