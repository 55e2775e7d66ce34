// The frame as the desktop sees it, under a window manager: its title in both forms, and the
// manager's close (its button's request, Alt+F4) handed to the browser, the connection kept.

import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { property, titleOf, viewable } from '../../app/src/runtime/native/x-windows';
import { FrameWindow } from '../../app/src/runtime/native/frame-window';
import { startXServer, until, type XServer } from './x-server';

const server = await startXServer();
let skip: string | false = typeof server === 'string' ? `no X server for the test: ${server}` : false;
if (!skip && !(await (server as XServer).startWindowManager())) skip = 'openbox is not installed';

let conn: XConnection;
let other: XConnection;
let frame: FrameWindow;
let closes = 0;


before(async () => {
  if (skip) return;
  conn = await XConnection.open((server as XServer).display);
  other = await XConnection.open((server as XServer).display);
  frame = await FrameWindow.open(conn, { bounds: { x: 50, y: 50, width: 640, height: 400 }, title: 'Vesk — first' }, { closeRequested: () => closes++ });
  await until(() => viewable(conn, frame.window), Boolean, 'the frame shown');
});

after(async () => {
  frame?.destroy();
  await other?.close();
  await conn?.close();
  if (typeof server !== 'string') await server.stop();
});

test('the title reads in full where UTF-8 is understood, and in Latin-1 where not', { skip }, async () => {
  assert.equal(await titleOf(other, frame.window), 'Vesk — first');
  await frame.setTitle('Zaruv Ize – ünïcode ✓');
  await until(() => titleOf(other, frame.window), (t) => t === 'Zaruv Ize – ünïcode ✓', 'the new title');
  assert.equal((await property(other, frame.window, 'WM_NAME')).toString('latin1'), 'Zaruv Ize ? ünïcode ?');
});

test('a close request from the window manager reaches the browser, and the window stays until it decides', { skip }, async () => {
  // As the manager's close button does.
  const [protocols, deleteWindow] = await Promise.all([other.atom('WM_PROTOCOLS'), other.atom('WM_DELETE_WINDOW')]);
  const event = Buffer.alloc(32);
  event[0] = 33;
  event[1] = 32;
  event.writeUInt32LE(frame.window, 4);
  event.writeUInt32LE(protocols, 8);
  event.writeUInt32LE(deleteWindow, 12);
  other.send('SendEvent', frame.window, 0, 0, event);
  await until(async () => closes, (n) => n === 1, 'the close request');
  // Alt+F4 is the manager's: it asks the same way rather than ending our connection.
  conn.send('SetInputFocus', frame.window, 2, 0);
  await conn.sync();
  await (server as XServer).xdotool('key', 'alt+F4');
  await until(async () => closes, (n) => n === 2, 'Alt+F4 asking to close');
  assert.equal(conn.closed, false);
  assert.equal(await viewable(conn, frame.window), true);
});
