// The tab strip: one group per shown tab, rebuilt only when the tab list or the active tab changed
// so that focus and hover stay on the tab elements across every other render.

import type { StateSnapshot, TabSummary } from '../shared/state';
import { glyph, icon } from './dom';
import { tabAddressLine, tabClosable, tabDraggable, tabInitial, tabLabel, tabStripKey, tabTooltip } from './view-model';
import type { TabDragHandler } from './page-globals';

export interface TabStripActions {
  activate(id: string): void;
  close(id: string): void;
  detach: TabDragHandler;
  /** The drag-to-detach binder, when the tab drag script is on the page. */
  bindDrag?: (element: HTMLElement, tabId: string, handler: TabDragHandler) => void;
  dragActive(): boolean;
}

export interface TabStrip {
  /** Redraws when the key changed and no drag holds a tab; returns whether it rebuilt. */
  render(state: StateSnapshot): boolean;
}

const HOME_ICON = 'vesk-logo.png';

export function createTabStrip(container: HTMLElement, actions: TabStripActions): TabStrip {
  let key = '';
  // The row of tabs scrolls only sideways and shows no bar: the wheel turns it, or tabs past its
  // end could be reached by keys alone.
  container.addEventListener(
    'wheel',
    (event) => {
      if (container.scrollWidth <= container.clientWidth || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      event.preventDefault();
      container.scrollLeft += event.deltaY;
    },
    { passive: false },
  );
  // A row or rail that shrinks (a notice flashed beside it, a smaller window) keeps the active tab
  // in sight; one that grows shows more around it anyway.
  let size = { width: 0, height: 0 };
  new ResizeObserver(() => {
    const next = { width: container.clientWidth, height: container.clientHeight };
    const smaller = next.width < size.width || next.height < size.height;
    size = next;
    if (smaller) container.querySelector('.tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }).observe(container);

  function group(tab: TabSummary, active: boolean): HTMLElement {
    const node = document.createElement('div');
    node.className = 'tab' + (active ? ' active' : '') + (tab.private ? ' private' : '');
    node.dataset.tabId = tab.id;

    const title = document.createElement('button');
    title.type = 'button';
    title.className = 'tab-button';
    title.dataset.initial = tabInitial(tab.title);
    title.setAttribute('aria-label', tab.title);
    title.setAttribute('aria-pressed', String(active));
    title.title = tabTooltip(tab);
    if (tab.icon || tab.home) {
      const image = document.createElement('img');
      image.className = 'tab-site-icon';
      image.alt = '';
      image.decoding = 'async';
      image.draggable = false;
      image.src = tab.home ? HOME_ICON : tab.icon!;
      title.append(image);
      title.classList.add('has-icon');
    }
    const label = document.createElement('span');
    label.className = 'tab-title';
    label.textContent = tabLabel(tab);
    title.append(label);
    const line = tabAddressLine(tab.address);
    if (line) {
      const preview = document.createElement('span');
      preview.className = 'tab-address-preview';
      preview.textContent = line;
      title.append(preview);
    }
    title.addEventListener('click', () => actions.activate(tab.id));
    node.append(title);

    if (tabDraggable(tab) && actions.bindDrag) actions.bindDrag(title, tab.id, actions.detach);

    if (tabClosable(tab)) {
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'tab-close icon-button close-button';
      close.setAttribute('aria-label', 'Close ' + tab.title);
      close.title = 'Close tab';
      close.append(icon('close'), glyph('×'));
      close.addEventListener('click', () => actions.close(tab.id));
      node.append(close);
      // The middle button would start auto-scroll on press and open nothing on release.
      node.addEventListener('mousedown', (event) => {
        if (event.button === 1) event.preventDefault();
      });
      node.addEventListener('auxclick', (event) => {
        if (event.button !== 1) return;
        event.preventDefault();
        actions.close(tab.id);
      });
    }
    return node;
  }

  /** The tab and part (title or close) that has the focus, when it lies in the strip. */
  function heldFocus(): { tabId: string; close: boolean } | null {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !container.contains(focused)) return null;
    const tabId = focused.closest<HTMLElement>('.tab')?.dataset.tabId;
    return tabId ? { tabId, close: focused.classList.contains('tab-close') } : null;
  }

  // A rebuild would drop the focus on the page's body, so a tab opened or closed from the keyboard
  // would send the person back to the start: it stays on the same tab, or goes to the active one.
  function refocus(held: { tabId: string; close: boolean }): void {
    const same = [...container.querySelectorAll<HTMLElement>('.tab')].find((node) => node.dataset.tabId === held.tabId);
    const target = same ? (held.close && same.querySelector<HTMLElement>('.tab-close')) || same.querySelector<HTMLElement>('.tab-button') : container.querySelector<HTMLElement>('.tab.active .tab-button');
    target?.focus({ preventScroll: true });
  }

  return {
    render(state) {
      const next = tabStripKey(state);
      // While a tab is held for a drag the strip stays; the first render after the release rebuilds.
      if (next === key || actions.dragActive()) return false;
      key = next;
      const held = heldFocus();
      const nodes = state.tabs.map((tab) => group(tab, tab.id === state.activeId));
      container.replaceChildren(...nodes);
      container.querySelector('.tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      if (held) refocus(held);
      return true;
    },
  };
}
