// The core's one system-audio watcher: started once, levels shown as 0 in private mode without a
// 0 after a 0, nothing passed on after the quit closed it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startAudioMonitor } from '../../app/src/core/services/audio-monitor';

function monitor(privateMode: () => boolean) {
  const pushed: number[] = [];
  const external: boolean[] = [];
  let starts = 0;
  let closes = 0;
  let callbacks!: { changed(active: boolean): void; level(value: number): void };
  const m = startAudioMonitor({
    watch: (c) => {
      starts++;
      callbacks = c;
      return { close: () => void closes++ };
    },
    external: (active) => void external.push(active),
    isPrivate: privateMode,
    pushLevel: (value) => void pushed.push(value),
  });
  return { m, pushed, external, counts: () => ({ starts, closes }), feed: () => callbacks };
}

test('levels reach the meter; private mode shows 0; a 0 after a 0 is not sent', () => {
  let privateMode = false;
  const { m, pushed, external, feed } = monitor(() => privateMode);
  m.start();
  const levels: [number, boolean][] = [[0, false], [0, false], [40, false], [0, false], [0, false], [70, true], [55, true], [30, false]];
  for (const [value, priv] of levels) {
    privateMode = priv;
    feed().level(value);
  }
  assert.deepEqual(pushed, [0, 40, 0, 30]);
  feed().changed(true);
  feed().changed(false);
  assert.deepEqual(external, [true, false]);
});

test('one watcher however often it is asked for; none after the quit, and nothing passed on', () => {
  const { m, pushed, external, counts, feed } = monitor(() => false);
  m.start();
  m.start();
  assert.deepEqual(counts(), { starts: 1, closes: 0 });
  m.close();
  m.start();
  feed().level(50);
  feed().changed(true);
  assert.deepEqual(counts(), { starts: 1, closes: 1 });
  assert.deepEqual([pushed, external], [[], []]);
});
