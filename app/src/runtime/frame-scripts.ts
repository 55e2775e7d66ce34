// Scripts in every frame of a page, each in that frame's main world: the page's own frames and
// its out-of-process ones, in frame-tree order. A frame is looked up again at every call, so a
// frame that went or changed document answers with an error rather than in the wrong document.

import type { Page } from './page';
import type { FrameSession } from './frame-session';
import { RuntimeError } from './errors';
import { toAppUrl } from './scheme';

export interface PageFrame {
  readonly id: string;
  /** The frame's address now ('' once it is gone). */
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The frame left its page (or the page closed). */
  readonly detached: boolean;
  /** Runs a script in the frame's main world; with `userGesture` as if the person had just acted. */
  run(script: string, options?: { userGesture?: boolean; timeoutMs?: number }): Promise<unknown>;
}

export function pageFrames(page: Page): PageFrame[] {
  if (page.destroyed || page.crashed) return [];
  // A frame that moved into a process of its own stays listed by its parent, without a document:
  // the session of its own process replaces that entry, in the parent's place.
  const frames = new Map<string, PageFrame>();
  for (const session of page.frameSessions()) {
    for (const [id, info] of session.frames) {
      const isMainFrame = session.isPageTarget && id === session.targetId && !info.parentId;
      frames.set(id, frameOf(page, session, id, isMainFrame));
    }
  }
  return [...frames.values()];
}

function frameOf(page: Page, session: FrameSession, id: string, isMainFrame: boolean): PageFrame {
  const gone = () => page.destroyed || page.crashed || !session.frames.has(id);
  return {
    id,
    isMainFrame,
    get url() {
      return gone() ? '' : toAppUrl(session.frames.get(id)?.url ?? '');
    },
    get detached() {
      return gone();
    },
    async run(script, options = {}) {
      if (gone()) throw new RuntimeError('closed', 'The frame is gone.');
      let contextId: number | undefined;
      for (const [cid, ctx] of session.contexts) if (ctx.frameId === id && ctx.isDefault) contextId = cid;
      if (contextId === undefined) throw new RuntimeError('closed', 'The frame has no document.');
      const result = await session.session.send(
        'Runtime.evaluate',
        { expression: script, contextId, returnByValue: true, awaitPromise: true, userGesture: !!options.userGesture, allowUnsafeEvalBlockedByCSP: true },
        options.timeoutMs,
      );
      if (result.exceptionDetails) {
        const e = result.exceptionDetails;
        throw new RuntimeError('protocol', e.exception?.description?.split('\n')[0] ?? e.text);
      }
      return result.result.value ?? null;
    },
  };
}
