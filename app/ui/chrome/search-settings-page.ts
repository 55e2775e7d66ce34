// The search settings script (`veskSearchSettings`). It runs after the chrome panels script; the
// chrome panels and the browser home each hand it every snapshot they draw.
import { createSearchSettings } from './panels/search-engines';
import { page } from './page-globals';

export function startSearchSettings(): void {
  page.veskSearchSettings = createSearchSettings(page);
  // A state may have been drawn before this script ran.
  if (page.current) page.veskSearchSettings.render(page.current);
}
