// The board controller in the real chrome page, on a fake clock: what it mounts with and without an
// empty home, its save path and the one sync timer, account and private-session switches, the
// guest branch, the outside-click and Escape rules, the refresh check, and a teardown that leaves
// no timer, listener or placement behind. The later parts of the board are recording stand-ins.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';

/**
 * All tests in this file share this one page. State left on `window` by one test is therefore
 * still there for the next, which is why each mount destroys the previous board first.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

/** Destroys the board of the previous test, then mounts a new one as `t`. */
async function mount(options: Record<string, unknown> = {}): Promise<void> {
  // The options cross into the page as JSON text, so only plain data can be passed, never a
  // function. The script returns true because the mounted handle is full of DOM nodes and
  // functions and is not meant to travel back. The optional chaining covers the first mount and
  // the tests that reset `window.t` to undefined.
  await board.eval(`(() => { window.t?.api.destroy(); window.t = veskBoard.mountTest(${JSON.stringify(options)}); return true; })()`);
}
/**
 * Wraps the body in a function so that it can declare constants and return a result. The function
 * is synchronous: a body cannot await, and whatever is queued on the fake clock runs only when the
 * body itself advances it.
 */
const run = <T = unknown>(body: string) => board.eval<T>(`(() => { ${body} })()`);
/**
 * Gives source text, not a value. Each place it is pasted into a page script reads the record
 * afresh, so two uses in one body can compare the stored text before and after a step. It reads
 * `t.memory`, so it suits only boards mounted with the default storage.
 */
const STORED = (id: string) => `JSON.parse(t.memory.getItem('vesk-home-account-v1:${id}'))`;

test('mounting with and without an empty home: no card and no Ad Blocker card, against Weather and the Ad Blocker card', async () => {
  // Each row holds the `emptyHome` option, the card types expected from the last build, and
  // whether the Ad Blocker card is hidden.
  for (const [emptyHome, types, statsHidden] of [[false, ['protection', 'weather'], false], [true, [], true]] as const) {
    await mount({ emptyHome });
    const seen = await run<{ types: string[]; hidden: boolean; widgets: string[]; protection: boolean; tiles: number }>(`
      t.api.setAccount('acct-1');
      const stored = ${STORED('acct-1')};
      return { types: t.log.built.at(-1), hidden: t.stats.hidden, widgets: stored.config.widgets, protection: stored.config.protection,
        tiles: t.root.querySelectorAll('.guest-tile').length };
    `);
    // The Ad Blocker card is built as the type `protection` but stored as a flag of its own, not
    // in the widget list, hence the filter. For `emptyHome` false, the built types `protection`
    // and `weather` become widgets `['weather']` with `protection: true`; for true, both the list
    // and the flag are off.
    assert.deepEqual(seen, { types: [...types], hidden: statsHidden, widgets: types.filter((x) => x !== 'protection'), protection: !emptyHome, tiles: 0 }, `emptyHome ${emptyHome}`);
  }
});

