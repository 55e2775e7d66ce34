// Print: the window's print dialog lists the printers the print service reports, with "Save as
// PDF" always first; a printer gets the page as a PDF and the notice says which job it made or
// why it refused. Without any printer, Print saves a PDF straight away.
//
//   printPage(deps, tab) -> Promise<void>

import { writeFile } from 'node:fs/promises';
import type { DesktopFacilities, AppWindow } from '../../runtime/index';

export const SAVE_AS_PDF = 'Save as PDF';

export interface PrintDeps {
  desktop(): DesktopFacilities;
  window(): AppWindow | null;
  printers(): Promise<{ printers: string[]; preferred: string | null }>;
  pdf(): Promise<Buffer>;
  send(printer: string, pdf: Buffer, title: string): Promise<{ job: string }>;
  report(message: string): void;
}

/** The notice once a printer answered. */
export function printNotice(printer: string, outcome: { job: string } | { refused: string }): string {
  if ('refused' in outcome) return `${printer} did not print the page: ${outcome.refused}`;
  return outcome.job ? `Sent to ${printer} as job ${outcome.job}.` : `Sent to ${printer}.`;
}

export async function printPage(deps: PrintDeps, title: string): Promise<void> {
  const { printers, preferred } = await deps.printers().catch(() => ({ printers: [] as string[], preferred: null }));
  let printer: string | null = null;
  if (printers.length) {
    const choices = [SAVE_AS_PDF, ...printers];
    const answer = await deps.desktop().messageBox({ type: 'question', title: 'Print', message: `Print "${title}"`, buttons: ['Print', 'Cancel'], defaultId: 0, cancelId: 1, choices, choice: preferred ? choices.indexOf(preferred) : 0 }, deps.window());
    if (answer.response !== 0) return;
    const chosen = choices[answer.choice ?? 0];
    if (chosen === undefined) return;
    if (chosen !== SAVE_AS_PDF) printer = chosen;
  }
  if (printer === null) return saveAsPdf(deps, title);
  const pdf = await deps.pdf();
  try {
    deps.report(printNotice(printer, await deps.send(printer, pdf, title)));
  } catch (error) {
    deps.report(printNotice(printer, { refused: error instanceof Error ? error.message : String(error) }));
  }
}

async function saveAsPdf(deps: PrintDeps, title: string): Promise<void> {
  // A PDF's tab is titled by its file name, which already ends in .pdf.
  const name = `${title.replace(/\.pdf$/i, '') || 'Page'}.pdf`;
  const path = await deps.desktop().saveFile({ title: 'Print to PDF', defaultPath: name.replace(/[\\/:*?"<>|]/g, '_'), filters: [{ name: 'PDF', extensions: ['pdf'] }] }, deps.window());
  if (!path) return;
  await writeFile(path, await deps.pdf());
}
