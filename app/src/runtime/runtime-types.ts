// What features need of the runtime to open a view. The runtime imports those features (their
// Chromium switches among them), so they take this contract instead of the class.

import type { Partition } from './partition';
import type { BridgeSpec } from './bridge';
import type { WebPreferences } from './page';
import type { WebView } from './scene';

export interface ViewOptions {
  partition: Partition;
  /** Our own interface pages; only they are served the internal scheme. */
  trusted?: boolean;
  bridges?: BridgeSpec[];
  preferences?: WebPreferences;
  background?: string;
}

export interface ViewFactory {
  /** A view with a live page in the partition. */
  createView(options: ViewOptions): Promise<WebView>;
}
