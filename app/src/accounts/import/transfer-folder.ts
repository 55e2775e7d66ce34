// The folder through which another browser's own password export reaches this browser.
//
//   passwordTransfer(profileFolder, timing) -> {file, wait(signal), close()}
//   clearInterruptedTransfers(profileFolder)  removes the folders an ended run left behind
//
// The export counts as arrived when two polls in a row see the same non-empty size and time:
// the other browser writes it in steps. Only a plain file with a single name is accepted, so the
// Save window cannot be pointed at a link or a second name of some other file.

import { lstatSync, mkdtempSync, readdirSync, realpathSync, rmdirSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';

export const TRANSFER_FILE = 'Vesk Passwords.csv';
export const TRANSFER_PREFIX = 'vesk-password-transfer-';
const TRANSFER_FOLDER = /^vesk-password-transfer-[A-Za-z0-9]{6}$/;

export const TRANSFER_MESSAGES = {
  changed: 'The transfer folder changed. Start the import again.',
  destination: 'Choose the Vesk transfer destination in the Save window.',
  timedOut: 'The transfer timed out. Click Import Passwords to try again.',
} as const;

export interface TransferTiming {
  pollMs?: number;
  timeoutMs?: number;
}

export interface PasswordTransfer {
  /** The full path the person pastes into the other browser's Save window. */
  file: string;
  /** True once the export arrived and is stable; false when the signal was aborted. */
  wait(signal: AbortSignal): Promise<boolean>;
  close(): void;
}

/** The folder is still the one made in the profile folder, not moved and not replaced by a link. */
function valid(profileFolder: string, folder: string): boolean {
  try {
    return realpathSync(folder) === join(realpathSync(profileFolder), basename(folder));
  } catch {
    return false;
  }
}

function clean(profileFolder: string, folder: string): void {
  if (!valid(profileFolder, folder)) return;
  try {
    unlinkSync(join(folder, TRANSFER_FILE));
  } catch {
    /* not there */
  }
  try {
    rmdirSync(folder);
  } catch {
    // Other files in it are not ours to remove.
  }
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

export function passwordTransfer(profileFolder: string, timing: TransferTiming = {}): PasswordTransfer {
  const pollMs = timing.pollMs ?? 500;
  const timeoutMs = timing.timeoutMs ?? 5 * 60_000;
  const folder = mkdtempSync(join(profileFolder, TRANSFER_PREFIX));
  const file = join(folder, TRANSFER_FILE);
  return {
    file,
    async wait(signal) {
      const deadline = Date.now() + timeoutMs;
      let seen: string | null = null;
      while (!signal.aborted && Date.now() < deadline) {
        if (!valid(profileFolder, folder)) throw new Error(TRANSFER_MESSAGES.changed);
        let status;
        try {
          status = lstatSync(file, { bigint: true });
        } catch {
          status = null;
        }
        if (status) {
          if (!status.isFile() || status.nlink !== 1n) throw new Error(TRANSFER_MESSAGES.destination);
          const version = `${status.size}:${status.mtimeNs}`;
          if (status.size > 0n && version === seen) return true;
          seen = version;
        } else seen = null;
        await sleep(pollMs, signal);
      }
      if (signal.aborted) return false;
      throw new Error(TRANSFER_MESSAGES.timedOut);
    },
    close: () => clean(profileFolder, folder),
  };
}

export function clearInterruptedTransfers(profileFolder: string): void {
  let names: string[];
  try {
    names = readdirSync(profileFolder, { withFileTypes: true }).filter((e) => e.isDirectory() && TRANSFER_FOLDER.test(e.name)).map((e) => e.name);
  } catch {
    return;
  }
  // A source browser may still be writing into one; whatever fails is left for the next start.
  for (const name of names) clean(profileFolder, join(profileFolder, name));
}
