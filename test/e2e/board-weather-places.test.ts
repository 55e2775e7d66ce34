// The weather card's places in the whole browser: opening the card never asks for the position, a
// press on a system with no position to read asks nothing, a city found through the main process's search is shown
// with its own forecast, and the chosen city and unit come back after a restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { freshProfile, startBrowser, until } from './browser';
import type { HeadlessDesktop, Runtime } from '../../app/src/runtime/index';
import { homeWidgetRecord, platformHandler } from '../../dev/platform/handler';
import { FULL_REPORT } from '../board/weather-fixtures';

/**
 * Serves as the signed-in user, as the name to wait for after each start, and as the input to the
 * partition name below.
 */
const OWNER = 'weather-places-tester';
/**
 * Widget requests run in a partition named by the SHA-256 of the owner, in hex. The name built
 * here has to match the browser's, or the responder would see none of them and `asked` would stay
 * empty.
 */
const PARTITION = `persist:vesk-widget-${createHash('sha256').update(OWNER).digest('hex')}`;
/**
 * A script expression, not a selector: it is pasted into larger scripts and looks the card up
 * afresh each time, so a redrawn card does no harm.
 */
const CARD = `document.querySelector('.home-widget-board .hw-card[data-widget=weather]')`;

test('the weather card asks for the position only on a press, and keeps a searched city and its unit', { timeout: 120_000 }, async (t) => {
  // Type and location of each widget request in order of arrival, shared by both starts.
  const asked: [string, string][] = [];
  const account = platformHandler({ user: OWNER, log: () => undefined });
  // Runs for each of the two starts, since every new runtime needs its responders set again.
  const prepare = async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', account);
    await (await runtime.partition(PARTITION)).setResponder('platform.vesk.app', (request) => {
      const url = new URL(request.url);
      // Only widget requests are recorded and answered here; other paths go to the account
      // handler.
      if (url.pathname !== '/api/home-widgets') return account(request);
      const type = url.searchParams.get('type') ?? '';
      const location = url.searchParams.get('location') ?? '';
      asked.push([type, location]);
      // Every city gets the same forecast, so the temperature cannot tell which city was asked
      // for. That is checked through `asked` and the card's label.
      const record = type === 'weather' ? FULL_REPORT : homeWidgetRecord(type, location);
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) };
    });
  };
  // One profile for both starts, which is what lets the second find the choices of the first.
  const profile = freshProfile(t, 'vesk-board-weather-places-');

  const first = await startBrowser(profile, [], () => undefined, { prepareRuntime: prepare });
  try {
    await until(() => first.core.owner === OWNER, 'the account owner');
    const run = <T>(script: string) => first.core.chrome!.page.run(script) as Promise<T>;
    // The headless desktop keeps a list of what it was asked, so a question to the person would
    // show up there as a `messageBox`.
    const desktop = first.runtime.desktop.get() as HeadlessDesktop;
    await until(async () => (await run<boolean>(`!!${CARD}?.querySelector('[aria-label="Search weather locations"]')`)) === true, 'the location controls', 20_000);
    assert.match(await run<string>(`${CARD}.querySelector('.hw-content').textContent`), /^Use your current location or tap the city bubble/);
    assert.deepEqual(desktop.asked.filter((a) => a.kind === 'messageBox'), [], 'opening the card asks nothing');

    // This system has no position to give: the press asks nothing, grants nothing and says so.
    await run(`${CARD}.querySelector('.hw-content [aria-label="Use current location"]').click()`);
    // Wait for the message first: the checks below expect that nothing happened, and would pass
    // too early if the press were still being handled.
    await until(async () => (await run<string>(`${CARD}.textContent`)).includes('Location is unavailable.'), 'the unavailable message');
    assert.deepEqual(desktop.asked.filter((a) => a.kind === 'messageBox'), [], 'no consent question');
    assert.equal(existsSync(join(profile, 'weather-location-permission.json')), false);

    await run(`${CARD}.querySelector('[aria-label="Search weather locations"]').click()`);
    await until(async () => (await run<boolean>(`!!${CARD}?.querySelector('input[type=search]')`)) === true, 'the picker');
    // `requestSubmit` raises the submit event as a person's Enter would, while a plain `submit()`
    // would skip the form's handler.
    await run(`(() => { const field = ${CARD}.querySelector('input[type=search]'); field.value = 'Paris'; field.form.requestSubmit(); })()`);
    await until(async () => (await run<boolean>(`!!${CARD}.querySelector('[aria-label^="Select Paris"]')`)) === true, 'the search result', 20_000);
    await run(`${CARD}.querySelector('[aria-label^="Select Paris"]').click()`);
    await until(async () => (await run<boolean>(`!!${CARD}?.querySelector('.hw-wx-temp')`)) === true, 'the forecast of the chosen city', 20_000);
    // Takes the latest forecast request. Its location is JSON describing the chosen place, while
    // the search below carries just the typed text.
    const forecast = asked.filter(([type]) => type === 'weather').at(-1)!;
    assert.equal(JSON.parse(forecast[1]).name, 'Paris, France');
    assert.deepEqual(asked.find(([type]) => type === 'weather-search'), ['weather-search', 'Paris']);

    // Setting `value` from a script raises no event, so the change has to be dispatched by hand
    // for the card to notice it.
    await run(`(() => { const unit = ${CARD}.querySelector('select[aria-label="Temperature unit"]'); unit.value = 'C'; unit.dispatchEvent(new Event('change')); })()`);
    // The fixture's 50 °F reads 10° once the card shows °C.
    await until(async () => (await run<string>(`${CARD}?.querySelector('.hw-wx-temp')?.textContent ?? ''`)) === '10°', 'the forecast in °C', 20_000);
  } finally {
    // Quits even when a check fails, and before the same profile is opened again.
    await first.quit(0);
  }

  const second = await startBrowser(profile, [], () => undefined, { prepareRuntime: prepare });
  try {
    await until(() => second.core.owner === OWNER, 'the account owner again');
    const run = <T>(script: string) => second.core.chrome!.page.run(script) as Promise<T>;
    // Nothing is pressed in this run, so city and unit can only come from what was kept. (50 - 32)
    // × 5 / 9 = 10, so a card back in Fahrenheit would not read 10°.
    await until(async () => (await run<string>(`${CARD}?.querySelector('.hw-wx-temp')?.textContent ?? ''`)) === '10°', 'the kept city in °C', 20_000);
    assert.equal(await run<string>(`${CARD}.querySelector('[aria-label="Search weather locations"]').textContent`), 'Paris, France');
  } finally {
    await second.quit(0);
  }
});
