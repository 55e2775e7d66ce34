// The evaluation worker's side of the page's messages: load the mathematics library file from
// the page's own origin, then answer each request, one at a time, in arrival order.

import { createEngine, type CalcRequest } from './calculator-engine';
import type { MathLibrary } from './math-library';

export interface WorkerScope {
  importScripts(...urls: string[]): void;
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  veskMath?: MathLibrary;
}

export const MATH_FILE = 'calculator-math.js';

export function startCalculatorWorker(scope: WorkerScope): void {
  scope.importScripts(MATH_FILE);
  if (!scope.veskMath) throw new Error('The calculation engine could not start. Try again.');
  const engine = createEngine(scope.veskMath);
  scope.onmessage = (event) => scope.postMessage(engine.handleRequest((event.data ?? {}) as CalcRequest));
}
