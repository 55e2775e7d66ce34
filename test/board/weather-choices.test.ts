// The weather card's place edits on plain configurations: which places are listed and chosen, and
// what choosing, saving, removing and sharing leave behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { choosePlace, removeEntry, sameEntry, saveTarget, SAVE_LIMIT, setSharing, shortName, tabSelected, visiblePlaces } from '../../app/ui/board/weather-choices';
import { weatherPlace, type WeatherPlace } from '../../app/ui/board/weather-place';
import { widgetSettings } from '../../app/ui/board/widget-settings';

/**
 * The assertion holds because the coordinates used in these tests are finite and in range;
 * weatherPlace returns null for others.
 */
const place = (name: string, lat: number, lon: number, cityRef?: string): WeatherPlace => weatherPlace({ name, lat, lon, cityRef })!;
const paris = place('Paris, France', 48.86, 2.35, 'R7444');
/**
 * Same coordinates as paris and therefore the same id, "48.86,2.35", but without a reference. It
 * plays the place that was saved before references were known.
 */
const oldParis = place('Paris', 48.86, 2.35);
const tokyo = place('Tokyo, Japan', 35.68, 139.76, 'R1543125');
const home = place('Home', 10, 20);

// R7444 is already carried by the saved Paris, so the shared entry of that reference is left out
// although its name differs. R62422 matches no saved place and follows the saved ones, which keep
// their order.
test('the visible list holds saved places, then shared cities no saved place already has', () => {
  const config = widgetSettings({
    weatherPlaces: [paris, home], shareWeatherCities: true,
    sharedCities: [{ cityRef: 'R7444', name: 'Paris' }, { cityRef: 'R62422', name: 'Berlin, Germany' }],
  });
  assert.deepEqual(visiblePlaces(config).map((entry) => entry.name), ['Paris, France', 'Home', 'Berlin, Germany']);
  assert.deepEqual(['Berlin, Germany', 'Reykjavík', ' Portland , Maine'].map(shortName), ['Berlin', 'Reykjavík', 'Portland']);
});

// Either match is enough: the id alone, whatever the name, or the reference alone, whatever the
// id. The fourth case guards the comparison of references: an entry that has none must not match
// by it.
test('an entry stands for the target by id, or by reference only when the entry has one', () => {
  const cases: [string, Parameters<typeof sameEntry>[0], WeatherPlace, boolean][] = [
    ['same id', home, { ...home, name: 'Elsewhere' }, true],
    ['shared city with the reference', { cityRef: 'R7444', name: 'Paris' }, paris, true],
    ['saved place with another id but the reference', { ...tokyo, cityRef: 'R7444' }, paris, true],
    ['old place without reference, other id', place('Old', 1, 1), paris, false],
    ['shared city, other reference', { cityRef: 'R9', name: 'Nine' }, paris, false],
  ];
  for (const [name, entry, target, same] of cases) assert.equal(sameEntry(entry, target), same, name);
});

test('a tab is selected only while a chosen place is shown and it names that place', () => {
  // The third argument of tabSelected is the place being shown. The shared Paris has no id and is
  // matched to it by R7444, so a saved and a shared entry for one city would both count as
  // selected.
  const config = widgetSettings({ weatherPlaces: [paris, home], weatherPlace: paris, followLocation: false });
  assert.deepEqual([paris, home, { cityRef: 'R7444', name: 'Paris' }].map((entry) => tabSelected(entry, config, paris)), [true, false, true]);
  config.followLocation = true;
  assert.equal(tabSelected(paris, config, paris), false, 'the Here tab is the chosen one');
  config.followLocation = false;
  assert.equal(tabSelected(paris, config, null), false);
});

