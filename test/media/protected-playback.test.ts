// Protected playback: the shared wait for the components, with a fake clock, and the release
// check's flow over fake components and a fake page driver.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkProtectedPlayback, protectedMedia, NO_PROTECTED_PLAYBACK, type CheckPage } from '../../app/src/media/index';
import { settle } from '../support/fake-runtime';

const STILL = 'Protected playback is still downloading. Check your connection and try again.';
const NOT_PREPARED = 'Vesk could not prepare protected playback. Check your connection and try again.';

function outcome(promise: Promise<unknown>): { value: string | null } {
  const seen = { value: null as string | null };
  promise.then(
    () => (seen.value = 'ready'),
    (error: Error) => (seen.value = error.message),
  );
  return seen;
}

test('the components wait is shared, fails after 45 s, is dropped on failure and kept on success', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    let asked = 0;
    let finish!: (ok: boolean) => void;
    const components = {
      whenReady: () => {
        asked++;
        return new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('component update failed')))));
      },
      status: () => ({}),
    };
    const ensure = protectedMedia(components);
    const first = outcome(ensure());
    const second = outcome(ensure());
    await settle();
    mock.timers.tick(44_999);
    await settle();
    assert.deepEqual([first.value, asked], [null, 1]);
    mock.timers.tick(1);
    await settle();
    assert.deepEqual([first.value, second.value], [STILL, STILL]);

    const retry = outcome(ensure());
    await settle();
    assert.equal(asked, 2, 'a failed wait is not kept');
    finish(false);
    await settle();
    assert.equal(retry.value, NOT_PREPARED);

    const third = outcome(ensure());
    await settle();
    finish(true);
    await settle();
    assert.equal(third.value, 'ready');
    const later = outcome(ensure());
    await settle();
    assert.deepEqual([later.value, asked], ['ready', 3]);
  } finally {
    mock.timers.reset();
  }
});

test('a "still downloading" failure keeps its message; components without whenReady refuse at once, every time', async () => {
  const downloading = protectedMedia({ whenReady: async () => Promise.reject(new Error('Widevine is still downloading (42 %).')), status: () => ({}) });
  await assert.rejects(downloading(), { message: 'Widevine is still downloading (42 %).' });
  const none = protectedMedia({ status: () => ({}) });
  for (let i = 0; i < 2; i++) await assert.rejects(none(), { message: NO_PROTECTED_PLAYBACK });
});

type Reading = { readyState: number; time: number; verification: string[]; licenseError: boolean; mediaError: number | null };

/** A test page whose readings come from a list (the last one repeats). */
function fakePage(readings: Reading[], log: string[]): CheckPage {
  let index = 0;
  return {
    async load(url) {
      log.push(`load ${url}`);
    },
    async run(script, options) {
      if (script.includes('loadContentBtn')) return void log.push('start');
      if (script.includes('.play()')) return void log.push(`play${options?.userGesture ? ' with gesture' : ''}`);
      const reading = readings[Math.min(index++, readings.length - 1)]!;
      log.push(`read ${reading.readyState}`);
      return reading;
    },
  };
}

async function runCheck(options: { readings?: Reading[]; components?: { whenReady?(): Promise<unknown>; status(): Record<string, unknown> }; sleepForever?: boolean } = {}) {
  const log: string[] = [];
  const printed: string[] = [];
  const exits: number[] = [];
  let guard: (() => void) | null = null;
  const code = checkProtectedPlayback({
    version: '1.2.3',
    runtimeVersion: '1.2.3',
    chrome: '140.0.1.2',
    components: options.components ?? { whenReady: async () => undefined, status: () => ({ widevine: '4.10' }) },
    openPage: async (partition) => {
      log.push(`page in ${partition.replace(/[0-9a-f-]{36}$/, 'UUID')}`);
      return fakePage(options.readings ?? [], log);
    },
    print: (line) => printed.push(line),
    exit: (c) => exits.push(c),
    sleep: options.sleepForever ? () => new Promise<void>(() => undefined) : async () => undefined,
    setTimer: (fn) => ((guard = fn), 'guard'),
    clearTimer: () => (guard = null),
  });
  if (options.sleepForever) {
    await settle();
    guard!();
  }
  const result = await code;
  assert.deepEqual(exits, [result], 'the process ends once');
  const [marker] = printed;
  const json = JSON.parse(marker!.slice(marker!.indexOf(' ') + 1));
  return { code: result, marker: marker!.slice(0, marker!.indexOf(' ')), json, log, guardLeft: guard !== null };
}

const ready = (time: number, verification = ['PLATFORM_SOFTWARE_VERIFIED']): Reading => ({ readyState: 4, time, verification, licenseError: false, mediaError: null });
const loading: Reading = { readyState: 1, time: 0, verification: [], licenseError: false, mediaError: null };

test('the release check passes only when verified playback advances', async () => {
  const pass = await runCheck({ readings: [loading, ready(0), ready(1), ready(3)] });
  assert.deepEqual([pass.code, pass.marker, pass.json.passed, pass.json.playback.advancedSeconds, pass.guardLeft], [0, 'VESK_PROTECTED_PLAYBACK_PASS:', true, 2, false]);
  assert.deepEqual(pass.json.components, { widevine: '4.10' });
  assert.deepEqual(pass.log, ['page in vesk-protected-check-UUID', `load https://integration.widevine.com/player`, 'start', 'read 1', 'read 4', 'play with gesture', 'read 4', 'read 4']);

  const unverified = await runCheck({ readings: [ready(0), ready(0), ready(2, ['PLATFORM_UNVERIFIED'])] });
  assert.deepEqual([unverified.code, unverified.marker, unverified.json.passed, unverified.json.error], [1, 'VESK_PROTECTED_PLAYBACK_FAIL:', false, 'Production playback did not advance with verified protection']);
  assert.equal(unverified.json.playback.advancedSeconds, 2, 'time advanced, but without a verified path');
});

test('the release check fails at the licence error, without components, and at its guard', async () => {
  const licence = await runCheck({ readings: [loading, { ...loading, licenseError: true, verification: ['LICENSE_REQUEST_FAILED'] }, ready(5)] });
  assert.deepEqual([licence.code, licence.json.error, licence.json.playback.licenseError], [1, 'Production license request failed', true]);
  assert.deepEqual(licence.log.filter((l) => l.startsWith('read')), ['read 1', 'read 1'], 'it ends at the first reading that shows the failure');

  const none = await runCheck({ components: { status: () => ({}) } });
  assert.deepEqual(none.json, { version: '1.2.3', runtime: '1.2.3', chrome: '140.0.1.2', backend: 'production', passed: false, error: NO_PROTECTED_PLAYBACK });
  assert.deepEqual(none.log, [], 'no page is opened');

  const stuck = await runCheck({ readings: [loading], sleepForever: true });
  assert.deepEqual([stuck.code, stuck.json.error], [1, 'Production playback check timed out']);
});
