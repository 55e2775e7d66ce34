// The full run's third stretch, from the regular Home tab that stretch two leaves: search engine
// preferences (private engine, a custom engine and its encoding, the fall-back), the Back and
// Forward arrows, the page-view widths under the menu, the side panel and the library, page
// isolation and the two page readers, a sealed saved-login store, tracker blocking, bookmark,
// preview capture, find, zoom, the Home time-saved text and suggestions, the shortcut preview,
// the privacy panel, and one private tab: what it refuses and what it counts apart.
// It hands the regular fixture tab on as `regular` and `regularId`.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import { PasswordVault } from '../../accounts/index';
import type { ScenarioRegistry, RegisteredScenario } from '../registry';
import type { HarnessOps } from './context';
import { DRAFT_SENTINEL, FIXTURE_HOSTS, FIXTURE_PASSWORD, FIXTURE_TITLE, HIDDEN_SENTINEL, fixtureUrl } from './fixture-site';

/**
 * Every use below spreads this into a fresh object, because the shared one is frozen. The origin
 * is the regular fixture's host, so the login matches that page, while the id is what the vault
 * lookup in step 18 asks for.
 */
export const TEST_LOGIN = Object.freeze({ id: 'synthetic', origin: `https://${FIXTURE_HOSTS.fixture}`, username: 'synthetic-user', password: 'marble-kiwi-dawnfox' });
export const WRONG_ORIGIN_HOST = 'wrong-origin.example';
export const CUSTOM_ENGINE = Object.freeze({ name: 'Test Search', template: `https://${FIXTURE_HOSTS.search}/?q={query}` });
/**
 * The exact address the typed text "space & query" must give: each space becomes %20 and the
 * ampersand %26. A bare ampersand would end the q parameter after "space ". The comparison is on
 * the whole string, so a plus sign for a space would fail too.
 */
export const CUSTOM_QUERY_URL = `https://${FIXTURE_HOSTS.search}/?q=space%20%26%20query`;
export const NEXT_SEARCH_URL = `https://${FIXTURE_HOSTS.search}/?q=next`;
export const PRIVATE_QUERY_URL = 'https://www.bing.com/search?q=Vesk%20test';
/** Back with a page behind it, Forward with none ahead. */
export const ARROW_COLOURS = Object.freeze({ enabled: 'rgb(184, 160, 228)', disabled: 'rgb(182, 228, 208)' });
/** How much of the content width each panel takes from the page view. */
export const PANEL_WIDTHS = Object.freeze({ menu: 328, sidePanel: 420, library: 340 });
/**
 * Compared exactly with the options of the regular engine select, before the custom engine is
 * added. Adding or dropping a built-in engine means changing this number, or the wait in step 3
 * never ends well.
 */
export const BUILTIN_ENGINE_COUNT = 12;

/**
 * The assertion signature lets later lines use a checked value without a null test, as with
 * `regular` and `shortcut`. The message is built even when the condition holds, so it must not
 * read through something that may be missing.
 */
function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The settings store as this stretch reads it. */
interface SettingsStore {
  settings: { engine: string; privateEngine: string; custom: { id: string }[] };
  /**
   * The flag picks which counts are answered, regular or private. The end of the stretch relies on
   * the two being kept apart.
   */
  snapshot(isPrivate?: boolean): { blocked: number; estimatedTimeSavedMs: number };
}

export interface StretchThreeDeps {
  registry: ScenarioRegistry;
  /** Where a called scenario's time goes: standard error, a diagnostic beside the stretch's own. */
  diagnostic?(line: string): void;
  /**
   * A clock in milliseconds. Only differences between two readings are used, so its starting point
   * does not matter.
   */
  now?(): number;
}

// Page functions: they run in the chrome page from their source, so they use nothing else.

function setField(id: string, value: string, event: string): boolean {
  const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  if (!field) throw new Error(`No field ${id}.`);
  field.value = value;
  // Setting `value` from script fires no event by itself, so without this the page would not learn
  // of the change. It bubbles so that a listener on a parent element hears it as well.
  field.dispatchEvent(new Event(event, { bubbles: true }));
  return true;
}

function submitForm(id: string): boolean {
  const form = document.getElementById(id) as HTMLFormElement | null;
  if (!form) throw new Error(`No form ${id}.`);
  // Unlike `submit()`, `requestSubmit()` runs the form's validation and fires the submit event, so
  // the page's own handler gets the form.
  form.requestSubmit();
  return true;
}

