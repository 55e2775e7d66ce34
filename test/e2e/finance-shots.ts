// Saves pictures of the board's finance card in the composed browser, for a person to look at: the
// compact card, the dashboard with a split transaction form, the delete confirmation and the
// sign-in box once the account signs out; then the dashboard's views over a seeded ledger: the
// Overview's plot and six months, Activity selecting, a recurring charge, the import and restore reviews.
//   node --import tsx test/e2e/finance-shots.ts [folder]     (default review/finance)
// The pictures are for review only and are not kept in the repository.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { startBrowser, until } from './browser';
import { captureWindow, type HeadlessDesktop, type Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

/**
 * A relative argument resolves against the current working directory, while the default is fixed
 * relative to this script. Pictures from an earlier run with the same names are overwritten.
 */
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
  // The double negation turns an element into true and a missing one into false, so only a plain
  // boolean has to come back from the page. An optional chain that finds nothing counts as not
  // yet.
  const waitFor = (script: string, what: string) => until(async () => (await run<boolean>(`!!(${script})`)) === true, what, 20_000);
  const shot = async (name: string) => {
    // The waits before a picture prove only the state of the DOM; this pause leaves time for that
    // state to be painted before the window is captured.
    await new Promise((done) => setTimeout(done, 400));
    writeFileSync(join(folder, `${name}.png`), await captureWindow(browser.core.main!));
  };
  // Builds script text for run to execute. Labels must match exactly, and a missing one makes the
  // script throw. Setting value from script fires no events, so input and change are dispatched by
  // hand for the form to notice. JSON.stringify quotes both strings safely into the script.
  const type = (label: string, value: string) => `(() => {
    const d = document.querySelector('dialog.vesk-finance-dialog');
    const control = [...d.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)}).querySelector('input, select');
    control.value = ${JSON.stringify(value)};
    control.dispatchEvent(new Event('input', { bubbles: true }));
    control.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  })()`;
  // Also only script text: it clicks the first button in document order whose whole text matches,
  // and throws when there is none.
  const press = (text: string) => `[...document.querySelectorAll('.vesk-finance button')].find((b) => b.textContent === ${JSON.stringify(text)}).click()`;
  await waitFor(`document.querySelector('.home-widget-board .hw-toolbar')`, 'the signed-in board');
  await run(`veskHomeWidgets.selectWidgets(['finance'], true).then(() => true)`);
  // Kept as an expression and not as an element, so each script that uses it looks the card up
  // again, even after a redraw.
  const card = `document.querySelector('.hw-card[data-widget=finance]')`;
  await waitFor(`${card}?.querySelector('.vf-compact-value')`, 'the compact card');
  await shot('finance-compact-card');

  await run(press('Add first transaction'));
  await waitFor(`document.querySelector('dialog.vesk-finance-dialog[open] form')`, 'the transaction form');
  // The split must be pressed before its fields are typed into, because type throws on a label
  // that is absent; no wait follows the press, so the rows have to exist by the next script. The
  // parts, 30 and 20, add up to the 50.00 total.
  const fill = async () => {
    await run(type('Merchant or description', 'Corner Market'));
    await run(type('Amount (USD)', '50.00'));
    await run(press('Split Into Categories'));
    for (const [label, value] of [['Category 1', 'Groceries'], ['USD 1', '30'], ['Category 2', 'Dining'], ['USD 2', '20']]) await run(type(label!, value!));
  };
  await fill();
  await shot('finance-dialog-split-transaction');
  // Nothing has been saved yet, so the ledger stays empty and the 'Add first transaction' button
  // can be pressed again further down.
  await run(press('Cancel'));
  await run(`document.querySelector('dialog.vesk-finance-dialog').close()`);

  // The confirmation as the dashboard's lists open it, on a card of its own with the board's hook.
  const bundle = await build({ entryPoints: [join(import.meta.dirname, 'finance-page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning' });
  await run(bundle.outputFiles[0]!.text);
  // The comma expression ends in true so that the card object itself is not the script's result.
  // Moving the root far left keeps the compact card out of the picture.
  await run(`(window.shots = veskFinanceTest.mount('shots', 'spending'), shots.root.style.left = '-2000px', true)`);
  await waitFor(`shots.frame.view.state && !shots.frame.view.busy`, 'the second card');
  await run(`(shots.frame.expand(), shots.frame.remove('transactions', 'corner-market'), true)`);
  await waitFor(`shots.root.querySelector('dialog[open] form')`, 'the delete confirmation');
  await shot('finance-delete-confirmation');
  // The press and type helpers search the whole document, so a second card left in place could
  // offer them its own buttons and dialog.
  await run(`(shots.controller.destroy(), shots.root.remove(), true)`);

  // Saved once, the account then reads as signed out: refreshing shows the sign-in box.
  await run(press('Add first transaction'));
  await waitFor(`document.querySelector('dialog.vesk-finance-dialog[open] form')`, 'the transaction form again');
  await fill();
  // Unlike submit(), requestSubmit() runs the form's validation and fires its submit event, as a
  // click on the submit button would.
  await run(`document.querySelector('dialog.vesk-finance-dialog form').requestSubmit()`);
  await waitFor(`document.querySelector('dialog.vesk-finance-dialog [role=status]')`, 'the saved line');
  await run(`document.querySelector('dialog.vesk-finance-dialog').close()`);
  // One saved transaction of 50.00 gives this headline. It has to be seen before the refresh,
  // since the next read finds the account signed out.
  await waitFor(`${card}?.querySelector('.vf-compact-value')?.textContent === '$50.00'`, 'the new headline');
  await run(press('↻'));
  await waitFor(`${card}?.querySelector('.vf-empty')`, 'the sign-in box');
  await shot('finance-signed-out');
} finally {
  // Runs after a failure too. The browser quits first because it works in the profile folder that
  // is then deleted; pictures already taken stay.
  await browser.quit(0);
  rmSync(profile, { recursive: true, force: true });
}

// The dashboard's views over a seeded ledger, on a card with the board's hook, expanded.
const viewsProfile = mkdtempSync(join(tmpdir(), 'vesk-finance-shots-'));
/**
 * A fresh profile and another user, with no sign-out code for finance, so this account stays
 * signed in after the ledger is saved.
 */
const second = await startBrowser(viewsProfile, [], () => undefined, {
  prepareRuntime: async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'finance-views', log: () => undefined }));
  },
});
try {
  await until(() => second.core.owner === 'finance-views', 'the account owner');
  // The helpers are declared again because they close over one browser's page and window, and the
  // first browser has already quit.
  const page = second.core.chrome!.page;
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  const waitFor = (script: string, what: string) => until(async () => (await run<boolean>(`!!(${script})`)) === true, what, 20_000);
  // The cast gives access to the headless desktop's queue of file-dialog answers, which the import
  // and restore steps fill.
  const desktop = second.runtime.desktop.get() as HeadlessDesktop;
  const shot = async (name: string) => {
    await new Promise((done) => setTimeout(done, 400));
    writeFileSync(join(folder, `${name}.png`), await captureWindow(second.core.main!));
  };
  await waitFor(`document.querySelector('.home-widget-board')`, 'the board');
  const bundle = await build({ entryPoints: [join(import.meta.dirname, 'finance-page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning' });
  await run(bundle.outputFiles[0]!.text);
  await run(`(window.card = veskFinanceTest.mount('views', 'spending'), card.root.style.left = '-2000px', true)`);
  await waitFor(`card.frame.view.state && !card.frame.view.busy`, 'the card');
  const now = new Date();
  // The Date constructor carries negative months into the year before: in January, two months back
  // is month -2, which is November. The string is built from local parts because toISOString could
  // shift the day to its UTC neighbour.
  const day = (monthsBack: number, date: number) => {
    const d = new Date(now.getFullYear(), now.getMonth() - monthsBack, date);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Amounts are whole cents, so 420000 is $4,200.00. Rent climbs with i while m counts down, from
  // 150000 five months ago to 170000 this month. TuneBox costs 999 twice and then 1199, and the
  // market's splits, 3000 and 2000, add up to its 5000.
  const seed = {
    accounts: [{ id: 'chk', name: 'Everyday Checking', type: 'checking', balance: 482000, asOf: day(0, 1) }, { id: 'card', name: 'Travel Card', type: 'credit', balance: 64000, asOf: day(0, 1) }],
    transactions: [
      ...[5, 4, 3, 2, 1, 0].flatMap((m, i) => [
        { id: `pay${m}`, date: day(m, 1), merchant: 'Payroll', amount: 420000, kind: 'income', category: 'Salary', splits: [], accountId: 'chk', reviewed: true, notes: '' },
        { id: `rent${m}`, date: day(m, 2), merchant: 'Harbor Flats', amount: 150000 + i * 4000, kind: 'expense', category: 'Housing', splits: [], accountId: 'chk', reviewed: true, notes: '' },
      ]),
      ...[2, 1, 0].map((m) => ({ id: `tune${m}`, date: day(m, 1), merchant: 'TuneBox', amount: m ? 999 : 1199, kind: 'expense', category: 'Entertainment', splits: [], accountId: 'card', reviewed: true, notes: '' })),
      { id: 'mkt', date: day(0, 1), merchant: 'Corner Market', amount: 5000, kind: 'expense', category: 'Split', splits: [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }], accountId: 'card', reviewed: false, notes: '', tags: ['Weekly'] },
    ],
    observations: [30, 20, 10, 0].map((back, i) => {
      // Days back are counted in milliseconds, less one minute so that even the newest observation
      // lies in the past. Assets grow by 14000 a step and end at 482000, the checking balance
      // above; the second observation knows only one of its two accounts.
      const at = new Date(now.getTime() - back * 86_400_000 - 60_000);
      const date = at.toISOString().slice(0, 10);
      return { id: `personal-${date}`, scope: 'personal', date, recordedAt: at.toISOString(), currency: 'USD', assets: 440000 + i * 14000, debts: 64000, accounts: 2, known: i === 1 ? 1 : 2, partial: 0, stale: 0, undated: 0, oldest: date, newest: date, unavailableFeeds: [] };
    }),
  };
  // The seed travels as a JSON literal inside the script, so it must stay plain data.
  // Object.assign replaces the three seeded lists whole and leaves the document's other fields
  // alone.
  await run(`card.frame.commit((doc) => { Object.assign(doc, ${JSON.stringify(seed)}); doc.version = 5; })`);
  await run(`(card.frame.expand(), card.frame.select('Overview'), true)`);
  await waitFor(`card.root.querySelector('dialog[open] .vf-history-plot')`, 'the overview');
  await run(`(card.root.querySelector('.vf-tiles').scrollIntoView({ block: 'start' }), true)`);
  await shot('finance-overview-plot-six-months');
  // The selection is written straight into the view's state, so redraw comes last to bring it to
  // the screen.
  await run(`(card.frame.select('Activity'), card.frame.view.selecting = true, card.frame.view.selection.add('mkt'), card.frame.redraw(), true)`);
  await shot('finance-activity-selection');
  await run(`(card.frame.select('Bills'), true)`);
  await waitFor(`card.root.querySelector('.vf-recurring')`, 'the recurring charge');
  await shot('finance-bills-recurring-charge');
  const csv = join(viewsProfile, 'statement.csv');
  // Amounts here are decimal dollars, not cents: the first row reads Bakery 1 with 1.25. None of
  // the three merchants is in the seed, hence the three new transactions awaited below.
  writeFileSync(csv, 'date,merchant,amount,type,category\r\n' + [1, 2, 3].map((d) => `${day(0, d)},Bakery ${d},${d}.25,expense,Dining`).join('\r\n') + '\r\n');
  await run(`(card.frame.select('Activity'), card.frame.editor('import', null), true)`);
  // The answer is queued before the click that opens the file chooser. The click needs a user
  // gesture, which browsers require for a chooser, and run passes no options, so page.run is
  // called directly.
  desktop.answers.openFile.push([csv]);
  await page.run(`veskFinanceTest.field(card.root, 'CSV file').click()`, { userGesture: true });
  await waitFor(`card.root.querySelector('.vf-preview')?.textContent.includes('3 new transactions')`, 'the import check');
  await shot('finance-import-review');
  // The import is dropped after its picture, so the bakery rows are not in the ledger that the
  // backup is compared with.
  await run(`card.frame.cancelReview()`);
  const backup = join(viewsProfile, 'backup.json');
  // The backup differs from the ledger on purpose: slice(2) leaves out the oldest month's pay5 and
  // rent5, and mkt gains a note, so the comparison has both missing and changed transactions to
  // show.
  const envelope = { format: 'vesk-finance-backup', version: 1, createdAt: new Date(now.getTime() - 86_400_000).toISOString(), currency: 'USD', amountUnit: 'cents',
    document: { ...seed, version: 5, budgets: [], bills: [], goals: [], rules: [], transactions: seed.transactions.slice(2).map((t) => (t.id === 'mkt' ? { ...t, notes: 'Saturday shop' } : t)) } };
  writeFileSync(backup, JSON.stringify(envelope));
  await run(`(card.frame.select('Data'), veskFinanceTest.button(card.root, 'Restore JSON Backup').click(), true)`);
  desktop.answers.openFile.push([backup]);
  await page.run(`veskFinanceTest.field(card.root, 'Vesk Finance JSON backup').click()`, { userGesture: true });
  await waitFor(`card.root.querySelector('.vf-preview details')`, 'the restore comparison');
  // A closed details element hides its content, so the first one is opened for the picture.
  await run(`(card.root.querySelectorAll('.vf-preview details')[0].open = true, true)`);
  await shot('finance-restore-review');
} finally {
  await second.quit(0);
  rmSync(viewsProfile, { recursive: true, force: true });
}
