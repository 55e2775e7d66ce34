// The page tools of the tools window on a live regular page: a saved colour and the week chart,
// the article reader that never shows hidden or editable text or field values, the page menu's
// hide and restore, the page palette, a page image saved as PNG, the tab address list, a QR code
// and a citation, a named tab group, a reviewed list of links, the page menu's wording edit, a
// full-page capture beyond the visible area and a tab recording that plays and saves as WebM.
// Only the export scenario runs it, on its page, tools window, folder and stubs.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '../../runtime/index';
import { exportData } from '../../tools/index';
import { DRAFT_SENTINEL, FIXTURE_PASSWORD, HIDDEN_SENTINEL } from '../browser-run/fixture-site';
import type { RegisteredScenario } from '../registry';
import { menuRequest } from '../browser-run/menu-request';
import { ANNOTATE_ADDRESS, closeToolWindow, expect, findToolWindow, type ToolWindow } from './tool-windows';
import { entry, type Stubs } from './stubs';

export const WORKBENCH_PASS = 'VESK_WORKBENCH_SMOKE_PASS: context edit, named tab group, bulk links, citation, QR, saved colors, 7-day chart, full page capture and playable WebM recording';
const QR_INPUT = 'https://qr-fixture.example/report';
const LINKS = ['https://links-fixture.example/news', 'https://links-fixture.example/news', 'file:///C:/Users/Public/notes.txt'].join('\n');

// Page functions: they run from their source in a page, so they use nothing else.

async function addFixtures(): Promise<boolean> {
  const picture = document.createElement('img');
  picture.src = '/favicon.png';
  picture.alt = 'Fixture swatch';
  picture.width = picture.height = 32;
  const paragraph = document.createElement('p');
  paragraph.id = 'palette-fixture';
  paragraph.style.background = '#145ca8';
  paragraph.style.color = '#ffffff';
  paragraph.textContent = 'Palette sample';
  document.body.prepend(picture, paragraph);
  await picture.decode();
  return true;
}

function fixturePoint(): { x: number; y: number } {
  const r = document.getElementById('palette-fixture')!.getBoundingClientRect();
  return { x: Math.ceil(r.left + 3), y: Math.ceil(r.top + 3) };
}

function addDraftArea(text: string): boolean {
  document.body.style.minHeight = '2650px';
  const area = document.createElement('textarea');
  area.id = 'wording-fixture';
  area.value = text;
  document.body.prepend(area);
  area.focus();
  area.select();
  return true;
}

function click(id: string): boolean {
  const target = document.getElementById(id) as HTMLElement | null;
  if (!target) throw new Error(`No control ${id}.`);
  target.click();
  return true;
}

function setValue(id: string, value: string, event: string): boolean {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event(event, { bubbles: true }));
  return true;
}

