// The page shown in a viewer window: a canvas that paints the window's views from their
// screencast frames, and a hidden text area that takes the person's keyboard (and any input
// method) so every key can be handed to the main process.
//
//   main -> page: __vesk.layout(layout), __vesk.frame(key, seq, mime, base64), __vesk.title(t),
//                 __vesk.writeClipboard(t), __vesk.allowClose(), and the overlays (viewer-overlays)
//   page -> main: the binding VIEWER_BINDING with one JSON ViewerMessage per call, in order
//
// The script is plain text rather than a serialised function: the TypeScript loader adds helper
// calls to function bodies that would not exist in the page.

import type { Modifier } from '../input-types';
import type { Rect } from '../scene';
import { RESERVED_HOST_SUFFIX } from '../chromium';
import { OVERLAY_SCRIPT, OVERLAY_STYLE } from './viewer-overlays';
import { TOOLTIP_SCRIPT, TOOLTIP_STYLE } from './view-tooltip';

export const VIEWER_ORIGIN = `https://viewer.${RESERVED_HOST_SUFFIX}`;
export const VIEWER_URL = `${VIEWER_ORIGIN}/`;
export const VIEWER_BINDING = '__veskViewer';

export interface ViewerLayout {
  width: number;
  height: number;
  /** CSS colour of the window behind its views. */
  background: string;
  /** Bottom to top. */
  views: { key: number; rect: Rect; clip: Rect; radius: number }[];
}

export type MouseButton = 'left' | 'middle' | 'right' | 'none';

export type ViewerMessage =
  | { t: 'ready' }
  | { t: 'mouse'; type: 'mouseMove' | 'mouseDown' | 'mouseUp'; x: number; y: number; button: MouseButton; clickCount: number; mods: Modifier[] }
  | { t: 'wheel'; x: number; y: number; dx: number; dy: number; mods: Modifier[] }
  /** `clip` is the system clipboard's text, read for paste keys (null when it could not be read). */
  | { t: 'key'; type: 'keyDown' | 'keyUp'; key: string; code: string; keyCode: number; text?: string; mods: Modifier[]; clip?: string | null }
  /** Text committed by an input method. */
  | { t: 'text'; text: string }
  /** Content size and outer window geometry, sent whenever any of it changes. */
  | { t: 'win'; x: number; y: number; width: number; height: number; outerWidth: number; outerHeight: number }
  | { t: 'focus' }
  | { t: 'blur' }
  | { t: 'visibility'; hidden: boolean }
  /** Frames now on the canvas, as [view key, frame number]. */
  | { t: 'painted'; frames: [number, number][] }
  /** The pointer left the window. */
  | { t: 'leave' }
  /** A message box was answered. */
  | { t: 'dialogDone'; id: number; response: number; checked: boolean; text?: string; choice?: number }
  /** The folder chooser wants the folders of a path. */
  | { t: 'folderAsk'; id: number; path: string }
  | { t: 'folderDone'; id: number; path: string | null; paths?: string[] }
  /** A list was closed: the item chosen, or null. */
  | { t: 'popupDone'; id: number; index: number | null }
  /** A picker was closed: the value chosen, or null. */
  | { t: 'pickerDone'; id: number; value: string | null }
  /** Where the overlays are drawn (boxes, lists), for a window shown only there; none when closed. */
  | { t: 'overlays'; rects: Rect[] };

/** The page is ours alone; nothing outside it may load or run. */
export const VIEWER_CSP = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src blob: data:";

