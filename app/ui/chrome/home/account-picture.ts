// The account picture on the browser menu's "Account" button (`toolbar-account-picture`): asked
// for each time the menu opens outside private mode, or the account session changes, and shown
// only from the latest request while the menu is still open.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';

export const PICTURE_MAX_CHARS = 80_000;
const WEBP = /^data:image\/webp;base64,[A-Za-z0-9+/]+={0,2}$/;

export interface AccountPictureDeps {
  picture: HTMLImageElement | null;
  ask(action: ActionText, payload?: unknown): Promise<unknown>;
}

/** The picture a reply carries: a WebP data address of at most 80,000 characters, else null. */
export function pictureAddress(reply: unknown): string | null {
  const image = reply && typeof reply === 'object' ? (reply as { image?: unknown }).image : null;
  return typeof image === 'string' && image.length <= PICTURE_MAX_CHARS && WEBP.test(image) ? image : null;
}

export function pictureWanted(state: StateSnapshot): boolean {
  return state.chromePanel === 'menu' && state.privateWorkspace !== true && state.browser?.private !== true;
}

export function createAccountPicture({ picture, ask }: AccountPictureDeps) {
  let wanted = false;
  let ticket = 0;

  function clear(): void {
    if (!picture) return;
    picture.hidden = true;
    picture.removeAttribute('src');
  }

  async function check(): Promise<void> {
    const mine = ++ticket;
    clear();
    if (!wanted) return;
    let reply: unknown = null;
    try {
      reply = await ask(ACTIONS.accountIcon);
    } catch {
      reply = null;
    }
    const image = pictureAddress(reply);
    if (mine !== ticket || !wanted || !image || !picture) return;
    picture.src = image;
    picture.hidden = false;
  }

  function render(state: StateSnapshot): void {
    const next = pictureWanted(state);
    if (next === wanted) return;
    wanted = next;
    void check();
  }

  window.addEventListener('vesk-widget-session', () => void check());

  return { render, check };
}
