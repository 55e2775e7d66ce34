// The calculator's window in the main process, over stand-in windows and views: one window at
// most, brought forward when asked again; a page with no bridge that may go nowhere and open
// nothing; a failed load ends the window and passes its error on; the window goes with its parent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SECURE_PREFERENCES, type ViewOptions } from '../../app/src/runtime/index';
import { CALCULATOR_PAGE, CALCULATOR_WINDOW } from '../../app/src/tools/index';
import { calculatorWindow } from '../../app/src/tools/calculator-window';
import { fakeToolWindow } from '../support/fake-tool-window';

const fakeWindow = (options: Record<string, unknown>) => fakeToolWindow(options, { width: 740, height: 840 });

function harness(options: { failLoad?: boolean } = {}) {
  const windows: ReturnType<typeof fakeWindow>[] = [];
  const views: { options: ViewOptions; guard: ((n: { url: string; mainFrame: boolean }) => boolean) | null; open: (() => { action: string }) | null; loaded: string[]; closed: boolean }[] = [];
  let blocked = false;
  const parent = fakeWindow({ bounds: { x: 100, y: 50, width: 1280, height: 900 } });
  const calculator = calculatorWindow({
    createWindow: (o) => {
      const w = fakeWindow(o as Record<string, unknown>);
      windows.push(w);
      return w as never;
    },
    createView: async (o) => {
      const record = { options: o, guard: null as never, open: null as never, loaded: [] as string[], closed: false };
      views.push(record);
      return {
        page: {
          setNavigationGuard: (g: never) => void (record.guard = g),
          setWindowOpenHandler: (h: never) => void (record.open = h),
          on: () => () => undefined,
          load: async (url: string) => {
            record.loaded.push(url);
            if (options.failLoad) throw new Error('net::ERR_FILE_NOT_FOUND');
          },
          close: async () => void (record.closed = true),
        },
        setBounds: () => undefined,
      } as never;
    },
    ownPages: 'own-pages' as never,
    preferences: SECURE_PREFERENCES,
    blocked: () => blocked,
  });
  return { calculator, windows, views, parent: parent as never as Parameters<typeof calculator.open>[0], parentFake: parent, block: (on: boolean) => void (blocked = on) };
}

test('one calculator window: opened over its parent, shown once loaded, brought forward when asked again', async () => {
  const h = harness();
  await h.calculator.open(h.parent);
  assert.equal(h.windows.length, 1);
  const [w] = h.windows;
  assert.deepEqual(
    [w.options.title, w.options.minWidth, w.options.minHeight, w.options.background, w.options.show, w.options.owner],
    [CALCULATOR_WINDOW.title, 340, 440, '#15161c', false, undefined],
  );
  assert.deepEqual(w.options.bounds, { x: 370, y: 70, width: 740, height: 840 }, 'centred across, a third down its parent');
  assert.deepEqual([w.shown, w.focused], [1, 1]);
  const [view] = h.views;
  assert.deepEqual(view.loaded, [CALCULATOR_PAGE]);
  assert.deepEqual([view.options.bridges, view.options.preferences, view.options.trusted], [[], SECURE_PREFERENCES, true], 'no bridge, secure preferences');
  assert.equal(view.guard!({ url: CALCULATOR_PAGE, mainFrame: true }), true);
  for (const url of ['https://example.com/', 'vesk://shell/index.html', `${CALCULATOR_PAGE}?x`]) assert.equal(view.guard!({ url, mainFrame: true }), false, url);
  assert.deepEqual(view.open!(), { action: 'deny' });

  w.minimized = true;
  await h.calculator.open(h.parent);
  assert.equal(h.windows.length, 1, 'still one window');
  assert.deepEqual([w.restored, w.shown, w.focused], [1, 2, 2]);
  assert.equal(h.calculator.isOpen(), true);
});

test('the window ends with its parent, when destroyed, and is forgotten once closed', async () => {
  const h = harness();
  await h.calculator.open(h.parent);
  h.parentFake.emit('closed');
  assert.equal(h.windows[0].destroyed, true);
  assert.equal(h.views[0].closed, true, 'its page goes with it');
  assert.equal(h.calculator.isOpen(), false);
  await h.calculator.open(h.parent);
  assert.equal(h.windows.length, 2, 'a new one after the old one closed');
  h.calculator.destroy();
  assert.equal(h.windows[1].destroyed, true);
  h.windows[1].emit('closed');
  assert.equal(h.calculator.isOpen(), false);
});

test('nothing opens while blocked or over a closed parent; a failed load ends the window with its error', async () => {
  const h = harness();
  h.block(true);
  await h.calculator.open(h.parent);
  h.block(false);
  h.parentFake.destroyed = true;
  await h.calculator.open(h.parent);
  assert.equal(h.windows.length, 0);

  const failing = harness({ failLoad: true });
  await assert.rejects(failing.calculator.open(failing.parent), { message: 'net::ERR_FILE_NOT_FOUND' });
  assert.equal(failing.windows[0].destroyed, true);
  assert.equal(failing.windows[0].shown, 0, 'never shown');
  assert.equal(failing.calculator.isOpen(), false);
});

test('a calculator destroyed while its page is being made leaves no page behind', async () => {
  const h = harness();
  const opening = h.calculator.open(h.parent);
  h.calculator.destroy();
  await opening;
  assert.equal(h.views[0].closed, true);
  assert.deepEqual(h.views[0].loaded, []);
  assert.equal(h.windows[0].shown, 0);
});
