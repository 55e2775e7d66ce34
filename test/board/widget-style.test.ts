// A card's appearance record, the light-or-dark rule, the font stack and the font file gate: the
// rules that need no page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fontStack, nativeWidgetStyles, nativeWidgetTypes, widgetStyle, widgetSurfaceScheme } from '../../app/ui/board/widget-style';
import { fontFamily, fontFileProblem, fontIdOf } from '../../app/ui/board/font-store';

/**
 * 64 lower-case hexadecimal characters, the length of a SHA-256 digest and the form widgetStyle
 * accepts as a font id.
 */
const ID = 'ab'.repeat(32);

test('widgetStyle normalises every field, in record order', () => {
  // Pairs of input and serialised record. A bad field falls back alone, without spoiling its
  // neighbours. An upper-case or 65-character id, a five- or three-digit colour, a colour with a
  // 'g', an unknown layout and a numeric family are refused. A family name is trimmed, loses
  // control characters and is cut at 80. Valid colours keep their letter case.
  const cases: [unknown, string][] = [
    [undefined, '{"layout":"standard","color":"","surface":"","family":"","fontId":""}'],
    [null, '{"layout":"standard","color":"","surface":"","family":"","fontId":""}'],
    ['compact', '{"layout":"standard","color":"","surface":"","family":"","fontId":""}'],
    [
      { fontId: ID.toUpperCase(), family: '  Fira\u0007 Sans ', surface: '#12345', color: '#abcdeg', layout: 'grid' },
      '{"layout":"standard","color":"","surface":"","family":"Fira Sans","fontId":""}',
    ],
    [{ layout: 'floating', color: '#A1b2C3', surface: '#000000', family: 7, fontId: ID }, `{"layout":"floating","color":"#A1b2C3","surface":"#000000","family":"","fontId":"${ID}"}`],
    [{ layout: 'compact', family: 'x'.repeat(90) }, `{"layout":"compact","color":"","surface":"","family":"${'x'.repeat(80)}","fontId":""}`],
    [{ color: 'red', surface: '#fff', fontId: `${ID}0` }, '{"layout":"standard","color":"","surface":"","family":"","fontId":""}'],
  ];
  // Comparing text, not objects, pins the field order too. The fourth case lists its fields in
  // reverse and must still come out in record order.
  for (const [value, expected] of cases) assert.equal(JSON.stringify(widgetStyle(value)), expected, JSON.stringify(value));
  assert.equal(fontFamily(' \u0000\u001f\u007f '), '');
});

test('nativeWidgetStyles keeps only the eight native ids that the map has as its own keys', () => {
  assert.deepEqual([...nativeWidgetTypes], ['weather', 'clock', 'finance', 'stocks', 'crypto', 'portfolio', 'brokerage', 'protection']);
  // Here weather exists on the prototype alone and clock is an own key, so a lookup that followed
  // the prototype chain would wrongly return both.
  const inherited = Object.create({ weather: { layout: 'compact' } });
  inherited.clock = { layout: 'floating' };
  assert.equal(JSON.stringify(nativeWidgetStyles(inherited)), '{"clock":{"layout":"floating","color":"","surface":"","family":"","fontId":""}}');
  // In an object literal __proto__ sets the prototype, so stocks is inherited and ignored. The
  // null under weather is still an own key and becomes a default record. The result follows the
  // native order, which puts weather before protection.
  assert.deepEqual(
    Object.keys(nativeWidgetStyles({ protection: {}, gmail: {}, 'site-x': {}, weather: null, __proto__: { stocks: {} } })),
    ['weather', 'protection'],
  );
  for (const value of [null, [], 'x', 3]) assert.deepEqual(nativeWidgetStyles(value), {});
});

test('the surface scheme: luminance above 0.179 is light', () => {
  // The two greys sit on either side of the limit: #757575 has a luminance of about 0.178 and
  // #767676 about 0.181. Pure red, at 0.2126, is light and pure blue, at 0.0722, is dark. Anything
  // but a six-digit hex colour counts as dark.
  const cases: [unknown, 'light' | 'dark'][] = [
    ['#757575', 'dark'],
    ['#767676', 'light'],
    ['#ff0000', 'light'],
    ['#0000ff', 'dark'],
    ['#FFFFFF', 'light'],
    ['#000000', 'dark'],
    ['#00ff00', 'light'],
    ['', 'dark'],
    ['white', 'dark'],
    ['#fff', 'dark'],
    [null, 'dark'],
  ];
  for (const [colour, scheme] of cases) assert.equal(widgetSurfaceScheme(colour), scheme, String(colour));
});

test('the font stack quotes a device family with its quotes and backslashes escaped', () => {
  // In the third case a\"b must become a\\\"b inside the quotes. Escaping quotes first and
  // backslashes second would double the new backslashes and let the quote end the name early. A
  // font id outranks the family, so that case gives the system font alone.
  const cases: [unknown, string][] = [
    [{ family: 'Fira Sans' }, '"Fira Sans", system-ui'],
    [{ family: 'My "Bold" \\Face' }, '"My \\"Bold\\" \\\\Face", system-ui'],
    [{ family: 'a\\"b' }, '"a\\\\\\"b", system-ui'],
    [{ family: 'Fira Sans', fontId: ID }, 'system-ui'],
    [{ family: '' }, 'system-ui'],
    [null, 'system-ui'],
  ];
  for (const [value, stack] of cases) assert.equal(fontStack(value), stack, JSON.stringify(value));
});

test('the font file gate: four endings in any case, not empty, at most 12 MiB', () => {
  // 12,582,912 bytes, an inclusive limit: a file of exactly this size passes and one byte more is
  // refused.
  const twelveMiB = 12 * 1024 * 1024;
  const refused = 'Choose a WOFF2, WOFF, OTF or TTF font up to 12 MB.';
  // The name must finish with a dot and one of the endings, so 'ttf' alone, a trailing space and a
  // further '.zip' all fail.
  const cases: [string, number, string | null][] = [
    ['Display.TTF', twelveMiB, null],
    ['Display.TTF', twelveMiB + 1, refused],
    ['a.woff2', 1, null],
    ['a.WoFf', 100, null],
    ['a.otf', 100, null],
    ['a.ttf', 0, refused],
    ['a.ttc', 100, refused],
    ['a.woff2.zip', 100, refused],
    ['ttf', 100, refused],
    ['a.ttf ', 100, refused],
    ['', 100, refused],
  ];
  for (const [name, size, expected] of cases) assert.equal(fontFileProblem(name, size), expected, `${name} ${size}`);
});

test('a font id is the SHA-256 of the bytes in lower-case hexadecimal', async () => {
  const bytes = new TextEncoder().encode('abc').buffer as ArrayBuffer;
  // The published SHA-256 test value for 'abc'. Lower case matters because widgetStyle refuses an
  // upper-case id, and a chosen font would then be dropped from its card.
  assert.equal(await fontIdOf(bytes), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
