// The close rules of the main window with recorded question boxes, the quit's stop order, the
// clean-up once the window has closed, and the background session's tray icon and login item, all
// on stand-ins. That the composed browser hands the quit every service is tested end to end
// (test/e2e/closing.test.ts).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppWindow, DesktopSlot, RecordedTrayIcon, type LoginItemSettings, type LoginItems, type Runtime } from '../../app/src/runtime/index';
import { createCoreState, type CoreState, type TabRecord } from '../../app/src/core/startup/core-state';
import { CLOSE_FAILED_NOTICE, DOWNLOAD_QUESTION, KEPT_OPEN_NOTICE, createCloseRules } from '../../app/src/core/window/close';
import { STOP_ORDER, createQuit } from '../../app/src/core/window/quit';
import { composeClosing } from '../../app/src/core/window/compose-closing';
import type { Lifecycle } from '../../app/src/core/startup/lifecycle';
import { backgroundSession, TRAY_MENU, TRAY_TOOLTIP } from '../../app/src/core/window/tray';
import { WorkSession, type WorkSessionHost } from '../../app/src/core/stores/work-session';

interface Options {
  tray?: boolean;
  downloads?: number;
  detached?: string[];
  /** Tabs whose page refuses to close. */
  refusing?: string[];
  answers?: number[];
  /** Holds every answer until released. */
  holdAnswers?: boolean;
  throwOn?: string;
}

function harness(tabIds: string[], options: Options = {}) {
  const core: CoreState = createCoreState();
  for (const id of tabIds) core.tabs.set(id, { id, host: options.detached?.includes(id) ? {} : null } as unknown as TabRecord);
  const log: string[] = [];
  const asked: unknown[] = [];
  const answers = [...(options.answers ?? [])];
  let releaseAnswer: (() => void) | null = null;
  const window = {
    destroyed: false,
    hidden: false,
    close() {
      log.push('window.close');
      if (rules.request()) window.destroyed = true;
    },
    hide() {
      log.push('hide');
      window.hidden = true;
    },
  };
  const rules = createCloseRules({
    core,
    window,
    trayActive: () => !!options.tray,
    runningDownloads: () => options.downloads ?? 0,
    cancelDownloads: () => log.push('cancel downloads'),
    detachedWindows: () => (options.detached?.length ? 1 : 0),
    ask: async (question) => {
      asked.push(question);
      if (options.holdAnswers) await new Promise<void>((r) => (releaseAnswer = r));
      return answers.shift() ?? question.cancelId;
    },
    saveSession: async () => void log.push(`save ${[...core.tabs.keys()].join(',')}`),
    closeTab: async (id) => {
      if (id === options.throwOn) throw new Error('boom');
      if (options.refusing?.includes(id)) return false;
      core.tabs.delete(id);
      log.push(`closed ${id}`);
      return true;
    },
    hostedElsewhere: (id) => !!core.tabs.get(id)?.host,
    report: (notice) => log.push(`notice ${notice}`),
    publish: () => undefined,
  });
  const settle = () => new Promise((r) => setTimeout(r, 5));
  return { core, rules, window, log, asked, settle, release: () => releaseAnswer?.() };
}

