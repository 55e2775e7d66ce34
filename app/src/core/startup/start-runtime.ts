// Starts our runtime over Chromium with the interface scheme, and a desktop window for every
// shown window when there is a display.

import { Runtime, attachViewers } from '../../runtime/index';
import { interfaceScheme } from './interface-files';

export interface RuntimeStart {
  profile: string;
  chromiumArgs: string[];
  hostRules?: string[];
  userAgentSuffix: string;
  /** Partitions whose processes start beside the shared one. */
  partitions?: string[];
}

export async function startRuntime(options: RuntimeStart) {
  const runtime = await Runtime.start({ userDataDir: options.profile, headless: true, chromiumArgs: options.chromiumArgs, hostRules: options.hostRules, userAgentSuffix: options.userAgentSuffix, partitions: options.partitions });
  runtime.setSchemeHandler(interfaceScheme());
  const viewers = attachViewers(runtime, { onError: (_w, error) => console.error('Desktop window:', error instanceof Error ? error.message : error) });
  return { runtime, viewers };
}
