// Widget content loads on a fake clock in the real chrome page: the notes of a failing and a
// recovering card, the retry interval, late answers, recovery's one-per-second rule, and the
// crypto rows with live quotes on top of a snapshot.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BoardHarness } from './harness';
import { homeWidgetRecord } from '../../dev/platform/handler';

/**
 * Runs the widget loads inside a single browser page that is opened once and shared by the tests.
 * mount replaces the board on window.t, after which a test scripts the host's answers through
 * t.answer, moves the board's fake clock and reads the drawn text back. Two kinds of time are in
 * play: t.timers decides when retries and refreshes are due, while promises settle on the page's
 * real event loop, so a test waits for both in turn. One test paints crypto rows directly, without
 * a board.
 */
let board: BoardHarness;
before(async () => {
  board = await BoardHarness.start();
});
after(() => board.close());

/**
 * A signed-in board with real cards and loads; `t.answer` scripts the host's load. The network the
 * board sees is the test's: Chromium tells pages of every change of the machine's interfaces (other
 * work on the machine makes and removes some), so its own online and offline events, and its
 * `navigator.onLine`, are kept from the page.
 */
async function mount(widgets: string[], answer = '() => Promise.reject(new Error())'): Promise<void> {
  // The network guard is set up once, because the page outlives a single mount. It holds back
  // events with isTrusted set, so those a test dispatches itself still reach the board. The load
  // function and the real parts are put in place before render, since drawing a card starts its
  // load. t.answer is looked up at each call, so a test can change the host's reply while the
  // board is running.
  await board.eval(`(() => {
    if (!window.quietNetwork) {
      window.quietNetwork = true;
      for (const kind of ['online', 'offline']) window.addEventListener(kind, (event) => event.isTrusted && event.stopImmediatePropagation(), true);
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    }
    window.t?.api.destroy();
    window.t = veskBoard.mountTest({});
    t.api.setAccount('acct-loads');
    t.requests = [];
    t.answer = ${answer};
    t.board.options.load = (kind, location) => { t.requests.push([kind, location, t.timers.now()]); return t.answer(kind); };
    Object.assign(t.board.parts, { drawBoard: (b) => veskBoard.render.drawBoard(b), dropCards: veskBoard.cards.dropCards,
      buildCards: veskBoard.cards.buildCards, layoutAll: veskBoard.cards.layoutAll,
      load: (b, type, body) => void veskBoard.loads.load(b, type, body), recoverReads: veskBoard.loads.recoverReads });
    t.board.state.config.widgets = ${JSON.stringify(widgets)};
    t.board.render();
    return true;
  })()`);
}
const run = <T = unknown>(body: string) => board.eval<T>(`(async () => { ${body} })()`);
/**
 * A real zero-delay timer lets the promise callbacks of a load run; advancing the fake clock does
 * not do that.
 */
const settle = `await new Promise((done) => setTimeout(done, 0));`;

test('a weather card: checking, then the failure note, no retry before 15 s, then the stale note after a success', async () => {
  // The answer stays open until the test calls t.fail, which holds the card in its checking state
  // long enough to read it.
  await mount(['weather'], '() => new Promise((_, fail) => { t.fail = fail; })');
  // Requests are counted from the moment of the failure. At 14 s there is none; a further 16 s
  // brings the total to 30 s and exactly one retry, which succeeds. The ten minutes after that
  // bring a refresh that fails, and the card keeps its forecast with the stale note behind it.
  const seen = await run<Record<string, unknown>>(`
    const text = () => t.root.querySelector('.hw-card[data-widget=weather] .hw-content').textContent;
    const checking = text();
    t.fail(new Error());
    ${settle}
    const failed = text();
    const start = t.requests.length;
    t.timers.advance(14_000);
    const early = t.requests.length - start;
    t.answer = () => Promise.resolve({ temperature: 3, unit: 'C', summary: 'Light snow' });
    t.timers.advance(16_000);
    ${settle}
    const retried = t.requests.length - start;
    const ready = text();
    t.answer = () => Promise.reject(new Error());
    t.timers.advance(600_000);
    ${settle}
    const stale = text();
    return { checking, failed, early, retried, ready, stale, kind: t.requests[0].slice(0, 2) };
  `);
  // The answer of 3 °C is shown in Fahrenheit: 3 × 9 / 5 + 32 = 37.4, rounded to 37. textContent
  // joins neighbouring elements without spaces, hence the run-together words. The location is null
  // because no weather place was set.
  assert.deepEqual(seen, {
    checking: 'Checking for updates…',
    failed: 'Could not refresh. Updates retry automatically.',
    early: 0,
    retried: 1,
    ready: '37°❄ Light snowSun, moon & regional conditionsWeather source ↗',
    stale: '37°❄ Light snowSun, moon & regional conditionsWeather source ↗Showing the last update. Refresh will retry automatically.',
    kind: ['weather', null],
  });
});

