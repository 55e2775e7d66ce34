// Docked page recovery as this build has it: failed docked pages are not reloaded yet, so the
// network's comings and goings and the failures it is told of change nothing.

export interface WidgetRecovery {
  /** A docked service page failed; a retry would be scheduled. */
  failed(): void;
  /** A tab loaded without failure: its retries are forgotten. */
  reset(id: string): void;
  offline(): void;
  connected(): void;
  close(): void;
}

export function widgetRecovery(): WidgetRecovery {
  return { failed: () => undefined, reset: () => undefined, offline: () => undefined, connected: () => undefined, close: () => undefined };
}
