import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  createSessionFilters,
  decideConnection,
  decideDefaultRequest,
  decideRequest,
  requestScope,
  widgetRequestOf,
  type FilterTab,
  type PartitionKind,
  type RequestFacts,
  type RequestFilter,
  type RequestScope,
  type WebRequest,
  type BlockRule,
  type RuleMatch,
} from '../../app/src/core/privacy/request-filter';
import { inScope } from '../../app/src/runtime/request-hooks';
import { manualTimers } from './fake-tor';

// Each partition as the filter sees it in regular mode.
const ROLES = {
  local: { kind: 'browser', isLocalBrowsing: true, isRegularInUse: true },
  staleLocal: { kind: 'browser', isLocalBrowsing: true, isRegularInUse: false },
  website: { kind: 'widget', isRegularInUse: true, isActiveWebsite: true },
  oldWebsite: { kind: 'widget', isActiveWebsite: false },
  platform: { kind: 'platform' },
  private: { kind: 'browser', isPrivate: true, isCurrentPrivate: true, routeReady: true },
  privatePending: { kind: 'browser', isPrivate: true, isCurrentPrivate: true, routeReady: false },
  retiredPrivate: { kind: 'browser', isPrivate: true, isCurrentPrivate: false, routeReady: true },
} satisfies Record<string, Partial<RequestFacts>>;

type Role = keyof typeof ROLES;

function facts(role: Role, url: string, extra: Partial<RequestFacts> = {}): RequestFacts {
  return {
    url,
    method: 'GET',
    mainFrame: false,
    privateWorkspace: false,
    isPrivate: false,
    isCurrentPrivate: false,
    isLocalBrowsing: false,
    isRegularInUse: false,
    isActiveWebsite: false,
    routeReady: false,
    fixtureMode: false,
    platformOrigin: 'https://platform.vesk.app',
    focusBlocked: () => false,
    tab: { widgetProvider: null },
    ...ROLES[role],
    ...extra,
  } as RequestFacts;
}

const DEV = { platformOrigin: 'http://127.0.0.1:5173' };
const PRIVATE_ON = { privateWorkspace: true };

