// A small typed emitter. Every subscription returns its disposer so owners can let go of it.

export type Disposer = () => void;

export class Emitter<Events extends { [K in keyof Events]: (...args: any[]) => void }> {
  /**
   * Each event keeps a Set, so adding the same function twice stores it once, and either disposer
   * removes it.
   */
  private readonly listeners = new Map<keyof Events, Set<Function>>();

  on<K extends keyof Events>(event: K, listener: Events[K]): Disposer {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  once<K extends keyof Events>(event: K, listener: Events[K]): Disposer {
    // Unsubscribing comes before the call, so a listener that emits the same event again is not
    // re-entered.
    const off = this.on(event, ((...args: unknown[]) => {
      off();
      (listener as Function)(...args);
    }) as Events[K]);
    return off;
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Iterates a copy: a listener added during this emit waits for the next one, and one removed
    // during it still runs.
    for (const listener of [...set]) {
      try {
        (listener as Function)(...args);
      } catch (error) {
        console.error(`runtime: listener for ${String(event)} failed:`, error);
      }
    }
  }

  /** Resolves on the next event, or rejects when the signal aborts. */
  next<K extends keyof Events>(event: K, signal?: AbortSignal): Promise<Parameters<Events[K]>> {
    return new Promise((resolve, reject) => {
      const off = this.once(event, ((...args: Parameters<Events[K]>) => {
        // Without this, a long-lived signal would gather one abort handler per call.
        signal?.removeEventListener('abort', onAbort);
        resolve(args);
      }) as Events[K]);
      const onAbort = () => {
        off();
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  clear(): void {
    // Earlier disposers keep pointing at the dropped sets, so calling one later cannot remove a
    // listener added since.
    this.listeners.clear();
  }
}

/** Collects disposers and runs them once, newest first. */
export class DisposableStore {
  private readonly items: Disposer[] = [];
  private disposed = false;

  add(disposer: Disposer): Disposer {
    // After disposal a late disposer runs at once, since nothing would run it later.
    if (this.disposed) disposer();
    else this.items.push(disposer);
    return disposer;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the loop, so a disposer that calls dispose() again returns immediately.
    this.disposed = true;
    while (this.items.length) {
      try {
        this.items.pop()!();
      } catch (error) {
        console.error('runtime: disposer failed:', error);
      }
    }
  }
}
