// Test helpers around the fake Tor client: a data folder with a plan, a program path that runs
// the fake with this very Node, and small waits on a transport's state events.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TorState, TorTransport } from '../../app/src/core/privacy/tor/index';

const FAKE = resolve(import.meta.dirname, '..', 'fixtures', 'fake-tor.mjs');

export type PlanStep = { at?: number; print?: string; listen?: boolean; stderr?: string; exit?: number };

export interface FakeTor {
  root: string;
  binary: string;
  dataDir: string;
  plan(steps: PlanStep[], forward?: Record<string, number>): void;
  /** What the fake was started with, once it has started. */
  args(): { argv: string[]; cwd: string; pid: number } | null;
  cleanup(): void;
}

export function fakeTor(): FakeTor {
  const root = mkdtempSync(join(tmpdir(), 'vesk-fake-tor-'));
  const bin = join(root, 'bin');
  mkdirSync(bin);
  const binary = join(bin, 'tor');
  writeFileSync(binary, `#!/bin/sh\nexec "${process.execPath}" "${FAKE}" "$@"\n`);
  chmodSync(binary, 0o755);
  // Nested, so the transport has to make the parents itself.
  const dataDir = join(root, 'profile', 'tor-client');
  return {
    root,
    binary,
    dataDir,
    plan(steps, forward) {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(join(dataDir, 'fake-plan.json'), JSON.stringify({ steps, ...(forward ? { forward } : {}) }));
    },
    args() {
      const file = join(dataDir, 'fake-args.json');
      return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
    },
    cleanup() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export const line = (text: string) => `Jan 01 00:00:00.000 [notice] ${text}`;

/** Records every state event of a transport. */
export function recordStates(transport: TorTransport): TorState[] {
  const states: TorState[] = [];
  transport.on('state', (s) => states.push(s));
  return states;
}

/** Resolves on the first state event that satisfies the test (or at once if the current one does). */
export function waitForState(transport: TorTransport, test: (s: TorState) => boolean, ms = 10_000): Promise<TorState> {
  if (test(transport.snapshot())) return Promise.resolve(transport.snapshot());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`state not reached; now ${JSON.stringify(transport.snapshot())}`));
    }, ms);
    const off = transport.on('state', (s) => {
      if (!test(s)) return;
      clearTimeout(timer);
      off();
      resolve(s);
    });
  });
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function waitUntil(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Timers that only fire when the test says so. */
export function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    set(fn: () => void, ms: number) {
      pending.set(next, { fn, ms });
      return next++;
    },
    clear(handle: unknown) {
      pending.delete(handle as number);
    },
    /** Fires every pending timer of that delay. */
    fire(ms: number) {
      for (const [id, t] of [...pending]) {
        if (t.ms !== ms) continue;
        pending.delete(id);
        t.fn();
      }
    },
    count: () => pending.size,
    delays: () => [...pending.values()].map((t) => t.ms),
  };
}
