// The annotation window in the main process, over stand-in windows and views: what it opens on,
// one window at a time, who may ask it anything, and the answers of save, copy and report
// (limits, refusals, failures and one write at a time).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { SECURE_PREFERENCES } from '../../app/src/runtime/index';
import { ANNOTATE_PAGE, ANNOTATION_MESSAGES as M, ANNOTATION_WINDOW } from '../../app/src/tools/index';
import { annotationTool } from '../../app/src/tools/annotation-tool';
import { pngFromDataAddress } from '../../app/src/tools/annotation-rules';
import { fakeToolWindow } from '../support/fake-tool-window';

/**
 * The same size gives the same bytes on each call, which lets the save test compare a written file
 * with a freshly made PNG.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}
const address = (bytes: Buffer) => 'data:image/png;base64,' + bytes.toString('base64');

const fakeWindow = (options: Record<string, unknown> = {}) => fakeToolWindow(options, { width: 1100, height: 800 });

/**
 * Builds the tool over recorders. What the tool does lands in the returned arrays, while state
 * holds answers that a test can change between two requests.
 */
function harness(given: { capture?: (full: boolean) => Promise<Buffer | null>; report?: boolean; attach?: boolean } = {}) {
  const owner = fakeWindow({ bounds: { x: 0, y: 0, width: 1280, height: 900 } });
  const windows: ReturnType<typeof fakeWindow>[] = [];
  const pages: { url: string; destroyed: boolean; guard: ((n: { url: string; mainFrame: boolean }) => boolean) | null }[] = [];
  const captures: boolean[] = [];
  const saved: [string, Buffer][] = [];
  const copied: Buffer[] = [];
  const attached: Buffer[] = [];
  const dialogs: unknown[] = [];
  // These fields are read at the time of the call, so changing one acts on the next request, even
  // with the window already open.
  const state = { report: given.report ?? true, saveAnswer: '/tmp/out.png' as string | null, writeFails: false, saveGate: null as Promise<void> | null };
  const tool = annotationTool({
    owner: owner as never,
    capture: async (full) => {
      captures.push(full);
      return given.capture ? given.capture(full) : png(40, 30);
    },
    preferences: SECURE_PREFERENCES,
    canReport: () => state.report,
    // Records the bytes before answering, so an attach that reports failure is still counted as
    // tried.
    attachReport: async (bytes) => (attached.push(bytes), given.attach ?? true),
    createWindow: (o) => {
      const w = fakeWindow(o as never);
      windows.push(w);
      return w as never;
    },
    createView: async (o) => {
      const page = {
        url: '',
        destroyed: false,
        guard: null as never,
        options: o,
        setNavigationGuard: (g: never) => void (page.guard = g),
        setWindowOpenHandler: () => undefined,
        on: () => () => undefined,
        load: async (url: string) => void (page.url = url),
        close: async () => void (page.destroyed = true),
      };
      pages.push(page);
      return { page, setBounds: () => undefined } as never;
    },
    ownPages: 'own' as never,
    saveFile: async (dialog) => {
      dialogs.push(dialog);
      // A gate holds the save dialog open, which is how the last test keeps one request running
      // while others arrive.
      if (state.saveGate) await state.saveGate;
      return state.saveAnswer;
    },
    writeFile: async (path, bytes) => {
      if (state.writeFails) throw new Error('EACCES');
      saved.push([path, bytes]);
    },
    copyImage: (bytes) => void copied.push(bytes),
  });
  // Describes who is asking. Without a page it is the newest one, in its main frame at the
  // annotate address; passing undefined as the page keeps that default while extra changes a
  // single field.
  const from = (page: unknown = pages.at(-1), extra: Partial<{ isMainFrame: boolean; frameUrl: string }> = {}) =>
    ({ page, frameId: 'f', frameUrl: ANNOTATE_PAGE, isMainFrame: true, world: 'main', worldName: '', ...extra }) as never;
  // The default sender is worked out on each call, so after a second open the newest page does the
  // asking.
  const ask = (action: string, data: unknown = null, sender = from()) => tool.handle(sender, action, data);
  return { tool, owner, windows, pages, captures, saved, copied, attached, dialogs, state, from, ask };
}

