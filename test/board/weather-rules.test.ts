// The weather card's figures: units, rounding, directions, glyphs, the daily rows and their bars,
// the air-quality check, the details and sky measures and the hourly strip's cells.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  airQuality, compass, dailyRows, daylight, detailMeasures, glyph, precipitation, rangeBars, skyReading, speed, stripCells, temperature,
  type Unit,
} from '../../app/ui/board/weather-rules';

test('temperatures show in the person\'s unit, halves rounded up, never "-0", "—" when missing', () => {
  // Each row holds a name, the value, the value's own unit, the unit to show and the expected
  // text. Halves go towards the larger number, so 2.5 gives 3 but -2.5 gives -2; rounding away
  // from zero would give -3. A value that is not a finite number gives the dash and is never
  // parsed from text.
  const cases: [string, unknown, unknown, Unit, string][] = [
    ['a Fahrenheit reading shown in Celsius', 50, 'F', 'C', '10°'],
    ['a reading without a unit is Celsius', 10, undefined, 'F', '50°'],
    ['an unknown unit is Celsius', 10, 'K', 'C', '10°'],
    ['just below zero', -0.4, 'C', 'C', '0°'],
    ['a half below zero rounds up', -2.5, 'C', 'C', '-2°'],
    ['a half above zero rounds up', 2.5, 'C', 'C', '3°'],
    ['the same unit is not converted', 71.6, 'F', 'F', '72°'],
    ['a number sent as text is missing', '18', 'C', 'C', '—'],
    ['not finite', Number.NaN, 'C', 'F', '—'],
  ];
  for (const [name, value, from, unit, shown] of cases) assert.equal(temperature(value, from, unit), shown, name);
});

test('speeds, amounts and compass points', () => {
  // Each row holds the result, the expected text and a name. Speeds come in as km/h and amounts as
  // millimetres: 16.09344 / 1.609344 is 10 mph, and 2.54 / 25.4 is 0.10 in. The sixteen compass
  // points are 22.5° apart, so 11.25 / 22.5 = 0.5 rounds up to NNE, while 350 / 22.5 = 15.6 rounds
  // to 16 and wraps round to N. Unusable input gives an empty string here, not the dash that
  // `temperature` returns.
  const cases: [string, string, string][] = [
    [speed(16.09344, 'F'), '10 mph', '16.09344 km/h in miles'],
    [speed(16.09344, 'C'), '16 km/h', '16.09344 km/h in kilometres'],
    [speed('16', 'C'), '', 'a speed sent as text'],
    [precipitation(2.54, 'F'), '0.10 in', 'millimetres in inches'],
    [precipitation(0.25, 'C'), '0.3 mm', 'one decimal of millimetres'],
    [precipitation(Infinity, 'C'), '', 'an infinite amount'],
    [compass(350), 'N', '350° rounds to north'],
    [compass(360), 'N', '360° is north'],
    [compass(0), 'N', '0° is north'],
    [compass(225), 'SW', '225°'],
    [compass(11.2), 'N', 'just short of NNE'],
    [compass(11.25), 'NNE', 'halfway to NNE'],
    [compass(-1), '', 'below 0°'],
    [compass(361), '', 'above 360°'],
  ];
  for (const [got, want, name] of cases) assert.equal(got, want, name);
});

test('a summary\'s glyph is tested in order, ignoring case; a missing day flag is day, false or null is night', () => {
  // The first two rows and the thunderstorm row fix the order: snow and ice win over rain, and so
  // does thunder. The day flag matters only when no weather word matched, as 'Light rain' and
  // 'Showers' share a glyph by day and night. Undefined and null differ on purpose of the rule in
  // the title, so turning a missing flag into null would swap the sun for the moon.
  const cases: [unknown, unknown, string][] = [
    ['Snow and rain', true, '❄'],
    ['Freezing ICE pellets', true, '❄'],
    ['Sleet', false, '❄'],
    ['Thunderstorms with rain', true, 'ϟ'],
    ['Light rain', true, '☂'],
    ['Showers', false, '☂'],
    ['Mostly cloudy', true, '☁'],
    ['Patchy fog', false, '☁'],
    ['Clear', true, '☀'],
    ['Clear', undefined, '☀'],
    ['Clear', false, '☾'],
    ['Clear', null, '☾'],
    [undefined, false, '☾'],
  ];
  for (const [summary, day, want] of cases) assert.equal(glyph(summary, day), want, `${String(summary)} / ${String(day)}`);
});

/**
 * The unit defaults to Fahrenheit. Rows about a Celsius night pass 'C', and rows about a missing
 * unit or number write the period out in full.
 */
const period = (name: string, day: boolean, temperature: number, unit = 'F') => ({ name, summary: 'Sunny', day, temperature, unit });

