// Find in page and printing. The protocol has no find: the search runs in an isolated world of
// the page (its own state, out of the page's reach) over the document and its same-origin frames,
// and marks matches with CSS highlights, which touch neither the page's DOM nor its selection.
// Printing renders the page to PDF; the system print dialog is not reachable from here.
// Device emulation is an override the caller sets and clears; while it holds, the view's own
// placement metrics wait aside and come back on clear. Muting and "is it making sound" run in an
// isolated world over media elements, because the protocol has neither.

import { nativeAudio } from './tab-audio';
import type { Page } from './page';
import { RuntimeError } from './errors';

const FIND_WORLD = 'vesk-find';

export interface FindResult {
  matches: number;
  activeMatchOrdinal: number;
}

/** Runs in the find world: keeps the matches between calls of one document. */
function findScript(query: string | null, forward: boolean, findNext: boolean): FindResult {
  type State = { query: string; ranges: Range[]; active: number };
  const g = globalThis as unknown as { __veskFind?: State; CSS: { highlights?: Map<string, unknown> } };
  const highlights = g.CSS.highlights;
  const clear = () => {
    highlights?.delete('vesk-find');
    highlights?.delete('vesk-find-active');
  };
  if (query === null) {
    clear();
    g.__veskFind = undefined;
    return { matches: 0, activeMatchOrdinal: 0 };
  }
  let state = g.__veskFind;
  if (!state || !findNext || state.query !== query) {
    const ranges: Range[] = [];
    const needle = query.toLocaleLowerCase();
    const walk = (doc: Document) => {
      const styled = (doc as unknown as { __veskFindStyle?: boolean }).__veskFindStyle;
      if (!styled) {
        const sheet = new (doc.defaultView as unknown as typeof globalThis).CSSStyleSheet();
        sheet.replaceSync('::highlight(vesk-find){background:#ffe066;color:#111}::highlight(vesk-find-active){background:#ff9632;color:#111}');
        doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
        (doc as unknown as { __veskFindStyle?: boolean }).__veskFindStyle = true;
      }
      const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, NodeFilter.SHOW_TEXT, {
        acceptNode: (node) => {
          const parent = node.parentElement;
          if (!parent || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/.test(parent.tagName)) return NodeFilter.FILTER_REJECT;
          return NodeFilter.FILTER_ACCEPT;
        },
      });
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.nodeValue ?? '').toLocaleLowerCase();
        for (let at = text.indexOf(needle); at >= 0 && needle; at = text.indexOf(needle, at + needle.length)) {
          const range = doc.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + needle.length);
          ranges.push(range);
        }
      }
      for (const frame of doc.querySelectorAll('iframe, frame')) {
        try {
          const inner = (frame as HTMLIFrameElement).contentDocument;
          if (inner) walk(inner);
        } catch {
          // A cross-origin frame is another process; its text stays out of the count.
        }
      }
    };
    walk(document);
    state = { query, ranges, active: ranges.length ? (forward ? 0 : ranges.length - 1) : -1 };
    g.__veskFind = state;
  } else if (state.ranges.length) {
    const n = state.ranges.length;
    state.active = (state.active + (forward ? 1 : -1) + n) % n;
  }
  const Highlight = (globalThis as unknown as { Highlight: new (...r: Range[]) => unknown }).Highlight;
  clear();
  if (highlights && state.ranges.length) {
    highlights.set('vesk-find', new Highlight(...state.ranges.filter((_, i) => i !== state!.active)));
    const active = state.ranges[state.active]!;
    highlights.set('vesk-find-active', new Highlight(active));
    active.startContainer.parentElement?.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  return { matches: state.ranges.length, activeMatchOrdinal: state.active + 1 };
}

/**
 * The source of a function called with JSON arguments. Our TypeScript loader may wrap inner
 * functions in a naming helper that exists only here, so the page gets a stand-in for it.
 */
