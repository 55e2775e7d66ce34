// The tabs of an app window as tabs of one Chromium window: where each lands (a view drawn
// beside them made last does not draw new tabs into its window), each at its own size, only the
// shown one drawn and visible, and focus emulation only on the view shown.
import { finish, temp } from './leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { Runtime, captureWindow, type AppWindow, type Partition, type WebView } from '../../app/src/runtime/index';

let runtime: Runtime;
let web: Partition;
const colours: Record<string, string> = { red: '#ff0000', green: '#00ff00', blue: '#0000ff', grey: '#808080' };

before(async () => {
  runtime = await Runtime.start({ userDataDir: temp('vesk-tab-windows-') });
  web = await runtime.partition('vesk-tab-windows');
  await web.setResponder('shop.example', ({ url }) => {
    const name = new URL(url).pathname.slice(1);
    return { status: 200, headers: { 'Content-Type': 'text/html' }, body: `<title>${name}</title><style>html{background:${colours[name] ?? '#fff'}}</style>` };
  });
});

after(() => finish(runtime));

async function tab(window: AppWindow, name: string): Promise<WebView> {
  const view = await runtime.createView({ partition: web, tabOf: window });
  window.content.addChild(view);
  view.setVisible(false);
  await view.page.load(`https://shop.example/${name}`);
  return view;
}

/** Shows one view of the set, the others hidden, as the browser switches tabs. */
async function show(window: AppWindow, views: WebView[], shown: WebView | null): Promise<void> {
  for (const view of views) view.setVisible(view === shown);
  if (shown) window.focusView(shown);
  await window.settled();
}

const state = (view: WebView) => view.page.run('[document.visibilityState, document.hasFocus(), innerWidth, innerHeight]');

function pixel(png: PNG, x: number, y: number): number[] {
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

test('a window’s tabs share one Chromium window, each at its own size, only the shown one drawn', async () => {
  const window = runtime.createWindow({ bounds: { width: 500, height: 400 }, background: '#000000', show: true });
  window.focus();
  const red = await tab(window, 'red');
  const green = await tab(window, 'green');
  // A view drawn beside the tabs, made last: a new tab still lands among the window's tabs.
  const docked = await runtime.createView({ partition: web });
  window.content.addChild(docked);
  docked.setBounds({ x: 400, y: 0, width: 100, height: 400 });
  await docked.page.load('https://shop.example/grey');
  const blue = await tab(window, 'blue');
  const tabs = [red, green, blue];
  assert.equal(new Set(tabs.map((v) => v.page.windowId)).size, 1, 'one Chromium window for the tabs');
  assert.notEqual(docked.page.windowId, red.page.windowId, 'the docked view has its own');

  // Another app window's tabs of the same partition are another Chromium window's.
  const other = runtime.createWindow({ bounds: { width: 300, height: 300 }, show: true });
  const elsewhere = await tab(other, 'grey');
  assert.ok(![red, docked].some((v) => v.page.windowId === elsewhere.page.windowId), 'the other window has its own');

  red.setBounds({ x: 0, y: 0, width: 300, height: 200 });
  green.setBounds({ x: 0, y: 0, width: 400, height: 250 });
  blue.setBounds({ x: 100, y: 100, width: 200, height: 100 });
  const rows: [WebView, number[], [number, number], number[]][] = [
    [red, [0xff, 0, 0], [300, 200], [350, 300]],
    [green, [0, 0xff, 0], [400, 250], [350, 300]],
    [blue, [0, 0, 0xff], [200, 100], [50, 50]],
    [red, [0xff, 0, 0], [300, 200], [350, 300]],
  ];
  for (const [shown, colour, [width, height], outside] of rows) {
    await show(window, tabs, shown);
    const name = await shown.page.run('document.title');
    assert.deepEqual(await state(shown), ['visible', true, width, height], `${name} shown`);
    for (const hidden of tabs.filter((v) => v !== shown)) {
      assert.equal(hidden.page.drawn, false, `${name} shown: another tab is not drawn`);
      const [visibility, focus] = (await state(hidden)) as [string, boolean];
      assert.deepEqual([visibility, focus], ['hidden', false], `${name} shown: a hidden tab says so`);
    }
    const picture = PNG.sync.read(await captureWindow(window));
    const { x, y } = shown.bounds;
    assert.deepEqual(pixel(picture, x + width - 1, y + height - 1), colour, `${name}: drawn at its own size`);
    assert.deepEqual(pixel(picture, outside[0]!, outside[1]!), [0, 0, 0], `${name}: nothing of another tab around it`);
    assert.deepEqual(pixel(picture, 450, 200), [0x80, 0x80, 0x80], `${name}: the docked view is drawn beside it`);
  }

  // Focus goes to the view shown only: focusing a hidden tab leaves it hidden and unfocused.
  window.focusView(green);
  await window.settled();
  assert.deepEqual(((await state(green)) as unknown[]).slice(0, 2), ['hidden', false], 'a hidden tab gets no focus emulation');
  await show(window, tabs, null);
  assert.ok((await Promise.all(tabs.map(state))).every((s) => (s as unknown[])[0] === 'hidden'), 'no tab shown, none visible');

  // Closing the shown tab hands the window to the next one shown.
  await show(window, tabs, blue);
  await blue.page.close();
  await show(window, [red, green], green);
  assert.deepEqual(await state(green), ['visible', true, 400, 250]);
  window.destroy();
  other.destroy();
  await Promise.all([red, green, docked, elsewhere].map((v) => v.page.close()));
});
