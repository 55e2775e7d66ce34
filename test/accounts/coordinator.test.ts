// The accounts coordinator over a fake core: the command rule's order (private refusals, unknown
// tools, the busy rule), the side panel's toggling, reloading and geometry, the confirmed fill of
// a chosen login with its re-checks, and who may talk to the side panel page.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SealedSecrets } from '../../app/src/runtime/index';
import { COORDINATOR_MESSAGES, FILL_QUESTION, PasswordVault, VAULT_ACTION_MESSAGES, connectBrowser, type BrowserHost } from '../../app/src/accounts/index';
import { fakeShopping } from '../support/shopping-models';
import { browserLayout } from '../../app/src/core/window/browser-layout';
import { createBrowserPageChannel } from '../../app/src/core/channels/browser-page-channel';
import type { TabRecord } from '../../app/src/core/index';
import { fakeTab } from '../support/fake-core';
import { vaultPlatform } from '../support/vault-platform';

const root = mkdtempSync(join(tmpdir(), 'vesk-coordinator-'));
after(() => rmSync(root, { recursive: true, force: true }));
const key = randomBytes(32);
const sealer = new SealedSecrets({ available: async () => true, key: async () => key });
const ORIGIN = 'http://127.0.0.1:5173';
let n = 0;

class PanelPage {
  url = '';
  destroyed = false;
  loads: string[] = [];
  pushes: string[] = [];
  guard: ((n: { url: string; mainFrame: boolean; redirect: boolean }) => boolean) | null = null;
  opener: ((r: { url: string }) => { action: 'deny' }) | null = null;
  async load(url: string) {
    this.loads.push(url);
    this.url = url;
  }
  push(channel: string) {
    this.pushes.push(channel);
  }
  async close() {
    this.destroyed = true;
  }
  on() {
    return () => undefined;
  }
  setWindowOpenHandler(handler: (r: { url: string }) => { action: 'deny' }) {
    this.opener = handler;
  }
  setNavigationGuard(guard: (n: { url: string; mainFrame: boolean; redirect: boolean }) => boolean) {
    this.guard = guard;
    return () => undefined;
  }
}
class PanelView {
  page = new PanelPage();
  bounds: unknown = null;
  visible = false;
  setBounds(rect: unknown) {
    this.bounds = rect;
  }
  setVisible(visible: boolean) {
    this.visible = visible;
  }
  setBackgroundColor() {}
}

interface Setup {
  width?: number;
  testing?: boolean;
  answer?: (question: unknown) => Promise<number> | number;
  logins?: { id: string; origin: string; username: string; password: string }[];
  fillAnswer?: boolean;
  /** The save prompt's window and the channels' handler, for the save flow. */
  openPrompt?: BrowserHost<PanelView>['openPrompt'];
  handle?: BrowserHost<PanelView>['handle'];
  pickerViewIn?: BrowserHost<PanelView>['pickerViewIn'];
}

