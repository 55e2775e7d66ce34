// A synchronous message holds a submitting page for as long as the main process takes to answer,
// and the form then submits normally with its fields intact: login capture relies on this to ask
// before the page goes away. VESK_SYNC_HOLD_MS stretches the hold (the prompt's 60 s) by hand.
import { finish, temp } from './leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Runtime, type Partition } from '../../app/src/runtime/index';

const HOLD_MS = Number(process.env.VESK_SYNC_HOLD_MS) || 1500;
let runtime: Runtime;
let web: Partition;

const capture = {
  world: 'isolated' as const,
  worldName: 'vesk-hold-test',
  sync: true,
  source: `(ipc) => {
  document.addEventListener('submit', (event) => {
    const field = event.target.querySelector('input[type=password]');
    const answer = ipc.sendSync('hold-submit', field.value.length);
    document.documentElement.dataset.held = String(answer);
  }, true);
}`,
};

before(async () => {
  runtime = await Runtime.start({ userDataDir: temp('vesk-runtime-') });
  web = await runtime.partition('vesk-hold-test');
  await web.setResponder('signin.example', ({ url }) => ({
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: new URL(url).pathname === '/done' ? '<title>done</title>' : '<title>sign in</title><form action="/done"><input name="u" value="ann"><input type="password" name="p" value="fixture-pw"><button>Sign in</button></form>',
  }));
});
after(() => finish(runtime));

test('a synchronous message holds a submission, which then goes ahead intact', { timeout: HOLD_MS + 30_000 }, async () => {
  let asked = 0;
  const off = runtime.ipc.handleSync('hold-submit', async (_sender, length) => {
    asked++;
    assert.equal(length, 'fixture-pw'.length);
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
    return 'ticket';
  });
  try {
    const view = await runtime.createView({ partition: web, bridges: [capture] });
    await view.page.load('https://signin.example/');
    const started = Date.now();
    await view.page.run(`setTimeout(() => document.querySelector('form').requestSubmit(), 0); true`);
    const end = Date.now() + HOLD_MS + 20_000;
    while (!view.page.url.includes('/done') && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    const held = Date.now() - started;
    assert.equal(asked, 1);
    assert.ok(held >= HOLD_MS, `held ${held} ms`);
    assert.equal(new URL(view.page.url).searchParams.get('p'), 'fixture-pw', 'the password field went out intact');
    await view.page.close();
  } finally {
    off();
  }
});

test('a prepared channel refuses before the page asks for it, answers after, and a new document asks again', async () => {
  const off = runtime.ipc.handleSync('prepared-echo', (_sender, x) => x);
  await web.setResponder('ipc-watch.example', () => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<title>page</title>' }));
  try {
    const prepared = {
      world: 'isolated' as const,
      worldName: 'vesk-prepared-test',
      sync: 'prepared' as const,
      source: `(ipc) => {
  document.addEventListener('vesk-try', () => {
    let answer;
    try { answer = 'ok ' + ipc.sendSync('prepared-echo', 7); } catch (e) { answer = 'refused ' + e.message; }
    document.documentElement.dataset.answer = answer;
  });
  document.addEventListener('vesk-prepare', () => ipc.prepareSync());
}`,
    };
    const view = await runtime.createView({ partition: web, bridges: [prepared] });
    const attempt = () => view.page.run(`document.dispatchEvent(new Event('vesk-try')); document.documentElement.dataset.answer`);
    for (const url of ['https://ipc-watch.example/one', 'https://ipc-watch.example/two']) {
      await view.page.load(url);
      assert.match(String(await attempt()), /^refused /, `${url}: before the page asks`);
      await view.page.run(`document.dispatchEvent(new Event('vesk-prepare')); true`);
      // The page's own message travels ahead of the interception it turns on.
      const end = Date.now() + 5000;
      let answer = '';
      while (!(answer = String(await attempt())).startsWith('ok') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      assert.equal(answer, 'ok 7', `${url}: once prepared`);
    }
    await view.page.close();
  } finally {
    off();
    await web.setResponder('ipc-watch.example', null);
  }
});
