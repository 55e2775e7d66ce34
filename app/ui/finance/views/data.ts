// The Data tab: the month and all-months CSV exports, the JSON backup and its restore.

import type { FinanceFrame } from '../card/frame';
import { downloadAllCsv, downloadBackup, downloadMonthCsv } from '../files';
import { heading } from './dom';

/**
 * Offers the CSV exports, the JSON backup and the restore. The download buttons hand the ledger to
 * the file helpers, while the restore only opens an editor with a fresh starting state.
 */
export function renderData(body: HTMLElement, frame: FinanceFrame): void {
  const { view, build } = frame;
  heading(body, 'Take your data with you');
  build.note(body, 'CSV exports include your recorded transactions. Each split is its own category row; its amount is counted once. Amounts are USD.');
  // The ledger is fetched inside the click handler, so the export uses what the frame holds then
  // and not what it held at drawing.
  build.button(body, `Export ${view.month} CSV`, () => downloadMonthCsv(frame.ledger(), view.month));
  build.button(body, 'Export All Transactions', () => downloadAllCsv(frame.ledger()));
  heading(body, 'Finance backup');
  build.note(body, 'Back up or restore your manual accounts, transactions, splits, budgets, bills, goals, rules and balance observations. Your linked providers stay connected separately.');
  build.button(body, 'Download JSON Backup', () => downloadBackup(frame.ledger()));
  build.button(body, 'Restore JSON Backup', () => {
    // User id and revision are read at the click, and the editor starts with no preview, no
    // problem and no attempts.
    frame.editor('restore', null, { userId: view.state?.userId, revision: view.state?.revision, preview: null, problem: '', attempt: 0 });
  });
}
