// What a window asks of the X window manager through the standard hints: full screen and kept
// above others (_NET_WM_STATE, asked of the manager with a client message as EWMH has it), and no
// title bar or border (the Motif decoration hints). Whether the manager honours them is read from
// what it says it supports (_NET_SUPPORTED) and what it then sets on the window; a display
// without a manager honours none, and the caller says nothing false about it.
//
//   openHints(display)                  -> WindowHints | null  (null: no X display to talk to)
//   hints.find(pid)                     -> the top-level window of that process, or null
//   hints.supports(['_NET_WM_STATE_ABOVE', ...]) -> whether the manager claims all of them
//   hints.setState(window, state, on)   state: 'fullscreen' | 'above'
//   hints.setDecorated(window, on)
//   hints.state(window)                 -> the _NET_WM_STATE atoms' names the manager set
//   hints.pointer()                     -> the pointer on the screen (a frameless window is moved by it)
//   hints.close()

import { createRequire } from 'node:module';

type XClient = {
  InternAtom(onlyIfExists: boolean, name: string, cb: (error: unknown, atom: number) => void): void;
  GetAtomName(atom: number, cb: (error: unknown, name: string) => void): void;
  GetProperty(del: number, window: number, property: number, type: number, offset: number, length: number, cb: (error: unknown, prop: { type: number; format: number; data: Buffer }) => void): void;
  ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: number[]): void;
  SendEvent(destination: number, propagate: boolean | number, mask: number, event: Buffer): void;
  QueryTree(window: number, cb: (error: unknown, tree: { children: number[] }) => void): void;
  QueryPointer(window: number, cb: (error: unknown, pointer: { rootX: number; rootY: number }) => void): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
  terminate(): void;
};

export type HintState = 'fullscreen' | 'above';

const STATE_ATOMS: Record<HintState, string> = { fullscreen: '_NET_WM_STATE_FULLSCREEN', above: '_NET_WM_STATE_ABOVE' };
const ANY = 0;
const ATOM = 4;
const CARDINAL = 6;
const WINDOW = 33;
const CLIENT_MESSAGE = 33;
/** SubstructureNotify | SubstructureRedirect: the mask the manager listens with on the root. */
const TO_MANAGER = 0x180000;
const CONNECT_MS = 3000;

export interface WindowHints {
  find(pid: number): Promise<number | null>;
  supports(names: string[]): Promise<boolean>;
  setState(window: number, state: HintState, on: boolean): Promise<void>;
  setDecorated(window: number, decorated: boolean): Promise<void>;
  state(window: number): Promise<string[]>;
  pointer(): Promise<{ x: number; y: number } | null>;
  close(): void;
}

export async function openHints(display = process.env.DISPLAY): Promise<WindowHints | null> {
  if (!display) return null;
  // Loaded on first use: most runs never ask the window manager for anything.
  const x11 = createRequire(import.meta.url)('x11') as unknown;
  const connected = await new Promise<{ client: XClient; root: number } | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), CONNECT_MS);
    try {
      const made = (x11 as { createClient(o: object, cb: (e: unknown, d: { client: XClient; screen: { root: number }[] }) => void): XClient }).createClient({ display }, (error, d) => {
        clearTimeout(timer);
        if (error || !d) return resolve(null);
        resolve({ client: d.client, root: d.screen[0]!.root });
      });
      made?.on?.('error', () => undefined);
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
  return connected ? new X11Hints(connected.client, connected.root) : null;
}

class X11Hints implements WindowHints {
  private readonly atoms = new Map<string, Promise<number>>();
  private closed = false;

  constructor(
    private readonly x: XClient,
    private readonly root: number,
  ) {
    // A failed request (a window that went) answers its callback; nothing else may throw.
    x.on('error', () => undefined);
  }

  private atom(name: string): Promise<number> {
    let known = this.atoms.get(name);
    if (!known) {
      known = new Promise((resolve, reject) => this.x.InternAtom(false, name, (error, atom) => (error ? reject(error) : resolve(atom))));
      this.atoms.set(name, known);
    }
    return known;
  }

  private property(window: number, name: string, type = ANY): Promise<number[] | null> {
    return this.atom(name).then(
      (atom) =>
        new Promise((resolve) =>
          this.x.GetProperty(0, window, atom, type, 0, 4096, (error, prop) => {
            if (error || !prop || prop.format !== 32 || !prop.type) return resolve(null);
            const out: number[] = [];
            for (let i = 0; i + 4 <= prop.data.length; i += 4) out.push(prop.data.readUInt32LE(i));
            resolve(out);
          }),
        ),
    );
  }

  private children(window: number): Promise<number[]> {
    return new Promise((resolve) => this.x.QueryTree(window, (error, tree) => resolve(error || !tree ? [] : tree.children)));
  }

  /** The process's top-level window: a client the manager lists, else a child of the root. */
  async find(pid: number): Promise<number | null> {
    const listed = (await this.property(this.root, '_NET_CLIENT_LIST', WINDOW)) ?? (await this.children(this.root));
    for (const window of listed) {
      const [owner] = (await this.property(window, '_NET_WM_PID', CARDINAL)) ?? [];
      // The process's leader window is never shown and carries no window type.
      if (owner === pid && (await this.property(window, '_NET_WM_WINDOW_TYPE', ATOM))) return window;
    }
    return null;
  }

  async supports(names: string[]): Promise<boolean> {
    const supported = new Set((await this.property(this.root, '_NET_SUPPORTED', ATOM)) ?? []);
    const wanted = await Promise.all(names.map((n) => this.atom(n)));
    return wanted.every((a) => supported.has(a));
  }

  async setState(window: number, state: HintState, on: boolean): Promise<void> {
    const [type, atom] = await Promise.all([this.atom('_NET_WM_STATE'), this.atom(STATE_ATOMS[state])]);
    const event = Buffer.alloc(32);
    event[0] = CLIENT_MESSAGE;
    event[1] = 32;
    event.writeUInt32LE(window >>> 0, 4);
    event.writeUInt32LE(type, 8);
    // action (1 add, 0 remove), the state, no second state, source: a normal application
    event.writeUInt32LE(on ? 1 : 0, 12);
    event.writeUInt32LE(atom, 16);
    event.writeUInt32LE(0, 20);
    event.writeUInt32LE(1, 24);
    this.x.SendEvent(this.root, false, TO_MANAGER, event);
  }

  async setDecorated(window: number, decorated: boolean): Promise<void> {
    const hints = await this.atom('_MOTIF_WM_HINTS');
    // flags: decorations given; functions, decorations, input mode, status
    this.x.ChangeProperty(0, window, hints, hints, 32, [2, 0, decorated ? 1 : 0, 0, 0]);
  }

  async state(window: number): Promise<string[]> {
    const atoms = (await this.property(window, '_NET_WM_STATE', ATOM)) ?? [];
    return Promise.all(atoms.map((a) => new Promise<string>((resolve) => this.x.GetAtomName(a, (error, name) => resolve(error ? '' : name)))));
  }

  pointer(): Promise<{ x: number; y: number } | null> {
    return new Promise((resolve) => this.x.QueryPointer(this.root, (error, p) => resolve(error || !p ? null : { x: p.rootX, y: p.rootY })));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.x.terminate();
    } catch {
      // already gone
    }
  }
}