describe('close rules', () => {
  test('each path, in the order of the rules', async () => {
    const rows: { name: string; tabs: string[]; options?: Options; set?: (core: CoreState) => void; log: string[]; asked?: number; flags: Partial<Record<'quitting' | 'closingWindow' | 'allowWindowClose', boolean>>; destroyed: boolean }[] = [
      { name: 'tray: saved and hidden, tabs keep running', tabs: ['a', 'b'], options: { tray: true }, log: ['window.close', 'save a,b', 'hide'], flags: { allowWindowClose: false }, destroyed: false },
      { name: 'tray while quitting: the full close', tabs: ['a'], options: { tray: true }, set: (c) => (c.quitting = true), log: ['window.close', 'save a', 'closed a', 'cancel downloads', 'window.close'], flags: { allowWindowClose: true }, destroyed: true },
      { name: 'tray in private mode: the full close', tabs: ['a'], options: { tray: true }, set: (c) => (c.privateWorkspace = true), log: ['window.close', 'save a', 'closed a', 'cancel downloads', 'window.close'], flags: { allowWindowClose: true }, destroyed: true },
      { name: 'downloads, kept', tabs: ['a'], options: { downloads: 2, answers: [0] }, set: (c) => (c.quitting = true), log: ['window.close'], asked: 1, flags: { quitting: false, closingWindow: false }, destroyed: false },
      { name: 'downloads, cancelled', tabs: ['a'], options: { downloads: 2, answers: [1] }, log: ['window.close', 'save a', 'closed a', 'cancel downloads', 'window.close'], asked: 1, flags: { allowWindowClose: true }, destroyed: true },
      { name: 'a page that stays', tabs: ['a', 'b', 'c'], options: { refusing: ['b'] }, set: (c) => (c.quitting = true), log: ['window.close', 'save a,b,c', 'closed a', `notice ${KEPT_OPEN_NOTICE}`], flags: { quitting: false, closingWindow: false, allowWindowClose: false }, destroyed: false },
      { name: 'an error closing a page', tabs: ['a', 'b'], options: { throwOn: 'b' }, log: ['window.close', 'save a,b', 'closed a', `notice ${CLOSE_FAILED_NOTICE}`], flags: { closingWindow: false }, destroyed: false },
      { name: 'detached window: only the main tabs close, then hidden', tabs: ['a', 'd', 'b'], options: { detached: ['d'] }, log: ['window.close', 'save a,d,b', 'closed a', 'closed b', 'hide'], flags: { closingWindow: false, allowWindowClose: false }, destroyed: false },
      { name: 'detached window while quitting: everything closes', tabs: ['a', 'd'], options: { detached: ['d'] }, set: (c) => (c.quitting = true), log: ['window.close', 'save a,d', 'closed a', 'closed d', 'cancel downloads', 'window.close'], flags: { allowWindowClose: true }, destroyed: true },
    ];
    for (const row of rows) {
      const h = harness(row.tabs, row.options);
      row.set?.(h.core);
      h.window.close();
      await h.settle();
      assert.deepEqual(h.log, row.log, row.name);
      assert.equal(h.asked.length, row.asked ?? 0, row.name);
      for (const [flag, value] of Object.entries(row.flags)) assert.equal(h.core[flag as keyof CoreState], value, `${row.name}: ${flag}`);
      assert.equal(h.window.destroyed, row.destroyed, row.name);
    }
  });

  test('the download question is the Part\'s, and a close while it is open does nothing', async () => {
    const h = harness(['a'], { downloads: 1, holdAnswers: true, answers: [1] });
    h.window.close();
    await h.settle();
    h.window.close();
    h.window.close();
    await h.settle();
    assert.equal(h.asked.length, 1);
    assert.deepEqual(h.asked[0], { ...DOWNLOAD_QUESTION, buttons: ['Keep downloading', 'Quit and cancel downloads'] });
    h.release();
    await h.settle();
    assert.equal(h.window.destroyed, true);
  });

  test('a second close during a running path does nothing; after a refusal it tries again from the remaining tabs', async () => {
    const h = harness(['a', 'b', 'c'], { refusing: ['b'] });
    h.window.close();
    h.window.close();
    await h.settle();
    assert.deepEqual(h.log.filter((l) => l.startsWith('save')), ['save a,b,c']);
    assert.deepEqual([...h.core.tabs.keys()], ['b', 'c']);
    h.log.length = 0;
    h.window.close();
    await h.settle();
    assert.deepEqual(h.log, ['window.close', 'save b,c', `notice ${KEPT_OPEN_NOTICE}`]);
  });

  test('after rule 5 hid the window, nothing saved empties the recovery: the next start reopens every tab', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-close-session-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'browser-work-session.json');
    const h = harness(['a', 'd', 'b'], { detached: ['d'] });
    const urls: Record<string, string> = { a: 'https://one.example/', d: 'https://detached.example/', b: 'https://two.example/' };
    let session!: WorkSession;
    let rules!: ReturnType<typeof createCloseRules>;
    // As the core's host: nothing while a path closes tabs or while rule 5's save is held.
    const host: WorkSessionHost = {
      collect: () =>
        rules.holdingSession || h.core.closingWindow
          ? null
          : { tabs: [...h.core.tabs.keys()].map((id) => ({ id, kind: 'browser', private: false, home: false, pinned: false, title: id, url: urls[id]! })), activeId: 'a' },
      isPrivate: () => false,
      regularTabCount: () => 0,
      openTab: () => 'x',
      navigate: () => undefined,
      showFailure: () => undefined,
      activate: () => undefined,
      report: () => undefined,
    };
    session = await WorkSession.open(file, host);
    // The rules save through the real store.
    rules = createCloseRules({
      core: h.core,
      window: h.window,
      trayActive: () => false,
      runningDownloads: () => 0,
      cancelDownloads: () => undefined,
      detachedWindows: () => (h.core.tabs.has('d') ? 1 : 0),
      ask: async () => 0,
      saveSession: () => session.saveNow(),
      closeTab: async (id) => h.core.tabs.delete(id),
      hostedElsewhere: (id) => !!h.core.tabs.get(id)?.host,
      report: () => undefined,
      publish: () => undefined,
    });
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    };
    rules.request();
    await until(() => h.window.hidden);
    assert.deepEqual([...h.core.tabs.keys()], ['d'], 'rule 5 closed the main tabs');
    // The detached window closes its tab, then the hidden main window is closed: rule 6.
    h.core.tabs.delete('d');
    await session.saveNow();
    assert.equal(rules.request(), false);
    await until(() => h.core.allowWindowClose);
    assert.equal(h.window.destroyed, true);
    await session.dispose();
    const next = await WorkSession.open(file, host);
    assert.deepEqual(next.recovery.tabs.map((tab) => tab.url), Object.values(urls));
    // Showing the window again ends the hold.
    rules.shown();
    assert.equal(rules.holdingSession, false);
  });
});