describe('request filter rules', () => {
  // [role, url, extra facts, expected reason or null for "goes on", tracker counted]
  const cases: [Role, string, Partial<RequestFacts>, string | null, boolean?][] = [
    // 1: addresses that do not parse
    ['local', 'not a url', {}, 'unparsed'],
    ['local', '', {}, 'unparsed'],
    ['local', 'https://exa mple.com/', {}, 'unparsed'],
    // our own hosts, in any spelling
    ['local', 'https://shell.vesk.invalid/index.html', {}, 'reserved'],
    ['private', 'https://IPC.VESK.INVALID./x', {}, 'reserved'],
    ['platform', 'vesk://shell/index.html', {}, 'reserved'],
    ['website', 'wss://vesk.invalid/socket', {}, 'reserved'],
    // plain https goes on everywhere it may
    ['local', 'https://example.com/', {}, null],
    ['website', 'https://example.com/', {}, null],
    ['platform', 'https://platform.vesk.app/api', {}, null],
    ['private', 'https://example.com/', {}, null],
    ['local', 'wss://example.com/socket', {}, null],
    // 2: private mode pauses every other partition, the chrome page's web requests too (see below)
    ['local', 'https://example.com/', PRIVATE_ON, 'paused'],
    ['website', 'https://example.com/', PRIVATE_ON, 'paused'],
    ['platform', 'https://platform.vesk.app/', PRIVATE_ON, 'paused'],
    ['private', 'https://example.com/', PRIVATE_ON, null],
    ['retiredPrivate', 'https://example.com/', PRIVATE_ON, 'paused'],
    ['retiredPrivate', 'https://example.com/', {}, 'paused'],
    // ... an owner is known: the local browsing partition is shut; so is an old account's partition
    ['staleLocal', 'https://example.com/', {}, 'paused'],
    ['oldWebsite', 'https://example.com/', {}, 'paused'],
    // 4: the private partition waits for its route (not in the self-check mode)
    ['privatePending', 'https://example.com/', PRIVATE_ON, 'route'],
    ['privatePending', 'https://example.com/', { ...PRIVATE_ON, mainFrame: true }, 'route'],
    ['privatePending', 'https://example.com/', { ...PRIVATE_ON, fixtureMode: true }, null],
    // 5: focus blocks, main frame only, regular and website partitions only
    ['local', 'https://news.example/', { mainFrame: true, focusBlocked: () => true }, 'focus'],
    ['website', 'https://news.example/', { mainFrame: true, focusBlocked: () => true }, 'focus'],
    ['local', 'https://news.example/img.png', { focusBlocked: () => true }, null],
    ['private', 'https://news.example/', { mainFrame: true, focusBlocked: () => true }, null],
    ['platform', 'https://platform.vesk.app/', { mainFrame: true, focusBlocked: () => true }, null],
    // 7: insecure everywhere, loopback included; the development platform's own server excepted
    ['local', 'http://example.com/', {}, 'insecure'],
    ['local', 'ws://example.com/', {}, 'insecure'],
    ['website', 'http://example.com/', {}, 'insecure'],
    ['private', 'http://example.com/', PRIVATE_ON, 'insecure'],
    ['private', 'http://127.0.0.1:8080/', PRIVATE_ON, 'insecure'],
    ['local', 'http://localhost/', {}, 'insecure'],
    ['local', 'http://[::1]:5173/', DEV, 'insecure'],
    ['platform', 'http://example.com/', {}, 'insecure'],
    ['platform', 'http://127.0.0.1:5173/src/main.ts', DEV, null],
    ['platform', 'ws://127.0.0.1:5173/', DEV, null],
    ['platform', 'http://127.0.0.1:5174/', DEV, 'insecure'],
    ['platform', 'http://user:pw@127.0.0.1:5173/', DEV, 'insecure'],
    ['local', 'http://127.0.0.1:5173/', DEV, 'insecure'],
    // 8, 9: trackers, by subdomain and odd spellings; never on the platform partition
    ['local', 'https://doubleclick.net/ad', {}, 'tracker', true],
    ['local', 'https://stats.g.doubleclick.net/ad', {}, 'tracker', true],
    ['local', 'https://WWW.Google-Analytics.COM./collect', {}, 'tracker', true],
    ['website', 'https://connect.facebook.net/sdk.js', {}, 'tracker', true],
    ['private', 'https://static.hotjar.com/c.js', PRIVATE_ON, 'tracker', true],
    ['local', 'http://googletagmanager.com/gtm.js', {}, 'tracker', true],
    ['local', 'https://doubleclick.net.example.com/', {}, null],
    ['local', 'https://notdoubleclick.net/', {}, null],
    ['local', 'https://example.com/?u=https://doubleclick.net/', {}, null],
    ['platform', 'https://www.googletagmanager.com/gtm.js', {}, null],
    ['local', 'https://doubleclick.net/ad', { tab: null }, 'tracker', false],
  ];

  test('each case', () => {
    for (const [role, url, extra, reason, counted = false] of cases) {
      const decision = decideRequest(facts(role, url, extra));
      const label = `${role} ${url} ${JSON.stringify(Object.keys(extra))}`;
      assert.equal(decision.reason, reason, label);
      assert.equal(decision.cancel, reason !== null, label);
      assert.equal(decision.count, counted, label);
    }
  });

  test('the connection guard refuses by host what the rules refuse by host, before anything opens', () => {
    // Rules that read more than the host (http, focus, the address itself) stay the filter's.
    const byHost = new Set(['reserved', 'paused', 'route', 'tracker']);
    for (const [role, url, extra, reason] of cases) {
      if (!URL.canParse(url) || new URL(url).protocol === 'vesk:') continue;
      const f = facts(role, url, extra);
      const expected = !(reason && byHost.has(reason));
      assert.equal(decideConnection(f, new URL(url).hostname), expected, `${role} ${url} ${JSON.stringify(Object.keys(extra))}`);
    }
    // The forwarder hands over names as Chromium sent them: with a trailing dot, or an address.
    assert.equal(decideConnection(facts('local', ''), 'ads.doubleclick.net.'), false);
    assert.equal(decideConnection(facts('local', ''), '::1'), true);
    assert.equal(decideConnection(facts('platform', ''), 'doubleclick.net'), true);
  });

  test('the scope names every request a rule refuses or records, and not plain https subresources', () => {
    // Chromium reports canonical addresses; top documents are documents, the rest images here.
    const seen = (f: RequestFacts) =>
      inScope(requestScope(f), { url: new URL(f.url).href, method: f.method, resourceType: f.mainFrame ? 'Document' : 'Image', mainFrame: f.mainFrame, frameId: null, page: null, partition: '', headers: {} });
    const extraUrls = ['https://ads.doubleclick.net:8443/x', 'https://user@hotjar.com/', 'wss://shell.vesk.invalid./socket', 'http://[::1]/', 'https://fullstory.com./rec'];
    const all: [Role, string, Partial<RequestFacts>][] = [...cases.map(([role, url, extra]) => [role, url, extra] as [Role, string, Partial<RequestFacts>]), ...(Object.keys(ROLES) as Role[]).flatMap((role) => extraUrls.map((url) => [role, url, {}] as [Role, string, Partial<RequestFacts>]))];
    for (const [role, url, extra] of all) {
      if (!URL.canParse(url)) continue;
      const variants: Partial<RequestFacts>[] = [extra, { ...extra, mainFrame: true, tab: { widgetProvider: 'music' } }, { ...extra, mainFrame: true, focusBlocked: () => true }, { ...extra, ...PRIVATE_ON }];
      for (const variant of variants) {
        const f = facts(role, url, variant);
        const decision = decideRequest(f);
        if (decision.cancel || decision.widgetRequest) assert.ok(seen(f), `${role} ${url} ${JSON.stringify(Object.keys(variant))} ${decision.reason}`);
      }
    }
    for (const role of ['local', 'website', 'platform', 'private'] as Role[]) assert.equal(seen(facts(role, 'https://cdn.example/app.js')), false, role);
  });

  test('a widget page remembers its main-frame loads, even refused ones', () => {
    const tab = { widgetProvider: 'spotify' };
    assert.deepEqual(decideRequest(facts('website', 'https://open.example/', { mainFrame: true, method: 'POST', tab })).widgetRequest, { method: 'POST', url: 'https://open.example/' });
    assert.deepEqual(decideRequest(facts('local', 'http://open.example/', { mainFrame: true, tab })).widgetRequest, { method: 'GET', url: 'http://open.example/' });
    assert.equal(decideRequest(facts('local', 'https://open.example/a.js', { tab })).widgetRequest, null);
    assert.equal(decideRequest(facts('platform', 'https://platform.vesk.app/', { mainFrame: true, tab })).widgetRequest, null);
    assert.equal(decideRequest(facts('local', 'https://open.example/', { mainFrame: true })).widgetRequest, null);
  });

  test('our own pages reach no web address while private mode is on', () => {
    const table: [string, boolean, boolean][] = [
      ['https://example.com/', true, true],
      ['http://example.com/', true, true],
      ['ws://example.com/', true, true],
      ['wss://example.com/', true, true],
      ['vesk://shell/index.html', true, false],
      ['data:text/plain,x', true, false],
      ['https://example.com/', false, false],
      ['junk', true, false],
    ];
    for (const [url, on, cancelled] of table) assert.equal(decideDefaultRequest(url, on), cancelled, `${url} ${on}`);
  });
});

