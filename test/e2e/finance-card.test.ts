// The finance card in the whole browser: every read and save goes through the board host's hook,
// the main process's widget-finance and the platform bridge to the account's stand-in page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { financeBrowser, mountCard, submit, waitFor, withCards } from './finance-driver';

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

test('record forms save through the account: revision and owner, a stale save, payments, anchors and edits', { timeout: 120_000 }, async (t) => {
  const { run } = await financeBrowser(t, 'finance-bob');
  const a = await mountCard(run, 'a');
  const b = await mountCard(run, 'b');
  const ledger = <T>(script: string) => run<T>(`(() => { const doc = ${a}.frame.ledger(); return ${script}; })()`);
  await run(`${a}.frame.commit((doc) => {
    const bill = (id, due, frequency, anchor) => ({ id, name: 'Bill ' + id, amount: 1500, category: 'Utilities', due, frequency, anchor, paid: false });
    doc.bills.push(bill('once', '2025-03-01', 'once', 1), bill('weekly', '2025-03-03', 'weekly', 3), bill('moved', '2025-01-31', 'monthly', 31), bill('kept', '2025-02-28', 'monthly', 31));
    const txn = (id, extra) => ({ id, date: '2025-03-04', merchant: 'Shop ' + id, amount: 5000, kind: 'expense', category: 'Groceries', splits: [], accountId: '', reviewed: false, notes: '', ...extra });
    doc.transactions.push(txn('seen', { reviewed: true }), txn('split', { category: 'Split', splits: [{ category: 'Groceries', amount: 3000 }, { category: 'Dining', amount: 2000 }] }));
  })`);
  assert.deepEqual(await run(`[${a}.frame.view.notice, ${a}.frame.view.state.revision, ${a}.frame.view.error]`), ['Saved to your Vesk account.', 1, '']);

  // The second card still holds revision 0: the account refuses, and the form keeps what was typed.
  await run(`${b}.frame.editor('transaction', null)`);
  await submit(run, b, [['Merchant or description', 'Late Cafe'], ['Amount (USD)', '4.50']]);
  assert.deepEqual(await run(`[${b}.frame.view.error, !!${b}.root.querySelector('form'), veskFinanceTest.field(${b}.root, 'Merchant or description').value, ${b}.root.querySelector('[role=alert]')?.textContent]`),
    ['This finance data changed on another device. Refresh Finance and try again.', true, 'Late Cafe', 'This finance data changed on another device. Refresh Finance and try again.']);

  // Payments: a one-time bill is marked paid, a weekly one moves by a week; each adds a reviewed expense.
  for (const id of ['once', 'weekly']) {
    await run(`${a}.frame.editor('payment', ${a}.frame.ledger().bills.find((bill) => bill.id === '${id}'))`);
    await submit(run, a, [['Payment date', '2025-03-02']]);
  }
  assert.deepEqual(await ledger(`doc.bills.slice(0, 2).map((bill) => [bill.id, bill.due, bill.paid])`), [['once', '2025-03-01', true], ['weekly', '2025-03-10', false]]);
  assert.deepEqual(await ledger(`doc.transactions.slice(2).map((t) => [t.merchant, t.amount, t.kind, t.reviewed, t.notes, t.date])`),
    [['Bill once', 1500, 'expense', true, 'Recorded bill payment', '2025-03-02'], ['Bill weekly', 1500, 'expense', true, 'Recorded bill payment', '2025-03-02']]);

  // A moved due date takes its own day as the anchor; an unchanged one keeps the stored anchor.
  await run(`${a}.frame.editor('bill', ${a}.frame.ledger().bills.find((bill) => bill.id === 'moved'))`);
  await submit(run, a, [['Next due date', '2025-02-10']]);
  await run(`${a}.frame.editor('bill', ${a}.frame.ledger().bills.find((bill) => bill.id === 'kept'))`);
  await submit(run, a, [['Expected amount (USD)', '16.00']]);
  assert.deepEqual(await ledger(`doc.bills.slice(2).map((bill) => [bill.id, bill.due, bill.anchor, bill.amount])`), [['moved', '2025-02-10', 10, 1500], ['kept', '2025-02-28', 31, 1600]]);

  // Editing keeps the reviewed flag; a split expense turned income saves unsplit under the typed category.
  await run(`${a}.frame.editor('transaction', ${a}.frame.ledger().transactions.find((t) => t.id === 'seen'))`);
  await submit(run, a, [['Merchant or description', 'Shop seen again']]);
  await run(`${a}.frame.editor('transaction', ${a}.frame.ledger().transactions.find((t) => t.id === 'split'))`);
  assert.equal(await run(`veskFinanceTest.field(${a}.root, 'Category').disabled`), true);
  await submit(run, a, [['Type', 'income'], ['Category', 'Salary']]);
  assert.deepEqual(await ledger(`doc.transactions.slice(0, 2).map((t) => [t.merchant, t.reviewed, t.kind, t.category, t.splits.length])`),
    [['Shop seen again', true, 'expense', 'Groceries', 0], ['Shop split', false, 'income', 'Salary', 0]]);

  // Refusals before anything is sent keep the form, with the message at its end.
  const revision = await run<number>(`${a}.frame.view.state.revision`);
  await run(`${a}.frame.editor('transaction', null)`);
  await submit(run, a, [['Merchant or description', 'Typo'], ['Amount (USD)', '1e3']]);
  const refusal = () => run<[string, string, boolean]>(`[${a}.root.querySelector('form > .vf-form-error')?.textContent, ${a}.frame.view.error, !!${a}.frame.view.form]`);
  assert.deepEqual(await refusal(), ['Enter a positive USD amount with up to two decimals.', 'Enter a positive USD amount with up to two decimals.', true]);
  await submit(run, a, [['Amount (USD)', '9.00']], `veskFinanceTest.button(root, 'Split Into Categories').click(); veskFinanceTest.button(root, 'Remove split 2').click();`);
  assert.deepEqual(await refusal(), ['Add at least two categories or choose Use one category.', 'Add at least two categories or choose Use one category.', true]);
  assert.equal(await run(`${a}.frame.view.state.revision`), revision);

  // A view held for another owner than the signed-in one: the account refuses, and the view forgets it.
  await run(`(${a}.frame.cancelReview(), ${a}.frame.view.hiddenSuggestions.add('x'), ${a}.frame.view.state.userId = 'finance-someone-else')`);
  await run(`${a}.frame.commit((doc) => { doc.goals.push({ id: 'g', name: 'Trip', target: 1000, saved: 0, due: '' }); })`);
  assert.deepEqual(await run(`[${a}.frame.view.state, ${a}.frame.view.error, ${a}.frame.view.hiddenSuggestions.size, ${a}.root.querySelector('.vesk-finance > .vf-note')?.textContent]`),
    [null, 'Account changed.', 0, 'Account changed.']);
  await run(`veskFinanceTest.button(${a}.root, 'Refresh finance').click()`);
  await waitFor(run, `${a}.frame.view.state?.userId === 'finance-bob' && !${a}.frame.view.busy`, 'the account read again');
  assert.equal(await run(`${a}.frame.ledger().goals.length`), 0);
});

