// Every action the pages can send reaches something in the composed browser: a handler of its
// feature, or its row of the table of features this build does not have yet, which answers as the
// row says. None answers the placeholder notice, and a row whose feature has landed fails here
// until it is taken out of the table.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, openBrowser } from './browser';
import { ACTIONS, type ActionText } from '../../app/ui/shared/commands';
import { UNBUILT_ACTIONS } from '../../app/src/core/channels/unbuilt';
import { PLACEHOLDER_NOTICE } from '../../app/src/core/channels/command-dispatcher';

const MARK = 'notice before the request';
const isSnapshot = (value: unknown) => !!value && typeof value === 'object' && Array.isArray((value as { tabs?: unknown }).tabs);

test('every command action is answered by its feature or by its row of the unbuilt table', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-all-actions-');
  const send = async (action: ActionText) => {
    browser.core.notice = MARK;
    const reply = (await command(browser, action)) as unknown;
    return { reply, notice: browser.core.notice };
  };

  // The table's rows first, in regular mode: private mode would refuse some before their row.
  for (const [action, answer] of UNBUILT_ACTIONS) {
    const { reply, notice } = await send(action);
    if ('reply' in answer) {
      assert.deepEqual(reply, answer.reply, `${action} answers its row`);
      assert.equal(notice, MARK, `${action} leaves the notice alone`);
    } else if ('notice' in answer) {
      assert.ok(isSnapshot(reply), `${action} answers the snapshot`);
      assert.equal(notice, answer.notice, `${action} shows its row's sentence`);
    } else {
      assert.ok(isSnapshot(reply), `${action} answers the snapshot`);
      assert.equal(notice, MARK, `${action} changes nothing`);
    }
  }

  // Every other action has a handler: none answers the placeholder, whatever it does with no payload.
  // Closing the browser goes last, since it ends the window.
  const rest = Object.values(ACTIONS).filter((a) => !UNBUILT_ACTIONS.has(a) && a !== ACTIONS.closeBrowser);
  for (const action of rest) {
    const { notice } = await send(action);
    assert.notEqual(notice, PLACEHOLDER_NOTICE, `${action} has a handler or a row`);
    assert.notEqual(notice, 'Unsupported action.', `${action} is known`);
  }
  assert.deepEqual(await command(browser, ACTIONS.closeBrowser), {});
});
