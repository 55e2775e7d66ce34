// Saves pictures of the board's finance card in the composed browser, for a person to look at: the
// compact card, the dashboard with a split transaction form, the delete confirmation and the
// sign-in box once the account signs out.
//   node --import tsx test/e2e/finance-shots.ts [folder]     (default review/finance)
// The pictures are for review only and are not kept in the repository.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { startBrowser, until } from './browser';
import { captureWindow, type Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'finance');
mkdirSync(folder, { recursive: true });
const profile = mkdtempSync(join(tmpdir(), 'vesk-finance-shots-'));
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'finance-tester', codes: { finance: 'sign-out-after-save' }, log: () => undefined }));
};
const browser = await startBrowser(profile, [], () => undefined, { prepareRuntime: signedIn });
try {
  await until(() => browser.core.owner === 'finance-tester', 'the account owner');
  const page = browser.core.chrome!.page;
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  const waitFor = (script: string, what: string) => until(async () => (await run<boolean>(`!!(${script})`)) === true, what, 20_000);
  const shot = async (name: string) => {
    await new Promise((done) => setTimeout(done, 400));
    writeFileSync(join(folder, `${name}.png`), await captureWindow(browser.core.main!));
  };
  const type = (label: string, value: string) => `(() => {
    const d = document.querySelector('dialog.vesk-finance-dialog');
    const control = [...d.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)}).querySelector('input, select');
    control.value = ${JSON.stringify(value)};
    control.dispatchEvent(new Event('input', { bubbles: true }));
    control.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  })()`;
  const press = (text: string) => `[...document.querySelectorAll('.vesk-finance button')].find((b) => b.textContent === ${JSON.stringify(text)}).click()`;
  await waitFor(`document.querySelector('.home-widget-board .hw-toolbar')`, 'the signed-in board');
  await run(`veskHomeWidgets.selectWidgets(['finance'], true).then(() => true)`);
  const card = `document.querySelector('.hw-card[data-widget=finance]')`;
  await waitFor(`${card}?.querySelector('.vf-compact-value')`, 'the compact card');
  await shot('finance-compact-card');

  await run(press('Add first transaction'));
  await waitFor(`document.querySelector('dialog.vesk-finance-dialog[open] form')`, 'the transaction form');
  const fill = async () => {
    await run(type('Merchant or description', 'Corner Market'));
    await run(type('Amount (USD)', '50.00'));
    await run(press('Split Into Categories'));
    for (const [label, value] of [['Category 1', 'Groceries'], ['USD 1', '30'], ['Category 2', 'Dining'], ['USD 2', '20']]) await run(type(label!, value!));
  };
  await fill();
  await shot('finance-dialog-split-transaction');
  await run(press('Cancel'));
  await run(`document.querySelector('dialog.vesk-finance-dialog').close()`);

  // The confirmation as the dashboard's lists open it, on a card of its own with the board's hook.
  const bundle = await build({ entryPoints: [join(import.meta.dirname, 'finance-page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning' });
  await run(bundle.outputFiles[0]!.text);
  await run(`(window.shots = veskFinanceTest.mount('shots', 'spending'), shots.root.style.left = '-2000px', true)`);
  await waitFor(`shots.frame.view.state && !shots.frame.view.busy`, 'the second card');
  await run(`(shots.frame.expand(), shots.frame.remove('transactions', 'corner-market'), true)`);
  await waitFor(`shots.root.querySelector('dialog[open] form')`, 'the delete confirmation');
  await shot('finance-delete-confirmation');
  await run(`(shots.controller.destroy(), shots.root.remove(), true)`);

  // Saved once, the account then reads as signed out: refreshing shows the sign-in box.
  await run(press('Add first transaction'));
  await waitFor(`document.querySelector('dialog.vesk-finance-dialog[open] form')`, 'the transaction form again');
  await fill();
  await run(`document.querySelector('dialog.vesk-finance-dialog form').requestSubmit()`);
  await waitFor(`document.querySelector('dialog.vesk-finance-dialog [role=status]')`, 'the saved line');
  await run(`document.querySelector('dialog.vesk-finance-dialog').close()`);
  await waitFor(`${card}?.querySelector('.vf-compact-value')?.textContent === '$50.00'`, 'the new headline');
  await run(press('↻'));
  await waitFor(`${card}?.querySelector('.vf-empty')`, 'the sign-in box');
  await shot('finance-signed-out');
} finally {
  await browser.quit(0);
  rmSync(profile, { recursive: true, force: true });
}
