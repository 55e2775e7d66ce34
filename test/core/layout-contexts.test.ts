// Named browser layouts on a fake tab map: switching parks tabs instead of closing them and shows
// the saved ones in their saved order, leaving a context keeps its latest state, sign-in pages are
// matched only while their tab lives, refusals change no tab, and a damaged file is never written.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LayoutContexts, LAYOUT_BLOCKED, LAYOUT_NAME, LAYOUT_NO_ROOM, LAYOUTS_DAMAGED, type LayoutTab, type Workspace } from '../../app/src/core/stores/layout-contexts';

const OWNER = 'owner-1';

/**
 * The title exists for the assertions: strip and parked list tabs by it, as the address or 'home'.
 */
interface FakeTab extends LayoutTab {
  title: string;
}

/**
 * Each call makes a new folder and removes it when the test ends, so two calls in one test give
 * two separate places.
 */
function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-layouts-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Shared by all the fake browsers of this file, so the first tab of one is r1-t1 and that of the
 * next r2-t1.
 */
let runs = 0;

/** A browser with a tab map, the settings' bar arrangement and a log of what the store asked. */
function browser(file: string, options: { blocked?: (url: string) => boolean; workspaces?: { id: string; name: string }[] } = {}) {
  // The store works on this same map, and its insertion order is the order of the strip. A
  // reordering by the store therefore shows up in strip() directly.
  const tabs = new Map<string, FakeTab>();
  let serial = 0;
  let active: string | null = null;
  let workspace: Workspace | null = null;
  let chrome = { chromeDock: 'top' };
  // Filled only when the store asks for a tab through create. Tabs that a test opens itself are
  // not logged, so an empty list means that the store opened nothing.
  const created: string[] = [];
  // Live ids never repeat across runs, as a restarted browser's tabs are new.
  const run = ++runs;
  // A null address makes a home tab, with an empty page address and the home flag set. Fields in
  // extra come last and override the defaults.
  const open = (url: string | null, extra: Partial<FakeTab> = {}): FakeTab => {
    const id = `r${run}-t${++serial}`;
    const tab: FakeTab = {
      id, kind: 'browser', view: { page: { url: url ?? '', loading: false } }, workspaceIds: new Set(), widgetSession: null, musicDock: false,
      widgetProvider: null, widgetExtension: null, host: null, private: false, pinned: false, home: url === null, requestedUrl: url,
      failure: null, closing: false, layoutParked: false, title: url ?? 'home', ...extra,
    };
    tabs.set(id, tab);
    return tab;
  };
  const store = new LayoutContexts<FakeTab>({
    file,
    tabs,
    browserState: {
      // Cloned on the way out and on the way in, so that the arrangement a context keeps and the
      // live one never share an object.
      layoutChrome: () => structuredClone(chrome) as never,
      restoreLayoutChrome: async (value) => void (chrome = structuredClone(value) as typeof chrome),
    },
    activeId: () => active,
    workspace: () => workspace,
    setWorkspace: (value) => void (workspace = value),
    workspaces: () => options.workspaces ?? [],
    // The new tab is added to the map but not made active, which leaves the choice of the active
    // tab to the store.
    create: async (url, o) => {
      const tab = open(url, { pinned: o.pinned });
      created.push(url ?? 'home');
      return tab;
    },
    // The store's way to show a tab also unparks it, and throws for an id that is not in the map.
    // The activate handed to the tests below only sets the active id.
    activate: (id) => {
      active = id;
      tabs.get(id)!.layoutParked = false;
    },
    // Parked tabs still count against the 32, since they stay open; only closing ones are left
    // out. With 30 tabs open there is room for 2.
    capacity: () => 32 - [...tabs.values()].filter((t) => !t.closing).length,
    blocked: options.blocked ?? (() => false),
  });
  return {
    store,
    tabs,
    created,
    open,
    activate: (tab: FakeTab) => void (active = tab.id),
    // The active tab, the bar arrangement and the workspace are getters because the variables are
    // replaced as a test runs; plain properties would keep the values from when the browser was
    // made.
    get active() { return active; },
    setChrome: (value: typeof chrome) => void (chrome = value),
    get chrome() { return chrome; },
    setWorkspace: (value: Workspace | null) => void (workspace = value),
    get workspace() { return workspace; },
    /** The strip: what is not parked, in map order. */
    strip: () => [...tabs.values()].filter((t) => !t.layoutParked).map((t) => t.title),
    parked: () => [...tabs.values()].filter((t) => t.layoutParked).map((t) => t.title),
    command: (action: 'save' | 'load' | 'delete', name: string, owner = OWNER) => store.command(action, { owner, name }),
  };
}

