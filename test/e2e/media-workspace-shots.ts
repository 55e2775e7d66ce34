// Saves pictures of the media workspace's windows, for a person to look at: a tab with typed text
// dragged out of the strip by the pointer into a window of its own, and a provider's sign-in
// window over Home as the desktop shows the two.
//   node --import tsx test/e2e/media-workspace-shots.ts [folder]     (default review/media-workspace)
// The pictures are for review only and are not kept in the repository.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { command, startBrowser, until } from './browser';
import { captureWindow, sendInput, type AppWindow, type Page, type Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import { fixtureSound, mediaPage } from '../../app/src/self-check/media-workspace/fixtures';
import { DETACH_HOST } from '../../app/src/self-check/media-workspace/sign-in-fixtures';
import { native } from '../../app/src/self-check/toolbar-position/chrome';

type Host = { window: AppWindow; signIn: boolean; chromePage: Page | null };

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'media-workspace');
mkdirSync(folder, { recursive: true });
const profile = mkdtempSync(join(tmpdir(), 'vesk-media-shots-'));
// Service widgets need an account: the platform stand-in signs one in.
const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'shots-tester', log: () => undefined }));
};
const browser = await startBrowser(profile, [], () => undefined, { prepareRuntime: signedIn });

/** The top window's picture laid over the bottom one's at its place on the desktop. */
function over(bottom: AppWindow, bottomShot: Buffer, top: AppWindow, topShot: Buffer): Buffer {
  const base = PNG.sync.read(bottomShot);
  const upper = PNG.sync.read(topShot);
  const dx = top.bounds.x - bottom.bounds.x;
  const dy = top.bounds.y - bottom.bounds.y;
  for (let y = 0; y < upper.height; y++) {
    const ty = y + dy;
    if (ty < 0 || ty >= base.height) continue;
    for (let x = 0; x < upper.width; x++) {
      const tx = x + dx;
      if (tx < 0 || tx >= base.width) continue;
      upper.data.copy(base.data, (ty * base.width + tx) * 4, (y * upper.width + x) * 4, (y * upper.width + x) * 4 + 4);
    }
  }
  return PNG.sync.write(base);
}

try {
  await until(() => browser.core.owner === 'shots-tester', 'the account owner', 20_000);
  const main = browser.core.main!;
  await browser.core.regularSession!.setCatchAllResponder(mediaPage(fixtureSound()));
  const ready = (host: Host) => until(() => host.chromePage?.url === 'vesk://shell/detached.html' && !host.chromePage.loading, 'the window page', 20_000);
  const settle = async (window: AppWindow) => {
    await new Promise((done) => setTimeout(done, 500));
    await window.settled();
  };

  // A tab with a draft typed into it, pulled down out of the strip.
  await command(browser, 'new-tab');
  await command(browser, 'navigate', `https://${DETACH_HOST}/`);
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  const page = tab.view.page;
  await until(() => !page.loading && page.title !== '', 'the page', 20_000);
  const field = (await page.run(`(() => { const r = document.getElementById('draft').getBoundingClientRect(); return { x: r.left + 8, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
  const { rect } = tab.view.placement();
  const at = { x: Math.round(rect.x + field.x), y: Math.round(rect.y + field.y) };
  await sendInput(main, { type: 'mouseDown', ...at, button: 'left', clickCount: 1 });
  await sendInput(main, { type: 'mouseUp', ...at, button: 'left', clickCount: 1 });
  for (const text of 'A draft typed before the move') await sendInput(main, { type: 'char', text });
  const centre = (await browser.core.chrome!.page.run(`(() => { const r = document.querySelector('#tabs .active button').getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`)) as { x: number; y: number };
  await native(main, { type: 'mouseDown', ...centre, button: 'left', clickCount: 1 });
  await native(main, { type: 'mouseMove', x: centre.x, y: centre.y + 120, button: 'left' });
  await native(main, { type: 'mouseUp', x: centre.x, y: centre.y + 120, button: 'left', clickCount: 1 });
  await until(() => !!tab.host, 'the detached window', 20_000);
  const host = tab.host as Host;
  await ready(host);
  await settle(host.window);
  writeFileSync(join(folder, 'dragged-tab-window.png'), await captureWindow(host.window));
  await (host as unknown as { command(action: string): Promise<unknown> }).command('return');
  await until(() => !tab.host, 'the returned tab', 20_000);

  // A provider's sign-in window over Home.
  await command(browser, 'home');
  const asked = (await command(browser, 'widget-music', { action: 'signin', provider: 'pandora' })) as unknown as { error?: string };
  if (asked?.error) throw new Error(`The sign-in did not open: ${asked.error}`);
  let signIn: Host | null = null;
  await until(() => {
    const player = [...browser.core.tabs.values()].find((t) => t.widgetProvider === 'pandora');
    signIn = (player?.host as Host | null) ?? null;
    return !!signIn?.signIn && !player!.view.page.loading;
  }, 'the sign-in window', 20_000);
  const window = signIn!.window;
  await ready(signIn!);
  await settle(window);
  await settle(main);
  writeFileSync(join(folder, 'provider-sign-in-over-home.png'), over(main, await captureWindow(main), window, await captureWindow(window)));
  process.stdout.write(`Pictures in ${folder}\n`);
} finally {
  await browser.quit(0);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
