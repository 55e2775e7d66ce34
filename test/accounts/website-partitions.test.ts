// Website partitions per owner, the earlier-sign-ins choice and the account-widget rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  accountWidget,
  upgradePartition,
  validStoreChoice,
  widgetPartition,
  widgetProfiles,
  CHOICE_FILE,
  type Owner,
  type WebsitePartition,
} from '../../app/src/accounts/website-partitions';

/**
 * Rebuilds the hex SHA-256 by itself, so the expected partition names below don't depend on the
 * code they check.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * select() returns before its cleanup has finished and gives no promise to wait for. Ten
 * setImmediate turns let those pending promise chains run before a log is read.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * Records the calls in order, so a check on log shows both which cleanup steps ran and in what
 * sequence.
 */
class FakePartition implements WebsitePartition {
  readonly log: string[] = [];
  constructor(readonly name: string) {}
  async closeAllConnections() {
    this.log.push('connections');
  }
  async clearStorage() {
    this.log.push('storage');
  }
  async dispose() {
    this.log.push('dispose');
  }
}

/**
 * Wires the profiles to recording callbacks. With the default lookup, null means no earlier store
 * applies and the owner gets its own partition.
 */
function selector(existing: (owner: string) => string | null = () => null) {
  const partitions = new Map<string, FakePartition>();
  const configured: string[] = [];
  const retired: string[] = [];
  const profiles = widgetProfiles<FakePartition>({
    fromPartition: async (name) => {
      // One object per name, as the identity checks need: coming back to an account must yield the
      // same partition, not an equal copy.
      if (!partitions.has(name)) partitions.set(name, new FakePartition(name));
      return partitions.get(name)!;
    },
    // Names are appended without removing repeats, so a partition configured twice would show up
    // twice.
    configure: (p) => configured.push(p.name),
    retire: (p) => retired.push(p.name),
    existingPartition: existing,
  });
  return { profiles, partitions, configured, retired };
}

// The owner starts as undefined, which differs from null, the guest. For guest, alice, alice:
// undefined to null makes 1, null to alice makes 2, and the repeated alice leaves it at 2.
test('the generation counts owner changes only', () => {
  const cases: [string, Owner[], number][] = [
    ['nothing selected', [], 0],
    ['unresolved again', [undefined], 0],
    ['guest, an account, the same account', [null, 'alice', 'alice'], 2],
    ['guest twice', [null, null], 1],
    ['one account to another and back', ['alice', 'bob', 'alice'], 3],
    ['an account to unresolved', ['alice', undefined], 2],
  ];
  for (const [name, owners, generation] of cases) {
    const { profiles } = selector();
    for (const owner of owners) profiles.select(owner);
    assert.equal(profiles.generation, generation, name);
  }
});

test('an invalid owner is refused and changes nothing', () => {
  const { profiles } = selector();
  profiles.select('alice');
  // The length limit is 128: 129 characters are refused here and exactly 128 are accepted below.
  // Spaces, slashes, dots, non-ASCII letters and non-strings are refused too.
  for (const bad of ['', 'a'.repeat(129), 'al ice', 'alice/..', 42, {}, 'ålice']) {
    assert.throws(() => profiles.select(bad as never), { message: 'Invalid widget account.' }, String(bad));
  }
  // Validation has to come before any state change. The one valid select('alice') gave generation
  // 1, and the refused calls leave both owner and generation there.
  assert.equal(profiles.owner, 'alice');
  assert.equal(profiles.generation, 1);
  profiles.select('a'.repeat(128));
  assert.equal(profiles.generation, 2);
});

test('current() waits for an owner, then names the partition of the owner', async () => {
  const { profiles } = selector();
  // With no owner resolved yet, current() rejects instead of falling back to a guest partition.
  await assert.rejects(profiles.current(), { message: 'Waiting for your Vesk account. Try again in a moment.' });
  profiles.select('alice');
  // Selecting an owner is not enough to create its partition; activeSession stays null until
  // current() has made one.
  assert.equal(profiles.activeSession, null, 'activeSession never makes one');
  const alice = await profiles.current();
  assert.equal(alice.name, `persist:vesk-widget-${sha('alice')}`);
  assert.equal(widgetPartition('alice'), `vesk-widget-${sha('alice')}`);
  assert.equal(profiles.activeSession, alice);
  assert.equal(profiles.isActive(alice), true);
  assert.equal(profiles.isActive(null), false);
  // The comparison is by object identity, so a second partition object with the very same name
  // doesn't count as active.
  assert.equal(profiles.isActive(new FakePartition(alice.name)), false, 'only the object itself');
});

