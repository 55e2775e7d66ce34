// The toolbar's Now Playing toggle in the real chrome page: the player-status reply marks it
// playing, audio-level pushes draw the five bars and the meter rests again 1.1 s after the last
// one, and private mode clears both.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { CHANNELS } from '../../app/ui/shared/commands';
import { ChromeHarness } from './harness';
import { privateSnapshot, snapshot, tab } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(async () => {
  await harness.close();
});

const heights = () => harness.eval<number[]>(`[...document.querySelectorAll('#now-playing-toggle rect')].map((r) => Number(r.getAttribute('height')))`);
const playing = () => harness.eval<boolean>(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`);

test('the playing mark follows the player-status reply; the meter draws the level and rests again', async () => {
  await harness.open(snapshot({ tabs: [tab('a', 'Radio')], activeId: 'a' }));
  harness.answerRecorded(['playing', 'player status of an audible tab']);
  await harness.push(snapshot({ tabs: [tab('a', 'Radio')], activeId: 'a' }));
  await harness.until(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`);
  assert.deepEqual(await heights(), [6, 14, 8, 18, 6], 'the resting shape');

  for (let i = 0; i < 5; i++) harness.page.push(CHANNELS.audioLevel, 25);
  await harness.until(`[...document.querySelectorAll('#now-playing-toggle rect')].every((r) => r.getAttribute('height') === '11')`);
  await harness.until(`document.querySelector('#now-playing-toggle rect:nth-child(4)').getAttribute('height') === '18'`, 3000);

  harness.answerRecorded(['playing', 'player status of a paused tab']);
  await harness.until(`!document.getElementById('now-playing-toggle').classList.contains('is-playing')`, 3000);
});

test('private mode clears the mark and keeps the meter at rest', async () => {
  await harness.open(snapshot({ tabs: [tab('a', 'Radio')], activeId: 'a' }));
  harness.answerRecorded(['playing', 'player status of an audible tab']);
  await harness.push(snapshot({ tabs: [tab('a', 'Radio')], activeId: 'a' }));
  await harness.until(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`);
  await harness.push(privateSnapshot({ tabs: [tab('p', 'Private', { private: true })], activeId: 'p' }));
  harness.page.push(CHANNELS.audioLevel, 90);
  await harness.eval('new Promise((done) => setTimeout(() => done(true), 300))');
  assert.equal(await playing(), false);
  assert.deepEqual(await heights(), [6, 14, 8, 18, 6]);
  assert.equal(await harness.eval(`document.getElementById('now-playing-toggle').disabled`), true);
});
