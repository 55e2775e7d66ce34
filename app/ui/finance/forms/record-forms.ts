// The record forms: one table of fields per kind, converted on submit and saved through commit.

import {
  ACCOUNT_TYPES, BILL_FREQUENCIES, CATEGORIES, TRANSACTION_KINDS, cents, localDate, transactionTags,
  type FinanceAccount, type FinanceBill, type FinanceBudget, type FinanceDocument, type FinanceGoal, type FinanceTransaction,
  type CategoryRule,
} from '../model/index';
import type { Choice } from '../card/builders';
import type { FinanceFrame } from '../card/frame';
import type { FinanceForm } from '../card/state';
import { dollars, draftOf, keep, randomId } from './draft';
import { formError, formFooter, formShell } from './form-frame';
import { drawSplits, splitRecords, type SplitLine } from './splits';

/**
 * Must hold the same names as the keys of COLLECTION: renderForm tests this list, and
 * renderRecordForm then casts the kind without a check of its own.
 */
export const RECORD_KINDS: readonly string[] = ['account', 'transaction', 'budget', 'bill', 'goal', 'rule'];

/**
 * Names the ledger list that a saved record goes into. RecordKind comes from these keys, so a kind
 * added here also needs its case in fieldsOf and in buildRecord.
 */
const COLLECTION = { account: 'accounts', transaction: 'transactions', budget: 'budgets', bill: 'bills', goal: 'goals', rule: 'rules' } as const;
type RecordKind = keyof typeof COLLECTION;

/**
 * One row of a form. The choices are passed on only for a select, max applies only to input
 * elements, and start is used only while the draft has no value for the key.
 */
interface FieldSpec {
  key: string;
  label: string;
  type: 'text' | 'number' | 'date' | 'month' | 'select' | 'suggest';
  choices?: readonly Choice[];
  optional?: boolean;
  max?: number;
  start: string;
}

/**
 * The record being edited, or null when there is none. Its values are unknown, so the two helpers
 * below check the type before using one.
 */
type Item = Record<string, unknown> | null;
/**
 * Only a missing or non-string value gives the fallback; a stored empty string is kept as it is.
 */
const str = (item: Item, key: string, fallback: string) => (item && typeof item[key] === 'string' ? (item[key] as string) : fallback);
/**
 * Stored cents become the typed form, so 1250 fills the field with 12.50. Without a number the
 * field starts blank unless a fallback is given.
 */
const money = (item: Item, key: string, fallback = '') => (item && typeof item[key] === 'number' ? dollars(item[key] as number) : fallback);

/**
 * The first choice has the empty value because an unassigned transaction stores an empty
 * accountId, the same value removeRecord leaves behind.
 */
export function accountChoices(ledger: FinanceDocument): Choice[] {
  return [{ value: '', label: 'Unassigned' }, ...ledger.accounts.map((a) => ({ value: a.id, label: a.name }))];
}

/**
 * Each key given here is the name under which buildRecord reads the typed value, so a key has to
 * be changed in both places. The order of the rows is the order on the page.
 */
