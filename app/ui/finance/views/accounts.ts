// The Accounts tab: manual balances by view, the linked investment and crypto balances, and the
// bank provider's snapshots, each kept apart.

import { BALANCE_VIEWS, observeBalances, usd, type LinkedAccount } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import { el, heading, localTime } from './dom';

interface BankAccount { name?: unknown; type?: unknown; total?: unknown; currency?: unknown }
/**
 * Every field is optional and unknown because this data comes from the bank connection; the
 * drawing code below tests each type before relying on it.
 */
interface BankItem { institution?: unknown; snapshot?: { checkedAt?: unknown; accounts?: BankAccount[] } }

/**
 * Linked totals are in dollars while usd takes cents. Rounding removes the floating-point
 * remainder: 19.99 times 100 is 1998.9999999999998, which becomes 1999.
 */
const dollars = (total: number) => usd(Math.round(total * 100));

export function renderAccounts(body: HTMLElement, frame: FinanceFrame): void {
  const { view, build } = frame;
  const ledger = frame.ledger();
  const tiles = el(body, 'div', 'vf-tiles');
  const scopes: ('personal' | 'business')[] = ['personal'];
  // The business tiles appear only when some account has that scope; the personal ones are drawn
  // in any case.
  if (ledger.accounts.some((a) => a.scope === 'business')) scopes.push('business');
  for (const scope of scopes) {
    const o = observeBalances(ledger, null, scope);
    // An unknown balance shows a dash, so that it is not mistaken for a real zero.
    build.metric(tiles, `${BALANCE_VIEWS[scope]} · Assets`, o.known ? usd(o.assets) : '—');
    build.metric(tiles, `Debts · ${scope}`, o.known ? usd(o.debts) : '—');
  }
  // Trust accounts get a sum of their own, and the tile is left out when there are none.
  const trusts = ledger.accounts.filter((a) => a.type === 'trust');
  if (trusts.length) build.metric(tiles, 'Trust balances · separate', usd(trusts.reduce((s, a) => s + a.balance, 0)));
  build.button(body, '+ Add manual account', () => frame.editor('account', null));
  build.note(body, 'USD manual balances. Recorded transactions do not change these snapshots.');
  for (const a of ledger.accounts) {
    const trust = a.type === 'trust';
    const edit = document.createElement('button');
    const remove = document.createElement('button');
    for (const [b, text] of [[edit, 'Edit'], [remove, '×']] as const) {
      b.type = 'button';
      b.className = 'vf-button';
      b.textContent = text;
    }
    // The button shows only a cross, so the label tells screen readers which account it removes.
    remove.setAttribute('aria-label', `Remove ${a.name}`);
    edit.addEventListener('click', () => frame.editor('account', a));
    remove.addEventListener('click', () => frame.remove('accounts', a.id));
    // An account without a scope reads as personal, while a trust reads as trust whatever its
    // scope.
    build.row(body, a.name, `${a.type} · ${trust ? 'trust' : a.scope ?? 'personal'} · manual · ${a.asOf}${trust ? ' · excluded from personal net worth' : ''}`, usd(a.balance), [edit, remove]);
  }

  heading(body, 'Linked investments & crypto');
  const linked = view.connections.accounts as LinkedAccount[];
  for (const entry of linked) {
    // A missing time, or one that localTime turns into an empty text, is replaced by a plain
    // statement.
    const when = typeof entry.checkedAt === 'string' && localTime(entry.checkedAt) ? localTime(entry.checkedAt) : 'timestamp unavailable';
    // NaN, infinity and anything that is not a number read as unavailable instead of being
    // formatted as money.
    const total = typeof entry.total === 'number' && Number.isFinite(entry.total) ? dollars(entry.total) : 'Unavailable';
    build.row(body, String(entry.name ?? ''), `${String(entry.group ?? '')} · ${when}${entry.complete === false ? ' · partial' : ''}`, total);
  }
  // An empty list means two different things, so the note says whether the accounts are still
  // loading or there are none.
  if (!linked.length) build.note(body, view.connectionBusy ? 'Loading your linked accounts…' : 'No linked investment or crypto balances available.');
  build.button(body, 'Refresh Linked Balances', () => void frame.linked());
  build.link(body, 'Manage linked wallets ↗', '/#wallet');
  build.note(body, view.connections.notice || 'Linked investments and crypto are balance snapshots.');

  heading(body, 'Bank accounts');
  const banks = view.connections.banks as { available?: unknown; environment?: unknown; items?: BankItem[] } | undefined;
  // Only a literal true opens the bank list; while the answer is missing or false, the fallback at
  // the end is drawn.
  if (banks && banks.available === true) {
    if (banks.environment === 'sandbox') build.note(body, 'Sandbox · provider test accounts only.');
    // Anything but an array counts as no items, so an odd reply gives an empty list instead of an
    // error.
    for (const item of Array.isArray(banks.items) ? banks.items : []) {
      const checked = typeof item.snapshot?.checkedAt === 'string' ? new Date(item.snapshot.checkedAt) : null;
      // An unreadable date still makes a Date object, but its time is NaN; the day is then left
      // blank.
      const day = checked && Number.isFinite(checked.getTime()) ? checked.toLocaleDateString() : '';
      for (const account of Array.isArray(item.snapshot?.accounts) ? item.snapshot!.accounts! : []) {
        const total = account.total;
        const currency = String(account.currency ?? '');
        // Only USD goes through the cents conversion. Other currencies are shown unconverted with
        // their code, so 1500 in EUR reads 1,500 EUR in an English locale.
        const value = typeof total !== 'number' || !Number.isFinite(total) ? 'Unavailable' : currency === 'USD' ? dollars(total) : `${total.toLocaleString()} ${currency}`;
        build.row(body, String(account.name ?? ''), `${typeof item.institution === 'string' && item.institution ? item.institution : 'Linked bank'} · ${String(account.type ?? '')} · ${day}`, value);
      }
    }
    build.note(body, 'Bank snapshots are displayed separately from personal net worth. Open connections for recent activity.');
    build.link(body, 'Manage bank connections ↗', '/bank-connections');
  } else {
    // The same branch serves the wait for an answer and a missing bank link, and offers the CSV
    // import in both cases.
    build.note(body, view.connectionBusy ? 'Checking bank connection availability…' : 'Bank linking is unavailable. Add a balance manually or import a statement CSV.');
    build.button(body, 'Import Statement CSV', () => frame.editor('import', null));
  }
}
