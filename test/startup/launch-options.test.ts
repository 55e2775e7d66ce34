import { test } from 'node:test';
import assert from 'node:assert/strict';
import { profileFolder, readLaunchFlags, relaunchArguments, runtimeSwitches, secondLaunchAction } from '../../app/src/core/startup/launch-options';

const flags = (argv: string[], platform: NodeJS.Platform = 'linux') => readLaunchFlags({ argv, platform, packaged: false });
const folders = { temp: '/tmp', appData: '/home/u/.config' };
const uuid = () => 'U';

test('each run switch sets its flags, folder and runtime switches', () => {
  const rows: { argv: string[]; fixture: boolean; lock: boolean; folder: string; switches: string[] }[] = [
    { argv: [], fixture: false, lock: true, folder: '/home/u/.config/Vesk-Development-Preview', switches: [] },
    { argv: ['--vesk-smoke-test'], fixture: true, lock: false, folder: '/tmp/vesk-smoke-U', switches: ['--disable-features=CalculateNativeWinOcclusion'] },
    { argv: ['--vesk-assistant-smoke-test'], fixture: true, lock: false, folder: '/tmp/vesk-smoke-U', switches: ['--disable-features=CalculateNativeWinOcclusion'] },
    { argv: ['--vesk-browser-smoke-test'], fixture: true, lock: false, folder: '/tmp/vesk-smoke-U', switches: ['--disable-features=CalculateNativeWinOcclusion', '--use-fake-device-for-media-stream'] },
    { argv: ['--vesk-widget-profile-smoke-test'], fixture: true, lock: false, folder: '/tmp/vesk-smoke-U', switches: ['--disable-features=CalculateNativeWinOcclusion', '--use-fake-device-for-media-stream'] },
    { argv: ['--vesk-tor-smoke-test'], fixture: false, lock: false, folder: '/tmp/vesk-smoke-U', switches: [] },
    { argv: ['--vesk-protected-playback-test'], fixture: false, lock: false, folder: '/tmp/vesk-smoke-U', switches: [] },
    // Cold storage exists only on Windows; elsewhere its switches do nothing.
    { argv: ['--vesk-corvane-internal', '--vesk-corvane-smoke-test'], fixture: false, lock: true, folder: '/home/u/.config/Vesk-Development-Preview', switches: [] },
  ];
  for (const row of rows) {
    const f = flags(row.argv);
    assert.equal(f.fixtureMode, row.fixture, row.argv.join(' '));
    assert.equal(!f.skipsLock, row.lock, row.argv.join(' '));
    assert.equal(profileFolder(f, folders, { deliveryStage: false, uuid }), row.folder, row.argv.join(' '));
    assert.deepEqual(runtimeSwitches(f), row.switches, row.argv.join(' '));
  }
});

test('cold-storage switches count on unpackaged Windows', () => {
  const f = flags(['--vesk-corvane-internal', '--vesk-corvane-smoke-test'], 'win32');
  assert.equal(f.fixtureMode, true);
  assert.equal(profileFolder(f, { temp: 'T', appData: 'A' }, { deliveryStage: false, uuid }), 'T/vesk-corvane-test-U');
  assert.equal(profileFolder(flags(['--vesk-corvane-internal'], 'win32'), { temp: 'T', appData: 'A' }, { deliveryStage: false }), 'A/Vesk-Corvane-Internal');
});

test('delivery staging and a first-run selection choose the folder', () => {
  const f = flags([]);
  assert.equal(profileFolder(f, folders, { deliveryStage: true }), '/home/u/.config/Vesk-Delivery-Staging');
  assert.equal(profileFolder(f, folders, { deliveryStage: false, selected: '/p/profile-1' }), '/p/profile-1');
});

test('a later launch is ignored in the background, else brings the window forward', () => {
  assert.equal(secondLaunchAction(['node', 'main', '--vesk-background']), 'ignore');
  assert.equal(secondLaunchAction(['node', 'main', '--vesk-background', '--pebbin']), 'ignore');
  assert.equal(secondLaunchAction(['node', 'main']), 'show');
  assert.equal(secondLaunchAction(['node', 'main', '--pebbin']), 'show-assistant');
  assert.deepEqual(relaunchArguments(['a', '--squirrel-firstrun', 'b']), ['a', 'b']);
});
