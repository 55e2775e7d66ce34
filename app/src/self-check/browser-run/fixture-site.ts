// The browser check's synthetic web: its fixture hosts, the fixture page and the one responder that
// answers every HTTPS request of the platform, regular and private partitions. Pure: the picture's
// bytes are handed in.
//
//   fixtureResponder({icon})(request) -> the reply, first rule that applies:
//     1. a search host (the Bing search page, the search fixture host, the web translation service)
//        -> "Search fixture" / "Search loaded"
//     2. the path /favicon.png -> the picture, image/png
//     3. anything else -> the fixture page, with the tracker image on the two fixture hosts only
//   Always status 200; method, query and fragment are ignored.

import type { Responder, ResponderReply } from '../../runtime/index';
import { OUTSIDE_HOSTS } from '../../../ui/shared/outside-hosts';

/** Reserved documentation names; the fixture host passes the public-page rule of translation. */
export const FIXTURE_HOSTS = Object.freeze({
  // Its name holds the word the Home and address suggestions are tried with.
  fixture: 'orchid-fixture.example',
  privateFixture: 'private-orchid.example',
  search: 'search-fixture.example',
  article: 'article-fixture.example',
});

export const FIXTURE_TITLE = 'Vesk Browser Test';
/** The password field's value; scripts that need it take it as a JSON argument, never in their text. */
export const FIXTURE_PASSWORD = 'olive-crane-moss';
export const HIDDEN_SENTINEL = 'marigold-hidden-sentinel';
export const DRAFT_SENTINEL = 'juniper-draft-sentinel';

/** A sub-domain of a domain on the built-in tracker list: every load of the page makes one block. */
export const TRACKER_PIXEL = 'https://stats.doubleclick.net/pixel.gif';

const SEARCH_HOSTS: ReadonlySet<string> = new Set([OUTSIDE_HOSTS.bingSearch, FIXTURE_HOSTS.search, OUTSIDE_HOSTS.webTranslation]);
const TRACKED_HOSTS: ReadonlySet<string> = new Set([FIXTURE_HOSTS.fixture, FIXTURE_HOSTS.privateFixture]);

const HTML = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

export function fixturePage(withTracker: boolean): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<title>${FIXTURE_TITLE}</title>`,
    '<link rel="icon" href="/favicon.png">',
    '</head>',
    '<body style="margin:60px;background:#d4f5e5;color:#123;font:24px system-ui,sans-serif">',
    '<h1>Browser preview fixture</h1>',
    '<p>Orchid test page. Orchid appears twice.</p>',
    '<form><input type="text" name="username" autocomplete="username">',
    `<input type="password" name="password" value="${FIXTURE_PASSWORD}"></form>`,
    `<div id="hidden-sentinel" hidden>${HIDDEN_SENTINEL}</div>`,
    `<div id="draft" contenteditable="true">${DRAFT_SENTINEL}</div>`,
    withTracker ? `<img src="${TRACKER_PIXEL}" alt="" width="1" height="1">` : '',
    '</body></html>',
  ].join('\n');
}

export const SEARCH_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Search fixture</title></head><body>Search loaded</body></html>';

export function fixtureResponder(options: { icon: Buffer }): Responder {
  return ({ url }): ResponderReply => {
    let host = '';
    let path = '/';
    try {
      const parsed = new URL(url);
      host = parsed.hostname.toLowerCase();
      path = parsed.pathname;
    } catch {
      /* answered with the page like any other request */
    }
    if (SEARCH_HOSTS.has(host)) return { status: 200, headers: HTML, body: SEARCH_PAGE };
    if (path === '/favicon.png') return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }, body: options.icon };
    return { status: 200, headers: HTML, body: fixturePage(TRACKED_HOSTS.has(host)) };
  };
}

/** The fixture host's root address, which most scenarios load. */
export const fixtureUrl = (host: string = FIXTURE_HOSTS.fixture, path = '/') => `https://${host}${path}`;