async function coordinator(setup: Setup = {}) {
  const profile = mkdtempSync(join(root, `c${n++}-`));
  if (setup.logins) await new PasswordVault(join(profile, 'passwords.encrypted'), sealer).import(setup.logins);
  const log: string[] = [];
  const view = new PanelView();
  const questions: unknown[] = [];
  const fills: string[] = [];
  const opened: string[] = [];
  const tabs = [fakeTab('a', log, {}, { url: 'https://shop.example/login' }), fakeTab('b', log, {}, { url: 'https://other.example/' })];
  const world = { active: tabs[0] as TabRecord | null, private: false, owner: 'alice' as string | null, publishes: 0 };
  const bounds = { x: 0, y: 0, width: setup.width ?? 1400, height: 900 };
  const host: BrowserHost<PanelView> = {
    main: { bounds, focusView: () => undefined } as never,
    profile,
    origin: ORIGIN,
    testing: setup.testing ?? false,
    securePreferences: {},
    report: (m) => log.push(`report ${m}`),
    publish: () => void world.publishes++,
    getActive: () => world.active,
    isPrivate: () => world.private,
    library: { bookmarks: [] },
    openWeb: (url) => void opened.push(url),
    safeWebUrl: (url) => url.startsWith('https://'),
    vaultOwner: () => world.owner,
    vaultRequest: vaultPlatform().request as never,
    sealer,
    fillLogin: async (tab, login, options) => {
      fills.push(`${tab.id} ${login.origin} ${login.username} ${JSON.stringify(options ?? null)}`);
      return setup.fillAnswer ?? true;
    },
    ask: async (question) => {
      questions.push(question);
      return (await setup.answer?.(question)) ?? 0;
    },
    copy: () => undefined,
    panelView: async () => view,
    addToWindow: () => undefined,
    insertStyle: async () => undefined,
    sponsorStyle: null,
    sponsorChannel: 'vesk:panel-sponsor-change',
    panelRect: (state) => browserLayout(state as never, bounds.width, bounds.height).pebbin,
    pickerView: () => ({ pageId: 'p', isSender: () => false, loaded: Promise.resolve(), raise() {}, setBounds() {}, show: () => log.push('picker show'), hide() {}, focus() {}, send() {}, close() {} }),
    openPrompt: setup.openPrompt ?? (() => null),
    handle: setup.handle ?? (() => () => undefined),
    ...(setup.pickerViewIn ? { pickerViewIn: setup.pickerViewIn } : {}),
    onGesture: () => () => undefined,
    refreshWindows: () => undefined,
    shoppingModels: fakeShopping() as never,
  };
  const c = connectBrowser(host);
  after(() => c.close());
  // The layout as the core hands it: the snapshot's panel fields from the coordinator itself.
  const layout = (extra: Record<string, unknown> = {}) => c.resize({ ...c.state(), privateWorkspace: world.private, ...extra } as never);
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { c, view, world, tabs, log, questions, fills, opened, layout, settle };
}

test('the command rule, in its order', async (t) => {
  await t.test('private mode refuses the panel, import and vault actions but the picker’s three', async () => {
    const { c, world } = await coordinator();
    world.private = true;
    const refused = ['pebbin-page', 'pebbin-tab', 'import-open', 'import-close', 'import-detect', 'vault-list', 'vault-fill', 'vault-account-key', 'vault-remove'];
    for (const action of refused) await assert.rejects(async () => c.command(action, 'chat'), { message: COORDINATOR_MESSAGES.private }, action);
    for (const action of ['vault-quick-fill', 'vault-dismiss', 'vault-preview']) assert.equal(await c.command(action, null), true, action);
    assert.deepEqual(await c.command('shop-track', null), { error: 'Shopping tools are off in private tabs.' }, 'shopping keeps its own sentence');
    assert.equal(await c.command('pebbin-close-panel', null), true, 'closing is never refused');
  });

  await t.test('unknown tools, other actions and unhandled families', async () => {
    const { c } = await coordinator();
    for (const tool of ['', 'Chat', 'settings', null, 3]) await assert.rejects(async () => c.command('pebbin-tab', tool), { message: COORDINATOR_MESSAGES.unknownTool }, String(tool));
    assert.equal(await c.command('new-tab', null), false, 'not the coordinator’s');
    assert.equal(await c.command('shop-nonsense', null), false, 'an unknown shop- action ends at the dispatcher');
    assert.deepEqual(await c.command('import-detect', null), { error: COORDINATOR_MESSAGES.unsupported });
    assert.deepEqual(await c.command('vault-nonsense', null), { error: COORDINATOR_MESSAGES.unsupported });
    assert.deepEqual(await c.command('shop-track', null), { error: 'Open a supported product page first.' }, 'the least models find no product');
  });

  await t.test('one vault action at a time; the panel actions pass while it waits', async () => {
    let release!: (answer: number) => void;
    const { c, questions, settle } = await coordinator({
      logins: [{ id: 'l1', origin: 'https://shop.example', username: 'ann', password: 'secret-1' }],
      answer: () => new Promise<number>((resolve) => (release = resolve)),
    });
    const fill = c.command('vault-fill', 'l1');
    while (!questions.length) await settle();
    assert.deepEqual(await c.command('vault-list', null), { error: COORDINATOR_MESSAGES.busy });
    assert.deepEqual(await c.command('vault-preview', { x: 1, y: 1, height: 10 }), { error: COORDINATOR_MESSAGES.busy }, 'the key button’s picker waits too');
    assert.equal(c.importBusy(), true);
    assert.equal(await c.command('import-close', null), true, 'closing the import panel is not an import action');
    assert.equal(await c.command('pebbin-tab', 'extensions'), true);
    release(0);
    assert.deepEqual(await fill, { cancelled: true });
    assert.equal(c.importBusy(), false);
    assert.deepEqual(await c.command('vault-list', null), { entries: [{ id: 'l1', origin: 'https://shop.example', username: 'ann' }] }, 'ids, origins and names only');
  });

  await t.test('a raised error without a message gets the fixed sentence', async () => {
    const { c } = await coordinator();
    assert.deepEqual(await c.command('vault-remove', 7), { error: VAULT_ACTION_MESSAGES.chooseLogin });
    assert.deepEqual(await c.command('vault-account-key', null), { error: VAULT_ACTION_MESSAGES.signInKey }, 'the import panel is closed');
    await c.command('import-open', null);
    assert.equal(typeof ((await c.command('vault-account-key', null)) as { key?: unknown }).key, 'string');
    assert.deepEqual(await c.command('vault-account-link', { userId: 'mallory', key: 'k' }), { error: VAULT_ACTION_MESSAGES.signInLink }, 'another owner');
    assert.deepEqual(await c.command('vault-account-merge', { userId: 'alice' }), { error: VAULT_ACTION_MESSAGES.unlock }, 'not linked');
  });
});

