// The calculator page's scientific keypad (`veskScientific`).
import { startScientific } from './tools/calculator/calculator-page';

startScientific(window);