test('an answer that arrives after the board turned inactive has no effect', async () => {
  await mount(['weather']);
  // The load is started by hand and held open, the board is made inactive, and then the answer is
  // released. loaded is cleared first, so an entry there at the end could only come from this late
  // answer.
  const seen = await run<Record<string, unknown>>(`
    let release;
    t.answer = () => new Promise((done) => { release = done; });
    t.board.state.loaded.clear();
    const body = t.root.querySelector('.hw-card[data-widget=weather] .hw-content');
    void veskBoard.loads.load(t.board, 'weather', body);
    t.api.setActive(false, 0);
    release({ name: 'Late', temperature: 1 });
    ${settle}
    return { text: body.textContent, states: t.board.state.loaded.size };
  `);
  assert.deepEqual(seen, { text: 'Checking for updates…', states: 0 });
});

test('the regional panel reads the sky of the forecast\'s own place, and not once the card was replaced', async () => {
  // One function answers both reads: the forecast for weather, and the sun and moon record for the
  // other kind.
  await mount(['weather'], `(kind) => Promise.resolve(kind === 'weather' ? { temperature: 20 } : { sun: { rise: '2026-06-01T05:00:00Z', set: '2026-06-01T20:00:00Z' }, moon: { phase: 90 } })`);
  // The requests from mounting are thrown away, so the list starts with the load for Oslo. The
  // place is changed after that forecast is drawn, and opening the panel must still ask for Oslo.
  // For the second half, deleting the weather entry from loaded makes the panel belong to a
  // forecast the board no longer holds, and opening it adds no request.
  const seen = await run<Record<string, unknown>>(`
    t.board.state.config.weatherPlace = { id: '59.91,10.75', lat: 59.91, lon: 10.75, name: 'Oslo' };
    t.requests = [];
    const card = () => t.root.querySelector('.hw-card[data-widget=weather]');
    const body = card().querySelector('.hw-content');
    await veskBoard.loads.load(t.board, 'weather', body);
    const open = async (panel) => { panel.open = true; await new Promise((done) => setTimeout(done, 20)); };
    const first = body.querySelector('.hw-wx-sky');
    // The place changes after this forecast was drawn: its panel still asks for the place it shows.
    t.board.state.config.weatherPlace = { id: '1,1', lat: 1, lon: 1, name: 'Elsewhere' };
    await open(first);
    const asked = t.requests.map(([kind, location]) => [kind, location?.name ?? null]);
    const pending = t.board.state.pending.size;
    const shown = [...first.querySelectorAll('dt')].map((n) => n.textContent);
    await veskBoard.loads.load(t.board, 'weather', body);
    const kept = body.querySelector('.hw-wx-sky');
    t.board.state.loaded.delete('weather');
    const before = t.requests.length;
    await open(kept);
    return { asked, pending, shown, after: t.requests.length - before, stale: kept.querySelector('.hw-wx-sky-content').textContent };
  `);
  // The second entry would name Elsewhere if the panel read its place from the settings when it is
  // opened.
  assert.deepEqual(seen.asked, [['weather', 'Oslo'], ['weather-sky', 'Oslo']]);
  assert.equal(seen.pending, 0, 'the sky read leaves the board\'s list of requests in flight');
  assert.deepEqual(seen.shown, ['Sunrise', 'Sunset', 'Daylight', 'Moon phase', 'Illumination · estimate']);
  assert.equal(seen.after, 0, 'a replaced card reads nothing');
  assert.equal(seen.stale, 'Regional conditions could not refresh.Retry Regional Conditions');
});

