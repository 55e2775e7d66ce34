// The bug report: three fields and, when the annotation window attached one, a reviewed
// screenshot. With the screenshot it is saved as one HTML page, without as Markdown.

import type { LocalTools } from './local-tools-client';

export interface BugReport {
  /** A screenshot pushed by the annotation window. */
  attach(bytes: Uint8Array): void;
}

export function reportMarkdown(fields: { actual: string; steps: string; expected: string }): string {
  return `# Vesk bug report\n\n## What happened\n\n${fields.actual.trim()}\n\n## Steps to reproduce\n\n${fields.steps.trim()}\n\n## Expected result\n\n${fields.expected.trim()}\n`;
}

export function wireBugReport({ document, window, tools, show }: { document: Document; window: Window; tools: LocalTools; show(tool: string): void }): BugReport {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const attachment = $<HTMLDivElement>('report-attachment');
  const preview = $<HTMLImageElement>('report-preview');
  let screenshot: Uint8Array | null = null;

  function release(): void {
    preview.removeAttribute('src');
  }

  // A data address: the pages' policy allows no blob: pictures, so a blob preview showed broken.
  function dataAddress(bytes: Uint8Array): string {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:image/png;base64,${window.btoa(text)}`;
  }

  $<HTMLButtonElement>('report-remove').addEventListener('click', () => {
    screenshot = null;
    release();
    attachment.hidden = true;
  });
  // The annotation window offers to attach its image to the report.
  $<HTMLButtonElement>('report-capture').addEventListener('click', () => $<HTMLButtonElement>('capture-open').click());
  $<HTMLFormElement>('report-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const fields = { actual: $<HTMLTextAreaElement>('report-actual').value, steps: $<HTMLTextAreaElement>('report-steps').value, expected: $<HTMLTextAreaElement>('report-expected').value };
    try {
      if (screenshot) await tools.exportFile('report', 'Vesk bug report', { actual: fields.actual.trim(), steps: fields.steps.trim(), expected: fields.expected.trim(), picture: tools.transport(screenshot) });
      else await tools.exportFile('md', 'Vesk bug report', reportMarkdown(fields));
    } catch (error) {
      tools.status((error as Error).message);
    }
  });

  return {
    attach(bytes) {
      if (screenshot && !window.confirm('Replace the attached screenshot?')) return;
      release();
      screenshot = bytes;
      preview.src = dataAddress(bytes);
      attachment.hidden = false;
      show('capture');
      $<HTMLDetailsElement>('report-details').open = true;
      $<HTMLTextAreaElement>('report-actual').focus();
      tools.status('Review the attached screenshot before saving this report.');
    },
  };
}
