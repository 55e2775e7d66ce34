// The browser check above its operations, with a plain core: the opening checks on a fresh and on
// a restored window, responders on the three partitions in force, and what the run does with the
// registry: the selected scenario or the four stretches, each absent one named once as missing
// and answered at the end, so the launcher ends an incomplete run with 1.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AppWindow, DesktopSlot, type Partition } from '../../app/src/runtime/index';
import { openingSteps } from '../../app/src/self-check/browser-run/opening';
import { BROWSER_SMOKE_PASS, MEDIA_WORKSPACE_HEADLESS, runBrowserCheck } from '../../app/src/self-check/browser-run/harness';
import { createRegistry } from '../../app/src/self-check/registry';
import type { BrowserScenarioContext, HarnessOps } from '../../app/src/self-check/browser-run/context';
import { fakeTab } from '../support/fake-core';
import { fakeView, FakePage } from '../support/fake-runtime';

function partitionLog(name: string, log: string[]): Partition {
  return { name, setCatchAllResponder: async (r: unknown) => void log.push(`${name} ${r ? 'answered' : 'cleared'}`) } as unknown as Partition;
}

function context(firstUrl: string, log: string[], shown: string[] = []): BrowserScenarioContext {
  const main = new AppWindow({ bounds: { width: 1280, height: 900 } });
  for (const url of shown) {
    const page = new FakePage();
    page.url = url;
    main.content.addChild(fakeView(page));
  }
  const home = fakeTab('home', log, { home: true }, { url: firstUrl });
  let privateSession = partitionLog('private-1', log);
  return {
    main,
    tabs: new Map([['home', home]]),
    regularSession: partitionLog('regular', log),
    platformSession: partitionLog('platform', log),
    getWidgetSession: () => partitionLog('regular', log),
    getPrivateSession: () => privateSession,
    previews: { clear: () => undefined, get: () => null, size: 0 },
    browserState: null,
    refreshLogins: async () => undefined,
    workSession: null,
    saveWorkSession: async () => undefined,
    downloads: { snapshot: () => [] },
    downloadStarted: () => () => undefined,
    music: null,
    shortcutPreview: { hide: () => undefined, sync: () => undefined, show: async () => false, view: null },
    desktop: new DesktopSlot(),
    windows: () => [main],
    pages: () => [],
    profile: '',
    readers: { captureContext: async () => ({ text: '' }), fillLogin: async () => false },
    sealer: { available: async () => false, seal: async () => Buffer.alloc(0), unseal: async () => '' },
    partition: async (name) => partitionLog(name, log),
  };
}

const freshState = { home: true, tabs: [{ id: 'home', kind: 'browser' }], activeId: 'home' };

function opsAnswering(state: unknown, commands: string[] = []): HarnessOps {
  return {
    command: async (action: string) => (commands.push(action), state),
    handler: () => null,
  } as unknown as HarnessOps;
}

