// The Now Playing toggle script of the chrome page (`veskNowPlaying`); it runs after the chrome
// panels script, which calls its render with every published state.
import { ACTIONS } from './shared/commands';
import { page } from './chrome/page-globals';
import { createNowPlayingToggle } from './media/now-playing-toggle';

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
