// Every way the tools window saves a picture or a report writes a file of its form: a page image
// converted to PNG, JPEG and WebP through the page menu, a batch of two files of one name into a
// folder, and a reviewed bug report with the editor's screenshot embedded and the typed text
// escaped; then the workbench scenario on the same page, window and folder. Whatever happens, the
// stubs go, the windows close, the export folder is deleted and the Home tab comes back.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportData } from '../../tools/index';
import type { RegisteredScenario, ScenarioRegistry } from '../registry';
import { ANNOTATE_ADDRESS, closeToolWindow, expect, findToolWindow, TOOLS_ADDRESS, type ToolWindow } from './tool-windows';
import { desktopStubs, entry } from './stubs';

export const TOOL_EXPORT_PASS = 'VESK_TOOL_EXPORT_SMOKE_PASS: PNG, JPEG, WebP, screenshot attachment, reviewed HTML and removal';
export const EXPORT_HOST = 'export-fixture.example';
export const EXPORT_PAGE = `https://${EXPORT_HOST}/export`;
const REPORT_TEXT = 'Synthetic <script>text</script>';

import { menuRequest } from '../browser-run/menu-request';

// Page functions: they run from their source in a page, so they use nothing else.

function drawRaster(): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  const paint = canvas.getContext('2d')!;
  paint.fillStyle = '#efa726';
  paint.fillRect(0, 0, 8, 8);
  return canvas.toDataURL('image/png');
}

async function putBatch(): Promise<boolean> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 5;
  canvas.getContext('2d')!.fillRect(0, 0, 5, 5);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  const transfer = new DataTransfer();
  for (const name of ['pair.png', 'pair.gif']) transfer.items.add(new File([blob], name, { type: 'image/png' }));
  const input = document.getElementById('image-file') as HTMLInputElement;
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  const format = document.getElementById('image-format') as HTMLSelectElement;
  format.value = 'webp';
  format.dispatchEvent(new Event('change', { bubbles: true }));
  (document.getElementById('image-save') as HTMLButtonElement).click();
  return true;
}

