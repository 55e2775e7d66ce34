// The Translate panel (`veskTranslation`): the page and target language, the on-device translation
// of the active tab with its restore, and the translated copy from the outside service. It draws
// each state the chrome page renders; every answer that arrives after a newer press or render is
// disregarded (one generation counter).

import { ACTIONS } from '../shared/commands';
import type { StateSnapshot } from '../shared/state';
import type { ChromeWindow } from './page-globals';
import { page as chromePage } from './page-globals';
import { isSnapshot } from './view-model';

/**
 * Runs the Translate panel as a small state machine around requests to the page's command API.
 * Rendering a state records the tab and source address and, when the panel is open on a
 * translatable page, starts an inspection whose answer sets the status line and the buttons. The
 * translate, restore and copy buttons send their own requests with the same recorded values. Each
 * of these steps raises one shared counter, and an answer is drawn only if the counter still has
 * the value its request took. Elements are looked up once at creation, so they must already exist
 * then.
 */
export interface DeviceAnswer {
  declared?: string;
  state?: string;
  translated?: boolean;
  count?: number;
  capped?: boolean;
}

/**
 * Only `available` is checked at run time, by translationOf; the code that reads the optional
 * fields supplies its own fallbacks.
 */
interface TranslationView {
  available: boolean;
  source?: string;
  reason?: string;
  language?: string;
  languages?: Record<string, string>;
}

export const CHECKING = 'Checking the on-device language pair…';
export const TRANSLATING = 'Translating on this device…';
export const COPY_FAILED = 'Could not open the translated copy.';
const NO_SOURCE = 'Open a public website first.';

/**
 * Keyed by answer state. `translated` is absent because its text depends on the count and is built
 * in statusText.
 */
const STATUS: Readonly<Record<string, string>> = Object.freeze({
  checking: CHECKING,
  available: 'Translation runs on this device.',
  downloadable: 'This language pair needs a download before it can translate on this device.',
  downloading: 'The on-device language pack is downloading.',
  unavailable: 'On-device translation is unavailable for this language pair in this browser. You can open a translated copy below.',
  same: 'The page and target languages match.',
  sensitive: 'This page contains a sensitive form. Translation is unavailable.',
  'choose-source': 'Choose the language of this page to check on-device translation.',
  changed: 'The page changed. Reopen Translate page.',
  original: 'Original text restored.',
});

/** The status line for an answer; a missing state counts as unavailable. */
export function statusText(answer: DeviceAnswer | null | undefined): string {
  const state = answer?.state ?? 'unavailable';
  if (state === 'translated') {
    // A count of 12 with capped set gives "Translated 12 text sections on this device. Large
    // sections were skipped."; a missing count reads as 0.
    const count = answer?.count ?? 0;
    const main = count === 0 ? 'No visible text needed a change.' : `Translated ${count} text sections on this device.`;
    return answer?.capped ? `${main} Large sections were skipped.` : main;
  }
  // A state this table does not know gets the text for unavailable.
  return STATUS[state] ?? STATUS.unavailable!;
}

/**
 * A pack still downloading counts too, so the button stays usable during the download.
 */
export const canTranslate = (state: string) => state === 'available' || state === 'downloadable' || state === 'downloading';

function translationOf(state: StateSnapshot): TranslationView | null {
  const t = state.translation as TranslationView | null | undefined;
  return t && typeof t === 'object' && typeof t.available === 'boolean' ? t : null;
}

/** The declared language's name in the interface's language, or the tag itself. */
function languageName(tag: string): string {
  // Intl throws a RangeError on a malformed tag; the tag itself is then shown.
  try {
    return new Intl.DisplayNames([navigator.language || 'en'], { type: 'language' }).of(tag) ?? tag;
  } catch {
    return tag;
  }
}