function fieldsOf(kind: RecordKind, item: Item, frame: FinanceFrame): FieldSpec[] {
  const ledger = frame.ledger();
  const today = localDate();
  switch (kind) {
    case 'account':
      return [
        { key: 'name', label: 'Account nickname', type: 'text', start: str(item, 'name', '') },
        { key: 'type', label: 'Account type', type: 'select', choices: ACCOUNT_TYPES, start: str(item, 'type', 'checking') },
        { key: 'scope', label: 'Balance view', type: 'select', choices: [{ value: 'personal', label: 'Personal' }, { value: 'business', label: 'Business' }], start: str(item, 'scope', 'personal') },
        { key: 'balance', label: 'Current balance or debt owed (USD)', type: 'number', start: money(item, 'balance') },
        { key: 'asOf', label: 'Balance as of', type: 'date', start: str(item, 'asOf', today) },
      ];
    case 'transaction':
      // Tags are stored as a list but edited as one text: food and trip show as "food, trip", and
      // buildRecord splits that at the commas again. The limit of 420 characters applies to the
      // joined text.
      return [
        { key: 'merchant', label: 'Merchant or description', type: 'text', start: str(item, 'merchant', '') },
        { key: 'amount', label: 'Amount (USD)', type: 'number', start: money(item, 'amount') },
        { key: 'kind', label: 'Type', type: 'select', choices: TRANSACTION_KINDS, start: str(item, 'kind', 'expense') },
        { key: 'category', label: 'Category', type: 'suggest', start: str(item, 'category', 'Other') },
        { key: 'date', label: 'Date', type: 'date', start: str(item, 'date', today) },
        { key: 'accountId', label: 'Account', type: 'select', choices: accountChoices(ledger), optional: true, start: str(item, 'accountId', '') },
        { key: 'notes', label: 'Notes (optional)', type: 'text', optional: true, start: str(item, 'notes', '') },
        { key: 'tags', label: 'Tags (comma-separated)', type: 'text', optional: true, max: 420, start: Array.isArray(item?.tags) ? (item.tags as string[]).join(', ') : '' },
      ];
    case 'budget':
      // The stored start is a full date while a month field takes only year and month, so
      // 2025-03-01 is cut to 2025-03 and buildRecord puts the -01 back. A new budget starts in the
      // month on view.
      return [
        { key: 'category', label: 'Category', type: 'suggest', start: str(item, 'category', 'Groceries') },
        { key: 'amount', label: 'Monthly amount (USD)', type: 'number', start: money(item, 'amount') },
        { key: 'start', label: 'Start month', type: 'month', start: item && typeof item.start === 'string' ? item.start.slice(0, 7) : frame.view.month },
        { key: 'rollover', label: 'Rollover', type: 'select', choices: [{ value: 'no', label: 'Fresh budget each month' }, { value: 'yes', label: 'Carry unused / overspent amounts' }], start: item?.rollover === true ? 'yes' : 'no' },
      ];
    case 'bill':
      return [
        { key: 'name', label: 'Bill or subscription', type: 'text', start: str(item, 'name', '') },
        { key: 'amount', label: 'Expected amount (USD)', type: 'number', start: money(item, 'amount') },
        { key: 'category', label: 'Category', type: 'suggest', start: str(item, 'category', 'Utilities') },
        { key: 'due', label: 'Next due date', type: 'date', start: str(item, 'due', today) },
        { key: 'frequency', label: 'Repeats', type: 'select', choices: BILL_FREQUENCIES, start: str(item, 'frequency', 'monthly') },
      ];
    case 'goal':
      // Saved starts at 0.00, so a new goal can be saved without touching it, while the target
      // starts blank and has to be typed.
      return [
        { key: 'name', label: 'Goal name', type: 'text', start: str(item, 'name', '') },
        { key: 'target', label: 'Target (USD)', type: 'number', start: money(item, 'target') },
        { key: 'saved', label: 'Saved so far (USD)', type: 'number', start: money(item, 'saved', '0.00') },
        { key: 'due', label: 'Target date (optional)', type: 'date', optional: true, start: str(item, 'due', '') },
      ];
    case 'rule':
      // Only a stored false shows as Disabled; a rule without the enabled field reads as Enabled.
      return [
        { key: 'merchant', label: 'Merchant text to match', type: 'text', start: str(item, 'merchant', '') },
        { key: 'match', label: 'Match type', type: 'select', choices: [{ value: 'contains', label: 'Contains this text' }, { value: 'exact', label: 'Exactly matches this text' }], start: str(item, 'match', 'contains') },
        { key: 'category', label: 'Assign category', type: 'suggest', start: str(item, 'category', 'Other') },
        { key: 'enabled', label: 'Status', type: 'select', choices: [{ value: 'yes', label: 'Enabled' }, { value: 'no', label: 'Disabled' }], start: item?.enabled === false ? 'no' : 'yes' },
      ];
  }
}

/**
 * Kinds without an entry get no note. A bill has none here because its note depends on the record
 * and is chosen in renderRecordForm.
 */
const NOTES: Partial<Record<RecordKind, string>> = {
  account: 'Trust accounts stay separate from both balance views.',
  transaction: 'Transfers and card payments should use Transfer to avoid counting the same expense twice.',
  rule: 'Matching ignores capitalization. New rules go last; use the up arrow to change priority. Creating a rule does not change your existing transactions until you preview and apply it.',
};

/** The 13 categories, then the ledger's budget categories, without repeats. */
export function categorySuggestions(ledger: FinanceDocument): string[] {
  // A Set keeps the order of first insertion, so the built-in names lead. Names are compared
  // exactly, so a budget category that differs only in capitals is listed as well.
  return [...new Set<string>([...CATEGORIES, ...ledger.budgets.map((b) => b.category)])];
}

