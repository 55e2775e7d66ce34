// Page bridges. A bridge is the app's own script, run before the page's scripts in one world of
// every frame, handed a frozen `ipc` primitive (invoke, send, sendSync, on). The primitive rides
// on a protocol binding whose global is removed before any page script runs; in isolated worlds
// the page's own scripts cannot see it at all. Senders are identified by the protocol (session,
// execution context, frame), never by anything the page says.

import { randomBytes } from 'node:crypto';
import { IPC_ORIGIN } from './scheme';
import type { PageRef } from './page-types';

export type BridgeWorld = 'main' | 'isolated';

export interface BridgeSpec {
  /** Source of a function `(ipc, args) => void` that places the page's bridge record. */
  source: string;
  world: BridgeWorld;
  /** Name of the isolated world (ignored for the main world). */
  worldName?: string;
  /** JSON-safe data handed to the bridge function as its second argument. */
  args?: unknown;
  /**
   * Whether the bridge may use sendSync (adds interception of the IPC host on this page). With
   * 'prepared' the interception waits until the bridge calls `ipc.prepareSync()` in the page:
   * interception costs every request of the page, and most pages never call.
   */
  sync?: boolean | 'prepared';
  /**
   * False: a script with no channel at all, run as `(args) => void` with no binding and no
   * delivery function, so it leaves no name of ours in its world. It may run twice in a window
   * that keeps its first blank document's global, and tells that case itself.
   */
  channel?: boolean;
}

export interface IpcSender {
  page: PageRef;
  frameId: string;
  /** The frame's address, internal pages in their vesk form. */
  frameUrl: string;
  isMainFrame: boolean;
  world: BridgeWorld;
  worldName: string;
}

export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type IpcListener = (sender: IpcSender, ...args: unknown[]) => void;

/** One registry of channels for the whole process; the app puts its gate in front of it. */
export class IpcRouter {
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly syncHandlers = new Map<string, IpcHandler>();
  private readonly listeners = new Map<string, Set<IpcListener>>();

