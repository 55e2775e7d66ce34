// The find bar under the address form: shown while the state says it is open, it searches as the
// person types (after a short pause, so a fast typist sends one request), steps with Enter and the
// arrows, and closes with its × or Escape.

import { ACTIONS, type ActionText } from '../shared/commands';
import type { StateSnapshot } from '../shared/state';
import { setText, show } from './dom';

export const FIND_TYPING_PAUSE_MS = 120;

export function findResultText(result: StateSnapshot['findResult'] | undefined): string {
  const matches = Number.isInteger(result?.matches) ? result!.matches : 0;
  return matches > 0 ? `${result!.activeMatchOrdinal} / ${matches}` : '0 matches';
}

export interface FindBarDeps {
  current(): StateSnapshot | undefined;
  run(action: ActionText, payload?: unknown): void;
}

export function createFindBar({ current, run }: FindBarDeps) {
  const form = document.getElementById('find-form') as HTMLFormElement | null;
  const field = document.getElementById('find-query') as HTMLInputElement | null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancelTyping = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const find = (forward?: boolean) => {
    cancelTyping();
    const query = field?.value ?? '';
    run(ACTIONS.find, forward === undefined ? { query } : { query, forward });
  };

  field?.addEventListener('input', () => {
    cancelTyping();
    timer = setTimeout(() => find(), FIND_TYPING_PAUSE_MS);
  });
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    find(true);
  });
  document.getElementById('find-prev')?.addEventListener('click', () => find(false));
  document.getElementById('find-close')?.addEventListener('click', () => {
    cancelTyping();
    run(ACTIONS.findClose);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !current()?.findOpen) return;
    cancelTyping();
    run(ACTIONS.findClose);
  });

  function focus(): void {
    field?.focus();
    field?.select();
  }

  function render(state: StateSnapshot): void {
    const open = state.findOpen === true;
    document.body.classList.toggle('find-open', open);
    show(form, open);
    setText(document.getElementById('find-result'), findResultText(state.findResult));
    if (field && document.activeElement !== field && field.value !== state.findQuery) field.value = state.findQuery ?? '';
    if (!open) cancelTyping();
  }

  return { render, focus };
}
