// What a right-click on a tab's page offers, by what was clicked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ContextMenuParams } from '../../app/src/runtime/index';
import { editCommandOf, imageFormatOf, pageMenu, pageTools, selectionNote, type PageMenuOptions } from '../../app/src/core/tabs/page-menu-rules';
import { chromeMenu, type ChromeMenuOffer } from '../../app/src/core/window/chrome-menu-rules';

const NO_FLAGS = { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: false };

function click(over: Partial<ContextMenuParams>): ContextMenuParams {
  return {
    x: 10, y: 10, frameUrl: 'https://site.example/', frameId: 'f', isMainFrame: true, linkUrl: '', linkText: '', srcUrl: '', mediaType: 'none',
    hasImageContents: false, selectionText: '', isEditable: false, editFlags: NO_FLAGS, menuSourceType: 'mouse', ...over,
  };
}

const shown = (params: ContextMenuParams, options: PageMenuOptions = {}, pageUrl = 'https://site.example/') => pageMenu(params, options, pageUrl).map((i) => (i.label ? `${i.label}${i.enabled === false ? ' (off)' : ''}` : '—'));

test('the menu holds the editing block, the link entries, or else Reload', () => {
  const rows: [string, Partial<ContextMenuParams>, string[]][] = [
    ['empty space', {}, ['Reload']],
    ['a blank selection', { selectionText: '  ' }, ['Reload']],
    ['selected text', { selectionText: 'words', editFlags: { ...NO_FLAGS, canCopy: true } }, ['Copy', 'Select All']],
    ['a field with nothing to undo or select', { isEditable: true, editFlags: { ...NO_FLAGS, canPaste: true, canSelectAll: true } }, ['Undo (off)', 'Redo (off)', '—', 'Cut (off)', 'Copy (off)', 'Paste', 'Delete (off)', '—', 'Select All']],
    ['a public link', { linkUrl: 'https://other.example/a' }, ['Open Link In New Tab', 'Copy Link Address']],
    ['selected link text', { linkUrl: 'https://other.example/a', selectionText: 'a', editFlags: { ...NO_FLAGS, canCopy: true } }, ['Copy', 'Select All', '—', 'Open Link In New Tab', 'Copy Link Address']],
    ['a plain http link', { linkUrl: 'http://other.example/' }, ['Reload']],
    ['a local link', { linkUrl: 'https://localhost/' }, ['Reload']],
  ];
  for (const [name, over, expected] of rows) assert.deepEqual(shown(click(over)), expected, name);
});

test('only the edit entries name an editing command', () => {
  assert.deepEqual(['edit:cut', 'edit:selectAll', 'edit:format', 'open-link', null].map(editCommandOf), ['cut', 'selectAll', null, null, null]);
});

test('selected text of a public https page can go to the notebook or the writing tool, where the tab allows it', () => {
  const both = { saveSelection: true, polishSelection: true };
  const words = { selectionText: 'words', editFlags: { ...NO_FLAGS, canCopy: true } };
  const rows: [string, Partial<ContextMenuParams>, PageMenuOptions, string, string[]][] = [
    ['a regular tab', words, both, 'https://site.example/', ['Copy', 'Select All', '—', 'Save Selection To Vesk Notebook', 'Polish Selected Writing']],
    ['saving only', words, { saveSelection: true }, 'https://site.example/', ['Copy', 'Select All', '—', 'Save Selection To Vesk Notebook']],
    ['a private tab', words, {}, 'https://site.example/', ['Copy', 'Select All']],
    ['a field', { ...words, isEditable: true }, both, 'https://site.example/', ['Undo (off)', 'Redo (off)', '—', 'Cut (off)', 'Copy', 'Paste (off)', 'Delete (off)', '—', 'Select All (off)']],
    ['a blank selection', { selectionText: ' ' }, both, 'https://site.example/', ['Reload']],
    ['a frame that is not public', { ...words, frameUrl: 'http://site.example/' }, both, 'https://site.example/', ['Copy', 'Select All']],
    ['no frame address: the page decides', { ...words, frameUrl: '' }, both, 'https://localhost/', ['Copy', 'Select All']],
  ];
  for (const [name, over, options, pageUrl, expected] of rows) assert.deepEqual(shown(click(over), options, pageUrl), expected, name);
});

