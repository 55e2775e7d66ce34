// The keypad's dialog `sci-dialog`: menus of templates, views, constants and variables, and the
// small forms that check a few values and then change a setting or build one entry that the
// keypad evaluates (so it lands in the entry line, the history and the memory).
//
//   createMenus({document, calc, keypad, prepare}) -> Menus {options, math, functions, matrix,
//     vector, probability, apps, constants, complex, numSolve, polySolve, sysSolve, derivative,
//     integral, store, recall, convert, base, matrixEditor, vectorEditor}

import type { Calculator } from './calculator-controller';
import type { Menus } from './scientific-keypad';
import type { DisplayFormat } from './scientific-rules';
import {
  BASES, CONSTANTS, CONVERSIONS, TEMPLATES, VARIABLES, baseEntry, conversionEntry, derivativeEntry, integralEntry, matrixEntry, polynomialEntry, solverEntry,
  storeEntry, systemEntry, templateSelection, vectorEntry,
} from './scientific-forms';

/**
 * One control of a form built by ask. The name becomes the key under which the submitted value
 * reaches the callback, so it must match what that callback destructures and be unique within the
 * form: of two equal names, the later control's value would win.
 */
export interface Field {
  name: string;
  label: string;
  /** A selection list: each a value with its caption. Without options the field is free text. */
  options?: [string, string][];
  /**
   * For free text this is the prefilled content. For a selection list it picks the option with an
   * equal value; without a match the browser shows the first option.
   */
  value?: string;
  placeholder?: string;
}

/**
 * A button's caption and its action, which runs after the dialog has closed.
 */
type Entry = [string, () => void];
/** What a form's check gives back: nothing, or an action to run once the dialog has closed. */
type Submit = (values: Record<string, string>) => (() => void) | void;

export interface MenuDeps {
  document: Document;
  calc: Pick<Calculator, 'selectView' | 'setAngle' | 'getAngle'>;
  keypad: {
    /**
     * Shared live state: finished is read when a form opens, and the display modes form writes
     * format back into this object.
     */
    face: { format: DisplayFormat; finished: boolean };
    showAnswer(): void;
    focusDisplay(): void;
    put(text: string, continuation?: boolean, selection?: [number, number]): unknown;
    edit(value: string): void;
    calculate(source: string): Promise<void>;
  };
  /**
   * Called for free-text fields, not selection lists, once the value is set but before the field
   * has its name or is part of the form.
   */
  prepare?(field: HTMLInputElement): void;
}

/**
 * Pairs of value and caption, as a selection list expects. The ten generated values are the digit
 * strings '0' to '9' that DisplayFormat allows; with '3', displayText turns 2.5 into 2.500.
 */
export const FORMATS: [string, string][] = [
  ['float', 'Floating point'],
  ['scientific', 'Scientific'],
  ['engineering', 'Engineering'],
  ...Array.from({ length: 10 }, (_, d): [string, string] => [String(d), `Fixed · ${d} decimal places`]),
];

/**
 * Pairs of caption and view name, the reverse order of FORMATS, so this list can't serve as a
 * field's options.
 */
export const APPLICATIONS: [string, string][] = [
  ['Home', 'home'],
  ['Computer algebra', 'cas'],
  ['Symbolic · functions', 'symb'],
  ['Plot', 'plot'],
  ['Numeric table', 'num'],
  ['Function table', 'table'],
  ['Statistics', 'stats'],
];

const same = (values: readonly string[]): [string, string][] => values.map((v) => [v, v]);

/**
 * Looks up the dialog's elements once, so they must already be in the document when this is
 * called. The menus share that one dialog and replace its body each time they open.
 */
