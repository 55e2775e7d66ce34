// The account owner over a fake bridge, the real website-partition selector and the tab manager
// with stand-in pages: lookups, owner changes and the tabs they close or reopen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createAccountOwner, type AccountOwnerDeps, type OwnerReply } from '../../app/src/core/privacy/account-owner';
import { widgetProfiles } from '../../app/src/accounts/website-partitions';
import type { Partition } from '../../app/src/runtime/index';
import type { TabRecord } from '../../app/src/core/startup/core-state';
import { FakePage, fakeView, harness, settle } from '../tabs/fakes';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const ACCOUNT = (id: string) => `persist:vesk-widget-${sha(id)}`;

class OwnedPage extends FakePage {
  constructor(readonly partitionName: string) {
    super();
  }
  readonly reloads: string[] = [];
  async reload(): Promise<void> {
    this.reloads.push(this.url);
  }
}

/** A partition that records what the selector asks of it. */
function fakePartition(name: string) {
  const log: string[] = [];
  const partition = {
    name,
    log,
    /** A site's cookie, as a page of the partition would have left it. */
    cookie: undefined as string | undefined,
    closeAllConnections: async () => void log.push('connections'),
    clearStorage: async () => {
      log.push('storage');
      partition.cookie = undefined;
    },
    dispose: async () => void log.push('dispose'),
  };
  return partition;
}

