// Sponsor placements: the service asks only for the surface on show and drops answers asked under
// another surface, account or privacy state; the card shows only a placement that meets every
// rule, and refreshes every minute or when its placement ends, on fake timers and a tiny document.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { pebbinSponsors, surfaceOf } from '../../app/src/tools/index';
import { sponsorCard, validPlacement, REFRESH_MS } from '../../app/ui/tools/sponsor-card';

/**
 * A fixed instant from which all end times are derived. The fake clock starts at it too, so
 * remaining times come out exact.
 */
const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * Meets each rule and ends one hour after NOW. The cases below spread it and change one field, so
 * a refusal can be put down to that field.
 */
const good = { brand: 'Orchid Supply', copy: 'Plants for small rooms.', href: 'https://orchid.example/shop', endsAt: new Date(NOW + 3_600_000).toISOString() };

test('which surface shows', () => {
  // The state in which a surface shows. Each row changes one thing, so a null result comes from
  // that change alone; anything drawn over the panel hides the surface as surely as closing it.
  const open = { pebbinPanel: true, pebbinTab: 'chat' };
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['the chat tab', open, 'pebbin-welcome'],
    ['the shopping tab', { ...open, pebbinTab: 'shopping' }, 'pebbin-shopping'],
    ['the wallet tab', { ...open, pebbinTab: 'wallet' }, null],
    ['a closed panel', { ...open, pebbinPanel: false }, null],
    ['private mode', { ...open, privateWorkspace: true }, null],
    ['a chrome panel over it', { ...open, chromePanel: 'menu' }, null],
    ['the local assistant', { ...open, assistantOpen: true }, null],
    ['the import panel', { ...open, importOpen: true }, null],
  ];
  for (const [name, state, surface] of cases) assert.equal(surfaceOf(state), surface, name);
});

test('the service asks only while its answer can still be used', async (t) => {
  // Builds a fresh service around a stubbed bridge. `asked` logs each read as "action owner",
  // which lets the tests check not only the answer but also what was asked, in which order and for
  // whom.
  const service = (answers: (action: string, owner: string | null) => unknown) => {
    const asked: string[] = [];
    let changes = 0;
    let isPrivate = false;
    const s = pebbinSponsors({
      // The read is logged before the answer is made, so failing reads are logged too. Being
      // async, the function turns a throw in `answers` into a rejected promise, as a broken bridge
      // would.
      read: async (action, owner) => (asked.push(`${action} ${owner}`), answers(action, owner)),
      isPrivate: () => isPrivate,
      changed: () => void changes++,
    });
    // The counter is handed out as a function: a plain number would be copied here and stay at 0.
    return { s, asked, changes: () => changes, setPrivate: (on: boolean) => void (isPrivate = on) };
  };
  // Any action other than eligibility is a slot name, and the answer repeats it so that the test
  // can see which slot was asked.
  const platform = (action: string) => (action === 'eligibility' ? { allowed: true, owner: 'alice' } : { ...good, slot: action });

  await t.test('the slot on show, with the eligible owner', async () => {
    const { s, asked, changes } = service(platform);
    // With no surface set, this must not reach the bridge; the log at the end of the subtest has
    // no entry for it.
    assert.equal(await s.placement('pebbin-welcome'), null, 'nothing shows yet');
    s.setSurface({ pebbinPanel: true, pebbinTab: 'chat' });
    s.setSurface({ pebbinPanel: true, pebbinTab: 'chat' });
    assert.equal(changes(), 1, 'the same surface again changes nothing');
    // Takes two reads: eligibility first, without an owner, then the slot with the owner that
    // eligibility named.
    assert.deepEqual(await s.placement('pebbin-welcome'), { ...good, slot: 'pebbin-welcome' });
    assert.equal(await s.placement('pebbin-shopping'), null, 'another slot than the one shown');
    // A name that plain objects inherit. A slot lookup that accepted inherited properties would
    // let it through.
    assert.equal(await s.placement('toString'), null);
    assert.deepEqual(asked, ['eligibility null', 'pebbin-welcome alice']);
  });

  await t.test('a surface change while asking drops the answer, even when it comes back', async () => {
    let release!: () => void;
    // The eligibility answer hangs until `release` is called. `release` is set only once the read
    // has started, so placement must reach its first read before it first waits; otherwise the
    // call below would find nothing to call.
    const { s } = service((action) => (action === 'eligibility' ? new Promise((r) => (release = () => r({ allowed: true, owner: null }))) : good));
    s.setSurface({ pebbinPanel: true, pebbinTab: 'chat' });
    const pending = s.placement('pebbin-welcome');
    // Away and back again: when the answer arrives, the surface has the same name as when it was
    // asked for. Comparing names would let the old answer through, so the service has to notice
    // that a change took place in between.
    s.setSurface({ pebbinPanel: true, pebbinTab: 'shopping' });
    s.setSurface({ pebbinPanel: true, pebbinTab: 'chat' });
    release();
    assert.equal(await pending, null);
  });

  await t.test('eligibility, privacy, accounts and failures', async () => {
    // Eligibility must be exactly true and the owner of the right type; 1 or a numeric owner is
    // refused. In these rows the log stops at one entry, so no slot is requested without a valid
    // answer first.
    const refusals: [string, unknown][] = [
      ['not allowed', { allowed: false, owner: 'alice' }],
      ['allowed as a truthy value', { allowed: 1, owner: 'alice' }],
      ['an owner that is not a text', { allowed: true, owner: 7 }],
      ['no answer', null],
    ];
    for (const [name, eligibility] of refusals) {
      const { s, asked } = service((action) => (action === 'eligibility' ? eligibility : good));
      s.setSurface({ pebbinPanel: true, pebbinTab: 'chat' });
      assert.equal(await s.placement('pebbin-welcome'), null, name);
      assert.equal(asked.length, 1, `${name}: the slot is not asked`);
    }
    // A failing bridge gives null instead of a rejection, so the caller needs no error handling
    // for it.
    const failing = service(() => {
      throw new Error('bridge down');
    });
    failing.s.setSurface({ pebbinPanel: true, pebbinTab: 'chat' });
    assert.equal(await failing.s.placement('pebbin-welcome'), null);

    const { s, setPrivate } = service(platform);
    s.setSurface({ pebbinPanel: true, pebbinTab: 'chat' });
    // Private mode is switched on without a new setSurface call, so placement must ask isPrivate
    // itself rather than rely on the stored surface.
    setPrivate(true);
    assert.equal(await s.placement('pebbin-welcome'), null, 'private mode');
    setPrivate(false);
    const pending = s.placement('pebbin-welcome');
    // Runs before the pending reads have finished. The surface is unchanged, yet the answer was
    // asked for under the earlier account and must be dropped.
    s.invalidate();
    assert.equal(await pending, null, 'the account changed meanwhile');
  });
});

