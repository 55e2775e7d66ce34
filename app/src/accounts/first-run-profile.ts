// Which profile folder a packaged start uses, read once before the runtime is ready: the existing
// folder, a fresh profile of its own, or a waiting folder while the person has not chosen yet,
// with the setup stage of a fresh profile.
//
//   firstRunProfile(appData, background) -> ProfileSelection
//     {directory, choose, clean, hasExisting, stage, registration, canReturn,
//      select(fresh), returnToPrevious(), setStage(stage), registered()}
//
// Writes are synchronous so a choice is on disk before the browser restarts on it; each goes
// through a complete owner-only temporary file moved over the target.

import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProfileSelection, SetupStage } from '../core/index';

export const EXISTING_FOLDER = 'Vesk-Development-Preview';
export const PROFILES_FOLDER = 'Vesk Browser Profiles';
export const WELCOME_FOLDER = 'Welcome';
export const SELECTION_FILE = 'active.json';
export const STAGE_FILE = 'create-account.pending';

export const UNREADABLE_SELECTION = 'Vesk could not read your profile selection.';
export const INVALID_SELECTION = 'Invalid Vesk profile selection.';
export const NO_PREVIOUS = 'No previous profile.';
export const UNKNOWN_STAGE = 'Unknown setup stage.';

export type { ProfileSelection, SetupStage };

const EXISTING = 'existing';
const FRESH_ID = /^profile-[0-9a-f-]{36}$/;
const EXISTING_DATA = ['browser-settings.json', 'browser-library.json', 'passwords.encrypted'];
const WRITABLE_STAGES = new Set(['account', 'signin', 'imported', 'setup']);

/** "existing", or "profile-" and a UUID: only such an id ever names a folder. */
export function validSelectionId(value: unknown): value is string {
  return value === EXISTING || (typeof value === 'string' && FRESH_ID.test(value));
}

/** A stage file's word as the reader takes it. */
export function readStage(text: string): SetupStage {
  if (text === 'welcome') return 'import';
  if (text === 'import' || text === 'imported' || text === 'signin' || text === 'setup') return text;
  return 'account';
}


function writeReplacing(target: string, temporary: string, text: string): void {
  try {
    writeFileSync(temporary, text, { mode: 0o600 });
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export function firstRunProfile(appData: string, background: boolean): ProfileSelection {
  const root = join(appData, PROFILES_FOLDER);
  const existingFolder = join(appData, EXISTING_FOLDER);
  const selectionFile = join(root, SELECTION_FILE);

  let text: string | null = null;
  try {
    text = readFileSync(selectionFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(UNREADABLE_SELECTION);
  }
  let profile: string | null = null;
  let previous: string | null = null;
  if (text !== null) {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      throw new Error(UNREADABLE_SELECTION);
    }
    const fields = record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
    const chosen = fields.profile;
    if (chosen !== null && !validSelectionId(chosen)) throw new Error(INVALID_SELECTION);
    profile = chosen;
    previous = validSelectionId(fields.previous) && fields.previous !== profile ? fields.previous : null;
  }

  const hasExisting = EXISTING_DATA.some((name) => existsSync(join(existingFolder, name)));
  const choose = profile === null && (!background || !hasExisting);
  const clean = profile !== null && profile !== EXISTING;
  if (clean && previous === null && hasExisting) previous = EXISTING;
  const directory = clean ? join(root, profile!) : choose ? join(root, WELCOME_FOLDER) : existingFolder;
  const stageFile = clean ? join(directory, STAGE_FILE) : null;

  let stage: SetupStage | null = null;
  if (stageFile) {
    try {
      stage = readStage(readFileSync(stageFile, 'utf8'));
    } catch {
      stage = null;
    }
  }

  function record(next: { profile: string | null; previous: string | null }): void {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    writeReplacing(selectionFile, join(root, `selection-${randomUUID()}.tmp`), JSON.stringify(next));
  }

  return {
    directory,
    choose,
    clean,
    hasExisting,
    stage,
    registration: stage !== null,
    canReturn: previous !== null,
    select(fresh: boolean) {
      mkdirSync(root, { recursive: true, mode: 0o700 });
      if (!fresh) {
        record({ profile: EXISTING, previous: null });
        return;
      }
      const id = `profile-${randomUUID()}`;
      mkdirSync(join(root, id), { recursive: true, mode: 0o700 });
      record({ profile: id, previous: profile ?? (hasExisting ? EXISTING : null) });
    },
    returnToPrevious() {
      if (previous === null) throw new Error(NO_PREVIOUS);
      record({ profile: previous, previous: profile });
    },
    setStage(next: unknown) {
      if (!stageFile || typeof next !== 'string' || !WRITABLE_STAGES.has(next)) throw new Error(UNKNOWN_STAGE);
      writeReplacing(stageFile, `${stageFile}.tmp`, next);
    },
    registered() {
      if (stageFile) rmSync(stageFile, { force: true });
    },
  };
}
