// Hidden bars under a pointer only this browser sees: the compact rail opens over the page
// without moving it, a hidden address bar comes back only on the window's outermost pixel of its
// edge, and Ctrl+L reveals it from the keyboard. The dock poll reads the stand-in pointer and a
// focus test that always says yes while these steps run; both are put back whatever happens.

import { Container, WebView, type AppWindow, type DesktopSlot } from '../../runtime/index';
import { ACTIONS } from '../../../ui/shared/commands';
import type { StateSnapshot } from '../../../ui/shared/state';
import { FIXTURE_HOSTS } from '../browser-run/fixture-site';
import { expect, focusChrome, headerWidth, inPage, native, reviewShot, type ToolbarOps } from './chrome';
import { ICON_RAIL } from './rail-width';

type Edge = 'top' | 'bottom' | 'left' | 'right';
/**
 * The query repeats 16 characters 30 times, 480 in all, far too long for two lines of a rail, so
 * the preview has to be cut while the title keeps the whole address.
 */
export const PREVIEW_ADDRESS = `https://${FIXTURE_HOSTS.search}/search?q=${'sidebar-preview-'.repeat(30)}`;
const REVEAL_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];

export interface Point {
  x: number;
  y: number;
}

/** The dock poll's pointer and focus test, replaced until `restore`. */
export interface StandInPointer {
  at: Point;
  centre: Point;
  restore(): void;
}

export function installPointer(desktop: DesktopSlot, main: AppWindow): StandInPointer {
  const facilities = desktop.get();
  // Tells a pointer set on the object itself from an inherited one. Restoring an inherited one by
  // assignment would leave an own copy behind, so `restore` deletes in that case.
  const own = Object.prototype.hasOwnProperty.call(facilities, 'pointer');
  const realPointer = facilities.pointer;
  const b = main.bounds;
  // Screen coordinates: a window at x 100 that is 1280 wide has its centre at x 740.
  const centre = { x: b.x + Math.floor(b.width / 2), y: b.y + Math.floor(b.height / 2) };
  const stand: StandInPointer = {
    at: { ...centre },
    centre,
    restore() {
      if (own) facilities.pointer = realPointer;
      else delete (facilities as { pointer?: unknown }).pointer;
      // Removing the own property uncovers whatever the window's prototype supplies for `focused`.
      delete (main as { focused?: boolean }).focused;
    },
  };
  facilities.pointer = () => ({ ...stand.at });
  // It has to be configurable: otherwise the delete in `restore` would throw in module code.
  Object.defineProperty(main, 'focused', { configurable: true, get: () => true });
  return stand;
}

/** Runs `steps` with the stand-in pointer and focus test in place; the real ones come back whatever happens. */
export async function withStandInPointer(desktop: DesktopSlot, main: AppWindow, steps: (pointer: StandInPointer) => Promise<void>): Promise<void> {
  const pointer = installPointer(desktop, main);
  try {
    await steps(pointer);
  } finally {
    // Runs on failure too, so a failed step cannot leave later code with a false pointer or a
    // window that claims focus.
    pointer.restore();
  }
}

/**
 * A missing form counts as hidden, the same as one with no height.
 */
const formShown = (ops: ToolbarOps) => inPage<boolean>(ops, `return ($('#address-form')?.getBoundingClientRect().height ?? 0) > 0;`);
const fieldWidth = (ops: ToolbarOps) => inPage<number>(ops, `return $('.address-field').getBoundingClientRect().width;`);

/**
 * Searches each window's tree depth first and returns the first view whose address is exactly
 * equal, or null when there is none.
 */
function viewWithAddress(windows: AppWindow[], address: string): WebView | null {
  const walk = (node: Container): WebView | null => {
    for (const child of node.children) {
      if (child instanceof WebView && child.page.url === address) return child;
      if (child instanceof Container) {
        const found = walk(child);
        if (found) return found;
      }
    }
    return null;
  };
  for (const w of windows) {
    const found = walk(w.content);
    if (found) return found;
  }
  return null;
}

/** The outermost pixel of an edge, keeping the centre's other coordinate. */
export function outermost(bounds: { x: number; y: number; width: number; height: number }, edge: Edge, centre: Point, inset = 0): Point {
  if (edge === 'left') return { x: bounds.x + inset, y: centre.y };
  if (edge === 'right') return { x: bounds.x + bounds.width - 1 - inset, y: centre.y };
  if (edge === 'top') return { x: centre.x, y: bounds.y + inset };
  return { x: centre.x, y: bounds.y + bounds.height - 1 - inset };
}

export interface RevealDeps {
  main: AppWindow;
  desktop: DesktopSlot;
  windows(): AppWindow[];
  /** The caption steps, run with the stand-in pointer still in place. */
  caption(pointer: StandInPointer): Promise<void>;
}

/**
 * Opens a tab with a long address, then on each side hovers over the narrow rail, leaves it and
 * opens the search from it. At the end it closes that tab and goes back to the one that was active
 * before.
 */
