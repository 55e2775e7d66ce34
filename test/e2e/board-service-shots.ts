// Saves pictures of the composed browser's board with the real service cards, for a person to look
// at: a docked YouTube player in its ready card beside an idle Gmail card, the same board unlocked,
// and the subscriptions and fitness readers of a signed-in owner whose platform has them.
//   node --import tsx test/e2e/board-service-shots.ts [folder]     (default review/board-services)
// The pictures are for review only and are not kept in the repository.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBrowser, until } from './browser';
import { PROVIDER_HOST_RULES, PROVIDER_SITES, serve } from '../support/fixture-hosts';
import { captureWindow, type Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'board-services');
mkdirSync(folder, { recursive: true });
const profile = mkdtempSync(join(tmpdir(), 'vesk-board-shots-'));
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'board-tester', readers: true, log: () => undefined }));
};
const browser = await startBrowser(profile, [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
try {
  await until(() => browser.core.owner === 'board-tester', 'the account owner');
  await serve(browser.core.regularSession!, PROVIDER_SITES);
  const page = browser.core.chrome!.page;
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  const shot = async (name: string) => {
    await new Promise((done) => setTimeout(done, 400));
    writeFileSync(join(folder, `${name}.png`), await captureWindow(browser.core.main!));
  };
  await until(async () => (await run<boolean>(`!!document.querySelector('.home-widget-board .hw-toolbar')`)) === true, 'the signed-in board', 20_000);
  // Gmail stopped by the person: its card stays idle while YouTube restores itself.
  await run(`localStorage.setItem('vesk-widget-service-running-v2:account:board-tester', '{"gmail":false}'); true`);
  await run(`veskHomeWidgets.selectWidgets(['youtube', 'gmail', 'oura', 'strava'], true).then(() => true)`);
  await until(async () => (await run<boolean>(`!!document.querySelector('[data-widget=youtube].hw-service-ready') && !!document.querySelector('[data-widget=gmail].hw-service-idle')`)) === true, 'the ready and idle cards', 20_000);
  await until(async () => (await run<boolean>(`!!document.querySelector('[data-widget=oura] .hw-fitness-list li') && !!document.querySelector('[data-widget=strava] .hw-fitness-list li')`)) === true, 'the fitness readers', 20_000);
  await shot('board-youtube-ready-gmail-idle-fitness');
  console.log(await run(`JSON.stringify([...document.querySelectorAll('.hw-card')].map((c) => c.dataset.widget + ': ' + [...c.classList].filter((k) => k.startsWith('hw-service') || k.startsWith('hw-fitness')).join(' ')))`));
  const classes = () => run<string>(`JSON.stringify([...document.querySelectorAll('.hw-card')].map((c) => c.dataset.widget + ': ' + [...c.classList].filter((k) => k.startsWith('hw-service-')).join(' ')))`);
  // The picker over the cards: the player steps back and its card shows as covered.
  await run(`document.querySelector('.hw-launcher').click(); true`);
  await until(async () => (await run<boolean>(`!!document.querySelector('[data-widget=youtube].hw-service-covered')`)) === true, 'the covered card', 20_000);
  await shot('board-picker-covers-youtube');
  console.log('picker open', await classes());
  // Unlocked for editing: the ready card is taken by its grip.
  await run(`document.querySelector('.hw-lock')?.click(); true`);
  await run(`document.querySelector('.hw-launcher').click(); true`);
  await until(async () => (await run<boolean>(`!!document.querySelector('.hw-unlocked') && !document.querySelector('.hw-picker:not([hidden])') && !!document.querySelector('[data-widget=youtube].hw-service-ready:not(.hw-service-covered)')`)) === true, 'the unlocked board', 20_000);
  await shot('board-unlocked-youtube-grip');
  console.log('unlocked', await classes());
  await run(`veskHomeWidgets.showYoutubeConnection(); true`);
  await until(async () => (await run<boolean>(`!!document.querySelector('[data-widget=youtube] .hw-reader-item')`)) === true, 'the subscriptions reader', 20_000);
  await shot('board-youtube-subscriptions-reader');
  console.log(await run(`document.querySelector('[data-widget=youtube] .hw-content').innerText.slice(0, 300)`));
} finally {
  await browser.quit(0);
  rmSync(profile, { recursive: true, force: true });
}
