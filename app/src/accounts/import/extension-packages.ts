// Extension packages in other browsers' profiles: the newest version folder of each extension,
// one per extension across the selected profiles. Nothing is copied here; the extension manager
// installs the candidates.

import { lstatSync, readdirSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import { profileLabel, type SourceProfile } from './discovery';
import { issuePrefix } from './migration';
import { isWithin } from './profile-paths';
import type { TransferRow } from './receipt';

/**
 * An installable package: `source` is the id of the profile it was found in, `version` the version
 * folder's name with any `_0` suffix, and `directory` the full path of that folder.
 */
export interface ExtensionCandidate {
  id: string;
  source: string;
  version: string;
  directory: string;
}

export const EXTENSION_DETAILS = {
  addOns: 'Firefox-format add-ons are incompatible with Vesk.',
  folder: 'Could not read the extensions folder.',
  package: 'Extension package unavailable.',
} as const;

const EXTENSION_ID = /^[a-p]{32}$/;
/**
 * One to four dotted numbers with an optional `_` number: `1.10.0_0` passes, `1.2.3.4.5` does not.
 */
const VERSION_FOLDER = /^\d+(?:\.\d+){0,3}(?:_\d+)?$/;
// English collation with digit runs compared as numbers: 1.10.0_0 comes after 1.9.0_0.
const versionOrder = new Intl.Collator('en', { numeric: true }).compare;

/** The newest version folder's name, or null when there is none. */
function newestVersion(folder: string): string | null {
  const versions = readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isDirectory() && VERSION_FOLDER.test(e.name))
    .map((e) => e.name)
    .sort(versionOrder);
  // The sort is ascending, so the last name is the newest; an empty list gives null.
  return versions.at(-1) ?? null;
}

/**
 * Rows report every wanted package in every profile, while `items` holds one candidate per
 * extension id, so two profiles with the same extension give two rows and one item.
 */
export function extensionPackages(profiles: readonly SourceProfile[], onlyKeys?: readonly string[]): { items: ExtensionCandidate[]; issues: string[]; rows: TransferRow[] } {
  const chosen = new Map<string, ExtensionCandidate>();
  const issues: string[] = [];
  const rows: TransferRow[] = [];
  // No `onlyKeys` means everything, and so does the key `extensions`; otherwise ids must be
  // listed, and an empty list selects nothing.
  const wanted = (id: string) => !onlyKeys || onlyKeys.includes('extensions') || onlyKeys.includes(id);
  for (const profile of profiles) {
    const label = profileLabel(profile);
    const row = (key: string, state: TransferRow['state'], detail = ''): TransferRow => {
      // The same object is stored and returned, so a later change to its state shows in `rows`.
      const made: TransferRow = { source: profile.id, label, kind: 'extensions', key, state, detail, added: 0, skipped: 0 };
      rows.push(made);
      return made;
    };
    const before = rows.length;
    if (profile.places) {
      let addOns = false;
      try {
        lstatSync(join(profile.path, 'extensions'));
        addOns = true;
      } catch {
        /* no add-ons folder */
      }
      if (addOns) {
        issues.push(`${issuePrefix(profile)}: Firefox-format add-ons cannot run in Vesk.`);
        row('extensions', 'unsupported', EXTENSION_DETAILS.addOns);
      } else row('extensions', 'empty');
      continue;
    }
    const folder = join(profile.path, 'Extensions');
    let entries: Dirent[];
    try {
      const status = lstatSync(folder);
      // `lstatSync` does not follow links, so a linked folder is refused here. This error carries
      // no `ENOENT` code and is therefore reported as failed, not empty.
      if (status.isSymbolicLink() || !status.isDirectory() || !isWithin(profile.path, folder)) throw new Error('not a folder of the profile');
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') row('extensions', 'empty');
      else {
        issues.push(`${issuePrefix(profile)}: extensions unavailable.`);
        row('extensions', 'failed', EXTENSION_DETAILS.folder);
      }
      continue;
    }
    for (const entry of entries.filter((e) => e.isDirectory() && EXTENSION_ID.test(e.name)).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const id = entry.name;
      if (!wanted(id)) continue;
      // Added before the version lookup, so an unreadable package still has a row; a found one
      // stays `pending`.
      const made = row(id, 'pending');
      let version: string | null = null;
      try {
        version = newestVersion(join(folder, id));
      } catch {
        version = null;
      }
      if (version === null) {
        made.state = 'failed';
        made.detail = EXTENSION_DETAILS.package;
        issues.push(`${profile.name} · ${id}: extension unavailable.`);
        continue;
      }
      const found = chosen.get(id);
      // Only a strictly newer version replaces the choice; on a tie the earlier profile's copy
      // stays.
      if (!found || versionOrder(version, found.version) > 0) chosen.set(id, { id, source: profile.id, version, directory: join(folder, id, version) });
    }
    // Covers a folder with no matching or wanted extension, so each profile gets at least one row.
    if (rows.length === before) row('extensions', 'empty');
  }
  return { items: [...chosen.values()], issues, rows };
}
