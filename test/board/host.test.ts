// The chrome page's board host: every option sends exactly its command, replies turn into answers
// or errors as the board expects, and overlapping account reads keep only the newest answer.
// Replies are the composed browser's own, recorded in test/fixtures/replies/.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accountRefresher, hostOptions, renderAccountStrip, type HostDeps } from '../../app/ui/board/host';
import type { HomeWidgetsOptions } from '../../app/ui/board/board-state';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { heldCommand, recorded, recordedCommand, recordedReply } from '../support/replies';

interface Sent {
  via: 'command' | 'run';
  action: string;
  payload?: unknown;
}

function host(state: Partial<StateSnapshot> = {}, command = recordedCommand()) {
  const runs: Sent[] = [];
  const events: [string, unknown][] = [];
  const accounts: (string | null)[] = [];
  let current = { home: true, assistantOpen: false, privateWidgetSession: 0, ohm: false, browser: { private: false }, ...state } as unknown as StateSnapshot;
  const deps: HostDeps = {
    command,
    run: (action, payload) => void runs.push({ via: 'run', action, ...(payload === undefined ? {} : { payload }) }),
    current: () => current,
    emptyHome: false,
    dispatch: (name, detail) => void events.push([name, detail]),
    protectionElement: () => null,
    onAccount: (id) => void accounts.push(id),
  };
  const sent = (): Sent[] => [...command.calls.map((call) => ({ via: 'command' as const, ...call })), ...runs];
  return { options: hostOptions(deps), sent, events, accounts, set: (next: Partial<StateSnapshot>) => (current = { ...current, ...next }) };
}

const site = { id: 'site-1', name: 'Example', url: 'https://example.com/' };

test('every host option sends exactly its command and payload', async () => {
  const cases: [string, (o: Required<HomeWidgetsOptions>) => unknown, Sent, Partial<StateSnapshot>?][] = [
    ['layoutContext save', (o) => o.layoutContext('save', { owner: 'u', name: 'A' }), { via: 'command', action: 'layout-context-save', payload: { owner: 'u', name: 'A' } }],
    ['layoutContext delete', (o) => o.layoutContext('delete', { owner: 'u', name: 'A' }), { via: 'command', action: 'layout-context-delete', payload: { owner: 'u', name: 'A' } }],
    ['onGuestAccount signup', (o) => o.onGuestAccount('signup'), { via: 'run', action: 'section', payload: 'account-signup' }],
    ['onGuestAccount signin', (o) => o.onGuestAccount('signin'), { via: 'run', action: 'section', payload: 'account-signin' }],
    ['toggleOhm', (o) => o.toggleOhm(), { via: 'run', action: 'toggle-ohm' }],
    ['siteIcon', (o) => o.siteIcon(site), { via: 'command', action: 'widget-icon', payload: site }],
    ['onSignIn', (o) => o.onSignIn(), { via: 'run', action: 'section', payload: 'account' }],
    ['onManageSync', (o) => o.onManageSync(), { via: 'run', action: 'section', payload: 'account' }],
    ['syncLayout', (o) => o.syncLayout('read', { a: 1 }), { via: 'command', action: 'widget-layout-sync', payload: { action: 'read', payload: { a: 1 } } }],
    ['finance', (o) => o.finance('accounts', { b: 2 }), { via: 'command', action: 'widget-finance', payload: { action: 'accounts', data: { b: 2 } } }],
    ['load weather', (o) => o.load('weather', { lat: 1 }), { via: 'command', action: 'widget-data', payload: { type: 'weather', location: { lat: 1 }, privateSession: 0 } }],
    ['load portfolio', (o) => o.load('portfolio', null), { via: 'command', action: 'widget-portfolio', payload: { type: 'portfolio', location: null, privateSession: 4 } }, { privateWidgetSession: 4 }],
    ['load brokerage', (o) => o.load('brokerage', null), { via: 'command', action: 'widget-portfolio', payload: { type: 'brokerage', location: null, privateSession: 0 } }],
    ['locate', (o) => o.locate(true), { via: 'command', action: 'widget-location', payload: { explicit: true } }],
    ['youtube', (o) => o.youtube('u', 'list', { page: 2 }), { via: 'command', action: 'widget-youtube', payload: { owner: 'u', operation: 'list', page: 2 } }],
    ['fitness', (o) => o.fitness('u', 'steps', 'read', 'r1'), { via: 'command', action: 'widget-fitness', payload: { owner: 'u', widget: 'steps', operation: 'read', receipt: 'r1' } }],
    ['musicLayout', (o) => o.musicLayout([{ id: 'spotify' }]), { via: 'command', action: 'widget-music-layout', payload: [{ id: 'spotify' }] }],
    ['music', (o) => o.music('play', { id: 'spotify' }), { via: 'command', action: 'widget-music', payload: { action: 'play', id: 'spotify' } }],
    ['privateMusic', (o) => o.privateMusic(3, 'play', { id: 'x', session: 9 }), { via: 'command', action: 'private-widget-service', payload: { id: 'x', session: 3, action: 'play' } }],
    ['privateMusicLayout', (o) => o.privateMusicLayout(3, { slots: [] }), { via: 'command', action: 'private-widget-layout', payload: { slots: [], session: 3 } }],
    ['open', (o) => o.open('https://example.com/'), { via: 'run', action: 'widget-open', payload: 'https://example.com/' }],
    ['open in a private widget session', (o) => o.open('https://example.com/'), { via: 'run', action: 'private-widget-open', payload: { session: 2, url: 'https://example.com/' } }, { privateWidgetSession: 2 }],
  ];
  for (const [name, call, expected, state] of cases) {
    const h = host(state);
    // What comes back does not matter here: nothing is recorded for these, and a load without data fails.
    await Promise.resolve(call(h.options as Required<HomeWidgetsOptions>)).catch(() => undefined);
    assert.deepEqual(h.sent(), [expected], name);
  }
});

