// The appearance button of a built-in card: paints the card from its stored record, opens the
// appearance dialog with the widget's own options (finance headline, stock symbols, crypto coins,
// clock face) and saves the result through the board's undo and save.

import { updateClock, type ClockSettings } from './clock';
import { cardInputs } from './card-inputs';
import { openWidgetStyle, type StyleBuilders } from './style-dialog';
import { COINS, stockSymbols, stockWidgetUrl } from './widget-settings';
import { nativeWidgetTypes, paintWidgetStyle, type WidgetAppearance } from './widget-style';
import type { Board } from './board-state';

export const SYMBOLS_LABEL = 'Symbols (EXCHANGE:TICKER, up to 12)';
export const SYMBOLS_REFUSED = 'Enter up to 12 exchange-qualified symbols, such as NASDAQ:AAPL.';
export const COINS_LABEL = 'Choose up to six coins';
export const STOCKS_STYLE_NOTE = 'The background selects a light or dark quote list. Your text color and font apply to Vesk labels.';
/**
 * The label and the refusal above spell this number out, so all three change together.
 */
const MAX_SYMBOLS = 12;
const MAX_COINS = 6;

/** The symbols a text names, or the refusal: repeats count toward the twelve, then go. */
export function parseStockSymbols(text: string): string[] {
  // The filter drops the empty pieces that a blank text or a leading comma leaves: ",nasdaq:aapl
  // nyse:ibm" becomes NASDAQ:AAPL and NYSE:IBM, and "" becomes no entries.
  const entries = text.trim().toUpperCase().split(/[\s,]+/).filter(Boolean);
  // An entry counts as valid only when `stockSymbols` hands it back unchanged on its own. One it
  // drops or rewrites refuses the whole text, so no symbol disappears unnoticed.
  const kept = (entry: string) => {
    const result = stockSymbols([entry]);
    return result.length === 1 && result[0] === entry;
  };
  if (!entries.length || entries.length > MAX_SYMBOLS || !entries.every(kept)) throw new Error(SYMBOLS_REFUSED);
  return stockSymbols(entries);
}

/**
 * Like the two builders below, adds its control at once and answers a reader that the dialog calls
 * on Apply, so the choice is taken as it stands then.
 */
function financeOptions(board: Board, build: StyleBuilders) {
  const select = build.choice('Headline', [['spending', 'Spending this month'], ['bill', 'Next bill']], board.state.config.financeHeadline);
  return () => ({ financeHeadline: select.value === 'bill' ? 'bill' : 'spending' });
}

/**
 * Shows one stored symbol per line. The reader throws the refusal sentence for a bad text; the
 * dialog then shows it, stays open and saves nothing.
 */
function stocksOptions(board: Board, build: StyleBuilders) {
  const box = document.createElement('textarea');
  box.rows = 4;
  box.className = 'hw-style-symbols';
  box.spellcheck = false;
  box.value = board.state.config.stockSymbols.join('\n');
  build.row(SYMBOLS_LABEL, box);
  return () => ({ stockSymbols: parseStockSymbols(box.value) });
}

function cryptoOptions(board: Board, form: HTMLFormElement) {
  const group = document.createElement('fieldset');
  group.className = 'hw-style-coins';
  const legend = document.createElement('legend');
  legend.textContent = COINS_LABEL;
  group.append(legend);
  // Stored coins are numbers while `Object.entries` gives text keys, so both are compared as text.
  const chosen = new Set(board.state.config.coins.map(String));
  // Integer keys: the table iterates in ascending coin id.
  const boxes = Object.entries(COINS).map(([id, symbol]) => {
    const holder = document.createElement('label');
    holder.className = 'hw-style-coin';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.value = id;
    box.checked = chosen.has(id);
    holder.append(box, document.createTextNode(symbol));
    group.append(holder);
    return box;
  });
  // With six boxes checked the unchecked ones are disabled, while the checked ones stay usable so
  // that a choice can be swapped. Unchecking one leaves five, and every box opens again.
  const limit = () => {
    const full = boxes.filter((box) => box.checked).length >= MAX_COINS;
    for (const box of boxes) box.disabled = full && !box.checked;
  };
  group.addEventListener('change', limit);
  // No change event has fired yet, so a stored list of six needs this first call.
  limit();
  form.append(group);
  return () => ({ coins: boxes.filter((box) => box.checked).map((box) => Number(box.value)) });
}

