// The person's input from a viewer window, handed to the window's views in the order it came.
//
// Most of it goes through the runtime's routing (sendInput: the view under the pointer, keys to
// the focused view, focus following clicks). Added here, as a desktop window behaves:
// - a pressed button captures the pointer: moves and the release go to the view it was pressed
//   in, even outside it, so selecting text or dragging a slider past a view's edge works;
// - a drag that a page starts is carried through with drag events, since a headless page
//   cannot run one itself;
// - copy and paste keys exchange text with the desktop's clipboard;
// - moves are merged while the page is busy, so a fast pointer never builds a queue;
// - a view the pointer left (for another view, or out of the window) is told so, or its hover
//   styles and menus would stay as if the pointer were still over it.

import type { Protocol } from 'devtools-protocol';
import { modifierMask, sendInput } from '../input';
import type { InputEvent, Modifier } from '../input-types';
import type { AppWindow, WebView } from '../scene';
import type { ViewerMessage } from './viewer-page';
import { clipboardKey, putClipboard, watchCopy } from './view-clipboard';

export type InputMessage = Extract<ViewerMessage, { t: 'mouse' | 'wheel' | 'key' | 'text' | 'leave' }>;

export interface InputPumpDeps {
  window: AppWindow;
  /** The desktop facilities' clipboard, looked up at each use. */
  clipboard(): { readText(): string; writeText(text: string): void };
  /** Copies text to the system clipboard as well (through the viewer window). */
  systemClipboard(text: string): Promise<unknown>;
}

export interface InputPump {
  push(message: InputMessage): void;
  /** A view's page started a drag (Input.dragIntercepted). */
  dragStarted(view: WebView, data: Protocol.Input.DragData): void;
  /** A view's page copied text by itself (a Copy button): the desktop's clipboard takes it. */
  copied(text: string): void;
  /** Resolves when every input so far has been delivered. */
  idle(): Promise<void>;
  dispose(): void;
}

const BUTTON_BITS = { none: 0, left: 1, right: 2, middle: 4 } as const;

