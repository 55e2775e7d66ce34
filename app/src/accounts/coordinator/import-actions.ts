// The `import-` actions of the command channel: other browsers' profiles, picked export files,
// password CSVs and a source browser's own password export handed over through a folder.
//
//   createImportActions(deps) -> {handles(action), run(action, payload), close(), abort(), drop(), busy(), percent()}
//
// One action runs at a time; `import-close` and `import-password-stop` stay outside that rule so
// they can end a transfer that waits. A password never leaves the local store, the vault
// wrapper or the transfer folder: replies, rows and issues carry origins, user names and counts.

import { createHash } from 'node:crypto';
import { promises as fs, constants } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { FileDialogOptions } from '../../runtime/index';
import { CSV_ROW, ImportError, isEmptyImport, LIMIT, parseImport, passwordExportText, type ImportDraft, type ImportKind, type LibraryEntry } from '../import/parsers';
import { mergeImport, type MergeLibrary } from '../import/merge';
import { importReceipt, type ImportReceipt, type TransferRow, type TransferState } from '../import/receipt';
import { discoverProfiles, publicProfiles, type Environment, type PublicProfile, type SourceProfile } from '../import/discovery';
import { passwordManagerLaunch } from '../import/password-manager-launch';
import { commitMigration, prepareMigration, stageMigration, type BatchPart } from '../import/migration';
import { extensionPackages, type ExtensionCandidate } from '../import/extension-packages';
import { clearInterruptedTransfers, passwordTransfer, type PasswordTransfer, type TransferTiming } from '../import/transfer-folder';
import { startDetached } from '../import/start-program';
import type { SavedLogin, StoreAddResult } from '../password-store';
import type { VaultCollection } from '../vault/account-vault';
import type { VaultAction, VaultInput } from '../vault/vault-sync';

/**
 * Most of these texts reach the page as the `error` of a reply, through a thrown Refusal or
 * straight from `run`. The others become a receipt row's detail, an entry in `issues` or the
 * `sync` line.
 */
export const IMPORT_TEXT = {
  private: 'Switch off private mode to manage your imports or account.',
  busy: 'Finish the current import or password action first.',
  unsupported: 'Unsupported import action.',
  unknown: 'Import unavailable. No password details were logged.',
  choose: 'Choose browsers and data to import.',
  rescan: 'Scan browser profiles again.',
  review: 'Review your selected data first.',
  openImporter: 'Open the importer first.',
  retryOpen: 'Open the regular browser importer to retry.',
  retryChoose: 'Choose a browser with a failed import.',
  retryGone: 'The original browser profile is unavailable. Restore it and retry.',
  fileGone: 'The original file is unavailable.',
  packageGone: 'The original extension package is unavailable.',
  folderRead: 'Extensions folder read.',
  libraryIssue: 'Could not save bookmarks and history on this PC.',
  libraryRow: 'Could not save to the Vesk library.',
  packagesIssue: 'Could not save the extension packages.',
  packageRow: 'Could not import the extension package.',
  pickKind: 'Choose an import type.',
  storeMissing: "The system's secret service is unavailable.",
  exportSize: 'Choose an export smaller than 5 MB.',
  exportOpen: 'Could not open the export. Choose a readable copy.',
  pickFirst: 'Choose an export first.',
  filesOpen: 'Open the regular browser importer first.',
  filesRetry: 'Choose a failed password export.',
  csvSize: 'Choose a password CSV smaller than 5 MB.',
  csvOpen: 'Could not open the password CSV. Choose a readable copy.',
  csvColumns: 'Choose a password CSV exported by your browser with website, username and password columns.',
  storeSave: 'Could not save to the encrypted vault.',
  sessionStopped: 'Import stopped because the browser session changed.',
  transferOpen: 'Open the regular browser importer first.',
  transferProfile: 'Choose the browser profile with your saved passwords.',
  vaultFirst: 'Unlock your Vesk account vault first.',
  managerStart: 'Open the password manager in your previous browser to finish the transfer.',
  resultsOpen: 'Open Transfer Results first.',
  loginsGone: 'Login details are unavailable for this transfer.',
  sessionChanged: 'The browser session changed.',
  synced: 'Synced to your account.',
  savedHere: 'Saved on this PC. ',
  syncUnavailable: 'Account sync is unavailable.',
} as const;

const PASSWORD_LABEL = 'Password exports';
/**
 * The kinds that can be read straight from a browser profile. `passwords` is absent on purpose:
 * `prepare` refuses it and a profile retry filters it out, because password rows only come from
 * CSV files.
 */
