// Active website time: every 5 seconds the regular page in front is sampled while the browser
// window has the focus and the person is not idle; two samples in a row of the same page and
// address count the time between them. Recorded time is written every sixth tick.
//
//   startSampler(deps) -> {stop, forget, tick}

import type { WorkbenchStore } from './store';

export interface SamplerClock {
  now(): number;
  /** Runs `run` every `ms`; the timer must not keep the program alive. Returns its stop. */
  every(ms: number, run: () => void): () => void;
}

export interface SamplerDeps {
  store: Pick<WorkbenchStore, 'record' | 'dirty' | 'save'>;
  clock: SamplerClock;
  /** The regular page in front (none in private mode). */
  page(): { url: string } | null;
  focused(): boolean;
  idle(): Promise<number>;
}

export const SAMPLE_MS = 5000;
const IDLE_SECONDS = 60;
const SAVE_EVERY = 6;

export function startSampler(deps: SamplerDeps) {
  let previous: { page: object; url: string; at: number } | null = null;
  let ticks = 0;
  let running = false;

  async function tick(): Promise<void> {
    // A slow idle query must not let two ticks overlap.
    if (running) return;
    running = true;
    try {
      ticks++;
      const at = deps.clock.now();
      const shown = deps.page();
      let sample: typeof previous = null;
      if (shown && deps.focused()) {
        const idle = await deps.idle().catch(() => 0);
        // The page in front may have changed while the system answered.
        if (idle < IDLE_SECONDS && deps.page() === shown) sample = { page: shown, url: shown.url, at };
      }
      if (sample && previous && previous.page === sample.page && previous.url === sample.url) deps.store.record(sample.url, (sample.at - previous.at) / 1000, sample.at);
      previous = sample;
      if (ticks % SAVE_EVERY === 0 && deps.store.dirty) await deps.store.save().catch(() => undefined);
    } finally {
      running = false;
    }
  }

  const stop = deps.clock.every(SAMPLE_MS, () => void tick());
  return {
    stop,
    /** Drops the previous sample (recorded time was cleared). */
    forget: () => void (previous = null),
    tick,
  };
}
