// The shortcut preview card over the views, through the composed browser: resting on a visited
// site's home shortcut shows the card with its picture, title, host and note at the shortcut's
// box; of two quick hovers only the second shows; a panel or leaving the home hides it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { WebView } from '../../app/src/runtime/index';
import { PREVIEW_PAGE } from '../../app/src/core/window/preview-overlay';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, html, openBrowser, until } from './browser';

const PAGE = (title: string, colour: string) =>
  html(`<!doctype html><title>${title}</title><body style="margin:0;font:40px sans-serif;background:#fff"><h1 style="background:${colour};color:#fe0;padding:40px">${title}</h1>${'<p>Stones in rows, stripes of colour and shade.</p>'.repeat(12)}</body>`);

test('a home shortcut shows its preview card above the views, and only the latest hover wins', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-preview-card-');
  await browser.core.regularSession!.setResponder('quarry.example', () => PAGE('Quarry Notes', '#234'));
  await browser.core.regularSession!.setResponder('meadow.example', () => PAGE('Meadow Walks', '#462'));
  const chrome = <T>(script: string) => browser.core.chrome!.page.run(script) as Promise<T>;
  const card = (): WebView | undefined => browser.core.main!.content.views().find((v) => v.page.url === PREVIEW_PAGE);
  const inCard = (script: string) => card()!.page.run(script);
  const shown = () => !!card()?.visible;

  for (const host of ['quarry.example', 'meadow.example']) {
    await command(browser, ACTIONS.navigate, `https://${host}/`);
    await until(async () => (await command(browser, ACTIONS.state)).library.history.some((e) => e.url === `https://${host}/`), `${host} in the history`);
  }
  // The meadow page was on screen long enough for its picture.
  const state = await command(browser, ACTIONS.state);
  const meadow = state.shortcuts.find((s) => s.url === 'https://meadow.example/')!;
  const quarry = state.shortcuts.find((s) => s.url === 'https://quarry.example/')!;
  await until(async () => typeof ((await command(browser, ACTIONS.preview, meadow.id)) as unknown as { image?: string } | null)?.image === 'string', 'a captured picture', 15_000);

  // Off the home, a hover shows nothing.
  assert.equal(await command(browser, ACTIONS.previewHover, { id: meadow.id, rect: { x: 10, y: 10, width: 320, height: 250 } }), false);
  await command(browser, ACTIONS.newTab);
  await until(async () => (await command(browser, ACTIONS.state)).home, 'a home tab');

  // The chrome page's own hover: two shortcuts entered one after the other, the second rests.
  const enter = (id: string) => chrome(`document.querySelector('#home-shortcuts [data-shortcut=${JSON.stringify(id)}]').dispatchEvent(new PointerEvent('pointerenter'))`);
  await enter(quarry.id);
  await enter(meadow.id);
  await until(shown, 'the card over the views');
  await until(async () => (await inCard(`document.getElementById('preview-title').textContent`)) === 'Meadow Walks', 'the second shortcut drawn');
  assert.equal(await inCard(`document.getElementById('preview-host').textContent`), 'meadow.example');
  assert.match(String(await inCard(`document.getElementById('preview-note').textContent`)), /^Last viewed .+ · kept in memory$/);
  assert.equal(await inCard(`document.querySelector('#preview-media img').alt`), 'Last viewed page');
  assert.equal(await chrome(`getComputedStyle(document.getElementById('home-preview')).opacity`), '0', 'the page keeps its own card for assistive technology only');
  const views = browser.core.main!.content.views();
  assert.equal(views.at(-1), card(), 'the card is the top view');
  const bounds = card()!.bounds;
  const { width, height } = browser.core.main!.bounds;
  assert.ok(bounds.width === 320 && bounds.height === 250 && bounds.x >= 12 && bounds.y >= 12 && bounds.x + 332 <= width && bounds.y + 262 <= height, JSON.stringify(bounds));

  // A site never captured shows its initials; an unknown id or a broken rect shows nothing.
  assert.equal(await command(browser, ACTIONS.previewHover, { id: quarry.id, rect: { x: 40, y: 40, width: 320, height: 250 } }), true);
  assert.equal(await inCard(`document.getElementById('preview-title').textContent`), 'Quarry Notes');
  const quarryMedia = String(await inCard(`document.getElementById('preview-media').textContent`));
  const quarryImage = await inCard(`document.querySelector('#preview-media img')?.alt ?? null`);
  assert.ok(quarryMedia === 'QU' || quarryImage !== null, `initials or a picture: ${quarryMedia}`);
  assert.equal(await command(browser, ACTIONS.previewHover, { id: 'no-such-id', rect: { x: 40, y: 40, width: 320, height: 250 } }), false);
  assert.equal(shown(), false);
  assert.equal(await command(browser, ACTIONS.previewHover, { id: quarry.id, rect: { x: 40, y: NaN, width: 320, height: 250 } }), false);

  // Opening the Settings menu hides a shown card; a falsy hover answers true.
  assert.equal(await command(browser, ACTIONS.previewHover, { id: meadow.id, rect: { x: 40, y: 40, width: 320, height: 250 } }), true);
  assert.equal(shown(), true);
  await command(browser, ACTIONS.chromePanel, 'menu');
  assert.equal(shown(), false, 'the menu hides the card');
  assert.equal(await command(browser, ACTIONS.previewHover, { id: meadow.id, rect: { x: 40, y: 40, width: 320, height: 250 } }), false, 'no card under a panel');
  await command(browser, ACTIONS.chromePanel, null);
  assert.equal(await command(browser, ACTIONS.previewHover, false), true);
  assert.equal(shown(), false);
});
