// Start-up as the core composes it: the core's state, the saved logins' sealing for this run and
// the first run's stages, before any store opens.

import type { Runtime } from '../../runtime/index';
import type { StringSealer } from '../../accounts/index';
import { ACTIONS } from '../../../ui/shared/commands';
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
  openHome(): Promise<unknown>;
  openSection(section: 'account-signup' | 'account-signin'): Promise<unknown>;
  activate(id: string): void;
  placeViews(): void;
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
    openHome: () => deps.openHome(),
    openSection: (section) => deps.openSection(section),
    activate: (id) => deps.activate(id),
    placeViews: () => deps.placeViews(),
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
