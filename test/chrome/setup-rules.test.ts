// Home Setup's pure rules: the selection a draft makes over the board, adding a typed website, the
// values shown with the draft over the state, the presets, the review rows, the appearance request,
// and when the wizard opens by itself, waits or offers itself.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  SETUP_ADDRESS, WIDGETS_FULL, PRESETS,
  addSetupWebsite, afterRegistration, appearancePayload, applyPreset, awayFor, backHome, invitationShown, newSetupDraft,
  presetPressed, reviewRows, setupSelection, setupValues, welcomeDue,
  type SetupDraft, type SetupModelView,
} from '../../app/ui/chrome/home-setup/browser-setup-model';
import { snapshot } from './fixtures';

/**
 * The number is padded to twelve digits, so siteId(1) ends in 000000000001 and the whole id has
 * the shape of a UUID behind "site-". Equal numbers give equal ids, which lets the expected lists
 * below name a site without looking it up.
 */
const siteId = (n: number) => `site-00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The name is derived from the address, so the url must be one that new URL can parse, otherwise
 * the helper itself throws before the test reaches its subject.
 */
const site = (n: number, url: string) => ({ id: siteId(n), name: new URL(url).hostname, url });

/**
 * Overrides are spread last and replace whole fields, with no deep merge: a case that passes
 * widgets must list all the widgets it wants. Protection is a flag of its own here and is not part
 * of the widgets list, although it counts as a selected widget further down.
 */
const model = (more: Partial<SetupModelView> = {}): SetupModelView => ({
  owner: 'alice',
  accountLayoutRevision: 0,
  syncIssue: '',
  websites: [site(1, 'https://news.example.org/')],
  catalog: { protection: 'Ad Blocker', weather: 'Weather', clock: 'Clock', stocks: 'Stocks', [siteId(1)]: 'news.example.org' },
  widgets: ['weather', siteId(1)],
  protection: true,
  presentation: { showOrb: true, showSearch: true, sites: 'home', rail: 'menu', hover: true },
  autoLayout: false,
  ...more,
});

/**
 * The owner matches the one in model(), and the override is shallow too, so passing appearance
 * must bring its colors object along.
 */
const draft = (more: Partial<SetupDraft> = {}): SetupDraft => ({ ...newSetupDraft('alice'), ...more });

test('the selection starts from the board and follows only the catalog choices and valid draft websites', () => {
  // Each row holds a name, the draft's changes, the expected ids in order and the expected number
  // of sites. Untouched, the board's two widgets come first and protection follows from its flag.
  // A newly chosen id is appended, so turning clock on and weather and protection off leaves the
  // site and then clock. In the last row site 3 has the address of site 1: id 1, switched off by
  // the draft, returns at the end, id 3 appears nowhere, and the count stays at one.
  const cases: [string, Partial<SetupDraft>, string[], number][] = [
    ['nothing touched', {}, ['weather', siteId(1), 'protection'], 1],
    ['on and off', { widgets: { clock: true, weather: false, protection: false } }, [siteId(1), 'clock'], 1],
    ['unknown ids are ignored', { widgets: { nonsense: true } }, ['weather', siteId(1), 'protection'], 1],
    ['a new site is added and selected', { websites: [site(2, 'https://docs.example.org/')] }, ['weather', siteId(1), 'protection', siteId(2)], 2],
    ['the same address selects the board’s site', { widgets: { [siteId(1)]: false }, websites: [site(3, 'https://news.example.org')] }, ['weather', 'protection', siteId(1)], 1],
  ];
  for (const [name, given, selected, sites] of cases) {
    const selection = setupSelection(model(), given);
    assert.deepEqual(selection.selected, selected, name);
    assert.equal(selection.sites.length, sites, name);
  }
  // The ids are all well formed, so the refusal comes from the rest of the entry. The third row is
  // an extension popup, which a home page may know as a website but setup does not accept.
  const refused: [string, unknown][] = [
    ['not https', { id: siteId(4), url: 'http://example.org/' }],
    ['a private host', { id: siteId(4), url: 'https://printer.local/' }],
    ['an extension popup', { id: siteId(4), extensionId: 'a'.repeat(32), name: 'Notes', url: `chrome-extension://${'a'.repeat(32)}/popup.html` }],
  ];
  // One bad entry makes the whole call throw, it is not skipped in silence as an unknown widget id
  // is. The cast lets rows through that the draft's type would reject.
  for (const [name, website] of refused) assert.throws(() => setupSelection(model(), { websites: [website as never] }), { message: SETUP_ADDRESS }, name);
});

