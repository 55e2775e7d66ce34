// The finance dashboard's own costs: a month's summary with every budget rolling over across the
// largest ledger, and one redraw of the dashboard while a 20-line split form is open.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Bench } from './harness';
import { BoardHarness } from '../test/board/harness';
import { monthSummary, validateFinance } from '../app/ui/finance/model/index';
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
  } finally {
    await board.close();
  }
}
