// The local assistant's workspace in the chrome page: four tabs (Search, Memories, Documents,
// Reminders) over the device's own store, a due-reminder banner, a status line, backup and
// delete-all. It speaks only `veskDesktop.assistant(action, payload)`, renders every state it gets,
// and sets every saved text as text.
//
//   startAssistantPanel() -> publishes `veskLocalView.render(shellState)`

import { CLEAR_CONFIRMATION } from './clear-confirmation';

/**
 * The order matters: the arrow keys walk this list, and Home and End go to its first and last
 * entries. Each name is also the suffix of the ids `pebbin-tab-…` and `pebbin-pane-…`, so a new
 * entry needs a matching tab and pane in `markup`.
 */
export const TABS = ['search', 'memories', 'documents', 'reminders'] as const;
export type PanelTab = (typeof TABS)[number];
export const FAILED = 'Could not save that request. Please try again.';
export const DELETED = 'Local Pebbin data deleted.';
export const NO_MATCH = 'No matching passage found. Pebbin does not invent missing details.';
export const SEARCH_AGAIN = 'Search your saved memories and imported documents.';

/**
 * `due` arrives with the data and is not worked out here from `dueAt`, which is in milliseconds
 * since the epoch.
 */
interface Reminder {
  id: string;
  title: string;
  dueAt: number;
  status: string;
  due: boolean;
}
/**
 * One complete snapshot of the lists. A newer one replaces the old whole; nothing is merged.
 */
interface State {
  memories: { id: string; title: string; text: string; createdAt: number }[];
  documents: { id: string; name: string; bytes: number; createdAt: number }[];
  reminders: Reminder[];
  recoveryNotice?: string | null;
}
interface Hit {
  kind: string;
  title: string;
  excerpt: string;
  lineStart?: number;
  lineEnd?: number;
}
/**
 * Each field is optional and `run` tests them in turn: an `error` ends the handling, otherwise
 * `state` is drawn first and `message` shown after it.
 */
interface Reply {
  error?: string;
  state?: State;
  message?: string;
  search?: { results: Hit[]; message: string };
}
interface Bridge {
  assistant(action: string, payload?: unknown): Promise<Reply>;
  command(action: string, payload?: unknown): Promise<unknown>;
  onAssistantDue(callback: (snapshot: unknown) => void): unknown;
}

/**
 * The falsy members let a caller write `condition && el(...)` inline; `el` skips them, and an
 * empty string too.
 */
type Child = Node | string | null | false;
/**
 * The `text` key becomes the node's text content, so markup inside a saved title shows as plain
 * characters. Other keys become attributes, which is why a boolean one such as `required` is
 * passed as an empty string. Children are appended after the text.
 */
function el(tag: string, props: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'text') node.textContent = value;
    else node.setAttribute(key, value);
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * The empty locale list means the runtime's default locale, and the time is shown in the device's
 * time zone.
 */
const when = (ms: number) => new Date(ms).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });

/** What the results area shows before any search, and again once everything is deleted. */
function resultsPlaceholder(): HTMLElement[] {
  return [
    el('h3', { text: 'Your knowledge, a little closer.' }),
    el('p', { text: 'Add a memory or import a text document to get started. Nothing is imported automatically.' }),
  ];
}

