// The isolated worlds of the whole program, one fixed number per feature; no other numbers are
// used. What a feature keeps in its world lives exactly as long as the document: the page's own
// scripts and the other features' worlds never see it.

export const WORLDS = Object.freeze({
  /** Research tools of the page context menu (inspector, hidden elements, wording). */
  researchTools: 1001,
  /** The visible text for page sharing. */
  pageText: 1004,
  /** The form-fill routine with one fill request. */
  loginFill: 1005,
  /** Product data and the coupon-wording check. */
  shopping: 1006,
  /** On-device translation; its record stays in the world. */
  translation: 1007,
  /** The document's icon links. */
  iconLinks: 1008,
  /** The article, the colour sample and the image list. */
  pageAssets: 1011,
  /** Playback tools of the media element under the pointer. */
  playback: 1022,
});

export type World = (typeof WORLDS)[keyof typeof WORLDS];

/** What a reader needs of a tab's page: its address and a call into one of the worlds. */
export interface ReaderPage {
  readonly url: string;
  readonly title: string;
  readonly destroyed: boolean;
  /**
   * Runs a self-contained function in the page from its own source, its arguments sent as JSON:
   * data from the main process reaches the page only inside that JSON, never in the script text.
   */
  call(fn: (...args: any[]) => unknown, args: unknown[], options: { world: World; userGesture?: boolean; timeoutMs?: number }): Promise<unknown>;
}
