// The widget shortcut rails through the whole browser, signed in with the platform stand-in: a
// widget added in the menu's picker shows beside the tabs, pinning it onto the toolbar is kept in
// the browser settings and takes it off the rail, a tile pressed away from the home brings the
// home back and opens the widget, and private browsing hides the rails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import { PRIVATE_ON_NOTICE } from '../../app/src/core/privacy/private-mode';
import { command, freshProfile, startBrowser, until } from './browser';

const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'alice', log: () => undefined }));
};

test('a picked widget shortcut shows beside the tabs, pins onto the toolbar and opens from another page', { timeout: 120_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-widget-rails-');
  const browser = await startBrowser(profile, [], undefined, { prepareRuntime: signedIn });
  const page = () => browser.core.chrome!.page;
  const run = <T = unknown>(script: string) => page().run(script) as Promise<T>;
  const click = (selector: string) => run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; e.click(); return true; })()`);
  const pageUntil = (expression: string, what: string) => until(async () => (await run<boolean>(`(() => { try { return !!(${expression}); } catch { return false; } })()`)) === true, what, 20_000);
  const railTitles = (id: string) => run<string[]>(`[...document.getElementById(${JSON.stringify(id)}).querySelectorAll('button')].map((b) => b.title)`);

  await until(() => browser.core.owner === 'alice', 'the account owner', 20_000);
  await pageUntil(`window.veskHomeWidgets?.setupModel().owner === 'alice'`, 'the board signed in');
  await run(`window.veskHomeWidgets.setPresentation({ rail: 'toolbar' })`);

  // The picker in the Settings menu.
  await click('#browser-menu-toggle');
  await pageUntil(`window.current.chromePanel === 'menu' && !document.getElementById('chrome-widget-drawer').hidden`, 'the menu with its drawer');
  await click('#add-widget-shortcuts');
  await pageUntil(`document.querySelector('#widget-shortcut-choices input[value="stocks"]')`, 'the choices');
  await click('#widget-shortcut-choices input[value="stocks"]');
  await pageUntil(`document.querySelector('#vesk-widget-rail button[title="Stocks"]')`, 'the new shortcut beside the tabs');

  // Pinned onto the toolbar in the editing mode: the settings keep it, the rail beside the tabs lets it go.
  await click('#shortcut-lock');
  await click('#chrome-widget-rail [data-tool-id="widget-pin-stocks"]');
  await pageUntil(`document.querySelector('#nav-right #widget-pin-stocks[data-pinned-widget]')`, 'the pinned copy on the toolbar');
  assert.equal((await railTitles('vesk-widget-rail')).includes('Stocks'), false);
  assert.equal((await railTitles('chrome-widget-rail')).includes('Stocks'), true, 'the menu rail keeps every entry');
  const stored = JSON.parse(readFileSync(join(profile, 'browser-settings.json'), 'utf8')) as { toolbar?: { order?: string[] } };
  assert.ok(stored.toolbar?.order?.includes('widget-pin-stocks'), 'the pin is kept in the browser settings');
  await click('#shortcut-lock');

  // Away from the home, the pinned copy brings the home back first, then the board shows the widget.
  await command(browser, 'section', 'dashboard');
  await pageUntil(`window.current.home === false`, 'the platform tab in front');
  await click('#widget-pin-stocks');
  await pageUntil(`window.current.home === true && document.querySelector('.hw-focused')?.dataset.widget === 'stocks'`, 'the home with the stocks widget shown');

  // Private browsing hides every rail; they come back afterwards.
  await click('#privacy-quick');
  await pageUntil(`window.current.privateWorkspace === true`, 'private browsing');
  // The flag is out before the switch has settled, and a press during a switch is let go.
  await until(() => browser.core.notice === PRIVATE_ON_NOTICE, 'the switch to private browsing settled', 20_000);
  await pageUntil(`document.getElementById('vesk-widget-rail').hidden && document.getElementById('chrome-widget-drawer').hidden && !document.getElementById('widget-pin-stocks')`, 'the rails hidden');
  await click('#privacy-quick');
  await pageUntil(`window.current.privateWorkspace === false && !document.getElementById('chrome-widget-drawer').hidden && document.getElementById('widget-pin-stocks')`, 'the rails back');
});