test('a private widget session works on a copy that is never stored; leaving it restores the stored text', async () => {
  await mount();
  // A second argument above zero to `setActive` opens a private session and 0 leaves it. Both
  // reference texts are taken before entering. The configuration is compared as JSON text, so its
  // key order has to match as well as its values.
  const seen = await run<Record<string, unknown>>(`
    t.api.setAccount('acct-2');
    const b = t.board;
    b.state.config.widgets.push('clock');
    b.state.layouts.push({ name: 'Mine', config: veskBoard.settings.widgetSettings({ widgets: ['crypto'] }) });
    b.persist();
    const storedText = JSON.stringify(${STORED('acct-2')});
    const configText = JSON.stringify(veskBoard.settings.widgetSettings(b.state.config));
    const issueBefore = b.state.saveIssue = 'an earlier sentence';
    t.api.setActive(true, 5);
    const inPrivate = { account: b.state.accountId, owner: b.state.regularOwner, session: b.state.privateSession, layouts: b.state.layouts.length,
      widgets: [...b.state.config.widgets], saveIssue: b.state.saveIssue };
    b.state.config.widgets.push('stocks');
    b.state.saveIssue = issueBefore;
    const saved = b.save();
    const afterSave = { saved, issue: b.state.saveIssue, stored: JSON.stringify(${STORED('acct-2')}) === storedText };
    t.api.setAccount('acct-other');
    const ignored = b.state.accountId;
    t.api.setActive(true, 0);
    return { inPrivate, afterSave, ignored, back: JSON.stringify(b.state.config) === configText, layouts: b.state.layouts.map((l) => l.name),
      account: b.state.accountId, stored: JSON.stringify(${STORED('acct-2')}) === storedText, otherStored: t.memory.getItem('vesk-home-account-v1:acct-other') };
  `);
  // The session starts from the regular widgets but has no account and no saved layouts, and the
  // earlier issue sentence is cleared. `regularOwner` keeps the account id, from which the board
  // finds its way back on leaving.
  assert.deepEqual(seen.inPrivate, { account: null, owner: 'acct-2', session: 5, layouts: 0, widgets: ['weather', 'clock'], saveIssue: '' });
  // The body puts the earlier sentence back by hand just before saving. Finding it intact shows
  // that a refused save returns false without reporting an issue, besides leaving the stored text
  // alone.
  assert.deepEqual(seen.afterSave, { saved: false, issue: 'an earlier sentence', stored: true });
  assert.equal(seen.ignored, null, 'setAccount is ignored in a private session');
  assert.equal(seen.back, true, 'the stored configuration comes back unchanged');
  assert.deepEqual(seen.layouts, ['Mine']);
  assert.equal(seen.account, 'acct-2');
  assert.equal(seen.stored, true);
  // The account named during the session gets no record of its own, so the ignored call leaves
  // nothing in storage either.
  assert.equal(seen.otherStored, null);
});

test('two saves 100 ms apart run the sync once, 500 ms after the second', async () => {
  await mount();
  // Advancing by 0 runs the job that the account switch queued with no delay, so the log can be
  // emptied before the two saves are measured. The whole burst covers 2.6 seconds, too short for
  // the 30-second poll to add a run.
  const runs = await run<{ first: number[]; start: number; mid: number; afterBurst: number[] }>(`
    t.api.setAccount('acct-3');
    t.timers.advance(0);
    const first = [...t.log.syncRuns];
    t.log.syncRuns.length = 0;
    const start = t.timers.now();
    t.board.save();
    t.timers.advance(100);
    t.board.save();
    t.timers.advance(499);
    const mid = t.log.syncRuns.length;
    t.timers.advance(1);
    t.timers.advance(2000);
    return { first, start, mid, afterBurst: t.log.syncRuns.map((at) => at - start) };
  `);
  assert.equal(runs.first.length, 1, 'an account switch syncs at once');
  // Read 599 ms after the first save, which is 499 ms after the second. The first save's own
  // deadline at 500 ms has passed without a run, so the second save replaced that timer instead of
  // adding one.
  assert.equal(runs.mid, 0);
  // 100 ms up to the second save plus the 500 ms delay gives 600. The further 2000 ms would have
  // shown a second run.
  assert.deepEqual(runs.afterBurst, [600]);

  // `save(false)` marks a change that is not the user's own edit, and must not send it back out.
  // For the guest half the log is emptied after the switch, so that only a run caused by the save
  // itself would count.
  const quiet = await run<{ notEdited: number; guest: number }>(`
    t.log.syncRuns.length = 0;
    t.board.save(false);
    t.timers.advance(1000);
    const notEdited = t.log.syncRuns.length;
    t.api.setAccount(null);
    t.timers.advance(0);
    t.log.syncRuns.length = 0;
    t.board?.save();
    t.timers.advance(1000);
    return { notEdited, guest: t.log.syncRuns.length };
  `);
  assert.deepEqual(quiet, { notEdited: 0, guest: 0 }, 'a remote apply and a guest schedule nothing');
});

