// A service card's badge from the dock's state of its service: the first matching row wins.

export interface ServiceState {
  provider: string;
  origin?: string;
  connection?: 'unknown' | 'connected' | 'reconnect';
  loading?: boolean;
  docked?: boolean;
  visible?: boolean;
  signingIn?: boolean;
  failed?: boolean;
  protectedPlayback?: boolean;
}

export type StatusTone = 'idle' | 'error' | 'waiting' | 'warning' | 'ready';

export function serviceStatus(state: ServiceState | null | undefined): { label: string; tone: StatusTone } {
  if (!state || typeof state !== 'object') return { label: 'Not open', tone: 'idle' };
  if (state.failed) return { label: 'Could not load', tone: 'error' };
  if (state.signingIn) return { label: 'Sign-in window open', tone: 'waiting' };
  if (state.loading) return { label: 'Loading…', tone: 'waiting' };
  if (state.protectedPlayback === false) return { label: 'Playback unavailable', tone: 'warning' };
  if (state.connection === 'reconnect') return { label: 'Reconnect to your account', tone: 'warning' };
  if (state.connection === 'connected') return { label: 'Connected', tone: 'ready' };
  return { label: state.docked ? 'Ready in widget' : 'Open in tab', tone: 'ready' };
}