test('a saved selection keeps the page title, or names itself, and at most 16,000 characters', () => {
  assert.deepEqual(selectionNote(click({ selectionText: 'a'.repeat(16_005) }), ' Trip plan ', 'https://site.example/'), { title: 'Trip plan', text: 'a'.repeat(16_000), url: 'https://site.example/' });
  assert.equal(selectionNote(click({ selectionText: 'x' }), '  ', 'https://site.example/').title, 'Saved selection');
});

test('the menu table: page tools, image saving and the chrome pages of the main and a detached window', () => {
  const tools = pageTools([
    { label: 'Look up selection on Merriam-Webster', click: () => undefined },
    { label: 'Inspect Type And Color', submenu: [{ label: 'x'.repeat(130), enabled: false }, { label: 'Copy Type And Color', click: () => undefined }] },
  ]).items;
  const regular: PageMenuOptions = { saveSelection: true, polishSelection: true, convertImage: true, pageTools: tools };
  const words = { selectionText: 'words', editFlags: { ...NO_FLAGS, canCopy: true } };
  const image = { mediaType: 'image' as const, hasImageContents: true, srcUrl: 'https://site.example/rose.png' };
  const rows: [string, Partial<ContextMenuParams>, PageMenuOptions, string[]][] = [
    ['a plain spot of a private tab', {}, {}, ['Reload']],
    ['a plain spot of a regular tab: the tools, no Reload', {}, regular, ['Page Tools']],
    ['selected text: the tools right after the editing block', words, regular, ['Copy', 'Select All', 'Page Tools', '—', 'Save Selection To Vesk Notebook', 'Polish Selected Writing']],
    ['an image of a public page', image, regular, ['Page Tools', '—', 'Save Image As…']],
    ['an image in a private tab', image, {}, ['Reload']],
    ['an image of a page that is not public', { ...image, frameUrl: 'http://site.example/' }, { convertImage: true }, ['Reload']],
    ['an image inside a field', { ...image, isEditable: true }, { convertImage: true }, ['Undo (off)', 'Redo (off)', '—', 'Cut (off)', 'Copy (off)', 'Paste (off)', 'Delete (off)', '—', 'Select All (off)']],
    ['a public link with the tools', { linkUrl: 'https://other.example/a' }, regular, ['Page Tools', '—', 'Open Link In New Tab', 'Copy Link Address']],
  ];
  for (const [name, over, options, expected] of rows) assert.deepEqual(shown(click(over), options), expected, name);
  const menu = pageMenu(click(image), regular, 'https://site.example/');
  assert.deepEqual(menu.at(-1)!.submenu!.map((i) => [i.label, imageFormatOf(i.id ?? null)]), [['PNG', 'png'], ['JPEG', 'jpg'], ['WebP', 'webp']]);
  // Page text is cut to 120 characters; each acting entry has an id of its own, a row none.
  const inspect = tools[1]!.submenu!;
  assert.deepEqual([inspect[0]!.label!.length, inspect[0]!.id, inspect[1]!.id === tools[0]!.id], [120, undefined, false]);

  const address = { isEditable: true, editFlags: { ...NO_FLAGS, canPaste: true, canSelectAll: true } };
  const labels = (items: ReturnType<typeof chromeMenu>) => items.map((i) => (i.label ? `${i.label}${i.enabled === false ? ' (off)' : ''}` : '—'));
  const editing = ['Undo (off)', 'Redo (off)', '—', 'Cut (off)', 'Copy (off)', 'Paste', 'Delete (off)', '—', 'Select All'];
  const main = { pasteAndGo: true, openSettings: true };
  const detached = { pasteAndGo: true, openSettings: false };
  const chrome: [string, Partial<ContextMenuParams>, Omit<ChromeMenuOffer, 'inAddress'>, boolean, string[]][] = [
    ['the main address field', address, main, true, [...editing, '—', 'Paste And Go', '—', 'Open Settings']],
    ['a detached address field', address, detached, true, [...editing, '—', 'Paste And Go']],
    ['an address field that cannot paste', { isEditable: true, editFlags: NO_FLAGS }, detached, true, [...editing.map((l) => (l === '—' || l.endsWith('(off)') ? l : `${l} (off)`)), '—', 'Paste And Go (off)']],
    ['another field of the main chrome', address, main, false, [...editing, '—', 'Open Settings']],
    ['empty main chrome', {}, main, false, ['Open Settings']],
    ['empty detached chrome: no menu', {}, detached, false, []],
  ];
  for (const [name, over, offer, inAddress, expected] of chrome) assert.deepEqual(labels(chromeMenu(click(over), { ...offer, inAddress })), expected, name);
});
