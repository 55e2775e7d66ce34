// The picker's Saved Layouts page and its "Your websites" group in the real chrome page, with a
// scripted host for the browser layout contexts: save, reload, the 20-layout cap, a pairing the
// main process refuses, delete; the website form's address rules and placing; folders.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { LAYOUTS_FULL, NO_LAYOUTS } from '../../app/ui/board/saved-layouts';
import { WEBSITE_NOT_PLACED, WEBSITE_REFUSED } from '../../app/ui/board/your-websites';

/**
 * One page serves the whole file. Tests stay apart because `mount` destroys the previous board and
 * resets the pairing record and the pairing error.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

/**
 * The async wrapper lets a body use await and return its findings as one value. Assertions run on
 * this side, so bodies hand back plain data such as names, flags and counts, not page elements.
 */
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

// Page-side: an unlocked signed-in board with the real picker, and a host that records pairings.
const HELPERS = `
  const mount = () => {
    window.t?.api.destroy();
    window.t = veskBoard.mountTest();
    t.api.setAccount('acct-layouts');
    const b = t.board;
    b.parts.drawBoard = (x) => veskBoard.render.drawBoard(x);
    b.state.editing = true;
    window.pairings = [];
    window.pairingError = '';
    b.options.layoutContext = async (action, payload) => {
      pairings.push([action, payload]);
      await new Promise((done) => setTimeout(done, 5));
      if (pairingError) throw new Error(pairingError);
      return {};
    };
    b.render();
    return b;
  };
  const settle = async () => { while (t.board.state.layoutPending) await new Promise((done) => setTimeout(done, 5)); };
  const rows = () => [...t.root.querySelectorAll('.hw-layout-row')].map((r) => [r.querySelector('strong').textContent, ...[...r.querySelectorAll('button')].map((x) => x.getAttribute('aria-label'))]);
  const issue = () => t.root.querySelector('.hw-save-issue')?.textContent ?? '';
`;

test('"  Work  " saves as Work, reloads with its cards, and goes with its pairing', async () => {
  // `during` is read right after the click, while the scripted host is still inside its 5 ms wait,
  // so it shows that the save is marked pending before the host answers. From then on `settle`
  // polls that same flag, and each later step waits for it because the click handlers give nothing
  // to await. The cards are switched to stocks and persisted before the load, so finding weather
  // and clock afterwards proves that they came from the saved layout and not from leftover state.
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount();
    b.state.menu = true;
    b.state.tab = 'layouts';
    b.render();
    const empty = t.root.querySelector('#hw-widget-list').textContent;
    b.state.config.layoutName = '  Work  ';
    b.state.config.widgets = ['weather', 'clock'];
    t.root.querySelector('.hw-save-star').click();
    const during = b.state.layoutPending;
    await settle();
    const saved = { names: b.state.layouts.map((l) => l.name), current: b.state.currentLayoutName, tab: b.state.tab, menu: b.state.menu, rows: rows() };
    b.state.config.widgets = ['stocks'];
    b.state.config.shortcutWidgets = ['stocks'];
    b.persist();
    t.root.querySelector('[aria-label="Load layout Work"]').click();
    await settle();
    const loaded = { widgets: b.state.config.widgets, built: t.log.built.at(-1), undo: b.history.canUndo() };
    t.root.querySelector('[aria-label="Delete layout Work"]').click();
    await settle();
    return { empty, during, saved, loaded, after: { names: b.state.layouts.map((l) => l.name), current: b.state.currentLayoutName }, pairings };
  `);
  // The trimmed name is used throughout: in the list, in the button labels and in the three
  // requests to the host. The build after the load puts protection ahead of the layout's own two
  // cards. Loading leaves nothing to undo, and deleting the layout in use also clears the current
  // name.
  assert.deepEqual(seen, {
    empty: NO_LAYOUTS,
    during: true,
    saved: { names: ['Work'], current: 'Work', tab: 'layouts', menu: true, rows: [['Work', 'Load layout Work', 'Delete layout Work']] },
    loaded: { widgets: ['weather', 'clock'], built: ['protection', 'weather', 'clock'], undo: false },
    after: { names: [], current: null },
    pairings: [['save', { owner: 'acct-layouts', name: 'Work' }], ['load', { owner: 'acct-layouts', name: 'Work' }], ['delete', { owner: 'acct-layouts', name: 'Work' }]],
  });
});

test('a 21st name is refused, an existing name still replaces in place, and a refused pairing changes nothing', async () => {
  // The twenty layouts L0 to L19 are written straight into the state, so no pairing is recorded
  // for them and a count of zero after the refused save means the host was not asked. Here
  // `saveCurrentLayout` is awaited directly, which makes `settle` unnecessary. The list is emptied
  // before the host is told to fail, so that the last refusal can only come from the pairing and
  // not from the cap.
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount();
    b.state.layouts = Array.from({ length: 20 }, (_, i) => ({ name: 'L' + i, config: veskBoard.settings.widgetSettings() }));
    b.state.config.layoutName = 'New';
    await veskBoard.savedLayouts.saveCurrentLayout(b);
    const full = { issue: issue(), count: b.state.layouts.length, pairings: pairings.length };
    b.state.config.layoutName = 'L5';
    b.state.config.widgets = ['crypto'];
    await veskBoard.savedLayouts.saveCurrentLayout(b);
    const replaced = { at: b.state.layouts.findIndex((l) => l.name === 'L5'), widgets: b.state.layouts[5].config.widgets, count: b.state.layouts.length };
    pairingError = 'Saved layouts are not available in this preview yet.';
    b.state.layouts = [];
    b.state.config.layoutName = 'Other';
    await veskBoard.savedLayouts.saveCurrentLayout(b);
    return { full, replaced, refused: { issue: issue(), count: b.state.layouts.length, pending: b.state.layoutPending } };
  `);
  // L5 keeps index 5 and the count stays 20, so saving under a known name neither appends nor
  // meets the cap. The refused pairing shows the host's own message, adds no layout and drops the
  // pending flag, which would otherwise keep `settle` waiting forever.
  assert.deepEqual(seen, {
    full: { issue: LAYOUTS_FULL, count: 20, pairings: 0 },
    replaced: { at: 5, widgets: ['crypto'], count: 20 },
    refused: { issue: 'Saved layouts are not available in this preview yet.', count: 0, pending: false },
  });
});

