// Browser Settings' search engines (`veskSearchSettings`): the two default-engine selects, the form
// that adds a custom engine and the list of custom engines, plus the sign-in controls that live in
// other places but follow the same settings: "Use iPhone", website sign-ins and Windows Passkeys.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { CommandResult, SearchEngineView, StateSnapshot } from '../../shared/state';
import type { ChromeWindow } from '../page-globals';
import { isSnapshot } from '../view-model';
import { setText, show } from '../dom';

export const ADDED = 'Added. Choose it as your default or private search engine.';
export const NOT_ADDED = 'Could not add this engine. Check the search address.';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function engines(state: StateSnapshot): SearchEngineView[] {
  const list = state.browser?.engines;
  return Array.isArray(list) ? list.filter((e) => e && typeof e.id === 'string' && typeof e.name === 'string') : [];
}

export function createSearchSettings(page: ChromeWindow) {
  const regular = $<HTMLSelectElement>('setting-search');
  const privateSelect = $<HTMLSelectElement>('setting-private-search');
  const form = $<HTMLFormElement>('custom-search-form');
  const name = $<HTMLInputElement>('custom-search-name');
  const template = $<HTMLInputElement>('custom-search-url');
  const status = $('custom-search-status');
  const customList = $('custom-search-list');
  let drawn: string | null = null;

  const run = (action: ActionText, payload?: unknown) => void page.run?.(action, payload);

  function rebuild(list: SearchEngineView[]): void {
    for (const select of [regular, privateSelect]) {
      select?.replaceChildren(...list.map((engine) => new Option(engine.name, engine.id)));
    }
    customList?.replaceChildren(
      ...list
        .filter((engine) => engine.custom === true)
        .map((engine) => {
          const row = document.createElement('li');
          row.className = 'custom-search-row';
          const label = document.createElement('span');
          label.textContent = engine.name;
          const remove = document.createElement('button');
          remove.type = 'button';
          remove.className = 'text-button';
          remove.textContent = 'Remove';
          remove.setAttribute('aria-label', `Remove ${engine.name}`);
          remove.addEventListener('click', () => run(ACTIONS.searchRemove, engine.id));
          row.append(label, remove);
          return row;
        }),
    );
  }

  function render(state: StateSnapshot): void {
    const list = engines(state);
    const key = JSON.stringify(list);
    if (key !== drawn) {
      drawn = key;
      rebuild(list);
    }
    if (regular) regular.value = state.browser?.regularEngine || 'brave';
    if (privateSelect) privateSelect.value = state.browser?.privateEngine || 'duckduckgo';

    show($('allow-iphone'), state.offerIphone === true);
    const store = typeof state.websiteSigninStore === 'string' && state.websiteSigninStore ? state.websiteSigninStore : null;
    show($('website-signins'), !!store);
    const storeSelect = $<HTMLSelectElement>('website-signin-store');
    if (store && storeSelect) storeSelect.value = store;
    show($('passkey-preference'), state.browser?.passkeySettings === true && state.browser?.private !== true);
    const passkey = $<HTMLInputElement>('allow-passkey-signin');
    if (passkey) passkey.checked = state.browser?.allowPasskeySignIn === true;
  }

  async function add(event: Event): Promise<void> {
    event.preventDefault();
    let reply: CommandResult;
    try {
      if (!page.api) throw new Error('No desktop bridge.');
      reply = await page.api.command(ACTIONS.searchAdd, { name: name?.value ?? '', template: template?.value ?? '' });
    } catch {
      setText(status, NOT_ADDED);
      return;
    }
    const error = reply && typeof reply === 'object' && 'error' in reply ? (reply as { error: unknown }).error : undefined;
    if (typeof error === 'string') {
      setText(status, error);
      return;
    }
    form?.reset();
    setText(status, ADDED);
    if (isSnapshot(reply)) page.render(reply);
  }

  regular?.addEventListener('change', () => run(ACTIONS.searchDefault, { id: regular.value, private: false }));
  privateSelect?.addEventListener('change', () => run(ACTIONS.searchDefault, { id: privateSelect.value, private: true }));
  form?.addEventListener('submit', (event) => void add(event));
  $('allow-iphone')?.addEventListener('click', () => run(ACTIONS.allowIphone));
  const storeSelect = $<HTMLSelectElement>('website-signin-store');
  storeSelect?.addEventListener('change', () => run(ACTIONS.websiteSigninStore, storeSelect.value));
  const passkey = $<HTMLInputElement>('allow-passkey-signin');
  passkey?.addEventListener('change', () => run(ACTIONS.passkeySignIn, passkey.checked));

  return { render };
}
