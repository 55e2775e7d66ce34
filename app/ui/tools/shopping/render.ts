// The shopping tab of the assistant side panel (`veskShopping`): the product of the active tab,
// its offers at other stores and this store's saved codes, and the price watch. It draws only from
// the snapshot's `shopping` field and only when that changed, so a half-typed code or target
// survives every push; it changes things only by sending shop- actions. Every text is set as text.
//
//   createShoppingPanel(deps) -> { render(state) }
//   startShoppingPanel()      publishes `veskShopping` on the chrome page, over its bridge

import { page } from '../../chrome/page-globals';
import { isSnapshot } from '../../chrome/view-model';
import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { localDate, localDateTime, money } from './money';
import type { Range } from './price-chart';
import { watchCard, type WatchItem } from './watch-card';

export const UNAVAILABLE = 'Shopping tools are unavailable. Try again.';
export const PRIVATE_OFF = 'Shopping tools are off in private tabs.';

interface ProductView {
  id: string;
  name: string;
  price: number;
  currency: string;
  gtin: string;
  condition: string;
  host: string;
}
interface OfferView {
  id: string;
  host: string;
  price: number;
  currency: string;
  checkedAt: number;
}
interface CouponView {
  id: string;
  code: string;
  source: string;
  published: string;
  observedAt: number | null;
  status: string;
  checkedAt: number | null;
}
interface ShoppingView {
  private?: boolean;
  product?: ProductView | null;
  items?: WatchItem[];
  offers?: OfferView[];
  coupons?: CouponView[];
}

export interface SponsorCard {
  mount(host: HTMLElement | null): void;
  refresh(): void;
}

export interface ShoppingPanelDeps {
  section: HTMLElement;
  /** One command; resolves with the reply (a snapshot, or a record with `error`). */
  command(action: string, payload?: unknown): Promise<unknown>;
  /** Draws a successful reply through the chrome page's render, which draws this panel too. */
  renderAll(reply: unknown): void;
  sponsor: SponsorCard | null;
  now?: () => number;
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (text !== undefined) element.textContent = text;
  if (className) element.className = className;
  return element;
}

function buttonOf(text: string, click: (button: HTMLButtonElement) => void, label?: string): HTMLButtonElement {
  const button = node('button', text);
  button.type = 'button';
  if (label) button.setAttribute('aria-label', label);
  button.addEventListener('click', () => click(button));
  return button;
}

function errorOf(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return UNAVAILABLE;
  const error = (reply as { error?: unknown }).error;
  if (error === undefined) return null;
  return typeof error === 'string' && error ? error : UNAVAILABLE;
}

