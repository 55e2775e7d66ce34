// The full run's first stretch, on the real chrome page and the fixture owner's board: the chrome
// of a fresh home tab, the guest home and the way back, the loading orb, the board's edit lock,
// centre guides and undo, mail and news cards that open nothing while stopped, the statistics
// card across reloads, keyboard resizing and moving, a clock appearance that survives a reload,
// a saved layout, the brokerage chart, the portfolio renderer's live updates, the fit in a
// 900 x 600 window and loading the saved layout back. It prints no marker of its own.

import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import type { ScenarioRegistry, RegisteredScenario } from '../registry';
import type { BrowserScenarioContext, HarnessOps } from './context';

export const FIXTURE_OWNER_ID = 'vesk-browser-smoke';
export const SERVICE_RUNNING_KEY = `vesk-widget-service-running-v2:account:${FIXTURE_OWNER_ID}`;
export const STOPPED_SERVICES = ['instagram', 'youtube', 'spotify', 'gmail', 'outlook', 'yahoo', 'icloud', 'proton', 'bbc', 'cnn', 'foxnews', 'nbcnews', 'abcnews', 'aljazeera', 'france24', 'dw'] as const;
export const MAIL_PROVIDERS: readonly [string, string][] = [
  ['gmail', 'Gmail'],
  ['outlook', 'Outlook'],
  ['yahoo', 'Yahoo Mail'],
  ['icloud', 'iCloud Mail'],
  ['proton', 'Proton Mail'],
];
export const NEWS_PUBLISHERS: readonly [string, string][] = [
  ['bbc', 'BBC News'],
  ['cnn', 'CNN'],
  ['foxnews', 'Fox News'],
  ['nbcnews', 'NBC News'],
  ['abcnews', 'ABC News'],
  ['aljazeera', 'Al Jazeera'],
  ['france24', 'France 24'],
  ['dw', 'DW'],
];
export const SAVED_LAYOUT = 'Work test';
export const CHART_COLOURS = ['#58b968', '#ccff00', '#b37aff', '#73c9f3'];
export const CLOCK_SETTINGS = { layout: 'analog', color: 'mint', hour24: false, seconds: false, date: true };
export const CLOCK_TEXT_COLOUR = '#b79bea';
// The shell's own file, as the chrome page addresses it under its served origin.
const ORB = 'vesk-loading-orb.gif';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// Page helpers every script below starts with: they run in the chrome page from their text.
const PRELUDE = `
  const $ = (s, root = document) => root.querySelector(s);
  const $$ = (s, root = document) => [...root.querySelectorAll(s)];
  const shown = (el) => !!el && el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[hidden]');
  // An accessible name as a person's reader gives it: own label, the labelling element, else a form label's text.
  const nameOf = (el) => {
    const aria = el.getAttribute('aria-label');
    if (aria !== null) return aria.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\\s+/).map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ').trim();
    const label = el.labels?.[0];
    if (!label) return '';
    const text = label.cloneNode(true);
    for (const control of text.querySelectorAll('input, select, textarea, button')) control.remove();
    return (text.textContent ?? '').replace(/\\s+/g, ' ').trim();
  };
  const labelled = (label, root = document, selector = '*') => $$(selector, root).find((el) => nameOf(el).toLowerCase() === label.toLowerCase()) ?? null;
  const dialogNamed = (label) => labelled(label, document, 'dialog, [role=dialog]');
  const rect = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const type = (el, value) => { el.value = value; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); };
  const board = () => window.veskHomeWidgets;
  const title = () => document.getElementById('home-title') ?? document.getElementById('home-heading');
  const card = (id) => $('[data-widget="' + id + '"]');
`;