export function callExpression(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${args.map((a) => JSON.stringify(a ?? null)).join(',')}); })()`;
}

async function inFindWorld(page: Page, args: unknown[]): Promise<FindResult> {
  const { executionContextId } = await page.session.send('Page.createIsolatedWorld', { frameId: page.id, worldName: FIND_WORLD, grantUniveralAccess: false });
  const reply = await page.session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: callExpression(findScript, args),
    returnByValue: true,
  });
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description?.split('\n')[0] ?? reply.exceptionDetails.text);
  const value = reply.result.value as FindResult | undefined;
  return value && typeof value.matches === 'number' ? value : { matches: 0, activeMatchOrdinal: 0 };
}

/** Searches the page; the same query with `findNext` moves to the next (or previous) match. */
export function findInPage(page: Page, query: string, options: { forward?: boolean; findNext?: boolean } = {}): Promise<FindResult> {
  return inFindWorld(page, [query, options.forward !== false, !!options.findNext]);
}

/** Ends the find session and removes its marks. */
export async function stopFindInPage(page: Page): Promise<void> {
  if (page.destroyed || page.crashed) return;
  await inFindWorld(page, [null, true, false]);
}

const PRINT_WORLD = 'vesk-print';

/** Runs in the print world: a PDF document's own bytes, base64, or null for any other document. */
async function pdfDocumentScript(): Promise<string | null> {
  if (document.contentType !== 'application/pdf') return null;
  const reply = await fetch(location.href, { cache: 'force-cache', credentials: 'include' });
  if (!reply.ok) return null;
  const bytes = new Uint8Array(await reply.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Ends the page's renderer as a crash would (the self-check's crash recovery). */
export async function crashPage(page: Page): Promise<void> {
  // The renderer is gone before it can answer.
  await page.session.send('Page.crash', undefined, 2000).catch(() => undefined);
}

/**
 * Cuts the page off the network as a lost connection would (`on`), or gives it back. Its loads
 * then fail as offline before any responder sees them; switching off leaves no throttling behind.
 */
export async function setOffline(page: Page, on: boolean): Promise<void> {
  if (on) {
    await page.session.send('Network.enable');
    await page.session.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 });
    return;
  }
  if (page.destroyed) return;
  await page.session.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.session.send('Network.disable');
}

/** The page as a PDF, backgrounds included. */
export async function printToPdf(page: Page): Promise<Buffer> {
  // A PDF in the viewer would print as the viewer's frame around an empty plug-in: the document
  // is a PDF already, and its own bytes are its print.
  const own = await pdfDocumentBytes(page).catch(() => null);
  if (own) return own;
  const { data } = await page.session.send('Page.printToPDF', { printBackground: true }, 60_000);
  return Buffer.from(data, 'base64');
}

async function pdfDocumentBytes(page: Page): Promise<Buffer | null> {
  const { executionContextId } = await page.session.send('Page.createIsolatedWorld', { frameId: page.id, worldName: PRINT_WORLD, grantUniveralAccess: false });
  const reply = await page.session.send('Runtime.evaluate', { contextId: executionContextId, expression: callExpression(pdfDocumentScript, []), awaitPromise: true, returnByValue: true }, 60_000);
  const data = reply.exceptionDetails ? null : reply.result.value;
  if (typeof data !== 'string' || !data) return null;
  const bytes = Buffer.from(data, 'base64');
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-' ? bytes : null;
}

// ---- device emulation -------------------------------------------------------------------------

export interface DeviceEmulation {
  /** Replaces the browser's user agent while the emulation holds. */
  userAgent?: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
  mobile: boolean;
  touch: boolean;
}

interface EmulationState {
  /** What the page had before: its CSS viewport, pixel ratio and user agent. */
  before: { width: number; height: number; ratio: number; userAgent: string };
  /** The view's latest placement, asked for while the emulation held. */
  placement: [number, number, number] | null;
}

const emulations = new WeakMap<Page, EmulationState>();

type Viewport = (width: number, height: number, zoom?: number) => Promise<void>;

function whole(value: unknown, min: number, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new RuntimeError('refused', `The emulated ${what} is out of range.`);
  }
  return value;
}

function pageFacts(): { width: number; height: number; ratio: number; userAgent: string; brands: { brand: string; version: string }[]; platform: string } {
  const data = (navigator as unknown as { userAgentData?: { brands?: { brand: string; version: string }[]; platform?: string } }).userAgentData;
  return {
    width: innerWidth,
    height: innerHeight,
    ratio: devicePixelRatio,
    userAgent: navigator.userAgent,
    brands: (data?.brands ?? []).map((b) => ({ brand: String(b.brand), version: String(b.version) })),
    platform: String(data?.platform ?? ''),
  };
}

async function inWorld<T>(page: Page, world: string, fn: (...args: never[]) => unknown, args: unknown[]): Promise<T> {
  const { executionContextId } = await page.session.send('Page.createIsolatedWorld', { frameId: page.id, worldName: world, grantUniveralAccess: false });
  const reply = await page.session.send('Runtime.evaluate', { contextId: executionContextId, expression: callExpression(fn, args), returnByValue: true });
  if (reply.exceptionDetails) throw new RuntimeError('protocol', reply.exceptionDetails.exception?.description?.split('\n')[0] ?? reply.exceptionDetails.text);
  return reply.result.value as T;
}

/**
 * Makes the page look like a device to itself and to servers. It holds until `clearEmulation`,
 * also across the view's resizes and zoom changes, which apply when it is cleared.
 */
export async function emulateDevice(page: Page, device: DeviceEmulation): Promise<void> {
  if (page.destroyed || page.crashed) throw new RuntimeError('closed', 'The page is closed.');
  const width = Math.round(whole(device.width, 1, 10_000, 'width'));
  const height = Math.round(whole(device.height, 1, 10_000, 'height'));
  const scale = whole(device.deviceScaleFactor, 0.25, 10, 'pixel ratio');
  if (device.userAgent !== undefined && (typeof device.userAgent !== 'string' || !device.userAgent.trim() || device.userAgent.length > 1000 || /[\r\n\0]/.test(device.userAgent))) {
    throw new RuntimeError('refused', 'The emulated user agent is not valid.');
  }
  const facts = await inWorld<ReturnType<typeof pageFacts>>(page, 'vesk-emulation', pageFacts, []);
  let state = emulations.get(page);
  if (!state) {
    state = { before: { width: facts.width, height: facts.height, ratio: facts.ratio, userAgent: facts.userAgent }, placement: null };
    emulations.set(page, state);
    // The view re-places its page through setViewport; while emulating, that waits for clear.
    // (A hook in the page for a metrics override would make this instance wrapper unnecessary.)
    const held = state;
    const own: Viewport = async (w, h, zoom = 1) => {
      held.placement = [w, h, zoom];
    };
    Object.defineProperty(page, 'setViewport', { value: own, configurable: true, writable: true });
  }
  const s = page.session;
  await s.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: scale, mobile: !!device.mobile });
  await s.send('Emulation.setTouchEmulationEnabled', device.touch ? { enabled: true, maxTouchPoints: 5 } : { enabled: false });
  await s.send('Emulation.setUserAgentOverride', {
    userAgent: device.userAgent ?? state.before.userAgent,
    userAgentMetadata: { brands: facts.brands, platform: device.mobile ? 'Android' : facts.platform, platformVersion: '', architecture: '', model: '', mobile: !!device.mobile },
  });
}

/** Ends device emulation: the view's own metrics and the browser's user agent come back. */
export async function clearEmulation(page: Page): Promise<void> {
  const state = emulations.get(page);
  if (!state) return;
  emulations.delete(page);
  delete (page as unknown as { setViewport?: Viewport }).setViewport;
  if (page.destroyed || page.crashed) return;
  const s = page.session;
  await s.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await s.send('Emulation.setUserAgentOverride', { userAgent: state.before.userAgent });
  if (state.placement) {
    await page.setViewport(...state.placement);
  } else {
    const { width, height, ratio } = state.before;
    await s.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: ratio, mobile: false });
  }
}

/** Whether device emulation holds for the page. */
export function isEmulating(page: Page): boolean {
  return emulations.has(page);
}

// ---- sound ------------------------------------------------------------------------------------

const AUDIO_WORLD = 'vesk-audio';
const muteScripts = new WeakMap<Page, string>();

/**
 * Runs in the audio world of a document: mutes (or releases) its media elements and those of its
 * same-origin frames, and keeps muting elements added or unmuted later.
 */
function muteScript(muted: boolean): void {
  type State = { observer: MutationObserver; listener: (e: Event) => void; docs: Document[] };
  const g = globalThis as unknown as { __veskMute?: State };
  const hush = (el: Element) => {
    if (el instanceof HTMLMediaElement || (el as HTMLMediaElement).muted !== undefined) (el as HTMLMediaElement).muted = true;
  };
  const reach = (doc: Document, fn: (doc: Document) => void) => {
    fn(doc);
    for (const frame of doc.querySelectorAll('iframe, frame')) {
      try {
        const inner = (frame as HTMLIFrameElement).contentDocument;
        if (inner) reach(inner, fn);
      } catch {
        // A cross-origin frame is another process, out of this world's reach.
      }
    }
  };
  const previous = g.__veskMute;
  if (previous) {
    previous.observer.disconnect();
    for (const doc of previous.docs) {
      doc.removeEventListener('volumechange', previous.listener, true);
      doc.removeEventListener('play', previous.listener, true);
    }
    g.__veskMute = undefined;
  }
  if (!muted) {
    reach(document, (doc) => doc.querySelectorAll('audio, video').forEach((el) => ((el as HTMLMediaElement).muted = false)));
    return;
  }
  const listener = (e: Event) => {
    const el = e.target as HTMLMediaElement;
    if (el && el.muted === false) el.muted = true;
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node.nodeType !== 1) continue;
        const el = node as Element;
        if (/^(AUDIO|VIDEO)$/.test(el.tagName)) hush(el);
        el.querySelectorAll?.('audio, video').forEach(hush);
      }
    }
  });
  const docs: Document[] = [];
  reach(document, (doc) => {
    docs.push(doc);
    doc.querySelectorAll('audio, video').forEach(hush);
    // volumechange and play do not bubble; capturing listeners still see them.
    doc.addEventListener('volumechange', listener, true);
    doc.addEventListener('play', listener, true);
    observer.observe(doc, { childList: true, subtree: true });
  });
  g.__veskMute = { observer, listener, docs };
}

/**
 * Mutes the page's media elements, now and in every later document of the page. Out of reach:
 * Web Audio output and media elements never put into a document, and cross-site frames.
 */
export async function setAudioMuted(page: Page, muted: boolean): Promise<void> {
  if (page.destroyed || page.crashed) throw new RuntimeError('closed', 'The page is closed.');
  const s = page.session;
  const known = muteScripts.get(page);
  if (known) {
    muteScripts.delete(page);
    await s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: known }).catch(() => undefined);
  }
  if (muted) {
    const { identifier } = await s.send('Page.addScriptToEvaluateOnNewDocument', { source: callExpression(muteScript, [true]), worldName: AUDIO_WORLD });
    muteScripts.set(page, identifier);
  }
  await inWorld(page, AUDIO_WORLD, muteScript, [muted]);
}

export function isAudioMuted(page: Page): boolean {
  return muteScripts.has(page);
}

function audibleScript(): boolean {
  const playing = (doc: Document): boolean => {
    for (const el of doc.querySelectorAll('audio, video')) {
      const m = el as HTMLMediaElement;
      if (!m.paused && !m.ended && !m.muted && m.volume > 0) return true;
    }
    for (const frame of doc.querySelectorAll('iframe, frame')) {
      try {
        const inner = (frame as HTMLIFrameElement).contentDocument;
        if (inner && playing(inner)) return true;
      } catch {
        /* cross-origin frame */
      }
    }
    return false;
  };
  return playing(document);
}

/**
 * Whether the page plays with sound: Chromium's own flag where the page has it (every frame and
 * generated audio), else its media elements (same limits as muting).
 */
export async function isAudible(page: Page): Promise<boolean> {
  if (page.destroyed || page.crashed) return false;
  const native = nativeAudio(page);
  if (native) return native.audible && !native.muted && !muteScripts.has(page);
  return (await inWorld<boolean>(page, AUDIO_WORLD, audibleScript, [])) === true;
}

// ---- capture ------------------------------------------------------------------------------------

export interface CaptureOptions {
  width: number;
  height: number;
  format?: 'png' | 'jpeg' | 'webp';
  /** 0–100, for jpeg and webp. */
  quality?: number;
}

/**
 * The page's viewport as an image of about the size asked (±1 pixel from rounding), scaled to
 * cover it and cut from the top left. Never call on a hidden page: Chromium does not answer.
 */
export async function capturePage(page: Page, options: CaptureOptions): Promise<Buffer> {
  if (page.destroyed || page.crashed) throw new RuntimeError('closed', 'The page is closed.');
  if (!page.drawn) throw new RuntimeError('refused', 'The page is not drawn now.');
  const width = Math.round(whole(options.width, 1, 8192, 'image width'));
  const height = Math.round(whole(options.height, 1, 8192, 'image height'));
  const format = options.format ?? 'png';
  if (!['png', 'jpeg', 'webp'].includes(format)) throw new RuntimeError('refused', 'The image format is not supported.');
  const s = page.session;
  const metrics = await s.send('Page.getLayoutMetrics');
  const view = metrics.cssVisualViewport;
  // The clip is in CSS pixels and the picture comes out at the device pixel ratio times scale.
  const ratio = (await inWorld<number>(page, 'vesk-emulation', () => devicePixelRatio, [])) || 1;
  const cover = Math.max(width / view.clientWidth, height / view.clientHeight) / ratio;
  const clip = { x: view.pageX, y: view.pageY, width: width / ratio / cover, height: height / ratio / cover, scale: cover };
  const quality = format === 'png' ? {} : { quality: Math.round(Math.min(100, Math.max(0, options.quality ?? 80))) };
  const { data } = await s.send('Page.captureScreenshot', { format, clip, fromSurface: true, ...quality }, 10_000);
  return Buffer.from(data, 'base64');
}

export interface FullPageLimits {
  /** Longest side of the picture, in pixels. */
  maxSide: number;
  maxPixels: number;
  /** Below this scale the page is refused as too large. */
  minScale: number;
}

export interface FullPageCapture {
  png: Buffer;
  /** The page's CSS content size, rounded up, and the scale it was drawn at. */
  width: number;
  height: number;
  scale: number;
}

/** The scale that keeps a page of this size within the limits; NaN or below the minimum refuses it. */
export function fullPageScale(width: number, height: number, limits: FullPageLimits): number {
  if (!(width >= 1 && height >= 1)) return Number.NaN;
  return Math.min(1, limits.maxSide / Math.max(width, height), Math.sqrt(limits.maxPixels / (width * height)));
}

/**
 * The whole page, beyond the viewport, as a PNG. It runs over a protocol session of its own,
 * detached on every path, so the capture's temporary resize never lingers on the page's own
 * session. Refused ('refused') when the page is too large for the limits.
 */
export async function captureFullPage(page: Page, limits: FullPageLimits): Promise<FullPageCapture> {
  if (page.destroyed || page.crashed) throw new RuntimeError('closed', 'The page is closed.');
  if (!page.drawn) throw new RuntimeError('refused', 'The page is not drawn now.');
  return page.withOwnSession(async (s) => {
    const metrics = await s.send('Page.getLayoutMetrics');
    const size = metrics.cssContentSize ?? metrics.contentSize;
    const width = Math.ceil(size.width);
    const height = Math.ceil(size.height);
    const scale = fullPageScale(width, height, limits);
    if (!Number.isFinite(scale) || scale < limits.minScale) throw new RuntimeError('refused', 'The page is too large to capture whole.');
    const { data } = await s.send('Page.captureScreenshot', { format: 'png', fromSurface: true, captureBeyondViewport: true, clip: { x: 0, y: 0, width, height, scale } }, 30_000);
    return { png: Buffer.from(data, 'base64'), width, height, scale };
  });
}

/** The picture size that fits a viewport of device pixels into a box, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number; factor: number } {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)), factor };
}

/**
 * The page's viewport as a JPEG that fits the box, or null for an empty viewport. Never call on a
 * hidden page: Chromium does not answer.
 */
export async function captureViewport(page: Page, box: { maxWidth: number; maxHeight: number; quality: number }): Promise<{ jpeg: Buffer; width: number; height: number } | null> {
  if (page.destroyed || page.crashed) throw new RuntimeError('closed', 'The page is closed.');
  if (!page.drawn) throw new RuntimeError('refused', 'The page is not drawn now.');
  const s = page.session;
  const metrics = await s.send('Page.getLayoutMetrics');
  const view = metrics.cssVisualViewport;
  // The window's inner size: what the person sees, scroll bars included.
  const [width, height, ratio] = await inWorld<[number, number, number]>(page, 'vesk-emulation', () => [innerWidth, innerHeight, devicePixelRatio || 1], []);
  if (!(width > 0 && height > 0)) return null;
  const fit = fitWithin(width * ratio, height * ratio, box.maxWidth, box.maxHeight);
  // The clip is in CSS pixels; the picture comes out at the device pixel ratio times the scale.
  const clip = { x: view.pageX, y: view.pageY, width, height, scale: fit.factor };
  const { data } = await s.send('Page.captureScreenshot', { format: 'jpeg', quality: Math.round(box.quality), clip, fromSurface: true }, 10_000);
  return { jpeg: Buffer.from(data, 'base64'), width: fit.width, height: fit.height };
}

/**
 * Reads the page (a main-world script) while the first element matching `selector` is forced
 * into the given pseudo-states (`hover`, `focus`...), as style inspection does. The forcing and
 * the style domains are undone before this settles, whether the read worked or not.
 */
export async function readUnderPseudoState<T>(page: Page, selector: string, states: readonly string[], script: string): Promise<T> {
  if (page.destroyed || page.crashed) throw new RuntimeError('closed', 'The page is closed.');
  const s = page.session;
  let nodeId = 0;
  try {
    await s.send('DOM.enable');
    await s.send('CSS.enable');
    const { root } = await s.send('DOM.getDocument', { depth: 0 });
    nodeId = (await s.send('DOM.querySelector', { nodeId: root.nodeId, selector })).nodeId;
    if (!nodeId) throw new RuntimeError('refused', `No element matches ${selector}.`);
    await s.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [...states] });
    return (await page.run(script)) as T;
  } finally {
    if (nodeId) await s.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] }).catch(() => undefined);
    await s.send('CSS.disable').catch(() => undefined);
    await s.send('DOM.disable').catch(() => undefined);
  }
}
