// What every phase of the media workspace is handed, and the scenario's own operations over it:
// chrome-page scripts, presses by accessible label, pauses and the Now Playing view's scripts.

import type { AppWindow, Page, Partition, WebView } from '../../runtime/index';
import type { TabRecord } from '../../core/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';

/** The regular service dock as the scenario drives it. */
export interface WorkspaceMusic {
  command(action: unknown, payload: unknown): Promise<object>;
  dock(): void;
  userGesture(id: string): void;
  external(active: boolean): void;
}

export interface MediaWorkspaceContext {
  main: AppWindow;
  tabs: Map<string, TabRecord>;
  regularSession: Partition;
  widgetSession: Partition;
  command: HarnessOps['command'];
  waitFor: HarnessOps['waitFor'];
  music: WorkspaceMusic;
  shortcutPreview: BrowserScenarioContext['shortcutPreview'];
  /** Every top-level window (the floating player is one). */
  windows(): AppWindow[];
}

export const NOW_PLAYING_PAGE = 'vesk://shell/media-popup.html';

export interface WorkspaceOps {
  /** A chrome-page script's value; a failure names the script. */
  chrome<T = unknown>(script: string): Promise<T>;
  press(label: string): Promise<void>;
  /** Presses the control when the page shows one with that label. */
  pressIfThere(label: string): Promise<void>;
  pause(ms: number): Promise<void>;
  /** A script in the Now Playing view, found once among the main window's views and then kept. */
  nowPlaying<T = unknown>(script: string): Promise<T>;
  nowPlayingView(): WebView | null;
  /** Prints one marker line. */
  out(line: string): void;
  /** A `widget-music` request; an answer with an error fails the step. */
  service<T = any>(payload: Record<string, unknown>): Promise<T>;
}

export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A page function run with the label: whether a control of that accessible name exists. */
function labelledInPage(label: string, removing: boolean): boolean {
  const wanted = label.toLowerCase();
  const name = (el: Element): string => {
    const aria = el.getAttribute('aria-label');
    if (aria !== null) return aria.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ').trim();
    if (el.matches('button, a, summary, [role=button]')) {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (text) return text;
    }
    return (el.getAttribute('title') ?? '').trim();
  };
  const find = (l: string, selector: string) => [...document.querySelectorAll(selector)].find((el) => name(el).toLowerCase() === l) as HTMLElement | undefined;
  if (removing && !find(wanted, '*')) find(wanted.slice('remove '.length), '.hw-picker-symbol')?.click();
  return !!find(wanted, '*');
}

export function workspaceOps(ctx: MediaWorkspaceContext, harness: HarnessOps, out: (line: string) => void): WorkspaceOps {
  let popup: WebView | null = null;

  async function chrome<T>(script: string): Promise<T> {
    try {
      return (await harness.js(script)) as T;
    } catch (error) {
      const message = messageOf(error);
      const prefix = `Browser fixture: ${script}; `;
      throw new Error(`Synthetic widget check failed: ${script}; ${message.startsWith(prefix) ? message.slice(prefix.length) : message}`);
    }
  }

  const call = (fn: string, args: unknown[]) => `(() => { const __name = (f) => f; return (${fn})(${args.map((a) => JSON.stringify(a)).join(',')}); })()`;

  // A control is pressed once the page shows it: what the step before opened is drawn later on
  // a busy machine.
  async function press(label: string): Promise<void> {
    const removing = label.toLowerCase().startsWith('remove ');
    await ctx.waitFor(() => chrome<boolean>(call(labelledInPage.toString(), [label, removing])), `control "${label}" shown`);
    await harness.press(label);
  }

  function nowPlayingView(): WebView | null {
    if (popup && !popup.page.destroyed) return popup;
    popup = ctx.main.content.views().find((view) => !view.page.destroyed && view.page.url.startsWith(NOW_PLAYING_PAGE)) ?? null;
    return popup;
  }

  return {
    chrome,
    press,
    async pressIfThere(label) {
      if (await chrome<boolean>(call(labelledInPage.toString(), [label, false]))) await press(label);
    },
    pause: (ms) => harness.delay(ms),
    async nowPlaying<T>(script: string): Promise<T> {
      const view = nowPlayingView();
      if (!view) throw new Error('The Now Playing view is not open.');
      return (await view.page.run(script)) as T;
    },
    nowPlayingView,
    out,
    async service<T>(payload: Record<string, unknown>): Promise<T> {
      const answer = await ctx.command<Record<string, unknown>>('widget-music', payload);
      if (answer && typeof answer.error === 'string') throw new Error(`Browser command widget-music ${JSON.stringify(payload)}: ${answer.error}`);
      return answer as T;
    },
  };
}

/** Plays the page's `music` element as a person's click would; the play's refusal fails the step. */
export async function startMusic(page: Page, id = 'music'): Promise<void> {
  const started = await page.run(`document.getElementById(${JSON.stringify(id)}).play().then(() => true, (e) => e.name)`, { userGesture: true });
  expect(started === true, `The ${id} element did not start: ${String(started)}.`);
}

export const isPlaying = async (page: Page, id = 'music') =>
  (await page.run(`(() => { const m = document.getElementById(${JSON.stringify(id)}); return !!m && !m.paused; })()`)) === true;

export const isPaused = async (page: Page, id = 'music') => !(await isPlaying(page, id));
