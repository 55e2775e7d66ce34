// Pictures of board editing on the board harness: the unlocked board with its handles and centre
// guides, a hovered card, the compact board with its switcher, and an open App Controls panel.
import { join } from 'node:path';
import { sendInput } from '../../app/src/runtime/index';
import { BoardHarness } from './harness';

/**
 * Sized for the 1280 × 800 canvas, with no two cards overlapping. The keys serve as the widget
 * list, and their order becomes the order of config.widgets.
 */
const CARDS = {
  weather: { x: 24, y: 236, width: 260, height: 420 },
  crypto: { x: 300, y: 236, width: 236, height: 240 },
  clock: { x: 300, y: 492, width: 160, height: 72 },
  spotify: { x: 560, y: 236, width: 300, height: 230 },
  gmail: { x: 880, y: 236, width: 360, height: 340 },
};

/**
 * Builds a fresh board inside the page. The real drawing parts and the manual layout have to be in
 * place before render, or the picture would not show these fixed positions. Only text crosses into
 * the page, so CARDS travels as JSON.
 */
function mount(board: BoardHarness, editing: boolean): Promise<unknown> {
  return board.eval(`(() => {
    window.t?.api.destroy();
    window.t = veskBoard.mountTest({});
    t.api.setAccount('acct-shots');
    const parts = veskBoard.boardParts;
    Object.assign(t.board.parts, parts.editingParts, {
      drawBoard: (b) => veskBoard.render.drawBoard(b, parts.editingPickerParts),
      dropCards: veskBoard.cards.dropCards,
    });
    t.board.options.music = async () => ({ ok: true });
    const cards = ${JSON.stringify(CARDS)};
    const config = t.board.state.config;
    config.widgets = Object.keys(cards);
    config.protection = false;
    config.autoLayout = false;
    config.positions = Object.fromEntries(Object.entries(cards).map(([id, r]) => [id, { x: r.x, y: r.y }]));
    config.sizes = Object.fromEntries(Object.entries(cards).map(([id, r]) => [id, { width: r.width, height: r.height }]));
    config.viewport = { width: 1280, height: 800 };
    t.board.state.editing = ${editing};
    t.board.render();
    return true;
  })()`);
}

export async function editingShots(out: string): Promise<void> {
  const board = await BoardHarness.start({ width: 1280, height: 800 });
  // A capture takes whatever is painted at that moment, so each one follows this fixed pause.
  const settle = () => new Promise((done) => setTimeout(done, 250));
  try {
    await mount(board, true);
    await settle();
    await board.chrome.capture(join(out, 'board-unlocked.png'));

    await mount(board, false);
    // The point (420, 330) lies inside the crypto card, which spans x 300 to 536 and y 236 to 476.
    await sendInput(board.chrome.window, { type: 'mouseMove', x: 420, y: 330 });
    await board.until(`document.querySelector('.hw-hovered') !== null`);
    await settle();
    await board.chrome.capture(join(out, 'board-hover.png'));
    // Moves the pointer to an empty place below the gmail card, so that no enlarged card shows in
    // the next picture.
    await sendInput(board.chrome.window, { type: 'mouseMove', x: 1200, y: 760 });

    // The panel is looked up only after render has drawn the open picker. The provider list is
    // handed in directly, so no real service has to be docked.
    await board.eval(`(() => {
      t.board.state.menu = true;
      t.board.state.selectedTool = 'spotify';
      t.board.render();
      t.root.querySelector('.hw-service-controls').open = true;
      t.board.paintServiceControls([{ provider: 'spotify', origin: 'open.spotify.com', docked: true }]);
      return true;
    })()`);
    await settle();
    await board.chrome.capture(join(out, 'board-app-controls.png'));

    // The board is mounted again after the reopen, and at 700 px wide it takes the compact form.
    await board.reopen({ width: 700, height: 800 });
    await mount(board, false);
    await board.until(`t.root.querySelector('.hw-compact-switcher') !== null`);
    await settle();
    await board.chrome.capture(join(out, 'board-compact.png'));
  } finally {
    // Closes the harness even when a wait or a capture fails.
    await board.close();
  }
}
