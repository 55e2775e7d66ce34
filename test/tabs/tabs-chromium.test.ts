// The tab manager on real headless Chromium, with fixture sites answered by the partition's
// responder. One runtime for the whole file.

import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, type Partition } from '../../app/src/runtime/index';
import { createCoreState, type CoreState, type TabRecord } from '../../app/src/core/startup/core-state';
import { createTabManager, NAVIGATION_BLOCKED_TEXT, PAGE_KEPT_TEXT, TAB_LIMIT_TEXT, type TabManager } from '../../app/src/core/tabs/tab-manager';
import { fakeView } from './fakes';

let runtime: Runtime;
let profile: string;
let site: Partition;
const served: string[] = [];

const html = (title: string, body = '') => ({ status: 200, headers: { 'content-type': 'text/html' }, body: `<!doctype html><title>${title}</title>${body}` });

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-tabs-test-'));
  runtime = await Runtime.start({ userDataDir: profile });
  site = await runtime.partition('vesk-tabs-fixture');
  await site.setResponder('shop.example', ({ url }) => {
    const { pathname } = new URL(url);
    if (pathname === '/favicon.ico') return { status: 404, body: '' };
    served.push(url);
    if (pathname === '/loop') return { status: 302, headers: { location: 'https://shop.example/loop' }, body: '' };
    if (pathname === '/empty') return { status: 204, body: '' };
    if (pathname === '/form') return html('Form', '<script>onbeforeunload = (e) => { e.preventDefault(); e.returnValue = ""; }</script>');
    if (pathname === '/slow') return new Promise((resolve) => setTimeout(() => resolve(html('Slow')), 200));
    // A document whose load event never comes: its picture is never answered.
    if (pathname === '/stalled') return html('Stalled', '<img src="/never">');
    if (pathname === '/never') return new Promise(() => undefined);
    return html(`Shop ${pathname}`);
  });
});

after(async () => {
  await runtime.quit();
  rmSync(profile, { recursive: true, force: true });
});

