// The action switch behind the assistant channel: one page request in, one reply out.
//
//   assistantCommand(store, action, payload, dialogs, window) -> AssistantReply, or throws a sentence
//
// Pages never name a file: import and export paths come only from the native dialogs shown here,
// and saved items are named by id. The channel's own guards (sender, private mode, one request at
// a time) belong to the core.

import { basename } from 'node:path';
import { writeProfileFile } from '../../core/index';
import { readDocumentFile } from './files';
import { LIMITS } from './model';
import type { SearchReply } from './search';
import type { AssistantState, PebbinAssistant } from './store';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * The window is only handed on to the dialogs, so its type stays a parameter and this module needs
 * no window type of its own.
 */
export interface AssistantDialogs<Window> {
  showOpenDialog(
    window: Window,
    options: { title: string; properties: ['openFile']; filters: FileFilter[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    window: Window,
    options: { title: string; defaultPath: string; filters: FileFilter[] },
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

/**
 * assistantCommand returns only the first three forms. Its own failures are thrown, so a caller
 * that wants the error form has to build it from the caught error.
 */
export type AssistantReply =
  | { state: AssistantState }
  | { search: SearchReply }
  | { state: AssistantState; message: string }
  | { error: string };

/**
 * Keep this list in step with the switch below by hand: action is typed unknown, so the compiler
 * does not compare the two. A name listed here without a case ends in the default branch and
 * throws.
 */
export const ASSISTANT_ACTIONS = [
  'state',
  'search',
  'add-memory',
  'remove-memory',
  'remove-document',
  'add-reminder',
  'complete-reminder',
  'remove-reminder',
  'clear',
  'import-document',
  'export',
] as const;

const SAVED = 'Saved on this device.';

export async function assistantCommand<Window>(
  store: PebbinAssistant,
  action: unknown,
  payload: unknown,
  dialogs: AssistantDialogs<Window>,
  window: Window,
): Promise<AssistantReply> {
  // The snapshot is taken when this is called, so each case awaits its store call first. Called
  // earlier, it would reply with the state from before the change.
  const changed = (message = SAVED) => ({ state: store.snapshot(), message });
  switch (action) {
    case 'state':
      return { state: store.snapshot() };
    case 'search':
      return { search: store.search(payload) };
    case 'add-memory':
      await store.addMemory(payload);
      return changed();
    case 'remove-memory':
      // A well-formed id that matches nothing is not an error: the filter removes nothing, the
      // record is written again and the reply is the usual one. A malformed id throws in itemId.
      await store.remove('memories', payload);
      return changed();
    case 'remove-document':
      await store.remove('documents', payload);
      return changed();
    case 'add-reminder':
      await store.addReminder(payload);
      return changed();
    case 'complete-reminder':
      // Unlike removal, completing an id that no reminder has throws.
      await store.completeReminder(payload);
      return changed();
    case 'remove-reminder':
      await store.remove('reminders', payload);
      return changed();
    case 'clear':
      // The payload must equal CLEAR_CONFIRMATION; with anything else the store throws before it
      // deletes.
      await store.clear(payload);
      return changed();
    case 'import-document': {
      const chosen = await dialogs.showOpenDialog(window, {
        title: 'Choose a local document for Pebbin',
        properties: ['openFile'],
        filters: [{ name: 'Plain-text documents', extensions: ['txt', 'md'] }],
      });
      const path = chosen.canceled ? undefined : chosen.filePaths[0];
      // Cancelling is an ordinary reply with the current state, not an error. An empty path list
      // ends here too.
      if (!path) return changed('Import cancelled.');
      // Tests the path that came back instead of relying on the dialog's filter, and does so
      // before the file is opened. Case is ignored, so NOTES.TXT passes.
      if (!/\.(txt|md)$/i.test(path)) throw new Error('Choose a .txt or .md document.');
      const bytes = await readDocumentFile(path, LIMITS.documentBytes);
      // Only the last path segment goes to the store, because cleanDocument refuses a name
      // containing a slash or backslash.
      await store.addDocument(basename(path), bytes);
      return changed('Document imported. Search stays on this device.');
    }
    case 'export': {
      const chosen = await dialogs.showSaveDialog(window, {
        title: 'Export Pebbin local memories, documents and reminders',
        defaultPath: 'pebbin-local-backup.json',
        filters: [{ name: 'JSON backup', extensions: ['json'] }],
      });
      const path = chosen.canceled ? undefined : chosen.filePath;
      if (!path) return changed('Export cancelled.');
      if (!/\.json$/i.test(path)) throw new Error('Save the backup with a .json extension.');
      // The export text is built after the dialog closes, so it holds the data as it is then. A
      // failed write throws, and the success message is never reached.
      await writeProfileFile(path, store.exportData());
      return changed('Backup saved. It contains your document text and is not encrypted.');
    }
    default:
      throw new Error('Unsupported Pebbin action.');
  }
}
