// Downloads in the whole browser over a throttled loopback https site that Chromium reaches
// through its host rules and trusts by its key: a link click asks where to save, proposing the
// name in the downloads folder (a taken name proposed with " (1)"), and leaves the page as it was;
// pause then resume ends with the server's bytes (the rest fetched by the main process over the
// same rules and trust), cancel leaves nothing, a folder that cannot take the file cancels with
// the reason listed, and a private tab's download is saved and noticed but never listed. The
// person here presses Save on what is proposed unless a test answers otherwise.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComposedBrowser } from '../../app/src/composition';
import type { FileDialogOptions, HeadlessDesktop } from '../../app/src/runtime/index';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { command, html, startBrowser, until } from './browser';
import { bytes, fileSite, sha, type FileSite } from './file-site';
import { fakeTor, type FakeTor } from '../private/fake-tor';

const SMALL = bytes(150_000, 7);
const LARGE = bytes(3_000_000, 9);

let browser: ComposedBrowser;
let site: FileSite;
let folder: string;
let profile: string;
let tor: FakeTor;
const saved = { XDG_DOWNLOAD_DIR: process.env.XDG_DOWNLOAD_DIR, VESK_TOR: process.env.VESK_TOR };

before(async () => {
  site = await fileSite({ small: SMALL, large: LARGE });
  folder = mkdtempSync(join(tmpdir(), 'vesk-dl-folder-'));
  profile = mkdtempSync(join(tmpdir(), 'vesk-dl-profile-'));
  tor = fakeTor();
  process.env.XDG_DOWNLOAD_DIR = folder;
  // Private tabs go through a stand-in Tor client that is ready at once.
  process.env.VESK_TOR = tor.binary;
  browser = await startBrowser(profile, [], () => undefined, { chromiumArgs: site.chromiumArgs, hostRules: site.hostRules });
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  desktop.saveFile = async (options: FileDialogOptions) => {
    if (holding) await new Promise<void>((release) => held.push(release));
    const answer = answers.length ? answers.shift()! : (options.defaultPath ?? null);
    desktop.asked.push({ kind: 'saveFile', options, answer });
    return answer;
  };
});

/** What the save chooser answers next; without one, the proposed path. */
const answers: (string | null)[] = [];
/** While holding, each chooser stays open until released, as a person who has not answered yet. */
let holding = false;
const held: (() => void)[] = [];
const proposals = () => (browser.runtime.desktop.get() as HeadlessDesktop).asked.filter((a) => a.kind === 'saveFile').map((a) => a.options as FileDialogOptions);

