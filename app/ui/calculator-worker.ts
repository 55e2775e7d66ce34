// The calculator's evaluation worker (a classic worker script).
import { startCalculatorWorker, type WorkerScope } from './tools/calculator/worker-host';

startCalculatorWorker(self as unknown as WorkerScope);
