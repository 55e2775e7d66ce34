// A sealed network namespace for one program: a loopback device, to which every IPv4 and IPv6
// address is routed as local (so nothing can reach another machine, and whatever is sent to any
// address arrives at a recorder of the program's), a network card of its own (a veth pair, so
// WebRTC has an interface and an address to gather and announce: 10.9.9.1) and a resolver file
// naming a local DNS server. Needs root and iproute2; `namespaceSupport()` says why not otherwise.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

const IP = ['/usr/sbin/ip', '/sbin/ip', '/usr/bin/ip', '/bin/ip'].find((p) => existsSync(p)) ?? null;

/** Null when namespaces can be made here, else the reason. */
export function namespaceSupport(): string | null {
  if (process.getuid?.() !== 0) return 'needs root';
  if (!IP) return 'needs iproute2';
  return null;
}

/** The namespace's own network address. */
export const CARD_ADDRESS = '10.9.9.1';

function ip(args: string[]): void {
  const result = spawnSync(IP!, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim()}`);
}

/**
 * Runs `node --import tsx script args…` inside a new namespace and resolves with the JSON object
 * of its last line of output; the namespace is gone afterwards.
 */
export async function runInNamespace(script: string, args: string[], options: { timeoutMs: number; env?: Record<string, string> }): Promise<{ result: Record<string, unknown>; log: string }> {
  const name = `vesk-${process.pid}-${randomBytes(3).toString('hex')}`;
  const etc = `/etc/netns/${name}`;
  mkdirSync(etc, { recursive: true });
  // `ip netns exec` puts these over /etc/resolv.conf and /etc/hosts for the program.
  writeFileSync(`${etc}/resolv.conf`, 'nameserver 127.0.0.1\noptions attempts:1 timeout:1\n');
  writeFileSync(`${etc}/hosts`, '127.0.0.1 localhost\n::1 localhost\n');
  try {
    ip(['netns', 'add', name]);
    ip(['-n', name, 'link', 'set', 'lo', 'up']);
    ip(['-n', name, 'route', 'add', 'local', '0.0.0.0/0', 'dev', 'lo']);
    ip(['-n', name, '-6', 'route', 'add', 'local', '::/0', 'dev', 'lo']);
    ip(['-n', name, 'link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1']);
    ip(['-n', name, 'addr', 'add', `${CARD_ADDRESS}/24`, 'dev', 'v0']);
    ip(['-n', name, 'link', 'set', 'v0', 'up']);
    ip(['-n', name, 'link', 'set', 'v1', 'up']);
    return await new Promise((resolve, reject) => {
      const child = spawn(IP!, ['netns', 'exec', name, process.execPath, '--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...options.env } });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
      child.on('exit', (code) => {
        clearTimeout(timer);
        const last = out.trim().split('\n').at(-1) ?? '';
        try {
          resolve({ result: JSON.parse(last), log: out });
        } catch {
          reject(new Error(`the program in the namespace ended with ${code}:\n${out.slice(-3000)}\n${err.slice(-3000)}`));
        }
      });
    });
  } finally {
    spawnSync(IP!, ['netns', 'del', name]);
    rmSync(etc, { recursive: true, force: true });
  }
}