export function createInputPump(deps: InputPumpDeps): InputPump {
  const { window } = deps;
  const queue: InputMessage[] = [];
  let running: Promise<void> | null = null;
  let disposed = false;
  let capture: { view: WebView; buttons: number } | null = null;
  let drag: { view: WebView; data: Protocol.Input.DragData; entered: boolean } | null = null;
  // The system clipboard's text as last seen, so a paste only adopts it when it changed there.
  let systemText: string | null = null;
  // The view the pointer is over, as its page last heard.
  let hovered: WebView | null = null;

  function push(message: InputMessage): void {
    if (disposed) return;
    const last = queue[queue.length - 1];
    if (message.t === 'mouse' && message.type === 'mouseMove' && last?.t === 'mouse' && last.type === 'mouseMove' && last.button === message.button) {
      queue[queue.length - 1] = message;
    } else queue.push(message);
    if (!running) running = drain();
  }

  async function drain(): Promise<void> {
    while (queue.length && !disposed) {
      const message = queue.shift()!;
      try {
        await deliver(message);
      } catch {
        // A page that went away mid-event loses that event only.
      }
    }
    running = null;
  }

  function usable(view: WebView | null | undefined): view is WebView {
    return !!view && !view.page.destroyed && view.isShowing() && view.window() === window;
  }

  function local(view: WebView, x: number, y: number): { x: number; y: number } {
    const { rect } = view.placement();
    return { x: x - rect.x, y: y - rect.y };
  }

  function inside(view: WebView, x: number, y: number): boolean {
    const { clip } = view.placement();
    return !!clip && x >= clip.x && y >= clip.y && x < clip.x + clip.width && y < clip.y + clip.height;
  }

  async function mouseTo(view: WebView, type: 'mouseMoved' | 'mouseReleased', m: Extract<InputMessage, { t: 'mouse' }>, buttons: number): Promise<void> {
    const p = local(view, m.x, m.y);
    await view.page.session.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: m.button, buttons, clickCount: m.clickCount, modifiers: modifierMask(m.mods) });
  }

  /** Moves the pointer out of the view it was over: the page's pointer leaves and its hover ends. */
  function hover(next: WebView | null): void {
    const left = hovered;
    hovered = next;
    // A page no longer drawn (a tab put behind) answers input only seconds later: not waited for,
    // and not sent at all when it is not shown.
    if (!left || left === next || !usable(left)) return;
    void left.page.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -1, y: -1, button: 'none', buttons: 0, modifiers: 0 }).catch(() => undefined);
  }

  async function endDrag(drop: Extract<InputMessage, { t: 'mouse' }> | null): Promise<void> {
    const d = drag;
    drag = null;
    if (!d || d.view.page.destroyed) return;
    const s = d.view.page.session;
    if (drop && d.entered && usable(d.view) && inside(d.view, drop.x, drop.y)) {
      const p = local(d.view, drop.x, drop.y);
      await s.send('Input.dispatchDragEvent', { type: 'drop', x: p.x, y: p.y, data: d.data, modifiers: modifierMask(drop.mods) });
    } else {
      await s.send('Input.dispatchDragEvent', { type: 'dragCancel', x: 0, y: 0, data: d.data }).catch(() => undefined);
    }
  }

  async function mouse(m: Extract<InputMessage, { t: 'mouse' }>): Promise<void> {
    const bit = BUTTON_BITS[m.button];
    if (m.type === 'mouseDown') {
      const view = window.viewAt(m.x, m.y);
      if (capture && usable(capture.view) && capture.view !== view) {
        // A second button while one is held stays with the captured view.
        capture.buttons |= bit;
        const p = local(capture.view, m.x, m.y);
        await capture.view.page.session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: p.x, y: p.y, button: m.button, buttons: capture.buttons, clickCount: m.clickCount, modifiers: modifierMask(m.mods) });
        return;
      }
      hover(view);
      const took = await sendInput(window, event(m));
      if (took && view) capture = { view, buttons: (capture?.view === view ? capture.buttons : 0) | bit };
      return;
    }
    if (m.type === 'mouseMove') {
      if (drag) {
        if (!usable(drag.view)) return endDrag(null);
        if (!inside(drag.view, m.x, m.y)) return;
        const p = local(drag.view, m.x, m.y);
        await drag.view.page.session.send('Input.dispatchDragEvent', { type: drag.entered ? 'dragOver' : 'dragEnter', x: p.x, y: p.y, data: drag.data, modifiers: modifierMask(m.mods) });
        drag.entered = true;
        return;
      }
      if (capture && m.button !== 'none' && usable(capture.view)) return mouseTo(capture.view, 'mouseMoved', m, capture.buttons);
      if (m.button === 'none') capture = null;
      hover(window.viewAt(m.x, m.y));
      await sendInput(window, event(m));
      return;
    }
    // mouseUp
    if (drag) {
      const view = drag.view;
      await endDrag(m);
      capture = null;
      if (usable(view)) await mouseTo(view, 'mouseReleased', m, 0);
      return;
    }
    if (capture && usable(capture.view)) {
      const view = capture.view;
      capture.buttons &= ~bit;
      const remaining = capture.buttons;
      if (!remaining) capture = null;
      return mouseTo(view, 'mouseReleased', m, remaining);
    }
    capture = null;
    await sendInput(window, event(m));
  }

  async function key(m: Extract<InputMessage, { t: 'key' }>): Promise<void> {
    if (drag && m.type === 'keyDown' && m.key === 'Escape') return endDrag(null);
    const ev: InputEvent = { type: m.type, key: m.key, code: m.code, keyCode: m.keyCode, modifiers: m.mods, ...(m.text ? { text: m.text } : {}) };
    const focused = window.focusedView;
    const action = m.type === 'keyDown' && usable(focused) ? clipboardKey(m.key, m.mods) : null;
    if (!action || !focused) {
      await sendInput(window, ev);
      return;
    }
    const clipboard = deps.clipboard();
    if (action === 'paste') {
      if (typeof m.clip === 'string' && m.clip !== systemText) {
        // Copied in another program since we last looked: that is what the person means to paste.
        systemText = m.clip;
        clipboard.writeText(m.clip);
      }
      await putClipboard(focused.page, clipboard.readText());
      await sendInput(window, ev);
      return;
    }
    const watch = await watchCopy(focused.page);
    await sendInput(window, ev);
    const text = await watch.take();
    if (text) {
      clipboard.writeText(text);
      systemText = text;
      void deps.systemClipboard(text);
    }
  }

  async function deliver(m: InputMessage): Promise<void> {
    // Read the focus and the clipboard's page only once the window lets input through.
    while (window.inputHeld) await window.inputHeld;
    switch (m.t) {
      case 'mouse':
        return mouse(m);
      case 'wheel':
        await sendInput(window, { type: 'wheel', x: m.x, y: m.y, deltaX: m.dx, deltaY: m.dy, modifiers: m.mods });
        return;
      case 'key':
        return key(m);
      case 'leave':
        if (!capture) hover(null);
        return;
      case 'text': {
        const view = window.focusedView;
        if (usable(view)) await view.page.session.send('Input.insertText', { text: m.text });
        return;
      }
    }
  }

  return {
    push,
    dragStarted(view, data) {
      if (disposed) return;
      if (capture?.view === view && !drag) drag = { view, data, entered: false };
      // A drag that started after its button came up would hold the page in a drag for good.
      else void view.page.session.send('Input.dispatchDragEvent', { type: 'dragCancel', x: 0, y: 0, data }).catch(() => undefined);
    },
    copied(text) {
      if (disposed) return;
      deps.clipboard().writeText(text);
      systemText = text;
      void deps.systemClipboard(text);
    },
    async idle() {
      while (running) await running;
    },
    dispose() {
      disposed = true;
      queue.length = 0;
      if (drag) void endDrag(null);
      capture = null;
    },
  };
}

function event(m: Extract<InputMessage, { t: 'mouse' }>): InputEvent {
  return { type: m.type, x: m.x, y: m.y, button: m.button, clickCount: m.clickCount, modifiers: m.mods as Modifier[] };
}
