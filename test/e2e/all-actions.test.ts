// Every action the pages can send reaches something in the composed browser: a handler of its
// feature, or what this build answers for a feature it does not have yet. None answers the
// placeholder notice, nor the one for an unknown action.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, openBrowser } from './browser';
import { ACTIONS, type ActionText } from '../../app/ui/shared/commands';
import { PLACEHOLDER_NOTICE } from '../../app/src/core/channels/command-dispatcher';

const MARK = 'notice before the request';

test('every command action is answered, none with the placeholder', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-all-actions-');
  const send = async (action: ActionText) => {
    browser.core.notice = MARK;
    const reply = (await command(browser, action)) as unknown;
    return { reply, notice: browser.core.notice };
  };

  // Whatever each does with no payload. Closing the browser goes last, since it ends the window.
  const actions = Object.values(ACTIONS).filter((a) => a !== ACTIONS.closeBrowser);
  assert.ok(actions.length > 0);
  for (const action of actions) {
    const { notice } = await send(action);
    assert.notEqual(notice, PLACEHOLDER_NOTICE, `${action} has a handler or an answer of its own`);
    assert.notEqual(notice, 'Unsupported action.', `${action} is known`);
  }
  // A tab's detach request moves it into a window of its own, never leaving it where it was.
  const home = browser.core.activeId!;
  await send(ACTIONS.newTab);
  const moving = browser.core.activeId!;
  assert.notEqual(moving, home);
  await command(browser, ACTIONS.detachTab, { id: moving, x: 200, y: 200 });
  const host = browser.core.tabs.get(moving)?.host as { window: { destroyed: boolean } } | null;
  assert.ok(host && !host.window.destroyed, 'the tab is in a new window');
  assert.notEqual(browser.core.activeId, moving);
  assert.deepEqual(await command(browser, ACTIONS.closeBrowser), {});
});