test('a closed dialog keeps its form, refresh waits for it, and a destroyed card takes no answer', { timeout: 90_000 }, async (t) => {
  const { run } = await financeBrowser(t, 'finance-dana');
  const c = await mountCard(run, 'c', 'bill');
  await run(`${c}.frame.commit((doc) => { doc.bills.push({ id: 'x', name: '<img src=x>Water', amount: 2500, category: 'Utilities', due: '2025-04-01', frequency: 'monthly', anchor: 1, paid: false }); })`);
  assert.deepEqual(await run(`[...${c}.root.querySelectorAll('.vf-compact > *')].map((n) => n.textContent)`), ['Next bill', '$25.00', '<img src=x>Water · 2025-04-01', 'View bills']);
  assert.equal(await run(`${c}.root.querySelector('img')`), null);

  await run(`(() => { ${c}.frame.expand(); ${c}.frame.editor('goal', null); })()`);
  await waitFor(run, `${c}.root.querySelector('dialog[open] form')`, 'the goal form in the dialog');
  await run(`${c}.root.querySelector('dialog').close()`);
  await waitFor(run, `!${c}.root.querySelector('dialog') && ${c}.root.querySelector('.vf-compact')`, 'the compact card');
  const sent = await run<number>(`veskFinanceTest.sent.length`);
  // Even with a failed read to recover from, the open form holds recovery back.
  await run(`(() => { ${c}.frame.view.failedRead = true; ${c}.controller.recover(); veskFinanceTest.button(${c}.root, 'Refresh finance').click(); })()`);
  assert.equal(await run(`${c}.root.querySelector('.vf-compact .vf-note.vf-negative')?.textContent`), 'Finish or cancel your edit before refreshing.');
  assert.equal(await run(`veskFinanceTest.sent.length`), sent);
  await run(`${c}.frame.expand()`);
  assert.equal(await run(`${c}.root.querySelector('dialog[open] .vf-form-heading')?.textContent`), 'Add goal');
  await run(`(${c}.frame.cancelReview(), ${c}.root.querySelector('dialog').close())`);
  await waitFor(run, `!${c}.frame.view.dialog`, 'the dialog closed');
  await run(`${c}.controller.recover()`);
  // The dashboard opened above may still be asking for its linked accounts; recovery adds one read.
  assert.deepEqual((await run<string[]>(`veskFinanceTest.sent.slice(${sent})`)).filter((kind) => kind !== 'connections'), ['read']);
  await waitFor(run, `!${c}.frame.view.busy && !${c}.frame.view.failedRead`, 'the recovered read');

  // Destroyed while its first read runs: the answer lands nowhere.
  await run(`(() => { const gone = veskFinanceTest.mount('gone', 'spending'); gone.controller.destroy(); window.cards.gone = gone; })()`);
  await mountCard(run, 'after');
  assert.deepEqual(await run(`[window.cards.gone.root.childElementCount, window.cards.gone.frame.view.state]`), [0, null]);
});

