// The main process's side of the import panel for chrome-page tests: the panel's open state, the
// real import actions over a temporary profile with generated browser profiles, canned vault
// answers, a file dialog that answers from a queue, and the real extension manager over the same
// profile for found extension packages. Plug `reply` into the ChromeHarness.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createImportActions, PasswordVault, type LibraryEntry, type StringSealer } from '../../app/src/accounts/index';
import type { StateSnapshot } from '../../app/ui/shared/state';
import type { ChromeHarness, Command } from './harness';
import { extensionManager } from '../../app/src/core/services/extensions/extension-manager';
import { chromiumProfile, DAY_MS, writeExtensions } from '../support/browser-profiles';

const sealer: StringSealer = { available: async () => true, seal: async (text) => Buffer.from(text), unseal: async (sealed) => sealed.toString() };

/** A Chrome profile folder of the self-check fixture layout. */
export const fixtureProfile = (profile: string, name: string) => join(profile, 'import-fixtures', 'Google', 'Chrome', 'User Data', name);

export function importMain(harness: ChromeHarness) {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-import-page-'));
  const dialogs: (string[] | null)[] = [];
  const library = { bookmarks: [] as readonly LibraryEntry[], history: [] as readonly LibraryEntry[], async save() {} };
  /** Answers held back until released, by action. */
  const held = new Map<string, () => void>();
  const holds = new Set<string>();
  const vault: Record<string, unknown> = {};
  const state = () => harness.state!;
  const set = (more: Partial<StateSnapshot>) => (harness.state = { ...state(), ...more });

  // Imported extensions start switched off, so nothing is ever loaded here.
  const extensions = extensionManager<null>({
    session: null,
    directory: profile,
    testing: true,
    loader: { load: async () => Promise.reject(new Error('Nothing loads here.')), remove: async () => undefined, persistent: () => false },
    dialogs: { chooseFolder: async () => null, messageBox: async () => ({ response: 0, checkboxChecked: false }) },
    changed: () => undefined,
  });

  const actions = createImportActions({
    profile,
    testing: true,
    importOpen: () => state().importOpen,
    closePanel: () => set({ importOpen: false }),
    isPrivate: () => state().privateWorkspace,
    owner: () => state().vaultOwner,
    publish: () => undefined,
    library,
    passwords: new PasswordVault(join(profile, 'passwords.encrypted'), sealer),
    vault: null,
    refreshLogins: () => undefined,
    importPackages: async (items, progress) => (await extensions).importPackages(items, progress),
    desktop: () => ({ openFile: async () => dialogs.shift() ?? null, clipboard: { writeText: () => undefined } }),
  });

  async function reply(command: Command): Promise<unknown> {
    const { action, payload } = command;
    if (holds.has(action)) await new Promise<void>((release) => held.set(action, release));
    if (action === 'import-open') return set({ importOpen: true });
    if (action.startsWith('vault-')) return action in vault ? vault[action] : { error: 'The account vault is not available in this preview yet.' };
    if (actions.handles(action)) {
      const answer = await actions.run(action, payload);
      return answer === true ? state() : answer;
    }
    return state();
  }

  return {
    profile,
    dialogs,
    library,
    vault,
    reply,
    /** Holds the next answers of an action until `release`. */
    hold: (action: string) => void holds.add(action),
    release: (action: string) => {
      holds.delete(action);
      held.get(action)?.();
      held.delete(action);
    },
    file(name: string, text: string): string {
      const path = join(profile, 'picked', name);
      mkdirSync(join(profile, 'picked'), { recursive: true });
      writeFileSync(path, text);
      return path;
    },
    /** A profile with one bookmark and one recent visit, and the extensions asked for ({id: [versions]}). */
    addProfile(name: string, content: { unreadableHistory?: boolean; extensions?: Record<string, string[]> } = {}): void {
      const folder = fixtureProfile(profile, name);
      chromiumProfile(folder, { bookmarks: [{ url: `https://${name.replace(/\W/g, '').toLowerCase()}.example/`, title: name }], history: content.unreadableHistory ? undefined : [{ url: 'https://visit.example/', title: 'Visit', at: Date.now() - DAY_MS }] });
      if (content.extensions) writeExtensions(folder, content.extensions);
      if (content.unreadableHistory) writeFileSync(join(folder, 'History'), 'not a database');
    },
    close: () => {
      actions.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