after(async () => {
  await browser?.quit(0);
  site?.close();
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  tor?.cleanup();
  for (const dir of [folder, profile]) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const state = () => command(browser, 'state');
const files = () => readdirSync(folder).sort();

async function openFiles(): Promise<void> {
  await command(browser, 'navigate', 'https://files.example/');
  await until(async () => {
    const page = browser.core.tabs.get(browser.core.activeId!)?.view.page;
    return !!page && !page.loading && (await page.run(`!!document.getElementById('large')`).catch(() => false)) === true;
  }, 'the files page');
}

async function click(id: string): Promise<void> {
  const tab = browser.core.tabs.get(browser.core.activeId!)!;
  await tab.view.page.run(`document.getElementById(${JSON.stringify(id)}).click()`, { userGesture: true });
}

/** The listed download with that name that came after the given ones. */
async function listed(name: string, known: Set<string>, check: (d: StateSnapshot['downloads'][number]) => boolean, what: string) {
  let found: StateSnapshot['downloads'][number] | undefined;
  await until(async () => {
    found = (await state()).downloads.find((d) => d.name === name && !known.has(d.id) && check(d));
    return !!found;
  }, what, 20_000);
  return found!;
}

test('a link click asks where to save, proposing the downloads folder; the page stays and a second copy gets " (1)"', { timeout: 60_000 }, async () => {
  await openFiles();
  const known = new Set((await state()).downloads.map((d) => d.id));
  const asked = proposals().length;
  await click('small');
  const first = await listed('report.bin', known, (d) => d.state === 'completed', 'the first download');
  assert.deepEqual(first, { id: first.id, name: 'report.bin', state: 'completed', received: SMALL.length, total: SMALL.length, paused: false, canResume: false, active: false });
  assert.equal(sha(readFileSync(join(folder, 'report.bin'))), sha(SMALL));
  assert.deepEqual(proposals().slice(asked), [{ title: 'Save download', defaultPath: join(folder, 'report.bin') }]);
  const after = await state();
  assert.equal(after.notice, 'Download saved. Open it yourself when ready.');
  assert.equal(after.pageFailure, null, 'no failure view');
  assert.equal(after.url, 'https://files.example/');
  known.add(first.id);

  // A new tab opened only for the download does not stay behind empty.
  const tabsBefore = after.tabs.length;
  await click('blank');
  await listed('report.bin', known, (d) => d.state === 'completed', 'the second download');
  assert.deepEqual(files(), ['report (1).bin', 'report.bin']);
  assert.equal(proposals().at(-1)!.defaultPath, join(folder, 'report (1).bin'), 'the proposal is a free name');
  assert.equal(sha(readFileSync(join(folder, 'report (1).bin'))), sha(SMALL), 'the first file is not replaced');
  await until(async () => (await state()).tabs.length === tabsBefore, 'the empty tab to close');
  assert.equal((await state()).tabs.some((t) => t.address === 'about:blank' || t.address === ''), false);
});

test('pause then resume ends with the server\'s bytes; cancel leaves nothing', { timeout: 60_000 }, async () => {
  await openFiles();
  const known = new Set((await state()).downloads.map((d) => d.id));
  site.ranges.length = 0;
  await click('large');
  const running = await listed('large.bin', known, (d) => d.active && d.received > 300_000, 'the download under way');
  const paused = await command(browser, 'download-action', { id: running.id, action: 'pause' });
  assert.equal(paused.downloads.find((d) => d.id === running.id)!.paused, true);
  await new Promise((r) => setTimeout(r, 200));
  await command(browser, 'download-action', { id: running.id, action: 'resume' });
  await listed('large.bin', known, (d) => d.id === running.id && d.state === 'completed', 'the resumed download');
  assert.equal(sha(readFileSync(join(folder, 'large.bin'))), sha(LARGE));
  assert.equal(site.ranges.length, 2);
  assert.match(site.ranges[1] ?? '', /^bytes=\d+-$/, 'the rest came by a ranged request');
  const done = (await state()).downloads.find((d) => d.id === running.id)!;
  assert.equal(done.received, LARGE.length);
  assert.equal((await command(browser, 'show-download', done.id)).notice, 'Download saved. Open it yourself when ready.');

  known.add(running.id);
  const before = files();
  await click('large');
  const second = await listed('large.bin', known, (d) => d.active && d.received > 100_000, 'the second large download');
  await command(browser, 'download-action', { id: second.id, action: 'cancel' });
  await listed('large.bin', known, (d) => d.id === second.id && d.state === 'cancelled', 'the cancelled download');
  assert.deepEqual(files(), before, 'no file and no partial file');
  assert.equal((await state()).notice, 'Download cancelled.');
});

test('a chosen folder that cannot take the file cancels with the reason listed; a cancelled chooser leaves nothing', { timeout: 60_000 }, async () => {
  await openFiles();
  const blocker = join(profile, 'not-a-folder');
  writeFileSync(blocker, 'x');
  const cases: [string, string | null, string][] = [
    ['a folder that does not exist', join(folder, 'missing', 'report.bin'), 'Not saved: the chosen folder cannot be written to.'],
    ['a file where the folder should be', join(blocker, 'report.bin'), 'Not saved: the chosen folder cannot be written to.'],
    ['the chooser closed', null, 'Not saved: no place to save it was chosen.'],
  ];
  const before = files();
  for (const [what, answer, reason] of cases) {
    const known = new Set((await state()).downloads.map((d) => d.id));
    answers.push(answer);
    await click('small');
    const entry = await listed('report.bin', known, (d) => d.state === 'cancelled', what);
    assert.equal(entry.reason, reason, what);
    assert.equal((await state()).notice, 'Download cancelled.', what);
    assert.deepEqual(files(), before, `${what}: nothing saved`);
  }
  assert.equal(existsSync(join(blocker, 'report.bin')), false);
});

test('downloads started together ask one at a time, each proposing a name still free', { timeout: 60_000 }, async () => {
  await openFiles();
  const known = new Set((await state()).downloads.map((d) => d.id));
  const before = new Set(files());
  const asked = proposals().length;
  holding = true;
  try {
    await click('small');
    await until(() => held.length === 1, 'the first chooser');
    await click('small');
    await until(async () => (await state()).downloads.filter((d) => !known.has(d.id) && d.active).length === 2, 'both downloads listed');
    assert.equal(held.length, 1, 'the second waits while the first chooser is open');
    held.shift()!();
    await until(() => held.length === 1, 'the second chooser, once the first is answered');
    held.shift()!();
  } finally {
    holding = false;
    for (const release of held.splice(0)) release();
  }
  await until(async () => (await state()).downloads.filter((d) => !known.has(d.id) && d.state === 'completed').length === 2, 'both saved');
  const names = proposals().slice(asked).map((o) => o.defaultPath);
  assert.equal(names.length, 2);
  assert.notEqual(names[0], names[1], 'the second proposal is not the name the first just took');
  assert.deepEqual(files().filter((f) => !before.has(f)).sort(), names.map((n) => n!.slice(folder.length + 1)).sort());
});

test('Open Downloads Folder says where the files are when no file manager opens it', { timeout: 30_000 }, async () => {
  // No display: no file manager can show anything.
  const display = process.env.DISPLAY;
  delete process.env.DISPLAY;
  try {
    const after = await command(browser, 'downloads-folder');
    assert.equal(after.notice, `No file manager could open ${folder}.`);
  } finally {
    if (display !== undefined) process.env.DISPLAY = display;
  }
});

test('a private tab\'s download is saved and noticed, never listed', { timeout: 60_000 }, async () => {
  const before = (await state()).downloads.length;
  await command(browser, 'private-mode');
  await until(async () => (await state()).privateWorkspace, 'private mode');
  const partition = browser.core.browserSession!;
  await partition.setResponder('secret.example', ({ url }) =>
    new URL(url).pathname === '/note.txt'
      ? { status: 200, headers: { 'Content-Type': 'text/plain', 'Content-Disposition': 'attachment; filename="note.txt"' }, body: 'private bytes' }
      : html('<title>Private files</title><a id="note" href="/note.txt">note</a>'),
  );
  await command(browser, 'navigate', 'https://secret.example/');
  await until(async () => (await state()).tabs.some((t) => t.title === 'Private files'), 'the private page', 20_000);
  assert.deepEqual((await state()).downloads, [], 'an empty list in private mode');
  await click('note');
  await until(() => existsSync(join(folder, 'note.txt')), 'the private file');
  await until(async () => (await state()).notice === 'Download saved. Open it yourself when ready.', 'the notice');
  assert.equal(readFileSync(join(folder, 'note.txt'), 'utf8'), 'private bytes');
  await command(browser, 'private-mode');
  await until(async () => !(await state()).privateWorkspace, 'regular mode');
  const regular = await state();
  assert.equal(regular.downloads.length, before);
  assert.equal(regular.downloads.some((d) => d.name === 'note.txt'), false);
});
