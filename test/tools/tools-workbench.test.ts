// The tools window's workbench side: the regular tabs' web addresses, once each; every other
// workbench tool says it is not here yet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TOOL_UNBUILT, toolsWorkbench } from '../../app/src/tools/tools-workbench';

test('the current links are the regular tabs\' web addresses, once each and in order', async () => {
  const tabs = ['https://a.example/x?q=1', '', 'vesk://shell/index.html', 'http://plain.example/', 'https://a.example/x?q=1', 'https://b.example/', 'file:///etc/passwd'];
  const workbench = toolsWorkbench(() => tabs);
  const reply = (await workbench.command('wb-current-links', null, 'owner')) as { urls: string[] };
  assert.ok(reply.urls.includes('https://a.example/x?q=1') && reply.urls.includes('https://b.example/'));
  assert.equal(reply.urls.filter((u) => u === 'https://a.example/x?q=1').length, 1);
  assert.ok(reply.urls.indexOf('https://a.example/x?q=1') < reply.urls.indexOf('https://b.example/'));
  for (const bad of ['', 'vesk://shell/index.html', 'file:///etc/passwd']) assert.ok(!reply.urls.includes(bad), bad);
  for (const action of ['wb-page-colors', 'wb-batch-start', 'wb-article']) {
    await assert.rejects(workbench.command(action, null, 'owner'), { message: TOOL_UNBUILT }, action);
  }
});
