// The plain rules of Now Playing: where a seek lands, which title a media address gives, which
// frame's item is shown, what a script reply must hold, where the panel stands, and what the
// panel and the toolbar meter draw.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseItem, readItem, seekTarget, sourceTitle } from '../../app/src/media/media-info';
import { mediaAppearance, popupBounds } from '../../app/src/media/media-popup-rules';
import { buttonAvailable, meterBars, panelPaint, pushLevel, statusPlaying, timeText, NOTICE_TEXT, type PanelButton } from '../../app/ui/media/now-playing-rules';

describe('seeking by ten seconds', () => {
  const cases: [string, number, [number, number][], number, number | null][] = [
    ['inside the one range', 30, [[0, 60]], 10, 40],
    ['rewind before the start lands on the first range start', 4, [[0, 60]], -10, 0],
    ['rewind into a gap lands on the end of the last range before it', 33, [[5, 20], [30, 60]], -10, 20],
    ['forward into a gap lands on the start of the next range', 18, [[5, 20], [30, 60]], 10, 30],
    ['forward past the end lands on the end of the last range', 55, [[0, 60]], 10, 60],
    ['nothing seekable', 10, [], 10, null],
  ];
  for (const [name, position, ranges, step, expected] of cases) {
    test(name, () => assert.equal(seekTarget(position, ranges, step), expected));
  }
});

describe('titles from a media address', () => {
  const cases: [string, string][] = [
    ['https://radio.example/shows/Morning%20Tone.MP3', 'Morning Tone.MP3'],
    ['http://radio.example/a/b/clip.webm?x=1', 'clip.webm'],
    ['https://radio.example/stream', ''],
    ['https://radio.example/notes.txt', ''],
    ['blob:https://radio.example/1234', ''],
    ['data:audio/wav;base64,AAAA', ''],
    ['https://radio.example/bad%E0%A4%A.mp3', ''],
    ['not an address', ''],
  ];
  for (const [src, expected] of cases) test(src, () => assert.equal(sourceTitle(src), expected));
});

describe('the item shown among the frames', () => {
  const paused = (id: string) => ({ id, playing: false });
  const playing = (id: string) => ({ id, playing: true });
  const cases: [string, Parameters<typeof chooseItem>[0], string | null, number][] = [
    ['a playing video in a frame wins over a paused audio in the main frame', [paused('audio'), playing('video')], null, 1],
    ['the embedded bar of the main frame wins over everything', [{ id: 'spotify:bar', playing: false }, playing('video')], null, 0],
    ['with nothing playing the selected item stays', [paused('a'), paused('b')], 'b', 1],
    ['else the first item at all', [null, paused('a'), paused('b')], 'gone', 1],
    ['no item anywhere', [null, null], null, -1],
  ];
  for (const [name, items, selected, expected] of cases) test(name, () => assert.equal(chooseItem(items, selected), expected));
});

describe('a script reply the main process accepts', () => {
  const good = { id: 'x', title: 't', video: false, pipAvailable: false, fullAvailable: true, pip: false, full: false, playing: true, elapsed: 3, duration: null, live: true, seek: false, previous: false, next: true };
  test('a whole item passes, and an over-long title is cut to 180', () => {
    assert.deepEqual(readItem(good), good);
    assert.equal(readItem({ ...good, title: 'a'.repeat(500) })!.title.length, 180);
  });
  test("the embedded player page's item: its few fields, its title whole", () => {
    const embed = { id: 'spotify:/embed/track/a:Night', title: 'N'.repeat(300), playing: true, video: false, seek: false, previous: false, next: false };
    assert.deepEqual(readItem(embed), embed);
    assert.equal(readItem({ ...embed, playing: 1 }), null);
  });
  test("the player keeper's bar: its place when it shows one", () => {
    const bar = { id: 'spotify:https://open.spotify.com/embed/track/a:Night', title: 'Night', playing: false, video: false, elapsed: 12, duration: 200, seek: true, previous: false, next: true };
    assert.deepEqual(readItem(bar), bar);
    const { elapsed: _e, duration: _d, ...placeless } = bar;
    assert.deepEqual(readItem({ ...bar, elapsed: null, duration: null }), placeless);
    assert.equal(readItem({ ...bar, elapsed: '12' }), null);
    assert.equal(readItem({ ...bar, next: 'yes' }), null);
  });
  const hostile: [string, unknown][] = [
    ['no id', { ...good, id: '' }],
    ['a flag that is not a boolean', { ...good, playing: 'yes' }],
    ['a position that is not finite', { ...good, elapsed: Infinity }],
    ['a duration of text', { ...good, duration: '3:00' }],
    ['not an object', 'item'],
    ['null', null],
  ];
  for (const [name, value] of hostile) test(`refused: ${name}`, () => assert.equal(readItem(value), null));
});

