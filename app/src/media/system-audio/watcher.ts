// Whether something outside the browser is audible or any program records, and how loud the
// browser itself is, from a line source that reports four times a second. On Windows the source
// is the browser's own watcher program; on Linux it is the sound server read through pactl
// (pulse.ts), which speaks the same lines. Nothing here reads audio samples.
//
//   watchSystemAudio({app, changed, level?, disabled?, extraPids?}) -> {close()}
//
// Report lines: {"available":true,"active":A,"level":L} or {"available":false,"active":false}.
// Own-process line (to the source): decimal ids separated by commas, then a line break.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pulseSource } from './pulse';
import type { LineSource, ProgramCommand, SourceEvents } from './line-source';

export type { LineSource, ProgramCommand, SourceEvents } from './line-source';

export interface AudioApp {
  packaged: boolean;
  /** The packaged application's resources folder. */
  resourcesPath: string;
  /** The runtime's processes (the main process is added by the watcher). */
  processIds(): number[];
}

export interface WatchOptions {
  app: AudioApp;
  changed(active: boolean): void;
  level?(value: number): void;
  disabled?: boolean;
  extraPids?(): unknown[];
  /** Tests run the Windows path with a stand-in program. */
  platform?: NodeJS.Platform;
  program?: ProgramCommand;
  pactl?: ProgramCommand;
}

export interface SystemAudioWatcher {
  close(): void;
}

export const SEND_MS = 750;
export const SILENCE_MS = 3000;
const BUFFER_LIMIT = 8192;

const NOTHING: SystemAudioWatcher = { close: () => undefined };

export function watchSystemAudio(options: WatchOptions): SystemAudioWatcher {
  const platform = options.platform ?? process.platform;
  if (options.disabled) return NOTHING;
  let start: ((events: SourceEvents) => LineSource | null) | null = null;
  if (platform === 'win32') start = (events) => programSource(options.program ?? { file: watcherProgram(options.app) }, events);
  else if (platform === 'linux') start = (events) => pulseSource(options.pactl ?? { file: 'pactl' }, events);
  if (!start) return NOTHING;

  const changed = (active: boolean) => options.changed(active);
  const level = (value: number) => options.level?.(value);
  let stopped = false;
  let ended = false;
  let buffer = '';
  let lastAt = 0;
  let timer: NodeJS.Timeout | null = null;

  const send = () => {
    if (stopped || ended) return;
    if (source?.writable()) source.write(ownLine(options) + '\n');
    if (lastAt > 0 && Date.now() - lastAt > SILENCE_MS) {
      changed(false);
      level(0);
    }
  };

  const report = (line: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const r = parsed as { available?: unknown; active?: unknown; level?: unknown };
    lastAt = Date.now();
    changed(r.available === true && r.active === true);
    level(r.available === true && typeof r.level === 'number' && Number.isFinite(r.level) ? Math.min(100, Math.max(0, r.level)) : 0);
  };

  const source = start({
    started: () => {
      if (stopped || ended || timer) return;
      send();
      timer = setInterval(send, SEND_MS);
      timer.unref();
    },
    output: (chunk) => {
      if (stopped || ended) return;
      buffer += chunk;
      if (buffer.length > BUFFER_LIMIT) buffer = '';
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        report(line);
      }
    },
    ended: () => {
      if (ended) return;
      ended = true;
      if (timer) clearInterval(timer);
      timer = null;
      if (stopped) return;
      changed(false);
      level(0);
    },
    unavailable: () => {
      ended = true;
      if (timer) clearInterval(timer);
      timer = null;
    },
  });
  if (!source) return NOTHING;

  return {
    close: () => {
      if (stopped) return;
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      source.close();
    },
  };
}

/** The main process, the runtime's processes and the valid extra ids. */
function ownLine(options: WatchOptions): string {
  const ids = [process.pid, ...safeIds(() => options.app.processIds()), ...safeIds(() => options.extraPids?.() ?? [])];
  return ids.filter((id) => Number.isSafeInteger(id) && id > 0).join(',');
}

function safeIds(read: () => unknown[]): number[] {
  try {
    const ids = read();
    return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

function watcherProgram(app: AudioApp): string {
  return app.packaged ? join(app.resourcesPath, 'audio', 'vesk-audio-watch.exe') : fileURLToPath(new URL('../../../vendor/audio/vesk-audio-watch.exe', import.meta.url));
}

/** The watcher program: the main process id as its one argument, its lines on standard output. */
function programSource(program: ProgramCommand, events: SourceEvents): LineSource | null {
  let child;
  try {
    child = spawn(program.file, [...(program.args ?? []), String(process.pid)], { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  if (child.pid === undefined) {
    child.on('error', () => undefined);
    return null;
  }
  child.on('error', () => events.ended());
  child.stdin.on('error', () => undefined);
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => events.output(chunk));
  child.on('exit', () => events.ended());
  child.on('spawn', () => events.started());
  return {
    writable: () => child.stdin.writable && !child.stdin.destroyed,
    write: (line) => void child.stdin.write(line),
    close: () => {
      child.stdin.end();
      child.kill();
    },
  };
}