test('adding a typed website: blank passes, bad text and a fourteenth widget are refused with the draft as it was', () => {
  // Twelve listed widgets plus the protection flag make thirteen selected, so one more website
  // would be the fourteenth. The empty websites list keeps the typed address from matching a site
  // the board already has.
  const full = model({ widgets: ['weather', 'clock', 'stocks', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], websites: [] });
  // The expected value is either an error or the websites and switches of the resulting draft. A
  // bare host gains https and a trailing slash before it is compared or stored, which is why
  // "docs.example.org" matches the draft's existing site. An address the board already holds adds
  // no website and only sets that site's switch to true.
  const cases: [string, SetupModelView, SetupDraft, { error: string } | { websites: string[]; widgets: Record<string, boolean> }][] = [
    ['blank', model(), draft({ address: '' }), { websites: [], widgets: {} }],
    ['refused text', model(), draft({ address: 'localhost' }), { error: SETUP_ADDRESS }],
    ['a new site', model(), draft({ address: 'docs.example.org' }), { websites: ['https://docs.example.org/'], widgets: {} }],
    ['the board’s own site is switched on', model(), draft({ address: 'https://news.example.org', widgets: { [siteId(1)]: false } }), { websites: [], widgets: { [siteId(1)]: true } }],
    ['a site already in the draft is not doubled', model(), draft({ address: 'docs.example.org', websites: [site(5, 'https://docs.example.org/')] }), { websites: ['https://docs.example.org/'], widgets: {} }],
    ['a fourteenth widget', full, draft({ address: 'docs.example.org' }), { error: WIDGETS_FULL }],
  ];
  for (const [name, board, given, expected] of cases) {
    // Serialising before the call also catches changes made deep inside the draft, such as a push
    // onto its websites, which comparing references would miss.
    const before = JSON.stringify(given);
    const result = addSetupWebsite(board, given, siteId(9));
    assert.equal(JSON.stringify(given), before, `${name}: the given draft is never changed`);
    // The whole result is compared, so a refusal must carry the error alone, with no draft next to
    // it.
    if ('error' in expected) assert.deepEqual(result, expected, name);
    else {
      // This assertion also narrows the type, so result.draft can be read below.
      assert.ok('draft' in result, name);
      assert.deepEqual({ websites: result.draft.websites.map((s) => s.url), widgets: result.draft.widgets }, expected, name);
      assert.equal(result.draft.address, '', `${name}: the field empties`);
    }
  }
});

test('shown values put the draft over the state; a guest’s bar stays black; the board’s automatic layout reads as arranged', () => {
  const state = snapshot({
    barColor: '#223344',
    appearance: { colors: { accent: '#111111', secondary: '#222222', background: '#333333', surface: '#444444', text: '#555555', muted: '#666666' }, font: 'georgia', cursor: 'default' },
    setupDock: { compactRail: false, chromeDock: 'left', searchDock: 'top', hideToolbars: true, hideSearch: false, hideTitleBar: false },
  });
  // Draft colours are keyed by position in the order accent, secondary, background, surface, text,
  // muted. Key 2 therefore replaces only the background, #333333, and the other five come from the
  // state.
  const mine = setupValues(model({ autoLayout: true }), state, draft({ appearance: { colors: { 2: '#abcdef' } }, dock: { searchDock: 'bottom' }, presentation: { rail: 'search' } }));
  assert.deepEqual(mine.appearance.colors, ['#111111', '#222222', '#abcdef', '#444444', '#555555', '#666666']);
  assert.equal(mine.appearance.font, 'georgia');
  assert.equal(mine.appearance.barColor, '#223344');
  // The dock merges field by field: searchDock is the draft's, while the other two values still
  // come from the state.
  assert.deepEqual([mine.dock.chromeDock, mine.dock.searchDock, mine.dock.hideToolbars], ['left', 'bottom', true]);
  assert.equal(mine.home.rail, 'search');
  // The draft given here sets no arrange, so the model's autoLayout decides.
  assert.equal(mine.arrange, true);
  assert.equal(mine.names[siteId(1)], 'news.example.org');

  // The guest case needs a null owner on both the model and the draft. Neither the draft's red nor
  // the state's #223344 gets through.
  const guest = setupValues(model({ owner: null }), state, draft({ owner: null, appearance: { colors: {}, barColor: '#ff0000' } }));
  assert.equal(guest.appearance.barColor, '#000000');
  // The same red bar with an owner is kept, which shows that the owner makes the difference above.
  const chosen = setupValues(model(), state, draft({ appearance: { colors: {}, barColor: '#ff0000' }, arrange: false }));
  assert.equal(chosen.appearance.barColor, '#ff0000');
  assert.equal(chosen.arrange, false);
});