async function railPeek(ops: ToolbarOps, deps: RevealDeps, pointer: StandInPointer): Promise<void> {
  const { main } = deps;
  // 3.
  const before = await ops.command<StateSnapshot>(ACTIONS.state);
  const opened = await ops.command<StateSnapshot>(ACTIONS.newTab);
  const previewTab = opened.activeId;
  await ops.command(ACTIONS.navigate, PREVIEW_ADDRESS);
  await ops.waitFor(() => inPage<boolean>(ops, `return !!$('#tabs .active .tab-address-preview');`), 'website address in side tab');
  await ops.command(ACTIONS.chromePanel, 'menu');
  focusChrome(main);

  // 4.
  for (const side of ['left', 'right'] as const) {
    // Moved away before the bars are docked again, so the pointer is not already resting on the
    // rail when its narrow width is read.
    pointer.at = { ...pointer.centre };
    await ops.command(ACTIONS.chromeDock, side);
    await ops.command(ACTIONS.searchDock, side);
    await ops.command(ACTIONS.dockStyle, { key: 'hideSearch', value: false });
    // Saving the icon width is what makes the rail compact here; no separate compactRail command
    // is sent.
    await ops.command(ACTIONS.railWidth, { phase: 'save', width: ICON_RAIL });
    await ops.delay(160);
    const narrow = await headerWidth(ops);
    expect(narrow === ICON_RAIL, `The compact ${side} rail is ${narrow} wide, not ${ICON_RAIL}.`);

    // The home area's computed offsets are taken before and during the hover. Equal values show
    // that the open rail lies over the page instead of pushing it.
    const offsets = () => inPage<{ left: string; right: string }>(ops, `const s = getComputedStyle($('#browser-home')); return { left: s.left, right: s.right };`);
    const home = await offsets();
    const view = viewWithAddress(deps.windows(), PREVIEW_ADDRESS);
    // Called only once a view has been found, which is what the non-null mark relies on. Without a
    // view the viewport comparison is skipped.
    const inner = () => view!.page.run('({ width: innerWidth, height: innerHeight })') as Promise<{ width: number; height: number }>;
    const viewport = view ? await inner() : null;

    const tab = await inPage<Point>(ops, `const r = $('#tabs .active button').getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };`);
    const b = main.bounds;
    // The tab's point is relative to the page, while the dock poll works in screen coordinates, so
    // the window's origin is added.
    pointer.at = { x: b.x + tab.x, y: b.y + tab.y };
    await native(main, { type: 'mouseMove', ...tab, button: 'none' });
    await ops.waitFor(async () => (await headerWidth(ops)) > ICON_RAIL, `logo hover expands ${side}`);
    expect(JSON.stringify(await offsets()) === JSON.stringify(home), 'hover keeps dashboard in place');
    if (view && viewport) expect(JSON.stringify(await inner()) === JSON.stringify(viewport), 'hover keeps native page viewport stable');

    await inPage(ops, `$('#tabs .active button').focus(); return true;`);
    if (side === 'left') await reviewShot(main, 'compact-rail-peek-address-preview');
    // A line height of "normal" does not parse as a number, so 1.2 times the font size stands in
    // for it. The button is blurred after the reading, leaving only the pointer over the rail for
    // the next step to take away.
    const preview = await inPage<{ width: number; height: number; line: number; title: string }>(
      ops,
      `const button = $('#tabs .active button'); const p = $('.tab-address-preview', button.closest('.tab') ?? button); const r = p.getBoundingClientRect(); const s = getComputedStyle(p);
      const line = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2; const result = { width: r.width, height: r.height, line, title: button.title }; document.activeElement?.blur(); return result;`,
    );
    // Two lines at most, with a pixel to spare: a 15 pixel font without a set line height gives
    // lines of 18 and a limit of 37.
    expect(preview.width > 90 && preview.height > 0 && preview.height <= 2 * preview.line + 1, `The rail's address preview is ${preview.width} x ${preview.height} (line ${preview.line}).`);
    expect(preview.title === PREVIEW_ADDRESS, `The tab button's title is not the whole address: ${preview.title.slice(0, 80)}.`);

    pointer.at = { ...pointer.centre };
    await native(main, { type: 'mouseMove', x: pointer.centre.x - b.x, y: pointer.centre.y - b.y, button: 'none' });
    await ops.waitFor(async () => (await headerWidth(ops)) === ICON_RAIL, `leaving logo rail collapses ${side}`);

    await inPage(ops, `const s = $('#rail-search'); if (!s) throw new Error('No #rail-search.'); s.click(); return true;`);
    await ops.waitFor(() => inPage<boolean>(ops, `const a = $('#address'); return document.activeElement === a && shown(a);`), `search opens from narrow ${side} rail`);
    // Focus in the address field holds the rail open after the click, so it has to go before the
    // rail can be narrow again.
    await inPage(ops, `$('#address').blur(); return true;`);
    await ops.waitFor(async () => (await headerWidth(ops)) === ICON_RAIL, `search releases ${side} rail`);
  }

  // 5.
  if (previewTab) await ops.command(ACTIONS.close, previewTab);
  // Returns to the tab that was active before the preview tab was opened.
  if (before.activeId) await ops.command(ACTIONS.activate, before.activeId);
  await ops.command(ACTIONS.dockStyle, { key: 'compactRail', value: false });
  await ops.command(ACTIONS.chromePanel, null);
}

