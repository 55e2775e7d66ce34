// The chrome page's start of the Now Playing toggle (`veskNowPlaying`): the player-status request,
// the audio-level pushes and the one-second refresh.
import { ACTIONS } from '../shared/commands';
import { page } from '../chrome/page-globals';
import { createNowPlayingToggle } from './now-playing-toggle';

export function startNowPlaying(): void {
  const toggle = createNowPlayingToggle({
    button: document.getElementById('now-playing-toggle'),
    status: () => (page.api ? page.api.command(ACTIONS.playerStatus) : Promise.reject(new Error('No desktop host.'))),
    hidden: () => document.hidden,
    setTimer: (ms, fn) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  page.veskNowPlaying = toggle;
  page.api?.onAudioLevel((value) => toggle.level(value));
  setInterval(() => void toggle.refresh(), 1000);
  if (page.current) toggle.render(page.current);
}
