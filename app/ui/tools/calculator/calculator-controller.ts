// The calculator window's controller, published to the page's other scripts as `veskCalc`: it
// owns the worker client, the history, the variable memory and the angle unit, switches the
// views and runs the statistics, function table and computer algebra forms.
//
//   createCalculator({document, client, scientific, graph}) -> veskCalc
//     run(action, payload), calculate(source), error(message), clearError(), selectView(view),
//     setAngle(unit), getAngle(), history()

import type { CalcClient } from './calculator-client';
import type { Angle, CalculationResult } from './calculator-engine';

export const VIEWS = {
  home: { section: 'calculate', mode: 'home' },
  stats: { section: 'statistics', mode: 'home' },
  table: { section: 'scientific-table', mode: 'home' },
  cas: { section: 'cas', mode: 'plot' },
  symb: { section: 'graph', mode: 'plot' },
  plot: { section: 'graph', mode: 'plot' },
  num: { section: 'graph', mode: 'plot' },
} as const;
export type View = keyof typeof VIEWS;
const SECTIONS = ['calculate', 'graph', 'statistics', 'scientific-table', 'cas'];
export const HISTORY_LIMIT = 80;

export interface HistoryEntry {
  source: string;
  text: string;
}

/** What the scientific keypad and the graph offer the controller. */
export interface ViewPart {
  open(view?: string): void;
  refresh(): void;
}

export interface CalculatorDeps {
  document: Document;
  client: Pick<CalcClient, 'send'>;
  scientific(): ViewPart | null;
  graph(): ViewPart | null;
}

export const isView = (view: unknown): view is View => typeof view === 'string' && Object.hasOwn(VIEWS, view);

/** A table value: 10 significant digits in the shortest form, or "Undefined". */
export function tableValue(value: number | null): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(Number(value.toPrecision(10))) : 'Undefined';
}

export function createCalculator(deps: CalculatorDeps) {
  const doc = deps.document;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let angle: Angle = 'deg';
  let view: View = 'home';
  let history: HistoryEntry[] = [];
  const memory: Record<string, string> = {};
  let last: Promise<unknown> = Promise.resolve();

  function run(action: string, payload: Record<string, unknown> = {}): Promise<unknown> {
    // Memory is read when the request is posted, so each calculation sees those before it.
    return deps.client.send({ ...payload, action, angle, memory: { ...memory } });
  }

  function calculate(source: string): Promise<CalculationResult> {
    const job = last.then(async () => {
      const result = (await run('calculate', { source })) as CalculationResult;
      memory.ans = result.saved;
      if (result.variable) memory[result.variable] = result.saved;
      history = [{ source, text: result.text }, ...history].slice(0, HISTORY_LIMIT);
      return result;
    });
    last = job.catch(() => undefined);
    return job;
  }

  function error(message: string): void {
    const line = $('error');
    if (!line) return;
    line.textContent = message;
    line.hidden = !message;
  }
  const clearError = () => error('');

  const visible = (id: string) => !!$(id) && !$(id)!.hidden;

  function selectView(next: unknown): void {
    if (!isView(next)) return;
    view = next;
    clearError();
    const { section, mode } = VIEWS[next];
    for (const id of SECTIONS) {
      const el = $(id);
      if (el) el.hidden = id !== section;
    }
    for (const button of doc.querySelectorAll<HTMLElement>('[data-mode-view]')) button.setAttribute('aria-pressed', String(button.dataset.modeView === mode));
    if (section === 'graph') deps.graph()?.open(next);
    if (next === 'home') deps.scientific()?.open();
  }

  function setAngle(unit: unknown): void {
    if (unit !== 'deg' && unit !== 'rad' && unit !== 'grad') return;
    angle = unit;
    if (visible('graph')) deps.graph()?.refresh();
    if (visible('calculate')) deps.scientific()?.refresh();
  }

  /** One binding for the form views: an answer counts only while the form and the view are unchanged. */
  function bindForm(form: HTMLFormElement | null, output: HTMLElement | null, execute: () => Promise<unknown>, render: (answer: unknown) => void): void {
    if (!form || !output) return;
    let counter = 0;
    form.addEventListener('input', () => {
      counter++;
      output.replaceChildren();
      clearError();
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const mine = ++counter;
      const shown = view;
      clearError();
      execute().then(
        (answer) => {
          if (mine === counter && shown === view) render(answer);
        },
        (failure: unknown) => {
          if (mine !== counter || shown !== view) return;
          output.replaceChildren();
          error(failure instanceof Error ? failure.message : String(failure));
        },
      );
    });
  }

  const text = (id: string) => ($<HTMLInputElement>(id)?.value ?? '');
  const numberOf = (id: string) => (text(id).trim() === '' ? NaN : Number(text(id)));

  function bindForms(): void {
    const stats = $('stats-results');
    bindForm($<HTMLFormElement>('stats-form'), stats, () => run('stats', { x: text('list-x'), y: text('list-y') }), (answer) => {
      const rows = (answer as [string, string][]).flatMap(([label, value]) => {
        const term = doc.createElement('dt');
        term.textContent = label;
        const detail = doc.createElement('dd');
        detail.textContent = value;
        return [term, detail];
      });
      stats!.replaceChildren(...rows);
    });
    const cas = $('cas-result');
    bindForm($<HTMLFormElement>('cas-form'), cas, () => run('cas', { source: text('cas-source'), operation: text('cas-operation') }), (answer) => {
      cas!.textContent = String(answer);
    });
    const table = $('function-table');
    bindForm($<HTMLFormElement>('table-form'), table, () => run('table', { source: text('table-source'), start: numberOf('table-start'), step: numberOf('table-step') }), (answer) => {
      const row = (cells: string[], tag: 'th' | 'td') => {
        const tr = doc.createElement('tr');
        for (const cell of cells) {
          const el = doc.createElement(tag);
          el.textContent = cell;
          tr.append(el);
        }
        return tr;
      };
      const head = doc.createElement('thead');
      head.append(row(['x', 'f(x)'], 'th'));
      const body = doc.createElement('tbody');
      for (const [x, y] of answer as [number, number | null][]) body.append(row([tableValue(x), tableValue(y)], 'td'));
      table!.replaceChildren(head, body);
    });
  }

  function start(): void {
    for (const button of doc.querySelectorAll<HTMLElement>('[data-mode-view]')) button.addEventListener('click', () => selectView(button.dataset.modeView));
    bindForms();
    selectView('home');
  }

  return {
    run,
    calculate,
    error,
    clearError,
    selectView,
    setAngle,
    getAngle: () => angle,
    history: () => history.map((entry) => ({ ...entry })),
    start,
  };
}

export type Calculator = ReturnType<typeof createCalculator>;
