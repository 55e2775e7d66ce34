// The shared process the entry spawns before the rest has loaded: a runtime started with the same
// switches takes it over, one started otherwise closes it and spawns its own, and one abandoned
// before any runtime took it leaves no process or folder.
import { finish, temp } from './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { Runtime, SharedProcess } from '../../app/src/runtime/index';
import { chromiumChildren } from '../support/chromium-children';
import { until } from '../e2e/browser';

after(() => finish());

const children = () => chromiumChildren(process.pid);

async function spawned(): Promise<number> {
  await until(() => children().length > 0, 'a Chromium process');
  return children()[0]!;
}
const gone = (pid: number) => until(() => !children().includes(pid), `process ${pid} ended`);

test('a runtime takes over the shared process started with its switches, and only that one', async () => {
  const cases = [
    { name: 'same switches', prestart: { chromiumArgs: ['--lang=en-US'] }, start: { chromiumArgs: ['--lang=en-US'] }, taken: true },
    { name: 'other switches', prestart: { chromiumArgs: ['--lang=fr'] }, start: { chromiumArgs: ['--lang=en-US'] }, taken: false },
    { name: 'other host rules', prestart: { chromiumArgs: [], hostRules: ['MAP a.test 127.0.0.1'] }, start: { chromiumArgs: [] }, taken: false },
  ];
  for (const c of cases) {
    const prestarted = SharedProcess.start({ headless: true, ...c.prestart });
    const early = await spawned();
    const runtime = await Runtime.start({ userDataDir: temp('shared-'), headless: true, ...c.start, prestarted });
    try {
      if (c.taken) assert.deepEqual(runtime.processIds(), [early], c.name);
      else {
        await gone(early);
        assert.equal(runtime.processIds().length, 1, c.name);
        assert.notEqual(runtime.processIds()[0], early, c.name);
      }
      // Its own pages still load: the process works whichever way it came.
      const view = await runtime.createView({ partition: runtime.ownPages });
      await view.page.load('data:text/html,<title>up</title>');
      assert.equal(await view.page.run('document.title'), 'up', c.name);
    } finally {
      await runtime.quit();
    }
    await prestarted.abandon();
    assert.deepEqual(children(), [], `${c.name}: nothing left running`);
  }
});

test('a shared process abandoned before any runtime took it ends, with its folder', async () => {
  const prestarted = SharedProcess.start({ headless: true });
  const early = await spawned();
  await prestarted.abandon();
  await gone(early);
  // Taken after it was abandoned: nothing to hand over.
  assert.equal(prestarted.take({ headless: true }), null);
});