export function workbenchSmoke(deps: { out?(line: string): void } = {}): RegisteredScenario {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx, ops, handed) => {
    const wc = handed.wc as Page;
    const panel = handed.panel as ToolWindow;
    const page = handed.page as string;
    const dir = handed.dir as string;
    const stubs = handed.stubs as Stubs;
    expect(wc && panel && page && dir && stubs, 'The workbench scenario runs inside the export scenario.');
    const run = <T>(code: string, args?: unknown[]) => panel.run<T>(code, args);
    const text = (id: string) => run<string>(`document.getElementById(${JSON.stringify(id)})?.textContent ?? ''`);
    const tool = (name: string) => run(`document.querySelector('[data-tool="${name}"]').click(), true`);
    const inPage = <T>(fn: (...args: never[]) => unknown, args: unknown[] = []) => wc.run(`(${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(',')})`) as Promise<T>;

    /** Raises the point request and chooses a "Page Tools" entry of the menu it builds. */
    async function pageAction(label: string, point: { x: number; y: number }): Promise<void> {
      stubs.recorder.clear();
      wc.emit('contextMenu', menuRequest(wc, page, point));
      const item = await ops.waitFor(() => entry(entry(stubs.recorder.menu(), 'Page Tools')?.submenu, label), label);
      expect(item.id, `The entry "${label}" cannot be chosen.`);
      stubs.recorder.choose(item.id);
    }

    // 1. The menu display in force now is the export scenario's recorder, put back by it.
    try {
      // 2. A saved colour, and a chart of the past week.
      await run(setValue.toString(), ['wb-color', '#aabbcc', 'input']);
      await run(click.toString(), ['keep-color']);
      await ops.waitFor(async () => (await text('color-swatches')).includes('#aabbcc'), 'saved sampled color');
      const meters = await run<number>(`document.querySelectorAll('.usage-week meter').length`);
      expect(meters === 7, `The week chart has ${meters} days.`);

      // 3.
      await inPage(addFixtures);

      // 4. The reader shows the article, never hidden or editable text or field values.
      await tool('reading');
      await run(click.toString(), ['read-page']);
      const article = await ops.waitFor(async () => {
        const shown = await run<string>(`document.getElementById('article-reader').innerText`);
        return shown.includes('Orchid test page') ? shown : null;
      }, 'local article shown');
      for (const secret of [HIDDEN_SENTINEL, DRAFT_SENTINEL, FIXTURE_PASSWORD]) expect(!article.includes(secret), 'The article reader shows text it must leave out.');
      await run(click.toString(), ['close-reader']);
      expect(await run<boolean>(`document.getElementById('article-reader').hidden`), 'The article reader stayed open.');

      // 5. Hide the element under the pointer until reload, and restore it.
      stubs.installMenu();
      const point = await inPage<{ x: number; y: number }>(fixturePoint);
      const shown = () => wc.run(`document.getElementById('palette-fixture').getClientRects().length > 0`) as Promise<boolean>;
      await pageAction('Hide This Element Until Reload', point);
      await ops.waitFor(async () => !(await shown()), 'element hidden');
      await pageAction('Restore Last Hidden Element', point);
      await ops.waitFor(() => shown(), 'element restored');

      // 6. The page palette hands its colour to the colour field.
      await tool('research');
      await run(click.toString(), ['page-colors']);
      await ops.waitFor(() => run<boolean>(`[...document.querySelectorAll('#page-palette button')].some((b) => b.textContent.trim() === '#145ca8')`), 'fixture palette');
      await run(`[...document.querySelectorAll('#page-palette button')].find((b) => b.textContent.trim() === '#145ca8').click(), true`);
      expect((await run<string>(`document.getElementById('wb-color').value`)) === '#145ca8', 'The palette colour did not reach the colour field.');

      // 7. A page image saved as PNG into the chosen folder.
      await tool('images');
      await run(click.toString(), ['scan-images']);
      await ops.waitFor(async () => (await text('page-images')).includes('Fixture swatch'), 'loaded page image');
      await run(`(() => { const box = document.querySelector('#page-images input[type=checkbox]'); box.checked = true; box.dispatchEvent(new Event('change', { bubbles: true })); const f = document.getElementById('image-format'); f.value = 'png'; f.dispatchEvent(new Event('change', { bubbles: true })); document.getElementById('gallery-save').click(); return true; })()`);
      await ops.waitFor(async () => (await text('result')) === '1 of 1 images saved.', 'selected page image exported');
      exportData('png', new Uint8Array(readFileSync(join(dir, 'favicon.png'))));

      // 8. The tab address list offers the current tab.
      await tool('workspaces');
      await run(click.toString(), ['current-tabs']);
      await ops.waitFor(() => run<boolean>(`[...document.querySelectorAll('#url-choices input[type=checkbox]')].some((b) => b.checked && b.value === ${JSON.stringify(page)})`), 'current address selection');
      await run(`[...document.querySelectorAll('#url-choices input[type=checkbox]')].forEach((b) => { if (b.checked) { b.checked = false; b.dispatchEvent(new Event('change', { bubbles: true })); } }), true`);
      expect(await run<boolean>(`document.getElementById('copy-tab-links').disabled`), 'Copying stays offered with nothing chosen.');

      // 9. A QR code made on the device, and a citation of the current tab.
      await tool('research');
      await run(setValue.toString(), ['qr-input', QR_INPUT, 'input']);
      await run(click.toString(), ['qr-create']);
      await ops.waitFor(() => run<boolean>(`!document.getElementById('qr-save').disabled && document.getElementById('qr-result').width > 100`), 'local QR generated');
      await run(click.toString(), ['cite-page']);
      await ops.waitFor(async () => (await run<string>(`document.getElementById('cite-result').value`)).includes(page), 'current tab cited');

      // 10. The current tabs as a named group.
      await tool('workspaces');
      await run(`(() => { document.getElementById('group-name').value = 'Research QA'; document.getElementById('group-form').requestSubmit(); return true; })()`);
      await ops.waitFor(async () => (await text('group-list')).includes('Research QA'), 'group saved in UI');

      // 11. A list of links reviewed to its unique permitted addresses.
      await run(setValue.toString(), ['bulk-input', LINKS, 'input']);
      await run(click.toString(), ['bulk-preview']);
      await ops.waitFor(() => run<boolean>(`document.querySelectorAll('#bulk-list li').length === 1 && !document.getElementById('bulk-open').disabled`), 'reviewed bulk URLs');

      // 12. The page menu rewrites the selected wording of a field in place.
      await inPage(addDraftArea, ['In order to publish.']);
      stubs.installMenu();
      stubs.recorder.clear();
      wc.emit('contextMenu', menuRequest(wc, page, { isEditable: true, selectionText: 'In order to publish.' }));
      const tools = await ops.waitFor(() => entry(stubs.recorder.menu(), 'Page Tools')?.submenu, 'editable page tools');
      const wording = entry(tools, 'Edit Selected Wording')?.submenu?.[0];
      expect(wording?.id, 'The page tools offer no wording edit.');
      stubs.recorder.choose(wording.id);
      await ops.waitFor(async () => (await wc.run(`document.getElementById('wording-fixture').value`)) === 'To publish.', 'wording edited');

      // 13. A full-page screenshot reaches beyond the visible area.
      await tool('capture');
      await run(click.toString(), ['full-screen-shot']);
      const editor = await ops.waitFor(() => findToolWindow(ctx, ANNOTATE_ADDRESS), 'full page editor');
      await ops.waitFor(() => editor.run<boolean>(`(document.querySelector('canvas')?.height ?? 0) > 2400`), 'full page raster beyond viewport');
      await closeToolWindow(ops, editor, 'full editor closed');

      // 14. A recording of real frames that plays back and saves as WebM.
      await run(`document.querySelector('details:has(#record-start)').open = true`);
      await run(click.toString(), ['record-start']);
      await ops.waitFor(async () => (await text('record-label')).includes(' · 1 s'), 'actual captured frames');
      await run(click.toString(), ['record-stop']);
      await ops.waitFor(() => run<boolean>(`!document.getElementById('record-save').disabled && document.getElementById('record-preview').src.startsWith('blob:')`), 'recorded WebM ready');
      await ops.waitFor(() => run<boolean>(`document.getElementById('record-preview').videoWidth > 0`), 'local WebM decodes');
      await run(click.toString(), ['record-save']);
      await ops.waitFor(async () => (await text('result')) === 'Recording saved.', 'valid WebM export');

      // 15.
      out(WORKBENCH_PASS);
    } finally {
      // 16.
      stubs.recorder.clear();
      const editor = findToolWindow(ctx, ANNOTATE_ADDRESS);
      if (editor) await closeToolWindow(ops, editor, 'editor closed').catch(() => undefined);
    }
  };
}