async function edgeReveal(ops: ToolbarOps, deps: RevealDeps, pointer: StandInPointer): Promise<void> {
  const { main } = deps;
  // 6.
  if (!main.visible) main.showInactive();
  // 7.
  for (const edge of REVEAL_EDGES) {
    // Both bars share the edge, so the reveal is tried with the tab bar next to the address bar.
    await ops.command(ACTIONS.chromeDock, edge);
    await ops.command(ACTIONS.searchDock, edge);
    await ops.command(ACTIONS.dockStyle, { key: 'hideSearch', value: false });
    const bounds = main.bounds;
    // Measured while the bar is pinned and visible. The revealed and the later pinned widths are
    // both compared with it.
    const saved = await fieldWidth(ops);
    await ops.command(ACTIONS.dockStyle, { key: 'hideSearch', value: true });

    // One pixel short of the border must not reveal anything. An event that should not happen
    // cannot be waited for, so a fixed delay gives the poll time to react wrongly.
    pointer.at = outermost(bounds, edge, pointer.centre, 1);
    await ops.delay(210);
    expect(!(await formShown(ops)), `one pixel inside ${edge}`);

    pointer.at = outermost(bounds, edge, pointer.centre);
    try {
      await ops.waitFor(() => formShown(ops), `reveal at ${edge}`);
    } catch (error) {
      const state = await ops.command<StateSnapshot>(ACTIONS.state);
      // Gathered only on failure: where the pointer was, whether the window moved since its bounds
      // were taken, and what the state says about the bars.
      const record = { bounds, current: main.bounds, cursor: pointer.at, peek: state.peekSearch, hidden: state.hideSearch, rail: state.compactRail, focused: main.focused };
      throw new Error(`${(error as Error).message} ${JSON.stringify(record)}`);
    }
    const revealed = await fieldWidth(ops);
    expect(Math.abs(revealed - saved) <= 1, `same search width after reveal ${edge}`);
    if (edge === 'bottom') await reviewShot(main, 'address-bar-revealed-bottom');

    // Leaving the edge must conceal the bar again, and the wait finishes this before the bar is
    // pinned in the next step.
    pointer.at = { ...pointer.centre };
    await ops.waitFor(async () => !(await formShown(ops)), `search fully concealed on leaving ${edge}`);

    await ops.command(ACTIONS.dockStyle, { key: 'hideSearch', value: false });
    // The two settings are independent: hiding the tab bar must neither hide a pinned address bar
    // nor change its width.
    await ops.command(ACTIONS.dockStyle, { key: 'hideToolbars', value: true });
    await ops.delay(150);
    expect(await formShown(ops), `pinned search survives hidden tabs ${edge}`);
    const pinned = await fieldWidth(ops);
    expect(Math.abs(pinned - saved) <= 1, ['pinned width ' + edge, saved, pinned].join(', '));
    await ops.command(ACTIONS.dockStyle, { key: 'hideToolbars', value: false });
    // Each pass ends with the tabs shown and the address bar hidden. The keyboard step in
    // revealChecks needs a hidden bar to begin with.
    await ops.command(ACTIONS.dockStyle, { key: 'hideSearch', value: true });
  }
}

export async function revealChecks(ops: ToolbarOps, deps: RevealDeps): Promise<void> {
  const { main } = deps;
  // 1.
  await ops.command(ACTIONS.chromePanel, 'menu');
  await ops.command(ACTIONS.dockStyle, { key: 'hideSearch', value: true });
  await ops.waitFor(
    () => inPage<boolean>(ops, `const f = $('#address-form'); return current?.hideSearch === true && current?.hideToolbars === false && (!f || f.getClientRects().length === 0);`),
    'checkbox hides only search',
  );

  // 2–20.
  await withStandInPointer(deps.desktop, main, async (pointer) => {
    // The order counts: railPeek leaves the address bar shown, and edgeReveal leaves it hidden
    // again for the steps that follow.
    await railPeek(ops, deps, pointer);
    await edgeReveal(ops, deps, pointer);
    await deps.caption(pointer);
  });

  // 21.
  await ops.command(ACTIONS.dockStyle, { key: 'hideToolbars', value: true });
  await ops.command(ACTIONS.dockFocus, null);
  focusChrome(main);
  await native(main, { type: 'keyDown', key: 'l', code: 'KeyL', keyCode: 76, modifiers: ['control'] });
  await native(main, { type: 'keyUp', key: 'l', code: 'KeyL', keyCode: 76, modifiers: ['control'] });
  // Focus alone could sit in a concealed field, so the class on the body and the computed
  // visibility are checked as well.
  await ops.waitFor(
    () => inPage<boolean>(ops, `const a = $('#address'); return document.activeElement === a && !document.body.classList.contains('search-concealed') && getComputedStyle(a).visibility === 'visible';`),
    'Ctrl+L reveals the hidden address bar',
  );
  await inPage(ops, `document.activeElement?.blur(); return true;`);
}