function manager(answers: number[] = []): { core: CoreState; tabs: TabManager; notices: string[] } {
  const core = createCoreState();
  core.main = runtime.createWindow({ bounds: { width: 1024, height: 700 }, show: true });
  core.regularSession = site;
  core.platformSession = site;
  core.browserSession = site;
  const notices: string[] = [];
  const tabs = createTabManager({
    core,
    platformOrigin: 'https://platform.vesk.app',
    createView: ({ partition, tab }) => runtime.createView({ partition, ...(tab && core.main ? { tabOf: core.main } : {}) }),
    adoptView: (page) => runtime.viewFor(page),
    publish: () => undefined,
    report: (message) => {
      core.notice = message;
      notices.push(message);
    },
    sizeViews: () => undefined,
    queueSession: () => undefined,
    blocked: () => null,
    connectPrivate: async () => true,
    searchEngine: () => 'duckduckgo',
    ask: async (_window, question) => answers.shift() ?? question.cancelId,
    visit: async () => true,
  });
  return { core, tabs, notices };
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const loaded = (tab: TabRecord, url: string) => until(() => tab.view.page.url === url && !tab.view.page.loading, `${url} to load`);

test('a page-started http navigation is stopped with the notice and the page stays', async () => {
  const { tabs, notices } = manager();
  const tab = await tabs.createTab('browser', 'https://shop.example/start');
  await loaded(tab, 'https://shop.example/start');
  await tab.view.page.run('location.href = "http://shop.example/plain"; 1');
  await until(() => notices.length > 0, 'the notice');
  assert.deepEqual(notices, [NAVIGATION_BLOCKED_TEXT]);
  // Stopped as it starts (its request may already be out); the page never leaves.
  await until(() => !tab.view.page.loading, 'the page to settle');
  assert.equal(tab.view.page.url, 'https://shop.example/start');
  assert.equal(tab.requestedUrl, 'https://shop.example/start');
  assert.equal(tab.failure, null);
});

test('load outcomes: a failed load shows its record, an aborted one none, and two quick loads end on the second', async () => {
  const { tabs } = manager();
  const tab = await tabs.createTab('browser', 'https://shop.example/loop');
  await until(() => tab.failure !== null, 'the failure record');
  assert.deepEqual(tab.failure, { title: 'This page could not load', detail: 'Check your connection and the address, then try again.', url: 'https://shop.example/loop', code: -310 });

  // From a page that loaded: a failure shown before would come back when the next load is aborted.
  await tabs.navigate(tab, 'https://shop.example/start');
  await until(() => !tab.view.page.loading && tab.view.page.url === 'https://shop.example/start', 'a page that loads');
  tabs.navigate(tab, 'https://shop.example/empty');
  assert.equal(tab.failure, null);
  await until(() => served.includes('https://shop.example/empty') && !tab.view.page.loading, 'the empty answer');
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(tab.failure, null, 'an aborted load (-3) leaves no record');

  tabs.navigate(tab, 'https://shop.example/slow');
  tabs.navigate(tab, 'https://shop.example/second');
  await loaded(tab, 'https://shop.example/second');
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(tab.view.page.url, 'https://shop.example/second');
  assert.equal(tab.requestedUrl, 'https://shop.example/second');
  assert.equal(tab.failure, null);
});

test('a page that refuses to unload is kept, then closed when the user leaves', async () => {
  const { core, tabs, notices } = manager([0, 1]);
  const tab = await tabs.createTab('browser', 'https://shop.example/form');
  await loaded(tab, 'https://shop.example/form');
  // The question needs a user gesture on the page first.
  await tab.view.page.run('document.body.click(); 1', { userGesture: true });
  assert.equal(await tabs.closeTab(tab.id), false);
  assert.deepEqual(notices, [PAGE_KEPT_TEXT]);
  assert.ok(core.tabs.has(tab.id));
  assert.equal(tab.view.page.destroyed, false);
  assert.equal(await tabs.closeTab(tab.id), true);
  assert.ok(!core.tabs.has(tab.id));
  assert.ok(tab.view.page.destroyed);
});

test('a crashed renderer shows the failure record and keeps the tab', async () => {
  const { core, tabs } = manager();
  const tab = await tabs.createTab('browser', 'https://shop.example/fragile');
  await loaded(tab, 'https://shop.example/fragile');
  await tab.view.page.session.send('Page.crash').catch(() => undefined);
  await until(() => tab.failure !== null, 'the crash record');
  assert.equal(tab.failure!.code, 'crashed');
  assert.equal(tab.failure!.title, 'This tab stopped working');
  assert.equal(tab.failure!.url, 'https://shop.example/fragile');
  assert.ok(core.tabs.has(tab.id));
});

test('a renderer that crashes while its page is still loading shows the crash, not a failed load', async () => {
  const { tabs } = manager();
  const tab = await tabs.createTab('browser', 'https://shop.example/stalled');
  await until(() => tab.view.page.url === 'https://shop.example/stalled' && tab.view.page.title === 'Stalled', 'the stalled page shown');
  await tab.view.page.session.send('Page.crash').catch(() => undefined);
  await until(() => tab.failure !== null, 'the crash record');
  // The abandoned load settles in the same turn as the crash.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(tab.failure!.code, 'crashed');
});

test('popups become tabs of their opener until the limit, and closing one returns to the opener', async () => {
  const { core, tabs, notices } = manager();
  const opener = await tabs.createTab('browser', 'https://shop.example/opener');
  await tabs.createTab('browser', 'https://shop.example/neighbour', { background: true });
  await loaded(opener, 'https://shop.example/opener');
  await opener.view.page.run('window.open("https://shop.example/popup"); 1', { userGesture: true });
  await until(() => [...core.tabs.values()].some((t) => t.openerId === opener.id), 'the popup tab');
  const popup = [...core.tabs.values()].find((t) => t.openerId === opener.id)!;
  await loaded(popup, 'https://shop.example/popup');
  assert.equal(core.activeId, popup.id);
  assert.equal(await tabs.closeTab(popup.id), true);
  assert.equal(core.activeId, opener.id);

  // Up to the limit with stand-in records; the next popup is refused and never becomes a page.
  for (let i = core.tabs.size; i < 32; i++) {
    const filler = { ...opener, id: `filler-${i}`, view: fakeView(), openerId: null };
    core.tabs.set(filler.id, filler);
  }
  const pages = runtime.pages().length;
  await opener.view.page.run('window.open("https://shop.example/one-more"); 1', { userGesture: true });
  await until(() => notices.includes(TAB_LIMIT_TEXT), 'the limit notice');
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(core.tabs.size, 32);
  assert.equal(runtime.pages().length, pages);
  assert.ok(!served.includes('https://shop.example/one-more'));
});
