// The detached window's tab strip: a row per tab with its title button (a click activates it, a
// drag out of the strip moves it on into a new window) and its "×". Rebuilt only when the tabs or
// the active one changed, so a drag under way keeps its element.

export interface StripTab {
  id: string;
  title: string;
  home: boolean;
}

export interface TabStripDeps {
  strip: HTMLElement;
  activate(id: string): void;
  close(id: string): void;
  /** The shared drag binding; absent when the drag script did not load. */
  bindDrag?(element: HTMLElement, id: string, handler: (detail: { id: string; x: number; y: number }) => void): void;
  detach(detail: { id: string; x: number; y: number }): void;
}

export function createTabStrip(deps: TabStripDeps) {
  let drawn = '';
  return {
    render(tabs: readonly StripTab[], activeId: string | null): void {
      const key = JSON.stringify([tabs, activeId]);
      if (key === drawn) return;
      drawn = key;
      deps.strip.replaceChildren(
        ...tabs.map((tab) => {
          const row = document.createElement('div');
          row.className = tab.id === activeId ? 'tab active' : 'tab';
          row.dataset.tabId = tab.id;
          const title = document.createElement('button');
          title.type = 'button';
          title.className = 'tab-button';
          title.textContent = tab.title;
          title.title = 'Drag down to move to a new window';
          title.setAttribute('aria-pressed', String(tab.id === activeId));
          title.addEventListener('click', () => deps.activate(tab.id));
          deps.bindDrag?.(title, tab.id, (detail) => deps.detach(detail));
          const close = document.createElement('button');
          close.type = 'button';
          close.className = 'tab-close';
          close.textContent = '×';
          close.setAttribute('aria-label', `Close ${tab.title}`);
          close.addEventListener('click', () => deps.close(tab.id));
          row.append(title, close);
          return row;
        }),
      );
    },
  };
}
