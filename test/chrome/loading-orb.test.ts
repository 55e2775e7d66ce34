// The loading orb as the chrome page draws it at the size of the home's loader: an orb on a
// transparent ground, so the loader shows the orb and nothing of a square around it.
import { finish, temp } from '../runtime/leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Runtime, folderHandler } from '../../app/src/runtime/index';

const ORB = resolve(import.meta.dirname, '..', '..', 'app', 'ui', 'vesk-loading-orb.gif');
let runtime: Runtime | undefined;
after(() => finish(runtime!));

test('drawn at 144 x 144 the orb is transparent at the four corner points and opaque at its centre', { timeout: 60_000 }, async () => {
  const ui = temp('vesk-orb-');
  copyFileSync(ORB, join(ui, 'vesk-loading-orb.gif'));
  writeFileSync(join(ui, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Orb</title>');
  runtime = await Runtime.start({ userDataDir: temp('vesk-orb-runtime-') });
  runtime.setSchemeHandler(folderHandler({ host: 'shell', folder: ui, allowed: new Set(['index.html', 'vesk-loading-orb.gif']) }));
  const view = await runtime.createView({ partition: runtime.ownPages, trusted: true });
  await view.page.load('vesk://shell/index.html');
  const read = await view.page.run(`(async () => {
    const image = new Image();
    // A page that is not drawn never finishes decode(); the load event comes all the same.
    await new Promise((done, fail) => { image.onload = done; image.onerror = () => fail(new Error('The orb did not load.')); image.src = 'vesk-loading-orb.gif'; });
    const canvas = document.createElement('canvas');
    canvas.width = 144;
    canvas.height = 144;
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0, 144, 144);
    return { size: [image.naturalWidth, image.naturalHeight], alpha: [[20, 20], [124, 20], [20, 124], [124, 124], [72, 72]].map(([x, y]) => g.getImageData(x, y, 1, 1).data[3]) };
  })()`);
  assert.deepEqual(read, { size: [40, 40], alpha: [0, 0, 0, 0, 255] });
});
