// The widget picker of a signed-in board through the whole browser: locked, its add and remove
// toggles stay in view, disabled, beside a hint that points at the padlock; unlocked, a card it
// adds is never left hidden under it without a word.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import { freshProfile, startBrowser, until } from './browser';

/**
 * Answers the platform host on the account partition as `alice`, the owner that both the browser
 * core and the board are later expected to report.
 */
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'alice', log: () => undefined }));
};

/**
 * `drawn` means a width above zero, which tells a toggle in view from one that is merely in the
 * document.
 */
type Toggle = { label: string; disabled: boolean; drawn: boolean };

test('a locked picker shows its toggles disabled with the padlock hint; a card added under it is named there', { timeout: 120_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-picker-lock-'), [], undefined, { prepareRuntime: signedIn });
  const run = <T = unknown>(script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
  // Clicks through the DOM, not with the mouse, so an element covered by another is still reached.
  // A missing element gives false instead of throwing; the wait after a click is what shows
  // whether it worked.
  const click = (selector: string) => run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; e.click(); return true; })()`);
  // An expression that throws counts as not yet true, so it may reach through elements that do not
  // exist so far.
  const pageUntil = (expression: string, what: string) => until(async () => (await run<boolean>(`(() => { try { return !!(${expression}); } catch { return false; } })()`)) === true, what, 20_000);
  const toggles = () => run<Toggle[]>(`[...document.querySelectorAll('.hw-picker .hw-toggle')].map((b) => ({ label: b.getAttribute('aria-label'), disabled: b.disabled, drawn: b.getBoundingClientRect().width > 0 }))`);
  // A hint that is absent and one that takes no room both read as null.
  const hint = () => run<string | null>(`(() => { const h = document.querySelector('.hw-picker .hw-lock-hint'); return h && h.getBoundingClientRect().width > 0 ? h.textContent : null; })()`);

  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  // The core knowing the owner is not enough: the page's own model must have taken it over and
  // drawn the toolbar.
  await pageUntil(`window.veskHomeWidgets?.setupModel().owner === 'alice' && document.querySelector('#home-widgets .hw-toolbar button')`, 'the board signed in');
  await click('#home-widgets .hw-toolbar button');
  await pageUntil(`document.querySelector('.hw-picker')`, 'the picker');
  await click('#hw-tab-add');
  await pageUntil(`document.querySelector('.hw-picker .hw-folder summary')`, 'the widget groups');
  // Opens the first group, which the loop further down relies on for its round 0.
  await click('.hw-picker .hw-folder summary');
  await pageUntil(`document.querySelector('.hw-picker .hw-widget-row')`, 'the rows of a group');

  const locked = await toggles();
  // Without this, an empty list would pass the next check, which only looks for toggles that break
  // the rule.
  assert.ok(locked.length > 0);
  assert.deepEqual(locked.filter((b) => !b.drawn || !b.disabled), [], 'every toggle drawn and disabled while locked');
  assert.equal(await hint(), 'Widgets are locked. Unlock them with the padlock above to add, remove or arrange widgets.');
  assert.equal(await run(`document.querySelector('.hw-picker .hw-lock').getAttribute('aria-label')`), 'Unlock widgets');

  await click('.hw-picker .hw-lock');
  await pageUntil(`document.querySelector('.hw-picker .hw-lock').getAttribute('aria-pressed') === 'true'`, 'the board unlocked');
  assert.equal(await hint(), null);
  const open = await toggles();
  assert.deepEqual(open.filter((b) => !b.drawn || b.disabled), [], 'every toggle enabled once unlocked');

  // Widgets of each group the board lacks, added with the picker open until the board is full:
  // each card is either clear of the picker or the picker names it.
  const outcomes: boolean[] = [];
  // Stops after the group in which a card was covered, or when the groups run out. Group 0 is
  // already open; later ones are reached by going back to the list.
  for (let group = 0; !outcomes.includes(true); group++) {
    if (group > 0) {
      await click('.hw-picker .hw-folder-back');
      await pageUntil(`document.querySelector('.hw-picker .hw-folder summary')`, 'the widget groups');
      // Ends the loop past the last group: with 5 groups the indexes run from 0 to 4, and at 5 the
      // test 5 > 5 fails.
      if (!(await run<boolean>(`document.querySelectorAll('.hw-picker .hw-folder summary').length > ${group}`))) break;
      await run(`document.querySelectorAll('.hw-picker .hw-folder summary')[${group}].click()`);
      await pageUntil(`document.querySelector('.hw-picker .hw-folder-back')`, 'the group open');
    }
    // The ids are collected before anything is added, because a toggle changes from available to
    // added once used.
    const available = await run<string[]>(`[...document.querySelectorAll('.hw-picker .hw-toggle.is-available')].map((b) => b.closest('.hw-widget-row').dataset.widgetRow)`);
    for (const id of available.slice(0, 2)) {
      // Leaves only the inner loop. With 12 cards on the board the remaining groups are still
      // visited, but add nothing.
      if ((await run<number>(`document.querySelectorAll('#home-widgets [data-widget]').length`)) >= 12) break;
      await click(`.hw-picker [data-widget-row="${id}"] .hw-toggle`);
      // `&&` binds tighter than `||`: either the card is on the board and its toggle says added,
      // or the picker reports a save issue. The second case ends this group without an outcome.
      await pageUntil(`document.querySelector('#home-widgets [data-widget="${id}"]') && document.querySelector('.hw-picker [data-widget-row="${id}"] .hw-toggle.is-added') || document.querySelector('.hw-picker .hw-save-issue')`, `${id} on the board`);
      if (await run<boolean>(`!!document.querySelector('.hw-picker .hw-save-issue')`)) break;
      // Rectangles and note are read in one script so that they describe the same moment. The
      // comparisons are strict: a card whose right edge is at 600 does not count as covered by a
      // picker that starts at 600.
      const seen = await run<{ covered: boolean; note: string | null; name: string }>(`(() => {
        const a = document.querySelector('.hw-picker').getBoundingClientRect();
        const b = document.querySelector('#home-widgets [data-widget="${id}"]').getBoundingClientRect();
        const note = document.querySelector('.hw-picker .hw-placed-note');
        return { covered: b.width > 0 && b.left < a.right && b.right > a.left && b.top < a.bottom && b.bottom > a.top, note: note ? note.textContent : null,
          name: document.querySelector('.hw-picker [data-widget-row="${id}"] strong').textContent };
      })()`);
      outcomes.push(seen.covered);
      if (seen.covered) assert.equal(seen.note, `${seen.name} was added behind this panel. Close the panel to see it.`, id);
      else assert.equal(seen.note, null, id);
    }
  }
  // Proves that the covered case really came up; otherwise the run could pass having only checked
  // cards clear of the picker.
  assert.ok(outcomes.includes(true), 'a card landed under the picker');
});
