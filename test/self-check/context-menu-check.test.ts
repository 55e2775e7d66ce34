// The context menu check's hold on the clipboard: a clipboard it cannot read whole is left as it
// was and the check skips with its line; what it could read is put back, an empty one cleared.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeadlessDesktop, DesktopSlot } from '../../app/src/runtime/index';
import { CONTEXT_MENU_SKIP, contextMenuCheck, copyClipboard, restoreClipboard } from '../../app/src/self-check/context-menu-check';
import type { BrowserScenarioContext } from '../../app/src/self-check/browser-run/context';

test('an unreadable clipboard item: the skip line, nothing written, no menu taken over, no failure', async () => {
  const desktop = new HeadlessDesktop();
  let writes = 0;
  desktop.clipboard.readText = () => {
    throw new Error('no readable format');
  };
  desktop.clipboard.writeText = () => void writes++;
  const showMenu = desktop.showMenu;
  const lines: string[] = [];
  const ctx = { desktop: new DesktopSlot(desktop) } as unknown as BrowserScenarioContext;
  const regular = { view: { page: { destroyed: false } } };
  await contextMenuCheck(ctx, { waitFor: async () => assert.fail('nothing is waited for'), command: async () => assert.fail('no command') }, { regular }, (line) => void lines.push(line));
  assert.deepEqual(lines, [CONTEXT_MENU_SKIP]);
  assert.equal(writes, 0);
  assert.equal(desktop.showMenu, showMenu);
});

test('the copy is put back: text and picture as they were, an empty clipboard emptied', () => {
  const png = Buffer.from([137, 80, 78, 71]);
  const cases: [string, string, Buffer | null][] = [
    ['empty', '', null],
    ['text', 'kept words', null],
    ['a picture', '', png],
    ['both', 'caption', png],
  ];
  for (const [what, text, image] of cases) {
    const desktop = new HeadlessDesktop();
    desktop.clipboard.writeText(text);
    if (image) desktop.imageClipboard.writeImage(image);
    const copy = copyClipboard(desktop);
    assert.ok(copy, what);
    desktop.clipboard.writeText('Vesk clipboard fixture');
    restoreClipboard(desktop, copy);
    assert.deepEqual([desktop.clipboard.readText(), desktop.imageClipboard.readImage()], [text, image], what);
  }
});
