// The shared process's part of a start: its switches come from the launch flags alone, so the
// entry spawns it before the rest of the main process has loaded.

import { FIXTURE_HOST_RULES, SharedProcess, wantsNativeViews, type RuntimeOptions } from '../../runtime/index';
import type { LaunchFlags } from './launch-options';

/** Host resolver rules of every process: in fixture mode nothing may leave the machine. */
export function runtimeHostRules(flags: Pick<LaunchFlags, 'fixtureMode'>, extra: string[] = []): string[] {
  return [...extra, ...(flags.fixtureMode ? FIXTURE_HOST_RULES : [])];
}

/** How a start's processes run: `nativeViews`, decided by the entry, else as the environment asks. */
export interface SharedStart {
  chromiumArgs: string[];
  hostRules?: string[];
  nativeViews?: boolean;
}

/** What the runtime's shared process is started with (headed where Chromium draws the views itself). */
export function sharedOptions(start: SharedStart): Pick<RuntimeOptions, 'headless' | 'chromiumArgs' | 'hostRules'> {
  return { headless: !(start.nativeViews ?? wantsNativeViews()), chromiumArgs: start.chromiumArgs, hostRules: start.hostRules };
}

/** Spawns the shared process now; `startRuntime` with the same switches takes it over. */
export function prestartRuntime(start: SharedStart): SharedProcess {
  return SharedProcess.start(sharedOptions(start));
}
