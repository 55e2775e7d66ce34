// User-origin style sheets. Their !important rules win over the page's own, inline ones included,
// which no author sheet can do. Chromium offers them to extensions only, so persistent
// partitions load a small built-in extension and the main process asks it, from its content
// world in the page, to insert or remove a sheet for that very tab.

import { fileURLToPath } from 'node:url';
import type { Page } from './page';
import { RuntimeError } from './errors';

export const USER_STYLES_EXTENSION = fileURLToPath(new URL('./user-styles-extension/', import.meta.url));
const WORLD_NAME = 'Vesk user styles';

/** The switch that loads the extension into a persistent partition's process. */
export function userStyleSwitches(): string[] {
  // No --disable-extensions-except: it would also shut out the extensions the person adds.
  return [`--load-extension=${USER_STYLES_EXTENSION}`];
}

export interface UserStyleHandle {
  readonly css: string;
}

/** The extension's content world of each page's top frame, by execution context. */
const worlds = new WeakMap<Page, Set<number>>();

/** Starts following the extension's world in a page; call before the page's first load. */
export function watchUserStyleWorld(page: Page): void {
  const contexts = new Set<number>();
  worlds.set(page, contexts);
  const s = page.session;
  s.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (context.name === WORLD_NAME && aux.frameId === page.id && !aux.isDefault) contexts.add(context.id);
  });
  s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
  s.on('Runtime.executionContextsCleared', () => contexts.clear());
}

async function send(page: Page, op: 'insert' | 'remove', css: string): Promise<void> {
  const contextId = [...(worlds.get(page) ?? [])].pop();
  if (contextId === undefined) throw new RuntimeError('refused', 'User style sheets are not available for this page.');
  const reply = (await page.session.send('Runtime.evaluate', {
    contextId,
    expression: `chrome.runtime.sendMessage(${JSON.stringify({ op, css })})`,
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value?: { ok?: boolean; error?: string } }; exceptionDetails?: unknown };
  const value = reply.result.value;
  if (reply.exceptionDetails || !value?.ok) throw new RuntimeError('protocol', value?.error ?? 'The user style sheet could not be applied.');
}

export async function insertUserStyle(page: Page, css: string): Promise<UserStyleHandle> {
  await send(page, 'insert', css);
  return Object.freeze({ css });
}

export async function removeUserStyle(page: Page, handle: UserStyleHandle): Promise<void> {
  if (page.destroyed) return;
  await send(page, 'remove', handle.css);
}