test('hiding and showing a regular board syncs at once each time it becomes visible; the poll runs every 30 s', async () => {
  await mount();
  // The log is never emptied here, so each number is a running total and a repeat means that the
  // step caused no sync.
  const seen = await run<number[]>(`
    t.api.setAccount('acct-4');
    t.timers.advance(0);
    const counts = [t.log.syncRuns.length];
    t.api.setActive(false, 0);
    t.timers.advance(0);
    counts.push(t.log.syncRuns.length);
    t.api.setActive(true, 0);
    t.timers.advance(0);
    counts.push(t.log.syncRuns.length);
    t.api.setActive(true, 0);
    t.timers.advance(0);
    counts.push(t.log.syncRuns.length);
    t.timers.advance(30000);
    counts.push(t.log.syncRuns.length);
    return counts;
  `);
  // In order: the account switch runs one, hiding adds none, showing adds one, a second
  // `setActive(true, 0)` on a board already visible adds none, and 30 seconds of waiting adds one
  // poll.
  assert.deepEqual(seen, [1, 1, 2, 2, 3]);
});

test('guest states: the guest home before any account and after setAccount(null), none once an account is chosen', async () => {
  await mount();
  // The first snapshot is taken before any `setAccount` call, when the account is still unknown.
  // Tiles are read in document order, so the later comparisons check their order too.
  const seen = await run<Record<string, unknown>>(`
    const tiles = () => [...t.root.querySelectorAll('.guest-home-grid > .guest-tile')].map((n) => n.dataset.guestWidget);
    const unknown = { tiles: tiles(), board: t.root.classList.contains('guest-home-board'), canvas: t.canvas.classList.contains('guest-home-active'),
      model: t.log.launcher.at(-1), hit: t.stats.querySelectorAll('.guest-home-stats-hit').length, hero: t.canvas.style.getPropertyValue('--guest-hero') };
    t.api.setAccount(null);
    const guest = { tiles: tiles(), accounts: [...t.log.accounts], draws: t.log.draws };
    t.api.setAccount('acct-5');
    const signedIn = { tiles: tiles(), board: t.root.classList.contains('guest-home-board'), canvas: t.canvas.classList.contains('guest-home-active'),
      hit: t.stats.querySelectorAll('.guest-home-stats-hit').length, draws: t.log.draws };
    t.api.setAccount('a'.repeat(129));
    const tooLong = { tiles: tiles(), account: t.board.state.accountId, accounts: [...t.log.accounts] };
    return { unknown, guest, signedIn, tooLong };
  `);
  const seven = ['weather', 'x', 'clock', 'instagram', 'youtube', 'outlook', 'aljazeera'];
  assert.deepEqual((seen.unknown as { tiles: string[] }).tiles, seven);
  assert.equal((seen.unknown as { board: boolean }).board, true);
  assert.equal((seen.unknown as { canvas: boolean }).canvas, true);
  assert.equal((seen.unknown as { hit: number }).hit, 1);
  assert.equal((seen.unknown as { hero: string }).hero, '170px', 'the hero bottom (200 px) less 30');
  const model = (seen.unknown as { model: Record<string, unknown> }).model;
  // Comparing the key list pins the order of the fields in the launcher model as well as their
  // names.
  assert.deepEqual(Object.keys(model), ['owner', 'accountLayoutRevision', 'syncIssue', 'websites', 'catalog', 'widgets', 'protection', 'presentation', 'folders']);
  // Adding or removing a catalogue entry changes this count.
  assert.equal(Object.keys(model.catalog as object).length, 44);
  // One null in the account log covers both the mount and the explicit `setAccount(null)`. No draw
  // has happened, since the guest home takes the place of the normal cards.
  assert.deepEqual(seen.guest, { tiles: seven, accounts: [null], draws: 0 });
  // Choosing an account removes every guest trace, the tiles, both classes and the hit area on the
  // Ad Blocker card, and draws the board for the first time.
  assert.deepEqual(seen.signedIn, { tiles: [], board: false, canvas: false, hit: 0, draws: 1 });
  // An id of 129 characters counts as no account. The board does not stay on `acct-5`: it drops
  // it, reports null and shows the guest tiles again.
  assert.deepEqual(seen.tooLong, { tiles: seven, account: null, accounts: [null, 'acct-5', null] });
});

