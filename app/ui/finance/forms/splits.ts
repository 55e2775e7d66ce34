// The split-category editor of a transaction: 2–20 lines that must add up to the total. Lines
// stay in the form when split mode is left, so they come back on re-entering it.

import { cents, usd, type FinanceSplit } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { dollars } from './draft';

/**
 * The amount is the typed dollar text, not cents, so a half-typed value survives a redraw. It is
 * converted only on saving and for the allocation sentence.
 */
export interface SplitLine {
  category: string;
  amount: string;
}

export const TOO_FEW_SPLITS = 'Add at least two categories or choose Use one category.';
const MAX_LINES = 20;

/**
 * Called by buildRecord in split mode; undefined counts as no lines and throws like a single line
 * does.
 */
export function splitRecords(lines: readonly SplitLine[] | undefined): FinanceSplit[] {
  const list = lines ?? [];
  if (list.length < 2) throw new Error(TOO_FEW_SPLITS);
  return list.map((line) => ({ category: line.category.trim(), amount: cents(line.amount) }));
}

/** The allocation sentence for a total and its lines (an empty line counts 0). */
export function allocationText(total: string, lines: readonly SplitLine[]): string {
  // Compares in cents: a total of 50.00 with lines of 30.00 and an empty one gives 5000 - 3000, so
  // 2000 cents are left to allocate.
  let whole: number;
  let sum = 0;
  try {
    whole = cents(total);
    for (const line of lines) sum += line.amount.trim() ? cents(line.amount) : 0;
  } catch {
    return 'Enter the total and each split amount.';
  }
  if (sum === whole) return `Fully allocated · ${usd(whole)}`;
  return sum < whole ? `${usd(whole - sum)} left to allocate` : `${usd(sum - whole)} over the total`;
}

/** Sets up the form's split fields the first time it is drawn. */
function initial(form: FinanceForm): void {
  // An undefined splitMode marks a form not drawn yet. Later drawings must stop here, or the
  // stored splits would overwrite the typed lines.
  if (form.splitMode !== undefined) return;
  const item = form.item as { splits?: FinanceSplit[] } | null;
  const splits = item?.splits ?? [];
  form.splitMode = splits.length > 0;
  form.splits = splits.map((s) => ({ category: s.category, amount: dollars(s.amount) }));
}

export function drawSplits(area: HTMLElement, frame: FinanceFrame, form: FinanceForm, controls: Map<string, HTMLInputElement | HTMLSelectElement>): void {
  initial(form);
  area.replaceChildren();
  const kind = controls.get('kind')?.value ?? 'expense';
  const category = controls.get('category');
  const total = controls.get('amount');
  // The buttons and inputs below change this same array in place, so form.splits is current when
  // the record is built.
  const lines = form.splits as SplitLine[];
  if (kind !== 'expense' && kind !== 'refund') {
    // Split mode may have disabled the category before the type was changed, so it is enabled
    // again here. The mode and the lines stay untouched.
    if (category) category.disabled = false;
    frame.build.note(area, 'Split categories are available for expenses and refunds.');
    return;
  }
  const again = () => drawSplits(area, frame, form, controls);
  frame.build.button(area, form.splitMode ? 'Use One Category' : 'Split Into Categories', () => {
    form.splitMode = !form.splitMode;
    // The first switch adds two lines, the least splitRecords accepts. With a total of 80.00 the
    // first line takes all 80.00 and Other stays blank, so it starts fully allocated.
    if (form.splitMode && lines.length === 0) {
      lines.push({ category: category?.value ?? '', amount: total?.value ?? '' }, { category: 'Other', amount: '' });
    }
    again();
  });
  if (category) category.disabled = form.splitMode === true || frame.view.busy;
  if (!form.splitMode) return;
  const status = document.createElement('p');
  status.className = 'vf-allocation';
  status.setAttribute('aria-live', 'polite');
  // Typing in a line renews only this sentence, without a redraw that would replace the input
  // being typed in.
  const update = () => {
    status.textContent = allocationText(total?.value ?? '', lines);
  };
  // The index held by each remove button stays right because adding or removing a line redraws
  // them all.
  lines.forEach((line, index) => {
    const n = index + 1;
    const row = document.createElement('div');
    row.className = 'vf-split-line';
    area.append(row);
    const name = frame.build.field(row, `Category ${n}`, 'text', line.category) as HTMLInputElement;
    name.maxLength = 40;
    name.addEventListener('input', () => {
      line.category = name.value;
    });
    const amount = frame.build.field(row, `USD ${n}`, 'number', line.amount) as HTMLInputElement;
    amount.min = '0.01';
    amount.addEventListener('input', () => {
      line.amount = amount.value;
      update();
    });
    frame.build.button(row, '×', () => {
      lines.splice(index, 1);
      again();
    }, `Remove split ${n}`);
  });
  area.append(status);
  update();
  // At 20 lines the add button is no longer drawn.
  if (lines.length < MAX_LINES) {
    frame.build.button(area, '+ Split category', () => {
      lines.push({ category: 'Other', amount: '' });
      again();
    });
  }
}
