// The weather card's location controls: the city bubble with the unit choice, the place tabs, the
// search picker and the device position the card follows once the person allowed it.
//
//   createWeatherControls(callbacks) -> { target, mount, sync, destroy, suspend }
//     target()              the place whose forecast the card shows, or null
//     mount(scroller, body) draws the controls before the body; true when there is a target
//     sync(explicit)        refreshes the followed position (a button press always asks)
//
// Every choice, destroy and suspend takes a new request number, so a late reply is dropped.

import { browserLocation } from './weather-browser-location';
import { choosePlace, isSaved, removeEntry, sameEntry, saveTarget, setSharing, shortName, tabSelected, visiblePlaces, type PlaceEntry } from './weather-choices';
import { el, note } from './weather-elements';
import { weatherPlace, type SharedCity, type WeatherPlace } from './weather-place';
import type { WidgetConfig } from './widget-settings';
import { link } from './link';

export const LOCATION_FAILED = 'Location is unavailable. Allow location access in your browser or Windows settings, or search for a city.';
export const CITY_UNRESOLVED = 'Could not resolve this saved city. Select it to retry or search again.';
export const SHORT_QUERY = 'Enter at least two characters.';
export const SEARCHING = 'Searching…';
export const NO_RESULTS = 'No matching places. Try a nearby city.';
export const SEARCH_FAILED = 'Search is temporarily unavailable. Wait a moment and try again.';
export const NO_TARGET = 'Use your current location or tap the city bubble to search anywhere.';
export const PRIVATE_PROMPT = 'Choose a city for this private session.';
export const SHARE_NOTE = 'Current location stays on this device. Search for an older saved city again to include it.';
export const ATTRIBUTION = 'https://www.openstreetmap.org/copyright';
/**
 * Five minutes between automatic position reads.
 */
const CHECK_EVERY_MS = 300_000;
const QUERY_LIMIT = 100;

/**
 * The optional callbacks have fallbacks: without `locate` the browser's own position is read,
 * without `canLocate` positions are allowed, and without `canShare` the sync choice is not shown.
 * Without `load` the position keeps its plain name and a search reports failure.
 */
export interface WeatherControlsOptions {
  getConfig(): WidgetConfig;
  /**
   * `edited` is false only when an automatic position refresh saves. A person's choice passes true
   * or leaves it out.
   */
  save(edited?: boolean): unknown;
  render(): void;
  load?(type: string, location: unknown): Promise<unknown>;
  locate?(explicit: boolean): Promise<unknown>;
  isActive(): boolean;
  canShare?(): boolean;
  canLocate?(): boolean;
  open?(address: string): void;
  now?(): number;
}

export interface WeatherControlsApi {
  target(): WeatherPlace | null;
  mount(scroller: HTMLElement, body: HTMLElement): boolean;
  sync(explicit?: boolean): void;
  destroy(): void;
  suspend(): void;
}

/**
 * Replies are untyped. This and `places` turn null, text or a wrong shape into an empty record or
 * list, so the code below can read properties without checking first.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});
const places = (reply: unknown): unknown[] => (Array.isArray(record(reply).places) ? (record(reply).places as unknown[]) : []);

/**
 * The label is both tooltip and accessible name, since the text may be only "×". The explicit type
 * matters for search results: they sit inside the search form and would otherwise submit it.
 */
function button(text: string, label: string, className: string, handler: () => void): HTMLButtonElement {
  const node = el('button', className, text) as HTMLButtonElement;
  node.type = 'button';
  node.title = label;
  node.setAttribute('aria-label', label);
  node.addEventListener('click', handler);
  return node;
}

/** A crosshair drawn as an icon: no font on the system needs to hold a position glyph. */
function locateButton(handler: () => void): HTMLButtonElement {
  const node = button('', 'Use current location', 'hw-wx-locate', handler);
  // SVG elements must be created in their own namespace; `createElement` would give unknown HTML
  // elements that draw nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'hw-wx-locate-icon');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M8 1.5v3M8 11.5v3M1.5 8h3M11.5 8h3M8 4.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z');
  for (const [name, value] of [['fill', 'none'], ['stroke', 'currentColor'], ['stroke-width', '1.4'], ['stroke-linecap', 'round']]) path.setAttribute(name!, value!);
  svg.append(path);
  node.append(svg, document.createTextNode('Use current location'));
  return node;
}

