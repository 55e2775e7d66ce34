// The news publisher cards: the catalog, a docked publisher site, and up to three current
// headlines in the welcome, which shows whenever the publisher's page does not.

import type { ServiceCommand } from './service-card';
import { mountCatalogSite, serviceEntry as entry, type ServiceEntry } from './web-card';

export const NEWS: Readonly<Record<string, ServiceEntry>> = Object.freeze({
  bbc: entry('BBC News', 'https://www.bbc.com/news'),
  cnn: entry('CNN', 'https://www.cnn.com/'),
  foxnews: entry('Fox News', 'https://www.foxnews.com/'),
  nbcnews: entry('NBC News', 'https://www.nbcnews.com/'),
  abcnews: entry('ABC News', 'https://abcnews.go.com/'),
  aljazeera: entry('Al Jazeera', 'https://www.aljazeera.com/'),
  france24: entry('France 24', 'https://www.france24.com/en/'),
  dw: entry('DW', 'https://www.dw.com/en/top-stories/s-9097'),
});

const SHOWN = 3;

export interface Headline {
  title: string;
  url: string;
  date: Date;
}

/** The rows of the first three items: each valid one, none replaced by a later one. */
export function headlineRows(items: unknown): Headline[] {
  const rows: Headline[] = [];
  for (const item of Array.isArray(items) ? items.slice(0, SHOWN) : []) {
    if (typeof item !== 'object' || item === null) continue;
    const { title, url, publishedAt } = item as Record<string, unknown>;
    let address: URL;
    try {
      address = new URL(String(url));
    } catch {
      continue;
    }
    if (typeof url !== 'string' || address.protocol !== 'https:' || address.username || address.password) continue;
    if (typeof title !== 'string' || !title.trim()) continue;
    const date = typeof publishedAt === 'string' || typeof publishedAt === 'number' ? new Date(publishedAt) : new Date(NaN);
    if (Number.isNaN(date.getTime())) continue;
    rows.push({ title: title.trim(), url: address.href, date });
  }
  return rows;
}

const WHEN = { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' } as const;

function row(headline: Headline, open?: (url: string) => void): HTMLElement {
  const item = document.createElement('li');
  const anchor = document.createElement('a');
  anchor.href = headline.url;
  anchor.textContent = headline.title;
  anchor.target = '_blank';
  anchor.rel = 'noopener noreferrer';
  if (open) {
    anchor.addEventListener('click', (event) => {
      event.preventDefault();
      open(headline.url);
    });
  }
  const time = document.createElement('time');
  time.dateTime = headline.date.toISOString();
  time.textContent = headline.date.toLocaleString(undefined, WHEN);
  item.append(anchor, time);
  return item;
}

export function updateHeadlines(body: Element, items: unknown, open?: (url: string) => void): void {
  const welcome = body.querySelector('.hw-app-welcome');
  if (!welcome) return;
  let list = welcome.querySelector<HTMLElement>('.hw-headlines');
  if (!list) {
    list = document.createElement('ul');
    list.className = 'hw-headlines';
    const title = welcome.querySelector('strong, .hw-pane-link');
    if (title) title.after(list);
    else welcome.append(list);
  }
  const rows = headlineRows(items);
  // A reader tabbing through the headlines keeps their place.
  if (!list.contains(document.activeElement)) list.replaceChildren(...rows.map((headline) => row(headline, open)));
  list.hidden = list.childElementCount === 0;
  welcome.classList.toggle('hw-with-headlines', list.childElementCount > 0);
}

export function mountNews(body: HTMLElement, type: string, options: { open?: (url: string) => void; music?: ServiceCommand }): void {
  mountCatalogSite(body, type, NEWS, () => 'Read on the publisher’s website. Vesk Browser can display this news site inside your widget.', options);
}
