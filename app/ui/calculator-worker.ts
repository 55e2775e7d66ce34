// The calculator's evaluation worker (a module worker).
import { startCalculatorWorker, type WorkerScope } from './tools/calculator/worker-host';

startCalculatorWorker(self as unknown as WorkerScope);
