// The platform stand-in's portfolio snapshots read through the card's model: each fixture shows
// the state it exists for.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { platformHandler } from '../../dev/platform/handler';
import { accountConnection, holdingAllocation, portfolioStatus, type PortfolioSnapshot } from '../../app/ui/finance/portfolio-model';

/**
 * Months count from zero here, so 5 is June. The same instant goes to the fixtures and to the
 * model, which keeps the staleness results independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const source = platformHandler()({ method: 'GET', url: '/portfolio-fixtures.js' }).body;
const context: { standInPortfolio?: (kind: string, signedIn: boolean, now: number) => PortfolioSnapshot } = {};
// The script sees `context` under the name globalThis, so the function it attaches there can be
// read from this side once the run has finished.
runInNewContext(source, { globalThis: context });
// Copied out of the script's own realm, as the bridge's structured copy would.
const read = (kind: string, signedIn = true): PortfolioSnapshot => JSON.parse(JSON.stringify(context.standInPortfolio!(kind, signedIn, NOW)));

test('the wallet fixtures: several networks, one stale account, a partial subtotal', () => {
  const { accounts = [] } = read('portfolio');
  assert.deepEqual(accounts.map((a) => a.network), ['ethereum', 'solana', 'bitcoin', 'base']);
  assert.deepEqual(accounts.map((a) => accountConnection(a, { now: NOW }).label),
    ['Balance snapshot', 'Balance snapshot', 'Balance snapshot', 'Using last known balance']);
  // One delayed account out of four is enough to change the label and status of the whole group.
  const status = portfolioStatus(accounts, { now: NOW });
  assert.equal(status.label, 'Last known subtotal');
  assert.equal(status.status, 'Refresh delayed');
});

test('the brokerage fixture: cash, a short position and a holding in another currency', () => {
  const [account] = read('brokerage').accounts!;
  const table = holdingAllocation(account!, 'stocks');
  assert.equal(table.hasShort, true);
  // Both rows stay in the table with a null value instead of being dropped, and the comparison
  // also fixes their order.
  assert.deepEqual(table.rows.filter((r) => r.value === null).map((r) => r.symbol), ['SHOP', 'Cash']);
  assert.equal(accountConnection(account!, { kind: 'stocks', now: NOW }).label, 'Cached brokerage snapshot');
  assert.equal(portfolioStatus([account!], { kind: 'stocks', now: NOW }).status, 'Brokerage snapshot');
});

test('a guest gets no accounts and a notice', () => {
  assert.deepEqual(read('brokerage', false), { signedIn: false, accounts: [], notice: 'Sign in to Vesk to link your accounts.' });
});
