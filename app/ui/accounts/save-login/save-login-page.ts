// The save prompt page: asks the main process what is being saved, then answers save or cancel.
// It never submits anywhere; the form's submit only calls the bridge.

export interface SaveLoginBridge {
  /** `unavailable`: why nothing can be saved here (the local store has no keeper). */
  info(): Promise<{ origin: string; username: string; linked: boolean; unavailable?: string } | undefined>;
  save(username: string): Promise<{ error?: string } | undefined>;
  cancel(): Promise<unknown>;
}

export const SCOPE_VAULT = 'Encrypted Vesk account vault';
export const SCOPE_LOCAL = 'Locally encrypted vault on this PC';

/** The host with its port, if any, of the login origin. */
export function siteLabel(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

export async function startSaveLogin(doc: Document, bridge: SaveLoginBridge): Promise<void> {
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const form = el<HTMLFormElement>('save-login');
  const save = el<HTMLButtonElement>('save-login-save');
  const field = el<HTMLLabelElement>('save-login-field');
  const input = el<HTMLInputElement>('save-login-username');
  const status = el<HTMLParagraphElement>('save-login-status');
  const showStatus = (text: string) => {
    status.textContent = text;
    status.hidden = text === '';
  };

  el('save-login-cancel').addEventListener('click', () => void bridge.cancel().catch(() => undefined));
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') void bridge.cancel().catch(() => undefined);
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (save.disabled) return;
    save.disabled = true;
    try {
      const answer = await bridge.save(input.value);
      showStatus(answer && typeof answer.error === 'string' ? answer.error : '');
    } catch {
      /* the prompt is closing */
    } finally {
      save.disabled = false;
    }
  });

  let info: Awaited<ReturnType<SaveLoginBridge['info']>>;
  try {
    info = await bridge.info();
  } catch {
    return;
  }
  if (!info) return;
  el('save-login-host').textContent = siteLabel(info.origin);
  el('save-login-user').textContent = info.username ? ` · ${info.username}` : '';
  el('save-login-scope').textContent = info.linked ? SCOPE_VAULT : SCOPE_LOCAL;
  if (typeof info.unavailable === 'string' && info.unavailable) {
    // Said before anything is typed; only Cancel is left.
    el('save-login-scope').hidden = true;
    field.hidden = true;
    showStatus(info.unavailable);
    return;
  }
  field.hidden = !!info.username;
  input.required = !info.username;
  if (!info.username) input.focus();
  save.disabled = false;
}
