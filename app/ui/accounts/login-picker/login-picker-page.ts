// The saved-login picker page: the site line and one button per offered account; the password
// never reaches this page, which shows eight bullets in its place.

export interface PickerOptions {
  origin: string;
  privateSelection: boolean;
  hover: boolean;
  unavailable: boolean;
  emptyProfile: boolean;
  entries: { id: string; username: string; origin: string }[];
}
export interface LoginPickerBridge {
  choose(id: string): Promise<unknown>;
  openImport(): Promise<unknown>;
  close(): Promise<unknown>;
  onOptions(callback: (options: PickerOptions) => void): void;
}

export const PICKER_TEXTS = {
  unavailable: 'Vesk could not open the password store on this PC.',
  emptyProfile: 'This Vesk profile has no saved logins yet.',
  noMatch: 'No saved login matches this sign-in page.',
  openImport: 'Open password import',
  unnamed: 'Saved account',
  privateTab: ' · Private Tab',
} as const;

export function siteLine(options: Pick<PickerOptions, 'origin' | 'privateSelection'>): string {
  let host = '';
  try {
    host = new URL(options.origin).host;
  } catch {
    /* no origin: an empty site line */
  }
  return host + (options.privateSelection ? PICKER_TEXTS.privateTab : '');
}

/**
 * The order matters when both flags are set: a store that couldn't be opened outranks an empty
 * profile. With neither flag set, there are logins but none for this page.
 */
export function helpText(options: Pick<PickerOptions, 'unavailable' | 'emptyProfile'>): string {
  if (options.unavailable) return PICKER_TEXTS.unavailable;
  if (options.emptyProfile) return PICKER_TEXTS.emptyProfile;
  return PICKER_TEXTS.noMatch;
}

/** The next button for an arrow key, wrapping; with nothing focused Down is the first, Up the last. */
export function nextIndex(current: number, count: number, down: boolean): number {
  // -1 tells the key handler to do nothing, and leaving here keeps the remainder below from
  // dividing by zero.
  if (count === 0) return -1;
  if (current < 0) return down ? 0 : count - 1;
  // Up adds count - 1 instead of subtracting 1, so the sum is never negative. With 3 buttons, Up
  // from 0 is (0 + 2) % 3 = 2 and Down from 2 is 3 % 3 = 0.
  return (current + (down ? 1 : count - 1)) % count;
}

export function startLoginPicker(doc: Document, bridge: LoginPickerBridge): void {
  const list = doc.getElementById('logins-list')!;
  const site = doc.getElementById('logins-site')!;
  // Queried afresh on each call, because every set of options replaces the buttons. The class
  // keeps the import button of the empty list out of the arrow keys.
  const buttons = () => [...list.querySelectorAll<HTMLButtonElement>('button.account')];
  const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);

  doc.getElementById('logins-close')!.addEventListener('click', () => ignore(bridge.close()));
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') return ignore(bridge.close());
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const all = buttons();
    const index = nextIndex(all.indexOf(doc.activeElement as HTMLButtonElement), all.length, event.key === 'ArrowDown');
    if (index >= 0) {
      // Only when focus really moves, so the same key press doesn't scroll as well.
      event.preventDefault();
      all[index].focus();
    }
  });

  bridge.onOptions((options) => {
    const line = siteLine(options);
    site.textContent = line;
    site.title = line;
    // Options may arrive more than once; without this the old entries would stay above the new
    // ones.
    list.replaceChildren();
    if (options.entries.length === 0) {
      const help = doc.createElement('div');
      help.className = 'logins-help';
      const message = doc.createElement('p');
      message.className = 'empty-message';
      message.textContent = helpText(options);
      const open = doc.createElement('button');
      open.type = 'button';
      open.className = 'manage-passwords';
      open.textContent = PICKER_TEXTS.openImport;
      open.addEventListener('click', () => ignore(bridge.openImport()));
      help.append(message, open);
      list.append(help);
    }
    for (const entry of options.entries) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'account';
      button.title = entry.username;
      button.setAttribute('role', 'listitem');
      const name = entry.username || PICKER_TEXTS.unnamed;
      const avatar = doc.createElement('span');
      avatar.className = 'logins-avatar';
      avatar.setAttribute('aria-hidden', 'true');
      avatar.textContent = name.charAt(0).toUpperCase();
      const label = doc.createElement('span');
      label.className = 'logins-name';
      label.textContent = name;
      const dots = doc.createElement('span');
      dots.className = 'masked';
      dots.setAttribute('aria-hidden', 'true');
      dots.textContent = '••••••••';
      button.append(avatar, label, dots);
      button.addEventListener('click', () => {
        // Disabled before the call, so a second click can't choose again. A new set of options
        // builds fresh, enabled buttons.
        button.disabled = true;
        ignore(bridge.choose(entry.id));
      });
      list.append(button);
    }
    list.scrollTop = 0;
    // Focus lets the keyboard work at once; a hover picker leaves focus where it was. With no
    // entries there is no account button and nothing happens.
    if (!options.hover) buttons()[0]?.focus();
  });
}
