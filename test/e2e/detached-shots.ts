// Saves pictures of the running browser's detached windows, for a person to look at: a detached
// window holding two tabs (a page and a home tab), the home view of its home tab, and a docked
// service's sign-in window.
//   node --import tsx test/e2e/detached-shots.ts [folder]     (default review/detached)
// The pictures are for review only and are not kept in the repository.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { command, html, startBrowser, until } from './browser';
import { captureWindow, type AppWindow, type Runtime } from '../../app/src/runtime/index';
import { PROVIDER_HOST_RULES, PROVIDER_SITES, serve } from '../support/fixture-hosts';
import { platformHandler } from '../../dev/platform/handler';

type Host = { window: AppWindow; activeId: string | null; chromePage: { url: string; loading: boolean; run(script: string): Promise<unknown> } | null };

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'detached');
mkdirSync(folder, { recursive: true });
const profile = mkdtempSync(join(tmpdir(), 'vesk-detached-shots-'));
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'shots-tester', log: () => undefined }));
};
const browser = await startBrowser(profile, [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
try {
  await until(() => browser.core.owner === 'shots-tester', 'the account owner', 20_000);
  await serve(browser.core.regularSession!, PROVIDER_SITES);
  await browser.core.regularSession!.setResponder('notes.example', () => html('<title>Field notes</title><main style="font: 16px sans-serif; padding: 24px"><h1>Field notes</h1><p>A page moved into a window of its own keeps everything typed into it.</p><textarea rows="4" cols="50">Typed before the move</textarea></main>'));
  const shot = async (window: AppWindow, name: string) => {
    await new Promise((done) => setTimeout(done, 500));
    await window.settled();
    writeFileSync(join(folder, `${name}.png`), await captureWindow(window));
  };
  const ready = (host: Host) => until(() => host.chromePage?.url === 'vesk://shell/detached.html' && !host.chromePage.loading, 'the window page', 20_000);

  await command(browser, 'new-tab');
  await command(browser, 'navigate', 'https://notes.example/');
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  await until(() => !tab.view.page.loading && tab.view.page.url === 'https://notes.example/', 'the page', 20_000);
  await command(browser, 'detach-tab', { id: tab.id, x: 300, y: 200 });
  const host = tab.host as Host;
  await ready(host);
  await host.chromePage!.run(`document.getElementById('new').click()`);
  await until(() => !!host.activeId && host.activeId !== tab.id, 'the home tab', 20_000);
  await until(async () => (await host.chromePage!.run(`!document.getElementById('home').hidden`)) === true, 'the home view', 20_000);
  await shot(host.window, 'detached-home-view');
  await host.chromePage!.run(`document.querySelector('#tabs .tab .tab-button').click()`);
  await until(() => host.activeId === tab.id && tab.view.visible, 'the page tab', 20_000);
  await shot(host.window, 'detached-two-tabs');

  await command(browser, 'widget-music', { action: 'signin', provider: 'youtube' });
  const player = await (async () => {
    let found: Host | null = null;
    await until(() => {
      const t = [...browser.core.tabs.values()].find((t) => t.widgetProvider === 'youtube');
      found = (t?.host as Host | null) ?? null;
      return !!found && !t!.view.page.loading;
    }, 'the sign-in window', 20_000);
    return found!;
  })();
  await ready(player);
  await shot(player.window, 'sign-in-window');
  process.stdout.write(`Pictures in ${folder}\n`);
} finally {
  await browser.quit(0);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
