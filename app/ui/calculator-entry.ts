// The calculator page's on-screen entry keys (`veskCalcEntry`).
import { startEntryKeys } from './tools/calculator/calculator-page';

startEntryKeys(window);
