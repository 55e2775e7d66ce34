// The board's layout sync in the real chrome page against the platform stand-in's layout service:
// the conflict line and each of its buttons, an account issue with its button, the empty account's
// Add Widgets, and a restore paused by an undo that the Retry button then finishes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { installStandIn } from './standin-page';
import { SYNC_TEXT } from '../../app/ui/board/layout-sync';

/**
 * Needed on both sides: Node passes it to installStandIn, while HELPERS embeds it as JSON for page
 * code, where it also ends the checkpoint's storage key.
 */
const USER = 'acct-board-sync';
/**
 * One page serves the whole run, so window.t outlives a test; mount in HELPERS destroys the
 * previous board before it makes the next.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

/**
 * The body becomes an async function in the page: it may await, and must return what Node is to
 * see. Constants from HELPERS end with the call, so a later call includes HELPERS again, and
 * values needed later (t, stopped) live on window.
 */
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

// Page-side: a document of the given widgets, and a signed-in board drawn by the real launcher.
const HELPERS = `
  const USER = ${JSON.stringify(USER)};
  const doc = (widgets) => veskBoard.layoutSync.sharedLayoutDocument({ config: veskBoard.settings.widgetSettings({ widgets }), layouts: [] });
  const mount = (checkpoint) => {
    window.t?.api.destroy();
    window.t = veskBoard.mountTest({ sync: 'service' });
    if (checkpoint) t.memory.setItem('vesk-layout-sync-v1:' + USER, JSON.stringify(checkpoint));
    t.api.setAccount(USER);
    t.board.parts.drawBoard = (b) => veskBoard.render.drawBoard(b);
    t.board.render();
    return t.board;
  };
  const line = () => {
    const node = t.root.querySelector('.hw-home-sync');
    return node && { hidden: node.hidden, issue: node.dataset.syncIssue, text: node.querySelector('.hw-sync-message')?.textContent ?? '',
      buttons: [...node.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('aria-label')]) };
  };
  const press = (label) => t.root.querySelector('.hw-home-sync button[aria-label="' + label + '"]').click();
`;

/**
 * Leaves both sides changed since a common base. The service goes from revision 0 to 2 and ends
 * with weather and stocks; the device has a checkpoint at revision 1 with weather alone, then
 * edits to weather and clock.
 */
async function conflict(): Promise<void> {
  await installStandIn(board, { user: USER });
  // Each save names the revision it builds on, so the two must run in this order. The checkpoint
  // is written inside mount before setAccount, and the timers advance after b.save() so that the
  // sync it leads to can come due.
  await run(`${HELPERS}
    await standIn.layout('save', { userId: USER, revision: 0, document: doc(['weather']) });
    await standIn.layout('save', { userId: USER, revision: 1, document: doc(['weather', 'stocks']) });
    const b = mount({ revision: 1, base: doc(['weather']) });
    b.state.config.widgets = ['weather', 'clock'];
    b.save();
    t.timers.advance(500);
  `);
  await board.until(`t.board.state.syncMessage === ${JSON.stringify(SYNC_TEXT.conflict)}`);
}

test('edits on two devices show the conflict line; each button does its part', async () => {
  // Columns are the button's accessible label, the final message, the widgets expected on both
  // sides, and the service revision. Taking the other layout writes nothing, so the revision stays
  // 2; keeping this one saves over it, giving 3. The number in the message is not the length of
  // the widget list, which is two here.
  const choices: [string, string, string[], number][] = [
    ['Use layout from another device', 'Restored 3 widgets.', ['weather', 'stocks'], 2],
    ['Keep this device layout', 'Saved 3 widgets to your account.', ['weather', 'clock'], 3],
  ];
  for (const [label, message, widgets, revision] of choices) {
    // Built again on each pass, because pressing a button settles the conflict and may move the
    // service on to revision 3.
    await conflict();
    const shown = await run(`${HELPERS} return line();`);
    assert.deepEqual(shown, {
      hidden: false,
      issue: '',
      text: SYNC_TEXT.conflict,
      buttons: [['Keep This Device', 'Keep this device layout'], ['Use Synced Layout', 'Use layout from another device']],
    });
    await run(`${HELPERS} press(${JSON.stringify(label)});`);
    await board.until(`t.board.state.syncMessage === ${JSON.stringify(message)}`);
    // Asks the service itself as well as the board, so a button that changed just one side would
    // fail the comparison below.
    const after = await run<Record<string, unknown>>(`
      const read = await standIn.layout('read', { userId: ${JSON.stringify(USER)} });
      return { widgets: t.board.state.config.widgets, revision: read.revision, remote: read.document.config.widgets, conflict: t.board.state.syncConflict };
    `);
    assert.deepEqual(after, { widgets, revision, remote: widgets, conflict: false }, label);
  }
});