test('daily rows come from the days list, or pair each day period with the night after it', () => {
  // The expected rows list the low before the high. A day takes its low only from the period
  // directly after it: 'Today' followed by 'Friday' keeps a null low, and 'Late', which follows
  // another night, is dropped. A night stands alone only in first place. The low is converted into
  // the unit of its row, so 10 °C under a Fahrenheit day becomes 50. In the days list, 'B' goes
  // because its only value is text.
  const cases: [string, Record<string, unknown>, [string, number | null, number | null][]][] = [
    ['day, night, day, night: two rows with a high and a low', { periods: [period('Today', true, 70), period('Tonight', false, 50), period('Friday', true, 72), period('Friday Night', false, 52)] },
      [['Today', 50, 70], ['Friday', 52, 72]]],
    ['a first night: only a low', { periods: [period('Tonight', false, 48), period('Friday', true, 66), period('Friday Night', false, 51)] },
      [['Tonight', 48, null], ['Friday', 51, 66]]],
    ['a night after the first that has no day before it is skipped', { periods: [period('Today', true, 60), period('Friday', true, 62), period('Friday Night', false, 40), period('Late', false, 30)] },
      [['Today', null, 60], ['Friday', 40, 62]]],
    ['a paired night in Celsius converts into the row\'s Fahrenheit', { periods: [period('Today', true, 70), period('Tonight', false, 10, 'C')] }, [['Today', 50, 70]]],
    ['a paired night without a unit reads as Celsius, like the row', { periods: [{ name: 'Today', day: true, temperature: 20 }, { name: 'Tonight', day: false, temperature: 10 }] }, [['Today', 10, 20]]],
    ['a paired night without a number gives no low', { periods: [period('Today', true, 70), { name: 'Tonight', day: false, temperature: '50' }] }, [['Today', null, 70]]],
    ['days win over periods and keep only rows with a value', { days: [{ name: 'A', low: 1, high: 5 }, { name: 'B', low: '2' }, { name: 'C', high: 9 }], periods: [period('Today', true, 70)] },
      [['A', 1, 5], ['C', null, 9]]],
    ['no rows at all', { periods: [{ name: 'Today', day: true }] }, []],
  ];
  for (const [name, report, want] of cases) {
    // Only the name, low and high are compared, so a change to the other fields of a row would not
    // be noticed here.
    assert.deepEqual(dailyRows(report).map((row) => [row.name, row.low, row.high]), want, name);
  }
  // All fourteen rows carry a low and a high, so none is dropped for lack of a value and the cap
  // alone explains the ten.
  const many = { days: Array.from({ length: 14 }, (_, i) => ({ name: `D${i}`, low: i, high: i + 5 })) };
  assert.equal(dailyRows(many).length, 10, 'at most ten rows');
});

test('range bars share one Celsius scale; equal values sit at 47% and are 6% wide', () => {
  // The names and summaries are blank because only the unit, low and high vary in these cases.
  const row = (low: number | null, high: number | null, unit: Unit = 'C') => ({ name: '', summary: '', day: true, unit, low, high });
  const near = (got: { left: number; width: number }[], want: [number, number][]) =>
    got.forEach((bar, i) => {
      // The percentages come from floating-point division, so they are compared within a tiny
      // tolerance instead of exactly.
      assert.ok(Math.abs(bar.left - want[i]![0]) < 1e-9 && Math.abs(bar.width - want[i]![1]) < 1e-9, `${JSON.stringify(got)} ≈ ${JSON.stringify(want)}`);
    });
  // The scale runs from the lowest to the highest value of all rows, here 0 to 20, and is spread
  // over 94%. The first bar starts at 10 / 20 × 94 = 47 and is 10 / 20 × 94 = 47 wide; the second
  // starts at 0.
  near(rangeBars([row(10, 20), row(0, 10)]), [[47, 47], [0, 47]]);
  // A row with one value uses it for both ends. All three rows then sit at 5, the shared span is
  // zero, and the bars need a fixed place and width because there is nothing to divide by.
  near(rangeBars([row(5, 5), row(5, null), row(null, 5)]), [[47, 6], [47, 6], [47, 6]]);
  // 50 °F is 10 °C: the Fahrenheit row lands on the Celsius row's scale.
  near(rangeBars([row(0, 20), row(50, 50, 'F')]), [[0, 94], [47, 6]]);
  // A low above the high still draws from the smaller to the larger.
  near(rangeBars([row(20, 0), row(10, 10)]), [[0, 94], [47, 6]]);
});

