// The refusals inside page events: navigations a page starts by itself, and its requests for new
// windows. They never raise; a refusal stops the action and sets the notice line.
//
//   allow(tab, navigation)                      -> false when the navigation must not happen
//   windowOpen(tab, request)                    -> the runtime's decision for a window-open request
//   popupOpened(tab, request, decision, page)   -> an adopted popup page becomes a tab

import { MAX_TABS } from '../startup/core-state';
import type { TabRecord } from '../startup/core-state';
import { allowNavigation, canOpenPopup, safeWebUrl } from './policy';
import type { Page, WindowOpenDecision, WindowOpenRequest } from '../../runtime/index';
import { isRegularBrowserTab, messageOf, modeKey, tabCount, type TabContext } from './context';
import type { PageNavigation } from './deps';
import { focusNotice, NAVIGATION_BLOCKED_TEXT, POPUP_BLOCKED_TEXT, TAB_LIMIT_TEXT, VERIFICATION_INBOX_FRAME } from './tab-rules';

export interface PageGuard {
  allow(tab: TabRecord, navigation: PageNavigation): boolean;
  windowOpen(tab: TabRecord, request: WindowOpenRequest): WindowOpenDecision;
  popupOpened(tab: TabRecord, request: WindowOpenRequest, decision: WindowOpenDecision, page: Page | null): void;
}

export function createPageGuard(ctx: TabContext): PageGuard {
  const { core, deps } = ctx;

  function allow(tab: TabRecord, navigation: PageNavigation): boolean {
    // Sub-frames are the request filter's.
    if (!navigation.mainFrame) return true;
    const { url } = navigation;
    if (ctx.hooks.serviceLinks?.navigation(tab, url)) return false;
    if (!(ctx.popups.has(tab) && url === 'about:blank') && !allowNavigation(url, tab.kind, deps.platformOrigin) && !ctx.ops.extensionPage(tab, url)) {
      deps.report(NAVIGATION_BLOCKED_TEXT);
      return false;
    }
    if (isRegularBrowserTab(tab)) {
      const block = deps.blocked(url);
      if (block) {
        deps.report(focusNotice(block));
        return false;
      }
    }
    return true;
  }

  /** The platform's account page may send its verification link to a browser tab. */
  function verificationInbox(tab: TabRecord, request: WindowOpenRequest): boolean {
    if (tab.kind !== 'platform' || core.privateWorkspace || request.frameName !== VERIFICATION_INBOX_FRAME) return false;
    const target = safeWebUrl(request.url);
    if (!target) return false;
    let at: URL;
    try {
      at = new URL(tab.view.page.url);
    } catch {
      return false;
    }
    if (at.origin !== deps.platformOrigin || at.pathname !== '/' || at.hash !== '#account') return false;
    ctx.ops.createTab('browser', target).catch((error: unknown) => deps.report(messageOf(error)));
    return true;
  }

  function windowOpen(tab: TabRecord, request: WindowOpenRequest): WindowOpenDecision {
    if (ctx.hooks.serviceLinks?.windowOpen(tab, request)) return { action: 'deny' };
    if (verificationInbox(tab, request)) return { action: 'deny' };
    const count = tabCount(ctx, core.privateWorkspace);
    if (!canOpenPopup(tab, request.url, core.privateWorkspace, count, MAX_TABS)) {
      deps.report(count >= MAX_TABS ? TAB_LIMIT_TEXT : POPUP_BLOCKED_TEXT);
      return { action: 'deny' };
    }
    // Counted until the adopted page arrives, so a burst of requests cannot pass the limit.
    ctx.pending[modeKey(tab.private)]++;
    // Chromium makes the page itself: form bodies, the referrer and the opener link survive.
    return { action: 'adopt' };
  }

  function popupOpened(tab: TabRecord, request: WindowOpenRequest, decision: WindowOpenDecision, page: Page | null): void {
    if (decision.action !== 'adopt') return;
    ctx.pending[modeKey(tab.private)]--;
    if (!page) return;
    ctx.ops
      .createTab('browser', null, {
        popup: true,
        popupPage: page,
        private: tab.private,
        host: tab.host,
        widgetSession: tab.widgetSession,
        openerId: tab.id,
        requestedUrl: request.url,
        // A control- or middle-click on a link leaves the person where they are.
        background: request.disposition === 'background-tab',
      })
      .catch((error: unknown) => {
        void page.close({ runUnloadHandlers: false }).catch(() => undefined);
        deps.report(messageOf(error));
      });
  }

  return { allow, windowOpen, popupOpened };
}
