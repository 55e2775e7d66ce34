// Three checks of the home board's layout: eight automatically arranged widgets form two rows of
// four equal tiles whatever the home header shows; a pointer gesture the system cancels leaves the
// card exactly where it was; and a named saved layout brings back the browser around it (its
// workspace, the other regular tabs, the dock, the widget rail and the toolbar places), per owner.

import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from './browser-run/context';
import type { Handed, ScenarioRegistry } from './registry';
import { expect, inBoard, inPage, native } from './toolbar-position/chrome';

export const HOME_EIGHT_PASS = 'VESK_HOME_EIGHT_PASS: measured eight equal widgets in both rows across four header configurations';
export const LAYOUT_CONTEXT_PASS = 'VESK_LAYOUT_CONTEXT_PASS: named workspace, other regular tabs, dock, drawer and toolbar restored across saved layouts.';
export const MATRIX_WIDGETS = Object.freeze(['paramountplus', 'outlook', 'ebay', 'amazon', 'facebook', 'reddit', 'linkedin', 'clock']);
const HEADERS: readonly [boolean, boolean][] = [
  [false, false],
  [false, true],
  [true, false],
  [true, true],
];
const LAYOUT_HOST = 'https://layout-fixture.example';
const PAGES = { outside: `${LAYOUT_HOST}/outside-group`, group: `${LAYOUT_HOST}/group`, after: `${LAYOUT_HOST}/after-work` };
const WORKSPACE = 'Named workspace';
const AMAZON_PIN = 'widget-pin-amazon';

type Rect = { x: number; y: number; width: number; height: number };
type Out = (line: string) => void;
const print: Out = (line) => void process.stdout.write(line + '\n');

const setupModel = <T>(ops: HarnessOps, field: string) => inPage<T>(ops, `return JSON.parse(JSON.stringify(window.veskHomeWidgets?.setupModel()?.${field} ?? null));`);

export function verifyHomeMatrix(out: Out = print) {
  return async (_ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    // 1–2.
    await ops.command(ACTIONS.newTab);
    await ops.waitFor(async () => !!(await setupModel<string | null>(ops, 'owner')) && (await inPage<boolean>(ops, `return shown(document.getElementById('browser-home'));`)), 'signed-in fresh Home', 300);
    await inPage(ops, `await window.veskHomeWidgets.selectWidgets(${JSON.stringify(MATRIX_WIDGETS)}, true); return true;`);
    // 3.
    for (const [showOrb, showSearch] of HEADERS) {
      await inPage(ops, `window.veskHomeWidgets.setPresentation(${JSON.stringify({ showOrb, showSearch, sites: 'hidden', hover: false })}); return true;`);
      await ops.waitFor(
        () =>
          inPage<boolean>(
            ops,
            `await new Promise((r) => requestAnimationFrame(() => r()));
            const cards = $$('#home-widgets [data-widget]').map((c) => c.getBoundingClientRect());
            if (cards.length !== 8) return false;
            const [first] = cards;
            const equal = cards.every((r) => r.width > 80 && r.height > 70 && Math.abs(r.width - first.width) <= 1 && Math.abs(r.height - first.height) <= 1);
            return equal && new Set(cards.map((r) => Math.round(r.top))).size === 2;`,
          ),
        `eight equal widget tiles with orb=${showOrb} search=${showSearch}`,
      );
    }
    // 4.
    out(HOME_EIGHT_PASS);
  };
}