test('option answers: data, errors with their text and code, and values passed on as they are', async () => {
  const coded = host({}, recordedCommand(['account-issue', 'layout sync read']));
  await assert.rejects(coded.options.syncLayout!('read', {}), (e: Error & { code?: string }) => e.message === 'Account sync needs attention.' && e.code === 'device_limit');
  await assert.rejects(host({}, recordedCommand(['signed-in', 'finance with an unknown action'])).options.finance!('x', {}), { message: 'Invalid finance action.' });
  await assert.rejects(host({}, recordedCommand(['signed-in', 'layout of another account'])).options.layoutContext!('save', {}), { message: 'Sign in to use your saved browser layout.' });
  // The location and the docked services answer their replies as they came.
  const signedIn = host({}, recordedCommand(['signed-in', 'location'], ['signed-in', 'unknown service']));
  assert.equal(await signedIn.options.locate!(false), recordedReply('signed-in', 'location'));
  const refused = recordedReply('signed-in', 'unknown service') as { error: string };
  assert.equal(typeof refused.error, 'string');
  assert.deepEqual(await signedIn.options.music!('play', { id: 'no-such-service' }), refused);
  // A load without data fails without text; with data it answers the data alone.
  await assert.rejects(host({}, recordedCommand(['signed-in', 'weather for a private session that ended'])).options.load!('weather', null), { message: '' });
  const berlin = recorded('signed-in', 'weather in Berlin');
  const weather = await host({}, recordedCommand(['signed-in', 'weather in Berlin'])).options.load!('weather', { lat: 52.52, lon: 13.41 });
  assert.deepEqual(weather, (berlin.reply as { data: unknown }).data);
  assert.equal((weather as { temperature?: unknown }).temperature, 18);
});

test("a website's icon: what the main process keeps for a visited site, nothing for others or in private browsing", async () => {
  const cases: [string, Parameters<typeof recordedCommand>[0]][] = [
    ['a visited website', ['signed-in', 'icon of a visited website']],
    ['a website never opened', ['signed-in', 'icon of a website never opened']],
    ['private browsing', ['private', 'icon of a website']],
  ];
  for (const [name, pick] of cases) {
    const { payload, reply } = recorded(...pick);
    const h = host({}, recordedCommand(pick));
    const icon = await h.options.siteIcon!(payload as { id: string; name: string; url: string });
    // Only an inline image reaches the card; the privileged page never fetches an address.
    assert.equal(icon, typeof reply === 'string' && reply.startsWith('data:image/') ? reply : null, name);
    if (name !== 'a visited website') assert.equal(icon, null, name);
  }
});

