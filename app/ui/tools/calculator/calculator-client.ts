// The page's side of the evaluation worker: one worker made on the first request, requests told
// apart by id, and an 8-second watchdog per request. A request that runs too long, or a worker
// that fails, ends the worker and fails everything waiting; the next request makes a new one.
//
//   createCalcClient({makeWorker}) -> { send(request) -> Promise<result>, reset(message), pending() }

export const CLIENT_MESSAGES = {
  start: 'The calculation engine could not start. Try again.',
  slow: 'Calculation took too long. Try a smaller input.',
  fallback: 'Unable to calculate this expression.',
} as const;

export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror?: ((event: unknown) => void) | null;
}

export interface ClientDeps {
  makeWorker(): WorkerLike;
  timeoutMs?: number;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

export function createCalcClient(deps: ClientDeps) {
  const timeoutMs = deps.timeoutMs ?? 8_000;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let worker: WorkerLike | null = null;
  let sequence = 0;
  const pending = new Map<number, Pending>();

  function reset(message: string): void {
    const ending = worker;
    worker = null;
    try {
      ending?.terminate();
    } catch {
      // Already gone.
    }
    const waiting = [...pending.values()];
    pending.clear();
    for (const job of waiting) {
      clearTimer(job.timer);
      job.reject(new Error(message));
    }
  }

  function receive(data: unknown): void {
    const reply = data as { id?: unknown; result?: unknown; error?: unknown } | null;
    const job = typeof reply?.id === 'number' ? pending.get(reply.id) : undefined;
    if (!job || !reply) return;
    pending.delete(reply.id as number);
    clearTimer(job.timer);
    if ('error' in reply) job.reject(new Error(typeof reply.error === 'string' && reply.error ? reply.error : CLIENT_MESSAGES.fallback));
    else job.resolve(reply.result);
  }

  function ensureWorker(): WorkerLike {
    if (worker) return worker;
    const made = deps.makeWorker();
    made.onmessage = (event) => made === worker && receive(event.data);
    made.onerror = () => made === worker && reset(CLIENT_MESSAGES.start);
    made.onmessageerror = () => made === worker && reset(CLIENT_MESSAGES.start);
    worker = made;
    return made;
  }

  /** Posts one request with the next id; resolves with the worker's result. */
  function send(request: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let target: WorkerLike;
      try {
        target = ensureWorker();
      } catch {
        reject(new Error(CLIENT_MESSAGES.start));
        return;
      }
      const id = ++sequence;
      const timer = setTimer(() => reset(CLIENT_MESSAGES.slow), timeoutMs);
      pending.set(id, { resolve, reject, timer });
      try {
        target.postMessage({ ...request, id });
      } catch {
        reset(CLIENT_MESSAGES.start);
      }
    });
  }

  return { send, reset, pending: () => pending.size, hasWorker: () => worker !== null };
}

export type CalcClient = ReturnType<typeof createCalcClient>;
