// What the window says matches what it offers: the address field invites a private search only in
// private mode, and the Settings panel sends the person to a menu entry by the name it has there,
// shown while there are earlier tabs to reopen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshProfile, startBrowser, until } from './browser';

test('the address placeholder follows the mode, and the Settings panel names the menu entry that reopens earlier tabs', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-window-words-');
  // An earlier run left two regular tabs; restoring them waits for the person here.
  const tabs = [{ url: 'https://news.example/', title: 'News', pinned: false }, { url: 'https://mail.example/', title: 'Mail', pinned: false }];
  writeFileSync(join(profile, 'browser-work-session.json'), JSON.stringify({ version: 1, current: { tabs: [], activeIndex: 0 }, recovery: { tabs, activeIndex: 0 } }), { mode: 0o600 });
  const browser = await startBrowser(profile);
  const run = <T = unknown>(script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
  const click = (id: string) => run(`document.getElementById(${JSON.stringify(id)}).click()`);
  const placeholder = () => run<string>(`document.getElementById('address').placeholder`);

  await until(async () => (await run<boolean>(`!!window.current`)) === true, 'the chrome page drawn');
  assert.equal(await placeholder(), 'Search the web or enter an address');
  await click('privacy-quick');
  // The switch is done once its notice shows; a click before that lands on a switch in progress.
  await until(async () => (await run<boolean>(`window.current?.privateWorkspace === true && window.current.notice.startsWith('Private mode')`)) === true, 'private mode');
  assert.equal(await placeholder(), 'Search privately or enter an HTTPS address');
  await click('privacy-quick');
  await until(async () => (await run<boolean>(`window.current?.privateWorkspace === false`)) === true, 'regular mode');
  assert.equal(await placeholder(), 'Search the web or enter an address');

  // Every menu entry the Settings card names is one the menu draws, with that name.
  await click('browser-menu-toggle');
  await until(async () => (await run<boolean>(`window.current?.chromePanel === 'menu'`)) === true, 'the menu');
  const entries = await run<string[]>(`[...document.querySelectorAll('#chrome-menu button')].filter((b) => b.getBoundingClientRect().width > 0).map((b) => b.textContent.trim())`);
  const card = await run<string>(`[...document.querySelectorAll('#chrome-settings .panel-card')].find((c) => c.querySelector('h3')?.textContent === 'Browser first').querySelector('p').textContent`);
  const named = card.match(/menu offers ([A-Z][\w ]*[a-z])/)?.[1] ?? card.match(/Use (.+?) in the menu/)?.[1] ?? '';
  assert.ok(named, `the card names a menu entry: ${card}`);
  const recovery = (await run<number>(`window.current.recoveryCount`)) > 0;
  if (recovery) assert.ok(entries.some((text) => text.startsWith(named)), `"${named}" among ${JSON.stringify(entries)}`);
  else assert.ok(!/Use .+ in the menu/.test(card), 'no entry to point at');
});
