// The user's other browsers and their profiles.
//
//   BROWSERS                     the known browsers, in scan order
//   discoverProfiles(env)        -> SourceProfile[]
//   publicProfiles(profiles)     -> the form pages receive
//   profileTitle / profileLabel  -> "Work (Profile 1)" / "Chrome · Work (Profile 1)"
//
// The environment's LOCALAPPDATA and APPDATA name where the profiles live. Where neither exists
// (Linux), each browser's own folder on this platform stands in: the XDG config folder, or the
// home folder for the places browsers (~/.mozilla). Every folder must lie inside its base and
// every file inside its profile, on real paths.

import { createHash } from 'node:crypto';
import { readdirSync, type Dirent } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { isWithin, readTextFile, selectedFile } from './profile-paths';

export type Layout = 'chromium' | 'places';

export interface BrowserRow {
  key: string;
  name: string;
  /** Relative to LOCALAPPDATA (local) or APPDATA (roaming). */
  folder: string;
  base: 'local' | 'roaming';
  layout: Layout;
  /** One profile kept directly in the browser folder. */
  legacyRoot: boolean;
  /** Where the browser keeps its profiles on Linux, relative to the XDG config folder or the home folder. */
  linux: { base: 'config' | 'home'; folder: string } | null;
}

const row = (key: string, name: string, folder: string, base: BrowserRow['base'], layout: Layout, legacyRoot: boolean, linux: BrowserRow['linux']): BrowserRow => ({ key, name, folder, base, layout, legacyRoot, linux });

export const BROWSERS: readonly BrowserRow[] = [
  row('brave', 'Brave', 'BraveSoftware/Brave-Browser/User Data', 'local', 'chromium', false, { base: 'config', folder: 'BraveSoftware/Brave-Browser' }),
  row('chrome', 'Chrome', 'Google/Chrome/User Data', 'local', 'chromium', false, { base: 'config', folder: 'google-chrome' }),
  row('edge', 'Microsoft Edge', 'Microsoft/Edge/User Data', 'local', 'chromium', false, { base: 'config', folder: 'microsoft-edge' }),
  row('vivaldi', 'Vivaldi', 'Vivaldi/User Data', 'local', 'chromium', false, { base: 'config', folder: 'vivaldi' }),
  row('chromium', 'Chromium', 'Chromium/User Data', 'local', 'chromium', false, { base: 'config', folder: 'chromium' }),
  row('opera', 'Opera', 'Opera Software/Opera Stable', 'roaming', 'chromium', true, { base: 'config', folder: 'opera' }),
  row('opera-gx', 'Opera GX', 'Opera Software/Opera GX Stable', 'roaming', 'chromium', true, null),
  row('firefox', 'Firefox', 'Mozilla/Firefox/Profiles', 'roaming', 'places', false, { base: 'home', folder: '.mozilla/firefox' }),
  row('zen', 'Zen', 'zen/Profiles', 'roaming', 'places', false, { base: 'home', folder: '.zen' }),
];

export interface SourceProfile {
  id: string;
  browser: string;
  name: string;
  profile: string;
  root: string;
  path: string;
  places: boolean;
  displayName?: string;
  bookmarks: boolean;
  history: boolean;
}

export interface PublicProfile {
  id: string;
  browser: string;
  name: string;
  profile: string;
  title: string;
  label: string;
  bookmarks: boolean;
  history: boolean;
}

export type Environment = Record<string, string | undefined>;

const PREFERENCES_MAX_BYTES = 5 * 1024 * 1024;
const CHROMIUM_PROFILE = /^(?:Default|Profile \d+)$/;

export const profileId = (path: string) => createHash('sha256').update(path.toLowerCase()).digest('hex').slice(0, 24);

export function profileTitle(profile: Pick<SourceProfile, 'profile' | 'displayName'>): string {
  return profile.displayName && profile.displayName !== profile.profile ? `${profile.displayName} (${profile.profile})` : profile.profile;
}

export const profileLabel = (profile: SourceProfile) => `${profile.name} · ${profileTitle(profile)}`;

export function publicProfiles(profiles: readonly SourceProfile[]): PublicProfile[] {
  return profiles.map((p) => ({ id: p.id, browser: p.browser, name: p.name, profile: p.profile, title: profileTitle(p), label: profileLabel(p), bookmarks: p.bookmarks, history: p.history }));
}

/** The base folder and the browser folder of a row in this environment, or null to skip it. */
function browserFolder(browser: BrowserRow, env: Environment): { base: string; folder: string } | null {
  if (env.LOCALAPPDATA !== undefined || env.APPDATA !== undefined) {
    const base = browser.base === 'roaming' ? env.APPDATA : env.LOCALAPPDATA;
    return base ? { base, folder: join(base, browser.folder) } : null;
  }
  if (!browser.linux || !env.HOME || !isAbsolute(env.HOME)) return null;
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(env.HOME, '.config');
  const base = browser.linux.base === 'config' ? config : env.HOME;
  return { base, folder: join(base, browser.linux.folder) };
}

function cleanName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 100);
  return name || undefined;
}

function displayName(path: string): string | undefined {
  try {
    const file = selectedFile(path, 'Preferences');
    if (!file) return undefined;
    const value = JSON.parse(readTextFile(file, PREFERENCES_MAX_BYTES, 'Preferences too large.')) as { profile?: { name?: unknown } } | null;
    return cleanName(value?.profile?.name);
  } catch {
    return undefined;
  }
}

/** The profile record, or null when it is not listed (a file outside the profile drops it). */
function buildProfile(browser: BrowserRow, root: string, path: string, folderName: string): SourceProfile | null {
  const places = browser.layout === 'places';
  let bookmarks: boolean;
  let history: boolean;
  try {
    if (places) {
      bookmarks = history = selectedFile(path, 'places.sqlite') !== null;
      if (!bookmarks) return null;
    } else {
      bookmarks = selectedFile(path, 'Bookmarks') !== null;
      history = selectedFile(path, 'History') !== null;
    }
  } catch {
    return null;
  }
  const profile: SourceProfile = { id: profileId(path), browser: browser.key, name: browser.name, profile: folderName || 'Default', root, path, places, bookmarks, history };
  if (!places) {
    const name = displayName(path);
    if (name !== undefined) profile.displayName = name;
  }
  return profile;
}

export function discoverProfiles(env: Environment): SourceProfile[] {
  const found: SourceProfile[] = [];
  for (const browser of BROWSERS) {
    const where = browserFolder(browser, env);
    if (!where) continue;
    let entries: Dirent[];
    try {
      if (!isWithin(where.base, where.folder)) continue;
      entries = readdirSync(where.folder, { withFileTypes: true });
    } catch {
      continue;
    }
    const root = where.folder;
    if (browser.legacyRoot && entries.some((e) => e.name === 'Bookmarks' || e.name === 'History')) {
      const legacy = buildProfile(browser, root, root, '');
      if (legacy) found.push(legacy);
    }
    const folders = entries.filter((e) => e.isDirectory() && (browser.layout === 'places' || CHROMIUM_PROFILE.test(e.name))).map((e) => e.name).sort();
    for (const name of folders) {
      const path = join(root, name);
      try {
        if (!isWithin(root, path)) continue;
      } catch {
        continue;
      }
      const profile = buildProfile(browser, root, path, name);
      if (profile) found.push(profile);
    }
  }
  return found;
}
