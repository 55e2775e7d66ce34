// The chrome page's side of docking (`veskDockInteraction`): the rail divider's drag, double click
// and keys, the hover that opens a compact rail, the search button of a narrow rail and the report
// of where the keyboard focus is. It keeps no dock state beyond the last state and geometry and a
// drag in progress: every change is a request, and the reply is drawn by `run`.
//
//   createDockInteraction({ run }) -> { render(state, geometry) }

import { isSide, type DockFocus, type DockGeometry } from '../shared/dock-layout/index';
import { ACTIONS, type ActionText } from '../shared/commands';
import type { StateSnapshot } from '../shared/state';
import { show } from './dom';
import { DRAG_THRESHOLD, dividerKeyWidth, dividerShown, dividerValueText, focusMatters, pointerWidth, toggleWidth } from './dock-rules';

export interface DockInteractionDeps {
  run(action: ActionText, payload?: unknown): Promise<void>;
}

interface Drag {
  pointer: number;
  width: number;
  startX: number;
  moved: boolean;
}

const HOVER_TARGETS = '.tab, #new, #vesk-widget-rail button';
const TYPING = 'input, select, textarea';

export function createDockInteraction({ run }: DockInteractionDeps) {
  const body = document.body;
  const header = document.getElementById('chrome-header');
  const tabDock = document.getElementById('tab-dock');
  const addressDock = document.getElementById('address-dock');
  const divider = document.getElementById('rail-divider');
  const searchButton = document.getElementById('rail-search');

  let state: StateSnapshot | null = null;
  let geometry: DockGeometry | null = null;
  let drag: Drag | null = null;
  let frame: number | null = null;
  let reported: DockFocus = null;
  let reportedOnce = false;

  const resize = (width: number, phase: 'drag' | 'cancel' | 'save') => void run(ACTIONS.railWidth, { width, phase });

  function render(next: StateSnapshot, g: DockGeometry): void {
    state = next;
    geometry = g;
    body.classList.toggle('rail-icons', g.icons);
    body.classList.toggle('rail-can-peek', isSide(g.edge) && next.compactRail !== false);
    body.classList.toggle('tabs-concealed', g.hidden);
    body.classList.toggle('compact-search', g.compactSearch);
    show(searchButton, g.compactSearch);

    const style = body.style;
    style.setProperty('--toolbar-scale', String(g.scale));
    style.setProperty('--tab-row', `${g.tabRow}px`);
    style.setProperty('--search-row', `${g.searchRow}px`);
    style.setProperty('--vesk-tab-extent', `${g.tabExtent}px`);
    style.setProperty('--vesk-rail-visible', `${g.insets[g.edge]}px`);

    if (!divider) return;
    show(divider, dividerShown(g));
    divider.setAttribute('aria-valuemax', String(g.limit));
    divider.setAttribute('aria-valuenow', String(g.tabExtent));
    divider.setAttribute('aria-valuetext', dividerValueText(g));
  }

  // ---- hover: an icon rail opens while the pointer is on a tab, the new-tab button or a shortcut

  tabDock?.addEventListener('pointerover', (event) => {
    if (drag || !geometry?.icons) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(HOVER_TARGETS)) void run(ACTIONS.railHover);
  });

  // ---- the search button of a narrow rail

  searchButton?.addEventListener('click', async () => {
    reported = 'address';
    reportedOnce = true;
    await run(ACTIONS.dockFocus, 'address');
    const field = document.getElementById('address') as HTMLInputElement | null;
    field?.focus();
    field?.select();
  });

  // ---- the divider: drag, double click and keys

  function endDrag(event: PointerEvent, phase: 'save' | 'cancel'): void {
    if (!drag || event.pointerId !== drag.pointer) return;
    const ended = drag;
    drag = null;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (ended.moved) {
      const width = phase === 'save' && geometry ? pointerWidth(geometry.edge, event.clientX, window.innerWidth) : ended.width;
      resize(width, phase);
    }
    if (divider?.hasPointerCapture(event.pointerId)) divider.releasePointerCapture(event.pointerId);
  }

  divider?.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || drag || !geometry) return;
    event.preventDefault();
    divider.setPointerCapture(event.pointerId);
    drag = { pointer: event.pointerId, width: geometry.insets[geometry.edge], startX: event.clientX, moved: false };
  });
  divider?.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointer || !geometry) return;
    if (!drag.moved && Math.abs(event.clientX - drag.startX) < DRAG_THRESHOLD) return;
    drag.moved = true;
    drag.width = pointerWidth(geometry.edge, event.clientX, window.innerWidth);
    // One request per drawn frame, with the latest width when the frame comes.
    frame ??= requestAnimationFrame(() => {
      frame = null;
      if (drag) resize(drag.width, 'drag');
    });
  });
  divider?.addEventListener('pointerup', (event) => endDrag(event, 'save'));
  divider?.addEventListener('pointercancel', (event) => endDrag(event, 'cancel'));
  // A capture lost after the release finds no drag.
  divider?.addEventListener('lostpointercapture', (event) => endDrag(event, 'cancel'));

  divider?.addEventListener('dblclick', () => {
    if (state) resize(toggleWidth(state), 'save');
  });
  divider?.addEventListener('keydown', (event) => {
    if (!state || !geometry) return;
    const width = dividerKeyWidth(event.key, event.shiftKey, state, geometry);
    if (width === null) return;
    event.preventDefault();
    resize(width, 'save');
  });

  // ---- where the keyboard focus is: hidden bars stay open while the person types in them

  function focusTarget(): DockFocus {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === searchButton || !header?.contains(element)) return null;
    // A control focused by a mouse click does not count; typing fields always do.
    if (!element.matches(TYPING) && !element.matches(':focus-visible')) return null;
    return addressDock?.contains(element) ? 'address' : 'tabs';
  }

  function reportFocus(): void {
    if (!state || !geometry || !focusMatters(state, geometry, reportedOnce)) return;
    const target = focusTarget();
    if (target === reported) return;
    reported = target;
    reportedOnce = true;
    void run(ACTIONS.dockFocus, target);
  }

  document.addEventListener('focusin', reportFocus);
  // After the current task, once the new focus is known.
  document.addEventListener('focusout', () => setTimeout(reportFocus, 0));

  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !state) return;
    const folds = state.compactRail !== false || state.hideToolbars === true || state.hideSearch === true;
    const element = document.activeElement;
    if (folds && element instanceof HTMLElement && header?.contains(element)) element.blur();
  });

  return { render };
}
