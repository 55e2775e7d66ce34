// The page frame: where the docked bars sit and how much room they take. The main process runs the
// same geometry on the same state, so the gaps it leaves between the page views are exactly the
// insets drawn here.

import { dockLayout, isSide, type DockGeometry, type Insets } from '../shared/dock-layout/index';
import type { StateSnapshot } from '../shared/state';
import type { ChromeWindow } from './page-globals';

const EDGES: (keyof Insets)[] = ['top', 'bottom', 'left', 'right'];

export function renderPageFrame(page: ChromeWindow, state: StateSnapshot): DockGeometry {
  const geometry = dockLayout(state, window.innerWidth);
  const body = document.body;
  body.dataset.chromeDock = geometry.edge;
  body.dataset.searchDock = geometry.searchEdge;
  body.classList.toggle('chrome-side', isSide(geometry.edge));
  body.classList.toggle('search-side', isSide(geometry.searchEdge));
  body.classList.toggle('separate-docks', geometry.separate);
  body.classList.toggle('peace-docks', state.peaceHome === true);
  body.classList.toggle('search-concealed', geometry.searchHidden);

  page.veskDockInteraction?.render(state, geometry);

  const root = document.documentElement.style;
  for (const edge of EDGES) {
    root.setProperty(`--vesk-${edge}`, `${geometry.insets[edge]}px`);
    root.setProperty(`--vesk-content-${edge}`, `${geometry.contentInsets[edge]}px`);
  }
  body.classList.toggle('rail-peeking', geometry.contentInsets[geometry.edge] !== geometry.insets[geometry.edge]);
  root.setProperty('--vesk-side', `${geometry.sideWidth}px`);
  return geometry;
}
