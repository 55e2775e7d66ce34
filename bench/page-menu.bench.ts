// Building the menu of a right-click on a page of 5,000 elements, the page tools included: their
// page calls (the element probe, the type sample) and the menu rules, on headless Chromium.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { Runtime, type ContextMenuParams } from '../app/src/runtime/index';
import { researchMenu } from '../app/src/tools/index';
import { pageMenu, pageTools, pageToolsRequest } from '../app/src/core/tabs/page-menu-rules';

const ELEMENTS = 5000;

function page(): string {
  // Nested sections of paragraphs, with inline marks: 5,000 elements in the body.
  const sections = Array.from({ length: ELEMENTS / 5 }, (_, i) => `<section><p>Row ${i} <b>bold</b> <i>words</i> <a href="/r${i}">link</a></p></section>`).join('');
  return `<!doctype html><html lang="en"><head><title>Many elements</title></head><body style="margin:0;font:16px serif">${sections}</body></html>`;
}

export default async function (bench: Bench): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-bench-page-menu-'));
  const runtime = await Runtime.start({ userDataDir: folder, hostRules: ['MAP *.example ~NOTFOUND'] });
  try {
    const partition = await runtime.partition('vesk-bench-page-menu');
    const body = page();
    await partition.setResponder('many.example', () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body }));
    const view = await runtime.createView({ partition });
    await view.page.load('https://many.example/');
    const count = (await view.page.run('document.body.getElementsByTagName("*").length')) as number;
    const flags = { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: false, canDelete: false, canSelectAll: true };
    const params: ContextMenuParams = { x: 30, y: 10, frameUrl: 'https://many.example/', frameId: view.page.id, isMainFrame: true, linkUrl: '', linkText: '', srcUrl: '', mediaType: 'none', hasImageContents: false, selectionText: 'Row 0', isEditable: false, editFlags: flags, menuSourceType: 'mouse' };
    await bench.time(`page menu of a right-click on selected text, Page Tools included (${count} elements)`, 15, async () => {
      const tools = await researchMenu(view.page, pageToolsRequest(params, view.page.url), { allowed: () => true, openLink: () => undefined, copy: () => undefined });
      const menu = pageMenu(params, { saveSelection: true, polishSelection: true, convertImage: true, pageTools: pageTools(tools).items }, view.page.url);
      if (!menu.some((item) => item.label === 'Page Tools')) throw new Error('No Page Tools in the menu.');
    });
  } finally {
    await runtime.quit();
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
