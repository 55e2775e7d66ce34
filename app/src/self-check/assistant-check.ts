// The assistant self-check: the local assistant, offline and end to end, through the chrome
// page's own bridge and a second reader of the store's file.

import { PebbinAssistant, CLEAR_CONFIRMATION } from '../tools/index';
import type { CoreState, TabRecord } from '../core/index';
import type { RendererSandbox } from '../runtime/index';
import { sandboxFailure } from './startup-check';
import { ACTIONS } from '../../ui/shared/commands';

export const ASSISTANT_PASS = 'VESK_ASSISTANT_SMOKE_PASS: offline shell, sandbox, IPC, saved memory, cited search, reminder, reload and deletion';

export interface AssistantCheckContext {
  core: CoreState;
  store: PebbinAssistant;
  platformTab(): TabRecord | null;
  rendererSandbox(): Promise<RendererSandbox[]>;
}

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export async function runAssistantCheck(ctx: AssistantCheckContext): Promise<void> {
  const { core, store } = ctx;
  const chrome = core.chrome;
  expect(chrome, 'The chrome page is missing.');
  const run = (script: string) => chrome.page.run(script) as Promise<any>;
  const command = (action: string) => run(`window.veskDesktop.command(${JSON.stringify(action)}, null)`);
  const ask = (action: string, payload: unknown = null) => run(`window.veskDesktop.assistant(${JSON.stringify(action)}, ${JSON.stringify(payload)})`);

  await command(ACTIONS.localPebbin);
  const platform = ctx.platformTab();
  expect(core.assistantOpen, 'The assistant workspace did not open.');
  expect(platform && !platform.view.visible, 'The platform tab stayed visible over the assistant.');
  const prefs = chrome.page.preferences;
  expect(prefs.sandbox && prefs.contextIsolation && !prefs.runtimeAccess, 'The chrome page runs without the secure settings.');
  const unsandboxed = sandboxFailure(await ctx.rendererSandbox());
  expect(!unsandboxed, unsandboxed ?? '');
  expect((await run('typeof require')) === 'undefined', 'The chrome page can reach the runtime’s module loader.');

  const added = await ask('add-memory', { title: 'Preview fixture', text: 'Pebbin test launch happens in the Aurora room.' });
  expect(added?.state?.memories?.length === 1, 'The memory was not saved.');
  const aurora = await ask('search', 'Aurora');
  expect(aurora?.search?.results?.[0]?.kind === 'memory', 'Searching "Aurora" did not find the memory.');
  const unsupported = await ask('unsupported');
  expect(typeof unsupported?.error === 'string', 'An unsupported action did not answer an error.');

  await store.addDocument('preview-fixture.md', new TextEncoder().encode('# Project Aurora\n\nLaunch rehearsal is on Tuesday at 10 AM.\n'));
  const rehearsal = await ask('search', 'rehearsal');
  const hit = rehearsal?.search?.results?.[0];
  expect(hit?.kind === 'document' && hit.lineStart === 3, 'Searching "rehearsal" did not cite line 3 of the document.');

  const reminder = await ask('add-reminder', { title: 'Synthetic due reminder', dueAt: Date.now() });
  expect(reminder?.state?.reminders?.[0]?.due === true, 'The reminder due now is not due.');

  const second = await PebbinAssistant.open(store.file);
  const seen = second.snapshot();
  expect(seen.memories.length === 1 && seen.reminders[0]?.due === true, 'A second reader does not see the saved data.');
  await ask('complete-reminder', seen.reminders[0]!.id);
  expect(store.snapshot().reminders[0]?.status === 'done', 'The reminder was not completed.');

  await ask('clear', CLEAR_CONFIRMATION);
  expect(store.snapshot().documents.length === 0, 'Clearing left documents behind.');

  await command(ACTIONS.closePebbin);
  expect(!core.assistantOpen, 'The assistant workspace did not close.');
  expect(platform.view.visible, 'The platform tab did not come back.');
}
