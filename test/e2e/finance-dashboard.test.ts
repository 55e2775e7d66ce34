// The finance dashboard's views and reviews in the whole browser, every save going to the account's
// stand-in through the main process, and files through the desktop's own dialogs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { financeBrowser, mountCard, submit, waitFor } from './finance-driver';
import { until } from './browser';
import type { HeadlessDesktop } from '../../app/src/runtime/index';

function monthsAgo(today: string, n: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const index = y * 12 + (m - 1) - n;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${String(month).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

const localToday = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test('Overview and Accounts: no balance yet, linked balances, a manual account and today\'s observation', { timeout: 120_000 }, async (t) => {
  const { run } = await financeBrowser(t, 'finance-fay');
  const d = await mountCard(run, 'd');
  const texts = (selector: string) => run<string[]>(`[...${d}.root.querySelectorAll(${JSON.stringify(selector)})].map((n) => n.textContent)`);
  const capture = () => run<[string, boolean]>(`(() => { const b = [...${d}.root.querySelectorAll('button')].find((n) => /Today’s (Balance|Observation)/.test(n.textContent)); return [b.textContent, b.disabled]; })()`);
  assert.deepEqual(await texts('.vf-section:first-of-type .vf-metric > *'), ['Net worth', '—']);
  assert.deepEqual(await capture(), ['Record Today’s Balance', true]);

  // The linked view as the card first holds it, before any answer; then the account's answer.
  await run(`(() => { const v = ${d}.frame.view; v.balanceView = 'linked'; v.connections = { accounts: [] }; ${d}.frame.redraw(); })()`);
  assert.deepEqual(await texts('.vf-section:first-of-type .vf-metric > *'), ['Investment balance', '—']);
  assert.ok((await texts('.vf-section:first-of-type .vf-note')).includes('Checking connected accounts…'));
  assert.deepEqual(await capture(), ['Record Today’s Balance', true]);
  await run(`${d}.frame.linked()`);
  assert.deepEqual(await texts('.vf-section:first-of-type .vf-metric > *'), ['Investment balance', '$13,740.65']);
  assert.ok((await texts('.vf-section:first-of-type .vf-note')).includes('3 of 3 account balances · 1 partially valued · 1 cached after a refresh error'));

  await run(`${d}.frame.select('Accounts')`);
  const linkedRows = await texts('.vf-row .vf-row-subtitle');
  assert.equal(linkedRows.filter((line) => line.endsWith(' · partial')).length, 1);
  assert.ok((await texts('.vf-note')).includes('Sandbox · provider test accounts only.'));
  await run(`veskFinanceTest.button(${d}.root, '+ Add manual account').click()`);
  await submit(run, d, [['Account nickname', 'Checking'], ['Current balance or debt owed (USD)', '1000.00']]);
  assert.deepEqual(await texts('.vf-metric > strong'), ['$1,000.00', '$0.00']);

  await run(`(() => { const v = ${d}.frame.view; v.balanceView = 'personal'; ${d}.frame.select('Overview'); })()`);
  assert.deepEqual(await capture(), ['Record Today’s Balance', false]);
  await run(`[...${d}.root.querySelectorAll('button')].find((n) => n.textContent === 'Record Today’s Balance').click()`);
  assert.equal(await run(`${d}.root.querySelector('.vf-form-heading').textContent`), 'Record balance observation');
  await run(`veskFinanceTest.button(${d}.root, 'Save Observation').click()`);
  await waitFor(run, `!${d}.frame.view.busy && !${d}.frame.view.form`, 'the saved observation');
  assert.deepEqual(await run(`[${d}.root.querySelectorAll('.vf-history-plot circle').length, ${d}.root.querySelector('.vf-observations > summary').textContent]`), [1, 'Recorded observations (1)']);
  assert.deepEqual(await capture(), ['Review Today’s Observation', false]);
  assert.deepEqual(await texts('.vf-section:first-of-type .vf-metric > *'), ['Net worth', '$1,000.00']);
});

test('Activity, Budgets and Bills over a seeded ledger, with the bulk edit\'s refusals', { timeout: 150_000 }, async (t) => {
  const { run } = await financeBrowser(t, 'finance-gus');
  const e = await mountCard(run, 'e');
  const today = localToday();
  const month = today.slice(0, 7);
  await run(`${e}.frame.commit((doc) => {
    const txn = (id, date, amount, extra) => ({ id, date, merchant: 'Shop ' + id, amount, kind: 'expense', category: 'Groceries', splits: [], accountId: '', reviewed: false, notes: '', ...extra });
    doc.accounts.push({ id: 'acct', name: 'Checking', type: 'checking', balance: 100000, asOf: '${today}' });
    doc.transactions.push(
      txn('food', '${today}', 500, { category: 'Dining', tags: ['Food'] }),
      txn('pay', '${today}', 10000, { kind: 'income', category: 'Salary', tags: ['food', 'Work'] }),
      txn('split', '${today}', 5000, { category: 'Split', splits: [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }] }),
      txn('old', '2019-05-05', 700),
      ...[2, 1, 0].map((n, i) => txn('stream' + i, ${JSON.stringify([2, 1, 0].map((n) => monthsAgo(today, n)))}[i], 999, { merchant: 'StreamCo', category: 'Entertainment', reviewed: true })),
    );
    doc.budgets.push({ id: 'dining', category: 'Dining', amount: 0, rollover: false, start: '2019-01-01' });
  })`);
  await run(`${e}.frame.view.month = '${month}'`);

  // Overview: the review count runs over every month; a previous period without income shows no percentage.
  await run(`${e}.frame.redraw()`);
  assert.equal(await run(`[...${e}.root.querySelectorAll('button')].filter((b) => b.textContent.endsWith('transactions to review')).map((b) => b.textContent)[0]`), '4 transactions to review');
  assert.equal(await run(`[...${e}.root.querySelectorAll('.vf-metric')].find((m) => m.querySelector('small').textContent === 'Income').querySelector('.vf-change').textContent`), '+$100.00');

  // Activity: a tag filter outlives a type change and goes with a month change; select-all takes only the matches.
  await run(`${e}.frame.select('Activity')`);
  const choose = (label: string, value: string) => run(`veskFinanceTest.type(${e}.root.querySelector('[aria-label="${label}"]'), ${JSON.stringify(value)})`);
  await choose('Filter by tag', 'food');
  assert.deepEqual(await run(`[...${e}.root.querySelectorAll('.vf-transaction .vf-row-title')].map((n) => n.textContent)`), ['Shop food', 'Shop pay']);
  await choose('Filter transaction type', 'income');
  assert.deepEqual([await run(`${e}.frame.view.tagFilter`), await run(`[...${e}.root.querySelectorAll('.vf-transaction')].length`)], ['food', 1]);
  await run(`veskFinanceTest.button(${e}.root, 'Select Transactions').click()`);
  await run(`(() => { const all = [...${e}.root.querySelectorAll('label')].find((l) => l.textContent === 'Select all matches').querySelector('input'); all.checked = true; all.dispatchEvent(new Event('change')); })()`);
  assert.deepEqual(await run(`[[...${e}.frame.view.selection], veskFinanceTest.button(${e}.root, 'Edit Selected').textContent]`), [['pay'], 'Edit selected (1)']);
  await choose('Finance month', '2019-05');
  assert.equal(await run(`${e}.frame.view.tagFilter`), '');
  await choose('Finance month', month);

  // The bulk edit refuses a split for a category, a change that changes nothing, and a stale ledger.
  const bulk = async (query: string, change: string, value: string) => {
    await run(`(() => { const v = ${e}.frame.view; v.filter = 'all'; v.query = ${JSON.stringify(query)}; ${e}.frame.resetSelection(); v.selecting = true; ${e}.frame.redraw(); })()`);
    await run(`(() => { const all = [...${e}.root.querySelectorAll('label')].find((l) => l.textContent === 'Select all matches').querySelector('input'); all.checked = true; all.dispatchEvent(new Event('change')); veskFinanceTest.button(${e}.root, 'Edit Selected').click(); })()`);
    await run(`(() => { const root = ${e}.root; veskFinanceTest.type(root.querySelector('[aria-label="Change"]'), ${JSON.stringify(change)}); if (${JSON.stringify(value)}) veskFinanceTest.type(veskFinanceTest.field(root, ${JSON.stringify(change === 'category' ? 'Category' : 'Tag')}), ${JSON.stringify(value)}); })()`);
  };
  const apply = async () => {
    await run(`${e}.root.querySelector('form').requestSubmit()`);
    await waitFor(run, `!${e}.frame.view.busy`, 'the bulk save');
    return run<string>(`${e}.root.querySelector('form [role=alert]')?.textContent ?? ''`);
  };
  const revision = await run<number>(`${e}.frame.view.state.revision`);
  await bulk('', 'category', 'Food');
  assert.equal(await apply(), 'Select only unsplit expenses or refunds to change a category.');
  await run(`${e}.frame.cancelReview()`);
  await bulk('StreamCo', 'reviewed', '');
  assert.equal(await apply(), 'These transactions already have that setting.');
  assert.equal(await run(`${e}.frame.view.state.revision`), revision);
  await run(`${e}.frame.view.state.revision = -1`);
  assert.equal(await apply(), 'Your ledger changed. Select the transactions again.');
  await run(`(${e}.frame.view.state.revision = ${revision}, ${e}.frame.cancelReview())`);

  // A bulk save the account refuses (another card saved first) closes the review and reads again.
  const other = await mountCard(run, 'other');
  await bulk('Shop food', 'add-tag', 'Later');
  await run(`${other}.frame.commit((doc) => { doc.goals.push({ id: 'g', name: 'Trip', target: 1000, saved: 0, due: '' }); })`);
  await run(`${e}.root.querySelector('form').requestSubmit()`);
  await waitFor(run, `!${e}.frame.view.busy && !${e}.frame.view.form`, 'the refused bulk save');
  assert.deepEqual(await run(`[${e}.frame.view.error, ${e}.frame.view.state.revision, ${e}.frame.ledger().goals.length, ${e}.frame.ledger().transactions[0].tags]`),
    ['This finance data changed on another device. Refresh Finance and try again.', revision + 1, 1, ['Food']]);

  // Budgets: a budget of 0 keeps an empty meter and goes negative as soon as anything is spent.
  await run(`${e}.frame.select('Budgets')`);
  assert.deepEqual(await run(`(() => { const block = ${e}.root.querySelector('.vf-budget'); return [block.querySelector('.vf-progress-fill').style.width, [...block.querySelectorAll('.vf-note')].at(-1).textContent]; })()`), ['0%', '-$25.00 remaining']);

  // Bills: the recurring charge, gone once a bill tracks it at its price, back when the price differs.
  await run(`${e}.frame.select('Bills')`);
  const recurring = () => run<string[]>(`[...${e}.root.querySelectorAll('.vf-recurring')].map((r) => r.querySelector('.vf-row-title').textContent + ' ' + [...r.querySelectorAll('button')].map((b) => b.textContent).join('/'))`);
  assert.deepEqual(await recurring(), ['StreamCo Review Bill/Hide For Now']);
  await run(`[...${e}.root.querySelectorAll('.vf-recurring button')].find((b) => b.textContent === 'Review Bill').click()`);
  assert.equal(await run(`[...${e}.root.querySelectorAll('.vf-note')].map((n) => n.textContent).find((t) => t.startsWith('Suggestions use'))`), 'Suggestions use recorded charges from StreamCo. Confirm the amount and due date before saving.');
  await submit(run, e, []);
  assert.deepEqual(await recurring(), []);
  await run(`${e}.frame.commit((doc) => { doc.bills[0].amount = 899; })`);
  assert.deepEqual(await recurring(), ['StreamCo Review Price/Hide For Now']);
  await run(`veskFinanceTest.button(${e}.root, 'Hide this suggestion for this visit').click()`);
  assert.deepEqual(await recurring(), []);
});

test('Import, export, backup and restore go through the desktop\'s file dialogs', { timeout: 150_000 }, async (t) => {
  const { run, browser, profile } = await financeBrowser(t, 'finance-hal');
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const page = browser.core.chrome!.page;
  const f = await mountCard(run, 'f');
  await run(`${f}.frame.commit((doc) => { doc.accounts.push({ id: 'acct', name: 'Checking', type: 'checking', balance: 100000, asOf: '2025-01-01' }); })`);
  const csv = join(profile, 'three.csv');
  writeFileSync(csv, 'date,merchant,amount,type,category\r\n2025-03-01,Corner Cafe,4.50,expense,Dining\r\n2025-03-02,Book <b>Nook</b>,12.00,expense,Shopping\r\n2025-03-03,Payroll,900.00,income,Salary\r\n');
  const choose = async (path: string, label: string) => {
    desktop.answers.openFile.push([path]);
    await page.run(`veskFinanceTest.field(${f}.root, ${JSON.stringify(label)}).click()`, { userGesture: true });
  };
  const preview = () => run<string>(`${f}.root.querySelector('.vf-preview')?.textContent ?? ''`);
  const importOnce = async (expected: string) => {
    await run(`${f}.frame.editor('import', null)`);
    await choose(csv, 'CSV file');
    await until(async () => (await preview()).startsWith(expected), `the check: ${expected}`);
  };
  await importOnce('3 new transactions; 0 duplicate rows skipped; 0 categorized by your rules. Review before importing.');
  assert.match(await preview(), /2025-03-02 · Book <b>Nook<\/b> · \$12\.00 · expense · Shopping/);
  assert.equal(await run(`${f}.root.querySelector('.vf-preview b')`), null);
  await run(`${f}.root.querySelector('form').requestSubmit()`);
  await waitFor(run, `!${f}.frame.view.busy && !${f}.frame.view.form`, 'the import');
  assert.equal(await run(`${f}.frame.ledger().transactions.length`), 3);
  await importOnce('0 new transactions; 3 duplicate rows skipped;');
  // Another account: the same rows are new to it.
  await run(`veskFinanceTest.type(veskFinanceTest.field(${f}.root, 'Account'), 'acct')`);
  assert.match(await preview(), /^3 new transactions; 0 duplicate rows skipped;/);
  // Files refused: one too large before it is read, then one the parser refuses by its row.
  const large = join(profile, 'large.csv');
  writeFileSync(large, 'date,merchant,amount,type,category\r\n' + 'x'.repeat(500_001));
  await choose(large, 'CSV file');
  await until(async () => (await preview()) === 'Choose a CSV smaller than 500 KB.', 'the size refusal');
  await run(`${f}.root.querySelector('form').requestSubmit()`);
  assert.equal(await preview(), 'Choose and check a valid CSV first.');
  const broken = join(profile, 'broken.csv');
  writeFileSync(broken, 'date,merchant,amount,type,category\r\n2025-03-01,Cafe,4.50,expense,Dining\r\n2025-02-30,Cafe,4.50,expense,Dining\r\n');
  await choose(broken, 'CSV file');
  await until(async () => (await preview()).startsWith('Row 3: '), 'the parser refusal');
  await run(`${f}.frame.cancelReview()`);

  // Data: the month CSV and the backup land where the save dialog points.
  await run(`(${f}.frame.view.month = '2025-03', ${f}.frame.select('Data'))`);
  const exported = join(profile, 'month.csv');
  desktop.answers.saveFile.push(exported);
  await page.run(`veskFinanceTest.button(${f}.root, 'Export 2025-03 CSV').click()`, { userGesture: true });
  await until(() => existsSync(exported) && readFileSync(exported, 'utf8').includes('Payroll'), 'the exported CSV', 20_000);
  const backup = join(profile, 'backup.json');
  desktop.answers.saveFile.push(backup);
  await page.run(`veskFinanceTest.button(${f}.root, 'Download JSON Backup').click()`, { userGesture: true });
  await until(() => existsSync(backup) && readFileSync(backup, 'utf8').includes('vesk-finance-backup'), 'the backup', 20_000);
  const names = desktop.asked.filter((a) => a.kind === 'saveFile').map((a) => String((a.options as { defaultPath?: string }).defaultPath).split('/').at(-1));
  const day = localToday();
  assert.deepEqual(names, ['vesk-transactions-2025-03.csv', `vesk-finance-${day}.json`]);

  // Restore: the same backup changes nothing; one that only reorders can be restored.
  await run(`veskFinanceTest.button(${f}.root, 'Restore JSON Backup').click()`);
  await choose(backup, 'Vesk Finance JSON backup');
  await until(async () => (await preview()).includes('Your records already match this backup.'), 'the identical backup');
  assert.equal(await run(`!!veskFinanceTest.button.length && [...${f}.root.querySelectorAll('button')].some((b) => b.textContent === 'Restore Backup')`), false);
  const oversized = join(profile, 'oversized.json');
  writeFileSync(oversized, ' '.repeat(2_400_001));
  await choose(oversized, 'Vesk Finance JSON backup');
  await until(async () => (await preview()) === 'Choose an Vesk Finance JSON backup under 2.4 MB.', 'the backup size refusal');
  const envelope = JSON.parse(readFileSync(backup, 'utf8'));
  envelope.document.transactions.reverse();
  const reordered = join(profile, 'reordered.json');
  writeFileSync(reordered, JSON.stringify(envelope));
  await choose(reordered, 'Vesk Finance JSON backup');
  await until(async () => (await preview()).includes('Transactions · 0 added · 0 changed · 0 removed · order changed'), 'the reordered backup');
  assert.equal(await run(`veskFinanceTest.button(${f}.root, 'Restore Backup').disabled`), true);
  await run(`(() => { const box = [...${f}.root.querySelectorAll('label')].find((l) => l.textContent.startsWith('Replace the manual records')).querySelector('input'); box.checked = true; box.dispatchEvent(new Event('change')); veskFinanceTest.button(${f}.root, 'Restore Backup').click(); })()`);
  await waitFor(run, `!${f}.frame.view.busy && !${f}.frame.view.form`, 'the restore');
  assert.deepEqual(await run(`${f}.frame.ledger().transactions.map((t) => t.merchant)`), ['Payroll', 'Book <b>Nook</b>', 'Corner Cafe']);
});
