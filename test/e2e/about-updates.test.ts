// About as a person reads it: without an installed build it says so and offers nothing; an
// installed delivery-staging build checks the stand-in's release route once the source is chosen,
// and the update program it runs leaves the new version to open at the next start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { HeadlessDesktop } from '../../app/src/runtime/index';
import { readPackageRecord } from '../../app/src/core/startup/identity';
import { ACTIONS } from '../../app/ui/shared/commands';
import { command, freshProfile, startBrowser, until } from './browser';
import { releaseRoute, STAGE_ID } from '../support/release-route';

type Page = { run(script: string): Promise<unknown> };
const about = (page: Page) =>
  page.run(`(() => { const shown = (id) => { const e = document.getElementById(id); return !!e && !e.hidden && getComputedStyle(e).display !== "none"; };
    return { status: document.getElementById('update-status').textContent, check: shown('check-update'), source: shown('choose-update-source'), checkEnabled: !document.getElementById('check-update').disabled }; })()`) as Promise<{ status: string; check: boolean; source: boolean; checkEnabled: boolean }>;

test('a build that is not installed says so, without update buttons', async (t) => {
  const browser = await startBrowser(freshProfile(t));
  await command(browser, ACTIONS.chromePanel, 'about');
  const page = browser.core.chrome!.page;
  await until(async () => (await about(page)).status !== '', 'the About panel');
  assert.deepEqual(await about(page), { status: 'Automatic updates require the installed Linux browser.', check: false, source: false, checkEnabled: true });
  assert.deepEqual((await command(browser, ACTIONS.updateCheck)).updates, { status: 'Automatic updates require the installed Linux browser.', enabled: false, busy: false });
});

test('the installed build chooses its source, stages the release through its update program, and says when it opens', { timeout: 60_000 }, async (t) => {
  const route = await releaseRoute();
  t.after(() => route.close());
  // An install root as the release script makes it, with the update program it installs.
  const base = mkdtempSync(join(tmpdir(), 'vesk-installed-'));
  t.after(() => rmSync(base, { recursive: true, force: true }));
  const root = join(base, STAGE_ID);
  const version = readPackageRecord().version;
  mkdirSync(join(root, `app-${version}`), { recursive: true });
  await build({ entryPoints: [join(import.meta.dirname, '..', '..', 'app', 'src', 'core', 'services', 'updates', 'update-program.ts')], outfile: join(root, 'update.mjs'), bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
  const { writeVersions } = await import('../../app/src/core/services/updates/linux-updater');
  writeVersions(root, { current: version, previous: null, next: null });
  route.publish('99.0.1');

  const browser = await startBrowser(freshProfile(t), [], undefined, { updates: route.setup({ updater: join(root, 'update.mjs') }) });
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  const page = browser.core.chrome!.page;
  await command(browser, ACTIONS.chromePanel, 'about');
  await until(async () => (await about(page)).status !== '', 'the About panel');
  assert.deepEqual(await about(page), { status: 'Automatic updates are on. Vesk checks at startup and every six hours.', check: true, source: true, checkEnabled: true });

  // Check For Updates before a source is chosen.
  await page.run(`document.getElementById('check-update').click()`);
  await until(async () => (await about(page)).status === 'Choose your download source in About Vesk to enable updates.', 'the source request');
  assert.deepEqual(route.seen, [], 'nothing fetched');

  // Choose update source, then the mirror.
  desktop.answers.messageBox.push({ response: 0, checkboxChecked: false });
  route.hold('parts');
  await page.run(`document.getElementById('choose-update-source').click()`);
  await until(async () => (await about(page)).status === 'Downloading and verifying Vesk Browser 99.0.1…', 'the download');
  assert.equal((await about(page)).checkEnabled, false, 'no second check while one runs');
  const asked = desktop.asked.find((a) => a.kind === 'messageBox')!.options as { title: string; message: string; buttons: string[] };
  assert.deepEqual([asked.title, asked.message, asked.buttons], ['Vesk update delivery', 'Where should Vesk get updates?', ['Free Cloudflare mirror', 'Cancel']]);
  route.release('parts');
  await until(async () => (await about(page)).status === 'Version 99.0.1 will open the next time you start Vesk.', 'the staged release', 20_000);
  assert.equal((await about(page)).checkEnabled, true);
  assert.deepEqual(JSON.parse(readFileSync(join(root, 'versions.json'), 'utf8')), { current: version, previous: null, next: '99.0.1' });
  assert.ok(readFileSync(join(root, 'app-99.0.1', 'noise.bin')).length === 2000);

  // Private mode: no status of the updates, and About says why.
  await command(browser, ACTIONS.privateMode);
  await until(async () => (await about(page)).status === 'Update checks pause in private browsing.', 'the private line');
  assert.deepEqual([(await about(page)).check, (await command(browser, ACTIONS.state)).updates], [false, null]);
});
