// TorTransport: the browser's own Tor client, a child process with its own data folder.
//
//   new TorTransport({binary, dataDir, spawn?, timeout?, timers?, ownerPid?})
//   snapshot()            -> TorState {status: idle | connecting | ready | failed, progress 0..100}
//   on('state', fn)       -> fn(TorState) after every change
//   start()               -> SOCKS port once the client has bootstrapped; concurrent calls share one attempt
//   stop()                -> idle at 0; the running attempt ends with "Tor session closed."
//   update(status, pct)   -> sets both and emits "state"
//
// Every start and stop raises `revision`; output, exit and timer events of an older process never
// change the state. Nothing the client prints is kept or shown: it would name relays and addresses.

import { spawn as spawnProcess, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Emitter } from '../../../runtime/index';
import { systemTimers, type StoreTimers } from '../../stores/profile-file';
import { listenerPort, progress, torProxy } from './proxy';

export type TorStatus = 'idle' | 'connecting' | 'ready' | 'failed';

export interface TorState {
  status: TorStatus;
  progress: number;
}

export type SpawnTor = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface TorTransportOptions {
  /** The Tor program; null when none was found. */
  binary: string | null;
  dataDir: string;
  spawn?: SpawnTor;
  /** Bootstrap time limit in milliseconds. */
  timeout?: number;
  timers?: StoreTimers;
  /** The client exits when this process does. */
  ownerPid?: number;
}

export const TOR_TIMEOUT_MS = 180_000;
const OUTPUT_LIMIT = 32_768;
// How long a stopped client may take to exit before it is killed outright.
const EXIT_GRACE_MS = 5_000;

const UNAVAILABLE = 'Tor connection unavailable. Private browsing remains blocked.';
const CLOSED = 'Tor session closed.';

interface Attempt {
  revision: number;
  /** Ends the attempt from outside (stop) without waiting for the process. */
  cancel(error: Error): void;
}

export class TorTransport extends Emitter<{ state: (state: TorState) => void }> {
  readonly binary: string | null;
  readonly dataDir: string;
  readonly timeout: number;
  status: TorStatus = 'idle';
  percent = 0;
  child: ChildProcess | null = null;
  port: number | null = null;
  pending: Promise<number> | null = null;
  revision = 0;

  private readonly spawnTor: SpawnTor;
  private readonly timers: StoreTimers;
  private readonly ownerPid: number;
  private attempt: Attempt | null = null;
  /** The exit of the last process we killed: a new client must not race it for the data folder's lock. */
  private exiting: Promise<void> = Promise.resolve();

  constructor(options: TorTransportOptions) {
    super();
    this.binary = options.binary;
    this.dataDir = options.dataDir;
    this.timeout = options.timeout ?? TOR_TIMEOUT_MS;
    this.spawnTor = options.spawn ?? spawnProcess;
    this.timers = options.timers ?? systemTimers;
    this.ownerPid = options.ownerPid ?? process.pid;
  }

  snapshot(): TorState {
    return { status: this.status, progress: this.percent };
  }

  update(status: TorStatus, percent = this.percent): void {
    this.status = status;
    this.percent = percent;
    this.emit('state', this.snapshot());
  }

  start(): Promise<number> {
    if (this.status === 'ready' && this.child && this.port !== null) return Promise.resolve(this.port);
    if (this.pending) return this.pending;
    const revision = ++this.revision;
    const attempt = this.boot(revision);
    this.pending = attempt;
    const settle = () => {
      if (this.revision === revision) this.pending = null;
    };
    attempt.then(settle, settle);
    return attempt;
  }

  stop(): void {
    this.revision++;
    const old = this.child;
    const attempt = this.attempt;
    this.child = null;
    this.pending = null;
    this.port = null;
    this.attempt = null;
    this.update('idle', 0);
    attempt?.cancel(new Error(CLOSED));
    if (old) this.kill(old);
  }

