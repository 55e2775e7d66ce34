// The toolbar's Now Playing toggle in the real chrome page: the player-status reply marks it
// playing, and private mode clears the mark. The meter's levels come from the main process's
// system-audio watcher (test/e2e/audio-level.test.ts).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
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

test('the playing mark follows the player-status reply', async () => {
  await harness.open(snapshot({ tabs: [tab('a', 'Radio')], activeId: 'a' }));
  harness.answerRecorded(['playing', 'player status of an audible tab']);
  await harness.push(snapshot({ tabs: [tab('a', 'Radio')], activeId: 'a' }));
  await harness.until(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`);
  assert.deepEqual(await heights(), [6, 14, 8, 18, 6], 'the resting shape');

  harness.answerRecorded(['playing', 'player status of a paused tab']);
  await harness.until(`!document.getElementById('now-playing-toggle').classList.contains('is-playing')`, 3000);

  // A docked player that plays with its sound off: only its own reading tells.
  harness.answerRecorded(['docked-playing', 'player status of a docked player playing muted']);
  await harness.until(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`, 3000);
  harness.answerRecorded(['playing', 'player status of a paused tab']);
  await harness.until(`!document.getElementById('now-playing-toggle').classList.contains('is-playing')`, 3000);
});

test('private mode clears the mark and keeps the meter at rest', async () => {
  await harness.open(snapshot({ tabs: [tab('a', 'Radio')], activeId: 'a' }));
  harness.answerRecorded(['playing', 'player status of an audible tab']);
  await harness.push(snapshot({ tabs: [tab('a', 'Radio')], activeId: 'a' }));
  await harness.until(`document.getElementById('now-playing-toggle').classList.contains('is-playing')`);
  await harness.push(privateSnapshot({ tabs: [tab('p', 'Private', { private: true })], activeId: 'p' }));
  assert.equal(await playing(), false);
  assert.deepEqual(await heights(), [6, 14, 8, 18, 6]);
  assert.equal(await harness.eval(`document.getElementById('now-playing-toggle').disabled`), true);
});
