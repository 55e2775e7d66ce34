// Loads the built chrome page, through the browser's own scheme handler, into a real runtime view
// with a stand-in `veskDesktop` bridge. The
// bridge carries every command over the runtime's page channel to this process, which records it
// and answers with the test's canned reply; state pushes travel the real push path.

import { existsSync, mkdtempSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { Runtime, captureWindow, type AppWindow, type WebView } from '../../app/src/runtime/index';
import { interfaceScheme } from '../../app/src/core/startup/interface-files';
import { ACTIONS, CHANNELS, CHROME_PAGE } from '../../app/ui/shared/commands';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { recorded, type RecordedState } from '../support/replies';

const root = resolve(import.meta.dirname, '..', '..');
const dist = join(root, 'dist', 'ui');

export interface Command {
  action: string;
  payload: unknown;
}

// The stand-in bridge, written the way the main process's bridge is: a frozen record placed before
// any page script runs, every operation plain data over the page channel.
const FAKE_BRIDGE = `(ipc, channels) => {
  const on = (channel) => (callback) => ipc.on(channel, callback);
  const bridge = Object.freeze({
    emptyHome: false,
    command: (action, payload) => ipc.invoke(channels.command, action, payload === undefined ? null : payload),
    assistant: (action, payload) => ipc.invoke(channels.assistant, action, payload === undefined ? null : payload),
    addressOptions: (model) => ipc.send(channels.addressOptions, model),
    onAddressChoice: (callback) => { ipc.on(channels.addressChoice, callback); },
    onState: on(channels.state),
    onAudioLevel: on(channels.audioLevel),
    onWidgetHover: on(channels.widgetHover),
    onAppearanceEdited: on(channels.appearanceEdited),
    onFocusAddress: on(channels.focusAddress),
    onFocusFind: on(channels.focusFind),
    onAssistantDue: on(channels.assistantDue),
  });
  Object.defineProperty(globalThis, 'veskDesktop', { value: bridge, enumerable: true });
  // For the tests only: what the content policy refused.
  const refused = [];
  document.addEventListener('securitypolicyviolation', (e) => refused.push(e.violatedDirective + ' ' + e.blockedURI));
  Object.defineProperty(globalThis, '__refused', { value: refused });
}`;

const FLUSH = '__flush__';
const BOARD_REPORT: string = ACTIONS.widgetLayout;
// The toolbar's player-status poll runs with every state and every second, whatever a test does.
const PLAYER_POLL: string = ACTIONS.playerStatus;
// The browser menu asks for the account picture each time it opens (the pet's page tests see it).
const ACCOUNT_PICTURE: string = ACTIONS.accountIcon;
const background = (action: string) => action === BOARD_REPORT || action === PLAYER_POLL || action === ACCOUNT_PICTURE;
let built = false;

function newestSource(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    newest = Math.max(newest, info.isDirectory() ? newestSource(path) : info.mtimeMs);
  }
  return newest;
}

/**
 * Builds the interface folder when it is missing or older than its sources. The build replaces each
 * file whole, so other test processes may load pages from it meanwhile; the test command builds
 * before any test starts, and then nothing is rebuilt here.
 */
export function buildUi(): void {
  if (built) return;
  const marker = join(dist, 'index.html');
  if (existsSync(marker) && statSync(marker).mtimeMs >= newestSource(join(root, 'app', 'ui'))) {
    built = true;
    return;
  }
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'build-ui.mjs')], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`UI build failed: ${result.stderr}`);
  built = true;
}

export class ChromeHarness {
  readonly commands: Command[] = [];
  /** The reply to every command; a test swaps it. By default: the current canned state. */
  reply: (command: Command) => unknown = () => this.state;
  state: StateSnapshot | null = null;
  private waiters: (() => void)[] = [];
  private view: WebView | null = null;
  private bare: WebView | null = null;

  private constructor(
    readonly runtime: Runtime,
    readonly window: AppWindow,
    private readonly profile: string,
  ) {
    runtime.ipc.handle(CHANNELS.command, (_sender, action, payload) => {
      const command = { action: String(action), payload };
      this.commands.push(command);
      for (const wake of this.waiters.splice(0)) wake();
      return command.action === FLUSH ? {} : this.reply(command);
    });
  }

  static async start(size = { width: 1280, height: 720 }): Promise<ChromeHarness> {
    buildUi();
    const profile = mkdtempSync(join(tmpdir(), 'vesk-chrome-test-'));
    const runtime = await Runtime.start({ userDataDir: profile });
    // The browser's own scheme handler: its allow-list and content policy, over the built folder.
    runtime.setSchemeHandler(interfaceScheme(dist));
    const window = runtime.createWindow({ bounds: size, show: true, background: '#141923' });
    return new ChromeHarness(runtime, window, profile);
  }

  /**
   * Answers each action with the composed browser's reply recorded for it among `picks`; any
   * other action gets the current state, as before.
   */
  answerRecorded(...picks: (readonly [RecordedState, string])[]): void {
    const replies = picks.map(([state, name]) => recorded(state, name));
    this.reply = (command) => {
      const found = replies.find((reply) => reply.action === command.action);
      return found ? found.reply : this.state;
    };
  }