test('the air-quality card needs a whole value, an area, an agency and one of the six categories', () => {
  // The complete base record. Each refused case below changes a single field of it, so a refusal
  // can have only one cause.
  const good = { value: 42, category: 'Good', area: 'Valley', state: 'CA', distanceKm: 0.4, pollutant: 'PM2.5', agency: 'District' };
  const refused: [string, Record<string, unknown>][] = [
    ['a value with decimals', { ...good, value: 42.5 }],
    ['a value sent as text', { ...good, value: '42' }],
    ['a category outside the six', { ...good, category: 'Fine' }],
    ['a blank area', { ...good, area: ' ' }],
    ['no agency', { ...good, agency: undefined }],
  ];
  for (const [name, air] of refused) assert.equal(airQuality(air), null, name);
  const card = airQuality(good)!;
  // A distance below 1 km is worded instead of printed as 0.4, and 12.5 in the next check keeps
  // its decimal.
  assert.deepEqual([card.colour, card.place, card.reading], ['#00e400', 'Valley, CA · under 1 km from reporting-area center', 'PM2.5']);
  assert.equal(airQuality({ ...good, category: 'Very Unhealthy', distanceKm: 12.5 })!.place, 'Valley, CA · 12.5 km from reporting-area center');
  // The value is still 42 here, so the colour follows the category given in the reply and is not
  // worked out from the number.
  assert.equal(airQuality({ ...good, category: 'Hazardous' })!.colour, '#7e0023');
});

test('details measures in order, each only with a value, in either unit', () => {
  // The inputs are metric whatever unit is shown: °C, km/h, metres, pascals and millimetres.
  // Several give round results in the other system: 16,093.44 m is 10 miles, 32.18688 km/h is 20
  // mph and 101,591.67 Pa is 30.00 inHg.
  const details = { feelsLike: 10, wind: 16.09344, gusts: 32.18688, direction: 350, humidity: 64.4, visibility: 16_093.44, pressure: 101_591.67, dewpoint: -0.4, uvClearSky: 3.44, precipitation: 2.54, rainNextHour: 0 };
  // The zero for the next hour is kept and printed as '0.00 in'. Zero is a value, and a truthiness
  // check would lose the row. The dew point converts before it rounds: -0.4 °C is 31.28 °F, shown
  // as 31°.
  assert.deepEqual(detailMeasures(details, 'F'), [
    ['Feels like', '50°'], ['Wind', '10 mph'], ['Gusts', '20 mph'], ['Wind from', '350° N'], ['Humidity', '64%'], ['Visibility', '10.0 mi'],
    ['Pressure', '30.00 inHg'], ['Dew point', '31°'], ['UV index · clear sky', '3.4'], ['Rain · last hour', '0.10 in'], ['Rain · next hour', '0.00 in'],
  ]);
  // The same record in metric units, with only the values compared. The pressure goes from pascals
  // to whole hectopascals, 1015.9 to 1016, and the dew point of -0.4 shows as 0° without a minus
  // sign.
  assert.deepEqual(detailMeasures(details, 'C').map(([, value]) => value), ['10°', '16 km/h', '32 km/h', '350° N', '64%', '16.1 km', '1016 hPa', '0°', '3.4', '2.5 mm', '0.0 mm']);
  assert.deepEqual(detailMeasures({ humidity: '64', direction: -1, feelsLike: null, wind: 5 }, 'C'), [['Wind', '5 km/h']], 'values sent as text, out of range or null are left out');
  // A report without details gives an empty list instead of throwing.
  assert.deepEqual(detailMeasures(undefined, 'C'), []);
});

