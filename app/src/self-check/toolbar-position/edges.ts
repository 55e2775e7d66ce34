// The two bars on every pair of edges: both inside the window, each on its own edge, apart, and
// the home area where the main process puts the page; then the bars' fixed compact sizes.

import type { AppWindow } from '../../runtime/index';
import { browserLayout } from '../../core/index';
import { ACTIONS } from '../../../ui/shared/commands';
import type { StateSnapshot } from '../../../ui/shared/state';
import { expect, inPage, type Box, type ToolbarOps } from './chrome';

type Edge = 'top' | 'bottom' | 'left' | 'right';
/**
 * The order matters at its end: 'bottom' comes last, so the tab bar is still there when the final
 * steps of edgeChecks dock only the address bar at the bottom.
 */
export const TOOLBAR_EDGES: readonly Edge[] = ['top', 'right', 'left', 'bottom'];
export const ADDRESS_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
/**
 * Grid columns for the reference reading of the address field. In a form 1200 pixels wide, leaving
 * gaps aside, one fraction would be about 210, under the 230 minimum, so the outer columns take
 * 230 each and the middle gets 740.
 */
const STANDARD_COLUMNS = 'minmax(230px,1fr) minmax(120px,3.7fr) minmax(230px,1fr)';
export const TAB_ROW_HEIGHT = 32;
export const ADDRESS_FORM_HEIGHT = 35;

/**
 * Page script kept as text because it runs inside the window's page. It asks for at least one tab,
 * since `every` is true on an empty list, and for a plus button with a real width, so a hidden row
 * cannot match by being 0 by 0.
 */
const tabsMatchPlus = `const plus = $('#new')?.getBoundingClientRect(); const tabs = $$('#tabs .tab').map((t) => t.getBoundingClientRect());
return !!plus && plus.width > 0 && tabs.length > 0 && tabs.every((t) => Math.abs(t.width - plus.width) <= 1 && Math.abs(t.height - plus.height) <= 1);`;

interface Bars {
  tabs: Box;
  form: Box;
  address: Box;
  home: Box;
}

/**
 * The four boxes come from one page call, so they describe the same layout and can be compared
 * with each other.
 */
const readBars = (ops: ToolbarOps) =>
  inPage<Bars>(ops, `return { tabs: box($('header>.tabs')), form: box($('#address-form')), address: box($('#address')), home: box($('#browser-home')) };`);

/**
 * A bar counts as on an edge when it reaches into the strip the layout keeps free of the page
 * there. It need not fit within the strip. If the layout reserves nothing on the left, a bar flush
 * at 0 fails, because 0 < 0 is false.
 */
function onEdge(r: Box, edge: Edge, layout: ReturnType<typeof browserLayout>, w: number, h: number): boolean {
  if (edge === 'left') return r.left < layout.left;
  if (edge === 'right') return r.right > w - layout.edgeRight;
  if (edge === 'top') return r.top < layout.top;
  return r.bottom > h - layout.bottom;
}

/**
 * Separation along one axis is enough, with one pixel of overlap allowed for rounding. A bar
 * ending at 240 and another starting at 239 pass; a start at 238 does not, unless they are apart
 * vertically.
 */
const apart = (a: Box, b: Box) => a.right <= b.left + 1 || b.right <= a.left + 1 || a.bottom <= b.top + 1 || b.bottom <= a.top + 1;

