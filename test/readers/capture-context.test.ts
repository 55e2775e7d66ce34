// Page sharing's capture and the worlds it runs in: which tabs may share at all, which text of a
// real page reaches the excerpt, the 12,000-character cap, a page that moves on mid-capture, and
// world state that lives exactly as long as its document.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { captureContext, GOOGLE_ACCOUNT_REFUSED, PAGE_CHANGED, SHARING_REFUSED, TEXT_LIMIT, visibleText } from '../../app/src/core/services/page-readers/capture-context';
import { pageIdentity } from '../../app/src/core/services/page-readers/page-identity';
import { WORLDS } from '../../app/src/core/services/page-readers/worlds';
import type { TabRecord } from '../../app/src/core/index';
import type { WebView } from '../../app/src/runtime/index';
import { fakeTab } from '../support/fake-core';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';

describe('which tabs may share their page', () => {
  const cases: [string, Partial<TabRecord>, string][] = [
    ['a private tab', { private: true }, 'https://orchid.example/'],
    ['a Home tab', { home: true }, 'https://orchid.example/'],
    ['a platform tab', { kind: 'platform' }, 'https://orchid.example/'],
    ['a plain http page', {}, 'http://orchid.example/'],
    ['a local page', {}, 'https://localhost/'],
  ];
  for (const [name, over, url] of cases) {
    test(`${name} is refused`, async () => {
      const tab = fakeTab('t', [], over, { url });
      assert.equal(pageIdentity(tab), null);
      await assert.rejects(captureContext(tab), { message: SHARING_REFUSED });
    });
  }

  test('a Google Account sign-in page is refused although its address is public', async () => {
    await assert.rejects(captureContext(fakeTab('t', [], {}, { url: 'https://accounts.google.com/signin?x=1' })), { message: GOOGLE_ACCOUNT_REFUSED });
  });

  test('the identity drops query and fragment and cuts the title', () => {
    const tab = fakeTab('t', [], {}, { url: 'https://orchid.example/a/b?token=1#frag', title: 'T'.repeat(300) });
    assert.deepEqual(pageIdentity(tab), { url: 'https://orchid.example/a/b', title: 'T'.repeat(180) });
  });
});

// Each kind of text that must never reach the excerpt, with a marker of its own.
const EXCLUDED: [string, string][] = [
  ['a form', '<form><span>form-marker</span></form>'],
  ['an input', '<input value="input-marker">'],
  ['a text area', '<textarea>textarea-marker</textarea>'],
  ['a select', '<select><option>select-marker</option></select>'],
  ['a data-private element', '<div data-private><span>private-marker</span></div>'],
  ['a hidden element', '<div hidden>hidden-marker</div>'],
  ['an aria-hidden element', '<div aria-hidden="true">aria-marker</div>'],
  ['an editable area', '<div contenteditable="true">editable-marker</div>'],
  ['an invisible element', '<div style="visibility:hidden">invisible-marker</div>'],
  ['a display:none ancestor', '<div style="display:none"><p>undisplayed-marker</p></div>'],
  ['a script', '<script>var s = "script-marker";</script>'],
  ['a style', '<style>/* style-marker */</style>'],
  ['a frame', '<iframe srcdoc="<p>frame-marker</p>"></iframe>'],
];

describe('the visible text of a real page', () => {
  let pages: ChromiumPages;
  before(async () => {
    pages = await chromiumPages({
      'orchid.example': {
        '/mixed': `<p>Orchid visible text.</p>${EXCLUDED.map(([, html]) => html).join('')}<p>Closing words.</p>`,
        '/long': Array.from({ length: 200 }, (_, i) => `<p>${String(i).padStart(3, '0')}${'x'.repeat(97)}</p>`).join(''),
        '/plain': '<p>Orchid plain page.</p>',
      },
    });
  });
  after(() => pages.close());

  const tabOn = (view: WebView) => ({ ...fakeTab('t', []), view } as TabRecord);

  test('only the text a person sees reaches the excerpt', async () => {
    const view = await pages.open('https://orchid.example/mixed?q=1#top');
    const excerpt = await captureContext(tabOn(view), () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    assert.equal(excerpt.url, 'https://orchid.example/mixed');
    assert.equal(excerpt.text, 'Orchid visible text. Closing words.');
    assert.equal(excerpt.capturedAt, '2026-01-02T03:04:05.000Z');
    for (const [name, html] of EXCLUDED) assert.ok(!excerpt.text.includes(html.match(/([a-z-]+-marker)/)![1]!), `text inside ${name} was shared`);
  });

  test('a page longer than the cap gives exactly 12,000 characters', async () => {
    const view = await pages.open('https://orchid.example/long');
    assert.equal((await captureContext(tabOn(view))).text.length, TEXT_LIMIT);
  });

  test('a fragment change during the capture gives no excerpt', async () => {
    const view = await pages.open('https://orchid.example/plain');
    const real = view.page;
    // The page moves on after the script read the text and before the reader looks again.
    const moving = {
      get url() { return real.url; },
      get title() { return real.title; },
      get destroyed() { return real.destroyed; },
      async call(...args: Parameters<typeof real.call>) {
        const value = await real.call(...args);
        await real.run(`location.hash = 'moved'`);
        for (let i = 0; i < 100 && !real.url.endsWith('#moved'); i++) await new Promise((r) => setTimeout(r, 10));
        return value;
      },
    };
    await assert.rejects(captureContext({ ...fakeTab('t', []), view: { page: moving } } as never), { message: PAGE_CHANGED });
  });

  test('the script refuses a document of another origin than expected', async () => {
    const view = await pages.open('https://orchid.example/plain');
    assert.equal(await view.page.call(visibleText, ['https://other.example', TEXT_LIMIT], { world: WORLDS.pageText }), null);
  });

  test('world state lasts across calls on one document and is gone after a reload', async () => {
    const view = await pages.open('https://orchid.example/plain');
    const world = { world: WORLDS.translation };
    await view.page.call(() => void ((globalThis as any).__kept = 42), [], world);
    assert.equal(await view.page.call(() => (globalThis as any).__kept ?? null, [], world), 42);
    assert.equal(await view.page.run('window.__kept ?? null'), null, 'the page itself never sees it');
    assert.equal(await view.page.call(() => (globalThis as any).__kept ?? null, [], { world: WORLDS.pageAssets }), null, 'nor does another world');
    await view.page.reload();
    assert.equal(await view.page.call(() => (globalThis as any).__kept ?? null, [], world), null);
  });
});
