// Pointer input from a press to its release stays with the pressed view, as a window system's
// implicit grab keeps it: a drag that leaves the view (a tab pulled down out of the strip over the
// page below) still reaches the view it started in, and the next press finds its view afresh.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sendInput, type InputEvent } from '../../app/src/runtime/index';
import { loggedWindow, mediaView } from '../support/fake-views';

function scene() {
  const window = loggedWindow([]);
  const received: string[] = [];
  const make = (name: string, rect: { x: number; y: number; width: number; height: number }) => {
    const view = mediaView(name, []);
    (view.page as unknown as { session: unknown }).session = {
      send: async (method: string, params: { type: string; x: number; y: number }) => void received.push(`${name} ${params.type} ${params.x},${params.y}`),
    };
    view.setBounds(rect);
    window.content.addChild(view);
    return view;
  };
  // The chrome page under the whole window, a tab's page above it below the strip.
  make('chrome', { x: 0, y: 0, width: 800, height: 600 });
  const page = make('page', { x: 0, y: 60, width: 800, height: 540 });
  return { window, page, received };
}

const press = (x: number, y: number): InputEvent => ({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
const move = (x: number, y: number): InputEvent => ({ type: 'mouseMove', x, y, button: 'left' });
const hover = (x: number, y: number): InputEvent => ({ type: 'mouseMove', x, y, button: 'none' });
const release = (x: number, y: number): InputEvent => ({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });

const cases: [string, InputEvent[], string[]][] = [
  [
    'a drag from the strip over the page stays with the chrome page',
    [press(100, 20), move(100, 140), release(100, 140)],
    ['chrome mousePressed 100,20', 'chrome mouseMoved 100,140', 'chrome mouseReleased 100,140'],
  ],
  [
    'after the release, a move over the page reaches the page again',
    [press(100, 20), release(100, 140), move(100, 140)],
    ['chrome mousePressed 100,20', 'chrome mouseReleased 100,140', 'page mouseMoved 100,80'],
  ],
  [
    'a press in the page keeps its coordinates in the page when the drag leaves it upward',
    [press(100, 100), move(100, 30), release(100, 30)],
    ['page mousePressed 100,40', 'page mouseMoved 100,-30', 'page mouseReleased 100,-30'],
  ],
  [
    'a second press without a release goes where it lands',
    [press(100, 20), press(100, 140), release(100, 140)],
    ['chrome mousePressed 100,20', 'page mousePressed 100,80', 'page mouseReleased 100,80'],
  ],
  [
    'a move with no button held ends the grab whose release went elsewhere',
    [press(100, 20), hover(100, 140), move(100, 140)],
    ['chrome mousePressed 100,20', 'page mouseMoved 100,80', 'page mouseMoved 100,80'],
  ],
  [
    'moves with no press held go to the view under the pointer',
    [hover(100, 20), hover(100, 140)],
    ['chrome mouseMoved 100,20', 'page mouseMoved 100,80'],
  ],
];

for (const [name, events, expected] of cases) {
  test(`pointer grab: ${name}`, async () => {
    const { window, received } = scene();
    for (const event of events) await sendInput(window, event);
    assert.deepEqual(received, expected);
  });
}

test('pointer grab: a grabbed view that went hidden lets the release go to the view under it', async () => {
  const { window, page, received } = scene();
  await sendInput(window, press(100, 100));
  page.setVisible(false);
  await sendInput(window, release(100, 100));
  assert.deepEqual(received, ['page mousePressed 100,40', 'chrome mouseReleased 100,100']);
});
