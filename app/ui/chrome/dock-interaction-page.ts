// The dock interaction script (`veskDockInteraction`). It runs after the core and before the chrome
// panels script, whose page frame hands it every state with the geometry of the page's width.
import { createDockInteraction } from './dock-interaction';
import { page } from './page-globals';

export function startDockInteraction(): void {
  page.veskDockInteraction = createDockInteraction({ run: (action, payload) => page.run(action, payload) });
}
