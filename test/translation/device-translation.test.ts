// On-device translation on real pages, with a fake translator installed in the translation world:
// the node and size caps, excluded text, a sensitive page, restore, and that a translator the page
// defines for itself is never called.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runDeviceTranslation } from '../../app/src/core/services/translation/device-runner';
import { WORLDS } from '../../app/src/core/services/page-readers/worlds';
import type { TabRecord } from '../../app/src/core/index';
import type { WebView } from '../../app/src/runtime/index';
import { fakeTab } from '../support/fake-core';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';

const HOST = 'news.example';
const BIG = 'w'.repeat(9000);

/** Page function: a translator that prefixes every text, counting its calls in the world. */
function installFakeTranslator(): void {
  const world = globalThis as any;
  world.__fakeCalls = 0;
  world.Translator = {
    availability: async () => 'available',
    create: async () => ({
      translate: async (text: string) => {
        world.__fakeCalls++;
        return `FR ${text}`;
      },
      destroy() {},
    }),
  };
}

let pages: ChromiumPages;
before(async () => {
  pages = await chromiumPages({
    [HOST]: {
      '/many': Array.from({ length: 700 }, (_, i) => `<p>Paragraph ${i}</p>`).join(''),
      '/big': `<p>${BIG}</p><p>Short words</p>`,
      '/excluded':
        '<p id="shown">Shown words</p><p hidden>Hidden words</p><p inert>Inert words</p><p aria-hidden="true">Aria words</p>' +
        '<pre>Pre words</pre><code>Code words</code><button>Button words</button><textarea>Area words</textarea>' +
        '<p class="notranslate">Kept words</p><p translate="no">No words</p><div contenteditable="true">Draft words</div>',
      '/undeclared': { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><html><body><p>Words</p></body></html>' },
      '/meta': { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><html><head><meta http-equiv="Content-Language" content="de-AT, en"></head><body><p>Worte</p></body></html>' },
      '/sensitive': '<p>Account page</p><form><input type="password"></form>',
      '/own-translator':
        '<p>Page words</p><script>window.pageCalls = 0; window.Translator = { availability: async () => { window.pageCalls++; return "available"; }, create: async () => { window.pageCalls++; return { translate: async (t) => "PAGE " + t, destroy() {} }; } };</script>',
    },
  });
});
after(() => pages.close());

async function open(path: string, fake = true): Promise<{ view: WebView; tab: TabRecord; run(action: string, extra?: object): Promise<any> }> {
  const view = await pages.open(`https://${HOST}${path}`);
  if (fake) await view.page.call(installFakeTranslator, [], { world: WORLDS.translation });
  const tab = { ...fakeTab('t', []), view } as TabRecord;
  const run = (action: string, extra: object = {}) => runDeviceTranslation(tab, action, { tabId: 't', source: `https://${HOST}${path}`, language: 'fr', from: '', ...extra }, false);
  return { view, tab, run };
}

const texts = (view: WebView, selector: string) => view.page.run(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`) as Promise<string[]>;

describe('limits', () => {
  test('700 short paragraphs: 650 are translated and the result says capped; restore puts them back', async () => {
    const { view, run } = await open('/many');
    assert.deepEqual(await run('inspect'), { declared: 'en', state: 'available', translated: false });
    const done = await run('translate');
    assert.deepEqual(done, { declared: 'en', state: 'translated', translated: true, count: 650, capped: true });
    const after = await texts(view, 'p');
    assert.equal(after[649], 'FR Paragraph 649');
    assert.equal(after[650], 'Paragraph 650');
    assert.equal((await run('restore')).state, 'original');
    assert.deepEqual(await texts(view, 'p'), Array.from({ length: 700 }, (_, i) => `Paragraph ${i}`));
  });

  test('a 9,000-character text node is left as it is and the result says capped', async () => {
    const { view, run } = await open('/big');
    assert.deepEqual(await run('translate'), { declared: 'en', state: 'translated', translated: true, count: 1, capped: true });
    assert.deepEqual(await texts(view, 'p'), [BIG, 'FR Short words']);
  });
});

test('hidden, inert, aria-hidden, form controls, code blocks, editable and no-translate text stay as they are', async () => {
  const { view, run } = await open('/excluded');
  assert.equal((await run('translate')).count, 1);
  assert.deepEqual(await view.page.run(`[...document.body.children].map((e) => e.textContent)`), [
    'FR Shown words', 'Hidden words', 'Inert words', 'Aria words', 'Pre words', 'Code words', 'Button words', 'Area words', 'Kept words', 'No words', 'Draft words',
  ]);
});

test('a page with a password field answers sensitive and is not translated', async () => {
  const { view, run } = await open('/sensitive');
  assert.equal((await run('inspect')).state, 'sensitive');
  assert.equal((await run('translate')).state, 'sensitive');
  assert.deepEqual(await texts(view, 'p'), ['Account page']);
  assert.equal(await view.page.call(() => (globalThis as any).__fakeCalls, [], { world: WORLDS.translation }), 0);
});

test('languages: the same pair, a page that declares none, a language meta element', async () => {
  const { run } = await open('/many');
  assert.equal((await run('inspect', { language: 'en' })).state, 'same');
  assert.equal((await run('inspect', { from: 'fr' })).state, 'same');
  const undeclared = await open('/undeclared');
  assert.deepEqual(await undeclared.run('inspect'), { declared: '', state: 'choose-source', translated: false });
  assert.equal((await undeclared.run('inspect', { from: 'de' })).state, 'available');
  assert.equal((await (await open('/meta')).run('inspect')).declared, 'de-AT');
});

test("a translator the page's own scripts define is never called", async () => {
  const { view, run } = await open('/own-translator', false);
  // This Chromium's own translator has no model and no network to fetch one: it would hold the
  // answer for the whole creation limit. Without it the routine must still not reach the page's.
  await view.page.call(() => void delete (globalThis as any).Translator, [], { world: WORLDS.translation });
  const answer = await run('translate');
  assert.notEqual(answer.state, 'translated', JSON.stringify(answer));
  assert.equal(await view.page.run('window.pageCalls'), 0);
  assert.deepEqual(await texts(view, 'p'), ['Page words']);
});