/**
 * Holds the state that must outlive a redraw, because `mount` builds all controls anew each time.
 * Handlers change this state or the configuration and then call `render`, which is expected to
 * lead back to `mount`.
 */
export function createWeatherControls(options: WeatherControlsOptions): WeatherControlsApi {
  const now = options.now ?? (() => Date.now());
  const canLocate = () => options.canLocate?.() ?? true;
  const canShare = () => options.canShare?.() ?? false;
  // The last known device position. It is held here and not written to the configuration; only the
  // choice to follow it is.
  let here: WeatherPlace | null = null;
  let running = false;
  // Null means no read since the start or the last suspend, so the next automatic one need not
  // wait.
  let checkedAt: number | null = null;
  let destroyed = false;
  let pickerOpen = false;
  let focusSearch = false;
  let message = '';
  // Position reads and place choices share this number, so the latest of them wins. Searches count
  // separately, and a position refresh does not discard their results.
  let request = 0;
  let search = 0;

  // Fetched at each use because the caller may replace the configuration object, and an edit to an
  // old one would be lost.
  const config = () => options.getConfig();
  const live = (number: number) => !destroyed && options.isActive() && number === request;

  // While following, this is null until the first position arrives, even if a place was chosen
  // earlier.
  function target(): WeatherPlace | null {
    const c = config();
    return c.followLocation ? here : c.weatherPlace;
  }

  function sync(explicit = false): void {
    // One read runs at a time; a call during it is dropped, a button press included.
    if (destroyed || !canLocate() || !options.isActive() || running) return;
    // An automatic read needs following to be on and five minutes since the last: after a read at
    // 0 ms, a call at 299,999 returns and one at 300,000 goes on. A button press skips both
    // conditions.
    if (!explicit && (!config().followLocation || (checkedAt !== null && now() - checkedAt < CHECK_EVERY_MS))) return;
    running = true;
    // Set before the read, so a failed one also counts and redraws do not repeat it at once.
    checkedAt = now();
    const number = ++request;
    void (async () => {
      try {
        const reply = await (options.locate ? options.locate(explicit) : browserLocation(explicit));
        if (!live(number)) return;
        // A position service may report failure as a value with an `error` field; throwing it
        // joins the path of a rejected read.
        if (Object.hasOwn(record(reply), 'error')) throw new Error(String(record(reply).error));
        const position = weatherPlace(reply);
        if (!position) return;
        const named = weatherPlace({ ...position, name: 'Current location' })!;
        try {
          // The lookup only improves the name. The coordinates stay those of the device, and a
          // missing loader or an empty reply leaves "Current location".
          const name = record(places(await options.load?.('weather-place', named))[0]).name;
          if (typeof name === 'string') Object.assign(named, { name: weatherPlace({ ...named, name })!.name });
        } catch {
          // The place keeps its plain name.
        }
        // Checked again because the person may have chosen a place during the name lookup.
        if (!live(number)) return;
        here = named;
        // Set only once a position is there, so a failed press of the locate button leaves the
        // chosen place showing.
        config().followLocation = true;
        message = '';
        options.save(explicit);
        options.render();
      } catch {
        // Only a press gets an error message; an automatic refresh fails silently and the card
        // keeps what it shows.
        if (explicit && !destroyed && options.isActive()) {
          message = LOCATION_FAILED;
          options.render();
        }
      } finally {
        // Runs on the early returns too; otherwise one dropped reply would block every later read.
        running = false;
      }
    })();
  }

  function select(place: WeatherPlace): void {
    // Without the new number, a position read still under way could turn following back on over
    // this choice.
    request += 1;
    choosePlace(config(), place);
    message = '';
    pickerOpen = false;
    options.save();
    options.render();
  }

  // Shows a shared city. A saved place with the same reference is used directly; otherwise the
  // city is searched by its short name and `select` receives the matching search result.
  function selectCity(city: SharedCity): void {
    const saved = config().weatherPlaces.find((place) => place.cityRef === city.cityRef);
    if (saved) return select(saved);
    const number = ++request;
    const before = config();
    const unresolved = () => {
      // The message belongs to the configuration the click was made on, so it is dropped after a
      // newer request or when that object was replaced.
      if (!live(number) || config() !== before) return;
      message = CITY_UNRESOLVED;
      options.render();
    };
    if (!options.load) return unresolved();
    options.load('weather-search', shortName(city.name)).then((reply) => {
      if (!live(number) || config() !== before) return;
      // Several places can share a name: "Berlin, Germany" is searched as "Berlin", and only the
      // entry with the same reference is accepted.
      const found = places(reply).find((entry) => record(entry).cityRef === city.cityRef);
      if (found) select(found as WeatherPlace);
      else unresolved();
    }, unresolved);
  }

  function onEntry(entry: PlaceEntry): void {
    if (isSaved(entry)) select(entry);
    else selectCity(entry);
  }

  function edited(): void {
    options.save();
    options.render();
  }

  function settingsRow(chosen: WeatherPlace | null): HTMLElement {
    const row = el('div', 'hw-wx-settings');
    const bubble = button(chosen?.name || 'Choose location', 'Search weather locations', 'hw-wx-city', () => {
      pickerOpen = !pickerOpen;
      // Asks for focus in the search field only when the bubble opens the picker, not when it
      // closes it.
      focusSearch = pickerOpen;
      options.render();
    });
    bubble.setAttribute('aria-expanded', String(pickerOpen));
    const unit = el('select', 'hw-wx-unit') as HTMLSelectElement;
    unit.title = 'Temperature unit';
    unit.setAttribute('aria-label', 'Temperature unit');
    for (const [value, text] of [['F', '°F'], ['C', '°C']] as const) {
      const option = el('option', '', text) as HTMLOptionElement;
      option.value = value;
      unit.append(option);
    }
    // Set after the options exist, since a select cannot take a value it has no option for.
    unit.value = config().unit;
    unit.addEventListener('change', () => {
      config().unit = unit.value === 'C' ? 'C' : 'F';
      edited();
    });
    row.append(bubble, unit);
    return row;
  }

  function tabs(chosen: WeatherPlace | null, list: PlaceEntry[]): HTMLElement | null {
    const c = config();
    const strip = el('div', 'hw-wx-tabs');
    strip.setAttribute('role', 'tablist');
    strip.setAttribute('aria-label', 'Saved weather locations');
    const tab = (text: string, label: string, selected: boolean, handler: () => void) => {
      const node = button(text, label, 'hw-wx-tab', handler);
      node.setAttribute('role', 'tab');
      node.setAttribute('aria-selected', String(selected));
      strip.append(node);
    };
    // Offered only once a position is known. The click shows that position at once, then asks for
    // a fresh one.
    if (here) {
      tab('⌖ Here', 'Weather at current location', c.followLocation, () => {
        config().followLocation = true;
        edited();
        sync(true);
      });
    }
    for (const entry of list) tab(shortName(entry.name), `Weather for ${entry.name}`, tabSelected(entry, c, chosen), () => onEntry(entry));
    // A single tab offers no choice, so the strip is left out: one saved place gives none, one
    // saved place plus the current position gives two tabs.
    return strip.childElementCount >= 2 ? strip : null;
  }

  function searchForm(): HTMLElement {
    const form = el('form', 'hw-wx-search') as HTMLFormElement;
    const field = el('input', 'hw-wx-query') as HTMLInputElement;
    field.type = 'search';
    field.placeholder = 'Search cities worldwide';
    field.setAttribute('aria-label', 'Search cities worldwide');
    field.maxLength = QUERY_LIMIT;
    const go = el('button', 'hw-wx-go', 'Search') as HTMLButtonElement;
    go.type = 'submit';
    go.title = 'Search cities';
    go.setAttribute('aria-label', 'Search cities');
    const results = el('div', 'hw-wx-results');
    results.setAttribute('aria-live', 'polite');
    form.append(field, go, results);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const query = field.value.trim();
      // Counted after trimming, so " a " is one character and is refused without a request.
      if (query.length < 2) {
        results.replaceChildren(note(SHORT_QUERY));
        return;
      }
      const number = ++search;
      // A reply is used only for the newest search and while its own form is in the page; a redraw
      // replaces the form, and its old results are then dropped.
      const current = () => number === search && pickerOpen && !destroyed && form.isConnected;
      go.disabled = true;
      results.replaceChildren(note(SEARCHING));
      // A missing loader becomes a rejection, so it takes the same path as a failed search.
      const answer = options.load ? options.load('weather-search', query) : Promise.reject(new Error());
      answer.then((reply) => {
        if (!current()) return;
        const found = places(reply).filter((entry) => typeof record(entry).name === 'string');
        results.replaceChildren(...(found.length
          ? found.map((entry) => {
            const name = String(record(entry).name);
            return button(name, `Select ${name}`, 'hw-wx-result', () => select(entry as WeatherPlace));
          })
          : [note(NO_RESULTS)]));
      }, () => {
        if (current()) results.replaceChildren(note(SEARCH_FAILED));
      }).finally(() => {
        go.disabled = false;
      });
    });
    // The form joins the page only after `mount` inserts the controls. The microtask waits for
    // that, because a detached field cannot take focus.
    if (focusSearch) queueMicrotask(() => field.isConnected && field.focus());
    // Cleared at once, so later redraws with the picker open do not pull the focus back.
    focusSearch = false;
    return form;
  }

  function picker(chosen: WeatherPlace | null, list: PlaceEntry[]): HTMLElement {
    const c = config();
    const panel = el('div', 'hw-wx-picker');
    panel.setAttribute('role', 'group');
    panel.setAttribute('aria-label', 'Choose weather location');
    if (canLocate()) panel.append(locateButton(() => sync(true)));
    panel.append(searchForm());
    if (canShare()) {
      const label = el('label', 'hw-wx-share');
      const box = el('input') as HTMLInputElement;
      box.type = 'checkbox';
      box.checked = c.shareWeatherCities;
      box.addEventListener('change', () => {
        setSharing(config(), box.checked);
        edited();
      });
      label.append(box, document.createTextNode(' Sync cities saved from search'));
      panel.append(label, el('small', 'hw-wx-share-note', SHARE_NOTE));
    }
    // Offered only when no listed entry stands for the shown place, so it cannot be saved twice
    // from here.
    if (chosen && !list.some((entry) => sameEntry(entry, chosen))) {
      panel.append(button('☆ Save this location', 'Save weather location', 'hw-wx-save', () => {
        // A full list answers a message, which is shown and nothing is saved; success answers null
        // and clears any earlier message.
        message = saveTarget(config(), chosen) ?? '';
        if (!message) options.save();
        options.render();
      }));
    }
    for (const entry of list) {
      const row = el('div', 'hw-wx-saved');
      row.append(el('span', 'hw-wx-saved-name', entry.name), button('×', `Remove saved location ${entry.name}`, 'hw-wx-remove', () => {
        // Removing an entry does not change the shown place: its forecast stays, and the save
        // button above appears for it again.
        removeEntry(config(), entry);
        edited();
      }));
      panel.append(row);
    }
    const credit = el('small', 'hw-wx-credit');
    credit.append(link('Place search: OpenStreetMap · Photon', ATTRIBUTION, options.open));
    panel.append(credit);
    return panel;
  }

  // Rebuilds the controls from the current state; `body` must be a direct child of `scroller`.
  // With a target the body is left for the caller to fill, without one it is replaced by a prompt.
  function mount(scroller: HTMLElement, body: HTMLElement): boolean {
    const chosen = target();
    const list = visiblePlaces(config());
    const controls = el('div', 'hw-wx-controls');
    controls.append(settingsRow(chosen));
    const strip = tabs(chosen, list);
    if (strip) controls.append(strip);
    if (pickerOpen) controls.append(picker(chosen, list));
    if (message) controls.append(note(message));
    // Old controls go first, so repeated calls leave one set.
    for (const old of scroller.querySelectorAll(':scope > .hw-wx-controls')) old.remove();
    scroller.insertBefore(controls, body);
    if (chosen) return true;
    body.replaceChildren(note(canLocate() ? NO_TARGET : PRIVATE_PROMPT));
    if (canLocate()) body.append(locateButton(() => sync(true)));
    return false;
  }

  // Makes replies to both kinds of request stale at once.
  function drop(): void {
    request += 1;
    search += 1;
  }

  return {
    target,
    mount,
    sync,
    destroy() {
      destroyed = true;
      drop();
    },
    // Unlike `destroy`, the controls can be used again afterwards. The position and the time of
    // its check are forgotten, so the next automatic read starts without the five-minute wait.
    suspend() {
      drop();
      here = null;
      checkedAt = null;
      pickerOpen = false;
      message = '';
    },
  };
}
