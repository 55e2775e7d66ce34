// Page translation through the command channel and the Translate panel of the real browser: the
// published state, the panel's source line and status, the translated copy in a new tab, and the
// refusals of a stale tab, a sensitive page and the open assistant workspace.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, html, openBrowser, until } from './browser';
import type { StateSnapshot } from '../../app/ui/shared/state';

test('translation on the real browser', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t);
  const chrome = browser.core.chrome!.page;
  const regular = browser.core.regularSession!;
  await regular.setResponder('news.example', ({ url }) =>
    url.includes('/members') ? html('<title>Members</title><form><input type="password"></form>') : html('<title>Story</title><p>Orchid words.</p>'),
  );
  await regular.setResponder('translate.google.com', () => html('<title>Translated</title>'));

  const open = async (url: string) => {
    const state = await command(browser, 'navigate', url);
    const tab = browser.core.tabs.get(state.activeId!)!;
    await until(() => tab.view.page.url === url && !tab.view.page.loading, url);
    return (await command(browser, 'state')) as StateSnapshot;
  };

  const story = await open('https://news.example/story?id=7#top');
  const translation = story.translation as { available: boolean; source: string; language: string };
  assert.deepEqual([translation.available, translation.source], [true, 'https://news.example/story']);

  // The panel names the public address and answers the on-device check.
  await chrome.run(`window.render(${JSON.stringify(await command(browser, 'chrome-panel', 'translate'))})`);
  await until(async () => ((await chrome.run(`document.getElementById('translate-local-state').textContent`)) as string).length > 0 && !((await chrome.run(`document.getElementById('translate-local-state').textContent`)) as string).startsWith('Checking'), 'the panel status');
  assert.equal(await chrome.run(`document.getElementById('translate-source').textContent`), 'https://news.example/story');
  assert.equal(await chrome.run(`document.getElementById('translate-language').options.length`), 43);

  const payload = { tabId: story.activeId, source: 'https://news.example/story', language: 'fr' };
  assert.deepEqual(await command(browser, 'translate-page', { ...payload, tabId: 'someone-else' }), { error: 'The active page changed. Open Translate page again.' });
  assert.deepEqual(await command(browser, 'translate-page', { ...payload, language: 'xx' }), { error: 'Choose a supported language.' });

  const copied = (await command(browser, 'translate-page', payload)) as StateSnapshot;
  assert.notEqual(copied.activeId, story.activeId);
  assert.equal(copied.chromePanel, null);
  const copy = browser.core.tabs.get(copied.activeId!)!;
  await until(() => copy.view.page.url !== '' && copy.view.page.url !== 'about:blank' && !copy.view.page.loading, 'the translated copy');
  assert.equal(copy.view.page.url, 'https://translate.google.com/translate?sl=auto&tl=fr&u=https%3A%2F%2Fnews.example%2Fstory');

  // A page with a password field is never sent, even though its address passes the rule.
  const members = await open('https://news.example/members');
  const source = (members.translation as { source: string }).source;
  assert.equal(source, 'https://news.example/members');
  assert.deepEqual(await command(browser, 'translate-page', { tabId: members.activeId, source, language: 'fr' }), { error: 'Translation is unavailable for this page.' });
  assert.deepEqual(await command(browser, 'translate-local', { action: 'inspect', tabId: members.activeId, source, language: 'fr', from: '' }), { data: { declared: '', state: 'sensitive' } });

  await command(browser, 'local-pebbin');
  assert.deepEqual(await command(browser, 'translate-local', { action: 'inspect', tabId: members.activeId, source, language: 'fr', from: '' }), { error: 'Open the website to translate it.' });
});
