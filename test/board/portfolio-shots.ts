// Pictures of the two portfolio cards on the board harness, with the platform stand-in's fixture
// snapshots: the wallet card on its three panes with live estimates, and the brokerage card's
// preview chart in dollars and in percent and its Connections pane.
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { platformHandler } from '../../dev/platform/handler';
import { BoardHarness } from './harness';

/**
 * Runs the served fixture script without a server: the handler is called directly with a request
 * object, and the body it returns is evaluated in a fresh vm context.
 */
function fixtures(now: number): { portfolio: unknown; brokerage: unknown } {
  const context: { standInPortfolio?: (kind: string, signedIn: boolean, now: number) => unknown } = {};
  // The script sees `context` under the name globalThis, so the function it hangs there can be
  // read back here without touching this process's own global object.
  runInNewContext(platformHandler()({ method: 'GET', url: '/portfolio-fixtures.js' }).body, { globalThis: context });
  // Both snapshots are built for the same instant, which the page later uses as its clock too.
  return { portfolio: context.standInPortfolio!('portfolio', true, now), brokerage: context.standInPortfolio!('brokerage', true, now) };
}

export async function portfolioShots(out: string): Promise<void> {
  const board = await BoardHarness.start({ width: 1280, height: 800 });
  try {
    const now = Date.now();
    const data = fixtures(now);
    // The page clock `shots.now` starts at the fixtures' time and moves only when this script adds
    // to it, so the three feeds span exactly ten seconds however slow the run is: ETH goes 3050,
    // 3075, 3090. The clock is moved before the second and third feeds because each quote is
    // stamped with it. Cards 440 wide at left 24 and 488 leave a gap of 24 and end at 928, inside
    // the 1280 window.
    await board.eval(`(() => {
      const data = ${JSON.stringify(data)};
      const stage = document.getElementById('board-stage');
      window.shots = { now: ${now}, listeners: [] };
      const card = (left, kind) => {
        const scroll = document.createElement('div');
        scroll.className = 'hw-scroll';
        scroll.style.cssText = 'position:absolute;top:24px;left:' + left + 'px;width:440px;height:752px;overflow:auto;border-radius:14px;background:#1b2230;box-shadow:0 6px 24px rgb(0 0 0 / 35%)';
        const body = document.createElement('div');
        scroll.append(body);
        stage.append(scroll);
        const renderer = veskBoard.finance.renderPortfolio(body, data[kind === 'crypto' ? 'portfolio' : 'brokerage'], {
          kind, ownerId: 'review', storage: null, now: () => shots.now, refresh: async () => undefined,
          subscribe: (l) => { shots.listeners.push(l); return () => undefined; },
        });
        return { body, renderer };
      };
      shots.crypto = card(24, 'crypto');
      shots.stocks = card(488, 'stocks');
      const feed = (eth, sol, btc) => {
        const q = (price) => ({ price, time: shots.now, sequence: 1, change: null, source: 'Coinbase' });
        for (const l of shots.listeners) l({ 'ETH-USD': q(eth), 'SOL-USD': q(sol), 'BTC-USD': q(btc) });
      };
      feed(3050, 172, 66800);
      shots.now += 5000; feed(3075, 171.2, 66950);
      shots.now += 5000; feed(3090, 173.5, 67010);
      shots.press = (which, label) => [...shots[which].body.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label).click();
      for (const d of shots.crypto.body.querySelectorAll('details[data-key="settings"]')) d.open = true;
      shots.press('stocks', 'Preview Comparison Chart');
      return true;
    })()`);
    const settle = () => new Promise((done) => setTimeout(done, 250));
    const capture = async (name: string) => { await settle(); await board.chrome.capture(join(out, `${name}.png`)); };
    await capture('portfolio-chart');
    // `press` matches the whole aria-label and clicks at once, so a renamed button throws in the
    // page. The account rows are queried after Holdings is pressed, and at most two are opened.
    await board.eval(`shots.press('crypto', 'Holdings'); shots.press('stocks', '% Change');
      for (const d of [...shots.crypto.body.querySelectorAll('.hw-holdings-account')].slice(0, 2)) d.open = true; true`);
    await capture('portfolio-holdings');
    // The brokerage card is still in its chart preview from the first step, so it leaves the
    // preview before its pane is chosen.
    await board.eval(`shots.press('crypto', 'Connections'); shots.press('stocks', 'Exit Preview'); shots.press('stocks', 'Connections'); true`);
    await capture('portfolio-connections');
  } finally {
    await board.close();
  }
}

// Importing the module takes no pictures; they are taken only when it is the entry script, with an
// optional output folder as first argument.
if (import.meta.url === `file://${process.argv[1]}`) await portfolioShots(process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'chrome'));
