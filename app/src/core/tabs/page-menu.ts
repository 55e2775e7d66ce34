// A tab page's right-click menu, for the tab's whole life. Headless pages draw none, so the window
// shows it where the person clicked. Each entry checks the tab again when chosen: it may have
// navigated or closed while the menu was open.

import type { ContextMenuParams, DesktopFacilities, EditCommand, Page } from '../../runtime/index';
import type { TabRecord } from '../startup/core-state';
import { isLive, messageOf, type TabContext } from './context';
import { COPY_LINK, editCommandOf, imageFormatOf, imageTarget, OPEN_LINK, pageMenu, pageTools, pageToolsRequest, POLISH_SELECTION, RELOAD, SAVE_SELECTION, SELECTION_LIMIT, selectionNote, selectionSource } from './page-menu-rules';
import { safeWebUrl } from './policy';

export function bindPageMenu(ctx: TabContext, tab: TabRecord): () => void {
  return tab.view.page.on('contextMenu', (params) => void show(ctx, tab, params).catch(() => undefined));
}

async function show(ctx: TabContext, tab: TabRecord, params: ContextMenuParams): Promise<void> {
  const desktop = ctx.deps.desktop?.();
  if (!desktop || !isLive(ctx, tab)) return;
  // A right-click on a docked service takes it out into its own tab, with no menu; a player the
  // board keeps hidden in its card (no protected playback) is expanded the same way.
  if (!params.isEditable && tab.musicDock && tab.widgetProvider && !ctx.core.privateWorkspace) {
    ctx.ops.activateServiceTab(tab.id);
    return;
  }
  if (!tab.view.isShowing()) return;
  const page = tab.view.page;
  const address = page.url;
  const openLink = async (link: string) => {
    try {
      await ctx.ops.createTab('browser', link, { private: tab.private, host: tab.host, widgetSession: tab.widgetSession, openerId: tab.id, background: true });
    } catch (error) {
      ctx.deps.report(messageOf(error));
    }
  };
  const copy = (text: string) => {
    try {
      desktop.clipboard.writeText(text);
    } catch {
      /* a clipboard that refuses changes nothing */
    }
  };
  // The page tools ask the page; a failure (the page moved on meanwhile) leaves them out.
  let tools: ReturnType<typeof pageTools> | null = null;
  if (ctx.deps.researchMenu && canSaveSelection(ctx, tab)) {
    const allowed = () => isLive(ctx, tab) && canSaveSelection(ctx, tab) && !page.destroyed && page.url === address;
    tools = await ctx.deps.researchMenu(page, pageToolsRequest(params, address), { allowed, openLink, copy }).then(pageTools, () => null);
  }
  if (!isLive(ctx, tab) || page.destroyed || page.url !== address) return;
  const { rect } = tab.view.placement();
  const saving = !!ctx.deps.saveSelection && canSaveSelection(ctx, tab);
  const converting = !!ctx.deps.convertImage && canSaveSelection(ctx, tab);
  const menu = pageMenu(params, { saveSelection: saving, polishSelection: saving && !!ctx.deps.polishSelection, convertImage: converting, pageTools: tools?.items ?? [] }, address);
  const chosen = await desktop.showMenu(menu, { x: rect.x + params.x, y: rect.y + params.y }, { frameId: params.frameId || page.id, sourceType: params.menuSourceType });
  if (chosen === null || !isLive(ctx, tab) || page.url !== address) return;

  const tool = tools?.actions.get(chosen);
  if (tool) {
    // Each tool checks again, at its click, that the page is still the one it was built for.
    if (canSaveSelection(ctx, tab)) await tool();
    return;
  }
  const command = editCommandOf(chosen);
  if (command) return runEditEntry(page, command, desktop);
  const format = imageFormatOf(chosen);
  if (format) {
    // Private mode may have come while the menu was open; the page must still be the clicked one.
    const current = () => isLive(ctx, tab) && canSaveSelection(ctx, tab) && page.url === address;
    if (current()) await ctx.deps.convertImage?.(tab, imageTarget(params, address), format, current);
    return;
  }
  const link = safeWebUrl(params.linkUrl);
  if (chosen === OPEN_LINK && link) {
    await openLink(link);
  } else if (chosen === COPY_LINK && link) {
    copy(link);
  } else if (chosen === RELOAD) {
    await page.reload();
  } else if (chosen === SAVE_SELECTION || chosen === POLISH_SELECTION) {
    // Private mode may have come while the menu was open.
    const source = selectionSource(params, address);
    if (!canSaveSelection(ctx, tab) || source === null) return;
    if (chosen === SAVE_SELECTION) await ctx.deps.saveSelection?.(selectionNote(params, tab.title, source));
    else await ctx.deps.polishSelection?.(params.selectionText.slice(0, SELECTION_LIMIT));
  }
}

/** Selected text leaves a page for the notebook only from a regular, non-private tab. */
function canSaveSelection(ctx: TabContext, tab: TabRecord): boolean {
  return tab.kind === 'browser' && !tab.private && !ctx.core.privateWorkspace && tab.host === null;
}

/** The desktop clipboard's text; null when it cannot be read. */
export function clipboardText(desktop: DesktopFacilities): string | null {
  try {
    return desktop.clipboard.readText();
  } catch {
    return null;
  }
}

/** An edit entry chosen in a page's menu; Paste takes the desktop clipboard's text. */
export async function runEditEntry(page: Page, command: EditCommand, desktop: DesktopFacilities): Promise<void> {
  const text = command === 'paste' ? clipboardText(desktop) : '';
  if (text !== null) await page.edit(command, text);
}
