// Docked page recovery: a docked provider page whose main document failed with a passing network
// fault is loaded again on a fixed back-off, and only a plain GET of the address it asked for, so a
// form is never sent twice. One timer at most, which never keeps the process alive.

/** The network faults worth waiting out, as the web runtime numbers them. */
export const TRANSIENT_ERRORS: ReadonlySet<number> = new Set([-7, -21, -100, -101, -102, -104, -105, -106, -109, -118, -137]);
export const BACK_OFF_MS: readonly number[] = Object.freeze([1500, 5000, 15000, 30000, 60000]);
const FAILED_PASS_MS = 1500;
const CONNECTED_PASS_MS = 350;
const SHORTEST_WAIT_MS = 100;

/** The fields of a core tab record the recovery reads. */
export interface RecoveryTab {
  readonly id: string;
  readonly musicDock: boolean;
  readonly widgetProvider: string | null;
  readonly private: boolean;
  readonly host: unknown | null;
  readonly closing: boolean;
  readonly widgetExtension: string | null;
  readonly failure: { readonly code: unknown; readonly url: string } | null;
  readonly requestedUrl: string | null;
  readonly features: Record<string, unknown>;
  readonly view: { readonly page: { readonly destroyed: boolean; readonly loading: boolean; load(url: string): Promise<unknown> } };
}

export interface RecoveryOptions {
  tabs: ReadonlyMap<string, RecoveryTab>;
  /** Private mode is off and the tab's widget account session, if any, is the active one. */
  available(tab: RecoveryTab): boolean;
  /** The network-online flag. */
  online(): boolean;
  now?(): number;
  /** The waits, shorter in tests: the reloads' back-off and the first pass after a failure. */
  backOffMs?: readonly number[];
  failedPassMs?: number;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface WidgetRecovery {
  /** A docked page's main frame failed to load (any code; eligibility is checked later). */
  failed(): void;
  /** The network came back: exhausted attempts old enough are forgotten, a pass runs soon. */
  connected(): void;
  /** A tab loaded without failure: its attempt is forgotten. */
  reset(id: string): void;
  /** A docked page stopped loading: a pass that had to pass it over while it loaded runs again. */
  stopped(): void;
  offline(): void;
  close(): void;
}

interface Attempt {
  url: string;
  count: number;
  time: number;
}

/** The main-frame request the core's filter recorded for a widget tab. */
const WIDGET_REQUEST = 'widgetRequest';

/** The address to load again, or null when the tab's failure is not one to recover from. */
export function recoverable(tab: RecoveryTab, available: (tab: RecoveryTab) => boolean): string | null {
  if (!tab.musicDock || !tab.widgetProvider || tab.private || tab.host || tab.closing || tab.widgetExtension) return null;
  if (!available(tab) || tab.view.page.destroyed || tab.view.page.loading) return null;
  const failure = tab.failure;
  if (!failure || typeof failure.code !== 'number' || !TRANSIENT_ERRORS.has(failure.code)) return null;
  const request = tab.features[WIDGET_REQUEST] as { method?: unknown; url?: unknown } | undefined;
  if (!request || request.method !== 'GET' || request.url !== failure.url || tab.requestedUrl !== failure.url) return null;
  return /^https:\/\//i.test(failure.url) ? failure.url : null;
}

export function widgetRecovery(options: RecoveryOptions): WidgetRecovery {
  const now = options.now ?? Date.now;
  const backOff = options.backOffMs ?? BACK_OFF_MS;
  const failedPass = options.failedPassMs ?? FAILED_PASS_MS;
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => {
    const timer = setTimeout(run, ms);
    timer.unref?.();
    return timer;
  });
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const attempts = new Map<string, Attempt>();
  let timer: unknown = null;
  let closed = false;
  // A pass skips a page still loading; a failed document settles a moment after its failure.
  let passedOver = false;

  const cancel = (): void => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  const later = (ms: number): void => {
    if (closed || timer !== null) return;
    timer = setTimer(() => {
      timer = null;
      run();
    }, ms);
  };

  function run(): void {
    if (closed || !options.online()) return;
    let wait = Infinity;
    passedOver = false;
    for (const tab of options.tabs.values()) {
      if (tab.musicDock && tab.view.page.loading && !tab.view.page.destroyed) passedOver = true;
      const url = recoverable(tab, options.available);
      if (url === null) continue;
      let attempt = attempts.get(tab.id);
      if (!attempt || attempt.url !== url) attempts.set(tab.id, (attempt = { url, count: 0, time: 0 }));
      if (attempt.count >= backOff.length) continue;
      const at = now();
      if (attempt.time > at) {
        wait = Math.min(wait, attempt.time - at);
        continue;
      }
      const delay = backOff[attempt.count]!;
      attempt.time = at + delay;
      attempt.count += 1;
      // A failed reload comes back as a new load failure.
      tab.view.page.load(attempt.url).catch(() => undefined);
      wait = Math.min(wait, delay);
    }
    if (wait !== Infinity) later(Math.max(SHORTEST_WAIT_MS, wait));
  }

  return {
    failed: () => later(failedPass),
    connected(): void {
      if (closed) return;
      const at = now();
      for (const [id, attempt] of attempts) if (attempt.count >= backOff.length && attempt.time <= at) attempts.delete(id);
      cancel();
      later(CONNECTED_PASS_MS);
    },
    reset: (id) => void attempts.delete(id),
    stopped(): void {
      if (!passedOver) return;
      passedOver = false;
      later(SHORTEST_WAIT_MS);
    },
    offline(): void {
      passedOver = false;
      attempts.clear();
      cancel();
    },
    close(): void {
      closed = true;
      cancel();
      attempts.clear();
    },
  };
}