export function createShoppingPanel(deps: ShoppingPanelDeps) {
  const now = deps.now ?? Date.now;
  const { section } = deps;
  section.replaceChildren();
  const header = node('header', undefined, 'shop-header');
  header.append(node('small', 'VESK SHOPPING', 'shop-eyebrow'), node('h3', 'Shop with context.'), node('p', 'Track the price. Keep the code. Choose when to buy.'));
  const feedback = node('p', undefined, 'shop-feedback');
  feedback.id = 'shop-feedback';
  feedback.setAttribute('role', 'status');
  feedback.setAttribute('aria-live', 'polite');
  feedback.hidden = true;
  const currentArea = node('div');
  currentArea.id = 'shop-current';
  const count = node('p', undefined, 'shop-count');
  count.id = 'shop-watch-count';
  count.hidden = true;
  const items = node('div');
  items.id = 'shop-items';
  const sponsorSlot = node('div');
  sponsorSlot.id = 'pebbin-shopping-sponsor';
  section.append(
    header,
    feedback,
    currentArea,
    node('h3', 'Your price watch'),
    count,
    node('p', 'History begins when you track an item. Prices and targets are checked on visits, not in the background. Up to 400 observations per item stay on this device and are not shared with AI.', 'shop-note'),
    items,
    node('p', 'Automatic coupon testing, cashback and merchant price feeds are not connected. Vesk does not change your cart or place orders.', 'shop-note'),
    sponsorSlot,
  );

  let drawnKey = '';
  let last: StateSnapshot | null = null;
  const ranges = new Map<string, Range>();

  function say(text: string, error = false): void {
    feedback.textContent = text;
    feedback.classList.toggle('shop-error', error);
    feedback.hidden = text === '';
  }

  async function act(action: string, payload: unknown, message: string | null, button?: HTMLButtonElement): Promise<void> {
    if (button) button.disabled = true;
    let reply: unknown;
    try {
      reply = await deps.command(action, payload);
    } catch (error) {
      reply = { error: (error instanceof Error && error.message) || '' };
    } finally {
      if (button) button.disabled = false;
    }
    const failure = errorOf(reply);
    if (failure !== null) return say(failure, true);
    drawnKey = '';
    deps.renderAll(reply);
    say(message ?? '');
  }
  const send = (action: string, payload: unknown, message: string | null, button?: HTMLButtonElement) => void act(action, payload, message, button);

  function offersBlock(product: ProductView, offers: OfferView[]): HTMLElement {
    const block = node('section', undefined, 'shop-offers');
    block.append(node('h4', 'Same product at other stores'));
    if (!product.gtin) {
      block.append(node('p', 'This page does not identify the item with a valid GTIN.', 'shop-note'));
      return block;
    }
    const cond = product.condition ? ` · ${product.condition.replace(/condition$/, '')}` : ' · condition unspecified';
    block.append(node('p', `GTIN ${product.gtin} · ${product.currency}${cond}`, 'shop-note'));
    if (!offers.length) {
      block.append(node('p', 'No matching prices in your watch yet. Track this item at another store to compare.', 'shop-note'));
      return block;
    }
    for (const offer of offers) {
      const row = node('div', undefined, 'shop-offer');
      row.append(buttonOf(offer.host, () => send('shop-visit', offer.id, null)), node('span', money(offer.price, offer.currency), 'shop-price'), node('span', `Seen ${localDateTime(offer.checkedAt)}`, 'shop-note'));
      block.append(row);
    }
    block.append(node('p', 'Prices recorded on your visits. Shipping, tax and current availability can differ.', 'shop-note'));
    return block;
  }

  function codesBlock(coupons: CouponView[]): HTMLElement {
    const block = node('section', undefined, 'shop-codes');
    block.append(node('h4', 'Codes for this store'), node('p', 'Save codes you find, copy them at checkout, and record whether they worked.', 'shop-note'));
    const form = node('form', undefined, 'shop-code-form');
    const code = node('input');
    code.placeholder = 'Coupon code';
    code.setAttribute('aria-label', 'Coupon code');
    code.maxLength = 64;
    code.required = true;
    code.autocomplete = 'off';
    const source = node('input');
    source.type = 'url';
    source.placeholder = 'Reference address (optional)';
    source.setAttribute('aria-label', 'Coupon source address');
    source.maxLength = 4096;
    source.autocomplete = 'off';
    const save = node('button', 'Save code');
    save.type = 'submit';
    form.append(code, source, save);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      send('shop-coupon-add', { code: code.value, source: source.value }, 'Code saved for this store.', save);
    });
    block.append(form);
    for (const coupon of coupons) {
      const entry = node('div', undefined, 'shop-coupon');
      const top = node('div', undefined, 'shop-coupon-row');
      const choice = node('select');
      choice.setAttribute('aria-label', `Your result for ${coupon.code}`);
      for (const [value, text] of [['untested', 'Not tried'], ['worked', 'Worked for me'], ['failed', 'Did not work']] as const) {
        const option = node('option', text);
        option.value = value;
        option.selected = coupon.status === value;
        choice.append(option);
      }
      choice.addEventListener('change', () => send('shop-coupon-mark', { id: coupon.id, status: choice.value }, 'Your result was saved.'));
      top.append(
        node('code', coupon.code, 'shop-code'),
        choice,
        buttonOf('Copy', () => send('shop-coupon-copy', coupon.id, 'Code copied. Paste it into the store’s coupon field.'), `Copy ${coupon.code}`),
        buttonOf('×', () => send('shop-coupon-remove', coupon.id, 'Code removed.'), `Remove ${coupon.code}`),
      );
      const bottom = node('div', undefined, 'shop-coupon-row shop-note');
      if (coupon.source) bottom.append(buttonOf('Your reference', () => send('shop-coupon-source', { id: coupon.id, type: 'reference' }, null)));
      bottom.append(buttonOf('Check this store page', (b) => send('shop-coupon-check', coupon.id, 'Code found beside offer wording on the current page.', b)));
      if (coupon.published && coupon.observedAt !== null) {
        bottom.append(buttonOf(`Seen on ${localDate(coupon.observedAt)}`, () => send('shop-coupon-source', { id: coupon.id, type: 'published' }, null), 'Open store page where this code appeared'));
      }
      if (coupon.checkedAt !== null && coupon.status !== 'untested') bottom.append(node('span', `Your checkout result · ${localDate(coupon.checkedAt)}`));
      entry.append(top, bottom);
      block.append(entry);
    }
    return block;
  }

  function drawCurrent(view: ShoppingView): void {
    currentArea.replaceChildren();
    if (view.private === true) {
      say('');
      currentArea.append(node('p', PRIVATE_OFF, 'shop-lead'));
      return;
    }
    const product = view.product;
    if (!product) {
      currentArea.append(
        node('h4', 'A better view before you buy.'),
        node('p', 'Open a product page to save its price or a coupon code. Supported pages provide one product and one explicit price.'),
        node('small', 'Cart, checkout, account and private pages are excluded.', 'shop-note'),
      );
      return;
    }
    const tracked = (view.items ?? []).some((item) => item.id === product.id);
    const buttons = node('div', undefined, 'shop-actions');
    // The house hides disabled controls: the tracked state is a plain mark where the button was.
    if (tracked) buttons.append(node('span', '✓ In your price watch', 'shop-tracked'));
    else {
      buttons.append(buttonOf('Track this item', (b) => send('shop-track', null, 'Price saved on this device.', b)));
    }
    buttons.append(buttonOf('Search for prices', () => send('shop-search', 'compare', null)), buttonOf('Find coupons', () => send('shop-search', 'coupons', null)));
    currentArea.append(
      node('p', product.host, 'shop-host'),
      node('h4', product.name),
      node('p', money(product.price, product.currency), 'shop-price'),
      node('p', 'Page-reported price. Shipping, taxes and product options may change the total.', 'shop-note'),
      buttons,
      offersBlock(product, view.offers ?? []),
      codesBlock(view.coupons ?? []),
    );
  }

  function drawItems(view: ShoppingView): void {
    items.replaceChildren();
    const list = view.private ? [] : (view.items ?? []);
    if (!list.length) items.append(node('p', 'Your tracked items will appear here.', 'shop-note'));
    for (const item of list) {
      items.append(
        watchCard(item, {
          range: ranges.get(item.id) ?? 'All',
          now: now(),
          chooseRange: (range) => {
            ranges.set(item.id, range);
            drawnKey = '';
            if (last) render(last);
          },
          act: send,
        }),
      );
    }
    const reached = list.filter((item) => item.targetReached).length;
    count.textContent = reached > 0 ? `${reached}${reached > 1 ? ' targets' : ' target'} reached on last check` : '';
    count.hidden = reached === 0;
  }

  function render(state: StateSnapshot): void {
    last = state;
    const visible = state.pebbinPanel === true && state.pebbinTab === 'shopping';
    section.hidden = !visible;
    const view = (state.shopping && typeof state.shopping === 'object' ? state.shopping : {}) as ShoppingView;
    const sponsored = visible && !state.privateWorkspace && view.private !== true && !state.assistantOpen && !state.chromePanel && !state.importOpen;
    deps.sponsor?.mount(sponsored ? sponsorSlot : null);
    if (!visible) return;
    const key = JSON.stringify(view);
    if (key === drawnKey) return;
    drawnKey = key;
    drawCurrent(view);
    drawItems(view);
  }

  return { render };
}

export function startShoppingPanel(): void {
  const section = document.getElementById('pebbin-shopping');
  if (!section) return;
  const cards = (window as unknown as { veskSponsorCard?: (read: () => unknown, open?: (url: string) => void) => SponsorCard }).veskSponsorCard;
  const api = page.api;
  const sponsor = cards && api ? cards(async () => ((await api.command(ACTIONS.shoppingSponsor)) as { data?: unknown } | null)?.data, (address) => void page.run(ACTIONS.navigate, address)) : null;
  window.addEventListener('vesk-pebbin-sponsor-change', () => sponsor?.refresh());
  const panel = createShoppingPanel({
    section,
    command: async (action, payload) => (api ? api.command(action as ActionText, payload) : { error: '' }),
    renderAll: (reply) => {
      if (isSnapshot(reply as never)) page.render(reply as StateSnapshot);
    },
    sponsor,
  });
  page.veskShopping = panel;
  if (page.current) panel.render(page.current);
}
