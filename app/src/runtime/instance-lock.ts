// One running instance per profile folder. The owner listens on a local socket; a later launch
// that finds it hands over its arguments and working folder and quits before doing anything else.

import { createServer, createConnection, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { socketParent } from './temporary-folders';

export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  owned: boolean;
  /** Later launches, delivered to the owner. */
  onSecondLaunch(listener: (launch: SecondLaunch) => void): void;
  release(): void;
}

function socketPath(profileDir: string): string {
  const inside = join(profileDir, 'vesk-instance.sock');
  // Unix socket paths are limited to about 104 bytes; the temporary folder may be long too.
  if (Buffer.byteLength(inside) < 100) return inside;
  const digest = createHash('sha256').update(profileDir).digest('hex').slice(0, 24);
  return join(socketParent(), `vesk-instance-${digest}.sock`);
}

export async function requestInstanceLock(profileDir: string, launch: SecondLaunch = { argv: process.argv, cwd: process.cwd() }): Promise<InstanceLock> {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const path = socketPath(profileDir);
  const listeners: ((l: SecondLaunch) => void)[] = [];
  const backlog: SecondLaunch[] = [];

  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(path).catch((error: NodeJS.ErrnoException) => error);
    if (!(server instanceof Error)) {
      // Only this user may hand launches to the browser.
      chmodSync(path, 0o600);
      server.on('connection', (socket) => {
        let data = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk) => {
          data += chunk;
          if (data.length > 1_000_000) socket.destroy();
        });
        socket.on('end', () => {
          socket.end('ok');
          try {
            const parsed = JSON.parse(data) as SecondLaunch;
            if (!Array.isArray(parsed.argv) || !parsed.argv.every((a) => typeof a === 'string')) return;
            const entry = { argv: parsed.argv, cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '' };
            if (listeners.length) listeners.forEach((l) => l(entry));
            else backlog.push(entry);
          } catch {
            /* not a launch */
          }
        });
        socket.on('error', () => undefined);
      });
      server.unref();
      return {
        owned: true,
        onSecondLaunch(listener) {
          listeners.push(listener);
          for (const entry of backlog.splice(0)) listener(entry);
        },
        release() {
          server.close();
          try {
            unlinkSync(path);
          } catch {
            /* already gone */
          }
        },
      };
    }
    if (server.code !== 'EADDRINUSE') throw server;
    const delivered = await handOver(path, launch);
    if (delivered) return { owned: false, onSecondLaunch() {}, release() {} };
    // Nobody answers: a crashed owner left its socket behind.
    if (existsSync(path)) {
      try {
        unlinkSync(path);
      } catch {
        /* raced with another launch */
      }
    }
  }
  return { owned: false, onSecondLaunch() {}, release() {} };
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ path, exclusive: true }, () => resolve(server));
  });
}

function handOver(path: string, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let reply = '';
    const timer = setTimeout(() => (socket.destroy(), resolve(false)), 3000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.end(JSON.stringify(launch)));
    socket.on('data', (d) => (reply += d));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(reply === 'ok');
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}