// Only the first case ends with a shared city: it needs sharing on and a saved place that gains
// its reference at that moment. Paris in the last case already has R7444, so nothing is added to
// the shared list although sharing is on.
test('choosing a search result gives an older saved place its reference, and shares it only then', () => {
  const cases: [string, boolean, WeatherPlace[], WeatherPlace, string[], string | undefined][] = [
    ['older place gains the reference, shared', true, [oldParis, home], paris, ['R7444'], 'R7444'],
    ['older place gains the reference, not sharing', false, [oldParis], paris, [], 'R7444'],
    ['a new place is chosen, nothing saved', true, [home], tokyo, [], undefined],
    ['an already referenced place stays as it was', true, [paris], { ...paris, name: 'Paris' }, [], 'R7444'],
  ];
  for (const [name, share, saved, chosen, shared, reference] of cases) {
    // Each case starts out following the position, so the check on followLocation shows that the
    // choice itself switched it off.
    const config = widgetSettings({ weatherPlaces: saved, shareWeatherCities: share, followLocation: true });
    choosePlace(config, chosen);
    assert.equal(config.followLocation, false, name);
    assert.deepEqual(config.weatherPlace, chosen, name);
    assert.deepEqual(config.sharedCities.map((city) => city.cityRef), shared, name);
    // The lookup goes by id, so undefined here means the chosen place is not among the saved ones,
    // as with Tokyo: choosing does not save.
    assert.equal(config.weatherPlaces.find((entry) => entry.id === chosen.id)?.cityRef, reference, name);
  }
});

test('saving keeps a copy and shares it while sharing; the thirteenth entry is refused', () => {
  const config = widgetSettings({ weatherPlaces: [home], shareWeatherCities: true });
  assert.equal(saveTarget(config, paris), null);
  assert.deepEqual(config.weatherPlaces.map((entry) => entry.id), [home.id, paris.id]);
  // The target may also be the configuration's chosen place, and a shared object would let an edit
  // of one change the other.
  assert.notEqual(config.weatherPlaces[1], paris, 'a copy, not the target itself');
  assert.deepEqual(config.sharedCities, [{ cityRef: 'R7444', name: 'Paris, France' }]);

  // Shared cities count toward the limit as the list shows them.
  const full = widgetSettings({
    weatherPlaces: Array.from({ length: 8 }, (_, i) => place(`P${i}`, i, i)), shareWeatherCities: true,
    sharedCities: Array.from({ length: 4 }, (_, i) => ({ cityRef: `R${i + 1}`, name: `City${'abcd'[i]}` })),
  });
  // Eight saved and four shared places make twelve listed entries, so Tokyo would be the
  // thirteenth although only eight are saved. The city names end in letters because a name with a
  // digit does not pass as a shared city; dropped cities would leave room and the save would
  // succeed. The refusal is the returned message, and null means saved.
  assert.equal(saveTarget(full, tokyo), SAVE_LIMIT);
  assert.equal(full.weatherPlaces.length, 8);
});

test('removing drops the saved place and the shared city of its reference', () => {
  const config = widgetSettings({
    weatherPlaces: [paris, home], shareWeatherCities: true,
    sharedCities: [{ cityRef: 'R7444', name: 'Paris' }, { cityRef: 'R62422', name: 'Berlin' }],
  });
  // The saved Paris takes the shared entry with R7444 along. Were that left behind, the city would
  // come back in the visible list as a shared one, since no saved place would cover it any more.
  removeEntry(config, paris);
  assert.deepEqual(config.weatherPlaces.map((entry) => entry.name), ['Home']);
  assert.deepEqual(config.sharedCities.map((city) => city.cityRef), ['R62422']);
  removeEntry(config, { cityRef: 'R62422', name: 'Berlin' });
  assert.deepEqual(config.sharedCities, []);
  assert.equal(config.weatherPlaces.length, 1, 'a shared city removes no saved place');
});

// Of the three saved places only Paris qualifies: Home has no reference, and N0123 is refused for
// its leading zero. Switching off empties the list as well as clearing the flag.
test('sharing on shares only saved places with a valid reference; off shares nothing', () => {
  const config = widgetSettings({ weatherPlaces: [paris, home, { ...tokyo, cityRef: 'N0123' }] });
  setSharing(config, true);
  assert.deepEqual(config.sharedCities, [{ cityRef: 'R7444', name: 'Paris, France' }]);
  setSharing(config, false);
  assert.deepEqual([config.shareWeatherCities, config.sharedCities], [false, []]);
});
