// The connected fitness reader: Oura's daily step totals or Strava's recent activities, as the
// account's platform connection fetched them. Every text from the platform is plain text.

export type FitnessRead = (widget: string, query: unknown) => Promise<unknown>;
export type FitnessDisconnect = (widget: string, action: 'disconnect') => Promise<unknown>;

const STRAVA_ACTIVITY = 'https://www.strava.com/activities/';

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text) made.textContent = text;
  return made;
}

/** The bold label and the detail line of one entry. */
export function fitnessLine(widget: string, entry: Record<string, unknown>): { label: string; detail: string } {
  const day = typeof entry.day === 'string' ? entry.day : '';
  if (widget === 'oura') {
    const steps = typeof entry.steps === 'number' && Number.isFinite(entry.steps) ? entry.steps : 0;
    return { label: `${steps.toLocaleString()} steps`, detail: day };
  }
  const minutes = typeof entry.minutes === 'number' && Number.isFinite(entry.minutes) ? `${entry.minutes} min` : '';
  return { label: typeof entry.title === 'string' ? entry.title : '', detail: [day, minutes].filter(Boolean).join(' · ') };
}

export function mountFitnessReader(host: HTMLElement, widget: string, read: FitnessRead, disconnect: FitnessDisconnect): HTMLElement {
  const oura = widget === 'oura';
  const section = node('section', 'hw-fitness-reader');
  const list = node('ul', 'hw-fitness-list');
  const status = node('p', 'hw-note');
  status.setAttribute('role', 'status');
  const refresh = node('button', 'hw-fitness-refresh', 'Refresh');
  const leave = node('button', 'hw-fitness-disconnect', 'Disconnect');
  refresh.type = leave.type = 'button';
  const actions = node('div', 'hw-fitness-actions');
  actions.append(refresh, leave);
  section.append(node('h4', '', oura ? 'Daily Steps' : 'Recent Activities'), list, status, actions);
  host.append(section);

  const load = async (): Promise<void> => {
    refresh.disabled = true;
    status.textContent = 'Loading…';
    try {
      const answer = (await read(widget, {})) as { entries?: unknown } | null;
      if (!section.isConnected) return;
      const entries = Array.isArray(answer?.entries) ? (answer.entries as unknown[]).filter((e): e is Record<string, unknown> => !!e && typeof e === 'object') : [];
      list.replaceChildren(...entries.map((entry) => {
        const item = node('li');
        const { label, detail } = fitnessLine(widget, entry);
        item.append(node('strong', '', label), node('small', '', detail));
        if (!oura && (typeof entry.id === 'string' || typeof entry.id === 'number') && String(entry.id)) {
          const view = node('a', '', 'View on Strava');
          view.href = STRAVA_ACTIVITY + encodeURIComponent(String(entry.id));
          view.target = '_blank';
          view.rel = 'noopener noreferrer';
          item.append(view);
        }
        return item;
      }));
      status.textContent = entries.length ? '' : oura ? 'No step totals in the past week.' : 'No recent activities shared with Vesk.';
    } catch (error) {
      if (!section.isConnected) return;
      list.replaceChildren();
      status.textContent = (error as Error)?.message || 'Could not load activity. Try again.';
    } finally {
      refresh.disabled = false;
    }
  };

  refresh.addEventListener('click', () => void load());
  leave.addEventListener('click', async () => {
    leave.disabled = true;
    try {
      await disconnect(widget, 'disconnect');
    } catch {
      if (section.isConnected) status.textContent = 'Could not disconnect. Try again.';
    } finally {
      leave.disabled = false;
    }
  });
  void load();
  return section;
}
