// The home background in the whole browser: a file chosen in the tools window's editor is kept in
// the storage of our origin, which the chrome page shares, and drawn behind the home board at once;
// fit, dim and removal reach the chrome page through the change notice; private mode hides the
// layer and pauses its video. The Convert image tool lists a fixture page's images and saves the
// chosen ones into a folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { HeadlessDesktop, Page, WebView } from '../../app/src/runtime/index';
import { TOOLS_WINDOW } from '../../app/src/tools/index';
import { exportData } from '../../app/src/tools/tool-export';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, html, openBrowser, until } from './browser';

/**
 * Taken from what openBrowser resolves to, so the helper below follows that function when its
 * result changes, with no second declaration to keep in step.
 */
type Browser = Awaited<ReturnType<typeof openBrowser>>;

/**
 * Sends the open command, then looks for the window by its title until its page has drawn enough
 * to be driven. The page returned belongs to the window found by this call, so a caller that
 * closes the window has to call again and use the new page.
 */
async function toolsPage(browser: Browser): Promise<Page> {
  await command(browser, ACTIONS.toolsOpen);
  let page: Page | null = null;
  await until(async () => {
    // Destroyed windows are passed over, so a call made after a close cannot settle on the old
    // window of the same title.
    const window = browser.runtime.windows.find((w) => !w.destroyed && w.title === TOOLS_WINDOW.title);
    // The cast only serves the type checker; at run time a child counts as the web view because it
    // has a page.
    const view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
    if (!window?.showing() || !view) return false;
    // Ready needs a background name that is not empty and at least one entry in the note list.
    // While the document has no note list the script can throw, and the catch turns that into one
    // more round of waiting instead of a failed test.
    const ready = await view.page.run(`!!document.querySelector('#background-editor .vesk-background-name')?.textContent && document.querySelector('#note-list').childElementCount > 0`).catch(() => false);
    if (ready === true) page = view.page;
    return ready === true;
  }, 'the tools window with its background editor', 20_000);
  // The page is set in the same round that answers true. The compiler does not follow an
  // assignment made inside the callback, hence the assertion.
  return page!;
}

/**
 * Encodes a one-colour PNG in memory. The pixel data has four bytes a pixel (red, green, blue,
 * alpha), so a 64 × 36 picture fills 64 · 36 · 4 = 9216 bytes, one pixel for each turn of the
 * loop, with alpha 255 for opaque.
 */
function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

