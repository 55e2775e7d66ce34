// The self-check scenarios' face.
export { composeSelfCheck, type SelfCheckOptions } from './compose';
export { runGuarded, type GuardedRun, type RunOutput } from './launcher';
export { sandboxFailure } from './startup-check';