interface Deferred {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function setup(options: { fixtureMode?: boolean; platform?: NodeJS.Platform; stores?: AccountOwnerDeps['stores']; passkeys?: boolean } = {}) {
  const partitions = new Map<string, ReturnType<typeof fakePartition>>();
  const h = harness({
    deps: {
      createView: async ({ partition }) => fakeView(new OwnedPage(partition.name) as unknown as FakePage),
    },
  });
  const { core } = h;
  const reads: Deferred[] = [];
  const changes: (string | null)[] = [];
  const asked: string[] = [];
  const answers: number[] = [];
  const profiles = widgetProfiles({
    fromPartition: async (name) => {
      if (!partitions.has(name)) partitions.set(name, fakePartition(name));
      return partitions.get(name)! as unknown as Partition;
    },
    configure: () => undefined,
    retire: (p) => owner.retirePartition(p),
  });
  const owner = createAccountOwner({
    core,
    fixtureMode: !!options.fixtureMode,
    platform: options.platform ?? 'linux',
    profiles,
    stores: options.stores ?? null,
    readSession: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
    refreshFilters: () => undefined,
    tabs: () => h.tabs,
    coordinator: { accountChanged: (id) => changes.push(id) },
    mute: () => undefined,
    passkeySignIn: () => !!options.passkeys,
    ask: async (_parent, q) => {
      asked.push(q.title);
      return answers.shift() ?? q.cancelId;
    },
    publish: () => undefined,
    report: (m) => h.reports.push(m),
  });
  const regular = () => core.regularSession!.name;
  const strip = () => [...core.tabs.values()].map((t) => `${t.home ? 'home' : t.view.page.url}@${t.view.page.partitionName === regular() ? 'regular' : t.view.page.partitionName}`);
  return { h, core, owner, profiles, reads, changes, partitions, asked, answers, regular, strip };
}

async function answer(s: ReturnType<typeof setup>, reply: OwnerReply | Promise<OwnerReply>, value: unknown): Promise<OwnerReply> {
  await settle();
  s.reads.shift()!.resolve(value);
  return reply;
}

async function openAt(s: ReturnType<typeof setup>, url: string, options: { background?: boolean } = {}): Promise<TabRecord> {
  const tab = await s.h.tabs.createTab('browser', url, options);
  await settle();
  return tab;
}

test('plain lookups share one read; a changed one supersedes the one in flight', async () => {
  const s = setup();
  const a = s.owner.refreshWidgetOwner();
  const b = s.owner.refreshWidgetOwner();
  assert.equal(a, b);
  assert.deepEqual(await answer(s, a, { userId: 'alice' }), { data: { userId: 'alice' } });
  assert.equal(s.reads.length, 0, 'one read for both');
  assert.equal(s.regular(), ACCOUNT('alice'));

  const plain = s.owner.refreshWidgetOwner();
  const changed = s.owner.refreshWidgetOwner(true);
  await settle();
  assert.equal(s.reads.length, 2);
  s.reads[1]!.resolve({ userId: 'bob' });
  assert.deepEqual(await changed, { data: { userId: 'bob' } });
  s.reads[0]!.resolve({ userId: 'carol' });
  assert.deepEqual(await plain, { superseded: true });
  assert.equal(s.core.owner, 'bob');
  assert.equal(s.profiles.owner, 'bob');
  assert.deepEqual(s.changes, ['alice', 'bob']);
});

test('lookupsSettled waits for the lookup and every newer one started meanwhile', async () => {
  const s = setup();
  void s.owner.refreshWidgetOwner();
  let settled = false;
  const waiting = s.owner.lookupsSettled().then(() => (settled = true));
  await settle();
  const newer = s.owner.refreshWidgetOwner(true);
  await settle();
  s.reads[0]!.resolve({ userId: 'alice' });
  await settle();
  assert.equal(settled, false, 'the newer lookup is still out');
  s.reads[1]!.resolve({ userId: 'bob' });
  await newer;
  await waiting;
  assert.equal(s.core.owner, 'bob');
});

test('in private mode a lookup answers a guest at once and changes nothing', async () => {
  const s = setup();
  await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
  s.core.privateWorkspace = true;
  assert.deepEqual(await s.owner.refreshWidgetOwner(true), { data: { userId: null } });
  assert.equal(s.reads.length, 0);
  assert.equal(s.core.owner, 'alice');
  assert.equal(s.regular(), ACCOUNT('alice'));
});

test("the board's account command answers overtaken, never a guest, when the read meets private mode", async () => {
  const s = setup();
  const handlers = new Map<string, (payload?: unknown) => unknown>();
  s.owner.registerCommands((action, handler) => void handlers.set(action, handler as never));
  const command = async () => ((await handlers.get('widget-account')!(null)) as { value?: unknown }).value;
  const read = async (value: unknown) => (await settle(), s.reads.shift()!.resolve(value));
  const before = command();
  await read({ userId: 'alice' });
  assert.deepEqual(await before, { data: { userId: 'alice' } });
  // Asked while private mode began, and asked when it had begun.
  const crossing = command();
  s.core.privateWorkspace = true;
  await read({ userId: 'alice' });
  assert.deepEqual([await crossing, await command()], [{ superseded: true }, { superseded: true }]);
  assert.equal(s.core.owner, 'alice');
});

test('failures: a plain one keeps a known owner, a changed one drops to local browsing', async (t) => {
  const cases: [string, unknown, boolean, string | null][] = [
    ['plain, rejected', new Error('offline'), false, 'alice'],
    ['plain, no userId', { signedIn: false }, false, 'alice'],
    ['changed, rejected', new Error('offline'), true, null],
    ['changed, an invalid id', { userId: 'not valid!' }, true, null],
  ];
  for (const [name, failure, changed, kept] of cases) {
    await t.test(name, async () => {
      const s = setup();
      await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
      const tab = await openAt(s, 'https://shop.example/a');
      const reply = s.owner.refreshWidgetOwner(changed);
      await settle();
      if (failure instanceof Error) s.reads.shift()!.reject(failure);
      else s.reads.shift()!.resolve(failure);
      assert.deepEqual(await reply, { error: 'Account session unavailable.' });
      await settle();
      if (kept) {
        assert.equal(s.core.owner, kept);
        assert.ok(s.core.tabs.has(tab.id), 'the tab stays');
      } else {
        assert.equal(s.core.owner, undefined);
        assert.equal(s.profiles.owner, undefined);
        assert.equal(s.core.regularSession, s.core.localBrowsingSession);
        assert.equal(s.core.tabs.has(tab.id), false, "the account's tab closed");
        assert.deepEqual(s.changes.at(-1), null);
      }
    });
  }
});

test('failed lookups while no owner is known tell the coordinator of no change, and a later owner once', async () => {
  const s = setup();
  for (const changed of [false, true]) {
    const reply = s.owner.refreshWidgetOwner(changed);
    await settle();
    s.reads.shift()!.reject(new Error('offline'));
    assert.deepEqual(await reply, { error: 'Account session unavailable.' });
  }
  assert.deepEqual(s.changes, []);
  await answer(s, s.owner.refreshWidgetOwner(true), { userId: 'alice' });
  await answer(s, s.owner.refreshWidgetOwner(true), { signedIn: false }).catch(() => undefined);
  assert.deepEqual(s.changes, ['alice', null]);
});

test('an invalid id from the first lookup leaves the owner unresolved', async () => {
  const s = setup();
  assert.deepEqual(await answer(s, s.owner.refreshWidgetOwner(), { userId: 'bad id' }), { error: 'Account session unavailable.' });
  assert.equal(s.profiles.owner, undefined);
  assert.equal(s.core.regularSession, s.core.localBrowsingSession);
});

test('signing out moves to a fresh guest partition; signing in again closes and wipes the guest', async () => {
  const s = setup();
  await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
  const accountTab = await openAt(s, 'https://shop.example/account');
  await answer(s, s.owner.refreshWidgetOwner(true), { userId: null });
  await settle();
  assert.match(s.regular(), /^vesk-widget-guest-/);
  assert.equal(s.core.tabs.has(accountTab.id), false);
  assert.deepEqual(s.core.recentlyClosed, [], 'retired tabs are not offered for reopening');
  const guest = s.regular();
  const guestTab = await openAt(s, 'https://shop.example/guest');
  assert.equal(guestTab.view.page.partitionName, guest);

  await answer(s, s.owner.refreshWidgetOwner(true), { userId: 'alice' });
  await settle();
  assert.equal(s.regular(), ACCOUNT('alice'));
  assert.equal(s.core.tabs.has(guestTab.id), false);
  assert.deepEqual(s.partitions.get(guest)!.log, ['connections', 'storage', 'dispose'], 'closed before it is wiped');
  assert.deepEqual(s.partitions.get(ACCOUNT('alice'))!.log, ['connections'], 'an account is never wiped');
});

test('retiring closes newest first, widget tabs of the partition included, without asking', async () => {
  const s = setup();
  await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
  const first = await openAt(s, 'https://shop.example/1');
  const second = await openAt(s, 'https://shop.example/2');
  const closed: string[] = [];
  for (const tab of [first, second]) (tab.view.page as unknown as FakePage).on('destroyed', () => closed.push(tab.view.page.url));
  (second.view.page as unknown as FakePage).closeBehaviour = 'refuse';
  s.owner.retireWebsiteTabs(s.core.regularSession!);
  await settle();
  assert.deepEqual(closed, ['https://shop.example/2', 'https://shop.example/1']);
  assert.deepEqual(s.core.recentlyClosed, []);
});

test('tabs of a start without the platform reopen in the new regular partition, in place', async () => {
  const s = setup();
  // The owner lookup failed at start: the work session restored into local browsing.
  assert.deepEqual(await answer(s, s.owner.refreshWidgetOwner(), undefined), { error: 'Account session unavailable.' });
  const platform = await s.h.tabs.createTab('platform', null);
  const a = await openAt(s, 'https://shop.example/a');
  a.pinned = true;
  await openAt(s, 'https://shop.example/b');
  await s.h.tabs.openBrowserHome(false);
  s.h.tabs.activate(a.id);
  const before = s.strip();
  assert.deepEqual(before.slice(1), ['https://shop.example/a@regular', 'https://shop.example/b@regular', 'home@regular']);

  await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
  await settle();
  assert.equal(s.regular(), ACCOUNT('alice'));
  assert.deepEqual(s.strip(), before, 'same addresses, same order, now in the account partition');
  assert.equal([...s.core.tabs.values()][0], platform, 'the platform tab stays where it was');
  const active = s.core.tabs.get(s.core.activeId!)!;
  assert.equal(active.view.page.url, 'https://shop.example/a');
  assert.equal(active.pinned, true);
  assert.notEqual(active.id, a.id);
  assert.equal(a.view.page.destroyed, true);
  assert.deepEqual(s.core.recentlyClosed, []);

  // From one account to another, the tabs are retired as before.
  await answer(s, s.owner.refreshWidgetOwner(true), { userId: 'bob' });
  await settle();
  const left = [...s.core.tabs.values()].filter((t) => t.kind === 'browser' && !t.home);
  assert.deepEqual(left, []);
});

test('the fixture owner answers without the bridge, and the widget-profile check may change it', async () => {
  const s = setup({ fixtureMode: true });
  assert.deepEqual(await s.owner.refreshWidgetOwner(), { data: { userId: 'vesk-browser-smoke' } });
  s.owner.setFixtureOwner('second-fixture');
  assert.deepEqual(await s.owner.refreshWidgetOwner(true), { data: { userId: 'second-fixture' } });
  assert.equal(s.reads.length, 0);
  assert.equal(s.regular(), ACCOUNT('second-fixture'));
});

test('owner sequences of the widget-profile check: each account keeps its partition and cookie, each guest is new and wiped when left', async () => {
  const sequences: [string, (string | null)[]][] = [
    ['first, second, guest, first, guest', ['first-acct', 'second-acct', null, 'first-acct', null]],
    ['guest, first, guest, guest, second, guest', [null, 'first-acct', null, null, 'second-acct', null]],
    ['first, first, second, first', ['first-acct', 'first-acct', 'second-acct', 'first-acct']],
  ];
  for (const [name, owners] of sequences) {
    const s = setup({ fixtureMode: true });
    const accounts = new Map<string, ReturnType<typeof fakePartition>>();
    const guests: ReturnType<typeof fakePartition>[] = [];
    for (const [step, id] of owners.entries()) {
      // As the check's setOwner does: the fixture owner, then a fresh lookup.
      s.owner.setFixtureOwner(id);
      assert.deepEqual(await s.owner.refreshWidgetOwner(true), { data: { userId: id } }, `${name}, step ${step}`);
      const partition = (await s.profiles.current()) as unknown as ReturnType<typeof fakePartition>;
      assert.equal(s.core.regularSession, partition as unknown as Partition, `${name}, step ${step}: regular tabs follow the owner`);
      if (id === null && step > 0 && owners[step - 1] === null) {
        // A lookup that finds the same guest again is the same visit.
        assert.equal(partition, guests.at(-1), `${name}, step ${step}: the guest's visit was cut`);
        assert.equal(partition.cookie, 'guest');
      } else if (id === null) {
        assert.ok(!guests.includes(partition) && !partition.name.startsWith('persist:'), `${name}, step ${step}: a guest partition was reused`);
        assert.equal(partition.cookie, undefined, `${name}, step ${step}: a guest starts without cookies`);
        guests.push(partition);
        partition.cookie = 'guest';
      } else {
        const before = accounts.get(id);
        if (before) assert.equal(partition, before, `${name}, step ${step}: the account came back to another partition`);
        else assert.equal(partition.name, ACCOUNT(id));
        assert.equal(partition.cookie, before ? id : undefined, `${name}, step ${step}: cookie of ${id}`);
        accounts.set(id, partition);
        partition.cookie = id;
      }
    }
    await settle();
    // Every guest left behind was wiped and ended; an account's partition only lost its connections.
    const current = await s.profiles.current();
    for (const guest of guests.filter((g) => (g as unknown) !== current)) {
      assert.equal(guest.cookie, undefined, `${name}: a guest's cookie outlived it`);
      assert.ok(guest.log.includes('storage') && guest.log.includes('dispose'), `${name}: ${guest.log}`);
    }
    for (const account of accounts.values()) assert.ok(!account.log.includes('storage') && !account.log.includes('dispose'), `${name}: ${account.log}`);
  }
});

test('the fixture owner takes an account id or null, nothing else', () => {
  const s = setup({ fixtureMode: true });
  for (const bad of ['', 'with space', 'x'.repeat(129), '../up']) assert.throws(() => s.owner.setFixtureOwner(bad), /Invalid fixture owner/, bad);
  s.owner.setFixtureOwner(null);
  s.owner.setFixtureOwner('ok_id-1');
});

test('an account resolved during the account or sign-in stage moves it to setup', async () => {
  for (const stage of ['account', 'signin', 'import']) {
    const s = setup();
    s.core.setupStage = stage;
    await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
    assert.equal(s.core.setupStage, stage === 'import' ? 'import' : 'setup', stage);
    assert.equal(s.core.beginHomeSetup, stage !== 'import');
  }
});

test('the website sign-in store request is taken only from the signed-in profile it belongs to', async (t) => {
  const chosen: [unknown, unknown][] = [];
  const stores = {
    selection: () => 'tabs' as const,
    choose: (owner: unknown, store: unknown) => {
      if (store !== 'tabs' && store !== 'widgets') throw new Error('No earlier sign-ins are available for this Vesk account.');
      chosen.push([owner, store]);
    },
  };
  const refusals: [string, (s: ReturnType<typeof setup>) => void | Promise<void>][] = [
    ['private mode', (s) => void (s.core.privateWorkspace = true)],
    ['a private switch', (s) => void (s.core.changingPrivacy = true)],
    ['a lookup in flight', (s) => void s.owner.refreshWidgetOwner(true)],
    ['signed out', async (s) => void (await answer(s, s.owner.refreshWidgetOwner(true), { userId: null }))],
    ['another owner in the selector', (s) => void (s.core.owner = 'bob')],
  ];
  for (const [name, arrange] of refusals) {
    await t.test(name, async () => {
      const s = setup({ stores });
      await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
      await arrange(s);
      assert.throws(() => s.owner.chooseWebsiteStore('widgets'), { message: 'Open this setting from your signed-in Vesk profile.' });
    });
  }
  await t.test('without the choice (fixture runs)', async () => {
    const s = setup();
    await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
    assert.throws(() => s.owner.chooseWebsiteStore('widgets'), { message: 'Open this setting from your signed-in Vesk profile.' });
  });
  await t.test('saved for the owner', async () => {
    const s = setup({ stores });
    await answer(s, s.owner.refreshWidgetOwner(), { userId: 'alice' });
    assert.equal(s.owner.websiteSigninStore(), 'tabs');
    assert.throws(() => s.owner.chooseWebsiteStore('both'), { message: 'No earlier sign-ins are available for this Vesk account.' });
    s.owner.chooseWebsiteStore('widgets');
    assert.deepEqual(chosen, [['alice', 'widgets']]);
    assert.equal(s.owner.websiteSigninStore(), 'widgets');
    assert.equal(s.core.regularSession!.name, ACCOUNT('alice'), 'the partition in use stays until the next start');
    assert.deepEqual(s.h.reports.at(-1), 'Website sign-in preference saved. Quit Vesk from the tray and reopen it to apply.');
  });
});

test('the iPhone passkey is offered only on Windows, in a regular tab on Apple’s sign-in page', async (t) => {
  const APPLE = 'https://appleid.apple.com/auth/authorize?client_id=x';
  const cases: [string, NodeJS.Platform, (s: ReturnType<typeof setup>, tab: TabRecord) => void, boolean][] = [
    ['Windows, the sign-in page', 'win32', () => undefined, true],
    ['never on Linux', 'linux', () => undefined, false],
    ['another Apple page', 'win32', (_s, tab) => void ((tab.view.page as unknown as FakePage).url = 'https://appleid.apple.com/account'), false],
    ['private mode', 'win32', (s) => void (s.core.privateWorkspace = true), false],
    ['already allowed', 'win32', (_s, tab) => void (tab.features.applePasskeys = true), false],
    ['a closed page', 'win32', (_s, tab) => (tab.view.page as unknown as FakePage).destroy(), false],
  ];
  for (const [name, platform, arrange, offered] of cases) {
    await t.test(name, async () => {
      const s = setup({ platform });
      const tab = await openAt(s, APPLE);
      arrange(s, tab);
      assert.equal(s.owner.offerIphone(tab), offered);
    });
  }
  await t.test('the passkey sign-in switch on', async () => {
    const s = setup({ platform: 'win32', passkeys: true });
    assert.equal(s.owner.offerIphone(await openAt(s, APPLE)), false);
  });
  await t.test('allowed and reloaded, once; a page that moved on meanwhile is left alone', async () => {
    const s = setup({ platform: 'win32' });
    const tab = await openAt(s, APPLE);
    s.answers.push(0);
    await s.owner.allowIphone(tab);
    const page = tab.view.page as unknown as OwnedPage;
    assert.deepEqual(page.reloads, [APPLE]);
    assert.equal(tab.features.applePasskeys, true);
    assert.equal(s.owner.offerIphone(tab), false);

    const other = await openAt(s, APPLE);
    s.answers.push(0);
    const asking = s.owner.allowIphone(other);
    // The page moves on while the question is open.
    (other.view.page as unknown as FakePage).url = 'https://appleid.apple.com/auth/authorize?client_id=y';
    await asking;
    assert.deepEqual((other.view.page as unknown as OwnedPage).reloads, []);
    assert.equal(other.features.applePasskeys, undefined);
    assert.equal(other.features.applePasskeyPrompt, false);
    assert.deepEqual(s.asked, ['Sign in with iPhone', 'Sign in with iPhone']);
  });
});