test('signed out after a save: the sign-in box, and a save from an older view is refused', { timeout: 90_000 }, async (t) => {
  const { run } = await financeBrowser(t, 'finance-erin', { codes: { finance: 'sign-out-after-save' } });
  const first = await mountCard(run, 'first', 'spending');
  const second = await mountCard(run, 'second', 'spending');
  await run(`${first}.frame.commit((doc) => { doc.goals.push({ id: 'g', name: 'Trip', target: 10000, saved: 0, due: '' }); })`);
  assert.equal(await run(`${first}.frame.view.notice`), 'Saved to your Vesk account.');
  await run(`veskFinanceTest.button(${first}.root, 'Refresh finance').click()`);
  await waitFor(run, `${first}.root.querySelector('.vf-empty')`, 'the sign-in box');
  assert.deepEqual(await run(`[...${first}.root.querySelectorAll('.vf-empty > *')].map((n) => [n.textContent, n.getAttribute('href')])`), [
    ['Your money, together', null],
    ['Sign in to Vesk to save budgets, bills, goals and transactions to your account.', null],
    ['Sign in to Vesk', '/#account'],
  ]);
  await run(`${second}.frame.commit((doc) => { doc.goals = []; })`);
  assert.deepEqual(await run(`[${second}.frame.view.state, ${second}.root.querySelector('.vesk-finance > .vf-note')?.textContent]`), [null, 'Sign in to your Vesk account.']);
});
