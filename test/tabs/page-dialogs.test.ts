// A page's alert, confirm and prompt as the message box the person answers, and what the page
// hears back; headless, the facilities answer from the queue a test fills, else cautiously.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeadlessDesktop, type Dialog } from '../../app/src/runtime/index';
import { askPageDialog, pageDialogBox } from '../../app/src/core/window/page-dialogs';

const dialog = (type: Dialog['type'], extra: Partial<Dialog> = {}): Dialog => ({ type, message: 'Sure?', defaultPrompt: '', url: 'https://shop.example/cart', ...extra });

test('each dialog becomes a box and the person’s answer what the page hears', async () => {
  const cases: [string, Dialog, boolean, { response: number; text?: string } | null, unknown][] = [
    ['an alert is always accepted', dialog('alert'), false, null, { accept: true }],
    ['a confirm answered OK', dialog('confirm'), false, { response: 1 }, { accept: true }],
    ['a confirm answered Cancel', dialog('confirm'), false, { response: 0 }, { accept: false }],
    ['a confirm nobody answers is no', dialog('confirm'), true, null, { accept: false }],
    ['a prompt gives back what was typed', dialog('prompt', { defaultPrompt: 'first' }), false, { response: 1, text: 'typed' }, { accept: true, promptText: 'typed' }],
    ['a prompt cancelled gives nothing back', dialog('prompt', { defaultPrompt: 'first' }), false, { response: 0, text: 'typed' }, { accept: false }],
  ];
  for (const [what, d, own, answer, expected] of cases) {
    const desktop = new HeadlessDesktop();
    if (answer) desktop.answers.messageBox.push({ checkboxChecked: false, ...answer });
    assert.deepEqual(await askPageDialog(() => desktop, null, d, own), expected, what);
  }
});

test('the box names the site, or the browser for its own pages, and carries the prompt’s text', () => {
  assert.equal(pageDialogBox(dialog('confirm'), false).title, 'shop.example says');
  assert.equal(pageDialogBox(dialog('confirm', { url: 'vesk://shell/index.html' }), true).title, 'Vesk');
  const prompt = pageDialogBox(dialog('prompt', { defaultPrompt: 'name' }), false);
  assert.deepEqual([prompt.buttons, prompt.defaultId, prompt.cancelId, prompt.textField], [['Cancel', 'OK'], 1, 0, 'name']);
  assert.equal(pageDialogBox(dialog('alert', { message: 'x'.repeat(10_000) }), false).message.length, 4000, 'a huge message is cut');
});

test('a folder is chosen from the queue headless, else none', async () => {
  const desktop = new HeadlessDesktop();
  assert.equal(await desktop.chooseFolder({ title: 'Download folder' }), null);
  desktop.answers.chooseFolder.push('/srv/downloads');
  assert.equal(await desktop.chooseFolder({ title: 'Download folder' }), '/srv/downloads');
  assert.deepEqual(desktop.asked.map((a) => [a.kind, a.answer]), [['chooseFolder', null], ['chooseFolder', '/srv/downloads']]);
});
