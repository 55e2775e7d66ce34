// The board's layout pass runs on every render and every canvas resize, and the placement report
// every 150 ms: one pass over 13 cards and one report tick over six service slots.
import type { Bench } from './harness';
import { BoardHarness } from '../test/board/harness';

const WIDGETS = ['weather', 'clock', 'crypto', 'stocks', 'portfolio', 'brokerage', 'spotify', 'pandora', 'youtube', 'gmail', 'outlook', 'bbc', 'instagram'];

export default async function (bench: Bench) {
  const board = await BoardHarness.start();
  try {
    const result = await board.eval<{ created: number; layout: number; report: number; cards: number; slots: number; items: number }>(`(async () => {
      window.t = veskBoard.mountTest({ music: true });
      t.api.setAccount('acct-bench');
      const parts = veskBoard.boardParts;
      Object.assign(t.board.parts, parts.editingParts, {
        drawBoard: (b) => veskBoard.render.drawBoard(b, parts.editingPickerParts), dropCards: veskBoard.cards.dropCards,
      });
      t.board.state.config.widgets = ${JSON.stringify(WIDGETS)};
      t.board.state.config.autoLayout = false;
      t.board.state.config.protection = false;
      t.board.state.editing = true;
      t.board.render();
      for (const card of [...t.root.querySelectorAll('.hw-service-card')].slice(0, 6)) {
        const slot = document.createElement('div');
        slot.dataset.music = card.dataset.widget;
        slot.style.cssText = 'position:absolute;inset:30px 0 0 0';
        card.append(slot);
      }
      const median = (list) => list.sort((a, b) => a - b)[list.length >> 1];
      const layout = [];
      for (let i = 0; i < 60; i += 1) {
        const start = performance.now();
        t.board.parts.layoutAll(t.board);
        layout.push(performance.now() - start);
      }
      let items = 0;
      t.board.options.musicLayout = async (value) => { items = value.items.length; return {}; };
      const report = [];
      for (let i = 0; i < 60; i += 1) {
        t.board.state.lastPlayerLayout = '';
        const start = performance.now();
        t.board.parts.syncPlayers(t.board);
        report.push(performance.now() - start);
        await Promise.resolve();
        await new Promise((r) => setTimeout(r, 0));
      }
      // Unlocked passes keep each card's handles: nothing new in the grid.
      let created = 0;
      const watch = new MutationObserver((records) => { for (const r of records) created += r.addedNodes.length; });
      watch.observe(t.root.querySelector('.hw-grid'), { childList: true, subtree: true });
      for (let i = 0; i < 5; i += 1) t.board.render();
      watch.takeRecords().forEach((r) => { created += r.addedNodes.length; });
      watch.disconnect();
      return { created, layout: median(layout), report: median(report), cards: t.board.cards().length, slots: t.root.querySelectorAll('[data-music]').length, items };
    })()`);
    bench.record(`layout pass, ${result.cards} cards`, result.layout, 'ms', '(median of 60, in the chrome page)');
    bench.record('elements created in the grid by unlocked passes over unchanged cards', result.created, 'nodes', '(must be 0)');
    if (result.created !== 0) throw new Error(`An unlocked pass over unchanged cards created ${result.created} elements.`);
    bench.record(`placement report tick, ${result.slots} slots (${result.items} reported)`, result.report, 'ms', '(median of 60, in the chrome page)');
  } finally {
    await board.close();
  }
}
