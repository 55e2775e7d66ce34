// Camera and microphone in the whole browser with Chromium's fake devices: a fixture page is asked
// once per document, the grant shows in the published state, a same-origin tab gets nothing while
// the first holds the camera (directly, or through blank, srcdoc, written and javascript: frames),
// a same-origin popup whose first script asks at once is asked too, and nothing of the grant is
// written into the persistent partition's profile.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadlessDesktop, type Page } from '../../app/src/runtime/index';
import type { ComposedBrowser } from '../../app/src/composition';
import { command, html, startBrowser, until } from './browser';

let browser: ComposedBrowser;
let profile: string;
let desktop: HeadlessDesktop;

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-permissions-e2e-'));
  // Fake devices only; the switch that would fake the person's consent too is never used.
  browser = await startBrowser(profile, [], () => undefined, { chromiumArgs: ['--use-fake-device-for-media-stream'] });
  desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  await browser.core.regularSession!.setResponder('call.example', ({ url }) =>
    new URL(url).pathname === '/asks-at-once'
      ? html(`<title>Asks</title><script>globalThis.asked = navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => 'granted', (e) => 'refused: ' + e.name);</script>`)
      : html('<title>Call</title><p>call</p>'),
  );
});

after(async () => {
  await browser?.quit(0);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const state = () => command(browser, 'state');
const prompts = () => desktop.asked.filter((a) => a.kind === 'messageBox' && (a.options as { title?: string }).title === 'Site permission');
const activePage = (): Page => browser.core.tabs.get(browser.core.activeId!)!.view.page;

const CAMERA = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((s) => { (globalThis.kept ??= []).push(s); return s.getTracks().map((t) => t.kind).sort().join(','); }, (e) => 'refused: ' + e.name)`;

async function openCall(path: string): Promise<Page> {
  await command(browser, 'navigate', `https://call.example${path}`);
  await until(async () => {
    const page = activePage();
    return page.url === `https://call.example${path}` && !page.loading && page.document !== null;
  }, `the call page ${path}`);
  return activePage();
}

test('a same-origin popup whose first script asks at once is asked, while its opener holds the camera', { timeout: 90_000 }, async () => {
  const opener = await openCall('/room');
  const openerTab = browser.core.activeId!;
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  assert.equal(await opener.run(CAMERA), 'audio,video');
  const before = prompts().length;
  // Blocked: the default answer.
  await opener.run(`window.open('/asks-at-once'); 1`, { userGesture: true });
  await until(async () => browser.core.activeId !== openerTab && activePage().url === 'https://call.example/asks-at-once', 'the popup’s tab');
  const popup = activePage();
  await until(async () => (await popup.run('typeof globalThis.asked').catch(() => '')) === 'object', 'the popup’s first script');
  assert.equal(await popup.run('globalThis.asked'), 'refused: NotAllowedError');
  assert.equal(prompts().length, before + 1, 'the popup was asked');
  assert.equal(await opener.run(`globalThis.kept.flatMap((s) => s.getTracks()).map((t) => t.readyState).join()`), 'live,live', 'the opener keeps its own grant');
  for (const id of [browser.core.activeId!, openerTab]) await command(browser, 'close', id);
  desktop.asked.length = 0;
});

test('one prompt per document; a same-origin tab gets nothing while the first holds the camera; nothing on disk', { timeout: 90_000 }, async () => {
  const page = await openCall('/room');
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  assert.equal(await page.run(CAMERA), 'audio,video');
  assert.equal(prompts().length, 1);
  assert.deepEqual(prompts()[0]!.options, {
    type: 'question',
    title: 'Site permission',
    message: 'https://call.example wants to use your camera and microphone',
    detail: 'Allow only if you intended to start a call or recording. Access lasts for this page only. Reload or close this tab to end access and ask again.',
    buttons: ['Block', 'Allow for this page'],
    defaultId: 0,
    cancelId: 0,
  });
  assert.deepEqual((await state()).mediaPermissions, ['Camera', 'Microphone']);
  assert.equal(await page.run(CAMERA), 'audio,video', 'the same document is not asked again');
  assert.equal(prompts().length, 1);

  // A second tab of the same site, then back: the first holds the camera, the second is in the background.
  const holder = browser.core.activeId!;
  await command(browser, 'new-tab');
  const other = await openCall('/other');
  assert.deepEqual((await state()).mediaPermissions, []);
  await command(browser, 'activate', holder);
  const routes: [string, string][] = [
    ['directly', CAMERA],
    ['a blank frame', `(() => { const f = document.createElement('iframe'); document.body.append(f); const w = f.contentWindow; return w.navigator.mediaDevices.getUserMedia.call(w.navigator.mediaDevices, { video: true }).then(() => 'granted', (e) => 'refused: ' + e.name); })()`],
    ['a srcdoc frame', `new Promise((done) => { const f = document.createElement('iframe'); f.srcdoc = '<p>x</p>'; f.onload = () => f.contentWindow.navigator.mediaDevices.getUserMedia({ video: true }).then(() => done('granted'), (e) => done('refused: ' + e.name)); document.body.append(f); })`],
    ['a written frame', `(() => { const f = document.createElement('iframe'); document.body.append(f); const d = f.contentDocument; d.open(); d.write('<p>written</p>'); d.close(); return f.contentWindow.navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => 'refused: ' + e.name); })()`],
    ['a javascript: frame', `new Promise((done) => { const f = document.createElement('iframe'); f.src = 'javascript:"<p>js</p>"'; f.onload = () => f.contentWindow.navigator.mediaDevices.getUserMedia({ video: true }).then(() => done('granted'), (e) => done('refused: ' + e.name)); document.body.append(f); })`],
  ];
  for (const [route, script] of routes) assert.match(String(await other.run(script)), /^refused/, route);
  assert.equal(prompts().length, 1, 'a background tab is never asked');

  // A reload is a new document: asked again, and a refusal holds for that document.
  await page.reload();
  await until(() => !page.loading && page.document !== null, 'the reload');
  assert.deepEqual((await state()).mediaPermissions, []);
  assert.equal(await page.run(CAMERA), 'refused: NotAllowedError', 'blocked by the default answer');
  assert.equal(prompts().length, 2);
  assert.equal(await page.run(CAMERA), 'refused: NotAllowedError');
  assert.equal(prompts().length, 2, 'the refusal is remembered for the document');
  assert.equal(
    await page.run(`Notification.requestPermission()`),
    'denied',
    'any other permission is refused without a prompt',
  );
  assert.equal(prompts().length, 2);

  // The summary describes the active page's grants.
  desktop.asked.length = 0;
  await command(browser, 'permissions-summary');
  assert.deepEqual(desktop.asked.map((a) => (a.options as { message?: string }).message), ['No camera or microphone access granted']);

  const folder = join(profile, 'Partitions', 'vesk-local-browsing');
  await browser.quit(0);
  const written = [join(folder, 'Default', 'Preferences'), join(folder, 'Local State')].filter((file) => existsSync(file));
  assert.ok(written.length > 0, 'the partition wrote its profile');
  for (const file of written) {
    const text = readFileSync(file, 'utf8');
    assert.equal(/media_stream_(camera|mic)[^}]*call\.example/.test(text), false, `${file} keeps no camera or microphone setting`);
  }
});
