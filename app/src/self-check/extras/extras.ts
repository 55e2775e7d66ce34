// The browser extras run, second half: the annotation editor's pen, redaction and crop each taken
// back by Undo; the Home Setup wizard saved for the signed-in account; the board's home
// presentation and its widget-shortcut rails; and the extension manager on a partition of its
// own. Prints the run's marker.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { loadExtension, loadedExtensions, removeExtension, sendInput, type AppWindow, type Partition } from '../../runtime/index';
import { extensionManager } from '../../core/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { expect, inChrome, viewOf, windowsShowing } from './page';

export const BROWSER_EXTRAS_PASS = 'VESK_BROWSER_EXTRAS_PASS: toolbar order and visibility, native extension loader, account selection and local history suggestions';
const ANNOTATE_URL = 'vesk://shell/annotate.html';
export const EXTENSION_PARTITION = 'persist:vesk-extension-smoke';
const SETUP_PAGES = [
  ['Bring Your Browser', 'open optional browser setup'],
  ['Choose Your Appearance', 'setup colors'],
  ['Choose Your Widgets', 'setup widgets'],
  ['Home and Toolbar', 'setup placement'],
  ['Review Your Setup', 'review before saving'],
] as const;
const RAILS = [
  { rail: 'menu', toolbar: false, search: false },
  { rail: 'toolbar', toolbar: true, search: false },
  { rail: 'search', toolbar: false, search: true },
] as const;

/** The annotation window's page, scripted directly, and native mouse input at canvas points. */
function annotation(window: AppWindow) {
  const view = viewOf(window, ANNOTATE_URL)!;
  const run = <T>(script: string) => view.page.run(script) as Promise<T>;
  const picture = () => run<string>(`document.getElementById('canvas').toDataURL('image/png')`);
  const size = () => run<{ width: number; height: number }>(`(() => { const c = document.getElementById('canvas'); return { width: c.width, height: c.height }; })()`);
  const enabled = (id: string) => run<boolean>(`!document.getElementById(${JSON.stringify(id)}).disabled`);
  async function drag(): Promise<void> {
    const box = await run<{ x: number; y: number }>(`(() => { const r = document.getElementById('canvas').getBoundingClientRect(); return { x: r.left, y: r.top }; })()`);
    const origin = view.placement().rect;
    const start = { x: Math.round(origin.x + box.x + 40), y: Math.round(origin.y + box.y + 40) };
    const end = { x: start.x + 90, y: start.y + 35 };
    await sendInput(window, { type: 'mouseMove', ...start });
    await sendInput(window, { type: 'mouseDown', ...start, button: 'left', clickCount: 1 });
    await sendInput(window, { type: 'mouseMove', ...end, button: 'left' });
    await sendInput(window, { type: 'mouseUp', ...end, button: 'left', clickCount: 1 });
  }
  const probe = () => run<string>(`(() => { const c = document.getElementById('canvas'); const r = c.getBoundingClientRect();
    const x = Math.floor(70 * c.width / r.width), y = Math.floor(55 * c.height / r.height);
    return [...c.getContext('2d').getImageData(x, y, 1, 1).data].join(','); })()`);
  return { run, picture, size, enabled, drag, probe };
}

