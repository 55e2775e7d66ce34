// Every edit of the board runs one render pass; with the picker open and 13 cards that pass must
// stay cheap, and a pass over unchanged cards must create no element in the card grid (a new
// node there would mean a rebuilt card, and a reloaded player).
import type { Bench } from './harness';
import { BoardHarness } from '../test/board/harness';

const WIDGETS = ['weather', 'clock', 'crypto', 'stocks', 'portfolio', 'brokerage', 'spotify', 'pandora', 'gmail', 'outlook', 'bbc', 'instagram', 'telegram'];

export default async function (bench: Bench) {
  const board = await BoardHarness.start();
  try {
    const result = await board.eval<{ median: number; created: number; cards: number }>(`(() => {
      window.t = veskBoard.mountTest({});
      t.api.setAccount('acct-bench');
      t.board.options.load = () => new Promise(() => undefined);
      Object.assign(t.board.parts, { drawBoard: (b) => veskBoard.render.drawBoard(b), dropCards: veskBoard.cards.dropCards,
        buildCards: veskBoard.cards.buildCards, layoutAll: veskBoard.cards.layoutAll,
        load: (b, type, body) => void veskBoard.loads.load(b, type, body) });
      t.board.state.config.widgets = ${JSON.stringify(WIDGETS)};
      t.board.state.menu = true;
      t.board.state.editing = true;
      t.board.render();
      const grid = t.root.querySelector('.hw-grid');
      let created = 0;
      const watch = new MutationObserver((records) => { for (const r of records) created += r.addedNodes.length; });
      watch.observe(grid, { childList: true, subtree: true });
      const samples = [];
      for (let i = 0; i < 60; i += 1) {
        const start = performance.now();
        t.board.render();
        samples.push(performance.now() - start);
      }
      watch.takeRecords().forEach((r) => { created += r.addedNodes.length; });
      watch.disconnect();
      samples.sort((a, b) => a - b);
      return { median: samples[30], created, cards: grid.children.length };
    })()`);
    bench.record(`render pass, ${result.cards} cards, picker open`, result.median, 'ms', '(median of 60, in the chrome page)');
    bench.record('elements created in the grid by passes over unchanged cards', result.created, 'nodes', '(must be 0)');
    if (result.created !== 0) throw new Error(`A pass over unchanged cards created ${result.created} elements in the grid.`);
  } finally {
    await board.close();
  }
}
