// The page script of vesk://shell/media-popup.html, the Now Playing panel.
import { createNowPlayingPanel } from './media/now-playing-panel';
import { page } from './chrome/page-globals';

const player = page.veskPlayer;
createNowPlayingPanel({
  command: (action, id) => (player ? player.command(action, id) : Promise.resolve(null)),
  onShow: (callback) => void player?.onShow(callback),
  root: document,
  now: () => Date.now(),
  every: (ms, fn) => void setInterval(fn, ms),
  later: (ms, fn) => void setTimeout(fn, ms),
});
