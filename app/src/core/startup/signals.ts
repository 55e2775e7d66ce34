// The main process's signal gate, taken as this module runs. The entry imports it before any
// other module, and the development entry (dev/main.ts) before it even loads the entry: run from
// source, loading the import graph takes seconds, and a signal then would end the process by its
// default, with nothing cleaned up.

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

/** The process's own gate, taken as this module is evaluated. */
export const startSignals = takeSignals();
if (process.env.VESK_REPORT_START) process.stderr.write(`Vesk Browser: signals taken at ${Math.round(performance.now())} ms\n`);
