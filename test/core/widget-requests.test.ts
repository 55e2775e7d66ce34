// Widget data read through a real partition (a responder at the platform origin, a loopback
// server for what a responder cannot show), and the account requests' checks and answers.
import { finish, temp } from '../runtime/leaks';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { Runtime, type Partition } from '../../app/src/runtime/index';
import { decideRequest, type RequestFacts } from '../../app/src/core/privacy/request-filter';
import { createWidgetRequests, accountPicture, fitnessStart, locationParameter, FITNESS_AUTHORIZATION, type WidgetRequestDeps } from '../../app/src/core/channels/widget-requests';
import { homeWidgetRecord } from '../../dev/platform/handler';
import { accountSettingsCommand, type AppearanceStore } from '../../app/src/accounts/index';

const PLATFORM = 'https://platform.example';
const RECEIPT = 'ab'.repeat(32);

let runtime: Runtime;
let regular: Partition;
let loopback: Server;
let loopbackOrigin = '';
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

before(async () => {
  runtime = await Runtime.start({ userDataDir: temp('vesk-widget-requests-') });
  regular = await runtime.partition('vesk-widget-regular');
  loopback = createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify({ loopback: true }));
  });
  await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
  loopbackOrigin = `http://127.0.0.1:${(loopback.address() as { port: number }).port}`;
});
after(async () => {
  loopback.close();
  await runtime.quit();
  await finish();
});

function core(overrides: Partial<WidgetRequestDeps['core']> = {}): WidgetRequestDeps['core'] {
  return { privateWorkspace: false, changingPrivacy: false, privateWidgetSession: 0, regularSession: null, browserSession: null, tabs: new Map(), activeId: null, ...overrides };
}

function requests(overrides: Partial<WidgetRequestDeps> = {}) {
  const opened: string[] = [];
  const deps: WidgetRequestDeps = {
    core: core(),
    fixtureMode: false,
    platformOrigin: PLATFORM,
    connectPrivate: async () => undefined,
    partitionFor: () => regular,
    read: async () => null,
    owner: () => ({ owner: 'alice', generation: 1 }),
    activeIsHome: () => true,
    assistantPanelOpen: () => false,
    openTab: async (url) => void opened.push(url),
    // The accounts' own command, on an appearance store that must not be reached here.
    accountSettings: (r) => accountSettingsCommand({ ...r, productivity: {} as AppearanceStore, widgetPortfolio: { read: (kind, action, payload) => deps.read(kind, action, payload) } }),
    ...overrides,
  };
  return { widgets: createWidgetRequests(deps), opened, deps };
}