describe('configureSession', () => {
  function partition(name: string) {
    let filter: RequestFilter | null = null;
    const scopes: (RequestScope | null)[] = [];
    return {
      name,
      scopes,
      setRequestFilter(f: RequestFilter, scope: RequestScope | null) {
        filter = f;
        scopes.push(scope);
      },
      setRequestScope(scope: RequestScope | null) {
        scopes.push(scope);
      },
      send(request: Partial<WebRequest>) {
        return filter!({ url: 'https://example.com/', method: 'GET', resourceType: 'Script', mainFrame: false, pageId: 'page-1', ...request });
      },
      get installed() {
        return filter !== null;
      },
    };
  }
  type Fake = ReturnType<typeof partition>;

  function setup() {
    const local = partition('persist:vesk-local-browsing');
    const platform = partition('persist:vesk-account');
    const website = partition('persist:vesk-widget-abc');
    const priv = partition('vesk-browser-1');
    const core = { privateWorkspace: false, browserSession: priv as unknown, localBrowsingSession: local, regularSession: local as unknown };
    const tabs = new Map<string, FilterTab>([
      ['page-1', { private: false, blocked: 0, widgetProvider: null, features: {} }],
      ['page-2', { private: true, blocked: 0, widgetProvider: null, features: {} }],
      ['page-3', { private: false, blocked: 0, widgetProvider: 'music', features: {} }],
    ]);
    const blocks: boolean[] = [];
    let publishes = 0;
    const timers = manualTimers();
    const hooked: string[] = [];
    let ready = false;
    const retired = new Set<unknown>();
    const filters = createSessionFilters<Fake>({
      core,
      fixtureMode: false,
      platformOrigin: 'https://platform.vesk.app',
      activeWebsiteSession: () => website,
      routeReady: () => ready,
      retired: (s) => retired.has(s),
      focusBlocked: () => false,
      tabForPage: (id) => tabs.get(id) ?? null,
      recordBlock: (p) => blocks.push(p),
      publish: () => publishes++,
      timers,
      platform: 'linux',
      hooks: {
        downloads: (s, kind) => hooked.push(`downloads ${s.name} ${kind}`),
        permissions: (s) => hooked.push(`permissions ${s.name}`),
        passkeys: (s) => hooked.push(`passkeys ${s.name}`),
      },
    });
    for (const [p, kind] of [[local, 'browser'], [platform, 'platform'], [website, 'widget'], [priv, 'browser']] as [Fake, PartitionKind][]) filters.configureSession(p, kind);
    return { local, platform, website, priv, core, tabs, blocks, timers, hooked, filters, publishes: () => publishes, setReady: (r: boolean) => (ready = r), retired };
  }

  test('requests that go on carry the privacy headers; cancelled ones are refused', () => {
    const { local, platform, website } = setup();
    for (const p of [local, platform, website]) {
      assert.deepEqual(p.send({}), { cancel: false, requestHeaders: { 'Sec-GPC': '1', DNT: '1' } }, p.name);
      assert.deepEqual(p.send({ url: 'http://example.com/' }), { cancel: true }, p.name);
    }
  });

  test('tracker blocks count on the tab and publish once per 250 ms window, not on the platform partition', () => {
    const s = setup();
    s.local.send({ url: 'https://doubleclick.net/a' });
    s.local.send({ url: 'https://ads.doubleclick.net/b' });
    s.website.send({ url: 'https://adnxs.com/c', pageId: 'page-3' });
    s.platform.send({ url: 'https://doubleclick.net/a' });
    s.local.send({ url: 'https://doubleclick.net/a', pageId: 'unknown' });
    s.local.send({ url: 'https://doubleclick.net/a', pageId: null });
    assert.equal(s.tabs.get('page-1')!.blocked, 2);
    assert.equal(s.tabs.get('page-3')!.blocked, 1);
    assert.deepEqual(s.blocks, [false, false, false]);
    assert.deepEqual(s.timers.delays(), [250], 'one publish pending');
    assert.equal(s.publishes(), 0);
    s.timers.fire(250);
    assert.equal(s.publishes(), 1);
    s.local.send({ url: 'https://doubleclick.net/a' });
    assert.deepEqual(s.timers.delays(), [250]);
    s.filters.dispose();
    assert.equal(s.timers.count(), 0);
  });

  test('private partition: refused until the route is ready, then counted as private blocks', () => {
    const s = setup();
    s.core.privateWorkspace = true;
    assert.deepEqual(s.priv.send({ pageId: 'page-2' }), { cancel: true });
    s.setReady(true);
    assert.equal(s.priv.send({ pageId: 'page-2' }).cancel, false);
    s.priv.send({ url: 'https://fullstory.com/rec', pageId: 'page-2' });
    assert.deepEqual(s.blocks, [true]);
    // Everything else is paused meanwhile, background requests of regular tabs included.
    for (const p of [s.local, s.platform, s.website]) assert.deepEqual(p.send({}), { cancel: true }, p.name);
    // A wipe retires the partition: shut for good, also once private mode is off.
    s.retired.add(s.priv);
    s.core.privateWorkspace = false;
    assert.deepEqual(s.priv.send({}), { cancel: true });
  });

  test('scopes follow the state: everything while a partition refuses all, and no call when nothing changed', async () => {
    const s = setup();
    const last = (p: Fake) => p.scopes.at(-1);
    assert.equal(last(s.local)!.everything, undefined);
    assert.deepEqual(last(s.priv), { everything: true }, 'the route is not ready');
    s.core.privateWorkspace = true;
    await s.filters.refreshScopes();
    for (const p of [s.local, s.platform, s.website]) assert.deepEqual(last(p), { everything: true }, p.name);
    assert.deepEqual(last(s.priv), { everything: true });
    s.setReady(true);
    await s.filters.refreshScopes();
    assert.equal(last(s.priv)!.everything, undefined);
    assert.equal(last(s.priv)!.documents, false, 'no focus blocks in private browsing');
    const calls = s.local.scopes.length;
    await s.filters.refreshScopes();
    assert.equal(s.local.scopes.length, calls);
    s.retired.add(s.priv);
    s.core.privateWorkspace = false;
    await s.filters.refreshScopes();
    assert.deepEqual(last(s.priv), { everything: true });
    assert.equal(last(s.local)!.documents, 'top');
  });

  test('after an owner is chosen the local browsing partition is refused', () => {
    const s = setup();
    s.core.regularSession = s.website;
    assert.deepEqual(s.local.send({}), { cancel: true });
    assert.equal(s.website.send({}).cancel, false);
  });

  test('a widget page remembers its last main-frame load on the tab', () => {
    const s = setup();
    s.website.send({ url: 'https://music.example/play', mainFrame: true, method: 'GET', pageId: 'page-3' });
    assert.deepEqual(widgetRequestOf(s.tabs.get('page-3')! as never), { method: 'GET', url: 'https://music.example/play' });
  });

  test('hooks are installed once per partition; passkeys only on Windows', () => {
    const s = setup();
    assert.deepEqual(s.hooked, [
      'downloads persist:vesk-local-browsing browser',
      'permissions persist:vesk-local-browsing',
      'downloads persist:vesk-account platform',
      'permissions persist:vesk-account',
      'downloads persist:vesk-widget-abc widget',
      'permissions persist:vesk-widget-abc',
      'downloads vesk-browser-1 browser',
      'permissions vesk-browser-1',
    ]);
    s.filters.configureSession(s.local, 'browser');
    assert.equal(s.hooked.length, 8);
  });

  test('a failing lookup refuses rather than letting the request through', () => {
    const s = setup();
    s.tabs.get = () => {
      throw new Error('boom');
    };
    const original = console.error;
    console.error = () => undefined;
    try {
      assert.deepEqual(s.local.send({}), { cancel: true });
    } finally {
      console.error = original;
    }
  });
});

