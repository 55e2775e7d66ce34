// The card grid in line with the widgets shown: drop the cards that must go, build a card for each
// widget that has none, and keep every other card node, since re-inserting a frame reloads its
// player. A card's body is filled by its widget's kind.

import { page } from '../chrome/page-globals';
import { mountFinance } from '../finance/index';
import { MAIL, mountDesktopFitness, mountMail, mountMusic, mountNews, mountService, mountSocial, mountYoutubeConnection, NEWS, SOCIALS, type ServiceCommand } from '../media/index';
import { appWidget } from './app-catalog';
import { mountClock } from './clock';
import { fitWidgets } from './layout-engine';
import { link } from './link';
import { widgetIcon } from './widget-icons';
import { stockWidgetUrl } from './widget-settings';
import { styleControl } from './style-control';
import { leaveYoutubeReader, YOUTUBE_RECEIPT_PREFIX, youtubeReaderActive } from './services/open-widget';
import { cardInputs } from './card-inputs';
import type { Board } from './board-state';

export const ACCOUNT_CHANGED = 'This widget account changed.';
export const PRIVATE_EXTENSION = 'This extension is available in regular browsing.';
export const PRIVATE_FINANCE = 'Your saved financial accounts stay in regular browsing.';
export const STOCKS_TITLE = 'Stock and ETF market overview by TradingView';
export const STOCKS_SANDBOX = 'allow-scripts allow-same-origin allow-popups';
export const STOCKS_NOTE = 'Quotes may be delayed. Coverage and timestamps are provided by TradingView.';
const STOCKS_PAGE = 'https://www.tradingview.com/markets/stocks-usa/';
const DRAG_TIP = 'Drag to move. Focus the widget and use arrow keys for precise placement.';

/**
 * Tests for the key itself, so a website entry counts as soon as it has `extensionId`, whatever
 * its value. An id with no website entry gives false.
 */
const isPopup = (board: Board, type: string) => !!board.website(type) && 'extensionId' in board.website(type)!;

/** The widgets the grid shows this pass: the configuration's, then a temporary one. */
export function shownWidgets(board: Board): string[] {
  const { state } = board;
  // The filter makes a new array, so the push below never adds the temporary widget to the saved
  // configuration. With widgets `clock` and `site-a`, no website found for `site-a`, and `cnn` as
  // the temporary one, the result is `clock`, `cnn`.
  const shown = state.config.widgets.filter((id) => !id.startsWith('site-') || board.website(id));
  if (state.shortcutOnly && state.shortcutOnly !== 'protection' && !shown.includes(state.shortcutOnly)) shown.push(state.shortcutOnly);
  return shown;
}

/**
 * buildCard stores this text on the card and dropCards compares it with a fresh one, so both must
 * go through this function.
 */
const inputsText = (board: Board, type: string) => JSON.stringify(cardInputs(board, type));

/**
 * Null until buildCards has made the grid for the first time. Callers must allow for that.
 */
function grid(board: Board): HTMLElement | null {
  return board.root.querySelector<HTMLElement>(':scope > .hw-grid');
}

/** The service command of one build: it acts for the owner and epoch it was built with only. */
export function serviceCommand(board: Board, type: string): ServiceCommand {
  const { state, options } = board;
  const session = state.privateSession;
  // The fallback covers a host without this option. A host promise that resolves to null is not
  // replaced, because the promise itself is not null.
  if (session) return async (action, payload) => options.privateMusic?.(session, action, payload) ?? { error: 'unavailable' };
  // An extension widget's commands carry no owner and are not tied to the account epoch, so they
  // keep working after an account change.
  if (isPopup(board, type)) return async (action, payload) => options.music?.(action, payload) ?? { error: 'unavailable' };
  const owner = state.accountId;
  const epoch = state.accountEpoch;
  return async (action, payload) => {
    // The epoch is read again at call time and compared with the one captured at build. A card
    // built at epoch 3 and used at epoch 4 gets the error and the host is not called.
    if (state.accountEpoch !== epoch) return { error: ACCOUNT_CHANGED };
    // `ownerId` comes after the spread, so a payload that has its own `ownerId` cannot replace the
    // captured owner.
    return options.music?.(action, { ...payload, ownerId: owner }) ?? { error: 'unavailable' };
  };
}

/**
 * buildCards leaves an existing card alone apart from the clock, so a card whose inputs changed is
 * rebuilt only if it is removed here first.
 */
