// How Chromium's renderers are really sandboxed, read from the system rather than from the
// switches we passed: a sandboxed renderer runs under a seccomp filter (mode 2) in user and PID
// namespaces of its own, apart from its browser process's.
//
//   rendererSandbox(browserPid, rendererPids) -> one record per renderer still running
//   readStatus(text)                          -> the fields of /proc/<pid>/status that tell
//   sandboxed(record)                         -> whether that renderer is sandboxed
//   starting(record)                          -> in its own namespaces, its seccomp filter not on yet

import { readFileSync, readlinkSync } from 'node:fs';

export interface RendererSandbox {
  pid: number;
  /** 0 none, 1 strict, 2 filter. */
  seccomp: number;
  ownUserNamespace: boolean;
  ownPidNamespace: boolean;
}

export function readStatus(text: string): { seccomp: number; nsPids: number[] } {
  const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(text)?.[1]?.trim() ?? '';
  const seccomp = Number(field('Seccomp'));
  const nsPids = field('NSpid').split(/\s+/).filter(Boolean).map(Number);
  return { seccomp: Number.isInteger(seccomp) ? seccomp : 0, nsPids };
}

export function sandboxed(r: RendererSandbox): boolean {
  return r.seccomp === 2 && r.ownUserNamespace && r.ownPidNamespace;
}

/** The zygote forks a renderer into its namespaces; the renderer applies its filter a moment later. */
export function starting(r: RendererSandbox): boolean {
  return r.seccomp === 0 && r.ownUserNamespace && r.ownPidNamespace;
}

export function rendererSandbox(browserPid: number, rendererPids: number[]): RendererSandbox[] {
  const namespace = (pid: number, kind: 'user' | 'pid') => {
    try {
      return readlinkSync(`/proc/${pid}/ns/${kind}`);
    } catch {
      return null;
    }
  };
  const browserUser = namespace(browserPid, 'user');
  const browserPids = namespace(browserPid, 'pid');
  const out: RendererSandbox[] = [];
  for (const pid of rendererPids) {
    let status: string;
    try {
      status = readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const { seccomp, nsPids } = readStatus(status);
    const user = namespace(pid, 'user');
    const pids = namespace(pid, 'pid');
    out.push({
      pid,
      seccomp,
      ownUserNamespace: !!user && !!browserUser && user !== browserUser,
      // A process in a PID namespace below ours has more than one number in it.
      ownPidNamespace: !!pids && !!browserPids && pids !== browserPids && nsPids.length > 1,
    });
  }
  return out;
}