const DATA_KINDS = ['bookmarks', 'history', 'extensions'] as const;
type DataKind = (typeof DATA_KINDS)[number];

/** What the extension manager reports for each package it was handed. */
export interface PackageResult {
  id: string;
  state: TransferState;
  name?: string;
  /** The profile the installed copy came from. */
  source: string;
}

export interface ImportActionsDeps {
  profile: string;
  /** A self-check run: a fixture folder is scanned, nothing is started or copied. */
  testing: boolean;
  /** Where other browsers live; the process's own by default. */
  env?: Environment;
  importOpen(): boolean;
  /** Closes the import panel (the coordinator's flag); `import-close` asks it. */
  closePanel(): void;
  isPrivate(): boolean;
  owner(): string | null | undefined;
  publish(): void;
  library: MergeLibrary;
  passwords: {
    available(): Promise<boolean>;
    read(): Promise<SavedLogin[]>;
    importWithResult(entries: readonly SavedLogin[]): Promise<StoreAddResult>;
  };
  /** The account vault wrapper; null where there is none. */
  vault: {
    /**
     * `enrolled` decides whether `mergeImported` syncs at all. The password-file import and the
     * `account` transfer ask `linked` first.
     */
    enrolled(): boolean;
    linked(): boolean;
    synchronize(action?: VaultAction, input?: VaultInput): Promise<unknown>;
    list(): Promise<{ id: string }[]>;
  } | null;
  refreshLogins(): unknown;
  /** Installs packages, reporting after each; absent where extensions cannot be installed. */
  importPackages?(items: readonly ExtensionCandidate[], progress: (done: number) => void): Promise<{ results: PackageResult[]; issues: string[] }>;
  /** The runtime's desktop facilities, read at call time so that tests can stand in. */
  desktop(): { openFile(options: FileDialogOptions): Promise<string[] | null>; clipboard: { writeText(text: string): void } };
  startProgram?(file: string, args: readonly string[]): Promise<void>;
  timing?: TransferTiming;
  receipt?: ImportReceipt;
  now?(): number;
}

/**
 * What `prepare` gathers and `commit` carries out: `batch` goes to the library, `items` to the
 * extension installer, and `rows` to the receipt once pending package rows are settled.
 */
interface Selection {
  profiles: string[];
  types: DataKind[];
  rows: TransferRow[];
  batch: BatchPart[];
  items: ExtensionCandidate[];
  issues: string[];
}

/**
 * `sync` is empty when no bookmarks were saved or the vault is not enrolled. Otherwise it tells
 * how the account sync went, success or failure.
 */
export interface TransferResult {
  counts: { bookmarks: number; history: number };
  skipped: { bookmarks: number; history: number };
  extensions: number;
  issues: string[];
  sync: string;
  receipt: TransferRow[];
}

/**
 * `skipped` already contains `existing` and `overLimit`, so adding the three together would count
 * entries twice.
 */
export interface PasswordImportResult {
  count: number;
  skipped: number;
  existing: number;
  overLimit: number;
  issues: string[];
  receipt: TransferRow[];
}

/** ⌊100 × done ÷ total⌋ kept within 1…99: a running transfer is never shown empty or finished. */
export function transferPercent(done: number, total: number): number {
  // With 2 of 5 done the value is 40. 0 of 3 gives 0 and is raised to 1, 3 of 3 gives 100 and is
  // lowered to 99, and a total of 0 gives 1 without dividing.
  const value = total > 0 ? Math.floor((100 * done) / total) : 1;
  return Math.min(99, Math.max(1, value));
}

/** A password file's receipt key: the same file keeps its row across imports. */
export const passwordFileKey = (path: string) => createHash('sha256').update(path.toLowerCase()).digest('hex').slice(0, 24);

/** Package rows still pending take the installation's outcome for their extension. */
export function settlePackageRows(rows: readonly TransferRow[], results: readonly PackageResult[]): TransferRow[] {
  const byId = new Map(results.map((result) => [result.id, result]));
  return rows.map((row) => {
    // Rows that already have an outcome, such as bookmarks or history, pass through as they are;
    // only package rows waiting for the installer are looked up by extension id.
    if (row.state !== 'pending') return row;
    const result = byId.get(row.key);
    // No result for a pending row means failure. When the installer threw or is absent the result
    // list is empty, so every pending row ends up here as failed.
    let state: TransferState = result?.state ?? 'failed';
    // If two profiles hold the same extension, one copy is installed. The row of the profile it
    // came from stays `done` with 1 added; the other profile's row becomes `existing` with 0 added
    // and 1 skipped.
    if (state === 'done' && result && result.source !== row.source) state = 'existing';
    const settled: TransferRow = { ...row, state, added: state === 'done' ? 1 : 0, skipped: state === 'existing' ? 1 : 0 };
    if (result?.name) settled.name = result.name;
    if (state === 'failed') settled.detail = IMPORT_TEXT.packageRow;
    return settled;
  });
}