test('signing out: the guest strip drops the place, size and paint the account gave the Ad Blocker card', async () => {
  await mount();
  const seen = await run<Record<string, unknown>>(`
    t.api.setAccount('acct-5');
    // What the signed-in layout pass and a card appearance leave on the element.
    Object.assign(t.stats.style, { position: 'absolute', margin: '0', left: '420px', top: '765px', width: '220px', height: '60px' });
    t.stats.style.setProperty('--user-widget-color', '#ff0000');
    t.stats.style.setProperty('--user-widget-font', 'system-ui');
    t.stats.classList.add('hw-tiny', 'hw-user-color');
    t.stats.dataset.presentation = 'compact';
    t.api.setAccount(null);
    return {
      guest: t.canvas.classList.contains('guest-home-active'),
      style: t.stats.getAttribute('style') ?? '',
      classes: [...t.stats.classList].filter((name) => name.startsWith('hw-')),
      presentation: t.stats.dataset.presentation ?? null,
    };
  `);
  // An empty `style` means that the custom properties went too, not only position and size. A
  // left-over `left: 420px` would put the card in the account's place on the guest home.
  assert.deepEqual(seen, { guest: true, style: '', classes: [], presentation: null });
});

test('the same account twice renders nothing and syncs nothing; without a guest host a guest board draws cards', async () => {
  await mount();
  // Totals are noted after the first switch has settled and subtracted at the end, so only the
  // effect of the repeated call is left. The last advance by 0 gives a wrongly queued sync the
  // chance to show up.
  const seen = await run<Record<string, number>>(`
    t.api.setAccount('acct-6');
    t.timers.advance(0);
    const draws = t.log.draws, runs = t.log.syncRuns.length, selects = t.log.syncSelects.length;
    t.api.setAccount('acct-6');
    t.timers.advance(0);
    return { draws: t.log.draws - draws, runs: t.log.syncRuns.length - runs, selects: t.log.syncSelects.length - selects };
  `);
  assert.deepEqual(seen, { draws: 0, runs: 0, selects: 0 });

  // With `guest: false` the stage passes no `onGuestAccount` callback, and without it there is no
  // guest home to show.
  await mount({ guest: false });
  const plain = await run<{ tiles: number; built: string[][]; prompt: boolean }>(`
    t.api.setAccount(null);
    return { tiles: t.root.querySelectorAll('.guest-tile').length, built: t.log.built, prompt: t.api.requestGuestAccount('Weather') };
  `);
  // The board builds its ordinary cards for a guest, twice with the same types by the time it is
  // read, and `requestGuestAccount` returns false as there is no host to ask.
  assert.deepEqual(plain, { tiles: 0, built: [['protection', 'weather'], ['protection', 'weather']], prompt: false });
});

test('without storage a signed-in board keeps its edits and shows the storage sentence', async () => {
  await mount({ storage: 'none' });
  // `issue` is read from the page straight after `persist`, without a render by the test.
  // `saveLayouts` then sets another sentence, and the explicit render brings that one into the
  // page.
  const seen = await run<Record<string, unknown>>(`
    t.api.setAccount('acct-7');
    const b = t.board;
    b.state.config.widgets.push('clock');
    b.persist();
    const issue = [...t.root.querySelectorAll('.hw-save-issue')].map((n) => [n.textContent, n.getAttribute('role')]);
    const layouts = b.saveLayouts();
    const layoutsIssue = b.state.saveIssue;
    b.render();
    return { widgets: b.state.config.widgets, issue, layouts, layoutsIssue, shown: t.root.querySelector('.hw-save-issue')?.textContent };
  `);
  // A failed write does not roll back the edit: `clock` stays in the configuration in memory. Only
  // the latest sentence is kept, so the one about layouts replaces the one about storage.
  assert.deepEqual(seen, {
    widgets: ['weather', 'clock'],
    issue: [['Storage is unavailable. These choices will last only for this visit.', 'status']],
    layouts: false,
    layoutsIssue: 'Could not save layouts on this device.',
    shown: 'Could not save layouts on this device.',
  });
  // Another account on the same board meets the same sentence on its first save.
  const guest = await run<string>(`t.api.setAccount(null); t.api.setAccount('acct-8'); t.board.save(); return t.board.state.saveIssue;`);
  assert.equal(guest, 'Storage is unavailable. These choices will last only for this visit.');
});

