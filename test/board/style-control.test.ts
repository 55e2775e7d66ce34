// The per-card appearance button in the real chrome page: one "…" per built-in card, the crypto
// coin group with its six-coin limit and ascending save that reloads the card, the stock symbols
// rules, and an appearance change that an undo entry covers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { SYMBOLS_REFUSED } from '../../app/ui/board/style-control';

let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

/**
 * `mount` swaps in the real card builder before it renders, since the appearance buttons sit on
 * real cards, and it leaves the board locked unless told otherwise. `apply` ends when the dialog
 * closes or shows a message, whichever comes first, and gives up after 50 waits of 10 ms. The
 * check that the dialog still exists must come before the message is read, because a successful
 * save removes it.
 */
const HELPERS = `
  const mount = (widgets, editing = false) => {
    window.t?.api.destroy();
    window.t = veskBoard.mountTest();
    t.api.setAccount('acct-style');
    const b = t.board;
    b.parts.buildCards = veskBoard.cards.buildCards;
    b.state.config.widgets = widgets;
    b.state.editing = editing;
    b.render();
    return b;
  };
  const open = (label) => t.root.querySelector('[aria-label="' + label + '"]').click();
  const dialog = () => t.root.querySelector('dialog.hw-style-dialog');
  const apply = async () => {
    dialog().querySelector('.hw-style-apply').click();
    for (let i = 0; i < 50 && dialog() && !dialog().querySelector('.hw-style-message').textContent; i++) await new Promise((d) => setTimeout(d, 10));
  };
`;

test('every built-in card gets one appearance button; websites and services get none', async () => {
  // `mount` has already rendered once, so the second render would expose a button added twice. The
  // `:scope >` selector counts direct children only. Protection is drawn in the stats element and
  // not among the cards, so its row is appended separately.
  const seen = await run(`${HELPERS}
    const b = mount(['weather', 'clock', 'spotify']);
    b.render();
    return [...t.root.querySelectorAll('.hw-card')].map((c) => [c.dataset.widget, c.querySelectorAll(':scope > .hw-style-open').length, c.querySelector(':scope > .hw-style-open')?.title ?? null])
      .concat([['protection', t.stats.querySelectorAll(':scope > .hw-style-open').length, t.stats.querySelector('.hw-style-open')?.title ?? null]]);
  `);
  assert.deepEqual(seen, [
    ['weather', 1, 'Weather appearance'],
    ['clock', 1, 'Clock appearance'],
    ['spotify', 0, null],
    ['protection', 1, 'Ad Blocker appearance'],
  ]);
});