/** The workspace's markup, in page order. */
function markup(): HTMLElement[] {
  // Only the selected tab has tabindex 0, so the Tab key stops once on the whole list and the
  // arrow keys do the rest. `select` keeps these same attributes up to date later.
  const tab = (name: PanelTab, label: string, selected: boolean) =>
    el('button', { id: `pebbin-tab-${name}`, class: 'pebbin-tab', type: 'button', role: 'tab', 'data-pebbin-tab': name, 'aria-controls': `pebbin-pane-${name}`, 'aria-selected': String(selected), tabindex: selected ? '0' : '-1', text: label });
  const pane = (name: PanelTab, ...children: Child[]) => {
    const node = el('section', { id: `pebbin-pane-${name}`, class: 'pebbin-pane', role: 'tabpanel', 'aria-labelledby': `pebbin-tab-${name}` }, ...children);
    // Search starts visible, matching the initial `activeTab` in `startAssistantPanel` and the tab
    // built with `selected` true.
    node.hidden = name !== 'search';
    return node;
  };
  // `required` makes the browser hold back the submit event while the field is empty, so the form
  // handlers do no emptiness check themselves.
  const field = (tag: string, props: Record<string, string>) => el(tag, { ...props, required: '', autocomplete: 'off' });
  const list = (id: string) => el('div', { id, class: 'pebbin-list' });
  const banner = el('div', { id: 'pebbin-due-banner', class: 'pebbin-due-banner', role: 'status' });
  // Stays hidden until `render` finds a due reminder to put in it.
  banner.hidden = true;
  return [
    el('header', { class: 'pebbin-heading' },
      el('div', {},
        el('p', { class: 'pebbin-eyebrow', text: 'YOUR LOCAL COMPANION' }),
        el('h1', { text: 'A little less to remember.' }),
        el('p', { text: 'Give Pebbin the details you want to keep. Find them again, right here.' }),
      ),
      el('span', { class: 'pebbin-badge', text: 'On this device' }),
      el('button', { id: 'pebbin-close', class: 'icon-button close-button', type: 'button', 'aria-label': 'Return to browser', title: 'Return to browser', text: '×' }),
    ),
    banner,
    el('div', { class: 'pebbin-bar' },
      el('div', { class: 'pebbin-tabs', role: 'tablist', 'aria-label': 'Local assistant' }, tab('search', 'Search', true), tab('memories', 'Memories', false), tab('documents', 'Documents', false), tab('reminders', 'Reminders', false)),
      el('button', { id: 'pebbin-export', class: 'quiet-action', type: 'button', text: 'Export Backup' }),
    ),
    el('p', { id: 'pebbin-status', class: 'pebbin-status', role: 'status', 'aria-live': 'polite' }),
    pane('search',
      el('h2', { text: 'Find something you saved' }),
      el('form', { id: 'pebbin-search-form', class: 'pebbin-search' },
        el('label', { class: 'visually-hidden', for: 'pebbin-search-query', text: 'Search your local memories and documents' }),
        field('input', { id: 'pebbin-search-query', type: 'search', maxlength: '240', placeholder: 'Try a project, date, name or detail…' }),
        el('button', { class: 'solid-action', type: 'submit', text: 'Search' }),
      ),
      el('p', { class: 'pebbin-note', text: 'Pebbin returns matching passages with their source. Search uses words in your saved content and runs entirely on this device.' }),
      el('div', { id: 'pebbin-results', class: 'pebbin-list', 'aria-live': 'polite' }, ...resultsPlaceholder()),
    ),
    pane('memories',
      el('div', { class: 'pebbin-columns' },
        el('form', { id: 'pebbin-memory-form', class: 'pebbin-card' },
          el('p', { class: 'pebbin-eyebrow', text: 'ONLY WHAT YOU CHOOSE' }),
          el('h2', { text: 'Remember this' }),
          el('label', { for: 'pebbin-memory-title', text: 'A short title' }),
          field('input', { id: 'pebbin-memory-title', maxlength: '80', placeholder: 'e.g. Project launch details' }),
          el('label', { for: 'pebbin-memory-text', text: 'What should Pebbin remember?' }),
          field('textarea', { id: 'pebbin-memory-text', maxlength: '1000', rows: '5', placeholder: 'Write the detail you want to find later.' }),
          el('button', { class: 'solid-action', type: 'submit', text: 'Save Memory' }),
          el('p', { class: 'pebbin-note', text: 'Memories stay in this local app profile. They do not sync to your Vesk account.' }),
        ),
        el('div', {}, el('h2', {}, 'Saved memories ', el('span', { id: 'pebbin-memory-count', class: 'pebbin-count', text: '0' })), list('pebbin-memories-list')),
      ),
    ),
    pane('documents',
      el('div', { class: 'pebbin-card' },
        el('p', { class: 'pebbin-eyebrow', text: 'YOUR OWN SOURCES' }),
        el('h2', { text: 'A small, searchable library.' }),
        el('p', { text: 'Choose a .txt or .md file. Pebbin keeps a local copy of its text so you can find passages later, with file names and line numbers.' }),
        el('p', { class: 'pebbin-note', text: 'UTF-8 text · 512 KB per document · 30 documents / 5 MB total. PDF, Word and image files are not supported in this preview.' }),
        el('button', { id: 'pebbin-import', class: 'solid-action', type: 'button', text: 'Choose Document' }),
      ),
      el('h2', {}, 'Imported documents ', el('span', { id: 'pebbin-document-count', class: 'pebbin-count', text: '0' })),
      list('pebbin-documents-list'),
    ),
    pane('reminders',
      el('div', { class: 'pebbin-columns' },
        el('form', { id: 'pebbin-reminder-form', class: 'pebbin-card' },
          el('p', { class: 'pebbin-eyebrow', text: 'MAKE ROOM FOR LATER' }),
          el('h2', { text: 'Set a reminder' }),
          el('label', { for: 'pebbin-reminder-title', text: 'What needs your attention?' }),
          field('input', { id: 'pebbin-reminder-title', maxlength: '160', placeholder: 'e.g. Review the project brief' }),
          el('label', { for: 'pebbin-reminder-time' }, 'When? ', el('span', { id: 'pebbin-timezone', class: 'pebbin-note', text: `(${Intl.DateTimeFormat().resolvedOptions().timeZone})` })),
          field('input', { id: 'pebbin-reminder-time', type: 'datetime-local' }),
          el('button', { class: 'solid-action', type: 'submit', text: 'Save Reminder' }),
          el('p', { class: 'pebbin-note', text: 'Reminders appear inside this app while it is open. Overdue reminders reappear when you reopen it. No email, phone or closed-app notification is sent.' }),
        ),
        el('div', {}, el('h2', {}, 'Your reminders ', el('span', { id: 'pebbin-reminder-count', class: 'pebbin-count', text: '0' })), list('pebbin-reminders-list')),
      ),
    ),
    el('footer', { class: 'pebbin-footer' },
      el('p', { text: 'Local preview · saved text is not encrypted by this app. Do not store passwords or wallet recovery phrases here. This workspace uses saved-content search, not a conversational AI model.' }),
      el('button', { id: 'pebbin-clear-all', class: 'quiet-action danger-action', type: 'button', text: 'Delete All Local Pebbin Data' }),
    ),
  ];
}

