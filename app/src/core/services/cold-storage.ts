// The cold-storage client of internal builds: each step starts the cold-storage program once in its
// control mode (an argument array, no shell), writes one JSON request and reads one JSON reply
// line; the menu shows the results in plain dialogs. The browser never touches the files itself.
// The program exists for Windows only, so elsewhere neither is ever made.

import { spawn as spawnProcess, type SpawnOptions } from 'node:child_process';
import { isAbsolute } from 'node:path';

export const COLD_LIMITS = { reply: 131_072, errorTail: 2_000 } as const;
export const COOLING = { days: 30, cap: 10_737_418_240 } as const;
export const CHECK_COOLING = { days: 1, cap: 67_108_864 } as const;

export type Native = (request: Record<string, unknown>) => Promise<Record<string, unknown>>;

type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ReturnType<typeof spawnProcess>;

export function nativeClient(executable: unknown, profile: unknown, spawn: Spawn = spawnProcess): Native {
  if (typeof executable !== 'string' || typeof profile !== 'string' || !isAbsolute(executable) || !isAbsolute(profile)) {
    throw new Error('An absolute Corvane executable and isolated profile are required.');
  }
  const env = { ...process.env, MIRL_CONFIG_DIR: profile };
  return (request) =>
    new Promise((resolve, reject) => {
      let out = '';
      let err = '';
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      const parse = (text: string) =>
        finish(() => {
          try {
            const reply = JSON.parse(text) as { data?: unknown; error?: unknown };
            if (reply && typeof reply === 'object' && typeof reply.error === 'string') reject(new Error(reply.error));
            else resolve((reply && typeof reply === 'object' && reply.data && typeof reply.data === 'object' ? reply.data : {}) as Record<string, unknown>);
          } catch (error) {
            reject(error);
          }
        });
      let child: ReturnType<Spawn>;
      try {
        child = spawn(executable, ['--cold-control'], { env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false });
      } catch (error) {
        return reject(error);
      }
      child.on('error', (error) => finish(() => reject(error)));
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        if (settled) return;
        out += chunk;
        if (out.length > COLD_LIMITS.reply) {
          child.kill();
          return finish(() => reject(new Error('Unexpected Corvane response size.')));
        }
        const end = out.indexOf('\n');
        if (end !== -1) parse(out.slice(0, end));
      });
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (chunk: string) => void (err = (err + chunk).slice(-COLD_LIMITS.errorTail)));
      child.on('close', (code) => {
        if (settled) return;
        if (code === 0) return parse(out);
        finish(() => reject(new Error(err.trim() ? err : 'Corvane did not complete the request.')));
      });
      child.stdin!.on('error', (error) => finish(() => reject(error)));
      child.stdin!.end(JSON.stringify(request));
    });
}

/** Bytes as the dialogs show them. */
export function mib(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  return `${(n / 1_048_576).toLocaleString(undefined, { maximumFractionDigits: 2 })} MiB`;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface ColdMenuDeps {
  native: Native;
  /** A folder the person chose, or nothing. */
  pick(): Promise<string | null>;
  /** The index of the button pressed. */
  choose(message: string, detail: string, buttons: string[]): Promise<number>;
  days: number;
  cap: number;
}

export function coldMenu(deps: ColdMenuDeps): () => Promise<void> {
  let open = false;
  return async function corvaneMenu(): Promise<void> {
    if (open) throw new Error('An Corvane operation is already open.');
    open = true;
    try {
      const { native, days, cap } = deps;
      const status = await native({ op: 'status' });
      if (status.enrolled !== true) {
        const path = await deps.pick();
        if (!path) return;
        const p = await native({ op: 'preview', path, days, cap });
        const savings = Math.max(0, count(p.unique_source_bytes) - count(p.estimated_object_bytes));
        const detail = [
          path,
          `${count(p.files)} eligible files, ${count(p.unique)} unique.`,
          `Duplicate savings ${mib(p.duplicate_bytes)}. Estimated compression savings ${mib(savings)}.`,
          `Estimated object storage ${mib(p.estimated_object_bytes)} with a ${mib(cap)} limit. Files qualify after ${days} ${days === 1 ? 'day' : 'days'}.`,
          `${count(p.skipped)} skipped, ${count(p.unreadable)} unreadable.`,
        ].join('\n');
        if ((await deps.choose('Archive unused files?', detail, ['Cancel', 'Enable cold storage'])) === 1) await native({ op: 'enable', path, days, cap });
        return;
      }
      await native({ op: 'wake' });
      const report = status.report && typeof status.report === 'object' ? (status.report as { message?: unknown; last_cooling_saved?: unknown }) : {};
      const parts = [typeof report.message === 'string' ? report.message : '', typeof report.last_cooling_saved === 'number' ? `Last cooling pass saved ${mib(report.last_cooling_saved)} on disk.` : ''].filter(Boolean);
      const chosen = await deps.choose('Corvane cold storage', parts.length ? parts.join('\n') : 'Your files are stored on this PC.', ['Close', 'Make all files local', 'Pause cooling', 'Resume cooling']);
      if (chosen === 1) {
        let summary: string;
        try {
          const r = await native({ op: 'restore_preview' });
          summary = `${count(r.files)} managed files. Estimated additional space ${mib(r.restore_bytes)}. Available ${mib(r.available_bytes)}. ${count(r.unreadable)} unreadable.`;
        } catch {
          summary = 'The space estimate is unavailable.';
        }
        if ((await deps.choose('Make all files local?', summary, ['Cancel', 'Restore files'])) === 1) await native({ op: 'restore' });
      } else if (chosen === 2) await native({ op: 'pause' });
      else if (chosen === 3) await native({ op: 'resume' });
    } finally {
      open = false;
    }
  };
}
