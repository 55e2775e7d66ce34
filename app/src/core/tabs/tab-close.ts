// Closing one page with its before-unload handshake and a time limit.
//
//   closeContents(page, timeoutMs = 15000) -> true when the page is gone, false when it stayed
//
// The page's own dialog handler (set by the tab manager) asks the user when the page refuses to
// unload; this only waits for the outcome. A page that hangs or refuses is left open, never
// killed: force-closing could throw away what the user typed.

export const CLOSE_TIMEOUT_MS = 15_000;

/** The part of a runtime page that closing needs. */
export interface ClosablePage {
  readonly destroyed: boolean;
  close(options: { runUnloadHandlers: boolean; timeoutMs?: number }): Promise<boolean>;
  once(event: 'destroyed', listener: () => void): () => void;
  run?(script: string, options?: { timeoutMs?: number }): Promise<unknown>;
}

export async function closeContents(page: ClosablePage, timeoutMs = CLOSE_TIMEOUT_MS): Promise<boolean> {
  const gone = await handshake(page, timeoutMs);
  // Chromium is still winding the refusal down when the answer arrives, and drops a close sent
  // right then; one round trip to the renderer lets it finish.
  if (!gone && !page.destroyed) await page.run?.('0', { timeoutMs: 1000 }).catch(() => undefined);
  return gone || page.destroyed;
}

function handshake(page: ClosablePage, timeoutMs: number): Promise<boolean> {
  if (page.destroyed) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (gone: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      offDestroyed();
      resolve(gone);
    };
    const offDestroyed = page.once('destroyed', () => settle(true));
    const timer = setTimeout(() => settle(page.destroyed), timeoutMs);
    // The runtime resolves false when the page refused (the user chose to stay) and true once it
    // is gone; a failed request leaves the page as it is.
    page
      .close({ runUnloadHandlers: true, timeoutMs: timeoutMs + 1000 })
      .then(
        (gone) => settle(gone || page.destroyed),
        () => settle(page.destroyed),
      );
  });
}
