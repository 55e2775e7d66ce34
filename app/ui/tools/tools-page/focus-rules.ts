// How the focus tool reads a session: whole minutes left, rounded up, and its sites.

export interface FocusView {
  hosts: string[];
  endsAt: number;
  remainingMs: number;
}

export const FOCUS_COMPLETE = 'Focus complete. Your websites are available again.';

export function minutesLeft(remainingMs: number): string {
  return `${Math.max(0, Math.ceil(remainingMs / 60_000))} min left`;
}

export function focusSites(hosts: readonly string[]): string {
  return hosts.join(' · ');
}