// The only test here that writes to the page's real storage. It is cleared before, so an old
// record cannot pass for a new one, and after, so nothing is left for later boards.
test('the page storage path: an account record under its key, fields in order', async () => {
  await board.eval(`localStorage.clear(); true`);
  await mount({ storage: 'page' });
  const record = await run<string[]>(`t.api.setAccount('acct-9'); t.board.save(); return Object.keys(JSON.parse(localStorage.getItem('vesk-home-account-v1:acct-9')));`);
  // `JSON.parse` keeps the order in which these names stand in the text, so the key list checks
  // the order of the stored fields.
  assert.deepEqual(record, ['config', 'layouts', 'untouched']);
  await board.eval(`localStorage.clear(); true`);
});

test('outside clicks and Escape close the picker, both ignored under Zaruv Ize', async () => {
  await mount();
  // Events are dispatched on real nodes and bubble up, so the board's own listeners handle them.
  // `escape` returns whether the key press was consumed, that is, whether a listener prevented its
  // default action.
  const seen = await run<Record<string, unknown>>(`
    t.api.setAccount('acct-10');
    const b = t.board;
    const down = (target) => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const escape = () => { const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }); document.body.dispatchEvent(e); return e.defaultPrevented; };
    const out = {};
    b.state.menu = true;
    t.setOhm(true);
    down(document.body);
    out.ohmClick = b.state.menu;
    out.ohmEscape = [escape(), b.state.menu];
    t.setOhm(false);
    down(t.root);
    out.insideRoot = b.state.menu;
    const resizable = document.createElement('div');
    resizable.className = 'hw-resizable';
    t.canvas.append(resizable);
    down(resizable);
    out.onResizable = b.state.menu;
    b.state.resizing = true;
    down(document.body);
    out.whileResizing = b.state.menu;
    b.state.resizing = false;
    down(document.body);
    out.outside = b.state.menu;
    b.state.menu = true;
    out.escape = [escape(), b.state.menu];
    out.escapeClosed = escape();
    b.state.focusedWidget = 'weather';
    b.state.menu = true;
    out.focused = [escape(), b.state.focusedWidget, b.state.menu];
    out.undoKeys = t.log.undoKeys;
    return out;
  `);
  // Escape does one thing at a time. With a widget focused it clears the focus, leaves the picker
  // open and does not consume the key; with the picker alone it closes it and consumes the key;
  // with nothing open it lets the key pass. All four Escape presses reach `undoKey`, including the
  // one made while `setOhm(true)` holds.
  assert.deepEqual(seen, {
    ohmClick: true, ohmEscape: [false, true], insideRoot: true, onResizable: true, whileResizing: true, outside: false,
    escape: [true, false], escapeClosed: false, focused: [false, '', true], undoKeys: 4,
  });
});

test('the refresh check: 60 s for quotes and portfolios, 10 minutes for weather, 5 minutes otherwise, 15 s after a failure', async () => {
  await mount();
  // Every entry is dated to the same start, which is also where the labels in `loads` count from.
  // `brokerage` is very old but still loading, so it must not be loaded again; its absence from
  // the expected list checks that.
  const seen = await run<{ loads: string[]; inactive: string[] }>(`
    t.api.setAccount('acct-11');
    const b = t.board;
    t.log.start = t.timers.now();
    for (const [type, failed] of [['crypto', false], ['portfolio', false], ['weather', false], ['stocks', false], ['clock', true]]) {
      b.state.loaded.set(type, { loading: false, failed, at: t.log.start });
    }
    b.state.loaded.set('brokerage', { loading: true, failed: false, at: t.log.start - 1e7 });
    t.timers.advance(620000);
    const loads = [...t.log.loads];
    t.log.loads.length = 0;
    t.api.setActive(false, 0);
    t.timers.advance(3600000);
    return { loads, inactive: t.log.loads };
  `);
  // Rebuilds the expected list from the 15-second tick of the check. The last tick within 620
  // seconds is at 615. Within one tick the order is that in which the entries were set, from
  // `crypto` to `clock`, so the order of these lines matters.
  const expected: string[] = [];
  for (let s = 15; s <= 620; s += 15) {
    if (s % 60 === 0) expected.push(`crypto@${s}`, `portfolio@${s}`);
    if (s === 600) expected.push('weather@600');
    if (s === 300 || s === 600) expected.push(`stocks@${s}`);
    if (s === 15 || s === 315 || s === 615) expected.push(`clock@${s}`);
  }
  assert.deepEqual(seen.loads, expected);
  assert.deepEqual(seen.inactive, [], 'nothing reloads while the board is inactive');
});

