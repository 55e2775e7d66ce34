// The window caption driver: on Windows a small helper program hides and restores the main
// window's title bar, driven by one mode word a line on its standard input, and reports a top
// taskbar that slid out over the window (`over`, `away`) on its standard output. Elsewhere there
// is no helper and the driver starts nothing.
//
//   windowCaption({app, window, changed, failed}) -> {set(mode), refresh(), overTaskbar(), close()}
//
// A helper that ends while the driver is open has failed, whatever its code: `failed()` is called
// once and no helper is started again in this run.

import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { CaptionMode } from '../../../ui/shared/dock-layout/index';
import type { CaptionControl } from './dock-commands';

export const CAPTION_HELPER = join('window', 'vesk-window-caption.exe');
export const CAPTION_FAILED_NOTICE = 'Windows could not change the title bar. The title bar will stay visible for this session.';

export type CaptionSpawn = (file: string, args: readonly string[], options: { stdio: ['pipe', 'pipe', 'ignore']; windowsHide: true; shell: false }) => ChildProcess;

export interface CaptionDeps {
  app: {
    /** The folder the helper lives under (`window/vesk-window-caption.exe` inside it). */
    resources: string;
    pid: number;
  };
  window: {
    /** The window's native handle as the platform gives it: bytes of an unsigned 64-bit number. */
    nativeHandle(): Uint8Array;
  };
  changed(): void;
  failed(): void;
  platform?: NodeJS.Platform;
  spawn?: CaptionSpawn;
}

export interface WindowCaption extends CaptionControl {
  /** Sends `hide` again so that the helper fits the frame after a maximize, restore or move. */
  refresh(): void;
  close(): void;
}

/** A native handle's bytes, little-endian, as the decimal of an unsigned 64-bit number. */
export function handleArgument(bytes: Uint8Array): string {
  const padded = Buffer.alloc(8);
  Buffer.from(bytes.subarray(0, 8)).copy(padded);
  return padded.readBigUInt64LE(0).toString();
}

export function windowCaption(deps: CaptionDeps): WindowCaption {
  const platform = deps.platform ?? process.platform;
  const spawn: CaptionSpawn = deps.spawn ?? ((file, args, options) => nodeSpawn(file, [...args], options));
  let helper: ChildProcess | null = null;
  let lastMode: CaptionMode | null = null;
  let over = false;
  let closed = false;
  let failed = false;

  function ended(child: ChildProcess): void {
    if (helper !== child) return;
    helper = null;
    lastMode = null;
    over = false;
    failed = true;
    if (!closed) deps.failed();
  }

  function start(): ChildProcess | null {
    let child: ChildProcess;
    try {
      child = spawn(join(deps.app.resources, CAPTION_HELPER), [String(deps.app.pid >>> 0), handleArgument(deps.window.nativeHandle())], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true, shell: false });
    } catch {
      failed = true;
      if (!closed) deps.failed();
      return null;
    }
    helper = child;
    // The exit reports the end; a write that fails meanwhile says nothing more.
    child.stdin?.on('error', () => undefined);
    child.stdout?.on('error', () => undefined);
    if (child.stdout) {
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        if (helper !== child) return;
        const word = line.trim();
        if (word !== 'over' && word !== 'away') return;
        over = word === 'over';
        deps.changed();
      });
      child.once('exit', () => lines.close());
    }
    child.once('error', () => ended(child));
    child.once('exit', () => ended(child));
    return child;
  }

  function write(child: ChildProcess, mode: CaptionMode): void {
    try {
      child.stdin?.write(`${mode}\n`);
    } catch {
      // As above: only the helper's end counts.
    }
  }

  function set(mode: CaptionMode): void {
    if (closed || failed || platform !== 'win32' || mode === lastMode) return;
    // No helper is started only to show a caption that is there anyway.
    if (!helper && (mode === 'off' || mode === 'suspend')) return;
    const child = helper ?? start();
    if (!child) return;
    lastMode = mode;
    write(child, mode);
  }

  return {
    set,
    refresh() {
      if (!closed && helper && lastMode === 'hide') write(helper, 'hide');
    },
    overTaskbar: () => helper !== null && over,
    close() {
      if (closed) return;
      closed = true;
      try {
        helper?.stdin?.end();
      } catch {
        // The helper is gone already.
      }
    },
  };
}
