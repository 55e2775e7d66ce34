// The scientific view's face: display, 41 keys with second functions and multi-tap keys, the
// direction pad, the power key, keyboard entry and the history list. Published as
// `veskScientific` {open, refresh}; it evaluates through `calculate` of the controller.
//
//   createScientific({document, calc, menus, random}) -> { open(), refresh(), put, calculate, edit, focusDisplay, showAnswer, face }

import type { Calculator } from './calculator-controller';
import type { CalculationResult } from './calculator-engine';
import { completeEntry, continuesCycle, displayText, formatMarker, randomText, recallIndex, type Cycle, type DisplayFormat } from './scientific-rules';

type Kind = 'number' | 'operator' | 'function' | 'shift' | 'enter';
type Action = () => void;

/**
 * With 2nd on, `secondAction` runs and `second` becomes the label; a key without one keeps its
 * primary action. `multi` marks keys whose primary goes through `multi()`, which tells `pressKey`
 * to keep the running cycle.
 */
interface Key {
  id: string;
  label: string;
  kind: Kind;
  primary: Action;
  second?: string;
  secondAction?: Action;
  description?: string;
  multi?: boolean;
}

/** The menus and dialogs some keys open, by name; a missing one says so on the error line. */
export type Menus = Partial<Record<string, () => void>>;

export interface ScientificDeps {
  document: Document;
  calc: Pick<Calculator, 'calculate' | 'history' | 'getAngle' | 'selectView' | 'error' | 'clearError'>;
  menus?: Menus;
  /** A random 32-bit unsigned integer. */
  random?(): number;
  now?(): number;
}

/**
 * The longest entry `put` accepts, in characters. `edit`, `recall` and typing directly in the
 * field do not check it.
 */
const MAX = 800;
const MENU_TITLES: Record<string, string> = {
  options: 'Display modes', math: 'Math', matrix: 'Matrices', vector: 'Vectors', probability: 'Probability', apps: 'Applications',
  constants: 'Constants', complex: 'Complex numbers', numSolve: 'Numeric solver', polySolve: 'Polynomial roots', sysSolve: 'Linear system',
  derivative: 'Numerical derivative', integral: 'Definite integral', store: 'Store variable', recall: 'Recall variable', convert: 'Unit conversion',
  base: 'Integer base',
};

/**
 * All state lives in this closure. Keys change the entry through functions such as `put` and
 * `del`, which report through `changed`; enter goes through `complete` to `calculate`, which
 * stores the result and redraws. The page is not touched until one of the returned functions is
 * called.
 */
