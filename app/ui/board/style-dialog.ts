// The appearance dialog of a built-in widget card: card layout, colours, a device font or an
// imported one, the clock's face settings with a live preview, and whatever widget options the
// caller adds through `configure`. It saves through the caller and only while `current()` holds.

import { clockSettings, mountClock, tickClocks, updateClock, type ClockSettings } from './clock';
import { FONT_FILE_TYPES, importFont, loadFont, type ImportedFont } from './font-store';
import { paintWidgetStyle, widgetStyle, type WidgetAppearance } from './widget-style';

/**
 * Handed to `configure` so that a caller's options join the same form and look. Rows appear in the
 * order of the calls.
 */
export interface StyleBuilders {
  /** Appends a labelled row holding `control` to the form; answers the control. */
  row<T extends HTMLElement>(label: string, control: T): T;
  /** Appends a labelled choice of (value, caption) pairs set to `value`; answers the select. */
  choice(label: string, pairs: readonly (readonly [string, string])[], value: string): HTMLSelectElement;
  /** Appends a labelled check box; answers the input. */
  check(label: string, checked: boolean): HTMLInputElement;
}

export interface StyleDialogOptions {
  host: HTMLElement;
  trigger: HTMLElement | null;
  title: string;
  style: unknown;
  /**
   * Null leaves out the preview and the face settings, and `save` then receives null for the
   * clock.
   */
  clock: ClockSettings | null;
  persistent: boolean;
  /** Adds widget options and answers their reader, which may throw an Error with a sentence. */
  configure?: (form: HTMLFormElement, builders: StyleBuilders) => (() => unknown) | void;
  appearanceNote?: string;
  /** Whether the widget edited is still the same one, on the same account, still in the page. */
  current(): boolean;
  /**
   * On Apply the result is awaited: a failure is shown in the dialog, which stays open. On Restore
   * Defaults a failure is ignored.
   */
  save(style: WidgetAppearance, clock: ClockSettings | null, preferences: unknown): unknown;
}

export interface StyleDialog {
  readonly element: HTMLDialogElement;
  close(): void;
}

export const RESTORE_FONT_NOTE = 'Using the system font on this device. Import your font file here to restore this appearance.';
/**
 * A colour input cannot be empty, so this and the next colour are only shown when none is stored.
 * They are not saved unless the person picks them.
 */
const DEFAULT_TEXT_PICKER = '#e5efee';
const DEFAULT_SURFACE_PICKER = '#222b36';
/**
 * The preview takes the size of the trigger's card. The width and height here stand in when there
 * is no such card.
 */
const PREVIEW_WIDTH = 160;
const PREVIEW_HEIGHT = 72;
const PREVIEW_MAX_HEIGHT = 180;
const DEFAULT_CLOCK: ClockSettings = { layout: 'digital', color: 'mint', hour24: false, seconds: false, date: true };

/**
 * Numbers the headings, so two dialogs in one page never share the id that `aria-labelledby`
 * points to.
 */
let dialogs = 0;

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function builders(form: HTMLFormElement): StyleBuilders {
  // The control sits inside its label, which ties the caption to it without an id.
  const row = <T extends HTMLElement>(label: string, control: T): T => {
    const holder = make('label', 'hw-style-row');
    holder.append(make('span', 'hw-style-label', label), control);
    form.append(holder);
    return control;
  };
  return {
    row,
    choice(label, pairs, value) {
      const select = make('select', '');
      for (const [v, caption] of pairs) select.append(new Option(caption, v, false, v === value));
      // A value that none of the pairs has leaves the select with no choice, and it then reads as
      // "".
      select.value = value;
      return row(label, select);
    },
    check(label, checked) {
      const input = make('input', '');
      input.type = 'checkbox';
      input.checked = checked;
      const holder = make('label', 'hw-style-row hw-style-check');
      holder.append(input, make('span', 'hw-style-label', label));
      form.append(holder);
      return input;
    },
  };
}

/**
 * Builds the form, opens it and keeps all edits inside the dialog until Apply or Restore Defaults
 * calls `save`. The font has three sources: a picked file, an earlier imported font and a typed
 * family. Typing a family clears the other two, and a picked file wins on Apply.
 */
