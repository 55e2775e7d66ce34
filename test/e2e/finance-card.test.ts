// The finance card in the whole browser: every read and save goes through the board host's hook,
// the main process's widget-finance and the platform bridge to the account's stand-in page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import { freshProfile, startBrowser, until } from './browser';
import { platformHandler, type StandInOptions } from '../../dev/platform/handler';
import type { ComposedBrowser } from '../../app/src/composition';
import type { Runtime } from '../../app/src/runtime/index';

let bundle: Promise<string> | null = null;
function pageBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(import.meta.dirname, 'finance-page.ts')],
    bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

type Run = <T>(script: string) => Promise<T>;

export async function financeBrowser(t: { after(fn: () => unknown): void }, user: string, extra: StandInOptions = {}, profile?: string): Promise<{ browser: ComposedBrowser; run: Run; profile: string }> {
  const folder = profile ?? freshProfile(t, 'vesk-finance-');
  const prepare = async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user, log: () => undefined, ...extra }));
  };
  const browser = await startBrowser(folder, [], () => undefined, { prepareRuntime: prepare });
  t.after(() => browser.quit(0));
  await until(() => browser.core.owner === user, 'the account owner', 20_000);
  const page = browser.core.chrome!.page;
  const run: Run = (script) => page.run(script) as Promise<never>;
  return { browser, run, profile: folder };
}

async function withCards(run: Run): Promise<void> {
  if (await run<boolean>('!!window.veskFinanceTest')) return;
  await run(await pageBundle());
  await run(`window.cards = {}; true`);
}

/** Waits until script is true in the page. */
const waitFor = (run: Run, script: string, what: string, ms = 15_000) => until(async () => (await run<boolean>(`!!(${script})`)) === true, what, ms);

test('the board\'s finance card: the headline, a split first transaction, the dialog and its tabs', { timeout: 150_000 }, async (t) => {
  const { browser, run, profile } = await financeBrowser(t, 'finance-alice', { keep: true });
  await waitFor(run, `document.querySelector('.hw-launcher')`, 'the board');
  const clickText = async (selector: string, text: string) => {
    await waitFor(run, `[...document.querySelectorAll(${JSON.stringify(selector)})].find((n) => n.textContent.trim().startsWith(${JSON.stringify(text)}))`, text);
    await run(`[...document.querySelectorAll(${JSON.stringify(selector)})].find((n) => n.textContent.trim().startsWith(${JSON.stringify(text)})).click()`);
  };
  await run(`document.querySelector('.hw-launcher').click()`);
  await waitFor(run, `document.querySelector('.hw-lock')`, 'the lock');
  await run(`document.querySelector('.hw-lock').click()`);
  await waitFor(run, `document.querySelector('#hw-tab-add')`, 'Add Widgets');
  await run(`document.querySelector('#hw-tab-add').click()`);
  await clickText('.hw-folder summary, .hw-folder button, .hw-picker button', 'Finance');
  await waitFor(run, `document.querySelector('[aria-label="Add Finance Dashboard"]')`, 'the finance row');
  await run(`document.querySelector('[aria-label="Add Finance Dashboard"]').click()`);
  const card = `document.querySelector('.hw-card[data-widget=finance] .vesk-finance, dialog.vesk-finance-dialog .vesk-finance')`;
  await waitFor(run, `${card}?.querySelector('.vf-compact-value')`, 'the compact card');
  assert.deepEqual(await run(`[...${card}.querySelectorAll('.vf-compact-label, .vf-compact-value, .vf-compact button')].map((n) => n.textContent)`),
    ['Spending this month', '$0.00', 'Add first transaction']);

  await run(`[...${card}.querySelectorAll('button')].find((b) => b.textContent === 'Add first transaction').click()`);
  await waitFor(run, `document.querySelector('dialog.vesk-finance-dialog[open] form')`, 'the transaction form in the dialog');
  await withCards(run);
  const inDialog = `document.querySelector('dialog.vesk-finance-dialog')`;
  const allocation = await run<string>(`(() => {
    const { type, field, button } = veskFinanceTest;
    const d = ${inDialog};
    type(field(d, 'Merchant or description'), 'Corner Market');
    type(field(d, 'Amount (USD)'), '50.00');
    button(d, 'Split Into Categories').click();
    type(field(d, 'Category 1'), 'Groceries');
    type(field(d, 'USD 1'), '30');
    type(field(d, 'Category 2'), 'Dining');
    type(field(d, 'USD 2'), '20');
    return d.querySelector('.vf-allocation').textContent;
  })()`);
  assert.equal(allocation, 'Fully allocated · $50.00');
  assert.equal(await run(`veskFinanceTest.field(${inDialog}, 'Category').disabled`), true);
  await run(`${inDialog}.querySelector('form').requestSubmit()`);
  await waitFor(run, `${inDialog}.querySelector('[role=status]')?.textContent === 'Saved to your Vesk account.'`, 'the saved line');
  assert.deepEqual(await run(`[...${inDialog}.querySelectorAll('.vf-tab')].map((b) => b.textContent)`),
    ['Overview', 'Accounts', 'Activity', 'Budgets', 'Bills', 'Goals', 'Rules', 'Data']);
  assert.equal(await run(`${inDialog}.querySelector('.vf-tab[aria-pressed=true]').textContent`), 'Activity');
  await run(`${inDialog}.close()`);
  await waitFor(run, `!document.querySelector('dialog.vesk-finance-dialog') && ${card}?.querySelector('.vf-compact-value')?.textContent === '$50.00'`, 'the headline after the save');
  assert.equal(await run(`${card}.querySelector('.vf-compact button').textContent`), 'View activity');
  await browser.quit(0);

  // The ledger lives in the account: a new start reads it again.
  const again = await financeBrowser(t, 'finance-alice', { keep: true }, profile);
  await waitFor(again.run, `${card}?.querySelector('.vf-compact-value')?.textContent === '$50.00'`, 'the headline after a restart', 30_000);
});
