// The page's own geolocation as the fallback position: one low-accuracy request on a press, a
// refusal failing, and nothing asked without a press unless the permission is already granted.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserLocation } from '../../app/ui/board/weather-browser-location';

/**
 * Options are recorded before the answer is chosen, so a refused request counts as asked too. Both
 * callbacks run synchronously, inside the call itself, and the reply objects hold just the fields
 * given here. Code 1 is the API's permission-denied code.
 */
function fakeGeolocation(answer: 'ok' | 'refuse') {
  const asked: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(done: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      if (answer === 'ok') done({ coords: { latitude: 48.8566, longitude: 2.3522 } } as GeolocationPosition);
      else fail({ code: 1, message: 'denied' } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geo, asked };
}

test('a press asks once with low accuracy, a minute-old answer and a 12 s limit; a refusal fails', async () => {
  const ok = fakeGeolocation('ok');
  assert.deepEqual(await browserLocation(true, ok.geo), { lat: 48.8566, lon: 2.3522 });
  assert.deepEqual(ok.asked, [{ enableHighAccuracy: false, maximumAge: 60_000, timeout: 12_000 }]);
  // A refusal rejects the promise, while a missing geolocation object resolves to null, so a
  // caller can tell "failed" from "not possible".
  await assert.rejects(browserLocation(true, fakeGeolocation('refuse').geo));
  assert.equal(await browserLocation(true, undefined), null, 'no geolocation at all');
});

test('without a press nothing is asked unless the permission reads granted', async (t) => {
  const cases: [string, unknown, number][] = [
    ['permission query fails', { query: () => Promise.reject(new Error()) }, 0],
    ['prompt', { query: () => Promise.resolve({ state: 'prompt' }) }, 0],
    ['granted', { query: () => Promise.resolve({ state: 'granted' }) }, 1],
  ];
  // The page's navigator, as far as the permission query goes.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Node may define its own navigator on the global object, so its full descriptor is put back.
  // Where there was none, the property is deleted so that it does not merely remain as undefined.
  t.after(() => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  for (const [name, permissions, asks] of cases) {
    // It must stay configurable: the next round defines it again, and the hook above restores or
    // deletes it.
    Object.defineProperty(globalThis, 'navigator', { value: { permissions }, configurable: true, writable: true });
    const fake = fakeGeolocation('ok');
    const answer = await browserLocation(false, fake.geo);
    // The number of requests also decides the expected answer: 0 asks means null, 1 ask means the
    // position.
    assert.equal(fake.asked.length, asks, name);
    assert.deepEqual(answer, asks ? { lat: 48.8566, lon: 2.3522 } : null, name);
  }
});
