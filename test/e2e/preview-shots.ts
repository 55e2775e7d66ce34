// Saves pictures of the composed browser's shortcut preview card over the home, for a person to
// look at: a card with the page's last picture, one with the site's icon, one with initials.
//   node --import tsx test/e2e/preview-shots.ts [folder]     (default review/preview-card)
// The pictures are for review only and are not kept in the repository.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { captureWindow } from '../../app/src/runtime/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, html, startBrowser, until } from './browser';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'preview-card');
mkdirSync(folder, { recursive: true });
const profile = mkdtempSync(join(tmpdir(), 'vesk-preview-shots-'));

function touchIcon(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([230, 120, 40, 255], i);
  return PNG.sync.write(png);
}

const page = (title: string, colour: string, icon: boolean) =>
  html(`<!doctype html><title>${title}</title>${icon ? '<link rel="icon" type="image/png" href="/icon.png">' : ''}<body style="margin:0;font:40px sans-serif;background:#fff"><h1 style="background:${colour};color:#fe0;padding:40px">${title}</h1>${'<p>Stones in rows, stripes of colour and shade.</p>'.repeat(12)}</body>`);

const browser = await startBrowser(profile);
try {
  const icon = touchIcon();
  const sites = [
    { host: 'meadow.example', title: 'Meadow Walks', colour: '#462', icon: false },
    { host: 'kiln.example', title: 'Kiln Studio', colour: '#733', icon: true },
    { host: 'www.harbour.example', title: 'Harbour Tides', colour: '#236', icon: false },
  ];
  for (const site of sites) {
    await browser.core.regularSession!.setResponder(site.host, (request) => {
      if (new URL(request.url).pathname === '/icon.png' && site.icon) return { status: 200, headers: { 'Content-Type': 'image/png' }, body: icon };
      if (new URL(request.url).pathname !== '/') return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: '' };
      return page(site.title, site.colour, site.icon);
    });
    await command(browser, ACTIONS.navigate, `https://${site.host}/`);
    await until(async () => (await command(browser, ACTIONS.state)).library.history.some((e) => e.url === `https://${site.host}/`), `${site.host} visited`);
  }
  const state = await command(browser, ACTIONS.state);
  const id = (host: string) => state.shortcuts.find((s) => s.url === `https://${host}/`)!.id;
  await until(async () => typeof ((await command(browser, ACTIONS.preview, id('www.harbour.example'))) as unknown as { image?: string } | null)?.image === 'string', 'a picture', 15_000);
  // Only the last page keeps its picture: the others show their icon or initials.
  await command(browser, ACTIONS.newTab);
  await until(async () => (await command(browser, ACTIONS.state)).home, 'a home tab');
  const hover = async (host: string, name: string) => {
    await browser.core.chrome!.page.run(`document.querySelector('#home-shortcuts [data-shortcut=${JSON.stringify(id(host))}]').dispatchEvent(new PointerEvent('pointerenter'))`);
    await until(() => !!browser.core.main!.content.views().find((v) => v.page.url.endsWith('/preview.html'))?.visible, `the ${name} card`);
    await new Promise((done) => setTimeout(done, 500));
    writeFileSync(join(folder, `${name}.png`), await captureWindow(browser.core.main!));
    await command(browser, ACTIONS.previewHover, false);
  };
  await hover('www.harbour.example', 'preview-card-picture');
  await hover('kiln.example', 'preview-card-icon');
  await hover('meadow.example', 'preview-card-initials');
  process.stdout.write(`Pictures in ${folder}\n`);
} finally {
  await browser.quit(0);
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
