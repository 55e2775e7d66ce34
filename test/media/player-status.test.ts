// The players' readings: what a page's status answer becomes (it comes from the page's main world,
// where the page may say anything), a page that answers nothing in time, and the sign-in probe of
// a restored player with its spacing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeMedia, playerStatus, type PageAudio, type PlayerTab } from '../../app/src/media/index';
import type { Page } from '../../app/src/runtime/index';

test('a status answer becomes a player state, the page\'s lies left out', () => {
  const long = 'x'.repeat(400);
  const cases: [string, unknown, Parameters<typeof normalizeMedia>[1], ReturnType<typeof normalizeMedia>][] = [
    ['no title: the page title', { playback: 'playing', title: '  ', artist: 'Band', muted: false }, { title: 'Page title' }, { playback: 'playing', automatic: false, muted: false, title: 'Page title', artist: 'Band' }],
    ['audible, nothing readable: playing', null, { audible: true, title: 'Radio' }, { playback: 'playing', automatic: false, muted: false, title: 'Radio', artist: '' }],
    ['silent, nothing readable: unavailable', undefined, {}, { playback: 'unavailable', automatic: false, muted: false, title: '', artist: '' }],
    ['a playing element at volume 0: muted', { playback: 'playing', title: 'T', artist: '', muted: true }, {}, { playback: 'playing', automatic: false, muted: true, title: 'T', artist: '' }],
    ['muted by the browser', { playback: 'paused', title: 'T', artist: '', muted: false }, { muted: true }, { playback: 'paused', automatic: false, muted: true, title: 'T', artist: '' }],
    ['paused for other audio', { playback: 'paused', title: 'T' }, { automatic: true }, { playback: 'paused', automatic: true, muted: false, title: 'T', artist: '' }],
    ['never automatic while playing', { playback: 'playing', title: 'T' }, { automatic: true }, { playback: 'playing', automatic: false, muted: false, title: 'T', artist: '' }],
    ['wrong types and long texts', { playback: 'loud', title: long, artist: long, muted: 'yes' }, { title: 7 }, { playback: 'unavailable', automatic: false, muted: false, title: 'x'.repeat(160), artist: 'x'.repeat(120) }],
    ['an object for a title', { playback: 'idle', title: { toString: () => 'evil' }, artist: ['a'] }, { title: 'Home' }, { playback: 'idle', automatic: false, muted: false, title: 'Home', artist: '' }],
  ];
  for (const [name, value, options, expected] of cases) assert.deepEqual(normalizeMedia(value, options), expected, name);
});

function fakeTab(answer: (script: string) => Promise<unknown>) {
  const page = { url: 'https://www.youtube.com/', title: 'Video home', destroyed: false, loading: false, run: answer } as unknown as Page;
  const tab = { id: 't', view: { page }, private: false, home: false, host: null, closing: false, failure: null, requestedUrl: null, musicDock: true, widgetProvider: 'youtube', widgetExtension: null, zoom: 1, features: { checkRestored: true } } as unknown as PlayerTab;
  return { tab, page };
}

const silent: PageAudio = { audible: () => false, muted: () => false, setMuted: () => undefined };

test('a page that answers nothing in time reads as unavailable when silent, playing when audible', async () => {
  for (const audible of [false, true]) {
    const { tab } = fakeTab(() => new Promise(() => undefined));
    const status = playerStatus({ audio: { ...silent, audible: () => audible }, pausedFor: () => false, open: () => true, current: () => true, deadlineMs: 50 });
    assert.equal((await status.playerState(tab))!.playback, audible ? 'playing' : 'unavailable');
  }
});

test('a restored player is probed at most every 3 s, every 15 s once connected, and only while it is the same page', async () => {
  let time = 0;
  let answer: unknown = 'reconnect';
  let probes = 0;
  const { tab, page } = fakeTab(async () => (probes++, answer));
  (page as { url: string }).url = 'https://mail.google.com/mail/u/0/';
  tab.widgetProvider = 'gmail';
  let open = true;
  const status = playerStatus({ audio: silent, pausedFor: () => false, open: () => open, current: () => true, now: () => time });
  const check = () => status.checkConnection(tab, 'gmail');
  await check();
  assert.deepEqual([probes, tab.features.connection], [1, 'reconnect']);
  time = 2999;
  await check();
  assert.equal(probes, 1, 'within 3 s');
  time = 3000;
  answer = 'connected';
  await check();
  assert.deepEqual([probes, tab.features.connection], [2, 'connected']);
  time = 3000 + 14_999;
  await check();
  assert.equal(probes, 2, 'within 15 s of connected');
  time = 3000 + 15_000;
  answer = 'nonsense';
  await check();
  assert.deepEqual([probes, tab.features.connection], [3, 'connected'], 'an unexpected answer changes nothing');
  time += 15_000;
  open = false;
  answer = 'reconnect';
  await check();
  assert.equal(tab.features.connection, 'connected', 'the controller closed meanwhile');
  // Another address starts over as unknown, at once.
  open = true;
  (page as { url: string }).url = 'https://mail.google.com/mail/u/1/';
  await check();
  assert.deepEqual([probes, tab.features.connection], [5, 'reconnect']);
});
