// The weather card's forecast body in the real chrome page: its sections in order, the hourly
// mode kept across a refresh of the same body, the outside links, and the regional panel's reads,
// retries and failures.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { FULL_REPORT, FULL_SKY } from './weather-fixtures';

/**
 * One page serves every test in this file, so anything a test leaves in it is still there for the
 * next one. The `beforeEach` below wipes the board and rebuilds the `w` helpers, and without it
 * the exact counts of reads and opened addresses would add up across tests.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());
// The default `w.sky` resolves to an empty object, so a test that needs a certain reply assigns
// its own before opening the panel. `loadSky` looks `w.sky` up at each call, so a new reply takes
// effect without a redraw. `w.draw` keeps the element when a body is passed in and points `w.body`
// at it, which makes `w.q` and `w.texts` see only the card drawn last. `w.toggle` waits because a
// details element fires its toggle event asynchronously, after `open` has been set.
beforeEach(async () => {
  await board.clear();
  // w.draw(report, unit, withSky) draws into a fresh card body; w.sky scripts the sky read.
  await board.eval(`(() => {
    window.w = { opened: [], reads: 0, sky: () => Promise.resolve({}) };
    w.hooks = (withSky) => ({ open: (address) => w.opened.push(address), loadSky: withSky ? () => { w.reads += 1; return w.sky(); } : undefined });
    w.draw = (report, unit, withSky = true, body = boardCard('weather', { name: 'Weather', css: 'width:320px;height:700px' }).body) => {
      body.replaceChildren();
      veskBoard.weather.renderWeather(body, report, unit, w.hooks(withSky));
      w.body = body;
      return body;
    };
    w.q = (selector) => w.body.querySelector(selector);
    w.texts = (selector) => [...w.body.querySelectorAll(selector)].map((node) => node.textContent);
    w.panel = () => w.q('.hw-wx-sky');
    w.toggle = async (open) => { w.panel().open = open; await new Promise((done) => setTimeout(done, 20)); };
    return true;
  })()`);
});
/**
 * The body is source text evaluated in the page, so it cannot close over variables of this file:
 * fixtures are pasted in with JSON.stringify, and the bodies return plain data instead of DOM
 * nodes. The async wrapper is what permits `await` and `return` inside them. `T` only types the
 * result; nothing here checks it at run time.
 */
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);

