// The core's commands of the service dock: a widget's service action, the board's slot report
// and the player-status poll, each handed to the regular controller with the core's own guards.
//
//   registerServiceDockCommands(register, deps)
//     widget-music         -> the controller's answer, or {error}; refused while private mode is on,
//                             and for an account widget once its account changed
//     widget-music-layout  -> the layout answer; {services: []} while switching or for another owner
//     widget-player-status -> {services}, with activeAudio when a current media page exists

import { ACTIONS, type ActionText } from '../../../ui/shared/commands';
import type { CommandResult } from '../../../ui/shared/state';
import { isAudible, type Page } from '../../runtime/index';
import { reply, type ActionHandler } from '../channels/command-dispatcher';
import type { CoreState } from '../startup/core-state';

export const REGULAR_PAUSED = 'Regular widgets are paused.';
export const SERVICE_FAILED = 'This service could not open.';
export const ACCOUNT_CHANGED = 'This widget account changed.';

/** What the core asks of the regular controller. */
export interface RegularServiceDock {
  command(action: unknown, payload: unknown, validate?: () => void): Promise<object>;
  layout(input: unknown): { returnedToHome: boolean };
  playbackStatus(): Promise<{ services: unknown[] }>;
  currentMedia(): { view: { page: Page } } | null;
}

export interface ServiceDockCommandDeps {
  core: CoreState;
  dock(): RegularServiceDock;
  /** A widget's service action came (the system-audio watcher starts on the first). */
  used?(): void;
  publish(): void;
  queueSession(): void;
  /** The preview overlay follows the slots (none in this build). */
  syncPreview?(): void;
  /** The widget account: an account widget's action runs only for the account it was started for. */
  account: {
    isAccountWidget(provider: unknown, custom: unknown): boolean;
    lookup(): Promise<{ data?: unknown; error?: string; superseded?: boolean }>;
    generation(): number;
  };
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

export function registerServiceDockCommands(register: (action: ActionText, handler: ActionHandler) => void, deps: ServiceDockCommandDeps): void {
  const { core } = deps;

  register(ACTIONS.widgetService, async (payload) => {
    deps.used?.();
    if (core.privateWorkspace || core.changingPrivacy) return reply({ error: REGULAR_PAUSED });
    const request = isObject(payload) ? payload : {};
    let validate: (() => void) | undefined;
    try {
      if (deps.account.isAccountWidget(request.provider, request.custom)) {
        const answer = await deps.account.lookup();
        if (!isObject(answer.data)) throw new Error(answer.error || ACCOUNT_CHANGED);
        const generation = deps.account.generation();
        // Run now and again after each wait of the dock: the account may change meanwhile.
        validate = () => {
          if (core.privateWorkspace || core.changingPrivacy) throw new Error(REGULAR_PAUSED);
          const owner = request.ownerId;
          if (deps.account.generation() !== generation || (owner !== undefined && owner !== (core.owner ?? null))) throw new Error(ACCOUNT_CHANGED);
        };
        validate();
      }
      const result = await deps.dock().command(request.action, request, validate);
      return reply(result as CommandResult);
    } catch (error) {
      // An action that ended badly after its account changed failed for that reason (its page
      // went with the account), whatever the page said.
      let cause = error;
      try {
        validate?.();
      } catch (changed) {
        cause = changed;
      }
      const message = cause instanceof Error ? cause.message.trim() : '';
      return reply({ error: message || SERVICE_FAILED });
    } finally {
      deps.publish();
      deps.queueSession();
    }
  });

  register(ACTIONS.widgetLayout, (payload) => {
    // An owner the board still names after an account change gets no placement.
    const owner = isObject(payload) ? payload.ownerId : undefined;
    if (core.changingPrivacy || (owner !== undefined && owner !== null && owner !== (core.owner ?? null))) return reply({ services: [] });
    const result = deps.dock().layout(payload);
    if (result.returnedToHome) {
      deps.publish();
      deps.queueSession();
    }
    deps.syncPreview?.();
    return reply(result as unknown as CommandResult);
  });

  register(ACTIONS.playerStatus, async () => {
    const dock = deps.dock();
    const result: Record<string, unknown> = { ...(await dock.playbackStatus()) };
    const media = core.privateWorkspace ? null : dock.currentMedia();
    if (media) result.activeAudio = await isAudible(media.view.page).catch(() => false);
    return reply(result as CommandResult);
  });
}