test('two accounts get two partitions; the same account comes back configured once', async () => {
  const { profiles, configured, retired } = selector();
  profiles.select('alice');
  const alice = await profiles.current();
  profiles.select('bob');
  const bob = await profiles.current();
  assert.notEqual(alice.name, bob.name);
  profiles.select(null);
  await profiles.current();
  profiles.select('alice');
  // alice was left for bob and then for a guest, yet the same object returns. The check after
  // settle() shows that it wasn't configured a second time either.
  assert.equal(await profiles.current(), alice);
  await settle();
  assert.deepEqual(configured.filter((n) => n === alice.name), [alice.name]);
  // Retiring follows the order in which owners are left. The slice drops the third entry, the
  // guest partition, whose name is random.
  assert.deepEqual(retired.slice(0, 2), [alice.name, bob.name]);
  assert.deepEqual(alice.log, ['connections'], 'an account partition is cut off, never wiped');
});

// A guest partition has no persist: prefix and carries a random part in its name, so two guest
// periods can't share one.
test('leaving a guest period wipes its partition; the next guest starts empty under a new name', async () => {
  const { profiles, retired } = selector();
  profiles.select(null);
  const first = await profiles.current();
  assert.match(first.name, /^vesk-widget-guest-[0-9a-f-]{36}$/);
  profiles.select('alice');
  await settle();
  assert.deepEqual(retired, [first.name]);
  // The order matters: connections are closed first so that nothing still running can write into
  // the storage being cleared, and the partition is disposed of last.
  assert.deepEqual(first.log, ['connections', 'storage', 'dispose']);
  profiles.select(null);
  const second = await profiles.current();
  assert.notEqual(second.name, first.name);
});

// Holds the lookup open to place an owner change in the middle of current(). After the lookup
// answers, the owner has to be checked again before a partition is made.
test('an owner change while the partition is being chosen makes none for the old owner', async () => {
  let release!: (name: string | null) => void;
  const made: string[] = [];
  const profiles = widgetProfiles<FakePartition>({
    fromPartition: async (name) => {
      made.push(name);
      return new FakePartition(name);
    },
    configure: () => undefined,
    retire: () => undefined,
    existingPartition: () => new Promise<string | null>((resolve) => (release = resolve)),
  });
  profiles.select('alice');
  const pending = profiles.current();
  profiles.select('bob');
  // No event-loop turn has passed since current() was called, so the lookup must have started
  // synchronously or release would still be unset. The null answer would otherwise lead to alice's
  // own partition being made.
  release(null);
  await assert.rejects(pending, { message: 'This widget account changed.' });
  assert.deepEqual(made, []);
});

// The lookup returns a complete partition name, persist: prefix included, and it is used as it
// stands. For an owner where it returns null, the hashed name applies.
test('the earlier tab store is used in place of the own partition when the choice gives it', async () => {
  const { profiles } = selector((owner) => (owner === 'tabs-owner' ? 'persist:vesk-regular' : null));
  profiles.select('tabs-owner');
  assert.equal((await profiles.current()).name, 'persist:vesk-regular');
  profiles.select('other');
  assert.equal((await profiles.current()).name, `persist:vesk-widget-${sha('other')}`);
});

// tabsOwner must be present, as null or a valid account. An earlierTabsOwner must either equal
// tabsOwner or come with tabsOwner null and useWidgetStore true; alice with an earlier bob fails
// both.
test('a website sign-in choice is valid only in the forms written here', () => {
  const cases: [unknown, boolean][] = [
    [{ tabsOwner: null }, true],
    [{ tabsOwner: 'alice' }, true],
    [{ tabsOwner: 'alice', useWidgetStore: true }, true],
    [{ tabsOwner: null, earlierTabsOwner: 'alice', useWidgetStore: true }, true],
    [{ tabsOwner: 'alice', earlierTabsOwner: 'alice', useWidgetStore: false }, true],
    [{}, false],
    [[], false],
    [null, false],
    [{ tabsOwner: '' }, false],
    [{ tabsOwner: 'alice', useWidgetStore: 'yes' }, false],
    [{ tabsOwner: 'alice', earlierTabsOwner: 'bob' }, false],
    [{ tabsOwner: null, earlierTabsOwner: 'alice' }, false],
    [{ tabsOwner: null, earlierTabsOwner: 'alice', useWidgetStore: false }, false],
    [{ tabsOwner: null, earlierTabsOwner: 'a b', useWidgetStore: true }, false],
  ];
  for (const [value, valid] of cases) assert.equal(validStoreChoice(value), valid, JSON.stringify(value));
});

