// The move from another browser as a new user makes it: the import panel finds the fixture
// profiles, previews, commits and repeats a transfer without duplicates, reports a damaged history
// file with a retry offer, takes a password CSV with a receipt (and refuses to count it twice),
// survives a cancelled picker and a cancelled direct transfer, and finishes a direct transfer by
// itself once the export shows up. The first-run run then fills the imported login from the key
// beside the address field and uses the address field's bookmark star and plus button.
//
// The fixture password is read back out of pages and compared here, in the main process: no
// script text and no failure text carries it.

import { copyFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow, FileDialogOptions, WebView } from '../runtime/index';
import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import type { RegisteredScenario } from './registry';
import type { BrowserScenarioContext, HarnessOps } from './browser-run/context';
import { FIXTURE_TITLE } from './browser-run/fixture-site';
import { CSV_NAME, CSV_PASSWORD, CSV_USER, TRANSFER_HOSTS, writePasswordCsv, writeProfileA, writeProfileB } from './transfer-fixtures';

export const FIRST_RUN_TRANSFER_PASS = 'VESK_FIRST_RUN_TRANSFER_PASS: selected profile, imported shortcuts, saved-account receipt and duplicate import';
export const TRANSFER_AUTOFILL_PASS = 'VESK_TRANSFER_AUTOFILL_PASS: imported account filled both sign-in fields';
export const ADDRESS_ACTIONS_PASS = 'VESK_ADDRESS_ACTIONS_PASS: bookmark and plus opened from the address field';

/** The key's stroke: saved logins available here, and one of them used in this tab. */
export const KEY_COLOURS = Object.freeze({ available: 'rgb(182, 228, 208)', used: 'rgb(184, 160, 228)' });

const TRANSFER_FOLDER_PREFIX = 'vesk-password-transfer-';
const EXPORT_NAME = 'Vesk Passwords.csv';
const LOGINS_PAGE = 'vesk://shell/logins.html';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// Page functions: they run in the chrome page from their source, so they use nothing else.