describe('quit', () => {
  test('the services stop in their order; missing ones are skipped and a failing one stops nothing else', async () => {
    const core = createCoreState();
    const stopped: string[] = [];
    const quit = createQuit({ core, mainWindow: () => null, end: async () => void stopped.push('end'), log: (line) => stopped.push(line) });
    const given = [...STOP_ORDER].reverse().filter((_, i) => i % 3 !== 1);
    for (const name of given) {
      quit.provide(name, async () => {
        if (name === 'updates') throw new Error('not answering');
        stopped.push(name);
      });
    }
    await quit.stopServices();
    const expected = STOP_ORDER.filter((n) => given.includes(n)).map((n) => (n === 'updates' ? 'Stopping updates: not answering' : n));
    assert.deepEqual(stopped, expected);
    assert.deepEqual(quit.handed(), STOP_ORDER.filter((n) => given.includes(n)), 'handed, in the stop order');
    assert.deepEqual(quit.stopped(), expected.filter((n) => n !== 'Stopping updates: not answering'), 'a failed stop is not counted as stopped');
    await quit.stopServices();
    assert.equal(stopped.length, expected.length, 'each stops once');
  });

  test('the quit marks the core and asks the main window to close; with none, the process ends', async () => {
    const core = createCoreState();
    const asked: string[] = [];
    let main: { destroyed: boolean; close(): void } | null = { destroyed: false, close: () => asked.push('close') };
    const quit = createQuit({ core, mainWindow: () => main, end: async () => void asked.push('end') });
    quit.begin();
    assert.deepEqual([core.quitting, asked], [true, ['close']]);
    main = null;
    quit.begin();
    assert.deepEqual(asked, ['close', 'end']);
  });
});

describe('once the main window has closed', () => {
  test("its timers stop, the settings are written, then its page data goes and its pages close, and the browser quits", async () => {
    const log: string[] = [];
    const core = createCoreState();
    const main = new AppWindow({ bounds: { width: 800, height: 600 } });
    core.main = main;
    for (const id of ['a', 'b']) core.tabs.set(id, { id, view: { page: { destroyed: false, close: async () => void log.push(`close page ${id}`) } } } as unknown as TabRecord);
    let quitCode: number | null = null;
    const quitting = new Promise<void>((resolve) => {
      const lifecycle = { quit: async (code = 0) => void ((quitCode = code), resolve()) } as unknown as Lifecycle;
      composeClosing({
        core,
        runtime: { desktop: new DesktopSlot(), windows: [main] } as unknown as Runtime,
        main,
        lifecycle,
        systemTray: true,
        allowLogin: false,
        showBrowserWindow: () => undefined,
        runningDownloads: () => 0,
        cancelDownloads: () => undefined,
        saveSession: async () => undefined,
        cancelSessionSave: () => void log.push('cancel session save'),
        flushSettings: async () => void log.push('write settings'),
        closedWindow: {
          stopDockPoll: () => void log.push('stop dock poll'),
          stopReminderWatch: () => void log.push('stop reminder watch'),
          cancelCaptures: () => void log.push('cancel captures'),
          clearPreviews: () => void log.push('clear previews'),
          clearSiteIcons: () => void log.push('clear site icons'),
        },
        closeTab: async () => true,
        sizeViews: () => undefined,
        publish: () => undefined,
        report: () => undefined,
      });
    });
    main.destroy();
    await quitting;
    assert.deepEqual(log, ['stop dock poll', 'stop reminder watch', 'cancel session save', 'write settings', 'cancel captures', 'clear previews', 'clear site icons', 'close page a', 'close page b']);
    assert.deepEqual([core.tabs.size, core.main, quitCode], [0, null, 0]);
  });
});

