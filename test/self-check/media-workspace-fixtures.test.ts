// The media workspace's responder, range by range, and the tone it serves: what a media element's
// buffering asks for gets exactly those bytes, anything else the whole file or a clean 416.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureSound, mediaPage, WORKSPACE_TITLE } from '../../app/src/self-check/media-workspace/fixtures';

const sound = fixtureSound();
const respond = mediaPage(sound);

async function ask(url: string, headers?: Record<string, string>) {
  const reply = (await respond(headers ? { url, method: 'GET', headers } : { url, method: 'GET' }))!;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
  return { status: reply.status, headers: reply.headers ?? {}, body };
}

const SOUND = 'https://audio-fixture.example/sound.wav';

// [name, Range header, status, Content-Range, first byte, byte count]
const ranges: [string, string | undefined, number, string | undefined, number, number][] = [
  ['no header gives the whole file', undefined, 200, undefined, 0, 560_044],
  ['an open range from 0 gives every byte', 'bytes=0-', 206, 'bytes 0-560043/560044', 0, 560_044],
  ['a closed range gives just its bytes', 'bytes=100-199', 206, 'bytes 100-199/560044', 100, 100],
  ['a last byte past the end is clipped to the file', 'bytes=560000-999999', 206, 'bytes 560000-560043/560044', 560_000, 44],
  ['the very last byte', 'bytes=560043-560043', 206, 'bytes 560043-560043/560044', 560_043, 1],
  ['a suffix range is no range', 'bytes=-500', 200, undefined, 0, 560_044],
  ['several ranges are no range', 'bytes=0-1,5-6', 200, undefined, 0, 560_044],
  ['another unit is no range', 'items=0-1', 200, undefined, 0, 560_044],
  ['spaces are no range', 'bytes= 0-1', 200, undefined, 0, 560_044],
];
for (const [name, range, status, contentRange, first, count] of ranges) {
  test(`sound range: ${name}`, async () => {
    const reply = await ask(SOUND, range === undefined ? undefined : { Range: range });
    assert.equal(reply.status, status);
    assert.equal(reply.headers['Content-Range'], contentRange);
    assert.equal(reply.headers['Content-Type'], 'audio/wav');
    assert.equal(reply.headers['Accept-Ranges'], 'bytes');
    assert.equal(reply.headers['Content-Length'], String(count));
    assert.ok(reply.body.equals(sound.subarray(first, first + count)), 'the body is not the asked bytes');
  });
}

for (const [name, range] of [
  ['a start at the length', 'bytes=560044-'],
  ['a start far past the end', 'bytes=9999999-10000000'],
  ['an inverted range', 'bytes=200-100'],
] as const) {
  test(`sound range: ${name} cannot be satisfied`, async () => {
    const reply = await ask(SOUND, { range });
    assert.equal(reply.status, 416);
    assert.equal(reply.headers['Content-Range'], 'bytes */560044');
    assert.equal(reply.body.length, 0);
  });
}

test('every other path of every host, provider hosts among them, is the player page', async () => {
  for (const url of ['https://www.youtube.com/', 'https://audio-fixture.example/online', 'https://www.pandora.com/sound.wav.html', 'https://x.example/a?sound.wav']) {
    const reply = await ask(url, { Range: 'bytes=0-' });
    const page = reply.body.toString();
    assert.equal(reply.status, 200, url);
    assert.equal(reply.headers['Content-Type'], 'text/html', url);
    assert.ok(page.includes(`<title>${WORKSPACE_TITLE}</title>`) && page.includes('id="music" src="/sound.wav" loop controls') && page.includes('id="draft"'), url);
    assert.match(page, /autocomplete="username"[\s\S]*type="password"/, url);
  }
});

test('the tone is a 35 s mono 16-bit RIFF file of 440 Hz at 8 kHz', () => {
  assert.equal(sound.length, 560_044);
  assert.equal(sound.toString('ascii', 0, 4), 'RIFF');
  assert.equal(sound.readUInt32LE(4), 560_036);
  assert.equal(sound.toString('ascii', 8, 16), 'WAVEfmt ');
  assert.deepEqual(
    [sound.readUInt32LE(16), sound.readUInt16LE(20), sound.readUInt16LE(22), sound.readUInt32LE(24), sound.readUInt32LE(28), sound.readUInt16LE(32), sound.readUInt16LE(34)],
    [16, 1, 1, 8000, 16000, 2, 16],
  );
  assert.equal(sound.toString('ascii', 36, 40), 'data');
  assert.equal(sound.readUInt32LE(40), 560_000);
  // Sample 1: 100·sin(2π·440/8000) = 33.87…; sample 13: 100·sin(2π·440·13/8000) = −97.59…
  assert.equal(sound.readInt16LE(44 + 2), 34);
  assert.equal(sound.readInt16LE(44 + 13 * 2), -98);
  assert.equal(sound.readInt16LE(44), 0);
});