test('a preset is pressed only for its exact colours, and Midnight only with a black bar', () => {
  // The destructuring relies on the order of PRESETS: reordering that list would change what these
  // two names stand for.
  const [classic, midnight] = PRESETS;
  const state = snapshot({ barColor: '#000000' });
  const midnightDraft = applyPreset(draft(), midnight!);
  // Presets are judged on the merged values, not on the draft alone, so the black bar from the
  // state counts when a draft chooses no bar colour.
  const shown = (d: SetupDraft) => setupValues(model(), state, d).appearance;
  // All matching presets are collected, so the checks below also prove that no second preset is
  // pressed at the same time.
  const pressed = (d: SetupDraft) => PRESETS.filter((p) => presetPressed(p, shown(d))).map((p) => p.name);
  assert.deepEqual(pressed(draft({ appearance: { colors: { ...classic!.colors } } })), ['Vesk Classic']);
  assert.deepEqual(pressed(midnightDraft), ['Midnight']);
  assert.deepEqual(pressed({ ...midnightDraft, appearance: { ...midnightDraft.appearance, barColor: '#123456' } }), []);
  // One differing colour of the six is enough to release the preset. The nested spreads build new
  // objects and leave midnightDraft as it was.
  assert.deepEqual(pressed({ ...midnightDraft, appearance: { ...midnightDraft.appearance, colors: { ...midnightDraft.appearance.colors, 0: '#000001' } } }), []);
});

test('review rows and the appearance request say what the draft holds', () => {
  // The expected rows read these fields: searchDock bottom with hideSearch false gives "Bottom ·
  // visible", and chromeDock left with hideToolbars true gives "Left · auto-hide".
  const state = snapshot({ setupDock: { compactRail: false, chromeDock: 'left', searchDock: 'bottom', hideToolbars: true, hideSearch: false, hideTitleBar: false } });
  const cases: [string, SetupDraft, string][] = [
    ['system', draft(), 'System'],
    ['table font', draft({ appearance: { colors: {}, font: 'consolas' } }), 'Consolas'],
  ];
  // The three selected are weather, the news site and protection. Only the font differs between
  // the cases, so the other rows can stay fixed.
  for (const [name, given, font] of cases) {
    assert.deepEqual(reviewRows(setupValues(model(), state, given)), [
      ['Widgets', '3 selected'],
      ['Address bar', 'Bottom · visible'],
      ['Tab toolbar', 'Left · auto-hide'],
      ['Font', font],
    ], name);
  }
  // An untouched draft still sends the full list of six colours; the appearanceChanged flag is
  // what tells that nobody chose them.
  const untouched = appearancePayload(draft(), setupValues(model(), state, draft()));
  assert.equal(untouched.appearanceChanged, false);
  // The key must be missing altogether; a barColor present with the value undefined would fail
  // here.
  assert.equal(Object.hasOwn(untouched, 'barColor'), false, 'no bar colour unless one was chosen');
  assert.equal((untouched.colors as string[]).length, 6);
  const changed = draft({ appearance: { colors: { 1: '#010203' }, barColor: '#0a0b0c' }, dock: { chromeDock: 'right' } });
  const payload = appearancePayload(changed, setupValues(model(), state, changed));
  // The colours go out as the merged list, but the dock holds just the draft's own change:
  // chromeDock alone, without the five other settings in the state.
  assert.deepEqual([payload.userId, payload.appearanceChanged, payload.barColor, (payload.colors as string[])[1], payload.dock], ['alice', true, '#0a0b0c', '#010203', { chromeDock: 'right' }]);
});

