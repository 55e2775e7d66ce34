// The import panel "Bring Your Browser to Vesk": its frame, the file import, the account vault,
// the saved-login list, the first-run layout, and the toolbar's key and assistant buttons. The
// transfer wizard and the Home preview inside it are modules of their own.
//
//   createImportPanel(deps) -> {render(state), clearStatus()}
//
// Answers are checked against the owner and the open state of the moment they were asked for, so
// a late answer never shows one account's data to another or refills a closed panel.

import { ACTIONS, type ActionText } from '../shared/commands';
import type { CommandResult, StateSnapshot } from '../shared/state';
import { startHomePeek } from '../chrome/home-setup/peek';
import { page } from '../chrome/page-globals';

/**
 * The panel reaches the page, the core and the confirm dialog through these members, apart from
 * some direct uses of the global document when it builds login rows.
 */
export interface ImportPanelDeps {
  /**
   * A null result is tolerated nearly everywhere: the panel skips a missing element instead of
   * failing, so parts of the markup may be absent.
   */
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** One request on the command channel. */
  command(action: ActionText, payload?: unknown): Promise<CommandResult>;
  /** The page's request-and-draw step. */
  run(action: ActionText, payload?: unknown): Promise<void>;
  confirm(text: string): boolean;
  /** The page's key handler target (Escape while the key button shows). */
  document: Document;
}

/**
 * Entries come from the reply to vaultList and are cast to this shape; showLogins checks only that
 * `id` is a string. The id also decides whether a row gets a Remove button.
 */
interface LoginEntry {
  id: string;
  origin: string;
  username: string;
}

export const PANEL_TEXT = {
  working: 'Working…',
  noOwner: 'Sign in to Vesk and verify your authenticator to use your account vault.',
  linked: 'Linked to your Vesk account. New imports sync automatically.',
  unlock: 'Unlock your existing vault or create one for your account.',
  generate: 'Generate a key for a new vault',
  existing: 'Use an existing key',
  unlockButton: 'Unlock vault',
  createButton: 'Create vault',
  removeConfirm: 'Remove this saved login from Vesk?',
  noMatch: 'No matching logins.',
  noLogins: 'No saved logins on this device. Choose Import Password CSVs or unlock your account vault.',
  keyLabel: 'Saved logins for this website',
  failed: 'Request unavailable. Please try again.',
} as const;

/**
 * How long the pointer must rest on the key button before a preview is requested; leaving or
 * clicking sooner cancels it.
 */
const PREVIEW_DELAY_MS = 180;

/**
 * Only a string `error` counts as a failure, because request() puts that text straight into the
 * status line.
 */
const isError = (reply: unknown): reply is { error: string } => !!reply && typeof reply === 'object' && typeof (reply as { error?: unknown }).error === 'string';
const isCancelled = (reply: unknown) => !!reply && typeof reply === 'object' && (reply as { cancelled?: unknown }).cancelled === true;

/** "Imported 3 bookmarks." — the panel's line after a confirmed file import. */
export const importedStatus = (reply: { count?: unknown; kind?: unknown }) => `Imported ${Number(reply.count) || 0} ${reply.kind === 'history' ? 'history' : 'bookmarks'}.`;
/**
 * Missing or non-numeric counts become 0 through `Number(x) || 0`: {passwords: 5} gives "Vault
 * synced. 5 logins and 0 bookmarks."
 */
export const syncedStatus = (reply: { passwords?: unknown; bookmarks?: unknown }) => `Vault synced. ${Number(reply.passwords) || 0} logins and ${Number(reply.bookmarks) || 0} bookmarks.`;
export const reviewLine = (reply: { name?: unknown; count?: unknown; skipped?: unknown }) => `${String(reply.name ?? '')}: ${Number(reply.count) || 0} supported entries, ${Number(reply.skipped) || 0} skipped. Duplicates are skipped.`;

