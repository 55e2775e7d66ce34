// The toolbar's Now Playing toggle (`veskNowPlaying`): marks the button while something plays, from
// the player-status request every second, and draws the browser's audio level as five bars.
//
//   createNowPlayingToggle(deps) -> { render(state), refresh(), level(value) }

import type { StateSnapshot } from '../shared/state';
import { METER_RESET_MS, meterBars, pushLevel, statusPlaying } from './now-playing-rules';

export interface NowPlayingToggleDeps {
  button: HTMLElement | null;
  /** The player-status request. */
  status(): Promise<unknown>;
  hidden(): boolean;
  setTimer(ms: number, fn: () => void): unknown;
  clearTimer(handle: unknown): void;
}

const SVG = 'http://www.w3.org/2000/svg';

export function createNowPlayingToggle(deps: NowPlayingToggleDeps) {
  const { button } = deps;
  let privateMode = false;
  let epoch = 0;
  let pending = false;
  let levels: number[] = [0, 0, 0, 0, 0];
  let reset: unknown = null;

  const bars = (() => {
    if (!button) return [];
    let svg = button.querySelector('svg.now-playing-meter');
    if (!svg) {
      svg = document.createElementNS(SVG, 'svg');
      svg.setAttribute('class', 'icon now-playing-meter');
      svg.setAttribute('viewBox', '0 0 24 24');
      svg.setAttribute('aria-hidden', 'true');
      button.replaceChildren(svg);
    }
    const list: SVGRectElement[] = [];
    for (let i = 0; i < 5; i++) {
      const rect = document.createElementNS(SVG, 'rect');
      rect.setAttribute('width', '2.4');
      rect.setAttribute('rx', '1.2');
      svg.appendChild(rect);
      list.push(rect);
    }
    return list;
  })();

  function draw(current: readonly number[] | null): void {
    meterBars(current).forEach((bar, i) => {
      const rect = bars[i];
      if (!rect) return;
      rect.setAttribute('x', String(bar.x - 1.2));
      rect.setAttribute('y', String(bar.y));
      rect.setAttribute('height', String(bar.height));
    });
  }

  function resetMeter(): void {
    if (reset !== null) deps.clearTimer(reset);
    reset = null;
    levels = [0, 0, 0, 0, 0];
    draw(null);
  }

  function level(value: unknown): void {
    if (privateMode) return resetMeter();
    levels = pushLevel(levels, value);
    draw(levels);
    if (reset !== null) deps.clearTimer(reset);
    reset = deps.setTimer(METER_RESET_MS, () => {
      reset = null;
      resetMeter();
    });
  }

  async function refresh(): Promise<void> {
    if (privateMode || pending || deps.hidden() || !button) return;
    pending = true;
    const mine = epoch;
    try {
      const playing = statusPlaying(await deps.status());
      if (mine !== epoch || playing === null || privateMode) return;
      button.classList.toggle('is-playing', playing);
      if (button.title !== 'Now playing') button.title = 'Now playing';
    } catch {
      // The next second asks again.
    } finally {
      pending = false;
    }
  }

  function render(state: StateSnapshot): void {
    const now = state.browser?.private === true;
    if (now !== privateMode) epoch++;
    privateMode = now;
    if (privateMode) {
      resetMeter();
      button?.classList.remove('is-playing');
      return;
    }
    void refresh();
  }

  draw(null);
  return { render, refresh, level };
}
