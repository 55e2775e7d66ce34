// The platform stand-in's own account page script, run in a sandbox so its layout service answers
// Node tests, and a device: one layout sync over its own state, storage and status log.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { createLayoutSync, type LayoutSyncOptions } from '../../app/ui/board/layout-sync';
import { widgetSettings } from '../../app/ui/board/widget-settings';
import type { WidgetState } from '../../app/ui/board/widget-store';

export class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

type Service = (action: string, payload: unknown) => Promise<unknown>;

export interface StandIn {
  layout: Service;
}

export async function standInLayout(config: { user: string; codes?: Record<string, string>; conflicts?: string[] }): Promise<StandIn> {
  const source = readFileSync(join(import.meta.dirname, '../../dev/platform/widget-data.js'), 'utf8');
  const sandbox: Record<string, unknown> = { standInConfig: { delayMs: 0, ...config }, setTimeout, window: {} };
  // What the script puts on globalThis lands on this object, so the service can be read from it
  // below. window.top points back to window, so the script finds itself in the top frame.
  sandbox.globalThis = sandbox;
  (sandbox.window as Record<string, unknown>).top = sandbox.window;
  vm.runInNewContext(source, sandbox);
  await new Promise((done) => setTimeout(done, 5));
  return sandbox.veskPortfolioWidgets as StandIn;
}

export interface Status {
  message: string;
  conflict: boolean;
  issue: string;
}

/** What the main process makes of a coded rejection: an error carrying the code. */
export function transport(standIn: StandIn, log: string[]): Service {
  return async (action, payload) => {
    // Logged before the call, so a refused request is counted too.
    log.push(action);
    try {
      // The JSON round trip drops undefined fields and hands over a copy, so the service holds no
      // object that the device can still change.
      return await standIn.layout(action, JSON.parse(JSON.stringify(payload)));
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw Object.assign(new Error(typeof code === 'string' ? 'Account sync needs attention.' : 'Could not sync this layout.'), typeof code === 'string' ? { code } : {});
    }
  };
}

export function device(request: Service, account: string, start: { config?: unknown; untouched?: boolean; storage?: MemoryStorage } = {}) {
  const state: WidgetState = { config: widgetSettings(start.config), layouts: [] };
  const statuses: Status[] = [];
  const reads: number[] = [];
  const storage = start.storage ?? new MemoryStorage();
  const deferred: (() => Promise<void>)[] = [];
  // An explicit undefined also becomes true here; a test that needs the flag missing calls
  // setUntouched(undefined) afterwards.
  let untouched: boolean | undefined = start.untouched ?? true;
  let refuse = false;
  let available = true;
  const options: LayoutSyncOptions = {
    request,
    // A copy, because edit changes state.config in place and would otherwise alter a snapshot the
    // sync still holds.
    snapshot: () => JSON.parse(JSON.stringify(state)),
    apply: async (next) => {
      if (refuse) return false;
      state.config = next.config;
      state.layouts = next.layouts;
      return true;
    },
    storage,
    status: (message, conflict, issue = '') => statuses.push({ message, conflict, issue }),
    onRead: (revision) => reads.push(revision),
    isUntouched: () => untouched,
    available: () => available,
    offline: () => false,
    defer: (run) => deferred.push(run),
  };
  const sync = createLayoutSync(options);
  sync.select(account);
  return {
    sync,
    state,
    statuses,
    reads,
    storage,
    get last() {
      return statuses[statuses.length - 1]!;
    },
    /** An edit by the person: the store's flag clears. */
    edit(change: (config: WidgetState['config']) => void) {
      change(state.config);
      state.config = widgetSettings(state.config);
      untouched = false;
    },
    setUntouched(value: boolean | undefined) {
      untouched = value;
    },
    refuseApply(value: boolean) {
      refuse = value;
    },
    setAvailable(value: boolean) {
      available = value;
    },
    /** Runs the queued follow-up runs until none is left. */
    async settle() {
      // The length is read again after each run, so a run that queues another one is followed to
      // the end.
      while (deferred.length) {
        await deferred.shift()!();
      }
    },
    queued: () => deferred.length,
  };
}
