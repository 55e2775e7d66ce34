// The tab requests of the command channel. Each raises a one-sentence error that the dispatcher
// turns into the notice line; payloads of the wrong type are ignored.

import { activeTab } from '../startup/core-state';
import { safeWebUrl } from './policy';
import type { TabContext } from './context';
import type { TabRequests } from './deps';
import { INVALID_WIDGET_LINK_TEXT, platformLink } from './tab-rules';

export function createTabRequests(ctx: TabContext, addressRequest: (text: unknown) => Promise<void>): TabRequests {
  // ctx.ops is still null when createTabManager calls this and is filled in afterwards, so the
  // handlers read it on each call; destructuring it here would capture null.
  const { core, deps } = ctx;

  return {
    async newTab() {
      await ctx.ops.createTab('browser', null, { private: core.privateWorkspace });
    },

    async home() {
      const tab = activeTab(core);
      // The active tab's own mode decides which home opens; the window's mode counts only when no
      // tab is active.
      await ctx.ops.openBrowserHome(tab ? tab.private : core.privateWorkspace);
    },

    async activate(payload) {
      if (typeof payload === 'string') ctx.ops.activate(payload);
    },

    async close(payload) {
      if (typeof payload === 'string') await ctx.ops.closeBrowserTab(payload);
    },

    navigate: addressRequest,

    async widgetLink(payload) {
      if (core.privateWorkspace || core.changingPrivacy) return;
      const url = safeWebUrl(payload);
      if (!url) throw new Error(INVALID_WIDGET_LINK_TEXT);
      // Platform addresses are sorted out first, so they reach the platform tab and never load in
      // a browser tab.
      const platform = platformLink(url, deps.platformOrigin);
      if (platform) {
        await ctx.ops.openPlatform(platform);
        return;
      }
      const tab = activeTab(core);
      // Only a regular home tab is reused; over any other active tab the link gets a new one, so
      // an open page is not replaced.
      if (tab && tab.kind === 'browser' && tab.home && !tab.private) ctx.ops.navigate(tab, url);
      else await ctx.ops.createTab('browser', url);
    },

    async privateWidgetLink(payload) {
      if (!core.privateWorkspace || core.changingPrivacy || !payload || typeof payload !== 'object') return;
      const { session, url } = payload as { session?: unknown; url?: unknown };
      // A link carrying a different session value than the current one is dropped silently, as is
      // an unacceptable address below, whereas widgetLink raises an error for that.
      if (session !== core.privateWidgetSession) return;
      const safe = safeWebUrl(url);
      if (safe) await ctx.ops.createTab('browser', safe, { private: true });
    },
  };
}
