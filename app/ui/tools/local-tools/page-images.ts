// "Images on this page": the active tab's images as check boxes (label and size, drawn as text),
// a filter, and the chosen ones converted here and saved into one folder through the batch. The
// image addresses stay in the main process; each chosen image's bytes come only when it is saved.

import { convertImage } from './image-convert';
import { MAX_BATCH, type ImageFormat } from './image-rules';
import type { LocalTools } from './local-tools-client';

export const TOO_MANY_SELECTED = 'Select up to 32 images at a time.';
export const SOME_SKIPPED = ' Some images were unavailable or exceeded the supported size.';

interface Row {
  /**
   * Sent back with the gallery id to ask for this image's bytes.
   */
  index: number;
  label: string;
  width: number;
  height: number;
}

const rowText = (row: Row) => `${row.label} · ${row.width} × ${row.height}`;

export function wirePageImages({ document, tools }: { document: Document; tools: LocalTools }): void {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const list = $<HTMLDivElement>('page-images');
  const scan = $<HTMLButtonElement>('scan-images');
  const save = $<HTMLButtonElement>('gallery-save');
  const filter = $<HTMLInputElement>('gallery-filter');
  const format = () => $<HTMLSelectElement>('image-format').value as ImageFormat;
  // Null means there is no scan to save from. It is cleared when a scan starts, so a failed scan
  // leaves nothing that could be saved under an old id.
  let galleryId: unknown = null;
  let saving = false;

  const boxes = () => [...list.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  // The filter only hides rows, so a ticked image that is filtered out still counts and is still
  // saved.
  const selected = () => boxes().filter((box) => box.checked);
  // Saving is open for 1 to 32 ticked boxes while no save is running. A 33rd tick disables the
  // button and shows the limit.
  const update = () => {
    const count = selected().length;
    save.disabled = saving || count < 1 || count > MAX_BATCH;
    if (count > MAX_BATCH) tools.status(TOO_MANY_SELECTED);
  };
  // Matches the whole visible text, size included: "640" finds "Logo · 640 × 480". An empty query
  // matches every row, which brings them all back.
  const applyFilter = () => {
    const query = filter.value.trim().toLowerCase();
    for (const row of list.children) (row as HTMLElement).hidden = !(row.textContent ?? '').toLowerCase().includes(query);
  };

  filter.addEventListener('input', applyFilter);
  scan.addEventListener('click', async () => {
    list.replaceChildren();
    galleryId = null;
    update();
    try {
      const reply = await tools.pageCommand('wb-page-images');
      galleryId = reply.id;
      const rows = (Array.isArray(reply.rows) ? reply.rows : []) as Row[];
      list.replaceChildren(
        ...rows.map((row) => {
          const label = document.createElement('label');
          label.className = 'check';
          const box = document.createElement('input');
          box.type = 'checkbox';
          box.value = String(row.index);
          box.addEventListener('change', update);
          label.append(box, document.createTextNode(rowText(row)));
          return label;
        }),
      );
      // New rows start out visible, so a filter typed before the scan has to be applied to them
      // here.
      applyFilter();
      update();
      tools.status(`${rows.length} images found on the active page.`);
    } catch (error) {
      tools.status((error as Error).message);
    }
  });

  save.addEventListener('click', async () => {
    // The choice is fixed at the click; boxes ticked or cleared during the save don't change what
    // is saved.
    const chosen = selected().map((box) => Number(box.value));
    if (saving || galleryId === null || chosen.length < 1 || chosen.length > MAX_BATCH) return;
    saving = true;
    // Scanning is locked too, because the loop below reads the gallery id for each image and a new
    // scan would replace it midway.
    save.disabled = scan.disabled = true;
    let batch: unknown = null;
    try {
      const started = await tools.pageCommand('wb-batch-start');
      // Returning here still runs the cleanup, which unlocks both buttons and skips ending a batch
      // that never began.
      if (started.cancelled) return tools.status('Save cancelled.');
      batch = started.id;
      let saved = 0;
      for (const index of chosen) {
        try {
          const image = await tools.pageCommand('wb-page-image', { id: galleryId, index });
          const base64 = (image.bytes as { base64?: unknown } | undefined)?.base64;
          // An incomplete reply counts as a skipped image. The message is empty because the catch
          // below ignores it.
          if (typeof base64 !== 'string' || typeof image.name !== 'string' || typeof image.type !== 'string') throw new Error('');
          // atob gives one character per byte, so each character code is the byte's value.
          const file = new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], image.name, { type: image.type });
          const bytes = await convertImage(file, format());
          await tools.pageCommand('wb-batch-file', { id: batch, name: image.name, format: format(), bytes: tools.transport(bytes) });
          saved++;
        } catch {
          /* skipped; the count says so */
        }
      }
      // With 4 chosen and 1 skipped this reads "3 of 4 images saved." plus the note about
      // unavailable images.
      tools.status(`${saved} of ${chosen.length} images saved.${saved < chosen.length ? SOME_SKIPPED : ''}`);
    } catch (error) {
      tools.status((error as Error).message);
    } finally {
      if (batch !== null) await tools.pageCommand('wb-batch-end', batch).catch(() => undefined);
      // Must be reset before the update below, which would otherwise keep the save button
      // disabled.
      saving = false;
      scan.disabled = false;
      update();
    }
  });
}
