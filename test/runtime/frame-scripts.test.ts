// Scripts in every frame of a page: the main frame, a same-site frame and a cross-site frame (its
// own process) each run in their own main world; a removed frame reports itself gone and refuses
// to run; a gesture reaches the frame it was given to.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Runtime, pageFrames, type AppWindow, type WebView } from '../../app/src/runtime/index';
import { serve } from '../support/fixture-hosts';

let runtime: Runtime;
let folder: string;
let window: AppWindow;
let view: WebView;

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-frame-scripts-'));
  runtime = await Runtime.start({ userDataDir: folder, hostRules: ['MAP *.example ~NOTFOUND'] });
  const partition = await runtime.partition('vesk-frame-scripts');
  await serve(partition, {
    'top.example': {
      '/': '<script>window.mark = "top"</script><iframe id="same" src="/inner"></iframe><iframe id="other" src="https://other.example/"></iframe>',
      '/inner': '<script>window.mark = "same-site"</script>',
    },
    'other.example': { '/': '<script>window.mark = "cross-site"</script>' },
  });
  window = runtime.createWindow({ bounds: { width: 800, height: 600 }, show: true });
  view = await runtime.createView({ partition });
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await view.page.load('https://top.example/');
});

after(async () => {
  await runtime.quit();
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

async function settled(count: number) {
  for (let i = 0; i < 200 && pageFrames(view.page).filter((f) => f.url.startsWith('https://')).length < count; i++) await new Promise((r) => setTimeout(r, 25));
  return pageFrames(view.page);
}

test('each frame runs in its own main world, the main frame first and marked', async () => {
  const frames = await settled(3);
  const marks = await Promise.all(frames.map(async (f) => [f.url, f.isMainFrame, await f.run('window.mark')]));
  assert.deepEqual(marks.sort((a, b) => String(a[0]).localeCompare(String(b[0]))), [
    ['https://other.example/', false, 'cross-site'],
    ['https://top.example/', true, 'top'],
    ['https://top.example/inner', false, 'same-site'],
  ]);
  assert.equal(frames[0]!.isMainFrame, true);
});

test('a gesture is given only when asked for', async () => {
  const other = (await settled(3)).find((f) => f.url.startsWith('https://other.example/'))!;
  assert.equal(await other.run('navigator.userActivation.isActive'), false);
  assert.equal(await other.run('navigator.userActivation.isActive', { userGesture: true }), true);
});

test('a removed frame is gone and refuses to run', async () => {
  const same = (await settled(3)).find((f) => f.url === 'https://top.example/inner')!;
  await view.page.run('document.getElementById("same").remove(), true');
  for (let i = 0; i < 100 && !same.detached; i++) await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual([same.detached, same.url], [true, '']);
  await assert.rejects(same.run('1'), /gone/);
});