test('two online events 500 ms apart start one recovery', async () => {
  await mount(['weather']);
  // The first event starts a recovery at 0 ms and the one at 500 ms falls within the same second.
  // The third comes at 1,100 ms and starts another. The opening wait lets the failed first load
  // finish before counting begins, and 1,100 ms is well short of the 15 s retry, so the counts
  // contain recoveries alone.
  const seen = await run<number>(`
    ${settle}
    const before = t.requests.length;
    window.dispatchEvent(new Event('online'));
    t.timers.advance(500);
    window.dispatchEvent(new Event('online'));
    ${settle}
    const afterTwo = t.requests.length - before;
    t.timers.advance(600);
    window.dispatchEvent(new Event('online'));
    ${settle}
    return [afterTwo, t.requests.length - before];
  `);
  // Both numbers are counted from the same start, so 2 means one more request after the third
  // event.
  assert.deepEqual(seen, [1, 2]);
});

test('crypto rows: a live quote for BTC only, six fraction digits below one dollar, a negative price as a dash', async () => {
  // Rows and coins are matched by position, so the three rows follow the order of coins. The live
  // quote of 61000.5 replaces the snapshot's 50000 for the first coin, and the other two keep the
  // snapshot as their source. The expected time is formatted in the page itself, so its locale and
  // time zone match. The texts are read before the second paint without live quotes, which
  // overwrites the same elements.
  const seen = await run<Record<string, unknown>>(`
    const body = document.createElement('div');
    const coins = [1, 1027, 3408];
    for (const coin of coins) {
      const row = document.createElement('div');
      row.className = 'hw-quote';
      row.innerHTML = '<span class="hw-price"></span><span class="hw-change"></span>';
      body.append(row);
    }
    const feed = document.createElement('p');
    feed.className = 'hw-feed';
    body.append(feed);
    const updated = Date.UTC(2026, 0, 5, 14, 7);
    const answer = { source: 'Snapshot feed', updated, coins: [{ id: 1, price: 50000, change: 1.5 }, { id: 1027, price: 0.000123, change: -2 }, { id: 3408, price: -1, change: 'x' }] };
    veskBoard.loads.paintCrypto(body, coins, answer, { 'BTC-USD': { price: 61000.5, time: updated, sequence: 1, change: 0 } });
    const rows = [...body.querySelectorAll('.hw-quote')].map((r) => [r.querySelector('.hw-price').textContent, r.querySelector('.hw-price').title.split(' · ')[0],
      r.querySelector('.hw-change').textContent, r.querySelector('.hw-change').className]);
    const expectedTime = new Date(updated).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
    return { rows, feed: feed.textContent, expectedFeed: 'Coinbase live · 1/3 assets · other quotes: ' + expectedTime,
      snapshotOnly: (veskBoard.loads.paintCrypto(body, coins, answer, {}), feed.textContent.startsWith('Snapshot feed · ')),
      unreadable: veskBoard.loads.feedTime('not a time') };
  `);
  assert.equal(seen.feed, seen.expectedFeed);
  const rows = seen.rows as string[][];
  // The price text is left out here and matched below by pattern, which allows for whatever stands
  // around the number. A change of exactly zero counts as a rise, and a change that is no number
  // gives a dash without a colour class.
  assert.deepEqual(rows.map((r) => r.slice(1)), [
    ['Coinbase', '+0.00%', 'hw-change hw-up'],
    ['Snapshot feed', '-2.00%', 'hw-change hw-down'],
    ['Snapshot feed', '—', 'hw-change'],
  ]);
  assert.match(rows[0]![0]!, /61,000\.5/);
  assert.match(rows[1]![0]!, /0\.000123/);
  assert.equal(rows[2]![0], '—');
  assert.equal(seen.snapshotOnly, true);
  assert.equal(seen.unreadable, 'Unavailable');
});

