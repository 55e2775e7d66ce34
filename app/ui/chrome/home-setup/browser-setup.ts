// The Home Setup wizard: a five-page modal dialog over the browser home that keeps every choice in
// one draft, shows it in the live preview and saves it at once, the widgets to the account's board
// and the appearance and bars to this device. It also offers itself (the invitation), opens once by
// itself (the welcome, after a first sign-in) and steps aside while another tool is used.
//
//   mountBrowserSetup({command, getState, getWidgets, toHome}) -> {update(state)}

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { makeButton } from '../dom';
import {
  STEPS, addSetupWebsite, afterRegistration, appearancePayload, awayFor, backHome, invitationShown, newSetupDraft,
  setupValues, welcomeDue, type SetupDraft, type SetupModelView, type SetupWait,
} from './browser-setup-model';
import { paintPreview } from './preview';
import { setupPage, type PageContext } from './setup-pages';

/** What the wizard needs of the board. */
export interface SetupBoard {
  setupModel(): SetupModelView;
  applyBrowserSetup(owner: string | null, draft: SetupDraft): Promise<void>;
}

export interface BrowserSetupDeps {
  /** One command-channel request; resolves with its reply. */
  command(action: ActionText, payload?: unknown): Promise<unknown>;
  getState(): StateSnapshot | undefined;
  /** The widget board, or nothing before it is mounted. */
  getWidgets(): SetupBoard | undefined;
  /** Brings the browser home to the front. */
  toHome(): Promise<void>;
}

export const SAVED = 'Setup saved on this PC.';
export const SIGN_IN_AGAIN = 'Sign in again to save your setup.';
export const ACCOUNT_CHANGED = 'The active account changed.';
export const SETTINGS_FAILED = 'Could not save your browser settings.';
export const SAVE_FAILED = 'Could not save. Please try again.';
export const TOOL_FAILED = 'Could not open this tool. Try again.';
const RECEIPT_MS = 5000;

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const visible = (element: Element | null): element is HTMLElement => !!element && element.isConnected && (element as HTMLElement).getClientRects().length > 0;

