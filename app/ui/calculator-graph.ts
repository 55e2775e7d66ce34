// The calculator page's graphing view (`veskGraph`).
import { startGraph } from './tools/calculator/calculator-page';

startGraph(window);
