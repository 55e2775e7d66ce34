// Private browsing while the Tor client cannot reach its network: the client stays at its first
// bootstrap steps, and the person sees how far it came instead of an empty page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sendInput } from '../../app/src/runtime/index';
import type { ComposedBrowser } from '../../app/src/composition';
import { command, startBrowser, until } from './browser';
import { fakeTor, line, type FakeTor } from '../private/fake-tor';

let browser: ComposedBrowser;
let profile: string;
let tor: FakeTor;
const saved = process.env.VESK_TOR;

before(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vesk-tor-wait-'));
  tor = fakeTor();
  // The browser's own client folder gets the plan: listening, then stuck at 14 %.
  const dataDir = join(profile, 'tor-client');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'fake-plan.json'), JSON.stringify({ steps: [{ at: 0, listen: true }, { at: 10, print: line('Bootstrapped 5% (conn): Connecting to a relay') }, { at: 40, print: line('Bootstrapped 14% (handshake): Handshaking with a relay') }] }));
  process.env.VESK_TOR = tor.binary;
  browser = await startBrowser(profile, [], () => undefined, { seen: true });
});

after(async () => {
  await browser?.quit(0);
  if (saved === undefined) delete process.env.VESK_TOR;
  else process.env.VESK_TOR = saved;
  tor?.cleanup();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const chrome = () => browser.core.chrome!.page;
const active = () => browser.core.tabs.get(browser.core.activeId!)!;

/** What the connecting view shows, or null while it is hidden. */
async function connecting(): Promise<{ title: string; state: string; progress: string; host: string; buttons: string[] } | null> {
  return (await chrome().run(`(() => {
    const view = document.getElementById('tor-wait');
    if (!view || view.hidden || !view.getBoundingClientRect().width) return null;
    const text = (id) => document.getElementById(id).textContent;
    return {
      title: text('tor-wait-title'),
      state: text('tor-wait-state'),
      progress: document.getElementById('tor-wait-progress').getAttribute('aria-valuenow'),
      host: text('tor-wait-host'),
      buttons: [...view.querySelectorAll('button')].filter((b) => !b.hidden).map((b) => b.textContent),
    };
  })()`)) as never;
}

/** A click as the person makes it, at the centre of a control of the chrome page. */
async function click(id: string): Promise<void> {
  const at = (await chrome().run(`(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`)) as { x: number; y: number } | null;
  assert.ok(at, `${id} is drawn`);
  await sendInput(browser.core.main!, { type: 'mouseDown', ...at, button: 'left', modifiers: [] });
  await sendInput(browser.core.main!, { type: 'mouseUp', ...at, button: 'left', modifiers: [] });
}

test('a private page waiting for Tor shows the route coming up, with Stop; the pill shows it over the private home', { timeout: 60_000 }, async () => {
  await command(browser, 'private-mode');
  await command(browser, 'navigate', 'https://news.example/');
  await until(async () => (await connecting())?.state === 'Tor 14%', 'the connecting view at 14 %');
  assert.deepEqual(await connecting(), { title: 'Connecting to Tor', state: 'Tor 14%', progress: '14', host: 'news.example', buttons: ['Stop'] });
  assert.equal(active().failure, null);

  await click('tor-wait-stop');
  await until(async () => active().pendingPrivateUrl === null && (await connecting()) === null, 'the wait called off');

  // On the private home the pill is the way to the same view, and the route keeps its progress.
  await command(browser, 'new-private');
  await until(() => active().home, 'a private home');
  assert.equal(await connecting(), null);
  await click('tor-open');
  await until(async () => (await connecting()) !== null, 'the view from the pill');
  const fromPill = (await connecting())!;
  assert.equal(fromPill.state, 'Tor 14%');
  assert.deepEqual(fromPill.buttons, ['Close']);
  await click('tor-wait-close');
  await until(async () => (await connecting()) === null, 'the view closed');
});
