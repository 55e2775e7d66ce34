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
}

export function createLifecycle(options: LifecycleOptions): Lifecycle {
  const steps: (() => void | Promise<void>)[] = [];
  const disposers: (() => void)[] = [];
  const beforeExit: (() => void)[] = [];
  let quitting: Promise<void> | null = null;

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
        await options.viewers?.close();
        await options.runtime.quit();
      })();
    }
    await quitting;
    options.exit(code);
  }

  function exitNow(code: number): void {
    beforeExit.forEach((step) => step());
    void Promise.allSettled([options.viewers?.close()])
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

/** SIGINT and SIGTERM, taken before anything starts and handed to whoever can quit by then. */
export interface SignalGate {
  /** Whether a signal came. */
  readonly received: boolean;
  /** Whether someone has taken over the quit (a failed start then leaves the exit to it). */
  readonly handled: boolean;
  /** What a signal runs from now on; a signal that came already runs it at once. */
  handOver(quit: () => void): void;
}

export function takeSignals(target: Pick<NodeJS.Process, 'on'> = process): SignalGate {
  let received = false;
  let quit: (() => void) | null = null;
  // Not once: a second Ctrl-C while the quit runs must not kill us with its folders left behind;
  // every step of the quit has a deadline of its own.
  const signalled = () => {
    if (received) return;
    received = true;
    quit?.();
  };
  target.on('SIGINT', signalled);
  target.on('SIGTERM', signalled);
  return {
    get received() {
      return received;
    },
    get handled() {
      return quit !== null;
    },
    handOver(next) {
      const first = quit === null;
      quit = next;
      if (received && first) next();
    },
  };
}

export type { AppWindow };
