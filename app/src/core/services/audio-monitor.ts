// The one system-audio watcher of a browser run: started on first need (a service action, or a
// regular tab becoming audible), its activity handed to the regular dock's audio focus and its
// level pushed to the chrome page's Now Playing meter; closed on quit.
//
//   startAudioMonitor(deps) -> {start(), close()}

export interface AudioMonitorDeps {
  /** Starts the watcher with these callbacks. */
  watch(callbacks: { changed(active: boolean): void; level(value: number): void }): { close(): void };
  /** The regular dock's audio focus: something outside the browser is audible or records. */
  external(active: boolean): void;
  isPrivate(): boolean;
  /** `vesk:audio-level` to the chrome page. */
  pushLevel(value: number): void;
}

export interface AudioMonitor {
  start(): void;
  close(): void;
}

export function startAudioMonitor(deps: AudioMonitorDeps): AudioMonitor {
  let watcher: { close(): void } | null = null;
  let closed = false;
  // Levels of 0 stop after the first: the meter rests on its own.
  let lastLevel: number | null = null;
  return {
    start() {
      if (watcher || closed) return;
      watcher = deps.watch({
        changed: (active) => {
          if (!closed) deps.external(active);
        },
        level: (value) => {
          if (closed) return;
          const shown = deps.isPrivate() ? 0 : value;
          if (shown === 0 && lastLevel === 0) return;
          lastLevel = shown;
          deps.pushLevel(shown);
        },
      });
    },
    close() {
      closed = true;
      watcher?.close();
      watcher = null;
    },
  };
}
