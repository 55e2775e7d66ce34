// The wait for the runtime's protected-media components before Spotify actions: one wait shared
// by every caller, 45 s at most; a failed wait is dropped so the next action can try again, a
// successful one stays for the rest of the process.
//
//   protectedMedia(components, {timeoutMs}) -> ensureProtectedMedia(): Promise<void>

import type { ProtectedMediaComponents } from '../runtime/index';

export const PROTECTED_WAIT_MS = 45_000;
export const NO_PROTECTED_PLAYBACK = 'This Vesk build does not include protected playback. Install the protected-media browser update.';
export const STILL_DOWNLOADING = 'Protected playback is still downloading. Check your connection and try again.';
export const NOT_PREPARED = 'Vesk could not prepare protected playback. Check your connection and try again.';

export function protectedMedia(components: ProtectedMediaComponents | null | undefined, options: { timeoutMs?: number } = {}): () => Promise<void> {
  const timeoutMs = options.timeoutMs ?? PROTECTED_WAIT_MS;
  let ready = false;
  let pending: Promise<void> | null = null;

  function wait(whenReady: () => Promise<unknown>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(STILL_DOWNLOADING)), timeoutMs);
      Promise.resolve()
        .then(whenReady)
        .then(
          () => {
            clearTimeout(timer);
            resolve();
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
    });
  }

  return function ensureProtectedMedia(): Promise<void> {
    const whenReady = components?.whenReady?.bind(components);
    if (typeof whenReady !== 'function') return Promise.reject(new Error(NO_PROTECTED_PLAYBACK));
    if (ready) return Promise.resolve();
    pending ??= wait(whenReady).then(
      () => {
        ready = true;
        pending = null;
      },
      (error: unknown) => {
        pending = null;
        const message = error instanceof Error ? error.message : '';
        throw new Error(message.includes('still downloading') ? message : NOT_PREPARED);
      },
    );
    return pending;
  };
}
