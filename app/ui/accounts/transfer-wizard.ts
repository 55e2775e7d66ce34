// The transfer wizard inside the import panel: other browsers' profiles, the browsing-data
// transfer with its preview, the password transfer and Transfer Results with its retries.
//
//   createTransferWizard(deps) -> {render(state), showReceipt(rows)}
//
// One wizard request at a time; closing the panel raises the generation, and an answer that
// comes back under an older one is dropped.

import { ACTIONS, type ActionText } from '../shared/commands';
import type { CommandResult, StateSnapshot } from '../shared/state';
import { page } from '../chrome/page-globals';
import { guideLine, helpLine, kindLabel, passwordFileLine, passwordNote, passwordReport, resultsLabel, sourceGroups, sourceRowLine, transferSummary, type ReceiptRow } from './transfer-rules';

export interface TransferWizardDeps {
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  command(action: ActionText, payload?: unknown): Promise<CommandResult>;
  run(action: ActionText, payload?: unknown): Promise<void>;
  /** An import begins: a result the panel shows of an earlier vault sync no longer holds. */
  importStarted?(): void;
}

interface Profile {
  id: string;
  browser: string;
  name: string;
  title: string;
  label: string;
  canOpenPasswords?: boolean;
}

type Reply = Record<string, unknown>;
type Meter = 'data' | 'password';

const KINDS = ['bookmarks', 'history', 'extensions'] as const;
const LOCKED_OUTSIDE = ['import-signin', 'import-create', 'import-guest'];
const IMPORT_LABEL = 'Import Browsing Data';
const IMPORT_WITH_PASSWORDS = 'Import Browsing Data & Passwords…';

const isError = (reply: unknown): reply is { error: string } => !!reply && typeof reply === 'object' && typeof (reply as { error?: unknown }).error === 'string';
const isCancelled = (reply: unknown) => !!reply && typeof reply === 'object' && (reply as { cancelled?: unknown }).cancelled === true;
const rowsOf = (reply: Reply | null): ReceiptRow[] | null => (reply && Array.isArray(reply.receipt) ? (reply.receipt as ReceiptRow[]) : null);

