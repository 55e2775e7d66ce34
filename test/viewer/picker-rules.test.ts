// The rules of the viewer's date, time and colour pickers: values of each input type, what min,
// max and step allow, the month grid and the calendar's keys, and how widget reports are read.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pickerRules as R, type PickerType } from '../../app/src/runtime/viewer/picker-rules';
import { parseWidgetMessage } from '../../app/src/runtime/page-widgets';

test('values parse and format back as the input writes them; invalid ones are null', () => {
  const cases: [PickerType, string, string | null][] = [
    ['date', '2024-02-29', '2024-02-29'],
    ['date', '2023-02-29', null],
    ['date', '2024-13-01', null],
    ['date', '1969-12-31', '1969-12-31'],
    ['date', '24-01-01', null],
    ['time', '09:30', '09:30'],
    ['time', '09:30:15', '09:30:15'],
    ['time', '09:30:00', '09:30'],
    ['time', '24:00', null],
    ['datetime-local', '2024-05-06T07:08', '2024-05-06T07:08'],
    ['datetime-local', '2024-05-06 07:08', '2024-05-06T07:08'],
    ['datetime-local', '2024-05-06', null],
    ['month', '1969-03', '1969-03'],
    ['month', '2024-00', null],
    ['week', '2020-W53', '2020-W53'],
    ['week', '2021-W53', null],
    ['week', '2024-W01', '2024-W01'],
    ['date', '', null],
  ];
  for (const [type, value, back] of cases) {
    const n = R.parse(type, value);
    assert.equal(n === null ? null : R.format(type, n), back, `${type} ${value}`);
  }
  // ISO weeks: 1 January 2021 is in the last week of 2020; 31 December 2024 in week 1 of 2025.
  assert.equal(R.format('week', R.dayOf(2021, 1, 1)), '2020-W53');
  assert.equal(R.format('week', R.dayOf(2024, 12, 31)), '2025-W01');
});

test('min, max and step: which values are allowed and where a value snaps to', () => {
  const cases: [PickerType, [string, string, string], string, boolean, string | null][] = [
    // type, [min, max, step], value, allowed, snapped
    ['date', ['2024-01-03', '2024-01-20', '5'], '2024-01-08', true, '2024-01-08'],
    ['date', ['2024-01-03', '2024-01-20', '5'], '2024-01-09', false, '2024-01-08'],
    ['date', ['2024-01-03', '2024-01-20', '5'], '2024-01-30', false, '2024-01-18'],
    ['date', ['2024-01-03', '2024-01-20', '5'], '2023-12-01', false, '2024-01-03'],
    ['date', ['', '', ''], '1999-09-09', true, '1999-09-09'],
    ['date', ['2024-01-20', '2024-01-03', ''], '2024-01-10', false, null],
    ['time', ['22:00', '06:00', ''], '23:30', true, '23:30'],
    ['time', ['22:00', '06:00', ''], '05:00', true, '05:00'],
    ['time', ['22:00', '06:00', ''], '07:00', false, '06:00'],
    ['time', ['22:00', '06:00', ''], '21:00', false, '22:00'],
    ['date', ['2024-01-01', '2024-01-02', '7'], '2024-01-02', false, '2024-01-01'],
    ['time', ['', '', '900'], '09:40', false, '09:45'],
    ['time', ['', '', '900'], '09:37', false, '09:30'],
    ['time', ['08:00', '17:00', ''], '18:00', false, '17:00'],
    ['time', ['', '', 'any'], '09:37:12', true, '09:37:12'],
    ['time', ['', '', ''], '09:37:12', false, '09:37'],
    ['time', ['', '', '-5'], '09:37', true, '09:37'],
    ['datetime-local', ['2024-03-01T10:00', '', '3600'], '2024-03-02T10:30', false, '2024-03-02T11:00'],
    ['month', ['2024-02', '', '3'], '2024-05', true, '2024-05'],
    ['month', ['2024-02', '', '3'], '2024-06', false, '2024-05'],
    ['week', ['', '', '2'], '1970-W01', true, '1970-W01'],
    ['week', ['', '', '2'], '1970-W02', false, '1970-W03'],
    ['week', ['2024-W10', '2024-W20', ''], '2024-W21', false, '2024-W20'],
  ];
  for (const [type, [min, max, step], value, ok, snapped] of cases) {
    const l = R.limits(type, min, max, step);
    const n = R.parse(type, value)!;
    assert.equal(R.allowed(n, l), ok, `${type} ${value} in ${min}..${max} by ${step}`);
    const s = R.snap(n, l);
    assert.equal(s === null ? null : R.format(type, s), snapped, `${type} ${value} snaps`);
  }
});

