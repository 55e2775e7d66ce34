// A saved code confirmed on the store page only beside offer wording (which records where and
// when), and the same article at a second store recognised by its GTIN alone: another title, the
// GTIN-13 form, another price; the second store shows the price recorded at the first.

import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import type { TabRecord } from '../core/index';
import type { RegisteredScenario } from './registry';
import { FIXTURE_HOSTS } from './browser-run/fixture-site';
import { productRecord, shoppingOf, signalProduct } from './shopping-tracker';

export const SHOP_COMPARE_PASS = 'VESK_SHOP_COMPARE_PASS: cross-store exact GTIN observation and coupon source checked on merchant page';
export const SECOND_MERCHANT = 'https://second-merchant.example/item';
export const OFFER_TEXT = ' Use promo code TEST20 for a discount. ';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

function appendText(text: string): boolean {
  document.body.append(document.createTextNode(text));
  return true;
}

function crossStoreShown(host: string): boolean {
  const area = document.getElementById('shop-current');
  if (!area || !(area.textContent ?? '').includes('Same product at other stores')) return false;
  return [...area.querySelectorAll('button')].some((b) => b.textContent === host);
}

export function shoppingCompare(deps: { out?(line: string): void } = {}): RegisteredScenario {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx, ops, handed) => {
    const { command, waitFor, js } = ops;
    const state = () => command<StateSnapshot>(ACTIONS.state);
    const regular = handed.regular as TabRecord;
    const regularId = handed.regularId as string;
    const couponId = handed.couponId as string;
    expect(regular && regularId && couponId, 'The comparison needs the fixture tab and a saved code.');

    await regular.view.page.call(appendText, [OFFER_TEXT]);
    const checked = await command<{ error?: string }>('shop-coupon-check', couponId);
    expect(!checked?.error, `The code check failed: ${checked?.error}`);
    const code = shoppingOf(await state()).coupons[0];
    expect(code && code.published && code.observedAt && code.status === 'worked', 'The checked code did not record where it was seen.');

    const opened = await command<StateSnapshot>(ACTIONS.newTab);
    const secondId = opened.activeId!;
    try {
      await command(ACTIONS.navigate, SECOND_MERCHANT);
      const second = await waitFor(() => {
        const tab = ctx.tabs.get(secondId);
        return tab && tab.view.page.url === SECOND_MERCHANT && !tab.view.page.loading ? tab : null;
      }, 'second merchant page');
      await signalProduct(second, productRecord('A different listing title', 'gtin13', '0036000291452', 18));
      await waitFor(async () => shoppingOf(await state()).product?.gtin === '00036000291452', 'second item identifier');
      const offers = shoppingOf(await command<StateSnapshot>(ACTIONS.pebbinTab, 'shopping')).offers;
      expect(offers.length === 1 && offers[0]!.price === 20 && offers[0]!.checkedAt, 'The second store does not offer the price recorded at the first.');
      await waitFor(() => js<boolean>(crossStoreShown.toString(), [FIXTURE_HOSTS.fixture]), 'cross-store observed price rendered');
      out(SHOP_COMPARE_PASS);
    } finally {
      await command(ACTIONS.close, secondId);
      await command(ACTIONS.activate, regularId);
    }
  };
}