/** A profile folder with the given partitions holding cookies. */
function profileWith(stores: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-upgrade-'));
  for (const store of stores) {
    mkdirSync(join(dir, 'Partitions', store, 'Default', 'Network'), { recursive: true });
    // An empty file is enough, because the store checks here depend on the Cookies file being
    // there and not on its contents.
    writeFileSync(join(dir, 'Partitions', store, 'Default', 'Network', 'Cookies'), '');
  }
  return dir;
}

/**
 * Reads the saved file directly, so the checks see what a later start would find and not what is
 * held in memory.
 */
const choiceIn = (dir: string) => JSON.parse(readFileSync(join(dir, CHOICE_FILE), 'utf8'));

test('without an earlier tab store nobody is asked and the setting stays hidden', async (t) => {
  const dir = profileWith([widgetPartition('alice')]);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  let asked = 0;
  // The answer would be yes, which would claim the earlier store. The null results below therefore
  // also show that the question wasn't put.
  const stores = upgradePartition(dir, () => (asked++, true));
  assert.equal(await stores.forOwner('alice'), null);
  assert.equal(await stores.forOwner('bob'), null);
  assert.equal(asked, 0);
  // The outcome is saved even though nobody was asked, which settles the matter for later
  // accounts.
  assert.deepEqual(choiceIn(dir), { tabsOwner: null });
  assert.equal(stores.selection('alice'), null);
  assert.throws(() => stores.choose('alice', 'tabs'), { message: 'No earlier sign-ins are available for this Vesk account.' });
});

test('with an earlier tab store the first account is asked once, and the choice can switch', async (t) => {
  const dir = profileWith(['vesk-regular', widgetPartition('alice'), widgetPartition('bob')]);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  let asked = 0;
  const stores = upgradePartition(dir, async () => (asked++, true));
  // Both calls start before either has an answer. They have to share one pending question; asking
  // separately would raise asked to 2.
  const [first, again] = await Promise.all([stores.forOwner('alice'), stores.forOwner('alice')]);
  assert.deepEqual([first, again], ['persist:vesk-regular', 'persist:vesk-regular']);
  assert.equal(await stores.forOwner('bob'), null, 'a second account gets its own partition');
  assert.equal(asked, 1);
  assert.equal(stores.selection('alice'), 'tabs');
  // bob has his own store on disk next to the earlier one, but the claim belongs to alice, so he
  // gets no setting.
  assert.equal(stores.selection('bob'), null);
  // An unknown choice is refused even for the claiming account, with the same message as when no
  // choice is offered.
  assert.throws(() => stores.choose('alice', 'both'), { message: 'No earlier sign-ins are available for this Vesk account.' });

  stores.choose('alice', 'widgets');
  // Switching moves the account from tabsOwner to earlierTabsOwner. The claim is thus remembered,
  // which lets the next choose() switch back to the tab store.
  assert.deepEqual(choiceIn(dir), { tabsOwner: null, earlierTabsOwner: 'alice', useWidgetStore: true });
  assert.equal(await stores.forOwner('alice'), null, 'after the switch: its own partition');
  assert.equal(stores.selection('alice'), 'widgets');
  stores.choose('alice', 'tabs');
  assert.equal(await stores.forOwner('alice'), 'persist:vesk-regular');
  // The mask drops the file type bits and keeps the permissions: read and write for the file's
  // owner, nothing for others.
  const mode = statSync(join(dir, CHOICE_FILE)).mode & 0o777;
  assert.equal(mode, 0o600);
  assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith('.tmp')), []);
});

