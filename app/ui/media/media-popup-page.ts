// The Now Playing page's start: the panel over the page's bridge and the page's timers.
import { createNowPlayingPanel } from './now-playing-panel';
import { page } from '../chrome/page-globals';

export function startMediaPopup(): void {
  const player = page.veskPlayer;
  createNowPlayingPanel({
    command: (action, id) => (player ? player.command(action, id) : Promise.resolve(null)),
    onShow: (callback) => void player?.onShow(callback),
    root: document,
    now: () => Date.now(),
    every: (ms, fn) => void setInterval(fn, ms),
    later: (ms, fn) => void setTimeout(fn, ms),
  });
}
