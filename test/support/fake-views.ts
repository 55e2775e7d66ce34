// Views of the runtime's scene graph over plain pages, for the rules that place and drive web
// views without Chromium: each view logs the operations it is given (bounds, visibility, raising
// in its window), and its page keeps a history, a device emulation, sound and a mute that the
// recording page tools set.

import { AppWindow, WebView, type DeviceEmulation, type Page } from '../../app/src/runtime/index';
import { FakePage } from './fake-runtime';

/** A page with back and forward, reload, scripts answered by the test, emulation and sound. */
export class FakeMediaPage extends FakePage {
  history = { back: false, forward: false };
  /** The next load is cancelled by the page (its before-unload said stay, or it failed). */
  refuseLoad = false;
  emulation: DeviceEmulation | null = null;
  audible = false;
  muted = false;
  readonly log: string[];
  /** Answers `run`; the probe of protected playback among them. */
  answer: (script: string) => unknown = () => null;

  constructor(log: string[] = []) {
    super();
    this.log = log;
    this.url = '';
  }

  override async load(url: string): Promise<void> {
    if (this.refuseLoad) {
      this.refuseLoad = false;
      throw Object.assign(new Error('The navigation was cancelled.'), { code: -3 });
    }
    this.loading = true;
    await super.load(url);
    this.loading = false;
  }

  async reload(): Promise<void> {
    this.log.push(`reload ${this.url}`);
    this.emit('loadFinished');
  }
  override async canGoBack(): Promise<boolean> {
    return this.history.back;
  }
  async canGoForward(): Promise<boolean> {
    return this.history.forward;
  }
  override async back(): Promise<void> {
    this.log.push('back');
  }
  async forward(): Promise<void> {
    this.log.push('forward');
  }
  async run(script: string): Promise<unknown> {
    return this.answer(script);
  }
}

/** A view whose page is a FakeMediaPage; `log` gets "<name> bounds x,y,w,h", "<name> shown|hidden". */
export function mediaView(name: string, log: string[], page = new FakeMediaPage(log)): WebView {
  const view = new WebView(page as unknown as Page);
  const setBounds = view.setBounds.bind(view);
  const setVisible = view.setVisible.bind(view);
  view.setBounds = (r) => {
    log.push(`${name} bounds ${r.x},${r.y},${r.width},${r.height}`);
    setBounds(r);
  };
  view.setVisible = (v) => {
    log.push(`${name} ${v ? 'shown' : 'hidden'}`);
    setVisible(v);
  };
  names.set(view, name);
  return view;
}

const names = new WeakMap<object, string>();

export function mediaPage(view: WebView): FakeMediaPage {
  return view.page as unknown as FakeMediaPage;
}

/** A window of the given content size whose raises are logged as "<name> raised". */
export function loggedWindow(log: string[], width = 1280, height = 900): AppWindow {
  const window = new AppWindow({ bounds: { width, height }, show: true });
  const addChild = window.content.addChild.bind(window.content);
  window.content.addChild = (child) => {
    if (child.parent === window.content) log.push(`${names.get(child) ?? 'view'} raised`);
    addChild(child);
  };
  return window;
}

/** Page tools that emulate on the fake page and log "<url> emulate w x h @ scale" and "... clear". */
export function recordingPageTools(log: string[]) {
  return {
    async emulate(page: Page, device: DeviceEmulation): Promise<void> {
      const fake = page as unknown as FakeMediaPage;
      fake.emulation = device;
      log.push(`emulate ${device.width}x${device.height}@${device.deviceScaleFactor}`);
    },
    async clearEmulation(page: Page): Promise<void> {
      (page as unknown as FakeMediaPage).emulation = null;
      log.push('clear emulation');
    },
    async setMuted(page: Page, muted: boolean): Promise<void> {
      (page as unknown as FakeMediaPage).muted = muted;
    },
    async isAudible(page: Page): Promise<boolean> {
      const fake = page as unknown as FakeMediaPage;
      return fake.audible && !fake.muted;
    },
  };
}
