// The Back trail of the side panels: a panel opened from another panel goes back to it, and the
// last Back closes the panel and gives the focus back to the control that opened the first one;
// so does closing the panels any other way (Escape, "×") when the focus went with them, and a
// panel opened from another one's entry takes the focus that entry had; the Settings menu opened
// from the keyboard takes it too.
//
//   createPanelTrail({ run }) -> { track(state), installBackButtons() }
//     track(state)           first step of every render: follow the trail, remembering the focus
//     installBackButtons()   once at start: a Back button before every panel's close button

import type { ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { glyph, icon } from '../dom';
import { backStep, closedPanelOpener, emptyTrail, followTrail, panelOpenedByKeys, type FocusPlace, type PanelTrail } from './panel-model';

const CLOSE_BUTTONS = '[data-close-chrome], #library-close, #pebbin-hub-close, #import-close, #pebbin-close';
// The side panels (the home's sponsor card is an aside too, but no panel).
const PANELS = '.chrome-panel, .side-panel, #browser-import';

export interface PanelTrailDeps {
  run(action: ActionText, payload?: unknown): Promise<void>;
}

function displayed(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[hidden]');
}

export function createPanelTrail(deps: PanelTrailDeps) {
  let trail: PanelTrail<HTMLElement> = emptyTrail();

  function track(state: StateSnapshot): void {
    const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const before = trail;
    trail = followTrail(trail, state, focused);
    const place: FocusPlace = !focused ? 'none' : focused.closest(PANELS) ? 'panel' : focused.id === 'browser-menu-toggle' ? 'menu-button' : 'elsewhere';
    // Opened by a shortcut: the focus goes into the panel instead of staying behind it.
    if (panelOpenedByKeys(before, trail, state, place)) requestAnimationFrame(() => refocus(shownPanelStart(), focused));
    // Only a focus that goes with the panel: Escape in the bars may have given it up on purpose.
    if (place !== 'panel') return;
    const opener = closedPanelOpener(before, trail, state);
    if (opener) requestAnimationFrame(() => refocus(opener));
    // An entry of one panel that opened another: the focus follows into the new one.
    else if (trail.entries.length > before.entries.length && before.entries.length) requestAnimationFrame(() => refocus(shownPanelStart()));
  }

  /** The first control of the side panel on show: its Back button, else its close button. */
  function shownPanelStart(): HTMLElement | null {
    const close = [...document.querySelectorAll<HTMLElement>(CLOSE_BUTTONS)].find(displayed);
    const back = close?.previousElementSibling;
    return back instanceof HTMLElement && back.classList.contains('panel-back') && displayed(back) ? back : (close ?? null);
  }

  /** Only when the focus was lost (or still where it was, `from`): a control that took it meanwhile keeps it. */
  function refocus(target: HTMLElement | null, from: HTMLElement | null = null): void {
    const now = document.activeElement;
    const lost = !(now instanceof HTMLElement) || now === document.body || now === from || !displayed(now);
    if (lost && target && displayed(target)) target.focus({ preventScroll: true });
  }

  async function back(close: HTMLElement): Promise<void> {
    const { reopen, focus } = backStep(trail);
    if (reopen) await deps.run(reopen.action, reopen.payload);
    else close.click();
    requestAnimationFrame(() => {
      if (focus && displayed(focus)) focus.focus({ preventScroll: true });
    });
  }

  function installBackButtons(): void {
    for (const close of document.querySelectorAll<HTMLElement>(CLOSE_BUTTONS)) {
      if (close.previousElementSibling?.classList.contains('panel-back')) continue;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'icon-button panel-back';
      button.setAttribute('aria-label', 'Back');
      button.title = 'Back';
      button.append(icon('back'), glyph('‹'));
      button.addEventListener('click', () => void back(close));
      close.before(button);
    }
  }

  return { track, installBackButtons };
}
