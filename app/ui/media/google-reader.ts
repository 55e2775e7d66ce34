// The subscriptions (or inbox) reader: pages of channels, videos or messages as the platform reads
// them, with a history to go back, paging, and a request counter so that a late answer never
// replaces a newer one. Every text from the platform is plain text.

export type ReaderRead = (widget: string, query: Record<string, string>) => Promise<unknown>;
export type ReaderConnect = (widget: string, action: 'disconnect' | 'start') => Promise<unknown>;

interface Item {
  id?: unknown;
  title?: unknown;
  from?: unknown;
  date?: unknown;
  unread?: unknown;
  snippet?: unknown;
}

export interface ReaderPage {
  channels?: Item[];
  videos?: Item[];
  messages?: Item[];
  message?: { title?: unknown; from?: unknown; date?: unknown; body?: unknown; snippet?: unknown; truncated?: unknown };
  video?: Item;
  next?: unknown;
  reconnect?: unknown;
}

const EMBED = 'https://www.youtube-nocookie.com/embed/';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A date given in milliseconds, in the locale's short month and day; empty when invalid. */
export function readerDate(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (content) made.textContent = content;
  return made;
}

export function mountGoogleReader(host: HTMLElement, widget: string, account: string, read: ReaderRead, connect: ReaderConnect, playVideo?: (id: string) => void): HTMLElement {
  const mail = widget === 'gmail';
  const name = mail ? 'Gmail' : 'YouTube';
  const section = node('section', 'hw-google-reader');
  const bar = node('div', 'hw-reader-bar');
  const heading = node('h4', 'hw-reader-title');
  heading.tabIndex = -1;
  const refresh = node('button', 'hw-reader-refresh', 'Refresh');
  const back = node('button', 'hw-reader-back', 'Back');
  refresh.type = back.type = 'button';
  bar.append(heading, refresh);
  const content = node('div', 'hw-reader-content');
  const status = node('p', 'hw-note');
  status.setAttribute('role', 'status');
  const menu = node('details', 'hw-reader-account');
  const leave = node('button', '', `Disconnect ${name}`);
  leave.type = 'button';
  menu.append(node('summary', '', `Connected as ${account}`), leave);
  section.append(bar, back, content, status, menu);
  host.append(section);

  let query: Record<string, string> = {};
  let title = mail ? 'Inbox' : 'Subscriptions';
  let page: ReaderPage | null = null;
  let counter = 0;
  const history: { query: Record<string, string>; title: string; page: ReaderPage | null; scroll: number }[] = [];
  const scroller = () => host.closest<HTMLElement>('.hw-scroll');

  const button = (className: string, run: () => void, ...children: (Node | string)[]) => {
    const made = node('button', className);
    made.type = 'button';
    made.append(...children);
    made.addEventListener('click', run);
    return made;
  };

  function draw(): void {
    heading.textContent = title;
    back.hidden = history.length === 0;
    refresh.hidden = !!page?.video;
    refresh.disabled = false;
    content.removeAttribute('aria-busy');
    content.replaceChildren();
    status.textContent = '';
    if (!page) return;
    if (page.video) {
      const frame = node('iframe', 'hw-reader-player');
      frame.src = `${EMBED}${encodeURIComponent(text(page.video.id))}?playsinline=1`;
      frame.title = text(page.video.title);
      frame.allow = 'encrypted-media; picture-in-picture; fullscreen';
      frame.allowFullscreen = true;
      frame.referrerPolicy = 'strict-origin-when-cross-origin';
      content.append(frame);
      return;
    }
    if (page.message) {
      const m = page.message;
      const body = node('p', 'hw-reader-body', text(m.body) || text(m.snippet) || 'This message has no text preview.');
      content.append(node('h5', '', text(m.title)), node('small', '', [text(m.from), readerDate(m.date)].filter(Boolean).join(' · ')), body);
      if (m.truncated) content.append(node('p', 'hw-note', 'Showing the first part of this message.'));
      return;
    }
    const list = node('ul', 'hw-reader-list');
    for (const m of Array.isArray(page.messages) ? page.messages : []) {
      const line = [m.unread ? 'Unread' : '', text(m.from), readerDate(m.date)].filter(Boolean).join(' · ');
      const parts: (Node | string)[] = [node('small', '', line), node('strong', '', text(m.title))];
      if (text(m.snippet)) parts.push(node('span', 'hw-reader-snippet', text(m.snippet)));
      list.append(wrap(button('hw-reader-item', () => forward({ item: text(m.id) }, 'Message'), ...parts)));
    }
    for (const v of Array.isArray(page.videos) ? page.videos : []) {
      const open = () => (playVideo ? playVideo(text(v.id)) : forward(query, text(v.title), { video: v }));
      list.append(wrap(button('hw-reader-item', open, node('strong', '', text(v.title)))));
    }
    for (const c of Array.isArray(page.channels) ? page.channels : []) {
      list.append(wrap(button('hw-reader-item', () => forward({ channel: text(c.id) }, text(c.title)), node('strong', '', text(c.title)))));
    }
    if (list.childElementCount) content.append(list);
    else content.append(node('p', 'hw-note', mail ? 'Your inbox is empty.' : query.channel ? 'No videos to show for this channel.' : 'You have no subscriptions.'));
    if (typeof page.next === 'string' && page.next) {
      const next = page.next;
      content.append(button('hw-reader-next', () => forward({ ...query, page: next }, title), 'Next Page'));
    }
  }

  const wrap = (child: HTMLElement) => {
    const item = node('li');
    item.append(child);
    return item;
  };

  async function load(): Promise<void> {
    const mine = ++counter;
    page = null;
    draw();
    refresh.disabled = true;
    content.setAttribute('aria-busy', 'true');
    status.textContent = 'Loading…';
    try {
      const answer = (await read(widget, query)) as ReaderPage;
      if (mine !== counter || !section.isConnected) return;
      page = answer && typeof answer === 'object' ? answer : {};
      draw();
    } catch (error) {
      if (mine !== counter || !section.isConnected) return;
      content.removeAttribute('aria-busy');
      status.textContent = (error as Error)?.message || 'Could not load this widget.';
      refresh.disabled = false;
      const code = (error as { code?: unknown })?.code;
      if (code === 'permission' || code === 'expired') {
        content.append(button('hw-reader-allow', () => void connect(widget, 'start'), mail ? 'Allow Inbox Access' : 'Allow Subscription Access'));
      }
    }
  }

  function forward(next: Record<string, string>, nextTitle: string, given?: ReaderPage): void {
    history.push({ query, title, page, scroll: scroller()?.scrollTop ?? 0 });
    query = next;
    title = nextTitle;
    if (given) {
      counter++;
      page = given;
      draw();
    } else void load();
    heading.focus({ preventScroll: true });
  }

  back.addEventListener('click', () => {
    const last = history.pop();
    if (!last) return;
    counter++;
    ({ query, title, page } = last);
    draw();
    const scroll = scroller();
    if (scroll) scroll.scrollTop = last.scroll;
    heading.focus({ preventScroll: true });
  });
  refresh.addEventListener('click', () => void load());
  leave.addEventListener('click', async () => {
    const mine = ++counter;
    leave.disabled = true;
    try {
      await connect(widget, 'disconnect');
    } catch (error) {
      if (mine === counter && section.isConnected) status.textContent = (error as Error)?.message || 'Could not disconnect. Try again.';
    } finally {
      leave.disabled = false;
    }
  });
  void load();
  return section;
}

export const validVideoId = (id: unknown): id is string => typeof id === 'string' && VIDEO_ID.test(id);
