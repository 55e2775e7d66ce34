// The weather card in the whole browser: the signed-in board's forecast comes through the main
// process's widget data from the account's partition, and a click on the closed regional panel
// reads that place's sky the same way.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { freshProfile, startBrowser, until } from './browser';
import { sendInput, type Runtime } from '../../app/src/runtime/index';
import { homeWidgetRecord, platformHandler } from '../../dev/platform/handler';
import { FULL_REPORT, FULL_SKY } from '../board/weather-fixtures';

const OWNER = 'weather-tester';
const PARTITION = `persist:vesk-widget-${createHash('sha256').update(OWNER).digest('hex')}`;

test('the board draws the forecast, and opening the regional panel reads the sky', { timeout: 90_000 }, async (t) => {
  const asked: string[] = [];
  const account = platformHandler({ user: OWNER, log: () => undefined });
  const prepare = async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', account);
    await (await runtime.partition(PARTITION)).setResponder('platform.vesk.app', (request) => {
      const url = new URL(request.url);
      if (url.pathname !== '/api/home-widgets') return account(request);
      const type = url.searchParams.get('type') ?? '';
      asked.push(type);
      const record = type === 'weather' ? FULL_REPORT : type === 'weather-sky' ? FULL_SKY : type === 'weather-search' ? homeWidgetRecord(type, 'Paris') : {};
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) };
    });
  };
  const browser = await startBrowser(freshProfile(t, 'vesk-board-weather-'), [], () => undefined, { prepareRuntime: prepare });
  t.after(() => browser.quit(0));
  await until(() => browser.core.owner === OWNER, 'the account owner');
  const page = browser.core.chrome!.page;
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  const card = `document.querySelector('.home-widget-board .hw-card[data-widget=weather]')`;
  // A fresh account has no place yet: one is chosen through the card's search first.
  await until(async () => (await run<boolean>(`!!${card}?.querySelector('[aria-label="Search weather locations"]')`)) === true, 'the location controls', 20_000);
  await run(`${card}.querySelector('[aria-label="Search weather locations"]').click()`);
  await until(async () => (await run<boolean>(`!!${card}?.querySelector('input[type=search]')`)) === true, 'the picker');
  await run(`(() => { const field = ${card}.querySelector('input[type=search]'); field.value = 'Paris'; field.form.requestSubmit(); })()`);
  await until(async () => (await run<boolean>(`!!${card}.querySelector('[aria-label^="Select Paris"]')`)) === true, 'the search result', 20_000);
  await run(`${card}.querySelector('[aria-label^="Select Paris"]').click()`);
  const reads = () => asked.filter((type) => type !== 'weather-search');
  await until(async () => (await run<boolean>(`!!${card}?.querySelector('.hw-wx-temp')`)) === true, 'the drawn forecast', 20_000);

  const drawn = await run<Record<string, unknown>>(`(() => {
    const body = ${card}.querySelector('.hw-content');
    return { temperature: body.querySelector('.hw-wx-temp').textContent, cells: body.querySelectorAll('.hw-wx-hour').length,
      days: body.querySelectorAll('.hw-wx-day').length, air: !!body.querySelector('.hw-wx-air'), open: body.querySelector('.hw-wx-sky').open };
  })()`);
  // The board's unit is °F unless the person chose °C: the fixture's 50 °F stays 50°.
  assert.deepEqual(drawn, { temperature: '50°', cells: 24, days: 2, air: true, open: false });
  assert.deepEqual(reads(), ['weather']);

  // A real click on the panel's title, brought into view first.
  const title = await run<{ x: number; y: number }>(`(() => {
    const title = ${card}.querySelector('.hw-wx-sky > summary');
    title.scrollIntoView({ block: 'center' });
    const r = title.getBoundingClientRect();
    return { x: r.x + 20, y: r.y + r.height / 2 };
  })()`);
  await sendInput(browser.core.main!, { type: 'mouseMove', ...title });
  // The hovered card grows; the title is measured again once it stays put for a frame.
  const settled = await run<{ x: number; y: number }>(`new Promise((done) => {
    let last = '';
    const step = () => {
      const r = ${card}.querySelector('.hw-wx-sky > summary').getBoundingClientRect();
      const at = { x: r.x + 20, y: r.y + r.height / 2 };
      if (JSON.stringify(at) === last) done(at);
      else { last = JSON.stringify(at); requestAnimationFrame(step); }
    };
    step();
  })`);
  await sendInput(browser.core.main!, { type: 'mouseDown', ...settled, button: 'left', clickCount: 1 });
  await sendInput(browser.core.main!, { type: 'mouseUp', ...settled, button: 'left', clickCount: 1 });
  await until(async () => (await run<number>(`${card}.querySelectorAll('.hw-wx-sky-grid dt').length`)) > 0, 'the sky measures', 20_000);
  const sky = await run<string[]>(`[...${card}.querySelectorAll('.hw-wx-sky-grid dt')].map((n) => n.textContent)`);
  assert.deepEqual(sky.slice(0, 3), ['Sunrise', 'Sunset', 'Daylight']);
  assert.deepEqual(reads(), ['weather', 'weather-sky']);
});