// A no is saved as tabsOwner null, so bob isn't offered the store that alice declined and asked
// stays at 1.
test('answering "widget sign-ins" leaves the earlier store unclaimed for good', async (t) => {
  const dir = profileWith(['vesk-regular']);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  let asked = 0;
  const stores = upgradePartition(dir, () => (asked++, false));
  assert.equal(await stores.forOwner('alice'), null);
  assert.equal(await stores.forOwner('bob'), null);
  assert.equal(asked, 1);
  assert.deepEqual(choiceIn(dir), { tabsOwner: null });
});

// A reader that looks at tabsOwner alone would give alice the tab store despite useWidgetStore.
// After the rewrite it finds null there, while earlierTabsOwner keeps the claim.
test('the claimed store with useWidgetStore is rewritten to the form a plain reader follows', async (t) => {
  const dir = profileWith([]);
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, CHOICE_FILE), JSON.stringify({ tabsOwner: 'alice', useWidgetStore: true }));
  // The question callback throws when called, so an already saved choice must be followed without
  // asking.
  const stores = upgradePartition(dir, () => assert.fail('not asked'));
  assert.equal(await stores.forOwner('alice'), null);
  assert.deepEqual(choiceIn(dir), { tabsOwner: null, useWidgetStore: true, earlierTabsOwner: 'alice' });
});

// A switch makes sense only between two existing stores. The claim is the same in the three cases;
// removing either store turns the result into null.
test('selection needs both stores on disk, even for the claiming account', (t) => {
  const cases: [string[], 'tabs' | 'widgets' | null][] = [
    [['vesk-regular', widgetPartition('alice')], 'tabs'],
    [['vesk-regular'], null],
    [[widgetPartition('alice')], null],
  ];
  for (const [present, expected] of cases) {
    const dir = profileWith(present);
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, CHOICE_FILE), JSON.stringify({ tabsOwner: 'alice' }));
    assert.equal(upgradePartition(dir, () => false).selection('alice'), expected, present.join(','));
  }
});

// Text that parses but breaks the form rules and text that isn't JSON give different messages.
test('an unreadable choice fails every operation', async (t) => {
  const cases: [string, string][] = [
    [JSON.stringify({ tabsOwner: 7 }), 'Unreadable website sign-in preference.'],
    [JSON.stringify({ tabsOwner: null, earlierTabsOwner: 'alice' }), 'Unreadable website sign-in preference.'],
    ['{not json', 'Could not read the website sign-in preference.'],
  ];
  for (const [text, message] of cases) {
    const dir = profileWith(['vesk-regular', widgetPartition('alice')]);
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, CHOICE_FILE), text);
    const stores = upgradePartition(dir, () => true);
    // forOwner() reports the failure as a rejected promise, while selection() and choose() throw
    // directly, so callers have to handle both.
    await assert.rejects(stores.forOwner('alice'), { message });
    assert.throws(() => stores.selection('alice'), { message });
    assert.throws(() => stores.choose('alice', 'tabs'), { message });
    // The bad file isn't replaced with a default, since that would silently discard an account's
    // earlier decision.
    assert.equal(readFileSync(join(dir, CHOICE_FILE), 'utf8'), text, 'left untouched');
  }
});

test('account widgets: everything docked but an installed extension popup', () => {
  // Extension ids have 32 letters from a to p. The cases below break that once with a q and once
  // with 31 letters, and both then count as account widgets.
  const id = 'abcdefghijklmnopabcdefghijklmnop';
  const cases: [unknown, unknown, boolean][] = [
    [null, null, false],
    ['', undefined, false],
    ['gmail', null, true],
    [null, { url: 'https://news.example/' }, true],
    [null, { extensionId: id, url: `chrome-extension://${id}/popup.html` }, false],
    [null, { extensionId: id, url: 'https://news.example/' }, true],
    [null, { extensionId: id, url: `chrome-extension://${id}` }, true],
    [null, { extensionId: 'abcdefghijklmnopabcdefghijklmnoq', url: 'chrome-extension://abcdefghijklmnopabcdefghijklmnoq/p.html' }, true],
    [null, { extensionId: id.slice(1), url: `chrome-extension://${id.slice(1)}/p.html` }, true],
  ];
  // The popup exception needs a valid id and a URL on that same extension with a path. A news
  // page, or the bare chrome-extension address without a slash after the id, stays an account
  // widget.
  for (const [provider, custom, expected] of cases) assert.equal(accountWidget(provider, custom), expected, JSON.stringify([provider, custom]));
});
