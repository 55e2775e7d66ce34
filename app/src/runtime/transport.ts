// The DevTools protocol over Chromium's --remote-debugging-pipe: JSON messages separated by NUL.
// Flat sessions: one connection, messages routed by sessionId. Every call has a deadline, so a
// crashed target or an open dialog never hangs a caller.

import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { Readable, Writable } from 'node:stream';
import { RuntimeError } from './errors';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type Method = keyof Commands;
export type Params<M extends Method> = Commands[M]['paramsType'][0];
export type Result<M extends Method> = Commands[M]['returnType'];
export type EventName = keyof Events;
export type EventParams<E extends EventName> = Events[E][0];

/** Commands whose parameters are optional may be sent without them. */
type SendArgs<M extends Method> = [] extends Commands[M]['paramsType']
  ? [params?: Params<M>, timeoutMs?: number]
  : [params: Params<M>, timeoutMs?: number];

export const DEFAULT_TIMEOUT_MS = 15_000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
  sessionId: string;
  error: RuntimeError; // created at send time so its stack shows the caller
}

type AnyListener = (params: any) => void;

export class Session {
  private readonly listeners = new Map<string, Set<AnyListener>>();
  detached = false;

  constructor(
    private readonly connection: Connection,
    readonly id: string,
  ) {}

  send<M extends Method>(method: M, ...rest: SendArgs<M>): Promise<Result<M>> {
    const [params, timeoutMs] = rest as [unknown, number | undefined];
    return this.connection.call(this.id, method, params, timeoutMs) as Promise<Result<M>>;
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as AnyListener);
    return () => set!.delete(listener as AnyListener);
  }

  /** Dispatches a protocol event; returns whether anyone listened. */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        console.error(`runtime: handler for ${method} failed:`, error);
      }
    }
  }

  dispose(): void {
    this.detached = true;
    this.listeners.clear();
  }
}

export class Connection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, Session>();
  private buffer: Buffer[] = [];
  private closedError: RuntimeError | null = null;
  private readonly closeListeners = new Set<(reason: string) => void>();
  readonly root: Session;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.root = new Session(this, '');
    this.sessions.set('', this.root);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.close('pipe closed'));
    input.on('error', () => this.close('pipe error'));
    output.on('error', () => this.close('pipe error'));
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  session(id: string): Session {
    let session = this.sessions.get(id);
    if (!session) this.sessions.set(id, (session = new Session(this, id)));
    return session;
  }

  /** Forgets a session whose target went away; its pending calls fail with `kind`. */
  dropSession(id: string, kind: 'closed' | 'crashed' = 'closed'): void {
    const session = this.sessions.get(id);
    if (!session || id === '') return;
    this.sessions.delete(id);
    session.dispose();
    this.failSession(id, kind);
  }

  failSession(id: string, kind: 'closed' | 'crashed'): void {
    for (const [callId, call] of this.pending) {
      if (call.sessionId !== id) continue;
      this.pending.delete(callId);
      clearTimeout(call.timer);
      call.error.message = `${call.error.method}: target ${kind === 'crashed' ? 'crashed' : 'closed'}`;
      call.error.kind = kind;
      call.reject(call.error);
    }
  }

  call(sessionId: string, method: string, params: unknown, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<unknown> {
    const error = new RuntimeError('protocol', method, method);
    if (this.closedError) {
      error.message = `${method}: browser connection closed`;
      error.kind = 'closed';
      return Promise.reject(error);
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        error.message = `${method}: no answer in ${timeoutMs} ms`;
        error.kind = 'timeout';
        reject(error);
      }, timeoutMs);
      timer.unref?.();
      this.pending.set(id, { resolve, reject, timer, sessionId, error });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] !== 0) continue;
      this.buffer.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = i + 1;
      this.handle(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private handle(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string; data?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      clearTimeout(call.timer);
      if (message.error) {
        call.error.message = `${call.error.method}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ''}`;
        call.reject(call.error);
      } else call.resolve(message.result);
      return;
    }
    if (!message.method) return;
    const session = this.sessions.get(message.sessionId ?? '');
    session?.dispatch(message.method, message.params);
  }

  close(reason: string): void {
    if (this.closedError) return;
    this.closedError = new RuntimeError('closed', reason);
    for (const [, call] of this.pending) {
      clearTimeout(call.timer);
      call.error.message = `${call.error.method}: browser connection closed`;
      call.error.kind = 'closed';
      call.reject(call.error);
    }
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(reason);
  }
}