  handle(channel: string, handler: IpcHandler): () => void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} exists.`);
    this.handlers.set(channel, handler);
    return () => this.handlers.delete(channel);
  }

  handleSync(channel: string, handler: IpcHandler): () => void {
    if (this.syncHandlers.has(channel)) throw new Error(`A synchronous handler for ${channel} exists.`);
    this.syncHandlers.set(channel, handler);
    return () => this.syncHandlers.delete(channel);
  }

  on(channel: string, listener: IpcListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  async invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}.`);
    return handler(sender, ...args);
  }

  async invokeSync(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}.`);
    return handler(sender, ...args);
  }

  deliver(sender: IpcSender, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(sender, ...args);
      } catch (error) {
        console.error(`runtime: listener for ${channel} failed:`, error);
      }
    }
  }
}

export interface InstalledBridge {
  spec: BridgeSpec;
  bindingName: string;
  deliverName: string;
  /** Known only to the bridge's own closure; authenticates its synchronous calls. */
  syncToken: string;
  /** Known only to the bridge's closure and to us; the only key to its delivery function. */
  deliverKey: string;
  worldName: string;
  script: string;
}

const token = () => randomBytes(16).toString('hex');

export function prepareBridge(spec: BridgeSpec): InstalledBridge {
  const bindingName = `__vesk_b_${token()}`;
  const deliverName = `__vesk_d_${token()}`;
  const syncToken = token();
  const deliverKey = token();
  const worldName = spec.world === 'main' ? '' : spec.worldName || 'vesk-bridge';
  const script = spec.channel === false ? `(() => { try { (${spec.source})(${JSON.stringify(spec.args ?? null)}); } catch (e) { setTimeout(() => { throw e; }); } })()` : bridgeScript({ bindingName, deliverName, syncToken, deliverKey, source: spec.source, args: spec.args ?? null, prepared: spec.sync === 'prepared' });
  return { spec, bindingName, deliverName, syncToken, deliverKey, worldName, script };
}

/**
 * The page half. Captures everything it needs before a page script could replace it. The raw
 * primitive lives only in this closure: the world's global holds just the delivery function,
 * which does nothing without the key that only this script and the main process know, so a
 * script of the page finds nothing it could call a channel with. A window that keeps its first
 * blank document's global (a popup navigating to its opener's origin) gets a new document in the
 * same world and no new binding: the script, run again, asks the delivery function for the
 * primitive with the key, and the bridge function runs once per document.
 */
function bridgeScript(o: { bindingName: string; deliverName: string; syncToken: string; deliverKey: string; source: string; args: unknown; prepared: boolean }): string {
  return `(() => {
  const g = globalThis;
  const key = ${JSON.stringify(o.deliverKey)};
  const known = Object.prototype.hasOwnProperty.call(g, ${JSON.stringify(o.deliverName)}) ? g[${JSON.stringify(o.deliverName)}] : null;
  const start = (core) => {
    if (!core || !core.firstRunFor(document)) return;
    try { (${o.source})(core.ipc, ${JSON.stringify(o.args)}); } catch (e) { setTimeout(() => { throw e; }); }
  };
  if (known) return start(known(key));
  const binding = g[${JSON.stringify(o.bindingName)}];
  if (typeof binding !== 'function') return;
  try { delete g[${JSON.stringify(o.bindingName)}]; } catch {}
  const stringify = JSON.stringify, parse = JSON.parse, freeze = Object.freeze;
  const XHR = g.XMLHttpRequest, open = XHR && XHR.prototype.open, sendXhr = XHR && XHR.prototype.send;
  const P = Promise, M = Map, S = Set, err = Error;
  const pending = new M(), listeners = new M();
  let next = 1;
  let preparedFor = null;
  const call = (payload) => binding(stringify(payload));
  const ipc = freeze({
    invoke(channel, ...args) {
      return new P((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve, reject });
        try { call({ t: 'i', id, c: String(channel), a: args }); } catch (e) { pending.delete(id); reject(e); }
      });
    },
    send(channel, ...args) { call({ t: 's', c: String(channel), a: args }); },
    prepareSync() {
      if (preparedFor === document) return;
      preparedFor = document;
      call({ t: 'a', c: '', a: [] });
    },
    sendSync(channel, ...args) {
      if (preparedFor !== document && ${JSON.stringify(o.prepared)}) throw new err('The synchronous channel is not prepared.');
      const x = new XHR();
      open.call(x, 'POST', ${JSON.stringify(IPC_ORIGIN + '/sync')}, false);
      sendXhr.call(x, stringify({ k: ${JSON.stringify(o.syncToken)}, c: String(channel), a: args }));
      const reply = parse(x.responseText || '{"e":"No reply."}');
      if ('e' in reply) throw new err(reply.e);
      return reply.v;
    },
    on(channel, fn) {
      channel = String(channel);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new S()));
      const entry = (...a) => fn(...a);
      set.add(entry);
      return () => { set.delete(entry); };
    },
  });
  let ranFor = null;
  const deliver = (k, message) => {
    if (k !== key) return undefined;
    if (message === undefined) return core;
    if (message.t === 'r') {
      const p = pending.get(message.id);
      if (!p) return;
      pending.delete(message.id);
      if ('e' in message) p.reject(new err(message.e)); else p.resolve(message.v);
      return;
    }
    const set = listeners.get(message.c);
    if (set) for (const fn of [...set]) { try { fn(...message.a); } catch (e) { setTimeout(() => { throw e; }); } }
  };
  const core = freeze({ ipc, firstRunFor: (doc) => (ranFor === doc ? false : ((ranFor = doc), true)) });
  Object.defineProperty(g, ${JSON.stringify(o.deliverName)}, { enumerable: false, configurable: false, writable: false, value: deliver });
  start(core);
})();`;
}

/** Messages the page half sends over its binding. */
export type BindingMessage = { t: 'i'; id: number; c: string; a: unknown[] } | { t: 's'; c: string; a: unknown[] } | { t: 'a'; c: string; a: unknown[] };

export function parseBindingMessage(payload: string): BindingMessage | null {
  try {
    const m = JSON.parse(payload) as BindingMessage;
    if (typeof m !== 'object' || m === null || typeof m.c !== 'string' || !Array.isArray(m.a)) return null;
    if (m.t === 'i' && Number.isInteger(m.id)) return m;
    if (m.t === 's' || m.t === 'a') return m;
    return null;
  } catch {
    return null;
  }
}

/**
 * The expression that hands a reply or a push to the page half. The function is named bare: a
 * page can replace the globalThis property and would be handed the key, never a global it cannot redefine.
 */
export function deliverExpression(bridge: InstalledBridge, message: unknown): string {
  return `${bridge.deliverName}(${JSON.stringify(bridge.deliverKey)}, ${JSON.stringify(message)})`;
}

/** Structured-clone-like check at the boundary: only plain JSON data crosses. */
export function plain<T>(value: T): T {
  return value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T);
}
