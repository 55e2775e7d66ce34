// The weather card's location controls in the real chrome page, drawn into a card of their own on
// a scripted host: the tabs and the picker's search, the followed position with its five-minute
// rule, a shared city found again, and the late replies each step drops.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { homeWidgetRecord } from '../../dev/platform/handler';

/**
 * One page serves all tests here, so they share its state; each mount call clears away what the
 * test before it left.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

/**
 * Taken from the same handler whose replies the scripts hand to the controls, so a chosen result
 * can be compared with it field by field.
 */
const PARIS = (homeWidgetRecord('weather-search', 'Paris') as { places: Record<string, unknown>[] }).places[0]!;
const BERLIN = (homeWidgetRecord('weather-search', 'Berlin') as { places: Record<string, unknown>[] }).places[0]!;

/**
 * A fresh controls object over `config`; `w.load` and `w.locate` script the host, `w.saves` records
 * each save's edited flag and `w.text()` reads what the card shows.
 */
async function mount(config: Record<string, unknown>, extra = ''): Promise<void> {
  // The old controls are destroyed before the stage is emptied, so nothing of theirs acts on the
  // new card. Drawing and controls call each other: draw runs controls.mount, and the controls
  // call render, which is draw again. The text in extra runs before the first draw, so a test can
  // replace any scripted part in time. The clock stands at 1,000,000 until a test moves it. The
  // backslash in the whitespace pattern is doubled because this template literal consumes one.
  await board.eval(`(() => {
    window.w?.controls.destroy();
    const stage = document.getElementById('board-stage');
    stage.replaceChildren();
    const scroller = document.createElement('div');
    scroller.className = 'hw-scroll';
    const body = document.createElement('div');
    scroller.append(body);
    stage.append(scroller);
    const w = window.w = { config: veskBoard.settings.widgetSettings(${JSON.stringify(config)}), saves: [], asked: [], located: [], now: 1_000_000, active: true, renders: 0,
      load: () => Promise.reject(new Error('no host')), locate: undefined, share: false, canLocate: true, scroller, body };
    w.draw = () => { w.renders += 1; body.replaceChildren(); w.hasTarget = w.controls.mount(scroller, body); };
    w.controls = veskBoard.weatherControls.createWeatherControls({
      getConfig: () => w.config,
      save: (edited) => w.saves.push(edited !== false),
      render: () => w.draw(),
      load: (type, location) => { w.asked.push([type, location]); return w.load(type, location); },
      locate: (explicit) => { w.located.push(explicit); return w.locate(explicit); },
      isActive: () => w.active,
      canShare: () => w.share,
      canLocate: () => w.canLocate,
      now: () => w.now,
    });
    w.text = () => scroller.innerText.replace(/\\s+/g, ' ').trim();
    w.button = (label) => scroller.querySelector('[aria-label="' + label + '"]');
    w.tabs = () => [...scroller.querySelectorAll('[role=tab]')].map((tab) => tab.textContent + (tab.getAttribute('aria-selected') === 'true' ? '*' : ''));
    w.settle = () => new Promise((done) => setTimeout(done, 0));
    ${extra}
    w.draw();
    return true;
  })()`);
}
/**
 * The body runs inside the page as an async function, so it may await and return. It sees the
 * page's w but no variable of the test; such values have to be written into the text with
 * JSON.stringify.
 */
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

test('without a target the body prompts, and a private session asks for a city instead', async () => {
  // The flag goes in through extra because the first draw already picks the prompt by it.
  for (const [canLocate, prompt, button] of [[true, 'Use your current location or tap the city bubble to search anywhere.', true], [false, 'Choose a city for this private session.', false]] as const) {
    await mount({}, `w.canLocate = ${canLocate};`);
    const seen = await run<Record<string, unknown>>(`return { target: w.hasTarget, body: w.body.textContent, button: !!w.body.querySelector('[aria-label="Use current location"]'),
      bubble: w.button('Search weather locations').textContent, located: w.located.length };`);
    // The body text is the prompt and the button's label run together, as textContent puts nothing
    // between elements. The count of 0 shows that drawing alone does not ask for a position.
    assert.deepEqual(seen, { target: false, body: prompt + (button ? 'Use current location' : ''), button, bubble: 'Choose location', located: 0 });
  }
});

