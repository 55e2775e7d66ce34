// The coordinator's vault actions: the account vault's key, link and merge for the import panel,
// the key button's picker, this device's list and removals, and one confirmed fill of a chosen
// login into the active tab. Replies carry ids, origins and user names only, never a password.
//
//   createVaultActions(deps) -> Map<action, handler>   run inside the command rule's busy rule
//
// `vault-fill` asks first; the owner, the active tab and its address are compared before and
// after the question, so an answer that comes after any of them changed fills nothing.

import type { LoginSummary, SavedLogin } from '../password-store';
import type { VaultAction, VaultCounts, VaultInput } from '../vault/vault-sync';
import type { FamilyAction } from './commands';

export const VAULT_MESSAGES = {
  signInKey: 'Sign in to create your vault.',
  signInLink: 'Sign in to link your account vault.',
  unlock: 'Unlock the account vault first.',
  chooseLogin: 'Choose a saved login.',
  regularTab: 'Open the matching site in a regular tab first.',
  otherSite: 'This login belongs to another website. Open its exact address first.',
  noField: 'No supported sign-in field found. Open the website’s sign-in page first.',
} as const;

export const FILL_QUESTION = {
  title: 'Fill this login?',
  buttons: ['Cancel', 'Fill login'],
  detail: 'Only this page’s main-frame login fields will be filled. Vesk will not submit the form.',
} as const;

/** A tab as the fill sees it. */
export interface VaultTab {
  kind: string;
  private: boolean;
  home: boolean;
  view: { page: { readonly url: string; readonly destroyed?: boolean } };
}

export interface FillQuestion {
  type: 'question';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface VaultActionsDeps<T extends VaultTab> {
  importOpen(): boolean;
  closeImport(): void;
  owner(): string | null | undefined;
  vault: {
    synchronize(action?: VaultAction, input?: VaultInput): Promise<VaultCounts | undefined>;
    linked(): boolean;
    list(): Promise<LoginSummary[]>;
    get(id: string, origin: string): Promise<SavedLogin | null>;
  };
  local: { list(): Promise<LoginSummary[]>; remove(id: string): Promise<unknown> };
  newKey(): string;
  picker: { choose(gesture: boolean, anchor: unknown, hover: boolean): Promise<void> | void; dismiss(): void; refresh(): Promise<void> | void };
  getActive(): T | null | undefined;
  /** A permitted web address (the core's `safeWebUrl`). */
  safeWebUrl(url: string): boolean;
  /** A modal question on the main window; answers the chosen button's index. */
  ask(question: FillQuestion): Promise<number>;
  /** The core's fill, without options. */
  fillLogin(tab: T, login: SavedLogin): Promise<boolean>;
  publish(): void;
}

const summary = ({ id, origin, username }: LoginSummary) => ({ id, origin, username });

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function createVaultActions<T extends VaultTab>(deps: VaultActionsDeps<T>): Map<string, FamilyAction> {
  const owner = () => deps.owner() || null;
  const ownerMatches = (payload: unknown) => {
    const id = payload && typeof payload === 'object' ? (payload as { userId?: unknown }).userId : undefined;
    return owner() !== null && id === owner();
  };

  async function fill(id: unknown): Promise<Record<string, unknown>> {
    const tab = deps.getActive();
    const url = tab?.view.page.url ?? '';
    if (!tab || !url || tab.private || tab.home || tab.kind !== 'browser' || !deps.safeWebUrl(url)) throw new Error(VAULT_MESSAGES.regularTab);
    const origin = originOf(url);
    const login = typeof id === 'string' && origin ? await deps.vault.get(id, origin) : null;
    // Exact origin only: a host pair or www form belongs to another website here.
    if (!login || login.origin !== origin) throw new Error(VAULT_MESSAGES.otherSite);
    const before = owner();
    const answer = await deps.ask({
      type: 'question',
      title: FILL_QUESTION.title,
      message: `Fill ${login.origin}?`,
      detail: `Username: ${login.username}\n${FILL_QUESTION.detail}`,
      buttons: [...FILL_QUESTION.buttons],
      defaultId: 0,
      cancelId: 0,
    });
    if (FILL_QUESTION.buttons[answer] !== 'Fill login' || owner() !== before || deps.getActive() !== tab || tab.view.page.url !== url || tab.view.page.destroyed) return { cancelled: true };
    if (!(await deps.fillLogin(tab, login))) throw new Error(VAULT_MESSAGES.noField);
    deps.closeImport();
    deps.publish();
    return { filled: true };
  }

  return new Map<string, FamilyAction>([
    [
      'vault-account-key',
      () => {
        if (!deps.importOpen() || !owner()) throw new Error(VAULT_MESSAGES.signInKey);
        return { key: deps.newKey() };
      },
    ],
    [
      'vault-account-link',
      async (payload) => {
        if (!deps.importOpen() || !ownerMatches(payload)) throw new Error(VAULT_MESSAGES.signInLink);
        const { key, create, includeLocal } = payload as { key?: unknown; create?: unknown; includeLocal?: unknown };
        const counts = await deps.vault.synchronize(create ? 'create' : 'unlock', { key, includeLocal: includeLocal === true });
        return { ...counts };
      },
    ],
    [
      'vault-account-merge',
      async (payload) => {
        if (!deps.importOpen() || !ownerMatches(payload) || !deps.vault.linked()) throw new Error(VAULT_MESSAGES.unlock);
        return { ...(await deps.vault.synchronize('import')) };
      },
    ],
    [
      'vault-dismiss',
      () => {
        deps.picker.dismiss();
        return true;
      },
    ],
    [
      'vault-quick-fill',
      async (payload) => {
        await deps.picker.choose(false, payload, false);
        return true;
      },
    ],
    [
      'vault-preview',
      async (payload) => {
        await deps.picker.choose(false, payload, true);
        return true;
      },
    ],
    ['vault-list', async () => ({ entries: (await deps.vault.list()).map(summary) })],
    [
      'vault-remove',
      async (id) => {
        if (typeof id !== 'string') throw new Error(VAULT_MESSAGES.chooseLogin);
        await deps.local.remove(id);
        await deps.picker.refresh();
        return { entries: (await deps.local.list()).map(summary) };
      },
    ],
    ['vault-fill', fill],
  ]);
}
