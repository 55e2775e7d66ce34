// The board modules in the real chrome page: the chrome-page harness loads the page through the
// browser's own scheme handler with its stand-in `veskDesktop`, and this adds the board's style
// sheet, the real board modules (bundled from source) and the neighbours' stand-ins, reachable in
// the page as `veskBoard`. Replies are the composed browser's recorded ones, picked per action;
// the bridge's window pushes are raised the way the real bridge raises them.
import { build } from 'esbuild';
import { join } from 'node:path';
import { ChromeHarness, type Command } from '../chrome/harness';
import { snapshot } from '../chrome/fixtures';
import type { RecordedState } from '../support/replies';

export type BoardPush = 'vesk-widget-session' | 'vesk-widget-wake' | 'vesk-youtube-signin';

let bundle: Promise<string> | null = null;

function boardBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(import.meta.dirname, 'board-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

export class BoardHarness {
  /** The recorded replies the page gets; any other action gets the current snapshot. */
  private picks: (readonly [RecordedState, string])[] = [];

  private constructor(readonly chrome: ChromeHarness) {
    this.answer();
  }

  // Opening the page resets the chrome harness's reply.
  private answer(): void {
    this.chrome.answerRecorded(...this.picks);
  }

  /** Answers each action with the composed browser's reply recorded for it among `picks`. */
  answerRecorded(...picks: (readonly [RecordedState, string])[]): void {
    this.picks = picks;
    this.answer();
  }

  static async start(size = { width: 1280, height: 800 }): Promise<BoardHarness> {
    const chrome = await ChromeHarness.start(size);
    await chrome.open(snapshot());
    const harness = new BoardHarness(chrome);
    await harness.install();
    return harness;
  }

  /** Loads the chrome page again in a view of another size, with the board installed afresh. */
  async reopen(size: { width: number; height: number }): Promise<void> {
    await this.chrome.open(snapshot(), size);
    this.answer();
    await this.install();
  }

  private async install(): Promise<void> {
    for (const sheet of ['home-widgets.css', 'guest-home.css']) await this.addStylesheet(sheet);
    await this.chrome.eval(await boardBundle());
    await this.chrome.until('window.veskBoard !== undefined');
    // Every test starts on an empty stage above the chrome page. boardCard(type, {name, className,
    // css, attrs}) puts a card on it as the board builds one and returns {card, body}.
    await this.chrome.eval(`(() => {
      const stage = document.createElement('div');
      stage.id = 'board-stage';
      stage.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#141923;color:#e6edf3;font:14px system-ui';
      document.body.append(stage);
      window.boardCard = (type, { name, className = 'hw-card', css = '', attrs = {} } = {}) => {
        const card = document.createElement('section');
        card.className = className;
        card.dataset.widget = type;
        for (const [k, v] of Object.entries(attrs)) card.setAttribute(k, v);
        card.style.cssText = css;
        const header = document.createElement('header');
        header.className = 'hw-card-header';
        if (name !== undefined) {
          const heading = document.createElement('h3');
          heading.className = 'hw-card-heading';
          heading.textContent = name;
          header.append(heading);
        }
        const actions = document.createElement('div');
        actions.className = 'hw-actions';
        header.append(actions);
        const scroll = document.createElement('div');
        scroll.className = 'hw-scroll';
        const body = document.createElement('div');
        body.className = 'hw-content';
        scroll.append(body);
        card.append(header, scroll);
        stage.append(card);
        return { card, body };
      };
    })()`);
  }

  /** Adds one of the interface's style sheets to the page and waits until it applies. */
  async addStylesheet(sheet: string): Promise<void> {
    await this.chrome.eval(`new Promise((done, fail) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = ${JSON.stringify(sheet)};
      link.onload = () => done(true);
      link.onerror = () => fail(new Error(${JSON.stringify(`${sheet} did not load`)}));
      document.head.append(link);
    })`);
  }

  get commands(): Command[] {
    return this.chrome.commands;
  }

  eval<T = unknown>(script: string): Promise<T> {
    return this.chrome.eval<T>(script);
  }

  until(expression: string, timeoutMs?: number): Promise<void> {
    return this.chrome.until(expression, timeoutMs);
  }

  /** Empties the stage (and closes any dialog on it). */
  async clear(): Promise<void> {
    await this.eval(`document.getElementById('board-stage').replaceChildren(); document.body.classList.remove('private-tab'); true`);
  }

  /** Raises one of the bridge's window pushes, with the detail the real bridge gives it. */
  async push(name: BoardPush, value: unknown = null): Promise<void> {
    const detail = name === 'vesk-youtube-signin' ? value === true : undefined;
    await this.eval(`window.dispatchEvent(new CustomEvent(${JSON.stringify(name)}${detail === undefined ? '' : `, { detail: ${detail} }`})); true`);
  }

  close(): Promise<void> {
    return this.chrome.close();
  }
}
