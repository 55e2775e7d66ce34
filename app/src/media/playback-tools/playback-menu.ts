// The page menu's "Playback Controls" submenu, as data: the items for the media element under the
// click, and what each one does (a new request for the inspected element, only while the page
// still applies; failures are dropped, as a menu has nowhere to show them).
//
//   playbackMenu(page, params, current) -> {item, act(id)} or null

import type { MenuItem } from '../../runtime/index';
import { controlPlayback, PLAYBACK_SPEEDS, type PlaybackPage } from './control-playback';

export interface PlaybackMenuParams {
  isEditable: boolean;
  mediaType: string;
  frameUrl: string;
  pageUrl: string;
  x: number;
  y: number;
}

export interface PlaybackMenu {
  item: MenuItem;
  /** Runs the chosen entry; ids not of this menu do nothing. */
  act(id: string): Promise<void>;
}

const PREFIX = 'playback:';
export const speedLabel = (speed: number) => `${speed}×`;

export async function playbackMenu(page: PlaybackPage, params: PlaybackMenuParams, current: () => boolean): Promise<PlaybackMenu | null> {
  if (params.isEditable || (params.mediaType !== 'audio' && params.mediaType !== 'video') || params.frameUrl !== params.pageUrl) return null;
  const state = await controlPlayback(page, { action: 'inspect', x: params.x, y: params.y }, current).catch(() => null);
  if (!state || !state.available) return null;

  const requests = new Map<string, Record<string, unknown>>();
  const entry = (key: string, label: string, request: Record<string, unknown>, checked?: boolean): MenuItem => {
    requests.set(PREFIX + key, { ...request, id: state.id });
    return { id: PREFIX + key, label, ...(checked !== undefined ? { type: 'checkbox' as const, checked } : {}) };
  };
  const items: MenuItem[] = [];
  if (state.canSeek) items.push(entry('back', 'Back 10 Seconds', { action: 'seek', value: -10 }), entry('forward', 'Forward 10 Seconds', { action: 'seek', value: 10 }));
  items.push({ label: 'Playback Speed', submenu: PLAYBACK_SPEEDS.map((speed) => entry(`speed:${speed}`, speedLabel(speed), { action: 'speed', value: speed }, speed === state.speed)) });
  if (state.tracks.length) {
    items.push({
      label: 'Captions',
      submenu: [entry('captions:off', 'Off', { action: 'captions', value: 'off' }, !state.tracks.some((t) => t.shown)), ...state.tracks.map((t) => entry(`captions:${t.id}`, t.label, { action: 'captions', value: t.id }, t.shown))],
    });
  }
  if (state.providerCC !== null) items.push(entry('provider', state.providerCC ? 'Hide Provider Captions' : 'Show Provider Captions', { action: 'captions', value: 'provider' }));

  return {
    item: { label: 'Playback Controls', submenu: items },
    act: async (id) => {
      const request = requests.get(id);
      if (!request || !current()) return;
      await controlPlayback(page, request, current).catch(() => undefined);
    },
  };
}
