// The address bar's own behaviour: the field follows the active tab, the form submits one address
// request, the star bookmarks, and "Search Wizard" opens the sheet at the button's corner. When the
// address suggestion script is on the page its helpers take over the field; the fallbacks below keep
// the plain field working without it.

import { ACTIONS, type ActionText } from '../shared/commands';
import type { StateSnapshot } from '../shared/state';
import type { ChromeWindow } from './page-globals';

const recorded = new WeakMap<HTMLInputElement, { tabId: string | null; url: string }>();

/** Fallback of the suggestion script's syncAddress: never overwrites what the person is typing. */
export function followTab(field: HTMLInputElement, tabId: string | null, url: string): void {
  const last = recorded.get(field);
  if (last && last.tabId === tabId && last.url === url) return;
  recorded.set(field, { tabId, url });
  if (!last || last.tabId !== tabId || document.activeElement !== field) field.value = url;
}

/** Fallback of the suggestion script's submitLocation. */
export function submitTyped(event: Event, field: HTMLInputElement, navigate: (text: string) => void): void {
  event.preventDefault();
  const text = field.value.trim();
  if (!text) {
    field.focus();
    return;
  }
  field.blur();
  navigate(text);
}

export interface AddressBarContext {
  page: ChromeWindow;
  current(): StateSnapshot | undefined;
  run(action: ActionText, payload?: unknown): void;
}

/** Only private tabs search privately and take HTTPS addresses alone. */
export function addressPlaceholder(inPrivate: boolean): string {
  return inPrivate ? 'Search privately or enter an HTTPS address' : 'Search the web or enter an address';
}

export function wireAddressBar({ page, current, run }: AddressBarContext): { sync(state: StateSnapshot): void } {
  const field = document.getElementById('address') as HTMLInputElement | null;
  const navigate = (text: string) => run(ACTIONS.navigate, text);

  document.getElementById('address-form')?.addEventListener('submit', (event) => {
    if (!field) return event.preventDefault();
    (page.submitLocation ?? submitTyped)(event, field, navigate);
  });
  document.getElementById('address-bookmark')?.addEventListener('click', () => run(ACTIONS.bookmark));

  const wizard = (buttonId: string, fieldId: string) => {
    const button = document.getElementById(buttonId);
    button?.addEventListener('click', () => {
      const box = button.getBoundingClientRect();
      const input = document.getElementById(fieldId) as HTMLInputElement | null;
      let query = input?.value ?? '';
      // The address field shows the page's own address; that is no query for the sheet.
      if (fieldId === 'address' && query === (current()?.url ?? '')) query = '';
      run(ACTIONS.searchSheet, { right: box.right + window.scrollX, bottom: box.bottom + window.scrollY, query });
    });
  };
  wizard('address-compose', 'address');
  wizard('home-compose', 'home-query');

  return {
    sync(state) {
      if (!field) return;
      (page.syncAddress ?? followTab)(field, state.activeId, state.url);
      const placeholder = addressPlaceholder(state.privateWorkspace === true);
      if (field.placeholder !== placeholder) field.placeholder = placeholder;
    },
  };
}