test('destroy sends one empty placement list and leaves no timer, listener or element behind', async () => {
  await mount({ music: true });
  // Counters are copied right after the first `destroy`, then the window events, a key press, a
  // click and a minute of clock time follow. A listener or timer still alive would make the two
  // copies differ. The second `destroy` checks that calling it again is harmless.
  const seen = await run<Record<string, unknown>>(`
    t.api.setAccount('acct-12');
    t.timers.advance(200);
    const periods = t.timers.pending().filter(([, repeating]) => repeating).map(([ms]) => ms).sort((a, b) => a - b);
    const b = t.board;
    b.state.editing = true;
    b.render();
    const guidesWhileEditing = [...t.canvas.children].filter((n) => n.classList.contains('hw-center-guides')).length;
    b.state.menu = true;
    b.state.loaded.set('weather', { loading: false, failed: false, at: 0, destroy: () => t.log.weather.push('renderer') });
    t.api.destroy();
    const counts = { recovered: t.log.recovered, undo: t.log.undoKeys, youtube: t.log.youtubeChecks, runs: t.log.syncRuns.length };
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('vesk-widget-wake'));
    window.dispatchEvent(new Event('focus'));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true }));
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    t.timers.advance(60000);
    const after = { recovered: t.log.recovered, undo: t.log.undoKeys, youtube: t.log.youtubeChecks, runs: t.log.syncRuns.length };
    t.api.destroy();
    return { periods, music: t.log.musicLayout, pending: t.timers.pending().length, same: JSON.stringify(counts) === JSON.stringify(after),
      children: t.root.childElementCount, menu: b.state.menu, selects: t.log.syncSelects.at(-1), weather: t.log.weather.slice(-2), disposed: b.state.disposed,
      guidesWhileEditing, guides: t.canvas.querySelectorAll('.hw-center-guides').length };
  `);
  // 150 is the placement timer, present only when the host takes placement reports. 15000 is the
  // refresh check and 30000 the sync poll.
  assert.deepEqual(seen.periods, [150, 1000, 15000, 30000]);
  // Read after both `destroy` calls: the log holds a single entry, the empty list, so the second
  // call sends nothing more.
  assert.deepEqual(seen.music, [[]]);
  assert.equal(seen.pending, 0);
  assert.equal(seen.same, true);
  assert.equal(seen.children, 0);
  assert.equal(seen.menu, true, 'a click after destroy closes nothing');
  // The last selection passed to the sync is null, so the sync no longer holds the account after
  // the teardown.
  assert.equal(seen.selects, null);
  // The weather controls go first, then the `destroy` hook of the loaded entry. The log is cut to
  // its last two entries because earlier steps may have added others.
  assert.deepEqual(seen.weather, ['destroy', 'renderer']);
  assert.equal(seen.disposed, true);
  assert.equal(seen.guidesWhileEditing, 1, 'the centre guides show while unlocked');
  // The guides are children of the canvas, not of the board root, so emptying the root would not
  // remove them; the teardown has to do it separately.
  assert.equal(seen.guides, 0);

  await mount();
  const timers = await run<number[]>(`return t.timers.pending().filter(([, r]) => r).map(([ms]) => ms).sort((a, b) => a - b);`);
  assert.deepEqual(timers, [1000, 15000, 30000], 'no placement timer without the host’s placement report');
  await board.eval(`t.api.destroy(); window.t = undefined; true`);
});

