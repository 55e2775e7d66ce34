// An extension found in another browser's profile, imported through the import panel of the
// composed browser: its row in Transfer Results, and the copy in the Extensions panel, switched off.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { command, freshProfile, startBrowser, until } from './browser';
import { chromiumProfile, fixtureHome } from '../support/browser-profiles';

/**
 * Chromium writes extension ids with the letters a to p; here the id serves as the folder name
 * below Extensions.
 */
const ID = 'kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk';

test('an extension package from another browser is imported switched off', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-import-extensions-');
  const home = fixtureHome('vesk-import-extensions-home-');
  t.after(() => home.remove());
  chromiumProfile(join(home.config, 'google-chrome', 'Default'), { name: 'Work' });
  // Chromium keeps each installed version in a folder named after the version with a counter
  // behind it, so version 3.2 lies in 3.2_0.
  const version = join(home.config, 'google-chrome', 'Default', 'Extensions', ID, '3.2_0');
  mkdirSync(join(version, '_locales', 'en'), { recursive: true });
  mkdirSync(join(version, '_metadata'));
  // The manifest holds only a placeholder for the name. It resolves through default_locale to
  // _locales/en/messages.json, whose extName is 'Tab Notes', the name expected in the results and
  // on the card.
  writeFileSync(join(version, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: '__MSG_extName__', version: '3.2', default_locale: 'en', permissions: ['storage'] }));
  writeFileSync(join(version, '_locales', 'en', 'messages.json'), JSON.stringify({ extName: { message: 'Tab Notes' } }));
  // Chromium keeps its own hashes of an installed package in _metadata, so the fixture has that
  // folder beside the extension's files.
  writeFileSync(join(version, '_metadata', 'computed_hashes.json'), '{}');

  const browser = await startBrowser(profile);
  // Profiles are looked for below the home folder when the panel scans; the browser is already up.
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  Object.assign(process.env, home.env);
  t.after(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before is deleted instead.
    for (const [key, value] of Object.entries(saved)) value === undefined ? delete process.env[key] : (process.env[key] = value);
  });
  const page = browser.core.chrome!.page;
  const run = (script: string) => page.run(script);

  await command(browser, 'import-open');
  await until(async () => (await run(`document.querySelectorAll('#migration-profiles input[data-import-profile]').length`)) === 1, 'the found profile');
  // Bookmarks and history are left out of this import. A box is clicked only when ticked, since a
  // click on a clear one would select it.
  await run(`for (const kind of ['bookmarks', 'history']) { const box = document.getElementById('migration-' + kind); if (box.checked) box.click(); }`);
  await until(async () => (await run(`!document.getElementById('migration-commit').disabled`)) === true, 'the import button');
  await run(`document.getElementById('migration-commit').click()`);
  // Takes in both the paragraphs and the list items of each source, so the test does not depend on
  // which of them holds the extension's row.
  const rows = () => run(`[...document.querySelectorAll('#migration-groups details[data-source] p, #migration-groups details[data-source] li')].map((n) => n.textContent)`) as Promise<string[]>;
  await until(async () => (await rows()).some((line) => line.startsWith('Tab Notes · ')), 'the extension row');
  assert.deepEqual((await rows()).filter((line) => line.startsWith('Tab Notes')), ['Tab Notes · 1 imported. Ready to enable.']);
  assert.doesNotMatch(String(await run(`document.getElementById('migration-status').textContent`)), /Could not save/);

  const [entry] = (await command(browser, 'state')).extensions;
  // The guard makes a missing entry fail as a comparison with undefined rather than as a type
  // error on its name.
  assert.deepEqual(entry && [entry.name, entry.version, entry.on, entry.enabled], ['Tab Notes', '3.2', false, false]);

  await run(`document.getElementById('import-close').click()`);
  await until(async () => (await command(browser, 'state')).importOpen === false, 'the panel closed');
  // Through the page's own runner, so that the page draws the panel it asked for.
  await run(`window.run('chrome-panel', 'extensions')`);
  // Joins name, status and first button into one line, so a single comparison shows that the three
  // belong to the same card.
  const cards = () => run(`[...document.querySelectorAll('#extension-items .extension-item')].map((c) => c.querySelector('strong').textContent + ' | ' + c.querySelector('.extension-status').textContent + ' | ' + c.querySelector('.extension-actions button').textContent)`) as Promise<string[]>;
  // The panel must be visible as well as filled, because cards can be counted in a hidden panel
  // too.
  await until(async () => (await run(`!document.getElementById('chrome-extensions').hidden`)) === true && (await cards()).length === 1, 'the extension card');
  assert.deepEqual(await cards(), ['Tab Notes 3.2 | Not loaded | Enable']);

  // The copy is a whole extension of its own: switched on, it loads.
  await run(`document.querySelector('#extension-items .extension-item .extension-actions button').click()`);
  await until(async () => (await command(browser, 'state')).extensions[0]?.enabled === true, 'the copy loaded');
  // The imported package lies inside this browser's own profile, apart from the fixture folder it
  // was read from.
  assert.equal(existsSync(join(profile, 'extension-packages')), true);
});
