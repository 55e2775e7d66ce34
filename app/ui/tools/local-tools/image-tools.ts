// The Convert image tool: one chosen file is converted and saved; several go into one folder
// through the workbench's batch.

import { convertImage } from './image-convert';
import { baseName, batchStatus, MAX_BATCH, NOT_OPENED, TOO_MANY_FILES, type ImageFormat } from './image-rules';
import type { LocalTools } from './local-tools-client';

export interface ImageTools {
  /** An image from a page's "Save Image As…": it becomes the chosen file and is saved at once. */
  convertPushed(payload: { format: unknown; name: unknown; type: unknown; bytes: Uint8Array }): void;
}

export function wireImageTools({ document, tools, show }: { document: Document; tools: LocalTools; show(tool: string): void }): ImageTools {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const input = $<HTMLInputElement>('image-file');
  const button = $<HTMLButtonElement>('image-save');
  const format = () => $<HTMLSelectElement>('image-format').value as ImageFormat;

  // The button's disabled state doubles as the busy lock. It is tested here as well as in the
  // click handler because a pushed image calls this directly.
  async function saveOne(file: File | undefined): Promise<void> {
    if (button.disabled) return;
    button.disabled = true;
    try {
      const bytes = await convertImage(file, format());
      // The file is present by now: conversion throws for a missing one, so clicking with nothing
      // chosen shows the size message and never gets this far.
      await tools.exportFile(format(), baseName(file!.name), bytes);
    } catch (error) {
      tools.status((error as Error).message || NOT_OPENED);
    } finally {
      button.disabled = false;
    }
  }

  async function saveBatch(files: File[]): Promise<void> {
    button.disabled = true;
    // Stays null until a folder is chosen, which tells the cleanup whether there is a batch to
    // end.
    let id: unknown = null;
    try {
      const started = await tools.pageCommand('wb-batch-start');
      if (started.cancelled) return tools.status('Folder selection cancelled.');
      id = started.id;
      const failed: string[] = [];
      for (const file of files) {
        try {
          const bytes = await convertImage(file, format());
          await tools.pageCommand('wb-batch-file', { id, name: baseName(file.name), format: format(), bytes: tools.transport(bytes) });
        } catch {
          // One bad file doesn't stop the batch. If 2 of 5 fail, the status reads "3 of 5 images
          // saved." followed by the two names.
          failed.push(file.name);
        }
      }
      tools.status(batchStatus(files.length - failed.length, files.length, failed));
    } catch (error) {
      tools.status((error as Error).message);
    } finally {
      // Runs after a failure too. An error from ending the batch is swallowed, so the button is
      // enabled again either way.
      if (id !== null) await tools.pageCommand('wb-batch-end', id).catch(() => undefined);
      button.disabled = false;
    }
  }

  button.addEventListener('click', () => {
    if (button.disabled) return;
    const files = [...(input.files ?? [])];
    // An empty choice also goes this way, so that the single save reports it.
    if (files.length <= 1) return void saveOne(files[0]);
    if (files.length > MAX_BATCH) return tools.status(TOO_MANY_FILES);
    void saveBatch(files);
  });

  return {
    convertPushed({ format: wanted, name, type, bytes }) {
      // The payload's fields arrive unchecked, so an unknown format or a malformed name or type is
      // dropped without a message.
      if (wanted !== 'png' && wanted !== 'jpg' && wanted !== 'webp') return;
      if (typeof name !== 'string' || typeof type !== 'string' || !type.includes('/')) return;
      // The extension shields dots in the name from baseName: "photo.v2" with type image/webp
      // becomes "photo.v2.webp", and the export gets "photo.v2" back.
      const file = new File([bytes as BlobPart], `${name}.${type.slice(type.indexOf('/') + 1)}`, { type });
      // A file input accepts only a FileList, which has no constructor, so a DataTransfer supplies
      // one.
      const chosen = new DataTransfer();
      chosen.items.add(file);
      input.files = chosen.files;
      $<HTMLSelectElement>('image-format').value = wanted;
      show('images');
      void saveOne(file);
    },
  };
}
