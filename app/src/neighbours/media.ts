// Docked services and media, as far as this build has them: no provider is docked, so the
// layout has no players and every service action refuses with one sentence.

export interface DockedServices {
  layout(input: unknown): { players: string[]; services: unknown[]; returnedToHome: boolean };
  playbackStatus(): Promise<{ services: unknown[] }>;
  command(action: string, payload: unknown): Promise<unknown>;
  currentMedia(): null;
  isHomePlayer(id: string): boolean;
  removed(id: string): void;
  dock(): void;
  /** Widget recovery: the connection came back, or went away (players wait for it). */
  connected(): void;
  offline(): void;
  close(): void;
}

export function connectMusic(): DockedServices {
  return {
    layout: () => ({ players: [], services: [], returnedToHome: false }),
    playbackStatus: async () => ({ services: [] }),
    command: async () => {
      throw new Error('Docked services are not available in this preview yet.');
    },
    currentMedia: () => null,
    isHomePlayer: () => false,
    removed: () => undefined,
    dock: () => undefined,
    connected: () => undefined,
    offline: () => undefined,
    close: () => undefined,
  };
}
