// The dock's parts behind one interface the controller calls: audio focus (one audible player at
// a time), the connection probe of restored players with the players' playback readings, and the
// playback tools. The browser hands the real ones (`compose.ts`); `unbuiltParts` control and
// probe nothing, for tests of the controller's own steps. The tools are real in both.

import type { Page } from '../runtime/index';
import { controlPlayback } from './playback-tools/control-playback';
import type { PlayerTab } from './types';

export interface DockFocus {
  /** Takes focus for a player before it is asked to play. */
  claim(tab: PlayerTab): Promise<void>;
  /** Asks the player's page to play or pause; resolves with how many media elements obeyed. */
  control(tab: PlayerTab, request: 'pause' | 'resume' | 'play' | 'manual-pause'): Promise<number>;
  /** The player no longer holds focus (stopped or paused by the person). */
  stop(tab: PlayerTab): void;
  /** A tab is gone: its focus, mute hold and gesture are forgotten. */
  forget(id: string): void;
  currentMedia(): PlayerTab | null;
  userGesture(id: string): void;
  started(id: string): Promise<void>;
  ended(id: string): void;
  update(): void;
  external(active: boolean): void;
  suspend(): Promise<void>;
  restore(): void;
  /** The controller closed: the focus timer stops and the state is cleared. */
  clear(): void;
  /** The tab owns the focus and is paused for other sound. */
  pausedFor?(id: string): boolean;
}

export interface DockParts {
  focus: DockFocus;
  /** Starts the sign-in probe of an automatically restored player, without waiting for it. */
  probe(tab: PlayerTab): void;
  /** A media player's playback reading for the status reply, or undefined. */
  playerState(tab: PlayerTab): Promise<unknown>;
  /** The playback tools' answer for a media page; `current` tells whether the player still counts. */
  controlPlayback(page: Page, request: unknown, current: () => boolean): Promise<unknown>;
}

export function unbuiltParts(): DockParts {
  return {
    focus: {
      claim: async () => undefined,
      control: async () => 0,
      stop: () => undefined,
      forget: () => undefined,
      currentMedia: () => null,
      userGesture: () => undefined,
      started: async () => undefined,
      ended: () => undefined,
      update: () => undefined,
      external: () => undefined,
      suspend: async () => undefined,
      restore: () => undefined,
      clear: () => undefined,
    },
    probe: () => undefined,
    playerState: async () => undefined,
    controlPlayback: (page, request, current) => controlPlayback(page, request, current),
  };
}