export function viewerHtml(options: { title: string; background: Rgba }): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: ${cssColor(options.background)}; }
#v, #c { position: fixed; inset: 0; overflow: hidden; }
#c { outline: none; }
#v div { position: absolute; overflow: hidden; }
#v canvas { position: absolute; left: 0; top: 0; display: block; }
textarea { position: fixed; left: -100px; top: -100px; width: 1px; height: 1px; opacity: 0; border: 0; padding: 0; resize: none; caret-color: transparent; pointer-events: none; }
${OVERLAY_STYLE}
${TOOLTIP_STYLE}
</style></head>
<body><div id="v"></div><div id="c"></div><textarea id="k" autocomplete="off" autocorrect="off" spellcheck="false" aria-hidden="true"></textarea>
<script>${VIEWER_SCRIPT}</script></body></html>`;
}

const VIEWER_SCRIPT = String.raw`
'use strict';
(() => {
  const binding = window.${VIEWER_BINDING};
  // Sends keep their order even when one of them waits for the clipboard.
  let outbox = Promise.resolve();
  const send = (m) => { outbox = outbox.then(() => m).then((v) => binding(JSON.stringify(v)), () => undefined); };
  // Each view is a canvas of its own that takes its decoded frame as it is (no copy, no fill of
  // the window): only a view with a new frame is drawn again, and the window's background is the
  // page's. Pointer input lands on the layer above them all.
  const canvas = document.getElementById('c');
  const stage = document.getElementById('v');
  const keys = document.getElementById('k');
  let layout = { width: innerWidth, height: innerHeight, background: getComputedStyle(document.body).backgroundColor, views: [] };
  // key -> { clip, round, canvas, ctx, seq, bitmap (waiting to be drawn) }
  const shots = new Map();
  let drawn = [];
  let scheduled = false;
  let closing = false;
  const px = (n) => n + 'px';

  function element(key) {
    let shot = shots.get(key);
    if (shot) return shot;
    const clip = document.createElement('div');
    const round = document.createElement('div');
    const c = document.createElement('canvas');
    c.width = c.height = 0;
    round.appendChild(c);
    clip.appendChild(round);
    shot = { clip, round, canvas: c, ctx: c.getContext('bitmaprenderer'), seq: 0, bitmap: null, place: '' };
    shots.set(key, shot);
    return shot;
  }

  function place() {
    document.body.style.background = layout.background;
    let before = stage.firstChild;
    for (const v of layout.views) {
      const shot = element(v.key);
      const text = JSON.stringify([v.rect, v.clip, v.radius]);
      if (shot.place !== text) {
        shot.place = text;
        Object.assign(shot.clip.style, { left: px(v.clip.x), top: px(v.clip.y), width: px(Math.max(0, v.clip.width)), height: px(Math.max(0, v.clip.height)) });
        Object.assign(shot.round.style, { left: px(v.rect.x - v.clip.x), top: px(v.rect.y - v.clip.y), width: px(v.rect.width), height: px(v.rect.height), borderRadius: v.radius > 0 ? px(v.radius) : '' });
      }
      // Bottom to top, in the order of the layout.
      if (shot.clip !== before) stage.insertBefore(shot.clip, before);
      before = shot.clip.nextSibling;
    }
  }

  function paint() {
    scheduled = false;
    for (const shot of shots.values()) {
      if (!shot.bitmap) continue;
      const bitmap = shot.bitmap;
      shot.bitmap = null;
      // A frame is drawn at its own size, cut to the view's rectangle.
      if (shot.canvas.width !== bitmap.width || shot.canvas.height !== bitmap.height) {
        shot.canvas.width = bitmap.width;
        shot.canvas.height = bitmap.height;
        shot.canvas.style.width = px(bitmap.width);
        shot.canvas.style.height = px(bitmap.height);
      }
      shot.ctx.transferFromImageBitmap(bitmap);
    }
    if (drawn.length) { send({ t: 'painted', frames: drawn }); drawn = []; }
  }
  const schedule = () => { if (!scheduled) { scheduled = true; queueMicrotask(paint); } };

  function bytes(b64) {
    if (Uint8Array.fromBase64) return Uint8Array.fromBase64(b64);
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  }

  // Decoded straight into a bitmap the view's canvas takes over without a copy.
  const decode = (data, type) => createImageBitmap(new Blob([data], { type }));

  const focusKeys = () => { if (!overlay && document.activeElement !== keys) keys.focus({ preventScroll: true }); };
${OVERLAY_SCRIPT}
${TOOLTIP_SCRIPT}
  // The parts an overlay draws (a box, a list), not the full-window layers around them, told
  // whenever they change: a window that shows only those parts follows them.
  let drawnText = '[]';
  const drawnParts = (e) => (e.classList.contains('vo-modal') || e.classList.contains('vo-catch') || !e.className ? [...e.children].flatMap(drawnParts) : [e]);
  const reportDrawn = () => {
    const rects = overlay ? drawnParts(overlay.root).map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0).map((r) => ({ x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.width), height: Math.ceil(r.height) })) : [];
    const text = JSON.stringify(rects);
    if (text !== drawnText) { drawnText = text; send({ t: 'overlays', rects }); }
  };
  new MutationObserver(() => queueMicrotask(reportDrawn)).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  addEventListener('resize', () => queueMicrotask(reportDrawn));

  window.__vesk = Object.freeze({
    ...overlayApi,
    tooltip,
    layout(next) {
      layout = next;
      const keep = new Set(next.views.map((v) => v.key));
      for (const [key, shot] of shots) if (!keep.has(key)) { if (shot.bitmap) shot.bitmap.close(); shot.clip.remove(); shots.delete(key); }
      place();
    },
    frame(key, seq, mime, b64) {
      decode(bytes(b64), mime).then((bitmap) => {
        // A view taken out of the picture while its frame decoded: that frame is not kept, or
        // it would show again, out of date, when the view comes back.
        if (!layout.views.some((v) => v.key === key)) { bitmap.close(); return; }
        const shot = element(key);
        // Decodes finish out of order; an older frame never replaces a newer one.
        if (shot.seq > seq) { bitmap.close(); return; }
        if (shot.bitmap) shot.bitmap.close();
        shot.seq = seq;
        shot.bitmap = bitmap;
        drawn.push([key, seq]);
        schedule();
      }, () => undefined);
    },
    title(t) { document.title = t; },
    writeClipboard(t) { return navigator.clipboard.writeText(t).then(() => true, () => false); },
    writeClipboardImage(b64) {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      return navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]).then(() => true, () => false);
    },
    allowClose() { closing = true; },
  });

  const mods = (e) => {
    const m = [];
    if (e.altKey) m.push('alt');
    if (e.ctrlKey) m.push('control');
    if (e.metaKey) m.push('meta');
    if (e.shiftKey) m.push('shift');
    return m;
  };
  const BUTTONS = ['left', 'middle', 'right'];
  const held = (buttons) => (buttons & 1 ? 'left' : buttons & 2 ? 'right' : buttons & 4 ? 'middle' : 'none');

  canvas.addEventListener('pointerdown', (e) => { try { canvas.setPointerCapture(e.pointerId); } catch {} });
  let pointer = { x: 0, y: 0 };
  canvas.addEventListener('mousedown', (e) => {
    e.preventDefault();
    focusKeys();
    pointer = { x: e.clientX, y: e.clientY };
    const button = BUTTONS[e.button];
    if (button) send({ t: 'mouse', type: 'mouseDown', x: e.clientX, y: e.clientY, button, clickCount: e.detail || 1, mods: mods(e) });
  });
  canvas.addEventListener('mouseup', (e) => {
    const button = BUTTONS[e.button];
    if (button) send({ t: 'mouse', type: 'mouseUp', x: e.clientX, y: e.clientY, button, clickCount: e.detail || 1, mods: mods(e) });
  });
  canvas.addEventListener('mousemove', (e) => {
    report();
    send({ t: 'mouse', type: 'mouseMove', x: e.clientX, y: e.clientY, button: held(e.buttons), clickCount: 0, mods: mods(e) });
  });
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    const unit = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? innerHeight : 1;
    send({ t: 'wheel', x: e.clientX, y: e.clientY, dx: e.deltaX * unit, dy: e.deltaY * unit, mods: mods(e) });
  }, { passive: false });
  for (const type of ['contextmenu', 'dragstart', 'selectstart', 'auxclick']) addEventListener(type, (e) => { if (type === 'contextmenu' || !inOverlay(e.target)) e.preventDefault(); }, true);
  // Outside every window now: the desktop's pointer says so.
  document.documentElement.addEventListener('mouseleave', () => send({ t: 'leave' }));
  // The back and forward buttons would take this window's own history.
  for (const type of ['mousedown', 'mouseup', 'pointerup']) addEventListener(type, (e) => { if (e.button === 3 || e.button === 4) e.preventDefault(); }, true);
  // A file dropped on the window would otherwise replace this page.
  for (const type of ['dragover', 'drop']) addEventListener(type, (e) => e.preventDefault(), true);

  const isPaste = (e) => (e.ctrlKey && !e.altKey && (e.key === 'v' || e.key === 'V')) || (e.shiftKey && e.key === 'Insert');
  function keyText(e) {
    if (e.ctrlKey || e.metaKey || (e.altKey && !e.getModifierState('AltGraph'))) return '';
    if (e.key === 'Enter') return '\r';
    return [...e.key].length === 1 ? e.key : '';
  }
  // Every key goes to the browser, browser shortcuts of this window included.
  addEventListener('keydown', (e) => {
    if (overlayKey(e)) return;
    if (e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    const m = { t: 'key', type: 'keyDown', key: e.key, code: e.code, keyCode: e.keyCode, mods: mods(e) };
    const text = keyText(e);
    if (text) m.text = text;
    if (isPaste(e)) {
      const read = navigator.clipboard.readText().catch(() => null);
      outbox = outbox.then(() => read).then((clip) => { m.clip = clip; binding(JSON.stringify(m)); }, () => undefined);
      return;
    }
    send(m);
  }, true);
  addEventListener('keyup', (e) => {
    if (overlayKey(e)) return;
    if (e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    send({ t: 'key', type: 'keyUp', key: e.key, code: e.code, keyCode: e.keyCode, mods: mods(e) });
  }, true);
  // The text area sits off the window: its blinking caret would repaint the window twice a
  // second. While an input method composes it stands at the last click, where its candidate
  // list belongs.
  keys.addEventListener('compositionstart', () => { keys.style.left = pointer.x + 'px'; keys.style.top = pointer.y + 'px'; });
  keys.addEventListener('compositionend', (e) => {
    keys.style.left = keys.style.top = '';
    if (e.data) send({ t: 'text', text: e.data });
    keys.value = '';
  });
  keys.addEventListener('input', (e) => {
    if (e.isComposing) return;
    if (keys.value) send({ t: 'text', text: keys.value });
    keys.value = '';
  });

  let last = '';
  function report() {
    const m = { t: 'win', x: screenX, y: screenY, width: innerWidth, height: innerHeight, outerWidth, outerHeight };
    const s = JSON.stringify(m);
    if (s !== last) { last = s; send(m); }
  }
  addEventListener('resize', () => { schedule(); report(); });
  // Moving a window raises no event in a page: look when the pointer or the focus comes back
  // (as they do after a window is dragged), and now and then.
  setInterval(report, 2000);
  document.addEventListener('mouseover', report);
  addEventListener('focus', () => { focusKeys(); report(); send({ t: 'focus' }); });
  addEventListener('blur', () => { report(); send({ t: 'blur' }); });
  document.addEventListener('visibilitychange', () => send({ t: 'visibility', hidden: document.hidden }));
  // Closing the window asks first: the main process answers the question and asks the browser.
  addEventListener('beforeunload', (e) => { if (!closing) { e.preventDefault(); e.returnValue = ''; } });

  focusKeys();
  paint();
  report();
  // A window focused before this page loaded raises no focus event.
  if (document.hasFocus()) send({ t: 'focus' });
  send({ t: 'ready' });
})();
`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A window is opaque: its background ignores alpha. */
export function cssColor(color: Rgba): string {
  const c = (n: number) => Math.max(0, Math.min(255, Math.round(Number(n) || 0)));
  return `rgb(${c(color.r)}, ${c(color.g)}, ${c(color.b)})`;
}
