// The extensions the person added, kept in extensions.json: the switched-on ones load into the
// regular partition in use (persistent ones only), named sets of switched-on extensions are
// groups, and a loaded extension's popup becomes a record a home widget can show.
//
//   extensionManager(deps)
//     restore(), useSession(partition), settled()
//     add(mode), toggle(key), remove(key), group(action, value)
//     importPackages(candidates, onProcessed)
//     snapshot(), groups(), popupForWidget(id), iconForWidget(id)
//
// Published keys are list positions ("0", "1", …): removing an entry renumbers the later ones.
// One change runs at a time; a load that ends after a partition move is undone and made again
// in the partition in use.

import { randomUUID } from 'node:crypto';
import { lstat, realpath, rm } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import type { ExtensionEntryView } from '../../../../ui/shared/state';
import type { FolderDialogOptions, MessageBoxOptions, MessageBoxResult } from '../../../runtime/index';
import { MAX_GROUPS, readExtensionsFile, writeExtensionsFile, type ExtensionGroup, type StoredExtension } from './extensions-file';
import { popupRecord, readManifest, type PopupRecord } from './manifest';
import { copyPackage, messageName, newPackageFolder } from './package-copy';
import { widgetIcon } from './widget-icon';

export const MAX_EXTENSIONS = 20;
export const ZIP_UNAVAILABLE = 'Choose an unpacked extension folder on this platform.';
export const MANIFEST_CHANGED = 'Permissions or manifest changed. Remove and add again to review.';
const PACKAGES_FOLDER = 'extension-packages';

export interface ExtensionLoader<P> {
  /** Loads an unpacked folder into the partition (file access off); the runtime's id and name. */
  load(partition: P, folder: string): Promise<{ id: string; name: string }>;
  remove(partition: P, id: string): Promise<void>;
  persistent(partition: P): boolean;
}

export interface ExtensionDialogs {
  chooseFolder(options: FolderDialogOptions): Promise<string | null>;
  messageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export interface ExtensionManagerDeps<P> {
  session: P;
  /** The profile folder. */
  directory: string;
  loader: ExtensionLoader<P>;
  dialogs: ExtensionDialogs;
  changed(): void;
  /** Self-check runs: nothing loads on restore or on a partition move. */
  testing?: boolean;
}

interface Entry extends StoredExtension {
  id: string | null;
  popup: PopupRecord | null;
  error: string | null;
  icons: Record<string, unknown>;
  /** The partition it was loaded into. */
  loadedInto: unknown;
  /** Its load in flight: one at a time, so a second caller waits for it. */
  loading: Promise<void> | null;
}

/** A stored extension as it is before any partition has loaded it. */
function unloaded(stored: StoredExtension): Entry {
  return { ...stored, id: null, popup: null, error: null, icons: {}, loadedInto: null, loading: null };
}

/** An extension found in another browser's profile: its id there and its newest version folder. */
export interface PackageCandidate {
  id: string;
  source: string;
  version: string;
  directory: string;
}

export interface PackageOutcome {
  id: string;
  state: 'done' | 'existing' | 'failed';
  name?: string;
  /** The profile the candidate came from. */
  source: string;
}

export interface PackageImport {
  count: number;
  duplicates: number;
  issues: string[];
  results: PackageOutcome[];
}

export interface PublishedGroup {
  id: string;
  name: string;
  count: number;
  matches: boolean;
}

export async function extensionManager<P>(deps: ExtensionManagerDeps<P>) {
  const file = join(deps.directory, 'extensions.json');
  const stored = await readExtensionsFile(file);
  const entries: Entry[] = stored.entries.map(unloaded);
  const presets: ExtensionGroup[] = stored.presets;
  let partition = deps.session;
  let revision = 0;
  let busy = false;

  const save = () => writeExtensionsFile(file, { entries, presets });
  const byKey = (key: unknown) => (typeof key === 'string' && /^\d+$/.test(key) ? entries[Number(key)] : undefined);

  async function exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (busy) throw new Error('Finish the current extension change first.');
    busy = true;
    try {
      return await work();
    } finally {
      busy = false;
      deps.changed();
    }
  }

  async function settled(entry: Entry): Promise<void> {
    while (entry.loading) await entry.loading;
  }

  async function load(entry: Entry): Promise<void> {
    await settled(entry);
    if (entry.id || !entry.on) return;
    const run = loadNow(entry);
    entry.loading = run;
    try {
      await run;
    } finally {
      if (entry.loading === run) entry.loading = null;
    }
  }