/**
 * Counts across the whole module, so each datalist gets an id of its own even after redraws. An
 * input finds its list by id, and a repeated id could link it to the wrong one.
 */
let listCount = 0;

/** One field of the table, filled from the draft; answers the control. */
export function drawField(frame: FinanceFrame, form: FinanceForm, parent: HTMLElement, entry: FieldSpec, onChange?: () => void): HTMLInputElement | HTMLSelectElement {
  // There is no input type called suggest: it is drawn as a text field with a datalist, so a
  // category outside the suggestions can still be typed.
  const type = entry.type === 'suggest' ? 'text' : entry.type;
  const control = entry.type === 'select' ? frame.build.field(parent, entry.label, 'select', '', entry.choices) : frame.build.field(parent, entry.label, type);
  // Other entries keep whatever required setting the builder gave them.
  if (entry.optional) control.required = false;
  if (entry.max && control instanceof HTMLInputElement) control.maxLength = entry.max;
  if (entry.type === 'suggest' && control instanceof HTMLInputElement) {
    const list = document.createElement('datalist');
    list.id = `vf-categories-${++listCount}`;
    for (const category of categorySuggestions(frame.ledger())) {
      const option = document.createElement('option');
      option.value = category;
      list.append(option);
    }
    parent.append(list);
    // Set as an attribute because the list property of an input is read-only.
    control.setAttribute('list', list.id);
  }
  keep(form, entry.key, control, entry.start, onChange);
  return control;
}

/**
 * An item with no id, or an empty one, only prefills the form and counts as an addition.
 * buildRecord makes the same test when it picks the id.
 */
function heading(kind: RecordKind, item: Item): string {
  return `${item && typeof item.id === 'string' && item.id ? 'Edit' : 'Add'} ${kind}`;
}

/** The record the typed values make, in the stored field order. */
function buildRecord(kind: RecordKind, values: Record<string, string>, item: Item, form: FinanceForm): Record<string, unknown> {
  // Keeping the id makes putRecord replace the stored record; a fresh id makes it append.
  const id = item && typeof item.id === 'string' && item.id ? item.id : randomId();
  switch (kind) {
    case 'account': {
      const account: FinanceAccount = { id, name: values.name!, type: values.type as FinanceAccount['type'], balance: cents(values.balance), asOf: values.asOf! };
      // Personal is stored as the absence of scope, which fieldsOf reads back as personal.
      if (values.scope === 'business') account.scope = 'business';
      return { ...account };
    }
    case 'transaction': {
      const amount = cents(values.amount);
      const kindValue = values.kind as FinanceTransaction['kind'];
      const tagText = values.tags ?? '';
      // An empty field skips transactionTags, and the tags key is written below only when there is
      // at least one tag.
      const tags = tagText ? transactionTags(tagText.split(',')) : [];
      const splittable = kindValue === 'expense' || kindValue === 'refund';
      // Split mode can still be on after the type was changed to one that cannot be split. The
      // lines are then left out and the typed category is used. In split mode, fewer than two
      // lines throw.
      const splits = form.splitMode && splittable ? splitRecords(form.splits as SplitLine[]) : [];
      // With splits the category becomes the fixed word Split, whatever the category field holds.
      // A transaction stays reviewed only if it was reviewed before.
      const record: FinanceTransaction = {
        id, date: values.date!, merchant: values.merchant!, amount, kind: kindValue, category: splits.length ? 'Split' : values.category!,
        splits, accountId: values.accountId ?? '', reviewed: item?.reviewed === true, notes: values.notes ?? '',
      };
      if (tags.length) record.tags = tags;
      return { ...record };
    }
    case 'budget': {
      const budget: FinanceBudget = { id, category: values.category!, amount: cents(values.amount), rollover: values.rollover === 'yes', start: `${values.start}-01` };
      // The form has no field for monthly overrides, and putRecord replaces the whole record, so
      // without this copy an edit would drop them.
      if (item && item.overrides && typeof item.overrides === 'object') budget.overrides = { ...(item.overrides as Record<string, number>) };
      return { ...budget };
    }
    case 'bill': {
      const due = values.due!;
      // The anchor is the day of the month taken from the due date. While the date is unchanged
      // the stored anchor stays: a bill due 2025-02-28 with anchor 31 keeps 31, where a new
      // reading would give 28. Changing the date to 2025-03-15 sets it to 15.
      const keepAnchor = item && item.due === due && typeof item.anchor === 'number';
      const bill: FinanceBill = {
        id, name: values.name!, amount: cents(values.amount), category: values.category!, due, frequency: values.frequency as FinanceBill['frequency'],
        anchor: keepAnchor ? (item.anchor as number) : Number(due.slice(8, 10)), paid: item?.paid === true,
      };
      // Carried over like a budget's overrides, since no field shows it and the edited bill
      // replaces the stored one.
      if (item && item.source && typeof item.source === 'object') bill.source = { ...(item.source as FinanceBill['source'])! };
      return { ...bill };
    }
    case 'goal': {
      const goal: FinanceGoal = { id, name: values.name!, target: cents(values.target), saved: cents(values.saved), due: values.due ?? '' };
      return { ...goal };
    }
    case 'rule': {
      const rule: CategoryRule = { id, merchant: values.merchant!, match: values.match as CategoryRule['match'], category: values.category!, enabled: values.enabled === 'yes' };
      return { ...rule };
    }
  }
}

