// The importer's "Preview Your Home" disclosure: offered only while the importer is open outside
// private mode; closed, it is collapsed and emptied. Expanded, it paints the current settings and
// repaints only when they change.
//
//   createHomePeek(deps) -> {render(state)}; startHomePeek() publishes it as `veskHomePeek`.

import type { SetupModel } from '../../board/board-api';
import type { StateSnapshot } from '../../shared/state';
import { page } from '../page-globals';
import { peekValues, valuesKey } from './peek-values';
import { paintPreview } from './preview';

export interface HomePeekDeps {
  byId(id: string): HTMLElement | null;
  /** The board's setup model, read at every use; null before the board is mounted. */
  setupModel(): SetupModel | null;
}

export function createHomePeek(deps: HomePeekDeps) {
  let state: StateSnapshot | null = null;
  let painted = '';
  const peek = () => deps.byId('first-home-peek') as HTMLDetailsElement | null;
  const body = () => deps.byId('first-home-preview');

  function paint(): void {
    const details = peek();
    const host = body();
    if (!details || !host || !details.open || details.hidden || !state) return;
    const values = peekValues(state, deps.setupModel());
    const key = valuesKey(values);
    if (key === painted && host.firstChild) return;
    painted = key;
    paintPreview(host, values);
  }

  function render(next: StateSnapshot): void {
    state = next;
    const details = peek();
    if (!details) return;
    const offered = next.importOpen === true && !next.privateWorkspace;
    details.hidden = !offered;
    if (!offered) {
      details.open = false;
      body()?.replaceChildren();
      painted = '';
      return;
    }
    paint();
  }

  peek()?.addEventListener('toggle', () => {
    if (peek()?.open) paint();
    else {
      body()?.replaceChildren();
      painted = '';
    }
  });
  return { render };
}

export function startHomePeek(): void {
  page.veskHomePeek = createHomePeek({
    byId: (id) => document.getElementById(id),
    setupModel: () => page.veskHomeWidgets?.setupModel() ?? null,
  });
}
