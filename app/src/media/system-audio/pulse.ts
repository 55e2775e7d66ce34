// The watcher's line source on Linux: the sound server (PulseAudio, or PipeWire's Pulse server)
// read through pactl. A long-running `pactl subscribe` says when streams change; on start and on
// each change (at most every 250 ms) the streams are listed as JSON, and the last report is
// repeated every 250 ms as the watcher's program would.
//
//   active: a recording from a source that is not a sink's monitor, by any process; or a playing
//           stream, neither corked nor muted, of a process outside the browser's own (the ids of
//           the last own-process line and every process below them).
//   level:  always 0. A peak needs a stream of samples, and no sample is ever read here, so the
//           meter rests; for the same reason a running but silent stream counts as audible.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import type { LineSource, ProgramCommand, SourceEvents } from './line-source';
import { withDescendants } from './descendants';

const REPORT_MS = 250;
const LIST_TIMEOUT_MS = 2000;
const UNAVAILABLE = '{"available":false,"active":false}';

export function pulseSource(pactl: ProgramCommand, events: SourceEvents): LineSource {
  const prefix = pactl.args ?? [];
  let child: ChildProcess | null = null;
  let own = new Set<number>();
  let last: string | null = null;
  let done = false;
  let reading = false;
  let again = false;
  let lastRead = 0;
  let wait: NodeJS.Timeout | null = null;
  const repeat = setInterval(() => {
    if (last !== null) events.output(last + '\n');
  }, REPORT_MS);
  repeat.unref();

  const finish = () => {
    if (done) return;
    done = true;
    clearInterval(repeat);
    if (wait) clearTimeout(wait);
    events.ended();
  };

  const list = (what: string) =>
    new Promise<unknown>((resolve, reject) => {
      execFile(pactl.file, [...prefix, '--format=json', 'list', what], { timeout: LIST_TIMEOUT_MS, maxBuffer: 4 << 20 }, (error, stdout) => {
        if (error) return reject(error);
        try {
          resolve(JSON.parse(stdout));
        } catch (e) {
          reject(e);
        }
      });
    });

  const read = async () => {
    if (done) return;
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    lastRead = Date.now();
    let line: string;
    try {
      const [inputs, outputs, sources] = await Promise.all([list('sink-inputs'), list('source-outputs'), list('sources')]);
      line = JSON.stringify({ available: true, active: await activity(inputs, outputs, sources, own), level: 0 });
    } catch {
      line = UNAVAILABLE;
    }
    reading = false;
    if (done) return;
    last = line;
    events.output(line + '\n');
    if (again) {
      again = false;
      schedule();
    }
  };

  // At most one listing every 250 ms, however many events arrive.
  const schedule = () => {
    if (done || wait) return;
    const delay = Math.max(0, lastRead + REPORT_MS - Date.now());
    wait = setTimeout(() => {
      wait = null;
      void read();
    }, delay);
  };

  // The server must answer a listing before anything is watched; no pactl or no server is silence.
  list('sources').then(
    () => {
      if (done) return;
      try {
        child = spawn(pactl.file, [...prefix, 'subscribe'], { stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        child = null;
      }
      if (!child || child.pid === undefined) {
        child?.on('error', () => undefined);
        done = true;
        clearInterval(repeat);
        return events.unavailable();
      }
      child.on('error', () => finish());
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', () => schedule());
      child.on('exit', () => finish());
      child.on('spawn', () => {
        events.started();
        void read();
      });
    },
    () => {
      if (done) return;
      done = true;
      clearInterval(repeat);
      events.unavailable();
    },
  );

  return {
    writable: () => !done && child !== null,
    write: (text) => {
      own = new Set(
        text
          .trim()
          .split(',')
          .filter((part) => /^\d+$/.test(part))
          .map(Number),
      );
    },
    close: () => {
      done = true;
      clearInterval(repeat);
      if (wait) clearTimeout(wait);
      child?.kill();
    },
  };
}

type Entry = Record<string, unknown>;
const entries = (value: unknown): Entry[] => {
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.filter((e): e is Entry => !!e && typeof e === 'object' && !Array.isArray(e));
};
const property = (entry: Entry, key: string): unknown => {
  const properties = entry.properties;
  return properties && typeof properties === 'object' ? (properties as Record<string, unknown>)[key] : undefined;
};
/**
 * A sink's monitor: pactl names the sink under `monitor_source` (16.x) or `monitor_of_sink`, and
 * writes "n/a" where a source monitors none; the device class says it too.
 */
const names = (value: unknown) => typeof value === 'string' && value !== '' && value !== 'n/a';
const isMonitor = (source: Entry) => names(source.monitor_of_sink) || names(source.monitor_source) || property(source, 'device.class') === 'monitor';

async function activity(inputs: unknown, outputs: unknown, sources: unknown, own: ReadonlySet<number>): Promise<boolean> {
  const playing = entries(inputs);
  const recording = entries(outputs);
  const monitors = new Set(entries(sources).filter(isMonitor).map((s) => s.index));
  // A recording counts whoever records, unless it only listens to what a sink plays.
  if (recording.some((r) => !monitors.has(r.source))) return true;
  const audible = playing.filter((p) => p.corked !== true && p.mute !== true);
  if (!audible.length) return false;
  // A stream whose process id cannot be read is not known to be the browser's own.
  const pids = audible.map((p) => {
    const id = property(p, 'application.process.id');
    return typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  });
  if (pids.some((pid) => pid === null)) return true;
  if (pids.every((pid) => own.has(pid!))) return false;
  const family = await withDescendants(own);
  return pids.some((pid) => !family.has(pid!));
}
