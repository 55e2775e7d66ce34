// Pictures of the board's layout pages on the board harness, with the platform stand-in's layout
// service: the conflict line with its two buttons, an account issue line, the Saved Layouts page,
// "Your websites" with a folder, the launcher moved, and the stocks and crypto appearance dialogs.
import { join } from 'node:path';
import { BoardHarness } from './harness';
import { installStandIn } from './standin-page';

/**
 * Takes seven pictures of one board page, scene by scene, and writes them as PNG files to the
 * folder it is given. A scene is a script that mounts a new board, puts its state in place and,
 * where the sync service matters, waits for its answer; the picture follows after a short pause.
 * The board and the checkpoint seed live on window between scripts, so the order counts: the first
 * scene sets a seed and the second has to clear it.
 */
const USER = 'acct-review';

/**
 * The seed runs after the new board exists and before setAccount, so the checkpoint is already in
 * the board's storage when the account is chosen. wait polls with the page's own setTimeout,
 * because the board's clock stands still until a script advances it.
 */
const MOUNT = `
  const mount = (widgets, sync = 'service') => {
    window.t?.api.destroy();
    window.t = veskBoard.mountTest({ sync });
    window.seed?.();
    t.api.setAccount(${JSON.stringify(USER)});
    const b = t.board;
    Object.assign(b.parts, { drawBoard: (x) => veskBoard.render.drawBoard(x), buildCards: veskBoard.cards.buildCards, layoutAll: veskBoard.cards.layoutAll });
    b.state.config.widgets = widgets;
    b.render();
    return b;
  };
  const wait = (test) => new Promise((done) => { const check = () => (test() ? done() : setTimeout(check, 10)); check(); });
`;

export async function layoutShots(out: string): Promise<void> {
  const board = await BoardHarness.start({ width: 1280, height: 800 });
  const settle = () => new Promise((done) => setTimeout(done, 300));
  const capture = async (name: string) => {
    await settle();
    await board.chrome.capture(join(out, `${name}.png`));
  };
  // The body gets an async function of its own, so scenes can declare b again without a clash and
  // can await the service.
  const run = (body: string) => board.eval(`(async () => { ${MOUNT} ${body} return true; })()`);
  try {
    await installStandIn(board, { user: USER });
    // The two saves leave the account at revision 2 with clock and stocks, while the checkpoint
    // says revision 1 with clock and the board holds clock and crypto. Both sides have moved away
    // from the base, which is what makes the conflict.
    await run(`
      const doc = (widgets) => veskBoard.layoutSync.sharedLayoutDocument({ config: veskBoard.settings.widgetSettings({ widgets }), layouts: [] });
      await standIn.layout('save', { userId: '${USER}', revision: 0, document: doc(['clock']) });
      await standIn.layout('save', { userId: '${USER}', revision: 1, document: doc(['clock', 'stocks']) });
      window.seed = () => t.memory.setItem('vesk-layout-sync-v1:${USER}', JSON.stringify({ revision: 1, base: doc(['clock']) }));
      const b = mount(['clock', 'crypto']);
      b.save();
      t.timers.advance(500);
      await wait(() => b.state.syncConflict);
    `);
    await capture('board-sync-conflict');

    await installStandIn(board, { user: USER, codes: { layout: 'device_removed' } });
    await run(`
      window.seed = null;
      const b = mount(['clock', 'crypto']);
      b.options.onManageSync = () => undefined;
      t.timers.advance(0);
      await wait(() => b.state.syncIssue === 'device_removed');
    `);
    await capture('board-sync-account-issue');

    await run(`
      const b = mount(['clock', 'crypto'], true);
      const S = veskBoard.settings;
      b.state.layouts = ['Work', 'Markets', 'Downtime'].map((name) => ({ name, config: S.widgetSettings() }));
      b.state.config.layoutName = 'Markets';
      Object.assign(b.state, { editing: true, menu: true, tab: 'layouts', currentLayoutName: 'Markets' });
      b.render();
    `);
    await capture('board-saved-layouts');

    await run(`
      const b = mount(['clock'], true);
      const id = (n) => 'site-00000000-0000-4000-8000-00000000000' + n;
      b.state.config.websites = [
        { id: id(1), name: 'Team docs', url: 'https://docs.example.com/docs/guides', sharePath: true },
        { id: id(2), name: 'Mail', url: 'https://mail.example.com/inbox' },
        { id: id(3), name: 'Shop', url: 'https://shop.example.com/' },
      ];
      b.state.config.websiteFolders = [{ id: 'folder-review', name: 'Work' }];
      b.state.config.websiteFolderAssignments = { [id(3)]: 'folder-review' };
      b.state.config.widgets.push(id(1));
      Object.assign(b.state, { editing: true, menu: true, tab: 'add', category: 'Your websites', siteEditor: 'website' });
      b.render();
    `);
    await capture('board-your-websites');

    await run(`
      const b = mount(['clock', 'crypto'], false);
      b.state.editing = true;
      b.state.config.launcher = { x: 0.62, y: 0.55 };
      b.render();
    `);
    await capture('board-launcher-moved');

    // Mounting again for the second type destroys the board that still shows the first dialog.
    for (const [type, label] of [['stocks', 'Stocks appearance'], ['crypto', 'Crypto appearance']]) {
      await run(`
        mount(['clock', 'stocks', 'crypto'], false);
        t.root.querySelector('[aria-label="${label}"]').click();
      `);
      await capture(`board-style-${type}`);
    }
  } finally {
    // Runs when a scene throws as well, so a failed picture does not leave the browser open.
    await board.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await layoutShots(process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'chrome'));