test('opening by itself, waiting for another tool and the invitation', () => {
  // Both flags are needed for the first row. Each later row changes one field of this base, so a
  // failure points at one condition.
  const home = { home: true, showWelcomeSetup: true };
  const welcome: [string, Parameters<typeof snapshot>[0], boolean][] = [
    ['a quiet home', home, true],
    ['not asked', { ...home, showWelcomeSetup: false }, false],
    ['a page in front', { ...home, home: false }, false],
    ['the importer open', { ...home, importOpen: true }, false],
    ['a panel open', { ...home, chromePanel: 'menu' }, false],
    ['private', { ...home, privateWorkspace: true }, false],
  ];
  for (const [name, more, due] of welcome) assert.equal(welcomeDue(snapshot(more)), due, name);

  // The revision has three meanings: 0 opens setup, a number such as 3 finishes it without
  // opening, and null gives no answer yet. Rows with an empty board use model()'s defaults, an
  // owner and revision 0, so they differ from the first row only in the snapshot.
  const registration: [string, Partial<SetupModelView>, Parameters<typeof snapshot>[0], 'open' | 'finish' | null][] = [
    ['a new account', { accountLayoutRevision: 0 }, { beginHomeSetup: true, home: true }, 'open'],
    ['a saved layout', { accountLayoutRevision: 3 }, { beginHomeSetup: true, home: true }, 'finish'],
    ['layout not read yet', { accountLayoutRevision: null }, { beginHomeSetup: true, home: true }, null],
    ['a guest', { owner: null }, { beginHomeSetup: true, home: true }, null],
    ['not asked', {}, { home: true }, null],
    ['away from home', {}, { beginHomeSetup: true, home: false }, null],
  ];
  for (const [name, board, more, expected] of registration) assert.equal(afterRegistration(snapshot(more), model(board)), expected, name);

  // Each tool has its own sign of being in use: the account needs home to be false, the importer
  // its open flag, and the extensions exactly that panel. For the last two, home stays true.
  const away: [string, 'account' | 'import' | 'extensions', Parameters<typeof snapshot>[0], boolean][] = [
    ['account page in front', 'account', { home: false }, true],
    ['account, still home', 'account', { home: true }, false],
    ['importer open', 'import', { home: true, importOpen: true }, true],
    ['extensions open', 'extensions', { home: true, chromePanel: 'extensions' }, true],
    ['another panel is not the extensions', 'extensions', { home: true, chromePanel: 'menu' }, false],
  ];
  for (const [name, wait, more, expected] of away) assert.equal(awayFor(wait, snapshot(more)), expected, name);
  assert.equal(backHome(snapshot({ home: true })), true);
  // Being on home is not enough to count as back: an open importer still holds the return.
  assert.equal(backHome(snapshot({ home: true, importOpen: true })), false);

  // A base with nothing going on; the invitation must stay hidden once a draft is kept, even if
  // every other condition holds.
  const quiet = { open: false, waiting: false, draft: false };
  const invitation: [string, Parameters<typeof snapshot>[0], typeof quiet, boolean][] = [
    ['setup still to do', { home: true, setupStep: 0 }, quiet, true],
    ['setup done or left', { home: true, setupStep: -1 }, quiet, false],
    ['calm mode', { home: true, setupStep: 0, ohm: true }, quiet, false],
    ['a draft kept', { home: true, setupStep: 0 }, { ...quiet, draft: true }, false],
    ['away from home', { home: false, setupStep: 0 }, quiet, false],
  ];
  for (const [name, more, busy, shown] of invitation) assert.equal(invitationShown(snapshot(more), busy), shown, name);
});
