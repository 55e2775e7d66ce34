// The picture the annotation window opens on: the active tab's visible page, or the chrome page
// itself while the home or the assistant workspace is in front; or the active website whole.

import type { Page } from '../../runtime/index';

export const REGULAR_SITE_FIRST = 'Open a regular website first.';

export interface AnnotationCaptureDeps {
  privateMode(): boolean;
  /** The active tab's page, or null while the home or the assistant workspace is in front. */
  activePage(): Page | null;
  chromePage(): Page | null;
  /** The active regular website, whole, as PNG; a failure with one sentence. */
  fullPage(): Promise<Buffer>;
  /**
   * Resolves once the window's views stand where the last placement put them: the shortcut closes
   * the Settings menu just before, and a page still at its narrower size would be cut.
   */
  placed?(): Promise<void>;
}

export function annotationCapture(deps: AnnotationCaptureDeps) {
  return async (full: boolean): Promise<Buffer | null> => {
    if (full) {
      if (deps.privateMode()) throw new Error(REGULAR_SITE_FIRST);
      return deps.fullPage();
    }
    await deps.placed?.().catch(() => undefined);
    const page = deps.activePage() ?? deps.chromePage();
    if (!page || page.destroyed) return null;
    // A page that is not drawn now, crashed or too slow gives no picture; the tool says so in its
    // own words rather than the runtime's.
    return page.capture(10_000).catch(() => null);
  };
}