export async function edgeChecks(ops: ToolbarOps, main: AppWindow): Promise<void> {
  // 24–25.
  await ops.command(ACTIONS.dockStyle, { key: 'compactRail', value: false });
  for (const toolbar of TOOLBAR_EDGES) {
    await ops.command(ACTIONS.chromeDock, toolbar);
    // Sixteen pairs in all, including those with both bars on the same edge, where the overlap
    // check matters most.
    for (const search of ADDRESS_EDGES) {
      await ops.command(ACTIONS.searchDock, search);
      // The dock commands change the page's layout, so the tab row has to reach its final shape
      // before the boxes are read.
      await ops.waitFor(() => inPage<boolean>(ops, tabsMatchPlus), `tab and plus match on ${toolbar}`);
      const state = await ops.command<StateSnapshot>(ACTIONS.state);
      expect(state.chromeDock === toolbar && state.searchDock === search, `The state has the bars on ${state.chromeDock} and ${state.searchDock}, not ${toolbar} and ${search}.`);
      const { width: w, height: h } = main.bounds;
      const bars = await readBars(ops);
      for (const r of [bars.tabs, bars.form, bars.address]) {
        // One pixel of slack covers fractional positions at the window's borders. A box without
        // width or height fails, so a hidden bar is not taken for one that is inside.
        const inside = !!r && r.width > 0 && r.height > 0 && r.left >= -1 && r.top >= -1 && r.right <= w + 1 && r.bottom <= h + 1;
        expect(inside, ['visible ' + toolbar, search, JSON.stringify(r)].join(', '));
      }
      // Worked out here from the state alone, then held against what the page measured, so a
      // disagreement between the two sides shows up as a failure.
      const layout = browserLayout(state, w, h);
      expect(bars.home && Math.abs(bars.home.left - layout.left) <= 1 && Math.abs(bars.home.top - layout.top) <= 1, 'native and HTML bounds');
      expect(onEdge(bars.tabs, toolbar, layout, w, h) && onEdge(bars.form, search, layout, w, h), `both bars on selected edges ${toolbar},${search}`);
      expect(apart(bars.tabs, bars.form), `no overlap ${toolbar},${search}`);
    }
  }

  // 26.
  await ops.command(ACTIONS.searchDock, 'bottom');
  // The inline styles are set, measured and put back in one run without an await, so the page
  // never paints the trial grid. Asking for the rectangle forces the layout that makes the second
  // reading true.
  const widths = await inPage<{ normal: number; standard: number }>(
    ops,
    `const form = $('#address-form'); const field = $('.address-field'); const normal = field.getBoundingClientRect().width;
    const was = [form.style.display, form.style.gridTemplateColumns]; form.style.display = 'grid'; form.style.gridTemplateColumns = ${JSON.stringify(STANDARD_COLUMNS)};
    const standard = field.getBoundingClientRect().width; [form.style.display, form.style.gridTemplateColumns] = was; return { normal, standard };`,
  );
  // With a standard field of 740 pixels the fixed field must be 703, give or take one.
  expect(Math.abs(widths.normal - widths.standard * 0.95) <= 1, `fixed at 95% of the standard desktop address field (${widths.normal} of ${widths.standard})`);

  // 27.
  const sized = await inPage<{ stray: boolean; tabs: number; form: number; field: number }>(
    ops,
    `return { stray: !!$('#toolbar-height') || !!$('#toolbar-percent'), tabs: $('header>.tabs').getBoundingClientRect().height, form: $('#address-form').getBoundingClientRect().height, field: $('.address-field').getBoundingClientRect().width };`,
  );
  expect(!sized.stray, 'The toolbar offers a height or percentage setting.');
  // Heights are compared exactly, unlike the positions above: even a fraction of a pixel fails.
  expect(sized.tabs === TAB_ROW_HEIGHT && sized.form === ADDRESS_FORM_HEIGHT, `The bottom bars are ${sized.tabs} and ${sized.form} pixels high, not ${TAB_ROW_HEIGHT} and ${ADDRESS_FORM_HEIGHT}.`);
  // Measured again after the trial grid, which shows that the form's own inline styles really came
  // back.
  expect(Math.abs(sized.field - widths.normal) <= 1, `The address field is ${sized.field} wide after the reading, not ${widths.normal}.`);
  await ops.waitFor(() => inPage<boolean>(ops, tabsMatchPlus), 'new tab plus matches adjacent tab at fixed compact height');
}
