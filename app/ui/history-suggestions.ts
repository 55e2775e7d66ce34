// The address suggestion script of vesk://shell/index.html: it runs before the core, which finds
// syncAddress and submitLocation on the window; the fields are attached once the page is parsed.
import { attachHistory, submitLocation, syncAddress } from './chrome/suggestions/combobox';
import { page } from './chrome/page-globals';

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
