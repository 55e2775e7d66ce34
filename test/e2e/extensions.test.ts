// A generated unpacked extension added and removed through the Extensions panel of the whole
// browser: the folder choice and the warning answered as a person would, the extension loaded
// into the regular partition ("Enabled in regular tabs"), kept for the next start, then removed.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadedExtensions, type HeadlessDesktop, type Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import type { ComposedBrowser } from '../../app/src/composition';
import { command, freshProfile, startBrowser, until } from './browser';

const cardText = (b: ComposedBrowser) =>
  b.core.chrome!.page.run(`[...document.querySelectorAll('#extension-items .extension-item')].map((c) => c.querySelector('strong').textContent + ' | ' + c.querySelector('.extension-status').textContent)`) as Promise<string[]>;
const click = (b: ComposedBrowser, selector: string) => b.core.chrome!.page.run(`document.querySelector(${JSON.stringify(selector)}).click()`);

/** An unpacked extension with a popup, in a folder beside the profile. */
function extensionFolder(t: TestContext, profile: string, manifest: Record<string, unknown>): string {
  const folder = join(profile, '..', `${profile.split('/').pop()}-ext`);
  mkdirSync(folder);
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify({ manifest_version: 3, action: { default_popup: 'popup.html' }, ...manifest }));
  writeFileSync(join(folder, 'popup.html'), '<title>Popup</title><p>popup</p>');
  return folder;
}

/** Adds the folder through the panel's own button, the person choosing it and agreeing. */
async function addThroughPanel(b: ComposedBrowser, folder: string): Promise<HeadlessDesktop> {
  const desktop = b.runtime.desktop.get() as HeadlessDesktop;
  await command(b, 'chrome-panel', 'extensions');
  desktop.answers.chooseFolder.push(folder);
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  await click(b, '#extension-add');
  return desktop;
}

test('an extension is added through the panel, loads, survives a restart and is removed', { timeout: 120_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-extensions-e2e-');
  const folder = extensionFolder(t, profile, { name: 'Generated Tool', version: '2.1', permissions: ['storage'] });

  const first = await startBrowser(profile);
  try {
    const desktop = await addThroughPanel(first, folder);
    await until(async () => (await cardText(first)).length === 1 && (await command(first, 'state')).extensions[0]?.enabled === true, 'the added extension');
    assert.deepEqual(await cardText(first), ['Generated Tool 2.1 | Enabled in regular tabs']);
    assert.deepEqual(desktop.asked.filter((a) => a.kind === 'chooseFolder' || a.kind === 'messageBox').map((a) => [a.kind, (a.options as { title?: string }).title]), [
      ['chooseFolder', 'Choose unpacked extension'],
      ['messageBox', 'Add extension?'],
    ]);
    const [loaded] = loadedExtensions(first.core.regularSession!);
    assert.equal(loaded?.manifest.name, 'Generated Tool');
    const { popup } = (await command(first, 'state')).extensions[0]!;
    assert.equal(popup?.url, `chrome-extension://${loaded!.id}/popup.html`);
  } finally {
    await first.quit(0);
  }

  const second = await startBrowser(profile);
  try {
    // Restored before the first page: already loaded when the browser is up.
    assert.equal((await command(second, 'state')).extensions[0]?.enabled, true);
    await command(second, 'chrome-panel', 'extensions');
    await until(async () => (await cardText(second)).length === 1, 'the card');
    await click(second, '#extension-items .extension-item .extension-actions button:nth-child(2)');
    await until(async () => (await command(second, 'state')).extensions.length === 0, 'the removal');
    assert.deepEqual(loadedExtensions(second.core.regularSession!), []);
    await until(async () => (await second.core.chrome!.page.run(`!document.getElementById('extensions-empty').hidden`)) === true, '"No extensions added."');
  } finally {
    await second.quit(0);
  }
});

test('an extension added in local browsing moves into the account partition at sign-in, and its popup docks as a widget there', { timeout: 120_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-extensions-account-');
  const folder = extensionFolder(t, profile, { name: 'Account Tool', version: '1.0' });

  const local = await startBrowser(profile);
  try {
    await addThroughPanel(local, folder);
    await until(async () => (await command(local, 'state')).extensions[0]?.enabled === true, 'the added extension');
  } finally {
    await local.quit(0);
  }

  const signedIn = async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'extension-tester', log: () => undefined }));
  };
  const browser = await startBrowser(profile, [], () => undefined, { prepareRuntime: signedIn });
  await until(() => browser.core.owner === 'extension-tester', 'the account owner');
  const account = browser.core.regularSession!;
  assert.notEqual(account, browser.core.localBrowsingSession);
  // The owner change does not wait for the move.
  await until(() => loadedExtensions(account).length === 1, 'the extension in the account partition');
  assert.deepEqual(loadedExtensions(browser.core.localBrowsingSession!), []);

  const { popup } = (await command(browser, 'state')).extensions[0]!;
  const reply = (await command(browser, 'widget-music', { action: 'dock', provider: popup!.id, custom: popup })) as unknown as { error?: string };
  assert.equal(reply.error, undefined);
  const player = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === popup!.id);
  assert.ok(player, 'the popup has a widget tab');
  assert.equal(player.widgetExtension, popup!.extensionId);
  await until(() => player.view.page.url === popup!.url && !player.view.page.loading, 'the popup page');
  assert.equal(player.view.page.partitionName, account.name);
});
