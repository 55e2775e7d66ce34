// Starts another program on its own: an argument list and no shell, so nothing in a path can be
// read as a command; no standard streams, and the browser neither waits for it nor keeps it.

import { spawn } from 'node:child_process';

export function startDetached(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(file, [...args], { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
    } catch (error) {
      reject(error);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
