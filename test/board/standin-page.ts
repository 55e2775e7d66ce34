// The platform stand-in's account page script for the board harness: each call puts a fresh
// stand-in in the page as `standIn`, and `layoutService` answers the board's layout requests the
// way the main process does (a coded rejection becomes an error carrying its code).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BoardHarness } from './harness';

const source = readFileSync(join(import.meta.dirname, '../../dev/platform/widget-data.js'), 'utf8');

export async function installStandIn(board: BoardHarness, config: { user: string; codes?: Record<string, string>; conflicts?: string[] }): Promise<void> {
  await board.eval(`(() => {
    delete window.veskPortfolioWidgets;
    window.standInConfig = ${JSON.stringify({ delayMs: 0, ...config })};
    ${source}
    return true;
  })()`);
  await board.until('window.veskPortfolioWidgets !== undefined');
  await board.eval(`(() => {
    window.standIn = window.veskPortfolioWidgets;
    window.layoutCalls = [];
    window.layoutService = async (action, payload) => {
      layoutCalls.push(action);
      try {
        return await standIn.layout(action, JSON.parse(JSON.stringify(payload)));
      } catch (error) {
        throw Object.assign(new Error('Account sync needs attention.'), typeof error.code === 'string' ? { code: error.code } : {});
      }
    };
    return true;
  })()`);
}
