// The status-notifier tray against a private session bus and a tray of the test's own: the menu a
// host reads (rows, separators, disabled rows, a submenu), which presses reach the browser, a
// watcher that never answers given up on in the bounded wait, and no icon where nothing answers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createStatusTray } from '../../app/src/runtime/index';
import { privateBus, trayHost, type PrivateBus } from '../support/tray-host';

const ICON = join(import.meta.dirname, '..', '..', 'app', 'ui', 'vesk-logo.png');
let bus: PrivateBus;

before(async () => {
  bus = await privateBus();
});

after(() => bus.kill());

test('the host reads the menu as it stands and only enabled rows reach the browser', async () => {
  const host = await trayHost(bus.address);
  const tray = await createStatusTray(ICON, { address: bus.address });
  try {
    const heard: string[] = [];
    tray.on('menu', (id) => heard.push(id));
    tray.on('click', () => heard.push('click'));
    tray.setContextMenu([
      { id: 'open', label: 'Open' },
      { type: 'separator' },
      { id: 'off', label: 'Off', enabled: false },
      { id: 'more', label: 'More', submenu: [{ id: 'inner', label: 'Inner' }] },
    ]);
    const item = await host.itemAdded();
    assert.equal(item, tray.service);
    assert.deepEqual((await host.menu(item)).map((r) => [r.type, r.label, r.enabled]), [['standard', 'Open', true], ['separator', '', true], ['standard', 'Off', false], ['standard', 'More', true], ['standard', 'Inner', true]]);
    for (const label of ['Off', '', 'Inner', 'Open']) await host.press(item, label);
    await host.click(item);
    assert.deepEqual(heard, ['inner', 'open', 'click']);
    // A new menu replaces the rows: the old numbers name nothing.
    tray.setContextMenu([{ id: 'quit', label: 'Quit' }]);
    assert.deepEqual((await host.menu(item)).map((r) => r.label), ['Quit']);
    await host.press(item, 'Quit');
    assert.deepEqual(heard.at(-1), 'quit');
  } finally {
    tray.destroy();
    host.close();
  }
  assert.equal(tray.destroyed, true);
});

test('no icon where nothing answers, and a watcher that never answers is given up on in time', async () => {
  await assert.rejects(createStatusTray(ICON, { address: 'unix:path=/nonexistent/bus' }), /not available/);
  await assert.rejects(createStatusTray(ICON, { address: bus.address }), /not available/, 'no watcher on the bus');
  const silent = await trayHost(bus.address, { answer: false });
  try {
    const started = Date.now();
    await assert.rejects(createStatusTray(ICON, { address: bus.address, waitMs: 400 }), /not available/);
    assert.ok(Date.now() - started < 3000, 'the bounded wait');
  } finally {
    silent.close();
  }
});
