// The shopping tab driven through its own controls on the regular fixture tab: the product read
// from the page's structured data, tracking, a target, a saved code and its result, a price drop
// that reaches the target, the chart with its ranges and keyboard readout; then the comparison
// scenario; then private mode hiding and refusing every shopping tool while the records survive.
// Alone it opens the fixture tab itself.

import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import { writeFile } from 'node:fs/promises';
import { captureWindow } from '../runtime/index';
import type { TabRecord } from '../core/index';
import type { ScenarioRegistry, RegisteredScenario } from './registry';
import { fixtureUrl } from './browser-run/fixture-site';

export const SHOPPING_SMOKE_PASS = 'VESK_SHOPPING_SMOKE_PASS: target and coupon UI, recorded chart, target crossing, merchant codes and private isolation';
export const TRACKER_PRODUCT = Object.freeze({ name: 'Synthetic product', gtin12: '036000291452', price: '30', dropped: '20', target: 25, code: 'TEST20' });

interface ShoppingRecord {
  private: boolean;
  product: { id: string; gtin: string } | null;
  items: { id: string; target: number | null; targetReached: boolean }[];
  coupons: { id: string; status: string; published: string; observedAt: number | null }[];
  offers: { price: number; checkedAt: number | null; host: string }[];
}

export const shoppingOf = (state: StateSnapshot) => state.shopping as ShoppingRecord;

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// Page functions: they run from their source in the page, so they use nothing else.

function putProduct(id: string, record: unknown): boolean {
  let block = document.getElementById(id);
  if (!block) {
    block = document.createElement('script');
    block.id = id;
    block.setAttribute('type', 'application/ld+json');
    document.head.append(block);
  }
  block.textContent = JSON.stringify(record);
  return true;
}

function fillAndSubmit(areaId: string, value: string): boolean {
  const area = document.getElementById(areaId);
  const field = area?.querySelector('input');
  if (!field || !field.form) throw new Error(`No form in ${areaId}.`);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.form.requestSubmit();
  return true;
}

function chooseResult(value: string): boolean {
  const select = document.querySelector('.shop-coupon select') as HTMLSelectElement | null;
  if (!select) throw new Error('No coupon result choice.');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}

function chartShown(): { points: number; hit: boolean } {
  return { points: document.querySelectorAll('#shop-items .shop-point').length, hit: document.querySelector('#shop-items .shop-target-hit') !== null };
}

function pressFirstRange(): string | null {
  const button = document.querySelector('#shop-items .shop-ranges button') as HTMLButtonElement | null;
  if (!button) return null;
  button.click();
  return (document.querySelector('#shop-items .shop-ranges button') as HTMLElement | null)?.getAttribute('aria-pressed') ?? null;
}

function focusFirstPoint(): string {
  window.focus();
  const point = document.querySelector('#shop-items .shop-point') as SVGElement | null;
  if (!point) throw new Error('No chart point.');
  point.focus();
  return point.getAttribute('aria-label') ?? '';
}

function readout(): string {
  return document.querySelector('#shop-items .shop-chart-readout')?.textContent ?? '';
}

export function productRecord(name: string, gtinKey: 'gtin12' | 'gtin13', gtin: string, price: string | number): unknown {
  return { '@context': 'https://schema.org', '@type': 'Product', name, [gtinKey]: gtin, offers: { '@type': 'Offer', price, priceCurrency: 'USD' } };
}

/** Adds or rewrites the page's product data and tells the browser its load stopped, without a reload. */
export async function signalProduct(tab: TabRecord, record: unknown): Promise<void> {
  await tab.view.page.call(putProduct, ['shopping-fixture', record]);
  (tab.view.page as unknown as { emit(event: 'loadingChanged', loading: boolean): void }).emit('loadingChanged', false);
}