/**
 * Writes the dialog's result into the configuration, brings the card on screen in line with it,
 * then records and saves. The configuration comes first because the stock address, the headline
 * and the card's inputs are derived from it.
 */
function saveStyle(board: Board, card: HTMLElement, type: string, style: WidgetAppearance, clock: ClockSettings | null, preferences: unknown): void {
  const { state } = board;
  // Taken before any field changes: the undo record and the coin comparison below need the earlier
  // values.
  const before = board.layoutSnapshot();
  state.config.styles[type] = style;
  // Restore Defaults passes no preferences, which leaves the headline, symbols and coins as they
  // were.
  const options = preferences && typeof preferences === 'object' ? (preferences as Record<string, unknown>) : {};
  if (type === 'finance' && (options.financeHeadline === 'bill' || options.financeHeadline === 'spending')) state.config.financeHeadline = options.financeHeadline;
  if (type === 'stocks' && Array.isArray(options.stockSymbols)) state.config.stockSymbols = stockSymbols(options.stockSymbols);
  if (type === 'crypto' && Array.isArray(options.coins)) state.config.coins = options.coins as number[];
  if (type === 'clock' && clock) {
    state.config.clock = clock;
    updateClock(card, clock);
  }
  paintWidgetStyle(card, style);
  if (type === 'stocks') {
    const address = stockWidgetUrl(style.surface, state.config.stockSymbols);
    const frame = card.querySelector<HTMLIFrameElement>('iframe.hw-stocks');
    // Setting `src` reloads the frame, so an unchanged address is left alone. The surface colour
    // is part of what makes the address, so a change of colour alone can reload it.
    if (frame && frame.src !== address) frame.src = address;
    if (state.privateSession) {
      const slot = card.querySelector<HTMLElement & { veskServiceCommand?: (action: string, payload?: unknown) => unknown }>('[data-music]');
      void Promise.resolve(slot?.veskServiceCommand?.('search', { url: address })).catch(() => undefined);
    }
  }
  if (type === 'finance') state.financeWidgets.get(card)?.refreshHeadline();
  // Only a changed coin list, order included, discards the data and loads the card again; a new
  // colour or font just repaints it.
  if (type === 'crypto' && JSON.stringify(before.coins) !== JSON.stringify(state.config.coins)) {
    board.discardData('crypto');
    const body = card.querySelector<HTMLElement>('.hw-content');
    if (body) {
      body.replaceChildren();
      board.parts.load(board, 'crypto', body);
    }
  }
  // Computed after every field above has its new value, so the card carries the inputs that match
  // the saved configuration.
  card.dataset.inputs = JSON.stringify(cardInputs(board, type));
  if (state.editing) board.recordLayout(before);
  board.save();
}

/** Paints a built-in card and gives it its "…" appearance button once. */
export function styleControl(board: Board, card: HTMLElement, type: string): void {
  if (!nativeWidgetTypes.includes(type)) return;
  const { state } = board;
  // Painting comes before the button check, so a repeated call still repaints the card without
  // adding a second button.
  paintWidgetStyle(card, state.config.styles[type]);
  if (card.querySelector(':scope > .hw-style-open')) return;
  const name = state.catalog[type] ?? type;
  const open = board.button('…', `${name} appearance`, () => {
    // Remembered at the click. If the account changes while the dialog is open, `current` turns
    // false and the result is not written into the other account's configuration.
    const epoch = state.accountEpoch;
    openWidgetStyle({
      host: board.root,
      trigger: open,
      title: name,
      style: state.config.styles[type],
      clock: type === 'clock' ? state.config.clock : null,
      persistent: !!state.accountId,
      appearanceNote: type === 'stocks' ? STOCKS_STYLE_NOTE : undefined,
      // Types without options of their own answer undefined, and the dialog then saves without
      // preferences.
      configure: (form, build) => {
        if (type === 'finance') return financeOptions(board, build);
        if (type === 'stocks') return stocksOptions(board, build);
        if (type === 'crypto') return cryptoOptions(board, form);
        return undefined;
      },
      current: () => !state.disposed && state.active && state.accountEpoch === epoch && card.isConnected,
      save: (style, clock, preferences) => saveStyle(board, card, type, style, clock, preferences),
    });
  });
  open.className = 'hw-style-open';
  card.append(open);
}
