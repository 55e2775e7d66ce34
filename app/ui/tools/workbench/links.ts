// Opening a list of links: the text is reviewed by the main process first, and only the reviewed
// addresses open; any edit of the text asks for a new review.

import type { PageKit } from './invoke';

export function reviewStatus(urls: number, lines: number): string {
  return `${urls} unique addresses ready out of ${lines} lines.`;
}

export function wireLinks(kit: PageKit): void {
  const { $, on, invoke, status, document } = kit;
  let reviewed: string[] = [];
  const reset = () => {
    reviewed = [];
    $<HTMLButtonElement>('bulk-open').disabled = true;
    $('bulk-list').replaceChildren();
  };
  on('bulk-input', 'input', reset);
  on('bulk-preview', 'click', async () => {
    reset();
    const reply = await invoke('wb-links-preview', $<HTMLTextAreaElement>('bulk-input').value);
    const urls = Array.isArray(reply.urls) ? reply.urls.filter((u): u is string => typeof u === 'string') : [];
    reviewed = urls;
    $<HTMLButtonElement>('bulk-open').disabled = urls.length === 0;
    $('bulk-list').replaceChildren(
      ...urls.map((url) => {
        const item = document.createElement('li');
        item.textContent = url;
        return item;
      }),
    );
    status(reviewStatus(urls.length, Number(reply.count) || 0));
  });
  on('bulk-open', 'click', async () => {
    const list = reviewed;
    const reply = await invoke('wb-links-open', list);
    status(String(reply.message ?? ''));
    reset();
  });
}
