// The keypad's dialog `sci-dialog` and the two menus this build has: Display modes (angle unit
// and number format) and Applications (the calculator's views). Other menus are not built yet.
//
//   createMenus({document, calc, keypad, prepare}) -> Menus {options, apps}

import type { Calculator } from './calculator-controller';
import type { Menus } from './scientific-keypad';
import type { DisplayFormat } from './scientific-rules';

interface Field {
  name: string;
  label: string;
  options: [string, string][];
  value: string;
}

export interface MenuDeps {
  document: Document;
  calc: Pick<Calculator, 'selectView' | 'setAngle' | 'getAngle'>;
  keypad: { face: { format: DisplayFormat }; showAnswer(): void; focusDisplay(): void };
}

export const FORMATS: [string, string][] = [
  ['float', 'Floating point'],
  ['scientific', 'Scientific'],
  ['engineering', 'Engineering'],
  ...Array.from({ length: 10 }, (_, d): [string, string] => [String(d), `Fixed · ${d} decimal places`]),
];

export const APPLICATIONS: [string, string][] = [
  ['Home', 'home'],
  ['Computer algebra', 'cas'],
  ['Symbolic · functions', 'symb'],
  ['Plot', 'plot'],
  ['Numeric table', 'num'],
  ['Function table', 'table'],
  ['Statistics', 'stats'],
];

export function createMenus({ document: doc, calc, keypad }: MenuDeps): Menus {
  const dialog = doc.getElementById('sci-dialog') as HTMLDialogElement | null;
  const title = doc.getElementById('sci-dialog-title');
  const body = doc.getElementById('sci-dialog-body');
  doc.getElementById('sci-dialog-close')?.addEventListener('click', () => dialog?.close());

  function showDialog(text: string): void {
    body?.replaceChildren();
    if (title) title.textContent = text;
    if (dialog && !dialog.open) dialog.showModal();
  }

  function choices(text: string, entries: [string, () => void][]): void {
    showDialog(text);
    const list = doc.createElement('div');
    list.className = 'sci-menu';
    for (const [label, action] of entries) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => {
        dialog?.close();
        action();
      });
      list.append(button);
    }
    body?.append(list);
    (list.firstElementChild as HTMLElement | null)?.focus();
  }

  function ask(text: string, fields: Field[], submitLabel: string, callback: (values: Record<string, string>) => void): void {
    showDialog(text);
    const form = doc.createElement('form');
    form.className = 'sci-form';
    const controls = fields.map((field) => {
      const label = doc.createElement('label');
      label.textContent = field.label;
      const select = doc.createElement('select');
      select.name = field.name;
      for (const [value, caption] of field.options) select.append(new Option(caption, value, false, value === field.value));
      label.append(select);
      form.append(label);
      return select;
    });
    const submit = doc.createElement('button');
    submit.type = 'submit';
    submit.textContent = submitLabel;
    form.append(submit);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      callback(Object.fromEntries(controls.map((c) => [c.name, c.value.trim()])));
      dialog?.close();
    });
    body?.append(form);
    controls[0]?.focus();
  }

  return {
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
          if (FORMATS.some(([value]) => value === format)) keypad.face.format = format as DisplayFormat;
          keypad.showAnswer();
          keypad.focusDisplay();
        },
      ),
    apps: () => choices('Applications', APPLICATIONS.map(([label, view]): [string, () => void] => [label, () => calc.selectView(view)])),
  };
}
