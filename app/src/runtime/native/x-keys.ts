// Shortcuts the browser takes before any page: passive key grabs on the frame window. A key
// pressed while the keyboard is in the frame or in any view inside it comes to us, never to the
// view. Caps Lock and Num Lock do not change what a shortcut is.
//
//   const grabs = await KeyGrabs.start(conn, frame, onKey)
//   await grabs.set([{ key: 't', mods: ['control'] }, ...])
//   grabs.stop()

import type { XConnection, XEvent } from './x-connection';
import type { InputEvent, Modifier } from '../input-types';

export interface Shortcut {
  /** A key as the keyboard's keysym names it: a character ('t', 'Tab' is not one), or a name below. */
  key: string;
  mods: Modifier[];
}

const MOD_BITS: Record<Modifier, number> = { shift: 1, control: 4, alt: 8, meta: 64 };
const LOCK = 2;
const NUM_LOCK = 16;
const LOCK_VARIANTS = [0, LOCK, NUM_LOCK, LOCK | NUM_LOCK];
const GRAB_ASYNC = 1;

/** Keysyms of the named keys a shortcut may use; a single Latin-1 character is its own code. */
const NAMED: Record<string, number> = {
  Tab: 0xff09,
  Enter: 0xff0d,
  Escape: 0xff1b,
  Backspace: 0xff08,
  Delete: 0xffff,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  ArrowLeft: 0xff51,
  ArrowUp: 0xff52,
  ArrowRight: 0xff53,
  ArrowDown: 0xff54,
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, 0xffbe + i])),
};

const NAMES = new Map<number, string>([...Object.entries(NAMED).map(([name, sym]) => [sym, name] as [number, string]), [0xff8d, 'Enter'], [0xfe20, 'Tab'], [0x20, ' ']]);

/** The physical key's name for the page (the unshifted keysym's). */
function codeOf(sym: number): string {
  if (sym >= 0x61 && sym <= 0x7a) return `Key${String.fromCharCode(sym - 32)}`;
  if (sym >= 0x30 && sym <= 0x39) return `Digit${String.fromCharCode(sym)}`;
  if (sym === 0x20) return 'Space';
  return NAMES.get(sym) ?? '';
}

export function keysymOf(key: string): number | null {
  if (key in NAMED) return NAMED[key]!;
  if ([...key].length !== 1) return null;
  const code = key.toLowerCase().codePointAt(0)!;
  return code >= 0x20 && code <= 0xff ? code : null;
}

export class KeyGrabs {
  private grabbed: { keycode: number; mods: number }[] = [];
  private byCode = new Map<string, Shortcut>();
  private readonly off: () => void;
  /** While the frame holds the whole keyboard its presses are someone else's to read. */
  paused = false;

  private constructor(
    private readonly conn: XConnection,
    private readonly frame: number,
    private readonly keymap: Map<number, number>,
    private readonly symsOf: Map<number, number[]>,
    onKey: (shortcut: Shortcut, keycode: number) => void,
  ) {
    this.off = conn.events(frame, (event: XEvent) => {
      if (event.name !== 'KeyPress' || this.paused) return;
      const shortcut = this.shortcutOf(event.keycode as number, event.buttons as number);
      if (shortcut) onKey(shortcut, event.keycode as number);
    });
  }

  /** The grabbed shortcut a key press is, if any. */
  shortcutOf(keycode: number, state: number): Shortcut | undefined {
    return this.byCode.get(`${keycode} ${state & ~(LOCK | NUM_LOCK)}`);
  }

  /** A key press or release as the runtime's input describes it; null for a key it has no name for. */
  inputOf(keycode: number, state: number, press: boolean): Extract<InputEvent, { type: 'keyDown' | 'keyUp' }> | null {
    const syms = this.symsOf.get(keycode) ?? [];
    const shifted = state & MOD_BITS.shift ? 1 : 0;
    const sym = syms[shifted] || syms[0];
    if (!sym) return null;
    const modifiers = (Object.keys(MOD_BITS) as Modifier[]).filter((m) => state & MOD_BITS[m]);
    const named = NAMES.get(sym);
    let key: string;
    if (named) key = named;
    else if ((sym >= 0x20 && sym <= 0x7e) || (sym >= 0xa0 && sym <= 0xff)) key = String.fromCodePoint(sym);
    else return null;
    // Letters typed with Caps Lock on are capitals.
    if (key.length === 1 && state & LOCK && /[a-z]/i.test(key)) key = shifted ? key.toLowerCase() : key.toUpperCase();
    const typed = !modifiers.some((m) => m !== 'shift');
    const text = key.length === 1 ? key : key === 'Enter' ? '\r' : undefined;
    return {
      type: press ? 'keyDown' : 'keyUp',
      key,
      code: codeOf(syms[0]!),
      ...(press && typed && text ? { text } : {}),
      ...(modifiers.length ? { modifiers } : {}),
    };
  }

  static async start(conn: XConnection, frame: number, onKey: (shortcut: Shortcut, keycode: number) => void): Promise<KeyGrabs> {
    const { min, max } = conn.keycodes;
    const rows = await conn.call<number[][]>('GetKeyboardMapping', min, max - min + 1);
    const keymap = new Map<number, number>();
    const symsOf = new Map<number, number[]>();
    rows.forEach((syms, i) => {
      symsOf.set(min + i, syms.slice(0, 2));
      for (const sym of syms.slice(0, 2)) if (sym && !keymap.has(sym)) keymap.set(sym, min + i);
    });
    return new KeyGrabs(conn, frame, keymap, symsOf, onKey);
  }

  /** Replaces the grabbed shortcuts; those the keyboard has no key for are left out. */
  async set(shortcuts: Shortcut[]): Promise<Shortcut[]> {
    this.release();
    const taken: Shortcut[] = [];
    for (const shortcut of shortcuts) {
      const sym = keysymOf(shortcut.key);
      const keycode = sym === null ? undefined : this.keymap.get(sym);
      if (keycode === undefined) continue;
      const mods = shortcut.mods.reduce((bits, m) => bits | MOD_BITS[m], 0);
      this.byCode.set(`${keycode} ${mods}`, shortcut);
      for (const lock of LOCK_VARIANTS) {
        this.conn.send('GrabKey', this.frame, 1, mods | lock, keycode, GRAB_ASYNC, GRAB_ASYNC);
        this.grabbed.push({ keycode, mods: mods | lock });
      }
      taken.push(shortcut);
    }
    await this.conn.sync();
    return taken;
  }

  private release(): void {
    if (this.conn.closed) return;
    for (const { keycode, mods } of this.grabbed) this.conn.send('UngrabKey', this.frame, keycode, mods);
    this.grabbed = [];
    this.byCode.clear();
  }

  stop(): void {
    this.off();
    this.release();
  }
}