test('state-read options follow the current snapshot', () => {
  const h = host({ ohm: true, home: true, assistantOpen: true, privateWidgetSession: 5 });
  assert.equal(h.options.active, false);
  assert.equal(h.options.privateSession, 5);
  assert.equal(h.options.isOhm!(), true);
  assert.equal(h.options.guestActive!(), true);
  h.set({ browser: { private: true } as StateSnapshot['browser'] });
  assert.equal(h.options.guestActive!(), false);
  h.options.onLauncher!({ owner: null });
  h.options.onLayoutRead!();
  assert.deepEqual(h.events, [['vesk-launcher', { owner: null }], ['vesk-account-layout-read', undefined]]);
});

test('the account strip: title hidden while signed in, invitation only for a known guest outside private browsing', () => {
  const cases: [{ signedIn: boolean; known: boolean }, boolean, [boolean, boolean]][] = [
    [{ signedIn: false, known: false }, false, [false, true]],
    [{ signedIn: false, known: true }, false, [false, false]],
    [{ signedIn: false, known: true }, true, [false, true]],
    [{ signedIn: true, known: true }, false, [true, true]],
  ];
  for (const [account, privateBrowser, [titleHidden, inviteHidden]] of cases) {
    const title = { hidden: false } as HTMLElement;
    const invite = { hidden: false } as HTMLElement;
    renderAccountStrip({ title, invite }, account, { browser: { private: privateBrowser } } as StateSnapshot);
    assert.deepEqual([title.hidden, invite.hidden], [titleHidden, inviteHidden], JSON.stringify({ account, privateBrowser }));
  }
});

function refresher(privateBrowser = false) {
  const replies = heldCommand();
  const log: string[] = [];
  let state = { browser: { private: privateBrowser } } as StateSnapshot;
  const refresh = accountRefresher({
    command: replies.command,
    current: () => state,
    setAccount: (id) => void log.push(`account ${id}`),
    retrySync: () => void log.push('retry'),
    renderAccount: () => void log.push('render'),
  });
  return { refresh, replies, log, setPrivate: (value: boolean) => (state = { browser: { private: value } } as StateSnapshot) };
}

test('overlapping account reads: only the newest answer reaches the board', async () => {
  const r = refresher();
  const first = r.refresh();
  const second = r.refresh(new Event('vesk-widget-session'));
  r.replies.answer(1, 'signed-in', 'account');
  r.replies.answer(0, 'guest', 'account');
  await Promise.all([first, second]);
  assert.equal(r.replies.held.length, 2);
  assert.deepEqual(r.log, ['account alice', 'retry', 'render']);
});

test('account read outcomes', async () => {
  const cases: [string, Parameters<typeof recordedReply>, Event | undefined, string[]][] = [
    ['the poll never retries the sync', ['signed-in', 'account'], undefined, ['account alice', 'render']],
    ['a session change signed in retries the sync', ['signed-in', 'account'], new Event('vesk-widget-session'), ['account alice', 'retry', 'render']],
    ['a session change to a guest does not', ['guest', 'account'], new Event('vesk-widget-session'), ['account null', 'render']],
    ['an error signs out', ['platform-away', 'account'], undefined, ['account null', 'render']],
  ];
  for (const [name, [state, reply], event, expected] of cases) {
    const r = refresher();
    const run = r.refresh(event);
    r.replies.answer(0, state, reply);
    await run;
    assert.deepEqual([r.replies.held.map((c) => c.action), r.log], [['widget-account'], expected], name);
  }
});

test('private browsing: no command, and an answer that arrives after turning private is dropped', async () => {
  const quiet = refresher(true);
  await quiet.refresh();
  assert.deepEqual([quiet.replies.held.length, quiet.log], [0, []]);
  const late = refresher();
  const run = late.refresh();
  late.setPrivate(true);
  late.replies.answer(0, 'signed-in', 'account');
  await run;
  assert.deepEqual([late.replies.held.length, late.log], [1, []]);
});

test('a session change met in private browsing is read once the state leaves it', async () => {
  const r = refresher(true);
  await r.refresh(new Event('vesk-widget-session'));
  r.refresh.stateChanged();
  assert.equal(r.replies.held.length, 0, 'still private: nothing is asked');
  r.setPrivate(false);
  r.refresh.stateChanged();
  r.refresh.stateChanged();
  assert.equal(r.replies.held.length, 1, 'one read, not one a state');
  r.replies.answer(0, 'signed-in', 'account');
  await new Promise((done) => setImmediate(done));
  assert.deepEqual(r.log, ['account alice', 'retry', 'render']);
  // Nothing is owed after that read.
  r.refresh.stateChanged();
  assert.equal(r.replies.held.length, 1);
});