/**
 * Marks an error whose text is meant for the person. The catches around `readChosen` let a Refusal
 * through and replace any other error, such as a file system one, with a general text.
 */
class Refusal extends Error {}

/**
 * A blank message counts as none, so callers can put their own fallback after `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message.trim() ? error.message : '');

/**
 * Copies just the three fields the vault collection takes; local ids and other fields of a saved
 * login stay behind.
 */
const vaultLogins = (entries: readonly SavedLogin[]): VaultCollection => ({ passwords: entries.map(({ origin, username, password }) => ({ origin, username, password })), bookmarks: [] });
const vaultBookmarks = (entries: readonly LibraryEntry[]): VaultCollection => ({ passwords: [], bookmarks: entries.map(({ url, title }) => ({ url, title })) });

/** Reads a chosen file once it is known to be a regular file within the size limit. */
async function readChosen(path: string, tooLarge: string, notFile: string, follow: boolean): Promise<Buffer> {
  // O_NONBLOCK keeps the open from hanging on a named pipe that has no writer; the file check
  // below then refuses it. Without `follow`, O_NOFOLLOW makes the open fail when the last part of
  // the path is a link.
  const handle = await fs.open(path, constants.O_RDONLY | constants.O_NONBLOCK | (follow ? 0 : constants.O_NOFOLLOW));
  try {
    // The status comes from the open handle, not the path, so the type and size checked belong to
    // the same file that is read next, even if the path is replaced meanwhile.
    const status = await handle.stat();
    if (!status.isFile()) throw new Refusal(notFile);
    if (status.size > LIMIT) throw new Refusal(tooLarge);
    // The await matters: without it the `finally` would start closing the handle while the read is
    // still running.
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Builds the action table over state shared in this closure. `import-detect` fills `scanned`,
 * `import-prepare` turns chosen ids into `staged`, and `import-commit` uses that up; `import-pick`
 * and `import-confirm` do the same through `picked`. `run` is the entry that applies the private
 * and busy rules, so the handlers do not guard against each other.
 */
export function createImportActions(deps: ImportActionsDeps) {
  const now = () => deps.now?.() ?? Date.now();
  const receipt = deps.receipt ?? importReceipt(deps.profile);
  // Runs at creation, before this instance can have made a transfer folder of its own that the
  // clearing might hit.
  clearInterruptedTransfers(deps.profile);
  const start = deps.startProgram ?? startDetached;

  // The last scan's profiles. Ids from the page are looked up here, so until a scan has found
  // something `prepare` refuses each request and a password transfer finds no profile.
  let scanned: SourceProfile[] = [];
  let staged: Selection | null = null;
  let picked: ImportDraft | null = null;
  // Set for as long as a password transfer is under way; aborting it is how a stop or close
  // reaches the action that holds `busy`.
  let waiting: AbortController | null = null;
  /** The folder of the waiting transfer: an abort removes it at once, before the process may end. */
  let handoff: PasswordTransfer | null = null;
  let busy = false;
  // The last percentage published, or null between actions. `progress` compares against it so that
  // an unchanged value is not published again.
  let percent: number | null = null;

  const environment = (): Environment => (deps.testing ? { LOCALAPPDATA: join(deps.profile, 'import-fixtures') } : (deps.env ?? process.env));
  // Turns undefined into null, so that "no owner" compares equal however the dependency expresses
  // it.
  const currentOwner = () => deps.owner() ?? null;
  // True once the panel is closed, private mode is on or the owner differs from the one noted at
  // the start. Actions ask this after waiting for a dialog, a file or a store, since any of these
  // can change meanwhile.
  const changed = (owner: string | null) => !deps.importOpen() || deps.isPrivate() || currentOwner() !== owner;

  function progress(done: number, total: number): void {
    const value = transferPercent(done, total);
    if (value === percent || !deps.importOpen() || deps.isPrivate()) return;
    percent = value;
    deps.publish();
  }

  function scan(): (PublicProfile & { canOpenPasswords: boolean })[] {
    const env = environment();
    scanned = discoverProfiles(env);
    // Pairs each public record with its source profile by index, so `publicProfiles` must keep the
    // order and length of `scanned`. The page gets only the public record and whether a password
    // manager can be launched for it.
    return publicProfiles(scanned).map((record, index) => ({ ...record, canOpenPasswords: !deps.testing && passwordManagerLaunch(scanned[index]!, env) !== null }));
  }

  // Checks the page's request and reads the chosen data without saving any of it. `keys` is passed
  // on a retry, to tell the package reader which rows failed before.
  function prepare(payload: unknown, keys?: readonly string[]): Selection {
    const request = (payload ?? {}) as { profiles?: unknown; types?: unknown };
    const { profiles, types } = request;
    const valid =
      Array.isArray(profiles) && profiles.length > 0 && profiles.length <= scanned.length && profiles.every((id) => typeof id === 'string') &&
      Array.isArray(types) && types.length > 0 && types.every((type) => (DATA_KINDS as readonly unknown[]).includes(type));
    if (!valid) throw new Refusal(IMPORT_TEXT.choose);
    const ids = profiles as string[];
    const kinds = types as DataKind[];
    const chosen = ids.map((id) => scanned.find((profile) => profile.id === id));
    // The ids are well formed but at least one is not in the latest scan, so the page's list is
    // out of date and a new scan is asked for.
    if (chosen.some((profile) => !profile)) throw new Refusal(IMPORT_TEXT.rescan);
    const dataKinds = kinds.filter((kind) => kind !== 'extensions');
    const data = dataKinds.length ? prepareMigration(scanned, { profiles: ids, types: dataKinds }, now()) : { batch: [], issues: [], rows: [] };
    // The Set drops a profile chosen twice, so its packages are read once. The length check above
    // lets a repeated id through when enough profiles were scanned.
    const packages = kinds.includes('extensions') ? extensionPackages([...new Set(chosen as SourceProfile[])], keys) : { items: [], issues: [], rows: [] };
    return { profiles: ids, types: kinds, rows: [...data.rows, ...packages.rows], batch: data.batch, items: packages.items, issues: [...data.issues, ...packages.issues] };
  }

  // The data is already saved locally when this runs, so a failed synchronisation comes back as
  // text, not as an error that would make the whole import look failed. An empty string means
  // there was no enrolled vault to sync with.
  async function mergeImported(addition: VaultCollection): Promise<string> {
    if (!deps.vault || !deps.vault.enrolled()) return '';
    try {
      await deps.vault.synchronize('import', { add: addition });
      return IMPORT_TEXT.synced;
    } catch (error) {
      return IMPORT_TEXT.savedHere + (messageOf(error) || IMPORT_TEXT.syncUnavailable);
    }
  }

  async function commit(selection: Selection, retry: boolean): Promise<TransferResult> {
    // Three steps beside the packages. With 2 packages the total is 5: the start shows 20, the
    // library step 40, and the packages 60 and 80.
    const total = selection.items.length + 3;
    progress(1, total);
    const issues: string[] = [];
    let counts = { bookmarks: 0, history: 0 };
    let skipped = { bookmarks: 0, history: 0 };
    let libraryRows: TransferRow[] = [];
    let saved = false;
    if (selection.batch.length) {
      try {
        const result = await commitMigration(deps.library, selection.batch, now());
        ({ counts, skipped } = result);
        libraryRows = result.rows;
        saved = true;
      } catch {
        // A library failure does not end the import: packages are still installed. Its rows are
        // written as failed here so the profile can be retried, and `saved` stays false, which
        // keeps the bookmarks from being sent to the account.
        issues.push(IMPORT_TEXT.libraryIssue);
        libraryRows = selection.batch.map((part) => ({ source: part.source, label: part.label, kind: part.kind, key: part.kind, state: 'failed', detail: IMPORT_TEXT.libraryRow, added: 0, skipped: 0 }));
      }
    }
    progress(2, total);
    let installed: { results: PackageResult[]; issues: string[] } = { results: [], issues: [] };
    if (selection.items.length) {
      try {
        // Thrown into the catch just below, so a missing installer is reported in the same way as
        // one that failed.
        if (!deps.importPackages) throw new Error('no extension installer');
        installed = await deps.importPackages(selection.items, (done) => progress(2 + done, total));
      } catch {
        issues.push(IMPORT_TEXT.packagesIssue);
      }
    }
    const rows = settlePackageRows([...selection.rows, ...libraryRows], installed.results);
    const kinds = new Set<string>(selection.types);
    // A first import passes a filter matching the receipt rows of the chosen profiles and kinds. A
    // retry passes none, because it is built from the rows that failed and may cover only some of
    // a profile's extensions.
    const list = receipt.update(rows, retry ? undefined : (row) => selection.profiles.includes(row.source) && kinds.has(row.kind));
    const bookmarks = selection.batch.filter((part) => part.kind === 'bookmarks').flatMap((part) => part.entries);
    // Sends every bookmark of the batch, including those the library skipped, and only after the
    // local save succeeded.
    const sync = saved && bookmarks.length ? await mergeImported(vaultBookmarks(bookmarks)) : '';
    return {
      counts,
      skipped,
      extensions: installed.results.filter((result) => result.state === 'done').length,
      issues: [...selection.issues, ...issues, ...installed.issues],
      sync,
      receipt: list,
    };
  }

  async function retryProfile(id: unknown): Promise<TransferResult> {
    if (!deps.importOpen() || deps.isPrivate()) throw new Refusal(IMPORT_TEXT.retryOpen);
    const failed = receipt.list().filter((row) => row.source === id && row.state === 'failed');
    // Password rows have `csv` as their source and no browser profile behind them; they are
    // retried through `import-password-files`.
    if (typeof id !== 'string' || id === 'csv' || !failed.length) throw new Refusal(IMPORT_TEXT.retryChoose);
    // Scans afresh, so a profile restored since the failure is found and one that has gone is
    // noticed.
    scan();
    const profile = scanned.find((p) => p.id === id);
    if (!profile) throw new Refusal(IMPORT_TEXT.retryGone);
    const kinds = [...new Set(failed.map((row) => row.kind))].filter((kind): kind is DataKind => (DATA_KINDS as readonly string[]).includes(kind));
    const keys = failed.map((row) => row.key);
    const selection = prepare({ profiles: [id], types: kinds }, keys);
    for (const row of selection.rows) {
      const present = row.kind === 'bookmarks' ? profile.bookmarks : row.kind === 'history' ? profile.history : true;
      // A missing file reads as `empty`, which would hide the earlier failure. If the fresh scan
      // shows no such file in the profile, the row goes back to failed and can be retried again.
      if (row.state === 'empty' && row.kind !== 'extensions' && keys.includes(row.key) && !present) {
        row.state = 'failed';
        row.detail = IMPORT_TEXT.fileGone;
      }
    }
    const found = new Set(selection.rows.map((row) => row.key));
    for (const row of failed) {
      if (row.kind !== 'extensions') continue;
      // A package that failed before and no longer turns up keeps its failed row with a new
      // reason. As the row is not pending, `settlePackageRows` leaves it alone.
      if (row.key !== 'extensions' && !found.has(row.key)) selection.rows.push({ ...row, detail: IMPORT_TEXT.packageGone });
      // The key `extensions` stands for the folder as a whole, not for one package. When the new
      // read gives no row for the folder, the old failure is closed as done.
      if (row.key === 'extensions' && !found.has('extensions')) selection.rows.push({ ...row, state: 'done', detail: IMPORT_TEXT.folderRead });
    }
    return commit(selection, true);
  }

  async function pick(kind: unknown): Promise<unknown> {
    if (kind !== 'bookmarks' && kind !== 'history' && kind !== 'passwords') throw new Refusal(IMPORT_TEXT.pickKind);
    // Cleared before the dialog opens, so after a cancelled or unreadable choice there is no older
    // export left that `import-confirm` could take.
    picked = null;
    if (kind === 'passwords' && !(await deps.passwords.available())) throw new Refusal(IMPORT_TEXT.storeMissing);
    const owner = currentOwner();
    const extensions = kind === 'passwords' ? ['csv'] : kind === 'history' ? ['json'] : ['html', 'htm', 'json'];
    const paths = await deps.desktop().openFile({ title: `Choose your ${kind} export`, properties: ['openFile'], filters: [{ name: 'Browser export', extensions }] });
    if (!paths?.length || changed(owner)) return { cancelled: true };
    const path = paths[0]!;
    let bytes: Buffer;
    try {
      bytes = await readChosen(path, IMPORT_TEXT.exportSize, IMPORT_TEXT.exportSize, true);
    } catch (error) {
      throw error instanceof Refusal ? error : new Refusal(IMPORT_TEXT.exportOpen);
    }
    const text = kind === 'passwords' ? passwordExportText(bytes) : bytes.toString('utf8');
    // Throws on text it cannot use, and `picked` is set only afterwards. The reply carries counts
    // and the file name; the entries wait here until confirmed.
    const draft = parseImport(kind as ImportKind, text, now());
    picked = draft;
    return { kind, count: draft.entries.length, skipped: draft.skipped, name: basename(path) };
  }

  async function confirm(): Promise<unknown> {
    if (!picked) throw new Refusal(IMPORT_TEXT.pickFirst);
    const draft = picked;
    // Taken out before the first await, so one pick is saved at most once; after a failure the
    // file has to be chosen again.
    picked = null;
    const owner = currentOwner();
    let count: number;
    if (draft.kind === 'passwords') {
      count = (await deps.passwords.importWithResult(draft.entries as SavedLogin[])).addedIds.length;
      await deps.refreshLogins();
    } else count = await mergeImport(deps.library, draft, now());
    let sync = '';
    // The vault collection has no place for history. The owner is compared again because the local
    // save was awaited and the account may have changed, in which case the entries stay on this PC
    // only.
    if (draft.kind !== 'history' && currentOwner() === owner) sync = await mergeImported(draft.kind === 'passwords' ? vaultLogins(draft.entries as SavedLogin[]) : vaultBookmarks(draft.entries as LibraryEntry[]));
    deps.publish();
    return { count, kind: draft.kind, sync };
  }

  /** One file's text and its reason for refusal, as the row's detail. */
  async function readPasswordFile(path: string, follow: boolean): Promise<string> {
    if (extname(path).toLowerCase() !== '.csv') throw new Refusal(IMPORT_TEXT.csvColumns);
    let bytes: Buffer;
    try {
      bytes = await readChosen(path, IMPORT_TEXT.csvSize, IMPORT_TEXT.csvColumns, follow);
    } catch (error) {
      throw error instanceof Refusal ? error : new Refusal(IMPORT_TEXT.csvOpen);
    }
    return passwordExportText(bytes);
  }

  // Imports files one after another, each with its own receipt row. A file that cannot be read,
  // parsed or stored is noted and the next one goes on; only a changed session ends the loop.
  // Files finished before that stay imported.
  async function importFiles(files: readonly string[], owner: string | null, retried: TransferRow | null, source: SourceProfile | null): Promise<PasswordImportResult> {
    const totals = { count: 0, skipped: 0, existing: 0, overLimit: 0 };
    const issues: string[] = [];
    for (const [index, file] of files.entries()) {
      if (changed(owner)) {
        issues.push(IMPORT_TEXT.sessionStopped);
        break;
      }
      progress(index, files.length);
      // The row starts as failed and is changed only on success or an empty file. A retry keeps
      // the old row's key even if another file is chosen, so it updates that row; a transfer uses
      // the profile's id; other files use the hash of their path.
      const row: TransferRow = {
        source: 'csv',
        label: PASSWORD_LABEL,
        key: retried?.key ?? source?.id ?? passwordFileKey(file),
        kind: 'passwords',
        name: source ? `${source.name} password transfer` : basename(file),
        state: 'failed',
        added: 0,
        skipped: 0,
      };
      let draft: ImportDraft;
      try {
        // The transfer folder's file is ours: a link put there is never followed.
        draft = parseImport('passwords', await readPasswordFile(file, source === null), now());
      } catch (error) {
        if (isEmptyImport(error)) {
          row.state = 'empty';
          row.skipped = error.skipped;
          totals.skipped += error.skipped;
        } else {
          // A fault at one row is told as it stands, so the person can mend that row.
          row.detail = error instanceof Refusal || (error instanceof ImportError && error.code === CSV_ROW) ? error.message : IMPORT_TEXT.csvColumns;
          issues.push(`${row.name} · ${row.detail}`);
        }
        receipt.update([row]);
        continue;
      }
      const entries = draft.entries as SavedLogin[];
      let stored: StoreAddResult;
      try {
        stored = await deps.passwords.importWithResult(entries);
      } catch {
        row.detail = IMPORT_TEXT.storeSave;
        issues.push(`${row.name} · ${row.detail}`);
        receipt.update([row]);
        continue;
      }
      // If the parser skipped 1 entry, 6 were added, 2 were already stored and 1 was over the
      // limit, the row shows 6 added and 1 + 2 + 1 = 4 skipped. `addedIds` is kept so that
      // `savedLogins` can find these logins later.
      Object.assign(row, { state: 'done', addedIds: stored.addedIds, added: stored.addedIds.length, existing: stored.existing, overLimit: stored.overLimit, skipped: draft.skipped + stored.existing + stored.overLimit });
      receipt.update([row]);
      totals.count += row.added;
      totals.skipped += row.skipped;
      totals.existing += stored.existing;
      totals.overLimit += stored.overLimit;
      // Checked after the store was awaited: logins go to a vault only if there was an owner at
      // the start and it is still the same one.
      if (owner !== null && currentOwner() === owner && !deps.isPrivate() && deps.vault?.linked()) {
        const sync = await mergeImported(vaultLogins(entries));
        // `sync` also holds the success text, so `issues` can contain lines that are not failures.
        if (sync) issues.push(`${basename(file)} · ${sync}`);
      }
    }
    // Once for the whole run, also when it stopped early, since earlier files may have added
    // logins.
    await deps.refreshLogins();
    return { ...totals, issues, receipt: receipt.list() };
  }

  async function passwordFiles(key: unknown): Promise<unknown> {
    if (!deps.importOpen() || deps.isPrivate()) throw new Refusal(IMPORT_TEXT.filesOpen);
    // Said before any file is chosen: nothing could be stored.
    if (!(await deps.passwords.available())) throw new Refusal(IMPORT_TEXT.storeMissing);
    const owner = currentOwner();
    let retried: TransferRow | null = null;
    if (key !== undefined && key !== null) {
      retried = receipt.list().find((row) => row.source === 'csv' && row.key === key && row.state === 'failed') ?? null;
      if (!retried) throw new Refusal(IMPORT_TEXT.filesRetry);
    }
    const options = {
      title: 'Import password CSV files into Vesk',
      buttonLabel: 'Import passwords',
      filters: [{ name: 'Password CSV', extensions: ['csv'] }],
      properties: retried ? (['openFile'] as const) : (['openFile', 'multiSelections'] as const),
    };
    const paths = await deps.desktop().openFile({ ...options, properties: [...options.properties] });
    if (!paths?.length) return { cancelled: true };
    // A retry belongs to one row, so it takes one file. The session is not checked here because
    // `importFiles` does so before each file, including the first.
    return importFiles(retried ? paths.slice(0, 1) : paths, owner, retried, null);
  }

  // Two ways in. `account` refreshes the vault and counts its entries. A profile id opens a
  // transfer folder, starts that browser's password manager, waits for the exported file and
  // imports it like a chosen CSV.
  async function passwordTransferFrom(id: unknown): Promise<unknown> {
    if (!deps.importOpen() || deps.isPrivate()) throw new Refusal(IMPORT_TEXT.transferOpen);
    if (id === 'account') {
      if (!deps.vault?.linked()) throw new Refusal(IMPORT_TEXT.vaultFirst);
      await deps.vault.synchronize('refresh');
      await deps.refreshLogins();
      const listed = await deps.vault.list();
      return { available: listed.filter((entry) => entry.id.startsWith('account-')).length };
    }
    const profile = scanned.find((p) => p.id === id);
    if (!profile) throw new Refusal(IMPORT_TEXT.transferProfile);
    const owner = currentOwner();
    const controller = new AbortController();
    // At most one transfer waits at a time; an earlier one still registered is ended before this
    // controller takes its place.
    waiting?.abort();
    waiting = controller;
    let transfer: PasswordTransfer | null = null;
    try {
      if (!(await deps.passwords.available())) throw new Refusal(IMPORT_TEXT.storeMissing);
      // A stop may have arrived while the store was being asked, before there was a folder to
      // remove, so it is checked before one is made.
      if (controller.signal.aborted || changed(owner)) return { cancelled: true };
      transfer = passwordTransfer(deps.profile, deps.timing);
      handoff = transfer;
      if (!deps.testing) {
        // The person pastes this location into the other browser's Save window.
        deps.desktop().clipboard.writeText(transfer.file);
        // Null means no known way to open that browser's password manager. The transfer still
        // waits, as the person can export to the copied location by hand.
        const launch = passwordManagerLaunch(profile, environment());
        if (launch) {
          try {
            await start(launch.file, launch.args);
          } catch {
            throw new Refusal(IMPORT_TEXT.managerStart);
          }
        }
      }
      const arrived = await transfer.wait(controller.signal);
      if (!arrived || controller.signal.aborted || changed(owner)) return { cancelled: true };
      // Awaited so that the `finally` closes the transfer only after the file has been read and
      // imported.
      return await importFiles([transfer.file], owner, null, profile);
    } finally {
      // Cleared only if it is still this transfer's: `abort` may have emptied both fields already.
      // In that case the folder was closed there too, so `close` must bear being called twice.
      if (waiting === controller) waiting = null;
      if (handoff === transfer) handoff = null;
      transfer?.close();
    }
  }

  async function savedLogins(key: unknown): Promise<unknown> {
    if (!deps.importOpen()) throw new Refusal(IMPORT_TEXT.resultsOpen);
    const owner = currentOwner();
    const row = receipt.list().find((r) => r.source === 'csv' && r.key === key);
    // Only rows of a successful import carry `addedIds`. An empty list passes and gives no
    // entries.
    if (!row?.addedIds) throw new Refusal(IMPORT_TEXT.loginsGone);
    const ids = new Set(row.addedIds);
    // Logins deleted since the import are simply missing from the answer. Only origin and user
    // name are copied out, never the password.
    const entries = (await deps.passwords.read()).filter((entry) => ids.has(entry.id)).map(({ origin, username }) => ({ origin, username }));
    if (changed(owner)) throw new Refusal(IMPORT_TEXT.sessionChanged);
    return { entries };
  }

  const actions: Record<string, (payload: unknown) => Promise<unknown> | unknown> = {
    'import-detect': () => {
      // A staged selection was built from the previous scan, so a new scan makes it void.
      staged = null;
      return { profiles: scan(), receipt: receipt.list() };
    },
    'import-prepare': (payload) => {
      // Both are dropped before the request is checked, so a refused request leaves no older
      // selection that a commit could carry out.
      staged = null;
      picked = null;
      const selection = prepare(payload);
      staged = selection;
      const staging = stageMigration(deps.library, selection.batch, now());
      return { counts: staging.counts, skipped: staging.skipped, extensions: selection.items.length, issues: selection.issues };
    },
    'import-commit': async () => {
      if (!staged) throw new Refusal(IMPORT_TEXT.review);
      const selection = staged;
      // Taken before the commit starts, so a second `import-commit` needs a new review even if
      // this one fails.
      staged = null;
      const result = await commit(selection, false);
      deps.publish();
      return result;
    },
    'import-selected': async (payload) => {
      if (!deps.importOpen()) throw new Refusal(IMPORT_TEXT.openImporter);
      staged = null;
      // Prepares and commits in one go, without the review step; the selection is never staged.
      const result = await commit(prepare(payload), false);
      deps.publish();
      return result;
    },
    'import-retry': async (payload) => {
      const result = await retryProfile(payload);
      deps.publish();
      return result;
    },
    'import-pick': pick,
    'import-confirm': confirm,
    'import-cancel': () => {
      picked = null;
      return { cancelled: true };
    },
    'import-password-files': passwordFiles,
    'import-password-transfer': passwordTransferFrom,
    'import-saved-logins': savedLogins,
  };

  // Aborting the signal ends the wait, but the action's own `finally` runs only later. Closing the
  // folder here removes it at once, and emptying both fields makes a second call harmless.
  function abort(): void {
    waiting?.abort();
    waiting = null;
    handoff?.close();
    handoff = null;
  }

  function drop(): void {
    picked = null;
    staged = null;
  }

  async function run(action: string, payload: unknown): Promise<unknown> {
    // Thrown, not returned as an `error` reply like the refusals below, and it applies to closing
    // and stopping as well.
    if (deps.isPrivate()) throw new Error(IMPORT_TEXT.private);
    // Close and stop come before the busy check because the transfer they have to end is itself
    // the action holding `busy`.
    if (action === 'import-close') {
      abort();
      drop();
      deps.closePanel();
      return true;
    }
    if (action === 'import-password-stop') {
      abort();
      return true;
    }
    if (busy) return { error: IMPORT_TEXT.busy };
    const handler = actions[action];
    if (!handler) return { error: IMPORT_TEXT.unsupported };
    busy = true;
    try {
      // The await keeps a handler's rejection inside this try; returned bare, it would skip the
      // catch and release `busy` while the action still runs.
      return await handler(payload);
    } catch (error) {
      return { error: messageOf(error) || IMPORT_TEXT.unknown };
    } finally {
      busy = false;
      // Back to null so that the next action's first step is published even if it has the same
      // value as this one's last.
      percent = null;
    }
  }

  return {
    /** The `import-` actions this answers; `import-open` stays with the coordinator's panel state. */
    handles: (action: string) => action.startsWith('import-') && action !== 'import-open',
    run,
    /** The coordinator's `close()`, `dismiss()` and `accountChanged` end a waiting transfer. */
    abort,
    /** Forgets the picked export and the staged transfer. */
    drop,
    close(): void {
      abort();
      picked = null;
    },
    busy: () => busy,
    percent: () => percent,
  };
}

export type ImportActions = ReturnType<typeof createImportActions>;