async function arrow(id: string) {
  const el = document.getElementById(id) as HTMLButtonElement | null;
  // A missing button is answered as not rendered instead of thrown, so the caller's expectation
  // can print what it found.
  if (!el) return { rendered: false, disabled: false, colour: '' };
  // The colour eases between states: read it once the change has run its course.
  await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => null)));
  // `closest` starts at the button itself, so its own hidden attribute counts as well as a
  // parent's. The client rectangles catch what that misses: an element under `display: none` has
  // none.
  return { rendered: !el.closest('[hidden]') && el.getClientRects().length > 0, disabled: el.disabled, colour: getComputedStyle(el).color };
}

/** Types into a suggestion field and answers the accessible list's rows, then blurs the field. */
async function suggestionRows(id: string, text: string): Promise<string[]> {
  const field = document.getElementById(id) as HTMLInputElement | null;
  if (!field) throw new Error(`No field ${id}.`);
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  // The list is looked up anew at each reading, so one that is created or replaced after the input
  // event is still found. No list at all simply gives no rows.
  const list = () => document.getElementById(field.getAttribute('aria-controls') ?? '');
  const rows = () => [...(list()?.querySelectorAll('[role=option]') ?? [])].map((row) => (row.textContent ?? '').trim());
  // Waits at most 30 × 50 ms, or 1.5 s, for a first row. Running out is not an error: the caller
  // gets an empty array and its own check fails with a clearer message.
  for (let i = 0; i < 30 && rows().length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
  // Rows arrive in steps (history after the literal row): give the list a moment to settle.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // Read before the blur, so the answer does not depend on what losing focus does to the list.
  const found = rows();
  field.blur();
  return found;
}

function hoverShortcut(label: string, enter: boolean): boolean {
  const button = [...document.querySelectorAll('.home-shortcut')].find((el) => el.getAttribute('aria-label') === label);
  if (!button) throw new Error(`No shortcut labelled "${label}".`);
  // Enter and leave events do not bubble in a browser either, so they go straight to the button.
  // Both the pointer and the mouse kind are sent, and the hover works whichever of them the page
  // listens to.
  button.dispatchEvent(new PointerEvent(enter ? 'pointerenter' : 'pointerleave', { bubbles: false }));
  button.dispatchEvent(new MouseEvent(enter ? 'mouseenter' : 'mouseleave', { bubbles: false }));
  return true;
}

function previewCard() {
  const card = document.getElementById('home-preview');
  const picture = document.getElementById('home-preview-picture');
  // The element may be the image itself or a wrapper around one. With neither, or with an image
  // that has no source, the answer is an empty string, which the caller takes as no picture yet.
  const image = picture instanceof HTMLImageElement ? picture.src : (picture?.querySelector('img') as HTMLImageElement | null)?.src ?? '';
  return { shown: !!card && !card.closest('[hidden]'), image };
}

/**
 * Builds an expression for the page, not a function with arguments. `JSON.stringify` turns the id
 * into a quoted literal, so quotes in it cannot break the source.
 */
const shownInPage = (id: string) => `(() => { const el = document.getElementById(${JSON.stringify(id)}); return !!el && !el.closest('[hidden]'); })()`;

/**
 * Turns a refusal into true, so a test can expect it. Any rejection counts, whatever its reason,
 * and a promise that resolves gives false.
 */
async function rejects(promise: Promise<unknown>): Promise<boolean> {
  try {
    await promise;
    return false;
  } catch {
    return true;
  }
}

/**
 * The returned scenario is one long sequence in which steps build on what earlier ones left: the
 * chosen engine, the open tab, the block count, the captured picture. The first failed expectation
 * throws and ends it, so moving a step means checking what later ones rely on.
 */
export function stretchThree(deps: StretchThreeDeps): RegisteredScenario {
  const diagnostic = deps.diagnostic ?? ((line: string) => void process.stderr.write(line + '\n'));
  const now = deps.now ?? (() => performance.now());
  return async (ctx, ops, handed) => {
    const { command, waitFor, js, delay } = ops;
    // A called scenario tells its time too, also when it fails, so the guard can be watched by part.
    const call = async (name: string) => {
      const started = now();
      try {
        await deps.registry.call(name, ctx, ops, handed);
      } finally {
        // Runs in `finally`, so a failing scenario still prints its time and its error goes on to
        // the caller. A name the registry does not hold prints nothing. A call that took 2340 ms
        // prints 2.3 s.
        if (deps.registry.has(name)) diagnostic(`Browser run scenario ${name}: ${((now() - started) / 1000).toFixed(1)} s`);
      }
    };
    // The live store, read directly and without a command. Checks against it show what was really
    // stored, while `state()` shows what the chrome is told.
    const settings = ctx.browserState as SettingsStore;
    const state = () => command<StateSnapshot>(ACTIONS.state);
    // The snapshot the chrome page itself holds, or null before it has one. It can lag behind
    // `state()`, so the steps that use it wait on it.
    const current = () => js<StateSnapshot | null>('window.current ?? null');
    const fixture = fixtureUrl();
    const width = () => ctx.main.content.bounds.width;

    // 1–2.
    expect(!(await js<boolean>(`!!document.querySelector('.hw-card')`)), 'The board still holds widget cards.');
    await command(ACTIONS.chromePanel, 'settings');
    await command(ACTIONS.searchEngine, 'duckduckgo');
    expect((await state()).browser.engine === 'duckduckgo', 'The chosen engine is not in the state.');
    await command(ACTIONS.chromePanel, null);
    // Brave stays the regular default from here on. Steps 4 and 9 both compare against it.
    await command(ACTIONS.searchEngine, 'brave');
    expect(settings.settings.engine === 'brave', `The settings store's engine is ${settings.settings.engine}.`);

    // 3–4.
    await waitFor(() => js<boolean>(`document.getElementById('setting-search')?.options.length === ${BUILTIN_ENGINE_COUNT}`), 'all search providers loaded');
    // The wait above comes first because a select given a value it has no option for goes blank,
    // and the change event would then carry an empty choice.
    await js(setField.toString(), ['setting-private-search', 'bing', 'change']);
    await waitFor(() => settings.settings.privateEngine === 'bing', 'private search preference saved');
    expect(settings.settings.engine === 'brave', 'Choosing the private engine changed the regular one.');

    // 5–6.
    await ctx.getPrivateSession().setCatchAllResponder(ops.handler);
    // The same command enters and leaves private mode: this call turns it on and the one after the
    // query turns it off.
    await command(ACTIONS.privateMode);
    await waitFor(async () => (await state()).home, 'private search home');
    // Private mode starts a new private partition: the responder goes on the one in force now.
    await ctx.getPrivateSession().setCatchAllResponder(ops.handler);
    expect(!(await js<boolean>(`document.getElementById('setting-private-search')?.disabled === true`)), 'The private engine select is disabled in private mode.');
    expect((await state()).browser.engine === 'bing', 'In private mode the state does not name the private engine.');
    await command(ACTIONS.navigate, 'Vesk test');
    await waitFor(() => [...ctx.tabs.values()].some((tab) => tab.private && tab.view.page.url === PRIVATE_QUERY_URL), 'private query uses selected engine');
    await command(ACTIONS.privateMode);
    // Moves the private default off bing again, now by command and from outside private mode. The
    // `private` flag keeps the regular default untouched.
    await command(ACTIONS.searchDefault, { id: 'duckduckgo', private: true });

    // 7–9.
    await js(setField.toString(), ['custom-search-name', CUSTOM_ENGINE.name, 'input']);
    await js(setField.toString(), ['custom-search-url', CUSTOM_ENGINE.template, 'input']);
    await js(submitForm.toString(), ['custom-search-form']);
    // Expects exactly one custom engine, so the profile must start with none. The id is then read
    // from the first entry.
    await waitFor(() => settings.settings.custom.length === 1, 'custom search added from settings');
    const customId = settings.settings.custom[0]!.id;
    // The id must be "custom-" followed by a lower-case UUID: groups of 8, 4, 4, 4 and 12
    // hexadecimal digits.
    expect(/^custom-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(customId), `The custom engine's id is ${customId}.`);
    await command(ACTIONS.searchEngine, customId);
    await command(ACTIONS.navigate, 'space & query');
    // `waitFor` hands back the tab that was found. It is kept because step 12 checks that the
    // fixture page opens in this same tab.
    const searchTab = await waitFor(() => [...ctx.tabs.values()].find((tab) => !tab.private && tab.view.page.url === CUSTOM_QUERY_URL), 'custom query is encoded');
    // The engine is removed while it is the default, so the store has to fall back. It must land
    // on brave, the built-in engine chosen before it.
    await command(ACTIONS.searchRemove, customId);
    expect(settings.settings.engine === 'brave', `After removing the custom engine the default is ${settings.settings.engine}.`);

    // 10–11.
    await command(ACTIONS.navigate, NEXT_SEARCH_URL);
    await waitFor(async () => {
      const c = await current();
      // The address alone is not enough: the arrows are read next, and Back is enabled only once
      // the page knows there is something behind it.
      return c?.url === NEXT_SEARCH_URL && c.canGoBack;
    }, 'second search is in history');
    const back = await js<Awaited<ReturnType<typeof arrow>>>(arrow.toString(), ['back']);
    const forward = await js<Awaited<ReturnType<typeof arrow>>>(arrow.toString(), ['forward']);
    expect(back.rendered && !back.disabled && back.colour === ARROW_COLOURS.enabled, `Back is ${JSON.stringify(back)}.`);
    expect(forward.rendered && forward.disabled && forward.colour === ARROW_COLOURS.disabled, `Forward is ${JSON.stringify(forward)}.`);
    // Clicks the real button instead of sending a command, so the arrow's own wiring is tested
    // along with the navigation.
    await js(`document.getElementById('back').click()`);
    await waitFor(async () => (await current())?.url === CUSTOM_QUERY_URL, 'Back opens the preceding page');
    await waitFor(async () => !(await js<Awaited<ReturnType<typeof arrow>>>(arrow.toString(), ['forward'])).disabled, 'Forward enables after going back');
    await js(`document.getElementById('forward').click()`);
    await waitFor(async () => (await current())?.url === NEXT_SEARCH_URL, 'Forward restores the page');

    // 12.
    const shown = await command<StateSnapshot>(ACTIONS.navigate, fixture);
    const regularId = shown.activeId!;
    const regular = ctx.tabs.get(regularId);
    // Compares the tab objects themselves, so a navigation that opened a new tab fails here even
    // if the address is right.
    expect(regular && !regular.private && regular === searchTab, 'The fixture page is not in the regular tab that held the searches.');
    // All three are needed: the address can change before the load ends, and the title shows that
    // the fixture itself was served.
    await waitFor(() => regular.view.page.url === fixture && !regular.view.page.loading && regular.view.page.title === FIXTURE_TITLE, 'fixture loaded');
    // Adds to the object that was handed in instead of replacing it, and does so before the first
    // `call`, because called scenarios receive the same object.
    Object.assign(handed, { regular, regularId });

    // 13.
    await call('translation-smoke');

    // 14.
    const pageRect = () => regular.view.placement().rect;
    await command(ACTIONS.chromePanel, 'menu');
    // The width left is the content width less the panel: with 1200 pixels and the menu open, 1200
    // − 328 = 872. The content width is read at each try, so a resize in between does no harm.
    await waitFor(() => pageRect().y === 67 && pageRect().width === width() - PANEL_WIDTHS.menu, 'page view under the menu');
    await command(ACTIONS.chromePanel, null);
    await command(ACTIONS.pebbinTab, 'chat');
    await waitFor(() => pageRect().width === width() - PANEL_WIDTHS.sidePanel, 'page view beside the side panel');
    await command(ACTIONS.library, 'bookmarks');
    // The two panels exclude each other. If both stayed open, the width check below, which takes
    // off only the library's 340, could not be relied on.
    expect((await state()).pebbinPanel === false, 'The library opened over the side panel without closing it.');
    await waitFor(() => pageRect().width === width() - PANEL_WIDTHS.library, 'page view beside the library');
    await command(ACTIONS.library, null);
    await command(ACTIONS.activate, regularId);
    // The reader steps that follow work on this page, so it must be back in view before they
    // start.
    await waitFor(() => regular.view.isShowing(), 'fixture page visible again');

    // 15.
    const reach = (await regular.view.page.run(`({ loader: typeof require !== 'undefined' || typeof module !== 'undefined', bridge: typeof window.veskDesktop !== 'undefined' })`)) as { loader: boolean; bridge: boolean };
    expect(!reach.loader && !reach.bridge, `The fixture page reaches ${reach.loader ? 'the module loader' : 'the chrome bridge'}.`);

    // 16–17.
    const excerpt = await ctx.readers.captureContext(regular);
    // Checked before the absences below: an empty capture would pass all of those.
    expect(excerpt.text.includes('Orchid'), 'The captured context lacks the page text.');
    for (const secret of [FIXTURE_PASSWORD, HIDDEN_SENTINEL, DRAFT_SENTINEL]) expect(!excerpt.text.includes(secret), 'The captured context holds a field value, hidden or editable text.');
    // The wrong origin goes first, while the field has not yet been filled by this stretch. Only
    // the origin differs from the login that must be accepted on the next line.
    expect(await rejects(ctx.readers.fillLogin(regular, { ...TEST_LOGIN, origin: `https://${WRONG_ORIGIN_HOST}` })), 'A login of another origin was filled.');
    expect((await ctx.readers.fillLogin(regular, { ...TEST_LOGIN })) === true, 'The matching login was not filled.');
    // Reads the field back from the page, since a result of true alone does not show that the
    // value arrived.
    const filled = (await regular.view.page.run(`document.querySelector('input[type=password]')?.value ?? ''`)) as string;
    expect(filled === TEST_LOGIN.password, "The page's password field does not hold the filled login.");

    // 18.
    const vaultFile = join(ctx.profile, 'synthetic-vault');
    const vault = new PasswordVault(vaultFile, ctx.sealer);
    await vault.import([{ ...TEST_LOGIN }]);
    // Searches the raw bytes of the file, so the password is found wherever it stands and whatever
    // the file's format.
    expect(!readFileSync(vaultFile).includes(Buffer.from(TEST_LOGIN.password)), 'The synthetic vault holds the password in clear.');
    const [listed] = await vault.list();
    // An empty list fails here too, because `listed` is then undefined. The password comes out
    // only through `get`, which is asked with both the id and the origin.
    expect(listed && !('password' in listed), 'The vault list hands out a password.');
    expect((await vault.get('synthetic', TEST_LOGIN.origin))?.password === TEST_LOGIN.password, 'The vault does not give the login back.');

    // 19–21.
    await call('login-smoke');
    await call('checkFirstRunTransfer');
    // The import panel is expected to be still open after the transfer scenario, with the page
    // view hidden behind it. Closing it is left to this stretch, a few lines down.
    expect(await js<boolean>(shownInPage('browser-import')), 'The import panel closed by itself.');
    expect(!regular.view.isShowing(), 'The fixture page shows through the import panel.');
    await command(ACTIONS.importClose);

    // 22.
    await waitFor(() => settings.snapshot(false).blocked === 2, 'blocked network request counted');
    expect(settings.snapshot(false).estimatedTimeSavedMs === 100, `The time saved is ${settings.snapshot(false).estimatedTimeSavedMs} ms.`);

    // 23.
    await command(ACTIONS.bookmark);
    // The bookmark leads to a capture that lands later, so the step waits for it. The Home
    // shortcut's picture in step 28 depends on it.
    await waitFor(() => ctx.previews.get(fixture) !== null, 'capture regular page');

    // 24–25.
    await command(ACTIONS.findOpen);
    await command(ACTIONS.find, { query: 'Orchid' });
    const first = await waitFor(async () => {
      const s = await state();
      return s.findResult?.matches === 2 ? s.findResult : null;
    }, 'find matches');
    // Repeating the same query moves on to the next match. With two matches the active ordinal
    // must differ from the one kept in `first`.
    await command(ACTIONS.find, { query: 'Orchid' });
    await waitFor(async () => (await state()).findResult.activeMatchOrdinal !== first.activeMatchOrdinal, 'next match');
    await command(ACTIONS.findClose);
    await command(ACTIONS.zoom, 'in');
    // One step up from 100, so the page must be at its normal zoom when this begins.
    expect((await state()).zoom === 110, 'Zooming in does not give 110 %.');
    await command(ACTIONS.zoom, 'reset');
    expect((await state()).zoom === 100, 'Zoom reset does not give 100 %.');

    // 26.
    await command(ACTIONS.home);
    await delay(150);
    expect((await state()).home === true && !regular.view.isShowing(), 'Home did not come to the front.');
    const saved = await js<string>(`document.getElementById('home-time-saved')?.textContent?.trim() ?? ''`);
    // The 100 ms from step 22 is under a second, so Home shows it as less than one instead of
    // rounding it to zero.
    expect(saved === '<1 s', `Home shows "${saved}" saved.`);

    // 27.
    for (const field of ['home-query', 'address']) {
      // Both fields must offer the fixture page visited earlier. Only the end of the row is
      // compared, since other text may stand before the address.
      const rows = await js<string[]>(suggestionRows.toString(), [field, 'fixture']);
      expect(rows.some((row) => row.endsWith(`${FIXTURE_HOSTS.fixture}/`)), `The ${field} suggestions lack the fixture page.`);
    }

    // 28–29.
    const shortcut = (await state()).shortcuts.find((entry) => entry.url === fixture);
    expect(shortcut, 'Home has no shortcut for the fixture page.');
    const picture = await command<{ image?: string }>(ACTIONS.preview, shortcut.id);
    expect(typeof picture?.image === 'string' && picture.image.startsWith('data:image/png;base64,'), 'The shortcut has no captured picture.');
    // The shortcut is found by its accessible label, which is expected to be the page's title.
    await js(hoverShortcut.toString(), [FIXTURE_TITLE, true]);
    await waitFor(async () => {
      const card = await js<ReturnType<typeof previewCard>>(previewCard.toString(), []);
      return card.shown && card.image !== '';
    }, 'hover displays captured page');
    await js(hoverShortcut.toString(), [FIXTURE_TITLE, false]);
    // Read once and without waiting: the card must be gone by the time this next call reaches the
    // page.
    expect(!(await js<ReturnType<typeof previewCard>>(previewCard.toString(), [])).shown, 'The preview card stayed after the pointer left.');

    // 30.
    await command(ACTIONS.library, 'privacy');
    expect(await js<boolean>(shownInPage('privacy-details')), 'The privacy panel shows no details.');
    await command(ACTIONS.library, null);

    // 31.
    await command(ACTIONS.newPrivate);
    // Set again for the private session in force now, and before the navigation, so that the
    // private page's requests are answered by the run's handler.
    await ctx.getPrivateSession().setCatchAllResponder(ops.handler);
    // A host of its own gives the private page an address the regular tab never opened, so finding
    // it in history or previews can only come from the private visit.
    const privateUrl = fixtureUrl(FIXTURE_HOSTS.privateFixture);
    await command(ACTIONS.navigate, privateUrl);
    const privateTab = await waitFor(() => [...ctx.tabs.values()].find((tab) => tab.private && tab.view.page.url === privateUrl && !tab.view.page.loading && tab.view.page.title === FIXTURE_TITLE), 'private fixture loaded');
    // The next checks are for things that must not happen, which leaves no condition to wait for.
    // The fixed pause gives a late capture or history entry time to show up.
    await delay(1300);

    // 32.
    const translation = (await state()).translation as { available?: unknown } | null;
    // A missing translation state fails as well: undefined is not false.
    expect(translation?.available === false, 'Translation is offered in a private tab.');
    const privateRows = await js<string[]>(suggestionRows.toString(), ['address', 'fixture']);
    // Only the literal search row may appear, although the same text brought up the visited
    // fixture page in the regular tab.
    expect(privateRows.length === 1 && privateRows[0] === 'Search for “fixture”', `A private tab suggests ${privateRows.length} rows.`);
    expect(ctx.previews.get(privateUrl) === null, 'The private page was captured.');
    // The private page's one blocked request raises the private count to 1, while the regular
    // total stays at the 2 from step 22.
    expect(settings.snapshot(false).blocked === 2, 'The private block counted in the regular total.');
    expect(settings.snapshot(true).blocked === 1, `The private block count is ${settings.snapshot(true).blocked}.`);
    expect(!(await state()).library.history.some((entry) => entry.url === privateUrl), 'The private page went into history.');
    expect(await rejects(ctx.readers.captureContext(privateTab)), 'The private page was captured for context.');
    expect(await rejects(ctx.readers.fillLogin(privateTab, { ...TEST_LOGIN })), 'A login was filled into a private page.');

    // 33–34.
    await command(ACTIONS.privateMode);
    // Leaving private mode must both set its count back to zero and close its tabs, which the next
    // check covers.
    expect(settings.snapshot(true).blocked === 0, 'The private block count outlived private mode.');
    expect(![...ctx.tabs.values()].some((tab) => tab.private), 'A private tab outlived private mode.');
    await command(ACTIONS.clearPreviews);
    expect(ctx.previews.size === 0, 'Clearing previews left pictures behind.');
    return { regular, regularId };
  };
}
