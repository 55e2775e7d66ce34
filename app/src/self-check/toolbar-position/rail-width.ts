// The side rail widened, collapsed and restored by real pointer drags of its divider and by End.
// The widest rail is worked out here from the window's width, apart from the product's own rule.

import type { AppWindow } from '../../runtime/index';
import { ACTIONS } from '../../../ui/shared/commands';
import { expect, focusChrome, headerWidth, inPage, native, type ToolbarOps } from './chrome';

/**
 * The exact width expected of a collapsed rail; the reveal steps also save this width to get one.
 */
export const ICON_RAIL = 44;
const WIDEST = 305;
/**
 * A starting width below the widest rail in a window of 1280 pixels (271), so that the outward
 * drag has a change to make there.
 */
const SAVED_WIDTH = 240;
/**
 * Beyond the 305 limit at any window size, so the drag has to be held back by the rail's own
 * maximum.
 */
const FAR = 600;
/**
 * Inside the icon rail's 44 pixels, so the pointer ends where only a collapsed rail makes sense.
 */
const NEAR = 28;

/** The widest rail for a content area this wide: 271 pixels at 1280. */
export const widestRail = (contentWidth: number): number => Math.min(WIDEST, Math.round((contentWidth * WIDEST) / 1440));

/**
 * Drags the divider until the pointer is `distance` pixels from the side the rail is docked on,
 * using real input events in page coordinates.
 */
async function dragDivider(ops: ToolbarOps, main: AppWindow, side: 'left' | 'right', distance: number): Promise<void> {
  // Having a size is not enough: the divider must also be the topmost element at its own centre,
  // or the press would land on whatever covers it.
  await ops.waitFor(
    () => inPage<boolean>(ops, `const d = $('#rail-divider'); if (!d) return false; const r = d.getBoundingClientRect(); return r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === d;`),
    'divider is ready before drag',
  );
  const at = await inPage<{ x: number; y: number; page: number }>(ops, `const r = $('#rail-divider').getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2), page: document.documentElement.clientWidth };`);
  // Distance is counted from the docked side. In a page 1280 wide, 600 from the right ends at x
  // 680 and 28 from the right ends at x 1252.
  const end = { x: side === 'left' ? distance : at.page - distance, y: at.y };
  await native(main, { type: 'mouseMove', x: at.x, y: at.y, button: 'none' });
  await ops.delay(20);
  await native(main, { type: 'mouseDown', x: at.x, y: at.y, button: 'left', clickCount: 1 });
  // The move carries the held button, and the pause after it gives the page time to handle the
  // drag before the release ends it.
  await native(main, { type: 'mouseMove', ...end, button: 'left' });
  await ops.delay(80);
  await native(main, { type: 'mouseUp', ...end, button: 'left', clickCount: 1 });
}

export async function railWidthChecks(ops: ToolbarOps, main: AppWindow): Promise<void> {
  // 28.
  await ops.command(ACTIONS.chromePanel, 'menu');
  focusChrome(main);

  // 29.
  for (const side of ['left', 'right'] as const) {
    await ops.command(ACTIONS.chromeDock, side);
    await ops.command(ACTIONS.railWidth, { width: SAVED_WIDTH, phase: 'save' });
    const widest = widestRail(main.bounds.width);

    await dragDivider(ops, main, side, FAR);
    // The plain timeout would not say how far the rail got, so the failure is thrown again with
    // the measured and the expected width.
    await ops.waitFor(async () => (await headerWidth(ops)) === widest, `maximum dragged width with Settings on ${side}`).catch(async (error: Error) => {
      throw new Error(`${error.message} (rail ${await headerWidth(ops)}, widest ${widest})`);
    });

    await dragDivider(ops, main, side, NEAR);
    await ops.waitFor(() => inPage<boolean>(ops, 'return current?.compactRail === true;'), `collapse ${side} sidebar with pointer`);
    const narrow = await inPage<{ width: number; panel: unknown; icon: boolean; title: boolean }>(
      ops,
      `return { width: header(), panel: current?.chromePanel ?? null, icon: shown($('.tab-site-icon')), title: shown($('.tab-title')) };`,
    );
    expect(narrow.width === ICON_RAIL, `The collapsed ${side} rail is ${narrow.width} wide, not ${ICON_RAIL}.`);
    // The menu was opened before the loop and must survive both the redocking and the collapse.
    expect(narrow.panel === 'menu', `Collapsing the rail closed the menu (panel ${String(narrow.panel)}).`);
    expect(narrow.icon && !narrow.title, `The collapsed ${side} rail does not show site icons alone.`);

    // Focus in the tabs must let the narrow rail open: the body gains the class that allows a peek
    // and loses the icons-only one. Focus is cleared afterwards so that it does not affect the End
    // key step.
    await ops.command(ACTIONS.dockFocus, 'tabs');
    const peek = await inPage<{ canPeek: boolean; icons: boolean }>(ops, `return { canPeek: document.body.classList.contains('rail-can-peek'), icons: document.body.classList.contains('rail-icons') };`);
    expect(peek.canPeek && !peek.icons, `Keyboard focus does not open the ${side} rail: ${JSON.stringify(peek)}.`);
    await ops.command(ACTIONS.dockFocus, null);

    // The events are sent straight to the divider, so it needs no focus, and they bubble so that a
    // listener on a parent would also hear them.
    await inPage(ops, `const d = $('#rail-divider'); for (const type of ['keydown', 'keyup']) d.dispatchEvent(new KeyboardEvent(type, { key: 'End', code: 'End', bubbles: true, cancelable: true })); return true;`);
    // Both the width and the state must change back, which also leaves the rail open for the pass
    // on the other side.
    await ops.waitFor(async () => (await headerWidth(ops)) === widest && (await inPage<boolean>(ops, 'return current?.compactRail === false;')), 'restore maximum sidebar width');
  }
}