/** Runs an expression (or statements ending in `return`) in the chrome page with the helpers. */
export async function inPage<T>(ops: HarnessOps, body: string): Promise<T> {
  const code = body.trimStart().startsWith('return') ? body : `return (${body});`;
  const script = `(async () => { ${PRELUDE} ${code} })()`;
  try {
    return await ops.js<T>(script);
  } catch (error) {
    // The failure names the check's own text, not the helpers it starts with.
    const message = error instanceof Error ? error.message : String(error);
    const prefix = `Browser fixture: ${script}; `;
    throw new Error(message.startsWith(prefix) ? `Browser fixture: ${body.trim()}; ${message.slice(prefix.length)}` : message);
  }
}

const state = (ops: HarnessOps) => ops.command<StateSnapshot>(ACTIONS.state);

/** Opens a folder of the widget picker by the start of its summary's text. */
async function openFolder(ops: HarnessOps, name: string): Promise<void> {
  const opened = await inPage<boolean>(ops, `return (() => {
    const summary = $$('summary').find((s) => (s.textContent ?? '').trim().startsWith(${JSON.stringify(name)}));
    if (!summary) return false;
    if (!summary.parentElement.open) summary.click();
    return true;
  })();`);
  expect(opened, `No widget folder named "${name}".`);
}

async function pressIfShown(ops: HarnessOps, label: string): Promise<void> {
  if (await inPage<boolean>(ops, `shown(labelled(${JSON.stringify(label)}))`)) await ops.press(label);
}

type Rect = { x: number; y: number; width: number; height: number };

async function keyOn(ops: HarnessOps, target: string, key: string, shift: boolean): Promise<void> {
  const sent = await inPage<boolean>(ops, `return (() => {
    const el = ${target};
    if (!el) return false;
    el.focus?.();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, shiftKey: ${shift}, bubbles: true, cancelable: true }));
    return true;
  })();`);
  expect(sent, `No element for the key ${key}: ${target}`);
}

/** The clock card's rectangle in chrome-page coordinates, fractions kept. */
export const bounds = (ops: HarnessOps): Promise<Rect> => ops.bounds();

async function reloadChrome(ctx: BrowserScenarioContext, ops: HarnessOps, label: string, ready: string): Promise<void> {
  const chrome = ctx.main.content.views().find((view) => view.page.url.startsWith('vesk://shell/'));
  expect(chrome, 'The chrome page is missing.');
  await chrome.page.reload();
  await ops.waitFor(() => inPage<boolean>(ops, ready).catch(() => false), label);
}

