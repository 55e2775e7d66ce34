// The calculator page's window controller (`veskCalc`); it loads last and shows the keypad.
import { startCalculator } from './tools/calculator/calculator-page';
import { wireToolWindow } from './tools/tool-window-keys';

startCalculator(window);
wireToolWindow(window, { closeButton: 'window-close', focusFirst: '#expression' });