describe('block rules inside Chromium', () => {
  // A partition that takes block rules (or refuses them), with what the filter gave it.
  function partition(name: string, takes: boolean) {
    const scopes: (RequestScope | null)[] = [];
    let onMatch: ((match: RuleMatch) => void) | null = null;
    let answer: (inForce: boolean) => void = () => undefined;
    const fake = {
      name,
      scopes,
      rules: null as readonly BlockRule[] | null,
      setRequestFilter: (_f: RequestFilter, scope: RequestScope | null) => void scopes.push(scope),
      setRequestScope: (scope: RequestScope | null) => void scopes.push(scope),
      setBlockRules(rules: readonly BlockRule[], listener: (match: RuleMatch) => void) {
        fake.rules = rules;
        onMatch = listener;
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
      async inForce() {
        answer(takes);
        await new Promise((resolve) => setImmediate(resolve));
      },
      match: (m: Partial<RuleMatch>) => onMatch!({ rule: 1, url: 'https://ads.doubleclick.net/a.gif', method: 'GET', resourceType: 'image', pageId: 'page-1', mainFrame: false, ...m }),
    };
    return fake;
  }

  function setup() {
    const regular = partition('persist:vesk-local-browsing', true);
    const memory = partition('vesk-guest-1', false);
    const widget = partition('persist:vesk-widget-abc', true);
    const platform = partition('persist:vesk-account', true);
    const core = { privateWorkspace: false, browserSession: null as unknown, localBrowsingSession: regular, regularSession: regular as unknown };
    const tabs = new Map<string, FilterTab>([
      ['page-1', { private: false, blocked: 0, widgetProvider: null, features: {} }],
      ['page-3', { private: false, blocked: 0, widgetProvider: 'music', features: {} }],
    ]);
    const filters = createSessionFilters<ReturnType<typeof partition>>({
      core,
      fixtureMode: true,
      platformOrigin: 'http://127.0.0.1:5173',
      activeWebsiteSession: () => widget,
      routeReady: () => true,
      retired: () => false,
      focusBlocked: () => false,
      tabForPage: (id) => tabs.get(id) ?? null,
      recordBlock: () => undefined,
      publish: () => undefined,
      timers: manualTimers(),
      platform: 'linux',
    });
    for (const [p, kind] of [[regular, 'browser'], [memory, 'browser'], [widget, 'widget'], [platform, 'platform']] as const) filters.configureSession(p, kind);
    return { regular, memory, widget, platform, core, tabs, filters };
  }

  test('the filter sees everything its rules decide until they are in force, then only documents; a partition that takes none keeps it all', async () => {
    const s = setup();
    const wide = requestScope({ kind: 'browser', privateWorkspace: false, isPrivate: false, isCurrentPrivate: false, isLocalBrowsing: true, isRegularInUse: true, isActiveWebsite: false, routeReady: true, fixtureMode: true, platformOrigin: 'http://127.0.0.1:5173' });
    assert.deepEqual(s.regular.scopes, [wide], 'before Chromium holds the rules');
    for (const p of [s.regular, s.memory]) await p.inForce();
    assert.deepEqual(s.regular.scopes.at(-1), { documents: 'top', urls: [], extensionUrls: wide.urls }, 'a person\'s extensions keep the patterns');
    assert.deepEqual(s.memory.scopes.map((scope) => scope?.urls), [wide.urls], 'an in-memory partition keeps its interception');
    // A paused partition still refuses everything by interception, and comes back narrowed.
    s.core.privateWorkspace = true;
    await s.filters.refreshScopes();
    assert.deepEqual(s.regular.scopes.at(-1), { everything: true });
    s.core.privateWorkspace = false;
    await s.filters.refreshScopes();
    assert.deepEqual(s.regular.scopes.at(-1), { documents: 'top', urls: [], extensionUrls: wide.urls });
  });

  test('the rules carry trackers only where the filter refuses them, and the development platform its own server', () => {
    const s = setup();
    const trackers = (p: ReturnType<typeof partition>) => p.rules!.some((rule) => rule.requestDomains?.includes('doubleclick.net'));
    assert.deepEqual([s.regular, s.widget, s.platform].map(trackers), [true, true, false]);
    const allowed = s.platform.rules!.filter((rule) => rule.allow).map((rule) => rule.urlFilter);
    assert.deepEqual(allowed, ['|http://127.0.0.1:5173/', '|ws://127.0.0.1:5173/']);
    assert.equal(s.regular.rules!.some((rule) => rule.allow), false, 'no exception outside the platform partition');
  });

  test('matched rules count as the filter counts: trackers on their tab, a widget tab\'s refused top document remembered, nothing else', async () => {
    const s = setup();
    const tab = s.tabs.get('page-1')!;
    s.regular.match({});
    s.regular.match({ url: 'https://static.hotjar.com./x.js', resourceType: 'script' });
    s.regular.match({ url: 'http://plain.example/', resourceType: 'image', rule: 2 });
    s.regular.match({ pageId: null });
    s.regular.match({ pageId: 'page-unknown' });
    assert.equal(tab.blocked, 2, 'two tracker blocks of the tab');
    s.platform.match({ url: 'http://127.0.0.1:5173/app.js', rule: 5 });
    assert.equal(tab.blocked, 2, 'an allow rule\'s match is no block');
    s.widget.match({ url: 'http://music.example/', pageId: 'page-3', resourceType: 'main_frame', mainFrame: true, rule: 2 });
    assert.deepEqual(widgetRequestOf(s.tabs.get('page-3')!), { method: 'GET', url: 'http://music.example/' });
    assert.equal(s.tabs.get('page-3')!.blocked, 0);
  });
});
