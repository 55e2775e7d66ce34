// What a fixture responder hears and can answer: a form's POST body, a failed connection instead
// of a response; and a renderer ended as a crash would end it, told to its page alone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { crashPage } from '../../app/src/runtime/index';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';
import { html } from '../support/fixture-hosts';

let pages: ChromiumPages;
const heard: { method: string; body: string | undefined }[] = [];
before(async () => {
  pages = await chromiumPages({});
  await pages.partition.setResponder('desk.example', ({ url, method, body }) => {
    const path = new URL(url).pathname;
    if (path === '/down') return { status: 0, body: '' };
    if (path === '/post') heard.push({ method, body });
    return html('<title>Desk</title><form method="post" action="/post"><input name="state" value="a b&c"></form>');
  });
});
after(() => pages.close());

test('a POST body reaches the responder unchanged; status 0 fails the load; a crash is the page’s own', async () => {
  const view = await pages.open('https://desk.example/');
  await view.page.run('document.forms[0].submit(), true');
  for (let i = 0; i < 100 && heard.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(heard, [{ method: 'POST', body: 'state=a+b%26c' }]);

  const other = await pages.open('https://desk.example/');
  const failed = new Promise<{ code: number }>((resolve) => view.page.on('loadFailed', (f) => resolve(f as { code: number })));
  await view.page.load('https://desk.example/down').catch(() => undefined);
  assert.notEqual((await failed).code, 0);

  const crashed = new Promise<string>((resolve) => view.page.on('crashed', (reason) => resolve(String(reason))));
  await crashPage(view.page);
  assert.equal(await crashed, 'crashed');
  assert.equal(await other.page.run('1 + 1'), 2, 'the other page lives on');
});
