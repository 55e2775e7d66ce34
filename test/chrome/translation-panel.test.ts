// The Translate panel on the built chrome page: what it shows for the active tab's language as the
// tab and its public address change under the open panel.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS } from '../../app/ui/shared/commands';
import { ChromeHarness } from './harness';
import { snapshot, tab } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start();
});
after(() => harness.close());

const LANGUAGES = { en: 'English', fr: 'French', de: 'German' };
const story = { available: true, source: 'https://news.example/story', language: 'en', languages: LANGUAGES };
const home = { available: false, reason: 'Translation is available for public websites in regular tabs.', language: 'en', languages: LANGUAGES };
const tabs = [tab('story', 'Story', { address: 'https://news.example/story' }), tab('home', 'New Tab')];
const firstOption = () => harness.eval<string>(`document.getElementById('translate-from').options[0].textContent`);

test('the page language of one tab is not shown for the next', async () => {
  await harness.open(snapshot({ tabs, activeId: 'home', translation: home }));
  harness.answerRecorded(['french-page', 'inspect for English']);
  await harness.push(snapshot({ tabs, activeId: 'story', chromePanel: 'translate', translation: story }));
  await harness.until(`document.getElementById('translate-local-state').textContent === 'This language pair needs a download before it can translate on this device.'`);
  assert.equal(await firstOption(), 'Page language · French');

  const cases: [string, object, string][] = [
    ['the browser home', { activeId: 'home', translation: home }, 'Translation is available for public websites in regular tabs.'],
    ['another page of another tab', { activeId: 'other', tabs: [...tabs, tab('other', 'Other', { address: 'https://news.example/other' })], translation: { ...story, source: 'https://news.example/other' } }, 'https://news.example/other'],
  ];
  for (const [name, over, line] of cases) {
    await harness.push(snapshot({ tabs, activeId: 'story', chromePanel: 'translate', translation: story }));
    await harness.until(`document.getElementById('translate-from').options[0].textContent === 'Page language · French'`);
    harness.withhold(ACTIONS.translateLocal);
    await harness.push(snapshot({ tabs, chromePanel: 'translate', ...over }));
    await harness.until(`document.getElementById('translate-source').textContent === ${JSON.stringify(line)}`);
    assert.equal(await firstOption(), 'Use page language', name);
    harness.answerRecorded(['french-page', 'inspect for English']);
  }
});

test('a language chosen while a translation runs is offered again once its check answers', async () => {
  await harness.open(snapshot({ tabs, activeId: 'home', translation: home }));
  // The running translation never answers; every check answers as the browser did for a French page.
  harness.answerRecorded(['french-page', 'inspect for English']);
  harness.withhold(ACTIONS.translateLocal, (payload) => (payload as { action?: string } | null)?.action === 'translate');
  await harness.push(snapshot({ tabs, activeId: 'story', chromePanel: 'translate', translation: story }));
  await harness.until(`document.getElementById('translate-local').disabled === false`);
  await harness.eval(`document.getElementById('translate-local').click()`);
  await harness.until(`document.getElementById('translate-local-state').textContent === 'Translating on this device…'`);
  await harness.eval(`(() => { const target = document.getElementById('translate-language'); target.value = 'de'; target.dispatchEvent(new Event('change')); })()`);
  await harness.until(`document.getElementById('translate-local-state').textContent === 'This language pair needs a download before it can translate on this device.'`);
  assert.equal(await harness.eval<boolean>(`document.getElementById('translate-local').disabled`), false);
});
