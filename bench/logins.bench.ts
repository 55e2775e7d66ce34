// Logins in the whole browser: the synchronous page-message round trip (a page's manual-login
// message through the web-page bridge, the sender guard and back), and a field click to the
// shown saved-login picker.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bench } from './harness';
import { median } from './harness';
import { Runtime, SealedSecrets, sendInput, type WebView } from '../app/src/runtime/index';
import { createCoreState, type TabRecord } from '../app/src/core/startup/core-state';
import { createPageMessages } from '../app/src/core/channels/page-messages';
import { webPageBridge } from '../app/src/core/channels/web-page-bridge';
import { PasswordVault } from '../app/src/accounts/index';
import { command, startBrowser, until } from '../test/e2e/browser';
import { serve } from '../test/support/fixture-hosts';

// Times a burst of synchronous calls from the bridge's own world, which the page's DOM asks for.
const PROBE = {
  name: 'bench probe',
  source: `(ipc) => {
  document.addEventListener('vesk-bench', () => {
    const root = document.documentElement;
    const n = Number(root.dataset.rounds), long = 'x'.repeat(501), times = [];
    for (let i = 0; i < n; i++) { const t = performance.now(); ipc.sendSync('vesk:manual-login', long); times.push(performance.now() - t); }
    root.dataset.times = JSON.stringify(times);
  });
}`,
};
const field = 'style="display:block;margin:10px;width:220px;height:28px"';

/** The bridge and the page messages over a bare runtime: one tab in front, the real guard. */
async function roundTrip(bench: Bench): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-messages-'));
  const runtime = await Runtime.start({ userDataDir: dir });
  try {
    const web = await runtime.partition('vesk-bench-messages');
    await serve(web, { 'signin.example': { '/signin': '<form><input id="user"></form>' } });
    const window = runtime.createWindow({ bounds: { width: 800, height: 600 }, show: true });
    const view = await runtime.createView({ partition: web, bridges: [webPageBridge([PROBE])], tabOf: window });
    window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    await view.page.load('https://signin.example/signin');
    const core = createCoreState();
    core.main = window;
    const tab = { id: 'bench', kind: 'browser', view, private: false, home: false, widgetSession: null, widgetExtension: null, musicDock: false, host: null, closing: false, features: {} } as unknown as TabRecord;
    core.tabs.set(tab.id, tab);
    core.activeId = tab.id;
    const messages = createPageMessages({
      core,
      widgetAllowed: () => false,
      detachedActive: () => null,
      account: () => ({ owner: null, generation: 0 }),
      loginOrigin: (url) => new URL(url).origin,
      isHostedHome: () => false,
      logins: { offerSave: async () => null, storeApproved: () => false },
      allowIphone: async () => undefined,
      peaceChanged: () => undefined,
    });
    for (const [channel, kind, handler] of messages.channels()) if (kind === 'sync') runtime.ipc.handleSync(channel, handler);
    const times = (await view.page.run(`(() => { const r = document.documentElement; r.dataset.rounds = '200'; document.dispatchEvent(new Event('vesk-bench')); return JSON.parse(r.dataset.times); })()`)) as number[];
    bench.record('synchronous page message, page → main → page', median(times), 'ms', '(median of 200; a manual login the guard refuses at once)');
  } finally {
    await runtime.quit();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export default async function (bench: Bench): Promise<void> {
  await roundTrip(bench);
  const profile = mkdtempSync(join(tmpdir(), 'vesk-bench-logins-'));
  const key = randomBytes(32);
  const sealer = new SealedSecrets({ available: async () => true, key: async () => key });
  await new PasswordVault(join(profile, 'passwords.encrypted'), sealer).importWithResult([{ id: 'bench-1', origin: 'https://signin.example', username: 'ann@signin.example', password: 'bench-secret' }]);
  const browser = await startBrowser(profile, [], () => undefined, { sealer });
  try {
    await serve(browser.core.regularSession!, { 'signin.example': { '/signin': `<form><input id="user" name="username" ${field}><input id="pass" type="password" ${field}></form>` } });
    await command(browser, 'navigate', 'https://signin.example/signin');
    const tab = () => browser.core.tabs.get(browser.core.activeId!)!;
    await until(async () => tab().view.page.url === 'https://signin.example/signin' && (await tab().view.page.run('document.readyState')) === 'complete', 'the page');

    const main = browser.core.main!;
    const picker = () => main.content.children.find((c) => (c as WebView).page?.url === 'vesk://shell/logins.html') as WebView | undefined;
    const at = async (selector: string) => {
      const r = (await tab().view.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + 10, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
      const rect = tab().view.placement().rect;
      return { x: Math.round(rect.x + r.x), y: Math.round(rect.y + r.y) };
    };
    const click = async (p: { x: number; y: number }) => {
      for (const type of ['mouseDown', 'mouseUp'] as const) await sendInput(main, { type, x: p.x, y: p.y, button: 'left', clickCount: 1 });
    };
    const samples: number[] = [];
    const user = await at('#user');
    for (let i = 0; i < 11; i++) {
      await new Promise((r) => setTimeout(r, 600));
      // A press in the page closes an open picker.
      await click({ x: user.x + 400, y: user.y + 200 });
      await until(() => !picker()?.visible, 'the picker hidden');
      const start = performance.now();
      await click(user);
      await until(() => !!picker()?.visible, 'the picker shown', 10_000);
      if (i > 0) samples.push(performance.now() - start);
    }
    bench.record('field click to the shown saved-login picker', median(samples), 'ms', '(median of 10; headless, the picker view made once)');
  } finally {
    await browser.quit(0);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