describe('opening checks', () => {
  test('a fresh window: shown, responders on the platform, regular and current private partitions', async () => {
    const log: string[] = [];
    const ctx = context('about:blank', log, ['about:blank', 'vesk://shell/index.html']);
    await openingSteps(ctx, opsAnswering(freshState));
    assert.equal(ctx.main.visible, true);
    assert.equal(ctx.main.focused, false, 'shown without being activated');
    assert.deepEqual(log, ['platform answered', 'regular answered', 'private-1 answered']);
  });

  const failing: [string, string, string[], unknown, RegExp][] = [
    ['a restored work session in the first tab', 'https://orchid.example/', [], freshState, /first tab already shows https:\/\/orchid\.example\//],
    ['a page view that shows an address', 'about:blank', ['https://orchid.example/'], freshState, /page view of the main window already shows/],
    ['a second tab', 'about:blank', [], { ...freshState, tabs: [...freshState.tabs, { id: 'b', kind: 'browser' }] }, /exactly one browser tab, not 2/],
    ['an active tab that is no Home tab', 'about:blank', [], { ...freshState, home: false }, /should be a Home tab/],
    ['a platform tab', 'about:blank', [], { ...freshState, tabs: [{ id: 'p', kind: 'platform' }] }, /exactly one browser tab/],
  ];
  for (const [name, first, shown, state, message] of failing) {
    test(`fails after ${name}`, async () => {
      await assert.rejects(openingSteps(context(first, [], shown), opsAnswering(state)), message);
    });
  }
});

describe('the run', () => {
  const run = async (env: Record<string, string>, register: (r: ReturnType<typeof createRegistry>) => void = () => undefined) => {
    const lines: string[] = [];
    const commands: string[] = [];
    // The clock moves on 21.4 s a reading; a stretch reads it twice.
    const registry = createRegistry((line) => lines.push(line), (() => { let t = 0; return () => (t += 21_400); })(), (line) => lines.push(`diagnostic ${line}`));
    register(registry);
    const missing = await runBrowserCheck(context('about:blank', []), {
      registry,
      runInChrome: async (script) => {
        // The action is the first JSON argument of the command function.
        const action = /\)\("([a-z-]+)"/.exec(script)?.[1] ?? '';
        commands.push(action);
        return freshState;
      },
      handler: () => null,
      env,
      out: (line) => lines.push(line),
      diagnostic: () => undefined,
    });
    return { lines, commands, missing };
  };

  test('the full run names each absent stretch and answers them, and tells the time of each that ran on its own stream, failed ones too', async () => {
    const { lines, missing } = await run({ VESK_TEST_ADDRESS_NAVIGATION: 'true' }, (r) => {
      r.register('full-run-chrome-and-private-home', async () => undefined);
    });
    assert.deepEqual(lines, [
      'VESK_SCENARIO_MISSING: full-run-home-board',
      'diagnostic Browser run stretch two: 21.4 s',
      'VESK_SCENARIO_MISSING: full-run-search-and-page-readers',
      'VESK_SCENARIO_MISSING: full-run-shopping-and-background',
    ]);
    assert.deepEqual(missing, ['full-run-home-board', 'full-run-search-and-page-readers', 'full-run-shopping-and-background']);
    const told: string[] = [];
    const registry = createRegistry((line) => told.push(line), (() => { let t = 0; return () => (t += 21_400); })(), (line) => told.push(`diagnostic ${line}`));
    registry.register('full-run-home-board', async () => {
      throw new Error('Timed out: widget controls loaded');
    });
    await assert.rejects(registry.stretch('full-run-home-board', context('about:blank', []), {} as HarnessOps, {}), { message: 'Timed out: widget controls loaded' });
    assert.deepEqual(told, ['diagnostic Browser run stretch one: 21.4 s']);
  });

  test('a stretch hands its values to the next one', async () => {
    const seen: unknown[] = [];
    await run({}, (r) => {
      r.register('full-run-search-and-page-readers', async () => ({ regular: 'tab', regularId: 'id-1' }));
      r.register('full-run-shopping-and-background', async (_c, _o, handed) => void seen.push({ ...handed }));
    });
    assert.deepEqual(seen, [{ regular: 'tab', regularId: 'id-1' }]);
  });

  test('a selected scenario that is not built is named and answered, and nothing around it runs, its marker neither', async () => {
    const { lines, commands, missing } = await run({ VESK_TEST_DOCK_ONLY: '1' });
    assert.deepEqual(lines, ['VESK_SCENARIO_MISSING: toolbar-position-smoke']);
    assert.deepEqual(missing, ['toolbar-position-smoke']);
    assert.deepEqual(commands, ['state']);
  });

  test('a stretch goes on past a missing call; a name called twice is named once; a complete run answers none', async () => {
    const after: string[] = [];
    const { lines, missing } = await run({}, (r) => {
      r.register('full-run-home-board', async (ctx: BrowserScenarioContext, ops: HarnessOps) => {
        await r.call('cancelGesture', ctx, ops, { resize: false });
        await r.call('cancelGesture', ctx, ops, { resize: true });
        after.push('the steps after it');
      });
      for (const name of ['full-run-chrome-and-private-home', 'full-run-search-and-page-readers', 'full-run-shopping-and-background']) r.register(name, async () => undefined);
    });
    assert.deepEqual(after, ['the steps after it']);
    // A full run with a scenario missing never claims the whole run.
    assert.deepEqual(lines.filter((l) => !l.startsWith('diagnostic')), ['VESK_SCENARIO_MISSING: cancelGesture']);
    assert.deepEqual(missing, ['cancelGesture']);
    const whole = await run({}, (r) => {
      for (const name of ['full-run-home-board', 'full-run-chrome-and-private-home', 'full-run-search-and-page-readers', 'full-run-shopping-and-background']) r.register(name, async () => undefined);
    });
    assert.deepEqual([whole.lines.filter((l) => !l.startsWith('diagnostic')), whole.missing], [[BROWSER_SMOKE_PASS], []]);
    const complete = await run({ VESK_TEST_PEACE_WINDOW: '1' }, (r) => r.register('peace-window-smoke', async () => undefined));
    assert.deepEqual([complete.lines, complete.missing], [[], []]);
  });

  test('the dock selection opens the menu, runs its scenario and prints its line', async () => {
    const order: string[] = [];
    const { lines, commands } = await run({ VESK_TEST_DOCK_ONLY: '1' }, (r) => r.register('toolbar-position-smoke', async () => void order.push('scenario')));
    assert.deepEqual(commands, ['state', 'chrome-panel']);
    assert.deepEqual([order, lines], [['scenario'], ['VESK_TOOLBAR_POSITION_PASS']]);
  });

  test('the full run takes the media workspace in only where the chrome page has picture-in-picture, and otherwise says why it names it missing', async () => {
    for (const pictureInPicture of [true, false]) {
      const told: string[] = [];
      const registry = createRegistry(() => undefined, () => 0, () => undefined);
      await runBrowserCheck(context('about:blank', []), {
        registry,
        runInChrome: async (script) => (/pictureInPictureEnabled/.test(script) ? pictureInPicture : freshState),
        handler: () => null,
        env: {},
        out: () => undefined,
        diagnostic: (line) => void told.push(line),
      });
      assert.equal(registry.has('media-workspace-smoke'), pictureInPicture);
      assert.deepEqual(told, pictureInPicture ? [] : [MEDIA_WORKSPACE_HEADLESS]);
    }
  });

  test('a failing scenario ends the run with its failure', async () => {
    await assert.rejects(run({ VESK_TEST_PEACE_WINDOW: '1' }, (r) => r.register('peace-window-smoke', async () => { throw new Error('Timed out: peace'); })), { message: 'Timed out: peace' });
  });
});
