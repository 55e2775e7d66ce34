// The annotate page's script: draws on the captured picture (tools/annotate).
import { startAnnotation } from './tools/annotate/annotation-page';

startAnnotation(window);
