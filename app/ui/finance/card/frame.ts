// What the frame hands its views and forms: the view state, the ledger in use, and the operations
// through which alone they change anything.

import type { FinanceCollection, FinanceDocument } from '../model/index';
import type { Builders } from './builders';
import type { FinanceTab, FinanceView } from './state';

export interface FinanceFrame {
  readonly view: FinanceView;
  readonly build: Builders;
  /** The state's document, or an empty ledger while there is none. */
  ledger(): FinanceDocument;
  /** Saves the ledger as changed by change, which edits a deep copy in place. */
  commit(change: (doc: FinanceDocument) => void): Promise<void>;
  /** Opens a form of kind on item (null for a new record), with the review's own fields. */
  editor(kind: string, item?: unknown, fields?: Record<string, unknown>): void;
  remove(collection: FinanceCollection, id: string): void;
  cancelReview(): void;
  message(text: string, isError: boolean): void;
  resetSelection(): void;
  linked(): Promise<void>;
  redraw(): void;
  /** Shows a tab: closes the form, resets the selection and clears the error line. */
  select(tab: FinanceTab): void;
  expand(): void;
}
