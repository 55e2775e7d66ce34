// The workbench's side of the tools window, as far as this build has it: the addresses of the
// regular tabs, the colours, images and readable article of the active one, and a folder batch of
// converted images. Every other workbench tool answers that it is not here yet.

import { randomUUID } from 'node:crypto';
import { article, pageColors, pageImages, readImage, type PageImageRow, type ReaderPage } from '../core/index';
import { batchFile } from './batch-file';
import { workspaceLinks } from './workspaces/workspace-rules';

export const TOOL_UNBUILT = 'This tool is not available in this preview yet.';
export const OPEN_A_SITE = 'Open a regular website tab first.';
export const TAB_CHANGED = 'The active tab changed.';
export const ARTICLE_NO_PAGE = 'Open an article in a regular website tab.';
export const ARTICLE_CHANGED = 'The active page changed. Open the article again.';
export const NO_ARTICLE = 'No readable article was found on this page.';
export const CHOOSE_FOLDER_AGAIN = 'Choose an output folder again.';
export const SCAN_AGAIN = 'Scan this page again.';
const BATCH_FILES = 32;

export interface ToolsWorkbench<Owner = unknown> {
  command(action: string, data: unknown, owner: Owner): Promise<unknown>;
  /** Drops the running batch and the gallery. */
  cancel(): void;
}

export interface ToolsWorkbenchDeps<Owner> {
  /** The addresses of the browser window's regular web tabs, in strip order. */
  regularTabs(): string[];
  /** The page of the active regular web tab, or null. */
  activePage(): ReaderPage | null;
  readers?: Partial<{
    article(page: ReaderPage): Promise<Awaited<ReturnType<typeof article>>>;
    pageColors(page: ReaderPage): Promise<string[]>;
    pageImages(page: ReaderPage): Promise<PageImageRow[]>;
    readImage(page: ReaderPage, row: PageImageRow): Promise<{ name: string; type: string; bytes: Uint8Array }>;
  }>;
  /** A folder dialog modal to the tools window; the chosen folder, or null. */
  chooseFolder(owner: Owner): Promise<string | null>;
  /** Private mode, or the owner window gone: a batch started meanwhile is dropped. */
  refused(owner: Owner): boolean;
}

/** The images of the last scan; their addresses never leave the main process. */
interface Gallery {
  id: string;
  page: ReaderPage;
  url: string;
  rows: PageImageRow[];
}

interface Batch {
  id: string;
  folder: string;
  remaining: number;
}

export function toolsWorkbench<Owner>(deps: ToolsWorkbenchDeps<Owner>): ToolsWorkbench<Owner> {
  const readers = { article, pageColors, pageImages, readImage: (page: ReaderPage, row: PageImageRow) => readImage(page, row), ...deps.readers };
  let batch: Batch | null = null;
  let gallery: Gallery | null = null;
  // What was read counts only while the same page still shows the same address.
  const same = (page: ReaderPage, url: string) => deps.activePage() === page && !page.destroyed && page.url === url;

  return {
    command: async (action, data, owner) => {
      if (action === 'wb-batch-start') {
        const folder = await deps.chooseFolder(owner);
        if (!folder || deps.refused(owner)) return { cancelled: true };
        batch = { id: randomUUID(), folder, remaining: BATCH_FILES };
        return { id: batch.id };
      }
      if (action === 'wb-batch-file') {
        const file = (typeof data === 'object' && data !== null ? data : {}) as { id?: unknown; name?: unknown; format?: unknown; bytes?: unknown };
        if (!batch || file.id !== batch.id || batch.remaining <= 0) throw new Error(CHOOSE_FOLDER_AGAIN);
        // Used up before the write: a failed file still counts.
        batch.remaining--;
        return { name: await batchFile(batch.folder, file) };
      }
      if (action === 'wb-batch-end') {
        if (batch && data === batch.id) batch = null;
        return {};
      }
      if (action === 'wb-current-links') return { urls: workspaceLinks(deps.regularTabs()) };
      if (action === 'wb-page-colors') {
        const page = deps.activePage();
        if (!page) throw new Error(OPEN_A_SITE);
        const url = page.url;
        const colors = await readers.pageColors(page);
        if (!same(page, url)) throw new Error(TAB_CHANGED);
        return { colors };
      }
      if (action === 'wb-page-images') {
        const page = deps.activePage();
        if (!page) throw new Error(OPEN_A_SITE);
        const url = page.url;
        const rows = await readers.pageImages(page).catch((error: Error) => {
          throw same(page, url) ? error : new Error(TAB_CHANGED);
        });
        if (!same(page, url)) throw new Error(TAB_CHANGED);
        gallery = { id: randomUUID(), page, url, rows };
        return { id: gallery.id, rows: rows.map(({ index, label, width, height }) => ({ index, label, width, height })) };
      }
      if (action === 'wb-page-image') {
        const wanted = (typeof data === 'object' && data !== null ? data : {}) as { id?: unknown; index?: unknown };
        const scan = gallery;
        const row = scan && wanted.id === scan.id && Number.isInteger(wanted.index) ? scan.rows.find((r) => r.index === wanted.index) : undefined;
        if (!scan || !row || !same(scan.page, scan.url)) throw new Error(SCAN_AGAIN);
        const image = await readers.readImage(scan.page, row).catch((error: Error) => {
          throw gallery === scan && same(scan.page, scan.url) ? error : new Error(TAB_CHANGED);
        });
        if (gallery !== scan || !same(scan.page, scan.url)) throw new Error(TAB_CHANGED);
        // The channel carries JSON text.
        return { name: image.name, type: image.type, bytes: { base64: Buffer.from(image.bytes).toString('base64') } };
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
    cancel: () => {
      batch = null;
      gallery = null;
    },
  };
}
