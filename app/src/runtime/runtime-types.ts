// What features need of the runtime to open a view. The runtime imports those features (their
// Chromium switches among them), so they take this contract instead of the class.

import type { Partition } from './partition';
import type { BridgeSpec } from './bridge';
import type { WebPreferences } from './page';
import type { AppWindow, WebView } from './scene';

export interface ViewOptions {
  partition: Partition;
  /** Our own interface pages; only they are served the internal scheme. */
  trusted?: boolean;
  bridges?: BridgeSpec[];
  preferences?: WebPreferences;
  background?: string;
  /**
   * One of the window's tabs: the window's tabs of one partition are tabs of one Chromium window,
   * and only the one shown last of them is drawn. Views drawn at the same time need none.
   */
  tabOf?: AppWindow;
}

export interface ViewFactory {
  /** A view with a live page in the partition. */
  createView(options: ViewOptions): Promise<WebView>;
}
