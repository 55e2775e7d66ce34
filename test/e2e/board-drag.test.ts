// Moving a card of the home board in the whole browser, with the window's own mouse: a clock
// added from the picker lands at its default place, and a drag from its middle moves it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sendInput, type Runtime } from '../../app/src/runtime/index';
import { freshProfile, startBrowser, until } from './browser';
import { platformHandler } from '../../dev/platform/handler';

/**
 * Passed as `prepareRuntime`: the account partition gets a local answer for the platform host, so
 * the owner the test waits for, `board-mover`, comes from this handler.
 */
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'board-mover', log: () => undefined }));
};

/**
 * Measured in the page's own coordinates. Mouse input goes to the window, so `origin()` has to be
 * added before a point from here is sent.
 */
type Rect = { x: number; y: number; width: number; height: number };

test('a clock added from the picker is dragged by its middle with the mouse', { timeout: 90_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-board-drag-'), [], () => undefined, { prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'board-mover', 'the account owner');
  const chrome = browser.core.chrome!;
  const page = chrome.page;
  const window = browser.core.main!;
  await until(async () => (await page.run(`!!document.querySelector('.hw-launcher')`)) === true, 'the board');
  // A selector, or a script that finds the element.
  const find = (selector: string) => (selector.startsWith('=') ? selector.slice(1) : `document.querySelector(${JSON.stringify(selector)})`);
  // Gives null while nothing matches, which lets callers poll with it until the element appears.
  const rect = (selector: string) => page.run(`(() => { const n = ${find(selector)}; if (!n) return null; const r = n.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`) as Promise<Rect | null>;
  // Read anew on each use, so a point is always computed from where the chrome page sits at that
  // moment.
  const origin = () => chrome.placement().rect;
  // Waits for the element, measures it again and presses at its centre: with the page at y 30, an
  // element at y 100 and 20 high is pressed at window y 140.
  const click = async (selector: string) => {
    await until(async () => !!(await rect(selector)), selector);
    const r = (await rect(selector))!;
    const at = { x: origin().x + r.x + r.width / 2, y: origin().y + r.y + r.height / 2 };
    await sendInput(window, { type: 'mouseMove', ...at });
    await sendInput(window, { type: 'mouseDown', ...at, button: 'left', clickCount: 1 });
    await sendInput(window, { type: 'mouseUp', ...at, button: 'left', clickCount: 1 });
  };

  await click('.hw-launcher');
  await click('.hw-lock');
  // Wait for the lock to change before going to the add tab, since a locked board does not let
  // cards be added.
  await until(async () => (await page.run(`document.querySelector('.hw-lock')?.getAttribute('aria-pressed')`)) === 'true', 'the board unlocked');
  await click('#hw-tab-add');
  // The leading `=` makes `find` use the rest as a script, because a CSS selector cannot pick a
  // group by its text.
  await click(`=[...document.querySelectorAll('.hw-folder summary')].find((s) => s.textContent.startsWith('Utility'))`);
  await click('[data-widget-row="clock"] .hw-toggle');
  const card = '[data-widget-type="clock"], [data-widget="clock"]';
  await until(async () => !!(await rect(card)), 'the clock card');
  // The picker closes, leaving the card where the board put it.
  await click('.hw-picker-heading button[aria-label="Close widget panel"]');
  // The card is measured and pressed only after the panel has gone, as it could otherwise lie over
  // the card's middle.
  await until(async () => (await page.run(`!document.querySelector('.hw-picker-heading')`)) === true, 'the picker closed');

  const start = (await rect(card))!;
  const middle = { x: origin().x + start.x + start.width / 2, y: origin().y + start.y + start.height / 2 };
  // `elementFromPoint` takes page coordinates, so `origin()` is left out here. `closest` accepts a
  // hit on anything inside the card.
  assert.equal(await page.run(`(() => { const n = document.elementFromPoint(${start.x + start.width / 2}, ${start.y + start.height / 2}); return !!n?.closest(${JSON.stringify(card)}); })()`), true, 'the card takes the pointer at its middle');
  await sendInput(window, { type: 'mouseMove', ...middle });
  await sendInput(window, { type: 'mouseDown', ...middle, button: 'left', clickCount: 1 });
  // A short first move with the button held. Later moves are counted from `middle` too, so these 5
  // px do not add to them.
  await sendInput(window, { type: 'mouseMove', x: middle.x + 5, y: middle.y, button: 'left' });
  // As a person does: on along the board until the card may drop.
  const blocked = () => page.run(`document.querySelector(${JSON.stringify(card)}).classList.contains('hw-drop-blocked')`);
  let offset: { x: number; y: number } | null = null;
  const inner = (await page.run('[innerWidth, innerHeight]')) as [number, number];
  // Each pair is a share of the page's size where the card's centre should go, turned into a
  // distance from its present centre. With a width of 1000 and the centre at 300, 0.12 gives 120 -
  // 300 = -180. Whole pixels keep the final comparison exact.
  const places = [[0.12, 0.8], [0.12, 0.55], [0.5, 0.88], [0.3, 0.7]].map(([fx, fy]) => ({ x: Math.round(inner[0] * fx! - (start.x + start.width / 2)), y: Math.round(inner[1] * fy! - (start.y + start.height / 2)) }));
  for (const step of places) {
    await sendInput(window, { type: 'mouseMove', x: middle.x + step.x, y: middle.y + step.y, button: 'left' });
    // The first place that is not blocked wins, and the pointer stays there with the button down,
    // so the release below happens at the very point that was tested.
    if (!(await blocked())) {
      offset = step;
      break;
    }
  }
  assert.ok(offset, 'a free place for the card');
  await sendInput(window, { type: 'mouseUp', x: middle.x + offset.x, y: middle.y + offset.y, button: 'left', clickCount: 1 });
  const moved = (await rect(card))!;
  // Both rectangles are in page coordinates, so the card's travel can be compared directly with
  // the pointer's.
  assert.deepEqual([Math.round(moved.x - start.x), Math.round(moved.y - start.y)], [offset.x, offset.y]);
});
