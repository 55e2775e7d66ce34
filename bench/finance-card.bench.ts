// The finance dashboard's own costs: a month's summary with every budget rolling over across the
// largest ledger, and one redraw of the dashboard while a 20-line split form is open.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Bench } from './harness';
import { BoardHarness } from '../test/board/harness';
import { financeBackup, monthSummary, previewFinanceBackup, recurringCharges, transactionsCsv, validateFinance } from '../app/ui/finance/model/index';
import { NOW, fullSizeLedger } from '../test/finance/finance-fixtures';

export default async function (bench: Bench) {
  const stored = validateFinance(fullSizeLedger(), { now: NOW });
  const doc = structuredClone(stored);
  const months = [...new Set(doc.transactions.map((t) => t.date.slice(0, 7)))].sort();
  const first = months[0]!;
  doc.budgets = doc.budgets.map((b, i) => ({ ...b, rollover: true, start: `${first}-01`, category: i < 13 ? b.category : `Budget ${i}` }));
  const last = months.at(-1)!;
  await bench.time('monthSummary, 50 rollover budgets over 2000 transactions', 50, () => monthSummary(doc, last),
    `(median of 50; ${doc.budgets.length} budgets, ${doc.transactions.length} transactions, ${months.length} months carried)`);

  await bench.time('recurringCharges over 2000 transactions', 50, () => recurringCharges(stored, last + '-28'), '(median of 50)');
  const backupText = financeBackup(stored, new Date(NOW));
  await bench.time('restore preview of a full-size backup', 20, () => previewFinanceBackup(backupText, stored, { now: NOW }),
    `(median of 20; ${Math.round(backupText.length / 1024)} KB backup)`);
  // Every transaction in one month, for Activity; the CSV of all of them, for the import check.
  const oneMonth = validateFinance({ ...stored, transactions: stored.transactions.map((t) => ({ ...t, date: `${last}-${t.date.slice(8, 10) > '28' ? '28' : t.date.slice(8, 10)}` })) }, { now: NOW });
  const csv = transactionsCsv({ accounts: [], transactions: stored.transactions.filter((t) => !t.splits.length).slice(0, 2000) });

  const page = await build({
    stdin: { contents: `import { createFinanceCard } from './app/ui/finance/card/mount'; window.financeBench = { createFinanceCard };`, resolveDir: join(import.meta.dirname, '..'), loader: 'ts' },
    bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning',
  });
  const board = await BoardHarness.start();
  try {
    await board.eval(page.outputFiles[0]!.text);
    const median = await board.eval<number>(`(async () => {
      const stage = document.getElementById('board-stage');
      const root = document.createElement('div');
      stage.append(root);
      const ledger = ${JSON.stringify(stored)};
      // The bench measures drawing only: the card's one read answers this ledger at once.
      const request = async () => ({ signedIn: true, userId: 'bench', revision: 1, document: ledger });
      const { frame } = financeBench.createFinanceCard(root, { request });
      for (let i = 0; i < 400 && (!frame.view.state || frame.view.busy); i += 1) await new Promise((done) => setTimeout(done, 5));
      if (!frame.view.state) throw new Error('The bench card did not read: ' + frame.view.error);
      const lines = Array.from({ length: 20 }, (_, i) => ({ category: 'Part ' + i, amount: '1.00' }));
      frame.editor('transaction', null);
      Object.assign(frame.view.form, { splitMode: true, splits: lines });
      const samples = [];
      for (let i = 0; i < 40; i += 1) {
        const start = performance.now();
        frame.redraw();
        samples.push(performance.now() - start);
      }
      samples.sort((a, b) => a - b);
      return samples[20];
    })()`);
    bench.record('finance dashboard redraw, 20-line split form open', median, 'ms', '(median of 40, in the chrome page)');
    const timings = await board.eval<{ activity: number; rows: number; importCheck: number }>(`(async () => {
      const stage = document.getElementById('board-stage');
      const root = document.createElement('div');
      stage.append(root);
      const ledger = ${JSON.stringify(oneMonth)};
      const request = async () => ({ signedIn: true, userId: 'bench', revision: 1, document: ledger });
      const { frame } = financeBench.createFinanceCard(root, { request });
      for (let i = 0; i < 400 && (!frame.view.state || frame.view.busy); i += 1) await new Promise((done) => setTimeout(done, 5));
      const median = (run) => {
        const samples = [];
        for (let i = 0; i < 15; i += 1) {
          const start = performance.now();
          run();
          samples.push(performance.now() - start);
        }
        samples.sort((a, b) => a - b);
        return samples[7];
      };
      frame.view.month = '${last}';
      frame.select('Activity');
      const activity = median(() => frame.redraw());
      const rows = root.querySelectorAll('.vf-transaction').length;
      frame.editor('import', null, { csvText: ${JSON.stringify(csv)} });
      const importCheck = median(() => frame.redraw());
      return { activity, rows, importCheck };
    })()`);
    bench.record('finance Activity redraw, 2000 transactions in the month', timings.activity, 'ms', `(median of 15, in the chrome page; ${timings.rows} lines)`);
    bench.record('finance import form redraw with its check of a 2000-row CSV', timings.importCheck, 'ms', '(median of 15, in the chrome page)');
  } finally {
    await board.close();
  }
}