test('the rules a placement must meet', () => {
  // The result holds the remaining milliseconds in place of the end time, ready for a timer. Deep
  // equality also rules out extra fields passed on from the answer.
  assert.deepEqual(validPlacement(good, NOW), { brand: good.brand, copy: good.copy, href: good.href, remaining: 3_600_000 });
  const refused: [string, Record<string, unknown>][] = [
    ['a 65-character brand', { brand: 'b'.repeat(65) }],
    ['a blank brand', { brand: '  ' }],
    ['a 141-character copy', { copy: 'c'.repeat(141) }],
    ['a query', { href: 'https://orchid.example/shop?ref=1' }],
    ['an empty query', { href: 'https://orchid.example/shop?' }],
    ['a fragment', { href: 'https://orchid.example/shop#top' }],
    ['a port', { href: 'https://orchid.example:8443/shop' }],
    ['a user name', { href: 'https://ann@orchid.example/shop' }],
    ['plain http', { href: 'http://orchid.example/shop' }],
    ['a script address', { href: 'javascript:alert(1)' }],
    ['an address that does not parse', { href: 'https://' }],
    ['an end in the past', { endsAt: new Date(NOW - 1).toISOString() }],
    ['an end that does not parse', { endsAt: 'soon' }],
  ];
  for (const [name, change] of refused) assert.equal(validPlacement({ ...good, ...change }, NOW), null, name);
  // 64 and 140 characters are still allowed; the rows above go one over.
  assert.ok(validPlacement({ ...good, brand: 'b'.repeat(64), copy: 'c'.repeat(140) }, NOW), 'the limits themselves');
});

// A document just big enough for the card: elements that keep their children and listeners.
class Element {
  children: Element[] = [];
  textContent = '';
  className = '';
  href = '';
  target = '';
  rel = '';
  /**
   * Stays true even after an element has been replaced in its parent, so these fakes cannot show a
   * card reacting to its removal from the document.
   */
  isConnected = true;
  attributes = new Map<string, string>();
  /**
   * Keeps one listener per type; a second one for the same type replaces the first, unlike in a
   * real document.
   */
  listeners = new Map<string, (event: { preventDefault(): void }) => void>();
  constructor(readonly tag: string) {}
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  addEventListener(type: string, listener: (event: { preventDefault(): void }) => void) {
    this.listeners.set(type, listener);
  }
  append(...nodes: Element[]) {
    this.children.push(...nodes);
  }
  replaceChildren(...nodes: Element[]) {
    this.children = nodes;
  }
  /**
   * Own text first, then the children's in order, with no separator. That is why the label and the
   * brand run together in the expected text below.
   */
  text(): string {
    return this.textContent + this.children.map((c) => c.text()).join('');
  }
}

let visibility: 'visible' | 'hidden' = 'visible';
/**
 * Filled by the fake document so that a test can fire an event by hand. Only the listener
 * registered last for a type can be reached.
 */
const documentListeners = new Map<string, () => void>();
/**
 * Replaces setTimeout and Date with fakes starting at NOW and restores them after the subtest. The
 * fake document and window stay on globalThis until the next call replaces them. Visibility is
 * reset because an earlier subtest may have changed it.
 */