const onDisk = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('switching layouts', () => {
  test('loading "Work" again parks the tabs opened since and shows the saved ones in their saved order', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file);
    const home = b.open(null);
    const mail = b.open('https://mail.example/');
    b.open('https://docs.example/');
    b.activate(mail);
    await b.command('save', 'Work');
    // The person reorders the strip and opens two more tabs.
    b.tabs.delete(home.id);
    // A Map lists keys in the order they were added, so deleting and adding again moves home to
    // the end: mail, docs, home.
    b.tabs.set(home.id, home);
    b.open('https://news.example/');
    b.open('https://shop.example/');
    b.setChrome({ chromeDock: 'left' });
    // "Work" is already in use here. Loading it again goes back to what was saved and must not
    // capture the present tabs first, or news and shop would stay in the strip.
    await b.command('load', 'Work');
    assert.deepEqual(b.strip(), ['home', 'https://mail.example/', 'https://docs.example/']);
    assert.deepEqual(b.parked(), ['https://news.example/', 'https://shop.example/']);
    assert.equal(b.active, mail.id);
    assert.deepEqual(b.chrome, { chromeDock: 'top' });
    assert.deepEqual(b.created, [], 'every saved page still had its tab');
    assert.deepEqual(b.store.inUse, { owner: OWNER, name: 'Work' });
  });

  test('loading "Home" first saves "Work" with its current tabs, and "Work" comes back with them', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file);
    b.open(null);
    await b.command('save', 'Work');
    const added = b.open('https://added.example/');
    b.activate(added);
    // No context is called "Home" yet, so this call does two things: it brings "Work" up to date
    // with the added tab, then stores the present layout under the new name.
    await b.command('load', 'Home');
    const saved = onDisk(file).entries;
    assert.deepEqual(saved.map((e: { name: string }) => e.name), ['Work', 'Home']);
    assert.deepEqual(saved[0].pages.map((p: { url: string | null }) => p.url), [null, 'https://added.example/']);
    assert.equal(saved[0].active, added.id);
    // An unknown name stores the present layout and changes nothing else.
    assert.deepEqual(b.parked(), []);
    assert.deepEqual(saved[1].pages.length, 2);
    await b.command('load', 'Work');
    assert.deepEqual(b.strip(), ['home', 'https://added.example/']);
    assert.equal(b.active, added.id);
  });

  test('two saved pages of one address match two tabs; a missing one opens in the background', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file);
    const first = b.open('https://same.example/', { pinned: true });
    const second = b.open('https://same.example/');
    await b.command('save', 'Twice');
    // One tab is left for two saved pages. It may satisfy only one of them, so the other page
    // needs a new tab.
    b.tabs.delete(second.id);
    // Unpinned after the save, so the load has to pin it again as well as find it.
    first.pinned = false;
    await b.command('load', 'Twice');
    assert.deepEqual(b.created, ['https://same.example/']);
    const strip = [...b.tabs.values()].filter((tab) => !tab.layoutParked);
    assert.equal(strip.length, 2);
    assert.deepEqual(strip.map((tab) => tab.pinned), [true, false], 'pinning as saved');
    // The same tab object is still first: the page was matched to it and not opened afresh.
    assert.equal(strip[0], first);
  });

  test('a page whose address held a sign-in token is matched by its live tab only, and skipped after a restart', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file);
    b.open('https://plain.example/');
    const signIn = b.open('https://login.example/cb?code=SECRET123');
    await b.command('save', 'Tokens');
    assert.doesNotMatch(readFileSync(file, 'utf8'), /SECRET123/, 'no token reaches the file');
    // Another tab on the same address is not this page.
    const lookalike = b.open('https://login.example/cb?code=SECRET123');
    // The address is kept out of the file, so only the tab's id can match this page. The lookalike
    // has the same address but another id, and is parked.
    await b.command('load', 'Tokens');
    assert.equal(signIn.layoutParked, false);
    assert.equal(lookalike.layoutParked, true);

    // A second browser on the same file plays the restart: it has a new store and new tab ids, so
    // the saved id of the sign-in page matches nothing.
    const restarted = browser(file);
    restarted.open('https://login.example/cb?code=SECRET123');
    await restarted.command('load', 'Tokens');
    assert.deepEqual(restarted.created, ['https://plain.example/'], 'the token page is skipped, not reopened');
    // The open sign-in tab is parked although its address is the one that was saved, because the
    // file holds nothing to recognise it by.
    assert.deepEqual(restarted.strip(), ['https://plain.example/']);
  });

  test('a context with no page left shows the first home tab', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file);
    // The context's only page has a token in its address, so after the restart there is neither an
    // address nor a live id to show it by.
    b.open('https://login.example/?token=x');
    await b.command('save', 'Gone');
    const restarted = browser(file);
    restarted.open('https://other.example/');
    const home = restarted.open(null);
    // With no page to show, the other tab is parked and the open home tab is shown and made
    // active.
    await restarted.command('load', 'Gone');
    assert.deepEqual(restarted.strip(), ['home']);
    assert.equal(restarted.active, home.id);
  });

  test('the saved workspace comes back with its order mapped to the live tabs', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file, { workspaces: [{ id: 'w1', name: 'Desk' }] });
    const a = b.open('https://a.example/');
    const c = b.open('https://c.example/');
    const outside = b.open('https://out.example/');
    a.workspaceIds.add('w1');
    c.workspaceIds.add('w1');
    // The order is c before a, the reverse of how the tabs were opened, so an order rebuilt from
    // the tab map would not pass.
    b.setWorkspace({ id: 'w1', name: 'Desk', tabIds: [c.id, a.id] });
    await b.command('save', 'Desk');
    b.setWorkspace(null);
    // Membership is changed both ways before the load: c leaves the workspace and an outside tab
    // joins. Loading has to undo both.
    c.workspaceIds.delete('w1');
    outside.workspaceIds.add('w1');
    await b.command('load', 'Desk');
    assert.deepEqual(b.workspace, { id: 'w1', name: 'Desk', tabIds: [c.id, a.id] });
    assert.deepEqual([a, c, outside].map((tab) => tab.workspaceIds.has('w1')), [true, true, false]);
    assert.equal(b.active, c.id, 'no active tab saved: the first of the workspace order');
  });
});

