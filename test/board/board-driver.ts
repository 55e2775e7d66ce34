// Runs inside the chrome page: mounts the real board controller on a stage laid out like the home
// area (a main element holding the board root and the Ad Blocker card), on a fake clock, with an
// in-memory storage and recording stand-ins for the parts the board calls later. A test drives it
// through `veskBoard.mountTest(...)` and reads what it recorded.
import { mountHomeWidgets, type Board, type BoardParts, type HomeWidgetsOptions } from '../../app/ui/board/controller';
import type { KeyValueStorage } from '../../app/ui/board/widget-store';
import { createLayoutSync } from '../../app/ui/board/layout-sync';
import { applyRemote, showSyncStatus } from '../../app/ui/board/board-sync';

export interface FakeTimers {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
  /** Moves the clock on, running every job that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Jobs still waiting: [delay or period, repeating]. */
  pending(): [number, boolean][];
}

/**
 * No real time is involved: a job runs only inside `advance`, in the caller's own stack.
 */
export function fakeTimers(start = 1_000_000): FakeTimers {
  let now = start;
  let next = 1;
  // `at` is the next due time, and `every` is null for a job that runs once. `ms` keeps the
  // requested delay for `pending`, as `at` moves on with each run.
  const jobs = new Map<number, { at: number; every: number | null; ms: number; run: () => void }>();
  const add = (run: () => void, ms: number, every: boolean) => {
    const id = next++;
    const delay = Math.max(0, Number(ms) || 0);
    // A period is at least 1 ms. With 0 an interval would stay due for ever and the loop in
    // `advance` would never end.
    jobs.set(id, { at: now + delay, every: every ? Math.max(1, delay) : null, ms: delay, run });
    return id;
  };
  const drop = (id: number | undefined) => {
    if (id !== undefined) jobs.delete(id);
  };
  return {
    setTimeout: (run, ms) => add(run, ms, false),
    clearTimeout: drop,
    setInterval: (run, ms) => add(run, ms, true),
    clearInterval: drop,
    now: () => now,
    advance(ms) {
      const end = now + ms;
      // Searches again after every run, because a job may add or drop others. A timer set during
      // the advance still fires in it if it falls due by `end`.
      for (;;) {
        let due: [number, { at: number; every: number | null; run: () => void }] | null = null;
        // The strict comparison lets the earlier added job win when two are due at the same time.
        for (const entry of jobs) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, job] = due;
        // The clock stands at the job's due time while it runs, so a 500 ms timer set by a job due
        // at 100 falls due at 600, however far the advance goes.
        now = job.at;
        // Removed or moved on before it runs, so a job that clears itself stays cleared.
        if (job.every === null) jobs.delete(id);
        else job.at += job.every;
        job.run();
      }
      now = end;
    },
    pending: () => [...jobs.values()].map((job) => [job.ms, job.every !== null]),
  };
}

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // Tests for the key and not the value, so a stored empty string comes back as such and only a
    // missing key gives null.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

export interface TestBoardOptions {
  emptyHome?: boolean;
  active?: boolean;
  privateSession?: number;
  /** "memory" (default), "none" (reaching the storage throws) or "page" (the page's own). */
  storage?: 'memory' | 'none' | 'page';
  /** false: no layout sync; "service": the real sync over `window.layoutService(action, payload)`. */
  sync?: boolean | 'service';
  music?: boolean;
  guest?: boolean;
}

/**
 * Needs a `board-stage` element in the page. It empties that stage but does not destroy a board
 * mounted earlier; the caller must do that first, or its timers and listeners live on.
 */