describe('background session', () => {
  function loginItems(present: LoginItemSettings['launchItems'] = []) {
    const set: unknown[] = [];
    const items: LoginItems & { set: LoginItems['set'] } = {
      get: () => ({ available: true, openAtLogin: set.length > 0 || present.some((p) => p.enabled), launchItems: [...present] }),
      set: (options) => void set.push(options),
    };
    return { items, set };
  }
  const exe = 'C:\\Users\\p\\AppData\\Local\\Vesk\\app-1.0\\Vesk.exe';
  const stub = 'C:\\Users\\p\\AppData\\Local\\Vesk\\Vesk.exe';

  function session(options: { platform?: string; packaged?: boolean; exists?: boolean; allowLogin?: boolean; present?: LoginItemSettings['launchItems']; failTray?: boolean } = {}) {
    const login = loginItems(options.present);
    const trays: RecordedTrayIcon[] = [];
    const calls: string[] = [];
    const background = backgroundSession({
      app: { loginItems: login.items, packaged: options.packaged ?? true, platform: options.platform ?? 'win32' },
      createTray: (icon) => {
        if (options.failTray) throw new Error('The system tray is not available here.');
        const tray = new RecordedTrayIcon(icon);
        trays.push(tray);
        return tray;
      },
      icon: 'vesk-logo.png',
      show: () => calls.push('show'),
      quit: () => calls.push('quit'),
      allowLogin: options.allowLogin,
      executable: exe,
      exists: (path) => (options.exists ?? true) && path === stub,
    });
    return { background, trays, calls, set: login.set };
  }

  test('the tray icon: once, its menu and its clicks', async () => {
    const { background, trays, calls } = session({ platform: 'linux', packaged: false });
    assert.deepEqual(background.state(), { enabled: false, loginAvailable: false, atLogin: false });
    await Promise.all([background.start(), background.start()]);
    await background.start();
    assert.equal(trays.length, 1);
    const [tray] = trays;
    assert.deepEqual([tray!.tooltip, tray!.menu], [TRAY_TOOLTIP, TRAY_MENU]);
    tray!.click();
    tray!.choose('open');
    tray!.choose('quit');
    assert.deepEqual(calls, ['show', 'show', 'quit']);
    assert.deepEqual(background.state(), { enabled: true, loginAvailable: false, atLogin: false });
    background.close();
    assert.equal(background.active, false);
    assert.equal(tray!.destroyed, true);
  });

  test('no tray: start fails, nothing remains', async () => {
    const { background } = session({ failTray: true });
    await assert.rejects(background.start(), /not available/);
    assert.equal(background.state().enabled, false);
  });

  test('the login item on a packaged Windows installation with its stub', async () => {
    const rows: { name: string; options: Parameters<typeof session>[0]; registered: boolean; state: { loginAvailable: boolean; atLogin: boolean } }[] = [
      { name: 'missing: registered', options: {}, registered: true, state: { loginAvailable: true, atLogin: true } },
      { name: 'present in other letter case: left alone', options: { present: [{ path: stub.toUpperCase(), args: ['--vesk-background'], enabled: true }] }, registered: false, state: { loginAvailable: true, atLogin: true } },
      { name: 'switched off by the person: stays off', options: { present: [{ path: stub, args: ['--vesk-background'], enabled: false }] }, registered: false, state: { loginAvailable: true, atLogin: false } },
      { name: 'not packaged', options: { packaged: false }, registered: false, state: { loginAvailable: false, atLogin: false } },
      { name: 'no stub', options: { exists: false }, registered: false, state: { loginAvailable: false, atLogin: false } },
      { name: 'not allowed (fixture run)', options: { allowLogin: false }, registered: false, state: { loginAvailable: false, atLogin: false } },
      { name: 'not Windows', options: { platform: 'linux' }, registered: false, state: { loginAvailable: false, atLogin: false } },
    ];
    for (const row of rows) {
      const { background, set } = session(row.options);
      await background.start();
      assert.deepEqual(set, row.registered ? [{ path: stub, args: ['--vesk-background'], openAtLogin: true }] : [], row.name);
      assert.deepEqual(background.state(), { enabled: true, ...row.state }, row.name);
    }
  });
});
