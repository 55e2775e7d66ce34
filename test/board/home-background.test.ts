// The home background's parts on a real page: which files are taken as images or videos, the size
// gate and the decode (every object address released), the storage's failures, and a layer and an
// editor that keep what they show when a read or a store fails or is overtaken.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { WebView } from '../../app/src/runtime/index';
import { backgroundKind, EMPTY_FILE, NOT_DECODED, NOT_MEDIA, NOT_OPENED, TOO_LARGE } from '../../app/ui/board/background/validate';
import { STORAGE_FAILED, STORAGE_UNAVAILABLE } from '../../app/ui/board/background/store';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';

let pages: ChromiumPages;
let view: WebView;
/**
 * Runs a script in the page and returns its result. The type parameter is only a promise by the
 * caller; nothing checks the value at run time.
 */
const run = <T>(script: string) => view.page.run(script) as Promise<T>;

/**
 * A tiny real picture, 4 by 2 pixels with every channel at 200, so that the browser's decoder has
 * something valid to accept. Base64 lets it travel inside a script.
 */
function png(): string {
  const image = new PNG({ width: 4, height: 2 });
  image.data.fill(200);
  return PNG.sync.write(image).toString('base64');
}

before(async () => {
  const bundle = await build({ entryPoints: [join(import.meta.dirname, 'background-page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning' });
  pages = await chromiumPages({ 'backdrop.example': { '/': '<main id="home"></main><div id="editor"></div>' } });
  view = await pages.open('https://backdrop.example/');
  // The bundle has to run first, as it provides the `background` object that the page scripts
  // call. The next line turns the base64 text back into bytes, one character code per byte, and
  // keeps them as `pngBytes`.
  await run(bundle.outputFiles[0]!.text);
  await run(`window.pngBytes = Uint8Array.from(atob(${JSON.stringify(png())}), (c) => c.charCodeAt(0))`);
});
// The optional call covers a setup that failed before `pages` was assigned.
after(() => pages?.close());

test('a file is an image or a video by its type first, then by its name in any case', () => {
  // The first two rows set type against name, and the type wins. Matroska is a video by its type,
  // yet the name ending `.mkv` alone is not recognised. The last two rows show that a bare `png`
  // without a dot is no ending, and that only the last ending counts.
  const cases: [{ type?: string; name?: string }, string | null][] = [
    [{ type: 'image/heic', name: 'clip.mp4' }, 'image'],
    [{ type: 'video/x-matroska', name: 'photo.png' }, 'video'],
    [{ type: '', name: 'HOLIDAY.PNG' }, 'image'],
    [{ type: '', name: 'logo.Svg' }, 'image'],
    [{ type: '', name: 'loop.MOV' }, 'video'],
    [{ type: '', name: 'clip.ogv' }, 'video'],
    [{ type: '', name: 'clip.mkv' }, null],
    [{ type: 'application/octet-stream', name: 'png' }, null],
    [{ name: 'notes.png.txt' }, null],
  ];
  for (const [file, kind] of cases) assert.equal(backgroundKind(file), kind, JSON.stringify(file));
});

test('the check refuses empty, oversized, unknown and undecodable files, and releases every address', { timeout: 60_000 }, async () => {
  // Turns both results into one string, the accepted kind or `refused: ` with the message, so that
  // each case is a single comparison. The file and the options are passed as source text, because
  // they have to be created in the page.
  const outcome = (make: string, options = '{}') => run<string>(`(async () => { try { return await background.validateBackground(${make}, ${options}); } catch (e) { return 'refused: ' + e.message; } })()`);
  // 157,286,400 bytes. The limit itself is still accepted, so the two cases below differ by a
  // single byte. Zeros after the end of a PNG do not disturb its decoding.
  const LIMIT = 150 * 1024 * 1024;
  // A real picture padded to the limit decodes; one byte more is refused before any decode.
  assert.equal(await outcome(`new File([pngBytes, new Uint8Array(${LIMIT} - pngBytes.length)], 'big.png', { type: 'image/png' })`), 'image');
  assert.equal(await outcome(`new File([pngBytes, new Uint8Array(${LIMIT + 1} - pngBytes.length)], 'big.png', { type: 'image/png' })`), `refused: ${TOO_LARGE}`);
  assert.equal(await outcome(`new File([], 'empty.png', { type: 'image/png' })`), `refused: ${EMPTY_FILE}`);
  assert.equal(await outcome(`null`), `refused: ${EMPTY_FILE}`);
  assert.equal(await outcome(`new File(['x'], 'clip.mkv')`), `refused: ${NOT_MEDIA}`);
  // The name passes as an image, so this file is refused only once the browser fails to decode its
  // content.
  assert.equal(await outcome(`new File(['just some text'], 'broken.png')`), `refused: ${NOT_DECODED}`);
  assert.equal(await outcome(`new File([pngBytes], 'PHOTO.PNG')`), 'image');
  // A decode that does not end in time: the injected clock runs out first, and wins.
  const clock = `{ setTimer: (fire, ms) => { window.asked = ms; fire(); return 1; }, clearTimer: () => { window.cleared = true; } }`;
  // The injected `setTimer` fires before it even returns, so the time limit is reached before the
  // picture can load, although the picture itself is good.
  assert.equal(await outcome(`new File([pngBytes], 'slow.png', { type: 'image/png' })`, clock), `refused: ${NOT_OPENED}`);
  // The check asked for 12 seconds, and it clears its timer even when that timer is what ended it.
  assert.deepEqual(await run(`[window.asked, window.cleared]`), [12_000, true]);
  // This has to come last: it covers the accepted, refused and timed-out files above together.
  assert.equal(await run(`background.heldAddresses()`), 0);
});

test('the storage keeps one record, and its failures have their sentences', async () => {
  assert.equal(await run(`background.readBackground()`), null);
  // Writes a record and reads it back from the page's storage. The file's size is compared as
  // well, which shows that the content was kept and not only its description.
  assert.deepEqual(await run(`(async () => { await background.writeBackground({ file: new File([pngBytes], 'a.png', { type: 'image/png' }), name: 'a.png', kind: 'image', fit: 'cover', dim: 0.5 }); const r = await background.readBackground(); return [r.name, r.file.size, r.dim]; })()`), ['a.png', await run(`pngBytes.length`), 0.5]);
  // Writing null removes the record, so reading gives null again, as it did before the first
  // write.
  assert.equal(await run(`background.writeBackground(null).then(() => background.readBackground())`), null);
  // An unexpected success becomes the text `stored`, so it shows up as a mismatch. The script must
  // yield a promise: an error thrown directly would bypass the second handler, so the storage
  // calls have to reject instead.
  const failure = (script: string) => run<string>(`${script}.then(() => 'stored', (e) => e.message)`);
  // The argument takes the place of the browser's database factory. One that throws on `open` and
  // one that is absent both end in the same sentence.
  assert.equal(await failure(`background.readBackground({ open() { throw new Error('denied'); } })`), STORAGE_UNAVAILABLE);
  assert.equal(await failure(`background.readBackground(null)`), STORAGE_UNAVAILABLE);
  // A record the store cannot keep (a function does not clone) aborts the transaction.
  assert.equal(await failure(`background.writeBackground({ file: new Blob(['x']), name: 'x', kind: 'image', fit: 'cover', dim: 0.35, extra: () => 1 })`), STORAGE_FAILED);
});

test('the layer shows the newest read, keeps what it shows when a read fails, and goes without a trace', async () => {
  // Each read is left pending in `reads`, so the script decides when and in which order they end:
  // 0 is the mount's, 1 to 3 belong to the three notices. `settle` waits 50 ms so that the layer
  // can finish its own asynchronous work before it is inspected.
  const state = await run<unknown[]>(`(async () => {
    const home = document.getElementById('home');
    home.innerHTML = '<p id="board">board</p>';
    const reads = [];
    let notify = () => {};
    const layer = background.mountBackground(home, { read: () => new Promise((resolve, reject) => reads.push({ resolve, reject })), listen: (l) => { notify = l; return () => { notify = () => {}; }; } });
    const settle = () => new Promise((r) => setTimeout(r, 50));
    const record = (name, extra) => ({ file: new File([pngBytes], name, { type: 'image/png' }), name, kind: 'image', fit: 'stretch', ...extra });
    const out = [];
    // The mount's read is overtaken by the notice's: the older answer, arriving last, is dropped.
    notify();
    reads[1].resolve(record('new.png'));
    await settle();
    reads[0].resolve(record('old.png', { dim: 0.7 }));
    await settle();
    const shade = () => home.querySelector('.vesk-background-shade');
    const media = () => home.querySelector('.vesk-background-media');
    out.push(home.firstElementChild.className, home.classList.contains('vesk-background-host'), shade().style.opacity, media().style.objectFit, media().alt, home.querySelectorAll('.vesk-background-media').length);
    // A failed read changes nothing.
    notify();
    reads[2].reject(new Error('gone'));
    await settle();
    out.push(!!media(), shade().style.opacity);
    layer.setEnabled(false);
    out.push(home.firstElementChild.hidden);
    // A read that ends after destroy() adds nothing.
    notify();
    layer.destroy();
    reads[3].resolve(record('late.png'));
    await settle();
    out.push(home.querySelector('.vesk-background-layer'), home.classList.contains('vesk-background-host'), home.innerHTML, background.heldAddresses());
    return out;
  })()`);
  // The opacity tells which read won: `new.png` has no dim and gets the default 0.35, while the
  // late `old.png` would have given 0.7. The unknown fit `stretch` falls back to `cover`. After
  // `destroy` the home holds its original markup again, without the host class and with no object
  // address held.
  assert.deepEqual(state, ['vesk-background-layer', true, '0.35', 'cover', '', 1, true, '0.35', true, null, false, '<p id="board">board</p>', 0]);
});

test('the editor keeps the previous background when a check or a store fails, and can take the same file again', async () => {
  // The editor works on a variable instead of the real storage, and two flags make the check or
  // the write fail on demand. Files are chosen through a `DataTransfer`, since a script cannot put
  // a path into a file input, and the change event is sent by hand.
  const state = await run<unknown[]>(`(async () => {
    const root = document.getElementById('editor');
    let stored = { file: new File([pngBytes], 'kept.png', { type: 'image/png' }), name: 'kept.png', kind: 'image', fit: 'contain', dim: 0.5 };
    let failWrite = false;
    let failCheck = false;
    const editor = background.mountBackgroundEditor(root, {
      read: async () => stored,
      write: async (r) => { if (failWrite) throw new Error('Could not save the background. Your device may be low on storage.'); stored = r; },
      validate: async () => { if (failCheck) throw new Error('Choose an image or video file.'); return 'image'; },
    });
    const settle = () => new Promise((r) => setTimeout(r, 50));
    await settle();
    const input = root.querySelector('input[type=file]');
    const status = () => root.querySelector('[role=status]').textContent;
    const name = () => root.querySelector('.vesk-background-name').textContent;
    const choose = async (fileName) => {
      const picked = new DataTransfer();
      picked.items.add(new File([pngBytes], fileName, { type: 'image/png' }));
      input.files = picked.files;
      input.dispatchEvent(new Event('change'));
      await settle();
    };
    const out = [name(), root.querySelector('select').value, root.querySelector('input[type=range]').value];
    failCheck = true;
    await choose('note.txt');
    out.push(status(), name(), stored.name, input.files.length);
    failCheck = false;
    failWrite = true;
    await choose('next.png');
    out.push(status(), name(), stored.name);
    failWrite = false;
    await choose('next.png');
    out.push(status(), name(), stored.fit, stored.dim);
    // Removed, then chosen again: the removed background's fit and dim stay.
    root.querySelector('button').click();
    await settle();
    out.push(status(), name(), stored, root.querySelector('button').disabled);
    await choose('next.png');
    out.push(status(), stored.name, stored.fit, stored.dim);
    editor.destroy();
    out.push(root.childElementCount, background.heldAddresses());
    return out;
  })()`);
  // One row for each step. After the refused file the input is empty (0 files); a browser sends no
  // change event when the same file is picked again in a filled input. After the failed write the
  // old name and record stay. The removal stores null and disables the button, but the editor
  // still remembers `contain` and 0.5 and applies them to the next file.
  assert.deepEqual(state, [
    'kept.png', 'contain', '0.5',
    'Choose an image or video file.', 'kept.png', 'kept.png', 0,
    'Could not save the background. Your device may be low on storage.', 'kept.png', 'kept.png',
    'Background saved on this device.', 'next.png', 'contain', 0.5,
    'Default background restored.', 'Default Vesk background', null, true,
    'Background saved on this device.', 'next.png', 'contain', 0.5,
    0, 0,
  ]);
});
