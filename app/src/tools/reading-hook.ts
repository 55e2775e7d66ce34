// Reading styles on a regular tab's page: a user-origin style sheet that follows the person's
// reading options, refreshed as the page loads and navigates.

import { insertUserStyle, removeUserStyle, type Page } from '../runtime/index';
import { readingController, type ReadingRules } from './reading-options';

/** Returns the refresh the tab calls after each load; the controller goes with the page. */
export function attachReadingStyles(page: Page, rules: (url: string) => ReadingRules | null): () => void {
  const controller = readingController(
    {
      isDestroyed: () => page.destroyed,
      url: () => page.url,
      insertUserStyle: (css) => insertUserStyle(page, css),
      removeUserStyle: (handle) => removeUserStyle(page, handle),
      onLoadFinished: (listener) => page.on('loadFinished', listener),
      onNavigatedInPage: (listener) => page.on('navigated', (e) => e.sameDocument && listener()),
    },
    () => rules(page.url),
  );
  page.on('destroyed', () => controller.dispose());
  return () => void controller.refresh();
}
