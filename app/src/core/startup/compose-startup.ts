// Start-up as the core composes it: the core's state, the saved logins' sealing for this run and
// the first run's stages, before any store opens; and the start itself once every role exists.

import type { Runtime } from '../../runtime/index';
import type { StringSealer } from './run-sealer';
import { ACTIONS, CHROME_PAGE } from '../../../ui/shared/commands';
import type { StatePublisher } from '../channels/state-publisher';
import type { Privacy } from '../privacy/compose-privacy';
import type { Services } from '../services/compose-services';
import type { Stores } from '../stores/compose-stores';
import type { Tabs } from '../tabs/compose-tabs';
import type { Closing } from '../window/compose-closing';
import type { CoreWindow } from '../window/compose-window';
import { createCoreState, type CoreState } from './core-state';
import { selfCheckRun, type CoreFlags } from './launch-options';
import { runSealer } from './run-sealer';
import { createFirstRun, type FirstRun, type FirstRunSelection } from './first-run';

export interface StartupDeps {
  runtime: Runtime;
  flags: CoreFlags;
  /** The first run's profile selection: packaged runs only, or a test's own folder. */
  selection: FirstRunSelection | null;
  /** The string encryption of saved logins; the system's by default. */
  sealer?: StringSealer;
  /** The accounts coordinator, once the window has it. */
  coordinator(): { state(): { importOpen: boolean; transferPercent: number | null }; command(action: string, payload: unknown): unknown; dismiss(): void };
  tabs(): Pick<Tabs, 'openHome' | 'openPlatformSection' | 'activate' | 'sizeViews'>;
  publish(): void;
  relaunch?(): void;
  quit(): void;
}

export interface Startup {
  core: CoreState;
  sealer: StringSealer;
  firstRun: FirstRun;
  /** A self-check run: it never asks the person or the system. */
  selfCheck: boolean;
  /** The person's first preferred language, else the application's locale. */
  locale(): string;
}

export async function composeStartup(deps: StartupDeps): Promise<Startup> {
  const { runtime } = deps;
  const core = createCoreState();
  const selfCheck = selfCheckRun(deps.flags) !== null;
  const sealer = deps.sealer ?? (await runSealer(selfCheck));
  const firstRun = createFirstRun({
    core,
    selection: deps.selection,
    coordinator: () => ({
      importOpen: () => deps.coordinator().state().importOpen,
      busy: () => deps.coordinator().state().transferPercent !== null,
      openImport: () => deps.coordinator().command(ACTIONS.importOpen, null),
      dismiss: () => deps.coordinator().dismiss(),
    }),
    openHome: () => deps.tabs().openHome(false),
    openSection: (section) => deps.tabs().openPlatformSection(section),
    activate: (id) => deps.tabs().activate(id),
    placeViews: () => deps.tabs().sizeViews(),
    publish: () => deps.publish(),
    relaunch: () => deps.relaunch?.(),
    quit: () => deps.quit(),
  });
  const locale = () => {
    const { locale: app, languages } = runtime.desktop.get().locale();
    return languages[0] || app;
  };
  return { core, sealer, firstRun, selfCheck, locale };
}

export interface StartDeps {
  core: CoreState;
  flags: CoreFlags;
  services: Services;
  privacy: Privacy;
  stores: Stores;
  window: CoreWindow;
  tabs: Tabs;
  closing: Closing;
  publisher: StatePublisher;
  firstRun: FirstRun;
}

/** Chrome page, then the first tabs; the window shows unless this is a headless self-check. */
export async function startBrowser(deps: StartDeps): Promise<void> {
  const { core, flags, tabs, closing, publisher, firstRun } = deps;
  const { main, chrome, workspace } = deps.window;
  const { settings } = deps.stores;
  const workSession = deps.stores.workSession();
  // Extensions load beside the chrome page; the first tabs wait for them.
  const extensionsRestored = deps.services.extensions.restore();
  extensionsRestored.catch(() => undefined);
  // Restored tabs must open in the right account's partition, so the owner is known first,
  // unless only the welcome would wait for it.
  void deps.privacy.owner.refreshWidgetOwner();
  const welcomeOnly = !!settings.settings.welcomePending && !core.setupStage && workSession.count() === 0;
  if (flags.fixtureMode || !welcomeOnly) await deps.privacy.owner.lookupsSettled();
  await chrome.page.load(CHROME_PAGE);
  await Promise.all([extensionsRestored, tabs.browserSessionReady]);
  // The first tabs are those of the run that will be dispatched, whatever else was switched on.
  const run = selfCheckRun(flags);
  if (run === 'startup') {
    await tabs.openPlatformSection('dashboard');
  } else if (run === 'assistant') {
    await tabs.openPlatformSection(null);
  } else {
    const restored = await workSession.restore();
    if (!restored) await tabs.openHome(false);
  }
  tabs.sizeViews();
  const trayStarted = closing.startTray();
  publisher.publish();
  // A background start stays hidden while the tray icon stands for the browser, so it waits for the desktop's answer.
  if (flags.background) await trayStarted;
  if (!flags.fixtureMode && !flags.torSmoke && !(flags.background && closing.tray.active)) {
    main.show();
    main.focus();
  }
  if (flags.pebbin) workspace.open();
  // The page-message listeners are in place: the pet's changes are heard from here on.
  void deps.privacy.mote.refresh();
  // A stage that cannot continue now leaves the browser started, with the reason on the notice line.
  if (core.setupStage && !flags.background) await firstRun.resumeFirstRun().catch((error: unknown) => publisher.report(error instanceof Error ? error.message : String(error)));
}