test('sun, moon and air: daylight within one day, phase names, illumination and completeness', () => {
  // The lit share follows (1 − cos phase) / 2: at 45° that is (1 − 0.707) / 2 = 0.146, shown as
  // 15%, and at 200° it is (1 + 0.940) / 2 = 0.970, shown as 97%. A phase of 360 comes full circle
  // and reads like 0.
  const phases: [number, string, string][] = [
    [0, 'New moon', '0%'], [45, 'Waxing crescent', '15%'], [90, 'First quarter', '50%'], [135, 'Waxing gibbous', '85%'], [180, 'Full moon', '100%'],
    [200, 'Waning gibbous', '97%'], [270, 'Last quarter', '50%'], [300, 'Waning crescent', '25%'], [360, 'New moon', '0%'],
  ];
  for (const [phase, name, lit] of phases) {
    const measures = Object.fromEntries(skyReading({ moon: { phase } }).measures);
    assert.deepEqual([measures['Moon phase'], measures['Illumination · estimate']], [name, lit], `phase ${phase}`);
  }
  // The span is 9 hours, 5 minutes and 20 seconds; the seconds are not shown.
  assert.equal(daylight('2026-06-01T05:00:00Z', '2026-06-01T14:05:20Z'), '9h 5m');
  assert.equal(daylight('2026-06-01T14:00:00Z', '2026-06-01T05:00:00Z'), '', 'a sunset before the sunrise');
  assert.equal(daylight('2026-06-01T00:00:00Z', '2026-06-02T00:01:00Z'), '', 'longer than a day');
  assert.equal(daylight('2026-06-01T05:00:00Z', 'soon'), '', 'an unparsable time');

  const sun = { rise: '2026-06-01T05:00:00Z', set: '2026-06-01T20:00:00Z' };
  // The last two columns are `credited` and `complete`. Credit needs only one usable measure,
  // whichever it is, while neither the sun alone nor the air alone is complete. In the last row
  // each part is present but unusable: an unparsable time, a phase sent as text and a null value.
  const cases: [string, unknown, string[], boolean, boolean][] = [
    ['sun and moon', { sun, moon: { phase: 10 }, air: { value: 2 } }, ['Sunrise', 'Sunset', 'Daylight', 'Moon phase', 'Illumination · estimate', 'Norwegian air quality index · forecast'], true, true],
    ['sun without moon is incomplete', { sun }, ['Sunrise', 'Sunset', 'Daylight'], true, false],
    ['air alone is credited but incomplete', { air: { value: 1.25 } }, ['Norwegian air quality index · forecast'], true, false],
    ['nothing usable', { sun: { rise: 'x' }, moon: { phase: '45' }, air: { value: null } }, [], false, false],
  ];
  for (const [name, sky, labels, credited, complete] of cases) {
    const reading = skyReading(sky);
    assert.deepEqual([reading.measures.map(([label]) => label), reading.credited, reading.complete], [labels, credited, complete], name);
  }
  assert.equal(Object.fromEntries(skyReading({ air: { value: 1.25 } }).measures)['Norwegian air quality index · forecast'], '1.3');
});

test('the hourly strip: the first 24 entries, invalid times skipped, and each mode\'s values', () => {
  const start = Date.parse('2026-06-01T00:00:00Z');
  // Thirty entries one hour apart, 3,600,000 ms each, so there are six more than the strip shows.
  const hours = Array.from({ length: 30 }, (_, i) => ({ time: new Date(start + i * 3_600_000).toISOString(), summary: 'Clear', day: true, temperature: 10, unit: 'C' }));
  assert.equal(stripCells(hours, 'conditions', 'C').length, 24, '30 entries give 24 cells');
  const broken = hours.map((hour, i) => (i === 5 ? { ...hour, time: 'later' } : hour));
  // The cut to 24 comes before the bad time is skipped. The other way round, the twenty-fifth
  // entry would move up and the result would be 24 again.
  assert.equal(stripCells(broken, 'conditions', 'C').length, 23, 'an unparsable time among the first 24 gives 23 cells');
  assert.ok(stripCells(broken, 'conditions', 'C').every((cell) => cell.hour), 'no blank cell');

  const at = hours[0]!.time;
  // The second entry has nothing but a time, so it shows what a cell falls back to: the sun glyph,
  // a dash, no tooltip and the mode's name as its label.
  const conditions = stripCells([{ time: at, summary: 'Light rain', day: false, temperature: 50, unit: 'F' }, { time: at }], 'conditions', 'C');
  assert.deepEqual(conditions.map(({ main, small, tooltip, label }) => [main, small, tooltip, label]), [['☂', '10°', 'Light rain', 'Light rain'], ['☀', '—', '', 'Conditions']]);

  // A chance takes the main line and the amount goes below it. With no chance the amount moves up
  // and the tooltip changes to match, as for 0.5 mm, which is 0.02 in. A chance sent as text
  // counts as missing.
  const rain = stripCells([{ time: at, rain: 59.6, rainMm: 2.54 }, { time: at, rain: 20 }, { time: at, rainMm: 0.5 }, { time: at, rain: '20' }], 'rain', 'F');
  assert.deepEqual(rain.map(({ main, small, tooltip }) => [main, small, tooltip]), [
    ['60%', '0.10 in', 'Chance of precipitation'],
    ['20%', '', 'Chance of precipitation'],
    ['0.02 in', '', 'Forecast one-hour accumulation'],
    ['—', '', 'No hourly precipitation data'],
  ]);

  const wind = stripCells([
    { time: at, windKmh: 16.09344, directionDegrees: 225, direction: 'NE' },
    { time: at, wind: '5 to 10 mph', direction: 'NW' },
    { time: at, wind: 'NaN mph' },
    { time: at, windKmh: '12', directionDegrees: 400 },
  ], 'wind', 'F');
  // Measured numbers win over ready-made text: 225° gives SW although the entry also says NE.
  // Without numbers the text is shown as it came, but 'NaN mph' is refused. The last entry has a
  // speed sent as text and a direction above 360, which leaves nothing to show.
  assert.deepEqual(wind.map(({ main, small }) => [main, small]), [['10 mph', 'from SW'], ['5 to 10 mph', 'from NW'], ['—', ''], ['—', '']]);
});
