// Unpacked extensions on real headless Chromium: checked manifests, loading only from inside the
// named folder, a popup page opened as a view, and removal.
import { finish, temp } from './leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { Runtime, sandboxUser, extensionSwitches, loadExtension, removeExtension, extensionManifest, readExtensionManifest, safePopupPath, openExtensionPopup, loadedExtensions, extensionPopupUrl } from '../../app/src/runtime/index';
import { userStyleSwitches } from '../../app/src/runtime/user-styles';

let runtime: Runtime;
let root: string;

function extension(name: string, manifest: unknown): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  writeFileSync(join(dir, 'popup.html'), '<!doctype html><title>Popup of ' + name + '</title>');
  return dir;
}

before(async () => {
  root = temp('vesk-ext-');
  runtime = await Runtime.start({ userDataDir: temp('vesk-ext-profile-'), chromiumArgs: extensionSwitches() });
});

after(() => finish(runtime));

test('manifests are checked before anything loads', async () => {
  const good = extension('good', { manifest_version: 3, name: 'N'.repeat(150), version: '1.2.3', permissions: ['storage', 4], action: { default_popup: 'popup.html' } });
  const m = await readExtensionManifest(good);
  assert.deepEqual([m.name.length, m.version, m.manifestVersion, m.permissions, m.popup, m.hash.length], [100, '1.2.3', 3, ['storage'], 'popup.html', 64]);
  for (const bad of [{ manifest_version: 1, name: 'a', version: '1' }, { manifest_version: 3, name: 'a', version: 1 }, '{not json', '[]']) {
    await assert.rejects(readExtensionManifest(extension('bad', bad)), /valid manifest\.json/, JSON.stringify(bad));
  }
  for (const [path, ok] of [
    ['popup.html', 'popup.html'],
    ['ui/popup.html', 'ui/popup.html'],
    ['../popup.html', null],
    ['a/../../x.html', null],
    ['popup.html?x=1', null],
    ['//evil.example/p', null],
    ['javascript:alert(1)', null],
    ['p'.repeat(513), null],
  ] as const) {
    assert.equal(safePopupPath(path), ok, path);
  }
});

test('an extension loads into a persistent partition, opens its popup and is removed', { timeout: 60_000 }, async () => {
  const folder = extension('popup-ext', { manifest_version: 3, name: 'Popup ext', version: '0.1', action: { default_popup: 'popup.html' } });
  const memory = await runtime.partition('vesk-ext-memory');
  await assert.rejects(loadExtension(memory, folder, { within: root }), /persistent partition/);
  const partition = await runtime.partition('persist:vesk-ext');

  const outside = temp('vesk-ext-outside-');
  writeFileSync(join(outside, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'x', version: '1' }));
  symlinkSync(outside, join(root, 'link'));
  for (const path of [outside, join(root, 'link'), join(root, 'popup-ext', '..', '..'), 'relative/path']) {
    await assert.rejects(loadExtension(partition, path, { within: root }), /outside the allowed folder|absolute path/, path);
  }

  const ext = await loadExtension(partition, folder, { within: root });
  assert.match(ext.id, /^[a-p]{32}$/);
  assert.equal(extensionManifest(partition, ext.id)?.name, 'Popup ext');
  assert.equal(extensionPopupUrl(partition, ext.id), `chrome-extension://${ext.id}/popup.html`);
  // The persistent process's "--disable-extensions-except" blocks every other extension's pages.
  if (!userStyleSwitches().some((s) => s.startsWith('--disable-extensions-except'))) {
    const view = await openExtensionPopup(runtime, partition, ext.id);
    assert.equal(await view.page.run('document.title'), 'Popup of popup-ext');
    await view.page.close();
  }

  await removeExtension(partition, ext.id);
  assert.equal(extensionManifest(partition, ext.id), null);
  assert.deepEqual(loadedExtensions(partition), []);
  await assert.rejects(openExtensionPopup(runtime, partition, ext.id), /no popup/);
});

test('an extension whose links lead out of its folder is refused; what was shared for it is taken back on removal', { timeout: 60_000 }, async () => {
  const partition = await runtime.partition('persist:vesk-ext');
  writeFileSync(join(root, 'sibling.txt'), 'next to the extension');
  const cases: [string, (dir: string) => void][] = [
    ['a relative link to a sibling file', (dir) => symlinkSync('../sibling.txt', join(dir, 'up.txt'))],
    ['an absolute link to a folder above', (dir) => symlinkSync(root, join(dir, 'all'))],
    ['a link deep inside to a file above', (dir) => (mkdirSync(join(dir, 'a', 'b'), { recursive: true }), symlinkSync('../../../sibling.txt', join(dir, 'a', 'b', 'c.txt')))],
    ['a link that leads nowhere', (dir) => symlinkSync('missing.txt', join(dir, 'gone.txt'))],
  ];
  for (const [what, plant] of cases) {
    const dir = extension(`leaving-${cases.findIndex(([w]) => w === what)}`, { manifest_version: 3, name: 'Leaving', version: '1' });
    plant(dir);
    await assert.rejects(loadExtension(partition, dir, { within: root }), /link that leads out of it/, what);
  }

  // Links that stay inside are the extension's own affair.
  const home = temp('vesk-ext-shared-');
  const dir = join(home, 'inner', 'ext');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'Shared', version: '1' }));
  writeFileSync(join(dir, 'page.html'), '<p>page');
  symlinkSync('page.html', join(dir, 'same.html'));
  const user = sandboxUser();
  const acl = () => [home, join(home, 'inner'), dir, join(dir, 'page.html')].map((path) => execFileSync('getfacl', ['-p', '-c', path], { encoding: 'utf8' })).join('\n');
  // An entry the person gave that user before stays theirs.
  if (user) spawnSync('setfacl', ['-m', `u:${user.name}:x`, home]);
  const before = user ? acl() : '';
  const ext = await loadExtension(partition, dir, { within: home });
  if (user) assert.match(execFileSync('getfacl', ['-p', '-c', dir], { encoding: 'utf8' }), new RegExp(`user:${user.name}:r-x`));
  await removeExtension(partition, ext.id);
  if (user) assert.equal(acl(), before, 'the access entries are as they were');
});
