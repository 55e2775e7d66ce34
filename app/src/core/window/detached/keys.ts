// A detached window's own keys, from its chrome page and from every page it hosts. Ctrl stands
// for Ctrl or Meta. Each maps to a window request; every other key goes on to the page.

export type WindowKey =
  | { request: 'focus-address' }
  | { request: 'new' }
  | { request: 'close' }
  | { request: 'reload' }
  | { request: 'back' }
  | { request: 'forward' }
  | { request: 'bookmark' }
  | { request: 'cycle'; step: 1 | -1 };

export interface KeyLike {
  key: string;
  code?: string;
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

export function windowKey(input: KeyLike): WindowKey | null {
  const ctrl = input.control || input.meta;
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  if (key === 'F5' && !ctrl && !input.alt) return { request: 'reload' };
  if (input.alt && !ctrl && !input.shift) {
    if (key === 'ArrowLeft') return { request: 'back' };
    if (key === 'ArrowRight') return { request: 'forward' };
    return null;
  }
  if (!ctrl || input.alt) return null;
  if (key === 'Tab') return { request: 'cycle', step: input.shift ? -1 : 1 };
  if (input.shift) return null;
  switch (key) {
    case 'l':
      return { request: 'focus-address' };
    case 't':
      return { request: 'new' };
    case 'w':
      return { request: 'close' };
    case 'r':
      return { request: 'reload' };
    case 'd':
      return { request: 'bookmark' };
    default:
      return null;
  }
}

/** The next tab of the window in the given direction, wrapping around. */
export function cycleTab(ids: readonly string[], activeId: string | null, step: 1 | -1): string | null {
  if (!ids.length) return null;
  const at = activeId === null ? -1 : ids.indexOf(activeId);
  if (at < 0) return ids[0]!;
  return ids[(at + step + ids.length) % ids.length]!;
}
