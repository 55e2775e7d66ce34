// The self-check scenarios' face.
export { composeSelfCheck, type SelfCheckOptions } from './compose';
export { corvaneSmoke, type CorvaneSmoke } from './corvane-smoke';
export { runGuarded, type GuardedRun, type RunOutput } from './launcher';
export { sandboxFailure } from './startup-check';
