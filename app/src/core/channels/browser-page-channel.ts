// The assistant side panel's platform page and its bridge `veskBrowserPage`: the panel's view, made
// in the platform partition with the bridge in an isolated world of its own (the platform page's
// scripts can neither see nor forge it), and the three requests that bridge sends.
//
//   welcome sponsor -> the sponsor placement of the welcome slot; null for any other sender
//   page context    -> {page: excerpt} of the active tab, or {error}; any other sender is rejected
//   page close      -> closes the side panel and pushes the state; ignored for any other sender
//
// Only the panel's own view, its main frame, at exactly the platform origin + "/browser-assistant",
// from the bridge's world, is answered.

import { CHANNELS } from '../../../ui/shared/commands';
import type { IpcSender } from '../../runtime/index';
import type { TabRecord } from '../startup/core-state';
import { trustedSender } from '../tabs/policy';

export const PANEL_PATH = '/browser-assistant';
export const BRIDGE_WORLD = 'vesk-browser-page';
export const ACCOUNT_PAGES_EXCLUDED = 'Vesk account pages are excluded from page sharing.';

export interface BrowserPageChannelDeps {
  origin: string;
  /** The page of the side panel's view, while there is one. */
  panelPage(): unknown;
  activeTab(): TabRecord | null;
  /** The sponsor placement of the welcome slot, or null. */
  welcomeSponsor(): unknown;
  /** The visible text of a tab; raises a sentence when it cannot be shared. */
  capture(tab: TabRecord | null): Promise<unknown>;
  closePanel(): void;
  publish(): void;
}

export function createBrowserPageChannel(deps: BrowserPageChannelDeps) {
  const trusted = (sender: IpcSender) =>
    trustedSender(sender, { page: deps.panelPage(), url: deps.origin + PANEL_PATH, world: 'isolated', worldName: BRIDGE_WORLD });

  function onPlatform(tab: TabRecord | null): boolean {
    if (!tab) return false;
    try {
      return new URL(tab.view.page.url).origin === deps.origin;
    } catch {
      return false;
    }
  }

  return {
    welcomeSponsor(sender: IpcSender): unknown {
      return trusted(sender) ? (deps.welcomeSponsor() ?? null) : null;
    },
    async pageContext(sender: IpcSender): Promise<unknown> {
      if (!trusted(sender)) throw new Error('Untrusted caller.');
      const tab = deps.activeTab();
      if (onPlatform(tab)) return { error: ACCOUNT_PAGES_EXCLUDED };
      try {
        return { page: await deps.capture(tab) };
      } catch (error) {
        return { error: error instanceof Error && error.message ? error.message : 'The page changed. Review it again.' };
      }
    },
    pageClose(sender: IpcSender): void {
      if (!trusted(sender)) return;
      deps.closePanel();
      deps.publish();
    },
    /** The channels as the runtime's router takes them. */
    channels(): [string, (sender: IpcSender) => unknown][] {
      return [
        [CHANNELS.welcomeSponsor, (s) => this.welcomeSponsor(s)],
        [CHANNELS.pageContext, (s) => this.pageContext(s)],
        [CHANNELS.pageClose, (s) => this.pageClose(s)],
      ];
    },
  };
}
