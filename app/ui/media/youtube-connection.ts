// The YouTube card's subscriptions: the connection is made on the person's phone with the same
// Vesk account; this side finishes a stored receipt, asks the platform for the status and the
// first page, and shows the reader, or a waiting view with the way to the YouTube website.

import { mountGoogleReader, validVideoId, type ReaderPage } from './google-reader';

export type YoutubeRequest = (owner: string, operation: string, params?: Record<string, unknown>) => Promise<unknown>;

export const RECEIPT_PREFIX = 'vesk-youtube-receipt:';
const POLL_MS = 3500;
const WATCH = 'https://www.youtube.com/watch';

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function mountYoutubeConnection(host: HTMLElement, owner: string, request: YoutubeRequest, browse: (url?: string) => void): void {
  const key = RECEIPT_PREFIX + owner;
  let running = false;
  const status = document.createElement('p');
  status.className = 'hw-note';
  status.setAttribute('role', 'status');
  status.textContent = 'Loading subscriptions…';
  const refresh = document.createElement('button');
  refresh.type = 'button';
  refresh.textContent = 'Refresh subscriptions';
  const website = document.createElement('button');
  website.type = 'button';
  website.textContent = 'Show YouTube';
  refresh.addEventListener('click', () => void load());
  website.addEventListener('click', () => browse());
  host.replaceChildren(status);

  const waiting = (message: string): void => {
    if (!host.isConnected) return;
    host.dataset.youtubeWaiting = '';
    status.textContent = message;
    const actions = document.createElement('div');
    actions.className = 'hw-youtube-actions';
    actions.append(refresh, website);
    host.replaceChildren(status, actions);
  };

  async function load(): Promise<void> {
    if (running || !host.isConnected) return;
    running = true;
    refresh.disabled = true;
    try {
      const receipt = session()?.getItem(key) ?? null;
      if (receipt) {
        const finished = (await request(owner, 'finish', { receipt })) as { pending?: unknown } | null;
        if (finished?.pending) {
          waiting('Waiting for YouTube authorization.');
          setTimeout(() => {
            if (host.isConnected) void load();
          }, POLL_MS);
          return;
        }
        session()?.removeItem(key);
      }
      const state = (await request(owner, 'status')) as { enabled?: unknown; reader?: unknown; account?: unknown } | null;
      if (!state?.enabled || !state.reader) return waiting('Subscriptions are unavailable for this Vesk account. You can still use the YouTube website.');
      if (!state.account) return waiting('To show subscriptions, connect YouTube on your phone using the same Vesk account.');
      const first = (await request(owner, 'content', { query: {} })) as ReaderPage | null;
      const expired = () => waiting('YouTube subscription access expired. Reconnect from your Vesk account to refresh this list.');
      if (first?.reconnect) return expired();
      if (!first || !Array.isArray(first.channels)) throw new Error('no channels');
      if (!host.isConnected) return;
      delete host.dataset.youtubeWaiting;
      host.replaceChildren();
      let firstPage: ReaderPage | null = first;
      mountGoogleReader(host, 'youtube', String(state.account), async (_widget, query) => {
        if (firstPage && Object.keys(query).length === 0) {
          const page = firstPage;
          firstPage = null;
          return page;
        }
        firstPage = null;
        const page = (await request(owner, 'content', { query })) as ReaderPage | null;
        if (page?.reconnect) {
          expired();
          throw new Error('YouTube access expired.');
        }
        return page;
      }, async (_widget, action) => {
        if (action !== 'disconnect') return;
        await request(owner, 'disconnect');
        if (host.isConnected) browse();
      }, (id) => {
        if (host.isConnected && validVideoId(id)) browse(`${WATCH}?v=${id}`);
      });
    } catch {
      waiting('Could not load subscriptions. Refresh to try again.');
    } finally {
      running = false;
      refresh.disabled = false;
    }
  }

  host.addEventListener('vesk-youtube-refresh', () => void load());
  void load();
}