export function dropCards(board: Board): void {
  const { state } = board;
  const shown = new Set(shownWidgets(board));
  if (!state.active || !shown.has('finance')) board.destroyFinance();
  for (const card of [...(grid(board)?.querySelectorAll<HTMLElement>(':scope > .hw-card') ?? [])]) {
    const type = card.dataset.widget ?? '';
    // While the board is inactive, service cards stay in the page if they are still shown and
    // their inputs are the same, which keeps their players running. The other cards are removed
    // and have to be built again.
    const stale = !shown.has(type) || card.dataset.inputs !== inputsText(board, type) || (!state.active && !board.isService(type));
    if (!stale) continue;
    const controller = state.financeWidgets.get(card);
    if (controller) {
      // The controller is destroyed while its card is still in the page, and its entry goes too,
      // so the map does not keep a removed card.
      controller.destroy();
      state.financeWidgets.delete(card);
    }
    card.remove();
    board.discardData(type);
  }
  // Catches loads whose body left the page by another route, such as the cards applyRemote removes
  // directly. Entries without a body stay. The loop runs over a copy, so entries can be deleted on
  // the way.
  for (const [type, entry] of [...state.loaded]) if (entry.body && !entry.body.isConnected) board.discardData(type);
}

function note(board: Board, body: HTMLElement, text: string): void {
  body.append(board.note(text));
}

function stocksFrame(board: Board, body: HTMLElement): void {
  const frame = document.createElement('iframe');
  frame.className = 'hw-stocks';
  frame.title = STOCKS_TITLE;
  // The sandbox, lazy loading and referrer policy are all set before the frame is attached below,
  // because they must be in force when its page is requested.
  frame.setAttribute('sandbox', STOCKS_SANDBOX);
  frame.loading = 'lazy';
  frame.referrerPolicy = 'no-referrer';
  const surface = (board.state.config.styles as Record<string, { surface?: unknown } | undefined>).stocks?.surface;
  frame.src = stockWidgetUrl(surface, board.state.config.stockSymbols);
  body.append(frame, link('Stock market overview by TradingView ↗', STOCKS_PAGE, board.options.open), board.note(STOCKS_NOTE));
}

function youtubePending(board: Board): boolean {
  const { state, options } = board;
  if (!options.youtube || !state.accountId || state.privateSession) return false;
  try {
    // Reading `sessionStorage` can itself throw when the browser blocks storage, so the access
    // sits inside the try and a failure counts as nothing pending.
    return window.sessionStorage.getItem(YOUTUBE_RECEIPT_PREFIX + state.accountId) !== null;
  } catch {
    return false;
  }
}

/** The YouTube card as the subscriptions reader; leaving it makes the card the player again. */
function youtubeReader(board: Board, body: HTMLElement, command: ServiceCommand): void {
  const { state, options } = board;
  const owner = state.accountId!;
  const epoch = state.accountEpoch;
  const youtube = options.youtube!;
  mountYoutubeConnection(body, owner, (who, operation, params) => youtube(who, operation, params ?? {}), (url) => {
    // The reader can report back late. If the account or epoch has changed, or the card was
    // removed, the callback must not close a reader that now belongs to someone else.
    if (state.accountEpoch !== epoch || state.accountId !== owner || !body.isConnected) return;
    leaveYoutubeReader(board);
    if (url) void command('search', { provider: 'youtube', url }).catch(() => undefined);
  });
}

/**
 * The branches run from top to bottom and the first match ends the build, so their order matters:
 * the private check must precede the website branch, since an extension widget is also a website,
 * and the YouTube reader must precede the player. buildCard has already attached the card and body
 * when this runs.
 */
