// The main process's replies as the composed browser sent them, recorded by
// test/e2e/record-replies.ts (npm run record-replies). A page test that needs a reply picks one
// here by state and name; it never writes its own, so it cannot be fed what no run sends.

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const RECORDED_STATES = ['signed-in', 'workspaces', 'playing', 'french-page', 'guest', 'platform-away', 'account-issue', 'private', 'failed-page', 'light-bar', 'docked-playing', 'updates'] as const;
export type RecordedState = (typeof RECORDED_STATES)[number];

export interface RecordedReply {
  action: string;
  payload: unknown;
  reply: unknown;
}

export type Recording = Record<string, RecordedReply>;

const folder = resolve(import.meta.dirname, '..', 'fixtures', 'replies');
const cache = new Map<RecordedState, Recording>();

export function recording(state: RecordedState): Recording {
  let found = cache.get(state);
  if (!found) {
    found = JSON.parse(readFileSync(join(folder, `${state}.json`), 'utf8')) as Recording;
    cache.set(state, found);
  }
  return found;
}

/** One recorded exchange, a fresh copy each time (a test may change what it was given). */
export function recorded(state: RecordedState, name: string): RecordedReply {
  const found = recording(state)[name];
  if (!found) throw new Error(`No reply "${name}" was recorded in the ${state} state; add it to test/e2e/record-replies.ts and run npm run record-replies.`);
  return structuredClone(found);
}

/** Just the reply of one recorded exchange. */
export const recordedReply = (state: RecordedState, name: string): unknown => recorded(state, name).reply;

type Pick = readonly [RecordedState, string];

/**
 * A page's `command` answered from recordings: each action gets the reply recorded for it among
 * `picks` (the first of that action), and an action none of them holds gets nothing. What it was
 * sent collects in `calls`.
 */
export function recordedCommand(...picks: Pick[]) {
  const replies = picks.map(([state, name]) => recorded(state, name));
  const calls: { action: string; payload?: unknown }[] = [];
  return Object.assign(
    async (action: string, payload?: unknown): Promise<unknown> => {
      calls.push({ action, ...(payload === undefined ? {} : { payload }) });
      return replies.find((reply) => reply.action === action)?.reply;
    },
    { calls },
  );
}

/** A page's `command` whose replies wait until the test hands each one a recorded reply. */
export function heldCommand() {
  const held: { action: string; payload: unknown; answer(reply: unknown): void }[] = [];
  return {
    held,
    command: (action: string, payload?: unknown) => new Promise<unknown>((answer) => held.push({ action, payload, answer })),
    /** Answers the `index`th command sent with a recorded reply. */
    answer(index: number, state: RecordedState, name: string): void {
      const waiting = held[index];
      if (!waiting) throw new Error(`No command number ${index} was sent.`);
      waiting.answer(recordedReply(state, name));
    },
  };
}