/** A move (or, with `resize`, a pull of the east handle) of the clock card that the system cancels. */
export async function cancelGesture(ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed): Promise<void> {
  const resize = handed.resize === true;
  const rect = (): Promise<Rect> => ops.bounds();
  // 1.
  const before = await rect();
  const start = resize ? { x: Math.round(before.x + before.width), y: Math.round(before.y + before.height / 2) } : { x: Math.round(before.x + 30), y: Math.round(before.y + 24) };
  // 2–3.
  await native(ctx.main, { type: 'mouseMove', ...start, button: 'none' });
  await native(ctx.main, { type: 'mouseDown', ...start, button: 'left', clickCount: 1 });
  await ops.delay(80);
  const gesture = resize ? 'hw-resizing' : 'hw-moving';
  await ops.waitFor(() => inPage<boolean>(ops, `return !!$('[data-widget="clock"]')?.classList.contains(${JSON.stringify(gesture)});`), 'pointer gesture started').catch(async (error: Error) => {
    const under = await inPage<string>(ops, `const el = document.elementFromPoint(${start.x}, ${start.y}); const c = $('[data-widget="clock"]'); const r = c.getBoundingClientRect(); return JSON.stringify({ before: ${JSON.stringify(before)}, now: { x: r.x, y: r.y, w: r.width, h: r.height }, stack: document.elementsFromPoint(${start.x}, ${start.y}).slice(0, 6).map((e) => e.tagName + '#' + e.id + '.' + e.className), pe: getComputedStyle(c).pointerEvents });`);
    throw new Error(`${error.message} (at ${JSON.stringify(start)}: ${under})`);
  });
  // 4–5.
  const target = resize ? `$('[data-widget="clock"] .hw-resize-e')` : `$('[data-widget="clock"]')`;
  const raise = (type: string, at: { x: number; y: number }) =>
    inPage(ops, `const el = ${target}; if (!el) throw new Error('No element for the gesture.'); el.dispatchEvent(new PointerEvent(${JSON.stringify(type)}, { bubbles: true, cancelable: true, composed: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, buttons: 1, clientX: ${at.x}, clientY: ${at.y} })); return true;`);
  const end = { x: start.x + 20, y: start.y };
  await raise('pointermove', end);
  const during = await rect();
  expect(resize ? during.width > before.width : during.x > before.x, 'pointer gesture must change geometry');
  await raise('pointercancel', end);
  // 6.
  await native(ctx.main, { type: 'mouseUp', ...end, button: 'left', clickCount: 1 });
  await ops.delay(100);
  const after = await rect();
  const same = after.x === before.x && after.y === before.y && after.width === before.width && after.height === before.height;
  expect(same, `A cancelled ${resize ? 'resize' : 'move'} left the clock at ${JSON.stringify(after)}, not ${JSON.stringify(before)}.`);
}

