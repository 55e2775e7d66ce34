// One card of the price watch: what was last seen, the change since the previous visit, the
// recorded range, the chart, the target form and the item's two actions.

import { localDateTime, money } from './money';
import { priceChart, type ChartItem, type Range } from './price-chart';

/**
 * Numbers stay raw here and are formatted with the item's currency only when drawn. A null
 * `checkedAt` leaves out the "Last checked" line, while a null `lowest` or `highest` falls back to
 * the current price.
 */
export interface WatchItem extends ChartItem {
  host: string;
  price: number;
  checkedAt: number | null;
  lowest: number | null;
  highest: number | null;
  targetReached: boolean;
}

export interface WatchCardDeps {
  range: Range;
  now: number;
  chooseRange(range: Range): void;
  /** Sends one shop- action; the button, when given, is disabled while it runs. */
  act(action: string, payload: unknown, message: string | null, button?: HTMLButtonElement): void;
}

function line(text: string, className = 'shop-note'): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

/**
 * Builds a detached card from one snapshot of the item; the caller places it in the page. The
 * buttons change nothing on the card themselves but hand their action to `deps.act`.
 */
export function watchCard(item: WatchItem, deps: WatchCardDeps): HTMLElement {
  const card = document.createElement('article');
  card.className = 'shop-card';
  const heading = document.createElement('h4');
  heading.textContent = item.name;
  card.append(line(item.host, 'shop-host'), heading, line(money(item.price, item.currency), 'shop-price'));
  if (item.checkedAt !== null) card.append(line(`Last checked ${localDateTime(item.checkedAt)}`));
  if (item.targetReached) card.append(line('✓ Target reached on your last visit', 'shop-target-hit'));
  // Reads the history as oldest first. With one entry `last` is undefined, with none both are, and
  // then no change line appears; two equal prices show none either.
  const [before, last] = item.history.slice(-2);
  if (before && last && before.price !== last.price) {
    const down = last.price < before.price;
    // The arrow carries the direction, so the amount is made absolute: 20 followed by 15 gives "↓
    // Down" with 5.
    card.append(line(`${down ? '↓ Down ' : '↑ Up '}${money(Math.abs(last.price - before.price), item.currency)} since the previous observation`, down ? 'shop-down' : 'shop-up'));
  }
  card.append(line(`Recorded low ${money(item.lowest ?? item.price, item.currency)} · Recorded high ${money(item.highest ?? item.price, item.currency)}`));
  card.append(priceChart(item, { range: deps.range, now: deps.now, choose: deps.chooseRange }));

  const form = document.createElement('form');
  form.className = 'shop-target-form';
  const label = document.createElement('label');
  label.textContent = `Target price (${item.currency})`;
  const field = document.createElement('input');
  field.type = 'number';
  field.min = '0';
  field.max = '10000000000';
  // A number field accepts only whole steps by default, so without this a target such as 19.99
  // would fail the browser's validation and the form would not submit.
  field.step = 'any';
  field.placeholder = 'Set a target';
  field.setAttribute('aria-label', `Target price for ${item.name}`);
  // Compared with null rather than by truthiness, so a target of 0 still shows.
  if (item.target !== null) field.value = String(item.target);
  label.append(field);
  const save = document.createElement('button');
  save.type = 'submit';
  save.textContent = 'Save target';
  form.append(label, save, line('Leave the target blank to clear it.'));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Blank is tested before converting because `Number('')` is 0: clearing the field would
    // otherwise send a target of 0 instead of null.
    const blank = field.value.trim() === '';
    const target = blank ? null : Number(field.value);
    // Passes the submit button along so that it is disabled while the action runs.
    deps.act('shop-target', { id: item.id, target }, blank ? 'Target cleared.' : 'Target saved. Vesk checks it when you revisit this product.', save);
  });
  card.append(form);

  const actions = document.createElement('div');
  actions.className = 'shop-actions';
  const visit = document.createElement('button');
  visit.type = 'button';
  visit.textContent = 'Visit item';
  // The payload here and for removal is the bare id, unlike the object that `shop-target` sends.
  visit.addEventListener('click', () => deps.act('shop-visit', item.id, null));
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.textContent = 'Remove';
  remove.addEventListener('click', () => deps.act('shop-remove', item.id, 'Item removed from your price watch.'));
  actions.append(visit, remove);
  card.append(actions);
  return card;
}
