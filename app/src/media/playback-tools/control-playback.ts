// The main process's side of the playback tools: every request is checked before any script runs,
// the page's script answers, and a page that changed meanwhile never reports a stale state.
//
//   controlPlayback(page, request?, current?) -> PlaybackToolsState; throws one of the sentences

import { mediaControlsScript, PLAYBACK_WORLD, type MediaControlsRequest, type PlaybackToolsState } from './media-controls';

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export const OPEN_PLAYER_FIRST = 'Open the player first.';
export const UNKNOWN_ACTION = 'Unknown playback action.';
export const REFRESH_CONTROLS = 'Refresh the playback controls.';
export const UNSUPPORTED_SETTING = 'Unsupported playback setting.';
export const PAGE_CHANGED = 'The selected page changed.';

/** What the tools need of a page. */
export interface PlaybackPage {
  readonly destroyed: boolean;
  readonly url: string;
  run(script: string, options: { world?: number; userGesture?: boolean }): Promise<unknown>;
}

/**
 * Matches the ids that idOf makes in the page script. It checks length and characters, not where
 * the hyphens stand; a well-formed id that no element holds gets { available: false } from the
 * script.
 */
const ID = /^[0-9a-f-]{36}$/i;
const ACTIONS = new Set(['inspect', 'seek', 'speed', 'captions']);

export async function controlPlayback(page: PlaybackPage | null | undefined, request: unknown = {}, current: () => boolean = () => true): Promise<PlaybackToolsState> {
  if (!page || page.destroyed || !current()) throw new Error(OPEN_PLAYER_FIRST);
  const r = (request && typeof request === 'object' && !Array.isArray(request) ? request : {}) as Record<string, unknown>;
  // Undefined alone falls back to inspect; null or a number is refused below as an unknown action.
  const action = r.action === undefined ? 'inspect' : r.action;
  if (typeof action !== 'string' || !ACTIONS.has(action)) throw new Error(UNKNOWN_ACTION);
  if (action !== 'inspect' && (typeof r.id !== 'string' || !ID.test(r.id))) throw new Error(REFRESH_CONTROLS);
  const value = r.value;
  // The comparisons are strict and by type: a seek of 5, a speed of 1.1 or the string '1.5' fails,
  // while inspect passes with any value because the script receives null for it.
  const valid =
    action === 'inspect' ||
    (action === 'seek' && (value === -10 || value === 10)) ||
    (action === 'speed' && (PLAYBACK_SPEEDS as readonly unknown[]).includes(value)) ||
    (action === 'captions' && (value === 'off' || value === 'provider' || (typeof value === 'string' && ID.test(value))));
  if (!valid) throw new Error(UNSUPPORTED_SETTING);
  const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : null);
  // The coordinates count as a pair: with x 40 and no y both become null, and the script chooses
  // by playing state instead of by point.
  const point = finite(r.x) !== null && finite(r.y) !== null;
  // Built anew from checked fields, since it is serialised into the script text; other fields of
  // the request go no further.
  const script: MediaControlsRequest = {
    action: action as MediaControlsRequest['action'],
    id: action === 'inspect' && typeof r.id !== 'string' ? null : typeof r.id === 'string' && ID.test(r.id) ? r.id : null,
    value: action === 'inspect' ? null : (value as string | number),
    x: point ? (r.x as number) : null,
    y: point ? (r.y as number) : null,
  };

  // Read before the await so that the address can be compared afterwards.
  const address = page.url;
  const reply = await page.run(mediaControlsScript(script), { world: PLAYBACK_WORLD, userGesture: true });
  // Tested before the reply is read, so an error from a page since left also becomes PAGE_CHANGED.
  // The script has run by then, so a seek may already have taken effect.
  if (page.destroyed || page.url !== address || !current()) throw new Error(PAGE_CHANGED);
  if (reply && typeof reply === 'object' && typeof (reply as { error?: unknown }).error === 'string') throw new Error((reply as { error: string }).error);
  if (!reply || typeof reply !== 'object') throw new Error(PAGE_CHANGED);
  return reply as PlaybackToolsState;
}
