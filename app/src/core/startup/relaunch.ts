// Relaunching this program after a profile choice: armed during the run, carried out from the
// exit, once the single-instance lock is let go, or the new process would find us still running.

import { spawn } from 'node:child_process';
import { relaunchArguments } from './launch-options';

export interface Relauncher {
  /** Asks for a relaunch at exit. */
  arm(): void;
  /** Called from the exit; `pending` asks the core whether one is still owed. */
  atExit(pending: () => void): void;
}

export function createRelauncher(argv: readonly string[], relaunch?: () => void): Relauncher {
  let armed = false;
  return {
    arm: () => void (armed = true),
    atExit(pending) {
      pending();
      if (armed) (relaunch ?? (() => relaunchProgram(argv)))();
    },
  };
}

/** This program again, detached, with its arguments minus the installer's first-run marker. */
function relaunchProgram(argv: readonly string[]): void {
  const script = process.argv[1];
  const child = spawn(process.execPath, [...process.execArgv, ...(script ? [script] : []), ...relaunchArguments(argv)], { detached: true, stdio: 'ignore' });
  child.unref();
}
