// A page's requests for new windows. Every popup target arrives paused; the opener's handler
// decides, and the decision is carried out here.
//
//   deny      the popup is resumed, then closed (closing it while paused hangs the opener's
//             window.open); the opener sees a closed window
//   new-view  the same, and the app opens the address in a view of its own (nothing of the
//             opener link survives; right for noopener requests)
//   adopt     the popup becomes a Page of ours, set up before its first script runs
//
// The protocol gives no disposition. It is inferred: a request whose features make a popup
// window (Chromium lists no menubar then) is a new window; otherwise the button and modifiers of
// the last click sent to the opener tell a background tab (control or middle button), a window
// (shift) or a foreground tab, as Chromium itself reads them.

import type { Protocol } from 'devtools-protocol';
import { toAppUrl } from './scheme';

export type WindowDisposition = 'new-window' | 'foreground-tab' | 'background-tab';

export interface WindowOpenRequest {
  url: string;
  frameName: string;
  features: string[];
  userGesture: boolean;
  disposition: WindowDisposition;
  /** True when the page gave up its handle (noopener). */
  noopener: boolean;
}

/** deny: the popup never runs; new-view: it is denied and the app opens the address itself. */
export type WindowOpenDecision = { action: 'deny' } | { action: 'new-view' } | { action: 'adopt' };

export interface PointerPress {
  button: 'left' | 'middle' | 'right' | 'none';
  modifiers: number;
  at: number;
  /** In the view's coordinates. */
  x: number;
  y: number;
}

const CONTROL = 2;
const META = 4;
const SHIFT = 8;
/** A click this recent may have opened the window. */
const PRESS_WINDOW_MS = 1500;

/** What the opener's session reported about window requests, waiting for their targets. */
export class WindowOpenLog {
  private opens: Protocol.Page.WindowOpenEvent[] = [];
  lastPress: PointerPress | null = null;

  add(event: Protocol.Page.WindowOpenEvent): void {
    this.opens.push(event);
    if (this.opens.length > 20) this.opens.shift();
  }

  /** The report of a popup target, by its address (an about:blank target takes the oldest). */
  take(url: string): Protocol.Page.WindowOpenEvent | undefined {
    const index = this.opens.findIndex((e) => !url || url === 'about:blank' || e.url === url);
    if (index < 0) return undefined;
    return this.opens.splice(index, 1)[0];
  }

  /** Page.windowOpen on the opener usually comes first; gives it a moment when it does not. */
  async await(url: string, attempts = 10): Promise<Protocol.Page.WindowOpenEvent | undefined> {
    let opened = this.take(url);
    for (let i = 0; !opened && i < attempts; i++) {
      await new Promise((r) => setTimeout(r, 20));
      opened = this.take(url);
    }
    return opened;
  }
}

export function windowOpenRequest(info: Protocol.Target.TargetInfo, opened: Protocol.Page.WindowOpenEvent | undefined, press: PointerPress | null, now = Date.now()): WindowOpenRequest {
  const features = opened?.windowFeatures ?? [];
  return {
    url: toAppUrl(opened?.url ?? info.url),
    frameName: opened?.windowName ?? '',
    features,
    userGesture: !!opened?.userGesture,
    disposition: disposition(features, opened !== undefined, press && now - press.at <= PRESS_WINDOW_MS ? press : null),
    noopener: features.includes('noopener') || !info.canAccessOpener,
  };
}

export function disposition(features: string[], reported: boolean, press: PointerPress | null): WindowDisposition {
  const popupFeatures = features.some((f) => f === 'popup' || /^(width|height|left|top)=/.test(f));
  if (popupFeatures || (reported && !features.includes('menubar'))) return 'new-window';
  if (press) {
    const tabKey = (press.modifiers & (CONTROL | META)) !== 0 || press.button === 'middle';
    const shift = (press.modifiers & SHIFT) !== 0;
    if (tabKey) return shift ? 'foreground-tab' : 'background-tab';
    if (shift) return 'new-window';
  }
  return 'foreground-tab';
}
