// The blocking statistics and the texts of the home that follow the private flag.

import type { StateSnapshot } from '../../shared/state';
import { countText, homeTexts, timeSavedText } from './home-rules';

const text = (id: string, value: string) => {
  const node = document.getElementById(id);
  if (node && node.textContent !== value) node.textContent = value;
};

export function renderStatistics(state: StateSnapshot): void {
  const browser = state.browser;
  const texts = homeTexts(browser?.private === true);
  text('home-mode', texts.mode);
  text('home-heading-lead', texts.heading);
  text('home-subtitle', '');
  text('home-blocked-label', texts.totalLabel);
  text('home-stats-note', texts.note);
  text('home-blocked-total', countText(browser?.blocked));
  text('home-blocked-session', countText(browser?.sessionBlocked));
  text('home-time-saved', timeSavedText(browser?.estimatedTimeSavedMs));
  // The library panel's privacy details count the active tab's blocks, not the browser's total.
  text('privacy-count', countText(state.blocked));
}
