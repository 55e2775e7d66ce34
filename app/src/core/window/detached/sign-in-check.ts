// The sign-in window's watch: once a second, while the window holds only the signing-in page and
// nothing else runs, the provider's completion test runs in that page; two confirmations in a row
// finish the sign-in. An answer for a page that moved meanwhile counts for nothing.

export const SIGN_IN_CHECK_MS = 1000;
export const CONFIRMATIONS = 2;

export interface CheckedPage {
  readonly destroyed: boolean;
  readonly loading: boolean;
  readonly url: string;
  run(script: string): Promise<unknown>;
}

export interface SignInCheckDeps {
  /** The one page to check, or null while the window may not be checked (private mode, two tabs, finishing). */
  page(): CheckedPage | null;
  /** The provider's completion test for an address, or null when it has none there. */
  completionScript(url: string): string | null;
  finish(): unknown;
  every?: number;
}

export function createSignInCheck(deps: SignInCheckDeps) {
  let running = false;
  let count = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  async function tick(): Promise<void> {
    if (running) return;
    const page = deps.page();
    if (!page || page.destroyed || page.loading) return;
    const url = page.url;
    const script = deps.completionScript(url);
    if (script === null) {
      count = 0;
      return;
    }
    running = true;
    let answer: unknown = false;
    try {
      answer = await page.run(script);
    } catch {
      answer = false;
    } finally {
      running = false;
    }
    if (page.destroyed || page.loading || page.url !== url || deps.page() !== page) return;
    count = answer === true ? count + 1 : 0;
    if (count >= CONFIRMATIONS) {
      count = 0;
      void Promise.resolve(deps.finish()).catch(() => undefined);
    }
  }

  return {
    start(): void {
      if (timer) return;
      timer = setInterval(() => void tick(), deps.every ?? SIGN_IN_CHECK_MS);
      timer.unref?.();
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
    /** One check now (tests drive it without the clock). */
    tick,
    get confirmations() {
      return count;
    },
  };
}