export function shoppingTracker(deps: { registry: ScenarioRegistry; out?(line: string): void }): RegisteredScenario {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx, ops, handed) => {
    const { command, waitFor, js } = ops;
    const state = () => command<StateSnapshot>(ACTIONS.state);
    let regularId = handed.regularId as string | undefined;
    if (!regularId || !ctx.tabs.has(regularId)) {
      await command(ACTIONS.newTab);
      const opened = await command<StateSnapshot>(ACTIONS.navigate, fixtureUrl());
      regularId = opened.activeId!;
      await waitFor(() => ctx.tabs.get(regularId!)?.view.page.url === fixtureUrl() && !ctx.tabs.get(regularId!)?.view.page.loading, 'fixture tab');
    }
    const regular = ctx.tabs.get(regularId)!;

    // 1-3: the product, the tab, tracking.
    await command(ACTIONS.activate, regularId);
    await signalProduct(regular, productRecord(TRACKER_PRODUCT.name, 'gtin12', TRACKER_PRODUCT.gtin12, TRACKER_PRODUCT.price));
    await waitFor(async () => shoppingOf(await state()).product, 'product detected');
    await command(ACTIONS.pebbinTab, 'shopping');
    await waitFor(() => js<boolean>('(() => { const s = document.getElementById("pebbin-shopping"); return !!s && !s.hidden; })()'), 'shopping tab shown');
    await command('shop-track');
    expect(shoppingOf(await state()).items.length === 1, 'Tracking did not add the item.');

    // 4-6: the target, the code and its result, through the panel's own forms.
    await js(fillAndSubmit.toString(), ['shop-items', String(TRACKER_PRODUCT.target)]);
    await waitFor(async () => shoppingOf(await state()).items[0]?.target === TRACKER_PRODUCT.target, 'target saved through UI');
    await js(fillAndSubmit.toString(), ['shop-current', TRACKER_PRODUCT.code]);
    await waitFor(async () => shoppingOf(await state()).coupons.length === 1, 'coupon saved through UI');
    await js(chooseResult.toString(), ['worked']);
    await waitFor(async () => shoppingOf(await state()).coupons[0]?.status === 'worked', 'coupon result saved');

    // 7-10: the drop, the chart, a range, the readout.
    await signalProduct(regular, productRecord(TRACKER_PRODUCT.name, 'gtin12', TRACKER_PRODUCT.gtin12, TRACKER_PRODUCT.dropped));
    await waitFor(async () => shoppingOf(await state()).items[0]?.targetReached, 'price drop reaches target');
    await waitFor(async () => {
      const shown = await js<{ points: number; hit: boolean }>(chartShown.toString(), []);
      return shown.points === 2 && shown.hit;
    }, 'history chart and target badge rendered');
    expect((await js<string | null>(pressFirstRange.toString(), [])) === 'true', 'The 1M range is not pressed.');
    const label = await js<string>(focusFirstPoint.toString(), []);
    await waitFor(async () => label !== '' && (await js<string>(readout.toString(), [])) === label, 'keyboard price readout');

    // 11: the comparison.
    const item = shoppingOf(await state()).items[0]!;
    const couponId = shoppingOf(await state()).coupons[0]!.id;
    const compared = await deps.registry.call('shopping-compare-smoke', ctx, ops, { ...handed, regular, regularId, couponId });
    // 12: a picture of the window for review, when asked for.
    const shot = process.env.VESK_SHOPPING_SCREENSHOT;
    if (shot) {
      await ops.delay(150);
      await writeFile(shot, await captureWindow(ctx.main));
    }

    // 13-16: private mode refuses and hides; the regular records survive it.
    const inPrivate = shoppingOf(await command<StateSnapshot>(ACTIONS.newPrivate));
    expect(inPrivate.private === true && inPrivate.product === null && inPrivate.items.length === 0 && inPrivate.coupons.length === 0, 'Private mode shows shopping records.');
    const refusedTarget = await command<{ error?: string }>('shop-target', { id: item.id, target: 1 });
    const refusedCode = await command<{ error?: string }>('shop-coupon-add', 'PRIVATE');
    expect(refusedTarget?.error && refusedCode?.error, 'A shopping action ran in private mode.');
    await command(ACTIONS.privateMode);
    await command(ACTIONS.activate, regularId);
    const back = shoppingOf(await state());
    expect(back.items[0]?.target === TRACKER_PRODUCT.target && back.coupons.length === 1, 'The regular shopping records did not survive private mode.');
    await command('shop-coupon-remove', couponId);
    await command('shop-remove', item.id);
    const cleared = shoppingOf(await state());
    expect(cleared.items.length === 0 && cleared.coupons.length === 0, 'The shopping records were not removed.');
    // The marker claims the merchant codes the comparison checks: without it, it is withheld.
    if (compared) out(SHOPPING_SMOKE_PASS);
    return { regular, regularId };
  };
}
