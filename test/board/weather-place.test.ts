// Weather places and shared cities: rounding, ids, names, references and the merged city list.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { publicCities, publicCity, weatherPlace } from '../../app/ui/board/weather-place';
import { homeWidgetRecord } from '../../dev/platform/handler';

// Rounding works on hundredths: 0.125 is 12.5 and goes up to 13, while -0.125 is -12.5 and goes up
// to -12, giving "-0.12". The range is tested on the value as it came: 180.001 is refused although
// it would round to 180. Text such as '40' is not converted to a number.
test('weatherPlace rounds halves up, writes the shortest id and never "-0"', () => {
  const cases: [unknown, string | null][] = [
    [{ lat: 40.7128, lon: -74.006 }, '{"id":"40.71,-74.01","lat":40.71,"lon":-74.01,"name":"Current location"}'],
    [{ lat: 10, lon: 20.5 }, '{"id":"10,20.5","lat":10,"lon":20.5,"name":"Current location"}'],
    [{ lat: 40, lon: -74 }, '{"id":"40,-74","lat":40,"lon":-74,"name":"Current location"}'],
    [{ lat: -0.001, lon: 0 }, '{"id":"0,0","lat":0,"lon":0,"name":"Current location"}'],
    [{ lat: -0.004, lon: -0.0049 }, '{"id":"0,0","lat":0,"lon":0,"name":"Current location"}'],
    // Halves go toward positive infinity, also below zero.
    [{ lat: -0.125, lon: 0.125 }, '{"id":"-0.12,0.13","lat":-0.12,"lon":0.13,"name":"Current location"}'],
    [{ lat: -45.5 / 100, lon: -0.005 }, '{"id":"-0.45,0","lat":-0.45,"lon":0,"name":"Current location"}'],
    [{ lat: 90, lon: -180 }, '{"id":"90,-180","lat":90,"lon":-180,"name":"Current location"}'],
    [{ lat: 91, lon: 0 }, null],
    [{ lat: 0, lon: 180.001 }, null],
    [{ lat: Number.NaN, lon: 0 }, null],
    [{ lat: Infinity, lon: 0 }, null],
    [{ lat: '40', lon: 0 }, null],
    [{ lat: 40 }, null],
    [null, null],
    [[40, -74], null],
    ['40,-74', null],
  ];
  for (const [value, json] of cases) {
    // Comparing the JSON text also fixes the order of the fields and shows that cityRef is absent,
    // not just undefined.
    const place = weatherPlace(value);
    assert.equal(place === null ? null : JSON.stringify(place), json, JSON.stringify(value));
  }
});

// Only a name that is not a string gets the general name; a blank one stays empty after trimming.
// The cut counts whole characters, not UTF-16 units: 121 emoji, two units each, leave 120 complete
// ones and no half at the end.
test('weatherPlace names: trimmed and cut, blank kept, missing becomes "Current location"', () => {
  const at = { lat: 1, lon: 2 };
  const cases: [unknown, string][] = [
    ['  Oslo  ', 'Oslo'],
    ['   ', ''],
    ['', ''],
    [42, 'Current location'],
    [undefined, 'Current location'],
    ['x'.repeat(130), 'x'.repeat(120)],
    ['😀'.repeat(121), '😀'.repeat(120)],
  ];
  for (const [name, expected] of cases) assert.equal(weatherPlace({ ...at, name })!.name, expected, String(name).slice(0, 20));
});

// A failing reference or name costs the place its reference only; the place itself is kept. In the
// last case the missing name is filled in first, and "Current location" passes as a city name, so
// W77 stays.
test('weatherPlace keeps a city reference only when the place passes as a shared city', () => {
  const cases: [unknown, string][] = [
    [{ lat: 59.91, lon: 10.75, name: 'Oslo', cityRef: 'R1' }, '{"id":"59.91,10.75","lat":59.91,"lon":10.75,"name":"Oslo","cityRef":"R1"}'],
    [{ lat: 59.91, lon: 10.75, name: 'Oslo', cityRef: 'N0123' }, '{"id":"59.91,10.75","lat":59.91,"lon":10.75,"name":"Oslo"}'],
    [{ lat: 59.91, lon: 10.75, name: '9 Oslo', cityRef: 'R1' }, '{"id":"59.91,10.75","lat":59.91,"lon":10.75,"name":"9 Oslo"}'],
    [{ lat: 59.91, lon: 10.75, cityRef: 'W77' }, '{"id":"59.91,10.75","lat":59.91,"lon":10.75,"name":"Current location","cityRef":"W77"}'],
  ];
  for (const [value, json] of cases) assert.equal(JSON.stringify(weatherPlace(value)), json);
});