describe('refusals change no tab', () => {
  // setup runs before the state is noted, so it may save and open tabs freely. A case without an
  // action loads, and message is the exact refusal expected.
  const cases: { name: string; setup(b: ReturnType<typeof browser>): Promise<void>; action?: 'save' | 'load' | 'delete'; key?: string; blocked?: (url: string) => boolean; message: string }[] = [
    {
      name: '30 tabs open and three needed',
      setup: async (b) => {
        for (const host of ['x', 'y', 'z']) b.open(`https://${host}.example/`);
        await b.command('save', 'Three');
        // Emptying the map leaves the saved pages without live tabs, so all three must be opened
        // while 30 other tabs leave room for 2.
        b.tabs.clear();
        for (let i = 0; i < 30; i++) b.open(`https://open${i}.example/`);
      },
      key: 'Three',
      message: LAYOUT_NO_ROOM,
    },
    {
      name: 'a page that the focus settings block',
      setup: async (b) => {
        b.open('https://focus.example/');
        // Saving is not refused although the page is blocked from the start; the block counts when
        // the context is loaded.
        await b.command('save', 'Focus');
        b.tabs.clear();
        b.open('https://kept.example/');
      },
      key: 'Focus',
      blocked: (url) => url.includes('focus'),
      message: LAYOUT_BLOCKED,
    },
    { name: 'a name of 41 characters', setup: async () => undefined, action: 'save', key: 'x'.repeat(41), message: LAYOUT_NAME },
    { name: 'a name of blanks', setup: async () => undefined, action: 'load', key: '   ', message: LAYOUT_NAME },
  ];
  for (const c of cases) {
    test(c.name, async (t) => {
      const file = join(folder(t), 'browser-layout-contexts.json');
      const b = browser(file, { blocked: c.blocked });
      await c.setup(b);
      // When no file exists yet, statSync gives undefined here, and the comparison below then
      // requires that the refusal did not create one.
      const before = { strip: b.strip(), parked: b.parked(), size: b.tabs.size, disk: statSync(file, { throwIfNoEntry: false })?.mtimeMs };
      await assert.rejects(b.command(c.action ?? 'load', c.key!), { message: c.message });
      assert.deepEqual({ strip: b.strip(), parked: b.parked(), size: b.tabs.size, disk: statSync(file, { throwIfNoEntry: false })?.mtimeMs }, before);
      // The setups open their tabs directly, so any entry here would be a tab the store opened
      // before refusing.
      assert.deepEqual(b.created, []);
    });
  }

  test('40 characters is a name', async (t) => {
    const b = browser(join(folder(t), 'browser-layout-contexts.json'));
    // The longest name allowed, next to the refusal of 41 characters above.
    await b.command('save', 'x'.repeat(40));
    assert.equal(b.store.inUse?.name.length, 40);
  });
});

