// An X server of the test's own (never the person's display), optionally with a window manager,
// and a second X client standing for another program's windows.

import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { onPath } from '../viewer/x-display';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { createWindow, windowTree } from '../../app/src/runtime/native/x-windows';

const run = promisify(execFile);

/**
 * Reads until the value is what the test waits for; a read that fails counts as not yet. Twenty
 * seconds by default: the suite's other browsers share the machine and the X server.
 */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 20_000): Promise<T> {
  let last: T | undefined;
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    last = await read().catch(() => undefined as T);
    if (ok(last as T)) return last as T;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}

export interface XServer {
  display: string;
  /** Runs xdotool against this server. */
  xdotool(...args: string[]): Promise<string>;
  /** Starts a window manager on it and waits until it manages windows; false when openbox is not installed. */
  startWindowManager(): Promise<boolean>;
  stop(): Promise<void>;
}

/** The server, or why the tests cannot run. */
export async function startXServer(size = '1280x800'): Promise<XServer | string> {
  for (const tool of ['Xvfb', 'xdotool']) if (!onPath(tool)) return `${tool} is not installed`;
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const n = await new Promise<string | null>((resolve) => {
    let out = '';
    const timer = setTimeout(() => resolve(null), 10_000);
    server.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = /^(\d+)\n/.exec(out);
      if (line) (clearTimeout(timer), resolve(line[1]!));
    });
    server.once('exit', () => (clearTimeout(timer), resolve(null)));
  });
  if (n === null) {
    server.kill();
    return 'Xvfb did not start';
  }
  const display = `:${n}`;
  const env = { ...process.env, DISPLAY: display };
  let wm: ChildProcess | null = null;
  return {
    display,
    async xdotool(...args) {
      return (await run('xdotool', args, { env })).stdout.trim();
    },
    async startWindowManager() {
      if (!onPath('openbox')) return false;
      wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
      // It runs once it takes a window in: a probe, put in a frame of its own.
      const conn = await XConnection.open(display);
      try {
        const probe = createWindow(conn, conn.root, { x: 0, y: 0, width: 10, height: 10 });
        for (let i = 0; i < 200 && (await windowTree(conn, probe)).parent === conn.root; i++) {
          conn.send('MapWindow', probe);
          await new Promise((r) => setTimeout(r, 50));
        }
        conn.send('DestroyWindow', probe);
        await conn.sync();
      } finally {
        await conn.close();
      }
      return true;
    },
    async stop() {
      for (const child of [wm, server]) {
        if (!child || child.exitCode !== null) continue;
        const exited = new Promise((r) => child.once('exit', r));
        child.kill();
        await exited;
      }
    },
  };
}