/**
 * Builds one saved item's card. A null `body` or `date` leaves that element out, and an empty
 * `actions` list leaves out the button row.
 */
function entry(title: string, body: string | null, date: string | null, actions: [string, () => void][], classes: string[] = []): HTMLElement {
  const node = el('article', { class: ['pebbin-entry', ...classes].join(' ') }, el('h3', { text: title }), body !== null && el('p', { text: body }), date !== null && el('small', { text: date }));
  if (actions.length) {
    const row = el('div', { class: 'pebbin-actions' });
    for (const [label, act] of actions) {
      const button = el('button', { class: 'quiet-action', type: 'button', text: label });
      button.addEventListener('click', act);
      row.append(button);
    }
    node.append(row);
  }
  return node;
}

function resultEntry(hit: Hit): HTMLElement {
  const fromDocument = hit.kind === 'document';
  const source = fromDocument && hit.lineStart !== undefined ? `Lines ${hit.lineStart}–${hit.lineEnd ?? hit.lineStart}` : null;
  return el(
    'article',
    { class: 'pebbin-entry pebbin-hit' },
    el('span', { class: 'pebbin-label', text: fromDocument ? 'IMPORTED DOCUMENT' : 'SAVED MEMORY' }),
    el('h3', { text: hit.title }),
    source !== null && el('small', { text: source }),
    el('p', { text: hit.excerpt }),
  );
}

/**
 * Swaps the whole list on every call, so old rows and their click listeners go together. An empty
 * list gets one explanatory paragraph, and a missing container is ignored.
 */
function fill(list: HTMLElement | null, entries: HTMLElement[], empty: string): void {
  list?.replaceChildren(...(entries.length ? entries : [el('p', { class: 'pebbin-empty', text: empty })]));
}

