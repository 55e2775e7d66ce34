// How the calculator page's scripts find each other: each publishes its object on the window
// (`veskCalcEntry`, `veskScientific`, `veskGraph`, `veskCalc`) and reads the others only when it needs them,
// since the controller's script loads last.

import { wireToolWindow } from '../tool-window-keys';
import { createCalcClient } from './calculator-client';
import { createCalculator, type Calculator, type ViewPart } from './calculator-controller';
import { createEntryKeys, type EntryKeys } from './entry-keys';
import { createGraph } from './graph-view';
import { createScientific, type Menus } from './scientific-keypad';
import { createMenus } from './scientific-menus';

interface CalculatorWindow extends Window {
  veskCalc?: Calculator;
  veskCalcEntry?: Pick<EntryKeys, 'prepare'>;
  veskScientific?: ViewPart;
  veskGraph?: ViewPart;
}

const WORKER_FILE = 'calculator-worker.js';

function publish(win: Window, name: string, value: unknown): void {
  Object.defineProperty(win, name, { value: Object.freeze(value), enumerable: true, configurable: false, writable: false });
}

export function startEntryKeys(win: Window): void {
  const keys = createEntryKeys({ document: win.document, window: win });
  publish(win, 'veskCalcEntry', { prepare: keys.prepare });
  keys.start();
}

export function startScientific(win: CalculatorWindow): void {
  const calc = () => {
    if (!win.veskCalc) throw new Error('The calculator is still starting.');
    return win.veskCalc;
  };
  const menus: Menus = {};
  const keypad = createScientific({
    document: win.document,
    menus,
    calc: {
      calculate: (source) => calc().calculate(source),
      history: () => calc().history(),
      getAngle: () => calc().getAngle(),
      selectView: (view) => calc().selectView(view),
      error: (message) => calc().error(message),
      clearError: () => calc().clearError(),
    },
  });
  Object.assign(
    menus,
    createMenus({
      document: win.document,
      keypad,
      calc: { selectView: (view) => calc().selectView(view), setAngle: (unit) => calc().setAngle(unit), getAngle: () => calc().getAngle() },
      prepare: (field) => win.veskCalcEntry?.prepare(field),
    }),
  );
  publish(win, 'veskScientific', { open: keypad.open, refresh: keypad.refresh });
}

export function startGraph(win: CalculatorWindow): void {
  const calc = () => {
    if (!win.veskCalc) throw new Error('The calculator is still starting.');
    return win.veskCalc;
  };
  const graph = createGraph({
    document: win.document,
    window: win as Window & typeof globalThis,
    calc: {
      run: (action, payload) => calc().run(action, payload),
      selectView: (view) => calc().selectView(view),
      error: (message) => calc().error(message),
      clearError: () => calc().clearError(),
    },
    prepare: (field) => win.veskCalcEntry?.prepare(field),
  });
  graph.start();
  publish(win, 'veskGraph', { open: graph.open, refresh: graph.refresh });
}

export function startCalculator(win: CalculatorWindow): void {
  // The worker and its library load with the first request, not with the page.
  const client = createCalcClient({ makeWorker: () => new Worker(WORKER_FILE, { type: 'module' }) as never });
  const calc = createCalculator({ document: win.document, client, scientific: () => win.veskScientific ?? null, graph: () => win.veskGraph ?? null });
  const { start, ...face } = calc;
  publish(win, 'veskCalc', face);
  start();
  wireToolWindow(win, { closeButton: 'window-close', focusFirst: '#expression' });
}
