// The browser's own right-click menus: a right-click in a page's field opens the editing menu of
// that page's main frame, whose Paste puts the clipboard's text in the field; a right-click in the
// address field opens the editing menu with "Paste And Go" and "Open Settings". It works on the
// desktop clipboard, so it copies what is there first and puts it back (or clears it) on every
// path; a clipboard it cannot read whole is left alone and the check skips itself.

import { sendInput, type DesktopFacilities, type MenuItem, type WebView } from '../runtime/index';
import type { BrowserScenarioContext, HarnessOps } from './browser-run/context';
import { menuEntries, recordMenus } from './menu-recorder';
import type { Handed, ScenarioRegistry } from './registry';
import { ACTIONS } from '../../ui/shared/commands';
import { FIXTURE_TITLE, fixtureUrl } from './browser-run/fixture-site';

export const CONTEXT_MENU_PASS = 'VESK_CONTEXT_MENU_SMOKE_PASS: native page menu, paste fills field, address editing and Paste and go';
export const CONTEXT_MENU_SKIP = 'VESK_CONTEXT_MENU_SMOKE_SKIP: current Windows clipboard format cannot be preserved; clipboard left untouched';
export const CLIPBOARD_FIXTURE = 'Vesk clipboard fixture';
const CHROME_PAGE = 'vesk://shell/index.html';
const EDIT_ROLES = ['undo', 'cut', 'copy', 'paste', 'delete', 'selectall'];

type TabRecord = BrowserScenarioContext['tabs'] extends Map<string, infer T> ? T : never;

/** What the clipboard held, in each format the desktop reads. */
export interface ClipboardCopy {
  text: string;
  image: Buffer | null;
}

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Every format of the clipboard, or null when one cannot be read (it could not be put back). */
export function copyClipboard(desktop: DesktopFacilities): ClipboardCopy | null {
  try {
    const text = desktop.clipboard.readText();
    const image = desktop.imageClipboard.readImage();
    if (typeof text !== 'string') return null;
    return { text, image: image && image.length ? Buffer.from(image) : null };
  } catch {
    return null;
  }
}

/** Puts the copy back, text first, then the picture; an empty clipboard is cleared (its text emptied). */
export function restoreClipboard(desktop: DesktopFacilities, copy: ClipboardCopy): void {
  desktop.clipboard.writeText(copy.text);
  if (copy.image) desktop.imageClipboard.writeImage(copy.image);
}

/** The role of an editing entry, in lower case; '' for the others. */
export const roleOf = (item: MenuItem): string => (item.id?.startsWith('edit:') ? item.id.slice(5).toLowerCase() : '');

const FIELD_PAGE = `(() => {
  document.body.innerHTML = '<input id="copytest" value="sample">';
  const field = document.getElementById('copytest');
  field.focus();
  field.select();
  const r = field.getBoundingClientRect();
  return { x: r.x, y: r.y };
})()`;
const ADDRESS = `(() => {
  const field = document.getElementById('address');
  field.focus();
  field.select();
  const r = field.getBoundingClientRect();
  return { x: r.x, y: r.y };
})()`;

async function rightClick(ctx: BrowserScenarioContext, x: number, y: number): Promise<void> {
  await sendInput(ctx.main, { type: 'mouseDown', x: Math.round(x), y: Math.round(y), button: 'right', clickCount: 1 });
  await sendInput(ctx.main, { type: 'mouseUp', x: Math.round(x), y: Math.round(y), button: 'right', clickCount: 1 });
}

/** Run alone, the check opens the fixture page in a regular tab of its own. */
async function fixtureTab(ctx: BrowserScenarioContext, ops: Pick<HarnessOps, 'waitFor' | 'command'>): Promise<TabRecord> {
  await ops.command(ACTIONS.newTab);
  await ops.command(ACTIONS.navigate, fixtureUrl());
  return ops.waitFor(() => {
    const tab = [...ctx.tabs.values()].find((t) => !t.private && t.view.page.url === fixtureUrl() && !t.view.page.loading && t.view.page.title === FIXTURE_TITLE);
    return tab ?? null;
  }, 'regular fixture tab');
}

export async function contextMenuCheck(ctx: BrowserScenarioContext, ops: Pick<HarnessOps, 'waitFor' | 'command'>, handed: Handed, out: (line: string) => void = (line) => void process.stdout.write(line + '\n')): Promise<void> {
  const regular = (handed.regular as TabRecord | undefined) ?? (await fixtureTab(ctx, ops));
  expect(!regular.view.page.destroyed, 'The regular fixture tab is gone.');
  const desktop = ctx.desktop.get();
  const saved = copyClipboard(desktop);
  if (!saved) {
    out(CONTEXT_MENU_SKIP);
    return;
  }
  const recorder = recordMenus(desktop);
  try {
    desktop.clipboard.writeText(CLIPBOARD_FIXTURE);
    const page = regular.view.page;
    const field = (await page.run(FIELD_PAGE)) as { x: number; y: number };
    ctx.main.focusView(regular.view);
    const origin = regular.view.placement().rect;
    await rightClick(ctx, origin.x + field.x + 10, origin.y + field.y + 10);
    const pageMenu = await ops.waitFor(() => recorder.menus[0] ?? null, 'native page right-click menu');
    const paste = menuEntries(pageMenu.items).find((item) => roleOf(item) === 'paste');
    expect(paste && paste.enabled !== false, 'The page menu has no enabled Paste.');
    expect(pageMenu.options.frameId === page.id, "The page menu does not belong to the page's main frame.");
    pageMenu.choose(paste.id!);
    await ops.waitFor(async () => (await page.run(`document.getElementById('copytest')?.value`)) === CLIPBOARD_FIXTURE || null, 'native paste action fills field');

    recorder.clear();
    const chrome: WebView | undefined = ctx.main.content.views().find((view) => view.page.url === CHROME_PAGE && !view.page.destroyed);
    expect(chrome, 'The chrome page is missing.');
    ctx.main.focusView(chrome);
    const address = (await chrome.page.run(ADDRESS)) as { x: number; y: number };
    const at = chrome.placement().rect;
    await rightClick(ctx, at.x + address.x + 20, at.y + address.y + 12);
    const addressMenu = await ops.waitFor(() => recorder.menus.find((menu) => menuEntries(menu.items).some((item) => item.label === 'Paste And Go')) ?? null, 'address-bar paste and go');
    const entries = menuEntries(addressMenu.items);
    expect(entries.some((item) => item.label === 'Open Settings' && item.enabled !== false), 'browser chrome provides a mouse shortcut to Settings');
    const roles = new Set(entries.map(roleOf));
    for (const role of EDIT_ROLES) expect(roles.has(role), role);
  } finally {
    recorder.restore();
    restoreClipboard(desktop, saved);
  }
  out(CONTEXT_MENU_PASS);
}

export function registerContextMenuCheck(registry: ScenarioRegistry): void {
  registry.register('context-menu-smoke', (ctx, ops, handed) => contextMenuCheck(ctx, ops, handed));
}
