// Lookups in outside reference services (opened as a new tab of the browser window) and the
// citation of the current tab.

import type { PageKit } from './invoke';

export function citation(page: { title: string; url: string }, today: Date, locale?: string): string {
  const host = new URL(page.url).hostname;
  return `${page.title}. ${host}. ${page.url} (accessed ${today.toLocaleDateString(locale, { dateStyle: 'long' })}).`;
}

export function wireResearch(kit: PageKit, copy: (text: string) => Promise<void>): void {
  const { $, on, invoke, status } = kit;
  on('research-go', 'click', async () => {
    await invoke('wb-research', { kind: $<HTMLSelectElement>('research-kind').value, value: $<HTMLInputElement>('research-input').value.trim() });
  });
  on('research-page', 'click', async () => {
    const reply = await invoke('wb-page');
    $<HTMLInputElement>('research-input').value = String(reply.url ?? '');
    $<HTMLSelectElement>('research-kind').value = 'archive';
  });
  on('cite-page', 'click', async () => {
    const reply = await invoke('wb-page');
    $<HTMLTextAreaElement>('cite-result').value = citation({ title: String(reply.title ?? ''), url: String(reply.url ?? '') }, new Date());
    $<HTMLButtonElement>('cite-copy').disabled = false;
  });
  on('cite-copy', 'click', async () => {
    await copy($<HTMLTextAreaElement>('cite-result').value);
    status('Citation copied.');
  });
}