test('a crypto card lays each coin out as a row: the symbol, the price and the change apart, rises and falls in their own colours', async () => {
  // Two coins rise and one falls. The wait below for two hw-up cells therefore ends once the rows
  // are filled.
  const answer = JSON.stringify({ data: { source: 'Snapshot feed', updated: Date.UTC(2026, 0, 5), coins: [{ id: 1, price: 50000, change: 1.5 }, { id: 1027, price: 3000.25, change: -2.1 }, { id: 5426, price: 150.5, change: 0.3 }] } });
  await mount(['crypto'], `() => Promise.resolve(${answer}.data)`);
  await board.until(`document.querySelectorAll('.hw-card[data-widget=crypto] .hw-quote .hw-change.hw-up').length === 2`);
  // A gap is the distance from the end of one part's text to the start of the next, so a negative
  // value means they overlap. rows counts the different rounded top edges: 1 means the three parts
  // share a line.
  const measure = () => board.eval<{ gaps: number[]; rows: number; colours: string[] }[]>(`[...document.querySelectorAll('.hw-card[data-widget=crypto] .hw-quote')].map((row) => {
    // Where each part's text ends, also when it spills out of a squeezed box.
    const boxes = ['.hw-symbol', '.hw-price', '.hw-change'].map((s) => {
      const node = row.querySelector(s);
      const box = node.getBoundingClientRect();
      return { left: box.left, top: box.top, right: box.left + Math.max(box.width, node.scrollWidth) };
    });
    return { gaps: [boxes[1].left - boxes[0].right, boxes[2].left - boxes[1].right], rows: new Set(boxes.map((b) => Math.round(b.top))).size,
      colours: [getComputedStyle(row.querySelector('.hw-symbol')).color, getComputedStyle(row.querySelector('.hw-change')).color] };
  })`);
  const rows = await measure();
  // A card squeezed below its rows' width (a smaller window maps it narrower) scrolls them; the symbol never runs into the price.
  await board.eval(`document.querySelector('.hw-card[data-widget=crypto]').style.width = '126px'`);
  const narrow = await measure();
  // The same limits hold at both widths: three rows, one line each and at least 6 pixels between
  // the parts. A symbol ending at 60 with its price starting at 68 has a gap of 8 and passes.
  for (const [width, list] of [['default', rows], ['126 px', narrow]] as const) {
    assert.equal(list.length, 3, width);
    for (const [i, row] of list.entries()) {
      assert.equal(row.rows, 1, `${width}: row ${i} stays on one line`);
      assert.ok(row.gaps.every((gap) => gap >= 6), `${width}: row ${i} keeps its parts apart: ${row.gaps}`);
    }
  }
  // Row 0 is the coin that rose by 1.5 and row 1 the one that fell by 2.1, so these are the two
  // change colours to compare.
  const [up, down] = [rows[0]!.colours[1], rows[1]!.colours[1]];
  assert.notEqual(up, down, 'a rise and a fall differ');
  assert.ok(up !== rows[0]!.colours[0] && down !== rows[1]!.colours[0], 'the change stands apart from the symbol');
});

test('the platform stand-in\'s records fill the weather, crypto and news cards', async () => {
  // The records are made in Node and pasted into the page script as JSON, keyed by the kind the
  // board asks for. The bbc card asks for publisher-news, so its key differs from its widget id.
  const records = Object.fromEntries(['weather', 'crypto', 'publisher-news'].map((kind) => [kind, homeWidgetRecord(kind, 'null')]));
  await mount(['weather', 'crypto', 'bbc'], `(kind) => Promise.resolve(${JSON.stringify(records)}[kind])`);
  // The crypto and news cards are filled by separate loads, so both have to show content before
  // the texts are read.
  await board.until(`document.querySelectorAll('.hw-card[data-widget=crypto] .hw-quote').length > 0 && !!document.querySelector('.hw-card[data-widget=bbc] .hw-headlines li')`);
  const seen = await board.eval<{ weather: string; prices: string[]; changes: string[]; headlines: number }>(`(() => {
    const card = (id) => document.querySelector('.hw-card[data-widget=' + id + ']');
    return { weather: ['.hw-wx-temp', '.hw-wx-summary'].map((part) => card('weather').querySelector(part).textContent).join(' '),
      prices: [...card('crypto').querySelectorAll('.hw-price')].map((n) => n.textContent),
      changes: [...card('crypto').querySelectorAll('.hw-change')].map((n) => n.textContent),
      headlines: card('bbc').querySelectorAll('.hw-headlines li').length };
  })()`);
  assert.equal(seen.weather, '64° ☁ Partly cloudy');
  assert.equal(seen.prices.length, 3);
  assert.ok(seen.prices.every((price) => price !== '—') && seen.changes.every((change) => change !== '—'), `every default coin has a quote: ${seen.prices} ${seen.changes}`);
  assert.equal(seen.headlines, 2);
});
