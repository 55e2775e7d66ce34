// What every tool window's page does for its own window: takes the keyboard at once, so the
// first keys typed are not lost, and closes by its own × button, Ctrl+W or an Escape the page did
// not use, so the window closes even on a desktop that draws no title bar.

export interface KeyFacts {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  defaultPrevented: boolean;
  /** The key was pressed in a text field that holds text, or over an open dialog: Escape is theirs. */
  escapeTaken: boolean;
}

export function closesWindow(e: KeyFacts): boolean {
  if (e.ctrlKey && !e.altKey && !e.metaKey && e.key.toLowerCase() === 'w') return true;
  return e.key === 'Escape' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey && !e.defaultPrevented && !e.escapeTaken;
}

function filledField(target: EventTarget | null): boolean {
  const field = target as HTMLInputElement | HTMLTextAreaElement | null;
  if (!field || typeof field.tagName !== 'string') return false;
  const tag = field.tagName.toLowerCase();
  if (tag !== 'textarea' && tag !== 'input') return false;
  const type = tag === 'input' ? (field as HTMLInputElement).type : 'text';
  return ['text', 'search', 'textarea', 'url', 'email', 'number', 'tel', 'password'].includes(type) && field.value !== '';
}

// Asked of the main process by leaving for the page's own address with this query: the page's
// own leaving rules (an unsaved note asks) run first, and the window ends as the navigation starts.
const CLOSE_QUERY = '?close-window';

/** `focusFirst`: the control that takes the keys when the page opens. */
export function wireToolWindow(win: Window, options: { closeButton: string; focusFirst: string }): void {
  const doc = win.document;
  const close = () => win.location.replace(win.location.href.split(/[?#]/)[0] + CLOSE_QUERY);
  doc.getElementById(options.closeButton)?.addEventListener('click', close);
  // Bubbling, so whatever the page does with a key first decides (a cleared entry, a closed menu).
  win.addEventListener('keydown', (event) => {
    if (event.repeat) return;
    const facts: KeyFacts = {
      key: event.key,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      shiftKey: event.shiftKey,
      defaultPrevented: event.defaultPrevented,
      escapeTaken: filledField(event.target) || !!doc.querySelector('dialog[open]'),
    };
    if (!closesWindow(facts)) return;
    event.preventDefault();
    close();
  });
  const first = doc.querySelector<HTMLElement>(options.focusFirst);
  first?.focus({ preventScroll: true });
}
