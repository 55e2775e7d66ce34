// The Activity tab: the month's transactions, searched and filtered, with review toggles and a
// selection mode for edits of many at once.

import { merchantSuggestions, usd, type FinanceTransaction } from '../model/index';
import { activityMatches, tagOptions } from './activity-rules';
import type { FinanceFrame } from '../card/frame';
import { el, select } from './dom';

/**
 * Draws the month's transactions with their search, type and tag filters. Each filter writes its
 * choice into the frame's view, resets the selection and asks for a redraw, so the next drawing
 * starts from the view alone. The matches then drive both the rows and the bulk controls. In
 * selection mode the row boxes edit view.selection directly and call sync instead of redrawing;
 * otherwise each row carries a review toggle that goes through frame.commit and a button that
 * opens the editor.
 */
const TYPES: [string, string][] = [['all', 'All transactions'], ['review', 'Needs review'], ['expense', 'Expenses'], ['income', 'Income'], ['transfer', 'Transfers'], ['refund', 'Refunds']];

/**
 * A split transaction shows each split's category and amount in place of its own category. Missing
 * tags count as none.
 */
function details(t: FinanceTransaction): string {
  const categories = t.splits.length ? t.splits.map((s) => `${s.category} ${usd(s.amount)}`).join(' / ') : t.category;
  return [t.date, categories, t.kind, ...(t.tags ?? []).map((tag) => `#${tag}`)].join(' · ');
}

export function renderActivity(body: HTMLElement, frame: FinanceFrame): void {
  const { view, build } = frame;
  const ledger = frame.ledger();
  const actions = el(body, 'div', 'vf-actions');
  build.button(actions, '+ Transaction', () => frame.editor('transaction', null));
  build.button(actions, 'Import CSV', () => frame.editor('import', null));
  const suggestions = merchantSuggestions(ledger, view.month);
  if (suggestions.length) {
    build.button(actions, `Review category suggestions (${suggestions.length})`, () => {
      frame.editor('suggestions', null, { selected: {}, limit: 25 });
    });
  }
  const filters = el(body, 'div', 'vf-filters');
  const search = el(filters, 'input', 'vf-search');
  search.type = 'search';
  search.placeholder = 'Search merchant or category';
  search.setAttribute('aria-label', 'Search transactions');
  search.value = view.query;
  // The change event fires when the text is committed, by Enter or by leaving the field, so the
  // redraw doesn't interrupt typing.
  search.addEventListener('change', () => {
    view.query = search.value;
    // Edit selected sends the whole selection, so it is reset before the new search can hide rows
    // that were ticked.
    frame.resetSelection();
    frame.redraw();
  });
  select(filters, 'Filter transaction type', TYPES, view.filter, (value) => {
    view.filter = value;
    frame.resetSelection();
    frame.redraw();
  });
  const options = tagOptions(ledger.transactions, view.month, view.tagFilter);
  if (options.length) {
    select(filters, 'Filter by tag', [['', 'All tags'], ...options], view.tagFilter, (value) => {
      view.tagFilter = value;
      frame.resetSelection();
      frame.redraw();
    });
  }
  const matches = activityMatches(ledger.transactions, view.month, view.filter, view.tagFilter, view.query);
  // With no matches the selection controls are left out, but the filters above are already drawn,
  // so the user can still widen them.
  if (!matches.length) {
    build.note(body, 'No matching transactions for this month.');
    return;
  }
  build.button(body, view.selecting ? 'Cancel Selection' : 'Select Transactions', () => {
    // The new mode is worked out before resetSelection and written after it, so the result doesn't
    // depend on what the reset does to the flag.
    const selecting = !view.selecting;
    frame.resetSelection();
    view.selecting = selecting;
    frame.redraw();
  });
  // Both stay null outside selection mode, which makes sync harmless there.
  let all: HTMLInputElement | null = null;
  let edit: HTMLButtonElement | null = null;
  // Brings the bulk controls in line with the selection. With 5 matches, 2 ticked gives the mixed
  // state and 5 ticked gives a full check. The button's number is the size of the whole selection.
  const sync = () => {
    const count = matches.filter((t) => view.selection.has(t.id)).length;
    if (all) {
      all.checked = count === matches.length;
      all.indeterminate = count > 0 && count < matches.length;
    }
    if (edit) {
      edit.textContent = `Edit selected (${view.selection.size})`;
      edit.disabled = view.selection.size === 0 || view.busy;
    }
  };
  if (view.selecting) {
    const bar = el(body, 'div', 'vf-actions');
    const label = el(bar, 'label', 'vf-check');
    all = el(label, 'input');
    all.type = 'checkbox';
    label.append('Select all matches');
    all.addEventListener('change', () => {
      // Starting from an empty set serves both directions: unticking leaves it empty, ticking
      // fills it with the matches. The redraw then updates the row boxes.
      view.selection = new Set();
      if (all!.checked) for (const t of matches) view.selection.add(t.id);
      frame.redraw();
    });
    edit = build.button(bar, 'Edit selected (0)', () => {
      // The ids are copied into an array at the click, so later changes to the set don't alter
      // what the editor was given.
      frame.editor('bulk', null, { ids: [...view.selection], revision: view.state?.revision });
    }, 'Edit Selected');
  }
  for (const t of matches) {
    const buttons: HTMLElement[] = [];
    let box: HTMLInputElement | null = null;
    if (view.selecting) {
      box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = view.selection.has(t.id);
      box.setAttribute('aria-label', `Select ${t.merchant} on ${t.date} for ${usd(t.amount)}`);
      box.addEventListener('change', () => {
        if (box!.checked) view.selection.add(t.id);
        else view.selection.delete(t.id);
        // Only the bulk controls need updating, so the rows stay in place and the box keeps its
        // focus.
        sync();
      });
    } else {
      const toggle = document.createElement('button');
      toggle.type = 'button';
      toggle.className = 'vf-button';
      toggle.textContent = t.reviewed ? '✓' : 'Review';
      toggle.setAttribute('aria-label', t.reviewed ? 'Mark unreviewed' : 'Mark reviewed');
      toggle.addEventListener('click', () => void frame.commit((doc) => {
        // The transaction is looked up by id in the document being committed, and the flag is
        // flipped from its value there, not from the drawn row. If the id is gone, nothing
        // changes.
        const stored = doc.transactions.find((x) => x.id === t.id);
        if (stored) stored.reviewed = !stored.reviewed;
      }));
      const editOne = document.createElement('button');
      editOne.type = 'button';
      editOne.className = 'vf-button';
      editOne.textContent = 'Edit';
      editOne.addEventListener('click', () => frame.editor('transaction', t));
      buttons.push(toggle, editOne);
    }
    const row = build.row(body, t.merchant, details(t), usd(t.amount), buttons);
    row.classList.add('vf-transaction');
    if (box) row.prepend(box);
  }
  // Runs once after drawing so that a selection kept across a redraw replaces the starting count
  // of 0.
  sync();
}