test('the crypto coins: ascending boxes, six at most, stored in ascending order and the card reloads', async () => {
  // Two coins are stored out of order, and four picks bring the choice to six, which disables the
  // three boxes left. Dropping XRP enables them again, and LINK fills the free place. Labels are
  // read once to find positions, while the boxes are queried again for each click.
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount(['crypto']);
    b.state.config.coins = [5426, 1];
    open('Crypto appearance');
    const boxes = () => [...dialog().querySelectorAll('.hw-style-coins input')];
    const labels = boxes().map((x) => x.parentElement.textContent);
    const legend = dialog().querySelector('.hw-style-coins legend').textContent;
    const pick = (symbol) => { const x = boxes()[labels.indexOf(symbol)]; x.click(); };
    ['AVAX', 'XRP', 'DOGE', 'ETH'].forEach(pick);
    const full = boxes().filter((x) => x.disabled).map((x) => x.parentElement.textContent);
    pick('XRP');
    const freed = boxes().filter((x) => x.disabled).length;
    pick('LINK');
    const loadsBefore = t.log.loads.length;
    await apply();
    return { labels, legend, full, freed, coins: b.state.config.coins, reloaded: t.log.loads.length - loadsBefore, open: !!dialog() };
  `);
  // The saved ids follow the order of the boxes and not the order of clicking: AVAX was picked
  // first but is stored last. XRP, picked and dropped again, leaves no trace.
  assert.deepEqual(seen, {
    labels: ['BTC', 'XRP', 'DOGE', 'ETH', 'LINK', 'ADA', 'USDC', 'SOL', 'AVAX'],
    legend: 'Choose up to six coins',
    full: ['LINK', 'ADA', 'USDC'],
    freed: 0,
    coins: [1, 74, 1027, 1975, 5426, 5805],
    reloaded: 1,
    open: false,
  });
});

test('stock symbols: thirteen fail, an empty box fails, repeats save once, and the frame follows', async () => {
  const thirteen = Array.from({ length: 13 }, (_, i) => `NYSE:S${i}`).join('\n');
  // The last item is the expected outcome: an array for symbols that are saved, a string for the
  // refusal shown. The second case has thirteen entries but only two different symbols, so the
  // limit applies before repeats are removed.
  const cases: [string, string, string[] | string][] = [
    ['thirteen entries', thirteen, SYMBOLS_REFUSED],
    ['thirteen with repeats', `${'NASDAQ:AAPL,'.repeat(12)}NYSE:IBM`, SYMBOLS_REFUSED],
    ['an empty box', '   ', SYMBOLS_REFUSED],
    ['no exchange', 'AAPL', SYMBOLS_REFUSED],
    ['a repeat in lower case', 'nasdaq:aapl NASDAQ:AAPL,\n NYSE:IBM', ['NASDAQ:AAPL', 'NYSE:IBM']],
  ];
  // Every case gets a fresh board, so a saved list cannot leak into the next one. `message` is
  // null only when the dialog has closed, and only then is the stored list reported; a dialog
  // still open without a message would yield an empty text and fail the comparison. The frame
  // address is decoded because the symbols may be escaped in it.
  const seen = await run<unknown[]>(`${HELPERS}
    const cases = ${JSON.stringify(cases)};
    const out = [];
    for (const [, text] of cases) {
      const b = mount(['stocks']);
      open('Stocks appearance');
      const note = dialog().querySelector('.hw-style-note')?.textContent ?? '';
      dialog().querySelector('textarea').value = text;
      await apply();
      const message = dialog()?.querySelector('.hw-style-message').textContent ?? null;
      out.push({ note, result: message ?? b.state.config.stockSymbols, frame: decodeURIComponent(t.root.querySelector('iframe.hw-stocks').src).includes('NYSE:IBM') });
    }
    return out;
  `);
  const note = 'The background selects a light or dark quote list. Your text color and font apply to Vesk labels.';
  // NYSE:IBM may appear in the frame only in the case that saves, although a refused case contains
  // it too, so this also shows that refused text does not reach the frame.
  assert.deepEqual(seen, cases.map(([, , result]) => ({ note, result, frame: Array.isArray(result) })));
});

test('an appearance change while unlocked is one undo entry; the finance headline is a widget option', async () => {
  // Headline and layout are both changed before a single apply. `peek` then reads the newest undo
  // entry without using it up.
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount(['finance', 'clock'], true);
    open('Finance Dashboard appearance');
    const headline = [...dialog().querySelectorAll('select')].find((s) => s.closest('label').textContent.startsWith('Headline'));
    const options = [...headline.options].map((o) => [o.value, o.textContent]);
    headline.value = 'bill';
    dialog().querySelector('select').value = 'compact';
    await apply();
    const entry = b.history.peek();
    return { options, headline: b.state.config.financeHeadline, style: b.state.config.styles.finance.layout, undo: b.history.canUndo(),
      before: { headline: entry.financeHeadline, styles: entry.styles }, painted: t.root.querySelector('[data-widget=finance]').dataset.presentation };
  `);
  // The one entry holds the old headline together with the empty styles, so a single undo covers
  // both changes. The headline is stored in its own setting, outside the card's style, and the new
  // layout is already visible on the card.
  assert.deepEqual(seen, {
    options: [['spending', 'Spending this month'], ['bill', 'Next bill']],
    headline: 'bill',
    style: 'compact',
    undo: true,
    before: { headline: 'spending', styles: {} },
    painted: 'compact',
  });
});
