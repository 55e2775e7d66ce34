// Input sent to a window at a point reaches the topmost view there, in that view's coordinates;
// keys go to the view that last took a click (focus follows clicks). From a press to its release
// the pressed view keeps the pointer, as a window system's implicit grab does: a drag that leaves
// the view still reaches it.

import type { AppWindow, WebView } from './scene';
import type { InputEvent, Modifier } from './input-types';

const MODIFIER_BITS: Record<Modifier, number> = { alt: 1, control: 2, meta: 4, shift: 8 };

export function modifierMask(modifiers: Modifier[] = []): number {
  return modifiers.reduce((m, k) => m | MODIFIER_BITS[k], 0);
}

const BUTTON_BITS = { none: 0, left: 1, right: 2, middle: 4 } as const;

/** Delivers one event; resolves with whether a view took it. */
export async function sendInput(window: AppWindow, event: InputEvent): Promise<boolean> {
  // Several holds may follow one another while this waited.
  while (window.inputHeld) await window.inputHeld;
  const modifiers = modifierMask(event.modifiers);
  if (event.type === 'keyDown' || event.type === 'keyUp' || event.type === 'char') {
    const view = window.focusedView;
    if (!view || !view.isShowing()) return false;
    // The page's key hook sees the key first; a key it takes never reaches the page.
    if (view.page.takesKey?.(event)) return true;
    const s = view.page.session;
    if (event.type === 'char') {
      // Without a key the page's keypress would name none.
      await s.send('Input.dispatchKeyEvent', { type: 'char', key: event.text, text: event.text, unmodifiedText: event.text, modifiers });
      return true;
    }
    await s.send('Input.dispatchKeyEvent', {
      type: event.type === 'keyDown' ? (event.text ? 'keyDown' : 'rawKeyDown') : 'keyUp',
      key: event.key,
      code: event.code ?? '',
      windowsVirtualKeyCode: event.keyCode ?? keyCodeOf(event.key),
      ...(event.text && event.type === 'keyDown' ? { text: event.text, unmodifiedText: event.text } : {}),
      modifiers,
    });
    return true;
  }
  return pointerInput(window, event as PointerEvent, modifiers);
}

type PointerEvent = Extract<InputEvent, { x: number }>;

/** The view a held press went to, per window; a release lets it go. */
const grabs = new WeakMap<AppWindow, WebView>();

function grabbed(window: AppWindow): WebView | null {
  const view = grabs.get(window);
  if (view && !view.page.destroyed && view.window() === window && view.isShowing()) return view;
  grabs.delete(window);
  return null;
}

async function pointerInput(window: AppWindow, event: PointerEvent, modifiers: number): Promise<boolean> {
  // A new press finds its view afresh, and a move with no button held ends the grab: a release
  // that never came here (the viewer delivers its own) holds nothing.
  const buttonHeld = event.type === 'mouseMove' && !!event.button && event.button !== 'none';
  if (event.type === 'mouseMove' && !buttonHeld) grabs.delete(window);
  const held = buttonHeld || event.type === 'mouseUp' ? grabbed(window) : null;
  if (event.type === 'mouseUp') grabs.delete(window);
  const view = held ?? window.viewAt(event.x, event.y);
  if (!view) return false;
  if (event.type === 'mouseDown') grabs.set(window, view);
  const { rect } = view.placement();
  // In the view's pixels: a zoomed page scales its input as it scales its picture.
  const x = event.x - rect.x;
  const y = event.y - rect.y;
  const s = view.page.session;
  if (event.type === 'wheel') {
    await s.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers });
    return true;
  }
  const button = event.button ?? (event.type === 'mouseMove' ? 'none' : 'left');
  if (event.type === 'mouseDown') {
    window.focusView(view);
    window.focus();
    // Stand-in pages (tests, viewers) may not track presses.
    view.page.notePointerPress?.({ button, modifiers, at: Date.now(), x: event.x - rect.x, y: event.y - rect.y });
  }
  await s.send('Input.dispatchMouseEvent', {
    type: event.type === 'mouseMove' ? 'mouseMoved' : event.type === 'mouseDown' ? 'mousePressed' : 'mouseReleased',
    x,
    y,
    button,
    buttons: event.type === 'mouseUp' ? 0 : BUTTON_BITS[button],
    clickCount: event.clickCount ?? (event.type === 'mouseMove' ? 0 : 1),
    modifiers,
  });
  return true;
}

function keyCodeOf(key: string): number {
  if (key.length === 1) return key.toUpperCase().charCodeAt(0);
  return ({ Enter: 13, Tab: 9, Backspace: 8, Escape: 27, ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Delete: 46, Home: 36, End: 35, PageUp: 33, PageDown: 34, ' ': 32, F5: 116, F12: 123 } as Record<string, number>)[key] ?? 0;
}
