// One connection to the X server for the whole main process. Requests go out as the `x11`
// package writes them; those with a reply resolve with it, those without are checked by a round
// trip when the caller needs to know they held (`checked`). Events are handed out by window.
//
//   XConnection.open(display)      -> the connection, or a RuntimeError when no server answers
//   conn.call(name, ...args)       -> a request's reply
//   conn.send(name, ...args)       -> a request without a reply
//   conn.checked(fn)               -> runs fn's requests, rejects with the first X error they caused
//   conn.atom(name)                -> an atom (cached)
//   conn.events(window, fn)        -> fn sees the window's events until the disposer is called

import x11, { type XClient, type XDisplayInfo } from 'x11';
import { RuntimeError } from '../errors';

export interface XEvent {
  name: string;
  wid?: number;
  [field: string]: unknown;
}

export interface XError extends Error {
  error: number;
  seq: number;
  badParam: number;
  majorOpcode: number;
}

const OPEN_TIMEOUT_MS = 3000;
/** The atoms every X server defines the same (XA_WM_TRANSIENT_FOR, 68, is the last). */
const LAST_PREDEFINED_ATOM = 68;

export class XConnection {
  readonly root: number;
  readonly screen: { width: number; height: number };
  readonly keycodes: { min: number; max: number };
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly listeners = new Map<number, Set<(event: XEvent) => void>>();
  private readonly anyListeners = new Set<(event: XEvent) => void>();
  private readonly errors: XError[] = [];
  private lost = false;
  private readonly lostListeners = new Set<() => void>();

  private constructor(
    private readonly client: XClient,
    info: XDisplayInfo,
  ) {
    // The x11 package keeps the atoms it interned in one table for every connection: a server that
    // started anew since (Xvfb does when its last client goes) numbers them otherwise. This
    // connection learns its own, from the predefined ones up.
    const shared = client as unknown as { atoms: Record<string, number>; atom_names: Record<number, string> };
    shared.atoms = Object.fromEntries(Object.entries(shared.atoms).filter(([, id]) => id <= LAST_PREDEFINED_ATOM));
    shared.atom_names = Object.fromEntries(Object.entries(shared.atoms).map(([name, id]) => [id, name]));
    const screen = info.screen[0]!;
    this.root = screen.root;
    this.screen = { width: screen.pixel_width, height: screen.pixel_height };
    this.keycodes = { min: info.min_keycode, max: info.max_keycode };
    client.on('event', (event: XEvent) => {
      // A listener added while an event is handed out sees the events after it, not that one;
      // one removed meanwhile sees no more.
      for (const fn of [...this.anyListeners]) if (this.anyListeners.has(fn)) fn(event);
      const wid = typeof event.wid === 'number' ? event.wid : null;
      const set = wid === null ? undefined : this.listeners.get(wid);
      if (set) for (const fn of [...set]) if (set.has(fn)) fn(event);
    });
    // Errors of requests without a reply arrive on their own; `checked` looks for them.
    client.on('error', (error: XError) => {
      this.errors.push(error);
      if (this.errors.length > 64) this.errors.splice(0, this.errors.length - 64);
    });
    client.on('end', () => this.gone());
    client.on('close', () => this.gone());
  }

  static open(display = process.env.DISPLAY ?? ''): Promise<XConnection> {
    if (!display) return Promise.reject(new RuntimeError('refused', 'There is no X display.'));
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => finish(new RuntimeError('timeout', `The X server at ${display} did not answer.`)), OPEN_TIMEOUT_MS);
      const finish = (error: Error | null, conn?: XConnection) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          try {
            client?.terminate();
          } catch {
            /* never opened */
          }
          reject(error instanceof RuntimeError ? error : new RuntimeError('refused', `No X server answers at ${display}: ${error.message}`));
        } else resolve(conn!);
      };
      let client: XClient | null = null;
      try {
        client = x11.createClient({ display }, (error, info) => {
          if (error) return finish(error);
          finish(null, new XConnection(info.client, info));
        });
        client.on('error', (error: Error) => finish(error));
      } catch (error) {
        finish(error as Error);
      }
    });
  }

  get closed(): boolean {
    return this.lost;
  }

  private gone(): void {
    if (this.lost) return;
    this.lost = true;
    for (const fn of this.lostListeners) fn();
  }

  onLost(fn: () => void): () => void {
    this.lostListeners.add(fn);
    return () => this.lostListeners.delete(fn);
  }

  private request(name: string): (...args: unknown[]) => unknown {
    if (this.lost) throw new RuntimeError('closed', 'The X connection is closed.');
    const fn = this.client[name];
    if (typeof fn !== 'function') throw new RuntimeError('protocol', `No X request ${name}.`);
    return (fn as (...args: unknown[]) => unknown).bind(this.client);
  }

  /** A request with a reply. */
  call<T>(name: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        this.request(name)(...args, (error: Error | null, reply: T) => (error ? reject(error) : resolve(reply)));
      } catch (error) {
        reject(error);
      }
    });
  }

  /** A request without a reply; its error, if any, only `checked` sees. */
  send(name: string, ...args: unknown[]): void {
    this.request(name)(...args);
  }

  allocId(): number {
    return this.client.AllocID();
  }

  /** Every request sent so far has been handled. */
  sync(): Promise<void> {
    if (this.lost) return Promise.reject(new RuntimeError('closed', 'The X connection is closed.'));
    return this.client.sync();
  }

  /** Runs the requests fn sends, then rejects with the first X error one of them caused. */
  async checked(fn: () => void): Promise<void> {
    const from = this.client.seq_num;
    fn();
    await this.sync();
    const error = this.errors.find((e) => e.seq > from);
    if (error) {
      this.errors.splice(this.errors.indexOf(error), 1);
      throw new RuntimeError('refused', `X error ${error.error} (${error.message}) in request ${error.majorOpcode}.`);
    }
  }

  /** An extension of the server (its requests as the `x11` package offers them). */
  extension<T>(name: string): Promise<T> {
    const require = this.client.require as unknown as (name: string, cb: (error: Error | null, ext: T) => void) => void;
    return new Promise((resolve, reject) => require.call(this.client, name, (error, ext) => (error ? reject(new RuntimeError('refused', `The X server has no ${name} extension.`)) : resolve(ext))));
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) {
      atom = this.call<number>('InternAtom', false, name);
      this.atoms.set(name, atom);
      atom.catch(() => this.atoms.delete(name));
    }
    return atom;
  }

  events(window: number, fn: (event: XEvent) => void): () => void {
    let set = this.listeners.get(window);
    if (!set) this.listeners.set(window, (set = new Set()));
    set.add(fn);
    return () => {
      set!.delete(fn);
      if (!set!.size) this.listeners.delete(window);
    };
  }

  allEvents(fn: (event: XEvent) => void): () => void {
    this.anyListeners.add(fn);
    return () => this.anyListeners.delete(fn);
  }

  close(): Promise<void> {
    if (this.lost) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.client.terminate();
        resolve();
      }, 1000);
      this.client.close(() => {
        clearTimeout(timer);
        this.gone();
        resolve();
      });
    });
  }
}
