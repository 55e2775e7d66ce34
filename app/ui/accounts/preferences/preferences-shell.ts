// The account preferences on the chrome page: the "Account bookmarks" block of the library panel,
// the relay that gives this device the account's palette, font and bar colour, the relay that turns
// the person's appearance edits into preference edits, and the synchronisation timers.
//
//   mountAccountPreferences(bridge) -> { select(id) }   (the board tells it the account id)

import { ACTIONS } from '../../shared/commands';
import type { AppearanceEdit, VeskDesktop } from '../../shared/bridge-types';
import type { StateSnapshot } from '../../shared/state';
import { accountPreferences, type PreferencesState, type PreferenceStorage } from './preference-store';
import { publicSite } from './preference-record';

export const POLL_MS = 45_000;
const SHARED_KEYS = ['colors', 'family', 'barColor'] as const;

type Bridge = Pick<VeskDesktop, 'command' | 'onState' | 'onAppearanceEdited'>;

export interface AccountPreferencesMount {
  select(id: string | null): void;
  /** Every snapshot the page shows, replies as well as pushes: the library panel opens by reply. */
  render(state: StateSnapshot): void;
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** A command's data, or a failure with its error text. */
async function data(answer: Promise<unknown>): Promise<unknown> {
  const reply = record(await answer);
  if (typeof reply.error === 'string') throw new Error(reply.error);
  return reply.data;
}

const hostName = (site: string) => {
  try {
    return new URL(site).hostname;
  } catch {
    return site;
  }
};

export function mountAccountPreferences(bridge: Bridge, storage: PreferenceStorage = window.localStorage): AccountPreferencesMount {
  let state: StateSnapshot | undefined;
  // False before the first snapshot and in a private workspace. The store takes this as its
  // available(), so neither edits nor syncs happen then.
  const regular = () => !!state && !state.privateWorkspace;
  let wasRegular = false;
  // The id last asked for, kept even while browsing is private.
  let wanted: string | null = null;
  // The id last passed to the store. It starts undefined, which differs from null, so a first "no
  // account" is passed on too.
  let given: string | null | undefined;
  let recording = false;
  let sent: string | null = null;

  const store = accountPreferences({
    request: (action, payload) => data(bridge.command(ACTIONS.accountPreferences, { action, payload })),
    storage,
    available: regular,
    legacy: () => data(bridge.command(ACTIONS.accountAppearanceLocal, { userId: store.current().userId, inspectLegacy: true })),
    changed: (next) => {
      // Held back during an appearance edit, which relays once itself when all its keys are in.
      if (!recording) relay(next);
      draw();
    },
  });

  // The account's look, sent to the main process whenever it differs from the last one sent.
  function relay(next: PreferencesState): void {
    if (!regular()) return;
    const { userId, preferences } = next;
    const share = userId === null ? undefined : { colors: preferences.colors, family: preferences.family, barColor: preferences.barColor ?? '#000000' };
    // The user id is part of the signature, so a second account with the same look is still sent.
    const signature = JSON.stringify([userId, share ?? null]);
    if (signature === sent) return;
    // Set before the answer arrives, so reports made in the meantime don't send the same look
    // twice.
    sent = signature;
    const payload = share ? { userId, preferences: share } : { userId };
    const forget = () => {
      // Only if nothing newer was sent since; a late failure of an old look must not cause the
      // newer one to be sent again.
      if (sent === signature) sent = null;
    };
    // A refusal can come as an answer with an error or as a rejection. Both forget the look, so
    // the next relay tries it again.
    bridge.command(ACTIONS.accountAppearanceLocal, payload).then((answer) => {
      if (typeof record(answer).error === 'string') forget();
    }, forget);
  }

  function appearanceEdited(change: AppearanceEdit): void {
    // An edit made under another account, or under none, must not end up in the current account's
    // preferences.
    if (!regular() || change.userId === null || change.userId !== store.current().userId) return;
    const before = record(change.before);
    const after = record(change.after);
    // A missing bar colour reads as black on both sides, so going from none to "#000000" isn't
    // taken for an edit.
    const value = (side: Record<string, unknown>, key: string) => (key === 'barColor' ? side.barColor ?? '#000000' : side[key]);
    // Each stored key makes the store report at once. If palette and font change together,
    // relaying after the palette would send the old font back to the device.
    recording = true;
    try {
      for (const key of SHARED_KEYS) {
        if (JSON.stringify(value(before, key)) !== JSON.stringify(value(after, key))) store.edit(key, value(after, key));
      }
    } finally {
      recording = false;
    }
    relay(store.current());
  }

  function apply(id: string | null): void {
    if (id === given) return;
    given = id;
    store.select(id);
    // The store stays silent when it had no user already, so the relay and the redraw are done
    // here. A repeated relay is stopped by its signature.
    if (id === null) {
      relay(store.current());
      draw();
    }
  }

  // The block, rebuilt only when what it shows changed.
  const panel = document.getElementById('library-panel');
  const list = document.getElementById('library-list');
  const block = document.createElement('section');
  block.className = 'account-bookmarks';
  block.setAttribute('aria-labelledby', 'account-bookmarks-title');
  block.hidden = true;
  const saved = document.createElement('h3');
  saved.className = 'library-heading';
  saved.textContent = 'Saved pages';
  saved.hidden = true;
  // If either element is absent the block stays outside the page; draw still works on it without
  // effect.
  if (panel && list) list.before(block, saved);
  let drawn = '';

  function button(text: string, className: string, act: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = className;
    b.textContent = text;
    b.addEventListener('click', act);
    return b;
  }

  function draw(): void {
    const now = store.current();
    const shown = regular() && state?.libraryPanel === 'bookmarks' && now.userId !== null;
    block.hidden = !shown;
    saved.hidden = !shown;
    if (!shown) return;
    // The home page gives no address, so no save button is offered there.
    const site = publicSite(state?.home ? '' : state?.url ?? '');
    // Everything the block shows from changing data has to be in here, or a change of it won't be
    // drawn. Skipping equal draws keeps a focused button in place while snapshots come in.
    const signature = JSON.stringify([now.preferences.bookmarks, site, now.status, now.conflict]);
    if (signature === drawn) return;
    drawn = signature;
    const title = document.createElement('h3');
    title.id = 'account-bookmarks-title';
    title.textContent = 'Account bookmarks';
    const note = document.createElement('p');
    note.className = 'panel-note';
    note.textContent = 'Save a website’s home address to use it across your devices.';
    const parts: HTMLElement[] = [title, note];
    // The site is already in the form that validChange accepts after "site:", as it comes from the
    // same publicSite.
    if (site && !now.preferences.bookmarks.includes(site)) parts.push(button(`Save ${hostName(site)}`, 'account-bookmark-save quiet-action', () => void store.edit(`site:${site}`, true)));
    const rows = document.createElement('ul');
    rows.className = 'library-list account-bookmark-list';
    for (const entry of now.preferences.bookmarks) {
      const row = document.createElement('li');
      row.className = 'library-row';
      const open = button(hostName(entry), 'library-open', () => void bridge.command(ACTIONS.widgetOpen, entry).catch(() => undefined));
      open.title = entry;
      const remove = button('Remove', 'library-remove', () => void store.edit(`site:${entry}`, false));
      remove.setAttribute('aria-label', `Remove account bookmark ${hostName(entry)}`);
      row.append(open, remove);
      rows.append(row);
    }
    if (now.preferences.bookmarks.length) parts.push(rows);
    if (now.status) {
      const line = document.createElement('p');
      line.className = 'account-bookmarks-status';
      line.setAttribute('role', 'status');
      line.textContent = now.status;
      parts.push(line);
      const actions = document.createElement('div');
      actions.className = 'account-bookmarks-actions';
      // A conflict needs a decision, so it offers the two choices in place of Retry; a plain sync
      // would only block the same key again.
      if (now.conflict) actions.append(button('Keep This Device', 'account-bookmarks-choice quiet-action', () => void store.sync('device')), button('Use Synced Edit', 'account-bookmarks-choice quiet-action', () => void store.sync('cloud')));
      else actions.append(button('Retry', 'account-bookmarks-choice quiet-action', () => void store.sync()));
      parts.push(actions);
    }
    block.replaceChildren(...parts);
  }

  function onState(next: StateSnapshot): void {
    state = next;
    const now = regular();
    if (now && !wasRegular) {
      // Back in regular browsing (or at start): the account again, its look again, a sync.
      sent = null;
      // Makes apply pass the wanted id on even if it equals the last one. An account selected
      // during private browsing reaches the store this way.
      given = undefined;
      apply(wanted);
      relay(store.current());
      void store.sync();
    } else if (!now && wasRegular) {
      sent = null;
    }
    wasRegular = now;
    draw();
  }

  // Subscribed only now, since a snapshot leads to draw, which needs the block and the variables
  // declared above.
  bridge.onState(onState);
  bridge.onAppearanceEdited(appearanceEdited);
  void bridge.command(ACTIONS.state).then((snapshot) => {
    // A pushed snapshot that came first wins over this reply. The library test tells a snapshot
    // from an error answer.
    if (!state && record(snapshot).library) onState(snapshot as StateSnapshot);
  }, () => undefined);

  const poll = () => {
    // A hidden page skips its turns; the visibility listener makes up for them when the page is
    // shown again.
    if (!document.hidden) void store.sync();
  };
  setInterval(poll, POLL_MS);
  window.addEventListener('online', poll);
  document.addEventListener('visibilitychange', poll);

  return {
    render: onState,
    select(id: string | null): void {
      wanted = id;
      // In private browsing the id is only remembered; onState applies it on the return to regular
      // browsing.
      if (regular()) apply(id);
    },
  };
}
