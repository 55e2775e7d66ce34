// Where the browser's Tor client lives: the VESK_TOR setting, else the `tor` program on the
// search path, else Debian's own place for it (/usr/sbin is missing from many users' paths).
//
//   findTorBinary({env, platform, exists}) -> program path, or null when there is none
//   torDataFolder(profile)                 -> the client's data folder inside the profile

import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const TOR_DATA_FOLDER = 'tor-client';

export interface TorLookup {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  exists?: (path: string) => boolean;
}

export function findTorBinary({ env = process.env, platform = process.platform, exists = existsSync }: TorLookup = {}): string | null {
  // A configured path is used as given: a wrong one must show as a missing client, not as another Tor.
  const setting = env.VESK_TOR?.trim();
  if (setting) return resolve(setting);
  const name = platform === 'win32' ? 'tor.exe' : 'tor';
  const dirs = (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  if (platform !== 'win32') dirs.push('/usr/sbin', '/usr/bin');
  for (const dir of dirs) {
    // Only absolute entries: a relative one would run whatever sits in the working folder.
    if (!dir.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(dir)) continue;
    const path = join(dir, name);
    if (exists(path)) return path;
  }
  return null;
}

export function torDataFolder(profile: string): string {
  return join(profile, TOR_DATA_FOLDER);
}
