// `widget-drag-smoke`: a home card dragged with the real pointer passes over another card marked as
// blocked, goes back when dropped there and stays when dropped clear of it, while its neighbour
// never moves; a new card keeps the free layout. Then website folders: made, assigned in the
// account's stored record, opened from the rail by keyboard, removed, forgotten and deleted, and a
// category list that scrolls inside a picker kept within the home area.

import { writeFile } from 'node:fs/promises';
import { capturePage } from '../runtime/index';
import type { BrowserScenarioContext, HarnessOps } from './browser-run/context';
import { chromeView, expect, focusChrome, inBoard, inPage, native } from './toolbar-position/chrome';

export const DRAG_PASS = 'VESK_WIDGET_DRAG_PASS: free transit, invalid drop rollback, valid drop, stable neighbours and Weather add/remove';
export const FOLDERS_PASS = 'VESK_WIDGET_FOLDERS_PASS: create, assign, remove, forget and bounded category picker';
const OWNER_RECORD = 'vesk-home-account-v1:vesk-browser-smoke';
const FOLDER = 'Work';
const SITE = 'Folder test';
const SITE_ADDRESS = 'https://folder-test.example/';

type Rect = { x: number; y: number; width: number; height: number };
type Point = { x: number; y: number };

const same = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

interface StoredConfig {
  websites?: { id: string; name: string }[];
  websiteFolders?: { id: string; name: string }[];
  websiteFolderAssignments?: Record<string, string>;
}

export interface WidgetDragDeps {
  out?(line: string): void;
  env?: Readonly<Record<string, string | undefined>>;
}