test('shared operations: active types, services, start pages, icons and formatters', async () => {
  await mount();
  // Only the first site id has an entry in `websites`. The second is put in the widget list
  // without one, to see that it is skipped.
  const seen = await run<Record<string, unknown>>(`
    t.api.setAccount('acct-13');
    const b = t.board;
    const id = 'site-0a1b2c3d-4e5f-4789-abcd-ef0123456789';
    b.state.config.websites.push({ id, name: 'Docs', url: 'https://docs.example.com/' });
    b.state.config.widgets.push(id, 'site-ffffffff-4e5f-4789-abcd-ef0123456789', 'spotify');
    const icon = (type) => { const n = veskBoard.controller.widgetIcon(type); return [n.className, n.getAttribute('aria-hidden'), n.querySelector('path')?.getAttribute('d')?.slice(0, 8)]; };
    return {
      active: b.activeTypes(),
      services: ['telegram', 'spotify', 'x', 'gmail', 'bbc', id, 'weather', 'clock', 'protection', 'toString'].map((type) => b.isService(type)),
      urls: [id, 'telegram', 'x', 'gmail', 'bbc', 'youtube', 'weather'].map((type) => b.serviceUrl(type)),
      icons: [icon('protection'), icon('weather'), icon(id), icon('nope'), icon('spotify')[0]],
      money: [veskBoard.controller.money(1234.567), veskBoard.controller.money(0.000123456), veskBoard.controller.money(-1), veskBoard.controller.money('3')],
      time: [veskBoard.controller.time('nope'), veskBoard.controller.time(null), veskBoard.controller.time('2024-03-05T14:07:00').length > 0],
      size: b.canvasSize().width > 1,
      snapshot: Object.keys(b.layoutSnapshot()).length,
    };
  `);
  // `protection` comes first although it is not in the widget list. The rest keep their list
  // order, without the site id that has no website behind it.
  assert.deepEqual(seen.active, ['protection', 'weather', 'site-0a1b2c3d-4e5f-4789-abcd-ef0123456789', 'spotify']);
  // A saved website counts as a service like the built-in ones. `toString` checks that a name
  // every object inherits is not taken for a known service.
  assert.deepEqual(seen.services, [true, true, true, true, true, true, false, false, false, false]);
  // A widget with no page of its own, such as `weather`, gives an empty string and not undefined.
  assert.deepEqual(seen.urls, ['https://docs.example.com/', 'https://web.telegram.org/a/', 'https://x.com/', 'https://mail.google.com/mail/u/0/', 'https://www.bbc.com/news', 'https://www.youtube.com/', '']);
  const icons = seen.icons as unknown[];
  // Eight characters of the path are enough to tell the drawings apart. The website and the
  // unknown type `nope` get the same one, the general fallback.
  assert.deepEqual(icons.slice(0, 4), [['hw-widget-icon', 'true', 'M12 3l7 '], ['hw-widget-icon', 'true', 'M7 18h10'], ['hw-widget-icon', 'true', 'M3 12h18'], ['hw-widget-icon', 'true', 'M3 12h18']]);
  assert.equal(icons[4], 'hw-brand-icon hw-widget-icon', 'a brand mark where the widget has one');
  const [big, small, negative, text] = seen.money as string[];
  assert.match(big!, /^\$1,234\.57$/);
  // Small amounts keep six decimals, so 0.000123456 becomes 0.000123; with the two decimals used
  // for 1234.567 it would read as zero.
  assert.match(small!, /^\$0\.000123$/);
  // A negative number and a number given as text both show a dash; `'3'` is not converted.
  assert.deepEqual([negative, text], ['—', '—']);
  // The valid date is checked only for being non-empty, since its wording may depend on the locale
  // of the machine.
  assert.deepEqual(seen.time, ['Unavailable', 'Unavailable', true]);
  assert.equal(seen.size, true);
  assert.equal(seen.snapshot, 19);
  await board.eval(`t.api.destroy(); window.t = undefined; true`);
});

test('the live-quote feed asks nothing of a subscriber that leaves at once', async () => {
  await board.clear();
  // Subscribing and leaving happen in one synchronous stretch, so the count covers calls made to
  // the listener during `subscribeLiveQuotes` itself. No board is mounted for this.
  const quotes = await board.eval<number>(`(() => {
    let quotes = 0;
    const off = veskBoard.finance.subscribeLiveQuotes(() => { quotes += 1; });
    off();
    return quotes;
  })()`);
  assert.equal(quotes, 0);
});