test('the side panel', async (t) => {
  await t.test('toggling and reloading', async () => {
    const { c, view, settle } = await coordinator();
    await c.command('pebbin-page', null);
    await c.command('pebbin-page', null);
    assert.equal(c.state().pebbinPanel, false, 'twice from closed: closed');
    assert.equal(c.state().pebbinTab, 'chat');
    await settle();
    assert.deepEqual(view.page.loads, [`${ORIGIN}/browser-assistant`]);

    await c.command('pebbin-tab', 'wallet');
    await settle();
    await c.command('pebbin-page', null);
    await c.command('pebbin-page', null);
    await settle();
    assert.deepEqual(view.page.loads.slice(1), [`${ORIGIN}/#wallet`, `${ORIGIN}/browser-assistant`], 'wallet, then chat again since wallet was loaded last');
    await c.command('pebbin-page', null);
    await c.command('pebbin-page', null);
    await settle();
    assert.equal(view.page.loads.length, 3, 'reopening on the page loaded last keeps it');
  });

  await t.test('self-check runs load nothing', async () => {
    const { c, view, settle } = await coordinator({ testing: true });
    await c.command('pebbin-tab', 'chat');
    await settle();
    assert.deepEqual(view.page.loads, []);
  });

  await t.test('geometry and the rule that shows it', async () => {
    for (const [width, expected] of [
      [1400, 420],
      [900, Math.round(0.44 * 900)],
    ] as const) {
      const { c, view, layout, settle } = await coordinator({ width });
      await c.command('pebbin-page', null);
      await settle();
      layout();
      const rect = view.bounds as { x: number; y: number; width: number };
      assert.equal(rect.width, expected, `${width} wide`);
      assert.equal(rect.x + rect.width, width - browserLayout(c.state() as never, width, 900).edgeRight, 'at the right edge');
      assert.equal(rect.y, browserLayout(c.state() as never, width, 900).top + 104, '104 px down');
      assert.equal(view.visible, true);
    }
    const { c, view, world, layout, settle } = await coordinator();
    await c.command('pebbin-page', null);
    await settle();
    const cases: [string, () => unknown, boolean][] = [
      ['open on chat', () => layout(), true],
      ['a chrome panel', () => layout({ chromePanel: 'menu' }), false],
      ['the local assistant', () => layout({ assistantOpen: true }), false],
      ['private mode', () => ((world.private = true), layout()), false],
      ['regular again', () => ((world.private = false), layout()), true],
      ['the extensions tab', async () => (await c.command('pebbin-tab', 'extensions'), layout()), false],
      ['the shopping tab', async () => (await c.command('pebbin-tab', 'shopping'), layout()), false],
    ];
    for (const [name, act, shown] of cases) {
      await act();
      assert.equal(view.visible, shown, name);
    }
    assert.equal(c.state().pebbinPanel, true, 'the chrome page draws those tabs; the panel stays open');
    await c.command('import-open', null);
    assert.deepEqual(layout(), { hideTabs: true }, 'the import panel covers the pages');
    assert.equal(c.state().pebbinPanel, false, 'and closed the side panel');
    await c.command('import-close', null);
    assert.deepEqual(layout(), { hideTabs: false });
  });

  await t.test('the page stays on the platform', async () => {
    const { c, view, opened, settle } = await coordinator();
    await c.command('pebbin-page', null);
    await settle();
    const guard = view.page.guard!;
    assert.equal(guard({ url: `${ORIGIN}/#wallet`, mainFrame: true, redirect: false }), true);
    assert.equal(guard({ url: 'https://elsewhere.example/a', mainFrame: true, redirect: false }), false);
    assert.equal(guard({ url: 'https://redirected.example/', mainFrame: true, redirect: true }), false, 'a redirect away is refused');
    assert.equal(guard({ url: 'javascript:alert(1)', mainFrame: true, redirect: false }), false);
    assert.deepEqual(view.page.opener!({ url: 'https://popup.example/' }), { action: 'deny' });
    view.page.opener!({ url: 'file:///etc/passwd' });
    assert.deepEqual(opened, ['https://elsewhere.example/a', 'https://popup.example/'], 'only permitted addresses, and never a redirect, open in the browser');
  });
});

