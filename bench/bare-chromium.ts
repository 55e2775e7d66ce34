// Bare Chromium for the benches to hold the runtime against: a process started with exactly the
// runtime's switches (--no-startup-window among them), driven over its own pipe with the Page
// domain only, its pages plain tabs of one window.
import { ChromiumProcess, type LaunchOptions } from '../app/src/runtime/chromium';
import { HEADLESS_FRAME_HEIGHT } from '../app/src/runtime/process-host';
import type { Session } from '../app/src/runtime/transport';

export interface Viewport {
  width: number;
  height: number;
}

export interface BareTab {
  targetId: string;
  session: Session;
  load(url: string): Promise<void>;
}

/** Resolves once the page itself reports that it is visible. */
export const VISIBLE = `new Promise((resolve) => {
  const check = () => document.visibilityState === 'visible' && resolve(true);
  if (!check()) document.addEventListener('visibilitychange', check);
})`;

export class BareChromium {
  private window = false;

  private constructor(readonly process: ChromiumProcess) {}

  /** The runtime's own switches; its shared process also sends the privacy signals. */
  static async start(options: LaunchOptions = {}): Promise<BareChromium> {
    return new BareChromium(await ChromiumProcess.launch({ privacySignals: true, ...options }));
  }

  pids(): number[] {
    return this.process.pid === undefined ? [] : [this.process.pid];
  }

  /**
   * A new tab of the one window (the first makes the window), at the viewport, shown: Chromium
   * makes a new tab the active one.
   */
  async openTab(viewport: Viewport): Promise<BareTab> {
    const root = this.process.connection.root;
    const { targetId } = await root.send('Target.createTarget', {
      url: 'about:blank',
      ...(this.window ? {} : { newWindow: true, width: viewport.width, height: viewport.height + HEADLESS_FRAME_HEIGHT }),
    });
    this.window = true;
    const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.process.connection.session(sessionId);
    await Promise.all([session.send('Page.enable'), session.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false })]);
    return {
      targetId,
      session,
      async load(url) {
        const loaded = new Promise<void>((resolve) => {
          const off = session.on('Page.loadEventFired', () => (off(), resolve()));
        });
        await session.send('Page.navigate', { url });
        await loaded;
      },
    };
  }

  async visible(tab: BareTab): Promise<void> {
    await tab.session.send('Runtime.evaluate', { expression: VISIBLE, awaitPromise: true });
  }

  /** Switches to the tab until the page reports itself visible. */
  async activate(tab: BareTab): Promise<void> {
    await this.process.connection.root.send('Target.activateTarget', { targetId: tab.targetId });
    await this.visible(tab);
  }

  close(): Promise<void> {
    return this.process.close();
  }
}
