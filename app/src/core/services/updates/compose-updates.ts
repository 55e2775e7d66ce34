// The update service as the core composes it: the checks on the update program the entry found
// (none outside an installed build), the source choice on the profile, the two command requests.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Runtime } from '../../../runtime/index';
import { ACTIONS } from '../../../../ui/shared/commands';
import type { Register } from '../../channels/command-dispatcher';
import type { CoreState } from '../../startup/core-state';
import { join } from 'node:path';
import { browserUpdates, deliveryChoice, stagingTransport, updateSourceDialog } from './delivery';
import type { Fetcher } from './feed';

export interface UpdateSetup {
  /** The installed build's update program, or null. */
  updater: string | null;
  packageId: string;
  deliveryStage: boolean;
  stagingPort: number;
  releaseOrigin: string;
  mirrorOrigin: string;
  /** The release signer's public key; by default `release-update.pub` among the build's files. */
  publicKey?: string | null;
  /** Tests: the loopback staging route's origin; by default port `stagingPort` + 2 on 127.0.0.2. */
  stagingOrigin?: string;
  fetcher?: Fetcher;
  apply?(updater: string, folder: string): Promise<void>;
}

/** The build's own copy of the signer's key, beside its package record. */
export const RELEASE_KEY_FILE = fileURLToPath(new URL('../../../../../release-update.pub', import.meta.url));

function readKey(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

export interface UpdatesDeps {
  core: CoreState;
  runtime: Runtime;
  profile: string;
  version: string;
  setup: UpdateSetup;
  publish(): void;
}

export function composeUpdates(deps: UpdatesDeps) {
  const { core, setup } = deps;
  const choice = deliveryChoice(deps.profile, setup.mirrorOrigin);
  const eligible = () => !core.privateWorkspace && !core.changingPrivacy && !core.quitting && !core.closingWindow;
  const fetcher: Fetcher = setup.deliveryStage ? stagingTransport(setup.mirrorOrigin, setup.stagingOrigin ?? `http://127.0.0.2:${setup.stagingPort + 2}`, setup.fetcher) : (setup.fetcher ?? fetch);
  const updates = browserUpdates({
    updater: setup.updater,
    current: deps.version,
    directory: join(deps.profile, 'browser-updates'),
    publicKey: setup.updater ? (setup.publicKey !== undefined ? setup.publicKey : readKey(RELEASE_KEY_FILE)) : null,
    packageId: setup.packageId,
    eligible,
    changed: deps.publish,
    delivery: () => choice.read(),
    fetcher,
    apply: setup.apply,
    releaseOrigin: setup.releaseOrigin,
  });
  const chooseSource = updateSourceDialog({
    updates,
    choice,
    privateMode: () => core.privateWorkspace || core.changingPrivacy,
    ask: async (box) => (await deps.runtime.desktop.get().messageBox(box as never, core.main)).response,
    changed: deps.publish,
  });
  return {
    updates,
    registerCommands(register: Register): void {
      register(ACTIONS.updateCheck, () => {
        if (!core.privateWorkspace && !core.changingPrivacy) void updates.check();
      });
      register(ACTIONS.updateSource, () => chooseSource());
    },
  };
}

export type Updates = ReturnType<typeof composeUpdates>;
