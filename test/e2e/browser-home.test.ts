// The composed browser's home with fixture hosts: after a visit to a www host's subpage, three
// typed letters complete the host inline and Enter opens its root; the root then gets a captured
// preview, and its home shortcut shows the site's apple touch icon.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { command, html, openBrowser, until } from './browser';
import { ACTIONS } from '../../app/ui/shared/commands';

function touchIcon(): Buffer {
  const png = new PNG({ width: 180, height: 180 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 160, 120, 255], i);
  return PNG.sync.write(png);
}

const PAGE = (title: string) =>
  html(`<!doctype html><title>${title}</title><link rel="apple-touch-icon" sizes="180x180" href="/touch.png"><body style="margin:0;font:40px sans-serif;background:#fff"><h1 style="background:#123;color:#fe0;padding:40px">${title}</h1>${'<p>Roses and tulips in rows, stripes of colour.</p>'.repeat(12)}</body>`);

test('typed letters complete a visited host, Enter opens its root, and its shortcut has an icon and a preview', { timeout: 90_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-home-e2e-');
  const icon = touchIcon();
  const asked: string[] = [];
  await browser.core.regularSession!.setResponder('www.pebble.example', (request) => {
    const path = new URL(request.url).pathname;
    asked.push(path);
    if (path === '/touch.png') return { status: 200, headers: { 'Content-Type': 'image/png' }, body: icon };
    if (path === '/favicon.ico') return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: '' };
    return PAGE(path === '/' ? 'Pebble Garden' : 'Roses');
  });
  const page = <T>(script: string) => browser.core.chrome!.page.run(script) as Promise<T>;

  await command(browser, ACTIONS.navigate, 'https://www.pebble.example/garden/roses');
  await until(async () => (await command(browser, ACTIONS.state)).library.history.some((e) => e.url === 'https://www.pebble.example/garden/roses'), 'the subpage in the history');
  await command(browser, ACTIONS.newTab);
  await until(async () => (await command(browser, ACTIONS.state)).home, 'a home tab');

  await page(`(() => { const f = document.getElementById('address'); f.focus(); f.value = 'peb'; f.setSelectionRange(3, 3); f.dispatchEvent(new InputEvent('input', { inputType: 'insertText' })); })()`);
  assert.equal(await page(`document.getElementById('address').value`), 'pebble.example');
  await page(`document.getElementById('address-form').requestSubmit()`);
  await until(async () => (await command(browser, ACTIONS.state)).url === 'https://www.pebble.example/', 'the root opened');

  // The host's shortcut, now on its root (the newest visit), with its icon.
  const ROOT = 'https://www.pebble.example/';
  await until(async () => (await command(browser, ACTIONS.state)).shortcuts.some((s) => s.url === ROOT && typeof s.icon === 'string'), 'the root shortcut with its icon');
  const shortcut = (await command(browser, ACTIONS.state)).shortcuts.find((s) => s.url === ROOT)!;
  assert.match(shortcut.icon!, /^data:image\/png;base64,/);
  assert.ok(asked.includes('/touch.png'));
  // A website widget of the site shows the same icon; one of a site never visited has none.
  assert.equal(await command(browser, ACTIONS.widgetIcon, { id: 'site-pebble', name: 'Pebble', url: 'https://www.pebble.example/garden/' }), shortcut.icon as never);
  assert.equal(await command(browser, ACTIONS.widgetIcon, { id: 'site-other', name: 'Other', url: 'https://other.example/' }), null);

  // A capture after 900 ms on screen; the preview request answers it for the shortcut.
  await until(async () => {
    const preview = (await command(browser, ACTIONS.preview, shortcut.id)) as unknown as { image?: string } | null;
    return typeof preview?.image === 'string';
  }, 'a captured preview', 15_000);
  const preview = (await command(browser, ACTIONS.preview, shortcut.id)) as unknown as { image: string; capturedAt: number };
  assert.match(preview.image, /^data:image\/png;base64,/);
  assert.ok(preview.capturedAt <= Date.now());
  assert.equal(await command(browser, ACTIONS.preview, 'no-such-id'), null);

  // Clearing forgets it.
  const cleared = await command(browser, ACTIONS.clearPreviews);
  assert.equal(cleared.notice, 'Page previews cleared. New previews appear after you visit pages again.');
  assert.equal(await command(browser, ACTIONS.preview, shortcut.id), null);
});
