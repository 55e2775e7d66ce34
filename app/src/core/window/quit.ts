// The application's quit: it marks the core as quitting and asks the main window to close (the
// close rules then skip the tray and the detached windows), and when the process is about to end
// it stops the services in their fixed order. A service that was never made is skipped, and one
// that fails to stop does not keep the others running.

import type { CoreState } from '../startup/core-state';

export const STOP_ORDER = [
  'widgetRecovery',
  'tray',
  'workbench',
  'updates',
  'audioWatcher',
  'dockedServices',
  'privatePlayers',
  'platformBridge',
  'privateRoute',
  'torTransport',
] as const;

export type StoppedService = (typeof STOP_ORDER)[number];

export interface QuitDeps {
  core: CoreState;
  /** The main window while it exists. */
  mainWindow(): { readonly destroyed: boolean; close(): void } | null;
  /** Ends the process: the stop order runs inside it. */
  end(): Promise<void>;
  log?(line: string): void;
}

export function createQuit(deps: QuitDeps) {
  const stops = new Map<StoppedService, () => unknown>();
  const handed = new Set<StoppedService>();
  const stopped: StoppedService[] = [];

  return {
    /** Names how a service stops; it is stopped at its place in the order. */
    provide(service: StoppedService, stop: () => unknown): void {
      stops.set(service, stop);
      handed.add(service);
    },

    /** The services given a way to stop, in the stop order. */
    handed: (): StoppedService[] => STOP_ORDER.filter((service) => handed.has(service)),

    /** The services whose stop has completed, in the order they did. */
    stopped: (): StoppedService[] => [...stopped],

    /** The quit begins: every window is asked to close, through the close rules. */
    begin(): void {
      deps.core.quitting = true;
      const main = deps.mainWindow();
      if (main && !main.destroyed) main.close();
      else void deps.end();
    },

    async stopServices(): Promise<void> {
      for (const service of STOP_ORDER) {
        const stop = stops.get(service);
        if (!stop) continue;
        stops.delete(service);
        try {
          await stop();
          stopped.push(service);
        } catch (error) {
          (deps.log ?? console.error)(`Stopping ${service}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
  };
}

export type Quit = ReturnType<typeof createQuit>;