// The steps build on each other: the fit and dim stored for the picture are still in force when
// the video replaces it, and the last step removes that video. Moving a step changes what the
// later ones find.
test('a background chosen in the tools window is drawn behind the home board, follows fit, dim and removal, and hides in private mode', { timeout: 150_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-background-e2e-');
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const chrome = browser.core.chrome!.page;
  const home = <T>(script: string) => chrome.run(script) as Promise<T>;
  await until(async () => (await command(browser, ACTIONS.state)).home, 'the home');
  let tools = await toolsPage(browser);
  // Reads the variable `tools` at each call, so once it is assigned the page of a reopened window,
  // `run`, `status` and `name` all speak to that window.
  const run = <T>(script: string) => tools.run(script) as Promise<T>;
  const status = () => run<string>(`document.querySelector('.vesk-background-editor [role=status]').textContent`);
  const name = () => run<string>(`document.querySelector('.vesk-background-name').textContent`);
  // The tool search finds the editor by what a person calls it.
  await run(`(() => { const s = document.getElementById('tool-search'); s.value = 'background'; s.dispatchEvent(new Event('input')); })()`);
  // The input event is dispatched by hand because assigning a value from script fires none. The
  // pressed state is an attribute and comes back as the string 'true', while visibility is a real
  // boolean.
  assert.deepEqual(await run(`[document.querySelector('[data-tool="appearance"]').getAttribute('aria-pressed'), document.getElementById('background-editor').checkVisibility()]`), ['true', true]);
  assert.equal(await name(), 'Default Vesk background');
  assert.equal(await run(`document.querySelector('#background-editor h3').textContent`), 'Home background');
  // With nothing stored there is nothing to fit, dim or remove, so these controls are disabled.
  // The list takes in each button of the editor, so a second button there would also fail this
  // check.
  assert.deepEqual(await run(`[document.getElementById('background-file').getAttribute('aria-label'), document.getElementById('background-fit').getAttribute('aria-label'), document.getElementById('background-fit').disabled, document.getElementById('background-dim').disabled, [...document.querySelectorAll('#background-editor button')].map((b) => b.textContent + ':' + b.disabled)]`), ['Choose background file', 'Background fit', true, true, ['Remove background:true']]);

  const file = join(browser.profile, 'meadow.png');
  // The width of 64 is how the chrome page recognises this picture later.
  writeFileSync(file, picture(64, 36, [200, 40, 40]));
  // The answer has to be queued before the click, because the dialog is answered from this list.
  // One entry is the list of paths for one opening.
  desktop.answers.openFile.push([file]);
  // Chromium opens a file chooser from script only with user activation, so this click is run as a
  // user gesture, unlike the plain clicks on buttons.
  await tools.run(`document.getElementById('background-file').click()`, { userGesture: true });
  await until(async () => (await status()) === 'Background saved on this device.', 'the saved background');
  assert.equal(await name(), 'meadow.png');
  // One storage context: the database the tools window wrote is the chrome page's own.
  assert.equal(await run(`location.origin`), await home(`location.origin`));
  // A page sees only the databases of its own origin, so finding the name from here shows that the
  // storage is shared.
  assert.ok((await home<{ name: string }[]>(`indexedDB.databases()`)).some((d) => d.name === 'vesk-local-background-v1'));
  // Drawn in the chrome page at once, from the same storage: the picture decodes there.
  const media = `document.querySelector('#browser-home > .vesk-background-layer > .vesk-background-media')`;
  // The width is 0 while the element is missing or its image has not loaded, so 64 means that the
  // stored bytes arrived and were decoded.
  await until(async () => (await home(`${media}?.naturalWidth ?? 0`)) === 64, 'the picture behind the home board');
  // These are the values before anyone has chosen a fit or a dim: 'cover' and a shade of 0.35.
  // Being the first child puts the layer ahead of the board's own content in document order.
  assert.deepEqual(await home(`(() => { const l = document.querySelector('#browser-home > .vesk-background-layer'); return [l === document.getElementById('browser-home').firstElementChild, l.hidden, getComputedStyle(${media}).objectFit, l.querySelector('.vesk-background-shade').style.opacity, getComputedStyle(l.querySelector('.vesk-background-shade')).backgroundColor]; })()`), [true, false, 'cover', '0.35', 'rgb(8, 13, 23)']);

  // Files that do not decode are refused with their sentences; the stored background stays.
  for (const [fileName, sentence] of [['broken.png', 'This image format or video codec is not supported. Try PNG, JPEG, GIF, WebP, MP4, or WebM.'], ['clip.webm', 'This image format or video codec is not supported. Try PNG, JPEG, GIF, WebP, MP4, or WebM.']]) {
    // The names end like an image and a video while the bytes are plain text, so a fitting name
    // alone must not get a file accepted.
    const bad = join(browser.profile, fileName);
    writeFileSync(bad, 'just some text');
    desktop.answers.openFile.push([bad]);
    // Both files are refused with the same sentence. Without this reset the wait for clip.webm
    // would be met at once by the text left from broken.png.
    await run(`document.querySelector('.vesk-background-editor [role=status]').textContent = ''`);
    await tools.run(`document.getElementById('background-file').click()`, { userGesture: true });
    await until(async () => (await status()) === sentence, `${fileName} refused`);
    assert.equal(await name(), 'meadow.png');
  }
  // The refusals must not disturb the chrome page either: the layer still holds the picture 64
  // pixels wide.
  assert.equal(await home(`${media}.naturalWidth`), 64);

  // Fit and dim, stored from the tools window, reach the chrome page through the notice.
  await run(`(() => { const f = document.getElementById('background-fit'); f.value = 'contain'; f.dispatchEvent(new Event('change')); })()`);
  await until(async () => (await status()) === 'Background updated.', 'the new fit');
  // The wait reads the inline style, which the page sets itself; the computed value checked next
  // shows that no stylesheet rule overrides it.
  await until(async () => (await home(`${media}?.style.objectFit`)) === 'contain', 'the whole picture shown');
  assert.equal(await home(`getComputedStyle(${media}).objectFit`), 'contain');
  await run(`(() => { const d = document.getElementById('background-dim'); d.value = '0.6'; d.dispatchEvent(new Event('change')); })()`);
  await until(async () => (await home(`document.querySelector('.vesk-background-shade')?.style.opacity`)) === '0.6', 'the darker shade');

  // A reopened window shows the stored file.
  const closing = browser.runtime.windows.find((w) => !w.destroyed && w.title === TOOLS_WINDOW.title)!;
  closing.close();
  // Without this wait toolsPage could find the closing window, still undestroyed and with the
  // right title, and hand back its page.
  await until(() => closing.destroyed, 'the tools window closed');
  tools = await toolsPage(browser);
  assert.equal(await name(), 'meadow.png');
  // Both settings come from storage here, since the new window's page has had no input of its own.
  // Form values are strings, so the dim is '0.6' and not a number.
  assert.deepEqual(await run(`[document.getElementById('background-fit').value, document.getElementById('background-dim').value]`), ['contain', '0.6']);

  // A looping silent video: paused while private mode hides the layer, playing again after it.
  const webm = (await home(`(async () => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 32, height: 32 });
    const paint = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm' });
    const parts = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const done = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    for (let i = 0; i < 12; i++) { paint.fillStyle = i % 2 ? '#2a6' : '#a26'; paint.fillRect(0, 0, 32, 32); await new Promise((r) => setTimeout(r, 50)); }
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  })()`)) as string;
  const clip = join(browser.profile, 'waves.webm');
  // The page hands the recording over as base64 text. Twelve frames about 50 ms apart make a clip
  // of roughly 0.6 seconds, so the paused checks below depend on looping: a video that has ended
  // reports paused as well.
  writeFileSync(clip, Buffer.from(webm, 'base64'));
  desktop.answers.openFile.push([clip]);
  await tools.run(`document.getElementById('background-file').click()`, { userGesture: true });
  await until(async () => (await status()) === 'Background saved on this device.', 'the saved video');
  const video = `document.querySelector('#browser-home > .vesk-background-layer > video.vesk-background-media')`;
  // The strict comparison matters: with no video element yet the expression gives undefined, which
  // is not false, so the wait goes on. A plain negation would take a missing video for a playing
  // one.
  await until(async () => (await home(`${video}?.paused === false`)) === true, 'the video playing behind the board');
  // Muted is what lets Chromium start a video without a user gesture. The fit 'contain' was chosen
  // for the picture and carries over to the new file.
  assert.deepEqual(await home(`[${video}.muted, ${video}.loop, ${video}.preload, ${video}.getAttribute('aria-hidden'), ${video}.style.objectFit]`), [true, true, 'metadata', 'true', 'contain']);
  // Out of sight while a website shows: paused; back on the home: playing.
  await browser.core.regularSession!.setResponder('calm.example', () => html('<title>Calm</title><p>Quiet page</p>'));
  // Remembered before the new tab becomes the active one, so that the test can return to the home
  // later.
  const homeTab = (await command(browser, ACTIONS.state)).activeId;
  await command(browser, ACTIONS.newTab);
  await command(browser, ACTIONS.navigate, 'https://calm.example/');
  // Both conditions are read in one script, so they have to hold at the same moment.
  await until(async () => (await home(`document.getElementById('browser-home').hidden && ${video}.paused`)) === true, 'the video paused behind a website');
  await command(browser, ACTIONS.activate, homeTab);
  await until(async () => (await home(`${video}.paused`)) === false, 'the video playing on the home again');
  await command(browser, ACTIONS.privateMode);
  await until(async () => (await home(`document.querySelector('#browser-home > .vesk-background-layer').hidden && ${video}.paused`)) === true, 'the layer hidden and paused in private mode');
  // The same command enters and leaves private mode, so it must be sent exactly twice for the
  // checks after it to run in regular mode.
  await command(browser, ACTIONS.privateMode);
  await until(async () => (await home(`!document.querySelector('#browser-home > .vesk-background-layer').hidden && ${video}.paused === false`)) === true, 'the layer back and playing after private mode');

  // Removing it in a fresh window empties the chrome page's layer through the channel.
  tools = await toolsPage(browser);
  await run(`document.querySelector('[data-tool="appearance"]').click()`);
  // toolsPage is content with any name that is not empty, so the stored file's own name is waited
  // for before the removal.
  await until(async () => (await name()) === 'waves.webm', 'the stored video named');
  await run(`document.querySelector('.vesk-background-options button').click()`);
  await until(async () => (await status()) === 'Default background restored.', 'the removed background');
  // The layer element itself stays; its media and its shade are gone.
  await until(async () => (await home(`document.querySelector('#browser-home > .vesk-background-layer').childElementCount`)) === 0, 'the layer emptied');
  await until(async () => (await name()) === 'Default Vesk background', 'the default named');
  // Showing it asked nothing of the network: every resource the chrome page loaded is our own.
  assert.deepEqual(await home(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => !n.startsWith(location.origin + '/'))`), []);
});

// One scan is filtered, saved from, then made stale by a navigation, and a second scan goes over
// the selection limit. The filter text and the ticked box last from step to step until the new
// scan.
test('the page images of the active tab are listed with their sizes, filtered, and saved into a folder', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-gallery-e2e-');
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const folder = mkdtempSync(join(tmpdir(), 'vesk-gallery-files-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  // The two pictures differ in size and colour, so a row's text or a decoded pixel tells which one
  // it came from.
  const red = picture(8, 8, [220, 30, 30]);
  const wide = picture(20, 10, [30, 30, 220]);
  // Any path without a branch of its own gets the two-image page. So /album and /other show the
  // same images, and the refusal after the navigation cannot come from a change in the pictures.
  await browser.core.regularSession!.setResponder('pics.example', (request) => {
    const path = new URL(request.url).pathname;
    if (path === '/red.png') return { status: 200, headers: { 'Content-Type': 'image/png' }, body: red };
    if (path === '/wide.png' || path.startsWith('/many/')) return { status: 200, headers: { 'Content-Type': 'image/png' }, body: wide };
    // 33 is one more than may be saved at a time. Each image has its own address, /many/0.png to
    // /many/32.png, though the bytes are the same.
    if (path === '/crowd') return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<title>Crowd</title><body>${Array.from({ length: 33 }, (_, i) => `<img src="/many/${i}.png">`).join('')}</body>` };
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<title>Pics</title><body><img alt="<b>Red</b> square" src="/red.png"><img src="/wide.png"></body>` };
  });
  await command(browser, ACTIONS.navigate, 'https://pics.example/album');
  const albumTab = () => [...browser.core.tabs.values()].find((tab) => tab.view.page.url === 'https://pics.example/album');
  await until(() => !!albumTab(), 'the fixture page');
  const tab = albumTab()!;
  // A broken image also counts as complete, so the width is checked too.
  await until(async () => (await tab.view.page.run(`[...document.images].every((i) => i.complete && i.naturalWidth)`)) === true, 'the page images loaded');
  const tools = await toolsPage(browser);
  const run = <T>(script: string) => tools.run(script) as Promise<T>;
  const status = () => run<string>(`document.getElementById('result').textContent`);
  // Rows that do not match the filter are hidden, not removed, so they have to be left out here.
  const rows = () => run<string[]>(`[...document.querySelectorAll('#page-images label')].filter((l) => !l.hidden).map((l) => l.textContent)`);

  await run(`document.querySelector('[data-tool="images"]').click(); document.getElementById('scan-images').click()`);
  await until(async () => (await status()) === '2 images found on the active page.', 'the scan');
  // The label is drawn as text, never as markup.
  assert.deepEqual(await rows(), ['<b>Red</b> square · 8 × 8', 'wide.png · 20 × 10']);
  assert.equal(await run(`document.querySelector('#page-images b')`), null);
  assert.equal(await run(`document.getElementById('gallery-save').disabled`), true);
  // The blanks around the size must be trimmed: the row's text ends in '20 × 10', so a search with
  // the last blank kept would find nothing.
  await run(`(() => { const f = document.getElementById('gallery-filter'); f.value = ' 20 × 10 '; f.dispatchEvent(new Event('input')); })()`);
  assert.deepEqual(await rows(), ['wide.png · 20 × 10']);
  // Upper case finds 'square', so the filter ignores case.
  await run(`(() => { const f = document.getElementById('gallery-filter'); f.value = 'SQUARE'; f.dispatchEvent(new Event('input')); })()`);
  assert.deepEqual(await rows(), ['<b>Red</b> square · 8 × 8']);

  // One chosen image, saved as PNG into the chosen folder.
  await run(`document.querySelector('#page-images input').click()`);
  // The click went to the first box in the document, that of red.png, which is also the row the
  // filter leaves in view.
  assert.equal(await run(`document.getElementById('gallery-save').disabled`), false);
  desktop.answers.chooseFolder.push(folder);
  // The format is set without a change event, so the save has to read the field when it runs.
  await run(`document.getElementById('image-format').value = 'png'; document.getElementById('gallery-save').click()`);
  await until(async () => (await status()) === '1 of 1 images saved.', 'the saved image');
  assert.deepEqual(readdirSync(folder), ['red.png']);
  const saved = readFileSync(join(folder, 'red.png'));
  // The result is dropped, so this call can fail the test only by throwing.
  exportData('png', saved);
  const decoded = PNG.sync.read(saved);
  // The size and the first pixel's red, green and blue identify the 8 × 8 red picture; alpha is
  // left out.
  assert.deepEqual([decoded.width, decoded.height, ...decoded.data.subarray(0, 3)], [8, 8, 220, 30, 30]);

  // A navigation between the scan and the save: the gallery is stale, and the save says so.
  const scan = (await run(`veskTools.command('wb-page-images')`)) as { id: string };
  await command(browser, ACTIONS.navigate, 'https://pics.example/other');
  await until(() => [...browser.core.tabs.values()].some((t) => t.view.page.url === 'https://pics.example/other'), 'the other page');
  // Index 0 was a valid image of this scan, and the new page has an image there too; the
  // navigation alone makes the id stale.
  assert.deepEqual(await run(`veskTools.command('wb-page-image', ${JSON.stringify({ id: scan.id, index: 0 })})`), { error: 'Scan this page again.' });
  desktop.answers.chooseFolder.push(folder);
  await run(`document.getElementById('gallery-save').click()`);
  // The box ticked before the navigation still counts, hence 0 of 1 and not 0 of 0.
  await until(async () => (await status()) === '0 of 1 images saved. Some images were unavailable or exceeded the supported size.', 'the stale save');
  assert.deepEqual(readdirSync(folder), ['red.png']);

  // 33 chosen images are refused before any folder is asked for; 32 may be saved.
  await command(browser, ACTIONS.navigate, 'https://pics.example/crowd');
  const crowd = () => [...browser.core.tabs.values()].find((t) => t.view.page.url === 'https://pics.example/crowd');
  // The tab lookup gives undefined until the address has changed, so it is tested before its page
  // is used.
  await until(async () => !!crowd() && (await crowd()!.view.page.run(`document.images.length === 33 && [...document.images].every((i) => i.complete && i.naturalWidth)`)) === true, 'the crowded page');
  await run(`document.getElementById('gallery-filter').value = ''; document.getElementById('scan-images').click()`);
  await until(async () => (await status()) === '33 images found on the active page.', 'the crowded scan');
  // Clicking each box, rather than setting its checked state, fires the events the page counts the
  // selection by.
  await run(`document.querySelectorAll('#page-images input').forEach((box) => box.click())`);
  assert.deepEqual(await run(`[document.getElementById('result').textContent, document.getElementById('gallery-save').disabled]`), ['Select up to 32 images at a time.', true]);
  // Earlier saves asked for a folder as well; emptying the record makes the count below that of
  // this attempt alone.
  desktop.asked.length = 0;
  // Calling click() does nothing on a disabled button, so the event is dispatched directly to try
  // the save all the same.
  await run(`document.getElementById('gallery-save').dispatchEvent(new MouseEvent('click'))`);
  // There is no event to wait for when nothing should happen, so a fixed 300 ms gives a folder
  // request time to show up.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(desktop.asked.filter((a) => a.kind === 'chooseFolder').length, 0);
  // Unticking one box brings 33 down to 32, which is within the limit again.
  await run(`document.querySelector('#page-images input').click()`);
  assert.equal(await run(`document.getElementById('gallery-save').disabled`), false);
});
