// Builds the widget-profile run's context from the composed browser. Its `setOwner` changes the
// fixture owner and then forces a fresh owner lookup, which selects that owner's partition and
// retires the one before; the chrome page's board then re-reads the account.

import type { AppWindow, Page, Partition } from '../../runtime/index';
import type { CoreState, TabRecord } from '../../core/index';
import { CHANNELS } from '../../../ui/shared/commands';
import { widgetProfileCheck, type WidgetProfileScenarioContext } from './run';

/** What the launcher takes from the composed browser (the self-check's run objects). */
export interface WidgetProfileObjects {
  desktop: unknown;
  windows(): AppWindow[];
  workSession: unknown;
  saveWorkSession(): Promise<void>;
  refreshLogins(): Promise<void>;
  profile: string;
  readers: { captureContext(tab: TabRecord): Promise<unknown> };
  sealer: WidgetProfileScenarioContext['sealer'];
  websiteOwners?: { profiles: { current(): Promise<Partition>; readonly owner: string | null | undefined }; setFixtureOwner(id: string | null): void; lookup(): Promise<unknown> };
  runtimeAgent?: WidgetProfileScenarioContext['agent'];
  /** The login fill's rule for which tabs may be filled, asked without a widget grant. */
  loginPage(tab: TabRecord): string | null;
}

function need<T>(value: T | null | undefined, what: string): T {
  if (!value) throw new Error(`The widget-profile check started without ${what}.`);
  return value;
}

export function widgetProfileContext(core: CoreState, objects: WidgetProfileObjects): WidgetProfileScenarioContext {
  const owners = need(objects.websiteOwners, 'its website partitions');
  const chrome: { page: Page } = need(core.chrome, 'the chrome page');
  return {
    main: need(core.main, 'its window'),
    tabs: core.tabs,
    regularSession: need(core.localBrowsingSession, 'a local browsing partition'),
    platformSession: need(core.platformSession, 'a platform partition'),
    widgetProfiles: owners.profiles,
    async setOwner(id) {
      owners.setFixtureOwner(id);
      await owners.lookup();
      if (!chrome.page.destroyed) chrome.page.push(CHANNELS.widgetSession);
    },
    workSession: objects.workSession as { file: string },
    saveWorkSession: () => objects.saveWorkSession(),
    refreshLogins: () => objects.refreshLogins(),
    runInChrome: (script, options) => chrome.page.run(script, options ?? {}),
    agent: need(objects.runtimeAgent, 'the runtime user agent'),
    captureContext: (tab: TabRecord) => objects.readers.captureContext(tab),
    loginPage: (tab: TabRecord) => objects.loginPage(tab),
    desktop: objects.desktop as WidgetProfileScenarioContext['desktop'],
    windows: () => objects.windows(),
    profile: objects.profile,
    sealer: objects.sealer,
  };
}

/** The run itself: no guard, and nothing left out (it throws at the first unmet step). */
export async function widgetProfileRun(core: CoreState, objects: WidgetProfileObjects): Promise<void> {
  await widgetProfileCheck(widgetProfileContext(core, objects));
}
