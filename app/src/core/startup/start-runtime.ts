// Starts our runtime over Chromium with the interface scheme, and a desktop window for every
// shown window when there is a display.

import { Runtime, attachNativeWindows, attachViewers, wantsNativeViews, type SharedProcess } from '../../runtime/index';
import { interfaceScheme } from './interface-files';
import { sharedOptions } from './shared-start';

export interface RuntimeStart {
  profile: string;
  chromiumArgs: string[];
  hostRules?: string[];
  userAgentSuffix: string;
  /** Partitions whose processes start beside the shared one. */
  partitions?: string[];
  /** The shared process, started before the rest of the main process loaded. */
  prestarted?: SharedProcess;
  /** Views drawn by Chromium itself (the entry decided); absent: as the environment asks. */
  nativeViews?: boolean;
}

export async function startRuntime(options: RuntimeStart) {
  const nativeViews = options.nativeViews ?? wantsNativeViews();
  const runtime = await Runtime.start({ ...sharedOptions({ ...options, nativeViews }), userDataDir: options.profile, userAgentSuffix: options.userAgentSuffix, partitions: options.partitions, prestarted: options.prestarted });
  runtime.setSchemeHandler(interfaceScheme());
  const onError = (_w: unknown, error: unknown) => console.error('Desktop window:', error instanceof Error ? error.message : error);
  // Views drawn by Chromium itself where asked for and an X server answers; else the viewer.
  const native = nativeViews ? await attachNativeWindows(runtime, { onError }) : null;
  const viewers = native ?? attachViewers(runtime, { onError });
  return { runtime, viewers };
}