describe('deleting, owners and clearing history', () => {
  test('deleting a context unparks the tabs no other context of the owner holds', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file);
    b.open('https://work.example/');
    await b.command('save', 'Work');
    b.open('https://play.example/');
    // Play is saved while both tabs are open, so it holds the work page as well as its own.
    await b.command('save', 'Play');
    // Work shown: play is parked and held by Play.
    await b.command('load', 'Work');
    assert.deepEqual(b.parked(), ['https://play.example/']);
    // The play tab stays parked because Play still lists it; unparking it now would put a tab of
    // another context into the strip.
    await b.command('delete', 'Work');
    assert.deepEqual(b.parked(), ['https://play.example/'], 'Play still holds it');
    assert.equal(b.store.inUse, null);
    // With the last context gone, nothing could bring the parked tab back by name, so it has to
    // return to the strip.
    await b.command('delete', 'Play');
    assert.deepEqual(b.parked(), []);
    assert.deepEqual(onDisk(file).entries, []);
  });

  test('an owner change unparks everything and forgets the context in use', async (t) => {
    const b = browser(join(folder(t), 'browser-layout-contexts.json'));
    b.open('https://a.example/');
    await b.command('save', 'A');
    b.open('https://b.example/');
    await b.command('load', 'A');
    // The b tab is parked at this point, since A was saved before it was opened.
    b.store.resetOwner();
    assert.deepEqual(b.parked(), []);
    assert.equal(b.store.inUse, null);
  });

  test("contexts are kept per owner: one owner's load never captures another's", async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file);
    b.open('https://a.example/');
    await b.command('save', 'Same', 'first');
    b.open('https://b.example/');
    // The first owner's context is in use when the second owner loads. Had leaving it saved it
    // again, "Same" would now have two pages instead of one.
    await b.command('load', 'Other', 'second');
    const entries = onDisk(file).entries;
    assert.deepEqual(entries.map((e: { owner: string; name: string; pages: unknown[] }) => [e.owner, e.name, e.pages.length]), [['first', 'Same', 1], ['second', 'Other', 2]]);
  });

  test('clearing history keeps names and bar arrangements but no page', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    const b = browser(file);
    b.setChrome({ chromeDock: 'right' });
    b.open('https://visited.example/');
    await b.command('save', 'Kept');
    await b.store.clearHistory();
    const [entry] = onDisk(file).entries;
    // The whole entry is compared, so a leftover address, tab id or workspace would fail. Only the
    // owner, the name and the bar arrangement keep their values.
    assert.deepEqual(entry, { owner: OWNER, name: 'Kept', chrome: { chromeDock: 'right' }, workspaceId: null, workspaceOrder: [], active: null, pages: [] });
    assert.equal(b.store.inUse, null);
  });
});

