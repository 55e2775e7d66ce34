// The workbench's side of the tools window, as far as this build has it: the addresses of the
// regular tabs, and the colours and readable article of the active one. Every other workbench
// tool answers that it is not here yet.

import { article, pageColors, type ReaderPage } from '../core/index';
import { workspaceLinks } from './workspaces/workspace-rules';

export const TOOL_UNBUILT = 'This tool is not available in this preview yet.';
export const OPEN_A_SITE = 'Open a regular website tab first.';
export const TAB_CHANGED = 'The active tab changed.';
export const ARTICLE_NO_PAGE = 'Open an article in a regular website tab.';
export const ARTICLE_CHANGED = 'The active page changed. Open the article again.';
export const NO_ARTICLE = 'No readable article was found on this page.';

export interface ToolsWorkbench {
  command(action: string, data: unknown, owner: unknown): Promise<unknown>;
  /** Ends a running batch, recording or gallery: this build starts none. */
  cancel(): void;
}

export interface ToolsWorkbenchDeps {
  /** The addresses of the browser window's regular web tabs, in strip order. */
  regularTabs(): string[];
  /** The page of the active regular web tab, or null. */
  activePage(): ReaderPage | null;
  readers?: { article(page: ReaderPage): Promise<Awaited<ReturnType<typeof article>>>; pageColors(page: ReaderPage): Promise<string[]> };
}

export function toolsWorkbench(deps: ToolsWorkbenchDeps): ToolsWorkbench {
  const readers = deps.readers ?? { article, pageColors };
  // What was read counts only while the same page still shows the same address.
  const same = (page: ReaderPage, url: string) => deps.activePage() === page && !page.destroyed && page.url === url;

  return {
    command: async (action) => {
      if (action === 'wb-current-links') return { urls: workspaceLinks(deps.regularTabs()) };
      if (action === 'wb-page-colors') {
        const page = deps.activePage();
        if (!page) throw new Error(OPEN_A_SITE);
        const url = page.url;
        const colors = await readers.pageColors(page);
        if (!same(page, url)) throw new Error(TAB_CHANGED);
        return { colors };
      }
      if (action === 'wb-article') {
        const page = deps.activePage();
        if (!page) throw new Error(ARTICLE_NO_PAGE);
        const url = page.url;
        const found = await readers.article(page);
        if (!same(page, url)) throw new Error(ARTICLE_CHANGED);
        if (!found || !found.blocks.length) throw new Error(NO_ARTICLE);
        return { title: found.title, blocks: found.blocks, site: new URL(url).hostname };
      }
      throw new Error(TOOL_UNBUILT);
    },
    cancel: () => undefined,
  };
}
