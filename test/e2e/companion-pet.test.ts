// The account's pet on the tab strip and the account picture in the browser menu, through the
// whole browser signed in to the platform stand-in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ComposedBrowser } from '../../app/src/composition';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler, STAND_IN_PETS, STAND_IN_PICTURE, type PlatformHandler, type StandInOptions } from '../../dev/platform/handler';
import { command, freshProfile, startBrowser, until } from './browser';

type Context = Parameters<typeof freshProfile>[0];

async function signedIn(t: Context, options: StandInOptions): Promise<{ browser: ComposedBrowser; standIn: PlatformHandler; asked: (path: string) => number }> {
  const seen: string[] = [];
  const standIn = platformHandler({ user: 'alice', ...options, log: (line) => void seen.push(line) });
  const browser = await startBrowser(freshProfile(t, 'vesk-companion-'), [], undefined, { prepareRuntime: async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', standIn);
  } });
  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  return { browser, standIn, asked: (path) => seen.filter((line) => line === `GET ${path}`).length };
}

const run = <T = unknown>(browser: ComposedBrowser, script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
const pageUntil = (browser: ComposedBrowser, expression: string, what: string) =>
  until(async () => (await run<boolean>(browser, `(() => { try { return !!(${expression}); } catch { return false; } })()`)) === true, what, 20_000);
// Through the page's own request, whose reply the page renders.
const panel = (browser: ComposedBrowser, name: string | null) => run(browser, `window.run('chrome-panel', ${JSON.stringify(name)}).then(() => true)`);
const companion = async (browser: ComposedBrowser) => (await command(browser, 'state')).companion;

/** The pet's left edge in the rail at these moments of its walk, with the rail's width. */
const edges = (browser: ComposedBrowser, moments: number[]) => run<{ width: number; lefts: number[] }>(browser, `(() => {
  const rail = document.getElementById('mote-rail');
  const mote = rail.querySelector('.mote');
  const walk = mote.getAnimations()[0];
  const lefts = ${JSON.stringify(moments)}.map((ms) => {
    walk.pause();
    walk.currentTime = ms;
    return mote.getBoundingClientRect().left - rail.getBoundingClientRect().left;
  });
  walk.play();
  return { width: rail.clientWidth, lefts };
})()`);

const look = (browser: ComposedBrowser) => run<{ hidden: boolean; label: string | null; role: string | null; pointer: string; stage?: string; size?: [number, number]; fill?: string }>(browser, `(() => {
  const rail = document.getElementById('mote-rail');
  const mote = rail.querySelector('.mote');
  const box = mote?.getBoundingClientRect();
  return { hidden: rail.hidden, label: rail.getAttribute('aria-label'), role: rail.getAttribute('role'), pointer: getComputedStyle(rail).pointerEvents,
    stage: mote?.dataset.stage, size: box ? [Math.round(box.width), Math.round(box.height)] : undefined, fill: mote?.querySelector('ellipse')?.getAttribute('fill') };
})()`);

test('the pet walks the tab strip, stands still for reduced motion, hides in private mode and follows the platform’s changes', { timeout: 180_000 }, async (t) => {
  const { browser, standIn } = await signedIn(t, { pet: 'Sprout', frame: true });
  await until(async () => JSON.stringify(await companion(browser)) === JSON.stringify(STAND_IN_PETS.Sprout), 'the pet published');
  await pageUntil(browser, `!document.getElementById('mote-rail').hidden && document.querySelector('#mote-rail .mote')?.getAnimations().length`, 'the pet on the strip');
  assert.deepEqual(await look(browser), { hidden: false, label: 'Sprig · Nurtured', role: 'img', pointer: 'none', stage: 'Sprout', size: [18, 17], fill: '#a5e8c8' });

  const { width, lefts } = await edges(browser, [0, 10_000, 20_000, 30_000]);
  assert.ok(width > 100, `the rail has the strip's free width (${width})`);
  const expected = [3, width * 0.42 - 7, width - 26, width * 0.42 - 7];
  lefts.forEach((left, i) => assert.ok(Math.abs(left - expected[i]!) < 0.75, `at ${i * 10} s the left edge is ${left}, not ${expected[i]}`));

  const chrome = browser.core.chrome!.page;
  await chrome.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
  await pageUntil(browser, `document.querySelector('#mote-rail .mote').getAnimations().length === 0`, 'the walk stopped');
  assert.equal(await run(browser, `document.querySelector('#mote-rail .mote').getBoundingClientRect().left - document.getElementById('mote-rail').getBoundingClientRect().left`), 4);
  await chrome.session.send('Emulation.setEmulatedMedia', { features: [] });
  await pageUntil(browser, `document.querySelector('#mote-rail .mote').getAnimations().length === 1`, 'the walk again');

  // Private mode hides it with the state it publishes; leaving reads the pet again.
  const privateState = await command(browser, 'private-mode');
  assert.equal(privateState.companion, null);
  await pageUntil(browser, `document.getElementById('mote-rail').hidden`, 'the pet hidden in private mode');
  standIn.setPet('Bloom');
  await command(browser, 'private-mode');
  await until(async () => (await companion(browser))?.stage === 'Bloom', 'the pet read again after private mode');
  await pageUntil(browser, `document.querySelector('#mote-rail .mote')?.dataset.stage === 'Bloom'`, 'the grown pet');
  const grown = await look(browser);
  assert.deepEqual([grown.label, grown.size, grown.fill], ['Lumen · Explorer', [22, 19], '#a6d5ff']);

  // Only the bridge page's main frame may say the pet changed.
  const bridgePage = browser.runtime.pages().find((p) => p.url === 'https://platform.vesk.app/widget-data')!;
  assert.ok(bridgePage, 'the bridge page');
  await until(async () => (await bridgePage.run(`!!document.querySelector('iframe')?.contentWindow?.veskWidgetSession`)) === true, 'the frame’s signal');
  standIn.setPet(null);
  await bridgePage.run(`document.querySelector('iframe').contentWindow.veskWidgetSession.companionChanged()`);
  // A state read after the frame's signal, which page messages overtake no later than the next.
  await bridgePage.run(`veskPortfolioWidgets.session()`);
  assert.equal((await companion(browser))?.stage, 'Bloom', 'a sub-frame’s signal is ignored');
  await bridgePage.run(`veskWidgetSession.companionChanged()`);
  await until(async () => (await companion(browser)) === null, 'the pet gone after the page’s signal');
  await pageUntil(browser, `document.getElementById('mote-rail').hidden`, 'no pet on the strip');
});

test('an address submitted in a regular tab reports one browsing activity a minute, none in private mode', { timeout: 120_000 }, async (t) => {
  const { browser, asked } = await signedIn(t, { pet: 'Spark' });
  await until(async () => (await companion(browser))?.stage === 'Spark', 'the pet published');
  await browser.core.regularSession!.setResponder('docs.example', () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<title>Docs</title>' }));
  await command(browser, 'navigate', 'https://docs.example/one');
  await until(() => asked('/stand-in/companion-activity') === 1, 'the first report');
  await command(browser, 'navigate', 'https://docs.example/two');
  await command(browser, 'private-mode');
  await command(browser, 'navigate', 'https://docs.example/three');
  await command(browser, 'private-mode');
  // Leaving private mode reads the pet again; a report would have come before that read.
  await until(() => asked('/stand-in/companion') >= 2, 'the pet read again');
  assert.equal(asked('/stand-in/companion-activity'), 1, 'within the minute and in private mode no report');
});

test('the account picture shows only a WebP address the platform gives while the menu is open', { timeout: 180_000 }, async (t) => {
  const { browser, standIn, asked } = await signedIn(t, {});
  const shown = `(() => { const p = document.getElementById('toolbar-account-picture'); return !p.hidden && p.getAttribute('src'); })()`;
  const openMenu = async () => {
    const before = asked('/stand-in/picture');
    await panel(browser, 'menu');
    await until(() => asked('/stand-in/picture') > before, 'the picture asked for');
  };
  // What the page would show for this menu opening: another read of the same picture, asked
  // after it, answers after the page's own.
  const settled = () => command(browser, 'widget-account-icon');

  await openMenu();
  await pageUntil(browser, `${shown} === ${JSON.stringify(STAND_IN_PICTURE)}`, 'the account picture');
  assert.equal(await run(browser, `document.getElementById('toolbar-account-picture').closest('button').id`), 'home-account');
  await panel(browser, null);
  await pageUntil(browser, `document.getElementById('toolbar-account-picture').hidden && !document.getElementById('toolbar-account-picture').hasAttribute('src')`, 'cleared with the menu closed');

  const refused: [string, unknown][] = [
    ['no picture', null],
    ['80,001 characters', `data:image/webp;base64,${'A'.repeat(80_001 - 'data:image/webp;base64,'.length)}`],
    ['a PNG', STAND_IN_PICTURE.replace('image/webp', 'image/png')],
  ];
  for (const [name, image] of refused) {
    standIn.setPicture(image);
    await openMenu();
    await settled();
    assert.equal(await run(browser, shown), false, name);
    await panel(browser, null);
  }

  // A reply that arrives after the menu closed stays hidden, also once the menu is open again
  // for a later request.
  standIn.setPicture(STAND_IN_PICTURE, 1500);
  await openMenu();
  await panel(browser, null);
  await settled();
  assert.equal(await run(browser, shown), false, 'a late reply');

  // In private mode the picture is not asked for.
  await command(browser, 'private-mode');
  const before = asked('/stand-in/picture');
  await panel(browser, 'menu');
  assert.equal(await run(browser, shown), false, 'private mode');
  assert.equal(asked('/stand-in/picture'), before, 'no read in private mode');
});