test('the tab list shows from two tabs on, marks the chosen place, and a shared city is found again by its name\'s first part', async () => {
  const oslo = { id: '59.91,10.75', lat: 59.91, lon: 10.75, name: 'Oslo, Norway' };
  // One saved place gives a single tab, which offers no choice, so the list stays empty until the
  // shared cities below are added.
  await mount({ weatherPlaces: [oslo], weatherPlace: oslo, followLocation: false });
  assert.deepEqual(await run(`return w.tabs();`), [], 'one saved place, no position: no tab list');

  await mount({ weatherPlaces: [oslo], weatherPlace: oslo, followLocation: false, shareWeatherCities: true, sharedCities: [{ cityRef: PARIS.cityRef, name: 'Paris, France' }, { cityRef: 'R5', name: 'Gone, Nowhere' }] });
  // The search is sent with "Paris", the part of "Paris, France" before the comma. The host then
  // gives the same Paris reply for "Gone" as well: no result carries R5, so the card shows the
  // message and keeps the Paris chosen before it. A result is accepted by its reference, not for
  // being the first one.
  const seen = await run<Record<string, unknown>>(`
    const before = w.tabs();
    w.load = (type, query) => Promise.resolve(${JSON.stringify(homeWidgetRecord('weather-search', 'Paris'))});
    w.button('Weather for Paris, France').click();
    await w.settle();
    const chosen = { place: w.config.weatherPlace?.name, follow: w.config.followLocation, tabs: w.tabs(), query: w.asked.at(-1) };
    w.button('Weather for Gone, Nowhere').click();
    await w.settle();
    return { before, chosen, after: w.text().includes(${JSON.stringify('Could not resolve this saved city. Select it to retry or search again.')}), kept: w.config.weatherPlace?.name };
  `);
  // Paris is not saved by being chosen: its tab is still the shared city's, now marked because the
  // reference of the chosen place matches.
  assert.deepEqual(seen, {
    before: ['Oslo*', 'Paris', 'Gone'],
    chosen: { place: PARIS.name, follow: false, tabs: ['Oslo', 'Paris*', 'Gone'], query: ['weather-search', 'Paris'] },
    after: true,
    kept: PARIS.name,
  });
});

// Replies are held back by hand so that their order can be turned round. After "Par" and "Berlin",
// release[0] belongs to the older search and release[1] to the newer; the newer is answered first,
// and "Stale" must not replace it.
test('the picker\'s search: too short, searching, results, none, a failure, and a newer search winning', async () => {
  await mount({});
  // The list of pending replies is emptied before each later search, so release[0] is then that
  // search's own. Each settle lets the page's pending promise callbacks run before the text is
  // read. The input " a " is five characters short of nothing but blanks and one letter, so it
  // counts as too short.
  const seen = await run<Record<string, unknown>>(`
    w.button('Search weather locations').click();
    await w.settle();
    const field = w.scroller.querySelector('input[type=search]');
    const go = w.button('Search cities');
    const results = () => w.scroller.querySelector('.hw-wx-results').textContent;
    // The form, not the button: a newer search may start while the button waits.
    const submit = async (text) => { field.value = text; field.form.requestSubmit(); await w.settle(); };
    const out = { focused: document.activeElement === field, limit: field.maxLength };
    await submit(' a ');
    out.short = results();
    let release = [];
    w.load = () => new Promise((done, fail) => release.push({ done, fail }));
    await submit('Par');
    out.searching = [results(), go.disabled];
    await submit('Berlin');
    release[1].done(${JSON.stringify(homeWidgetRecord('weather-search', 'Berlin'))});
    await w.settle();
    // The older reply comes last and is dropped.
    release[0].done({ places: [{ id: '1,1', lat: 1, lon: 1, name: 'Stale' }] });
    await w.settle();
    out.results = [results(), go.disabled];
    release = [];
    await submit('nowhere');
    release[0].done({ places: [] });
    await w.settle();
    out.none = results();
    release = [];
    await submit('Paris');
    release[0].fail(new Error());
    await w.settle();
    out.failed = [results(), go.disabled];
    w.load = () => Promise.resolve(${JSON.stringify(homeWidgetRecord('weather-search', 'Paris'))});
    await submit('Paris');
    w.button('Select ' + ${JSON.stringify(PARIS.name)}).click();
    out.chosen = { place: w.config.weatherPlace, open: !!w.scroller.querySelector('.hw-wx-picker'), saves: w.saves, target: w.hasTarget };
    return out;
  `);
  // After the failure the button is enabled again, so the same search can be repeated. The single
  // true in saves comes from selecting the result: searching, failing and finding nothing save
  // nothing.
  assert.deepEqual(seen, {
    focused: true,
    limit: 100,
    short: 'Enter at least two characters.',
    searching: ['Searching…', true],
    results: [BERLIN.name, false],
    none: 'No matching places. Try a nearby city.',
    failed: ['Search is temporarily unavailable. Wait a moment and try again.', false],
    chosen: { place: PARIS, open: false, saves: [true], target: true },
  });
});

