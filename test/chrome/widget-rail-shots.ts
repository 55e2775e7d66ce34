// Review pictures of the widget shortcut rails, signed in on the real board: the rail beside the
// tabs, the sites row beside the toolbar buttons, a pinned widget, and the Settings menu's drawer
// with its picker open.
import { join } from 'node:path';
import { ACTIONS } from '../../app/ui/shared/commands';
import { placeToolIn, toolbarPreferences } from '../../app/src/core/window/toolbar-placement';
import { ChromeHarness, type Command } from './harness';
import { snapshot, tab } from './fixtures';

export async function widgetRailShots(folder: string): Promise<void> {
  const harness = await ChromeHarness.start({ width: 1280, height: 800 });
  try {
    const shortcuts = [
      { id: 's1', url: 'https://docs.example.com/', title: 'Docs', icon: null },
      { id: 's2', url: 'https://www.shop.example.com/', title: 'Trail Shop', icon: null },
    ];
    const pinned = placeToolIn(toolbarPreferences(null), 'widget-pin-clock', 'right', null)!;
    const state = snapshot({ tabs: [tab('home', 'New tab', { address: '', home: true })], activeId: 'home', home: true, url: '', setupStep: -1, shortcuts, chromePanel: 'menu', browser: { ...snapshot().browser, toolbar: pinned } });
    await harness.open(state);
    harness.reply = (command: Command) => {
      if (command.action === ACTIONS.account) return { data: { userId: 'alice' } };
      if (command.action === ACTIONS.layoutSync) return { data: { userId: 'alice', revision: 0 } };
      return harness.state;
    };
    await harness.eval(`window.dispatchEvent(new Event('vesk-widget-session'))`);
    await harness.until(`window.veskHomeWidgets?.setupModel().owner === 'alice'`);
    await harness.eval(`(async () => {
      const board = window.veskHomeWidgets;
      await board.selectWidgets(['weather', 'clock', 'stocks'], true);
      board.setPresentation({ rail: 'toolbar', sites: 'beside' });
      board.setShortcutWidgets(['crypto', 'spotify', 'youtube']);
      return true;
    })()`);
    await harness.until(`document.querySelectorAll('#chrome-widget-rail button').length === 6`);
    await harness.eval(`document.getElementById('add-widget-shortcuts').click()`);
    await harness.until(`!document.getElementById('widget-shortcut-picker').hidden`);
    await new Promise((done) => setTimeout(done, 250));
    await harness.capture(join(folder, 'widget-rails.png'));
  } finally {
    await harness.close();
  }
}
