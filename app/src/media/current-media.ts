// The least of audio focus that names the current media tab: the tabs whose pages said their
// media became audible, latest first, until they say it ended. Nothing is paused or muted here.
//
//   currentMediaFocus(tabs, privateSession) -> AudioFocus (started, ended, forget, clear, currentMedia)

import { unbuiltParts, type AudioFocus } from './dock-parts';
import type { PlayerTab } from './types';

export function currentMediaFocus(tabs: ReadonlyMap<string, PlayerTab>, privateSession: boolean): AudioFocus {
  const base = unbuiltParts().focus;
  // Latest start last; a tab appears once.
  let playing: string[] = [];
  let lastMedia: string | null = null;

  const eligible = (id: string | null): PlayerTab | null => {
    const tab = id === null ? undefined : tabs.get(id);
    if (!tab || tab.private !== privateSession || tab.home || tab.view.page.destroyed) return null;
    const kind = (tab as { kind?: string }).kind;
    return kind === undefined || kind === 'browser' ? tab : null;
  };

  return {
    ...base,
    started: async (id) => {
      if (!eligible(id)) return;
      playing = [...playing.filter((p) => p !== id), id];
      lastMedia = id;
    },
    ended: (id) => {
      playing = playing.filter((p) => p !== id);
    },
    forget: (id) => {
      playing = playing.filter((p) => p !== id);
      if (lastMedia === id) lastMedia = null;
    },
    clear: () => {
      playing = [];
      lastMedia = null;
    },
    suspend: async () => {
      playing = [];
      lastMedia = null;
    },
    currentMedia: () => {
      for (let i = playing.length - 1; i >= 0; i--) {
        const tab = eligible(playing[i]!);
        if (tab) return tab;
      }
      return eligible(lastMedia);
    },
  };
}
