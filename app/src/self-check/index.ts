// The self-check scenarios' face.
export { composeSelfCheck, type SelfCheckOptions } from './compose';
export { protectedPlaybackUnavailable } from './protected-playback';
export { runGuarded, type GuardedRun, type RunOutput } from './launcher';
export { sandboxFailure } from './startup-check';
