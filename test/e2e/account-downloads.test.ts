// Downloads and site permissions in the website partition of a signed-in account and of a guest,
// with the platform stand-in answering at the platform origin: a download asks where to save it
// (its name proposed in the downloads folder), lands where the person chose and is listed; a
// cancelled chooser leaves no file; a camera request gets the browser's own prompt.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadlessDesktop, type Page, type Runtime } from '../../app/src/runtime/index';
import type { ComposedBrowser } from '../../app/src/composition';
import { platformHandler } from '../../dev/platform/handler';
import { command, freshProfile, html, startBrowser, until } from './browser';

const CAMERA = `navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => 'refused: ' + e.name)`;

const files = ({ url }: { url: string }) =>
  new URL(url).pathname === '/note.txt'
    ? { status: 200, headers: { 'Content-Type': 'text/plain', 'Content-Disposition': 'attachment; filename="note.txt"' }, body: 'account bytes' }
    : html('<title>Account files</title><a id="note" href="/note.txt">note</a>');

const cases: { who: string; user: string | null; partition: RegExp }[] = [
  { who: 'a signed-in account', user: 'alice', partition: /^persist:vesk-widget-[0-9a-f]{64}$/ },
  { who: 'a guest', user: null, partition: /^vesk-widget-guest-/ },
];

for (const { who, user, partition } of cases) {
  test(`in a tab of ${who}: a download asks where to save it and is listed; Cancel leaves nothing; a camera request is prompted`, { timeout: 120_000 }, async (t) => {
    const profile = freshProfile(t, 'vesk-account-dl-');
    const downloadsDir = mkdtempSync(join(tmpdir(), 'vesk-account-dl-folder-'));
    const elsewhere = mkdtempSync(join(tmpdir(), 'vesk-account-dl-chosen-'));
    const saved = process.env.XDG_DOWNLOAD_DIR;
    process.env.XDG_DOWNLOAD_DIR = downloadsDir;
    t.after(() => {
      if (saved === undefined) delete process.env.XDG_DOWNLOAD_DIR;
      else process.env.XDG_DOWNLOAD_DIR = saved;
      for (const dir of [downloadsDir, elsewhere]) rmSync(dir, { recursive: true, force: true });
    });
    const browser: ComposedBrowser = await startBrowser(profile, [], undefined, {
      chromiumArgs: ['--use-fake-device-for-media-stream'],
      prepareRuntime: async (runtime: Runtime) => {
        await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user }));
      },
    });
    const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
    const state = () => command(browser, 'state');
    const page = (): Page => browser.core.tabs.get(browser.core.activeId!)!.view.page;

    await until(() => browser.core.owner === user, 'the account owner');
    const session = browser.core.regularSession!;
    assert.match(session.name, partition);
    await session.setResponder('files.example', files);
    await command(browser, 'new-tab');
    assert.equal(page().partitionName, session.name, 'the tab runs in the website partition');
    await command(browser, 'navigate', 'https://files.example/');
    await until(async () => (await state()).tabs.some((x) => x.title === 'Account files'), 'the files page', 20_000);

    // The person picks another folder: the file lands there, and the list shows it.
    const chosen = join(elsewhere, 'kept.txt');
    desktop.answers.saveFile.push(chosen);
    await page().run(`document.getElementById('note').click()`, { userGesture: true });
    await until(async () => (await state()).downloads.some((d) => d.state === 'completed'), 'the saved download', 20_000);
    const asked = desktop.asked.filter((a) => a.kind === 'saveFile');
    assert.deepEqual(
      asked.map((a) => a.options),
      [{ title: 'Save download', defaultPath: join(downloadsDir, 'note.txt') }],
    );
    assert.equal(readFileSync(chosen, 'utf8'), 'account bytes');
    assert.deepEqual(readdirSync(downloadsDir), [], 'nothing in the downloads folder');
    const listed = (await state()).downloads;
    assert.deepEqual(
      listed.map((d) => [d.name, d.state, d.active]),
      [['note.txt', 'completed', false]],
    );
    assert.equal((await state()).notice, 'Download saved. Open it yourself when ready.');

    // Cancel: listed as cancelled, with why, and no file anywhere.
    desktop.answers.saveFile.push(null);
    await page().run(`document.getElementById('note').click()`, { userGesture: true });
    await until(async () => (await state()).downloads.some((d) => d.state === 'cancelled'), 'the cancelled download', 20_000);
    const cancelled = (await state()).downloads[0]!;
    assert.deepEqual([cancelled.name, cancelled.state, cancelled.reason], ['note.txt', 'cancelled', 'Not saved: no place to save it was chosen.']);
    assert.equal((await state()).notice, 'Download cancelled.');
    assert.deepEqual(readdirSync(downloadsDir), []);
    assert.deepEqual(readdirSync(elsewhere), ['kept.txt']);

    // Site permissions answer in the same partition: the browser's own prompt (refused here).
    const prompts = () => desktop.asked.filter((a) => a.kind === 'messageBox' && (a.options as { title?: string }).title === 'Site permission');
    assert.match(String(await page().run(CAMERA)), /^refused/);
    assert.deepEqual(
      prompts().map((a) => (a.options as { message: string }).message),
      ['https://files.example wants to use your camera'],
    );
  });
}