export function mountTest(settings: TestBoardOptions = {}) {
  const stage = document.getElementById('board-stage')!;
  stage.replaceChildren();
  const canvas = document.createElement('main');
  canvas.className = 'test-home';
  canvas.style.cssText = 'position:absolute;inset:0;overflow:hidden';
  const hero = document.createElement('div');
  hero.className = 'home-hero';
  // Top 40 plus height 160 puts the lower edge at 200 px, from which the guest home's 170px hero
  // value is worked out. Changing either number changes that value.
  hero.style.cssText = 'position:absolute;left:0;top:40px;width:50%;height:160px;pointer-events:none';
  const root = document.createElement('div');
  root.id = 'home-widgets';
  const stats = document.createElement('div');
  stats.className = 'blocking-stats';
  stats.textContent = '12 trackers blocked';
  canvas.append(hero, root, stats);
  stage.append(canvas);

  const timers = fakeTimers();
  const memory = new MemoryStorage();
  const log = {
    draws: 0,
    built: [] as string[][],
    syncSelects: [] as (string | null)[],
    syncRuns: [] as number[],
    musicLayout: [] as unknown[],
    guestModes: [] as string[],
    accounts: [] as (string | null)[],
    launcher: [] as unknown[],
    loads: [] as string[],
    recovered: 0,
    undoKeys: 0,
    youtubeChecks: 0,
    weather: [] as string[],
    start: 0,
  };
  let board: Board | null = null;
  let ohm = false;

  const parts: Partial<BoardParts> = {
    drawBoard(b) {
      board = b;
      log.draws += 1;
    },
    buildCards(b) {
      board = b;
      log.built.push(b.activeTypes());
    },
    // A load that ends at once and well.
    load: (b, type) => {
      log.loads.push(`${type}@${(timers.now() - log.start) / 1000}`);
      // Updates an existing entry only. The new `at` starts the next waiting time, and clearing
      // `failed` takes the type off the short retry.
      const entry = b.state.loaded.get(type);
      if (entry) Object.assign(entry, { at: timers.now(), failed: false });
    },
    recoverReads: () => {
      log.recovered += 1;
    },
    undoKey: () => {
      log.undoKeys += 1;
    },
    checkYoutubeReturn: () => {
      log.youtubeChecks += 1;
    },
    createLayoutSync: () => ({
      select: (id) => log.syncSelects.push(id),
      sync: async () => {
        log.syncRuns.push(timers.now());
      },
    }),
    createWeatherControls: (callbacks) => ({
      target: () => callbacks.getConfig().weatherPlace,
      mount: () => true,
      sync: () => log.weather.push('sync'),
      suspend: () => log.weather.push('suspend'),
      destroy: () => log.weather.push('destroy'),
    }),
  };

  const fakes = (window as unknown as { veskBoard: { fakes: { run(action: string, payload?: unknown): Promise<void> } } }).veskBoard.fakes;
  const options: HomeWidgetsOptions = {
    active: settings.active,
    privateSession: settings.privateSession,
    emptyHome: settings.emptyHome,
    protectionElement: () => stats,
    isOhm: () => ohm,
    onAccount: (id) => log.accounts.push(id),
    onLauncher: (model) => log.launcher.push(model),
  };
  if (settings.sync === 'service') {
    options.syncLayout = (action, payload) => (window as unknown as { layoutService(a: string, p: unknown): Promise<unknown> }).layoutService(action, payload);
    Object.assign(parts, { createLayoutSync, showSyncStatus, applyRemote });
  } else if (settings.sync !== false) options.syncLayout = async () => null;
  if (settings.music) {
    options.musicLayout = async (layout) => {
      log.musicLayout.push(layout);
      return {};
    };
  }
  if (settings.guest !== false) {
    options.onGuestAccount = (mode) => {
      log.guestModes.push(mode);
      void fakes.run('section', mode === 'signup' ? 'account-signup' : 'account-signin');
    };
  }
  // Storage is passed as a function, so "none" fails at the moment of reaching the storage, before
  // any read or write.
  const storage = settings.storage === 'none'
    ? () => {
        throw new Error('The page cannot reach its storage.');
      }
    : settings.storage === 'page'
      ? () => window.localStorage
      : () => memory;

  const api = mountHomeWidgets(root, options, { storage, timers, parts });
  return {
    api,
    // A getter, because the board arrives later than this object; a plain property would keep the
    // value from mounting time.
    get board() {
      return board;
    },
    timers,
    memory,
    log,
    canvas,
    root,
    stats,
    setOhm(on: boolean) {
      ohm = on;
    },
  };
}

export type TestBoard = ReturnType<typeof mountTest>;
