// What the bridge, the frame sessions and the request hooks hand on of a page. page.ts imports
// those modules, so they name the page by this contract instead of by the class.

/** The page a message or a hooked request came from; compare it with a view's page to find its owner. */
export interface PageRef {
  /** The page target's id, fixed for the page's life. */
  readonly id: string;
  /** One of our own interface pages. */
  readonly trusted: boolean;
  readonly partitionName: string;
  readonly url: string;
  readonly destroyed: boolean;
}