export function widgetDragSmoke(deps: WidgetDragDeps = {}) {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    const { main } = ctx;
    const { click, delay } = ops;
    const clock = () => ops.bounds();
    const neighbourRect = () => inPage<Rect>(ops, `const r = $('.blocking-stats').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height };`);
    const stored = () => inPage<StoredConfig>(ops, `const raw = localStorage.getItem(${JSON.stringify(OWNER_RECORD)}); return raw ? (JSON.parse(raw).config ?? {}) : {};`);

    const grab = async (at: Point) => {
      await native(main, { type: 'mouseMove', ...at, button: 'none' });
      await native(main, { type: 'mouseDown', ...at, button: 'left', clickCount: 1 });
      await delay(60);
    };
    const moveTo = (at: Point) =>
      inPage(ops, `$('[data-widget="clock"]').dispatchEvent(new PointerEvent('pointermove', { bubbles: true, cancelable: true, composed: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, buttons: 1, clientX: ${at.x}, clientY: ${at.y} })); return true;`);
    const release = async (at: Point) => {
      await native(main, { type: 'mouseUp', ...at, button: 'left', clickCount: 1 });
      await delay(100);
    };

    // 1.
    const start = await clock();
    const neighbour = await neighbourRect();
    const neighbourStill = async (message: string) => {
      const now = await neighbourRect();
      expect(same(now, neighbour), `${message}: ${JSON.stringify(neighbour)} to ${JSON.stringify(now)}`);
    };
    const grabPoint = { x: Math.round(start.x + 30), y: Math.round(start.y + 24) };
    const overlap = { x: Math.round(neighbour.x + neighbour.width / 2), y: Math.round(neighbour.y + neighbour.height / 2) };
    const clear = { x: grabPoint.x + 25, y: grabPoint.y };
    focusChrome(main);

    // 2–3.
    await grab(grabPoint);
    await moveTo(overlap);
    expect(await inPage<boolean>(ops, `return $('[data-widget="clock"]').classList.contains('hw-drop-blocked');`), 'The clock over the statistics card is not marked as blocked.');
    await neighbourStill('bystander remains still during overlap');
    expect(!same(await clock(), start), 'drag moves freely through occupied space');
    await release(overlap);
    expect(same(await clock(), start), 'overlapping drop returns to original position');
    await neighbourStill('The statistics card moved when the clock went back');

    // 4.
    await grab(grabPoint);
    await moveTo(overlap);
    await moveTo(clear);
    const beforeDrop = await inPage<unknown>(ops, `const c = $('[data-widget="clock"]'); const r = c.getBoundingClientRect(); return { blocked: c.classList.contains('hw-drop-blocked'), x: r.x, y: r.y, w: r.width, h: r.height };`);
    await release(clear);
    const dropped = await clock();
    expect(dropped.x === start.x + 25, `clear drop beyond transit is accepted (x ${dropped.x}, not ${start.x + 25}; ${JSON.stringify({ start, neighbour, beforeDrop })})`);
    await neighbourStill('The statistics card moved under the clear drop');

    // 5.
    await grab(clear);
    await moveTo(grabPoint);
    await release(grabPoint);
    expect(same(await clock(), start), `The clock did not go back to its place: ${JSON.stringify(await clock())}.`);

    // 6–7.
    for (const label of ['Widgets', 'Add Widgets', 'Add Weather', 'Close widget panel']) await click(label);
    await delay(200);
    expect(same(await clock(), start), 'adding Weather leaves Clock in place');
    await neighbourStill('adding Weather leaves statistics in place');
    const weather = await inPage<{ compact: boolean; card: Rect & { right: number; bottom: number }; home: { width: number; right: number; bottom: number } } | null>(
      ops,
      `const home = $('#browser-home'); const c = $('[data-widget="weather"]'); if (!c) return null; const r = c.getBoundingClientRect(); const h = home.getBoundingClientRect();
      return { compact: home.classList.contains('hw-compact-layout'), card: { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right, bottom: r.bottom }, home: { width: h.width, right: h.right, bottom: h.bottom } };`,
    );
    expect(weather, 'There is no Weather card after adding it.');
    expect(!weather.compact, 'Adding Weather switched Home to the compact layout.');
    expect(weather.card.width < weather.home.width * 0.8, `The Weather card is ${weather.card.width} wide in a home area of ${weather.home.width}.`);
    expect(weather.card.right <= weather.home.right + 1 && weather.card.bottom <= weather.home.bottom + 1, `The Weather card lies outside the home area: ${JSON.stringify(weather)}.`);

    // 8–9.
    for (const label of ['Widgets', 'Installed widgets', 'Remove Weather', 'Close widget panel']) await click(label);
    expect(same(await clock(), start), 'Removing Weather moved the clock.');
    out(DRAG_PASS);

    // 10–11.
    for (const label of ['Widgets', 'Add Widgets', 'Back to widget categories']) await click(label);
    await inPage(ops, `const s = $$('.hw-folder summary').find((el) => el.textContent.trim().startsWith('Your websites')); if (!s) throw new Error('No "Your websites" category.'); s.click(); return true;`);
    await click('New website folder');
    await inBoard(ops, `const form = $('.hw-folder-form'); if (!form) throw new Error('No folder form.'); const input = field('Website folder name', form) ?? form.querySelector('input'); type(input, ${JSON.stringify(FOLDER)}); form.requestSubmit(); return true;`);

    // 12–13.
    await click(`Open folder ${FOLDER}`);
    await click('New website');
    await inBoard(
      ops,
      `const form = $('.hw-website-form'); if (!form) throw new Error('No website form.');
      const address = field('Website address', form), name = field('Website widget name', form);
      if (!address || !name) throw new Error('The website form lacks its fields.');
      type(address, ${JSON.stringify(SITE_ADDRESS)}); type(name, ${JSON.stringify(SITE)}); form.requestSubmit(); return true;`,
    );
    const assigned = await stored();
    const site = assigned.websites?.find((w) => w.name === SITE);
    const folder = assigned.websiteFolders?.find((f) => f.name === FOLDER);
    expect(site && folder && assigned.websiteFolderAssignments?.[site.id] === folder.id, `The stored board record does not put "${SITE}" in "${FOLDER}".`);

    // 14.
    await inPage(ops, `window.veskHomeWidgets.setPresentation({ rail: 'toolbar' }); return true;`);
    if (!main.visible) main.show();
    focusChrome(main);
    await ops.waitFor(() => inBoard<boolean>(ops, `const rail = $('#vesk-widget-rail'); return !!rail && [...rail.querySelectorAll('button')].some((b) => nameOf(b) === ${JSON.stringify(FOLDER)});`), 'folder button in the widget rail');
    const focused = await inBoard<boolean>(ops, `const b = [...$('#vesk-widget-rail').querySelectorAll('button')].find((el) => nameOf(el) === ${JSON.stringify(FOLDER)}); b.focus(); return document.activeElement === b;`);
    expect(focused, `The rail button "${FOLDER}" does not take the focus.`);

    // 15.
    await native(main, { type: 'keyDown', key: 'Enter', code: 'Enter', keyCode: 13 });
    await native(main, { type: 'char', text: '\r' });
    await native(main, { type: 'keyUp', key: 'Enter', code: 'Enter', keyCode: 13 });
    for (let look = 0; look < 30 && !(await inPage<boolean>(ops, `return $$('.vesk-launch-list').some((d) => d.open || shown(d));`)); look++) await delay(50);
    const listed = await inPage<boolean>(ops, `return $$('.vesk-launch-list').some((d) => [...d.querySelectorAll('button')].some((b) => b.textContent.trim() === ${JSON.stringify(SITE)}));`);
    expect(listed, `The folder chooser has no button "${SITE}".`);

    // 16.
    await inPage(
      ops,
      `const dialog = $$('.vesk-launch-list').find((d) => d.open || shown(d)); const close = [...dialog.children].find((el) => el.matches('button')); if (!close) throw new Error('The chooser has no button of its own.'); close.click();
      window.veskHomeWidgets.setPresentation({ rail: 'menu' }); return true;`,
    );

    // 17.
    // The picker draws again after each change: a control is pressed once it is there.
    for (const label of [`Remove ${SITE}`, 'Add Widgets', `Forget ${SITE}`, 'Back to widget categories', `Delete folder ${FOLDER}`]) {
      if (!label.startsWith('Remove '))
        await ops.waitFor(() => inBoard<boolean>(ops, `return !!labelled(${JSON.stringify(label)});`), label).catch(async (error: Error) => {
          const seen = await inBoard<unknown>(ops, `return { labels: $$('.hw-picker [aria-label]').map((el) => nameOf(el)).filter((n) => /Folder test|Work|categor|Installed/.test(n)), cards: $$('[data-widget]').map((c) => c.dataset.widget) };`);
          throw new Error(`${error.message} ${JSON.stringify(seen)}`);
        });
      await click(label);
      // A card still opening refuses its stop, and so its removal, as it refuses a person's press:
      // the person presses Remove again once it has opened.
      if (label.startsWith('Remove '))
        for (let look = 0; look < 40; look++) {
          await delay(250);
          const { gone, refused } = await inPage<{ gone: boolean; refused: boolean }>(
            ops,
            `return { gone: !window.veskHomeWidgets.setupModel().widgets.includes(${JSON.stringify(site.id)}), refused: document.body.textContent.includes("This app is still opening. Please try again.") };`,
          );
          if (gone) break;
          if (refused) await click(label);
        }
      if (label.startsWith('Remove '))
        await ops.waitFor(() => inPage<boolean>(ops, `return !window.veskHomeWidgets.setupModel().widgets.includes(${JSON.stringify(site.id)});`), `${SITE} off the board`).catch(async (error: Error) => {
          const seen = await inBoard<unknown>(ops, `return { removes: $$('[aria-label]').filter((el) => /Folder test/.test(nameOf(el))).map((el) => el.tagName + '.' + el.className + ':' + nameOf(el) + (el.disabled ? ' disabled' : '') + (shown(el) ? ' shown' : ' hidden')), widgets: window.veskHomeWidgets.setupModel().widgets, notes: $$('.hw-picker p, .hw-note, [role=status], [role=alert]').map((n) => n.textContent.trim()).filter(Boolean).slice(0, 8) };`);
          throw new Error(`${error.message} ${JSON.stringify(seen)}`);
        });
    }
    const forgotten = await stored();
    expect((forgotten.websiteFolders ?? []).length === 0, `The stored record still holds folders: ${JSON.stringify(forgotten.websiteFolders)}.`);

    // 18.
    await click('Back to widget categories');
    await delay(80);
    const list = await inPage<{ overflow: string | null; pages: boolean }>(ops, `const l = $('.hw-widget-list'); return { overflow: l ? getComputedStyle(l).overflowY : null, pages: !!$('.hw-picker-pages') };`);
    expect(list.overflow === 'auto' && !list.pages, `The category list does not scroll: ${JSON.stringify(list)}.`);

    // 19.
    const fit = await inPage<{ picker: { top: number; bottom: number; height: number }; home: { top: number; bottom: number; height: number } }>(
      ops,
      `const p = $('.hw-picker').getBoundingClientRect(); const h = $('#browser-home').getBoundingClientRect(); return { picker: { top: p.top, bottom: p.bottom, height: p.height }, home: { top: h.top, bottom: h.bottom, height: h.height } };`,
    );
    const { picker, home } = fit;
    const fits = picker.bottom <= home.bottom + 1 && picker.top >= home.top - 1 && picker.height >= Math.min(280, home.height / 2) && picker.height <= Math.max(340, home.height * 0.7);
    expect(fits, JSON.stringify(fit));

    // 20.
    const shot = (deps.env ?? process.env).VESK_WIDGET_SCREENSHOT;
    if (shot) {
      const { width, height } = main.bounds;
      await writeFile(shot, await capturePage(chromeView(main).page, { width, height }));
    }

    // 21–22.
    await inPage(ops, `const s = $$('.hw-folder summary').find((el) => el.textContent.trim().startsWith('Utility')); if (!s) throw new Error('No "Utility" category.'); s.click(); return true;`);
    await click('Close widget panel');
    out(FOLDERS_PASS);
  };
}
