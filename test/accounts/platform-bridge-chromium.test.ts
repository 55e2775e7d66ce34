// The platform bridge in real Chromium against the development stand-in, answered by a responder
// at the https platform origin: the hidden page, its wait for the object, its failures, its
// revisions and its two signals.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, SECURE_PREFERENCES, type IpcSender, type Partition, type WebView } from '../../app/src/runtime/index';
import { portfolioBridge, widgetSessionBridge, COMPANION_CHANNEL, WIDGET_SESSION_CHANNEL } from '../../app/src/accounts/platform-bridge';
import { platformHandler, type StandInOptions } from '../../dev/platform/handler';

const ORIGIN = 'https://platform.vesk.app';
const ADDRESS = `${ORIGIN}/widget-data`;

let runtime: Runtime;
let profile: string;
const listeners = new Set<(channel: string, sender: IpcSender) => void>();

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-bridge-'));
  // Without a responder the platform host fails at once instead of asking the system's resolver.
  runtime = await Runtime.start({ userDataDir: profile, hostRules: ['MAP platform.vesk.app ~NOTFOUND'] });
  for (const channel of [WIDGET_SESSION_CHANNEL, COMPANION_CHANNEL]) runtime.ipc.on(channel, (sender) => listeners.forEach((l) => l(channel, sender)));
});

