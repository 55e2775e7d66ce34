// The tools window's workbench side: the regular tabs' web addresses, once each; the active
// page's colours, images and article; the folder batch of converted images; the page's public
// address; and the refusals of private mode and of an unknown tool.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseFilename } from '../../app/src/tools/batch-file';
import { CHOOSE_FOLDER_AGAIN, PRIVATE_REFUSAL, SCAN_AGAIN, TAB_CHANGED, UNKNOWN_TOOL, browserWorkbench, type WorkbenchOptions } from '../../app/src/tools/workbench/actions';
import { WorkbenchStore } from '../../app/src/tools/workbench/store';

type FakePage = { url: string; title: string; destroyed: boolean; call(): Promise<null> };

interface Lent<Owner> {
  regularTabs?: () => string[];
  activePage: () => FakePage | null;
  chooseFolder: (owner: Owner) => Promise<string | null>;
  refused: (owner: Owner) => boolean;
  isPrivate?: () => boolean;
  readers?: WorkbenchOptions['readers'];
}

/** The workbench over a fresh store, with the tabs and page a test lends it. */
async function toolsWorkbench<Owner>(lent: Lent<Owner>) {
  const dir = await mkdtemp(join(tmpdir(), 'vesk-workbench-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const store = await WorkbenchStore.open(join(dir, 'workbench.json'));
  const workbench = browserWorkbench<Owner>(store, { readers: lent.readers ?? {}, clock: { now: () => Date.now(), every: () => () => undefined } });
  const tabRecord = (page: FakePage) => ({ kind: 'browser', private: false, home: false, widgetProvider: null, widgetSession: null, view: { page } });
  workbench.attach({
    active: () => {
      const page = lent.activePage();
      return page ? (tabRecord(page) as never) : null;
    },
    tabs: () => ({
      active: () => null,
      all: () => (lent.regularTabs?.() ?? []).map((url, i) => ({ id: `t${i}`, url })),
      create: async () => 'new',
      activate: () => undefined,
      capacity: () => 32,
    }),
    isPrivate: () => lent.isPrivate?.() ?? false,
    history: () => [],
    focused: () => false,
    idle: async () => 0,
    chooseFolder: lent.chooseFolder,
    refused: lent.refused,
  });
  return workbench;
}

test('the current links are the regular tabs\' web addresses, once each and in order', async () => {
  const tabs = ['https://a.example/x?q=1', '', 'vesk://shell/index.html', 'http://plain.example/', 'https://a.example/x?q=1', 'https://b.example/', 'file:///etc/passwd'];
  let inPrivate = false;
  const workbench = await toolsWorkbench({ regularTabs: () => tabs, activePage: () => null, chooseFolder: async () => null, refused: () => false, isPrivate: () => inPrivate });
  const reply = (await workbench.command('wb-current-links', null, 'owner')) as { urls: string[] };
  assert.ok(reply.urls.includes('https://a.example/x?q=1') && reply.urls.includes('https://b.example/'));
  assert.equal(reply.urls.filter((u) => u === 'https://a.example/x?q=1').length, 1);
  assert.ok(reply.urls.indexOf('https://a.example/x?q=1') < reply.urls.indexOf('https://b.example/'));
  for (const bad of ['', 'vesk://shell/index.html', 'file:///etc/passwd']) assert.ok(!reply.urls.includes(bad), bad);
  await assert.rejects(workbench.command('wb-no-such-tool', null, 'owner'), { message: UNKNOWN_TOOL });
  inPrivate = true;
  for (const action of ['wb-state', 'wb-current-links', 'wb-no-such-tool']) await assert.rejects(workbench.command(action, null, 'owner'), { message: PRIVATE_REFUSAL }, action);
});

test('page colours and the article are read from the active page, and count only while it stays', async () => {
  let active: { url: string; title: string; destroyed: boolean } | null = null;
  let during: () => void = () => undefined;
  const page = (url: string): FakePage => ({ url, title: 't', destroyed: false, call: async () => null });
  const workbench = await toolsWorkbench({
    regularTabs: () => [],
    activePage: () => active as never,
    chooseFolder: async () => null,
    refused: () => false,
    readers: {
      pageColors: async () => {
        during();
        return ['#112233'];
      },
      article: async (p) => {
        during();
        return p.url.includes('empty') ? { title: 'x', blocks: [] } : { title: 'Story', blocks: [{ type: 'p', text: 'Once' }] };
      },
    },
  });
  const ask = (action: string) => workbench.command(action, null, null);
  await assert.rejects(ask('wb-page-colors'), { message: 'Open a regular website tab first.' });
  await assert.rejects(ask('wb-article'), { message: 'Open an article in a regular website tab.' });
  active = page('https://news.example/story');
  assert.deepEqual(await ask('wb-page-colors'), { colors: ['#112233'] });
  assert.deepEqual(await ask('wb-article'), { title: 'Story', blocks: [{ type: 'p', text: 'Once' }], site: 'news.example' });
  // Another page, or another address of the same page, while reading.
  during = () => void (active = page('https://other.example/'));
  await assert.rejects(ask('wb-page-colors'), { message: 'The active tab changed.' });
  const same = page('https://news.example/a');
  active = same;
  during = () => void (same.url = 'https://news.example/b');
  await assert.rejects(ask('wb-article'), { message: 'The active page changed. Open the article again.' });
  during = () => undefined;
  active = page('https://news.example/empty');
  await assert.rejects(ask('wb-article'), { message: 'No readable article was found on this page.' });
});

test('a page gallery lists sizes without addresses, and gives one image only while its scan and page stand', async () => {
  const page = (url: string): FakePage => ({ url, title: 't', destroyed: false, call: async () => null });
  let active: FakePage | null = null;
  let during: () => unknown = () => undefined;
  const rows = [
    { index: 0, url: 'https://cdn.example/a.png', label: 'Sunset', width: 640, height: 480 },
    { index: 1, url: 'https://cdn.example/b.jpg', label: 'b', width: 20, height: 10 },
  ];
  const read: string[] = [];
  const workbench = await toolsWorkbench({
    regularTabs: () => [],
    activePage: () => active as never,
    chooseFolder: async () => null,
    refused: () => false,
    readers: {
      article: async () => null,
      pageColors: async () => [],
      pageImages: async () => rows,
      readImage: async (_page, row) => {
        read.push(row.url);
        await during();
        return { name: row.label, type: 'image/png', bytes: new Uint8Array([1, 2, 3]) };
      },
    },
  });
  const ask = (action: string, data: unknown = null) => workbench.command(action, data, null) as Promise<Record<string, unknown>>;
  await assert.rejects(ask('wb-page-images'), { message: 'Open a regular website tab first.' });
  active = page('https://photos.example/album');
  const scan = await ask('wb-page-images');
  assert.deepEqual(scan.rows, [{ index: 0, label: 'Sunset', width: 640, height: 480 }, { index: 1, label: 'b', width: 20, height: 10 }]);
  assert.ok(!JSON.stringify(scan).includes('cdn.example'), 'no image address reaches the page');
  assert.deepEqual(await ask('wb-page-image', { id: scan.id, index: 1 }), { name: 'b', type: 'image/png', bytes: { base64: 'AQID' } });
  assert.deepEqual(read, ['https://cdn.example/b.jpg']);
  // Rows and scans that are not the gallery's, before anything is read.
  for (const wrong of [{ id: scan.id, index: 2 }, { id: scan.id, index: '0' }, { id: 'other', index: 0 }, null]) {
    await assert.rejects(ask('wb-page-image', wrong), { message: SCAN_AGAIN }, JSON.stringify(wrong));
  }
  // A navigation between the scan and the save.
  active.url = 'https://photos.example/next';
  await assert.rejects(ask('wb-page-image', { id: scan.id, index: 0 }), { message: SCAN_AGAIN });
  // Another tab comes to the front while the image is read; a newer scan replaces the gallery.
  active = page('https://photos.example/album');
  const second = await ask('wb-page-images');
  during = () => void (active = page('https://other.example/'));
  await assert.rejects(ask('wb-page-image', { id: second.id, index: 0 }), { message: TAB_CHANGED });
  active = page('https://photos.example/album');
  const third = await ask('wb-page-images');
  during = () => workbench.command('wb-page-images', null, null);
  await assert.rejects(ask('wb-page-image', { id: third.id, index: 0 }), { message: TAB_CHANGED });
  during = () => undefined;
  workbench.cancel();
  await assert.rejects(ask('wb-page-image', { id: third.id, index: 0 }), { message: SCAN_AGAIN });
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);

test('a folder batch writes up to 32 checked images under names that never replace a file', async (t) => {
  const folder = await mkdtemp(join(tmpdir(), 'vesk-batch-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  let chosen: string | null = null;
  let refused = false;
  const owners: unknown[] = [];
  const workbench = await toolsWorkbench<string>({
    regularTabs: () => [],
    activePage: () => null,
    chooseFolder: async (owner) => {
      owners.push(owner);
      return chosen;
    },
    refused: () => refused,
  });
  const ask = (action: string, data: unknown = null) => workbench.command(action, data, 'tools window') as Promise<Record<string, unknown>>;
  assert.deepEqual(await ask('wb-batch-start'), { cancelled: true });
  chosen = folder;
  refused = true;
  assert.deepEqual(await ask('wb-batch-start'), { cancelled: true }, 'private mode began during the dialog');
  refused = false;
  const { id } = await ask('wb-batch-start');
  assert.deepEqual(owners, ['tools window', 'tools window', 'tools window']);
  const file = (name: string, over: Record<string, unknown> = {}) => ask('wb-batch-file', { id, name, format: 'png', bytes: PNG, ...over });
  assert.deepEqual(await file('photo'), { name: 'photo.png' });
  assert.deepEqual(await file('photo'), { name: 'photo (2).png' });
  assert.deepEqual(await file('a/b'), { name: 'a_b.png' });
  await assert.rejects(file('x', { format: 'gif' }), { message: 'Choose PNG, JPEG or WebP.' });
  await assert.rejects(file('x', { id: 'another' }), { message: CHOOSE_FOLDER_AGAIN });
  assert.deepEqual((await readdir(folder)).sort(), ['a_b.png', 'photo (2).png', 'photo.png']);
  assert.deepEqual([...(await readFile(join(folder, 'photo.png')))], [...PNG]);
  assert.equal((await stat(join(folder, 'photo.png'))).mode & 0o777, 0o600);
  // Four used (the refused format counts); 28 more fit, the next does not.
  for (let i = 0; i < 28; i++) await file(`n${i}`);
  await assert.rejects(file('over'), { message: CHOOSE_FOLDER_AGAIN });
  // Ended, or cancelled with the window, the batch takes no more files.
  const second = (await ask('wb-batch-start')).id;
  assert.deepEqual(await ask('wb-batch-end', 'not the batch'), {});
  assert.deepEqual(await ask('wb-batch-file', { id: second, name: 'kept', format: 'png', bytes: PNG }), { name: 'kept.png' });
  assert.deepEqual(await ask('wb-batch-end', second), {});
  await assert.rejects(ask('wb-batch-file', { id: second, name: 'late', format: 'png', bytes: PNG }), { message: CHOOSE_FOLDER_AGAIN });
  const third = (await ask('wb-batch-start')).id;
  workbench.cancel();
  await assert.rejects(ask('wb-batch-file', { id: third, name: 'late', format: 'png', bytes: PNG }), { message: CHOOSE_FOLDER_AGAIN });
});

test('batch file names are safe on every system', () => {
  const cases: [unknown, string][] = [
    ['', 'image'],
    [undefined, 'image'],
    ['aux', '_aux'],
    ['Com3.x', '_Com3.x'],
    ['photo. ', 'photo'],
    ['...', 'image'],
    ['a:b*c', 'a_b_c'],
    ['x'.repeat(120), 'x'.repeat(95)],
  ];
  for (const [given, name] of cases) assert.equal(baseFilename(given), name, String(given));
});
