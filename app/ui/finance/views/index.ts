// The tab views of the dashboard, each drawn afresh from the frame's view state.

import type { FinanceFrame } from '../card/frame';
import type { FinanceTab } from '../card/state';
import { renderAccounts } from './accounts';
import { renderActivity } from './activity';
import { renderBills } from './bills';
import { renderBudgets } from './budgets';
import { renderData } from './data';
import { renderGoals } from './goals';
import { renderOverview } from './overview';
import { renderRules } from './rules';

/**
 * Maps each tab to the function that draws it, and renderTab calls the one for the given tab. The
 * record is keyed by FinanceTab, so a tab added to that type without a view fails type checking.
 * The views append to the body they are given, and nothing here empties it first.
 */
const VIEWS: Record<FinanceTab, (body: HTMLElement, frame: FinanceFrame) => void> = {
  Overview: renderOverview,
  Accounts: renderAccounts,
  Activity: renderActivity,
  Budgets: renderBudgets,
  Bills: renderBills,
  Goals: renderGoals,
  Rules: renderRules,
  Data: renderData,
};

export function renderTab(tab: FinanceTab, body: HTMLElement, frame: FinanceFrame): void {
  VIEWS[tab](body, frame);
}