  /** One start attempt under its revision. */
  async boot(revision: number): Promise<number> {
    const current = () => this.revision === revision;
    try {
      this.port = null;
      this.update('connecting', 0);
      const binary = this.binary;
      if (!binary || !existsSync(binary)) throw new Error('Tor runtime missing');
      mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
      await this.previousExit();
      if (!current()) throw new Error(CLOSED);
      return await this.run(binary, revision);
    } catch (error) {
      if (current()) {
        this.child = null;
        this.port = null;
        if (this.status !== 'failed') this.update('failed');
      }
      throw error;
    }
  }

  commandLine(): string[] {
    return [
      '--ignore-missing-torrc',
      // Never created: with the option above no configuration file is read at all.
      '-f',
      join(this.dataDir, 'vesk-defaults-empty'),
      '--DataDirectory',
      this.dataDir,
      '--SocksPort',
      '127.0.0.1:auto',
      '--ControlPort',
      '0',
      '--ClientOnly',
      '1',
      '--AvoidDiskWrites',
      '1',
      '--Log',
      'notice stdout',
      '--__OwningControllerProcess',
      String(this.ownerPid),
    ];
  }

  private run(binary: string, revision: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const current = () => this.revision === revision;
      let settled = false;
      let timer: unknown = null;
      let child: ChildProcess;

      const finish = (error: Error | null, port?: number) => {
        if (settled) return;
        settled = true;
        if (timer !== null) this.timers.clear(timer);
        if (this.attempt?.revision === revision) this.attempt = null;
        if (error) {
          if (current()) {
            this.child = null;
            this.port = null;
            this.update('failed');
          }
          reject(error);
        } else resolve(port!);
      };
      const fail = (error: Error, killIt: boolean) => {
        if (killIt && child) this.kill(child);
        finish(error);
      };

      this.attempt = { revision, cancel: (error) => finish(error) };
      try {
        child = this.spawnTor(binary, this.commandLine(), {
          cwd: dirname(binary),
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch {
        finish(new Error(UNAVAILABLE));
        return;
      }
      this.child = child;

      let buffer = '';
      let port: number | null = null;
      const read = (line: string) => {
        if (settled || !current()) return;
        const announced = listenerPort(line);
        if (announced !== null) port = announced;
        const percent = progress(line);
        if (percent !== null) this.update('connecting', percent);
        if (this.percent === 100 && port !== null) {
          try {
            torProxy(port);
          } catch (error) {
            fail(error as Error, true);
            return;
          }
          this.port = port;
          this.update('ready', 100);
          finish(null, port);
        }
      };
      // The pipes are drained for the life of the process, or a chatty client would block on them.
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 1);
          read(line.length > OUTPUT_LIMIT ? line.slice(-OUTPUT_LIMIT) : line);
        }
        if (buffer.length > OUTPUT_LIMIT) buffer = buffer.slice(-OUTPUT_LIMIT);
      });
      child.stderr?.resume();
      child.on('error', () => fail(new Error(UNAVAILABLE), false));
      child.on('exit', () => {
        if (this.child === child) this.child = null;
        if (!settled) {
          finish(new Error(current() ? UNAVAILABLE : CLOSED));
          return;
        }
        // A ready client that dies takes the route down with it.
        if (current() && this.status === 'ready') {
          this.port = null;
          this.update('failed');
        }
      });
      timer = this.timers.set(() => fail(new Error(current() ? UNAVAILABLE : CLOSED), true), this.timeout);
    });
  }

  private previousExit(): Promise<void> {
    let wait: NodeJS.Timeout;
    const capped = new Promise<void>((resolve) => {
      wait = setTimeout(resolve, EXIT_GRACE_MS * 2);
      wait.unref();
    });
    return Promise.race([this.exiting, capped]).finally(() => clearTimeout(wait));
  }

  private kill(child: ChildProcess): void {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    try {
      child.kill('SIGTERM');
    } catch {
      // Already gone.
    }
    const hard = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }, EXIT_GRACE_MS);
    hard.unref();
    const previous = this.exiting;
    this.exiting = Promise.all([previous, exited.finally(() => clearTimeout(hard))]).then(() => undefined);
  }
}
