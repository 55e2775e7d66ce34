// Runs one media script in every frame of a page, cross-site frames included, and sums the
// counts they answer. A frame that is gone, fails, answers something else or takes longer than
// its deadline counts 0, so a stuck frame never holds an operation.

import { pageFrames, type Page, type PageFrame } from '../../runtime/index';

export const FRAME_DEADLINE_MS = 900;
/** More media than any page holds: a page's own answer above it is a lie and is capped. */
const MAX_COUNT = 1000;

export interface FrameTarget {
  readonly detached?: boolean;
  run(script: string, options?: { userGesture?: boolean; timeoutMs?: number }): Promise<unknown>;
}

export interface FramesOptions {
  /** Pause scripts run without user activation: a gesture would let any frame open windows. */
  userGesture: boolean;
  frames?: (page: Page) => readonly FrameTarget[];
  deadlineMs?: number;
}

export function frameCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.min(MAX_COUNT, Math.floor(value)) : 0;
}

export async function mediaInFrames(page: Page, script: string, options: FramesOptions): Promise<number> {
  const deadline = options.deadlineMs ?? FRAME_DEADLINE_MS;
  let listed: readonly FrameTarget[] = [];
  try {
    listed = (options.frames ?? (pageFrames as (page: Page) => PageFrame[]))(page);
  } catch {
    // A page going away mid-listing: the page itself is asked, and answers 0 if gone.
  }
  const targets: readonly FrameTarget[] = listed.length ? listed : [page];
  const counts = await Promise.all(
    targets
      .filter((frame) => !frame.detached)
      .map((frame) => {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<number>((resolve) => {
          timer = setTimeout(() => resolve(0), deadline);
        });
        const answer = Promise.resolve()
          .then(() => frame.run(script, { userGesture: options.userGesture, timeoutMs: deadline + 200 }))
          .then(frameCount, () => 0);
        return Promise.race([answer, late]).finally(() => clearTimeout(timer));
      }),
  );
  return counts.reduce((sum, n) => sum + n, 0);
}
