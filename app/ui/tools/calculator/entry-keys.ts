// On-screen entry keys for every entry field of the calculator page on touch screens, published
// as `veskCalcEntry`. In touch mode the fields are read-only (no system keyboard) and a key group
// under the focused field types into it; with a mouse the fields are edited as usual.
//
//   createEntryKeys({document, window}) -> { prepare(field), start(), touch() }

export const ENTRY_KEY_SETS = {
  numeric: ['7', '8', '9', '−', '⌫', '4', '5', '6', '.', 'Clear', '1', '2', '3', '0', 'Done'],
  expression: ['7', '8', '9', '÷', '⌫', '4', '5', '6', '×', '(', '1', '2', '3', '−', ')', '0', '.', ',', '+', '^', 'x', '[', ']', 'ABC', 'Done'],
  letters: [...'abcdefghijklmnopqrstuvwxyz', '123', '⌫', 'Done'],
} as const;
const TYPED: Record<string, string> = { '×': '*', '÷': '/', '−': '-' };
const NUMERIC_MARK = 'calcNumeric';
const KEEP_OWN_KEYPAD = 'expression';

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface EditState {
  value: string;
  start: number;
  end: number;
}

/** The field's text after one key, or null when the key changes nothing (or passes maxLength). */
export function applyKey(state: EditState, key: string, maxLength: number): EditState | null {
  const { value, start, end } = state;
  let next: EditState;
  if (key === 'Clear') next = { value: '', start: 0, end: 0 };
  else if (key === '⌫') {
    if (start !== end) next = { value: value.slice(0, start) + value.slice(end), start, end: start };
    else if (start === 0) return null;
    else next = { value: value.slice(0, start - 1) + value.slice(start), start: start - 1, end: start - 1 };
  } else {
    const text = TYPED[key] ?? key;
    next = { value: value.slice(0, start) + text + value.slice(end), start: start + text.length, end: start + text.length };
  }
  if (maxLength >= 0 && next.value.length > maxLength && next.value.length > value.length) return null;
  return next.value === value && next.start === start ? null : next;
}

export function isEntryField(el: unknown): el is Field {
  if (typeof HTMLTextAreaElement !== 'undefined' && el instanceof HTMLTextAreaElement) return true;
  if (typeof HTMLInputElement === 'undefined' || !(el instanceof HTMLInputElement)) return false;
  const type = el.getAttribute('type');
  return type === null || type === '' || type === 'text' || type === 'number';
}

export interface EntryDeps {
  document: Document;
  window: Window;
}

export function createEntryKeys({ document: doc, window: win }: EntryDeps) {
  const coarse = win.matchMedia?.('(pointer: coarse)');
  const touchDevice = () => !!coarse?.matches || (win.navigator.maxTouchPoints ?? 0) > 0;
  let touch = touchDevice();
  let pad: { group: HTMLElement; field: Field; letters: boolean } | null = null;

  function prepare(field: Field): void {
    field.inputMode = 'none';
    field.readOnly = touch;
    if (!(field instanceof HTMLInputElement)) return;
    // Insertion works on the text selection, which number fields do not offer.
    if (touch && field.type === 'number') {
      field.type = 'text';
      field.dataset[NUMERIC_MARK] = '1';
    } else if (!touch && field.dataset[NUMERIC_MARK]) {
      field.type = 'number';
      delete field.dataset[NUMERIC_MARK];
    }
  }

  const fields = () => [...doc.querySelectorAll('input, textarea')].filter(isEntryField);

  function removeKeys(): void {
    pad?.group.remove();
    pad = null;
  }

  function setTouch(on: boolean): void {
    if (on === touch) return;
    touch = on;
    if (!on) removeKeys();
    for (const field of fields()) prepare(field);
    // A field keeping the focus through the switch would keep its caret and call up the system keyboard.
    const active = doc.activeElement;
    if (on && isEntryField(active)) active.blur();
  }

  function place(group: HTMLElement, field: Field): void {
    const label = field.closest('label') ?? (field.id ? doc.querySelector(`label[for="${CSS.escape(field.id)}"]`) : null);
    const row = field.closest('.graph-equation');
    (row ?? label ?? field).after(group);
  }

  function press(key: string): void {
    if (!pad) return;
    const { field } = pad;
    if (key === 'Done') {
      field.focus({ preventScroll: true });
      removeKeys();
      return;
    }
    if (key === 'ABC' || key === '123') {
      attach(field, key === 'ABC');
      return;
    }
    const selectable = field.selectionStart !== null;
    const state = { value: field.value, start: selectable ? field.selectionStart! : field.value.length, end: selectable ? field.selectionEnd! : field.value.length };
    const next = applyKey(state, key, field.maxLength);
    if (!next) return;
    field.value = next.value;
    if (selectable) field.setSelectionRange(next.start, next.end);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  function attach(field: Field, letters = false): void {
    removeKeys();
    const set = field.dataset[NUMERIC_MARK] ? ENTRY_KEY_SETS.numeric : letters ? ENTRY_KEY_SETS.letters : ENTRY_KEY_SETS.expression;
    const group = doc.createElement('div');
    group.className = 'calc-entry-pad';
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', 'Calculator entry keys');
    for (const key of set) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = key;
      if (key === '⌫') button.setAttribute('aria-label', 'Backspace');
      if (/^\d$/.test(key)) button.classList.add('calc-entry-digit');
      button.addEventListener('click', () => press(key));
      group.append(button);
    }
    place(group, field);
    pad = { group, field, letters };
  }

  function start(): void {
    for (const field of fields()) prepare(field);
    // Capture phase: the mode is known before any control reacts to the same press.
    doc.addEventListener(
      'pointerdown',
      (event) => {
        if (event.pointerType === 'touch' || event.pointerType === 'pen') setTouch(true);
        else if (event.pointerType === 'mouse' && !coarse?.matches) setTouch(false);
      },
      true,
    );
    coarse?.addEventListener?.('change', () => setTouch(touchDevice()));
    doc.addEventListener('focusin', (event) => {
      const target = event.target;
      if (touch && isEntryField(target) && target.id !== KEEP_OWN_KEYPAD && pad?.field !== target) attach(target);
    });
    doc.addEventListener('click', (event) => {
      const target = event.target;
      if (touch && !pad && isEntryField(target) && target.id !== KEEP_OWN_KEYPAD) attach(target);
    });
    doc.addEventListener('close', (event) => event.target instanceof HTMLDialogElement && removeKeys(), true);
  }

  return { prepare, start, touch: () => touch };
}

export type EntryKeys = ReturnType<typeof createEntryKeys>;