/** The kept logins that match a search: origin and user name, lower-cased, contain the text. */
export function matchingLogins(entries: readonly LoginEntry[], search: string): LoginEntry[] {
  // An empty or blank search gives an empty needle, which every entry contains, so the whole list
  // is returned. " ANN " becomes "ann" and matches the user name "Ann".
  const needle = search.trim().toLowerCase();
  return entries.filter((entry) => `${entry.origin} ${entry.username}`.toLowerCase().includes(needle));
}

/**
 * Builds the panel's closure state and attaches its listeners once; render() then brings the page
 * in line with each snapshot. Elements looked up by wire() must already exist, since a missing one
 * is skipped without a listener.
 */
export function createImportPanel(deps: ImportPanelDeps) {
  const $ = deps.byId;
  // The vault owner from the last render. Async steps copy it before a request and compare
  // afterwards, so an answer that arrives after an owner change is dropped.
  let owner: string | null = null;
  let opened = false;
  let wasLinked = false;
  // True while the key field holds a key produced by generateKey(). It makes linkVault() ask for a
  // new vault and requires the "saved" box to be ticked first.
  let generated = false;
  // True between a successful pick and its confirmation or cancellation; confirmPick() does
  // nothing without it.
  let picked = false;
  // The unfiltered list from the last showLogins(). Typing in the search field redraws from here
  // without another request.
  let saved: LoginEntry[] = [];
  let state: StateSnapshot | null = null;
  let previewTimer: ReturnType<typeof setTimeout> | null = null;

  const panel = () => $('browser-import');
  // An empty text hides the line as well as clearing it, so status('') is the way to remove a
  // message.
  const status = (text: string) => {
    const line = $('import-status');
    if (!line) return;
    line.textContent = text;
    line.hidden = text === '';
  };
  const show = (id: string, visible: boolean) => {
    const node = $(id);
    if (node) node.hidden = !visible;
  };

  /** The panel's own request step: "Working…", then the failure's sentence or nothing. */
  async function request(action: ActionText, payload?: unknown): Promise<Record<string, unknown> | null> {
    status(PANEL_TEXT.working);
    let reply: unknown;
    try {
      reply = await deps.command(action, payload);
    } catch {
      status(PANEL_TEXT.failed);
      return null;
    }
    if (isError(reply)) {
      status(reply.error);
      return null;
    }
    status('');
    return (reply ?? {}) as Record<string, unknown>;
  }

  // ---------- file import ----------

  function hideReview(): void {
    picked = false;
    show('import-review', false);
  }

  async function choose(kind: 'bookmarks' | 'history'): Promise<void> {
    // The earlier review is dropped before the new pick, so a cancelled or failed pick leaves
    // nothing to confirm.
    hideReview();
    const reply = await request(ACTIONS.importPick, kind);
    if (!reply || isCancelled(reply)) return;
    picked = true;
    const text = $('import-review-text');
    if (text) text.textContent = reviewLine(reply);
    show('import-review', true);
  }

  async function confirmPick(): Promise<void> {
    if (!picked) return;
    // Clearing `picked` before the request means a second click during the wait stops at the guard
    // above and sends no second import.
    hideReview();
    const reply = await request(ACTIONS.importConfirm);
    if (reply) status(importedStatus(reply));
  }

  function cancelPick(): void {
    hideReview();
    void request(ACTIONS.importCancel);
  }

  // ---------- account vault ----------

  function resetKey(): void {
    // Returns the form to its "existing key" state: the key is wiped from the field, which becomes
    // an editable password input again, and both boxes are unticked. Render, the closing of the
    // vault section and a completed link all rely on this.
    generated = false;
    const field = $<HTMLInputElement>('import-vault-key');
    if (field) {
      field.value = '';
      field.readOnly = false;
      field.type = 'password';
    }
    const savedBox = $<HTMLInputElement>('import-vault-saved');
    if (savedBox) savedBox.checked = false;
    show('import-vault-saved-label', false);
    const include = $<HTMLInputElement>('import-vault-include');
    if (include) include.checked = false;
    const link = $<HTMLButtonElement>('import-vault-link');
    if (link) {
      link.textContent = PANEL_TEXT.unlockButton;
      link.disabled = false;
    }
    const generate = $('import-vault-generate');
    if (generate) generate.textContent = PANEL_TEXT.generate;
  }

  function linkEnabled(): void {
    const link = $<HTMLButtonElement>('import-vault-link');
    // A typed key leaves the button enabled; a generated one keeps it disabled until the box is
    // ticked.
    if (link) link.disabled = generated && !$<HTMLInputElement>('import-vault-saved')?.checked;
  }

  async function generateKey(): Promise<void> {
    const field = $<HTMLInputElement>('import-vault-key');
    // The same button works both ways: with a generated key showing, a click discards it and
    // returns to typing an existing one, without a request.
    if (generated) {
      resetKey();
      field?.focus();
      return;
    }
    const asked = owner;
    const reply = await request(ACTIONS.vaultAccountKey);
    const details = $<HTMLDetailsElement>('import-vault');
    // The key is shown only if the owner is unchanged and both the panel and the vault section are
    // still open. Closing the section has already run resetKey(), so filling the field now would
    // leave a key in a form meant to be empty.
    if (!reply || owner !== asked || !opened || (details && !details.open) || typeof reply.key !== 'string') return;
    generated = true;
    const generate = $('import-vault-generate');
    if (generate) generate.textContent = PANEL_TEXT.existing;
    if (field) {
      // The generated key is shown as plain, read-only text so that it can be copied but not
      // altered before the vault is created with it.
      field.type = 'text';
      field.value = reply.key;
      field.readOnly = true;
    }
    const savedBox = $<HTMLInputElement>('import-vault-saved');
    if (savedBox) savedBox.checked = false;
    show('import-vault-saved-label', true);
    const link = $('import-vault-link');
    if (link) link.textContent = PANEL_TEXT.createButton;
    // Runs after `generated` is set and the box is unticked, so the button starts disabled.
    linkEnabled();
    field?.focus();
    field?.select();
  }

  async function linkVault(): Promise<void> {
    // Repeats the condition behind the disabled button, and also stops when no owner is known.
    if (!owner || (generated && !$<HTMLInputElement>('import-vault-saved')?.checked)) return;
    const asked = owner;
    const reply = await request(ACTIONS.vaultAccountLink, {
      userId: owner,
      key: ($<HTMLInputElement>('import-vault-key')?.value ?? '').trim(),
      create: generated,
      includeLocal: $<HTMLInputElement>('import-vault-include')?.checked === true,
    });
    if (!reply || owner !== asked) return;
    // The key leaves the page before the state is redrawn. The status comes last because a render
    // that sees the vault newly linked clears the line, which would erase the sync message.
    resetKey();
    await deps.run(ACTIONS.state);
    status(syncedStatus(reply));
  }

  async function mergeVault(): Promise<void> {
    const reply = await request(ACTIONS.vaultAccountMerge, { userId: owner });
    if (reply) status(syncedStatus(reply));
  }

  // ---------- saved logins ----------

  function drawLogins(): void {
    const list = $('import-saved-list');
    if (!list) return;
    list.replaceChildren();
    const shown = matchingLogins(saved, $<HTMLInputElement>('import-saved-search')?.value ?? '');
    if (!shown.length) {
      const empty = document.createElement('p');
      empty.className = 'import-small';
      // An empty result has two causes: a search that excludes every loaded login, or no loaded
      // logins at all.
      empty.textContent = saved.length ? PANEL_TEXT.noMatch : PANEL_TEXT.noLogins;
      list.append(empty);
      return;
    }
    for (const entry of shown) {
      const item = document.createElement('div');
      item.className = 'import-login';
      const origin = document.createElement('strong');
      origin.textContent = entry.origin;
      const user = document.createElement('span');
      user.textContent = entry.username;
      const actions = document.createElement('div');
      actions.className = 'import-actions';
      actions.append(button('Fill On Matching Page', () => void fill(entry.id)));
      // Ids starting with "account-" get the fill button but no Remove button.
      if (!entry.id.startsWith('account-')) actions.append(button('Remove', () => void remove(entry.id)));
      item.append(origin, user, actions);
      list.append(item);
    }
  }

  function button(text: string, action: () => void): HTMLButtonElement {
    const node = document.createElement('button');
    node.type = 'button';
    node.className = 'quiet-action';
    node.textContent = text;
    node.addEventListener('click', action);
    return node;
  }

  async function showLogins(): Promise<void> {
    const asked = owner;
    const reply = await request(ACTIONS.vaultList);
    // A list that arrives after the panel closed or the owner changed is discarded, because
    // render() has already emptied the old one and nothing would clear this one.
    if (!reply || owner !== asked || !opened) return;
    saved = Array.isArray(reply.entries) ? (reply.entries as LoginEntry[]).filter((e) => e && typeof e.id === 'string') : [];
    drawLogins();
  }

  async function fill(id: string): Promise<void> {
    const reply = await request(ACTIONS.vaultFill, id);
    if (reply?.filled === true) await deps.run(ACTIONS.state);
  }

  async function remove(id: string): Promise<void> {
    if (!deps.confirm(PANEL_TEXT.removeConfirm)) return;
    // The list is fetched again after a removal instead of being edited locally, so the rows show
    // what the core now holds. A failed removal leaves both the rows and the error in place.
    if (await request(ACTIONS.vaultRemove, id)) await showLogins();
  }

  function forgetLogins(): void {
    saved = [];
    $('import-saved-list')?.replaceChildren();
  }

  // ---------- key button and assistant button ----------

  const keyButton = () => $<HTMLButtonElement>('saved-login-fill');
  const keyShows = () => {
    const key = keyButton();
    return !!key && !key.hidden;
  };
  const keyRect = () => {
    // The key button must exist here: the preview timer checks keyShows() first, and the other
    // caller is the button's own click handler. The result is in whole viewport pixels, so a left
    // edge of 10.4 is sent as 10.
    const rect = keyButton()!.getBoundingClientRect();
    return { x: Math.round(rect.left), y: Math.round(rect.top), height: Math.round(rect.height) };
  };
  const stopPreview = () => {
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = null;
  };

  function wire(): void {
    const click = (id: string, action: () => void) => $(id)?.addEventListener('click', action);
    click('import-close', () => {
      hideReview();
      void deps.run(ACTIONS.importClose);
    });
    click('import-pick-bookmarks', () => void choose('bookmarks'));
    click('import-pick-history', () => void choose('history'));
    click('import-review-confirm', () => void confirmPick());
    click('import-review-cancel', cancelPick);
    click('import-vault-generate', () => void generateKey());
    click('import-vault-link', () => void linkVault());
    click('import-vault-merge', () => void mergeVault());
    $('import-vault-saved')?.addEventListener('change', linkEnabled);
    $('import-vault')?.addEventListener('toggle', () => {
      // The toggle event fires on opening too; the key form is reset only when the section has
      // closed.
      if (!$<HTMLDetailsElement>('import-vault')?.open) resetKey();
    });
    click('import-saved-show', () => void showLogins());
    $('import-saved-search')?.addEventListener('input', drawLogins);
    click('import-step-profile', () => $('import-signin')?.focus());
    click('import-signin', () => void deps.run(ACTIONS.firstImportNext, 'signin'));
    click('import-create', () => void deps.run(ACTIONS.firstImportNext, 'account'));
    click('import-guest', () => void deps.run(ACTIONS.firstImportNext, 'guest'));
    click('import-return-profile', () => void deps.run(ACTIONS.startupProfile, 'previous'));

    // The toolbar's tools are placed by the toolbar module, so their clicks are caught here.
    deps.document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      // closest() also catches clicks that land on an element nested inside the button, such as an
      // icon.
      if (target?.closest('#import-browser')) void deps.run(ACTIONS.importOpen);
      else if (target?.closest('#pebbin-page')) void deps.run(ACTIONS.pebbinPage);
    });

    const key = keyButton();
    key?.addEventListener('pointerenter', () => {
      // Any earlier timer is dropped first, so at most one preview is pending.
      stopPreview();
      previewTimer = setTimeout(() => {
        previewTimer = null;
        // Visibility is checked again because the button may have been hidden during the delay. A
        // failed preview is ignored, with no message to the user.
        if (keyShows()) void deps.command(ACTIONS.vaultPreview, keyRect()).catch(() => undefined);
      }, PREVIEW_DELAY_MS);
    });
    key?.addEventListener('pointerleave', stopPreview);
    key?.addEventListener('click', () => {
      // Cancels a waiting preview so that it does not follow the click's own request.
      stopPreview();
      void deps.run(ACTIONS.vaultQuickFill, keyRect());
    });
    deps.document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && keyShows()) void deps.command(ACTIONS.vaultDismiss).catch(() => undefined);
    });
  }

  function render(next: StateSnapshot): void {
    state = next;
    const nextOwner = next.vaultOwner ?? null;
    const open = next.importOpen === true;
    const linked = next.vaultLinked === true;
    // Compares the new snapshot with the previous one, so it must run before `opened`, `owner` and
    // `wasLinked` are updated below. An owner change, the closing of the panel or a vault becoming
    // linked each clear the key, the login list and the status.
    if (nextOwner !== owner || (opened && !open) || (linked && !wasLinked)) {
      resetKey();
      forgetLogins();
      status('');
    }
    const firstRun = !!next.firstImport;
    panel()?.classList.toggle('startup-import', firstRun);
    show('import-progress', firstRun);
    show('import-first-run', firstRun);
    show('import-close', !firstRun);
    show('import-return', next.canReturnProfile === true && !next.privateWorkspace);
    opened = open;
    owner = nextOwner;
    wasLinked = linked;

    const access = $('import-vault-access');
    if (access) access.textContent = !owner ? PANEL_TEXT.noOwner : linked ? PANEL_TEXT.linked : PANEL_TEXT.unlock;
    show('import-vault-enrol', !!owner && !linked);
    show('import-vault-merge', linked);
    if (!open) hideReview();

    const key = keyButton();
    if (key) {
      // The key button needs at least one saved login and gives way to the import panel and the
      // assistant. A count that is not a number also hides it, since the comparison is then false.
      key.hidden = !(next.savedLoginCount > 0) || open || next.assistantOpen === true;
      key.toggleAttribute('data-login-used', next.savedLoginUsed === true);
      const label = next.savedLoginLabel || PANEL_TEXT.keyLabel;
      key.setAttribute('aria-label', label);
      key.title = next.savedLoginMessage || label;
      // A hidden button may get no pointerleave, so the pending preview is stopped here.
      if (key.hidden) stopPreview();
    }
    const node = panel();
    if (node) node.hidden = !open;
    deps.document.body?.classList.toggle('page-assistant-open', next.pebbinPanel === true);
    $('pebbin-page')?.setAttribute('aria-pressed', String(next.pebbinPanel === true));
  }

  wire();
  // current() returns the last rendered snapshot, or null before the first render.
  return { render, current: () => state, clearStatus: () => status('') };
}

/** Publishes `veskImport` on the chrome page, over the page's bridge and request step, and the Home preview inside it. */
export function startImportPanel(): void {
  startHomePeek();
  page.veskImport = createImportPanel({
    byId: (id) => page.el(id),
    // The bridge is looked up at each call, so it may be set after this function runs. Without it
    // the promise rejects, and request() shows its general failure text.
    command: (action, payload) => (page.api ? page.api.command(action, payload) : Promise.reject(new Error('No desktop bridge.'))),
    run: (action, payload) => page.run(action, payload),
    confirm: (text) => window.confirm(text),
    document,
  });
}