test('saving, the twelve-place limit, removing and the unit choice', async () => {
  // The ids are all of the form "i,i", so neither Paris nor the "2,3" used later is taken for a
  // place that is already saved.
  const saved = Array.from({ length: 12 }, (_, i) => ({ id: `${i},${i}`, lat: i, lon: i, name: `Place ${i}` }));
  // Eleven places leave room for exactly one: Paris becomes the twelfth, and the next one meets
  // the limit.
  await mount({ weatherPlaces: saved.slice(0, 11), weatherPlace: PARIS, followLocation: false, unit: 'F' });
  // The thirteenth place is written straight into the configuration, which is no save, and needs a
  // draw of its own to appear. The removal comes after the limit check, since it frees a place.
  // Setting a select's value from script fires no change event, so the event is dispatched by
  // hand.
  const seen = await run<Record<string, unknown>>(`
    w.button('Search weather locations').click();
    w.button('Save weather location').click();
    const first = { count: w.config.weatherPlaces.length, saveShown: !!w.button('Save weather location'), selected: w.tabs().filter((tab) => tab.endsWith('*')) };
    w.config.weatherPlace = { id: '2,3', lat: 2, lon: 3, name: 'Thirteen' };
    w.draw();
    w.button('Save weather location').click();
    const limit = { count: w.config.weatherPlaces.length, message: w.text().includes('You can save up to 12 places.') };
    w.button('Remove saved location Place 0').click();
    const unit = w.scroller.querySelector('select[aria-label="Temperature unit"]');
    const options = [...unit.options].map((o) => [o.value, o.textContent]);
    unit.value = 'C';
    unit.dispatchEvent(new Event('change'));
    return { first, limit, removed: w.config.weatherPlaces.some((p) => p.name === 'Place 0'), options, unit: w.config.unit, saves: w.saves.length };
  `);
  // The three saves are the saved Paris, the removal and the unit. The refused thirteenth place
  // adds none. The save button is gone once the shown place is among the saved ones.
  assert.deepEqual(seen, {
    first: { count: 12, saveShown: false, selected: [String(PARIS.name).split(',')[0] + '*'] },
    limit: { count: 12, message: true },
    removed: false,
    options: [['F', '°F'], ['C', '°C']],
    unit: 'C',
    saves: 3,
  });
});

