// The platform bridge without Chromium: the page routine runs in a Node context standing in for
// the page's main world, so the checks, their order, the private answers and the view's life are
// seen exactly as the bridge sends them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createContext, runInContext } from 'node:vm';
import { portfolioBridge, PAGE_ROUTINE, PRIVATE_ANSWER, type BridgePage } from '../../app/src/accounts/platform-bridge';
import { SECURE_PREFERENCES } from '../../app/src/runtime/index';

const ORIGIN = 'https://platform.vesk.app';
const ADDRESS = `${ORIGIN}/widget-data`;

type Api = Record<string, (...args: unknown[]) => unknown>;

/** A hidden page whose main world is a fresh Node context holding the given page object. */
class RoutinePage implements BridgePage {
  static count = 0;
  readonly id = `page-${++RoutinePage.count}`;
  url = 'about:blank';
  destroyed = false;
  readonly calls: unknown[][] = [];
  guard: ((n: { url: string; mainFrame: boolean; redirect: boolean }) => boolean) | null = null;
  opener: (() => { action: string }) | null = null;
  constructor(
    private readonly world: { veskPortfolioWidgets?: Api },
    private readonly loadResult: () => Promise<void> = async () => undefined,
  ) {}
  async load(url: string): Promise<void> {
    await this.loadResult();
    this.url = url;
  }
  async close(): Promise<boolean> {
    this.destroyed = true;
    return true;
  }
  async callWithArguments(fn: string, args: unknown[]): Promise<unknown> {
    this.calls.push(args);
    const context = createContext({ ...this.world, setTimeout, Date, Promise, Error, String });
    const routine = runInContext(`(${fn})`, context) as (...a: unknown[]) => Promise<unknown>;
    // Plain data only crosses from the page.
    return JSON.parse(JSON.stringify(await routine(...args)));
  }
  setWindowOpenHandler(handler: () => { action: 'deny' }): void {
    this.opener = handler;
  }
  setNavigationGuard(guard: (n: { url: string; mainFrame: boolean; redirect: boolean }) => boolean): void {
    this.guard = guard;
  }
}

function recordingApi(log: string[]): Api {
  const method =
    (name: string) =>
    async (...args: unknown[]) => {
      log.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      return { from: name };
    };
  return Object.fromEntries(['read', 'session', 'icon', 'sponsor', 'pebbinSponsors', 'companion', 'tabTransfer', 'vault', 'preferences', 'layout', 'finance', 'fitness', 'youtubeWidget'].map((n) => [n, method(n)]));
}

function setup(options: { api?: Api; private?: () => boolean; pages?: RoutinePage[]; waitMs?: number } = {}) {
  const log: string[] = [];
  const api = options.api ?? recordingApi(log);
  const made: RoutinePage[] = [];
  const changes: number[] = [];
  const bridge = portfolioBridge({
    origin: ORIGIN,
    platformSession: 'platform',
    securePreferences: SECURE_PREFERENCES,
    isPrivate: options.private ?? (() => false),
    onChange: () => changes.push(1),
    pollMs: 5,
    waitMs: options.waitMs ?? 200,
    createView: async () => {
      const page = options.pages?.shift() ?? new RoutinePage({ veskPortfolioWidgets: api });
      made.push(page);
      return { page };
    },
  });
  return { bridge, log, made, changes };
}

