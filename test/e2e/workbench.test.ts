// The workbench in the whole browser: a used-up daily limit stops the second address of a list, a
// typed navigation and a page's own main-frame request, while the list's other address opens; a
// saved group reopens its tabs; a 1,280 × 2,650 page is captured whole, over a protocol session
// of its own that leaves the page's session working; recording frames fit 960 × 720 and end when
// the tab navigates.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { emulateDevice } from '../../app/src/runtime/index';
import { localDay } from '../../app/src/tools/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, freshProfile, html, startBrowser, until } from './browser';

const BUDGET_TEXT = 'Daily time limit reached. Review this website in Vesk Tools.';

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  for (let at = 2; at < bytes.length; ) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('No frame header.');
}

test('a used-up daily limit holds in lists, navigations and page requests; groups reopen; whole pages and recording frames are captured', { timeout: 120_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-workbench-e2e-');
  writeFileSync(join(profile, 'browser-settings.json'), '{"setup":-1}', { mode: 0o600 });
  // A minute a day on one site, used up today.
  writeFileSync(join(profile, 'workbench.json'), JSON.stringify({ groups: [], budgets: { 'blocked.example': 1 }, track: false, usage: { [localDay(Date.now())]: { 'blocked.example': 60 } }, colors: [] }), { mode: 0o600 });
  const browser = await startBrowser(profile);
  const session = browser.core.regularSession!;
  await session.setResponder('open.example', () => html('<title>Open</title><h1>Open</h1>'));
  await session.setResponder('blocked.example', () => html('<title>Blocked</title><h1>Blocked</h1>'));
  await session.setResponder('tall.example', () => html('<title>Tall</title><style>html,body{margin:0}</style><div style="width:1280px;height:2650px;background:linear-gradient(#2f6f4e,#145ca8)"></div>'));
  const workbench = browser.tools.workbench;
  const owner = browser.core.main!;
  const tabs = () => [...browser.core.tabs.values()].filter((tab) => !tab.home);

  // The list opens up to the blocked address and says so.
  assert.deepEqual(await workbench.command('wb-links-open', ['https://open.example/', 'https://blocked.example/'], owner), { message: '1 of 2 tabs opened. The remaining address was blocked.' });
  assert.deepEqual(tabs().map((tab) => tab.view.page.url || tab.requestedUrl), ['https://open.example/']);
  const typed = await command(browser, ACTIONS.navigate, 'https://blocked.example/today');
  assert.equal(typed.notice, BUDGET_TEXT);
  // The page's own main-frame request is cancelled as well.
  const open = tabs()[0]!;
  await until(() => !open.view.page.loading && open.view.page.url === 'https://open.example/', 'the open page');
  await open.view.page.run(`location.href = 'https://sub.blocked.example/'`);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.equal(open.view.page.url, 'https://open.example/');
  assert.deepEqual(await workbench.command('wb-links-open', ['https://open.example/two'], owner), { message: '1 tab opened.' });

  // A saved group of the regular tabs reopens them.
  const saved = (await workbench.command('wb-group-save', 'Reading', owner)) as { groups: { id: string; urls: string[] }[] };
  assert.deepEqual(saved.groups[0]!.urls, ['https://open.example/', 'https://open.example/two']);
  assert.deepEqual(await workbench.command('wb-group-open', saved.groups[0]!.id, owner), { message: '2 tabs opened.' });

  // The whole page, beyond the viewport; the page's own session still answers afterwards.
  const navigated = await command(browser, ACTIONS.navigate, 'https://tall.example/');
  const tall = browser.core.tabs.get(navigated.activeId!)!;
  await until(() => !tall.view.page.loading && tall.view.page.url === 'https://tall.example/', 'the tall page');
  const png = PNG.sync.read(await workbench.fullPage());
  const width = (await tall.view.page.run('document.documentElement.scrollWidth')) as number;
  assert.deepEqual([png.width, png.height], [width, 2650]);
  assert.equal(await tall.view.page.run('document.title'), 'Tall');
  assert.equal(tall.view.page.destroyed, false);
  // A page far too long is refused, and the capture's own session is let go on that path too.
  await tall.view.page.run(`document.querySelector('div').style.height = '200000px'`);
  await assert.rejects(workbench.fullPage(), { message: 'This page is too large. Capture its visible area instead.' });
  await tall.view.page.run(`document.querySelector('div').style.height = '2650px'`);
  assert.equal(PNG.sync.read(await workbench.fullPage()).height, 2650);

  // Recording frames fit 960 × 720, and end once the tab moves on.
  await emulateDevice(tall.view.page, { width: 1920, height: 1080, deviceScaleFactor: 1, mobile: false, touch: false });
  const { id } = (await workbench.command('wb-record-start', null, owner)) as { id: string };
  const frame = (await workbench.command('wb-record-frame', id, owner)) as { image: { base64: string } };
  assert.deepEqual(jpegSize(Buffer.from(frame.image.base64, 'base64')), { width: 960, height: 540 });
  assert.deepEqual(await workbench.command('wb-record-frame', 'another', owner), { ended: true });
  const again = (await workbench.command('wb-record-start', null, owner)) as { id: string };
  await command(browser, ACTIONS.navigate, 'https://tall.example/next');
  await until(() => tall.view.page.url === 'https://tall.example/next', 'the next page');
  assert.deepEqual(await workbench.command('wb-record-frame', again.id, owner), { ended: true });
});
