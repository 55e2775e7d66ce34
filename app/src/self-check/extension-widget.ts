// The extension widget run: an unpacked extension with a popup, added after its reviewed
// confirmation, is pinned to Home from the extensions panel and shown as a live widget whose page
// comes from the extension itself, carries no bridge of the browser and is no tab of the strip;
// switching the extension off closes that widget at once.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from './browser-run/context';

export const EXTENSION_WIDGET_PASS = 'VESK_EXTENSION_WIDGET_PASS: reviewed installed extension popup loaded privately on this device, disabling closed the view';
export const CALENDAR_NAME = 'Vesk test calendar';
const CALENDAR_TITLE = 'Test calendar';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The fixture extension, in a new folder of the profile. */
export function writeCalendarExtension(profile: string): string {
  const folder = mkdtempSync(join(profile, 'widget-extension-'));
  const manifest = { name: CALENDAR_NAME, version: '1.0', manifest_version: 3, action: { default_popup: 'calendar.html' } };
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest, null, 2));
  writeFileSync(join(folder, 'calendar.html'), `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${CALENDAR_TITLE}</title></head><body><button type="button">Today</button></body></html>`);
  return folder;
}

export async function extensionWidgetSmoke(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  const folder = writeCalendarExtension(ctx.profile);

  // The add step answers the folder picker and the confirmation; the real dialogs come back after.
  const desktop = ctx.desktop.get();
  const real = { chooseFolder: desktop.chooseFolder, messageBox: desktop.messageBox };
  let added: StateSnapshot;
  try {
    desktop.chooseFolder = async () => folder;
    desktop.messageBox = async () => ({ response: 1, checkboxChecked: false });
    added = await ops.command<StateSnapshot>(ACTIONS.extensionAdd, 'folder');
  } finally {
    desktop.chooseFolder = real.chooseFolder;
    desktop.messageBox = real.messageBox;
  }
  const entry = added.extensions.find((e) => e.name === CALENDAR_NAME);
  const popup = entry?.popup;
  if (!entry || !popup?.extensionId) throw new Error(entry?.error || added.notice || 'Missing popup');

  await ops.command(ACTIONS.chromePanel, 'extensions');
  const pinned = await ops.js<boolean>(`(() => { const b = [...document.querySelectorAll('#extension-items button')].find((e) => e.textContent.trim() === 'Add To Widgets'); if (!b) return false; b.click(); return true; })()`);
  expect(pinned, 'The extensions panel has no "Add To Widgets" button for the extension.');

  const widgetTab = () => [...ctx.tabs.values()].find((t) => t.widgetProvider === popup.id);
  const widget = await ops
    .waitFor(async () => {
      const tab = widgetTab();
      if (!tab || tab.view.page.loading) return null;
      return (await tab.view.page.run('document.title')) === CALENDAR_TITLE ? tab : null;
      // The board adds the widget and the dock loads its popup on their own turns: on a busy
      // machine that is more than the usual ten seconds.
    }, 'installed extension popup loads in a widget', 300)
    .catch(async (error: Error) => {
      // Where it stopped: no widget tab, or one that did not load the popup.
      const tab = widgetTab();
      const s = await ops.command<StateSnapshot>(ACTIONS.state).catch(() => null);
      const board = await ops.js<string>(`JSON.stringify(window.veskHomeWidgets?.setupModel().widgets ?? null)`).catch(() => '?');
      throw new Error(`${error.message}; widget tab=${tab ? `${tab.view.page.url} loading=${tab.view.page.loading}` : 'none'}; home=${s?.home}; panel=${s?.chromePanel}; board=${board}`);
    });
  expect(widget.view.page.url === popup.url, `The widget shows ${widget.view.page.url}, not the popup ${popup.url}.`);
  expect((await widget.view.page.run(`typeof window.veskDesktop`)) === 'undefined', 'The extension popup sees the browser bridge.');
  const listed = (await ops.command<StateSnapshot>(ACTIONS.state)).tabs.some((t) => t.id === widget.id);
  expect(!listed, 'The extension widget is listed among the tabs.');

  await ops.command(ACTIONS.extensionToggle, entry.key);
  await ops.waitFor(() => ![...ctx.tabs.values()].some((t) => t.widgetProvider === popup.id), 'disabling an extension closes its live widget');
  await ops.command(ACTIONS.extensionRemove, entry.key);

  // The board loses the extension's card and keeps everything else.
  await ops.js(`(async () => {
    const board = window.veskHomeWidgets;
    const model = board.setupModel();
    const ids = model.widgets.filter((id) => id !== ${JSON.stringify(popup.id)});
    await board.selectWidgets(model.protection && !ids.includes('protection') ? ['protection', ...ids] : ids, false);
    return true;
  })()`);

  process.stdout.write(EXTENSION_WIDGET_PASS + '\n');
}