test('opening captures once into one window on the annotate page; asking again brings it forward', async () => {
  const h = harness();
  await h.tool.open();
  assert.deepEqual(h.captures, [false]);
  assert.equal(h.windows.length, 1);
  const [w] = h.windows;
  assert.deepEqual([w.options.title, w.options.minWidth, w.options.minHeight, w.options.background], [ANNOTATION_WINDOW.title, 600, 440, '#151923']);
  assert.deepEqual([(w.options.bounds as { width: number }).width, (w.options.bounds as { height: number }).height], [1100, 800]);
  assert.equal(h.pages[0].url, ANNOTATE_PAGE);
  // The guard is called directly and answers false to refuse. The annotate address itself is
  // refused too, so a reload cannot start the page over.
  assert.equal(h.pages[0].guard!({ url: 'https://example.com/', mainFrame: true }), false, 'it goes nowhere');
  assert.equal(h.pages[0].guard!({ url: ANNOTATE_PAGE, mainFrame: true }), false, 'not even to itself again');
  const image = (await h.ask('image')) as string;
  assert.ok(image.startsWith('data:image/png;base64,'));
  // The default capture is 40 by 30 pixels, so a width of 40 shows that the page receives the
  // picture unscaled.
  assert.deepEqual(pngFromDataAddress(image).width, 40);

  w.minimized = true;
  await h.tool.open();
  // shown counts how often the window was brought up: once by the first open and once by this one.
  // The refused full-page request below makes it three.
  assert.deepEqual([h.captures.length, h.windows.length, w.minimized, w.shown], [1, 1, false, 2], 'no new capture, the same window in front');
  await assert.rejects(h.tool.open(true), { message: M.fullWhileOpen });
  assert.deepEqual([h.captures.length, w.shown], [1, 3], 'a full-page capture is refused but the window comes forward');

  w.destroy();
  assert.equal(h.pages[0].destroyed, true, 'its page goes with it');
  // The old page object still exists and its address is right, but its window is gone. The sender
  // has to match the page that is open now, not one that once was.
  await assert.rejects(h.ask('image', null, h.from(h.pages[0])), { message: M.untrusted }, 'the picture is forgotten with the window');
  await h.tool.open();
  assert.deepEqual([h.captures.length, h.windows.length], [2, 2], 'the next open captures again');
  h.owner.destroy();
  assert.equal(h.windows[1].destroyed, true, 'the window ends with the browser window');
});

test('a refused or empty capture opens nothing; a second open during a capture is dropped', async () => {
  // A capture that throws passes its own message on to the person, while null, empty bytes and
  // bytes that are no PNG share one message. In all four cases the check comes before the window
  // is made.
  for (const [name, capture, message] of [
    ['a refusal', async () => Promise.reject(new Error('Open a regular website first.')), 'Open a regular website first.'],
    ['no picture', async () => null, M.notCaptured],
    ['empty bytes', async () => Buffer.alloc(0), M.notCaptured],
    ['not a picture', async () => Buffer.from('hello there, not a png at all'), M.notCaptured],
  ] as const) {
    const h = harness({ capture: capture as never });
    await assert.rejects(h.tool.open(), { message }, name);
    assert.equal(h.windows.length, 0, name);
  }
  // The executor runs when the capture starts, so release exists only after the first open has got
  // that far. The second open is awaited in full while the first still hangs, which proves that it
  // returns instead of queueing.
  let release!: () => void;
  const h = harness({ capture: () => new Promise((r) => (release = () => r(png(8, 8)))) });
  const first = h.tool.open();
  await h.tool.open();
  release();
  await first;
  assert.deepEqual([h.captures.length, h.windows.length], [1, 1]);
});

test('only the open page, in its main frame at its own address, may ask', async () => {
  const h = harness();
  await assert.rejects(h.ask('image', null, h.from({})), { message: M.untrusted }, 'no window yet');
  await h.tool.open();
  // One field is wrong in each case. A plain object fails because the page is compared by
  // identity, and the added query fails because the address must match exactly.
  const cases = [
    ['another page', h.from({})],
    ['a frame inside it', h.from(undefined, { isMainFrame: false })],
    ['another address', h.from(undefined, { frameUrl: 'vesk://shell/index.html' })],
    ['the address with a query', h.from(undefined, { frameUrl: ANNOTATE_PAGE + '?x' })],
  ] as const;
  for (const [name, sender] of cases) await assert.rejects(h.ask('image', null, sender), { message: M.untrusted }, name);
  // This sender is the right one, so an unknown action is answered with null instead of being
  // rejected.
  assert.equal(await h.ask('delete-everything'), null, 'an unknown action');
});