export function mountBrowserSetup(deps: BrowserSetupDeps): { update(state: StateSnapshot): void } {
  let draft: SetupDraft | null = null;
  let pageIndex = 0;
  let dialog: HTMLDialogElement | null = null;
  let busy = false;
  let waiting: SetupWait | null = null;
  let away = false;
  let focusBack: Element | null = null;
  let welcomed = false;
  let registered = false;
  let receiptTimer: ReturnType<typeof setTimeout> | undefined;
  const customOpen = { value: false };

  const model = () => deps.getWidgets()?.setupModel() ?? null;

  // The invitation on the home's hero area, its receipt line, and "Return to Setup" in the address field.
  const invitation = document.createElement('div');
  invitation.id = 'home-setup-invite';
  invitation.className = 'bs-invite';
  invitation.hidden = true;
  invitation.append(
    makeButton('Set Up Vesk Browser', () => open(0), undefined),
    makeButton('×', () => leave(), 'Dismiss setup invitation'),
  );
  invitation.firstElementChild!.className = 'solid-action';
  invitation.lastElementChild!.className = 'bs-invite-dismiss';
  const receipt = document.createElement('p');
  receipt.id = 'home-setup-receipt';
  receipt.className = 'bs-receipt';
  receipt.setAttribute('role', 'status');
  const hero = document.querySelector('.home-hero');
  hero?.prepend(invitation, receipt);
  const returnButton = makeButton('Return to Setup', () => void returnToSetup());
  returnButton.id = 'home-setup-return';
  returnButton.className = 'bs-return';
  returnButton.hidden = true;
  document.getElementById('address-field')?.append(returnButton);

  const menuEntry = document.getElementById('home-setup-open');
  menuEntry?.addEventListener('click', async () => {
    focusBack = menuEntry;
    await deps.toHome().catch(() => undefined);
    await deps.command(ACTIONS.chromePanel, null).catch(() => undefined);
    open(0, menuEntry);
  });

  function clearReceipt(): void {
    clearTimeout(receiptTimer);
    receipt.textContent = '';
  }

  function closeDialog(): void {
    if (!dialog) return;
    const closing = dialog;
    dialog = null;
    if (closing.open) closing.close();
    closing.remove();
  }

  function open(start: number, focus: Element | null = document.activeElement): void {
    clearReceipt();
    const current = model();
    const state = deps.getState();
    if (!current || !state || state.privateWorkspace) return;
    waiting = null;
    returnButton.hidden = true;
    if (!dialog) focusBack = focus;
    invitation.hidden = true;
    if (!draft) {
      draft = newSetupDraft(current.owner);
      draft.dock = {};
      pageIndex = start;
    }
    render();
  }

  function values() {
    return setupValues(model()!, deps.getState()!, draft);
  }

  function move(to: number): void {
    if (busy || !draft) return;
    if (pageIndex === 2 && to > 2 && !addWebsite()) return;
    pageIndex = to;
    render();
  }

  let say: (text: string) => void = () => undefined;

  function addWebsite(): boolean {
    const current = model();
    if (!draft || !current) return false;
    const result = addSetupWebsite(current, draft, `site-${crypto.randomUUID()}`);
    if ('error' in result) {
      say(result.error);
      return false;
    }
    draft = result.draft;
    return true;
  }

  function render(focus?: (dialog: HTMLElement) => HTMLElement | null, hint = ''): void {
    const current = model();
    const state = deps.getState();
    if (!draft || !current || !state || state.privateWorkspace) return;
    const scrolled = dialog?.querySelector('.bs-controls')?.scrollTop ?? 0;
    closeDialog();
    const made = document.createElement('dialog');
    made.className = 'vesk-setup-dialog bs-dialog';
    made.setAttribute('aria-labelledby', 'bs-title');
    const form = document.createElement('div');
    form.className = 'bs-form';

    const header = document.createElement('header');
    header.className = 'bs-header';
    const logo = document.createElement('img');
    logo.src = 'vesk-logo.png';
    logo.alt = '';
    logo.className = 'bs-logo';
    const name = document.createElement('span');
    name.className = 'bs-name';
    name.textContent = 'Home Setup';
    const close = makeButton('×', () => leave(), 'Close setup');
    close.className = 'bs-close';
    header.append(logo, name, close);

    const steps = document.createElement('nav');
    steps.className = 'bs-steps';
    steps.setAttribute('aria-label', 'Setup steps');
    STEPS.forEach((entry, index) => {
      const step = makeButton('', () => move(index));
      step.className = 'bs-step';
      const mark = document.createElement('span');
      mark.className = 'bs-step-mark';
      mark.textContent = index < pageIndex ? '✓' : String(index + 1);
      step.append(mark, document.createTextNode(entry.step));
      if (index === pageIndex) step.setAttribute('aria-current', 'step');
      steps.append(step);
    });

    const controls = document.createElement('section');
    controls.className = 'bs-controls';
    const title = document.createElement('h2');
    title.id = 'bs-title';
    title.tabIndex = -1;
    title.textContent = STEPS[pageIndex]!.title;
    const lede = document.createElement('p');
    lede.className = 'bs-lede';
    lede.textContent = STEPS[pageIndex]!.lede;
    const feedback = document.createElement('p');
    feedback.className = 'bs-feedback';
    feedback.setAttribute('role', 'status');
    say = (text) => {
      feedback.textContent = text;
    };

    const preview = document.createElement('aside');
    preview.className = 'bs-preview';
    const paint = (hint = '') => paintPreview(preview, values(), hint);

    const context: PageContext = {
      draft: () => draft!,
      setDraft: (next) => (draft = next),
      model: current,
      state,
      values,
      changed: paint,
      rerender: (pick, change) => render(pick, change),
      say: (text) => say(text),
      wait,
      send: (action, payload) => void deps.command(action, payload).catch(() => undefined),
      addWebsite,
      customOpen,
    };
    controls.append(title, lede, ...setupPage(pageIndex, context), feedback);
    const body = document.createElement('div');
    body.className = 'bs-body';
    body.append(controls, preview);

    const footer = document.createElement('footer');
    footer.className = 'bs-footer';
    const browse = makeButton('Start Browsing', () => leave());
    browse.className = 'quiet-action bs-leave';
    footer.append(browse);
    if (pageIndex >= 1) {
      const back = makeButton('Back', () => move(pageIndex - 1));
      back.className = 'quiet-action';
      footer.append(back);
    }
    const primaryText = pageIndex < 3 ? 'Continue' : pageIndex === 3 ? 'Review Setup' : draft.owner ? 'Save Setup' : 'Create Account or Sign In';
    const primary = makeButton(primaryText, () => (pageIndex < 4 ? move(pageIndex + 1) : void save()));
    primary.className = 'solid-action bs-primary';
    footer.append(primary);

    form.append(header, steps, body, footer);
    made.append(form);
    made.addEventListener('cancel', (event) => {
      event.preventDefault();
      leave();
    });
    // The browser may close a dialog by itself (a repeated Escape); that is leaving too.
    made.addEventListener('close', () => {
      if (dialog === made) leave();
    });
    document.body.append(made);
    dialog = made;
    made.showModal();
    paint(hint);
    controls.scrollTop = scrolled;
    const target = focus?.(made) ?? title;
    target.focus({ preventScroll: true });
  }

  function wait(type: SetupWait, action: ActionText, payload?: unknown): void {
    waiting = type;
    away = false;
    closeDialog();
    deps.command(action, payload).catch(() => {
      waiting = null;
      render();
      say(TOOL_FAILED);
    });
  }

  function finish(): void {
    void deps.command(ACTIONS.setupStep, -1).catch(() => undefined);
    void deps.command(ACTIONS.setupFinished).catch(() => undefined);
  }

  function leave(): void {
    if (busy) return;
    waiting = null;
    returnButton.hidden = true;
    closeDialog();
    invitation.hidden = true;
    finish();
    const home = document.getElementById('home-query');
    (visible(focusBack) ? focusBack : home)?.focus();
  }

  async function returnToSetup(): Promise<void> {
    await deps.toHome().catch(() => undefined);
    if (waiting !== 'account') return;
    waiting = null;
    returnButton.hidden = true;
    render();
  }

  async function save(): Promise<void> {
    if (busy || !draft) return;
    if (!draft.owner) {
      wait('account', ACTIONS.section, 'account');
      return;
    }
    const saving = draft;
    const owner = draft.owner;
    const shown = dialog;
    const form = shown?.querySelector<HTMLElement>('.bs-form');
    const boardOwner = () => model()?.owner ?? null;
    busy = true;
    if (form) form.inert = true;
    try {
      const lookup = record(await deps.command(ACTIONS.account));
      const account = record(lookup.data).userId;
      if (account !== owner || boardOwner() !== owner || deps.getState()?.privateWorkspace) throw new Error(SIGN_IN_AGAIN);
      const chosen = setupValues(model()!, deps.getState()!, saving);
      await deps.getWidgets()!.applyBrowserSetup(owner, saving);
      if (dialog !== shown || boardOwner() !== owner) throw new Error(ACCOUNT_CHANGED);
      const answer = record(await deps.command(ACTIONS.setupAppearance, appearancePayload(saving, chosen)));
      if (answer.ok !== true) throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : SETTINGS_FAILED);
      if (dialog !== shown || boardOwner() !== owner) return;
      await deps.command(ACTIONS.setupStep, -1);
      await deps.command(ACTIONS.setupFinished);
      closeDialog();
      draft = null;
      invitation.hidden = true;
      receipt.textContent = SAVED;
      clearTimeout(receiptTimer);
      receiptTimer = setTimeout(() => (receipt.textContent = ''), RECEIPT_MS);
      document.getElementById('home-query')?.focus();
    } catch (error) {
      if (dialog === shown) say(error instanceof Error && error.message ? error.message : SAVE_FAILED);
    } finally {
      busy = false;
      if (form) form.inert = false;
    }
  }

  function drop(): void {
    closeDialog();
    draft = null;
    waiting = null;
  }

  function update(state: StateSnapshot): void {
    if (menuEntry) menuEntry.hidden = state.privateWorkspace;
    const current = model();
    if (!current) return;
    if (!welcomed && welcomeDue(state)) {
      welcomed = true;
      if (!dialog && !waiting) open(0);
      void deps.command(ACTIONS.setupStarted).catch(() => undefined);
    }
    const registration = registered ? null : afterRegistration(state, current);
    if (registration) {
      registered = true;
      if (registration === 'open' && !draft) open(1);
      else if (registration === 'finish') void deps.command(ACTIONS.setupFinished).catch(() => undefined);
      void deps.command(ACTIONS.setupStarted).catch(() => undefined);
    }
    returnButton.hidden = !(waiting === 'account' && !state.home && !state.privateWorkspace);
    if (state.privateWorkspace) {
      drop();
      invitation.hidden = true;
      return;
    }
    if (draft?.owner && current.owner !== draft.owner) {
      drop();
      returnButton.hidden = true;
    }
    if (draft && !draft.owner && current.owner) {
      draft.owner = current.owner;
      if (dialog) render();
    }
    // A page brought to the front covers the home: the modal would keep the tabs inert behind it,
    // so the wizard steps aside as for the account page and comes back with the home.
    if (dialog && !state.home && !busy) {
      closeDialog();
      waiting = 'account';
      away = true;
      returnButton.hidden = false;
    }
    invitation.hidden = !invitationShown(state, { open: !!dialog, waiting: !!waiting, draft: !!draft });
    if (waiting) {
      if (awayFor(waiting, state)) away = true;
      if (away && backHome(state)) {
        waiting = null;
        returnButton.hidden = true;
        render();
      }
    }
  }

  return { update };
}
