// Chromium's own audio state of a tab: audible (any frame, generated audio too) and muted as a
// whole. Only extensions see it, so persistent partitions load a small built-in extension; the
// main process asks it from its content world in the page's top frame, and hears its changes
// through a binding in that world. Pages of in-memory partitions have none: `nativeAudio` is
// null for them and the element-level mute of `setAudioMuted` stays the way there.

import { fileURLToPath } from 'node:url';
import type { Page } from './page';
import { RuntimeError } from './errors';

export const TAB_AUDIO_EXTENSION = fileURLToPath(new URL('./tab-audio-extension/', import.meta.url));
const WORLD_NAME = 'Vesk tab audio';
const BINDING = '__veskTabAudio';

export interface NativeAudio {
  audible: boolean;
  muted: boolean;
}

/** The switch that loads the extension into a persistent partition's process. */
export function tabAudioSwitches(): string[] {
  return [`--load-extension=${TAB_AUDIO_EXTENSION}`];
}

interface Watch {
  contexts: Set<number>;
  state: NativeAudio | null;
  /** What was heard last, from whichever document: kept when a document goes. */
  heard: NativeAudio | null;
}

const watches = new WeakMap<Page, Watch>();

function apply(page: Page, watch: Watch, value: unknown): void {
  if (!value || typeof value !== 'object') return;
  const { audible, muted } = value as Record<string, unknown>;
  if (typeof audible !== 'boolean' || typeof muted !== 'boolean') return;
  const before = watch.state;
  watch.state = { audible, muted };
  watch.heard = { audible, muted };
  if (before?.audible !== audible || before?.muted !== muted) page.emit('audibleChanged', { audible, muted });
}

/** Starts following the extension's world and the tab's audio in a page; call before its first load. */
export function watchTabAudio(page: Page): void {
  if (watches.has(page)) return;
  const watch: Watch = { contexts: new Set(), state: null, heard: null };
  watches.set(page, watch);
  const s = page.session;
  s.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (context.name !== WORLD_NAME || aux.frameId !== page.id || aux.isDefault) return;
    watch.contexts.add(context.id);
    // A new document: what the tab is now, as changes told before its world existed were lost.
    // A tab last heard silent and unmuted still is: its new document has run no script before
    // this world, and a later change reaches the world. Asking costs every load a message to
    // the extension's worker.
    if (watch.heard && !watch.heard.audible && !watch.heard.muted) apply(page, watch, watch.heard);
    else void ask(page, { op: 'state' }).catch(() => undefined);
  });
  // Without the world (a document the extension does not reach: an error page, about:blank) no
  // change can be heard: what was last heard is not told as the truth of the new document.
  const gone = () => {
    if (!watch.contexts.size) watch.state = null;
  };
  s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    if (watch.contexts.delete(executionContextId)) gone();
  });
  s.on('Runtime.executionContextsCleared', () => {
    watch.contexts.clear();
    gone();
  });
  s.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING || !watch.contexts.has(event.executionContextId)) return;
    try {
      apply(page, watch, JSON.parse(event.payload));
    } catch {
      // Not ours to mind: only the extension's world holds the binding.
    }
  });
  void s.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD_NAME }).catch(() => undefined);
}

async function ask(page: Page, message: { op: 'state' } | { op: 'mute'; muted: boolean }): Promise<NativeAudio> {
  const watch = watches.get(page);
  const contextId = watch && [...watch.contexts].pop();
  if (!watch || contextId === undefined || page.destroyed) throw new RuntimeError('refused', 'The tab’s audio is not available for this page.');
  const reply = (await page.session.send('Runtime.evaluate', {
    contextId,
    expression: `chrome.runtime.sendMessage(${JSON.stringify(message)})`,
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value?: { ok?: boolean; error?: string } }; exceptionDetails?: unknown };
  const value = reply.result.value;
  if (reply.exceptionDetails || !value?.ok) throw new RuntimeError('protocol', value?.error ?? 'The tab’s audio could not be read.');
  apply(page, watch, value);
  return { ...watch.state! };
}

/** The tab's native audio state as last heard, or null where there is none (yet, or ever). */
export function nativeAudio(page: Page): NativeAudio | null {
  const state = watches.get(page)?.state;
  return state ? { ...state } : null;
}

/** Whether the page can be muted natively now (its extension world answers). */
export function hasNativeAudio(page: Page): boolean {
  const watch = watches.get(page);
  return !!watch && watch.contexts.size > 0 && !page.destroyed;
}

/** Reads the tab's state afresh. */
export function readTabAudio(page: Page): Promise<NativeAudio> {
  return ask(page, { op: 'state' });
}

/** Mutes or unmutes the whole tab: every frame and every kind of audio. */
export function setTabMuted(page: Page, muted: boolean): Promise<NativeAudio> {
  return ask(page, { op: 'mute', muted });
}
