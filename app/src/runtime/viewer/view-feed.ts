// The live picture of one view: its page's screencast. Chromium sends a frame only when the page
// changed (and one at the start), and holds the next until the last is acknowledged, so an idle
// page costs nothing and a slow viewer slows the frames instead of queueing them.
//
// Views with a see-through background are sent as PNG so the window shows through; the rest as
// JPEG, which is several times cheaper to encode, move and decode.

import type { WebView } from '../scene';

export interface Frame {
  seq: number;
  mime: 'image/jpeg' | 'image/png';
  data: string;
}

const JPEG_QUALITY = 85;

// A page has one screencast. A view moving between windows has a feed in each for a moment; the
// newer one owns it, and the older one's stop must not end it.
const owners = new WeakMap<object, ViewFeed>();

export class ViewFeed {
  private running = false;
  private seq = 0;
  private offs: (() => void)[] = [];
  private generation = 0;

  constructor(
    readonly view: WebView,
    /** Resolves once the frame is handed on; only then may the next one come. */
    private readonly deliver: (frame: Frame) => Promise<unknown>,
  ) {}

  get active(): boolean {
    return this.running;
  }

  /** Frames sent so far. */
  get frames(): number {
    return this.seq;
  }

  async start(): Promise<void> {
    if (this.running || this.view.page.destroyed) return;
    this.running = true;
    const generation = ++this.generation;
    const page = this.view.page;
    const s = page.session;
    const previous = owners.get(page);
    if (previous && previous !== this) previous.release();
    owners.set(page, this);
    const format = this.view.style.background.a < 255 ? 'png' : 'jpeg';
    this.offs.push(
      s.on('Page.screencastFrame', (e) => {
        const ack = () => s.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
        if (!this.running || generation !== this.generation) {
          void ack();
          return;
        }
        const frame: Frame = { seq: ++this.seq, mime: format === 'png' ? 'image/png' : 'image/jpeg', data: e.data };
        void this.deliver(frame).then(ack, ack);
      }),
    );
    await s.send('Page.startScreencast', { format, ...(format === 'jpeg' ? { quality: JPEG_QUALITY } : {}), everyNthFrame: 1 }).catch(() => {
      this.running = false;
    });
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.release();
    const page = this.view.page;
    if (owners.get(page) !== this) return;
    owners.delete(page);
    if (!page.destroyed) await page.session.send('Page.stopScreencast').catch(() => undefined);
  }

  /** Stops taking frames, leaving the page's screencast to whoever owns it now. */
  private release(): void {
    this.running = false;
    this.generation++;
    this.offs.splice(0).forEach((off) => off());
  }

  /** Starts again so the first frame shows the page as it is now. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }
}
