// The board in a real window, as a person uses it with the pointer on a display: the picker
// unlocked, the launcher dragged, a saved layout answered by the main process, and a card's
// appearance dialog. Skipped without a display (Xvfb) to draw on.
//   node --import tsx test/board/layout-window-shots.ts [folder]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { onDisplay } from '../viewer/display-browser';
import { startBrowser, until } from '../e2e/browser';
import { platformHandler } from '../../dev/platform/handler';
import type { Runtime } from '../../app/src/runtime/index';

/**
 * Walks a signed-in browser window through one continuous session and takes four pictures of the
 * display. Page scripts are used to find elements and to wait for states, while clicks, drags and
 * typing go through xdotool as real input. The sign-in comes from a responder set on the account
 * partition before the browser starts. The steps build on each other: the picker opened first is
 * closed for the drag, and opened again to save the layout.
 */
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'window-review', log: () => undefined }));
};

export async function layoutWindowShots(out: string): Promise<void> {
  await onDisplay('layout-window-shots: no window pictures', (profile) => startBrowser(profile, [], () => undefined, { prepareRuntime: signedIn, seen: true }), async (browser, display) => {
    const main = browser.core.main!;
    main.setBounds({ x: 0, y: 0, width: 1200, height: 760 });
    const page = browser.core.chrome!.page;
    const ask = <T>(script: string) => page.run(script) as Promise<T>;
    // The launcher alone is not enough, since the guest board must also be gone before the
    // signed-in pictures make sense.
    await until(async () => ask<boolean>(`!!document.querySelector('#home-widgets .hw-launcher') && !document.querySelector('.guest-home-board')`), 'the signed-in board', 20_000);
    const centre = async (selector: string) => {
      // JSON.stringify quotes the selector for the script, which matters because several selectors
      // contain double quotes of their own.
      const box = await ask<{ x: number; y: number } | null>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
      if (!box) throw new Error(`no ${selector}`);
      // The page measures from its own corner and xdotool from the display's, so the window's
      // position is added. With the window at 0, 0, a centre at 600.4, 30.6 becomes 600, 31.
      return { x: Math.round(main.bounds.x + box.x), y: Math.round(main.bounds.y + box.y) };
    };
    const click = async (selector: string) => {
      // centre throws when the element is missing, so the click waits for it first.
      await until(async () => ask<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`), selector);
      const at = await centre(selector);
      await display.xdotool('mousemove', String(at.x), String(at.y), 'click', '1');
      await new Promise((done) => setTimeout(done, 300));
    };
    const picture = async (name: string) => {
      await new Promise((done) => setTimeout(done, 600));
      writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(main.bounds)));
    };

    // The board may draw itself again while the account settles: press until the picker is open.
    for (let i = 0; i < 5 && !(await ask<boolean>(`!!document.querySelector('#home-widgets .hw-picker')`)); i++) await click('#home-widgets .hw-launcher');
    await click('#home-widgets .hw-lock');
    await picture('window-widgets-unlocked');

    await click('#home-widgets .hw-picker [aria-label="Close widget panel"]');
    const from = await centre('#home-widgets .hw-launcher');
    await display.xdotool('mousemove', String(from.x), String(from.y), 'mousedown', '1');
    // Six moves of 70 by 45 pixels carry the launcher 420 to the right and 270 down. The pauses
    // between them let the page receive a series of moves with the button held, as in a drag by
    // hand.
    for (const step of [1, 2, 3, 4, 5, 6]) {
      await display.xdotool('mousemove', String(from.x + step * 70), String(from.y + step * 45));
      await new Promise((done) => setTimeout(done, 40));
    }
    await display.xdotool('mouseup', '1');
    await picture('window-launcher-dragged');

    await click('#home-widgets .hw-launcher');
    await click('#home-widgets .hw-layout-name');
    // Selects the name already in the field, so that typing replaces it instead of adding to it.
    await display.xdotool('key', 'ctrl+a');
    await display.xdotool('type', 'Work');
    await click('#home-widgets .hw-save-star');
    // Saved: the launcher carries the layout's name (a refusal shows its sentence instead).
    await until(async () => ask<boolean>(`document.querySelector('#home-widgets .hw-launcher-name')?.textContent === 'Work' || !!document.querySelector('#home-widgets .hw-save-issue')`), 'the saved layout answer');
    await picture('window-saved-layout');

    // The picker is closed again before the pointer goes to a card on the board.
    await click('#home-widgets .hw-picker [aria-label="Close widget panel"]');
    await click('#home-widgets .hw-card[data-widget="weather"] > .hw-style-open');
    await picture('window-style-dialog');
  });
}

// Takes the pictures when the file is started directly; an import runs nothing. The first argument
// replaces the default folder.
if (import.meta.url === `file://${process.argv[1]}`) await layoutWindowShots(process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'chrome'));