test('loading layout B after A copies the widget shortcuts into A; a service that refuses to stop ends the load', async () => {
  // The shortcut change is made while A is the current layout and is never saved by hand, so
  // finding it in A's stored config shows that leaving A for B wrote it there. For the third load
  // `stopService` answers false, which stands for a service that will not close.
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount();
    const S = veskBoard.settings;
    b.state.layouts = [{ name: 'A', config: S.widgetSettings({ widgets: ['weather'] }) }, { name: 'B', config: S.widgetSettings({ widgets: ['clock'] }) }];
    await veskBoard.savedLayouts.loadSavedLayout(b, b.state.layouts[0]);
    b.state.config.shortcutWidgets = ['clock'];
    await veskBoard.savedLayouts.loadSavedLayout(b, b.state.layouts[1]);
    const copied = b.state.layouts[0].config.shortcutWidgets;
    b.parts.stopService = async () => false;
    await veskBoard.savedLayouts.loadSavedLayout(b, b.state.layouts[0]);
    return { copied, current: b.state.currentLayoutName, widgets: b.state.config.widgets, pairings: pairings.map((p) => p[0] + ' ' + p[1].name) };
  `);
  // The failed return to A leaves B's name and cards in place, and no second "load A" reaches the
  // host: the services are stopped before the pairing is requested, so a refusal there has nothing
  // to roll back.
  assert.deepEqual(seen, { copied: ['clock'], current: 'B', widgets: ['clock'], pairings: ['load A', 'load B'] });
});

test('the website form: https:// goes first, refused addresses, placing, a folder and its members', async () => {
  // `submit` returns the form's status text, or null once the form is gone. The four refused
  // addresses carry credentials, a port, plain http and ftp, and the same form stays open for all
  // of them. A successful placing switches the picker to another tab, so tab and category are set
  // back before the folder is made. The ten extra widgets then crowd the board, and the checkbox
  // is ticked by hand to show that the site is still kept off it. It is added while the folder is
  // open, which is what assigns it there.
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount();
    Object.assign(b.state, { menu: true, tab: 'add', category: 'Your websites' });
    b.render();
    const press = (label) => t.root.querySelector('[aria-label="' + label + '"]').click();
    const submit = (address, name = '') => {
      const form = t.root.querySelector('.hw-website-form');
      form.querySelector('input[aria-label="Website address"]').value = address;
      form.querySelector('input[aria-label="Website widget name"]').value = name;
      form.requestSubmit();
      return t.root.querySelector('.hw-website-form [role=status]')?.textContent ?? null;
    };
    press('New website');
    const refused = ['https://user:pw@example.com/', 'https://example.com:8443/', 'http://example.com/', 'ftp://example.com/'].map((a) => submit(a));
    const count = b.state.config.websites.length;
    submit('docs.example.com/docs/guides', 'Guides');
    const site = b.state.config.websites[0];
    const placed = { url: site.url, name: site.name, onBoard: b.state.config.widgets.includes(site.id), size: b.state.config.sizes[site.id], tab: b.state.tab, undo: b.history.canUndo() };

    Object.assign(b.state, { tab: 'add', category: 'Your websites' });
    b.render();
    press('New website folder');
    const folderForm = t.root.querySelector('.hw-folder-form');
    folderForm.querySelector('input').value = '  Work  ';
    folderForm.requestSubmit();
    const folder = b.state.config.websiteFolders[0];
    press('Open folder Work');
    b.state.config.widgets.push('clock', 'crypto', 'stocks', 'news', 'x', 'instagram', 'outlook', 'youtube', 'spotify', 'pandora');
    b.render();
    press('New website');
    const startsChecked = t.root.querySelector('.hw-website-form input[type=checkbox]').checked;
    t.root.querySelector('.hw-website-form input[type=checkbox]').checked = true;
    submit('shop.example.com');
    const second = b.state.config.websites[1];
    const inFolder = { assigned: b.state.config.websiteFolderAssignments[second.id] === folder.id, onBoard: b.state.config.widgets.includes(second.id), issue: issue() };
    b.state.siteFolder = '';
    b.render();
    const group = { folders: [...t.root.querySelectorAll('.hw-folder-row button')].map((x) => x.getAttribute('aria-label')),
      members: [...t.root.querySelectorAll('[data-widget-row]')].map((r) => r.dataset.widgetRow === site.id) };
    press('Delete folder Work');
    return { refused, count, placed, folderName: folder.name, folderId: /^folder-[0-9a-f-]{36}$/.test(folder.id), startsChecked, inFolder, group,
      afterDelete: { folders: b.state.config.websiteFolders.length, assignments: b.state.config.websiteFolderAssignments } };
  `);
  assert.deepEqual(seen, {
    refused: [WEBSITE_REFUSED, WEBSITE_REFUSED, WEBSITE_REFUSED, WEBSITE_REFUSED],
    count: 0,
    placed: { url: 'https://docs.example.com/docs/guides', name: 'Guides', onBoard: true, size: { width: 320, height: 300 }, tab: 'mine', undo: true },
    folderName: 'Work',
    folderId: true,
    startsChecked: false,
    inFolder: { assigned: true, onBoard: false, issue: WEBSITE_NOT_PLACED },
    group: { folders: ['Open folder Work', 'Delete folder Work'], members: [true] },
    afterDelete: { folders: 0, assignments: {} },
  });
});

