// The browser window's full screen on the real browser: a page's HTML full screen takes the
// window's full screen and Escape gives the window its bounds back; F11 takes it for the person,
// and a page leaving its own full screen inside it leaves the window in full screen until F11; a
// window that leaves full screen by itself takes the page out of its full screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sendInput } from '../../app/src/runtime/index';
import { command, html, openBrowser, until } from './browser';

test('HTML full screen and F11 take the window’s full screen; Escape and F11 give it back', { timeout: 90_000 }, async (t) => {
  const b = await openBrowser(t, 'vesk-full-screen-');
  b.runtime.permissions.setRequestHandler(b.core.regularSession!, (_page, permission, answer) => answer(permission === 'fullscreen'));
  await b.core.regularSession!.setResponder('video.example', () => html('<title>Clip</title><div id="player" style="height:200px;background:#123"></div>'));
  await command(b, 'navigate', 'https://video.example/');
  const main = b.core.main!;
  const tab = () => b.core.tabs.get(b.core.activeId!)!;
  await until(() => tab().title === 'Clip' && !tab().view.page.loading, 'the page');
  const key = async (name: string) => {
    await sendInput(main, { type: 'keyDown', key: name, code: name });
    await sendInput(main, { type: 'keyUp', key: name, code: name });
  };
  const enter = () => tab().view.page.run(`document.getElementById('player').requestFullscreen().then(() => true)`, { userGesture: true });
  main.focusView(tab().view);
  const before = main.bounds;

  await enter();
  await until(() => tab().htmlFullscreen && main.fullScreen, 'the page and the window in full screen');
  await key('Escape');
  await until(() => !tab().htmlFullscreen && !main.fullScreen, 'both left');
  assert.deepEqual(main.bounds, before);

  await key('F11');
  await until(() => main.fullScreen, 'F11');
  await enter();
  await until(() => tab().htmlFullscreen, 'the page in full screen');
  await key('Escape');
  await until(() => !tab().htmlFullscreen, 'the page left');
  assert.equal(main.fullScreen, true, 'the person’s full screen stays');
  await key('F11');
  await until(() => !main.fullScreen, 'F11 again');
  assert.deepEqual(main.bounds, before);

  // The window leaving full screen by itself (the person ended it on the desktop) takes the page out too.
  await enter();
  await until(() => tab().htmlFullscreen && main.fullScreen, 'full screen once more');
  main.setFullScreen(false);
  await until(() => !tab().htmlFullscreen, 'the page out of full screen with its window');
  assert.equal(await tab().view.page.run('document.fullscreenElement'), null);
});
