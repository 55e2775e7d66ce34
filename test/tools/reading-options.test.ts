import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  duringSchedule,
  hostMatches,
  minutes,
  readingController,
  readingStyle,
  type ReadingPage,
  type ReadingRules,
} from '../../app/src/tools/reading-options';

test('minutes', () => {
  assert.equal(minutes('00:00'), 0);
  assert.equal(minutes('23:59'), 1439);
  assert.equal(minutes('09:05'), 545);
  for (const bad of ['9:00', '24:00', '12:60', '12:5', ' 12:00', '12:00 ', 1200, null]) {
    assert.throws(() => minutes(bad), { message: 'Choose a local start and end time.' }, String(bad));
  }
});

test('schedule windows at their edges', () => {
  const at = (h: number, m: number, s = 0) => new Date(2024, 0, 15, h, m, s).getTime();
  const day = { start: '09:00', end: '10:00' };
  const night = { start: '22:00', end: '06:00' };
  const cases: [typeof day | null, number, boolean][] = [
    [day, at(9, 0), true],
    [day, at(9, 59, 59), true],
    [day, at(10, 0), false],
    [day, at(8, 59, 59), false],
    [night, at(22, 0), true],
    [night, at(23, 30), true],
    [night, at(0, 0), true],
    [night, at(5, 59, 59), true],
    [night, at(6, 0), false],
    [night, at(12, 0), false],
    [null, at(12, 0), false],
  ];
  for (const [schedule, time, expected] of cases) {
    assert.equal(duringSchedule(schedule, time), expected, `${JSON.stringify(schedule)} at ${new Date(time).toTimeString()}`);
  }
});

test('host matching', () => {
  const cases: [string, boolean][] = [
    ['example.com', true],
    ['www.example.com', true],
    ['a.b.example.com', true],
    ['notexample.com', false],
    ['example.com.evil.org', false],
    ['example.co', false],
  ];
  for (const [host, expected] of cases) assert.equal(hostMatches(host, ['other.org', 'example.com']), expected, host);
});

const rules = (over: Partial<ReadingRules> = {}): ReadingRules => ({ darkHosts: [], contrast: 100, quietFeeds: false, ...over });

