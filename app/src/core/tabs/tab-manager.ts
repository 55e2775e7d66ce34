// The tab manager: every web page of the browser as a tab record in the core's tab map.
//
//   createTabManager(deps) -> TabManager
//     createTab(kind, url, options)         -> the new tab; raises the creation refusals
//     activate(id), activateServiceTab(id)  -> shows a tab in its window
//     openBrowserHome(isPrivate)            -> the home tab of a mode, made when there is none
//     openPlatform(url)                     -> the one platform tab at an address
//     closeTab(id, {force, includePlatform}), closeBrowserTab(id) -> true when the tab closed
//     removeClosedTab(tab, url)             -> takes a gone tab out and picks the next active one
//     visibleWorkspaceTabs(), tabCount(isPrivate)
//     navigate(tab, url), stopWaiting(tab), extensionPage(tab, url), isHostedHome(url), focusNotice(url)
//     pasteAndGo(text), requests            -> the command channel's tab requests
//
// The deps (TabManagerDeps) carry the core state, the runtime's view factories, publish/report and
// the collaborators of other components; a missing optional hook means that component is absent.

import { createLifecycle } from './lifecycle';
import { createNavigation } from './navigation';
import { createPageGuard } from './page-guard';
import { createTabRequests } from './requests';
import { tabCount, type TabContext } from './context';
import { isHostedHome } from './tab-rules';
import type { TabManager, TabManagerDeps } from './deps';

export type { CreateTabOptions, PageNavigation, Question, TabHooks, TabKind, TabManager, TabManagerDeps, TabRequests } from './deps';
export { visibleTabs } from './visible-tabs';
export { closeContents } from './tab-close';
export { MAX_TABS } from '../startup/core-state';
export * from './tab-rules';

export function createTabManager(deps: TabManagerDeps): TabManager {
  const ctx: TabContext = {
    deps,
    core: deps.core,
    hooks: deps.hooks ?? {},
    ops: null as unknown as TabManager,
    pending: { regular: 0, private: 0 },
    popups: new WeakSet(),
    heldQuestions: new Map(),
  };
  const navigation = createNavigation(ctx);
  const guard = createPageGuard(ctx);
  const lifecycle = createLifecycle(ctx, guard);
  const ops: TabManager = {
    ...lifecycle,
    tabCount: (isPrivate) => tabCount(ctx, isPrivate),
    navigate: navigation.navigate,
    stopWaiting: navigation.stopWaiting,
    extensionPage: navigation.extensionPage,
    isHostedHome: (url) => isHostedHome(url, deps.platformOrigin),
    focusNotice: navigation.focusNotice,
    pasteAndGo: navigation.pasteAndGo,
    requests: createTabRequests(ctx, navigation.addressRequest),
  };
  ctx.ops = ops;
  return ops;
}