  /** Replies to `action` (those whose payload `when` picks) stop arriving, as from a main process still at work on them. */
  withhold(action: string, when: (payload: unknown) => boolean = () => true): void {
    const answer = this.reply;
    this.reply = (command) => (command.action === action && when(command.payload) ? new Promise(() => undefined) : answer(command));
  }

  /**
   * Requests for `action` (every one when left out) are refused on the channel, as the main
   * process refuses a caller it does not trust; no reply comes back.
   */
  refuse(action?: string): void {
    const answer = this.reply;
    this.reply = (command) => {
      if (action === undefined || command.action === action) throw new Error('Untrusted caller.');
      return answer(command);
    };
  }

  /**
   * Holds the replies to `action` until the returned release, as from a main process still at
   * work on them; they are then answered as the other commands are.
   */
  hold(action: string): () => void {
    const answer = this.reply;
    const waiting: (() => void)[] = [];
    this.reply = (command) => (command.action === action ? new Promise((done) => waiting.push(() => done(answer(command)))) : answer(command));
    return () => {
      this.reply = answer;
      for (const release of waiting.splice(0)) release();
    };
  }

  get page() {
    if (!this.view) throw new Error('No page is open.');
    return this.view.page;
  }

  /** Loads the chrome page fresh and waits for its first drawing of `state`. */
  async open(state: StateSnapshot, options: { zoom?: number; width?: number; height?: number } = {}): Promise<void> {
    this.state = state;
    this.commands.length = 0;
    this.reply = () => this.state;
    this.bare?.page.close().catch(() => undefined);
    this.bare = null;
    if (!this.view) {
      this.view = await this.runtime.createView({
        partition: this.runtime.ownPages,
        trusted: true,
        bridges: [{ world: 'main', source: FAKE_BRIDGE, args: CHANNELS }],
        background: '#141923',
      });
      this.window.content.addChild(this.view);
    }
    const { width = this.window.bounds.width, height = this.window.bounds.height } = options;
    this.view.setZoom(options.zoom ?? 1);
    this.view.setBounds({ x: 0, y: 0, width, height });
    await this.view.page.load(CHROME_PAGE);
    await this.until('window.current !== undefined && document.getElementById("tabs").childElementCount >= 0');
    // The state request of the core and the one of the appearance script.
    await this.until('window.veskChrome !== undefined');
  }

  /** Loads the page in a view without any bridge, as a browser would open it outside the desktop host. */
  async openWithoutBridge(): Promise<WebView> {
    const view = await this.runtime.createView({ partition: this.runtime.ownPages, trusted: true, background: '#141923' });
    this.window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: this.window.bounds.width, height: this.window.bounds.height });
    await view.page.load(CHROME_PAGE);
    this.bare = view;
    return view;
  }

  /** Pushes a state the way the main process does after a change elsewhere. */
  async push(state: StateSnapshot): Promise<void> {
    this.state = state;
    this.page.push(CHANNELS.state, state);
    await this.eval('new Promise((done) => requestAnimationFrame(() => done(true)))');
  }

  eval<T = unknown>(script: string): Promise<T> {
    return this.page.run(script) as Promise<T>;
  }

  /** Resolves once the page-side expression is true; the wait is long only for a loaded machine. */
  async until(expression: string, timeoutMs = 15_000): Promise<void> {
    const ok = await this.page.run(
      `new Promise((done) => { const end = Date.now() + ${timeoutMs}; const check = () => { let v = false; try { v = !!(${expression}); } catch {} if (v) done(true); else if (Date.now() > end) done(false); else setTimeout(check, 10); }; check(); })`,
      // Longer than the page's own wait, so a condition never met is named as such.
      { timeoutMs: timeoutMs + 5000 },
    );
    if (!ok) throw new Error(`Timed out waiting for: ${expression}`);
  }

  /** Waits until `count` commands have arrived since the last reset, and returns them. */
  async commandsAfter(count: number, timeoutMs = 5000): Promise<Command[]> {
    const end = Date.now() + timeoutMs;
    const counted = () => this.commands.filter((command) => !background(command.action));
    while (counted().length < count) {
      if (Date.now() > end) throw new Error(`Expected ${count} commands, got ${JSON.stringify(this.commands)}`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 50);
      });
    }
    return counted().slice(0, count);
  }

  /**
   * Clears the record, runs the page-side action and gives back every command it sent. A marker
   * request sent after the action travels the same ordered channel, so once it is answered every
   * command the action sent has arrived.
   */
  async sent(script: string): Promise<Command[]> {
    this.commands.length = 0;
    await this.eval(script);
    return this.flush();
  }

  /** Every command since the record was last cleared, once those in flight have arrived. */
  async flush(): Promise<Command[]> {
    await this.eval(`window.veskDesktop.command(${JSON.stringify(FLUSH)}).then(() => true)`);
    // The home board's placement report runs on its own clock, like a timer: it is no action's request.
    const sent = this.commands.filter((command) => command.action !== FLUSH && !background(command.action));
    this.commands.splice(0, this.commands.length, ...sent);
    return sent;
  }

  async capture(path: string): Promise<void> {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, await captureWindow(this.window));
  }

  async close(): Promise<void> {
    await this.runtime.quit();
    rmSync(this.profile, { recursive: true, force: true });
  }
}