test('an account issue shows its message and its button; an empty account offers Add Widgets', async () => {
  await installStandIn(board, { user: USER, codes: { layout: 'device_limit' } });
  // The handler is set after mount, which creates the board's options, and before the press. The
  // wait polls with the page's own setTimeout, apart from t.timers, which moves on here by the
  // explicit advance.
  const issue = await run<Record<string, unknown>>(`${HELPERS}
    mount();
    window.managed = 0;
    t.board.options.onManageSync = () => { managed += 1; };
    t.timers.advance(0);
    await new Promise((done) => { const wait = () => (t.board.state.syncIssue === 'device_limit' ? done() : setTimeout(wait, 10)); wait(); });
    const shown = line();
    press('Open account sync settings');
    return { shown, managed };
  `);
  assert.deepEqual(issue, {
    shown: {
      hidden: false,
      issue: 'device_limit',
      text: 'Three devices are syncing. Replace one to load your saved widgets here.',
      buttons: [['Replace a device', 'Open account sync settings'], ['Retry', 'Retry layout sync']],
    },
    managed: 1,
  });

  // Installing again without codes drops the device_limit answer, and with nothing saved for the
  // account the read leads to the 'empty' issue.
  await installStandIn(board, { user: USER });
  // The Ad Blocker card at its default place, the foot of the canvas, which the line must not cover.
  await run(`${HELPERS} mount(); t.board.options.protectionElement().style.cssText = 'position:absolute;left:calc(50% - 110px);bottom:8px;width:220px;height:60px'; t.timers.advance(0);`);
  await board.until(`t.board.state.syncIssue === 'empty'`);
  // Overlap is measured before the press, while the picker is still closed. The box helper turns a
  // DOM rectangle's left and top into the x and y passed to overlaps.
  const empty = await run<Record<string, unknown>>(`${HELPERS}
    const shown = line();
    const box = (node) => { const r = node.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; };
    const covers = veskBoard.layout.overlaps(box(t.root.querySelector('.hw-home-sync')), box(t.board.options.protectionElement()), 0);
    press('Choose widgets for Home');
    return { shown, covers, menu: t.board.state.menu, tab: t.board.state.tab, calls: layoutCalls };
  `);
  // The single 'read' matters: neither finding the account empty nor opening the picker may save
  // this device's widgets to it.
  assert.deepEqual(empty, {
    shown: { hidden: false, issue: 'empty', text: SYNC_TEXT.empty, buttons: [['Add Widgets', 'Choose widgets for Home']] },
    covers: false,
    menu: true,
    tab: 'add',
    calls: ['read'],
  });
});

test('a restore during an undo pauses with Retry; Retry after the undo restores, stopping the leaving services first', async () => {
  await installStandIn(board, { user: USER });
  // The undo flag is raised before the timers advance, so the sync meets it when it runs.
  await run(`${HELPERS}
    await standIn.layout('save', { userId: USER, revision: 0, document: doc(['stocks', 'spotify']) });
    const b = mount();
    b.state.undoBusy = true;
    t.timers.advance(0);
  `);
  await board.until(`t.board.state.syncIssue === 'paused'`);
  const paused = await run(`${HELPERS} return line();`);
  assert.deepEqual(paused, { hidden: false, issue: 'paused', text: SYNC_TEXT.paused, buttons: [['Retry', 'Retry layout sync']] });
  // The recorder replaces stopService before the press, so it catches stops made by the restore;
  // it answers true for a completed stop.
  await run(`${HELPERS}
    window.stopped = [];
    t.board.parts.stopService = async (_b, type) => { stopped.push(type); return true; };
    t.board.state.undoBusy = false;
    press('Retry layout sync');
  `);
  await board.until(`t.board.state.syncIssue === 'restored'`);
  const restored = await run<Record<string, unknown>>(`return { message: t.board.state.syncMessage, widgets: t.board.state.config.widgets, stopped, scheduled: t.board.state.syncTimer !== undefined };`);
  // Weather is stopped because it is missing from the restored list, while stocks and spotify are
  // in it and must not be stopped.
  assert.deepEqual(restored, { message: 'Restored 3 widgets.', widgets: ['stocks', 'spotify'], stopped: ['weather'], scheduled: false }, 'a restore is not a user edit: no sync follows it');
});
