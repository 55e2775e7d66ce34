// Review pictures of the home background and the page gallery on a display: the tools window's
// Appearance tool holding a chosen picture, the home drawn over it in regular and private mode,
// and Convert image listing a fixture page's images. Skipped without a display to draw on.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { AppWindow, WebView } from '../../app/src/runtime/index';
import { TOOLS_WINDOW } from '../../app/src/tools/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { onDisplay } from '../viewer/display-browser';
import { command, startBrowser, until } from '../e2e/browser';

/**
 * Fills the image pixel by pixel: a colour gradient with a yellow disc centred 70% across and 30%
 * down, its radius 12% of the height. At 1280 × 720 the centre is (896, 216) and the radius 86.4
 * pixels.
 */
function sunrise(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each, so pixel (2, 1) of a 1280-wide image starts at
      // (1280 + 2) * 4 = 5128.
      const i = (y * width + x) * 4;
      const sun = Math.hypot(x - width * 0.7, y - height * 0.3) < height * 0.12;
      // The gradient stays within a byte at any size: red runs from 40 to below 220, green from 90
      // to below 190, blue from 200 down to above 80. Halfway across and down gives 130, 140, 140.
      // Fractions are dropped when the bytes are stored.
      png.data.set(sun ? [255, 220, 90, 255] : [40 + (180 * x) / width, 90 + (100 * y) / height, 200 - (120 * x) / width, 255], i);
    }
  }
  return PNG.sync.write(png);
}

function block(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

/**
 * The steps depend on each other: the picture must be saved before the home can show it, and the
 * tools window found at the start is reused for the gallery at the end. Each PNG is written into
 * `out`, which must already exist.
 */
export async function backgroundShots(out: string): Promise<void> {
  await onDisplay('review-shots: no background pictures', (profile) => startBrowser(profile), async (browser, display) => {
    browser.core.main!.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
    const images: Record<string, Buffer> = { '/poster.png': block(120, 80, [220, 60, 60]), '/banner.png': block(200, 100, [60, 90, 220]), '/leaf.png': block(64, 64, [60, 200, 120]) };
    await browser.core.regularSession!.setResponder('album.example', (request) => {
      // A path missing from the table falls through to the HTML below, which is how /photos gets
      // the album page while its three image paths get PNG bytes.
      const body = images[new URL(request.url).pathname];
      if (body) return { status: 200, headers: { 'Content-Type': 'image/png' }, body };
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<title>Album</title><body style="font:16px sans-serif"><h1>Album</h1><img alt="Red poster" src="/poster.png"> <img alt="Blue banner" src="/banner.png"> <img src="/leaf.png"></body>' };
    });
    await command(browser, ACTIONS.toolsOpen);
    let window: AppWindow | undefined;
    let view: WebView | undefined;
    // Each try looks the window and its view up again and leaves them in the outer variables,
    // which the helpers below read. A script that fails, for instance in a page not ready yet,
    // counts as false and the wait goes on.
    await until(async () => {
      window = browser.runtime.windows.find((w) => !w.destroyed && w.showing() && w.title === TOOLS_WINDOW.title);
      view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
      return !!view && (await view.page.run(`!!document.querySelector('.vesk-background-name')?.textContent`).catch(() => false)) === true;
    }, 'the tools window', 30_000);
    // Reads `view` at call time, so it works only once the wait above has found the page.
    const run = (script: string) => view!.page.run(script);
    const picture = async (name: string, bounds: { x: number; y: number; width: number; height: number }) => {
      // A pause before the capture gives the last change, such as a scroll or a hidden window,
      // time to reach the display.
      await new Promise((done) => setTimeout(done, 600));
      writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(bounds)));
    };
    const home = browser.core.chrome!.page;
    // A window's first moments on screen may not be drawn yet.
    const settle = () => new Promise((done) => setTimeout(done, 1500));
    await settle();
    // The picture as the chooser would hand it over.
    await run(`(() => {
      document.querySelector('[data-tool="appearance"]').click();
      const input = document.getElementById('background-file');
      const picked = new DataTransfer();
      picked.items.add(new File([Uint8Array.from(atob(${JSON.stringify(sunrise(1280, 720).toString('base64'))}), (c) => c.charCodeAt(0))], 'sunrise.png', { type: 'image/png' }));
      input.files = picked.files;
      input.dispatchEvent(new Event('change'));
    })()`);
    await until(async () => (await run(`document.querySelector('.vesk-background-editor [role=status]').textContent`)) === 'Background saved on this device.', 'the saved background');
    await run(`document.getElementById('background-editor').scrollIntoView({ block: 'start' })`);
    await picture('window-tools-background', window!.bounds);
    // The width 1280 is that of the generated sunrise, so this passes only once that very picture
    // has loaded; a missing element counts as 0.
    await until(async () => (await home.run(`document.querySelector('#browser-home .vesk-background-media')?.naturalWidth ?? 0`)) === 1280, 'the picture on the home');
    // Hidden, not closed: the window would otherwise be in the shot of the home, and its page is
    // needed again for the gallery.
    window!.hide();
    await picture('home-background', browser.core.main!.bounds);
    await command(browser, ACTIONS.privateMode);
    // Compared with true exactly, because a layer that is not there gives undefined and must not
    // pass for a hidden one.
    await until(async () => (await home.run(`document.querySelector('#browser-home .vesk-background-layer')?.hidden`)) === true, 'the private home');
    await picture('home-background-private', browser.core.main!.bounds);
    // The same command switches back. The album is answered by a responder on the regular session,
    // so regular mode has to return before the navigation.
    await command(browser, ACTIONS.privateMode);
    await until(async () => (await home.run(`document.querySelector('#browser-home .vesk-background-layer')?.hidden`)) === false, 'the regular home');

    await command(browser, ACTIONS.navigate, 'https://album.example/photos');
    await until(() => [...browser.core.tabs.values()].some((tab) => tab.view.page.url === 'https://album.example/photos'), 'the album');
    await command(browser, ACTIONS.toolsOpen);
    await until(() => window!.showing(), 'the tools window again');
    await settle();
    await run(`document.querySelector('[data-tool="images"]').click(); document.getElementById('scan-images').click()`);
    // The count matches the three img elements of the fixture page, so the inputs clicked next are
    // there.
    await until(async () => (await run(`document.getElementById('result').textContent`)) === '3 images found on the active page.', 'the page images');
    await run(`document.querySelectorAll('#page-images input')[0].click(); document.querySelectorAll('#page-images input')[1].click(); document.getElementById('scan-images').scrollIntoView({ block: 'center' })`);
    await picture('window-tools-gallery', window!.bounds);
  });
}
