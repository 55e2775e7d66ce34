// Draws a workbench snapshot: saved colours, tab groups, budgets, today's active time and the
// week chart. The texts are pure rules beside it.

import type { PageKit } from './invoke';

export interface WorkbenchSnapshot {
  groups: { id: string; name: string; urls: string[] }[];
  budgets: Record<string, number>;
  track: boolean;
  today: Record<string, number>;
  week: { date: string; seconds: number }[];
  colors: string[];
}

export const NO_USAGE = 'No active website time recorded today.';

/** "under 1" below a minute, else the whole minutes. */
export function usageMinutes(seconds: number): string {
  return seconds < 60 ? 'under 1' : String(Math.floor(seconds / 60));
}

export function usageRows(today: Record<string, number>): string[] {
  const rows = Object.entries(today).sort((a, b) => b[1] - a[1]);
  return rows.length ? rows.map(([host, seconds]) => `${host} · ${usageMinutes(seconds)} min`) : [NO_USAGE];
}

/** One row a day, oldest first, against the week's largest day (at least a minute). */
export function weekRows(week: readonly { date: string; seconds: number }[], locale?: string) {
  const max = Math.max(60, ...week.map((d) => d.seconds));
  return week.map((day) => {
    const [y, m, d] = day.date.split('-').map(Number) as [number, number, number];
    // The day's local noon names its weekday in any time zone.
    const weekday = new Date(y, m - 1, d, 12).toLocaleDateString(locale, { weekday: 'short' });
    return { label: `${weekday} · ${Math.floor(day.seconds / 60)}m`, value: day.seconds, max, title: `${day.date} active minutes` };
  });
}

export interface RenderHandlers {
  useColor(color: string): void;
  removeColor(color: string): unknown;
  openGroup(id: string): unknown;
  removeGroup(id: string): unknown;
  removeBudget(host: string): unknown;
}

export function render(kit: PageKit, snapshot: WorkbenchSnapshot, handlers: RenderHandlers): void {
  const { document, $, line } = kit;
  $('color-swatches').replaceChildren(
    ...snapshot.colors.map((color) => line(color, [{ label: 'Use', run: () => handlers.useColor(color) }, { label: 'Remove', run: () => handlers.removeColor(color) }])),
  );
  $('group-list').replaceChildren(
    ...snapshot.groups.map((g) => line(`${g.name} · ${g.urls.length} tabs`, [{ label: 'Open', run: () => handlers.openGroup(g.id) }, { label: 'Remove', run: () => handlers.removeGroup(g.id) }])),
  );
  $<HTMLInputElement>('usage-enable').checked = snapshot.track === true;
  $('budget-list').replaceChildren(...Object.entries(snapshot.budgets).map(([host, minutes]) => line(`${host} · ${minutes} min`, [{ label: 'Remove', run: () => handlers.removeBudget(host) }])));
  $('usage-list').replaceChildren(...usageRows(snapshot.today).map((text) => line(text)));
  $('usage-week').replaceChildren(
    ...weekRows(snapshot.week).map((row) => {
      const item = document.createElement('div');
      item.className = 'usage-day';
      const label = document.createElement('span');
      label.textContent = row.label;
      const meter = document.createElement('meter');
      meter.min = 0;
      meter.max = row.max;
      meter.value = row.value;
      meter.setAttribute('aria-label', row.title);
      meter.title = row.title;
      item.append(label, meter);
      return item;
    }),
  );
}