/**
 * The banner's sentence, or null when nothing is due, which hides the banner. One due reminder is
 * named by its title; three give “3 reminders need your attention.”
 */
export function dueText(reminders: readonly Reminder[]): string | null {
  const due = reminders.filter((r) => r.due);
  if (!due.length) return null;
  return due.length === 1 ? `Reminder due: ${due[0]!.title}` : `${due.length} reminders need your attention.`;
}

export function startAssistantPanel(): void {
  const page = window as unknown as { veskDesktop?: Bridge; veskLocalView?: { render(state: unknown): void } };
  const root = document.getElementById('pebbin-workspace');
  // A page without the workspace element gets no panel, and `veskLocalView` is not published
  // there.
  if (!root) return;
  // The markup has to be in place before the wiring below, which looks elements up by id and
  // asserts that they exist.
  root.replaceChildren(...markup());
  const $ = (id: string) => document.getElementById(id);
  const bridge = page.veskDesktop;
  // Without the desktop host the core disabled every control it found; these came after it.
  if (!bridge) for (const control of root.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement>('button, input, textarea')) control.disabled = true;
  // Null until the first snapshot arrives from a reply or a due notice; `render` does nothing
  // before that.
  let state: State | null = null;
  // Whether the shell last reported the workspace as open. It decides if a due notice is drawn at
  // once and lets the shell callback spot the change from closed to open.
  let opened = false;
  let activeTab: PanelTab = 'search';
  let busy = false;

  // A later plain message also clears the error styling, since the class is set or removed on
  // every call.
  function status(text: string, error = false): void {
    const line = $('pebbin-status');
    if (!line) return;
    line.textContent = text;
    line.classList.toggle('error', error);
  }

  // The single path for store requests. It resolves to the reply on success, and to null when
  // there is no bridge, another request is running, the reply carries an error or the call throws.
  // Callers test that result before resetting a form or showing results.
  async function run(action: string, payload?: unknown): Promise<Reply | null> {
    if (!bridge || busy) return null;
    // The flag is needed besides the disabled buttons: a due notice can redraw the lists
    // mid-request with fresh, enabled buttons, and pressing Enter in a field may still submit a
    // form.
    busy = true;
    const buttons = [...root!.querySelectorAll('button')];
    for (const b of buttons) b.disabled = true;
    try {
      const reply = await bridge.assistant(action, payload);
      if (reply?.error) {
        status(reply.error, true);
        return null;
      }
      // The new state is drawn before the reply's message is shown, so the message wins over a
      // recovery notice that `render` may have written to the same status line.
      if (reply?.state) {
        state = reply.state;
        render();
      }
      if (reply?.message) status(reply.message);
      return reply;
    } catch {
      status(FAILED, true);
      return null;
    } finally {
      busy = false;
      // Restores the buttons collected at the start. Rows that `render` rebuilt meanwhile hold new
      // buttons that were never disabled, and their replaced predecessors are simply off the page.
      for (const b of buttons) b.disabled = false;
    }
  }

  // Returns a click handler rather than acting at once, so the question appears on each click and
  // a refusal sends nothing.
  const confirmed = (question: string, action: string, payload?: unknown) => () => {
    if (window.confirm(question)) void run(action, payload);
  };
  // Earlier results may quote the removed item, so they go whatever the answer.
  const removal = (name: string, action: string, id: string) => async () => {
    if (!window.confirm(`Delete “${name}” from Pebbin on this device?`)) return;
    // The wait lets the request finish, with any redraw, before the results area is replaced.
    // Refusing the question above leaves the results as they were.
    await run(action, id);
    $('pebbin-results')?.replaceChildren(el('p', { class: 'pebbin-empty', text: SEARCH_AGAIN }));
  };

  // Updates all tabs and panes in one pass so exactly one is selected and visible. `focus` is
  // passed by the keyboard handler and the banner's button; a click on a tab leaves it false.
  function select(next: PanelTab, focus = false): void {
    activeTab = next;
    for (const name of TABS) {
      const tab = $(`pebbin-tab-${name}`);
      tab?.setAttribute('aria-selected', String(name === next));
      tab?.setAttribute('tabindex', name === next ? '0' : '-1');
      const pane = $(`pebbin-pane-${name}`);
      if (pane) pane.hidden = name !== next;
    }
    if (focus) $(`pebbin-tab-${next}`)?.focus();
  }

  function render(): void {
    if (!state) return;
    // The count leaves out completed reminders, while the list below still shows them.
    const pending = state.reminders.filter((r) => r.status !== 'done');
    $('pebbin-memory-count')!.textContent = String(state.memories.length);
    $('pebbin-document-count')!.textContent = String(state.documents.length);
    $('pebbin-reminder-count')!.textContent = String(pending.length);
    fill($('pebbin-memories-list'), state.memories.map((m) => entry(m.title, m.text, `Saved ${when(m.createdAt)}`, [['Delete', removal(m.title, 'remove-memory', m.id)]])), 'No memories yet. Save a detail you want Pebbin to remember.');
    // Sizes round up to whole kilobytes: 1 byte reads as 1 KB and 1025 bytes as 2 KB.
    fill($('pebbin-documents-list'), state.documents.map((d) => entry(d.name, null, `${Math.ceil(d.bytes / 1024)} KB · Imported ${when(d.createdAt)}`, [['Delete', removal(d.name, 'remove-document', d.id)]])), 'Only documents you choose will appear here.');
    fill(
      $('pebbin-reminders-list'),
      state.reminders.map((r) => {
        const done = r.status === 'done';
        // Completion is tested first, so a finished reminder reads “Completed” even if its `due`
        // flag is still set.
        const date = `${done ? 'Completed · ' : r.due ? 'Due now · ' : 'Due '}${when(r.dueAt)}`;
        // A finished reminder offers only Delete; an open one has “Mark done” ahead of it.
        const actions: [string, () => void][] = done ? [] : [['Mark done', () => void run('complete-reminder', r.id)]];
        actions.push(['Delete', removal(r.title, 'remove-reminder', r.id)]);
        return entry(r.title, null, date, actions, [...(r.due ? ['is-due'] : []), ...(done ? ['is-done'] : [])]);
      }),
      'Set a reminder and Pebbin will show it here when it is due.',
    );
    const banner = $('pebbin-due-banner')!;
    const text = dueText(state.reminders);
    banner.hidden = text === null;
    if (text !== null) {
      // Made anew on each draw together with its listener, so repeated renders do not stack
      // handlers on one button.
      const view = el('button', { class: 'quiet-action', type: 'button', text: 'View reminders' });
      view.addEventListener('click', () => select('reminders', true));
      banner.replaceChildren(el('span', { text }), view);
    }
    if (state.recoveryNotice) status(state.recoveryNotice, true);
  }

  // The reply's summary first, then each passage under what it came from.
  function showResults(search: { results: Hit[]; message: string }): void {
    const results = $('pebbin-results');
    if (!results) return;
    results.replaceChildren(el('p', { class: 'pebbin-summary', text: search.message }), ...search.results.map(resultEntry));
    if (!search.results.length) results.append(el('p', { class: 'pebbin-empty', text: NO_MATCH }));
    // Clears whatever an earlier action left in the status line, since the summary now sits with
    // the results.
    status('');
  }

  // Tabs: a click selects; the arrow keys, Home and End move along the list.
  for (const name of TABS) {
    const tab = $(`pebbin-tab-${name}`)!;
    tab.addEventListener('click', () => select(name));
    tab.addEventListener('keydown', (event) => {
      // Counts from the selected tab and wraps at both ends. With four tabs, ArrowRight from index
      // 3 gives (3 + 1) % 4 = 0, and ArrowLeft from 0 gives (0 + 3) % 4 = 3; adding the length
      // less one avoids a negative remainder.
      const at = TABS.indexOf(activeTab);
      const next = event.key === 'ArrowRight' ? TABS[(at + 1) % TABS.length] : event.key === 'ArrowLeft' ? TABS[(at + TABS.length - 1) % TABS.length] : event.key === 'Home' ? TABS[0] : event.key === 'End' ? TABS[TABS.length - 1] : null;
      // Other keys keep their normal browser behaviour, including Tab, Enter and Space.
      if (!next) return;
      event.preventDefault();
      select(next, true);
    });
  }
  const value = (id: string) => ($(id) as HTMLInputElement | HTMLTextAreaElement).value;
  $('pebbin-search-form')!.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and navigate the page.
    event.preventDefault();
    const reply = await run('search', value('pebbin-search-query'));
    // A failed search leaves the previous results on show, with the error in the status line.
    if (reply?.search) showResults(reply.search);
  });
  $('pebbin-memory-form')!.addEventListener('submit', async (event) => {
    event.preventDefault();
    // The form is emptied only after a successful reply, so a refused or failed save keeps what
    // the user typed.
    if (await run('add-memory', { title: value('pebbin-memory-title'), text: value('pebbin-memory-text') })) ($('pebbin-memory-form') as HTMLFormElement).reset();
  });
  $('pebbin-reminder-form')!.addEventListener('submit', async (event) => {
    event.preventDefault();
    // A `datetime-local` value carries no zone and is parsed as local time, so 09:30 means 09:30
    // on this device. It is sent as epoch milliseconds, the unit `when` reads back.
    const dueAt = new Date(value('pebbin-reminder-time')).getTime();
    if (await run('add-reminder', { title: value('pebbin-reminder-title'), dueAt })) ($('pebbin-reminder-form') as HTMLFormElement).reset();
  });
  $('pebbin-import')!.addEventListener('click', () => void run('import-document'));
  $('pebbin-export')!.addEventListener('click', confirmed('Export all local memories, full document text and reminders to an unencrypted JSON backup? Keep this file private.', 'export'));
  // The store's own word for a change would read as if something was saved.
  $('pebbin-clear-all')!.addEventListener('click', async () => {
    if (!window.confirm('Permanently delete all Pebbin memories, imported document copies and reminders from this device? Original documents and exported backups will not be deleted.')) return;
    // Sends the shared confirmation value as the payload. On failure the handler stops here,
    // leaving the results and the error that `run` reported in place.
    if (!(await run('clear', CLEAR_CONFIRMATION))) return;
    $('pebbin-results')?.replaceChildren(...resultsPlaceholder());
    status(DELETED);
  });
  // A rejected command is swallowed to avoid an unhandled rejection; without a bridge the whole
  // chain is skipped.
  $('pebbin-close')!.addEventListener('click', () => void bridge?.command('close-pebbin').catch(() => undefined));
  // This button is not part of `markup`, so it may be absent and is looked up without an
  // assertion.
  $('local-pebbin')?.addEventListener('click', () => void bridge?.command('local-pebbin').catch(() => undefined));
  // A notice received while the workspace is closed is stored but not drawn. Opening it requests
  // the state again.
  bridge?.onAssistantDue((snapshot) => {
    state = snapshot as State;
    if (opened) render();
  });

  page.veskLocalView = {
    render(shell: unknown) {
      // A missing shell state counts as closed with nothing due.
      const s = (shell ?? {}) as { assistantOpen?: unknown; remindersDue?: unknown };
      const visible = s.assistantOpen === true;
      // Must be worked out before `opened` is overwritten below, or the change from closed to open
      // could no longer be seen.
      const opening = visible && !opened;
      // Fires on changes only, so repeated shell renders with the same visibility stay silent, as
      // does a first one that reports closed.
      if (visible !== opened) window.dispatchEvent(new CustomEvent('vesk-local-visibility', { detail: visible }));
      opened = visible;
      root.hidden = !visible;
      document.getElementById('local-pebbin')?.setAttribute('aria-pressed', String(visible));
      const badge = document.getElementById('pebbin-due-count');
      if (badge) {
        // Comes from the shell rather than from `state`, so the badge is right even before the
        // panel has loaded any data. Zero or a non-number hides it.
        const due = typeof s.remindersDue === 'number' ? s.remindersDue : 0;
        badge.hidden = due === 0;
        badge.textContent = due ? String(due) : '';
      }
      // Fetches on the transition only; asking on every shell render would repeat the request and
      // disable the buttons each time.
      if (opening) void run('state');
    },
  };
}