describe('widget data through the partition', () => {
  test('answers the record; the location is cut; failures never show the server', { timeout: 60_000 }, async () => {
    const asked: string[] = [];
    let reply: { status: number; body: string; headers?: Record<string, string> } = { status: 200, body: '{}' };
    await regular.setResponder('platform.example', ({ url }) => {
      asked.push(url);
      return reply;
    });
    const { widgets } = requests();

    const record = homeWidgetRecord('weather', 'Oslo');
    reply = { status: 200, body: JSON.stringify(record) };
    assert.deepEqual(await widgets.widgetData({ type: 'weather', location: 'Oslo' }), { data: record });
    assert.equal(new URL(asked.at(-1)!).pathname, '/api/home-widgets');

    await widgets.widgetData({ type: 'news', location: 'x'.repeat(150) });
    assert.equal(new URL(asked.at(-1)!).searchParams.get('location'), 'x'.repeat(100));
    const place = { name: 'y'.repeat(700) };
    await widgets.widgetData({ type: 'weather-place', location: place });
    assert.equal(new URL(asked.at(-1)!).searchParams.get('location'), JSON.stringify(place).slice(0, 600));
    await widgets.widgetData({ type: 'crypto' });
    assert.equal(new URL(asked.at(-1)!).searchParams.get('location'), 'null');

    const failures: [string, typeof reply][] = [
      ['a 200,001-character body', { status: 200, body: `"${'z'.repeat(199_999)}"` }],
      ['a redirect', { status: 302, body: '', headers: { Location: `${PLATFORM}/elsewhere` } }],
      ['a server error with its own words', { status: 500, body: 'Internal detail: database down' }],
      ['a body that is not JSON', { status: 200, body: 'not json' }],
    ];
    for (const [name, failing] of failures) {
      reply = failing;
      assert.deepEqual(await widgets.widgetData({ type: 'weather', location: 'Oslo' }), { error: 'Widget could not refresh.' }, name);
    }
    reply = { status: 200, body: `"${'z'.repeat(199_998)}"` };
    assert.ok('data' in ((await widgets.widgetData({ type: 'weather' })) as object), 'exactly 200,000 characters pass');
    await regular.setResponder('platform.example', null);
  });

  test('a stale private session or an unknown type never reaches the network', async () => {
    const asked: string[] = [];
    await regular.setResponder('platform.example', ({ url }) => (asked.push(url), { status: 200, body: '{}' }));
    const cases: [string, Partial<WidgetRequestDeps['core']>, unknown][] = [
      ['an ended private session', { privateWorkspace: true, privateWidgetSession: 3 }, { type: 'weather', privateSession: 2 }],
      ['a private number outside private mode', {}, { type: 'weather', privateSession: 1 }],
      ['the regular home in private mode', { privateWorkspace: true, privateWidgetSession: 3 }, { type: 'weather' }],
      ['during a privacy switch', { changingPrivacy: true }, { type: 'weather' }],
      ['an unknown type', {}, { type: 'stocks' }],
    ];
    for (const [name, state, payload] of cases) {
      const { widgets } = requests({ core: core(state) });
      assert.deepEqual(await widgets.widgetData(payload), { error: 'Widget unavailable.' }, name);
    }
    assert.deepEqual(asked, []);
    await regular.setResponder('platform.example', null);
  });

  test('a privacy switch aborts a read in flight, and a private read waits for its route', async () => {
    await regular.setResponder('platform.example', () => new Promise(() => undefined));
    const { widgets } = requests();
    const pending = widgets.widgetData({ type: 'weather' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(widgets.running(), 1);
    widgets.abortAll();
    assert.deepEqual(await pending, { error: 'Widget could not refresh.' });
    assert.equal(widgets.running(), 0);

    const state = core({ privateWorkspace: true, privateWidgetSession: 2 });
    const routed = requests({ core: state, connectPrivate: async () => void (state.privateWidgetSession = 3) });
    assert.deepEqual(await routed.widgets.widgetData({ type: 'weather', privateSession: 2 }), { error: 'Widget could not refresh.' }, 'the session ended while the route came up');
    await regular.setResponder('platform.example', null);
  });

  test('the loopback platform: our own read passes rule 7 at exactly its origin, a page never', { timeout: 60_000 }, async () => {
    const facts = (platformOrigin: string) => ({
      kind: 'browser' as const, privateWorkspace: false, isPrivate: false, isCurrentPrivate: false, isLocalBrowsing: false, isRegularInUse: true,
      isActiveWebsite: false, routeReady: false, fixtureMode: false, platformOrigin, method: 'GET', mainFrame: false, focusBlocked: () => false, tab: null,
    });
    const partition = await runtime.partition('vesk-widget-loopback');
    partition.setRequestFilter((request) => {
      const verdict = decideRequest({ ...facts(loopbackOrigin), url: request.url, own: request.own === true } satisfies RequestFacts);
      return verdict.cancel ? { cancel: true } : { cancel: false, requestHeaders: { 'Sec-GPC': '1' } };
    });
    await partition.setCookies([{ name: 'session', value: 'secret', url: `${loopbackOrigin}/` }]);
    const { widgets } = requests({ platformOrigin: loopbackOrigin, partitionFor: () => partition });

    seen.length = 0;
    assert.deepEqual(await widgets.widgetData({ type: 'weather', location: 'Oslo' }), { data: { loopback: true } });
    assert.equal(seen.length, 1);
    assert.equal(seen[0]!.headers.cookie, undefined, 'no cookie is sent');
    assert.equal(seen[0]!.headers['sec-gpc'], '1', 'the filter’s headers are');

    const view = await runtime.createView({ partition });
    await assert.rejects(view.page.load(`${loopbackOrigin}/api/home-widgets?type=weather`));
    await view.page.close();
    assert.equal(seen.length, 1, 'a page of the partition still may not reach it');

    const table: [string, string, boolean][] = [
      ['own read at the platform origin', `${loopbackOrigin}/api/home-widgets`, false],
      ['own read at another loopback port', 'http://127.0.0.1:1/api/home-widgets', true],
      ['own read with credentials', loopbackOrigin.replace('//', '//u:p@') + '/', true],
    ];
    for (const [name, url, cancel] of table) assert.equal(decideRequest({ ...facts(loopbackOrigin), url, own: true }).cancel, cancel, name);
    assert.equal(decideRequest({ ...facts('https://platform.example'), url: 'http://platform.example/', own: true }).cancel, true, 'an https platform keeps rule 7');
    assert.equal(decideRequest({ ...facts(loopbackOrigin), url: `${loopbackOrigin}/`, own: false }).cancel, true, 'a page request keeps rule 7');
    await partition.dispose();
  });
});

describe('account requests', () => {
  test('the picture is a WebP data address of at most 80,000 characters', () => {
    const webp = (length: number) => 'data:image/webp;base64,' + 'A'.repeat(length - 23);
    const table: [string, unknown, boolean][] = [
      ['80,000 characters', webp(80_000), true],
      ['80,001 characters', webp(80_001), false],
      ['two padding signs', webp(100).slice(0, -2) + '==', true],
      ['three padding signs', webp(100).slice(0, -3) + '===', false],
      ['a PNG', 'data:image/png;base64,AAAA', false],
      ['script in the data', 'data:image/webp;base64,AA<script>', false],
      ['not text', 42, false],
    ];
    for (const [name, value, kept] of table) assert.equal(accountPicture(value), kept ? value : null, name);
  });

  test('the picture is read from the platform reply\'s image field', async () => {
    const picture = 'data:image/webp;base64,UklGRg==';
    const cases: [string, unknown, string | null][] = [
      ['a reply with a picture', { image: picture }, picture],
      ['a reply without one', { image: null }, null],
      ['the bare address, not the reply\'s form', picture, null],
      ['no reply', null, null],
    ];
    for (const [name, answer, image] of cases) {
      const { widgets } = requests({ read: async (kind) => (kind === 'icon' ? answer : assert.fail(kind)) });
      assert.deepEqual(await widgets.accountIcon(), { image }, name);
    }
  });

  test('a fitness start address only at the provider’s authorization page', () => {
    const table: [string, unknown, boolean][] = [
      ['the page', { url: `${FITNESS_AUTHORIZATION.strava}/oauth/authorize?client_id=1`, receipt: RECEIPT }, true],
      ['another path', { url: `${FITNESS_AUTHORIZATION.strava}/oauth/other`, receipt: RECEIPT }, false],
      ['a user name', { url: FITNESS_AUTHORIZATION.strava!.replace('//', '//me@') + '/oauth/authorize', receipt: RECEIPT }, false],
      ['the other provider', { url: `${FITNESS_AUTHORIZATION.oura}/oauth/authorize`, receipt: RECEIPT }, false],
      ['plain http', { url: FITNESS_AUTHORIZATION.strava!.replace('https', 'http') + '/oauth/authorize', receipt: RECEIPT }, false],
      ['an upper-case receipt', { url: `${FITNESS_AUTHORIZATION.strava}/oauth/authorize`, receipt: RECEIPT.toUpperCase() }, false],
    ];
    for (const [name, reply, ok] of table) assert.equal(!!fitnessStart(reply, 'strava', FITNESS_AUTHORIZATION), ok, name);
  });

  test('fitness requests check the owner before and after the read', async () => {
    let generation = 1;
    const { widgets, opened } = requests({
      owner: () => ({ owner: 'alice', generation }),
      read: async (_kind, operation) => (operation === 'start' ? { url: `${FITNESS_AUTHORIZATION.oura}/oauth/elsewhere`, receipt: RECEIPT } : { pending: true }),
    });
    const ask = (payload: object) => widgets.fitness({ owner: 'alice', widget: 'oura', ...payload });
    assert.deepEqual(await ask({ operation: 'finish', receipt: RECEIPT.toUpperCase() }), { error: 'Restart the widget connection.' });
    assert.deepEqual(await ask({ operation: 'finish', receipt: RECEIPT }), { data: { pending: true } });
    assert.deepEqual(await ask({ operation: 'start' }), { error: 'Could not complete the fitness widget request. Try again.' });
    assert.deepEqual(opened, []);
    assert.deepEqual(await ask({ operation: 'wipe' }), { error: 'Widget account changed.' });
    assert.deepEqual(await widgets.fitness({ owner: 'bob', widget: 'oura', operation: 'status' }), { error: 'Widget account changed.' });
    const changing = requests({ owner: () => ({ owner: 'alice', generation }), read: async () => void (generation += 1) });
    assert.deepEqual(await changing.widgets.fitness({ owner: 'alice', widget: 'oura', operation: 'status' }), { error: 'Widget account changed.' });
  });

  test('private mode, fixture mode and the layout issue answer as the widgets expect', async () => {
    const privateOnes = requests({ core: core({ privateWorkspace: true }), read: async () => assert.fail('no platform read in private mode') });
    assert.deepEqual(await privateOnes.widgets.accountIcon(), { image: null });
    assert.deepEqual(await privateOnes.widgets.homeSponsor(), { data: null });
    assert.deepEqual(await privateOnes.widgets.location({ explicit: true }), null);
    assert.deepEqual(await privateOnes.widgets.layoutSync({ action: 'read' }), { error: 'Layout sync is unavailable in private browsing.' });
    assert.deepEqual(await privateOnes.widgets.finance({ action: 'read' }), { error: 'Finance is unavailable in private mode.' });
    assert.deepEqual(await privateOnes.widgets.portfolio({ type: 'portfolio' }), { error: 'Widget unavailable.' });
    for (const action of ['account-preferences', 'account-appearance-local']) {
      assert.deepEqual(await privateOnes.widgets.accountSettings(action, { action: 'read' }), { error: 'Account settings are unavailable in private browsing.' }, action);
    }

    const fixture = requests({ fixtureMode: true, read: async () => assert.fail('no platform read in fixture mode') });
    assert.deepEqual(await fixture.widgets.homeSponsor(), { data: null });
    assert.deepEqual(await fixture.widgets.accountIcon(), { image: null });
    assert.deepEqual(await fixture.widgets.layoutSync({ action: 'read' }), { error: 'Offline fixture.' });
    assert.deepEqual(await fixture.widgets.location({}), null);
    assert.deepEqual(await fixture.widgets.portfolio({}), { data: { accounts: [], signedIn: false, notice: 'Synthetic browser test.' } });
    assert.deepEqual(await fixture.widgets.accountSettings('account-preferences', { action: 'read' }), { error: 'Offline fixture.' });

    const preferences = requests({ read: async (kind, action, body) => ({ kind, action, body }) });
    assert.deepEqual(await preferences.widgets.accountSettings('account-preferences', { action: 'save', payload: { a: 1 } }), { error: 'Invalid account preference.' });
    const change = { userId: 'alice', revision: 3, changes: [{ key: 'barColor', value: '#2f6f4e' }] };
    assert.deepEqual(await preferences.widgets.accountSettings('account-preferences', { action: 'save', payload: change }), { data: { kind: 'preferences', action: 'save', body: change } });
    assert.deepEqual(await preferences.widgets.video({ owner: 'alice', operation: 'status' }), { error: 'Could not connect to the YouTube widget service. Try again.' }, 'no video widget service here yet');
    const video = requests({ videoWidget: async ({ current }) => ({ current: current() }) });
    assert.deepEqual(await video.widgets.video({ owner: 'alice', operation: 'status' }), { data: { current: true, phoneUrl: `${PLATFORM}/app/` } });
    assert.deepEqual(await video.widgets.video({ owner: 'bob', operation: 'content' }), { data: { current: false } }, 'another owner is not current');

    const state = core();
    const late = requests({ core: state, read: async () => ((state.privateWorkspace = true), { accounts: ['x'] }) });
    assert.deepEqual(await late.widgets.portfolio({}), { error: 'Widget unavailable.' }, 'private mode began during the read');
    state.privateWorkspace = false;
    assert.deepEqual(await late.widgets.finance({ action: 'read' }), { error: 'Finance is unavailable in private mode.' });
    state.privateWorkspace = false;
    assert.deepEqual(await late.widgets.homeSponsor(), { data: null });

    const issue = requests({ read: async () => ({ layoutIssue: 'device_limit' }) });
    assert.deepEqual(await issue.widgets.layoutSync({ action: 'save', payload: {} }), { error: 'Account sync needs attention.', code: 'device_limit' });
    const failing = requests({ read: async () => Promise.reject(new Error('x'.repeat(300))) });
    assert.equal(((await failing.widgets.finance({ action: 'read' })) as { error: string }).error.length, 220);
    assert.deepEqual(await failing.widgets.location({}), { error: 'Location unavailable' }, 'no location service here yet');
  });

  test('the Home Setup appearance: the account, then each field, then the save', async () => {
    const colors = ['#112233', '#AABBCC', '#000000', '#ffffff', '#123456', '#abcdef'];
    const good = { userId: 'alice', colors, font: 'georgia' };
    const table: [string, object, string][] = [
      ['no account', { ...good, userId: undefined }, 'Sign in to save this appearance.'],
      ['another account', { ...good, userId: 'bob' }, 'Sign in to save this appearance.'],
      ['five colours', { ...good, colors: colors.slice(1) }, 'Choose a valid palette and font.'],
      ['a short colour', { ...good, colors: [...colors.slice(1), '#fff'] }, 'Choose a valid palette and font.'],
      ['an unknown font', { ...good, font: 'comic' }, 'Choose a valid palette and font.'],
      ['a named bar colour', { ...good, barColor: 'red' }, 'Choose a valid browser bar color.'],
      ['a diagonal dock', { ...good, dock: { chromeDock: 'middle' } }, 'Invalid toolbar position or visibility.'],
      ['a text flag', { ...good, dock: { compactRail: 'yes' } }, 'Invalid toolbar position or visibility.'],
      ['the title bar off Windows', { ...good, dock: { hideTitleBar: true } }, 'Invalid toolbar position or visibility.'],
      ['an unknown key', { ...good, dock: { floating: true } }, 'Invalid toolbar position or visibility.'],
    ];
    const saved: unknown[] = [];
    const edits: unknown[] = [];
    const docks: unknown[] = [];
    let current = { colors: ['#000000'], font: 'system', barColor: '#101010' };
    const { widgets } = requests({
      platform: 'linux',
      lookup: async () => ({ data: { userId: 'alice' } }),
      appearance: { select: () => undefined, current: () => current, save: async (next) => void saved.push((current = next as typeof current)) },
      saveDock: async (dock) => void docks.push(dock),
      appearanceEdited: (change) => void edits.push(change),
    });
    for (const [name, payload, error] of table) assert.deepEqual(await widgets.setupAppearance({ ...payload, appearanceChanged: true }), { error }, name);
    assert.deepEqual([saved, docks, edits], [[], [], []], 'a refusal changes nothing');

    assert.deepEqual(await widgets.setupAppearance({ ...good, appearanceChanged: true, dock: { chromeDock: 'left', hideSearch: true } }), { ok: true });
    assert.deepEqual(saved, [{ colors, font: 'georgia', barColor: '#101010' }], 'the old bar colour stays');
    assert.deepEqual(edits, [{ userId: 'alice', before: { colors: ['#000000'], font: 'system', barColor: '#101010' }, after: saved[0] }]);
    assert.deepEqual(docks, [{ chromeDock: 'left', hideSearch: true }]);
    const privately = requests({ core: core({ privateWorkspace: true }), lookup: async () => ({ data: { userId: 'alice' } }) });
    assert.deepEqual(await privately.widgets.setupAppearance(good), { error: 'Sign in to save this appearance.' });
  });

  test('the location parameter', () => {
    const table: [unknown, string][] = [['Oslo', 'Oslo'], [undefined, 'null'], [{ lat: 1 }, '{"lat":1}'], [12, '12']];
    for (const [value, expected] of table) assert.equal(locationParameter(value), expected);
  });
});