export function createScientific(deps: ScientificDeps) {
  const doc = deps.document;
  const { calc } = deps;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => crypto.getRandomValues(new Uint32Array(1))[0]);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // The entry field must exist before anything here runs; the other elements may be missing and
  // are then skipped.
  const entry = () => $<HTMLInputElement>('expression')!;

  // `expression` keeps the entry while the calculator is off, `draft` keeps it while history is
  // browsed. `finished` means the entry shows a source that was just evaluated, so the next
  // inserted key starts a new one.
  const face = {
    expression: '',
    draft: '',
    result: null as CalculationResult | null,
    alternate: false,
    finished: false,
    sleeping: false,
    format: 'float' as DisplayFormat,
  };
  let shift = false;
  // -1 means the history is not being browsed; otherwise this is an index into `calc.history()`.
  let historyIndex = -1;
  // The last multi-tap insertion, which the next press of the same key may replace. Null ends the
  // cycle.
  let cycle: Cycle | null = null;
  // Raised by every edit, recall and calculation, so that a result that arrives late can be
  // recognised and dropped.
  let revision = 0;
  let built = false;

  const editable = () => !entry().readOnly && !entry().disabled;
  const focusDisplay = () => editable() && entry().focus({ preventScroll: true });

  function showAnswer(): void {
    const answer = $('answer');
    const r = face.result;
    const text = face.alternate && r?.alternate ? r.alternate : (r?.text ?? '0');
    // The display format applies to the normal text only; the alternate form is shown as it came.
    // Without a result the display reads 0.
    if (answer) answer.textContent = face.sleeping ? '' : face.alternate ? text : displayText(text, face.format);
    const format = $('sci-format');
    if (format) format.textContent = formatMarker(face.format);
    const angle = $('sci-angle');
    if (angle) angle.textContent = face.sleeping ? 'OFF' : calc.getAngle().toUpperCase();
    const second = $('sci-second');
    if (second) second.hidden = !shift;
  }

  function displayHistory(): void {
    const list = $('history');
    const items = calc.history();
    if (list) {
      // The list is rebuilt on each refresh, so the buttons hold no state of their own.
      list.replaceChildren(
        ...items.map((item) => {
          const li = doc.createElement('li');
          const button = doc.createElement('button');
          button.type = 'button';
          button.className = 'sci-history-item';
          const source = doc.createElement('span');
          source.textContent = item.source;
          const result = doc.createElement('strong');
          result.textContent = item.text;
          button.append(source, result);
          button.addEventListener('click', () => {
            // Loads the old source for editing; it is not evaluated again until enter.
            edit(item.source);
            focusDisplay();
          });
          li.append(button);
          return li;
        }),
      );
    }
    const empty = $('empty-history');
    if (empty) empty.hidden = items.length > 0;
    const previous = $('sci-previous');
    if (previous) previous.textContent = items.length && !face.sleeping ? `${items[0].source} = ${items[0].text}` : '';
  }

  function refresh(): void {
    showAnswer();
    displayHistory();
  }

  // Has to follow every change of the entry text, except in `recall`. It outdates a running
  // calculation, ends history browsing and clears the error line.
  function changed(): void {
    revision++;
    face.finished = false;
    historyIndex = -1;
    calc.clearError();
  }

  function edit(value: string): void {
    entry().value = value;
    changed();
    cycle = null;
  }

  const selection = (): [number, number] => {
    const field = entry();
    const end = field.value.length;
    // The field may report no selection; the end of the text is used then.
    return [field.selectionStart ?? end, field.selectionEnd ?? end];
  };

  /** Inserts at the selection; returns the inserted range, or null when the limit refused it. */
  function put(text: string, continuation = false, select?: [number, number]): [number, number] | null {
    const field = entry();
    // After 2+3, pressing + gives ans+, while pressing 7 starts over with 7. This runs before the
    // selection is read, because the evaluated text is fully selected and would otherwise just be
    // replaced.
    if (face.finished) {
      field.value = continuation ? 'ans' : '';
      field.setSelectionRange(field.value.length, field.value.length);
    }
    const [start, end] = selection();
    const value = field.value.slice(0, start) + text + field.value.slice(end);
    if (value.length > MAX) return null;
    field.value = value;
    const caret = start + text.length;
    // The range counts from the start of the inserted text: [9, 10] in fraction(1,2) selects the
    // 1.
    if (select) field.setSelectionRange(start + select[0], start + select[1]);
    else field.setSelectionRange(caret, caret);
    focusDisplay();
    // `cycle` is left alone here; `multi` sets it after the call, and `pressKey` has already
    // cleared it for other keys.
    changed();
    return [start, caret];
  }

  function del(): void {
    const field = entry();
    let [start, end] = selection();
    if (start === end) {
      // Without a selection the character after the caret goes, and at the end of the text the one
      // before it. In 123 with the caret after 2, the 3 is removed.
      if (start < field.value.length) end = start + 1;
      else if (start > 0) start -= 1;
      else return;
    }
    field.value = field.value.slice(0, start) + field.value.slice(end);
    field.setSelectionRange(start, start);
    changed();
    cycle = null;
  }

  function cursor(direction: 1 | -1): void {
    const field = entry();
    const [start, end] = selection();
    // A selection collapses to its edge in the given direction; a bare caret moves by one and
    // stays within the text.
    const at = start !== end ? (direction < 0 ? start : end) : Math.max(0, Math.min(field.value.length, start + direction));
    focusDisplay();
    field.setSelectionRange(at, at);
    // Moving the caret turns the evaluated entry into one being edited, so the next key inserts
    // instead of starting over.
    face.finished = false;
    cycle = null;
  }

  function recall(direction: 1 | -1): void {
    const items = calc.history();
    if (!items.length) return;
    // Saved only on entering the history; later steps would overwrite the draft with a recalled
    // source.
    if (historyIndex === -1) face.draft = entry().value;
    historyIndex = recallIndex(historyIndex, direction, items.length);
    const field = entry();
    field.value = historyIndex === -1 ? face.draft : items[historyIndex].source;
    field.setSelectionRange(field.value.length, field.value.length);
    face.finished = false;
    // Raised directly, because `changed` would reset `historyIndex` and each press would start
    // from the draft again.
    revision++;
  }

  // Clears the entry and the shown result and outdates a running calculation. The history stays.
  function clearEntry(): void {
    entry().value = '';
    face.result = null;
    face.alternate = false;
    changed();
    cycle = null;
    showAnswer();
    focusDisplay();
  }

  function toggleResult(): void {
    // Only a result that has a second form can be toggled.
    if (!face.result?.alternate) return;
    face.alternate = !face.alternate;
    showAnswer();
  }

  // An answer becomes ans/(, a selected 1+2 becomes (1+2)/(, and text before the caret gets /(
  // inserted. With nothing to divide, the template goes in with its 1 selected. `finished` is
  // tested first because an evaluated entry is fully selected as well.
  function fraction(): void {
    const [start, end] = selection();
    const value = entry().value;
    if (face.finished) put('/(', true);
    else if (start !== end) put(`(${value.slice(start, end)})/(`);
    else if (value && start > 0) put('/(');
    else put('fraction(1,2)', false, [9, 10]);
  }

  function negate(): void {
    const [start, end] = selection();
    // Directly after a result this evaluates -ans at once. In the other cases it only edits the
    // entry.
    if (face.finished) void calculate('-ans');
    else if (start !== end) put(`-(${entry().value.slice(start, end)})`);
    else put('-');
  }

  async function calculate(source: string): Promise<void> {
    if (!source.trim() || face.sleeping) return;
    // Each call takes its own number. An edit, recall or newer calculation during the wait raises
    // `revision`, and the result or error of this call is then ignored.
    const mine = ++revision;
    try {
      const result = await calc.calculate(source);
      if (mine !== revision) return;
      const field = entry();
      // Shows what was really evaluated, which can differ from what was typed: `complete` passes
      // the text through `completeEntry`, and `negate` passes -ans.
      field.value = source;
      face.finished = true;
      face.result = result;
      face.alternate = false;
      cycle = null;
      historyIndex = -1;
      calc.clearError();
      refresh();
      focusDisplay();
      // Selecting everything lets a typed character replace the old entry. The keyboard handler
      // also relies on this selection to recognise an operator typed after an answer.
      field.setSelectionRange(0, field.value.length);
    } catch (failure) {
      if (mine !== revision) return;
      // A failure leaves the entry and the previous result in place, so the text can be corrected.
      calc.error(failure instanceof Error ? failure.message : String(failure));
      focusDisplay();
    }
  }

  function complete(): void {
    const text = entry().value.trim();
    if (!text) return;
    // The promise can be dropped because `calculate` reports failures of the evaluation itself.
    void calculate(completeEntry(text));
  }

  // The first press inserts the first value; further presses replace it in turn, so logs steps
  // through ln(, log(, log2( and back to ln(.
  function multi(id: string, values: string[]): void {
    const field = entry();
    const at = now();
    if (continuesCycle(cycle, id, at, field.value, selection())) {
      const index = (cycle!.index + 1) % values.length;
      // Selects the text of the previous press, so that `put` overwrites it instead of appending.
      field.setSelectionRange(cycle!.start, cycle!.end);
      const range = put(values[index]);
      if (range) cycle = { key: id, index, start: range[0], end: range[1], time: at, entry: field.value };
      return;
    }
    const range = put(values[0]);
    // The range, time and entry text are what the next press is compared with. If the length limit
    // refused the text, there is nothing to cycle.
    cycle = range ? { key: id, index: 0, start: range[0], end: range[1], time: at, entry: entry().value } : null;
  }

  // Off stores the entry text, empties the field and disables it; on puts the text back. The
  // result stays in `face` and shows again after waking.
  function togglePower(awake: boolean): void {
    if (awake && !face.sleeping) return void focusDisplay();
    const field = entry();
    if (!awake) {
      face.expression = field.value;
      field.value = '';
      face.sleeping = true;
    } else {
      face.sleeping = false;
      field.value = face.expression;
    }
    field.disabled = face.sleeping;
    // The disabled state of a key is set when its button is built, so the keys must be rebuilt
    // after `sleeping` changes.
    renderKeys();
    refresh();
    if (awake) focusDisplay();
  }

  const menu = (name: string) => () => {
    // Looked up at the press, not when the keys are built, so a menu can be registered later. A
    // missing one is reported on the error line.
    const open = deps.menus?.[name];
    if (open) open();
    else calc.error(`${MENU_TITLES[name] ?? 'This menu'} is not available in this preview yet.`);
  };
  // `continuing` marks text that needs a left operand; after a result it is attached to ans.
  const insert = (text: string, continuing = false) => () => void put(text, continuing);
  // A template selects its example arguments, from its first "(" to its last character.
  const template = (text: string) => () => void put(text, false, text.includes('(') ? [text.indexOf('(') + 1, text.length - 1] : undefined);

  // The order is the layout: `renderKeys` puts the first six beside the direction pad and the rest
  // in the main grid.
  const KEYS: Key[] = [
    { id: 'shift', label: '2nd', kind: 'shift', description: 'Second functions', primary: () => setShift(!shift) },
    { id: 'mode', label: 'mode', kind: 'function', primary: menu('options'), second: 'quit', secondAction: () => focusDisplay() },
    { id: 'delete', label: 'delete', kind: 'function', primary: del, second: 'insert', secondAction: () => focusDisplay() },
    { id: 'logs', label: 'ln · log', kind: 'function', description: 'Natural and common logarithms', multi: true, primary: () => multi('logs', ['ln(', 'log(', 'log2(']), second: 'd/dx', secondAction: menu('derivative') },
    { id: 'math', label: 'math', kind: 'function', primary: menu('math'), second: 'matrix', secondAction: menu('matrix') },
    { id: 'data', label: 'data', kind: 'function', primary: () => calc.selectView('stats'), second: 'stat · reg', secondAction: () => calc.selectView('stats') },
    { id: 'exp', label: 'eˣ · 10ˣ', kind: 'function', multi: true, primary: () => multi('exp', ['exp(', '10^(']), second: '∫ dx', secondAction: menu('integral') },
    { id: 'ee', label: 'EE', kind: 'function', primary: insert('*10^', true), second: 'vector', secondAction: menu('vector') },
    { id: 'probability', label: 'nPr · nCr', kind: 'function', description: 'Probability', primary: menu('probability'), second: 'random', secondAction: () => void put(randomText(random())) },
    { id: 'graph', label: 'graph', kind: 'function', primary: () => calc.selectView('plot'), second: 'apps', secondAction: menu('apps') },
    { id: 'clear', label: 'clear', kind: 'function', primary: clearEntry },
    { id: 'constants', label: 'π · e · i', kind: 'function', multi: true, primary: () => multi('constants', ['pi', 'e', 'i']), second: 'complex', secondAction: menu('complex') },
    { id: 'sin', label: 'sin', kind: 'function', multi: true, primary: () => multi('sin', ['sin(', 'asin(', 'sinh(', 'asinh(']), second: 'num-solv', secondAction: menu('numSolve') },
    { id: 'cos', label: 'cos', kind: 'function', multi: true, primary: () => multi('cos', ['cos(', 'acos(', 'cosh(', 'acosh(']), second: 'poly-solv', secondAction: menu('polySolve') },
    { id: 'tan', label: 'tan', kind: 'function', multi: true, primary: () => multi('tan', ['tan(', 'atan(', 'tanh(', 'atanh(']), second: 'sys-solv', secondAction: menu('sysSolve') },
    { id: 'divide', label: '÷', kind: 'operator', primary: insert('/', true), second: '%', secondAction: insert('/100', true) },
    { id: 'power', label: 'xʸ', kind: 'function', primary: insert('^', true), second: 'ʸ√x', secondAction: template('nthRoot(8,3)') },
    { id: 'fraction', label: 'n/d', kind: 'function', primary: fraction, second: 'mixed', secondAction: template('(1+fraction(1,2))') },
    { id: 'open', label: '(', kind: 'function', primary: insert('('), second: 'constants', secondAction: menu('constants') },
    { id: 'close', label: ')', kind: 'function', primary: insert(')'), second: 'Ans', secondAction: insert('ans') },
    { id: 'times', label: '×', kind: 'operator', primary: insert('*', true), second: 'x!', secondAction: insert('!', true) },
    { id: 'square', label: 'x²', kind: 'function', primary: insert('^2', true), second: '√', secondAction: insert('sqrt(') },
    { id: '7', label: '7', kind: 'number', primary: insert('7'), second: 'D', secondAction: insert('D') },
    { id: '8', label: '8', kind: 'number', primary: insert('8'), second: 'E', secondAction: insert('E') },
    { id: '9', label: '9', kind: 'number', primary: insert('9'), second: 'F', secondAction: insert('F') },
    { id: 'minus', label: '−', kind: 'operator', primary: insert('-', true), second: 'base n', secondAction: menu('base') },
    { id: 'vars', label: 'x y z', kind: 'function', multi: true, primary: () => multi('vars', ['X', 'Y', 'Z', 'T', 'A', 'B', 'C', 'D']), second: 'variables', secondAction: menu('recall') },
    { id: '4', label: '4', kind: 'number', primary: insert('4'), second: 'A', secondAction: insert('A') },
    { id: '5', label: '5', kind: 'number', primary: insert('5'), second: 'B', secondAction: insert('B') },
    { id: '6', label: '6', kind: 'number', primary: insert('6'), second: 'C', secondAction: insert('C') },
    { id: 'plus', label: '+', kind: 'operator', primary: insert('+', true), second: 'convert', secondAction: menu('convert') },
    { id: 'store', label: 'sto →', kind: 'function', primary: menu('store'), second: 'recall', secondAction: menu('recall') },
    { id: '1', label: '1', kind: 'number', primary: insert('1'), second: 'matrix', secondAction: menu('matrix') },
    { id: '2', label: '2', kind: 'number', primary: insert('2'), second: 'vector', secondAction: menu('vector') },
    { id: '3', label: '3', kind: 'number', primary: insert('3'), second: 'i', secondAction: insert('i') },
    { id: 'toggle', label: '↔ ≈', kind: 'function', description: 'Toggle fraction or decimal', primary: toggleResult, second: 'fraction', secondAction: fraction },
    { id: 'on', label: 'on', kind: 'function', description: 'On', primary: () => togglePower(true), second: 'off', secondAction: () => togglePower(false) },
    { id: '0', label: '0', kind: 'number', primary: insert('0'), second: 'history', secondAction: () => recall(1) },
    { id: 'point', label: '.', kind: 'number', primary: insert('.'), second: ',', secondAction: insert(',') },
    { id: 'negate', label: '(−)', kind: 'function', primary: negate, second: 'Ans', secondAction: insert('ans') },
    { id: 'enter', label: 'enter', kind: 'enter', primary: complete },
  ];
  const PAD = [
    { id: 'up', label: '▴', description: 'Previous calculation', run: () => recall(1) },
    { id: 'left', label: '◂', description: 'Move cursor left', run: () => cursor(-1) },
    { id: 'right', label: '▸', description: 'Move cursor right', run: () => cursor(1) },
    { id: 'down', label: '▾', description: 'Next calculation', run: () => recall(-1) },
  ];

  function pressKey(key: Key): void {
    // Chosen before 2nd is switched off below, since the choice depends on it.
    const action = shift && key.secondAction ? key.secondAction : key.primary;
    const usesMulti = key.multi && action === key.primary;
    // 2nd lasts for one press. The shift key is left out because its action inverts `shift`;
    // resetting it first would make it turn on each time and never off.
    if (key.kind !== 'shift') setShift(false);
    // Pressing any other key ends a multi-tap cycle, even if it inserts nothing.
    if (!usesMulti) cycle = null;
    action();
  }

  function setShift(on: boolean): void {
    // Skips rebuilding all keys on presses that leave 2nd as it was.
    if (shift === on) return;
    shift = on;
    renderKeys();
    showAnswer();
  }

  function keyButton(key: Key): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'sci-key';
    button.dataset.kind = key.kind;
    button.dataset.key = key.id;
    // With 2nd on, the main label and the small legend trade places. A key without a second
    // function looks the same in both states.
    const shifted = shift && !!key.secondAction;
    const legend = doc.createElement('small');
    legend.textContent = shifted ? key.label : (key.second ?? '');
    const label = doc.createElement('span');
    label.textContent = shifted ? key.second! : key.label;
    button.append(legend, label);
    const name = shifted ? key.second! : key.description || key.label;
    button.title = name;
    button.setAttribute('aria-label', name);
    if (key.kind === 'shift') button.setAttribute('aria-pressed', String(shift));
    if (key.id === 'on') button.dataset.power = 'on';
    // While the calculator is off, only the key that wakes it responds.
    button.disabled = face.sleeping && key.id !== 'on';
    // Keys never take the focus from the entry line: its selection is where they insert.
    button.addEventListener('pointerdown', (event) => event.preventDefault());
    button.addEventListener('click', () => pressKey(key));
    return button;
  }

  // Builds all buttons anew from the current `shift` and `sleeping` and swaps them in together.
  // Element references from before a call are stale afterwards.
  function renderKeys(): void {
    const keys = $('keys');
    if (!keys) return;
    const top = doc.createElement('div');
    top.className = 'sci-top';
    for (const key of KEYS.slice(0, 6)) top.append(keyButton(key));
    const pad = doc.createElement('div');
    pad.className = 'sci-pad';
    pad.setAttribute('role', 'group');
    pad.setAttribute('aria-label', 'History and cursor');
    for (const p of PAD) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = `sci-key sci-pad-${p.id}`;
      button.dataset.kind = 'function';
      button.dataset.key = p.id;
      button.textContent = p.label;
      button.title = p.description;
      button.setAttribute('aria-label', p.description);
      button.disabled = face.sleeping;
      button.addEventListener('pointerdown', (event) => event.preventDefault());
      button.addEventListener('click', () => {
        // Pad buttons do not go through `pressKey`, so they end 2nd and the cycle themselves.
        setShift(false);
        cycle = null;
        p.run();
      });
      pad.append(button);
    }
    top.append(pad);
    const main = doc.createElement('div');
    main.className = 'sci-main';
    for (const key of KEYS.slice(6)) main.append(keyButton(key));
    keys.replaceChildren(top, main);
  }

  // Typed characters that carry on from the last answer instead of starting a new entry.
  const CONTINUING = new Set(['+', '-', '*', '/', '^', '!']);
  // Matches exactly one character, so named keys such as Shift, Tab or F1 do not get through.
  const TYPABLE = /^[0-9a-zA-Z.,+\-*/^()![\];=]$/;
  const dialogOpen = () => !!doc.querySelector('dialog[open]');

  function bindKeyboard(): void {
    const field = entry();
    field.addEventListener('keydown', (event) => {
      // Combinations with a modifier stay with the browser, for example copy and paste.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
        event.preventDefault();
        recall(event.key === 'ArrowUp' ? 1 : -1);
      } else if (event.key === 'Escape' && field.value !== '') {
        // An empty entry leaves Escape to the window, which closes.
        event.preventDefault();
        clearEntry();
      } else if (face.finished && CONTINUING.has(event.key) && field.selectionStart === 0 && field.selectionEnd === field.value.length) {
        // The whole entry is selected after a calculation, so the browser would replace it with
        // the bare operator. `put` makes it ans+ instead.
        event.preventDefault();
        put(event.key, true);
      }
    });
    // The browser has already changed the text here, so only the bookkeeping is left. Setting the
    // value from code fires no input event, which is why `put` and `edit` call `changed`
    // themselves.
    field.addEventListener('input', () => {
      changed();
      cycle = null;
    });
    $('calculation')?.addEventListener('submit', (event) => {
      event.preventDefault();
      complete();
    });
    $('calculate')?.addEventListener('keydown', (event) => {
      // Handles typing while the focus is elsewhere in the calculator. Events from the entry field
      // bubble up to here as well and are skipped, or each character would be entered twice.
      if (event.target === field || event.altKey || event.ctrlKey || event.metaKey || dialogOpen() || face.sleeping) return;
      const target = event.target as HTMLElement | null;
      // Enter and space on a focused button or summary must activate that element.
      if ((event.key === 'Enter' || event.key === ' ') && target?.closest('button, summary')) return;
      if (event.key === 'Backspace') {
        event.preventDefault();
        del();
      } else if (TYPABLE.test(event.key)) {
        event.preventDefault();
        put(event.key, CONTINUING.has(event.key));
      }
    });
  }

  function open(): void {
    // Built on the first call only; binding the listeners again would handle each key press twice.
    // The display is refreshed on every call.
    if (!built) {
      built = true;
      renderKeys();
      bindKeyboard();
    }
    refresh();
  }

  // `face` is the live state object, not a copy. After changing it from outside, call `showAnswer`
  // or `refresh` to make the change visible.
  return { open, refresh, put, calculate, edit, focusDisplay, showAnswer, face, del, recall, cursor, complete };
}

export type Scientific = ReturnType<typeof createScientific>;
