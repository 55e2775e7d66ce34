// The tools window's workbench side: the regular tabs' web addresses, once each; every other
// workbench tool says it is not here yet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TOOL_UNBUILT, toolsWorkbench } from '../../app/src/tools/tools-workbench';

test('the current links are the regular tabs\' web addresses, once each and in order', async () => {
  const tabs = ['https://a.example/x?q=1', '', 'vesk://shell/index.html', 'http://plain.example/', 'https://a.example/x?q=1', 'https://b.example/', 'file:///etc/passwd'];
  const workbench = toolsWorkbench({ regularTabs: () => tabs, activePage: () => null });
  const reply = (await workbench.command('wb-current-links', null, 'owner')) as { urls: string[] };
  assert.ok(reply.urls.includes('https://a.example/x?q=1') && reply.urls.includes('https://b.example/'));
  assert.equal(reply.urls.filter((u) => u === 'https://a.example/x?q=1').length, 1);
  assert.ok(reply.urls.indexOf('https://a.example/x?q=1') < reply.urls.indexOf('https://b.example/'));
  for (const bad of ['', 'vesk://shell/index.html', 'file:///etc/passwd']) assert.ok(!reply.urls.includes(bad), bad);
  for (const action of ['wb-page-images', 'wb-batch-start', 'wb-group-save']) {
    await assert.rejects(workbench.command(action, null, 'owner'), { message: TOOL_UNBUILT }, action);
  }
});

test('page colours and the article are read from the active page, and count only while it stays', async () => {
  let active: { url: string; title: string; destroyed: boolean } | null = null;
  let during: () => void = () => undefined;
  const page = (url: string) => ({ url, title: 't', destroyed: false, call: async () => null });
  const workbench = toolsWorkbench({
    regularTabs: () => [],
    activePage: () => active as never,
    readers: {
      pageColors: async () => {
        during();
        return ['#112233'];
      },
      article: async (p) => {
        during();
        return p.url.includes('empty') ? { title: 'x', blocks: [] } : { title: 'Story', blocks: [{ type: 'p', text: 'Once' }] };
      },
    },
  });
  const ask = (action: string) => workbench.command(action, null, null);
  await assert.rejects(ask('wb-page-colors'), { message: 'Open a regular website tab first.' });
  await assert.rejects(ask('wb-article'), { message: 'Open an article in a regular website tab.' });
  active = page('https://news.example/story');
  assert.deepEqual(await ask('wb-page-colors'), { colors: ['#112233'] });
  assert.deepEqual(await ask('wb-article'), { title: 'Story', blocks: [{ type: 'p', text: 'Once' }], site: 'news.example' });
  // Another page, or another address of the same page, while reading.
  during = () => void (active = page('https://other.example/'));
  await assert.rejects(ask('wb-page-colors'), { message: 'The active tab changed.' });
  const same = page('https://news.example/a');
  active = same;
  during = () => void (same.url = 'https://news.example/b');
  await assert.rejects(ask('wb-article'), { message: 'The active page changed. Open the article again.' });
  during = () => undefined;
  active = page('https://news.example/empty');
  await assert.rejects(ask('wb-article'), { message: 'No readable article was found on this page.' });
});
