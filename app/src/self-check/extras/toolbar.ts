// The browser extras run, first half: the toolbar's shared pictures, labels and colours, its two
// panels, the Settings menu's head and shortcuts, the calculator shortcut, the Workspaces panel,
// the calm mode's bars, and placing tools by key, drag and click while the lock is open.

import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { expect, focusChrome, inChrome, nativeKey, viewOf, windowsShowing } from './page';

const MINT = 'rgb(182, 228, 208)';
const PURPLE = 'rgb(184, 160, 228)';
const CALCULATOR_URL = 'vesk://shell/calculator.html';
const SETTINGS_SHORTCUTS = ['workspace-shortcut', 'tools-menu', 'calculator-shortcut', 'pebbin-wallet-menu', 'import-browser', 'history', 'bookmarks', 'home'];
const PANEL_SHORTCUTS = [
  { id: 'import-browser', panel: 'browser-import', library: null },
  { id: 'history', panel: 'library-panel', library: 'history' },
  { id: 'bookmarks', panel: 'library-panel', library: 'bookmarks' },
] as const;
export const WORKSPACE_URLS = ['https://workspace-one.example.com/vesk-workspace-one', 'https://workspace-two.example.org/vesk-workspace-two'];
const WORKSPACE_NAME = 'Test workspace';
const EDITED_NAME = 'Edited Workspace';

const CHECK_SETTINGS_ORDER = `const box = (s) => document.querySelector('#chrome-menu ' + s).getBoundingClientRect();
const title = box('#menu-title'), lock = box('#shortcut-lock'), strip = box('.shortcut-strip'), account = box('#home-account'), engine = box('#home-settings');
const m = { titleGap: lock.left - title.right, verticalOverlap: Math.min(lock.bottom, title.bottom) - Math.max(lock.top, title.top), belowLock: strip.top - lock.bottom, belowShortcuts: account.top - strip.bottom, belowAccount: engine.top - account.bottom };
const ok = m.titleGap >= 0 && m.titleGap <= 12 && m.verticalOverlap > 0 && m.belowLock >= 0 && m.belowShortcuts >= 0 && m.belowAccount >= 0;
return ok ? '' : JSON.stringify(m);`;

const WORKSPACE_FITS = `const form = byId('workspace-form'); const f = form.getBoundingClientRect();
const r = (id) => byId(id).getBoundingClientRect();
const labels = [...form.querySelectorAll('label')].map((l) => l.getBoundingClientRect());
const name = r('workspace-name'), urls = r('workspace-urls'), a = r('workspace-current'), b = r('workspace-save');
const details = byId('chrome-workspaces').querySelector('details');
return name.width > 0.72 * f.width && labels.length >= 2 && labels[0].bottom <= labels[1].top
  && urls.bottom <= a.top && urls.bottom <= b.top
  && [a, b].every((x) => x.left >= f.left && x.right <= f.right + 1 && x.bottom <= f.bottom)
  && (a.right <= b.left + 1 || a.bottom <= b.top + 1)
  && (!details || f.bottom <= details.getBoundingClientRect().top)
  && form.scrollWidth <= form.clientWidth + 1;`;

/** A drag of the tool onto the element at the zone's centre; false when that element lies outside the zone. */
const DROP_INTO = (id: string, side: 'left' | 'right') => `const zone = document.querySelector('.nav-${side}'); const z = zone.getBoundingClientRect();
const x = z.left + z.width / 2, y = z.top + z.height / 2; const target = document.elementFromPoint(x, y);
if (!target || !zone.contains(target)) return false;
const data = new DataTransfer(); const tool = byId(${JSON.stringify(id)});
tool.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }));
const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data, clientX: x, clientY: y });
target.dispatchEvent(over);
if (!over.defaultPrevented) return false;
target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data, clientX: x, clientY: y }));
return true;`;

