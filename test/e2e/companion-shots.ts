// Saves pictures of the account's pet and picture in the composed browser signed in to the
// stand-in, for a person to look at: the tab strip with a Sprout and then a Bloom walking it, and
// the browser menu with the account picture on its "Account" button.
//   node --import tsx test/e2e/companion-shots.ts [folder]     (default review/companion)
// The pictures are for review only and are not kept in the repository.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBrowser, until } from './browser';
import { captureWindow, type Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'companion');
mkdirSync(folder, { recursive: true });
const profile = mkdtempSync(join(tmpdir(), 'vesk-companion-shots-'));
const standIn = platformHandler({ user: 'alice', pet: 'Sprout', log: () => undefined });
const browser = await startBrowser(profile, [], () => undefined, {
  prepareRuntime: async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', standIn);
  },
});
try {
  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  const page = browser.core.chrome!.page;
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  const waitFor = (script: string, what: string) => until(async () => (await run<boolean>(`(() => { try { return !!(${script}); } catch { return false; } })()`)) === true, what, 20_000);
  const shot = async (name: string) => {
    await new Promise((done) => setTimeout(done, 400));
    writeFileSync(join(folder, `${name}.png`), await captureWindow(browser.core.main!));
  };
  // The walk held at a moment, so each picture shows the pet in the same place.
  const hold = (ms: number) => run(`(() => { const w = document.querySelector('#mote-rail .mote').getAnimations()[0]; w.pause(); w.currentTime = ${ms}; return true; })()`);

  await waitFor(`document.querySelector('#mote-rail .mote[data-stage=Sprout]')`, 'the Sprout on the strip');
  await hold(6_000);
  await shot('tab-strip-sprout');

  standIn.setPet('Bloom');
  await run(`window.run('private-mode').then(() => true)`);
  await waitFor(`document.getElementById('mote-rail').hidden`, 'private mode');
  await run(`window.run('private-mode').then(() => true)`);
  await waitFor(`document.querySelector('#mote-rail .mote[data-stage=Bloom]')`, 'the Bloom on the strip');
  await hold(14_000);
  await shot('tab-strip-bloom');

  await run(`window.run('chrome-panel', 'menu').then(() => true)`);
  await waitFor(`!document.getElementById('toolbar-account-picture').hidden`, 'the account picture');
  await shot('browser-menu-account-picture');
  process.stdout.write(`Pictures in ${folder}\n`);
} finally {
  await browser.quit(0);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