/** What the import panel shows, in plain data. */
function panelFacts() {
  const $ = (id: string) => document.getElementById(id);
  const shown = (id: string) => {
    const el = $(id);
    return !!el && !el.closest('[hidden]');
  };
  const text = (id: string) => ($(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const enabled = (id: string) => {
    const el = $(id) as HTMLButtonElement | null;
    return !!el && !el.disabled;
  };
  const picker = $('password-source') as HTMLSelectElement | null;
  const results = $('password-file-results');
  return {
    profiles: [...document.querySelectorAll<HTMLInputElement>('#browser-import input[data-import-profile]')].map((box) => box.checked),
    review: shown('migration-review'),
    counts: text('migration-counts'),
    status: text('migration-status'),
    selection: text('migration-selection'),
    instructions: text('password-instructions'),
    sourceChosen: picker?.selectedOptions[0]?.textContent ?? '',
    sourceOptions: picker?.options.length ?? 0,
    sourcePicker: shown('password-source-picker'),
    commitEnabled: enabled('migration-commit'),
    passwordsShown: shown('import-passwords'),
    passwordsEnabled: enabled('import-passwords'),
    meter: ($('migration-meter')?.querySelector('progress') as HTMLProgressElement | null)?.value ?? null,
    receiptLabel: text('import-receipt-label'),
    receiptOpen: ($('import-receipt') as HTMLDetailsElement | null)?.open === true,
    results: text('password-file-results'),
    resultsDisclosure: !!results?.querySelector('details'),
    resultsItems: [...(results?.querySelectorAll('li') ?? [])].map((li) => li.textContent ?? ''),
    note: text('password-transfer-note'),
    passwordStatus: text('password-status'),
    startEnabled: enabled('password-transfer-start'),
    stopShown: shown('password-transfer-stop'),
    peek: !!$('first-home-peek'),
    previewTitles: [...document.querySelectorAll('#first-home-preview .bs-preview-site')].map((el) => el.getAttribute('title') ?? ''),
  };
}
type PanelFacts = ReturnType<typeof panelFacts>;

function clickInPanel(id: string | null, selector: string | null): boolean {
  const el = id ? document.getElementById(id) : document.querySelector(selector!);
  if (!el) throw new Error(`No control ${id ?? selector}.`);
  (el as HTMLElement).click();
  return true;
}

function openDisclosure(id: string, inside: string | null): boolean {
  const root = document.getElementById(id);
  const details = (inside ? root?.querySelector(inside) : root) as HTMLDetailsElement | null;
  if (!details) throw new Error(`No disclosure in ${id}.`);
  details.open = true;
  return true;
}

/** The key beside the address field: shown, and the one stroke all of its circles and paths share. */
async function keyFacts() {
  const key = document.getElementById('saved-login-fill');
  if (!key || key.closest('[hidden]')) return { shown: false, stroke: null as string | null };
  // The colour eases between states: read it once the change has run its course.
  await Promise.all(key.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => null)));
  // A drawn-in icon: each part's own stroke. A used symbol: its parts draw in the stroke of the
  // <use> unless one sets its own (a detail stroke or a stroke of its own).
  const use = key.querySelector('use');
  const symbol = use ? document.querySelector(use.getAttribute('href') ?? use.getAttribute('xlink:href') ?? '') : null;
  const parts = [...(symbol ?? key).querySelectorAll('circle, path')];
  if (!parts.length) return { shown: true, stroke: null as string | null };
  if (use && symbol) {
    const own = parts.some((el) => el.classList.contains('vesk-icon-detail') || el.hasAttribute('stroke') || (el as SVGElement).style.stroke !== '');
    return { shown: true, stroke: own ? 'mixed' : getComputedStyle(use).stroke };
  }
  const strokes = parts.map((el) => getComputedStyle(el).stroke);
  return { shown: true, stroke: strokes.every((s) => s === strokes[0]) ? strokes[0]! : 'mixed' };
}