  async function loadNow(entry: Entry): Promise<void> {
    // A load that a partition move overtook is taken out again and goes into the partition in use,
    // whoever started it: an extension being added is not yet among the entries the move loads.
    for (;;) {
      const into = partition;
      try {
        const manifest = await readManifest(entry.directory);
        if (manifest.hash !== entry.hash) throw new Error(MANIFEST_CHANGED);
        const loaded = await deps.loader.load(into, entry.directory);
        if (into !== partition || !entry.on) {
          await deps.loader.remove(into, loaded.id).catch(() => undefined);
          if (entry.on && canLoad()) continue;
          return;
        }
        entry.id = loaded.id;
        entry.loadedInto = into;
        entry.icons = manifest.icons;
        entry.popup = popupRecord(entry.key, loaded.id, manifest.popup, loaded.name || entry.name);
        entry.error = null;
      } catch (error) {
        // The partition left may be closing under the load: only the partition in use has a say.
        if (into !== partition && entry.on && canLoad()) continue;
        entry.error = (error instanceof Error ? error.message : String(error)).slice(0, 220);
      }
      return;
    }
  }

  async function unload(entry: Entry): Promise<void> {
    await settled(entry);
    if (entry.id) {
      const id = entry.id;
      entry.id = null;
      entry.popup = null;
      await deps.loader.remove(entry.loadedInto as P, id).catch(() => undefined);
    }
    entry.error = null;
  }

  /** Removes a package folder of ours: by its name, and only where no link leads elsewhere. */
  async function dropManaged(managed: string | null): Promise<void> {
    if (!managed || !/^import-[A-Za-z0-9]{6}$/.test(managed)) return;
    const root = resolve(deps.directory, PACKAGES_FOLDER);
    const folder = join(root, managed);
    try {
      const [top, own] = await Promise.all([lstat(root), lstat(folder)]);
      if (!top.isDirectory() || !own.isDirectory() || (await realpath(folder)) !== join(await realpath(root), managed)) return;
      await rm(folder, { recursive: true, force: true });
    } catch {
      /* gone already, or not ours to remove */
    }
  }

  // A self-check keeps what a profile had switched on from loading by itself (restore, a move);
  // what the run adds or switches on itself loads as it would for a person.
  const canLoad = () => deps.loader.persistent(partition);
  const canRestore = () => !deps.testing && canLoad();

  // The restore and the partition moves in flight, during which popups are briefly unknown.
  const moving = new Set<Promise<void>>();
  function tracked(work: Promise<void>): Promise<void> {
    moving.add(work);
    void work.catch(() => undefined).finally(() => moving.delete(work));
    return work;
  }

  async function settledMoves(): Promise<void> {
    while (moving.size) await Promise.allSettled([...moving]);
  }

  const restore = (): Promise<void> => tracked(restoreNow());
  const useSession = (next: P): Promise<void> => tracked(moveTo(next));

  async function restoreNow(): Promise<void> {
    if (!canRestore()) return;
    for (const entry of entries) await load(entry);
    deps.changed();
  }

  async function moveTo(next: P): Promise<void> {
    if (next === partition) return;
    // The partition changes first, so a load still in flight while the others are taken out
    // sees the move and does not land in the old partition.
    partition = next;
    const at = ++revision;
    for (const entry of entries) {
      await settled(entry);
      if (!entry.id || entry.loadedInto !== next) await unload(entry);
    }
    if (revision !== at) return;
    if (canRestore()) {
      for (const entry of entries) {
        if (revision !== at) return;
        await load(entry);
      }
    }
    if (revision === at) deps.changed();
  }

  function add(mode: unknown = 'folder'): Promise<void> {
    return exclusive(async () => {
      if (entries.length >= MAX_EXTENSIONS) throw new Error('Remove an extension before adding another.');
      // Unpacking archives is not built on this platform; a folder is the way in.
      if (mode === 'zip') throw new Error(ZIP_UNAVAILABLE);
      const folder = await deps.dialogs.chooseFolder({ title: 'Choose unpacked extension' });
      if (!folder) return;
      if (entries.some((e) => e.directory === folder)) throw new Error('This extension is already added.');
      const manifest = await readManifest(folder);
      const answer = await deps.dialogs.messageBox({
        type: 'warning',
        title: 'Add extension?',
        message: `${manifest.name} · ${manifest.version}`,
        detail: `Extensions may read or change your regular browsing data. Review the permissions before installing.\n\n${manifest.permissions.length ? manifest.permissions.join('\n') : 'No permissions declared.'}`,
        buttons: ['Cancel', 'Add extension'],
        defaultId: 0,
        cancelId: 0,
      });
      if (answer.response !== 1) return;
      const entry = unloaded({ directory: folder, name: manifest.name, version: manifest.version, hash: manifest.hash, key: randomUUID(), managed: null, on: true, permissions: manifest.permissions });
      if (canLoad()) await load(entry);
      entries.push(entry);
      try {
        await save();
      } catch (error) {
        entries.splice(entries.indexOf(entry), 1);
        await unload(entry);
        throw error;
      }
    });
  }

  function toggle(key: unknown): Promise<void> {
    return exclusive(async () => {
      const entry = byKey(key);
      if (!entry) return;
      entry.on = !entry.on;
      if (entry.on) {
        if (canLoad()) await load(entry);
      } else await unload(entry);
      await save();
    });
  }