test('reading styles', () => {
  const dark = rules({ darkHosts: ['example.com'], contrast: 70 });
  assert.match(readingStyle('https://news.example.com/a', dark), /filter:invert\(1\) hue-rotate\(180deg\) contrast\(70%\) !important/);
  assert.match(readingStyle('https://example.com/', dark), /img,video,canvas,iframe\{filter:invert\(1\) hue-rotate\(180deg\) !important\}/);
  assert.doesNotMatch(readingStyle('https://example.com/', rules({ darkHosts: ['example.com'] })), /contrast\((?!100%)/);

  const quiet = rules({ quietFeeds: true, quietSocials: ['facebook', 'reddit', 'x'] });
  const cases: [string, string, ReadingRules | null, string | null][] = [
    ['no rules', 'https://example.com/', null, null],
    ['plain http', 'http://example.com/', dark, null],
    ['local address', 'https://localhost/', rules({ darkHosts: ['localhost'] }), null],
    ['own pages', 'vesk://shell/tools.html', dark, null],
    ['lookalike host', 'https://badexample.com/', dark, null],
    ['youtube home', 'https://www.youtube.com/', quiet, 'ytd-browse[page-subtype="home"] #contents'],
    ['youtube watch', 'https://www.youtube.com/watch?v=1', quiet, 'ytd-watch-next-secondary-results-renderer'],
    ['linkedin start page', 'https://www.linkedin.com/', quiet, null],
    ['linkedin feed', 'https://www.linkedin.com/feed/', quiet, 'main .scaffold-finite-scroll'],
    ['linkedin feed without slash', 'https://www.linkedin.com/feed', quiet, 'main .scaffold-finite-scroll'],
    ['facebook home', 'https://www.facebook.com/home.php', quiet, '[role="feed"]'],
    ['facebook profile', 'https://www.facebook.com/someone', quiet, null],
    ['reddit popular', 'https://www.reddit.com/r/popular/', quiet, 'shreddit-feed,main shreddit-post'],
    ['reddit popular without slash', 'https://www.reddit.com/r/popular', quiet, null],
    ['x home', 'https://x.com/home', quiet, 'article[data-testid="tweet"]'],
    ['x on its former domain', 'https://twitter.com/', quiet, 'article[data-testid="tweet"]'],
    ['x elsewhere', 'https://x.com/someone', quiet, null],
    ['socials not chosen', 'https://x.com/home', rules({ quietFeeds: true }), null],
    ['socials not a list', 'https://x.com/home', rules({ quietSocials: 'x' }), null],
  ];
  for (const [name, url, given, expected] of cases) {
    const style = readingStyle(url, given);
    if (expected === null) assert.equal(style, '', name);
    else {
      assert.ok(style.includes(expected), name);
      assert.ok(style.includes('{display:none !important}'), name);
    }
  }
  const both = readingStyle('https://www.youtube.com/', rules({ darkHosts: ['youtube.com'], quietFeeds: true }));
  assert.ok(both.indexOf('html{') < both.indexOf('ytd-browse'), 'dark rules come first');
});

/** A page whose style calls wait until the test lets them go. */
function fakePage(address = 'https://example.com/') {
  const sheets = new Map<number, string>();
  const waiting: (() => void)[] = [];
  const listeners = { load: [] as (() => void)[], navigate: [] as (() => void)[] };
  let next = 1;
  let hold = false;
  let failNext: 'insert' | 'remove' | null = null;
  const gate = () => (hold ? new Promise<void>((go) => waiting.push(go)) : Promise.resolve());
  const page: ReadingPage<number> & Record<string, unknown> = {
    destroyed: false,
    address,
    isDestroyed: () => page.destroyed as boolean,
    url: () => page.address as string,
    async insertUserStyle(css) {
      await gate();
      if (failNext === 'insert') {
        failNext = null;
        throw new Error('insert failed');
      }
      const handle = next++;
      sheets.set(handle, css);
      return handle;
    },
    async removeUserStyle(handle) {
      await gate();
      if (failNext === 'remove') {
        failNext = null;
        throw new Error('remove failed');
      }
      sheets.delete(handle);
    },
    onLoadFinished(listener) {
      listeners.load.push(listener);
      return () => listeners.load.splice(listeners.load.indexOf(listener), 1);
    },
    onNavigatedInPage(listener) {
      listeners.navigate.push(listener);
      return () => listeners.navigate.splice(listeners.navigate.indexOf(listener), 1);
    },
  };
  return {
    page,
    sheets,
    listeners,
    hold: (on: boolean) => (hold = on),
    release: () => waiting.splice(0).forEach((go) => go()),
    fail: (what: 'insert' | 'remove') => (failNext = what),
  };
}

const settle = () => new Promise((done) => setImmediate(done));

test('the controller keeps one current sheet in the page', async () => {
  const fake = fakePage();
  let current: ReadingRules | null = rules({ darkHosts: ['example.com'] });
  const controller = readingController(fake.page, () => current);

  await controller.refresh();
  assert.equal(fake.sheets.size, 1);
  await controller.refresh();
  assert.equal(fake.sheets.size, 1, 'an unchanged style is not inserted again');

  current = rules({ darkHosts: ['example.com'], contrast: 80 });
  await controller.refresh();
  assert.deepEqual([...fake.sheets.values()].map((css) => css.includes('contrast(80%)')), [true]);

  // Feed rules follow an in-page route change.
  fake.page.address = 'https://www.linkedin.com/feed/';
  current = rules({ quietFeeds: true });
  fake.listeners.navigate.forEach((fire) => fire());
  await settle();
  assert.ok([...fake.sheets.values()][0]!.includes('scaffold-finite-scroll'));

  current = null;
  await controller.refresh();
  assert.equal(fake.sheets.size, 0, 'clearing the preferences removes the sheet');

  controller.dispose();
  assert.equal(fake.listeners.load.length + fake.listeners.navigate.length, 0);
});

test('two refreshes close together leave only the later style', async () => {
  const fake = fakePage();
  let current = rules({ darkHosts: ['example.com'], contrast: 90 });
  const controller = readingController(fake.page, () => current);
  fake.hold(true);
  const first = controller.refresh();
  await settle();
  current = rules({ darkHosts: ['example.com'], contrast: 120 });
  const second = controller.refresh();
  fake.hold(false);
  fake.release();
  await Promise.all([first, second]);
  await settle();
  assert.deepEqual([...fake.sheets.values()].map((css) => /contrast\((\d+)%\)/.exec(css)![1]), ['120']);
});

test('a reload forgets the old sheet and inserts anew', async () => {
  const fake = fakePage();
  const controller = readingController(fake.page, () => rules({ darkHosts: ['example.com'] }));
  await controller.refresh();
  // The new document holds none of the old sheets.
  fake.sheets.clear();
  fake.listeners.load.forEach((fire) => fire());
  await settle();
  assert.equal(fake.sheets.size, 1);
  assert.ok(fake.sheets.has(2));
});

test('failed style calls are retried by the next refresh', async () => {
  const fake = fakePage();
  let current = rules({ darkHosts: ['example.com'] });
  const controller = readingController(fake.page, () => current);
  fake.fail('insert');
  await controller.refresh();
  assert.equal(fake.sheets.size, 0);
  await controller.refresh();
  assert.equal(fake.sheets.size, 1);

  // A failed removal keeps its handle, so no second sheet stacks on top of the first.
  fake.fail('remove');
  current = rules({ darkHosts: ['example.com'], contrast: 80 });
  await controller.refresh();
  await controller.refresh();
  assert.deepEqual([...fake.sheets.values()].map((css) => css.includes('contrast(80%)')), [true]);
});

test('a destroyed page is left alone', async () => {
  const fake = fakePage();
  const controller = readingController(fake.page, () => rules({ darkHosts: ['example.com'] }));
  fake.page.destroyed = true;
  await controller.refresh();
  assert.equal(fake.sheets.size, 0);
});
