// A whole browser composed in this process, quit and started again on the same profile: the
// library and the regular tabs come back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { command, freshProfile, html, startBrowser as start, until } from './browser';
import { isRuntimeError } from '../../app/src/runtime/index';

test('bookmarks, history and the regular tabs survive a restart', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-restart-');

  const first = await start(profile);
  try {
    await first.core.regularSession!.setResponder('shop.example', ({ url }) => html(`<title>Shop ${new URL(url).pathname}</title><h1>Shop</h1>`));
    await command(first, 'navigate', 'https://shop.example/one');
    await until(async () => (await command(first, 'state')).tabs.some((x) => x.title === 'Shop /one'), 'the first page');
    const marked = await command(first, 'bookmark');
    assert.deepEqual(marked.library.bookmarks.map((b) => b.url), ['https://shop.example/one'], marked.notice);
    await command(first, 'new-tab');
    await command(first, 'navigate', 'https://shop.example/two');
    await until(async () => (await command(first, 'state')).tabs.some((x) => x.title === 'Shop /two'), 'the second page');
    const state = await command(first, 'state');
    assert.deepEqual(state.library.bookmarks.map((b) => b.url), ['https://shop.example/one']);
    assert.deepEqual(new Set(state.library.history.map((h) => h.url)), new Set(['https://shop.example/one', 'https://shop.example/two']));
  } finally {
    await first.quit(0);
  }

  const stored = JSON.parse(readFileSync(join(profile, 'browser-library.json'), 'utf8'));
  assert.deepEqual(stored.bookmarks.map((b: { url: string }) => b.url), ['https://shop.example/one']);
  const second = await start(profile);
  try {
    const state = await command(second, 'state');
    assert.deepEqual(state.library.bookmarks.map((b) => b.url), ['https://shop.example/one']);
    assert.equal(state.library.history.length, 2);
    await until(async () => {
      const tabs = (await command(second, 'state')).tabs;
      return tabs.length === 2 && tabs.every((x) => x.address !== 'about:blank' && x.address !== '');
    }, 'the restored tabs');
    const restored = (await command(second, 'state')).tabs.map((x) => x.address);
    assert.deepEqual(restored, ['https://shop.example/one', 'https://shop.example/two']);
  } finally {
    await second.quit(0);
  }
});

test('where a person sees the window (no tray), closing it closes the browser and keeps the tabs for the next start', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-close-');
  let exited: (code: number) => void = () => undefined;
  const exitCode = new Promise<number>((resolve) => (exited = resolve));
  const browser = await start(profile, [], (code) => exited(code), { seen: true });
  assert.deepEqual((await command(browser, 'state')).background, { enabled: false, loginAvailable: false, atLogin: false });
  await browser.core.regularSession!.setResponder('shop.example', () => html('<title>Shop</title>'));
  await command(browser, 'navigate', 'https://shop.example/kept');
  await until(async () => (await command(browser, 'state')).tabs.some((x) => x.title === 'Shop'), 'the page');
  // Closing the last window quits: the chrome page may go before the command's answer comes back.
  const answer = await command(browser, 'close-browser').catch((error: unknown) => {
    if (!isRuntimeError(error, 'closed')) throw error;
    return {};
  });
  assert.deepEqual(answer, {});
  assert.equal(await exitCode, 0);
  assert.equal(browser.core.main, null);

  const next = await start(profile);
  try {
    await until(async () => (await command(next, 'state')).tabs.some((x) => x.address === 'https://shop.example/kept'), 'the kept tab');
  } finally {
    await next.quit(0);
  }
});

test('the chrome page’s local storage, where the board keeps each account’s record, comes back after a restart', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-page-storage-');
  const record = JSON.stringify({ config: { widgets: ['weather', 'clock'] }, layouts: [], untouched: false });
  const first = await start(profile);
  try {
    const page = <T>(script: string) => first.core.chrome!.page.run(script) as Promise<T>;
    await page(`(() => { localStorage.setItem('vesk-home-account-v1:restart', ${JSON.stringify(record)}); localStorage.setItem('vesk-restart-gone', 'x'); localStorage.removeItem('vesk-restart-gone'); })()`);
    await until(() => {
      try {
        return JSON.parse(readFileSync(join(profile, 'chrome-page-storage.json'), 'utf8')).items['vesk-home-account-v1:restart'] === record;
      } catch {
        return false;
      }
    }, 'the page storage in the profile');
  } finally {
    await first.quit(0);
  }

  const second = await start(profile);
  try {
    const page = <T>(script: string) => second.core.chrome!.page.run(script) as Promise<T>;
    assert.equal(await page(`localStorage.getItem('vesk-home-account-v1:restart')`), record);
    assert.equal(await page(`localStorage.getItem('vesk-restart-gone')`), null);
  } finally {
    await second.quit(0);
  }
});