function fillBody(board: Board, type: string, card: HTMLElement, body: HTMLElement, command: ServiceCommand): void {
  const { state, options } = board;
  const site = board.website(type);
  const open = options.open ? (url: string) => options.open!(url) : undefined;
  if (state.privateSession && (type === 'finance' || type === 'portfolio' || type === 'brokerage' || isPopup(board, type))) {
    note(board, body, isPopup(board, type) ? PRIVATE_EXTENSION : PRIVATE_FINANCE);
    return;
  }
  if (site) {
    if (!state.privateSession && options.siteIcon) {
      // The card is built at once with its built-in icon, and the site's own picture replaces it
      // later. A failed request or a picture that does not load leaves the built-in icon in place.
      // The card is checked after each wait because it may have been removed meanwhile.
      void options.siteIcon(site).then((address) => {
        if (typeof address !== 'string' || !card.isConnected) return;
        const image = new Image();
        image.alt = '';
        image.referrerPolicy = 'no-referrer';
        image.onload = () => {
          if (!card.isConnected) return;
          for (const icon of card.querySelectorAll('.hw-card-heading .hw-widget-icon, .hw-welcome .hw-widget-icon')) {
            // One node can sit in only one place, so each icon gets its own copy. The class is
            // read as an attribute because `className` is not a plain string on an SVG element.
            const copy = image.cloneNode() as HTMLImageElement;
            copy.className = (icon as Element).getAttribute('class') ?? '';
            icon.replaceWith(copy);
          }
        };
        image.src = address;
      }).catch(() => undefined);
    }
    mountService(body, type, { ...site, custom: site }, command);
    return;
  }
  if (type === 'finance') {
    // The headline is passed as a function, so it is read from the configuration of the moment,
    // even after applyRemote has installed a new one.
    const controller = mountFinance(body, { request: options.finance, open, headline: () => state.config.financeHeadline, platformOrigin: page.current?.platformOrigin });
    state.financeWidgets.set(card, controller);
    return;
  }
  if (Object.hasOwn(NEWS, type)) {
    mountNews(body, type, { open, music: command });
    board.parts.load(board, type, body);
    return;
  }
  if (Object.hasOwn(MAIL, type)) return void mountMail(body, type, { open, music: command });
  const app = appWidget(type);
  if (app) {
    const browsing = () => void mountService(body, type, type === 'oura' ? { ...app, description: 'Manage your Oura membership or download your data.' } : app, command);
    const owner = state.accountId;
    // The fitness reader needs a signed-in account, regular browsing and a host that offers
    // `fitness`. Otherwise the card gets the browsing form, which is also handed to the reader as
    // its last argument.
    if (app.mode === 'reader' && owner && !state.privateSession && options.fitness) {
      const fitness = options.fitness;
      void mountDesktopFitness(body, type, owner, (who, widget, operation, receipt) => fitness(who, widget, operation, receipt), browsing);
      return;
    }
    return browsing();
  }
  if (Object.hasOwn(SOCIALS, type)) {
    mountSocial(body, type, {
      profiles: state.config.socialProfiles[type] ?? [],
      save: (list) => {
        // Looks up `state.config` at save time, since applyRemote may have replaced the object
        // since the card was built.
        state.config.socialProfiles[type] = list as never;
        board.save();
      },
      open,
      music: command,
    });
    return;
  }
  if (type === 'youtube' && options.youtube && youtubeReaderActive(board)) return youtubeReader(board, body, command);
  if (type === 'spotify' || type === 'pandora' || type === 'youtube') {
    mountMusic(body, type, { music: command });
    // A connection started elsewhere and still pending brings the reader back.
    if (type === 'youtube' && youtubePending(board)) {
      // Waits until the running build has finished. The card could be gone by then, hence the
      // check.
      queueMicrotask(() => {
        if (body.isConnected) board.parts.showYoutubeConnection(board);
      });
    }
    return;
  }
  if (type === 'clock') return void mountClock(body, { settings: state.config.clock });
  if (type === 'stocks' && state.privateSession) {
    const url = stockWidgetUrl(undefined, state.config.stockSymbols);
    // In a private session the overview is opened through the service command instead of an inline
    // frame. `url` is added last, so each action carries the address built here.
    const slot = mountService(body, type, { name: 'Stock Market', news: true }, (action, payload) => command(action, { ...payload, url }));
    queueMicrotask(() => {
      const dock = (slot as HTMLElement & { veskServiceCommand?: (action: string) => unknown }).veskServiceCommand;
      if (slot.isConnected) dock?.('dock');
    });
    return;
  }
  if (type === 'stocks') return stocksFrame(board, body);
  // Without a place the controls leave their prompt in the body and nothing loads.
  if (type === 'weather' && !board.weather.mount(body.parentElement!, body)) return;
  board.parts.load(board, type, body);
}

