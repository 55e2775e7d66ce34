// The card rules that need no page: embed addresses of shared links, which headlines a news card
// shows, the badge of each dock state, and what a mounted card restores for its owner scope.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { musicEmbed, PUBLIC_LINK, UNKNOWN_LINK } from '../../app/ui/media/music-card';
import { headlineRows } from '../../app/ui/media/news-card';
import { serviceStatus } from '../../app/ui/media/service-status';
import { readRecord, recordKey, restoreAction, writeRunning } from '../../app/ui/media/service-record';

test('embed addresses of shared links, and the two refusals', () => {
  const cases: [string, string, string][] = [
    ['spotify', 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC', 'https://open.spotify.com/embed/track/4uLU6hMCjMI75M1A2tKUQC'],
    ['spotify', 'https://open.spotify.com/intl-de/album/1DFixLWuPkv3KT3TnV35m3/', 'https://open.spotify.com/embed/album/1DFixLWuPkv3KT3TnV35m3'],
    ['spotify', 'https://open.spotify.com/show/abc123?si=x', 'https://open.spotify.com/embed/show/abc123'],
    ['youtube', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PL_a-1', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?list=PL_a-1'],
    ['youtube', 'https://youtu.be/dQw4w9WgXcQ', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ'],
    ['youtube', 'https://youtube.com/shorts/dQw4w9WgXcQ', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ'],
    ['youtube', 'https://music.youtube.com/playlist?list=OLAK5uy', 'https://www.youtube-nocookie.com/embed/videoseries?list=OLAK5uy'],
    ['youtube', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=bad%20list', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ'],
  ];
  for (const [type, address, embed] of cases) assert.equal(musicEmbed(type, address), embed, address);
  const refused: [string, string, string][] = [
    ['youtube', 'https://www.youtube.com/watch?v=dQw4w9WgXc', UNKNOWN_LINK],
    ['spotify', 'https://open.spotify.com/artist/abc', UNKNOWN_LINK],
    ['spotify', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', UNKNOWN_LINK],
    ['youtube', 'https://evil.example/watch?v=dQw4w9WgXcQ', UNKNOWN_LINK],
    ['spotify', 'http://open.spotify.com/track/abc', PUBLIC_LINK],
    ['spotify', 'https://me:pw@open.spotify.com/track/abc', PUBLIC_LINK],
    ['youtube', 'https://www.youtube.com:8443/watch?v=dQw4w9WgXcQ', PUBLIC_LINK],
    ['youtube', 'not a link', PUBLIC_LINK],
  ];
  for (const [type, address, message] of refused) assert.throws(() => musicEmbed(type, address), { message }, address);
});

test('headlines: the first three items, each valid one kept, none replaced', () => {
  const item = (n: number, extra: Record<string, unknown> = {}) => ({ title: `Story ${n}`, url: `https://news.example/${n}`, publishedAt: '2026-12-30T10:00:00Z', ...extra });
  const titles = (items: unknown) => headlineRows(items).map((row) => row.title);
  assert.deepEqual(titles([item(1), item(2), item(3), item(4)]), ['Story 1', 'Story 2', 'Story 3']);
  assert.deepEqual(titles([item(1), item(2, { url: 'http://news.example/2' }), item(3), item(4)]), ['Story 1', 'Story 3']);
  assert.deepEqual(titles([item(1, { url: 'https://u:p@news.example/' }), item(2, { publishedAt: 'yesterday' }), item(3, { title: '  ' }), item(4)]), []);
  assert.deepEqual(titles([item(1, { publishedAt: undefined }), item(2, { url: 42 })]), []);
  assert.deepEqual(titles({ 0: item(1) }), []);
  assert.equal(headlineRows([item(1)])[0]!.date.toISOString(), '2026-12-30T10:00:00.000Z');
});

test('the badge of each dock state: the first matching row wins', () => {
  const base = { provider: 'gmail', docked: true };
  const cases: [unknown, string, string][] = [
    [null, 'Not open', 'idle'],
    ['a stray string', 'Not open', 'idle'],
    [{ ...base, failed: true, signingIn: true }, 'Could not load', 'error'],
    [{ ...base, signingIn: true, loading: true }, 'Sign-in window open', 'waiting'],
    [{ ...base, loading: true, protectedPlayback: false }, 'Loading…', 'waiting'],
    [{ ...base, protectedPlayback: false, connection: 'reconnect' }, 'Playback unavailable', 'warning'],
    [{ ...base, connection: 'reconnect' }, 'Reconnect to your account', 'warning'],
    [{ ...base, connection: 'connected' }, 'Connected', 'ready'],
    [base, 'Ready in widget', 'ready'],
    [{ ...base, docked: false }, 'Open in tab', 'ready'],
  ];
  for (const [state, label, tone] of cases) assert.deepEqual(serviceStatus(state as never), { label, tone }, JSON.stringify(state));
});

function memory(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}

test('restoration per owner scope', () => {
  const v2 = 'vesk-widget-service-running-v2:account:alice';
  const v1 = 'vesk-widget-service-running-v1';
  const cases: [string | null, Record<string, string>, 'dock' | 'restore' | null][] = [
    ['account:alice', {}, 'restore'],
    ['account:alice', { [v2]: '{"gmail":false}' }, null],
    ['account:alice', { [v2]: '{"gmail":true}' }, 'restore'],
    ['account:alice', { [v2]: '[true]' }, 'restore'],
    ['account:alice', { [v2]: '{not json' }, null],
    ['guest', { [v1]: '{"gmail":true}' }, null],
    ['private', {}, 'dock'],
    [null, {}, null],
    [null, { [v1]: '{"gmail":true}' }, 'restore'],
    [null, { [v1]: '{"gmail":"yes"}' }, null],
  ];
  for (const [scope, stored, action] of cases) assert.equal(restoreAction(memory(stored), scope, 'gmail'), action, `${scope} ${JSON.stringify(stored)}`);
  assert.equal(recordKey('guest'), null);
  assert.equal(recordKey(null), v1);
});

test('the running record: written over what is kept, never over a value that does not parse', () => {
  const key = 'vesk-widget-service-running-v2:account:alice';
  const store = memory({ [key]: '{"spotify":true}' });
  writeRunning(store, key, 'gmail', false);
  assert.deepEqual(JSON.parse(store.map.get(key)!), { spotify: true, gmail: false });
  const damaged = memory({ [key]: '{oops' });
  writeRunning(damaged, key, 'gmail', true);
  assert.equal(damaged.map.get(key), '{oops');
  assert.equal(readRecord(damaged, key), null);
  const list = memory({ [key]: '[1,2]' });
  writeRunning(list, key, 'gmail', true);
  assert.deepEqual(JSON.parse(list.map.get(key)!), { gmail: true });
});