function setAddress(text: string): boolean {
  const field = document.getElementById('address') as HTMLInputElement | null;
  if (!field) throw new Error('No address field.');
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

const SELECTOR_FIRST_PROFILE = '#browser-import input[data-import-profile]';

export interface FirstRunDeps {
  out?(line: string): void;
  now?(): number;
}

/** The views of every window whose page shows this address (a prefix for the sheet's draft). */
function viewsAt(windows: AppWindow[], test: (url: string) => boolean): { window: AppWindow; view: WebView }[] {
  const found: { window: AppWindow; view: WebView }[] = [];
  for (const window of windows) for (const view of window.content.views()) if (!view.page.destroyed && test(view.page.url)) found.push({ window, view });
  return found;
}

export function firstRunTransfer(deps: FirstRunDeps = {}): { check: RegisteredScenario; firstRunOnly: RegisteredScenario } {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  const now = deps.now ?? Date.now;

  async function check(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
    const { command, waitFor, js } = ops;
    const facts = () => js<PanelFacts>(panelFacts.toString(), []);
    const click = (id: string) => js(clickInPanel.toString(), [id, null]);
    const clickFirstProfile = () => js(clickInPanel.toString(), [null, SELECTOR_FIRST_PROFILE]);
    const state = () => command<StateSnapshot>(ACTIONS.state);
    const bookmarked = async (url: string) => (await state()).library.bookmarks.some((entry) => entry.url === url);
    const profile = ctx.profile;
    const csv = join(profile, CSV_NAME);
    const desktop = ctx.desktop.get();
    const realOpenFile = desktop.openFile;
    const stub = (answer: (options: FileDialogOptions) => string[] | null) => {
      desktop.openFile = async (options: FileDialogOptions) => answer(options);
    };

    // 1–2.
    writeProfileA(profile, now());
    await command(ACTIONS.importOpen);
    await waitFor(async () => (await facts()).profiles.length === 1, 'migration profile picker');
    await click('migration-preview');
    const reviewed = await waitFor(async () => {
      const f = await facts();
      return f.review ? f : null;
    }, 'migration review');
    expect(reviewed.counts.includes('1 new bookmarks · 1 history'), `The review counts read "${reviewed.counts}".`);

    // 3.
    await click('migration-commit');
    await waitFor(async () => (await facts()).status.startsWith('Imported 1'), 'migration commit');
    expect(await bookmarked(`https://${TRANSFER_HOSTS.migration}/`), 'The library lacks the imported bookmark.');

    // 4.
    await click('migration-commit');
    const again = await waitFor(async () => {
      const f = await facts();
      return f.status.startsWith('No new browsing data') ? f : null;
    }, 'reimport of a fully transferred profile');
    expect(again.status.includes('2 already in Vesk'), `The repeated transfer says "${again.status}".`);
    expect(!/retry/i.test(again.status), 'A transfer with nothing new offers a retry.');

    // 5–6.
    await command(ACTIONS.importClose);
    writeProfileB(profile);
    await command(ACTIONS.importOpen);
    const two = await waitFor(async () => {
      const f = await facts();
      return f.profiles.length === 2 ? f : null;
    }, 'two transfer sources');
    expect(two.profiles.every(Boolean), 'Not every found profile is selected.');
    expect(two.commitEnabled, 'The transfer button is not enabled.');
    expect(two.passwordsShown && two.passwordsEnabled, 'The password file import is not offered without a chosen browser.');

    // 7.
    await clickFirstProfile();
    const onlyB = await facts();
    expect(onlyB.selection.includes('Chrome · Work Fixture (Profile 1)'), `The selection line reads "${onlyB.selection}".`);
    expect(onlyB.instructions.includes('Chrome'), `The password instructions read "${onlyB.instructions}".`);
    expect(onlyB.sourceChosen.includes('Work Fixture'), `The password source is "${onlyB.sourceChosen}".`);

    // 8.
    await clickFirstProfile();
    const both = await facts();
    expect(both.sourcePicker && both.sourceOptions === 2, `With two browsers the source picker shows ${both.sourcePicker ? both.sourceOptions : 'no'} options.`);

    // 9.
    await clickFirstProfile();
    await click('migration-commit');
    const oneClick = await waitFor(async () => {
      const f = await facts();
      return f.status.startsWith('Imported 1 bookmark') ? f : null;
    }, 'one-click transfer');
    expect(oneClick.meter === 100, `The transfer meter stands at ${oneClick.meter}.`);
    expect(oneClick.status.includes('retry Recent History'), `The damaged history is not offered again: "${oneClick.status}".`);
    expect(oneClick.receiptLabel.includes('Retry Recent History'), `The results label reads "${oneClick.receiptLabel}".`);
    expect(!oneClick.receiptOpen, 'The transfer results opened by themselves.');
    expect(oneClick.passwordsShown, 'The password import went away after a failed history row.');
    expect(await bookmarked(`https://${TRANSFER_HOSTS.secondProfile}/`), "The library lacks the second profile's bookmark.");

    // 10.
    await click('migration-commit');
    const repeat = await waitFor(async () => {
      const f = await facts();
      return f.status.startsWith('No new browsing data') ? f : null;
    }, 'repeat browsing transfer');
    for (const part of ['1 already in Vesk', 'retry Recent History', 'Import Passwords']) expect(repeat.status.includes(part), `The repeated transfer's status lacks "${part}": "${repeat.status}".`);

    // 11.
    expect(repeat.peek, 'The first-run Home preview (first-home-peek) is not in this build.');
    await js(openDisclosure.toString(), ['first-home-peek', null]);
    await waitFor(async () => (await facts()).previewTitles.includes('Second profile'), 'imported shortcut appears in Home preview');

    try {
      // 12.
      writePasswordCsv(csv);
      stub(() => [csv]);
      await click('import-passwords');
      const receipt = await waitFor(async () => {
        const f = await facts();
        return f.resultsDisclosure ? f : null;
      }, 'password receipt');
      expect(receipt.note.includes('1 saved login transferred'), `The password note reads "${receipt.note}".`);
      expect(receipt.status === repeat.status, 'The browsing-data status changed with a password import.');

      // 13.
      await click('import-receipt-label');
      await js(openDisclosure.toString(), ['password-file-results', 'details']);
      const listed = await waitFor(async () => {
        const f = await facts();
        return f.resultsItems.some((item) => item.includes(CSV_USER)) ? f : null;
      }, 'imported account can be reviewed');
      expect(listed.results.includes('1 added · 1 skipped'), `The password results read "${listed.results}".`);
      expect(!listed.results.includes(CSV_PASSWORD), 'The password results show a password.');

      // 14.
      const duplicate = '0 added · 1 already saved · 1 skipped';
      await click('import-passwords');
      const twice = await waitFor(async () => {
        const f = await facts();
        return f.results.includes(duplicate) ? f : null;
      }, 'duplicate is not counted as transferred');
      expect(twice.passwordStatus === duplicate, `The password status reads "${twice.passwordStatus}".`);

      // 15.
      stub(() => null);
      await click('import-passwords');
      const cancelled = await waitFor(async () => {
        const f = await facts();
        return f.passwordsEnabled ? f : null;
      }, 'cancelled password picker');
      expect(cancelled.passwordStatus === duplicate, 'A cancelled file picker changed the password status.');

      // 16.
      let asked = 0;
      stub(() => (asked++, null));
      await click('password-transfer-start');
      await waitFor(async () => (await facts()).stopShown, 'direct transfer wait');
      await click('password-transfer-stop');
      await waitFor(async () => {
        const f = await facts();
        return f.passwordStatus.includes('cancelled') && f.startEnabled;
      }, 'cancel direct transfer');

      // 17.
      await click('migration-include-passwords');
      await click('migration-commit');
      const folder = await waitFor(() => {
        const name = readdirSync(profile).find((entry) => entry.startsWith(TRANSFER_FOLDER_PREFIX));
        return name ? join(profile, name) : null;
      }, 'browser export destination');
      copyFileSync(csv, join(folder, EXPORT_NAME));
      await waitFor(async () => {
        const f = await facts();
        return !f.stopShown && f.passwordStatus.includes('already saved');
      }, 'browser export imported automatically');
      expect(!existsSync(join(folder, EXPORT_NAME)), 'The browser export stayed in its transfer folder.');
      expect(asked === 0, `The direct transfer asked for a file ${asked} times.`);
    } finally {
      // 18.
      desktop.openFile = realOpenFile;
      rmSync(csv, { force: true });
    }
    out(FIRST_RUN_TRANSFER_PASS);
  }

  async function firstRunOnly(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
    const { command, waitFor, js } = ops;
    await check(ctx, ops);
    const state = () => command<StateSnapshot>(ACTIONS.state);
    const key = () => js<{ shown: boolean; stroke: string | null }>(keyFacts.toString(), []);
    const keyIs = async (colour: string) => {
      const k = await key();
      return k.shown && k.stroke === colour;
    };
    const loginUrl = `https://${TRANSFER_HOSTS.signIn}/login`;
    const loadedAt = async (url: string) => {
      const s = await state();
      return !s.loading && s.url === url && s.tabs.find((t) => t.id === s.activeId)?.title === FIXTURE_TITLE;
    };
    const activeView = async () => {
      const s = await state();
      const record = s.activeId ? ctx.tabs.get(s.activeId) : undefined;
      expect(record, 'The active tab has no record.');
      return { id: s.activeId!, page: record.view.page };
    };

    // 19.
    await command(ACTIONS.importClose);
    await command(ACTIONS.newTab);
    await command(ACTIONS.navigate, loginUrl);
    await waitFor(() => loadedAt(loginUrl), 'fixture sign-in page');
    const first = await activeView();
    await first.page.run(`(() => { document.querySelector('input[type=password]').value = ''; return true; })()`);

    // 20–21.
    await waitFor(async () => (await key()).shown, 'saved logins available for the imported website');
    expect(await keyIs(KEY_COLOURS.available), 'The key is not mint while saved logins are only available.');
    await js(clickInPanel.toString(), ['saved-login-fill', null]);
    const picker = await waitFor(async () => {
      const [found] = viewsAt(ctx.windows(), (url) => url === LOGINS_PAGE);
      if (!found || !found.view.isShowing()) return null;
      return (await found.view.page.run(`!!document.querySelector('.account')`)) ? found.view : null;
    }, 'imported account choice');
    expect(await keyIs(KEY_COLOURS.available), 'Opening the picker changed the key colour.');

    // 22.
    await picker.page.run(`(() => { document.querySelector('.account').click(); return true; })()`, { userGesture: true });
    await waitFor(async () => {
      const fields = (await first.page.run(
        `(() => ({ user: document.querySelector('input[autocomplete=username]')?.value ?? '', password: document.querySelector('input[type=password]')?.value ?? '' }))()`,
      )) as { user: string; password: string };
      return fields.user === CSV_USER && fields.password === CSV_PASSWORD;
    }, 'both fields filled from the imported CSV');
    await waitFor(() => keyIs(KEY_COLOURS.used), 'using a saved password turns the whole key purple');

    // 23–24.
    await command(ACTIONS.newTab);
    await command(ACTIONS.navigate, loginUrl);
    await waitFor(async () => (await loadedAt(loginUrl)) && (await key()).shown, 'saved login in a second tab');
    const second = await activeView();
    expect(await keyIs(KEY_COLOURS.available), 'The used key followed the login into another tab.');
    await command(ACTIONS.activate, first.id);
    await waitFor(() => keyIs(KEY_COLOURS.used), 'switching back restores the used state');

    // 25–27.
    const accountUrl = `https://${TRANSFER_HOSTS.signIn}/account`;
    await command(ACTIONS.navigate, accountUrl);
    await waitFor(() => loadedAt(accountUrl), 'same-site signed-in destination');
    expect(await keyIs(KEY_COLOURS.used), 'A same-site page lost the used key.');
    const article = `https://${TRANSFER_HOSTS.source}/article`;
    await command(ACTIONS.navigate, article);
    await waitFor(() => loadedAt(article), 'leave the filled site');
    await command(ACTIONS.navigate, loginUrl);
    await waitFor(async () => (await loadedAt(loginUrl)) && (await key()).shown, 'return to saved website');
    expect(await keyIs(KEY_COLOURS.available), 'Coming back from another site kept the used key.');

    // 28.
    await command(ACTIONS.close, second.id);
    out(TRANSFER_AUTOFILL_PASS);

    // 29.
    await js(clickInPanel.toString(), ['address-bookmark', null]);
    await waitFor(() => js<boolean>(`document.getElementById('address-bookmark')?.hasAttribute('data-saved') === true`), 'bookmark star saved the active page');

    // 30.
    const before = (await state()).tabs.length;
    await js(setAddress.toString(), ['sample question']);
    await js(clickInPanel.toString(), ['address-compose', null]);
    const sheet = await waitFor(() => viewsAt(ctx.windows(), (url) => url.includes('/pebbin-search#draft=sample+question'))[0] ?? null, 'address plus opened an unsent Pebbin draft');
    expect((await state()).tabs.length === before, 'The plus button opened a tab.');

    // 31–32.
    await sheet.view.page.run(
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(article)}; a.target = '_blank'; a.textContent = 'citation'; document.body.append(a); a.click(); return true; })()`,
      { userGesture: true },
    );
    await waitFor(async () => (await state()).url === article, 'Pebbin citation opens in Vesk');
    expect(sheet.window !== ctx.main, 'The search sheet opened inside the browser window, not in a window of its own.');
    sheet.window.destroy();
    out(ADDRESS_ACTIONS_PASS);
  }

  return { check, firstRunOnly };
}