export function stretchOne(registry: ScenarioRegistry): RegisteredScenario {
  return async (ctx, ops) => {
    const { press, click, waitFor } = ops;
    const check = async (expression: string, message: string) => expect(await inPage(ops, expression), message);

    // 1.
    await waitFor(
      () => inPage<boolean>(ops, `['back', 'forward'].every((id) => { const b = document.getElementById(id); return b && b.disabled && shown(b); })`),
      'both history arrows visible on a fresh tab',
    );

    // 2.
    await ops.command(ACTIONS.chromePanel, 'tabs');
    await waitFor(() => inPage<boolean>(ops, `shown(document.getElementById('chrome-tabs'))`), 'tab search panel');
    const results = await inPage<number>(ops, `$$('#tab-search-results button').length`);
    expect(results === 1, `The tab search lists ${results} buttons, not 1.`);
    await inPage(ops, `type(document.getElementById('tab-search-query'), 'no-such-tab')`);
    await waitFor(() => inPage<boolean>(ops, `(document.getElementById('tab-search-results').textContent ?? '').trim() === 'No matching open tabs.'`), 'tab search finds no tab');
    await inPage(ops, `type(document.getElementById('tab-search-query'), 'new')`);
    await waitFor(() => inPage<boolean>(ops, `!!$('#tab-search-results button')`), 'tab search finds the new tab');
    await inPage(ops, `$('#tab-search-results button').click()`);
    await waitFor(async () => {
      const s = await state(ops);
      return s.chromePanel === null && s.tabs.length === 1;
    }, 'tab search result activates the tab');

    // 3.
    await waitFor(() => inPage<boolean>(ops, `!!$('.hw-toolbar button')`), 'widget controls loaded');
    await waitFor(() => inPage<boolean>(ops, `!shown(title())`), 'signed-in home hides slogan');

    // 4.
    await inPage(ops, `board().setAccount(null)`);
    await waitFor(() => inPage<boolean>(ops, `shown(title())`), 'guest home shows slogan');
    const guests = await inPage<number>(ops, `$$('[data-guest-widget]').filter(shown).length`);
    expect(guests === 7, `The guest home shows ${guests} tiles, not 7.`);
    await press('Instagram widget');
    const dialog = await waitFor(
      () => inPage<{ button: string; heading: string } | null>(ops, `return (() => { const d = $('.guest-home-dialog'); if (!shown(d)) return null; return { button: ($('button', d)?.textContent ?? '').trim(), heading: ($('h1, h2, h3', d)?.textContent ?? '').trim() }; })();`),
      'guest dialog opens',
    );
    expect(dialog.button === 'Create Account', `The guest dialog's first button reads "${dialog.button}".`);
    expect(dialog.heading === 'Make this your home.', `The guest dialog's heading reads "${dialog.heading}".`);
    await inPage(ops, `$('.guest-home-dialog .guest-home-dialog-close').click()`);
    await waitFor(() => inPage<boolean>(ops, `!shown($('.guest-home-dialog'))`), 'guest dialog closes');

    // 5.
    await inPage(ops, `board().setAccount(${JSON.stringify(FIXTURE_OWNER_ID)})`);
    await waitFor(() => inPage<boolean>(ops, `!shown(title()) && $$('[data-widget="weather"]').length === 1`), 'signed-in board with its weather card');
    await check(`!$('.hw-resize') && !$('.hw-center-guides')`, 'The board does not start locked: resize handles or centre guides are shown.');

    // 6.
    const alpha = await inPage<number[]>(ops, `return (async () => {
      const image = new Image();
      await new Promise((done, fail) => { image.onload = done; image.onerror = () => fail(new Error('The loading orb did not load.')); image.src = new URL(${JSON.stringify(ORB)}, location.href).href; });
      const canvas = document.createElement('canvas');
      canvas.width = 144; canvas.height = 144;
      const g = canvas.getContext('2d');
      g.drawImage(image, 0, 0, 144, 144);
      return [[20, 20], [124, 20], [20, 124], [124, 124], [72, 72]].map(([x, y]) => g.getImageData(x, y, 1, 1).data[3]);
    })();`);
    expect(JSON.stringify(alpha) === '[0,0,0,0,255]', `the loader shows only the orb (alpha ${alpha.join(', ')})`);

    // 7.
    const running = Object.fromEntries(STOPPED_SERVICES.map((id) => [id, false]));
    await inPage(ops, `localStorage.setItem(${JSON.stringify(SERVICE_RUNNING_KEY)}, ${JSON.stringify(JSON.stringify(running))})`);

    // 8.
    await press('Widgets');
    await press('Unlock widgets');
    await waitFor(() => inPage<boolean>(ops, `$$('.hw-center-guides').length === 1`), 'centre guides on an unlocked board');
    await check(`!shown($('.hw-undo'))`, 'The undo action shows with nothing to undo.');

    // 9.
    await press('Installed widgets');
    await click('Remove Weather');
    await waitFor(() => inPage<boolean>(ops, `shown($('.hw-undo'))`), 'Undo offered after removing Weather');
    await inPage(ops, `$('.hw-undo').click()`);
    await waitFor(() => inPage<boolean>(ops, `!!card('weather') && !shown($('.hw-undo'))`), 'Undo restores Weather and hides the empty Undo action');

    // 10.
    await press('Lock widgets');
    await check(`!$('.hw-center-guides')`, 'Centre guides stay on a locked board.');
    await press('Unlock widgets');

    // 11.
    await check(
      `(() => { const form = document.getElementById('home-search'); const marks = [...form.querySelectorAll(':scope > span, svg')]; const go = [...form.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === 'Search'); return marks.length === 1 && !!go?.querySelector('svg'); })()`,
      'The home search holds more than one mark, or its Search button no icon.',
    );

    // 12 and 13.
    for (const [folder, rows, mail] of [['Email', MAIL_PROVIDERS, true], ['News', NEWS_PUBLISHERS, false]] as const) {
      for (const [id, name] of rows) {
        await press('Add Widgets');
        await pressIfShown(ops, 'Back to widget categories');
        await openFolder(ops, folder);
        await press(`Add ${name}`);
        await press('Close widget panel');
        const found = await waitFor(
          () => inPage<{ connect: number; open: number; slot: number; frames: number } | null>(ops, `return (() => { const c = card(${JSON.stringify(id)}); if (!c) return null; return { connect: $$('.hw-app-connect', c).length, open: $$('.hw-open-app', c).length, slot: $$('.hw-music-slot', c).length, frames: $$('iframe, webview', c).length }; })();`),
          `${name} card added`,
        );
        expect(found.connect === 0, `The ${name} card offers to connect while its service is stopped.`);
        expect(found.frames === 0, `The ${name} card embeds a frame.`);
        if (mail) {
          expect(found.open === 0, `The ${name} card offers to open its page.`);
          expect(found.slot > 0, `The ${name} card holds no service slot.`);
        }
        await press('Widgets');
        await press('Installed widgets');
        await click(`Remove ${name}`);
      }
    }

    // 14.
    for (const label of ['Add Widgets', 'Back to widget categories', 'Installed widgets', 'Lock widgets', 'Close widget panel']) await press(label);

    // 15.
    await press('Widgets');
    await check(`!$$('.hw-widget-row').some((row) => row.querySelector('input[type=checkbox]'))`, 'A widget row of the picker holds a checkbox.');
    await ops.revealInstalled('Ad Blocker');
    await check(`labelled('Remove Ad Blocker')?.disabled === true`, 'Remove Ad Blocker is not disabled on a locked board.');

    // 16.
    await press('Unlock widgets');
    await click('Remove Weather');
    await press('Add Widgets');
    await openFolder(ops, 'Utility');
    await press('Add Clock');
    await press('Close widget panel');
    await waitFor(() => inPage<boolean>(ops, `!!card('clock') && shown($('.blocking-stats'))`), 'the Ad Blocker and clock cards on the board');

    // 17 and 18: the gesture and drag scenarios take the board as it is now; until they are built
    // the registry names them as missing and the stretch goes on with what it can still check.
    // `cancelGesture` is handed {resize}, the drag {bounds}.
    await registry.call('cancelGesture', ctx, ops, { resize: false });
    await registry.call('cancelGesture', ctx, ops, { resize: true });
    await registry.call('widget-drag-smoke', ctx, ops, { bounds: ops.bounds });

    // 19.
    const start = await bounds(ops);
    const W = Math.round(start.width + 40);
    const H = Math.round(start.height);
    const handles = await inPage<number>(ops, `$$('.hw-resize', card('clock')).length`);
    expect(handles === 8, `The clock card has ${handles} resize handles, not 8.`);
    await keyOn(ops, `labelled('Resize Clock from right')`, 'ArrowRight', true);
    let now = await bounds(ops);
    expect(now.width === W && now.height === H, `Resizing from the right gave ${now.width} x ${now.height}, not ${W} x ${H}.`);
    await keyOn(ops, `labelled('Resize Clock from top')`, 'ArrowDown', false);
    now = await bounds(ops);
    expect(now.width === W && now.height === H - 10 && now.y === start.y + 10, `Resizing from the top gave ${JSON.stringify(now)}.`);
    await keyOn(ops, `card('clock')`, 'ArrowRight', true);
    now = await bounds(ops);
    expect(now.x === start.x + 40, `Moving right put the clock at x ${now.x}, not ${start.x + 40}.`);
    const stats = () => inPage<Rect>(ops, `rect($('.blocking-stats'))`);
    const statsBefore = await stats();
    await keyOn(ops, `card('clock')`, 'ArrowDown', true);
    const statsAfter = await stats();
    expect(JSON.stringify(statsAfter) === JSON.stringify(statsBefore), `Moving the clock moved the statistics card: ${JSON.stringify(statsBefore)} to ${JSON.stringify(statsAfter)}.`);

    // 20.
    await inPage(ops, `$('.hw-style-open', card('clock')).click()`);
    await waitFor(() => inPage<boolean>(ops, `shown(dialogNamed('Clock appearance'))`), 'clock appearance dialog');
    await inPage(ops, `return (() => {
      const dialog = dialogNamed('Clock appearance');
      const face = labelled('Clock face', dialog);
      face.value = 'analog';
      face.dispatchEvent(new Event('change', { bubbles: true }));
      type(labelled('Text color', dialog), ${JSON.stringify(CLOCK_TEXT_COLOUR)});
      const form = dialog.matches('form') ? dialog : dialog.querySelector('form');
      form.requestSubmit();
      return true;
    })();`);
    const styled = await bounds(ops);

    // 21.
    await reloadChrome(ctx, ops, 'saved widget restored', `!!$('.hc-clock', card('clock'))`);
    const restored = await inPage<{ settings: string | null; colour: string; locked: boolean; statsHidden: boolean }>(ops, `return (() => {
      const c = card('clock');
      const heading = $('.hw-card-head, header, h2, h3', c);
      return {
        settings: $('[data-vesk-clock]', c)?.getAttribute('data-vesk-clock') ?? c.getAttribute('data-vesk-clock'),
        colour: c.style.getPropertyValue('--user-widget-color').trim(),
        locked: !$('.hw-resize') && !(heading && heading.draggable),
        statsHidden: !shown($('.blocking-stats')),
      };
    })();`);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(restored.settings ?? 'null');
    } catch {
      // Compared below as not the expected record.
    }
    expect(JSON.stringify(parsed) === JSON.stringify(CLOCK_SETTINGS), `The clock's settings after a reload are ${restored.settings}.`);
    expect(restored.colour === CLOCK_TEXT_COLOUR, `The clock's text colour after a reload is "${restored.colour}".`);
    const after = await bounds(ops);
    expect(after.width === styled.width && after.height === styled.height && Math.abs(after.x - styled.x) <= 1 && Math.abs(after.y - styled.y) <= 1, `The clock moved across the reload: ${JSON.stringify(styled)} to ${JSON.stringify(after)}.`);
    expect(restored.locked, 'The board is not locked after a reload.');
    expect(!restored.statsHidden, 'The statistics card is hidden after a reload.');

    // 22.
    await press('Widgets');
    await press('Unlock widgets');
    await click('Remove Ad Blocker');
    await check(`getComputedStyle($('.blocking-stats')).display === 'none'`, 'The removed statistics card is still displayed.');

    // 23.
    await reloadChrome(ctx, ops, 'removed statistics stay hidden', `!!board() && !shown($('.blocking-stats'))`);
    await waitFor(() => inPage<boolean>(ops, `!!card('clock')`), 'the clock card after the reload');

    // 24.
    for (const label of ['Widgets', 'Unlock widgets', 'Add Widgets']) await press(label);
    await openFolder(ops, 'Utility');
    await press('Add Ad Blocker');
    await press('Installed widgets');
    await click('Remove Clock');
    for (const label of ['Add Widgets', 'Add Clock', 'Lock widgets', 'Close widget panel']) await press(label);
    const statsWidth = await inPage<number>(ops, `$('.blocking-stats').getBoundingClientRect().width`);
    expect(statsWidth === 220, `The statistics card came back ${statsWidth} px wide, not 220.`);

    // 25.
    const offset = await inPage<number>(ops, `document.getElementById('new').getBoundingClientRect().left - document.getElementById('tabs').getBoundingClientRect().right`);
    expect(offset >= -4 && offset <= 0, `New-tab folder offset: ${offset}`);
    await check(`!document.getElementById('home-pebbin')`, 'The home shows the assistant mascot.');
    const font = await inPage<string>(ops, `getComputedStyle(title()).fontSize`);
    expect(['28px', '24px', '22px'].includes(font), `The home title is ${font}.`);

    // 26.
    for (const label of ['Widgets', 'Unlock widgets', 'Saved Layouts']) await press(label);
    await inPage(ops, `type(labelled('Layout name'), ${JSON.stringify(SAVED_LAYOUT)})`);
    await press('Save current layout');
    await waitFor(() => inPage<boolean>(ops, `!!labelled(${JSON.stringify(`Load layout ${SAVED_LAYOUT}`)})`), 'saved layout listed');

    // 27.
    await press('Add Widgets');
    await press('Back to widget categories');
    await openFolder(ops, 'Finance');
    await press('Add Stock Portfolios');
    await press('Close widget panel');
    await waitFor(() => inPage<boolean>(ops, `$$('button', card('brokerage') ?? document.createElement('i')).some((b) => b.textContent.trim() === 'Preview Comparison Chart')`), 'brokerage controls loaded');
    await inPage(ops, `$$('button', card('brokerage')).find((b) => b.textContent.trim() === 'Preview Comparison Chart').click()`);
    const strokes = await waitFor(
      () => inPage<string[] | null>(ops, `return (() => { const chart = $('.hw-comparison-chart', card('brokerage')); if (!chart) return null; const lines = $$('path', chart).map((p) => p.getAttribute('stroke')).filter((s) => s && s !== 'none'); return lines.length ? lines : null; })();`),
      'comparison chart drawn',
    );
    expect(JSON.stringify(strokes.map((s) => s.toLowerCase())) === JSON.stringify(CHART_COLOURS), `The comparison chart's lines are ${strokes.join(', ')}.`);

    // 28.
    await press('% Change');
    await check(`labelled('% Change')?.getAttribute('aria-pressed') === 'true' && ($('.hw-comparison-chart', card('brokerage'))?.textContent ?? '').includes('%')`, 'The % Change view is not shown.');
    await press('Holdings');
    const holdings = await inPage<number>(ops, `$$('.hw-holdings-account', card('brokerage')).length`);
    expect(holdings === 4, `The brokerage card holds ${holdings} accounts, not 4.`);
    await press('Connections');
    const connections = await inPage<number>(ops, `$$('.hw-connection-card', card('brokerage')).length`);
    expect(connections === 4, `The brokerage card lists ${connections} connections, not 4.`);
    await press('Chart');

    // 29.
    await portfolioRendererCheck(ops);

    // 30.
    const size = ctx.main.bounds;
    // The window's own minimum may keep it taller than asked; the fit is checked as it is drawn.
    ctx.main.setBounds({ width: 900, height: 600 });
    const FIT = `return (() => {
      const home = rect(document.getElementById('browser-home'));
      const cards = [...$$('[data-widget]'), ...[$('.blocking-stats')].filter((s) => s && shown(s))].filter(shown).map(rect);
      const inside = cards.every((c) => c.x >= home.x && c.y >= home.y && c.x + c.width <= home.x + home.width + 1 && c.y + c.height <= home.y + home.height + 1);
      const overlap = cards.some((a, i) => cards.some((b, j) => j > i && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height));
      return { home, cards, inside, overlap, scroll: document.documentElement.scrollHeight, viewport: window.innerHeight };
    })();`;
    type Fit = { home: Rect; cards: Rect[]; inside: boolean; overlap: boolean; scroll: number; viewport: number };
    await waitFor(async () => {
      const fit = await inPage<Fit>(ops, FIT);
      // Our windows draw no frame: the content is the whole outer width, so the home may fill all 900 px.
      return fit.home.width <= 900 && fit.inside;
    }, 'widgets fit resized window');
    const fit = await inPage<Fit>(ops, FIT);
    expect(fit.inside, JSON.stringify({ home: fit.home, cards: fit.cards, scrollHeight: fit.scroll, viewportHeight: fit.viewport }));
    expect(!fit.overlap, `Two cards overlap in the 900 x 600 window: ${JSON.stringify(fit.cards)}`);
    expect(fit.scroll <= fit.viewport, `The page scrolls in the 900 x 600 window: ${fit.scroll} > ${fit.viewport}.`);
    ctx.main.setBounds({ width: size.width, height: size.height });
    await ops.delay(150);

    // 31.
    for (const label of ['Widgets', 'Saved Layouts', `Load layout ${SAVED_LAYOUT}`]) await press(label);
    await waitFor(() => inPage<boolean>(ops, `!card('brokerage')`), 'the saved layout removes the brokerage card');
    await press('Lock widgets');
    await press('Close widget panel');
  };
}

