// Fixture hosts for tests that load pages in real Chromium: each host maps paths to pages, and
// `serve` answers them on a partition (a path it does not know gets 404). Hosts are reserved
// documentation names, so nothing here can reach a real site.

import type { Partition, ResponderReply } from '../../app/src/runtime/index';
import { TONE_SCRIPT } from '../media/now-playing-site';

export type FixturePage = string | ResponderReply;
export type FixtureSite = Record<string, FixturePage>;

export const html = (body: string, head = ''): ResponderReply => ({
  status: 200,
  headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  body: `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`,
});

/** Serves every site on the partition; resolves once the partition's pages intercept them. */
export async function serve(partition: Partition, sites: Record<string, FixtureSite>): Promise<void> {
  for (const [host, pages] of Object.entries(sites)) {
    await partition.setResponder(host, ({ url }) => {
      const page = pages[new URL(url).pathname];
      if (page === undefined) return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' };
      return typeof page === 'string' ? html(page) : page;
    });
  }
}

/** The host of a test's own site, under the reserved `.example` name. */
export const host = (name: string) => `${name}.example`;

/**
 * The docked services' provider sites as fixtures, on their own hosts (answered by responders, and
 * mapped away from the system's resolver by `PROVIDER_HOST_RULES`): a video home whose timer
 * counts ticks, mail shells that need a minimum width, a Spotify web player page, Google's sign-in
 * refusing the browser and a publisher's news page.
 */
export const PROVIDER_SITES: Record<string, FixtureSite> = {
  'www.youtube.com': {
    '/': html(
      '<h1>Video home</h1><ol id="videos"><li>First video</li><li>Second video</li></ol><p id="ticks">0</p>' +
        '<script>window.ticks = 0; setInterval(() => { window.ticks++; document.getElementById("ticks").textContent = String(window.ticks); }, 100);</script>',
      '<title>Video home</title>',
    ),
    '/watch': html('<h1>Watching</h1><video id="player" muted></video>', '<title>Watching</title>'),
    // A generated tone with a media session title: a player that plays when asked.
    '/listen': html(
      `<h1>Listening</h1><audio id="player" loop></audio><button id="play" type="button">Play</button><script>${TONE_SCRIPT}\nplayer.src = tone(20);\ndocument.getElementById('play').onclick = () => player.play();\nnavigator.mediaSession.metadata = new MediaMetadata({ title: 'Evening Tone', artist: 'Fixture Band' });</script>`,
      '<title>Listening</title>',
    ),
  },
  'mail.google.com': {
    '/mail/u/0/': html('<main style="min-width: 960px; min-height: 620px"><h1>Inbox</h1><p>No new mail.</p></main>', '<title>Inbox</title>'),
  },
  'open.spotify.com': {
    '/': html('<h1>Web player</h1><button id="play">Play</button>', '<title>Web player</title>'),
  },
  'outlook.live.com': {
    '/mail/': html('<div role="application" style="min-width: 1100px; min-height: 640px"><h1>Outlook</h1><p>Inbox</p></div>', '<title>Outlook</title>'),
  },
  // Google's sign-in refusing the browser, as the media signals see it.
  'accounts.google.com': {
    '/signin/rejected': html('<h1>Couldn’t sign you in</h1><p>This browser or app may not be secure.</p><a href="https://support.google.com/accounts/answer/7675428">Learn more</a>', '<title>Sign in</title>'),
  },
  // A publisher's own page, whose headlines the board reads as widget data.
  'www.bbc.com': {
    '/news': html('<h1>News</h1><article><h2>Winter storm brings snow</h2></article><article><h2>Markets end the year higher</h2></article>', '<title>News</title>'),
  },
};

/** Keeps the provider hosts off the system's resolver: an unanswered one fails at once. */
export const PROVIDER_HOST_RULES = Object.keys(PROVIDER_SITES).map((name) => `MAP ${name} ~NOTFOUND`);