function buildCard(board: Board, type: string, into: HTMLElement): void {
  const { state } = board;
  const name = state.catalog[type] ?? type;
  const command = serviceCommand(board, type);
  const card = document.createElement('section');
  card.className = 'hw-card';
  card.dataset.widget = type;
  card.dataset.widgetType = type;
  card.dataset.inputs = inputsText(board, type);
  card.setAttribute('aria-label', `${name} widget`);
  if (state.accountId && !state.privateSession) card.dataset.widgetResumeOwner = `account:${state.accountId}`;
  // A private session marks every card. In regular browsing only service cards that are not
  // extensions get an owner, either the account or `guest`.
  if (state.privateSession) card.dataset.widgetOwner = 'private';
  else if (board.isService(type) && !isPopup(board, type)) card.dataset.widgetOwner = state.accountId ? `account:${state.accountId}` : 'guest';
  if (state.config.wide.includes(type)) card.classList.add('hw-wide');
  // An extension card in a private session holds only a note, so it gets no service class or grip.
  const runnable = board.isService(type) && !(state.privateSession && isPopup(board, type));
  if (runnable) {
    card.classList.add('hw-service-card');
    const grip = board.e('div', '', 'hw-service-grip');
    grip.setAttribute('aria-hidden', 'true');
    grip.title = `Drag to move ${name}`;
    card.append(grip);
  }
  const header = board.e('header', '', 'hw-card-header');
  const heading = board.e('h3', '', 'hw-card-heading');
  if (state.editing) heading.title = DRAG_TIP;
  heading.append(widgetIcon(type), board.e('span', name));
  header.append(heading, board.e('div', '', 'hw-actions'));
  card.append(header);
  // Attached before the body is filled, so frames load in their final place. Moving a frame
  // afterwards would reload it.
  into.append(card);
  const scroll = board.e('div', '', 'hw-scroll');
  const body = board.e('div', '', 'hw-content');
  scroll.append(body);
  card.append(scroll);
  fillBody(board, type, card, body, command);
}

export function buildCards(board: Board): void {
  let cards = grid(board);
  if (!cards) {
    cards = board.e('div', '', 'hw-grid');
    board.root.append(cards);
  }
  for (const type of shownWidgets(board)) {
    let card = cards.querySelector<HTMLElement>(`:scope > .hw-card[data-widget="${CSS.escape(type)}"]`);
    if (card && type === 'clock') {
      // Clock settings are not part of cardInputs, so dropCards does not notice a change in them.
      // The text on the clock node is compared here instead, and a difference removes the card so
      // that it is built anew below.
      const clock = card.querySelector<HTMLElement>('[data-vesk-clock]');
      if (clock && clock.dataset.veskClock !== JSON.stringify(board.state.config.clock)) {
        card.remove();
        card = null;
      }
    }
    if (card) {
      // A kept news card whose load entry was discarded is loaded again into its existing body,
      // without rebuilding the card.
      if (Object.hasOwn(NEWS, type) && !board.state.loaded.has(type)) {
        const body = card.querySelector<HTMLElement>('.hw-content');
        if (body) board.parts.load(board, type, body);
      }
      continue;
    }
    // New cards go at the end of the grid and kept ones do not move, so the order in the page can
    // differ from the configuration's.
    buildCard(board, type, cards);
  }
  // Built or kept, and the Ad Blocker card while it shows: each gets its appearance.
  for (const card of board.cards()) styleControl(board, card, card.dataset.widget ?? 'protection');
}

/** Until editing lands: each card goes to its rectangle of the fitted layout. */
export function layoutAll(board: Board): void {
  board.state.refreshLauncher();
  const cards = board.cards();
  if (!cards.length) return;
  const types = cards.map((card) => card.dataset.widget ?? 'protection');
  const rects = fitWidgets(types, board.state.config, board.canvasSize(), board.parts.reservedRects(board));
  const origin = board.root.getBoundingClientRect();
  const canvas = board.canvas.getBoundingClientRect();
  cards.forEach((card, index) => {
    const rect = rects[types[index]!];
    // A card for which the fit returned no rectangle keeps its earlier position.
    if (!rect) return;
    const inGrid = card.classList.contains('hw-card');
    // The rectangles are measured from the canvas, but grid cards are placed from the root. With
    // the canvas at 20 and the root at 8, an x of 100 becomes 112px for a grid card and stays
    // 100px for any other.
    const dx = inGrid ? canvas.left - origin.left : 0;
    const dy = inGrid ? canvas.top - origin.top : 0;
    Object.assign(card.style, { position: 'absolute', left: `${rect.x + dx}px`, top: `${rect.y + dy}px`, width: `${rect.width}px`, height: `${rect.height}px` });
  });
}
