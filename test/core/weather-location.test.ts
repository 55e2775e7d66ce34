// The weather position service on a temporary profile folder: consent is asked only on a button
// press and kept in its file, calls share one pending query, and a bad reader answer fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONSENT_FILE, LOCATION_UNAVAILABLE, parsePosition, weatherLocation } from '../../app/src/core/services/weather-location';

function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-weather-location-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('consent: asked only when explicit, refused answers null, then written once and never asked again', async (t) => {
  const directory = folder(t);
  let asked = 0;
  let allow = false;
  let reads = 0;
  const confirm = async () => {
    asked += 1;
    return allow;
  };
  const read = async () => {
    reads += 1;
    return '{"lat":52.52,"lon":13.41}';
  };
  const locate = weatherLocation({ directory, confirm, read });
  assert.equal(await locate(false), null);
  assert.equal(asked, 0, 'opening the card never asks');
  assert.equal(await locate(true), null);
  assert.deepEqual([asked, reads], [1, 0]);
  allow = true;
  assert.deepEqual(await locate(true), { lat: 52.52, lon: 13.41 });
  assert.deepEqual(JSON.parse(readFileSync(join(directory, CONSENT_FILE), 'utf8')), { allowed: true });
  assert.equal(statSync(join(directory, CONSENT_FILE)).mode & 0o077, 0, 'owner-only');

  // A later start reads the grant from the file.
  const later = weatherLocation({ directory, confirm, read });
  assert.deepEqual(await later(false), { lat: 52.52, lon: 13.41 });
  assert.equal(asked, 2);
});

test('a consent file with anything but {"allowed": true} is no consent', async (t) => {
  for (const content of ['{"allowed":false}', '{"allowed":"true"}', '[true]', 'not json', '{"allowed":true,"more":1}']) {
    const directory = folder(t);
    writeFileSync(join(directory, CONSENT_FILE), content);
    const locate = weatherLocation({ directory, confirm: async () => false, read: async () => '{"lat":1,"lon":2}' });
    assert.equal(await locate(false), null, content);
  }
});

test('a call while one is pending gets that call\'s answer, even a null one', async (t) => {
  const directory = folder(t);
  let release!: (allowed: boolean) => void;
  let asked = 0;
  const confirm = () => {
    asked += 1;
    return new Promise<boolean>((done) => {
      release = done;
    });
  };
  const locate = weatherLocation({ directory, confirm, read: async () => '{"lat":1,"lon":2}' });
  const first = locate(true);
  const second = locate(false);
  while (!asked) await new Promise((done) => setTimeout(done, 5));
  release(false);
  assert.deepEqual(await Promise.all([first, second]), [null, null]);
  assert.equal(asked, 1);
});

test('the reader\'s failures and bad positions fail with the one sentence', async (t) => {
  const cases: [string, () => Promise<string>][] = [
    ['the run fails', async () => { throw new Error('exit 2'); }],
    ['not JSON', async () => 'WARNING: something'],
    ['latitude out of range', async () => '{"lat":90.01,"lon":0}'],
    ['longitude out of range', async () => '{"lat":0,"lon":-180.5}'],
    ['text numbers', async () => '{"lat":"1","lon":"2"}'],
    ['no position', async () => 'null'],
  ];
  for (const [name, read] of cases) {
    const directory = folder(t);
    writeFileSync(join(directory, CONSENT_FILE), '{"allowed":true}');
    await assert.rejects(weatherLocation({ directory, confirm: async () => true, read })(false), { message: LOCATION_UNAVAILABLE }, name);
  }
  assert.deepEqual(parsePosition('{"lat":-90,"lon":180}'), { lat: -90, lon: 180 });
});

test('without a position reader on this system nothing is asked or written, and a press says location is unavailable', async (t) => {
  const directory = folder(t);
  let asked = 0;
  const locate = weatherLocation({ directory, platform: 'linux', confirm: async () => ++asked > 0 });
  assert.equal(await locate(false), null);
  await assert.rejects(locate(true), { message: LOCATION_UNAVAILABLE });
  assert.equal(asked, 0);
  assert.throws(() => statSync(join(directory, CONSENT_FILE)));
});
