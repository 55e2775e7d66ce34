// `toolbar-position-smoke`: the tab toolbar and the address bar on every edge, the settings menu's
// look and panel chain, the rail's width by pointer and keyboard, and hidden bars revealed only
// at the window's edge. It starts with the split widget rail and gives the board back last; a
// failure stops it at once with nothing put back but the dock poll's own pointer.

import { ACTIONS } from '../../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { captionChecks } from './caption';
import { edgeChecks } from './edges';
import { railWidthChecks } from './rail-width';
import { revealChecks } from './reveal';
import { settingsMenuChecks } from './settings-menu';
import { splitRailSmoke } from './split-rail';

export { widestRail } from './rail-width';
export { CAPTION_SKIPPED } from './caption';

const print = (line: string) => void process.stdout.write(line + '\n');

export function toolbarPositionSmoke(out: (line: string) => void = print) {
  return async (ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    const main = ctx.main;
    // 1–2.
    await ops.command(ACTIONS.dockStyle, { key: 'hideTitleBar', value: false });
    const restoreBoard = await splitRailSmoke(ops, main, out);
    // 3–23.
    await settingsMenuChecks(ops, main);
    // 24–27.
    await edgeChecks(ops, main);
    // 28–29.
    await railWidthChecks(ops, main);
    // The reveal steps, the caption and the keyboard reveal.
    await revealChecks(ops, { main, desktop: ctx.desktop, windows: ctx.windows, caption: (pointer) => captionChecks(pointer, out) });
    // 22.
    for (const [key, value] of [['hideToolbars', false], ['hideSearch', false]] as const) await ops.command(ACTIONS.dockStyle, { key, value });
    await ops.command(ACTIONS.dockFocus, null);
    await ops.command(ACTIONS.searchDock, 'top');
    await ops.command(ACTIONS.chromeDock, 'top');
    await restoreBoard();
  };
}

export function splitRailScenario(out: (line: string) => void = print) {
  return async (ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    const restore = await splitRailSmoke(ops, ctx.main, out);
    await restore();
  };
}