export function openWidgetStyle(options: StyleDialogOptions): StyleDialog {
  const style = widgetStyle(options.style);
  const clock = options.clock ? clockSettings(options.clock) : null;
  const headingId = `hw-style-title-${++dialogs}`;
  const dialog = make('dialog', 'hw-style-dialog');
  dialog.setAttribute('aria-labelledby', headingId);
  const heading = make('h2', 'hw-style-title', `${options.title} appearance`);
  heading.id = headingId;
  const form = make('form', 'hw-style-form');
  form.method = 'dialog';
  dialog.append(heading, form);
  const build = builders(form);

  // Font imports and saves can finish after the dialog has gone; they check this flag before
  // touching it.
  let closed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Starts as the stored imported font and becomes empty once a family is typed.
  let workingFontId = style.fontId;
  // The picked file as imported for the preview only; Apply imports it again with the caller's
  // `persistent` setting.
  let previewFont: ImportedFont | null = null;
  let busy = false;

  // 1. The clock preview, first in the form.
  let preview: HTMLElement | null = null;
  if (clock) {
    preview = make('div', 'hw-style-preview');
    preview.setAttribute('role', 'group');
    preview.setAttribute('aria-label', 'Clock preview');
    const card = options.trigger?.closest<HTMLElement>('.hw-card');
    const box = card?.getBoundingClientRect();
    preview.style.width = `${box ? box.width : PREVIEW_WIDTH}px`;
    // The height is capped so the form keeps its room: a card of 300 by 240 gives a preview of 300
    // by 180.
    preview.style.height = `${Math.min(PREVIEW_MAX_HEIGHT, box ? box.height : PREVIEW_HEIGHT)}px`;
    mountClock(preview, { settings: clock });
    form.append(preview);
  }
  if (options.appearanceNote) form.append(make('p', 'hw-style-note', options.appearanceNote));

  const layout = build.choice('Card layout', [['standard', 'Standard'], ['compact', 'Compact'], ['floating', 'Floating']], style.layout);
  const picker = (label: string, current: string, shown: string) => {
    const input = make('input', '');
    input.type = 'color';
    input.value = current || shown;
    // A picker counts only once the person changed it: an untouched one keeps "no colour".
    let touched = false;
    input.addEventListener('input', () => (touched = true));
    build.row(label, input);
    return () => (touched ? input.value : current);
  };
  const textColour = picker('Text color', style.color, DEFAULT_TEXT_PICKER);
  const surfaceColour = picker('Background color', style.surface, DEFAULT_SURFACE_PICKER);
  const family = make('input', '');
  family.type = 'text';
  family.maxLength = 80;
  family.placeholder = 'System default';
  family.value = style.family;
  build.row('Font on this device', family);
  const file = make('input', '');
  file.type = 'file';
  file.accept = FONT_FILE_TYPES;
  build.row('Import font', file);
  const fontStatus = make('p', 'hw-style-font-status');
  fontStatus.hidden = true;
  form.append(fontStatus);

  let face: HTMLSelectElement | null = null;
  let hour24: HTMLInputElement | null = null;
  let seconds: HTMLInputElement | null = null;
  let date: HTMLInputElement | null = null;
  if (clock) {
    face = build.choice('Clock face', [['digital', 'Digital'], ['analog', 'Analog'], ['minimal', 'Minimal']], clock.layout);
    hour24 = build.check('24-hour time', clock.hour24);
    seconds = build.check('Show seconds', clock.seconds);
    date = build.check('Show date', clock.date);
  }
  // Called at this point so that the caller's rows stand after the clock settings and before the
  // message and buttons.
  const reader = options.configure?.(form, build) ?? null;

  const message = make('p', 'hw-style-message');
  message.setAttribute('role', 'status');
  const buttons = make('div', 'hw-style-buttons');
  const restore = make('button', 'hw-style-restore', 'Restore Defaults');
  // Without this type the button would submit the form and apply the edits.
  restore.type = 'button';
  const cancel = make('button', 'hw-style-cancel', 'Cancel');
  cancel.type = 'button';
  const apply = make('button', 'hw-style-apply', 'Apply');
  apply.type = 'submit';
  buttons.append(restore, cancel, apply);
  form.append(message, buttons);

  const chosenFile = () => file.files?.[0] ?? null;
  // Reads the layout and colours at the time of the call and takes the font from the caller, so
  // the preview and Apply can use different fonts with the same fields.
  const record = (font: { fontId: string; family: string }) =>
    widgetStyle({ layout: layout.value, color: textColour(), surface: surfaceColour(), family: font.family, fontId: font.fontId });
  // The form has no control for the clock's colour, so the opening value is carried through. The
  // four controls exist whenever `clock` does, which is what the assertions rely on.
  const clockFromForm = (): ClockSettings | null =>
    clock && clockSettings({ layout: face!.value, color: clock.color, hour24: hour24!.checked, seconds: seconds!.checked, date: date!.checked });

  const paintPreview = () => {
    if (!preview) return;
    const font = previewFont ?? { fontId: workingFontId, family: family.value };
    paintWidgetStyle(preview, record(font));
    updateClock(preview, clockFromForm());
  };

  // Reached from Cancel, Escape, Restore, a finished Apply, the timer and the caller, so a second
  // call does nothing. Focus goes back to the trigger only if it is still in the page.
  const close = () => {
    if (closed) return;
    closed = true;
    if (timer) clearInterval(timer);
    dialog.remove();
    if (options.trigger?.isConnected) options.trigger.focus();
  };

  // Runs before the form's own listener, which the event reaches later by bubbling, so the repaint
  // already sees the font cleared. Emptying the file field from code fires no event.
  family.addEventListener('input', () => {
    // A typed family replaces the imported font.
    workingFontId = '';
    previewFont = null;
    file.value = '';
    fontStatus.hidden = true;
  });
  file.addEventListener('change', () => {
    fontStatus.hidden = true;
    previewFont = null;
    const chosen = chosenFile();
    // Without a preview the file is not read until Apply.
    if (!preview || !chosen) return;
    importFont(chosen, false).then(
      (font) => {
        // A slow import is dropped when another file has been picked, the field was emptied or the
        // dialog has closed.
        if (chosenFile() !== chosen || closed) return;
        previewFont = font;
        paintPreview();
      },
      (error: Error) => {
        if (chosenFile() !== chosen || closed) return;
        fontStatus.textContent = error.message;
        fontStatus.hidden = false;
      },
    );
  });
  // Text and colour fields report through `input` and the file field through `change`; both bubble
  // to the form, so one pair of listeners covers every control.
  form.addEventListener('input', paintPreview);
  form.addEventListener('change', paintPreview);

  if (style.fontId) {
    const named = style.fontId;
    loadFont(named).catch(() => {
      // The note matters only while the stored font is still the choice. Its id stays in place, so
      // Apply passes it on even when this device lacks the font.
      if (closed || !dialog.isConnected || workingFontId !== named || chosenFile()) return;
      fontStatus.textContent = RESTORE_FONT_NOTE;
      fontStatus.hidden = false;
    });
  }

  cancel.addEventListener('click', close);
  dialog.addEventListener('cancel', (event) => {
    // Escape would close the dialog natively; going through `close` also stops the timer and
    // returns the focus.
    event.preventDefault();
    close();
  });
  // Saves the defaults without reading the form, so edits in it are lost. The dialog closes even
  // when `current` no longer holds or the save fails.
  restore.addEventListener('click', () => {
    if (options.current()) {
      try {
        Promise.resolve(options.save(widgetStyle(null), clock ? { ...DEFAULT_CLOCK } : null, undefined)).catch(() => undefined);
      } catch {
        /* the caller reports its own failures */
      }
    }
    close();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A second submit during a slow import or save would otherwise save twice.
    if (busy) return;
    busy = true;
    apply.disabled = true;
    message.textContent = '';
    // Inside an async function an error thrown by the reader or by `save` becomes a rejection too,
    // so one handler shows them all.
    (async () => {
      const chosen = chosenFile();
      const font = chosen ? await importFont(chosen, options.persistent) : { fontId: workingFontId, family: family.value };
      // Asked after the import because the account or the card may have changed while it ran.
      if (!options.current() || closed || !dialog.isConnected) return;
      // Read before `save` is called: an invalid option throws here and nothing is stored.
      const preferences = reader ? reader() : undefined;
      await options.save(record(font), clockFromForm(), preferences);
      close();
    })()
      .catch((error: unknown) => {
        message.textContent = error instanceof Error ? error.message : String(error);
      })
      .finally(() => {
        busy = false;
        apply.disabled = false;
      });
  });

  // `showModal` throws for a dialog outside the document, so the append comes first.
  options.host.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  paintPreview();
  if (preview) {
    // Besides moving the preview's hands, each tick notices when the dialog was removed from the
    // page by other code and closes it, which ends the timer.
    timer = setInterval(() => {
      if (!dialog.isConnected) close();
      else tickClocks(preview!);
    }, 1000);
  }
  return { element: dialog, close };
}
