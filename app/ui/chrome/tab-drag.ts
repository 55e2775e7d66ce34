// Drag a tab out of the strip to detach it. Loaded before the core, which binds every draggable
// tab; the detached window page binds its own tabs the same way.
//
//   veskTabDragActive                      true from the press on a tab to its release, cancel or detach
//   veskBindTabDrag(element, id, handler)  handler({id, x, y, clientX, clientY}) with the pointer's screen
//                                          point and its place in the page (a headless page's screen is its own)

import { page, type TabDragHandler } from './page-globals';

/** How far outside the strip, across the dock's own axis, a pointer must be to count as out. */
const OUTSIDE = 28;
/** How far from its start a drag must have come before it detaches. */
const TRAVEL = 35;

/** Installs the drag globals before the core binds the tabs. */
export function installTabDrag(): void {
  page.veskTabDragActive = false;

  page.veskBindTabDrag = (element: HTMLElement, tabId: string, handler: TabDragHandler) => {
    let start: { x: number; y: number; pointer: number } | null = null;
    let swallowClick = false;

    const cleanUp = () => {
      start = null;
      page.veskTabDragActive = false;
      document.removeEventListener('pointermove', move, true);
      document.removeEventListener('pointerup', cleanUp, true);
      document.removeEventListener('pointercancel', cleanUp, true);
    };

    const outside = (event: PointerEvent): boolean => {
      const box = (document.getElementById('tabs') ?? element).getBoundingClientRect();
      const side = document.body.dataset.chromeDock === 'left' || document.body.dataset.chromeDock === 'right';
      return side
        ? event.clientX < box.left - OUTSIDE || event.clientX > box.right + OUTSIDE
        : event.clientY < box.top - OUTSIDE || event.clientY > box.bottom + OUTSIDE;
    };

    function move(event: PointerEvent): void {
      if (!start || event.pointerId !== start.pointer) return;
      const travelled = Math.hypot(event.pageX - start.x, event.pageY - start.y);
      if (!outside(event) || travelled <= TRAVEL) return;
      swallowClick = true;
      event.preventDefault();
      cleanUp();
      handler({ id: tabId, x: event.screenX, y: event.screenY, clientX: event.clientX, clientY: event.clientY });
    }

    element.addEventListener('pointerdown', (event) => {
      if (event.button !== 0 || !event.isPrimary) return;
      start = { x: event.pageX, y: event.pageY, pointer: event.pointerId };
      page.veskTabDragActive = true;
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the document listeners still see it.
      }
      document.addEventListener('pointermove', move, true);
      document.addEventListener('pointerup', cleanUp, true);
      document.addEventListener('pointercancel', cleanUp, true);
    });

    // Capture phase, so the detached tab's release never reaches the activation handler.
    element.addEventListener(
      'click',
      (event) => {
        if (!swallowClick) return;
        swallowClick = false;
        event.stopImmediatePropagation();
        event.preventDefault();
      },
      true,
    );
  };
}
