// The chrome page's board host: every option sends exactly its command, replies turn into answers
// or errors as the board expects, and overlapping account reads keep only the newest answer.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accountRefresher, hostOptions, renderAccountStrip, type HostDeps } from '../../app/ui/board/host';
import type { HomeWidgetsOptions } from '../../app/ui/board/board-state';
import type { StateSnapshot } from '../../app/ui/shared/state';

interface Sent {
  via: 'command' | 'run';
  action: string;
  payload?: unknown;
}

function host(state: Partial<StateSnapshot> = {}, reply: (action: string) => unknown = () => ({ data: 'ok' })) {
  const sent: Sent[] = [];
  const events: [string, unknown][] = [];
  const accounts: (string | null)[] = [];
  let current = { home: true, assistantOpen: false, privateWidgetSession: 0, ohm: false, browser: { private: false }, ...state } as unknown as StateSnapshot;
  const deps: HostDeps = {
    command: async (action, payload) => {
      sent.push({ via: 'command', action, ...(payload === undefined ? {} : { payload }) });
      return reply(action);
    },
    run: (action, payload) => void sent.push({ via: 'run', action, ...(payload === undefined ? {} : { payload }) }),
    current: () => current,
    emptyHome: false,
    dispatch: (name, detail) => void events.push([name, detail]),
    protectionElement: () => null,
    onAccount: (id) => void accounts.push(id),
  };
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
    await call(h.options as Required<HomeWidgetsOptions>);
    assert.deepEqual(h.sent, [expected], name);
  }
});

test('option answers: data, errors with their text and code, and values passed on as they are', async () => {
  const error = host({}, () => ({ error: 'Sync refused.', code: 'conflict' }));
  await assert.rejects(error.options.syncLayout!('write', {}), (e: Error & { code?: string }) => e.message === 'Sync refused.' && e.code === 'conflict');
  await assert.rejects(error.options.finance!('x', {}), { message: 'Sync refused.' });
  await assert.rejects(error.options.layoutContext!('load', {}), { message: 'Sync refused.' });
  assert.deepEqual(await error.options.locate!(false), { error: 'Sync refused.', code: 'conflict' });
  assert.deepEqual(await error.options.music!('stop', {}), { error: 'Sync refused.', code: 'conflict' });
  // A load without data fails without text.
  await assert.rejects(host({}, () => ({})).options.load!('weather', null), { message: '' });
  assert.equal(await host({}, () => ({ data: { temp: 3 } })).options.load!('weather', null).then((d) => JSON.stringify(d)), '{"temp":3}');
});

test('a site icon is used only as an inline image', async () => {
  const cases: [unknown, unknown][] = [
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://tracker.example/icon.png', null],
    ['data:text/html,<b>', null],
    ['javascript:alert(1)', null],
    [{ image: 'data:image/png;base64,AAAA' }, null],
    [null, null],
  ];
  for (const [reply, expected] of cases) assert.equal(await host({}, () => reply).options.siteIcon!(site), expected, String(reply));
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
  const waiting: ((reply: unknown) => void)[] = [];
  const log: string[] = [];
  let state = { browser: { private: privateBrowser } } as StateSnapshot;
  const refresh = accountRefresher({
    command: () => {
      log.push('command');
      return new Promise((resolve) => waiting.push(resolve));
    },
    current: () => state,
    setAccount: (id) => void log.push(`account ${id}`),
    retrySync: () => void log.push('retry'),
    renderAccount: () => void log.push('render'),
  });
  return { refresh, waiting, log, setPrivate: (value: boolean) => (state = { browser: { private: value } } as StateSnapshot) };
}

test('overlapping account reads: only the newest answer reaches the board', async () => {
  const r = refresher();
  const first = r.refresh();
  const second = r.refresh(new Event('vesk-widget-session'));
  r.waiting[1]!({ data: { userId: 'bob' } });
  r.waiting[0]!({ data: { userId: 'alice' } });
  await Promise.all([first, second]);
  assert.deepEqual(r.log, ['command', 'command', 'account bob', 'retry', 'render']);
});

test('account read outcomes', async () => {
  const cases: [string, unknown, Event | undefined, string[]][] = [
    ['the poll never retries the sync', { data: { userId: 'alice' } }, undefined, ['account alice', 'render']],
    ['a session change signed in retries the sync', { data: { userId: 'alice' } }, new Event('vesk-widget-session'), ['account alice', 'retry', 'render']],
    ['a session change to a guest does not', { data: { userId: null } }, new Event('vesk-widget-session'), ['account null', 'render']],
    ['an error signs out', { error: 'down' }, undefined, ['account null', 'render']],
    ['no reply signs out', undefined, undefined, ['account null', 'render']],
    ['a superseded read is dropped', { superseded: true }, undefined, []],
  ];
  for (const [name, reply, event, expected] of cases) {
    const r = refresher();
    const run = r.refresh(event);
    r.waiting[0]!(reply);
    await run;
    assert.deepEqual(r.log, ['command', ...expected], name);
  }
});

test('private browsing: no command, and an answer that arrives after turning private is dropped', async () => {
  const quiet = refresher(true);
  await quiet.refresh();
  assert.deepEqual(quiet.log, []);
  const late = refresher();
  const run = late.refresh();
  late.setPrivate(true);
  late.waiting[0]!({ data: { userId: 'alice' } });
  await run;
  assert.deepEqual(late.log, ['command']);
});