function fakes(t: { after(fn: () => void): void }): void {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: NOW });
  t.after(() => mock.timers.reset());
  visibility = 'visible';
  // visibilityState is a getter inside the nested document object, so Object.assign leaves it live
  // and a later change of `visibility` is seen at once.
  Object.assign(globalThis, {
    document: { createElement: (tag: string) => new Element(tag), get visibilityState() { return visibility; }, addEventListener: (type: string, fn: () => void) => documentListeners.set(type, fn) },
    window: { addEventListener: () => undefined },
  });
}

/**
 * Lets pending promise steps run. A timer cannot be used to wait, since setTimeout is faked and
 * moves only on tick. Five turns must cover the card's chain of awaits; a longer chain needs a
 * higher count.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

test('the card: strict drawing and its refresh times', async (t) => {
  await t.test('a placement ending in 20 s is shown, then asked again after 20 s', async (t) => {
    fakes(t);
    let answer: unknown = { ...good, endsAt: new Date(NOW + 20_000).toISOString() };
    let reads = 0;
    const host = new Element('div');
    // The callback reads `answer` at each call, so assigning it later changes what the next
    // refresh receives.
    const card = sponsorCard(() => (reads++, answer));
    card.mount(host as never);
    await flush();
    assert.equal(reads, 1);
    const drawn = host.children[0]!;
    assert.equal(drawn.className, 'vesk-pebbin-sponsor');
    assert.equal(drawn.attributes.get('aria-label'), 'Sponsored advertisement');
    assert.equal(host.text(), 'Sponsored advertisementOrchid Supply Plants for small rooms.');
    const link = drawn.children[1]!;
    assert.deepEqual([link.href, link.target, link.rel], [good.href, '_blank', 'sponsored noopener noreferrer']);
    answer = null;
    // One millisecond before the placement ends nothing may be asked. The next tick reaches 20,000
    // ms, well before a full refresh period, so the end of the placement sets this timer.
    mock.timers.tick(19_999);
    await flush();
    assert.equal(reads, 1);
    mock.timers.tick(1);
    await flush();
    assert.equal(reads, 2, 'refreshed at the end of the placement');
    assert.deepEqual(host.children, [], 'and nothing is left once it ended');
    // Counted from the second read: with nothing to show, the wait is the full refresh period,
    // again tested one millisecond short and then on time.
    mock.timers.tick(REFRESH_MS - 1);
    await flush();
    assert.equal(reads, 2);
    mock.timers.tick(1);
    await flush();
    assert.equal(reads, 3, 'without a placement, every 60 s');
  });

  await t.test('a placement that fails a rule is never drawn; the card asks again in a minute', async (t) => {
    fakes(t);
    // Covers broken rules as well as answers that are not objects. Each pass has its own host and
    // counter, so cards from earlier passes, whose timers also fire on the tick, do not disturb
    // the count.
    for (const bad of [{ ...good, href: 'https://orchid.example:444/' }, { ...good, brand: 'b'.repeat(65) }, { ...good, endsAt: new Date(NOW - 5).toISOString() }, 'text', null]) {
      const host = new Element('div');
      let reads = 0;
      sponsorCard(() => (reads++, bad)).mount(host as never);
      await flush();
      assert.deepEqual(host.children, [], JSON.stringify(bad));
      mock.timers.tick(REFRESH_MS);
      await flush();
      assert.equal(reads, 2);
    }
  });

  await t.test('a hidden page holds no timer and shows nothing', async (t) => {
    fakes(t);
    const host = new Element('div');
    let reads = 0;
    const card = sponsorCard(() => (reads++, good));
    card.mount(host as never);
    await flush();
    assert.equal(host.children.length, 1);
    visibility = 'hidden';
    // Changing the variable raises no event, so the listener is called by hand.
    documentListeners.get('visibilitychange')!();
    await flush();
    assert.deepEqual(host.children, []);
    // Ten periods also move the fake clock on by ten minutes. The placement lasts an hour, so it
    // is still valid when the page shows again.
    mock.timers.tick(10 * REFRESH_MS);
    await flush();
    assert.equal(reads, 1, 'no asking while hidden');
    visibility = 'visible';
    documentListeners.get('visibilitychange')!();
    await flush();
    assert.equal(reads, 2);
    assert.equal(host.children.length, 1);
  });

  await t.test('a click after the end, or on a stale card, goes nowhere; an opener takes it', async (t) => {
    fakes(t);
    const opened: string[] = [];
    const host = new Element('div');
    const card = sponsorCard(() => ({ ...good, endsAt: new Date(NOW + 90_000).toISOString() }), (url) => void opened.push(url));
    card.mount(host as never);
    await flush();
    // The link is kept from the first drawing, so it can still be clicked after the card has let
    // go of it.
    const link = host.children[0]!.children[1]!;
    let prevented = 0;
    const click = () => link.listeners.get('click')!({ preventDefault: () => void prevented++ });
    click();
    assert.deepEqual([opened, prevented], [[good.href], 1]);
    // Unmounting makes the held link stale. Its click is still prevented, raising the count to 2,
    // but the opener is not called again.
    card.mount(null);
    click();
    assert.deepEqual([opened.length, prevented], [1, 2], 'stale');
  });
});