test('a full reply draws every section in order, in the person\'s unit', async () => {
  // All readings are taken in one trip to the page and compared afterwards. `firstCell` keeps the
  // last three characters of the cell, the length of '10°', so the text before the temperature is
  // not tested here.
  const seen = await run<Record<string, unknown>>(`
    w.draw(${JSON.stringify(FULL_REPORT)}, 'C');
    return {
      weatherBody: w.body.classList.contains('hw-weather-body'),
      sections: [...w.body.children].map((node) => node.classList[0]),
      temperature: w.q('.hw-wx-temp').textContent,
      summary: w.q('.hw-wx-summary').textContent,
      range: w.q('.hw-wx-range').textContent,
      cells: w.body.querySelectorAll('.hw-wx-hour').length,
      firstCell: w.texts('.hw-wx-hour')[0].slice(-3),
      days: w.texts('.hw-wx-day-name'),
      highs: w.texts('.hw-wx-high'),
      lows: w.texts('.hw-wx-low'),
      air: w.texts('.hw-wx-air > small, .hw-wx-air-value'),
      marker: getComputedStyle(w.q('.hw-wx-air-marker')).backgroundColor,
      details: w.texts('.hw-wx-details dd'),
      panel: w.panel().open,
      source: w.q('.hw-wx-source a').textContent,
    };
  `);
  // The first class of each direct child stands for its section, so this one comparison catches a
  // missing section, an extra one and a changed order. It also means the section's own class has
  // to stay first in its class list.
  assert.deepEqual(seen.sections, ['hw-wx-now', 'hw-wx-hourly', 'hw-wx-days', 'hw-wx-air', 'hw-wx-grid', 'hw-wx-sky', 'hw-note', 'hw-wx-source']);
  assert.equal(seen.weatherBody, true);
  assert.equal(seen.temperature, '10°', '50 °F shown in Celsius');
  assert.equal(seen.summary, '☂ Light rain');
  assert.equal(seen.range, 'Low 7°', 'a first night period has only a low');
  assert.equal(seen.cells, 24);
  assert.equal(seen.firstCell, '10°');
  assert.deepEqual(seen.days, ['Tonight', 'Tuesday']);
  // Names, highs and lows line up by index. 'Tonight' has no daytime high, and its place is filled
  // with a dash instead of being left out; otherwise Tuesday's 20° would move up into the wrong
  // row.
  assert.deepEqual(seen.highs, ['—', '20°']);
  assert.deepEqual(seen.lows, ['7°', '8°']);
  // querySelectorAll returns matches in document order, not in the order of the two selectors, so
  // index 0 holds the value with its category, and 1 to 3 hold the place, the reading and the
  // attribution.
  assert.ok((seen.air as string[])[0]!.includes('112 · Unhealthy for Sensitive Groups'), String(seen.air));
  assert.equal((seen.air as string[])[1], 'Fixture Basin, OR · 3 km from reporting-area center');
  // Only the start is matched, so the text after 'measured through' may vary without failing the
  // test.
  assert.match((seen.air as string[])[2]!, /^Ozone · measured through /);
  assert.equal((seen.air as string[])[3], 'Preliminary · Fixture Air Agency / US EPA AirNow');
  // Computed styles report an opaque colour in rgb() form whatever notation the style used; this
  // one is #ff7e00.
  assert.equal(seen.marker, 'rgb(255, 126, 0)');
  assert.deepEqual(seen.details, ['8°', '20 km/h', '81%']);
  assert.equal(seen.panel, false, 'the regional panel starts collapsed');
  assert.equal(seen.source, 'Fixture Forecast ↗');
});

test('a bare reply draws only what it has; without a sky loader there is no regional panel', async () => {
  const seen = await run<Record<string, unknown>>(`
    w.draw({ temperature: 21, period: 'This Afternoon', source: 'Plain', url: 'http://insecure.example/' }, 'F', false);
    return { sections: [...w.body.children].map((node) => node.classList[0]), line: w.q('.hw-wx-observed').textContent,
      source: w.q('.hw-wx-source').textContent, link: !!w.q('.hw-wx-source a'), text: w.body.textContent };
  `);
  // A section without data must be absent, not drawn empty. The report has no hours, days, air or
  // details, and `withSky` false leaves `loadSky` undefined, which removes the panel.
  assert.deepEqual(seen.sections, ['hw-wx-now', 'hw-wx-source']);
  assert.equal(seen.line, 'Forecast · This Afternoon');
  assert.equal(seen.source, 'Plain ↗', 'an address that is not https stays plain text');
  assert.equal(seen.link, false);
  // A missing field pasted into a string would surface as one of these words. Searching the text
  // of the whole body covers fields that have no assertion of their own.
  assert.doesNotMatch(String(seen.text), /undefined|NaN|null/);
  // Even a null report must draw a temperature and a source line, each with its fallback text. The
  // temperature comes first in the result because matches follow document order, although the
  // selector names the source first.
  const empty = await run<string[]>(`w.draw(null, 'C', false); return w.texts('.hw-wx-source, .hw-wx-temp');`);
  assert.deepEqual(empty, ['—', 'Weather source ↗']);
});

