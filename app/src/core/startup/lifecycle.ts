// The browser's lifecycle owner: the ordered shutdown steps every subsystem registers, the clean
// quit that runs them once, and the immediate exit of a self-check. Signals are taken here too,
// from the entry's first line, so a Ctrl-C at any moment of start-up runs the same quit.

import type { AppWindow, InstanceLock, Runtime } from '../../runtime/index';

export interface Lifecycle {
  /** Adds a step to the clean quit; steps run in the order they were added, each awaited. */
  onQuit(step: () => void | Promise<void>): void;
  /** Adds a disposer (listener, timer, channel); all run first, together. */
  dispose(disposer: () => void): void;
  /** Adds work to do before a self-check's immediate exit (the Tor client, once it exists). */
  onExitNow(step: () => void): void;
  quit(code?: number): Promise<void>;
  /** Ends a self-check at once: no shutdown sequence and no unload handlers. */
  exitNow(code: number): void;
  readonly quitting: boolean;
}

export interface LifecycleOptions {
  runtime: Runtime;
  viewers: { close(): Promise<void> } | null;
  lock: InstanceLock | null;
  exit(code: number): void;
  /** Marks the core as quitting before anything closes. */
  markQuitting(): void;
  /** How long the viewer windows may take to close before the runtime quits all the same. */
  viewerCloseMs?: number;
}

export function createLifecycle(options: LifecycleOptions): Lifecycle {
  const steps: (() => void | Promise<void>)[] = [];
  const disposers: (() => void)[] = [];
  const beforeExit: (() => void)[] = [];
  let quitting: Promise<void> | null = null;
  // A viewer that never answers its close must not hold the quit: the runtime's quit ends it.
  const closeViewers = () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((done) => (timer = setTimeout(done, options.viewerCloseMs ?? 3000)));
    return Promise.race([Promise.resolve(options.viewers?.close()).catch(() => undefined), bound]).finally(() => clearTimeout(timer));
  };

  async function quit(code = 0): Promise<void> {
    if (!quitting) {
      quitting = (async () => {
        options.markQuitting();
        // A disposer that throws (a view already gone) must not skip the others or the steps.
        for (const dispose of disposers.splice(0)) {
          try {
            dispose();
          } catch (error) {
            console.error('Quit:', error instanceof Error ? error.message : error);
          }
        }
        // One failing step (a store whose folder went, a part that never finished starting)
        // must not keep the rest, or the runtime's quit, from running.
        for (const step of steps) await Promise.resolve().then(step).catch((error: unknown) => console.error('Quit:', error instanceof Error ? error.message : error));
        options.lock?.release();
        await closeViewers();
        await options.runtime.quit();
      })();
    }
    await quitting;
    options.exit(code);
  }

  function exitNow(code: number): void {
    beforeExit.forEach((step) => step());
    void closeViewers()
      .then(() => options.runtime.quit(1500))
      .finally(() => options.exit(code));
  }

  return {
    onQuit: (step) => void steps.push(step),
    dispose: (disposer) => void disposers.push(disposer),
    onExitNow: (step) => void beforeExit.push(step),
    quit,
    exitNow,
    get quitting() {
      return quitting !== null;
    },
  };
}

export { takeSignals, type SignalGate } from './signals';

export type { AppWindow };
