// The calculator page's window controller (`veskCalc`); it loads last and shows the keypad.
import { startCalculator } from './tools/calculator/calculator-page';

startCalculator(window);
