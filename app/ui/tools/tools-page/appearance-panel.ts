// The appearance form: six colour fields with the contrast check, font, cursor and, while an
// account appearance is active, the browser bar colour.

import { contrastNote } from './contrast';
import type { StatusLine } from './tools-client';
import { DEFAULT_LOOK, type AppearanceView, type ToolsState } from './tools-state';

/**
 * The order is a contract: position i becomes the input `palette-i` and entry i of the `colors`
 * array, and `contrastNote` reads positions 2, 3 and 4 as background, surface and text. Reordering
 * the labels alone would mislabel saved colours.
 */
const LABELS = ['Accent', 'Secondary', 'Background', 'Surface', 'Text', 'Muted text'];

export interface AppearancePanelDeps {
  document: Document;
  window: Window & { veskCustomAppearance?: () => Record<string, unknown> };
  state(): ToolsState | null;
  request(action: string, data?: unknown): Promise<ToolsState | null>;
  status: StatusLine;
}

export interface AppearancePanel {
  /** Puts a record into the form and tells the page's other scripts. */
  put(record: AppearanceView): void;
  /** The bar colour field follows the snapshot's account. */
  draw(): void;
}

/**
 * Looks up its controls once and appends the colour fields to `palette`, so the form's markup must
 * be in the document before this runs, and a second call would add a second set of fields.
 */
export function createAppearancePanel({ document, window, state, request, status }: AppearancePanelDeps): AppearancePanel {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const palette = $<HTMLDivElement>('palette');
  const fields = LABELS.map((label, index) => {
    const field = document.createElement('label');
    field.className = 'swatch';
    const input = document.createElement('input');
    input.type = 'color';
    input.id = `palette-${index}`;
    input.addEventListener('input', check);
    field.append(input, document.createTextNode(label));
    palette.append(field);
    return input;
  });
  const bar = $<HTMLInputElement>('bar-color');
  const font = $<HTMLSelectElement>('appearance-font');
  const cursor = $<HTMLSelectElement>('appearance-cursor');

  function check(): void {
    $('contrast-note').textContent = contrastNote(fields.map((f) => f.value));
  }

  function put(record: AppearanceView): void {
    // A colour input cannot be empty, so a record without a bar colour shows black.
    bar.value = record.barColor ?? '#000000';
    // Colours beyond the sixth are dropped; a shorter list leaves the remaining fields as they
    // were.
    record.colors.forEach((color, i) => fields[i] && (fields[i].value = color));
    font.value = record.font;
    cursor.value = record.cursor;
    // Setting values from script fires no input events, so other scripts are told by this event
    // and the contrast note is refreshed by the explicit `check()` after it.
    window.dispatchEvent(new CustomEvent('vesk-tools-appearance', { detail: record }));
    check();
  }

  $<HTMLFormElement>('appearance-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const account = state()?.appearanceAccount ?? null;
    // The custom appearance is spread last, so its keys replace the form's colours, font or cursor
    // where they share a name. The account's keys are added after that and win over both.
    const data: Record<string, unknown> = { colors: fields.map((f) => f.value), font: font.value, cursor: cursor.value, ...(window.veskCustomAppearance?.() ?? {}) };
    if (account) Object.assign(data, { barColor: bar.value, accountId: account });
    if (await request('appearance', data)) status.show('Appearance applied to Vesk.');
  });
  $<HTMLButtonElement>('appearance-reset').addEventListener('click', async () => {
    // Sends a copy of the default colours, and the form is reset only once the request has
    // succeeded; a null reply leaves the fields untouched.
    if (!(await request('appearance', { colors: [...DEFAULT_LOOK.colors], font: DEFAULT_LOOK.font, cursor: DEFAULT_LOOK.cursor }))) return;
    put(DEFAULT_LOOK);
    status.show('Default appearance restored.');
  });

  return {
    put,
    draw: () => void ($('bar-color-field').hidden = !state()?.appearanceAccount),
  };
}
