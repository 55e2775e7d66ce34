// The toolbar tools and the Workspaces panel driven by the chrome page's own controls, answered by
// the real main process: a tool moved in the editing mode is stored and stands in its place again
// after a restart; a typed workspace is saved, opened as the active workspace and removed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { command, freshProfile, html, startBrowser, until } from './browser';
import { ACTIONS } from '../../app/ui/shared/commands';
import type { ComposedBrowser } from '../../app/src/composition';

/**
 * The type parameter is only a cast: nothing checks what the script returns, so the caller has to
 * name the right type.
 */
const page = <T>(browser: ComposedBrowser, script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
/**
 * Tells a tool's place by the id of the element right after it. The result is null both when the
 * tool is missing and when it is the last one in its container.
 */
const beside = (browser: ComposedBrowser, id: string) => page<string | null>(browser, `document.getElementById(${JSON.stringify(id)})?.nextElementSibling?.id ?? null`);

test('a tool moved while editing is stored and stands in its place after a restart', { timeout: 90_000 }, async (t) => {
  // The profile folder is made apart from the browser so that two browsers, one after the other,
  // can run on it.
  const profile = freshProfile(t, 'vesk-toolbar-e2e-');
  const first = await startBrowser(profile);
  try {
    await page(first, `document.getElementById('browser-menu-toggle').click()`);
    await until(async () => (await page(first, `!document.getElementById('chrome-menu').hidden`)) === true, 'the Settings menu open');
    // Switches the editing mode on, which changes what the next click on a tool does.
    await page(first, `document.getElementById('shortcut-lock').click()`);
    // A click while editing moves Bookmarks to the toolbar instead of opening the library.
    await page(first, `document.getElementById('bookmarks').click()`);
    // The neighbour tells the side: the menu button follows the tools on the right of the address
    // bar, and the back button follows those on the left.
    await until(async () => (await beside(first, 'bookmarks')) === 'browser-menu-toggle', 'Bookmarks right of the address bar');
    // No library panel opened, so the click was taken as a move and not as the tool's usual
    // action.
    assert.equal((await command(first, ACTIONS.state)).libraryPanel, null);
    // Shift with an arrow key carries the tool across the address bar. The event bubbles, so a
    // listener on a parent element hears it as well.
    await page(first, `document.getElementById('bookmarks').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', shiftKey: true, bubbles: true }))`);
    await until(async () => (await beside(first, 'bookmarks')) === 'back', 'Bookmarks left of the address bar');
    // Read while the first browser is still running, so the move must already be on disk and can't
    // depend on what is written at quitting.
    const stored = JSON.parse(readFileSync(join(profile, 'browser-settings.json'), 'utf8'));
    // The order inside the list counts: Bookmarks joins after the tool that stood there before.
    // The next check makes sure it is not listed in the Settings menu as well.
    assert.deepEqual(stored.toolbar.onLeft, ['privacy-quick', 'bookmarks']);
    assert.equal(stored.toolbar.inSettings.includes('bookmarks'), false);
  } finally {
    // In `finally`, so that a failed check doesn't leave the browser running. It must also have
    // ended before the second one starts on the same profile.
    await first.quit(0);
  }

  const second = await startBrowser(profile);
  await until(async () => (await beside(second, 'bookmarks')) === 'back', 'Bookmarks on the left again');
  // The tool's place is kept over the restart, but the editing mode is not.
  assert.equal(await page(second, `document.body.classList.contains('editing-shortcuts')`), false);
});

test('a workspace typed in the panel is saved, opens its pages as the active workspace, and is removed', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-workspaces-e2e-');
  const browser = await startBrowser(profile);
  for (const host of ['news.example', 'docs.example']) {
    // Both hosts are answered inside the test, with the host name as the page title. A tab titled
    // news.example therefore proves that this answer was loaded.
    await browser.core.regularSession!.setResponder(host, ({ url }) => html(`<title>${new URL(url).hostname}</title>page`));
  }
  await command(browser, ACTIONS.navigate, 'https://news.example/today');
  await until(async () => (await command(browser, ACTIONS.state)).tabs.some((x) => x.title === 'news.example'), 'the news page');

  // Outside the panel the main process refuses.
  assert.deepEqual(await page(browser, `window.veskDesktop.command('workspace-active')`), { error: 'Open Workspaces in the regular browser.' });

  await page(browser, `document.getElementById('workspace-shortcut').click()`);
  await until(async () => (await page(browser, `!document.getElementById('chrome-workspaces').hidden`)) === true, 'the Workspaces panel open');
  // The doubled backslashes reach the page as `\n`, so the field gets two addresses with an empty
  // line between them. requestSubmit runs the form's submit handling as its button would, which a
  // plain submit() skips.
  await page(browser, `document.getElementById('workspace-name').value = 'Reading'; document.getElementById('workspace-urls').value = 'https://news.example/today\\n\\nhttps://docs.example/plan'; document.getElementById('workspace-form').requestSubmit()`);
  await until(async () => (await page(browser, `document.getElementById('workspace-notice').textContent`)) === 'Workspace saved.', 'the workspace saved');
  await until(async () => (await page<number>(browser, `document.querySelectorAll('.workspace-open').length`)) === 1, 'the workspace listed');
  // Read after the notice appeared, so `Workspace saved.` has to mean that the file is already
  // written.
  const saved = JSON.parse(readFileSync(join(profile, 'workbench.json'), 'utf8'));
  // The empty line was dropped: three lines typed, two addresses kept, in the order they were
  // typed.
  assert.deepEqual(saved.groups.map((g: { name: string; urls: string[] }) => [g.name, g.urls]), [['Reading', ['https://news.example/today', 'https://docs.example/plan']]]);

  await page(browser, `document.querySelector('.workspace-open').click()`);
  // There is no active workspace until the opening is done, and the optional access then gives
  // undefined, which simply keeps the wait going.
  await until(async () => (await command(browser, ACTIONS.state)).activeWorkspace?.tabIds.length === 2, 'the workspace open');
  const opened = await command(browser, ACTIONS.state);
  assert.equal(opened.chromePanel, null);
  // Exactly these two tabs are there, although the news page was already open before, so it
  // doesn't appear twice.
  assert.deepEqual(opened.tabs.map((x) => x.address), ['https://news.example/today', 'https://docs.example/plan']);
  assert.equal(opened.activeId, opened.activeWorkspace!.tabIds[0], 'its first page is active');

  // Opening the workspace closed the panel, so it has to be opened again to reach the remove
  // button.
  await page(browser, `document.getElementById('workspace-shortcut').click()`);
  await until(async () => (await page<number>(browser, `document.querySelectorAll('.workspace-open').length`)) === 1, 'the workspace listed again');
  // The label holds the workspace's name, so this finds the button of that one entry.
  await page(browser, `document.querySelector('[aria-label="Remove Reading"]').click()`);
  // Removing the saved entry also ends the workspace that was opened from it; the file is checked
  // after that.
  await until(async () => (await command(browser, ACTIONS.state)).activeWorkspace === null, 'the active workspace ended');
  assert.deepEqual(JSON.parse(readFileSync(join(profile, 'workbench.json'), 'utf8')).groups, []);
});
