// The toolbar tools: each secondary tool's button stands where the published placement says (left
// or right of the address field, or in the Settings menu's strip), and the lock in the menu's
// heading turns on the editing mode in which a click, an arrow key or a drag asks for a new place.
//
//   render(state, force)  -> ends editing outside the Settings menu; moves the buttons when the
//                            placement or the mode changed (always when forced)
//   setEditing(on)        -> turns the editing mode on or off

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import {
  WIDGET_PIN_PREFIX,
  accepts,
  arrowMove,
  clickMove,
  dropMove,
  placeStatus,
  placementKey,
  readPlacement,
  slotOf,
  type ToolGroup,
  type ToolLocation,
} from './placement-rules';

/**
 * Keeps the toolbar's DOM in step with the published placement and turns editing gestures into
 * requests for a new one. A click, arrow key or drop is resolved to a group and a tool by placeOf,
 * turned into a move by the placement rules and sent through deps.run in placeTool. The buttons do
 * not move there but in render, once a state with a changed placement is drawn. The editing flag
 * and the dragged id are shared by the handlers and setEditing. The gesture listeners sit on the
 * document, so tools rebuilt or added later need no wiring of their own.
 */
export interface ToolbarToolsDeps {
  current(): StateSnapshot | undefined;
  /** Sends one request and draws its reply. */
  run(action: ActionText, payload?: unknown): Promise<void>;
}

export interface ToolbarTools {
  render(state: StateSnapshot, force?: boolean): void;
  setEditing(on: boolean): void;
}

const SHORTCUT_TYPE = 'application/x-vesk-shortcut';
/**
 * Placed buttons carry the first attribute, set by render; widget tiles in the rail are found by
 * the second.
 */
const TOOL = '[data-movable-tool], [data-tool-id]';
const GROUPS: Record<string, ToolGroup> = {
  'settings-shortcuts': 'strip',
  'chrome-widget-rail': 'widgets',
  'nav-left': 'left',
  'nav-right': 'right',
};
const GROUP_SELECTOR = Object.keys(GROUPS).map((id) => `#${id}`).join(', ');
const SHACKLE_CLOSED = 'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5';
const SHACKLE_OPEN = 'M8.5 10.5V8a3.5 3.5 0 0 1 6.8-1.2';

const $ = (id: string) => document.getElementById(id);
/**
 * A rail tile and its pinned copy give the same id: the tile through data-tool-id, the copy, which
 * has that attribute removed, through its element id.
 */
const toolId = (tool: HTMLElement) => tool.dataset.toolId ?? tool.id;
const displayed = (element: HTMLElement) => element.getClientRects().length > 0;