// A reference is a capital N, W or R and a number of up to 15 digits without a leading zero, so 15
// digits pass and 16 do not. Names need at least two characters, start with a letter of any script
// and hold no digits. An overlong name is refused at 121 characters, not cut as weatherPlace does.
test('publicCity tests the reference and the name', () => {
  const cases: [unknown, string | null][] = [
    [{ cityRef: 'R1', name: ' Oslo ' }, '{"cityRef":"R1","name":"Oslo"}'],
    [{ name: 'Oslo', cityRef: 'N123456789012345' }, '{"cityRef":"N123456789012345","name":"Oslo"}'],
    [{ cityRef: 'N1234567890123456', name: 'Oslo' }, null],
    [{ cityRef: 'N0123', name: 'Oslo' }, null],
    [{ cityRef: 'X1', name: 'Oslo' }, null],
    [{ cityRef: 'r1', name: 'Oslo' }, null],
    [{ cityRef: 'R', name: 'Oslo' }, null],
    [{ cityRef: 'R1', name: 'O' }, null],
    [{ cityRef: 'R1', name: '1Oslo' }, null],
    [{ cityRef: 'R1', name: 'St. John’s (N.L.)' }, '{"cityRef":"R1","name":"St. John’s (N.L.)"}'],
    [{ cityRef: 'R1', name: 'Zürich' }, '{"cityRef":"R1","name":"Zürich"}'],
    [{ cityRef: 'R1', name: '東京' }, '{"cityRef":"R1","name":"東京"}'],
    [{ cityRef: 'R1', name: 'Oslo!' }, null],
    [{ cityRef: 'R1', name: 'Oslo 2' }, null],
    [{ cityRef: 'R1', name: 'a'.repeat(120) }, `{"cityRef":"R1","name":"${'a'.repeat(120)}"}`],
    [{ cityRef: 'R1', name: 'a'.repeat(121) }, null],
    [{ cityRef: 1, name: 'Oslo' }, null],
    ['R1', null],
    [null, null],
  ];
  // The second case lists its fields the other way round, yet the text starts with cityRef: the
  // result is built anew in a fixed order.
  for (const [value, json] of cases) assert.equal(publicCity(value) === null ? null : JSON.stringify(publicCity(value)), json, JSON.stringify(value));
});

test('publicCities merges by reference (first place, last name), drops the invalid and keeps 12', () => {
  assert.deepEqual(publicCities('R1'), []);
  // An object with numbered keys is not taken for a list, even though its entry is valid.
  assert.deepEqual(publicCities({ 0: { cityRef: 'R1', name: 'Oslo' } }), []);
  // R1 keeps its place at the front but takes the later name, Kristiania. The number 7 and the
  // city named "3" are dropped without ending the merge.
  assert.equal(
    JSON.stringify(publicCities([{ cityRef: 'R1', name: 'Oslo' }, { cityRef: 'R2', name: 'Bergen' }, 7, { cityRef: 'R1', name: 'Kristiania' }, { cityRef: 'R3', name: '3' }])),
    '[{"cityRef":"R1","name":"Kristiania"},{"cityRef":"R2","name":"Bergen"}]',
  );
  // The names become "Citya" to "Cityt", since a number in the name would make each city invalid
  // and leave nothing to cap.
  const twenty = Array.from({ length: 20 }, (_, i) => ({ cityRef: `N${i + 1}`, name: `City ${String.fromCharCode(97 + i)}`.replace(' ', '') }));
  const kept = publicCities(twenty);
  assert.equal(kept.length, 12);
  assert.deepEqual(kept.map((c) => c.cityRef), twenty.slice(0, 12).map((c) => c.cityRef));
  // Merging happens before the cap: repeats of one city do not use up places.
  const repeats = [...Array.from({ length: 15 }, () => ({ cityRef: 'R9', name: 'Oslo' })), ...twenty];
  // Fifteen entries of R9 count as one city, so eleven of the twenty others still fit below the
  // limit of 12.
  assert.deepEqual(publicCities(repeats).map((c) => c.cityRef), ['R9', ...twenty.slice(0, 11).map((c) => c.cityRef)]);
});

// The controls depend on this handler's replies in the card tests, so its shape is checked against
// the real rules: the id must equal the one weatherPlace computes, and the reference must pass
// publicCity.
test('the platform stand-in answers a search and a naming read with places the controls take', () => {
  const search = homeWidgetRecord('weather-search', 'Oslo') as { places?: Record<string, unknown>[] };
  const [found] = search.places ?? [];
  assert.ok(found, 'a search answers places');
  const kept = weatherPlace(found);
  assert.equal(kept?.id, found.id, 'the result carries the id its place gets');
  assert.deepEqual(publicCity(found), { cityRef: found.cityRef, name: 'Oslo' });
  const named = homeWidgetRecord('weather-place', JSON.stringify({ lat: 59.91, lon: 10.75 })) as { places?: { name?: unknown; lat?: unknown; lon?: unknown }[] };
  assert.deepEqual(named.places?.[0], { name: 'Stand-in City', lat: 59.91, lon: 10.75 });
});
