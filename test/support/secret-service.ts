// A Secret Service for the browser a test starts: a session bus and an unlocked keyring in a
// throw-away home, gone with `stop()`. Build machines have none by default; without the tools
// (`dbus-daemon`, `dbus-send`, `gnome-keyring-daemon`, `secret-tool`) `startSecretService` is null.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { socketParent } from '../../app/src/runtime/temporary-folders';

const onPath = (command: string) => (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
export const secretServiceTools = ['secret-tool', 'dbus-daemon', 'dbus-send', 'gnome-keyring-daemon'].every(onPath);

export interface SecretService {
  env: Record<string, string>;
  stop(): void;
}

export async function startSecretService(): Promise<SecretService | null> {
  if (!secretServiceTools) return null;
  // The keyring's control socket is made in this folder: short, whatever TMPDIR is.
  const home = mkdtempSync(join(socketParent(tmpdir()), 'vesk-keyring-'));
  const started: ChildProcess[] = [];
  const stop = () => {
    for (const child of started) child.kill();
    rmSync(home, { recursive: true, force: true });
  };
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(bus);
  const address = await new Promise<string>((resolve) => bus.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
  const env = { HOME: home, XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
  const keeper = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env: { ...process.env, ...env }, stdio: ['pipe', 'ignore', 'ignore'] });
  started.push(keeper);
  keeper.stdin!.end('throw-away-keyring');
  // Until the keeper owns its name, a lookup would start another one that waits for a prompt.
  for (let i = 0; i < 100; i++) {
    const reply = execFileSync('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'], {
      env: { ...process.env, ...env },
    }).toString();
    if (reply.includes('true')) return { env, stop };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  stop();
  throw new Error('The throw-away keyring did not start.');
}