export function createTransferWizard(deps: TransferWizardDeps) {
  const $ = deps.byId;
  let opened = false;
  let working = false;
  let generation = 0;
  let detected: Profile[] = [];
  let linkedVault = false;
  let activeMeter: Meter | null = null;
  let meterValue = 0;
  let receipt: ReceiptRow[] = [];

  const text = (id: string, value: string) => {
    const node = $(id);
    if (node) node.textContent = value;
  };
  const show = (id: string, visible: boolean) => {
    const node = $(id);
    if (node) node.hidden = !visible;
  };
  const box = (id: string) => $<HTMLInputElement>(id);
  const checkedProfiles = () => [...($('migration-profiles')?.querySelectorAll<HTMLInputElement>('input[type=checkbox]') ?? [])].filter((input) => input.checked).map((input) => input.value);
  const checkedKinds = () => KINDS.filter((kind) => box(`migration-${kind}`)?.checked);
  const source = () => {
    const picker = $<HTMLSelectElement>('password-source');
    return picker && picker.options.length ? picker.value : '';
  };
  const sourceProfile = () => detected.find((profile) => profile.id === source()) ?? null;
  const previewShown = () => !$('migration-review')?.hidden;

  // ---------- meters ----------

  function setMeter(meter: Meter, percent: number | null): void {
    const prefix = meter === 'data' ? 'migration-meter' : 'password-meter';
    if (percent === null) {
      show(prefix, false);
      return;
    }
    const bar = $<HTMLProgressElement>(`${prefix}-bar`);
    if (bar) bar.value = percent;
    text(`${prefix}-text`, `${percent}%`);
    show(prefix, true);
    if (meter === activeMeter) meterValue = percent;
  }

  // ---------- lock and enabling rules ----------

  function controls(): HTMLElement[] {
    const inside = (id: string) => [...($(id)?.querySelectorAll<HTMLElement>('input, button, select') ?? [])];
    return [...inside('migration'), ...inside('migration-choose'), ...LOCKED_OUTSIDE.map((id) => $(id)).filter((node): node is HTMLElement => !!node)];
  }

  function lock(on: boolean): void {
    for (const node of controls()) (node as HTMLButtonElement).disabled = on;
    if (!on) applyRules();
  }

  function applyRules(): void {
    const profiles = checkedProfiles();
    const labels = detected.filter((profile) => profiles.includes(profile.id)).map((profile) => profile.label);
    text('migration-selection', labels.length ? `Selected: ${labels.join(', ')}` : '');
    const none = working || !profiles.length || !checkedKinds().length;
    const importButton = $<HTMLButtonElement>('migration-commit');
    if (importButton) importButton.disabled = none;
    const previewButton = $<HTMLButtonElement>('migration-preview');
    if (previewButton) previewButton.disabled = none;
    const passwords = $<HTMLButtonElement>('password-transfer-start');
    if (passwords) passwords.disabled = working || !source();
  }

  function reset(keepMeter = false): void {
    show('migration-review', false);
    if (!keepMeter) show('migration-meter', false);
    applyRules();
  }

  // ---------- the request step ----------

  async function request(action: ActionText, payload: unknown, progress = 'Transferring…', feedback = 'migration-status'): Promise<Reply | null> {
    if (working) return null;
    const asked = generation;
    working = true;
    lock(true);
    const line = $(feedback);
    const before = line?.textContent ?? '';
    if (line) line.textContent = progress;
    if (action === ACTIONS.importPasswordTransfer) {
      const cancel = $<HTMLButtonElement>('password-transfer-stop');
      if (cancel) cancel.disabled = false;
    }
    const meter: Meter | null = action === ACTIONS.importPasswordFiles || action === ACTIONS.importPasswordTransfer ? 'password' : action === ACTIONS.importSelected || action === ACTIONS.importCommit || action === ACTIONS.importRetry ? 'data' : null;
    activeMeter = meter;
    meterValue = 0;
    if (meter) deps.importStarted?.();
    if (meter === 'password') {
      setMeter('password', 0);
      show('password-meter', false);
    } else if (meter === 'data') setMeter('data', 1);
    let reply: unknown;
    let failure: string | null = null;
    try {
      reply = await deps.command(action, payload);
      if (isError(reply)) failure = reply.error;
    } catch {
      failure = 'Request unavailable. Please try again.';
    }
    if (asked !== generation) return null;
    let answer: Reply | null = null;
    if (failure !== null) {
      if (line) line.textContent = failure;
      if (meter) setMeter(meter, null);
    } else {
      const cancelled = isCancelled(reply);
      if (meter) setMeter(meter, cancelled ? null : 100);
      if (line) line.textContent = cancelled ? before : '';
      answer = (reply ?? {}) as Reply;
    }
    activeMeter = null;
    working = false;
    lock(false);
    return answer;
  }

  // ---------- scan and sources ----------

  function drawProfiles(remembered: readonly string[]): void {
    const list = $('migration-profiles');
    if (!list) return;
    list.replaceChildren();
    if (!detected.length) {
      const empty = document.createElement('p');
      empty.className = 'import-small';
      empty.textContent = 'No browser profiles found on this PC. Choose an export file below or continue with Vesk.';
      list.append(empty);
      return;
    }
    for (const profile of detected) {
      const label = document.createElement('label');
      label.className = 'migration-profile';
      const input = document.createElement('input');
      input.type = 'checkbox';
      input.value = profile.id;
      input.dataset.importProfile = profile.id;
      input.checked = !remembered.includes(profile.id);
      input.disabled = working;
      input.addEventListener('change', () => {
        reset();
        rebuildSources();
      });
      const name = document.createElement('strong');
      name.textContent = profile.name;
      const title = document.createElement('small');
      title.textContent = profile.title;
      const words = document.createElement('span');
      words.append(name, title);
      label.append(input, words);
      list.append(label);
    }
  }

  function rebuildSources(): void {
    const picker = $<HTMLSelectElement>('password-source');
    if (!picker) return;
    const previous = picker.value;
    picker.replaceChildren();
    const options: [string, string][] = [];
    if (linkedVault) options.push(['account', 'Vesk account vault']);
    const checked = checkedProfiles();
    for (const profile of detected) if (checked.includes(profile.id)) options.push([profile.id, profile.label]);
    for (const [value, label] of options) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      picker.append(option);
    }
    if (options.some(([value]) => value === previous)) picker.value = previous;
    else if (options.length) picker.value = options[0]![0];
    show('password-source-picker', options.length > 0);
    updateGuide();
  }

  function updateGuide(): void {
    const chosen = source();
    const profile = sourceProfile();
    text('password-guide-text', guideLine(profile));
    text('password-instructions', helpLine(chosen === 'account' ? 'account' : profile));
    applyRules();
  }

  async function scan(again: boolean): Promise<void> {
    const remembered = again ? detected.map((p) => p.id).filter((id) => !checkedProfiles().includes(id)) : [];
    reset();
    $('migration-issues')?.replaceChildren();
    const reply = await request(ACTIONS.importDetect, null, 'Looking for browser profiles…');
    if (!reply) return;
    detected = Array.isArray(reply.profiles) ? (reply.profiles as Profile[]) : [];
    drawProfiles(remembered);
    rebuildSources();
    applyRules();
    showReceipt(rowsOf(reply) ?? []);
  }

  // ---------- browsing data ----------

  function listIssues(issues: unknown): void {
    const area = $('migration-issues');
    if (!area) return;
    area.replaceChildren();
    if (!Array.isArray(issues)) return;
    for (const issue of issues) {
      if (typeof issue !== 'string') continue;
      const line = document.createElement('p');
      line.textContent = issue;
      area.append(line);
    }
  }

  async function preview(): Promise<void> {
    reset();
    const reply = await request(ACTIONS.importPrepare, { profiles: checkedProfiles(), types: checkedKinds() }, 'Checking selected data…');
    if (!reply) return;
    const counts = (reply.counts ?? {}) as { bookmarks?: number; history?: number };
    const skipped = (reply.skipped ?? {}) as { bookmarks?: number; history?: number };
    text('migration-counts', `${counts.bookmarks ?? 0} new bookmarks · ${counts.history ?? 0} history entries · ${Number(reply.extensions) || 0} extension packages`);
    text('migration-skipped', `${(skipped.bookmarks ?? 0) + (skipped.history ?? 0)} entries already present or skipped.`);
    listIssues(reply.issues);
    show('migration-review', true);
    const importButton = $<HTMLButtonElement>('migration-commit');
    if (importButton) importButton.disabled = false;
  }

  async function importData(): Promise<void> {
    const includePasswords = box('migration-include-passwords')?.checked === true;
    const asked = generation;
    const selection = { profiles: checkedProfiles(), kinds: [...checkedKinds()], includePasswords };
    const reply = previewShown() ? await request(ACTIONS.importCommit, null) : await request(ACTIONS.importSelected, { profiles: selection.profiles, types: selection.kinds });
    if (!reply) return;
    reset(true);
    const rows = rowsOf(reply);
    text('migration-status', transferSummary(reply, selection));
    if (rows) {
      $('migration-issues')?.replaceChildren();
      showReceipt(rows);
    } else listIssues(reply.issues);
    if (includePasswords && asked === generation && opened) await passwordTransfer();
    await deps.run(ACTIONS.state);
  }

  // ---------- passwords ----------

  async function passwordTransfer(): Promise<void> {
    const chosen = source();
    if (!chosen) {
      text('password-status', 'Choose a password export to import.');
      return;
    }
    const profile = sourceProfile();
    show('password-transfer-stop', chosen !== 'account');
    const progress =
      chosen === 'account' ? 'Restoring logins from your Vesk vault…' : `${profile?.canOpenPasswords ? 'In ' : 'Open '}${profile?.name ?? 'your previous browser'} Password Manager, approve the export, then paste the Vesk location into File name and save.`;
    const asked = generation;
    const reply = await request(ACTIONS.importPasswordTransfer, chosen, progress, 'password-status');
    if (asked !== generation) return;
    show('password-transfer-stop', false);
    if (!reply) return;
    if (isCancelled(reply)) {
      text('password-status', 'Password transfer cancelled.');
      return;
    }
    const rows = rowsOf(reply);
    if (rows) showReceipt(rows);
    text('password-status', chosen === 'account' ? `${Number(reply.available) || 0} saved logins available for autofill.` : passwordReport(reply));
  }

  async function passwordFiles(key?: string): Promise<void> {
    const reply = await request(ACTIONS.importPasswordFiles, key ?? null, key ? 'Retrying…' : 'Choosing password file…', 'password-status');
    if (!reply || isCancelled(reply)) return;
    const rows = rowsOf(reply);
    if (rows) showReceipt(rows);
    text('password-status', passwordReport(reply));
  }

  async function retrySource(id: string): Promise<void> {
    const reply = await request(ACTIONS.importRetry, id, 'Retrying…');
    if (!reply || isCancelled(reply)) return;
    const rows = rowsOf(reply) ?? [];
    showReceipt(rows);
    text('migration-status', rows.some((row) => row.source === id && row.state === 'failed') ? 'Some items still need attention.' : 'Retry complete.');
    const group = $('migration-groups')?.querySelector<HTMLElement>(`details[data-source="${CSS.escape(id)}"] > summary`);
    (group ?? $('import-receipt-label'))?.focus();
  }

  // ---------- Transfer Results ----------

  function accountsDisclosure(row: ReceiptRow): HTMLDetailsElement {
    const details = document.createElement('details');
    details.className = 'migration-accounts';
    const summary = document.createElement('summary');
    summary.textContent = 'View Transferred Accounts';
    const list = document.createElement('ul');
    details.append(summary, list);
    details.addEventListener('toggle', () => {
      list.replaceChildren();
      if (!details.open) return;
      const say = (value: string) => {
        const item = document.createElement('li');
        item.textContent = value;
        list.append(item);
      };
      deps.command(ACTIONS.importSavedLogins, row.key).then(
        (reply) => {
          if (!details.open || !details.isConnected) return;
          if (isError(reply)) return say('Could not read the saved accounts. Reopen to retry.');
          const entries = Array.isArray((reply as Reply).entries) ? ((reply as Reply).entries as { origin: string; username: string }[]) : [];
          if (!entries.length) return say('These logins are no longer in this profile.');
          for (const entry of entries) say(entry.username ? `${entry.origin} · ${entry.username}` : entry.origin);
        },
        () => {
          if (details.open && details.isConnected) say('Could not read the saved accounts. Reopen to retry.');
        },
      );
    });
    return details;
  }

  function resultButton(label: string, accessible: string, action: () => void): HTMLButtonElement {
    const node = document.createElement('button');
    node.type = 'button';
    node.className = 'quiet-action';
    node.textContent = label;
    node.setAttribute('aria-label', accessible);
    node.addEventListener('click', () => {
      if (!working) action();
    });
    return node;
  }

  function showReceipt(rows: readonly ReceiptRow[]): void {
    receipt = [...rows];
    const groupsArea = $('migration-groups');
    const filesArea = $('password-file-results');
    if (!groupsArea || !filesArea) return;
    const wasOpen = new Set([...groupsArea.querySelectorAll<HTMLDetailsElement>('details[data-source]')].filter((d) => d.open).map((d) => d.dataset.source!));
    groupsArea.replaceChildren();
    filesArea.replaceChildren();
    text('import-receipt-label', resultsLabel(rows));
    text('password-transfer-note', passwordNote(rows));
    if (!rows.length) {
      const empty = document.createElement('p');
      empty.className = 'import-small';
      empty.textContent = 'Your transfer results will appear here.';
      groupsArea.append(empty);
      return;
    }
    for (const row of rows.filter((r) => r.kind === 'passwords')) {
      const block = document.createElement('div');
      block.className = 'migration-file';
      const heading = document.createElement('strong');
      heading.textContent = row.name || 'Password export';
      const line = document.createElement('p');
      line.textContent = passwordFileLine(row);
      block.append(heading, line);
      if (row.state === 'failed') block.append(resultButton('Choose CSV Again', `Choose CSV Again for ${row.name || row.label}`, () => void passwordFiles(row.key)));
      if (row.addedIds?.length) block.append(accountsDisclosure(row));
      filesArea.append(block);
    }
    for (const group of sourceGroups(rows)) {
      const details = document.createElement('details');
      details.className = 'migration-group';
      details.dataset.source = group.source;
      details.open = group.failed > 0 || wasOpen.has(group.source);
      const summary = document.createElement('summary');
      summary.textContent = group.summary;
      details.append(summary);
      for (const row of group.rows) {
        const line = document.createElement('p');
        line.textContent = sourceRowLine(row);
        details.append(line);
      }
      if (group.failed > 0) details.append(resultButton('Retry failed items', `Retry failed items for ${group.label}`, () => void retrySource(group.source)));
      groupsArea.append(details);
    }
  }

  // ---------- wiring and state ----------

  function closed(): void {
    generation++;
    detected = [];
    $('migration-profiles')?.replaceChildren();
    $('password-source')?.replaceChildren();
    show('password-source-picker', false);
    activeMeter = null;
    show('password-meter', false);
    show('password-transfer-stop', false);
    const include = box('migration-include-passwords');
    if (include) include.checked = false;
    text('migration-commit', IMPORT_LABEL);
    working = false;
    lock(false);
    reset();
    receipt = [];
    $('migration-groups')?.replaceChildren();
    $('password-file-results')?.replaceChildren();
    text('import-receipt-label', 'Transfer Results');
    $('migration-issues')?.replaceChildren();
    text('migration-status', '');
    text('password-status', '');
    for (const id of ['migration-choose', 'migration-guide', 'import-receipt']) {
      const details = $<HTMLDetailsElement>(id);
      if (details) details.open = false;
    }
    updateGuide();
  }

  function wire(): void {
    const click = (id: string, action: () => void) => $(id)?.addEventListener('click', action);
    click('migration-scan', () => void scan(true));
    click('migration-preview', () => void preview());
    click('migration-commit', () => void importData());
    click('password-transfer-start', () => void passwordTransfer());
    click('import-passwords', () => void passwordFiles());
    click('password-transfer-stop', () => void deps.command(ACTIONS.importPasswordStop).catch(() => undefined));
    $('password-source')?.addEventListener('change', updateGuide);
    box('migration-include-passwords')?.addEventListener('change', () => text('migration-commit', box('migration-include-passwords')?.checked ? IMPORT_WITH_PASSWORDS : IMPORT_LABEL));
    for (const kind of KINDS) box(`migration-${kind}`)?.addEventListener('change', () => reset());
    updateGuide();
  }

  function render(state: StateSnapshot): void {
    const linked = state.vaultLinked === true;
    if (linked !== linkedVault) {
      linkedVault = linked;
      rebuildSources();
    }
    const open = state.importOpen === true;
    const percent = state.transferPercent;
    if (activeMeter && open && Number.isInteger(percent) && (percent as number) > meterValue) setMeter(activeMeter, percent as number);
    if (open && !opened) {
      opened = true;
      $('import-title')?.focus();
      void scan(false);
    } else if (!open && opened) {
      opened = false;
      closed();
    }
  }

  wire();
  return { render, showReceipt, receipt: () => receipt, label: kindLabel };
}

/** Publishes `veskMigration` on the chrome page, over the page's bridge and request step. */
export function startTransferWizard(): void {
  page.veskMigration = createTransferWizard({
    byId: (id) => page.el(id),
    command: (action, payload) => (page.api ? page.api.command(action, payload) : Promise.reject(new Error('No desktop bridge.'))),
    run: (action, payload) => page.run(action, payload),
    importStarted: () => page.veskImport?.clearStatus(),
  });
}
