// Plain rules of the Now Playing panel and its toolbar toggle: time texts, which controls an item
// offers, what the panel paints for a reply, and the toggle's five-bar level meter.

export const NOTICE_TEXT = 'This player could not switch views';
export const NOTICE_MS = 2600;
export const READ_EVERY_MS = 800;

export type PanelButton = 'mini' | 'full' | 'previous' | 'rewind' | 'toggle' | 'forward' | 'next';
export const PANEL_BUTTONS: readonly PanelButton[] = ['mini', 'full', 'previous', 'rewind', 'toggle', 'forward', 'next'];

/** A reply as the page reads it: every field may be missing. */
export interface PanelItem {
  id?: string;
  title?: string;
  origin?: string;
  mode?: string;
  video?: boolean;
  pipAvailable?: boolean;
  fullAvailable?: boolean;
  pip?: boolean;
  full?: boolean;
  playing?: boolean;
  elapsed?: number;
  duration?: number | null;
  live?: boolean;
  seek?: boolean;
  previous?: boolean;
  next?: boolean;
}

export function readPanelItem(value: unknown): PanelItem | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PanelItem) : null;
}

export function timeText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '—';
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function buttonAvailable(item: PanelItem | null, button: PanelButton): boolean {
  if (!item || typeof item.id !== 'string' || !item.id) return false;
  const mode = item.mode ?? 'popup';
  switch (button) {
    case 'previous':
      return item.previous === true;
    case 'next':
      return item.next === true;
    case 'rewind':
    case 'forward':
      return item.seek === true;
    case 'mini':
      return !(item.video === true && mode === 'popup') || item.pip === true || item.pipAvailable === true;
    case 'full':
      return !(item.video === true && mode === 'popup') || item.full === true || item.fullAvailable === true;
    default:
      return true;
  }
}

export interface ButtonPaint {
  disabled: boolean;
  pressed?: boolean;
  label?: string;
  text?: string;
}

export interface PanelPaint {
  mode: string;
  source: string;
  origin: string;
  title: string;
  titleTip: string;
  controls: boolean;
  buttons: Record<PanelButton, ButtonPaint>;
  elapsed: string;
  duration: string;
  /** Null hides the bar. */
  progress: { max: number; value: number } | null;
}

export function panelPaint(item: PanelItem | null, options: { busy: boolean; notice: boolean }): PanelPaint {
  const mode = typeof item?.mode === 'string' ? item.mode : 'popup';
  const origin = typeof item?.origin === 'string' ? item.origin : '';
  const title = item && typeof item.title === 'string' && item.title ? item.title : 'Nothing playing';
  const disabled = (b: PanelButton) => options.busy || !buttonAvailable(item, b);
  const miniOn = mode === 'mini' || item?.pip === true;
  const fullOn = mode === 'full' || item?.full === true;
  const playing = item?.playing === true;
  const duration = typeof item?.duration === 'number' ? item.duration : null;
  return {
    mode,
    source: origin ? `· ${origin}` : '',
    origin,
    title: options.notice ? NOTICE_TEXT : title,
    titleTip: title,
    controls: !!item,
    buttons: {
      mini: { disabled: disabled('mini'), pressed: miniOn, label: miniOn ? 'Exit mini player' : 'Mini player' },
      full: { disabled: disabled('full'), pressed: fullOn, label: fullOn ? 'Exit fullscreen' : 'Fullscreen' },
      previous: { disabled: disabled('previous') },
      rewind: { disabled: disabled('rewind') },
      toggle: { disabled: disabled('toggle'), text: playing ? 'Ⅱ' : '▶', label: playing ? 'Pause' : 'Play' },
      forward: { disabled: disabled('forward') },
      next: { disabled: disabled('next') },
    },
    elapsed: item ? timeText(item.elapsed) : '',
    duration: item ? (item.live === true ? 'Live' : timeText(duration)) : '',
    progress: item && duration !== null && duration > 0 ? { max: duration, value: typeof item.elapsed === 'number' ? item.elapsed : 0 } : null,
  };
}

// ---- the toolbar toggle's level meter --------------------------------------------------------

export const METER_RESET_MS = 1100;
export const RESTING_HEIGHTS: readonly number[] = [6, 14, 8, 18, 6];

/** One level pushed: the five levels move on by one. */
export function pushLevel(levels: readonly number[], value: unknown): number[] {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  return [...levels.slice(-4), Math.sqrt(n / 100)].slice(-5);
}

/** The bars of the 24 by 24 icon: x of each bar, its height, centred on y = 12. */
export function meterBars(levels: readonly number[] | null): { x: number; y: number; height: number }[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const height = levels ? 2 + Math.round(17 * (levels[levels.length - 5 + i] ?? 0)) : RESTING_HEIGHTS[i]!;
    return { x: 4 + 4 * i, y: 12 - height / 2, height };
  });
}

/** Whether a player-status reply means something plays. Null: the reply is not one. */
export function statusPlaying(reply: unknown): boolean | null {
  if (!reply || typeof reply !== 'object' || !Array.isArray((reply as { services?: unknown }).services)) return null;
  const r = reply as { activeAudio?: unknown; services: unknown[] };
  if (r.activeAudio === true) return true;
  return r.services.some((s) => {
    const player = s && typeof s === 'object' ? (s as { player?: unknown }).player : null;
    return !!player && typeof player === 'object' && (player as { playback?: unknown }).playback === 'playing';
  });
}
