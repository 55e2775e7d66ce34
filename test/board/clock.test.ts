// The clock's pure rules: settings where only exact booleans count, the accent colours in their
// order, and the time parts with the hand angles.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clockParts, clockSettings } from '../../app/ui/board/clock';

// The results are compared as JSON text because text also fixes the order of the fields, which
// deepEqual would not notice.
test('clockSettings: defaults, exact booleans only, field order pinned', () => {
  // One bad field falls back alone: in the last row date null becomes the default true while
  // minimal and sky are kept. The fifth row lists its fields backwards and still comes out with
  // layout first. A color of toString must fall back too, though a bare lookup in a plain object
  // would find that inherited name.
  const cases: [unknown, string][] = [
    [undefined, '{"layout":"digital","color":"mint","hour24":false,"seconds":false,"date":true}'],
    [null, '{"layout":"digital","color":"mint","hour24":false,"seconds":false,"date":true}'],
    ['analog', '{"layout":"digital","color":"mint","hour24":false,"seconds":false,"date":true}'],
    [{ seconds: 'true', date: 0, color: 'red' }, '{"layout":"digital","color":"mint","hour24":false,"seconds":false,"date":true}'],
    [{ date: false, hour24: true, seconds: true, color: 'peach', layout: 'analog' }, '{"layout":"analog","color":"peach","hour24":true,"seconds":true,"date":false}'],
    [{ layout: 'Minimal', color: 'toString', hour24: 1 }, '{"layout":"digital","color":"mint","hour24":false,"seconds":false,"date":true}'],
    [{ layout: 'minimal', color: 'sky', date: null }, '{"layout":"minimal","color":"sky","hour24":false,"seconds":false,"date":true}'],
  ];
  for (const [value, expected] of cases) assert.equal(JSON.stringify(clockSettings(value)), expected, JSON.stringify(value));
});

test('clock parts: hours, period and the hand angles', () => {
  // Months count from 0, so 11 is December. The fields are local time, as are the expected hours,
  // so the cases do not depend on the machine's time zone.
  const at = (h: number, m: number, s: number) => new Date(2020, 11, 25, h, m, s);
  // The hour hand turns with the minutes but ignores the seconds: 13:07:45 gives 1 × 30 + 7 × 0.5
  // = 33.5. The minute hand does count them: 7 × 6 + 45 × 0.1 = 46.5. The hour24 setting changes
  // only the hours text and the period.
  const cases: [Date, unknown, Record<string, unknown>][] = [
    [at(0, 5, 30), {}, { hours: '12', minutes: '05', seconds: '30', period: 'AM', hourAngle: 2.5, minuteAngle: 33, secondAngle: 180 }],
    [at(0, 5, 30), { hour24: true }, { hours: '00', minutes: '05', seconds: '30', period: '', hourAngle: 2.5, minuteAngle: 33, secondAngle: 180 }],
    [at(12, 0, 0), {}, { hours: '12', minutes: '00', seconds: '00', period: 'PM', hourAngle: 0, minuteAngle: 0, secondAngle: 0 }],
    [at(13, 7, 45), {}, { hours: '01', minutes: '07', seconds: '45', period: 'PM', hourAngle: 33.5, minuteAngle: 46.5, secondAngle: 270 }],
    [at(13, 7, 45), { hour24: true }, { hours: '13', minutes: '07', seconds: '45', period: '', hourAngle: 33.5, minuteAngle: 46.5, secondAngle: 270 }],
    [at(11, 59, 59), {}, { hours: '11', minutes: '59', seconds: '59', period: 'AM', hourAngle: 359.5, minuteAngle: 359.9, secondAngle: 354 }],
    // Settings are normalised first: a text "true" is not 24-hour time.
    [at(23, 0, 0), { hour24: 'true' }, { hours: '11', minutes: '00', seconds: '00', period: 'PM', hourAngle: 330, minuteAngle: 0, secondAngle: 0 }],
  ];
  for (const [time, settings, parts] of cases) assert.deepEqual(clockParts(time, settings), parts, `${time.toTimeString()} ${JSON.stringify(settings)}`);
});