export function createTranslationPanel(page: ChromeWindow) {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const from = $<HTMLSelectElement>('translate-from');
  const target = $<HTMLSelectElement>('translate-language');
  const status = $('translate-local-state');
  const local = $<HTMLButtonElement>('translate-local');
  const restore = $<HTMLButtonElement>('translate-restore');
  const sourceLine = $('translate-source');
  const open = $<HTMLButtonElement>('translate-open');
  const error = $('translate-error');

  // If a press takes 4 and a later render raises this to 5, the answer to 4 is dropped when it
  // arrives.
  let generation = 0;
  let filled = false;
  // Key of the inputs last drawn; an equal key skips the redraw, so repeated states do not start
  // repeated inspections.
  let drawn: string | null = null;
  let forced = false;
  let lastTab: string | null = null;
  let lastSource = '';
  let last: DeviceAnswer | null = null;
  let running = false;
  let tabId: string | null = null;
  // Empty while the page cannot be translated, which also keeps the copy button disabled.
  let source = '';

  const set = (el: HTMLElement | null, text: string) => void (el && (el.textContent = text));

  function fill(languages: Record<string, string>, selected: string): void {
    // A function rather than a list, because an option element can stand in just one select; each
    // call builds fresh ones.
    const options = () => Object.entries(languages).map(([code, label]) => new Option(label, code));
    from?.replaceChildren(new Option('Use page language', ''), ...options());
    target?.replaceChildren(...options());
    // The own-key check keeps inherited names such as "toString" from passing as a language code.
    if (target) target.value = Object.hasOwn(languages, selected) ? selected : 'en';
    filled = true;
  }

  function show(answer: DeviceAnswer | null): void {
    last = answer;
    const state = answer?.state ?? 'unavailable';
    const first = from?.options[0];
    if (first) first.textContent = answer?.declared ? `Page language · ${languageName(answer.declared)}` : 'Use page language';
    set(status, statusText(answer));
    if (local) {
      local.textContent = state === 'downloadable' ? 'Download language pack and translate' : 'Translate on this device';
      local.disabled = running || !canTranslate(state);
    }
    // Also offered while a translation runs, so it can be called off before its answer comes.
    if (restore) restore.hidden = !(answer?.translated || running);
    if (open) open.disabled = state === 'sensitive' || !source;
  }

  // Does not reject: a failed command becomes an error text, and a missing API or empty reply
  // becomes an empty object, which show then draws as unavailable.
  async function ask(action: string): Promise<{ data?: DeviceAnswer; error?: string }> {
    const payload = { action, tabId, source, language: target?.value ?? '', from: from?.value ?? '' };
    try {
      return ((await page.api?.command(ACTIONS.translateLocal, payload)) ?? {}) as { data?: DeviceAnswer; error?: string };
    } catch {
      return { error: 'Local translation is unavailable.' };
    }
  }

  // With `keepRestored`, used after a restore, the plain "available" line is replaced by the note
  // that the original text is back; other states keep their own text, since they tell the user
  // more.
  async function inspect(keepRestored = false): Promise<void> {
    const mine = ++generation;
    set(status, CHECKING);
    const answer = await ask('inspect');
    if (mine !== generation) return;
    if (answer.error) set(error, answer.error);
    show(answer.data ?? null);
    if (keepRestored && answer.data?.state === 'available') set(status, STATUS.original!);
  }

  function render(state: StateSnapshot): void {
    const t = translationOf(state);
    // Filled once, and before the key is built, because the key contains the target select's
    // value. Later renders keep the user's choice.
    if (!filled && t?.languages) fill(t.languages, t.language ?? 'en');
    tabId = state.activeId ?? null;
    source = t?.available ? (t.source ?? '') : '';
    // A new tab or address drops the chosen page language, the error and the last answer, as they
    // described the page before.
    if (tabId !== lastTab || source !== lastSource) {
      if (from) from.value = '';
      // The declared language belonged to the page before.
      const first = from?.options[0];
      if (first) first.textContent = 'Use page language';
      set(error, '');
      last = null;
      lastTab = tabId;
      lastSource = source;
    }
    const available = !!t?.available;
    if (from) from.disabled = !available;
    if (target) target.disabled = !available;
    set(sourceLine, available ? source : t?.reason || NO_SOURCE);
    const key = JSON.stringify([state.chromePanel, tabId, source, target?.value ?? '', from?.value ?? '']);
    if (key === drawn && !forced) return;
    drawn = key;
    forced = false;
    if (state.chromePanel === 'translate' && available) {
      // The check disregards a translation still on its way, which then holds nothing back.
      running = false;
      void inspect();
      return;
    }
    // With the panel closed or the page not translatable, this makes answers still under way
    // stale, so they cannot draw over the reset below.
    generation++;
    running = false;
    if (local) local.disabled = true;
    if (open) open.disabled = !available;
    if (restore) restore.hidden = true;
    set(status, '');
  }

  const again = () => {
    // Stays set until a render uses it, so a change made before any state exists still forces the
    // first draw.
    forced = true;
    if (page.current) render(page.current);
  };
  from?.addEventListener('change', again);
  target?.addEventListener('change', again);

  local?.addEventListener('click', async () => {
    const mine = ++generation;
    running = true;
    local.disabled = true;
    set(status, TRANSLATING);
    if (restore) restore.hidden = false;
    const answer = await ask('translate');
    if (mine !== generation) return;
    // Cleared before show, which would otherwise keep the translate button disabled.
    running = false;
    if (answer.error) set(error, answer.error);
    show(answer.data ?? null);
  });

  restore?.addEventListener('click', async () => {
    // Raising the counter also makes a translation still running stale, so its late answer cannot
    // undo what the restore shows.
    const mine = ++generation;
    running = false;
    const answer = await ask('restore');
    if (mine !== generation) return;
    if (answer.error) set(error, answer.error);
    show(answer.data ?? null);
    // Inspects again because the restore answer does not settle whether this language pair can be
    // translated; this takes a new counter value.
    await inspect(true);
  });

  open?.addEventListener('click', async () => {
    const mine = ++generation;
    open.disabled = true;
    try {
      const answer = await page.api?.command(ACTIONS.translatePage, { tabId, source, language: target?.value ?? '' });
      if (mine !== generation) return;
      // The reply is either an error text or a whole new state, which is handed to the page to
      // draw.
      if (answer && typeof answer === 'object' && 'error' in answer && typeof answer.error === 'string') set(error, answer.error);
      else if (isSnapshot(answer)) page.render(answer);
    } catch {
      if (mine === generation) set(error, COPY_FAILED);
    } finally {
      // Runs after the early return for a stale answer as well, so the button does not stay
      // disabled; the values are read afresh because a render may have changed them meanwhile.
      open.disabled = !source || last?.state === 'sensitive';
    }
  });

  return { render };
}

export function startTranslationPanel(): void {
  chromePage.veskTranslation = createTranslationPanel(chromePage);
  // A state may have been drawn before this script ran.
  if (chromePage.current) chromePage.veskTranslation.render(chromePage.current);
}