export function createMenus({ document: doc, calc, keypad, prepare }: MenuDeps): Menus {
  const dialog = doc.getElementById('sci-dialog') as HTMLDialogElement | null;
  const title = doc.getElementById('sci-dialog-title');
  const body = doc.getElementById('sci-dialog-body');
  // The closing dialog hands the focus back to the entry line without its caret: typing then went
  // nowhere and an insertion landed at its start. Focusing it afresh brings its own selection back.
  const refocus = () => {
    const entry = doc.getElementById('expression');
    // The dialog's close event arrives later than the call that closed it. If a menu action has
    // opened the next menu by then, the open check keeps this from pulling the focus out of it.
    // Focus that went anywhere but the entry line is left alone.
    if (!dialog || dialog.open || !entry || doc.activeElement !== entry) return;
    // Focusing an element that already has the focus does nothing, hence the blur first.
    entry.blur();
    keypad.focusDisplay();
  };
  const close = () => {
    dialog?.close();
    // Done at once rather than left to the close event, so that an action run right after close
    // finds the entry line focused with its selection.
    refocus();
  };
  doc.getElementById('sci-dialog-close')?.addEventListener('click', close);
  // Covers closings that bypass the function above, such as the Escape key.
  dialog?.addEventListener('close', refocus);

  function showDialog(text: string): void {
    body?.replaceChildren();
    if (title) title.textContent = text;
    // An open dialog just gets new content. When showModal does run, the body is still empty,
    // which is why choices and ask set the focus themselves after filling it.
    if (dialog && !dialog.open) dialog.showModal();
  }

  function choices(text: string, entries: Entry[]): void {
    showDialog(text);
    const list = doc.createElement('div');
    list.className = 'sci-menu';
    for (const [label, action] of entries) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => {
        // Closing must come first: the action may open another menu in this same dialog, and
        // closing afterwards would shut that one.
        close();
        action();
      });
      list.append(button);
    }
    body?.append(list);
    (list.firstElementChild as HTMLElement | null)?.focus();
  }

  // Builds a form whose callback runs on submit while the dialog is still open. If the callback
  // throws, the message appears in the form and the typed values stay; otherwise the dialog closes
  // and the returned action, if there is one, runs.
  function ask(text: string, fields: Field[], submitLabel: string, callback: Submit): void {
    showDialog(text);
    const form = doc.createElement('form');
    form.className = 'sci-form';
    form.autocomplete = 'off';
    const controls = fields.map((field) => {
      const label = doc.createElement('label');
      label.textContent = field.label;
      let control: HTMLInputElement | HTMLSelectElement;
      if (field.options) {
        control = doc.createElement('select');
        for (const [value, caption] of field.options) control.append(new Option(caption, value, false, value === field.value));
      } else {
        const input = doc.createElement('input');
        input.spellcheck = false;
        input.required = true;
        // Limits typing; a prefilled value assigned from code is not cut to this length.
        input.maxLength = 650;
        input.setAttribute('autocapitalize', 'off');
        input.setAttribute('autocorrect', 'off');
        input.value = field.value ?? '';
        if (field.placeholder) input.placeholder = field.placeholder;
        prepare?.(input);
        control = input;
      }
      control.name = field.name;
      label.append(control);
      form.append(label);
      return control;
    });
    const alert = doc.createElement('p');
    alert.id = 'sci-menu-error';
    alert.className = 'sci-menu-error';
    alert.setAttribute('role', 'alert');
    alert.hidden = true;
    const submit = doc.createElement('button');
    submit.type = 'submit';
    submit.textContent = submitLabel;
    form.append(alert, submit);
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a page.
      event.preventDefault();
      let after: (() => void) | void;
      try {
        // Values are trimmed here, so a field holding just spaces satisfies required yet reaches
        // the callback as an empty string.
        after = callback(Object.fromEntries(controls.map((c) => [c.name, c.value.trim()])));
      } catch (failure) {
        alert.textContent = failure instanceof Error ? failure.message : String(failure);
        alert.hidden = false;
        return;
      }
      close();
      // Outside the try block: a failure in this action is no longer shown in the form, which is
      // gone by now.
      after?.();
    });
    body?.append(form);
    controls[0]?.focus();
  }

  /** Shows the built entry in the entry line and evaluates it there. */
  const evaluate = (source: string) => () => {
    keypad.edit(source);
    void keypad.calculate(source);
  };
  const insertTemplate = (text: string) => void keypad.put(text, false, templateSelection(text));
  // The template text doubles as the button's caption.
  const templates = (list: readonly string[]): Entry[] => list.map((text) => [text, () => insertTemplate(text)]);
  // "ans" right after a result, else what the entry line holds, else the form's own example.
  const ansOrEntry = (fallback: string) => {
    if (keypad.face.finished) return 'ans';
    const entry = (doc.getElementById('expression') as HTMLInputElement | null)?.value.trim();
    // An entry line that is empty or holds just spaces also gives the fallback.
    return entry || fallback;
  };
  const letters = (list: readonly string[]) => same(list);

  // The members are functions, so they can refer to menus before it is assigned, and current
  // values such as the angle unit or the entry line are read each time a form opens.
  const menus = {
    options: () =>
      ask(
        'Display modes',
        [
          { name: 'angle', label: 'Angle unit', options: [['deg', 'Degrees'], ['rad', 'Radians'], ['grad', 'Gradians']], value: calc.getAngle() },
          { name: 'format', label: 'Number format', options: FORMATS, value: keypad.face.format },
        ],
        'Apply',
        ({ angle, format }) => {
          calc.setAngle(angle);
          // The form delivers plain strings; this check justifies the cast, and an unknown value
          // leaves the format as it was.
          if (FORMATS.some(([value]) => value === format)) keypad.face.format = format as DisplayFormat;
          keypad.showAnswer();
          // Returned rather than called here, because elements outside a modal dialog can't take
          // the focus while it is open.
          return () => keypad.focusDisplay();
        },
      ),
    // Entries that lead to another menu close the dialog and reopen it with new content.
    math: () =>
      choices('Math', [
        ['Graph and algebra', () => menus.apps()],
        ['Numeric solver', () => menus.numSolve()],
        ['Polynomial roots', () => menus.polySolve()],
        ['System of equations', () => menus.sysSolve()],
        ['Numerical derivative', () => menus.derivative()],
        ['Definite integral', () => menus.integral()],
        ['Function table', () => calc.selectView('table')],
        ['Probability', () => menus.probability()],
        ['Integer base', () => menus.base()],
        ['Unit conversions', () => menus.convert()],
        ['Constants', () => menus.constants()],
        ['Matrix functions', () => menus.matrix()],
        ['Vector functions', () => menus.vector()],
        ['More functions', () => menus.functions()],
      ]),
    functions: () => choices('Functions', templates(TEMPLATES.functions)),
    matrix: () => choices('Matrices', [['Enter matrix', () => menus.matrixEditor()], ...templates(TEMPLATES.matrices)]),
    vector: () => choices('Vectors', [['Enter vector', () => menus.vectorEditor()], ...templates(TEMPLATES.vectors)]),
    // The factorial sign is put with the continuation flag set, while the templates pass false.
    probability: () =>
      choices('Probability', [
        ['Factorial  n!', () => void keypad.put('!', true)],
        ['Combination  nCr', () => insertTemplate('combinations(5,2)')],
        ['Permutation  nPr', () => insertTemplate('permutations(5,2)')],
        ...templates(TEMPLATES.probability),
        ['Statistics', () => calc.selectView('stats')],
      ]),
    complex: () => choices('Complex numbers', templates(TEMPLATES.complex)),
    apps: () => choices('Applications', APPLICATIONS.map(([label, view]): Entry => [label, () => calc.selectView(view)])),
    constants: () => choices('Constants', CONSTANTS.map(([label, value]): Entry => [label, () => void keypad.put(value)])),
    recall: () => choices('Recall variable', VARIABLES.map((letter): Entry => [letter, () => void keypad.put(letter)])),
    numSolve: () =>
      ask(
        'Numeric solver',
        [
          { name: 'equation', label: 'Equation in x', value: 'x^2 = 2' },
          { name: 'lower', label: 'Lower bound', value: '0' },
          { name: 'upper', label: 'Upper bound', value: '2' },
        ],
        'Solve',
        ({ equation, lower, upper }) => evaluate(solverEntry(equation, lower, upper)),
      ),
    // The example reads as x^2 - 4, with roots 2 and -2; the zero holds the place of the missing x
    // term.
    polySolve: () => ask('Polynomial roots', [{ name: 'coefficients', label: 'Coefficients, highest power first', value: '1, 0, -4' }], 'Solve', ({ coefficients }) => evaluate(polynomialEntry(coefficients))),
    // The example stands for x + y = 1 and x - 2y = 3, solved by x = 5/3 and y = -2/3.
    sysSolve: () =>
      ask(
        'Linear system · Ax = b',
        [
          { name: 'a', label: 'Matrix A · separate rows with semicolons', value: '1, 1; 1, -2' },
          { name: 'b', label: 'Right-hand side b', value: '1, 3' },
        ],
        'Solve',
        ({ a, b }) => evaluate(systemEntry(a, b)),
      ),
    // No letter is preset, so the list starts at A.
    matrixEditor: () =>
      ask(
        'Matrix editor',
        [
          { name: 'entries', label: 'Entries · separate rows with semicolons', value: '1, 2; 3, 4' },
          { name: 'letter', label: 'Store in', options: letters(['A', 'B', 'C']) },
        ],
        'Store',
        ({ entries, letter }) => evaluate(matrixEntry(entries, letter)),
      ),
    vectorEditor: () =>
      ask(
        'Vector editor',
        [
          { name: 'components', label: 'Components', value: '1, 2, 3' },
          { name: 'letter', label: 'Store in', options: letters(['U', 'V', 'W']) },
        ],
        'Store',
        ({ components, letter }) => evaluate(vectorEntry(components, letter)),
      ),
    store: () =>
      ask(
        'Store variable',
        [
          { name: 'value', label: 'Value', value: ansOrEntry('0') },
          { name: 'letter', label: 'Variable', options: letters(VARIABLES) },
        ],
        'Store',
        ({ value, letter }) => evaluate(storeEntry(value, letter)),
      ),
    derivative: () =>
      ask(
        'Numerical derivative',
        [
          { name: 'fn', label: 'Function of x', value: 'x^2' },
          { name: 'x', label: 'Evaluate at x', value: '1' },
        ],
        'Evaluate',
        ({ fn, x }) => evaluate(derivativeEntry(fn, x)),
      ),
    // The example, x^2 from 0 to 1, has the exact value 1/3.
    integral: () =>
      ask(
        'Definite integral',
        [
          { name: 'fn', label: 'Function of x', value: 'x^2' },
          { name: 'lower', label: 'Lower bound', value: '0' },
          { name: 'upper', label: 'Upper bound', value: '1' },
        ],
        'Evaluate',
        ({ fn, lower, upper }) => evaluate(integralEntry(fn, lower, upper)),
      ),
    // The label serves as both value and caption, so conversionEntry receives the label and must
    // find the conversion by it.
    convert: () =>
      ask(
        'Unit conversion',
        [
          { name: 'value', label: 'Value', value: ansOrEntry('1') },
          { name: 'conversion', label: 'Conversion', options: same(CONVERSIONS.map(([label]) => label)) },
        ],
        'Convert',
        ({ value, conversion }) => evaluate(conversionEntry(value, conversion)),
      ),
    base: () =>
      ask(
        'Integer base',
        [
          { name: 'value', label: 'Integer', value: ansOrEntry('10') },
          { name: 'base', label: 'Output', options: BASES },
        ],
        'Convert',
        ({ value, base }) => evaluate(baseEntry(value, base)),
      ),
  };
  return menus;
}