export function createToolbarTools(deps: ToolbarToolsDeps): ToolbarTools {
  let editing = false;
  let dragged: string | null = null;
  // Key of the placement last drawn. The empty start matches no key, as a key is a JSON array, so
  // the first readable placement is drawn.
  let signature = '';

  const tools = () => [...document.querySelectorAll<HTMLElement>(TOOL)];
  const widgetTiles = () => [...($('chrome-widget-rail')?.querySelectorAll<HTMLElement>('[data-tool-id]') ?? [])];
  const pinned = (id: string) => readPlacement(deps.current()?.browser?.toolbar)?.order.includes(id) === true;

  function markDraggable(tool: HTMLElement): void {
    tool.draggable = editing;
    if (editing) tool.setAttribute('aria-describedby', 'shortcut-help');
    else tool.removeAttribute('aria-describedby');
    // Browsers let an image be dragged by itself, which would take the picture along instead of
    // the tool, so this stays off in both modes.
    for (const image of tool.querySelectorAll('img')) image.draggable = false;
  }

  // The flag must change before the tools are marked, because markDraggable reads it. A drag under
  // way is forgotten and the last status line cleared.
  function setEditing(on: boolean): void {
    editing = on;
    dragged = null;
    document.body.classList.toggle('editing-shortcuts', on);
    const lock = $('shortcut-lock');
    if (lock) {
      lock.setAttribute('aria-pressed', String(on));
      lock.title = on ? 'Lock Shortcut Placement' : 'Unlock Shortcut Placement';
      lock.querySelector('.lock-shackle')?.setAttribute('d', on ? SHACKLE_OPEN : SHACKLE_CLOSED);
    }
    const help = $('shortcut-help');
    if (help) help.hidden = !on;
    const status = $('shortcut-status');
    if (status) status.textContent = '';
    for (const tool of tools()) markDraggable(tool);
  }

  function render(state: StateSnapshot, force = false): void {
    // Stands before the early returns, so that leaving the menu ends editing even when the
    // placement is unchanged or unreadable.
    if (editing && state.chromePanel !== 'menu') setEditing(false);
    const placement = readPlacement(state.browser?.toolbar);
    if (!placement) return;
    const privateMode = state.browser?.private === true;
    const key = placementKey(placement, privateMode);
    if (!force && key === signature) return;
    signature = key;

    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Remembered by id because a focused pinned copy is removed below and replaced by a new
    // element with the same id.
    const focusedId = focused?.id ?? '';
    const focusedTool = !!focused?.matches(TOOL);

    const tiles = new Map(widgetTiles().map((tile) => [tile.dataset.toolId!, tile]));
    // Copies are rebuilt from their tiles on each redraw; without this removal the address form
    // would gather duplicates.
    for (const copy of document.querySelectorAll('#address-form [data-pinned-widget]')) copy.remove();
    for (const tile of tiles.values()) markDraggable(tile);

    const strip = $('settings-shortcuts');
    const back = $('back');
    const menuButton = $('browser-menu-toggle');
    // Each tool goes directly before a fixed button or to the strip's end, so the order holds
    // within each slot: with a, b, c and only b on the left, the right side reads a, c.
    for (const id of placement.order) {
      let tool: HTMLElement | null;
      if (id.startsWith(WIDGET_PIN_PREFIX)) {
        const tile = tiles.get(id);
        // A pin whose tile is not in the rail has nothing to copy, and private mode shows no
        // copies; the key includes the mode, so switching it redraws.
        if (!tile || privateMode) continue;
        tool = pinnedCopy(tile, id);
      } else {
        tool = $(id);
      }
      if (!tool) continue;
      tool.setAttribute('data-movable-tool', '');
      markDraggable(tool);
      const slot = slotOf(placement, id);
      if (slot === 'settings') strip?.append(tool);
      else if (slot === 'left') back?.before(tool);
      else menuButton?.before(tool);
    }
    const privacy = $('privacy-quick');
    const banner = $('tor-banner');
    // Done after the loop, so the banner follows the button to wherever it now stands.
    if (privacy && banner) privacy.after(banner);

    // Moving a focused button takes the focus away from it.
    if (focusedTool && document.activeElement !== focused) {
      // The id finds a rebuilt copy; a focused tool without an id is focused again as the same
      // element.
      const target = (focusedId && $(focusedId)) || focused;
      target?.focus({ preventScroll: true });
    }
  }

  function pinnedCopy(tile: HTMLElement, id: string): HTMLElement {
    const copy = tile.cloneNode(true) as HTMLElement;
    copy.id = id;
    copy.removeAttribute('data-tool-id');
    copy.setAttribute('data-pinned-widget', '');
    copy.classList.add('toolbar-icon');
    // The clone does not inherit the tile's listeners, so its click is passed on to the tile.
    copy.addEventListener('click', () => tile.click());
    return copy;
  }

  // Sends the move, then reports where the tool really ended up: the status line is read from the
  // placement after the reply, not from the requested location.
  async function placeTool(tool: HTMLElement, location: ToolLocation, before?: string): Promise<void> {
    const id = toolId(tool);
    if (before === id) return;
    await deps.run(ACTIONS.placeTool, before === undefined ? { id, location } : { id, location, before });
    // Editing may have been turned off while the request ran; focus and status are then left
    // alone.
    if (!editing) return;
    const placement = readPlacement(deps.current()?.browser?.toolbar);
    const status = $('shortcut-status');
    if (status && placement) status.textContent = placeStatus(tool.getAttribute('aria-label') || tool.title || id, slotOf(placement, id));
    // The redraw may have replaced the element, so the id is tried first. A tool that is gone or
    // not displayed hands the focus to the lock, which keeps keyboard users inside the menu.
    const moved = $(id) ?? (tool.isConnected ? tool : null);
    if (moved && displayed(moved)) moved.focus({ preventScroll: true });
    else $('shortcut-lock')?.focus({ preventScroll: true });
  }

  /** The group and the tool an event happened in; the widget rail may be built after this script. */
  function placeOf(target: EventTarget | null): { container: HTMLElement; group: ToolGroup; tool: HTMLElement | null } | null {
    const element = target instanceof Element ? target : null;
    const container = element?.closest<HTMLElement>(GROUP_SELECTOR);
    if (!element || !container) return null;
    const tool = element.closest<HTMLElement>(TOOL);
    return { container, group: GROUPS[container.id]!, tool: tool && container.contains(tool) ? tool : null };
  }

  // Counts just the tools among the parent's children, so other elements beside them do not shift
  // the positions arrowMove works with.
  function siblingIds(tool: HTMLElement): string[] {
    const parent = tool.parentElement;
    return parent ? [...parent.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.matches(TOOL)).map(toolId) : [];
  }

  // Caught on the way down, so the tool's own action does not run while editing.
  document.addEventListener(
    'click',
    (event) => {
      const place = editing ? placeOf(event.target) : null;
      if (!place?.tool) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const move = clickMove(place.group, place.group === 'widgets' && pinned(toolId(place.tool)));
      void placeTool(place.tool, move.location);
    },
    true,
  );

  document.addEventListener('keydown', (event) => {
    // Shift is let through because it picks a side of the address field instead of a step.
    if (!editing || event.altKey || event.metaKey || event.ctrlKey) return;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const place = placeOf(event.target);
    if (!place?.tool) return;
    // Swallowed even when no move follows, so an arrow at the end of a row does not scroll or
    // trigger another handler further up.
    event.preventDefault();
    event.stopPropagation();
    const move = arrowMove(place.group, siblingIds(place.tool), toolId(place.tool), event.key, event.shiftKey);
    if (move) void placeTool(place.tool, move.location, move.before);
  });

  document.addEventListener('dragstart', (event) => {
    const tool = editing ? placeOf(event.target)?.tool : null;
    if (!tool || !event.dataTransfer) return;
    dragged = toolId(tool);
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData(SHORTCUT_TYPE, dragged);
  });

  document.addEventListener('dragover', (event) => {
    // The browser hides the dragged data until the drop and shows just its types, so the id comes
    // from the variable.
    if (!editing || dragged === null || !event.dataTransfer?.types.includes(SHORTCUT_TYPE)) return;
    const place = placeOf(event.target);
    if (!place || !accepts(place.group, isWidget(dragged))) return;
    // Without this the browser refuses the drop.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
  });

  document.addEventListener('drop', (event) => {
    const place = placeOf(event.target);
    if (!place) return;
    const id = dragged ?? event.dataTransfer?.getData(SHORTCUT_TYPE) ?? '';
    dragged = null;
    if (!editing || !id || !accepts(place.group, isWidget(id))) return;
    event.preventDefault();
    // An unpinned widget has no pinned copy to find by element id, so its rail tile is looked up
    // by tool id.
    const tool = document.getElementById(id) ?? widgetTiles().find((tile) => tile.dataset.toolId === id);
    if (!tool) return;
    const box = place.tool?.getBoundingClientRect();
    // A tool at left 100 and 40 wide has its middle at 120: a drop at 125 lands after it, one at
    // 120 before it.
    const afterTarget = !!box && event.clientX > box.left + box.width / 2;
    const ids = [...place.container.querySelectorAll<HTMLElement>(TOOL)].map(toolId);
    const move = dropMove(place.group, ids, id, place.tool ? toolId(place.tool) : null, afterTarget);
    if (move) void placeTool(tool, move.location, move.before);
  });

  document.addEventListener('dragend', () => {
    dragged = null;
  });

  $('shortcut-lock')?.addEventListener('click', () => setEditing(!editing));

  return { render, setEditing };
}

function isWidget(id: string): boolean {
  return id.startsWith(WIDGET_PIN_PREFIX);
}