function fillReport(text: string): boolean {
  for (const id of ['report-actual', 'report-steps', 'report-expected']) {
    const field = document.getElementById(id) as HTMLTextAreaElement;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  (document.getElementById('report-form') as HTMLFormElement).requestSubmit();
  return true;
}

/** The file form rule of the tools export, applied to a saved file. */
function checkForm(path: string, format: string): void {
  exportData(format, new Uint8Array(readFileSync(path)));
}

export function toolsExportSmoke(deps: { registry: ScenarioRegistry; out?(line: string): void }): RegisteredScenario {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx, ops, handed) => {
    // 1.
    const dir = mkdtempSync(join(tmpdir(), 'vesk-tools-smoke-'));
    const stubs = desktopStubs(() => ctx.desktop.get(), dir);
    let tools: ToolWindow | null = null;
    try {
      // 2. The export page and its raster.
      const navigated = await ops.command<{ activeId: string }>('navigate', EXPORT_PAGE);
      const tab = () => ctx.tabs.get(navigated.activeId);
      await ops.waitFor(() => {
        const page = tab()?.view.page;
        return !!page && !page.loading && page.url === EXPORT_PAGE;
      }, 'image fixture navigation');
      const wc = tab()!.view.page;
      const raster = (await wc.run(`(${drawRaster.toString()})()`)) as string;

      // 3–4. The page menu's conversions, through the tools window and its save dialog.
      stubs.installMenu();
      stubs.installSave();
      const status = async () => {
        const window = findToolWindow(ctx, TOOLS_ADDRESS);
        if (window) return window.run<string>(`document.getElementById('result')?.textContent ?? ''`);
        const notice = (await ops.command<{ notice?: string }>('state')).notice;
        return notice || 'no status';
      };
      const conversions: [string, string, string, string][] = [
        ['PNG', 'png', raster, 'converted PNG'],
        ['JPEG', 'jpg', `https://${EXPORT_HOST}/favicon.png`, 'converted JPEG'],
        ['WebP', 'webp', raster, 'converted WebP'],
      ];
      for (const [label, format, source, poll] of conversions) {
        stubs.recorder.clear();
        stubs.clearSaved();
        wc.emit('contextMenu', menuRequest(wc, EXPORT_PAGE, { mediaType: 'image', hasImageContents: true, srcUrl: source }));
        const menu = await ops.waitFor(() => stubs.recorder.menu(), 'image context menu');
        const choice = entry(entry(menu, 'Save Image As…')?.submenu, label);
        expect(choice?.id, `The image menu has no "Save Image As…" → "${label}".`);
        stubs.recorder.choose(choice.id);
        try {
          await ops.waitFor(() => {
            const path = stubs.savedPath();
            return path !== null && existsSync(path);
          }, poll);
        } catch (error) {
          throw new Error(`${(error as Error).message}; ${await status()}`);
        }
        checkForm(stubs.savedPath()!, format);
      }

      // 5–6. A batch of two files of one name into the chosen folder.
      tools = await ops.waitFor(() => findToolWindow(ctx, TOOLS_ADDRESS), 'tools window');
      stubs.installFolder();
      await tools.run(`(${putBatch.toString()})()`);
      await ops.waitFor(async () => (await tools!.run<string>(`document.getElementById('result').textContent`)) === '2 of 2 images saved.', 'batch images exported');
      for (const name of ['pair.webp', 'pair (2).webp']) checkForm(join(dir, name), 'webp');

      // 7. The editor's screenshot attached to the bug report.
      stubs.clearSaved();
      await tools.run(`document.getElementById('capture-open').click(), true`);
      const editor = await ops.waitFor(() => findToolWindow(ctx, ANNOTATE_ADDRESS), 'annotation editor');
      await ops.waitFor(() => editor.run<boolean>(`(() => { const b = document.getElementById('report'); return !!b && !b.hidden && !b.disabled; })()`), 'report attachment button');
      await editor.run(`document.getElementById('report').click(), true`);
      await ops.waitFor(() => tools!.run<boolean>(`!document.getElementById('report-attachment').hidden && document.getElementById('report-preview').naturalWidth > 0`), 'reviewable screenshot');

      // 8. The reviewed report: one HTML file, the picture embedded, the typed markup escaped.
      await tools.run(`(${fillReport.toString()})(${JSON.stringify(REPORT_TEXT)})`);
      await ops.waitFor(() => {
        const path = stubs.savedPath();
        return path !== null && existsSync(path);
      }, 'reviewed report export');
      const report = readFileSync(stubs.savedPath()!, 'utf8');
      expect(report.includes('data:image/png;base64,'), 'The reviewed report does not embed its screenshot.');
      expect(report.includes('&lt;script&gt;text&lt;/script&gt;'), 'The reviewed report does not escape the typed markup.');

      // 9.
      await tools.run(`document.getElementById('report-remove').click(), true`);
      expect(await tools.run<boolean>(`!document.getElementById('report-preview').hasAttribute('src')`), 'The removed screenshot is still in the report form.');

      // 10–11.
      out(TOOL_EXPORT_PASS);
      await closeToolWindow(ops, editor, 'reviewed editor closed');

      // 12.
      await deps.registry.call('workbench-smoke', ctx, ops, { ...handed, wc, panel: tools, page: EXPORT_PAGE, dir, stubs });
    } finally {
      // 13.
      stubs.restore();
      for (const address of [ANNOTATE_ADDRESS, TOOLS_ADDRESS]) {
        const window = findToolWindow(ctx, address);
        if (window) await closeToolWindow(ops, window, `${address} closed`).catch(() => undefined);
      }
      rmSync(dir, { recursive: true, force: true });
      await ops.command('home').catch(() => undefined);
    }
  };
}
