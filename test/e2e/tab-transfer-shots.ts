// Saves pictures of the two tab transfer menus as a person sees them, signed in to the platform
// stand-in (two devices; an inbox with one https entry), in a real window on a display of its own:
//   node --import tsx test/e2e/tab-transfer-shots.ts [folder]     (default review/transfer)
// Skipped without a display (Xvfb) to draw on. The pictures are not kept in the repository.

import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import type { Runtime } from '../../app/src/runtime/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { platformHandler } from '../../dev/platform/handler';
import { onDisplay } from '../viewer/display-browser';
import { command, html, startBrowser, until } from './browser';

const folder = resolve(process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'transfer'));
mkdirSync(folder, { recursive: true });
const ALICE = `persist:vesk-widget-${createHash('sha256').update('alice').digest('hex')}`;

await onDisplay(
  'tab-transfer-shots: no pictures',
  (profile) =>
    startBrowser(profile, [], () => undefined, {
      prepareRuntime: async (runtime: Runtime) => {
        await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'alice' }));
        await (await runtime.partition(ALICE)).setResponder('films.example', () => html('<title>Film night</title><h1>Film night</h1>'));
      },
    }),
  async (browser, display) => {
    const main = browser.core.main!;
    main.setBounds({ x: 0, y: 0, width: 1200, height: 760 });
    await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
    await command(browser, ACTIONS.navigate, 'https://films.example/');
    await until(() => browser.core.tabs.get(browser.core.activeId!)?.title === 'Film night', 'the page');
    // The first read waits for the account page; the menu is drawn at the pointer, by the menu button.
    const picture = async (name: string) => {
      await new Promise((done) => setTimeout(done, 2500));
      writeFileSync(join(folder, `${name}.png`), PNG.sync.write(await display.screenshot(main.bounds)));
    };
    // The menus are drawn in the window the person used last: a click on the page first.
    await display.xdotool('mousemove', String(main.bounds.x + 600), String(main.bounds.y + 400), 'click', '1');
    // The first menu after the start is lost while the window's viewer settles: one unpictured first.
    for (const [action, name] of [[ACTIONS.receivedTabs, null], [ACTIONS.sendTab, 'send-to-device'], [ACTIONS.receivedTabs, 'received-tabs']] as const) {
      await display.xdotool('mousemove', String(main.bounds.x + 900), String(main.bounds.y + 60));
      // The menu stays open until the person answers it.
      const answered = command(browser, action);
      if (name) await picture(name);
      else await new Promise((done) => setTimeout(done, 2500));
      await display.xdotool('key', 'Escape');
      await answered;
    }
    process.stdout.write(`Pictures in ${folder}\n`);
  },
);