test('a website row: forget while not installed, the folder choice, and the public page line', async () => {
  // Only the first site is on the board, and that is the difference the two Forget checks depend
  // on. Setting `checked` or `value` from script fires no event, so the change events are
  // dispatched by hand; without them the handlers would not run. Once Mail is assigned to the
  // folder, that folder is opened and drawn before its Forget button is looked up.
  const seen = await run<Record<string, unknown>>(`${HELPERS}
    const b = mount();
    const id = (n) => 'site-00000000-0000-4000-8000-00000000000' + n;
    b.state.config.websites = [{ id: id(1), name: 'Guides', url: 'https://docs.example.com/docs/guides' }, { id: id(2), name: 'Mail', url: 'https://mail.example.com/inbox' }];
    b.state.config.websiteFolders = [{ id: 'folder-a', name: 'Work' }];
    b.state.config.widgets = [id(1)];
    Object.assign(b.state, { menu: true, tab: 'add', category: 'Your websites' });
    b.render();
    const row = (n) => t.root.querySelector('[data-widget-row="' + id(n) + '"]');
    const lines = [1, 2].map((n) => { const l = row(n).querySelector('.hw-share-path'); return [l.textContent, l.title, l.querySelector('input').disabled]; });
    const forget = [1, 2].map((n) => !!row(n).querySelector('[aria-label="Forget ' + (n === 1 ? 'Guides' : 'Mail') + '"]'));
    const box = row(1).querySelector('.hw-share-path input');
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    const shared = b.state.config.websites[0].sharePath;
    const select = row(2).querySelector('.hw-folder-select');
    const options = [...select.options].map((o) => [o.value, o.textContent]);
    select.value = 'folder-a';
    select.dispatchEvent(new Event('change'));
    const assigned = b.state.config.websiteFolderAssignments[id(2)];
    b.state.siteFolder = 'folder-a';
    b.render();
    t.root.querySelector('[aria-label="Forget Mail"]').click();
    return { lines, forget, shared, options, assigned, left: b.state.config.websites.map((s) => s.name) };
  `);
  // Each entry in `lines` holds the label, its tooltip and whether the box is disabled. The docs
  // page may be shared by its full address, while the inbox page is limited to its domain and
  // cannot be ticked. Guides has no Forget button while it is placed; Mail has one, and using it
  // removes the site from the list.
  assert.deepEqual(seen, {
    lines: [
      ['Sync public page', 'Share https://docs.example.com/docs/guides', false],
      ['Domain only', 'Only the website domain is synced. This URL is ineligible for public-page sharing.', true],
    ],
    forget: [false, true],
    shared: true,
    options: [['', 'Your websites'], ['folder-a', 'Work']],
    assigned: 'folder-a',
    left: ['Guides'],
  });
});
