// The assistant channel: the local assistant workspace reads and changes its store here, one
// request at a time, never in private mode; and the reminder watch that tells the chrome page
// when the set of due reminders changes.

import { CHANNELS } from '../../../ui/shared/commands';
import type { CoreState } from '../startup/core-state';
import type { AppWindow, IpcSender } from '../../runtime/index';
import { trustedSender } from '../tabs/policy';
import type { CoreTools } from '../window/tools-host';

export const PRIVATE_ASSISTANT = 'Switch off private mode to use saved Pebbin data.';
export const ASSISTANT_BUSY = 'Finish the open file dialog first.';
export const REMINDER_TICK_MS = 15_000;

export interface AssistantChannelDeps {
  core: CoreState;
  store: Pick<CoreTools['assistant'], 'snapshot'>;
  /** Runs one assistant request with the browser window as the owner of its file dialogs. */
  run(action: unknown, payload: unknown, owner: AppWindow): Promise<unknown>;
  publish(): void;
}

export function createAssistantChannel(deps: AssistantChannelDeps) {
  const { core, store } = deps;
  let busy = false;

  async function handle(sender: IpcSender, action: unknown, payload: unknown): Promise<unknown> {
    if (!core.main || core.main.destroyed) return { error: 'Browser window closed.' };
    if (!trustedSender(sender, { page: core.chrome?.page })) throw new Error('Untrusted caller.');
    if (core.privateWorkspace) return { error: PRIVATE_ASSISTANT };
    if (busy) return { error: ASSISTANT_BUSY };
    busy = true;
    try {
      const result = await deps.run(action, payload, core.main);
      deps.publish();
      return result;
    } catch (error) {
      const text = error instanceof Error ? error.message.trim() : '';
      return { error: text ? text.slice(0, 240) : 'Pebbin could not complete that request.' };
    } finally {
      busy = false;
    }
  }

  /** One tick of the reminder watch: pushes only when the set of due reminders changed. */
  function tick(): void {
    if (!core.main || core.main.destroyed || core.privateWorkspace) return;
    const state = store.snapshot();
    const signature = state.reminders
      .filter((r) => r.due)
      .map((r) => r.id)
      .join(',');
    if (signature === core.dueReminderSignature) return;
    core.dueReminderSignature = signature;
    deps.publish();
    core.chrome?.page.push(CHANNELS.assistantDue, state);
  }

  function startWatch(): () => void {
    const timer = setInterval(tick, REMINDER_TICK_MS);
    timer.unref?.();
    return () => clearInterval(timer);
  }

  return { handle, tick, startWatch };
}