  async function remove(key: unknown): Promise<void> {
    const entry = byKey(key);
    if (busy || !entry) return;
    await unload(entry);
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    for (const g of presets) g.keys = g.keys.filter((k) => k !== entry.key);
    await save();
    deps.changed();
    await dropManaged(entry.managed);
  }

  function group(action: unknown, value: unknown): Promise<void> {
    return exclusive(async () => {
      if (action === 'save') {
        const name = String(value ?? '').trim().slice(0, 40);
        if (!name) throw new Error('Name this group first.');
        const keys = entries.filter((e) => e.on).map((e) => e.key);
        const same = presets.find((g) => g.name.toLowerCase() === name.toLowerCase());
        if (same) same.keys = keys;
        else if (presets.length >= MAX_GROUPS) throw new Error('Remove a group before saving another.');
        else presets.push({ id: randomUUID(), name, keys });
      } else if (action === 'apply' || action === 'delete') {
        const found = presets.find((g) => g.id === value);
        if (!found) return;
        if (action === 'delete') presets.splice(presets.indexOf(found), 1);
        else {
          for (const entry of entries) {
            entry.on = found.keys.includes(entry.key);
            if (!entry.on) await unload(entry);
          }
          if (canLoad()) for (const entry of entries) await load(entry);
        }
      } else throw new Error('Unknown extension group action.');
      await save();
    });
  }

  function importPackages(candidates: readonly PackageCandidate[], onProcessed: (done: number) => void = () => undefined): Promise<PackageImport> {
    return exclusive(async () => {
      const outcome: PackageImport = { count: 0, duplicates: 0, issues: [], results: [] };
      for (const candidate of candidates) {
        const id = String(candidate.id);
        const source = String(candidate.source ?? '');
        const key = `browser-${id}`;
        const known = entries.find((e) => e.key === key || (e.id !== null && e.id === id));
        if (known) {
          outcome.duplicates += 1;
          outcome.results.push({ id, state: 'existing', name: known.name, source });
        } else {
          const name = await importOne(candidate, key).catch(() => null);
          if (name === null) {
            outcome.issues.push(`${id} could not be imported.`);
            outcome.results.push({ id, state: 'failed', source });
          } else {
            outcome.count += 1;
            outcome.results.push({ id, state: 'done', name, source });
          }
        }
        onProcessed(outcome.results.length);
      }
      return outcome;
    });
  }

  /** Copies one candidate into a new package folder and adds it switched off; the folder goes on failure. */
  async function importOne(candidate: PackageCandidate, key: string): Promise<string> {
    // The id becomes part of a stored key; the folder must be a real path of its own.
    if (!/^[a-p]{32}$/.test(candidate.id) || typeof candidate.directory !== 'string' || !isAbsolute(candidate.directory)) throw new Error('Invalid extension candidate.');
    const made = await newPackageFolder(join(deps.directory, PACKAGES_FOLDER));
    let added: Entry | null = null;
    try {
      const folder = join(made.path, 'package');
      await copyPackage(candidate.directory, folder);
      const manifest = await readManifest(folder);
      const name = (await messageName(folder, manifest.name, manifest.defaultLocale)) ?? manifest.name;
      added = unloaded({ directory: folder, name, version: manifest.version, hash: manifest.hash, key, managed: made.name, on: false, permissions: manifest.permissions });
      entries.push(added);
      await save();
      return name;
    } catch (error) {
      if (added) entries.splice(entries.indexOf(added), 1);
      await rm(made.path, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  }

  function snapshot(): ExtensionEntryView[] {
    return entries.map((e, index) => ({
      popup: e.popup as never,
      key: String(index),
      name: e.name || 'Extension',
      version: e.version || '',
      enabled: e.id !== null,
      on: e.on,
      permissions: [...e.permissions],
      error: e.error,
    }));
  }

  function groups(): PublishedGroup[] {
    const on = new Set(entries.filter((e) => e.on).map((e) => e.key));
    return presets.map((g) => {
      const keys = new Set(g.keys);
      return { id: g.id, name: g.name, count: g.keys.length, matches: keys.size === on.size && [...keys].every((k) => on.has(k)) };
    });
  }

  function loadedFor(id: unknown): Entry | undefined {
    return entries.find((e) => e.id !== null && `site-${e.key}` === id);
  }

  return {
    restore,
    useSession,
    settled: settledMoves,
    add,
    toggle,
    remove,
    group,
    importPackages,
    snapshot,
    groups,
    popupForWidget: (id: unknown): PopupRecord | null => loadedFor(id)?.popup ?? null,
    iconForWidget: async (id: unknown): Promise<string | null> => {
      const entry = loadedFor(id);
      return entry ? widgetIcon(entry.directory, entry.icons) : null;
    },
  };
}

export type ExtensionManager<P = unknown> = Awaited<ReturnType<typeof extensionManager<P>>>;
