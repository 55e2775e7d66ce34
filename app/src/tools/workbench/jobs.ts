// The workbench's three short-lived jobs, each single (a newer one replaces the older): a folder
// batch of converted images (32 files at most), a gallery of the active page's images (their
// addresses stay here), and a recording of the active tab (frames until it moves on or 180 s
// pass). Each waiting action compares the page and the job it started with afterwards.
//
//   workbenchJobs(deps) -> {actions, cancel}

import { randomUUID } from 'node:crypto';
import type { PageImageRow, ReaderPage } from '../../core/index';
import type { Page } from '../../runtime/index';
import { batchFile } from '../batch-file';
import type { Capturer } from './capture';

export const OPEN_A_SITE = 'Open a regular website tab first.';
export const TAB_CHANGED = 'The active tab changed.';
export const CHOOSE_FOLDER_AGAIN = 'Choose an output folder again.';
export const SCAN_AGAIN = 'Scan this page again.';
export const RECORD_NO_PAGE = 'Select a regular website tab first.';

const BATCH_FILES = 32;
const RECORDING_MS = 180_000;

/** What an action reaches of the lent browser window. */
export interface Lent<Owner> {
  isPrivate(): boolean;
  chooseFolder(owner: Owner): Promise<string | null>;
  refused(owner: Owner): boolean;
}

export type Action<Owner, L extends Lent<Owner> = Lent<Owner>> = (live: L, data: unknown, owner: Owner) => Promise<unknown>;

export interface JobDeps {
  readers: {
    pageImages(page: ReaderPage): Promise<PageImageRow[]>;
    readImage(page: ReaderPage, row: PageImageRow): Promise<{ name: string; type: string; bytes: Uint8Array }>;
  };
  capturer: Capturer;
  now(): number;
  /** The workbench's page: the regular page of the active tab, none in private mode. */
  page(): Page | null;
  /** The page still in front, showing the address read at the start. */
  same(page: ReaderPage, url: string): boolean;
}

interface Gallery {
  id: string;
  page: ReaderPage;
  url: string;
  rows: PageImageRow[];
}

interface Recording {
  id: string;
  page: Page;
  url: string;
  expires: number;
}

const record = (data: unknown): Record<string, unknown> => (typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {});

export function workbenchJobs<Owner>(deps: JobDeps): { actions: Record<string, Action<Owner>>; cancel(): void } {
  const { readers, capturer, page, same } = deps;
  let batch: { id: string; folder: string; remaining: number } | null = null;
  let gallery: Gallery | null = null;
  let recording: Recording | null = null;

  const actions: Record<string, Action<Owner>> = {
    'wb-page-images': async () => {
      const read = page();
      if (!read) throw new Error(OPEN_A_SITE);
      const url = read.url;
      const rows = await readers.pageImages(read).catch((error: Error) => {
        throw same(read, url) ? error : new Error(TAB_CHANGED);
      });
      if (!same(read, url)) throw new Error(TAB_CHANGED);
      gallery = { id: randomUUID(), page: read, url, rows };
      return { id: gallery.id, rows: rows.map(({ index, label, width, height }) => ({ index, label, width, height })) };
    },
    'wb-page-image': async (_live, data) => {
      const wanted = record(data);
      const scan = gallery;
      const row = scan && wanted.id === scan.id && Number.isInteger(wanted.index) ? scan.rows.find((r) => r.index === wanted.index) : undefined;
      if (!scan || !row || !same(scan.page, scan.url)) throw new Error(SCAN_AGAIN);
      const image = await readers.readImage(scan.page, row).catch((error: Error) => {
        throw gallery === scan && same(scan.page, scan.url) ? error : new Error(TAB_CHANGED);
      });
      if (gallery !== scan || !same(scan.page, scan.url)) throw new Error(TAB_CHANGED);
      // The channel carries JSON text.
      return { name: image.name, type: image.type, bytes: { base64: Buffer.from(image.bytes).toString('base64') } };
    },
    'wb-batch-start': async (live, _data, owner) => {
      const folder = await live.chooseFolder(owner);
      if (!folder || live.refused(owner)) return { cancelled: true };
      batch = { id: randomUUID(), folder, remaining: BATCH_FILES };
      return { id: batch.id };
    },
    'wb-batch-file': async (_live, data) => {
      const file = record(data);
      if (!batch || file.id !== batch.id || batch.remaining <= 0) throw new Error(CHOOSE_FOLDER_AGAIN);
      // Used up before the write: a failed file still counts.
      batch.remaining--;
      return { name: await batchFile(batch.folder, file) };
    },
    'wb-batch-end': async (_live, id) => {
      if (batch && id === batch.id) batch = null;
      return {};
    },
    'wb-record-start': async () => {
      const shown = page();
      if (!shown) throw new Error(RECORD_NO_PAGE);
      recording = { id: randomUUID(), page: shown, url: shown.url, expires: deps.now() + RECORDING_MS };
      return { id: recording.id, title: shown.title };
    },
    'wb-record-frame': async (live, id) => {
      const current = recording;
      const shown = page();
      if (!current || id !== current.id || deps.now() >= current.expires || shown !== current.page || shown.url !== current.url) {
        recording = null;
        return { ended: true };
      }
      const moved = () => recording !== current || live.isPrivate() || page() !== current.page || current.page.url !== current.url;
      let frame: Awaited<ReturnType<Capturer['frame']>>;
      try {
        frame = await capturer.frame(current.page);
      } catch {
        // A page that cannot be drawn now ends the recording with what it has.
        frame = null;
      }
      if (moved() || !frame) return { ended: true };
      return { image: { base64: frame.jpeg.toString('base64') } };
    },
    'wb-record-end': async (_live, id) => {
      if (recording && id === recording.id) recording = null;
      return {};
    },
  };

  return {
    actions,
    cancel: () => {
      batch = null;
      gallery = null;
      recording = null;
    },
  };
}
