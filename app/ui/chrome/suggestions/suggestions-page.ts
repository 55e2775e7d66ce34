// The address suggestion script's start on a chrome page: it publishes syncAddress and
// submitLocation for the core and attaches the page's address fields.
import { page } from '../page-globals';
import { attachHistory, submitLocation, syncAddress } from './combobox';

export function startSuggestionsPage(): void {
  page.syncAddress = syncAddress;
  page.submitLocation = submitLocation;
  const candidates = () => {
    const state = page.current;
    if (!state || state.browser?.private === true) return [];
    return [...(state.library?.bookmarks ?? []), ...(state.library?.history ?? [])];
  };
  for (const id of ['address', 'home-query']) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field) attachHistory(field, candidates, page.veskDesktop);
  }
}