after(async () => {
  await runtime.quit();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

let partitions = 0;

/** A bridge over a fresh platform partition answered by the stand-in with these options. */
async function bridgeFor(options: StandInOptions | null, waitMs?: number) {
  const platform: Partition = await runtime.partition(`vesk-platform-test-${++partitions}`);
  const requests: string[] = [];
  if (options) await platform.setResponder('platform.vesk.app', platformHandler({ ...options, log: (line) => requests.push(line) }));
  const views: WebView[] = [];
  const signals: string[] = [];
  let isPrivate = false;
  const bridge = portfolioBridge({
    origin: ORIGIN,
    ...(waitMs === undefined ? {} : { waitMs }),
    platformSession: platform,
    securePreferences: SECURE_PREFERENCES,
    isPrivate: () => isPrivate,
    onChange: () => signals.push('changed'),
    createView: async (o) => {
      const view = await runtime.createView({ partition: o.partition, preferences: o.preferences, bridges: o.bridges });
      views.push(view);
      return view;
    },
  });
  const listener = (channel: string, sender: IpcSender) => {
    if (channel === WIDGET_SESSION_CHANNEL) bridge.changed(sender);
    else if (bridge.trusted(sender)) signals.push('companion');
  };
  listeners.add(listener);
  return {
    bridge,
    platform,
    requests,
    views,
    signals,
    setPrivate: (value: boolean) => (isPrivate = value),
    done: () => {
      listeners.delete(listener);
      bridge.close();
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a page that defines its object late answers; one load serves every read; revisions and conflicts', { timeout: 60_000 }, async () => {
  const b = await bridgeFor({ user: 'alice', delayMs: 700, conflicts: ['layout'] });
  try {
    const started = Date.now();
    const [session, portfolio] = await Promise.all([b.bridge.read('session'), b.bridge.read()]);
    assert.ok(Date.now() - started >= 600, 'waited for the late definition');
    assert.deepEqual(session, { userId: 'alice' });
    const wallets = portfolio as { signedIn: boolean; accounts: { id: string }[] };
    assert.equal(wallets.signedIn, true);
    assert.deepEqual(wallets.accounts.map((a) => a.id), ['wallet-eth', 'wallet-sol', 'wallet-btc', 'wallet-base'], 'the stand-in answers with its wallet fixtures');
    assert.equal(b.views.length, 1);
    assert.equal(b.views[0]!.parent, null, 'never added to a window');

    const envelope = `{"sealed":"</script><script>alert(1)</script>\\"'\`\${x}"}`;
    assert.deepEqual(await b.bridge.read('vault', 'save', { userId: 'alice', revision: 0, envelope }), { userId: 'alice', revision: 1 });
    assert.deepEqual(await b.bridge.read('vault', 'save', { userId: 'alice', revision: 0, envelope: 'stale' }), { conflict: true });
    assert.deepEqual(await b.bridge.read('vault', 'read', { userId: 'alice' }), { userId: 'alice', revision: 1, envelope });
    const layout = { userId: 'alice', shareLayoutOptions: true, revision: 0, document: { cards: [] } };
    assert.deepEqual(await b.bridge.read('layout', 'save', layout), { conflict: true }, 'the injected conflict');
    assert.deepEqual(await b.bridge.read('layout', 'save', layout), { userId: 'alice', revision: 1, document: { cards: [] } });
    const transfer = (await b.bridge.read('tabTransfer', 'read', { userId: 'alice' })) as { userId: string; devices: { label: string }[]; inbox: { url: string }[] };
    assert.deepEqual([transfer.userId, transfer.devices.map((d) => d.label), transfer.inbox.map((e) => e.url)], ['alice', ['Work laptop', 'Pocket phone'], ['https://news.example/story', 'http://plain.example/page']]);
    await assert.rejects(b.bridge.read('tabTransfer', 'read', { userId: 'mallory' }), { message: 'Account changed.' });

    assert.deepEqual(b.requests.filter((r) => r === 'GET /widget-data'), ['GET /widget-data'], 'the page loaded once');
    b.setPrivate(true);
    assert.deepEqual(await b.bridge.read('vault', 'read', { userId: 'alice' }), { accounts: [], signedIn: false });
  } finally {
    b.done();
  }
});

test('a page that never defines its object fails just after the wait for it (ten seconds in the product, one here)', { timeout: 60_000 }, async () => {
  const wait = 1_000;
  const b = await bridgeFor({ user: 'alice', define: false }, wait);
  try {
    const started = Date.now();
    await assert.rejects(b.bridge.read('session'), { message: 'Widget service unavailable' });
    const waited = Date.now() - started;
    assert.ok(waited > wait && waited < wait + 3_000, `waited ${waited} ms`);
  } finally {
    b.done();
  }
});

test('a failed load fails the waiting reads; the next read loads in a new view', { timeout: 60_000 }, async () => {
  const b = await bridgeFor(null);
  try {
    const waiting = await Promise.allSettled([b.bridge.read('session'), b.bridge.read('icon')]);
    assert.deepEqual(waiting.map((w) => w.status), ['rejected', 'rejected']);
    assert.equal(b.views.length, 1);
    await pause(100);
    assert.equal(b.views[0]!.page.destroyed, true, 'the failed view is closed');
    await b.platform.setResponder('platform.vesk.app', platformHandler({ user: null }));
    assert.deepEqual(await b.bridge.read('session'), { userId: null });
    assert.equal(b.views.length, 2);
  } finally {
    b.done();
  }
});

test('account issues: a layout rejection coded device_limit is an answer, a preferences one a failure', { timeout: 60_000 }, async () => {
  const b = await bridgeFor({ user: 'alice', codes: { layout: 'device_limit', preferences: 'device_limit' } });
  try {
    assert.deepEqual(await b.bridge.read('layout', 'read', { userId: 'alice', shareLayoutOptions: true }), { layoutIssue: 'device_limit' });
    await assert.rejects(b.bridge.read('preferences', 'read', { userId: 'alice' }), { message: 'Account sync needs attention.' });
  } finally {
    b.done();
  }
});

test('the page stays at its address: navigations away and windows are refused', { timeout: 60_000 }, async () => {
  const b = await bridgeFor({ user: 'alice' });
  try {
    await b.bridge.read('session');
    const page = b.views[0]!.page;
    await page.run(`location.href = '/elsewhere'; window.open('${ORIGIN}/popup'); 1`).catch(() => undefined);
    await pause(500);
    assert.equal(page.url, ADDRESS);
    assert.deepEqual(b.requests.filter((r) => r.includes('elsewhere') || r.includes('popup')), []);
    assert.deepEqual(await b.bridge.read('session'), { userId: 'alice' });
  } finally {
    b.done();
  }
});

test('signals count from the bridge page’s main frame only: not a sub-frame, another page or a bridge without a view', { timeout: 60_000 }, async () => {
  const b = await bridgeFor({ user: 'alice', frame: true });
  const idle = await bridgeFor({ user: 'alice' });
  try {
    await b.bridge.read('session');
    const page = b.views[0]!.page;
    const deadline = Date.now() + 5000;
    while (!(await page.run(`!!document.querySelector('iframe')?.contentWindow?.veskWidgetSession`)) && Date.now() < deadline) await pause(50);

    await page.run(`document.querySelector('iframe').contentWindow.veskWidgetSession.changed()`);
    const other = await runtime.createView({ partition: b.platform, bridges: [widgetSessionBridge()] });
    await other.page.load(ADDRESS);
    await other.page.run('veskWidgetSession.changed(); veskWidgetSession.companionChanged()');
    await pause(300);
    assert.deepEqual(b.signals, [], 'sub-frame and another page');
    assert.deepEqual(idle.signals, [], 'a bridge that made no view');

    await page.run('veskWidgetSession.changed(); veskWidgetSession.companionChanged()');
    await pause(300);
    assert.deepEqual(b.signals, ['changed', 'companion']);
    assert.equal(await page.run(`Object.isFrozen(veskWidgetSession) && Object.getOwnPropertyDescriptor(window, 'veskWidgetSession').writable === false`), true);
    await other.page.close();
  } finally {
    b.done();
    idle.done();
  }
});
