// The board API's types, apart from its code: the chrome page's globals name the mounted board by
// them without importing the board's modules, which reach the page globals themselves.

import type { SetupDraft } from '../chrome/home-setup/browser-setup-model';
import type { WebsiteWidget } from './website-widgets';
import type { WidgetPresentation } from './widget-settings';

export interface SetupModel {
  shortcutWidgets?: string[];
  autoLayout?: boolean;
  owner: string | null;
  accountLayoutRevision: number | null;
  syncIssue: string;
  websites: WebsiteWidget[];
  catalog: Record<string, string>;
  widgets: string[];
  protection: boolean;
  presentation: WidgetPresentation;
  folders: { id: string; name: string; members: { id: string; name: string; url: string }[] }[];
}

export interface BoardOperations {
  showYoutubeConnection(): void;
  setupModel(): SetupModel;
  pinExtension(popup: unknown): Promise<true | undefined>;
  setupWebsite(url: string): Promise<string>;
  applyBrowserSetup(owner: string | null, draft: Partial<SetupDraft>): Promise<void>;
  selectWidgets(ids: string[], arrange?: boolean): Promise<void>;
  setShortcutWidgets(ids: string[]): void;
  setPresentation(patch: Partial<WidgetPresentation>): void;
  chooseWebsites(): void;
  openWidget(id: string, openSite?: boolean): boolean;
  hover(id: string): void;
}

/** The board as its page's parts act on it: the operations, and the page's own controls of it. */
export interface BoardApi extends BoardOperations {
  setAccount(value: unknown): void;
  setActive(visible: boolean, session?: number): void;
  requestGuestAccount(name: string): boolean;
  retrySync(): void;
  resetHover(): void;
  refresh(): void;
  destroy(): void;
}