test('the picture sent back is checked before anything is written', () => {
  const good = address(png(3, 2));
  assert.deepEqual([pngFromDataAddress(good).width, pngFromDataAddress(good).height], [3, 2]);
  const wide = Buffer.from(png(2, 2));
  // A PNG keeps its width as a big-endian 32-bit number at byte 16, after the 8-byte signature and
  // the 4-byte length and 4-byte type of the first chunk. The file really holds 2 by 2 pixels, so
  // it stays tiny while claiming a huge width.
  wide.writeUInt32BE(12_001, 16);
  // The cut-off PNG keeps 40 bytes: signature and header chunk take 33, so its size can be read
  // while the pixel data is missing. The last case is 50,000,022 characters long with its prefix
  // of 22.
  const cases: [string, unknown][] = [
    ['not text', 42],
    ['another type', 'data:image/jpeg;base64,' + png(2, 2).toString('base64')],
    ['nothing after the prefix', 'data:image/png;base64,'],
    ['not base64', 'data:image/png;base64,<script>'],
    ['a PNG claiming 12,001 pixels across', address(wide)],
    ['bytes that are no PNG', address(Buffer.from('GIF89a and more bytes than a header'))],
    ['a cut-off PNG', address(png(50, 50).subarray(0, 40))],
    ['over 50,000,000 characters', 'data:image/png;base64,' + 'A'.repeat(50_000_000)],
  ];
  for (const [name, data] of cases) assert.throws(() => pngFromDataAddress(data), Error, name);
});

test('save, copy and report answer with what happened, and refuse what they must', async () => {
  const h = harness();
  await h.tool.open();
  const picture = address(png(5, 4));
  assert.deepEqual(await h.ask('save', picture), { saved: true });
  assert.deepEqual(h.dialogs[0], { title: 'Save annotation', defaultPath: 'Vesk-annotation.png', filters: [{ name: 'PNG image', extensions: ['png'] }] });
  assert.equal(h.saved[0][0], '/tmp/out.png');
  // The file gets the decoded bytes as they were sent, without being encoded again.
  assert.ok(h.saved[0][1].equals(png(5, 4)));
  h.state.saveAnswer = null;
  // Closing the dialog is an outcome of its own, apart from an error, and the page shows it with a
  // different status.
  assert.deepEqual(await h.ask('save', picture), { cancelled: true });
  h.state.saveAnswer = '/tmp/out.png';
  h.state.writeFails = true;
  assert.deepEqual(await h.ask('save', picture), { error: M.saveFailed });
  assert.deepEqual(await h.ask('save', 'data:image/png;base64,AAAA'), { error: M.saveFailed });

  assert.deepEqual(await h.ask('copy', picture), { copied: true });
  assert.equal(h.copied.length, 1);
  assert.deepEqual(await h.ask('copy', 'nonsense'), { error: M.copyFailed });

  assert.equal(await h.ask('can-report'), true);
  assert.deepEqual(await h.ask('report', picture), { attached: true });
  assert.equal(h.attached.length, 1);
  assert.deepEqual(await h.ask('report', 'nonsense'), { error: M.saveFailed });
  h.state.report = false;
  // Permission is asked again at the moment of the report, so closing reports after the window
  // opened takes effect at once. The count below stays at one because nothing reaches
  // attachReport.
  assert.deepEqual([await h.ask('can-report'), await h.ask('report', picture)], [false, { error: M.regularOnly }], 'reports closed since');
  assert.equal(h.attached.length, 1);

  // Noise does not compress: 2,000 by 1,600 random pixels are well over 12 MiB as PNG.
  const noisy = new PNG({ width: 2000, height: 1600 });
  // Alpha is random too, so all four bytes of a pixel resist compression. That makes 2,000 * 1,600
  // * 4 = 12,800,000 bytes against 12 MiB = 12,582,912; a slightly smaller picture would slip
  // under the limit and break the check.
  for (let i = 0; i < noisy.data.length; i++) noisy.data[i] = (Math.random() * 256) | 0;
  const large = harness();
  await large.tool.open();
  assert.deepEqual(await large.ask('report', address(PNG.sync.write(noisy))), { error: M.tooLarge });
});

test('a picture taken while reports were closed stays unreportable; the attach can fail; one write at a time', async () => {
  const h = harness({ report: false });
  await h.tool.open();
  // Opening reports later does not help a picture taken before. Both moments must allow it: the
  // capture, and the request as tested above.
  h.state.report = true;
  assert.deepEqual([await h.ask('can-report'), await h.ask('report', address(png(2, 2)))], [false, { error: M.regularOnly }]);

  const failing = harness({ attach: false });
  await failing.tool.open();
  assert.deepEqual(await failing.ask('report', address(png(2, 2))), { error: M.notAttached });

  let release!: () => void;
  h.state.saveGate = new Promise((r) => (release = r));
  const first = h.ask('save', address(png(2, 2)));
  // The save is still waiting in its dialog, so the lock covers the dialog and not just the write.
  // The report gets null instead of the regular-only error, which shows that the lock is looked at
  // before the permission.
  assert.deepEqual(await Promise.all([h.ask('copy', address(png(2, 2))), h.ask('save', address(png(2, 2))), h.ask('report', address(png(2, 2)))]), [null, null, null]);
  release();
  assert.deepEqual(await first, { saved: true });
  assert.deepEqual(await h.ask('copy', address(png(2, 2))), { copied: true }, 'free again once it is done');
});
