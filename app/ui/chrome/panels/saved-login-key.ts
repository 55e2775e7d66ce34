// The toolbar's saved-login key and the assistant button. The key shows while the active site has
// saved logins; a click opens the picker below it, a pointer resting on it for 180 ms previews the
// picker, Escape dismisses it. Boxes are in the chrome page's own pixels.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { mark, name, press, show } from '../dom';

export const HOVER_MS = 180;
const LABEL = 'Saved logins for this website';

export interface SavedLoginKeyDeps {
  /** Request and render. */
  run(action: ActionText, payload?: unknown): void;
  /** A request whose answer nobody waits for. */
  send(action: ActionText, payload?: unknown): void;
}

function box(element: HTMLElement): { x: number; y: number; height: number } {
  const rect = element.getBoundingClientRect();
  return { x: Math.round(rect.left), y: Math.round(rect.top), height: Math.round(rect.height) };
}

export function wireSavedLoginKey(deps: SavedLoginKeyDeps): { render(state: StateSnapshot): void } {
  const key = document.getElementById('saved-login-fill');
  const assistant = document.getElementById('pebbin-page');
  let hover: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (hover !== null) clearTimeout(hover);
    hover = null;
  };
  key?.addEventListener('click', () => {
    cancel();
    deps.run(ACTIONS.vaultQuickFill, box(key));
  });
  key?.addEventListener('pointerenter', () => {
    cancel();
    hover = setTimeout(() => {
      hover = null;
      deps.send(ACTIONS.vaultPreview, box(key));
    }, HOVER_MS);
  });
  key?.addEventListener('pointerleave', cancel);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && key && !key.hidden) deps.send(ACTIONS.vaultDismiss);
  });
  assistant?.addEventListener('click', () => deps.run(ACTIONS.pebbinPage));

  return {
    render(state: StateSnapshot): void {
      if (key) {
        show(key, state.savedLoginCount > 0 && !state.importOpen);
        mark(key, 'data-used', state.savedLoginUsed);
        const label = state.savedLoginLabel || LABEL;
        key.setAttribute('aria-label', label);
        key.title = state.savedLoginMessage || label;
      }
      if (assistant) {
        press(assistant, state.pebbinPanel === true);
        name(assistant, 'Pebbin AI');
      }
    },
  };
}