export async function toolbarHalf(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  const page = <T>(body: string) => inChrome<T>(ops, body);
  const state = () => ops.command<StateSnapshot>(ACTIONS.state);
  const lies = (id: string, group: string) => page<boolean>(`return inside(${JSON.stringify(id)}, ${JSON.stringify(group)});`);
  const click = (selector: string) => page<boolean>(`return clickOn(${JSON.stringify(selector)});`);
  const waitIn = (id: string, group: string, label: string) => ops.waitFor(() => lies(id, group), label);
  const colour = (selector: string) => page<string>(`return getComputedStyle(document.querySelector(${JSON.stringify(selector)})).color;`);
  const settingsOrder = async () => {
    const failure = await page<string>(CHECK_SETTINGS_ORDER);
    expect(failure === '', failure);
  };

  // 1-3. Markup, shared pictures, labels and colours.
  expect(await page<number>(`return document.querySelectorAll('.prototype').length;`) === 0, 'The chrome page carries prototype markup.');
  for (const [selector, file, count] of [['#pebbin-page img', 'pebbin.png', 1], ['#extensions-toggle img, [data-hub-tab=extensions] img', 'extensions.svg', 2]] as const) {
    const ok = await page<boolean>(`const imgs = [...document.querySelectorAll(${JSON.stringify(selector)})];
      return imgs.length === ${count} && imgs.every((i) => i.getAttribute('src') === ${JSON.stringify(file)} && i.complete && i.naturalWidth > 0);`);
    expect(ok, `shared ${file} is rendered`);
  }
  expect((await page<string>(`return byId('pebbin-page').getAttribute('aria-label');`)) === 'Pebbin AI', 'The assistant button is not labelled "Pebbin AI".');
  expect((await page<string>(`return byId('pebbin-wallet-menu').getAttribute('aria-label');`)) === 'Wallet', 'The wallet shortcut is not labelled "Wallet".');
  expect((await page<string>(`return getComputedStyle(document.querySelector('#annotate-page .annotation-logo')).stroke;`)) === 'none', 'The annotation logo is drawn with a stroke.');
  expect((await colour('#privacy-quick')) === MINT, 'The private mode button is not mint.');

  // 4. The two toolbar panels.
  for (const [toggle, panel, label] of [['extensions-toggle', 'chrome-extensions', 'extensions toolbar panel'], ['downloads-toggle', 'chrome-downloads', 'downloads toolbar panel']] as const) {
    await click(`#${toggle}`);
    await ops.waitFor(() => page<boolean>(`return shown(byId(${JSON.stringify(panel)}));`), label);
    expect((await page<string>(`return byId(${JSON.stringify(toggle)}).getAttribute('aria-expanded');`)) === 'true', `${toggle} is not expanded with its panel open.`);
    await ops.command(ACTIONS.chromePanel, null);
  }

  // 5. The Settings menu's head and its shortcuts.
  await ops.command(ACTIONS.chromePanel, 'menu');
  await ops.waitFor(() => page<boolean>(`return shown(byId('chrome-menu'));`), 'open Settings');
  await settingsOrder();
  for (const id of SETTINGS_SHORTCUTS) expect(await lies(id, '#settings-shortcuts'), `${id} is not among the Settings shortcuts.`);

  // 6-7. One calculator window, without a bridge; a touch leaves only the keypad for entry.
  await click('#calculator-shortcut');
  const calculator = await ops.waitFor(() => windowsShowing(ctx, CALCULATOR_URL).find((w) => w.visible) ?? null, 'Calculator shortcut opens its window');
  const calcPage = viewOf(calculator, CALCULATOR_URL)!.page;
  await ops.waitFor(async () => (await calcPage.run(`document.readyState === 'complete' && typeof window.veskCalc === 'object'`)) === true, 'calculator page ready');
  expect((await calcPage.run(`typeof window.veskDesktop`)) === 'undefined', 'The calculator page has the browser bridge.');
  const touched = (await calcPage.run(`(() => {
    const key = [...document.querySelectorAll('#keys [aria-label]')].find((k) => k.getAttribute('aria-label') === '5');
    if (!key) throw new Error('No keypad key 5');
    key.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    key.click();
    const expression = document.getElementById('expression');
    const read = { value: expression.value, readOnly: expression.readOnly, focused: document.activeElement === expression };
    window.veskCalc.selectView('symb');
    document.getElementById('add-equation').click();
    return { ...read, equationReadOnly: document.getElementById('equation-4')?.readOnly ?? null };
  })()`)) as Record<string, unknown>;
  expect(JSON.stringify(touched) === JSON.stringify({ value: '5', readOnly: true, focused: false, equationReadOnly: true }), `Calculator touch entry: ${JSON.stringify(touched)}`);
  await ops.command(ACTIONS.calculator);
  const calculators = windowsShowing(ctx, CALCULATOR_URL);
  expect(calculators.length === 1 && calculators[0]!.id === calculator.id, 'Opening the calculator again opened another window.');
  calculator.close();
  await ops.waitFor(() => calculator.destroyed, 'calculator closes');

  // 8-9. Browser Home, and what the menu holds and leaves out.
  await ops.command(ACTIONS.chromePanel, 'menu');
  expect((await page<number>(`return [...document.querySelectorAll('button[title="Browser Home"]')].length;`)) === 1, 'The chrome page has not exactly one "Browser Home" button.');
  await click('#home');
  await ops.waitFor(async () => {
    const s = await state();
    return s.home === true && !s.chromePanel;
  }, 'Home shortcut opens Browser Home');
  await ops.command(ACTIONS.chromePanel, 'menu');
  const menu = await page<{ forbidden: number; privateTab: boolean; before: string; text: string }>(`const before = byId('privacy')?.previousElementSibling;
    return { forbidden: ['pebbin-chat-menu', 'pebbin-extensions-menu', 'menu-downloads'].filter((id) => byId(id)).length, privateTab: !!document.querySelector('#chrome-menu #new-private'), before: before?.id ?? '', text: (before?.textContent ?? '').trim() };`);
  expect(menu.forbidden === 0 && menu.privateTab, `The Settings menu holds the wrong controls: ${JSON.stringify(menu)}`);
  expect(menu.before === 'home-setup-open' && menu.text === 'Home Setup', `"Home Setup" does not stand before the privacy entry: ${JSON.stringify(menu)}`);

  // 10. Shortcuts that open panels.
  for (const row of PANEL_SHORTCUTS) {
    await click(`#${row.id}`);
    await ops.waitFor(() => page<boolean>(`return shown(byId(${JSON.stringify(row.panel)}));`), `${row.id} shortcut opens`);
    if (row.library) {
      const library = (await state()).libraryPanel;
      expect(library === row.library, `The ${row.id} shortcut opened the library on ${library}.`);
    }
    await ops.command(ACTIONS.chromePanel, 'menu');
  }

  // 11. The Workspaces panel's form fits narrow and wide panels.
  await click('#workspace-shortcut');
  await ops.waitFor(() => page<boolean>(`return shown(byId('chrome-workspaces'));`), 'workspace shortcut opens its panel');
  for (const width of [228, 346, 410]) {
    await page(`byId('chrome-workspaces').style.width = '${width}px';`);
    expect(await page<boolean>(WORKSPACE_FITS), `Workspace form fits ${width}px`);
  }
  await page(`byId('chrome-workspaces').style.removeProperty('width');`);

  // 12-13. A bad address is refused; the form creates the workspace.
  const refused = await ops.command<{ error?: string }>(ACTIONS.workspaceSave, { name: WORKSPACE_NAME, urls: ['invalid'] });
  expect(typeof refused?.error === 'string', 'A workspace with the address "invalid" was saved.');
  await page(`byId('workspace-name').value = ${JSON.stringify(WORKSPACE_NAME)}; byId('workspace-urls').value = ${JSON.stringify(WORKSPACE_URLS.join('\n'))};
    byId('workspace-form').querySelector('[type=submit]').click();`);
  await ops.waitFor(() => page<boolean>(`return byId('workspace-list').textContent.includes(${JSON.stringify(WORKSPACE_NAME)});`), 'workspace appears');
  const group = (await state()).workspaces.find((w) => w.name === WORKSPACE_NAME);
  expect(group && group.count === 2, `The saved workspace holds ${group?.count ?? 'no'} tabs, not 2.`);

  // 14. Edit in place: the same id, a new name and the addresses in the other order.
  await page(`[...byId('workspace-list').querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? '').startsWith('Edit')).click();
    [...byId('workspace-entries').querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? '').endsWith('Down')).click();
    byId('workspace-name').value = ${JSON.stringify(EDITED_NAME)}; byId('workspace-save').click();`);
  const edited = await ops.waitFor(async () => (await state()).workspaces.find((w) => w.id === group.id && w.name === EDITED_NAME) ?? null, 'edit workspace in place');
  expect(JSON.stringify(edited.urls) === JSON.stringify([...group.urls].reverse()) && edited.count === group.count, `The edited workspace holds ${JSON.stringify(edited.urls)}.`);

  // 15-17. Open it, open it again without new tabs, show all, remove.
  await page(`byId('workspace-list').querySelector('.workspace-row button').click();`);
  await ops.waitFor(async () => (await state()).activeWorkspace?.id === group.id, 'open saved workspace');
  const opened = await state();
  expect(opened.tabs.length === 2, `The open workspace shows ${opened.tabs.length} tabs, not its 2.`);
  const kept = opened.tabs.map((t) => t.id);
  await ops.command(ACTIONS.chromePanel, 'workspaces');
  await ops.command(ACTIONS.workspaceOpen, group.id);
  const again = (await state()).tabs.map((t) => t.id);
  expect(JSON.stringify(again) === JSON.stringify(kept), `Opening the open workspace again gave the tabs ${JSON.stringify(again)}.`);
  await ops.command(ACTIONS.chromePanel, 'workspaces');
  await ops.command(ACTIONS.workspaceAll);
  expect((await state()).activeWorkspace === null, 'Show All left a workspace active.');
  await ops.command(ACTIONS.chromePanel, 'workspaces');
  await ops.command(ACTIONS.workspaceRemove, group.id);
  for (const id of kept) await ops.command(ACTIONS.close, id);
  await ops.command(ACTIONS.home);
  await ops.command(ACTIONS.chromePanel, 'menu');

  // 18. The calm mode hides both bars on Home and gives the address bar its own setting back.
  const before = await state();
  const calm = await ops.command<StateSnapshot>(ACTIONS.toggleOhm);
  expect(calm.ohm && calm.hideToolbars && calm.hideSearch, `The calm mode on Home shows a bar: ${JSON.stringify({ ohm: calm.ohm, hideToolbars: calm.hideToolbars, hideSearch: calm.hideSearch })}`);
  const after = await ops.command<StateSnapshot>(ACTIONS.toggleOhm);
  expect(after.hideSearch === before.hideSearch, 'Leaving the calm mode did not restore the address bar.');

  // 19. The placement lock opens.
  expect(await lies('vpn-open', '#settings-shortcuts'), 'The VPN shortcut is not in Settings.');
  await click('#shortcut-lock');
  await settingsOrder();
  expect((await page<string>(`return byId('vpn-open').getAttribute('aria-describedby');`)) === 'shortcut-help', 'The VPN shortcut is not described by the placement help.');
  // The lock's ink changes by a short transition.
  await ops.waitFor(async () => (await colour('#shortcut-lock')) === MINT, 'the open placement lock turns mint');

  // 20-21. Enter and Left on the focused shortcut.
  focusChrome(ctx);
  expect((await page<string>(`byId('vpn-open').focus(); return document.activeElement?.id ?? '';`)) === 'vpn-open', 'The VPN shortcut does not take the focus.');
  await nativeKey(ctx, 'Enter');
  await waitIn('vpn-open', '#address-form', 'move VPN to toolbar with Enter');
  expect((await state()).chromePanel === 'menu', 'Moving a tool with Enter closed the Settings menu.');
  await nativeKey(ctx, 'ArrowLeft');
  await ops.waitFor(() => page<boolean>(`return byId('vpn-open').nextElementSibling?.id === 'extensions-toggle';`), 'reorder the focused shortcut');

  // 22-24. Dragging into Settings and to either side, and clicks that move.
  const accepted = await page<boolean>(`const data = new DataTransfer(); const target = byId('settings-shortcuts');
    byId('downloads-toggle').dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }));
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }); target.dispatchEvent(over);
    if (over.defaultPrevented) target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    return over.defaultPrevented;`);
  expect(accepted, 'Settings accepts the unlocked toolbar shortcut');
  await waitIn('downloads-toggle', '#settings-shortcuts', 'drag Downloads into Settings');
  expect(await page<boolean>(DROP_INTO('downloads-toggle', 'left')), 'The left side refuses the dragged shortcut.');
  await waitIn('downloads-toggle', '.nav-left', 'drop a Settings shortcut on the left');
  expect(await page<boolean>(DROP_INTO('downloads-toggle', 'right')), 'The right side refuses the dragged shortcut.');
  await waitIn('downloads-toggle', '.nav-right', 'move the same shortcut across the address bar');
  await click('#downloads-toggle');
  await waitIn('downloads-toggle', '#settings-shortcuts', 'unpin Downloads');
  await click('#downloads-toggle');
  await waitIn('downloads-toggle', '#address-form', 'move Downloads back to toolbar');
  await click('#vpn-open');
  await waitIn('vpn-open', '#settings-shortcuts', 'return VPN to Settings');

  // 25. Every tool into Settings; private mode untouched.
  const recorded = await page<string[]>(`return [...byId('address-form').querySelectorAll('[data-movable-tool]')].map((el) => el.id);`);
  for (const id of recorded) {
    await click(`#${id}`);
    await waitIn(id, '#settings-shortcuts', `move ${id} into Settings`);
  }
  expect((await page<number>(`return byId('address-form').querySelectorAll('[data-movable-tool]').length;`)) === 0, 'A tool stayed in the toolbar.');
  expect((await state()).privateWorkspace === false, 'Emptying the toolbar turned private mode on.');

  // 26-27. Closing the menu ends editing; Alt+F opens it locked; Settings stays at the right end.
  await ops.command(ACTIONS.chromePanel, null);
  focusChrome(ctx);
  await nativeKey(ctx, 'f', ['alt']);
  await ops.waitFor(() => page<boolean>(`return shown(byId('chrome-menu'));`), 'Alt+F opens Settings');
  expect((await page<string>(`return byId('shortcut-lock').getAttribute('aria-pressed');`)) === 'false', 'The placement lock stayed open after the menu closed.');
  await click('#shortcut-lock');
  const flush = await page<{ last: string; draggable: boolean; gap: number }>(`const right = document.querySelector('.nav-right'); const menu = byId('browser-menu-toggle');
    return { last: right.lastElementChild?.id ?? '', draggable: menu.draggable, gap: Math.abs(right.getBoundingClientRect().right - menu.getBoundingClientRect().right) };`);
  expect(flush.last === 'browser-menu-toggle' && !flush.draggable && flush.gap < 2, 'Settings stays flush with the right end');

  // 28-29. Each tool back to its side; locked, the VPN shortcut does its own job.
  for (const id of recorded) {
    await click(`#${id}`);
    await waitIn(id, id === 'privacy-quick' ? '.nav-left' : '.nav-right', `restore ${id} to its toolbar position`);
  }
  await click('#shortcut-lock');
  await ops.waitFor(async () => (await colour('#shortcut-lock')) === PURPLE, 'the closed placement lock turns purple');
  await click('#vpn-open');
  await ops.waitFor(async () => (await state()).chromePanel === 'vpn', 'locked VPN shortcut opens status');
}
