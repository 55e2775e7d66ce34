// `veskAnnotation`, the annotate page's bridge: each call is one request of the annotation
// channel, answered by the main process. Kept as plain script text: it runs in the page.

import { CHANNELS } from '../../ui/shared/commands';
import type { BridgeSpec } from '../runtime/index';

export const ANNOTATION_CHANNEL = CHANNELS.annotation;

export function annotationBridge(): BridgeSpec {
  return {
    world: 'main',
    source: `(ipc) => {
  if (window.top !== window) return;
  const C = ${JSON.stringify(ANNOTATION_CHANNEL)};
  const ask = (action, data) => ipc.invoke(C, action, data === undefined ? null : data);
  const bridge = Object.freeze({
    image: () => ask('image'),
    save: (dataAddress) => ask('save', dataAddress),
    copy: (dataAddress) => ask('copy', dataAddress),
    canReport: () => ask('can-report'),
    report: (dataAddress) => ask('report', dataAddress),
  });
  Object.defineProperty(window, 'veskAnnotation', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}
