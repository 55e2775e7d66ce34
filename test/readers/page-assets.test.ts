// The tools' page reads on real pages: which blocks make an article (and when there is none), the
// colours a page shows, and which images are listed, numbered after the public-page filter.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { article, imageRows, pageColors, pageImages, PAGE_CHANGED } from '../../app/src/core/services/page-readers/page-assets';
import type { ReaderPage } from '../../app/src/core/services/page-readers/worlds';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';

function png(): Buffer {
  const image = new PNG({ width: 3, height: 2 });
  image.data.fill(255);
  return PNG.sync.write(image);
}
const picture = { status: 200, headers: { 'Content-Type': 'image/png' }, body: png() };

let pages: ChromiumPages;
before(async () => {
  pages = await chromiumPages({
    'news.example': {
      '/story':
        '<header><h1>Site header</h1></header><nav><ul><li>Menu item</li></ul></nav>' +
        '<main><h1>Story   title</h1><p>First   paragraph.</p><blockquote>A quote.</blockquote><ul><li>Point one</li></ul>' +
        '<form><p>Form paragraph</p></form><div hidden><p>Hidden paragraph</p></div><p aria-hidden="true">Aria paragraph</p></main>' +
        '<footer><p>Footer text</p></footer>',
      '/modal': '<main><p>Underneath.</p></main><dialog open><p>Sign up!</p></dialog>',
      '/headings': '<div><h2>Only a heading</h2><ul><li>and a list</li></ul></div>',
      '/colours': '<div style="background:rgb(10, 20, 30);color:rgb(250, 250, 250)"><div style="width:50px;height:50px;background:rgba(0,0,0,0.5);color:rgb(250, 250, 250)">a</div><div style="width:50px;height:50px;border-top:2px solid rgb(1, 2, 3);color:rgb(250, 250, 250)">b</div></div>',
      '/transparent': '<body style="margin:0;background:transparent;color:rgba(0,0,0,0.5)"><div style="width:10px;height:10px;background:transparent;color:rgba(0,0,0,0.5)">x</div></body>',
      '/images':
        '<img src="/a.png" alt="First"><img src="/a.png" alt="Again"><img src="/missing.png" alt="Missing">' +
        '<img src="https://mail.example/pic.png" alt="Sensitive host"><img src="/deep/photo.png" alt="">',
      '/a.png': picture,
      '/deep/photo.png': picture,
    },
    'mail.example': { '/pic.png': picture },
  });
});
after(() => pages.close());

describe('article', () => {
  test('innermost visible blocks of the main part, in order, whitespace collapsed', async () => {
    const view = await pages.open('https://news.example/story');
    const read = await article(view.page);
    assert.deepEqual(read?.blocks, [
      { type: 'h1', text: 'Story title' },
      { type: 'p', text: 'First paragraph.' },
      { type: 'blockquote', text: 'A quote.' },
      { type: 'li', text: 'Point one' },
    ]);
  });

  const none: [string, string][] = [
    ['an open modal dialog covers the page', '/modal'],
    ['headings and list items only', '/headings'],
  ];
  for (const [name, path] of none) {
    test(`no article when ${name}`, async () => {
      assert.equal(await article((await pages.open(`https://news.example${path}`)).page), null);
    });
  }
});

describe('colours', () => {
  test('opaque colours by count (ties in first-seen order), transparent ones ignored, the top border counted', async () => {
    const colours = await pageColors((await pages.open('https://news.example/colours')).page);
    assert.deepEqual(colours, ['#fafafa', '#0a141e', '#010203']);
  });

  test('a page of transparent colours only gives none of them', async () => {
    const colours = await pageColors((await pages.open('https://news.example/transparent')).page);
    assert.ok(colours.every((c) => /^#[0-9a-f]{6}$/.test(c)) && !colours.includes('#000000'), String(colours));
  });
});

describe('images', () => {
  test('loaded https images once each, refused hosts dropped, indexes without gaps, labels filled', async () => {
    const view = await pages.open('https://news.example/images');
    await view.page.run(`Promise.all([...document.images].map((i) => i.complete ? 0 : new Promise((r) => { i.onload = i.onerror = r; })))`);
    assert.deepEqual(await pageImages(view.page), [
      { url: 'https://news.example/a.png', label: 'First', width: 3, height: 2, index: 0 },
      { url: 'https://news.example/deep/photo.png', label: 'photo.png', width: 3, height: 2, index: 1 },
    ]);
  });

  test('an empty label falls back to the path segment as it stands, then to "Image"', () => {
    assert.deepEqual(imageRows([
      { url: 'https://pics.example/a%20b.png', label: '', width: 1, height: 1 },
      { url: 'https://pics.example/', label: '', width: 1, height: 1 },
      { url: 'http://pics.example/plain.png', label: 'x', width: 1, height: 1 },
    ]).map((r) => [r.label, r.index]), [['a%20b.png', 0], ['Image', 1]]);
  });
});

test('a page that moved on during a read fails it', async () => {
  let url = 'https://news.example/story';
  const page: ReaderPage = { get url() { return url; }, title: '', destroyed: false, call: async () => void (url += '#moved') };
  await assert.rejects(pageColors(page), { message: PAGE_CHANGED });
});
