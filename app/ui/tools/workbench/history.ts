// Searching the browsing history: each visit a row with its title, host and date, and "Open".

import type { PageKit } from './invoke';

export interface Visit {
  id: string;
  url: string;
  title: string;
  at: number;
}

export function historyStatus(count: number): string {
  return `${count} matching visits${count === 100 ? ' (first 100).' : '.'}`;
}

export function visitText(visit: Visit, locale?: string): string {
  let host = '';
  try {
    host = new URL(visit.url).hostname;
  } catch {
    /* shown without a host */
  }
  return `${visit.title} · ${host} · ${new Date(visit.at).toLocaleDateString(locale)}`;
}

export function wireHistory(kit: PageKit): void {
  const { $, on, invoke, status, line } = kit;
  on('work-history-form', 'submit', async () => {
    const reply = await invoke('wb-history', { query: $<HTMLInputElement>('work-history-query').value, days: String($<HTMLSelectElement>('work-history-days').value) });
    const entries = (Array.isArray(reply.entries) ? reply.entries : []) as Visit[];
    $('work-history-list').replaceChildren(
      ...entries.map((visit) =>
        line(visitText(visit), [
          {
            label: 'Open',
            run: async () => status(String((await invoke('wb-history-open', visit.id)).message ?? '')),
          },
        ]),
      ),
    );
    status(historyStatus(entries.length));
  });
}
