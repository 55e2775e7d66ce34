// Loading an address into a tab, and the address request.
//
//   navigate(tab, url)      -> starts the load and returns; raises before anything changes when the
//                              address is not allowed in the tab or a focus block covers it
//   extensionPage(tab, url) -> the address is the own popup page of the tab's extension widget
//   addressRequest(text)    -> the address-bar text as a visit or a search in the active tab
//   stopWaiting(tab)        -> true when a private load still waiting for Tor was called off
//
// Every navigate raises the tab's revision; each later step of an older one (its Tor wait, its
// load error) finds the revision moved on and drops its result.

import { activeTab, type TabRecord } from '../startup/core-state';
import { addressInput, addressIntent, allowNavigation } from './policy';
import { NET_ABORTED, NET_FAILED, pageFailure } from './page-failure';
import { isLive, isRegularBrowserTab, keysToPage, type TabContext } from './context';
import { focusNotice, NOT_ALLOWED_TEXT, torFailure } from './tab-rules';

// The runtime's own wait for a load event; past it a committed page is only slow, not failed.
const LOAD_TIMEOUT_MS = 30_000;
const NET_TIMED_OUT = -7;

/** What decides whether a tab may show its extension's own popup page. */
export interface ExtensionOwner {
  widgetExtension?: string | null;
  widgetProvider?: string | null;
  private: boolean;
}

export function createNavigation(ctx: TabContext) {
  const { core, deps } = ctx;

  function extensionPage(tab: ExtensionOwner, url: string): boolean {
    if (!tab.widgetExtension || !tab.widgetProvider || tab.private || core.privateWorkspace) return false;
    if (deps.hooks?.extensionPopup?.(tab.widgetProvider) !== tab.widgetExtension) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return (
      parsed.protocol === 'chrome-extension:' &&
      parsed.hostname === tab.widgetExtension &&
      parsed.username === '' &&
      parsed.password === '' &&
      parsed.port === ''
    );
  }

  function blockNotice(url: string): string | null {
    const block = deps.blocked(url);
    return block ? focusNotice(block) : null;
  }

  function navigate(tab: TabRecord, url: string): void {
    if (!allowNavigation(url, tab.kind, deps.platformOrigin) && !extensionPage(tab, url)) throw new Error(NOT_ALLOWED_TEXT);
    if (isRegularBrowserTab(tab)) {
      const notice = blockNotice(url);
      if (notice) throw new Error(notice);
    }
    const revision = ++tab.navigation;
    const current = () => isLive(ctx, tab) && tab.navigation === revision;
    const covered = tab.failure;
    tab.home = false;
    tab.failure = null;
    tab.requestedUrl = url;

    const load = () => {
      if (!current()) return;
      const page = tab.view.page;
      if (core.activeId === tab.id && !tab.host && !core.assistantOpen) tab.view.setVisible(true);
      // A committed document whose load event is late is a slow page, not a failed one; a real
      // failure of the document is reported by the page's failure event first.
      let committed = false;
      let documentFailed = false;
      const offs = [
        page.on('navigated', (e) => {
          if (!e.sameDocument) committed = true;
        }),
        page.on('loadFailed', () => {
          documentFailed = true;
        }),
      ];
      const loading = page.load(url, LOAD_TIMEOUT_MS);
      deps.publish();
      loading
        .catch((error: unknown) => {
          if (!current()) return;
          // A renderer that ended mid-load abandons the load: the tab shows the crash, not a failed address.
          if (page.crashed) {
            if (tab.pendingPrivateUrl !== null) {
              tab.pendingPrivateUrl = null;
              deps.publish();
            }
            return;
          }
          const code = errorNumber(error);
          if (code === NET_ABORTED) {
            // Stopped, or turned into a download: nothing waits for the address any more, and the
            // failed page is still the document shown, so its failure view comes back instead of
            // the engine's own error page.
            const waited = tab.pendingPrivateUrl !== null;
            const restore = covered !== null && !committed && !tab.failure;
            tab.pendingPrivateUrl = null;
            if (restore) tab.failure = covered;
            if (waited || restore) deps.publish();
            return;
          }
          if (code === NET_TIMED_OUT && committed && !documentFailed) return;
          tab.pendingPrivateUrl = null;
          tab.failure = pageFailure(code, url);
          deps.publish();
        })
        .finally(() => offs.forEach((off) => off()));
    };

    if (tab.private && !deps.selfCheck) {
      tab.pendingPrivateUrl = url;
      deps.publish();
      deps.connectPrivate().then(
        (ready) => {
          if (!current()) return;
          if (ready) return load();
          tab.pendingPrivateUrl = null;
          tab.failure = torFailure(url);
          deps.publish();
        },
        () => {
          if (!current()) return;
          tab.pendingPrivateUrl = null;
          tab.failure = torFailure(url);
          deps.publish();
        },
      );
      return;
    }
    load();
  }

  /** "Stop loading" on a private tab that waits for Tor: its wait finds the revision moved on. */
  function stopWaiting(tab: TabRecord): boolean {
    if (!tab.pendingPrivateUrl) return false;
    tab.navigation++;
    tab.pendingPrivateUrl = null;
    deps.publish();
    return true;
  }

  /** The address-bar text in the active tab; a platform tab sends it to a new browser tab. */
  async function addressRequest(text: unknown): Promise<void> {
    const tab = activeTab(core);
    const isPrivate = tab ? tab.private : core.privateWorkspace;
    const address = addressInput(text, deps.searchEngine(isPrivate));
    if (!tab || tab.kind === 'platform') await ctx.ops.createTab('browser', address, { private: isPrivate });
    else {
      navigate(tab, address);
      keysToPage(core, tab);
    }
    if (!isPrivate && typeof text === 'string' && text.trim() !== '') {
      const intent = addressIntent(text);
      if (intent) deps.hooks?.addressIntent?.(intent);
    }
  }

  async function pasteAndGo(text: unknown): Promise<void> {
    try {
      await addressRequest(text);
    } catch (error) {
      deps.report(error instanceof Error ? error.message : String(error));
    }
  }

  return { navigate, stopWaiting, extensionPage, addressRequest, pasteAndGo, focusNotice: (url: string) => focusNotice(deps.blocked(url)) };
}

function errorNumber(error: unknown): number {
  if (error && typeof error === 'object') {
    const { code, errorText } = error as { code?: unknown; errorText?: unknown };
    if (typeof errorText === 'string' && errorText.includes('ERR_ABORTED')) return NET_ABORTED;
    if (typeof code === 'number' && Number.isInteger(code)) return code;
  }
  return NET_FAILED;
}
