// A page shown as a view inside the frame reaches the desktop's accessibility bus: a screen reader
// (here AT-SPI read from Python, as Orca does) finds the fixture page's heading. The bus is one of
// the test's own, on an X server of its own.

import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { XConnection } from '../../app/src/runtime/native/x-connection';
import { createWindow } from '../../app/src/runtime/native/x-windows';
import { NativeFrame } from '../../app/src/runtime/native/native-frame';
import { windowSized } from '../../app/src/runtime/native/page-window';
import { appWindows, type AppWindows } from './app-windows';
import { startXServer, type XServer } from './x-server';
import { socketParent } from '../../app/src/runtime/temporary-folders';

const run = promisify(execFile);
const PYTHON = '/usr/bin/python3';
const REGISTRY = '/usr/libexec/at-spi2-registryd';

async function missing(): Promise<string | false> {
  if (!existsSync(REGISTRY)) return 'at-spi2-core is not installed';
  if (!(await run('dbus-daemon', ['--version']).then(() => true, () => false))) return 'dbus-daemon is not installed';
  if (!(await run(PYTHON, ['-c', "import gi; gi.require_version('Atspi', '2.0'); from gi.repository import Atspi"]).then(() => true, () => false))) return 'python3-pyatspi is not installed';
  return false;
}

const server = await startXServer();
const skip = typeof server === 'string' ? `no X server for the test: ${server}` : await missing();

// Every heading's text under every application on the bus.
const READ_HEADINGS = `
import gi
gi.require_version('Atspi', '2.0')
from gi.repository import Atspi
found = []
def walk(node, depth=0):
    if node is None or depth > 60: return
    if node.get_role_name() == 'heading': found.append(node.get_name())
    for i in range(max(0, node.get_child_count())): walk(node.get_child_at_index(i), depth + 1)
desktop = Atspi.get_desktop(0)
for i in range(desktop.get_child_count()): walk(desktop.get_child_at_index(i))
print('\\n'.join(found))
`;

let folder: string;
let bus: ChildProcess | null = null;
let registry: ChildProcess | null = null;
let apps: AppWindows;
let conn: XConnection;
let frame: NativeFrame;
let address: string;

before(async () => {
  if (skip) return;
  // The bus's socket sits there: a short folder, whatever the temporary folder's length.
  folder = mkdtempSync(join(socketParent(), 'vesk-a11y-'));
  // Chromium runs as the sandbox user when we are root: the bus lets it in.
  chmodSync(folder, 0o755);
  address = `unix:path=${join(folder, 'bus')}`;
  writeFileSync(
    join(folder, 'bus.conf'),
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>accessibility</type><listen>${address}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow user="*"/><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  bus = spawn('dbus-daemon', [`--config-file=${join(folder, 'bus.conf')}`, '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise<void>((resolve, reject) => {
    bus!.stdout!.once('data', () => resolve());
    bus!.once('exit', (code) => reject(new Error(`the accessibility bus ended (${code}) before it listened`)));
  });
  const env = { ...process.env, AT_SPI_BUS_ADDRESS: address, DBUS_SESSION_BUS_ADDRESS: address };
  registry = spawn(REGISTRY, [], { env, stdio: 'ignore' });
  // Chromium finds the bus through its address, and builds its tree for assistive tools once told
  // one is there (a desktop says so on its session bus; the test has none).
  process.env.AT_SPI_BUS_ADDRESS = address;
  process.env.ACCESSIBILITY_ENABLED = '1';
  apps = await appWindows((server as XServer).display, { '/page': '<title>Reading</title><h1>A heading to read</h1><p>Some text.</p>' }, ['--force-renderer-accessibility']);
  conn = await XConnection.open((server as XServer).display);
  const frameWindow = createWindow(conn, conn.root, { x: 0, y: 0, width: 600, height: 400 });
  conn.send('MapWindow', frameWindow);
  frame = await NativeFrame.start(conn, frameWindow);
  const page = await apps.open('/page');
  const window = await windowSized(conn, apps.process.pid!, (size) => page.resizeWindow(size));
  await frame.layout([{ window, rect: { x: 0, y: 40, width: 600, height: 360 }, visible: true }]);
});

after(async () => {
  frame?.dispose();
  await conn?.close();
  await apps?.close();
  delete process.env.AT_SPI_BUS_ADDRESS;
  delete process.env.ACCESSIBILITY_ENABLED;
  for (const child of [registry, bus]) child?.kill();
  if (folder) rmSync(folder, { recursive: true, force: true });
  if (typeof server !== 'string') await server.stop();
});

test("a view's page text reaches the accessibility bus", { skip }, async () => {
  // Chromium answers a screen reader of its own user only (the person's, unless we are root).
  const user = apps.process.user;
  const command = user ? { file: '/usr/bin/setpriv', args: [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', PYTHON, '-c', READ_HEADINGS] } : { file: PYTHON, args: ['-c', READ_HEADINGS] };
  let headings: string[] = [];
  for (let i = 0; i < 40 && !headings.includes('A heading to read'); i++) {
    const { stdout } = await run(command.file, command.args, { env: { ...process.env, AT_SPI_BUS_ADDRESS: address, DISPLAY: (server as XServer).display }, timeout: 20_000 });
    headings = stdout.split('\n').filter(Boolean);
    if (!headings.includes('A heading to read')) await new Promise((r) => setTimeout(r, 250));
  }
  assert.ok(headings.includes('A heading to read'), `headings read: ${JSON.stringify(headings)}`);
});