test('the hourly mode is kept when the same body is redrawn, and a new body starts on Conditions', async () => {
  // `w.draw` removes the old children even when it is given the same body, so the chosen mode has
  // to outlive the buttons that set it. The last draw passes no body and gets a new card while
  // Wind is still chosen on the old one; a mode shared by all cards would show up there as Wind
  // instead of Conditions.
  const seen = await run<Record<string, unknown>>(`
    const report = ${JSON.stringify(FULL_REPORT)};
    const body = w.draw(report, 'F');
    const pressed = () => w.texts('.hw-wx-mode[aria-pressed=true]');
    const before = pressed();
    [...w.body.querySelectorAll('.hw-wx-mode')].find((b) => b.textContent === 'Rain').click();
    const rain = { pressed: pressed(), main: w.texts('.hw-wx-hour-main').slice(0, 2), title: w.q('.hw-wx-hour').title };
    w.draw(report, 'F', true, body);
    const refreshed = { pressed: pressed(), main: w.texts('.hw-wx-hour-main').slice(0, 2) };
    [...w.body.querySelectorAll('.hw-wx-mode')].find((b) => b.textContent === 'Wind').click();
    const wind = w.texts('.hw-wx-hour-main, .hw-wx-hour-small').slice(0, 2);
    w.draw(report, 'F');
    return { before, rain, refreshed, wind, fresh: pressed(), group: w.q('.hw-wx-modes').getAttribute('aria-label'),
      strip: [w.q('.hw-wx-strip').tabIndex, w.q('.hw-wx-strip').getAttribute('aria-label')] };
  `);
  assert.deepEqual(seen.before, ['Conditions']);
  assert.deepEqual(seen.rain, { pressed: ['Rain'], main: ['0%', '3%'], title: 'Chance of precipitation' });
  assert.deepEqual(seen.refreshed, { pressed: ['Rain'], main: ['0%', '3%'] });
  // Here the selector takes both lines of a cell, so the two values are the speed and direction of
  // the first hour. In the rain checks above, which select main lines only, the two values belong
  // to the first two hours.
  assert.deepEqual(seen.wind, ['10 mph', 'from E']);
  assert.deepEqual(seen.fresh, ['Conditions']);
  assert.equal(seen.group, 'Hourly forecast');
  // A tab index of 0 lets keyboard users focus the strip, and the label gives that focus a name to
  // announce.
  assert.deepEqual(seen.strip, [0, 'Hourly forecast values']);
});

test('outside links go through the card\'s opener', async () => {
  // The opener in `w.hooks` only records addresses, so the list shows both which links reached it
  // and how often.
  const opened = await run<string[]>(`
    w.draw(${JSON.stringify(FULL_REPORT)}, 'F');
    for (const anchor of w.body.querySelectorAll('.hw-wx-source a, .hw-wx-air a')) anchor.click();
    return w.opened;
  `);
  // The air section stands above the source line, so its link is clicked first. Exactly two
  // entries also means that one click calls the opener once.
  assert.deepEqual(opened, ['https://www.airnow.gov/', 'https://forecast.example/point']);
});

test('the regional panel reads when opened, shows its measures and reads no more once complete', async () => {
  // The promise stays open until `answer` is called, which lets the panel be closed and reopened
  // in the middle of a read. A second read at that point would raise `w.reads` and also replace
  // `answer`, leaving the first promise unsettled.
  const seen = await run<Record<string, unknown>>(`
    let answer;
    w.sky = () => new Promise((done) => { answer = done; });
    w.draw(${JSON.stringify(FULL_REPORT)}, 'F');
    const title = w.q('.hw-wx-sky > summary').textContent;
    await w.toggle(true);
    const checking = w.q('.hw-wx-sky-content').textContent;
    await w.toggle(false);
    await w.toggle(true);
    const whileRunning = w.reads;
    answer(${JSON.stringify(FULL_SKY)});
    await new Promise((done) => setTimeout(done, 20));
    const labels = w.texts('.hw-wx-sky-grid dt');
    const values = Object.fromEntries(labels.map((label, i) => [label, w.texts('.hw-wx-sky-grid dd')[i]]));
    const links = w.texts('.hw-wx-sky-content a');
    const radar = w.q('.hw-wx-radar')?.alt;
    const retry = !!w.q('.hw-wx-retry');
    await w.toggle(false);
    await w.toggle(true);
    return { title, checking, whileRunning, labels, daylight: values['Daylight'], phase: values['Moon phase'], lit: values['Illumination · estimate'],
      air: values['Norwegian air quality index · forecast'], links, radar, retry, reads: w.reads };
  `);
  assert.equal(seen.title, 'Sun, moon & regional conditions');
  assert.equal(seen.checking, 'Checking regional conditions…');
  assert.equal(seen.whileRunning, 1, 'reopening while a read runs starts no second read');
  assert.deepEqual(seen.labels, ['Sunrise', 'Sunset', 'Daylight', 'Moonrise', 'Moonset', 'Moon phase', 'Illumination · estimate', 'Norwegian air quality index · forecast']);
  assert.deepEqual([seen.daylight, seen.phase, seen.lit, seen.air], ['15h 0m', 'Waxing crescent', '15%', '2.2']);
  assert.deepEqual(seen.links, ['MET Norway · CC BY 4.0', 'US radar map ↗', 'US air quality · AirNow ↗']);
  assert.equal(seen.radar, 'National Weather Service radar composite for the contiguous United States');
  assert.equal(seen.retry, false);
  // The panel was opened three times: once for the first read, once while it ran and once after it
  // had finished.
  assert.equal(seen.reads, 1, 'a complete result is not read again');
});