test('vault-fill', async (t) => {
  const logins = [
    { id: 'l1', origin: 'https://shop.example', username: 'ann', password: 'secret-1' },
    { id: 'l2', origin: 'https://www.shop.example', username: 'bob', password: 'secret-2' },
  ];

  await t.test('the question, and a fill without options', async () => {
    const { c, questions, fills, log } = await coordinator({ logins, answer: () => 1 });
    await c.command('import-open', null);
    assert.deepEqual(await c.command('vault-fill', 'l1'), { filled: true });
    assert.deepEqual(questions, [
      {
        type: 'question',
        title: FILL_QUESTION.title,
        message: 'Fill https://shop.example?',
        detail: `Username: ann\n${FILL_QUESTION.detail}`,
        buttons: ['Cancel', 'Fill login'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    assert.deepEqual(fills, ['a https://shop.example ann null']);
    assert.equal(c.state().importOpen, false, 'a fill closes the import panel');
    assert.ok(!JSON.stringify([questions, log, c.state()]).includes('secret-1'), 'no password outside the fill');
  });

  const cases: [string, Setup, (w: Awaited<ReturnType<typeof coordinator>>) => void, string, unknown][] = [
    ['www against the bare domain', { logins }, () => undefined, 'l2', { error: VAULT_ACTION_MESSAGES.otherSite }],
    ['an unknown id', { logins }, () => undefined, 'nope', { error: VAULT_ACTION_MESSAGES.otherSite }],
    ['no id', { logins }, () => undefined, null as never, { error: VAULT_ACTION_MESSAGES.otherSite }],
    ['a private tab', { logins }, (w) => void (w.tabs[0]!.private = true), 'l1', { error: VAULT_ACTION_MESSAGES.regularTab }],
    ['a home tab', { logins }, (w) => void (w.tabs[0]!.home = true), 'l1', { error: VAULT_ACTION_MESSAGES.regularTab }],
    ['a platform tab', { logins }, (w) => void (w.tabs[0]!.kind = 'platform'), 'l1', { error: VAULT_ACTION_MESSAGES.regularTab }],
    ['no tab', { logins }, (w) => void (w.world.active = null), 'l1', { error: VAULT_ACTION_MESSAGES.regularTab }],
    ['Cancel', { logins, answer: () => 0 }, () => undefined, 'l1', { cancelled: true }],
    ['the box closed another way', { logins, answer: () => -1 }, () => undefined, 'l1', { cancelled: true }],
    ['no sign-in field', { logins, answer: () => 1, fillAnswer: false }, () => undefined, 'l1', { error: VAULT_ACTION_MESSAGES.noField }],
  ];
  for (const [name, setup, arrange, id, expected] of cases) {
    await t.test(name, async () => {
      const w = await coordinator(setup);
      arrange(w);
      assert.deepEqual(await w.c.command('vault-fill', id), expected);
      if ('error' in (expected as object) && (expected as { error: string }).error !== VAULT_ACTION_MESSAGES.noField) assert.deepEqual(w.questions, [], 'no box');
      if (!('error' in (expected as object) && (expected as { error: string }).error === VAULT_ACTION_MESSAGES.noField)) assert.deepEqual(w.fills, []);
    });
  }

  const during: [string, (w: Awaited<ReturnType<typeof coordinator>>) => void][] = [
    ['another tab became active', (w) => void (w.world.active = w.tabs[1]!)],
    ['the page moved on', (w) => void (w.tabs[0]!.view = fakeTab('a', [], {}, { url: 'https://shop.example/account' }).view)],
    ['the owner changed', (w) => void (w.world.owner = 'bob')],
  ];
  for (const [name, change] of during) {
    await t.test(`${name} while the box was open`, async () => {
      const w: Awaited<ReturnType<typeof coordinator>> = await coordinator({ logins, answer: () => (change(w), 1) });
      assert.deepEqual(await w.c.command('vault-fill', 'l1'), { cancelled: true });
      assert.deepEqual(w.fills, []);
    });
  }
});

test('who may talk to the side panel page', async () => {
  const { c, view, world, settle } = await coordinator();
  await c.command('pebbin-page', null);
  await settle();
  const channel = createBrowserPageChannel({
    origin: ORIGIN,
    panelPage: () => c.panelPage(),
    activeTab: () => world.active,
    welcomeSponsor: () => ({ slot: 'pebbin-welcome' }),
    capture: async () => ({ url: 'https://shop.example/login' }),
    closePanel: () => c.closePanel(),
    publish: () => undefined,
  });
  const sender = (over: Record<string, unknown>) => ({ page: view.page, isMainFrame: true, world: 'isolated', worldName: 'vesk-browser-page', frameUrl: `${ORIGIN}/browser-assistant`, ...over }) as never;
  const untrusted: [string, Record<string, unknown>][] = [
    ['the wallet page', { frameUrl: `${ORIGIN}/#wallet` }],
    ['a frame', { isMainFrame: false }],
    ['the page’s own world', { world: 'main' }],
    ['another isolated world', { worldName: 'forged' }],
    ['another page', { page: {} }],
    ['the assistant page with a query', { frameUrl: `${ORIGIN}/browser-assistant?x=1` }],
  ];
  for (const [name, over] of untrusted) {
    await assert.rejects(channel.pageContext(sender(over)), { message: 'Untrusted caller.' }, name);
    assert.equal(channel.welcomeSponsor(sender(over)), null, name);
    channel.pageClose(sender(over));
    assert.equal(c.state().pebbinPanel, true, `${name} cannot close the panel`);
  }
  assert.deepEqual(await channel.pageContext(sender({})), { page: { url: 'https://shop.example/login' } });
  channel.pageClose(sender({}));
  assert.equal(c.state().pebbinPanel, false);
  c.sponsorChanged();
  assert.deepEqual(view.page.pushes, ['vesk:panel-sponsor-change']);
});

test('a login saved from a sign-in window is offered in that window at once', async () => {
  const handlers = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
  const sender = { page: {}, isMainFrame: true, frameUrl: 'vesk://shell/save-login.html' };
  const prompt = { isSender: (s: unknown) => s === sender, load: async () => undefined, show: () => undefined, destroy: () => undefined, destroyed: () => false, onClosed: () => undefined };
  const picker = () => ({ pageId: 'w', isSender: () => false, loaded: Promise.resolve(), raise() {}, setBounds() {}, show() {}, hide() {}, focus() {}, send() {}, close() {} });
  const { c, world, settle } = await coordinator({
    openPrompt: () => prompt as never,
    handle: (channel, handler) => {
      handlers.set(channel, handler as never);
      return () => undefined;
    },
    pickerViewIn: picker as never,
  });
  world.owner = null;
  const hosted = fakeTab('w', [], {}, { url: 'https://signin.example/signin' }) as TabRecord;
  const own = c.windowLogins!({ bounds: { x: 0, y: 0, width: 800, height: 600 }, focusView: () => undefined } as never, () => hosted, () => undefined)!;
  await own.refresh();
  assert.equal(own.state().savedLoginCount, 0);
  const frame = {};
  const offered = c.offerSave({ origin: 'https://signin.example', username: 'ann', frame, active: () => true, parent: {} });
  // The prompt opens once the store has been read.
  for (let i = 0; ; i += 1) {
    await settle();
    try {
      handlers.get('vesk:save-login')!(sender, 'save');
      break;
    } catch (error) {
      if (i > 200) throw error;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  const ticket = await offered;
  assert.equal(typeof ticket, 'string');
  assert.equal(c.storeApproved(frame, ticket, 'p'.repeat(10)), true);
  for (let i = 0; i < 100 && own.state().savedLoginCount === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
  assert.equal(own.state().savedLoginCount, 1);
  own.close();
});
