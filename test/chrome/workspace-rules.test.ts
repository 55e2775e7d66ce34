// The Workspaces panel's rules without a page: typed addresses, editor rows' titles, row moves and
// adding the current tab.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addedTab, editedAddresses, movedRow, rowLabel, typedAddresses, workspaceListKey } from '../../app/ui/chrome/panels/workspace-rules';

test('typed addresses are the trimmed lines, blank ones dropped, either line end', () => {
  const rows: [string, string[]][] = [
    ['https://a.example/\n\nhttps://b.example/\r\n  https://c.example/  ', ['https://a.example/', 'https://b.example/', 'https://c.example/']],
    ['', []],
    ['\n \r\n', []],
  ];
  for (const [text, urls] of rows) assert.deepEqual(typedAddresses(text), urls, JSON.stringify(text));
  // The editor sends every row, an emptied one too, so the main process refuses it rather than losing it.
  assert.deepEqual(editedAddresses([' https://a.example/ ', '']), ['https://a.example/', '']);
});

test('an editor row is titled by its open tab, else its history entry, else its host', () => {
  const tabs = [{ address: 'https://a.example/', title: 'Alpha tab', icon: 'data:image/png;base64,AA' }, { address: 'https://b.example/', title: '', icon: null }];
  const history = [{ url: 'https://b.example/', title: 'Beta from history' }, { url: 'https://c.example/', title: 'Gamma' }];
  const rows: [string, { title: string; icon: string | null; letter: string }][] = [
    ['https://a.example/', { title: 'Alpha tab', icon: 'data:image/png;base64,AA', letter: 'A' }],
    ['https://b.example/', { title: 'Beta from history', icon: null, letter: 'B' }],
    ['https://d.example/x', { title: 'd.example', icon: null, letter: 'D' }],
    ['', { title: 'New Address', icon: null, letter: '' }],
    ['not an address', { title: 'New Address', icon: null, letter: '' }],
  ];
  for (const [url, label] of rows) assert.deepEqual(rowLabel(url, tabs, history), label, url);
});

test('a row moves to another place in the list; a place outside it or the same place changes nothing', () => {
  const list = ['a', 'b', 'c', 'd'];
  const rows: [number, number, string[] | null][] = [
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 2, ['a', 'c', 'b', 'd']],
    [1, 1, null],
    [-1, 0, null],
    [0, 4, null],
    [0.5, 1, null],
  ];
  for (const [from, to, after] of rows) assert.deepEqual(movedRow(list, from, to), after, `${from} → ${to}`);
  assert.deepEqual(list, ['a', 'b', 'c', 'd'], 'the list itself is left alone');
});

test('adding the current tab appends it once, and says why when it cannot', () => {
  const full = Array.from({ length: 32 }, (_, i) => `https://s${i}.example/`);
  const rows: [string[], unknown[], unknown][] = [
    [['https://a.example/'], ['https://b.example/'], { list: ['https://a.example/', 'https://b.example/'] }],
    [['https://a.example/'], [], { notice: 'Open a regular website to add its tab.' }],
    [['https://a.example/'], ['https://a.example/'], { notice: 'This tab is already in the workspace.' }],
    [full, ['https://more.example/'], null],
  ];
  for (const [list, urls, result] of rows) assert.deepEqual(addedTab(list, urls), result, JSON.stringify(urls));
});

test('the list key changes with the workspaces and the active one', () => {
  const list = [{ id: 'w', name: 'Work', urls: ['https://a.example/'], count: 1 }];
  assert.equal(workspaceListKey(list, null), workspaceListKey(structuredClone(list), null));
  assert.notEqual(workspaceListKey(list, null), workspaceListKey(list, 'w'));
  assert.notEqual(workspaceListKey(list, null), workspaceListKey([{ ...list[0]!, name: 'Play' }], null));
});
