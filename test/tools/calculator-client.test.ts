// The page's side of the evaluation worker, over a scripted worker and hand-run timers: replies
// matched by id in any order, the watchdog that ends a slow worker and fails everything waiting
// with it, a broken worker, and the module worker that waits for its library.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CLIENT_MESSAGES, createCalcClient, type WorkerLike } from '../../app/ui/tools/calculator/calculator-client';
import { NOT_STARTED, startCalculatorWorker, type WorkerScope } from '../../app/ui/tools/calculator/worker-host';
import { mathLibrary } from '../../app/ui/tools/calculator/math-library';

/**
 * Records what the client posts and does nothing by itself; a test plays the worker's part through
 * `reply` and the error handlers.
 */
class ScriptedWorker implements WorkerLike {
  posted: Record<string, unknown>[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessageerror: ((event: unknown) => void) | null = null;
  postMessage(message: unknown): void {
    this.posted.push(message as Record<string, unknown>);
  }
  terminate(): void {
    // Only sets a flag. A terminated worker can still `reply`, which lets a test deliver a message
    // from a worker the client has already given up.
    this.terminated = true;
  }
  reply(data: unknown): void {
    // Does nothing when the client has set no handler or has taken its handler off.
    this.onmessage?.({ data });
  }
}

/**
 * Builds a client whose workers and timers stay in the test's hands: each worker made is kept in
 * `workers`, and a timer runs only through `fire`.
 */
function harness() {
  const workers: ScriptedWorker[] = [];
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const client = createCalcClient({
    makeWorker: () => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker;
    },
    setTimer: (run, ms) => {
      // Ids count up from 1, so no timer has the falsy id 0.
      timers.set(++next, { run, ms });
      return next;
    },
    clearTimer: (timer) => timers.delete(timer as number),
  });
  // Runs the oldest pending timer, since a Map keeps insertion order. It is removed first, as a
  // real one-shot timer would be gone by the time its callback runs. At least one timer must be
  // pending.
  const fire = () => {
    const [id, timer] = [...timers][0];
    timers.delete(id);
    timer.run();
  };
  return { client, workers, timers, fire };
}

/**
 * Turns a rejection into an ordinary value that can be compared. Calling it right after `send`
 * also attaches the handler before the promise can reject, so no unhandled rejection ends the
 * test.
 */
const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

test('one worker on the first request; replies are matched by id whatever their order', async () => {
  const { client, workers, timers } = harness();
  assert.equal(workers.length, 0, 'nothing starts before a request');
  const first = client.send({ action: 'calculate', source: '1' });
  const second = client.send({ action: 'plot' });
  assert.equal(workers.length, 1);
  assert.deepEqual(workers[0].posted.map((m) => m.id), [1, 2]);
  assert.deepEqual([...timers.values()].map((t) => t.ms), [8000, 8000]);
  workers[0].reply({ id: 2, result: 'plotted' });
  // Id 99 was never sent and must change nothing. The second reply to id 1 below must be ignored
  // as well, as that request is already settled.
  workers[0].reply({ id: 99, result: 'nobody waits for this' });
  workers[0].reply({ id: 1, error: 'Bad entry.' });
  workers[0].reply({ id: 1, result: 'a late duplicate' });
  assert.deepEqual(await settle(second), { value: 'plotted' });
  assert.deepEqual(await settle(first), { error: 'Bad entry.' });
  assert.equal(timers.size, 0, 'answered requests leave no watchdog');
  const third = client.send({});
  workers[0].reply({ id: 3, error: '' });
  assert.deepEqual(await settle(third), { error: CLIENT_MESSAGES.fallback }, 'an error without a message');
});

test('a request that runs 8 s ends the worker, fails every waiting request, and the next one starts afresh', async () => {
  const { client, workers, timers, fire } = harness();
  const plot = settle(client.send({ action: 'plot' }));
  const calc = settle(client.send({ action: 'calculate' }));
  // Only the plot's timer runs, being the first one set. The calculation's own timer never fires:
  // it fails because its worker is ended, and its timer must be cleared with it, which the size
  // check below shows.
  fire();
  assert.deepEqual(await plot, { error: CLIENT_MESSAGES.slow });
  assert.deepEqual(await calc, { error: CLIENT_MESSAGES.slow }, 'the calculation waiting beside it fails too');
  assert.equal(workers[0].terminated, true);
  assert.equal(timers.size, 0);
  const again = client.send({ action: 'calculate' });
  assert.equal(workers.length, 2, 'a new worker');
  assert.equal(workers[1].posted[0].id, 3, 'ids are never reused');
  // Both workers answer with id 3, so the id alone cannot tell them apart. If the client still
  // listened to the ended worker, its text would arrive first and win.
  workers[0].reply({ id: 3, result: 'from the ended worker' });
  workers[1].reply({ id: 3, result: 'fresh' });
  assert.deepEqual(await settle(again), { value: 'fresh' });
});

test('a worker that fails to start or breaks fails what waits with the start message', async () => {
  const { client, workers } = harness();
  const waiting = settle(client.send({}));
  workers[0].onerror?.({});
  assert.deepEqual(await waiting, { error: CLIENT_MESSAGES.start });
  // Here `makeWorker` itself throws. `send` has to turn that into a rejected promise; a direct
  // throw would escape `settle` and fail the test.
  const broken = createCalcClient({
    makeWorker: () => {
      throw new Error('no workers here');
    },
  });
  assert.deepEqual(await settle(broken.send({})), { error: CLIENT_MESSAGES.start });
});

test('the worker answers requests that came while its library loaded, in order; without the library it refuses them', async () => {
  let loaded!: () => void;
  const posted: unknown[] = [];
  const scope: WorkerScope = { postMessage: (m) => posted.push(m), onmessage: null };
  // `loaded` gets its value when the loader is called, so the host must call the loader at once.
  // The library is put on the scope before the promise resolves, ready for the requests that were
  // held back.
  startCalculatorWorker(scope, () => new Promise<void>((resolve) => (loaded = () => {
    scope.veskMath = mathLibrary;
    resolve();
  })));
  // Works only if the host has set `onmessage` before returning, while the library is still
  // loading.
  scope.onmessage!({ data: { id: 1, source: '2+3' } });
  scope.onmessage!({ data: { id: 2, source: 'ans', memory: { ans: '5' } } });
  assert.equal(posted.length, 0);
  loaded();
  // A zero timeout runs after the pending promise callbacks, so the held requests have been
  // answered by then.
  await new Promise((r) => setTimeout(r, 0));
  // Sent after loading: the reply is checked with no further wait, so it must be posted within
  // this call. The unclosed bracket has to come back as an error reply, not as an exception.
  scope.onmessage!({ data: { id: 3, source: 'nope(' } });
  assert.deepEqual(posted.map((m) => (m as { id: number }).id), [1, 2, 3]);
  assert.equal((posted[1] as { result: { text: string } }).result.text, '5');
  assert.ok('error' in (posted[2] as object));

  const refused: unknown[] = [];
  const bare: WorkerScope = { postMessage: (m) => refused.push(m), onmessage: null };
  startCalculatorWorker(bare, () => Promise.reject(new Error('404')));
  // Id 4 arrives before the rejection is handled and id 5 after it, covering both the held and the
  // direct path to the same refusal.
  bare.onmessage!({ data: { id: 4 } });
  await new Promise((r) => setTimeout(r, 0));
  bare.onmessage!({ data: { id: 5 } });
  assert.deepEqual(refused, [{ id: 4, error: NOT_STARTED }, { id: 5, error: NOT_STARTED }]);
});