test('the followed position: named by the host, its five-minute rule, silent and explicit failures', async () => {
  // The position has four decimals, while the target below has two: 48.8566 and 2.3522 become the
  // id "48.86,2.35".
  await mount({ followLocation: true }, `w.locate = () => Promise.resolve({ lat: 48.8566, lon: 2.3522 });`);
  // Two settles follow a request because two replies come one after the other, the position and
  // then its name. The first answer arrives at 1,000,000. At 1,299,000 it is 299 s old and no new
  // request is made; at 1,301,000 it is 301 s old, past the five minutes, and the position is
  // asked for again.
  const seen = await run<Record<string, unknown>>(`
    w.load = () => Promise.reject(new Error());
    w.controls.sync();
    await w.settle(); await w.settle();
    const plain = { target: w.controls.target(), tabs: w.tabs(), saves: [...w.saves] };
    w.load = () => Promise.resolve({ places: [{ name: 'Paris 4e', lat: 48.86, lon: 2.35 }] });
    w.now += 299_000;
    w.controls.sync();
    const early = w.located.length;
    w.now += 2_000;
    w.controls.sync();
    await w.settle(); await w.settle();
    const named = { name: w.controls.target()?.name, located: [...w.located], saves: [...w.saves] };
    // Sharing the one query: a second call while the first runs is refused here.
    w.locate = () => Promise.reject(new Error());
    w.controls.sync(true);
    w.controls.sync(true);
    await w.settle(); await w.settle();
    const failed = { message: w.text().includes('Location is unavailable.'), located: w.located.length, kept: w.controls.target()?.name };
    w.controls.suspend();
    w.draw();
    const suspended = { target: w.controls.target(), message: w.text().includes('Location is unavailable.') };
    w.locate = () => Promise.resolve({ error: 'Location unavailable' });
    w.controls.sync();
    await w.settle();
    w.draw();
    return { plain, early, named, failed, suspended, silent: w.text().includes('Location is unavailable.'), located: w.located.length };
  `);
  // A failed naming still leaves a usable target under the general name. The false entries in
  // saves mark a followed position as no edit by the user. Two explicit calls in a row raise the
  // count only from 2 to 3, and their failure shows the message but keeps the last place.
  // Suspending clears both target and message. The next silent sync asks at once, though the clock
  // has not moved, and its error stays unshown.
  assert.deepEqual(seen, {
    plain: { target: { id: '48.86,2.35', lat: 48.86, lon: 2.35, name: 'Current location' }, tabs: [], saves: [false] },
    early: 1,
    named: { name: 'Paris 4e', located: [false, false], saves: [false, false] },
    failed: { message: true, located: 3, kept: 'Paris 4e' },
    suspended: { target: null, message: false },
    silent: false,
    located: 4,
  });
});

test('a reply after destroy, an inactive card or a newer choice changes nothing', async () => {
  const oslo = { id: '59.91,10.75', lat: 59.91, lon: 10.75, name: 'Oslo' };
  const rome = { id: '41.9,12.5', lat: 41.9, lon: 12.5, name: 'Rome' };
  // The position request stays open until the script calls w.release, which makes room for a
  // choice while it is still running.
  await mount({ weatherPlaces: [oslo, rome], followLocation: false }, `w.locate = () => new Promise((done) => { w.release = done; });`);
  // Three situations follow in turn: a choice made during a request, a press while the card is
  // inactive, and a press after destroy. The last needs the card active again, or the inactive
  // check alone could explain the missing request.
  const seen = await run<Record<string, unknown>>(`
    w.controls.sync(true);
    // The choice takes a newer request number: the position that answers after it is dropped.
    w.button('Weather for Oslo').click();
    w.release({ lat: 1, lon: 1 });
    await w.settle(); await w.settle();
    const afterChoice = { follow: w.config.followLocation, target: w.controls.target()?.name };
    w.locate = () => Promise.resolve({ lat: 1, lon: 1 });
    w.active = false;
    w.controls.sync(true);
    await w.settle(); await w.settle();
    const inactive = w.config.followLocation;
    w.active = true;
    w.controls.destroy();
    w.controls.sync(true);
    await w.settle();
    return { afterChoice, inactive, destroyedAsks: w.located.length };
  `);
  // The one request counted is the first, overtaken one. Neither the inactive card nor the
  // destroyed controls asked the host at all.
  assert.deepEqual(seen, { afterChoice: { follow: false, target: 'Oslo' }, inactive: false, destroyedAsks: 1 });
});