async function annotationEditor(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<AppWindow> {
  await ops.command(ACTIONS.chromePanel, 'menu');
  await inChrome(ops, `return clickOn('#annotate-page');`);
  const window = await ops.waitFor(() => windowsShowing(ctx, ANNOTATE_URL)[0] ?? null, 'annotation window');
  const editor = annotation(window);
  await ops.waitFor(async () => (await editor.run<boolean>(`document.getElementById('canvas')?.getBoundingClientRect().width > 300`)) && (await editor.enabled('save')), 'annotation snapshot');
  const start = await editor.picture();
  await editor.drag();
  await ops.waitFor(() => editor.enabled('undo'), 'annotation stroke');
  expect((await editor.picture()) !== start, 'The pen stroke left the picture as it was.');
  await editor.run(`document.getElementById('undo').click()`);
  expect((await editor.picture()) === start, 'Undo did not take the pen stroke back.');
  const size = await editor.size();
  for (const tool of ['redact', 'crop'] as const) {
    await editor.run(`document.querySelector('[data-tool=${tool}]').click()`);
    await editor.drag();
    await ops.waitFor(() => editor.enabled('undo'), `${tool} committed`);
    if (tool === 'redact') {
      const pixel = await editor.probe();
      expect(pixel === '0,0,0,255', `The redaction reads ${pixel}, not opaque black.`);
    } else {
      const cropped = await editor.size();
      expect(cropped.width < size.width && cropped.height < size.height, `The crop left the picture ${cropped.width}×${cropped.height}.`);
    }
    await editor.run(`document.getElementById('undo').click()`);
    expect((await editor.picture()) === start, `Undo did not take the ${tool} back.`);
  }
  return window;
}

async function homeSetup(ops: HarnessOps): Promise<unknown> {
  const page = <T>(body: string) => inChrome<T>(ops, body);
  const heading = () => page<string>(`const d = document.querySelector('.vesk-setup-dialog'); return (d?.querySelector('h1, h2')?.textContent ?? '').trim();`);
  const advance = () => page(`return clickOn('.vesk-setup-dialog .bs-footer .bs-primary');`);
  const railHidden = () => page<boolean>(`return !shown(byId('vesk-widget-rail'));`);
  // The setup is saved for the signed-in account, which the board must know. An earlier step can
  // leave the board without it while the browser has one: the board is handed the browser's, as the
  // full run's first stretch does.
  const signedIn = () => page<boolean>(`return !!window.veskHomeWidgets?.setupModel().owner;`);
  const account = await ops.command<{ data?: { userId?: unknown } }>(ACTIONS.account);
  const owner = typeof account?.data?.userId === 'string' ? account.data.userId : null;
  expect(owner, 'The browser has no signed-in account for the Home Setup.');
  if (!(await signedIn())) await page(`window.veskHomeWidgets.setAccount(${JSON.stringify(owner)}); return true;`);
  await ops.waitFor(signedIn, 'the signed-in account on Home');
  await ops.command(ACTIONS.chromePanel, 'menu');
  await page(`return clickOn('#home-setup-open');`);
  let previous: { rail?: string } | null = null;
  for (const [index, [title, label]] of SETUP_PAGES.entries()) {
    if (index > 0) await advance();
    await ops.waitFor(async () => (await heading()) === title, label);
    if (title === 'Choose Your Appearance') {
      const colours = await page<number>(`return document.querySelectorAll('.vesk-setup-dialog .vesk-setup-colors input[type=color]').length;`);
      const owner = await page(`return { owner: window.veskHomeWidgets.setupModel().owner ?? null };`);
      expect(colours === 7, `The appearance page holds ${colours} colour fields, not 7. ${JSON.stringify(owner)}`);
    }
    if (title === 'Choose Your Widgets') previous = await page(`return window.veskHomeWidgets.setupModel().presentation;`);
    if (title === 'Home and Toolbar') {
      const edge = await page<string>(`const group = [...document.querySelectorAll('.vesk-setup-dialog [aria-label]')].find((el) => el.getAttribute('aria-label') === 'Address bar position');
        const buttons = group.querySelectorAll('button'); buttons[buttons.length - 1].click();
        return document.querySelector('.vesk-setup-dialog .bs-mini-address')?.parentElement?.dataset.edge ?? '';`);
      expect(edge === 'right', `The preview's address bar sits at "${edge}", not at the right.`);
      const hidden = await page<boolean>(`const select = [...document.querySelectorAll('.vesk-setup-dialog select')].find((el) => (el.getAttribute('aria-label') ?? el.labels?.[0]?.firstElementChild?.textContent ?? '').trim() === 'Widget shortcuts');
        select.value = 'toolbar'; select.dispatchEvent(new Event('change', { bubbles: true })); return !shown(byId('vesk-widget-rail'));`);
      expect(hidden === (previous?.rail !== 'toolbar'), 'A setup choice reached the browser before it was saved.');
    }
  }
  await advance();
  await ops.waitFor(async () => (await page<boolean>(`return !document.querySelector('.bs-dialog');`)) && !(await railHidden()), 'signed-in save applies the toolbar');
  const dock = (await ops.command<StateSnapshot>(ACTIONS.state)).searchDock;
  expect(dock === 'right', `The saved setup docked the address bar at "${dock}".`);
  await ops.command(ACTIONS.searchDock, 'top');
  const settings = await page<number>(`return [...byId('vesk-widget-rail').querySelectorAll('[aria-label]')].filter((el) => el.getAttribute('aria-label') === 'Settings').length;`);
  expect(settings === 0, 'The widget rail holds a Settings button.');
  return previous;
}

async function homePresentation(ops: HarnessOps, previous: unknown): Promise<void> {
  const page = <T>(body: string) => inChrome<T>(ops, body);
  const present = (patch: unknown) => page(`window.veskHomeWidgets.setPresentation(${JSON.stringify(patch)}); return true;`);
  await present({ showOrb: false, showSearch: false, sites: 'replace', hover: true });
  await ops.waitFor(
    () => page<boolean>(`const none = (s) => { const el = document.querySelector(s); return !!el && getComputedStyle(el).display === 'none'; }; return none('.home-mark') && none('#home-search') && shown(byId('vesk-toolbar-sites'));`),
    'hide hero and move shortcuts',
  );
  expect((await page<string>(`return getComputedStyle(byId('browser-menu-toggle')).display;`)) !== 'none', 'The Settings button hides beside the site shortcuts.');
  // The drawer lives in the Settings menu: it is seen with the menu open, whatever the rail.
  await ops.command(ACTIONS.chromePanel, 'menu');
  for (const row of RAILS) {
    await present({ rail: row.rail, sites: 'beside' });
    await ops.waitFor(
      () => page<boolean>(`return shown(byId('chrome-widget-drawer')) && byId('chrome-widget-rail').querySelectorAll('button').length > 0 && shown(byId('vesk-toolbar-sites'))
        && shown(byId('vesk-widget-rail')) === ${row.toolbar} && shown(byId('search-widget-rail')) === ${row.search};`),
      'widget shortcuts in menu and selected position',
    ).catch(async (error: Error) => {
      // Which of the rails stood otherwise.
      const seen = await page(`return { drawer: shown(byId('chrome-widget-drawer')), menu: byId('chrome-widget-rail').querySelectorAll('button').length, sites: shown(byId('vesk-toolbar-sites')), toolbar: shown(byId('vesk-widget-rail')), search: shown(byId('search-widget-rail')) };`).catch(() => null);
      throw new Error(`${error.message} (${row.rail}: ${JSON.stringify(seen)})`);
    });
  }
  const beside = await page<boolean>(`return byId('search-widget-rail').getBoundingClientRect().right <= document.querySelector('.address-field').getBoundingClientRect().left + 1;`);
  expect(beside, 'The search rail does not stand left of the address field.');
  await ops.command(ACTIONS.searchDock, 'right');
  await ops.waitFor(() => page<boolean>(`return document.body.classList.contains('search-side');`), 'side search dock');
  const side = await page<boolean>(`const field = document.querySelector('.address-field'); const rail = byId('search-widget-rail');
    if (!shown(field)) return !shown(rail);
    const f = field.getBoundingClientRect(), r = rail.getBoundingClientRect();
    return r.right <= f.left + 1 && r.top < f.bottom && f.top < r.bottom;`);
  if (!side) {
    const seen = await page(`const box = (el) => { const r = el.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom, shown(el)]; }; return { field: box(document.querySelector('.address-field')), rail: box(byId('search-widget-rail')), dock: box(byId('address-dock')), header: box(document.querySelector('body>header')) };`);
    throw new Error(`search shortcuts sit to the left in the side dock ${JSON.stringify(seen)}`);
  }
  await ops.command(ACTIONS.searchDock, 'top');
  const type = await page<string | null>(`const card = [...document.querySelectorAll('.hw-card')].find((c) => !c.classList.contains('hw-service-card'));
    if (!card) return null; card.dispatchEvent(new PointerEvent('pointerenter')); if (!card.classList.contains('hw-hovered')) throw new Error('The card does not enlarge on hover.');
    return card.dataset.widget ?? card.closest('[data-widget]')?.dataset.widget ?? '';`);
  if (type !== null) {
    await page(`document.querySelector('[data-widget=' + CSS.escape(${JSON.stringify(type)}) + ']').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })); return true;`);
    await ops.waitFor(() => page<boolean>(`return !!document.querySelector('.hw-focused .hw-focus-close');`), 'right click expands built-in widget');
    await page(`return clickOn('.hw-focused .hw-focus-close');`);
  }
  await present(previous);
}

async function extensionLoader(ctx: BrowserScenarioContext): Promise<void> {
  const folder = mkdtempSync(join(ctx.profile, 'extension-fixture-'));
  const fixture = join(folder, 'fixture');
  mkdirSync(fixture);
  writeFileSync(join(fixture, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'Vesk offline test', version: '1.0', permissions: ['storage'] }));
  const partition = await ctx.partition(EXTENSION_PARTITION);
  // The dialogs are the manager's own collaborators: nothing of the browser's is replaced.
  const manager = await extensionManager<Partition>({
    session: partition,
    directory: folder,
    loader: {
      load: async (p, path) => {
        const real = await realpath(path);
        const loaded = await loadExtension(p, real, { within: dirname(real) });
        return { id: loaded.id, name: loaded.manifest.name };
      },
      remove: (p, id) => removeExtension(p, id),
      persistent: (p) => p.persistent,
    },
    dialogs: { chooseFolder: async () => fixture, messageBox: async () => ({ response: 1, checkboxChecked: false }) },
    changed: () => undefined,
  });
  await manager.add('folder');
  const first = manager.snapshot()[0];
  expect(first?.name === 'Vesk offline test' && first.enabled === true, `The manager lists ${JSON.stringify(first ?? null)} first.`);
  await manager.group('save', 'Work');
  await manager.toggle('0');
  expect(loadedExtensions(partition).length === 0, 'Switching the extension off left it loaded.');
  await manager.group('apply', manager.groups()[0]?.id);
  expect(loadedExtensions(partition).length === 1, 'Applying the group did not load its extension.');
  await manager.remove('0');
  expect(loadedExtensions(partition).length === 0, 'Removing the extension left it loaded.');
}

export async function extrasHalf(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  const window = await annotationEditor(ctx, ops);
  const startTab = (await ops.command<StateSnapshot>(ACTIONS.state)).activeId;
  const previous = await homeSetup(ops);
  await homePresentation(ops, previous);
  await ops.command(ACTIONS.activate, startTab);
  await extensionLoader(ctx);
  process.stdout.write(BROWSER_EXTRAS_PASS + '\n');
  window.close();
  await ops.waitFor(() => window.destroyed, 'annotation closes');
  expect(!ctx.main.destroyed, 'Closing the annotation window closed the browser window.');
}
