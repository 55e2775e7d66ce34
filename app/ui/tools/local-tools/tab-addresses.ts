// "Copy tab addresses": the regular tabs' addresses as check boxes, the checked ones copied one
// per line.

import { copyText } from './copy-text';
import type { LocalTools } from './local-tools-client';

export function wireTabAddresses({ document, tools }: { document: Document; tools: LocalTools }): void {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const list = $<HTMLDivElement>('url-choices');
  const copy = $<HTMLButtonElement>('copy-tab-links');
  const checked = () => [...list.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].filter((box) => box.checked).map((box) => box.value);
  const update = () => void (copy.disabled = checked().length === 0);

  $<HTMLButtonElement>('current-tabs').addEventListener('click', async () => {
    try {
      const reply = await tools.pageCommand('wb-current-links');
      const urls = Array.isArray(reply.urls) ? reply.urls.filter((u): u is string => typeof u === 'string') : [];
      list.replaceChildren(
        ...urls.map((url) => {
          const row = document.createElement('label');
          row.className = 'check';
          const box = document.createElement('input');
          box.type = 'checkbox';
          box.value = url;
          box.checked = true;
          box.addEventListener('change', update);
          row.append(box, document.createTextNode(url));
          return row;
        }),
      );
      update();
      tools.status(`${urls.length} regular tab addresses available.`);
    } catch (error) {
      tools.status((error as Error).message);
    }
  });
  copy.addEventListener('click', () => {
    const urls = checked();
    tools.status(copyText(document, urls.join('\n')) ? `${urls.length} tab addresses copied.` : 'The addresses could not be copied. Try again.');
  });
}