test('requests outside the kinds table are refused in their fixed order, before the private test', async (t) => {
  const cases: [string, unknown[], string | null][] = [
    ['no arguments reads the portfolio', [], 'read("portfolio")'],
    ['an unknown kind reads the portfolio', ['weather', 'x', { a: 1 }], 'read("portfolio")'],
    ['companion state takes any payload', ['companion', 'state', { any: true }], 'companion("state", {"any":true})'],
    ['companion activity "search"', ['companion', 'activity', 'search'], 'companion("activity", "search")'],
    ['companion activity "scroll"', ['companion', 'activity', 'scroll'], 'Invalid companion action.'],
    ['tab transfer without userId', ['tabTransfer', 'read', {}], 'Invalid tab transfer.'],
    ['tab transfer with an empty userId', ['tabTransfer', 'read', { userId: '' }], 'Invalid tab transfer.'],
    ['tab transfer over 8,192 characters', ['tabTransfer', 'send', { userId: 'a', url: 'x'.repeat(8200) }], 'Invalid tab transfer.'],
    ['pebbin placement with a record payload', ['pebbinSponsors', 'eligibility', {}], 'Invalid Pebbin placement.'],
    ['pebbin eligibility with null', ['pebbinSponsors', 'eligibility', null], 'pebbinSponsors("eligibility", null)'],
    ['vault erase', ['vault', 'erase', {}], 'Invalid account vault request.'],
    // {"e":"…"} is 8 characters of framing around the text.
    ['vault payload of exactly 5,250,000 characters', ['vault', 'save', { e: 'x'.repeat(5_250_000 - 8) }], 'vault'],
    ['vault payload of 5,250,001 characters', ['vault', 'save', { e: 'x'.repeat(5_250_001 - 8) }], 'Invalid account vault request.'],
    ['layout delete', ['layout', 'delete', null], 'Invalid layout request.'],
    ['preferences over 600,000 characters share the layout sentence', ['preferences', 'save', 'x'.repeat(600_000)], 'Invalid layout request.'],
    ['finance delete, oversized too, gives the action error', ['finance', 'delete', 'x'.repeat(700_000)], 'Invalid finance action.'],
    ['finance save over 600,000 characters', ['finance', 'save', 'x'.repeat(700_000)], 'Finance data is too large.'],
    ['fitness takes any action', ['fitness', 'anything', { owner: 'a' }], 'fitness("anything", {"owner":"a"})'],
  ];
  for (const [name, args, expected] of cases) {
    await t.test(name, async () => {
      const { bridge, log } = setup();
      const outcome = await bridge.read(...args).then(
        () => log.at(-1) ?? '',
        (error: Error) => error.message,
      );
      if (expected === 'vault') assert.match(outcome, /^vault\("save", /);
      else assert.equal(outcome, expected);
    });
  }
});

test('private mode answers without a view, yet still refuses bad requests', async () => {
  let isPrivate = true;
  const { bridge, made } = setup({ private: () => isPrivate });
  assert.deepEqual(await bridge.read('session'), PRIVATE_ANSWER);
  assert.deepEqual(await bridge.read('vault', 'read', { userId: 'a' }), PRIVATE_ANSWER);
  await assert.rejects(bridge.read('vault', 'erase'), { message: 'Invalid account vault request.' });
  assert.equal(made.length, 0);
  isPrivate = false;
  assert.deepEqual(await bridge.read('session'), { from: 'session' });
  assert.equal(made.length, 1);
});

test('a reply that returns after private mode began is dropped for the private answer', async () => {
  let isPrivate = false;
  const api: Api = {
    session: async () => {
      isPrivate = true;
      return { userId: 'alice' };
    },
  };
  const { bridge } = setup({ api, private: () => isPrivate });
  assert.deepEqual(await bridge.read('session'), PRIVATE_ANSWER);
});

test('reads share one view and one load; the view is kept', async () => {
  const { bridge, made, log } = setup();
  await Promise.all([bridge.read('session'), bridge.read('icon'), bridge.read('sponsor')]);
  await bridge.read('brokerage');
  assert.equal(made.length, 1);
  assert.equal(made[0]!.url, ADDRESS);
  assert.deepEqual(log.sort(), ['icon()', 'read("brokerage")', 'session()', 'sponsor()']);
});

test('the view denies windows and goes nowhere but the page address', async () => {
  const { bridge, made } = setup();
  await bridge.read('session');
  const page = made[0]!;
  assert.deepEqual(page.opener?.(), { action: 'deny' });
  const cases: [string, boolean][] = [
    [ADDRESS, true],
    [`${ADDRESS}/`, false],
    [`${ADDRESS}?x=1`, false],
    [`${ADDRESS}#top`, false],
    [`${ORIGIN}/login`, false],
    ['https://elsewhere.example/widget-data', false],
  ];
  for (const [url, allowed] of cases) {
    assert.equal(page.guard!({ url, mainFrame: true, redirect: false }), allowed, url);
    assert.equal(page.guard!({ url, mainFrame: true, redirect: true }), allowed, `redirect to ${url}`);
  }
});

test('a failed load fails the waiting reads, and the next read starts over in a new view', async () => {
  let fail = true;
  const first = new RoutinePage({}, async () => {
    if (fail) throw new Error('net::ERR_CONNECTION_REFUSED');
  });
  const { bridge, made } = setup({ pages: [first] });
  const waiting = await Promise.allSettled([bridge.read('session'), bridge.read('icon')]);
  assert.deepEqual(
    waiting.map((w) => (w.status === 'rejected' ? (w.reason as Error).message : 'ok')),
    ['net::ERR_CONNECTION_REFUSED', 'net::ERR_CONNECTION_REFUSED'],
  );
  assert.equal(first.destroyed, true);
  fail = false;
  assert.deepEqual(await bridge.read('session'), { from: 'session' });
  assert.equal(made.length, 2);
});

test('a view that left the page address, or was closed, fails with "Widget session unavailable."', async () => {
  const { bridge, made } = setup();
  await bridge.read('session');
  made[0]!.url = `${ORIGIN}/elsewhere`;
  await assert.rejects(bridge.read('session'), { message: 'Widget session unavailable.' });
  made[0]!.destroyed = true;
  await assert.rejects(bridge.read('session'), { message: 'Widget session unavailable.' });
  assert.equal(made.length, 1, 'a read that finds the view gone creates nothing');
  bridge.close();
  await bridge.read('session');
  assert.equal(made.length, 2, 'after close() the next read loads again');
});

test('the page routine: missing methods, coded rejections and the wait for the object', async (t) => {
  const coded = (code: string) => async () => {
    throw Object.assign(new Error('Sync needs attention'), { code });
  };
  const cases: [string, Api | undefined, unknown[], unknown][] = [
    ['no pebbinSponsors method answers null', { read: async () => 1 }, ['pebbinSponsors', 'eligibility', null], null],
    ['no youtubeWidget method', { read: async () => 1 }, ['youtubeWidget', 'status', {}], 'Update the Vesk widget service'],
    ['layout mfa_required', { layout: coded('mfa_required') }, ['layout', 'read', {}], { layoutIssue: 'mfa_required' }],
    ['layout device_limit', { layout: coded('device_limit') }, ['layout', 'read', {}], { layoutIssue: 'device_limit' }],
    ['layout device_removed', { layout: coded('device_removed') }, ['layout', 'save', {}], { layoutIssue: 'device_removed' }],
    ['layout with another code', { layout: coded('expired') }, ['layout', 'read', {}], 'Sync needs attention'],
    ['preferences device_limit fails', { preferences: coded('device_limit') }, ['preferences', 'read', {}], 'Sync needs attention'],
    ['a thrown text passes on', { session: () => Promise.reject('nope') }, ['session'], 'nope'],
    ['an undefined reply is null', { session: async () => undefined }, ['session'], null],
    ['no object at all', undefined, ['session'], 'Widget service unavailable'],
  ];
  for (const [name, api, args, expected] of cases) {
    await t.test(name, async () => {
      const { bridge } = setup({ pages: [new RoutinePage(api ? { veskPortfolioWidgets: api } : {})] });
      const outcome = await bridge.read(...args).then(
        (value) => value,
        (error: Error) => error.message,
      );
      assert.deepEqual(outcome, expected);
    });
  }
});

test('action and payload reach the page as values, whatever they contain', async () => {
  const { bridge, made } = setup();
  const payload = { userId: 'a', note: '"); globalThis.pwned = true; ("', nested: [1, null, { '</script>': '`${x}`' }] };
  await bridge.read('vault', 'save', payload);
  assert.deepEqual(made[0]!.calls[0]!.slice(0, 3), ['vault', 'save', payload]);
});

test('signals count only from the bridge page itself, in its main frame, at the page address', async () => {
  const { bridge, made, changes } = setup();
  const sender = (page: { id: string }, isMainFrame: boolean, frameUrl: string) => ({ page: page as never, isMainFrame, frameUrl });
  bridge.changed(sender({ id: 'page-0' }, true, ADDRESS));
  assert.equal(changes.length, 0, 'before any view');
  await bridge.read('session');
  const own = made[0]!;
  const cases: [string, ReturnType<typeof sender>, boolean][] = [
    ['its main frame', sender(own, true, ADDRESS), true],
    ['a sub-frame at the same address', sender(own, false, ADDRESS), false],
    ['its main frame elsewhere', sender(own, true, `${ORIGIN}/`), false],
    ['another page at the address', sender({ id: 'other' }, true, ADDRESS), false],
  ];
  for (const [name, from, accepted] of cases) {
    const before: number = changes.length;
    assert.equal(bridge.trusted(from), accepted, name);
    bridge.changed(from);
    assert.equal(changes.length - before, accepted ? 1 : 0, name);
  }
  bridge.close();
  assert.equal(bridge.trusted(sender(own, true, ADDRESS)), false, 'after close()');
});