/** Replaces the record with that id in place, else appends it. */
export function putRecord(list: { id: string }[], record: { id: string }): void {
  // Replacing in place keeps the position, which matters for rules: their order is their priority,
  // so an edited rule keeps its rank and a new one goes last.
  const at = list.findIndex((entry) => entry.id === record.id);
  if (at >= 0) list[at] = record;
  else list.push(record);
}

/**
 * Draws the fields of the kind and keeps their controls by key. On submit the controls are read,
 * turned into a record, and the record is put into its collection.
 */
export function renderRecordForm(body: HTMLElement, frame: FinanceFrame, form: FinanceForm): void {
  const kind = form.kind as RecordKind;
  const item = (form.item && typeof form.item === 'object' ? form.item : null) as Item;
  const entries = fieldsOf(kind, item, frame);
  const controls = new Map<string, HTMLInputElement | HTMLSelectElement>();
  const submit = () => {
    const values: Record<string, string> = {};
    // Read from the controls themselves, so a category field disabled by split mode still gives
    // its value.
    for (const [key, control] of controls) values[key] = control.value.trim();
    let record: Record<string, unknown>;
    // The money conversion and the split check can both throw here. The message then goes to the
    // form, and commit is not called.
    try {
      record = buildRecord(kind, values, item, form);
    } catch (error) {
      formError(frame, parts.form, error);
      return;
    }
    const collection = COLLECTION[kind];
    void frame.commit((doc) => putRecord(doc[collection] as { id: string }[], record as { id: string }));
  };
  const parts = formShell(body, heading(kind, item), submit);
  // Empty until the fields are drawn; redrawSplits does nothing before that and for other kinds.
  let splitArea: HTMLElement | null = null;
  const redrawSplits = () => {
    if (splitArea) drawSplits(splitArea, frame, form, controls);
  };
  for (const entry of entries) {
    // Only these two fields matter to the split editor: the type decides whether splitting is
    // offered, and the amount is the total. Just the split area is redrawn, so the field being
    // typed in stays in place.
    const onChange = kind === 'transaction' && (entry.key === 'kind' || entry.key === 'amount') ? redrawSplits : undefined;
    controls.set(entry.key, drawField(frame, form, parts.fields, entry, onChange));
  }
  const note = NOTES[kind];
  if (kind === 'bill' && item && item.source && typeof item.source === 'object') {
    const merchant = String((item.source as { merchant?: unknown }).merchant ?? '');
    frame.build.note(parts.fields, `Suggestions use recorded charges from ${merchant}. Confirm the amount and due date before saving.`);
  } else if (note) {
    frame.build.note(parts.fields, note);
  }
  if (kind === 'transaction') {
    splitArea = document.createElement('div');
    splitArea.className = 'vf-splits';
    parts.fields.append(splitArea);
    // Has to follow the loop above, because drawSplits looks up the type, category and amount in
    // the finished controls map.
    redrawSplits();
  }
  // Delete is offered only for a transaction whose id is in the ledger now, not for an item that
  // merely fills in a new form.
  const stored = kind === 'transaction' && item && typeof item.id === 'string' && frame.ledger().transactions.some((t) => t.id === item.id);
  formFooter(frame, parts, 'Save', stored ? () => frame.remove('transactions', item!.id as string) : undefined);
  draftOf(form);
}
