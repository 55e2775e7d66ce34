// What the browser draws over its pages goes in one overlay window over every view of the frame,
// shown and pressed only inside its rectangles and cut to the frame: the views around it stay
// visible and take the pointer. Plain X windows stand for the views and the overlay.

import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { XConnection, type XEvent } from '../../app/src/runtime/native/x-connection';
import { createWindow, viewable, windowTree } from '../../app/src/runtime/native/x-windows';
import { NativeFrame } from '../../app/src/runtime/native/native-frame';
import { shapeOf } from '../../app/src/runtime/native/x-shape';
import { onPath } from '../viewer/x-display';
import { startXServer, until, type XServer } from './x-server';

const run = promisify(execFile);
const server = await startXServer();
const skip = typeof server === 'string' ? `no X server for the test: ${server}` : !onPath('import') ? 'ImageMagick’s import is not installed' : false;
const x = () => server as XServer;

const FRAME = { x: 100, y: 80, width: 400, height: 300 };
const RED = 0xdd2222;
const BLUE = 0x2244dd;
const BUTTON_PRESS = 0x4;

let ours: XConnection;
let theirs: XConnection;
let frame: NativeFrame;
let view: number;
let overlay: number;

async function screenPixel(sx: number, sy: number): Promise<number> {
  const { stdout } = await run('import', ['-display', x().display, '-window', 'root', '-crop', `1x1+${sx}+${sy}`, '+repage', 'png:-'], { encoding: 'buffer' });
  const png = PNG.sync.read(stdout as unknown as Buffer);
  return (png.data[0]! << 16) | (png.data[1]! << 8) | png.data[2]!;
}


before(async () => {
  if (skip) return;
  ours = await XConnection.open(x().display);
  theirs = await XConnection.open(x().display);
  const frameWindow = createWindow(ours, ours.root, FRAME, { background: 0x000000 });
  ours.send('MapWindow', frameWindow);
  frame = await NativeFrame.start(ours, frameWindow);
  view = createWindow(theirs, theirs.root, { x: 0, y: 0, width: 400, height: 300 }, { background: RED });
  overlay = createWindow(theirs, theirs.root, { x: 0, y: 0, width: 400, height: 300 }, { background: BLUE });
  for (const w of [view, overlay]) theirs.send('MapWindow', w);
  await theirs.sync();
  await until(() => viewable(theirs, overlay), Boolean, 'the windows shown');
  await frame.layout([{ window: view, rect: { x: 0, y: 0, width: 400, height: 300 }, visible: true }]);
});

after(async () => {
  frame?.dispose();
  await theirs?.close();
  await ours?.close();
  if (typeof server !== 'string') await server.stop();
});

test('the overlay shows only its rectangles over the view, cut to the frame', { skip }, async () => {
  // A list at the frame's bottom edge that would reach past it.
  await frame.overlay(overlay, [{ x: 50, y: 50, width: 100, height: 60 }, { x: 300, y: 260, width: 200, height: 100 }], { width: 400, height: 300 });
  const at = (fx: number, fy: number) => screenPixel(FRAME.x + fx, FRAME.y + fy);
  await until(() => at(60, 60), (c) => c === BLUE, 'the overlay drawn');
  const cases: [string, number, number, number][] = [
    ['inside the first rectangle', 100, 80, BLUE],
    ['the view beside it', 200, 80, RED],
    ['inside the second rectangle, in the frame', 350, 280, BLUE],
    ['the view between the rectangles', 250, 200, RED],
  ];
  for (const [what, fx, fy, colour] of cases) assert.equal((await at(fx, fy)).toString(16), colour.toString(16), what);
  assert.notEqual((await screenPixel(FRAME.x + 420, FRAME.y + 280)).toString(16), BLUE.toString(16), 'the overlay reached past the frame');
  // The shape is the overlay's holder's, which its own program cannot set again.
  const { parent: holder } = await windowTree(ours, overlay);
  assert.deepEqual(await shapeOf(ours, holder, 'input'), [{ x: 50, y: 50, width: 100, height: 60 }, { x: 300, y: 260, width: 200, height: 100 }]);
});

test('a press outside the rectangles goes to the view below, inside them to the overlay', { skip }, async () => {
  const presses: string[] = [];
  for (const [w, name] of [[view, 'view'], [overlay, 'overlay']] as const) {
    theirs.send('ChangeWindowAttributes', w, { eventMask: BUTTON_PRESS });
    theirs.events(w, (e: XEvent) => e.name === 'ButtonPress' && presses.push(name));
  }
  await theirs.sync();
  await x().xdotool('mousemove', String(FRAME.x + 250), String(FRAME.y + 200), 'click', '1');
  await x().xdotool('mousemove', String(FRAME.x + 100), String(FRAME.y + 80), 'click', '1');
  await until(async () => presses.length, (n) => n >= 2, 'both presses');
  assert.deepEqual(presses, ['view', 'overlay']);
});

test('with no rectangles the overlay is gone, and the view shows everywhere', { skip }, async () => {
  await frame.overlay(overlay, [], { width: 400, height: 300 });
  assert.equal(await viewable(ours, overlay), false);
  await until(() => screenPixel(FRAME.x + 100, FRAME.y + 80), (c) => c === RED, 'the view under the old rectangle');
});

test('a view whose window went before it was put in the frame leaves no holder shown over the others', { skip }, async () => {
  const gone = createWindow(theirs, theirs.root, { x: 0, y: 0, width: 200, height: 100 }, { background: RED });
  theirs.send('DestroyWindow', gone);
  await theirs.sync();
  const before = (await windowTree(ours, frame.frame)).children;
  await assert.rejects(frame.layout([{ window: gone, rect: { x: 0, y: 0, width: 200, height: 100 }, visible: true, inset: 20 }]));
  await ours.sync();
  const now = (await windowTree(ours, frame.frame)).children;
  const left = [];
  for (const w of now) if (!before.includes(w) && (await viewable(ours, w).catch(() => false))) left.push(w);
  assert.deepEqual(left, [], 'a holder of the gone window stays in the frame');
});