describe('the file', () => {
  // Each case plants something at the file's path. The second folder matters only to the link,
  // which needs a target elsewhere.
  const damaged: [string, (file: string, outside: string) => void][] = [
    ['text that is not JSON', (file) => writeFileSync(file, '{"version": 1, "entries": [')],
    ['no entries list', (file) => writeFileSync(file, JSON.stringify({ version: 1, entries: { Work: {} } }))],
    ['a bare list', (file) => writeFileSync(file, '[]')],
    ['a folder in its place', (file) => mkdirSync(file)],
    ['brackets nested far too deep', (file) => writeFileSync(file, `{"entries": ${'['.repeat(5000)}${']'.repeat(5000)}}`)],
    ['a link to a file outside the profile', (file, outside) => {
      const elsewhere = join(outside, 'elsewhere.json');
      // The target holds a valid, empty list, so the refusal must come from the path being a link
      // and not from what it leads to.
      writeFileSync(elsewhere, JSON.stringify({ version: 1, entries: [] }));
      symlinkSync(elsewhere, file);
    }],
    ['a pipe in its place', (file) => execFileSync('mkfifo', [file])],
  ];
  for (const [name, plant] of damaged) {
    test(`${name} refuses every request and is never written, not even by clearing history`, async (t) => {
      const file = join(folder(t), 'browser-layout-contexts.json');
      plant(file, folder(t));
      // Only a regular file is read: a folder cannot be, and reading a pipe that nobody writes to
      // would wait without end. lstatSync does not follow a link, so a link gives null here as
      // well.
      const before = lstatSync(file).isFile() ? readFileSync(file, 'utf8') : null;
      const target = lstatSync(file).isSymbolicLink() ? readlinkSync(file) : null;
      const b = browser(file);
      b.open('https://a.example/');
      for (const action of ['save', 'load', 'delete'] as const) await assert.rejects(b.command(action, 'Work'), { message: LAYOUTS_DAMAGED });
      // Unlike the three commands, clearing history must resolve on a damaged file, and still
      // leave it as it was.
      await b.store.clearHistory();
      if (before !== null) assert.equal(readFileSync(file, 'utf8'), before);
      if (target !== null) {
        assert.equal(readlinkSync(file), target, 'the link is left as it is');
        assert.deepEqual(JSON.parse(readFileSync(target, 'utf8')), { version: 1, entries: [] }, 'its target is never written');
      }
      // For the folder and the pipe this is the only check after the requests: something must
      // still be at the path.
      assert.equal(lstatSync(file, { throwIfNoEntry: false }) !== undefined, true);
    });
  }

  test('a file mended after a refusal is read on the next request', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    writeFileSync(file, 'garbage');
    const b = browser(file);
    b.open('https://a.example/');
    await assert.rejects(b.command('save', 'Work'), { message: LAYOUTS_DAMAGED });
    // The same store goes on after the file is replaced, so a refusal must not be remembered
    // between requests.
    writeFileSync(file, JSON.stringify({ version: 1, entries: [] }));
    await b.command('save', 'Work');
    assert.equal(onDisk(file).entries.length, 1);
  });

  test('malformed entries and pages are dropped; unsafe addresses come back as null', async (t) => {
    const file = join(folder(t), 'browser-layout-contexts.json');
    // The first four entries break the rules for an owner or a name and are dropped whole. In
    // "Mixed" only single fields are wrong, so the entry stays and those fields fall back.
    writeFileSync(file, JSON.stringify({
      version: 1,
      entries: [
        null,
        { owner: OWNER, name: '' },
        { owner: '', name: 'No owner' },
        { owner: OWNER, name: 'y'.repeat(41) },
        { owner: OWNER, name: 'Old', pages: 'none', chrome: 'top' },
        {
          owner: OWNER, name: 'Mixed', chrome: { chromeDock: 'bottom' }, active: 7, workspaceId: ['w'], workspaceOrder: [1, 'p2'],
          pages: [{ id: 'p1', url: 'javascript:alert(1)' }, { id: 'p2', url: 'https://ok.example/', pinned: 'yes' }, { url: 'https://no-id.example/' }, 5],
        },
      ],
    }));
    const b = browser(file);
    b.open('https://ok.example/');
    b.open('https://p1-lookalike.example/');
    // Deleting makes the store write its entries back, so the file then shows what was kept of the
    // rest.
    await b.command('delete', 'Old');
    const entries = onDisk(file).entries;
    // Traced for "Mixed": active 7 and the list given as workspace id become null, the order loses
    // the number and keeps 'p2', and pinned 'yes' becomes false. The page without an id and the
    // bare 5 are gone, while the javascript: page keeps its place with a null address.
    assert.deepEqual(entries, [{
      owner: OWNER, name: 'Mixed', chrome: { chromeDock: 'bottom' }, active: null, workspaceId: null, workspaceOrder: ['p2'],
      pages: [{ id: 'p1', home: false, url: null, pinned: false, member: false }, { id: 'p2', home: false, url: 'https://ok.example/', pinned: false, member: false }],
    }]);
    // p2 finds the open tab by its address. p1 has no address and no live tab with its id, so it
    // is skipped, and the other tab is parked.
    await b.command('load', 'Mixed');
    assert.deepEqual(b.strip(), ['https://ok.example/']);
    assert.deepEqual(b.chrome, { chromeDock: 'bottom' });
  });

  test('the file is written through a temporary file, owner-only, as {version 1, entries}', async (t) => {
    const dir = folder(t);
    const file = join(dir, 'browser-layout-contexts.json');
    const b = browser(file);
    const home = b.open(null);
    await b.command('save', 'Work');
    // The mask removes the file type bits from the mode; 0o600 lets the owner read and write, and
    // nobody else.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // No temporary file may stay behind once the save has resolved.
    assert.equal(statSync(file + '.tmp', { throwIfNoEntry: false }), undefined);
    const value = onDisk(file);
    assert.equal(value.version, 1);
    // A home page has a null address too, so the home flag is what tells it from a page whose
    // address was withheld.
    assert.deepEqual(value.entries[0].pages, [{ id: home.id, home: true, url: null, pinned: false, member: false }]);
  });
});