export function layoutContextCheck(out: Out = print) {
  return async (ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    const { command, waitFor } = ops;
    const state = () => command<StateSnapshot>(ACTIONS.state);
    const press = (label: string) => inBoard(ops, `const el = labelled(${JSON.stringify(label)}); if (!el) throw new Error('No control labelled "' + ${JSON.stringify(label)} + '".'); el.click(); return true;`);

    async function openLayouts(): Promise<void> {
      await command(ACTIONS.home);
      await waitFor(() => inPage<boolean>(ops, `return !!$('.hw-toolbar button');`), 'widget launcher');
      await inPage(ops, `if (!$('.hw-picker')) $('.hw-toolbar button').click(); return true;`);
      if (await inBoard<boolean>(ops, `return shown(labelled('Unlock widgets'));`)) await press('Unlock widgets');
      await press('Saved Layouts');
    }
    async function save(name: string): Promise<void> {
      await openLayouts();
      await inPage(ops, `const f = $('.hw-layout-name'); if (!f) throw new Error('No layout name field.'); f.value = ${JSON.stringify(name)}; f.dispatchEvent(new Event('input', { bubbles: true })); $('.hw-save-star').click(); return true;`);
      await waitFor(() => inBoard<boolean>(ops, `return !!labelled(${JSON.stringify(`Load layout ${name}`)});`), `saved ${name}`);
    }
    async function load(name: string): Promise<StateSnapshot> {
      await openLayouts();
      await press(`Load layout ${name}`);
      await waitFor(() => inPage<boolean>(ops, `return ($('.hw-launcher-name')?.textContent ?? '').trim() === ${JSON.stringify(name)};`), `loaded ${name}`);
      return state();
    }
    const addresses = (s: StateSnapshot) => s.tabs.map((t) => t.address);
    const onLeft = (s: StateSnapshot) => ((s.browser as { toolbar?: { onLeft?: unknown } }).toolbar?.onLeft as string[] | undefined) ?? [];

    // 1.
    const account = await command<{ data?: { userId?: string } }>(ACTIONS.account);
    const owner = account?.data?.userId;
    expect(typeof owner === 'string' && owner !== '', 'The widget account names no owner.');
    await waitFor(async () => !!(await setupModel<string | null>(ops, 'owner')), 'layout account');

    // 2–3.
    await command(ACTIONS.newTab);
    await command(ACTIONS.navigate, PAGES.outside);
    await command(ACTIONS.chromePanel, 'workspaces');
    await command(ACTIONS.workspaceSave, { name: WORKSPACE, urls: [PAGES.group] });
    const workspace = (await state()).workspaces.find((w) => w.name === WORKSPACE);
    expect(workspace, `There is no workspace named "${WORKSPACE}".`);
    await command(ACTIONS.workspaceOpen, workspace.id);
    await command(ACTIONS.home);

    // 4.
    await inPage(ops, `window.veskHomeWidgets.setShortcutWidgets(['amazon']); window.veskHomeWidgets.setPresentation({ rail: 'search' }); return true;`);
    await command(ACTIONS.placeTool, { id: AMAZON_PIN, location: 'left' });
    await command(ACTIONS.chromeDock, 'left');
    await save('Work');
    await command(ACTIONS.workspaceAll);

    // 5–6.
    await command(ACTIONS.newTab);
    await command(ACTIONS.navigate, PAGES.after);
    await command(ACTIONS.home);
    await inPage(ops, `window.veskHomeWidgets.setShortcutWidgets(['ebay']); window.veskHomeWidgets.setPresentation({ rail: 'menu' }); return true;`);
    await command(ACTIONS.placeTool, { id: AMAZON_PIN, location: 'settings' });
    await command(ACTIONS.chromeDock, 'right');
    await save('Personal');

    // 7.
    const tabCount = ctx.tabs.size;
    const work = await load('Work');
    expect(work.activeWorkspace?.id === workspace.id, `Loading "Work" opened the workspace ${JSON.stringify(work.activeWorkspace)}.`);
    expect(addresses(work).includes(PAGES.group), `Loading "Work" shows no tab of ${PAGES.group}: ${addresses(work).join(', ')}.`);
    expect(onLeft(work).includes(AMAZON_PIN), 'Loading "Work" did not put the Amazon pin left of the address bar.');
    expect(work.chromeDock === 'left', `Loading "Work" docked the toolbar ${work.chromeDock}.`);
    expect(JSON.stringify(await setupModel(ops, 'shortcutWidgets')) === JSON.stringify(['amazon']), 'Loading "Work" did not bring back its widget shortcuts.');

    // 8.
    const all = await command<StateSnapshot>(ACTIONS.workspaceAll);
    const listed = addresses(all?.tabs ? all : await state());
    expect(listed.includes(PAGES.outside) && !listed.includes(PAGES.after), `With "Work" loaded the tabs are ${listed.join(', ')}.`);

    // 9.
    const personal = await load('Personal');
    expect(!personal.activeWorkspace, `Loading "Personal" left the workspace ${JSON.stringify(personal.activeWorkspace)} open.`);
    expect(personal.chromeDock === 'right', `Loading "Personal" docked the toolbar ${personal.chromeDock}.`);
    expect(addresses(personal).includes(PAGES.after), `Loading "Personal" did not bring back ${PAGES.after}.`);
    expect(JSON.stringify(await setupModel(ops, 'shortcutWidgets')) === JSON.stringify(['ebay']), 'Loading "Personal" did not bring back its widget shortcuts.');
    expect(ctx.tabs.size === tabCount, `Switching layouts changed the tab count from ${tabCount} to ${ctx.tabs.size}.`);

    // 10.
    const refused = await command<{ error?: string } | null>(ACTIONS.layoutLoad, { owner: `${owner}-different`, name: 'Work' });
    expect(refused && typeof refused.error === 'string' && refused.error !== '', "Another owner's layout was loaded.");

    // 11.
    out(LAYOUT_CONTEXT_PASS);
  };
}

export function registerHomeLayoutChecks(registry: ScenarioRegistry): void {
  registry.register('verifyHomeMatrix', verifyHomeMatrix());
  registry.register('cancelGesture', cancelGesture);
  registry.register('layout-context-check', layoutContextCheck());
}
