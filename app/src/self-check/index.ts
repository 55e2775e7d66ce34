// The self-check scenarios' face.
export { composeSelfCheck, type SelfCheckOptions } from './compose';
export { sandboxFailure } from './startup-check';
