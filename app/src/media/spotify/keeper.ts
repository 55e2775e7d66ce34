// The Spotify player keeper, a part of the web-page bridge in top documents of the web player:
// in the mobile layout it keeps Spotify's own embed player as an 80-pixel bar at the bottom of
// the page, shows the page's item there, catches Play's hand-off to a new window (the core sends
// the item back as `vesk:spotify-play-resource`) and plays it in the bar, gives single tracks a
// queue read from their album, and tells the main process when the person starts playback there.
// In a docked widget its context-menu listener lets the browser show its own menu.
//
//   installSpotifyKeeper   -> the part's source: (ipc, args) => void, in the bridge's world
//   spotifyKeeperPart()    -> the web-page part

import { CHANNELS } from '../../../ui/shared/commands';
import type { WebPagePart } from '../../core/index';

export const SPOTIFY_ORIGIN = 'https://open.spotify.com';
/** Where the mobile web player's scripts come from. */
export const SPOTIFY_CDN_ORIGIN = 'https://open.spotifycdn.com';

export const installSpotifyKeeper = `(ipc, args) => {
  if (window.top !== window || location.origin !== args.origin) return;
  const C = args.channels;
  // The play gesture and the menu question are synchronous: the player's site readies the channel
  // for each of its documents, long before a click.
  try { ipc.prepareSync(); } catch {}
  const ALL = ['track', 'episode', 'album', 'playlist', 'show'];
  const ITEM_URI = /^spotify:(track|episode):([A-Za-z0-9]{22})$/;
  const KEYS = ['veskUri', 'veskTitle', 'veskPlaying', 'veskDuration', 'veskPosition', 'veskInterrupted'];
  let player = null, pendingPlay = false, readyObserver = null, selected = false;
  let queue = [], queueRevision = 0, queueSource = null, listenersOn = null;

  const parse = (path) => {
    const m = /^(?:\\/intl-[A-Za-z-]+)?\\/(track|episode|album|playlist|show)\\/([A-Za-z0-9]{22})\\/?$/.exec(typeof path === 'string' ? path : '');
    return m ? { type: m[1], id: m[2], path: '/' + m[1] + '/' + m[2] } : null;
  };
  const resourcePath = (value, types) => {
    try {
      const url = new URL(value, location.origin);
      if (url.origin !== location.origin) return null;
      const p = parse(url.pathname);
      return p && types.includes(p.type) ? p.path : null;
    } catch { return null; }
  };
  const single = (p) => !!p && (p.type === 'track' || p.type === 'episode');
  const mobilePlayer = () => [...document.scripts].some((s) => {
    try { const u = new URL(s.src); return u.origin === args.cdn && u.pathname.startsWith('/cdn/build/mobile-web-player/'); } catch { return false; }
  }) && !document.querySelector('[data-testid="now-playing-bar"]');
  const sourcePath = () => {
    try { return player ? new URL(player.src).pathname.replace(/^\\/embed/, '') : null; } catch { return null; }
  };
  const currentDocument = () => {
    if (!player) return null;
    try {
      const doc = player.contentDocument;
      if (!doc || doc.location.origin !== location.origin) return null;
      return doc.location.pathname === new URL(player.src).pathname ? doc : null;
    } catch { return null; }
  };
  const neighbors = (path) => {
    if (!player) return;
    const i = queue.indexOf(path);
    player.dataset.veskPrevious = i > 0 ? queue[i - 1] : '';
    player.dataset.veskNext = i >= 0 && i + 1 < queue.length ? queue[i + 1] : '';
  };
  const transportIntent = () => { try { ipc.send(C.transport, 'play'); } catch {} };
  const label = (el) => el.getAttribute('aria-label') || '';

  const page = async (path) => {
    const reply = await fetch(location.origin + path, { credentials: 'same-origin', redirect: 'error' });
    if (!reply.ok) throw new Error('status');
    return new DOMParser().parseFromString(await reply.text(), 'text/html');
  };
  const trackList = (doc) => {
    const data = JSON.parse(doc.getElementById('__NEXT_DATA__').textContent);
    return data.props.pageProps.state.data.entity.trackList;
  };

  const loadQueue = async (path) => {
    const revision = ++queueRevision;
    const collection = resourcePath(location.href, ['album', 'playlist', 'show']);
    if (queue.includes(path) && (!collection || queueSource === collection)) return neighbors(path);
    queue = [];
    neighbors(path);
    const p = parse(path);
    if (!single(p)) return;
    try {
      let source = collection;
      if (!source && p.type === 'track') {
        // The player names its album as a meta name; Open Graph readers know it as a property.
        const album = (doc) => resourcePath(doc.querySelector('meta[name="music:album"], meta[property="music:album"]')?.getAttribute('content') || '', ['album']);
        const shown = resourcePath(document.querySelector('meta[property="og:url"]')?.getAttribute('content') || '', ['track']);
        source = shown === path ? album(document) : null;
        if (!source) source = album(await page(path));
      }
      if (!source || revision !== queueRevision) return;
      const list = trackList(await page('/embed' + source));
      if (!Array.isArray(list) || revision !== queueRevision) return;
      queue = list.filter((e) => e && e.isPlayable !== false && typeof e.uri === 'string' && ITEM_URI.test(e.uri)).map((e) => {
        const m = ITEM_URI.exec(e.uri);
        return '/' + m[1] + '/' + m[2];
      });
      queueSource = source;
      neighbors(path);
    } catch {}
  };

  const pressPlayer = () => {
    if (!pendingPlay || !player) return;
    const doc = currentDocument();
    if (!doc) return;
    const button = doc.querySelector('[data-testid="play-pause-button"]');
    if (!button || button.disabled) {
      if (!readyObserver) {
        readyObserver = new MutationObserver(() => pressPlayer());
        readyObserver.observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
      }
      return;
    }
    pendingPlay = false;
    readyObserver?.disconnect();
    readyObserver = null;
    transportIntent();
    if (label(button) !== 'Pause') button.click();
  };

  const watchPlayer = () => {
    const doc = currentDocument();
    if (!doc) return;
    if (listenersOn !== doc) {
      listenersOn = doc;
      doc.addEventListener('click', (event) => {
        const target = event.target;
        if (!event.isTrusted || !target || target.nodeType !== 1) return;
        const hit = target.closest('button, [data-testid^="tracklist-row-"]');
        if (!hit) return;
        if (hit.matches('[data-testid="play-pause-button"]')) {
          delete player.dataset.veskInterrupted;
          if (label(hit) !== 'Pause') transportIntent();
          return;
        }
        if (target.closest('[data-testid^="tracklist-row-"]') || label(hit) === 'Next' || label(hit) === 'Previous') transportIntent();
      }, true);
    }
    pressPlayer();
  };

  const showPlayer = (path, play = false) => {
    const p = parse(path);
    if (!p || !document.body || !mobilePlayer()) return;
    const wanted = location.origin + '/embed/' + p.type + '/' + p.id;
    if (!player) {
      const spacer = document.createElement('div');
      spacer.setAttribute('aria-hidden', 'true');
      spacer.style.height = '80px';
      player = document.createElement('iframe');
      player.title = 'Spotify playback';
      player.setAttribute('data-vesk-spotify-player', '');
      player.allow = 'autoplay; encrypted-media; fullscreen; picture-in-picture';
      player.style.cssText = 'position:fixed;left:0;right:0;bottom:0;width:100%;height:80px;border:0;z-index:10;color-scheme:dark';
      player.addEventListener('load', watchPlayer);
      const step = (offset) => () => {
        const i = queue.indexOf(sourcePath());
        const next = i < 0 ? null : queue[i + offset];
        if (next) showPlayer(next, true);
      };
      player.addEventListener('vesk-spotify-next', step(1));
      player.addEventListener('vesk-spotify-previous', step(-1));
      document.body.append(spacer, player);
    }
    if (play) selected = true;
    pendingPlay = play;
    if (player.src !== wanted) {
      readyObserver?.disconnect();
      readyObserver = null;
      for (const key of KEYS) delete player.dataset[key];
      player.src = wanted;
      void loadQueue(p.path);
    } else if (play) pressPlayer();
  };

  const initial = () => {
    if (selected) return;
    const path = resourcePath(location.href, ALL);
    if (path) showPlayer(path, false);
  };
  document.addEventListener('DOMContentLoaded', initial);
  window.addEventListener('load', initial);
  try { navigation.addEventListener('currententrychange', initial); } catch {}

  // Sent during the click, before the page's own handler asks for the hand-off window.
  window.addEventListener('click', (event) => {
    const target = event.target;
    if (!event.isTrusted || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    if (!target || target.nodeType !== 1 || !target.closest('[data-testid="play-button"]') || !mobilePlayer()) return;
    try { ipc.sendSync(C.playGesture); } catch {}
  }, true);

  // The request may arrive while the page still waits on its window request, when no event reaches
  // the bar's document: the bar plays once the page's own handler has run.
  ipc.on(C.playResource, (path) => void setTimeout(() => showPlayer(path, true), 0));

  window.addEventListener('message', (event) => {
    if (!player || event.source !== player.contentWindow || event.origin !== location.origin || !currentDocument()) return;
    const data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'ready') {
      try { player.contentWindow.postMessage({ command: 'load_complete_ack' }, location.origin); } catch {}
      return;
    }
    if (data.type !== 'playback_update') return;
    const u = data.payload;
    if (!u || typeof u !== 'object' || typeof u.isPaused !== 'boolean' || typeof u.playingURI !== 'string') return;
    const item = ITEM_URI.exec(u.playingURI);
    if (!item) return;
    const shown = parse(sourcePath());
    // A late update of the item shown before.
    if (single(shown) && (shown.type !== item[1] || shown.id !== item[2])) return;
    const d = player.dataset;
    if (u.playingURI !== d.veskUri) {
      d.veskUri = u.playingURI;
      delete d.veskTitle;
      if (shown && !single(shown)) {
        try {
          const entry = trackList(currentDocument()).find((e) => e && e.uri === u.playingURI);
          if (entry && typeof entry.title === 'string') d.veskTitle = entry.title.slice(0, 180);
        } catch {}
      }
    }
    if (typeof u.duration === 'number' && Number.isFinite(u.duration) && typeof u.position === 'number' && Number.isFinite(u.position)) {
      d.veskDuration = String(u.duration / 1000);
      d.veskPosition = String(u.position / 1000);
    }
    const playing = !u.isPaused;
    if (playing && d.veskPlaying !== 'true') { try { ipc.send(C.started); } catch {} }
    d.veskPlaying = playing ? 'true' : 'false';
  });

  window.addEventListener('contextmenu', (event) => {
    const target = event.target;
    if (!event.isTrusted || !target || target.nodeType !== 1) return;
    if (target.closest('input, textarea, [contenteditable="true"]')) return;
    const row = target.closest('[data-uri], [data-testid="tracklist-row"], [role="row"]');
    const link = target.closest('a[href]') || (row ? [...row.querySelectorAll('a[href]')].find((a) => a.href.includes('/track/') || a.href.includes('/episode/')) : null);
    const address = link ? link.href : (row && row.getAttribute('data-uri')) || '';
    let mine = false;
    try { mine = ipc.sendSync(C.widgetContext, address) === true; } catch {}
    if (mine) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }, true);
}`;

export function spotifyKeeperArgs() {
  return {
    origin: SPOTIFY_ORIGIN,
    cdn: SPOTIFY_CDN_ORIGIN,
    channels: { playGesture: CHANNELS.spotifyPlayGesture, transport: CHANNELS.spotifyTransport, widgetContext: CHANNELS.spotifyWidgetContext, playResource: CHANNELS.spotifyPlayResource, started: CHANNELS.mediaStarted },
  };
}

export function spotifyKeeperPart(): WebPagePart {
  return { name: 'spotify keeper', source: `(ipc) => (${installSpotifyKeeper})(ipc, ${JSON.stringify(spotifyKeeperArgs())})` };
}
