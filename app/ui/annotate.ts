// The annotate page's script: draws on the captured picture (tools/annotate).
import { startAnnotation } from './tools/annotate/annotation-page';
import { wireToolWindow } from './tools/tool-window-keys';

startAnnotation(window);
wireToolWindow(window, { closeButton: 'window-close', focusFirst: '[data-tool][aria-pressed="true"]' });
