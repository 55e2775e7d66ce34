// The dock's playback-tools action through the whole browser: a docked video player's page
// answers the tools' state for its media element, and a change comes back applied.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, freshProfile, startBrowser, until } from './browser';
import { html, PROVIDER_HOST_RULES, PROVIDER_SITES, serve } from '../support/fixture-hosts';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import { TONE_SCRIPT } from '../media/now-playing-site';

const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'tools-tester', log: () => undefined }));
};
const SLOT = { x: 120, y: 240, width: 448, height: 310 };
const VIDEO_HOME = html(`<video id="v" preload="auto" style="width:320px;height:180px"></video><script>${TONE_SCRIPT}\ndocument.getElementById('v').src = tone(60);</script>`);

test('a docked player answers its playback tools and applies a change', { timeout: 90_000 }, async (t) => {
  const browser = await startBrowser(freshProfile(t, 'vesk-tools-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn });
  t.after(() => browser.quit(0));
  await until(() => browser.core.owner === 'tools-tester', 'the account owner');
  await serve(browser.core.regularSession!, { ...PROVIDER_SITES, 'www.youtube.com': { ...PROVIDER_SITES['www.youtube.com'], '/': VIDEO_HOME } });
  const page = browser.core.chrome!.page;
  await until(async () => (await page.run('!!window.veskHomeWidgets')) === true, 'the home board');
  await page.run('(() => { window.veskHomeWidgets.destroy(); return true; })()');

  await command(browser, 'widget-music', { action: 'dock', provider: 'youtube' });
  await command(browser, 'widget-music-layout', { items: [{ provider: 'youtube', hovered: false, scale: 1, rect: SLOT }], cover: null });
  const player = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'youtube')!;
  await until(async () => (await player.view.page.run(`document.getElementById('v')?.readyState ?? 0`)) !== 0, 'the video loaded');

  type Reply = { tools?: { available: boolean; id: string; duration: number | null; speed: number; canSeek: boolean }; error?: string };
  const tools = (request: unknown) => command(browser, 'widget-music', { action: 'playback-tools', provider: 'youtube', request }) as unknown as Promise<Reply>;
  const inspected = await tools({});
  assert.equal(inspected.error, undefined);
  assert.equal(inspected.tools?.available, true);
  assert.equal(inspected.tools?.duration, 60);
  assert.equal(inspected.tools?.canSeek, true);
  const faster = await tools({ action: 'speed', id: inspected.tools!.id, value: 1.25 });
  assert.equal(faster.tools?.speed, 1.25);
  assert.equal(await player.view.page.run(`document.getElementById('v').playbackRate`), 1.25);
  assert.deepEqual(await tools({ action: 'speed', id: inspected.tools!.id, value: 3 }), { error: 'Unsupported playback setting.' });
});
