// An X display for the viewer tests, and the few things a person does on it: click, type, drag,
// resize a window, ask a window to close, take a screenshot.
// Uses the DISPLAY already set, or starts `Xvfb` on a display number it finds free; without either (or
// without xdotool and ImageMagick's import) the tests are skipped with the reason.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';

const run = promisify(execFile);

export interface XDisplay {
  name: string;
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): Promise<string>;
  /** The screen's pixels inside a rectangle. */
  screenshot(rect: { x: number; y: number; width: number; height: number }): Promise<PNG>;
  /** The top-level X window showing this title. */
  windowByTitle(title: string): Promise<string>;
  /** Asks a window to close, as a window manager's close button does (WM_DELETE_WINDOW). */
  requestClose(windowId: string): Promise<void>;
  /** Reads or sets the system clipboard's text; null without xclip. */
  clipboard: { read(): Promise<string>; write(text: string): Promise<void> } | null;
  stop(): Promise<void>;
}

export function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** The display, or the reason the tests cannot run. */
export async function openDisplay(): Promise<XDisplay | string> {
  for (const tool of ['xdotool', 'import']) {
    if (!onPath(tool)) return `${tool} is not installed (Debian packages xdotool and imagemagick)`;
  }
  let server: ChildProcess | null = null;
  let name = process.env.DISPLAY ?? '';
  if (!name) {
    if (!onPath('Xvfb')) return 'no DISPLAY and Xvfb is not installed (Debian package xvfb)';
    // Xvfb picks a free number itself and locks it: test files started side by side would
    // otherwise both see one number free and share a screen.
    server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const n = await new Promise<string | null>((resolve) => {
      let out = '';
      const timer = setTimeout(() => resolve(null), 10_000);
      server!.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const line = /^(\d+)\n/.exec(out);
        if (line) (clearTimeout(timer), resolve(line[1]!));
      });
      server!.once('exit', () => (clearTimeout(timer), resolve(null)));
    });
    if (n === null) {
      server.kill();
      return 'Xvfb did not start';
    }
    name = `:${n}`;
  }
  const env = { ...process.env, DISPLAY: name };
  const display: XDisplay = {
    name,
    async xdotool(...args) {
      const { stdout } = await run('xdotool', args, { env });
      return stdout.trim();
    },
    async screenshot(rect) {
      const { stdout } = await run('import', ['-display', name, '-window', 'root', '-crop', `${rect.width}x${rect.height}+${rect.x}+${rect.y}`, '+repage', 'png:-'], {
        encoding: 'buffer',
        maxBuffer: 64 * 1024 * 1024,
      });
      return PNG.sync.read(stdout as unknown as Buffer);
    },
    async windowByTitle(title) {
      for (let i = 0; i < 100; i++) {
        const found = await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env }).then((r) => r.stdout.trim().split('\n')[0] ?? '', () => '');
        if (found) return found;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no window titled ${title}`);
    },
    requestClose: (windowId) => sendDeleteWindow(name, Number(windowId)),
    clipboard: onPath('xclip')
      ? {
          read: async () => (await run('xclip', ['-selection', 'clipboard', '-o'], { env }).catch(() => ({ stdout: '' }))).stdout,
          write: async (text) => {
            // xclip stays behind to own the selection; it goes once something else takes it.
            const child = spawn('xclip', ['-selection', 'clipboard', '-i'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
            child.stdin.end(text);
            await new Promise((r) => setTimeout(r, 100));
          },
        }
      : null,
    async stop() {
      if (!server) return;
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill();
      await exited;
    },
  };
  return display;
}

/** A window manager's close request, spoken in the X protocol itself (no tool sends one). */
async function sendDeleteWindow(display: string, window: number): Promise<void> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (!number) throw new Error(`cannot reach display ${display}`);
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  const chunks: Buffer[] = [];
  let waiting: (() => void) | null = null;
  socket.on('data', (d) => {
    chunks.push(d);
    waiting?.();
  });
  const read = async (n: number): Promise<Buffer> => {
    for (;;) {
      const all = Buffer.concat(chunks);
      if (all.length >= n) {
        chunks.length = 0;
        if (all.length > n) chunks.push(all.subarray(n));
        return all.subarray(0, n);
      }
      await new Promise<void>((r) => (waiting = r));
    }
  };
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const setup = Buffer.alloc(12);
  setup.write('l', 0);
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  const head = await read(8);
  if (head[0] !== 1) throw new Error('X server refused the connection');
  await read(head.readUInt16LE(6) * 4);
  const atom = async (name: string): Promise<number> => {
    const padded = Math.ceil(name.length / 4) * 4;
    const req = Buffer.alloc(8 + padded);
    req[0] = 16; // InternAtom
    req.writeUInt16LE(2 + padded / 4, 2);
    req.writeUInt16LE(name.length, 4);
    req.write(name, 8, 'latin1');
    socket.write(req);
    const reply = await read(32);
    if (reply[0] !== 1) throw new Error(`InternAtom ${name} failed`);
    return reply.readUInt32LE(8);
  };
  const protocols = await atom('WM_PROTOCOLS');
  const deleteWindow = await atom('WM_DELETE_WINDOW');
  const req = Buffer.alloc(44);
  req[0] = 25; // SendEvent
  req.writeUInt16LE(11, 2);
  req.writeUInt32LE(window, 4);
  req.writeUInt32LE(0, 8);
  req[12] = 33; // ClientMessage
  req[13] = 32;
  req.writeUInt32LE(window, 16);
  req.writeUInt32LE(protocols, 20);
  req.writeUInt32LE(deleteWindow, 24);
  socket.write(req);
  // GetInputFocus: its reply means the server has handled the event before it.
  const sync = Buffer.alloc(4);
  sync[0] = 43;
  sync.writeUInt16LE(1, 2);
  socket.write(sync);
  const reply = await read(32);
  socket.destroy();
  if (reply[0] === 0) throw new Error(`X error ${reply[1]} sending the close request`);
}
