// Turns an address field into a suggestion combobox. The rows are not drawn here: the model (rows
// without their values) goes to the main process, which shows it in a window that never takes the
// focus; a pick comes back as (token, index). Values stay on this page.

import type { AddressOptionsModel } from '../../shared/bridge-types';
import { suggestionRows, type CandidateEntry, type OptionRow } from './ranking';

export interface SuggestionBridge {
  addressOptions(model: AddressOptionsModel | null): void;
  onAddressChoice(callback: (token: string, index: number) => void): void;
}

interface Picker {
  close(): void;
  destination(): string | null;
}

const locations = new WeakMap<HTMLInputElement, { tabId: string | null; url: string }>();
const pickers = new WeakMap<HTMLInputElement, Picker>();
const choiceHandlers = new Map<string, (token: string, index: number) => void>();
const subscribed = new WeakSet<SuggestionBridge>();

function anchorOf(input: HTMLInputElement): AddressOptionsModel['anchor'] {
  const box = (input.closest('.address-field') ?? input.form ?? input).getBoundingClientRect();
  return { left: box.left, top: box.top, bottom: box.bottom, width: box.width };
}

/** Makes `input` a combobox over the candidates `read()` gives; returns its reset. */
export function attachHistory(input: HTMLInputElement, read: () => readonly CandidateEntry[], bridge: SuggestionBridge | undefined): () => void {
  if (!bridge) return () => undefined;
  let rows: OptionRow[] = [];
  let selected = -1;
  let typed = '';
  let display = '';
  let generation = 0;
  let token: string | null = null;
  let composing = false;

  const list = document.createElement('ul');
  list.id = `${input.id}-local-history`;
  list.className = 'address-options-accessible';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Address suggestions');
  list.hidden = true;
  // Read by assistive technology only; the visible list is the main process's window.
  Object.assign(list.style, { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clipPath: 'inset(50%)', margin: '0', padding: '0' });
  input.after(list);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'both');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');

  function close(): void {
    const wasOpen = token !== null;
    token = null;
    selected = -1;
    rows = [];
    list.replaceChildren();
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    if (wasOpen) bridge!.addressOptions(null);
  }

  function paint(): void {
    generation += 1;
    token = `${input.id}-${generation}`;
    list.replaceChildren(
      ...rows.map((row, index) => {
        const option = document.createElement('li');
        option.id = `${list.id}-${index}`;
        option.setAttribute('role', 'option');
        option.setAttribute('aria-selected', String(index === selected));
        option.textContent = row.detail ? `${row.label} · ${row.detail}` : row.label;
        return option;
      }),
    );
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    input.setAttribute('aria-activedescendant', `${list.id}-${selected}`);
    bridge!.addressOptions({ token, selected, anchor: anchorOf(input), rows: rows.map(({ label, detail }) => ({ label, detail })) });
  }

  function update(complete: boolean): void {
    typed = input.value;
    display = '';
    const caretAtEnd = input.selectionStart === input.value.length && input.selectionEnd === input.value.length;
    const result = suggestionRows(read(), typed, complete && caretAtEnd);
    if (!result) return close();
    rows = result.rows;
    selected = 0;
    if (result.completion) {
      input.value = result.completion.text;
      input.setSelectionRange(result.completion.selectFrom, result.completion.text.length);
      display = result.completion.text;
    }
    paint();
  }

  function reset(): void {
    if (display && input.value === display) input.value = typed;
    display = '';
    close();
  }

  function destination(): string | null {
    if (token === null || selected < 0) return null;
    if (input.value !== typed && input.value !== display) return null;
    return rows[selected]?.value ?? null;
  }

  input.addEventListener('input', (event) => {
    if (composing) return;
    update((event as InputEvent).inputType === 'insertText');
  });
  input.addEventListener('compositionstart', () => (composing = true));
  input.addEventListener('compositionend', () => {
    composing = false;
    update(false);
  });
  input.addEventListener('keydown', (event) => {
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key === 'Escape' && token !== null) {
      event.preventDefault();
      event.stopImmediatePropagation();
      reset();
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !event.ctrlKey && !event.altKey && !event.metaKey) {
      if (token === null) {
        if (input.value.trim()) {
          event.preventDefault();
          update(false);
        }
        return;
      }
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      selected = (selected + step + rows.length) % rows.length;
      paint();
    }
  });
  input.addEventListener('blur', (event) => {
    const next = event.relatedTarget as HTMLElement | null;
    const form = input.form;
    if (next && form && form.contains(next) && (next as HTMLButtonElement).type === 'submit') {
      const chosen = destination();
      if (chosen) input.value = chosen;
      close();
      return;
    }
    reset();
    const kept = locations.get(input);
    if (kept && !(next && form && form.contains(next))) input.value = kept.url;
  });
  input.addEventListener('vesk-history-changed', () => reset());
  window.addEventListener('blur', () => reset());

  choiceHandlers.set(input.id, (pickToken, index) => {
    if (pickToken !== token) return;
    if (index === -1) return reset();
    if (!Number.isInteger(index) || !rows[index] || document.activeElement !== input) return;
    selected = index;
    input.form?.requestSubmit();
  });
  if (!subscribed.has(bridge)) {
    subscribed.add(bridge);
    bridge.onAddressChoice((pickToken, index) => {
      if (typeof pickToken !== 'string') return;
      for (const handler of choiceHandlers.values()) handler(pickToken, index);
    });
  }
  pickers.set(input, { close, destination });
  return reset;
}

/** Keeps the field on the active tab's address, never over what the person is typing in that tab. */
export function syncAddress(input: HTMLInputElement, tabId: string | null, url: string): void {
  const last = locations.get(input);
  if (last && last.tabId === tabId && last.url === url) return;
  locations.set(input, { tabId, url });
  if (!last || last.tabId !== tabId || document.activeElement !== input) {
    pickers.get(input)?.close();
    input.value = url;
  }
}

export function submitLocation(event: Event, input: HTMLInputElement, navigate: (text: string) => void): void {
  event.preventDefault();
  const picker = pickers.get(input);
  const text = picker?.destination() ?? input.value.trim();
  if (!text) {
    input.focus();
    return;
  }
  picker?.close();
  input.blur();
  navigate(text);
}