/** The portfolio renderer in a scratch element, with a quote feed stub and a live quote. */
async function portfolioRendererCheck(ops: HarnessOps): Promise<void> {
  const result = await inPage<Record<string, unknown>>(ops, `return (async () => {
    const finance = window.veskPortfolio;
    if (!finance?.renderPortfolio) throw new Error('The portfolio renderer is not on the chrome page.');
    const scratch = document.createElement('div');
    document.body.append(scratch);
    const snapshot = { signedIn: true, accounts: [{ id: 'fixture', name: 'Fixture wallet', network: 'ethereum', total: 200, complete: true, checkedAt: new Date().toISOString(), holdings: [{ mint: 'native', symbol: 'ETH', amount: 2, value: 200, price: 100 }], points: [] }] };
    let listener = null;
    let unsubscribed = false;
    const subscribe = (fn) => { listener = fn; return () => { unsubscribed = true; }; };
    let view = null;
    view = finance.renderPortfolio(scratch, snapshot, { kind: 'crypto', subscribe, refresh: async () => view.update(snapshot) });
    const button = (label) => [...scratch.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent).trim() === label);
    button('Holdings').click();
    button('Holdings').focus();
    const focused = button('Holdings');
    if (!listener) throw new Error('The portfolio renderer did not subscribe to quotes.');
    listener({ 'ETH-USD': { price: 150, time: Date.now(), sequence: 1, change: null, source: 'fixture' } });
    const out = {
      focus: document.activeElement === focused,
      total: (scratch.querySelector('.hw-portfolio-total')?.textContent ?? '').trim(),
      holding: (scratch.querySelector('.hw-holding-value strong')?.textContent ?? '').trim(),
      open: !!scratch.querySelector('.hw-holdings-account')?.open,
    };
    scratch.querySelector('.hw-holdings-account').open = false;
    view.update(snapshot);
    out.closed = scratch.querySelector('.hw-holdings-account')?.open === false;
    button('Connections').click();
    button('Check again').click();
    await new Promise((r) => setTimeout(r, 20));
    out.checkEnabled = !button('Check again').disabled;
    view.failed();
    out.state = (scratch.querySelector('.hw-connection-state')?.textContent ?? '').trim();
    view.destroy();
    scratch.remove();
    out.unsubscribed = unsubscribed;
    return out;
  })();`);
  const expected = { focus: true, total: '$300.00', holding: '$300.00', open: true, closed: true, checkEnabled: true, state: 'Using last known balance', unsubscribed: true };
  for (const [key, value] of Object.entries(expected)) expect(result[key] === value, `The portfolio renderer: ${key} is ${JSON.stringify(result[key])}, not ${JSON.stringify(value)}.`);
}