test('an incomplete or failed regional read offers a retry; a panel that left the page is not written', async () => {
  // Four replies are played in turn: sun only, a rejection, nothing usable, and one that is held
  // back. `panel` is taken before the body is emptied because `w.panel()` searches the body and
  // would find nothing afterwards.
  const seen = await run<Record<string, unknown>>(`
    w.sky = () => Promise.resolve({ sun: ${JSON.stringify(FULL_SKY.sun)} });
    w.draw(${JSON.stringify(FULL_REPORT)}, 'F');
    await w.toggle(true);
    const incomplete = { labels: w.texts('.hw-wx-sky-grid dt'), retry: w.texts('.hw-wx-retry'), credit: w.texts('.hw-wx-sky-content a') };
    w.sky = () => Promise.reject(new Error('Location changed.'));
    w.q('.hw-wx-retry').click();
    await new Promise((done) => setTimeout(done, 20));
    const failed = w.q('.hw-wx-sky-content').textContent;
    w.sky = () => Promise.resolve({ usLinks: false });
    w.q('.hw-wx-retry').click();
    await new Promise((done) => setTimeout(done, 20));
    const empty = { notes: w.texts('.hw-wx-sky-content > .hw-note'), cells: w.body.querySelectorAll('.hw-wx-sky-grid .hw-wx-measure').length,
      credit: w.texts('.hw-wx-sky-content a'), retry: !!w.q('.hw-wx-retry') };
    let answer;
    w.sky = () => new Promise((done) => { answer = done; });
    w.q('.hw-wx-retry').click();
    const panel = w.panel();
    w.body.replaceChildren();
    answer(${JSON.stringify(FULL_SKY)});
    await new Promise((done) => setTimeout(done, 20));
    return { incomplete, failed, empty, left: panel.querySelector('.hw-wx-sky-content').textContent, reads: w.reads };
  `);
  // Partial values and the retry button appear together, so a person keeps the sun times while the
  // moon is missing. The credit is shown because some values were.
  assert.deepEqual(seen.incomplete, { labels: ['Sunrise', 'Sunset', 'Daylight'], retry: ['Retry Regional Conditions'], credit: ['MET Norway · CC BY 4.0'] });
  // textContent joins the message and the button label without a space. The rejection's own text,
  // 'Location changed.', must not reach the card, and the sun values from the earlier reply are
  // gone.
  assert.equal(seen.failed, 'Regional conditions could not refresh.Retry Regional Conditions');
  // A reply that arrives but holds no values is not treated as a failure: it gets its own note,
  // gives no credit and still offers the retry.
  assert.deepEqual(seen.empty, { notes: ['No sun, moon or air quality values are available for this date.'], cells: 0, credit: [], retry: true });
  assert.equal(seen.left, 'Checking regional conditions…', 'the answer for a removed panel is dropped');
  // One read came from opening the panel and three from the retry clicks, so each click starts
  // exactly one.
  assert.equal(seen.reads, 4);
});