describe('the panel in the window', () => {
  const insets = { left: 0, edgeRight: 0, top: 88, bottom: 0 };
  const cases: [string, number, number, typeof insets, { x: number; y: number; width: number; height: number }][] = [
    ['top right of the page area', 1400, 900, insets, { x: 1046, y: 94, width: 348, height: 104 }],
    ['inside bars docked at the right', 1400, 900, { ...insets, edgeRight: 60 }, { x: 986, y: 94, width: 348, height: 104 }],
    ['a narrow window shrinks it', 300, 900, { ...insets, left: 100 }, { x: 106, y: 94, width: 188, height: 104 }],
    ['never below one pixel', 10, 50, { left: 20, edgeRight: 20, top: 40, bottom: 20 }, { x: 0, y: 46, width: 1, height: 1 }],
  ];
  for (const [name, w, h, i, expected] of cases) test(name, () => assert.deepEqual(popupBounds(w, h, i), expected));

  test('the appearance it sends: colours and font only, in a fixed order; a broken record sends nothing', () => {
    const record = { cursor: 'custom', cursorImage: 'data:', colors: ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666'], barColor: '#abcdef', fontId: 'f', fontFamily: 'Mono', font: 'custom' };
    assert.equal(JSON.stringify(mediaAppearance(record)), JSON.stringify({ colors: record.colors, font: 'custom', fontFamily: 'Mono', fontId: 'f' }));
    assert.equal(mediaAppearance({ ...record, colors: ['#111'] }), null);
    assert.equal(mediaAppearance(null), null);
  });
});

describe('time texts', () => {
  const cases: [unknown, string][] = [
    [247.9, '4:07'],
    [3725, '1:02:05'],
    [0, '0:00'],
    [-3, '0:00'],
    [Infinity, '—'],
    [NaN, '—'],
    [null, '—'],
  ];
  for (const [value, text] of cases) test(`${String(value)} -> ${text}`, () => assert.equal(timeText(value), text));
});

describe('which controls an item offers', () => {
  const audio = { id: 'a', mode: 'popup', video: false, seek: true, previous: false, next: true };
  const video = { id: 'v', mode: 'popup', video: true, pipAvailable: false, fullAvailable: true, seek: false, previous: true, next: false };
  const cases: [string, Parameters<typeof buttonAvailable>[0], PanelButton[]][] = [
    ['an audio item', audio, ['mini', 'full', 'rewind', 'toggle', 'forward', 'next']],
    ['a video without picture-in-picture', video, ['full', 'previous', 'toggle']],
    ['a video already in picture-in-picture can leave it', { ...video, pip: true }, ['mini', 'full', 'previous', 'toggle']],
    ['an audible page without an element: nothing', { title: 'Page', playing: true }, []],
    ['no item', null, []],
  ];
  const all: PanelButton[] = ['mini', 'full', 'previous', 'rewind', 'toggle', 'forward', 'next'];
  for (const [name, item, offered] of cases) test(name, () => assert.deepEqual(all.filter((b) => buttonAvailable(item, b)), offered));
});

describe('what the panel paints', () => {
  test('an item: origin line, title as it stands, pause while playing, live duration, no bar', () => {
    const paint = panelPaint({ id: 'a', origin: 'https://radio.example', title: 'Morning <b>Tone</b>', playing: true, elapsed: 65, duration: null, live: true }, { busy: false, notice: false });
    assert.equal(paint.source, '· https://radio.example');
    assert.equal(paint.title, 'Morning <b>Tone</b>');
    assert.deepEqual([paint.buttons.toggle.text, paint.buttons.toggle.label], ['Ⅱ', 'Pause']);
    assert.deepEqual([paint.elapsed, paint.duration, paint.progress], ['1:05', 'Live', null]);
    assert.equal(paint.controls, true);
  });
  test('nothing playing hides the controls; busy disables every control; the notice takes the title line', () => {
    assert.deepEqual([panelPaint(null, { busy: false, notice: false }).title, panelPaint(null, { busy: false, notice: false }).controls], ['Nothing playing', false]);
    const busy = panelPaint({ id: 'a', seek: true, next: true, previous: true, duration: 120, elapsed: 10 }, { busy: true, notice: true });
    assert.ok(Object.values(busy.buttons).every((b) => b.disabled));
    assert.equal(busy.title, NOTICE_TEXT);
    assert.deepEqual(busy.progress, { max: 120, value: 10 });
  });
  test('mode buttons are pressed for their mode or the element state, with their exit labels', () => {
    const paint = panelPaint({ id: 'v', video: true, pip: true, full: false, mode: 'popup' }, { busy: false, notice: false });
    assert.deepEqual([paint.buttons.mini.pressed, paint.buttons.mini.label, paint.buttons.full.pressed, paint.buttons.full.label], [true, 'Exit mini player', false, 'Fullscreen']);
    assert.equal(panelPaint({ id: 'a', mode: 'full' }, { busy: false, notice: false }).buttons.full.label, 'Exit fullscreen');
  });
});

describe('the toolbar meter', () => {
  test('a steady level of 25 draws five bars of height 11 centred on 12', () => {
    let levels = [0, 0, 0, 0, 0];
    for (let i = 0; i < 5; i++) levels = pushLevel(levels, 25);
    assert.deepEqual(meterBars(levels), [4, 8, 12, 16, 20].map((x) => ({ x, y: 6.5, height: 11 })));
  });
  test('the resting shape, and levels clamped to 0 … 100', () => {
    assert.deepEqual(meterBars(null).map((b) => b.height), [6, 14, 8, 18, 6]);
    assert.deepEqual(pushLevel([0, 0, 0, 0, 0], 400).at(-1), 1);
    assert.deepEqual(pushLevel([0, 0, 0, 0, 0], -5).at(-1), 0);
    assert.deepEqual(pushLevel([0, 0, 0, 0, 0], 'loud').at(-1), 0);
  });
  const replies: [string, unknown, boolean | null][] = [
    ['the current media page is audible', { services: [], activeAudio: true }, true],
    ['a service player plays', { services: [{ provider: 'youtube', player: { playback: 'playing' } }] }, true],
    ['players paused', { services: [{ provider: 'youtube', player: { playback: 'paused' } }], activeAudio: false }, false],
    ['no service list: dropped', { activeAudio: true }, null],
    ['not a reply', null, null],
  ];
  for (const [name, reply, expected] of replies) test(name, () => assert.equal(statusPlaying(reply), expected));
});
