// The tools window in the main process, over stand-in windows and views: opens during a load
// share it, a failed load ends the window and passes its error on, private mode or a newer window
// makes `open` give false, the focus push and the private-mode hide each second, and the window
// ends with its owner.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SECURE_PREFERENCES } from '../../app/src/runtime/index';
import { Productivity } from '../../app/src/tools/productivity/index';
import { toolsWindow } from '../../app/src/tools/tools-window';
import { TOOLS_WINDOW } from '../../app/src/tools/index';
import { CHANNELS, TOOLS_PAGE } from '../../app/ui/shared/commands';
import { fakeToolWindow } from '../support/fake-tool-window';

const fakeWindow = (options: Record<string, unknown>) => fakeToolWindow(options, { width: 920, height: 760 });

async function harness(t: TestContext, options: { failLoad?: boolean } = {}) {
  // One harness of a test enables the clock; later ones share it.
  try {
    t.mock.timers.enable({ apis: ['setInterval'] });
  } catch {}
  const dir = await mkdtemp(join(tmpdir(), 'vesk-tools-window-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const store = await Productivity.open(join(dir, 'vesk-tools.json'));
  const windows: ReturnType<typeof fakeWindow>[] = [];
  const pushes: [string, unknown][] = [];
  const loads: { url: string; finish(): void }[] = [];
  let handler: ((...args: unknown[]) => unknown) | null = null;
  let isPrivate = false;
  let cancels = 0;
  const owner = fakeWindow({ bounds: { x: 100, y: 50, width: 1280, height: 900 } });
  const tools = toolsWindow({
    owner: owner as never,
    preferences: SECURE_PREFERENCES,
    store,
    isPrivate: () => isPrivate,
    changed: () => undefined,
    annotate: async () => undefined,
    openSource: async () => undefined,
    appearanceEdited: () => undefined,
    workbench: { command: async () => ({}), cancel: () => void cancels++ },
    exportFile: async () => ({ saved: false }),
    createWindow: (o) => {
      const w = fakeWindow(o as Record<string, unknown>);
      windows.push(w);
      return w as never;
    },
    createView: async () =>
      ({
        page: {
          destroyed: false,
          setNavigationGuard: () => undefined,
          setWindowOpenHandler: () => undefined,
          on: () => () => undefined,
          setDialogHandler: () => undefined,
          setFileChooserHandler: () => undefined,
          push: (channel: string, value: unknown) => void pushes.push([channel, value]),
          load: (url: string) =>
            new Promise<void>((resolve, reject) => loads.push({ url, finish: () => (options.failLoad ? reject(new Error('net::ERR_FILE_NOT_FOUND')) : resolve()) })),
          close: async () => true,
        },
        setBounds: () => undefined,
      }) as never,
    ownPages: 'own-pages' as never,
    handle: (_channel, h) => {
      handler = h as never;
      return () => void (handler = null);
    },
    ask: async () => 0,
    pageDialog: async () => ({ accept: false }),
    chooseFiles: async () => null,
  });
  const loaded = async () => {
    while (!loads.length) await new Promise((r) => setImmediate(r));
    loads.shift()!.finish();
  };
  return { tools, store, windows, pushes, owner, loaded, handler: () => handler, setPrivate: (on: boolean) => void (isPrivate = on), cancels: () => cancels, tick: () => t.mock.timers.tick(1000) };
}

test('two opens during the first load share one window, shown once its page has loaded, then given what each brought', async (t) => {
  const h = await harness(t);
  const first = h.tools.open('Selected words');
  const second = h.tools.open(null, { kind: 'report', bytes: new Uint8Array([1]) });
  await h.loaded();
  assert.deepEqual(await Promise.all([first, second]), [true, true]);
  assert.equal(h.windows.length, 1);
  const [w] = h.windows;
  assert.deepEqual(
    [w!.options.title, w!.options.minWidth, w!.options.minHeight, w!.options.background, w!.bounds.width, w!.bounds.height, w!.bounds.x, w!.bounds.y],
    [TOOLS_WINDOW.title, 620, 500, '#141923', 920, 760, 100 + (1280 - 920) / 2, 50 + Math.round((900 - 760) / 3)],
  );
  assert.equal(w!.visible, true);
  assert.deepEqual(h.pushes.map(([c]) => c), [CHANNELS.toolsSelection, CHANNELS.toolsImage]);

  // The focus report goes each second; the store has dropped a session that ran out.
  h.store.startFocus({ sites: 'example.com', minutes: 1 });
  h.tick();
  assert.deepEqual((h.pushes.at(-1)![1] as { hosts: string[] }).hosts, ['example.com']);
  h.store.focus = { hosts: ['example.com'], endsAt: Date.now() - 1 };
  h.tick();
  assert.deepEqual(h.pushes.at(-1), [CHANNELS.toolsFocus, null]);

  // refresh pushes the snapshot; private mode hides the window within the second and refuses opens.
  h.tools.refresh();
  assert.equal(h.pushes.at(-1)![0], CHANNELS.toolsState);
  h.setPrivate(true);
  const pushed = h.pushes.length;
  h.tick();
  assert.equal(w!.visible, false);
  assert.equal(h.pushes.length, pushed, 'no focus push in private mode');
  assert.equal(h.cancels(), 1, 'hiding cancels the workbench');
  assert.equal(await h.tools.open(), false);
  h.setPrivate(false);
  assert.equal(await h.tools.open(), true);
  assert.equal(h.windows.length, 1, 'the hidden window comes back');

  // The window ends with its owner; the next open makes a new one.
  h.owner.destroy();
  assert.equal(w!.destroyed, true);
  assert.equal(h.cancels(), 2);
  assert.equal(h.tools.isOpen(), false);
  h.tools.dispose();
  assert.equal(h.handler(), null, 'dispose removes the channel handler');
});

test('a failed load ends the window with its error; private mode or a newer window during a load gives false', async (t) => {
  const failing = await harness(t, { failLoad: true });
  const opening = failing.tools.open();
  await failing.loaded();
  await assert.rejects(opening, /ERR_FILE_NOT_FOUND/);
  assert.equal(failing.windows[0]!.destroyed, true);
  assert.equal(failing.tools.isOpen(), false);
  failing.tools.dispose();

  const h = await harness(t);
  const during = h.tools.open();
  h.setPrivate(true);
  await h.loaded();
  assert.equal(await during, false);
  assert.equal(h.windows[0]!.visible, false);
  h.setPrivate(false);

  // The user closes the window while its page loads; the next open's window is the current one.
  const h2 = await harness(t);
  const stale = h2.tools.open();
  h2.windows[0]!.destroy();
  const fresh = h2.tools.open();
  // The closed window's page never loads: only the new one does.
  await h2.loaded();
  assert.deepEqual(await Promise.all([stale, fresh]), [false, true]);
  assert.equal(h2.windows.length, 2);
  assert.equal(h2.windows[1]!.visible, true);
  h.tools.dispose();
  h2.tools.dispose();
});

test('the channel answers only the tools page of the current window, in its main frame and main world', async (t) => {
  const h = await harness(t);
  const opening = h.tools.open();
  await h.loaded();
  await opening;
  const page = h.tools.page();
  const sender = (over: Record<string, unknown> = {}) => ({ page, frameId: 'f', frameUrl: TOOLS_PAGE, isMainFrame: true, world: 'main', worldName: '', ...over });
  assert.equal(((await h.handler()!(sender(), 'state', null)) as { loadError: boolean }).loadError, false);
  for (const over of [{ page: {} }, { isMainFrame: false }, { frameUrl: 'vesk://shell/index.html' }, { world: 'isolated' }]) {
    await assert.rejects(async () => h.handler()!(sender(over), 'state', null), /regular browser tools window/, JSON.stringify(Object.keys(over)));
  }
  h.setPrivate(true);
  await assert.rejects(async () => h.handler()!(sender(), 'state', null), /regular browser tools window/);
  h.tools.dispose();
});
