// The board's placement report in the whole browser: a docked fixture player follows its card
// when a person moves the card with the arrow keys, within one report tick.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { freshProfile, startBrowser, until } from './browser';
import { PROVIDER_HOST_RULES, PROVIDER_SITES, serve } from '../support/fixture-hosts';
import { sendInput, type Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'board-tester', log: () => undefined }));
};

test('a docked player follows its card after an arrow-key move, at the next report', { timeout: 90_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-board-players-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  t.after(() => browser.quit(0));
  await until(() => browser.core.owner === 'board-tester', 'the account owner');
  await serve(browser.core.regularSession!, PROVIDER_SITES);
  const page = browser.core.chrome!.page;
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  await until(async () => (await run<boolean>(`!!document.querySelector('.home-widget-board .hw-toolbar')`)) === true, 'the signed-in board');

  // The YouTube card on a manual layout, unlocked, with the service card's own slot.
  await run(`veskHomeWidgets.selectWidgets(['youtube'], false).then(() => true)`);
  await until(async () => (await run<boolean>(`!!document.querySelector('[data-widget=youtube].hw-editing')`)) === true, 'the unlocked card');
  await run(`(() => {
    const slot = document.querySelector('[data-widget=youtube] [data-music=youtube]');
    return slot.veskServiceCommand('dock').then(() => true);
  })()`);
  const slotRect = () => run<{ x: number; y: number; width: number; height: number }>(`(() => { const r = document.querySelector('[data-music=youtube]').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
  const player = () => [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'youtube');
  const near = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1;
  // The slot takes the whole card once the page has loaded (no header then), so it is measured there.
  await until(async () => (await run<boolean>(`!!document.querySelector('[data-widget=youtube].hw-service-ready')`)) === true, 'the ready card');
  const start = await slotRect();
  await until(() => !!player()?.view.visible && near(player()!.view.bounds, start), 'the player over its slot');

  // A real click on the card's grip focuses it: a ready docked card shows no header, and the
  // player covers the slot below.
  const heading = await run<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-widget=youtube].hw-service-ready > .hw-service-grip').getBoundingClientRect(); return { x: r.x + 40, y: r.y + r.height / 2 }; })()`);
  await sendInput(browser.core.main!, { type: 'mouseDown', ...heading, button: 'left' });
  await sendInput(browser.core.main!, { type: 'mouseUp', ...heading, button: 'left' });
  assert.equal(await run(`document.activeElement?.dataset.widget`), 'youtube');

  const pressed = Date.now();
  await sendInput(browser.core.main!, { type: 'keyDown', key: 'ArrowRight', modifiers: ['shift'] });
  await sendInput(browser.core.main!, { type: 'keyUp', key: 'ArrowRight', modifiers: ['shift'] });
  const moved = await slotRect();
  assert.equal(moved.x, start.x + 40, 'the card moved 40 px');
  await until(() => near(player()!.view.bounds, moved), 'the player at the moved slot', 5000);
  const took = Date.now() - pressed;
  t.diagnostic(`player followed after ${took} ms`);
  // One 150 ms tick and the report's round trip; a loaded machine gets some room.
  assert.ok(took < 1000, `followed after ${took} ms`);
});

test('a right click on a locked card opens the card and keeps the chrome page\'s own menu away', { timeout: 90_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-board-menu-'), [], () => undefined, { prepareRuntime: signedIn });
  t.after(() => browser.quit(0));
  await until(() => browser.core.owner === 'board-tester', 'the account owner');
  const page = browser.core.chrome!.page;
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  await until(async () => (await run<boolean>(`!!document.querySelector('.home-widget-board .hw-toolbar')`)) === true, 'the signed-in board');
  await run(`veskHomeWidgets.selectWidgets(['weather'], true).then(() => true)`);
  await until(async () => (await run<boolean>(`!!document.querySelector('[data-widget=weather]') && !document.querySelector('.hw-editing')`)) === true, 'the locked card');
  const menus: unknown[] = [];
  const stop = page.on('contextMenu', (params) => menus.push(params));
  t.after(stop);
  const rightClick = async (at: { x: number; y: number }) => {
    await sendInput(browser.core.main!, { type: 'mouseMove', ...at });
    await sendInput(browser.core.main!, { type: 'mouseDown', ...at, button: 'right' });
    await sendInput(browser.core.main!, { type: 'mouseUp', ...at, button: 'right' });
  };
  const card = await run<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-widget=weather]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  await rightClick(card);
  await until(async () => (await run<boolean>(`!!document.querySelector('[data-widget=weather].hw-focused')`)) === true, 'the focused card');
  assert.equal(await run(`document.activeElement?.getAttribute('aria-label')`), 'Return to dashboard');
  // The page's menu report waits a task after the event; a marker round trip lets it through.
  await new Promise((done) => setTimeout(done, 300));
  await run('1');
  assert.equal(menus.length, 0, 'no menu of the runtime over the card');
  await sendInput(browser.core.main!, { type: 'keyDown', key: 'Escape' });
  await sendInput(browser.core.main!, { type: 'keyUp', key: 'Escape' });
  await until(async () => (await run<boolean>(`!document.querySelector('.hw-focused')`)) === true, 'the focus to end');
});