test('the month grid and the calendar keys', () => {
  const day = (s: string) => R.parse('date', s)!;
  const grid = R.monthGrid(day('2024-02-10'));
  assert.equal(grid.length, 42);
  // February 2024 starts on a Thursday: the grid starts on Monday 29 January.
  assert.deepEqual(grid[0], { day: day('2024-01-29'), d: 29, inMonth: false });
  assert.deepEqual(grid[3], { day: day('2024-02-01'), d: 1, inMonth: true });
  assert.equal(grid.filter((c) => c.inMonth).length, 29);
  const cases: [string, string, boolean, string | null][] = [
    ['2024-03-14', 'ArrowLeft', false, '2024-03-13'],
    ['2024-03-31', 'ArrowRight', false, '2024-04-01'],
    ['2024-03-14', 'ArrowUp', false, '2024-03-07'],
    ['2024-12-28', 'ArrowDown', false, '2025-01-04'],
    ['2024-01-31', 'PageDown', false, '2024-02-29'],
    ['2024-03-31', 'PageUp', false, '2024-02-29'],
    ['2024-02-29', 'PageDown', true, '2025-02-28'],
    ['2024-03-14', 'Home', false, '2024-03-11'],
    ['2024-03-14', 'End', false, '2024-03-17'],
    ['2024-03-14', 'x', false, null],
  ];
  for (const [from, key, shift, to] of cases) {
    const n = R.calendarKey(day(from), key, shift);
    assert.equal(n === null ? null : R.format('date', n), to, `${from} ${shift ? 'shift+' : ''}${key}`);
  }
});

test('time fields step and wrap round the day; hex colours are read as the input writes them', () => {
  const t = (s: string) => R.parse('time', s)!;
  const cases: [string, 3600 | 60 | 1, number, number, string][] = [
    ['09:30', 3600, 1, 60, '10:30'],
    ['23:30', 3600, 1, 60, '00:30'],
    ['09:30', 60, 1, 900, '09:45'],
    ['00:00', 60, -1, 900, '23:45'],
    ['09:30', 60, 1, 7200, '09:31'],
    ['09:30', 1, 1, 15, '09:30:15'],
  ];
  for (const [from, unit, by, step, to] of cases) assert.equal(R.format('time', R.addTime(t(from), unit, by, step)), to, `${from} ${unit} ${by} by ${step}`);
  const colours: [string, string | null][] = [['#E11D48', '#e11d48'], ['e11d48', '#e11d48'], ['#abc', '#aabbcc'], [' #abc ', '#aabbcc'], ['#abcd', null], ['red', null], ['', null]];
  for (const [text, hex] of colours) assert.equal(R.hexColour(text), hex, text);
  assert.ok(R.PALETTE.every((c) => R.hexColour(c) === c));
});

test('picker reports from a frame are read field by field', () => {
  const good = { id: 4, type: 'date', value: '2024-03-14', min: '2024-03-01', max: 7, step: '1', fontSize: 13, rect: { x: 1, y: 2, width: 3, height: 4 }, client: null, offset: { x: 5, y: 6 } };
  assert.deepEqual(parseWidgetMessage(JSON.stringify({ k: 'picker', picker: good })), { k: 'picker', picker: { ...good, max: '', client: null } });
  assert.equal(parseWidgetMessage(JSON.stringify({ k: 'picker', picker: { ...good, type: 'file' } })), null);
  assert.equal(parseWidgetMessage(JSON.stringify({ k: 'picker', picker: { ...good, rect: { x: 1 } } })), null);
  assert.equal(parseWidgetMessage(JSON.stringify({ k: 'picker', picker: { ...good, id: 1.5 } })), null);
  const long = parseWidgetMessage(JSON.stringify({ k: 'picker', picker: { ...good, value: 'x'.repeat(500) } }));
  assert.equal(long?.k === 'picker' && long.picker.value.length, 100);
});
