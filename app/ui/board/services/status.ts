// A docked service's status as the board words it: the first row that matches wins.

export type StatusTone = 'idle' | 'error' | 'waiting' | 'warning' | 'ready';

export interface ServiceStatus {
  label: string;
  tone: StatusTone;
}

/** The parts of a service state the label reads; anything else in the record is ignored. */
export interface StatusInput {
  failed?: unknown;
  signingIn?: unknown;
  loading?: unknown;
  protectedPlayback?: unknown;
  connection?: unknown;
  docked?: unknown;
}

export function serviceStatus(state: StatusInput | null | undefined): ServiceStatus {
  if (!state || typeof state !== 'object') return { label: 'Not open', tone: 'idle' };
  if (state.failed) return { label: 'Could not load', tone: 'error' };
  if (state.signingIn) return { label: 'Sign-in window open', tone: 'waiting' };
  if (state.loading) return { label: 'Loading…', tone: 'waiting' };
  if (state.protectedPlayback === false) return { label: 'Playback unavailable', tone: 'warning' };
  if (state.connection === 'reconnect') return { label: 'Reconnect to your account', tone: 'warning' };
  if (state.connection === 'connected') return { label: 'Connected', tone: 'ready' };
  if (state.docked) return { label: 'Ready in widget', tone: 'ready' };
  return { label: 'Open in tab', tone: 'ready' };
}
