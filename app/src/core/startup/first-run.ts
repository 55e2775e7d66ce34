// The first run of an installed browser: the profile choice at start, the setup stage of a fresh
// profile and the requests that move it on, and the switch to another profile by relaunching.
//
//   import ──receipt──▶ imported ──account/signin──▶ account|signin ──signed in──▶ setup ──finished──▶ none
//   import|imported ──guest──▶ none
//
// Only a packaged run has a profile selection; without one there is no stage, nothing to replay
// and no profile to switch to.

import { ACTIONS } from '../../../ui/shared/commands';
import type { CoreState } from './core-state';
import type { Register } from '../channels/command-dispatcher';

/** A fresh profile's setup, stage by stage. */
export type SetupStage = 'account' | 'signin' | 'import' | 'imported' | 'setup';

/** The profile a packaged run starts in, as the accounts keep the choice. */
export interface ProfileSelection {
  directory: string;
  choose: boolean;
  clean: boolean;
  hasExisting: boolean;
  stage: SetupStage | null;
  registration: boolean;
  canReturn: boolean;
  select(fresh: boolean): void;
  returnToPrevious(): void;
  setStage(stage: unknown): void;
  registered(): void;
}

export const TRANSFER_FIRST = 'Finish the current transfer first.';
export const NO_SWITCHING = 'Profile switching is unavailable.';
export const TRANSFER_RUNNING = 'Wait for the current transfer to finish.';

export const PROFILE_QUESTION = {
  type: 'question' as const,
  title: 'Welcome to Vesk Browser',
  message: 'Choose your browser profile',
  detail: 'Continue with your saved Vesk data, or start a separate profile and choose what to transfer.',
  buttons: ['Use My Existing Profile', 'Set Up a New Profile', 'Close'],
  defaultId: 0,
  cancelId: 2,
};
const USE_EXISTING = 0;
const SET_UP_NEW = 1;

const NEXT_STEPS = new Set(['account', 'signin', 'guest']);

export type ProfileChoice = Pick<ProfileSelection, 'choose' | 'hasExisting' | 'select'>;

/**
 * The question at the first start. The process ends with code 0 whatever the answer; only a
 * chosen profile is written and relaunched into, so "Close" asks again next time.
 */
export async function chooseProfile(selection: ProfileChoice, deps: { ask(question: typeof PROFILE_QUESTION): Promise<number>; relaunch(): void }): Promise<0> {
  const answer = selection.hasExisting ? await deps.ask({ ...PROFILE_QUESTION, buttons: [...PROFILE_QUESTION.buttons] }).catch(() => PROFILE_QUESTION.cancelId) : SET_UP_NEW;
  if (answer === USE_EXISTING || answer === SET_UP_NEW) {
    selection.select(answer === SET_UP_NEW);
    deps.relaunch();
  }
  return 0;
}

export type FirstRunSelection = Pick<ProfileSelection, 'clean' | 'stage' | 'canReturn' | 'select' | 'returnToPrevious' | 'setStage' | 'registered'>;

export interface FirstRunDeps {
  core: CoreState;
  selection: FirstRunSelection | null;
  /** The accounts coordinator, once it exists. */
  coordinator(): { importOpen(): boolean; busy(): boolean; openImport(): Promise<unknown> | unknown; dismiss(): void } | null;
  /** The regular browser home. */
  openHome(): Promise<unknown> | unknown;
  /** The platform tab at a section: navigated and activated, or created there. */
  openSection(section: 'account-signup' | 'account-signin'): Promise<unknown> | unknown;
  /** Activates the platform tab as it is. */
  activate(id: string): void;
  placeViews(): void;
  publish(): void;
  /** Starts this program again with its arguments minus the installer's first-run marker. */
  relaunch(): void;
  /** Begins the application's quit through the close rules. */
  quit(): void;
}

const sectionOf = (stage: 'account' | 'signin') => (stage === 'account' ? 'account-signup' : 'account-signin');

export function createFirstRun(deps: FirstRunDeps) {
  const { core, selection } = deps;
  core.setupStage = selection?.stage ?? null;
  core.beginHomeSetup = core.setupStage === 'setup';
  // Set by a profile switch; only a quit that completes relaunches.
  let relaunchPending = false;

  const importFirst = () => core.setupStage === 'import' || core.setupStage === 'imported';

  /** Stored before it changes in memory, so a stage that cannot be stored changes nothing. */
  function moveTo(stage: SetupStage | null): void {
    if (stage === null) selection?.registered();
    else selection?.setStage(stage);
    core.setupStage = stage;
  }

  async function resumeFirstRun(): Promise<void> {
    const coordinator = deps.coordinator();
    if (!core.main || core.main.destroyed || core.privateWorkspace || !coordinator) return;
    const stage = core.setupStage;
    if (stage === 'import' || stage === 'imported') {
      await coordinator.openImport();
      deps.placeViews();
      deps.publish();
    } else if (stage === 'setup') {
      await deps.openHome();
    } else if (stage === 'account' || stage === 'signin') {
      const platform = core.platform;
      if (platform && core.tabs.has(platform.id)) deps.activate(platform.id);
      else await deps.openSection(sectionOf(stage));
    }
  }

  function importCommitted(): void {
    if (core.setupStage !== 'import') return;
    moveTo('imported');
  }

  async function firstImportNext(step: unknown): Promise<void> {
    const coordinator = deps.coordinator();
    if (!importFirst() || core.privateWorkspace || !coordinator || !coordinator.importOpen() || coordinator.busy() || typeof step !== 'string' || !NEXT_STEPS.has(step)) {
      throw new Error(TRANSFER_FIRST);
    }
    if (step === 'guest') {
      moveTo(null);
      coordinator.dismiss();
      await deps.openHome();
      return;
    }
    const stage = step as 'account' | 'signin';
    moveTo(stage);
    coordinator.dismiss();
    await deps.openSection(sectionOf(stage));
  }

  function setupFinished(): void {
    if (core.setupStage !== 'setup') return;
    moveTo(null);
    core.beginHomeSetup = false;
  }

  function switchProfile(target: unknown): void {
    if (!selection || core.privateWorkspace || (target !== 'new' && target !== 'previous')) throw new Error(NO_SWITCHING);
    if (deps.coordinator()?.busy()) throw new Error(TRANSFER_RUNNING);
    if (target === 'new') selection.select(true);
    else selection.returnToPrevious();
    relaunchPending = true;
    deps.quit();
  }

  return {
    resumeFirstRun,
    importCommitted,
    /** The owner lookup's stage step stores `setup` through this. */
    storeStage: (stage: SetupStage) => selection?.setStage(stage),
    /** The chrome page starts with an empty home in a fresh profile. */
    emptyHome: !!selection?.clean,
    profileSelection: () => ({ canReplay: selection !== null, canReturn: !!selection?.canReturn }),
    /** A page asked to stay, or the download question kept the browser: no relaunch. */
    quitAbandoned(): void {
      relaunchPending = false;
    },
    /** Called as the process ends after a completed quit; the stored choice opens then. */
    relaunchIfPending(): void {
      if (!relaunchPending) return;
      relaunchPending = false;
      deps.relaunch();
    },
    registerCommands(register: Register): void {
      register(ACTIONS.firstImportNext, (step) => firstImportNext(step));
      register(ACTIONS.setupFinished, () => setupFinished());
      register(ACTIONS.startupProfile, (target) => switchProfile(target));
    },
  };
}

export type FirstRun = ReturnType<typeof createFirstRun>;
