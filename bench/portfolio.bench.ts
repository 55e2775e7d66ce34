// The wallet card at its limits, in the real chrome page: one full draw with 8 accounts of 97
// recorded points and 240 live-estimate samples each plus the combined line, and one quote-driven
// text refresh (what every 5 s of live prices costs).
import type { Bench } from './harness';
import { BoardHarness } from '../test/board/harness';

export default async function (bench: Bench) {
  const board = await BoardHarness.start({ width: 1280, height: 800 });
  try {
    const result = await board.eval<{ draw: number; quote: number; samples: number; lines: number }>(`(() => {
      const start = Date.UTC(2026, 5, 1, 12);
      let now = start;
      const accounts = Array.from({ length: 8 }, (_, j) => ({
        id: 'w' + j, name: 'Wallet ' + j, provider: 'MetaMask', network: 'ethereum', total: 2000 + j, complete: true, checkedAt: start,
        holdings: [{ symbol: 'ETH', mint: 'native', amount: 1 + j / 10, value: 2000 + j }],
        points: Array.from({ length: 97 }, (_, k) => ({ time: start - (96 - k) * 300000, value: 1900 + j + k, coverage: 'eth' })),
      }));
      const body = document.createElement('div');
      const scroll = document.createElement('div');
      scroll.className = 'hw-scroll';
      scroll.style.cssText = 'width:440px;height:700px;overflow:auto';
      scroll.append(body);
      document.getElementById('board-stage').append(scroll);
      let listener = null;
      const card = veskBoard.finance.renderPortfolio(body, { signedIn: true, accounts }, { kind: 'crypto', now: () => now, subscribe: (l) => { listener = l; return () => {}; } });
      const quote = () => { now += 5000; listener({ 'ETH-USD': { price: 2000 + (now - start) / 1e4, time: now, sequence: 1, change: null, source: 'Coinbase' } }); };
      for (let i = 0; i < 240; i++) quote();
      const press = (label) => [...body.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label).click();
      press('All');
      press('Show combined portfolio line');
      const median = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1];
      const draws = [];
      for (let i = 0; i < 21; i++) { const t = performance.now(); press(i % 2 ? 'All' : '1yr'); draws.push(performance.now() - t); }
      const quotes = [];
      for (let i = 0; i < 21; i++) { const t = performance.now(); quote(); quotes.push(performance.now() - t); }
      const paths = body.querySelectorAll('.hw-comparison-chart path').length;
      const samples = body.querySelector('.hw-comparison-chart path').getAttribute('d').split('L').length;
      card.destroy();
      return { draw: median(draws), quote: median(quotes), samples, lines: paths };
    })()`);
    bench.record('portfolio card full draw (8 accounts × (97 points + 240 samples), combined line)', result.draw, 'ms', `(median of 21; ${result.lines} paths, ${result.samples} points on the first)`);
    bench.record('portfolio card quote-driven text refresh', result.quote, 'ms', '(median of 21; reprice, bindings and plot)');
  } finally {
    await board.close();
  }
}
