// The evaluation worker's side of the page's messages (a module worker): load the mathematics
// library file from the page's own origin, then answer each request, one at a time, in arrival order.

import { createEngine, type CalcRequest } from './calculator-engine';
import type { MathLibrary } from './math-library';

export interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  veskMath?: MathLibrary;
}

export const MATH_FILE = './calculator-math.js';

export const NOT_STARTED = 'The calculation engine could not start. Try again.';

/** Requests that arrive while the library loads wait for it, in order; without it each is refused. */
export function startCalculatorWorker(scope: WorkerScope, load: (file: string) => Promise<unknown> = (file) => import(file)): void {
  const waiting: unknown[] = [];
  let engine: ReturnType<typeof createEngine> | null = null;
  let broken = false;
  const answer = (data: unknown) => {
    if (engine) scope.postMessage(engine.handleRequest((data ?? {}) as CalcRequest));
    else scope.postMessage({ id: (data as { id?: unknown } | null)?.id, error: NOT_STARTED });
  };
  scope.onmessage = (event) => (engine || broken ? answer(event.data) : waiting.push(event.data));
  void load(MATH_FILE)
    .then(() => {
      if (scope.veskMath) engine = createEngine(scope.veskMath);
    })
    .catch(() => undefined)
    .then(() => {
      broken = !engine;
      for (const data of waiting.splice(0)) answer(data);
    });
}
