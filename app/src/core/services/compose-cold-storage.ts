// The cold-storage menu as the core composes it: internal Windows builds only, with the program and
// profile the environment names; without them the browser starts without the menu.

import type { Runtime } from '../../runtime/index';
import type { CoreState } from '../startup/core-state';
import { coldMenu, COOLING, nativeClient, type ColdMenuDeps } from './cold-storage';

export interface ColdStorageDeps {
  core: CoreState;
  runtime: Runtime;
  internal: boolean;
  platform: string;
  /** A test's own answers to the menu's questions. */
  given?: Pick<ColdMenuDeps, 'pick' | 'choose' | 'days' | 'cap'>;
}

export function composeColdStorage(deps: ColdStorageDeps): (() => Promise<void>) | null {
  if (!deps.internal || deps.platform !== 'win32') return null;
  const { core, given } = deps;
  const desktop = () => deps.runtime.desktop.get();
  try {
    return coldMenu({
      native: nativeClient(process.env.VESK_CORVANE_INTERNAL_EXE, process.env.VESK_CORVANE_INTERNAL_PROFILE),
      pick: given?.pick ?? (() => desktop().chooseFolder({ title: 'Choose a personal folder' }, core.main)),
      choose: given?.choose ?? (async (message, detail, buttons) => (await desktop().messageBox({ type: 'info', title: 'Corvane', message, detail, buttons, defaultId: 0, cancelId: 0 }, core.main)).response),
      days: given?.days ?? COOLING.days,
      cap: given?.cap ?? COOLING.cap,
    });
  } catch (error) {
    process.stderr.write(`Vesk Browser: no cold-storage menu: ${(error as Error).message}\n`);
    return null;
  }
}
