// The Zaruv Ize control of the browser home. On the render that switches the calm mode, the focus
// moves to where the person will act next: the home search when it turns on, the board's own
// button (or the control) when it turns off.

import type { StateSnapshot } from '../shared/state';
import { press } from './dom';
import { panelRouteOpen } from './view-model';

export function createOhmControl(): { render(state: StateSnapshot): void } {
  let last: boolean | null = null;
  return {
    render(state) {
      const on = state.ohm === true;
      document.body.classList.toggle('vesk-ohm', on);
      const control = document.getElementById('home-ohm-control');
      if (control) {
        control.setAttribute('aria-label', on ? 'Exit Zaruv Ize' : 'Enter Zaruv Ize');
        control.title = on ? 'Exit Zaruv Ize (Esc)' : 'Enter Zaruv Ize';
        press(control, on);
      }
      for (const board of document.querySelectorAll<HTMLElement>('.hw-ohm-button')) press(board, on);
      const changed = last !== null && last !== on;
      last = on;
      if (!changed || !state.home || panelRouteOpen(state)) return;
      requestAnimationFrame(() => {
        const target = on
          ? document.getElementById('home-query')
          : (document.querySelector<HTMLElement>('.hw-ohm-button') ?? control);
        target?.focus({ preventScroll: true });
      });
    },
  };
}
