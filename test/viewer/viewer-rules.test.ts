// The viewer's rules without a display: which page messages are accepted, which keys are
// clipboard keys, what a window's picture is made of, and how the input pump routes a press, a
// drag, the pointer leaving a view and the clipboard keys (against pages that only record what they are sent), and how a
// desktop menu and a save path are asked in the window.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AppWindow, HeadlessDesktop, WebView, type MenuItem, type Page } from '../../app/src/runtime/index';
import { dialogResult, filesResult, folderResult, menuRows, ownedAt, readMessage, savePath, screenDisplay, windowLayout } from '../../app/src/runtime/viewer/viewer-rules';
import { ViewerDesktop } from '../../app/src/runtime/viewer/viewer-desktop';
import type { PopupSpec } from '../../app/src/runtime/viewer/viewer-overlays';
import type { WindowViewer } from '../../app/src/runtime/viewer/window-viewer';
import { clipboardKey } from '../../app/src/runtime/viewer/view-clipboard';
import { createInputPump } from '../../app/src/runtime/viewer/viewer-input';

test('page messages are taken only when well formed', () => {
  const cases: [unknown, unknown][] = [
    [{ t: 'mouse', type: 'mouseDown', x: 5, y: 6, button: 'left', clickCount: 2, mods: ['shift', 'bogus', 'shift'] }, { t: 'mouse', type: 'mouseDown', x: 5, y: 6, button: 'left', clickCount: 2, mods: ['shift'] }],
    [{ t: 'mouse', type: 'mouseDown', x: 5, y: 6, button: 'left', clickCount: 99 }, { t: 'mouse', type: 'mouseDown', x: 5, y: 6, button: 'left', clickCount: 3, mods: [] }],
    [{ t: 'mouse', type: 'mouseDown', x: 'a', y: 6, button: 'left' }, null],
    [{ t: 'mouse', type: 'mouseDown', x: Infinity, y: 6, button: 'left' }, null],
    [{ t: 'mouse', type: 'click', x: 1, y: 1, button: 'left' }, null],
    [{ t: 'mouse', type: 'mouseMove', x: 1, y: 1, button: 'back' }, null],
    [{ t: 'wheel', x: 1, y: 2, dx: 0, dy: -120 }, { t: 'wheel', x: 1, y: 2, dx: 0, dy: -120, mods: [] }],
    [{ t: 'wheel', x: 1, y: 2, dx: 0 }, null],
    [{ t: 'key', type: 'keyDown', key: 'a', code: 'KeyA', keyCode: 65, text: 'a', mods: [] }, { t: 'key', type: 'keyDown', key: 'a', code: 'KeyA', keyCode: 65, text: 'a', mods: [] }],
    [{ t: 'key', type: 'keyDown', key: 'v', code: 'KeyV', keyCode: 86, mods: ['control'], clip: 42 }, { t: 'key', type: 'keyDown', key: 'v', code: 'KeyV', keyCode: 86, mods: ['control'], clip: null }],
    [{ t: 'key', type: 'keyDown', key: 'x'.repeat(100) }, null],
    [{ t: 'key', type: 'keyPress', key: 'a' }, null],
    [{ t: 'text', text: '' }, null],
    [{ t: 'text', text: 'é' }, { t: 'text', text: 'é' }],
    [{ t: 'win', x: 1, y: 2, width: 3, height: 4, outerWidth: 5, outerHeight: 6 }, { t: 'win', x: 1, y: 2, width: 3, height: 4, outerWidth: 5, outerHeight: 6 }],
    [{ t: 'win', x: 1, y: 2, width: 3, height: 4, outerWidth: 5 }, null],
    [{ t: 'painted', frames: [[1, 2], [1], 'x', [3, 4]] }, { t: 'painted', frames: [[1, 2], [3, 4]] }],
    [{ t: 'pickerDone', id: 3, value: '2024-03-20' }, { t: 'pickerDone', id: 3, value: '2024-03-20' }],
    [{ t: 'pickerDone', id: 3, value: null }, { t: 'pickerDone', id: 3, value: null }],
    [{ t: 'pickerDone', id: 3 }, null],
    [{ t: 'folderDone', id: 4, path: '/a.csv' }, { t: 'folderDone', id: 4, path: '/a.csv' }],
    [{ t: 'folderDone', id: 4, path: null }, { t: 'folderDone', id: 4, path: null }],
    [{ t: 'folderDone', id: 4, path: '/a.csv', paths: ['/a.csv', '/b.csv'] }, { t: 'folderDone', id: 4, path: '/a.csv', paths: ['/a.csv', '/b.csv'] }],
    [{ t: 'folderDone', id: 4, path: '/a.csv', paths: ['/b.csv', '/a.csv'] }, null],
    [{ t: 'folderDone', id: 4, path: '/a.csv', paths: ['/a.csv', 7] }, null],
    [{ t: 'folderDone', id: 4, path: '/a.csv', paths: [] }, null],
    [{ t: 'folderDone', id: 4, path: null, paths: ['/a.csv'] }, null],
    [{ t: 'pickerDone', id: 3, value: 'x'.repeat(101) }, null],
    [{ t: 'visibility', hidden: 'yes' }, null],
    [{ t: 'focus', extra: 1 }, { t: 'focus' }],
    [{ t: 'eval', code: '1' }, null],
    [null, null],
    ['ready', null],
  ];
  for (const [raw, expected] of cases) assert.deepEqual(readMessage(raw), expected, JSON.stringify(raw));
});

test('clipboard keys', () => {
  const cases: [string, string[], ReturnType<typeof clipboardKey>][] = [
    ['c', ['control'], 'copy'],
    ['C', ['control'], 'copy'],
    ['x', ['control'], 'cut'],
    ['v', ['control'], 'paste'],
    ['Insert', ['control'], 'copy'],
    ['Insert', ['shift'], 'paste'],
    ['Delete', ['shift'], 'cut'],
    ['v', ['control', 'shift'], null],
    ['c', ['control', 'alt'], null],
    ['c', [], null],
    ['Delete', [], null],
  ];
  for (const [key, mods, expected] of cases) assert.equal(clipboardKey(key, mods), expected, `${mods.join('+')}+${key}`);
});

// ---- a window of views whose pages record what they are sent ----------------------------------

interface Sent {
  page: string;
  method: string;
  params: any;
}

function fakePage(name: string, sent: Sent[], scripts: string[] = []): Page {
  const page = {
    destroyed: false,
    on: () => () => undefined,
    session: {
      send: async (method: string, params: unknown) => {
        sent.push({ page: name, method, params });
        return {};
      },
      on: () => () => undefined,
    },
    setWindowBounds: async () => undefined,
    setViewport: async () => undefined,
    setFocused: async () => undefined,
    setBackground: async () => undefined,
    run: async (script: string) => {
      scripts.push(script);
      return script.includes('.stop()') ? 'copied text' : true;
    },
    call: async (fn: string, args: unknown[]) => {
      scripts.push(`put:${JSON.stringify(args)}`);
      return true;
    },
  };
  return page as unknown as Page;
}

function scene() {
  const sent: Sent[] = [];
  const scripts: string[] = [];
  const window = new AppWindow({ bounds: { x: 0, y: 0, width: 400, height: 300 }, show: true });
  const left = new WebView(fakePage('left', sent, scripts));
  const right = new WebView(fakePage('right', sent, scripts));
  window.content.addChild(left);
  window.content.addChild(right);
  left.setBounds({ x: 0, y: 0, width: 200, height: 300 });
  right.setBounds({ x: 200, y: 0, width: 200, height: 300 });
  let clip = 'desktop text';
  const system: string[] = [];
  const pump = createInputPump({
    window,
    clipboard: () => ({ readText: () => clip, writeText: (t) => void (clip = t) }),
    systemClipboard: async (t) => system.push(t),
  });
  const mouse = (type: 'mouseMove' | 'mouseDown' | 'mouseUp', x: number, y: number, button: 'left' | 'none' = 'left') =>
    pump.push({ t: 'mouse', type, x, y, button, clickCount: type === 'mouseMove' ? 0 : 1, mods: [] });
  const mouseSent = () => sent.filter((s) => s.method.startsWith('Input.')).map((s) => `${s.page} ${s.method === 'Input.dispatchMouseEvent' ? s.params.type : `${s.method.slice(6)}:${s.params.type ?? ''}`} ${s.params.x ?? ''},${s.params.y ?? ''}`.trim());
  return { sent, scripts, window, left, right, pump, mouse, mouseSent, clipboard: () => clip, system };
}

test('a press captures the pointer until its release, even over another view', async () => {
  const s = scene();
  s.mouse('mouseDown', 150, 10);
  s.mouse('mouseMove', 250, 20);
  s.mouse('mouseMove', 260, 30);
  s.mouse('mouseUp', 260, 30);
  s.mouse('mouseMove', 270, 40, 'none');
  await s.pump.idle();
  // Queued moves merge: only the latest of a run is sent.
  assert.deepEqual(s.mouseSent(), ['left mousePressed 150,10', 'left mouseMoved 260,30', 'left mouseReleased 260,30', 'left mouseMoved -1,-1', 'right mouseMoved 70,40']);
  assert.equal(s.window.focusedView, s.left);
});

test('the view the pointer leaves, for another view or out of the window, has its pointer moved out of it', async () => {
  const s = scene();
  const cases: [string, () => void, string[]][] = [
    ['onto the first view', () => s.mouse('mouseMove', 20, 20, 'none'), ['left mouseMoved 20,20']],
    ['within it', () => s.mouse('mouseMove', 30, 20, 'none'), ['left mouseMoved 30,20']],
    ['onto the other view', () => s.mouse('mouseMove', 220, 20, 'none'), ['left mouseMoved -1,-1', 'right mouseMoved 20,20']],
    ['out of the window', () => s.pump.push({ t: 'leave' }), ['right mouseMoved -1,-1']],
    ['back in: nothing left to leave', () => s.mouse('mouseMove', 20, 20, 'none'), ['left mouseMoved 20,20']],
    ['a press elsewhere without a move first', () => s.mouse('mouseDown', 220, 30), ['left mouseMoved -1,-1', 'right mousePressed 20,30']],
    ['out of the window with the button held: the press keeps it', () => s.pump.push({ t: 'leave' }), []],
    ['released, onto the first view', () => (s.mouse('mouseUp', 220, 30), s.mouse('mouseMove', 20, 20, 'none')), ['right mouseReleased 20,30', 'right mouseMoved -1,-1', 'left mouseMoved 20,20']],
    // A page put behind answers input only seconds later, holding every key and click after it.
    ['from a view hidden meanwhile: nothing sent to it', () => (s.left.setVisible(false), s.mouse('mouseMove', 220, 20, 'none')), ['right mouseMoved 20,20']],
  ];
  for (const [what, act, want] of cases) {
    s.sent.length = 0;
    act();
    await s.pump.idle();
    assert.deepEqual(s.mouseSent(), want, what);
  }
});

test('a drag a page starts is carried to its drop, and Escape cancels one', async () => {
  const s = scene();
  s.mouse('mouseDown', 20, 20);
  await s.pump.idle();
  s.pump.dragStarted(s.left, { items: [{ mimeType: 'text/plain', data: 'x' }], dragOperationsMask: 1 });
  s.mouse('mouseMove', 40, 40);
  await s.pump.idle();
  s.mouse('mouseMove', 60, 60);
  await s.pump.idle();
  s.mouse('mouseUp', 60, 60);
  await s.pump.idle();
  assert.deepEqual(s.mouseSent(), ['left mousePressed 20,20', 'left dispatchDragEvent:dragEnter 40,40', 'left dispatchDragEvent:dragOver 60,60', 'left dispatchDragEvent:drop 60,60', 'left mouseReleased 60,60']);

  s.sent.length = 0;
  s.mouse('mouseDown', 20, 20);
  await s.pump.idle();
  s.pump.dragStarted(s.left, { items: [], dragOperationsMask: 1 });
  s.pump.push({ t: 'key', type: 'keyDown', key: 'Escape', code: 'Escape', keyCode: 27, mods: [] });
  s.mouse('mouseUp', 30, 30);
  await s.pump.idle();
  assert.deepEqual(s.mouseSent(), ['left mousePressed 20,20', 'left dispatchDragEvent:dragCancel 0,0', 'left mouseReleased 30,30']);

  // A drag reported after the button came up is ended at once.
  s.sent.length = 0;
  s.pump.dragStarted(s.right, { items: [], dragOperationsMask: 1 });
  await s.pump.idle();
  assert.deepEqual(s.mouseSent(), ['right dispatchDragEvent:dragCancel 0,0']);
});

test('copy keys fill the desktop clipboard; paste keys give the page the desktop text', async () => {
  const s = scene();
  s.mouse('mouseDown', 20, 20);
  s.mouse('mouseUp', 20, 20);
  const key = (key: string, mods: ('control' | 'shift')[], clip?: string | null) => s.pump.push({ t: 'key', type: 'keyDown', key, code: '', keyCode: 0, mods, ...(clip !== undefined ? { clip } : {}) });
  key('c', ['control']);
  await s.pump.idle();
  assert.equal(s.clipboard(), 'copied text');
  assert.deepEqual(s.system, ['copied text']);

  key('v', ['control'], 'copied text');
  await s.pump.idle();
  // The system clipboard still holds what we put there: the desktop clipboard is what pastes.
  assert.equal(s.scripts.at(-1), 'put:["copied text"]');

  key('v', ['control'], 'from another program');
  await s.pump.idle();
  assert.equal(s.clipboard(), 'from another program');
  assert.equal(s.scripts.at(-1), 'put:["from another program"]');
  // The key itself reaches the page after its clipboard was filled.
  assert.equal(s.sent.at(-1)?.method, 'Input.dispatchKeyEvent');
});

test('the picture holds the shown views in order, cut to their clips', () => {
  const s = scene();
  s.right.setCornerRadius(500);
  s.left.setBounds({ x: -50, y: 0, width: 200, height: 300 });
  const hidden = new WebView(fakePage('hidden', s.sent));
  s.window.content.addChild(hidden);
  hidden.setBounds({ x: 0, y: 0, width: 10, height: 10 });
  hidden.setVisible(false);
  const layout = windowLayout(s.window, (v) => (v === s.left ? 1 : v === s.right ? 2 : 3));
  assert.deepEqual(layout, {
    width: 400,
    height: 300,
    background: 'rgb(255, 255, 255)',
    views: [
      { key: 1, rect: { x: -50, y: 0, width: 200, height: 300 }, clip: { x: 0, y: 0, width: 150, height: 300 }, radius: 0 },
      { key: 2, rect: { x: 200, y: 0, width: 200, height: 300 }, clip: { x: 200, y: 0, width: 200, height: 300 }, radius: 100 },
    ],
  });
  s.window.minimize();
  assert.deepEqual(windowLayout(s.window, () => 0).views, []);
});

test('an owned window that never takes the focus is drawn above its owner at its place, cut to the owner', () => {
  const s = scene();
  s.window.setBounds({ x: 100, y: 50 });
  const list = new AppWindow({ owner: s.window, focusable: false, bounds: { x: 420, y: 280, width: 120, height: 100 } });
  const rows = new WebView(fakePage('rows', s.sent));
  list.content.addChild(rows);
  rows.setBounds({ x: 0, y: 0, width: 120, height: 100 });
  const focusable = new AppWindow({ owner: s.window, show: true, bounds: { x: 100, y: 50, width: 50, height: 50 } });
  const other = new WebView(fakePage('other', s.sent));
  focusable.content.addChild(other);
  other.setBounds({ x: 0, y: 0, width: 50, height: 50 });
  const key = (v: WebView) => (v === s.left ? 1 : v === s.right ? 2 : v === rows ? 3 : 4);
  const keys = () => windowLayout(s.window, key).views.map((v) => v.key);
  // Hidden: not drawn; the focusable owned window never is.
  assert.deepEqual(keys(), [1, 2]);
  list.showInactive();
  const layout = windowLayout(s.window, key);
  assert.deepEqual(layout.views.at(-1), { key: 3, rect: { x: 320, y: 230, width: 120, height: 100 }, clip: { x: 320, y: 230, width: 80, height: 70 }, radius: 0 });
  assert.deepEqual(keys(), [1, 2, 3]);
  const cases: [number, number, { x: number; y: number } | null][] = [
    [330, 240, { x: 10, y: 10 }],
    [319, 240, null],
    [10, 10, null],
  ];
  for (const [x, y, want] of cases) {
    const hit = ownedAt(s.window, x, y);
    assert.deepEqual(hit && { x: hit.x, y: hit.y }, want, `${x},${y}`);
    if (hit) assert.equal(hit.window, list);
  }
  s.window.minimize();
  assert.deepEqual(keys(), []);
  assert.equal(ownedAt(s.window, 330, 240), null);
});

test('a desktop menu is drawn as a list in the window the person uses, and answers with the chosen id', async () => {
  const rule = (group = '') => ({ label: '', disabled: true, group, separator: true, id: null });
  const cases: [string, MenuItem[], { label: string; disabled: boolean; group: string; separator?: boolean; id: string | null }[]][] = [
    ['a separator drawn as a rule between groups, a disabled entry kept', [{ id: 'paste', label: 'Paste And Go', enabled: false }, { type: 'separator' }, { id: 'settings', label: 'Open Settings' }], [
      { label: 'Paste And Go', disabled: true, group: '', id: 'paste' },
      rule(),
      { label: 'Open Settings', disabled: false, group: '', id: 'settings' },
    ]],
    ['no rule first, last or twice; one before a submenu, and inside it', [{ type: 'separator' }, { id: 'copy', label: 'Copy' }, { type: 'separator' }, { type: 'separator' }, { label: 'Save Image As…', submenu: [{ id: 'png', label: 'PNG' }, { type: 'separator' }, { id: 'jpg', label: 'JPEG' }] }, { label: 'Empty', submenu: [] }, { type: 'separator' }], [
      { label: 'Copy', disabled: false, group: '', id: 'copy' },
      rule(),
      { label: 'PNG', disabled: false, group: 'Save Image As…', id: 'png' },
      rule('Save Image As…'),
      { label: 'JPEG', disabled: false, group: 'Save Image As…', id: 'jpg' },
    ]],
    ['a submenu under its label, nested labels joined; a ticked entry marked; no id, no choice', [{ label: 'Tools', submenu: [{ id: 'a', label: 'A', type: 'checkbox', checked: true }, { label: 'More', submenu: [{ id: 'b', label: 'B' }] }] }, { label: 'Plain' }], [
      { label: '✓ A', disabled: false, group: 'Tools', id: 'a' },
      { label: 'B', disabled: false, group: 'Tools › More', id: 'b' },
      { label: 'Plain', disabled: true, group: '', id: null },
    ]],
  ];
  for (const [what, items, rows] of cases) assert.deepEqual(menuRows(items).map(({ row, id }) => ({ ...row, id })), rows, what);

  const asked: PopupSpec[] = [];
  const viewer = { isOpen: true, pointer: null, window: { focused: true }, popup: async (spec: PopupSpec) => (asked.push(spec), 2) } as unknown as WindowViewer;
  const base = new HeadlessDesktop();
  let shown = [viewer];
  const desktop = new ViewerDesktop(base, { viewerFor: () => null, all: () => shown });
  assert.equal(await desktop.showMenu(cases[0]![1], { x: 40, y: 12 }), 'settings');
  assert.deepEqual(asked[0]!.anchor, { x: 40, y: 12, width: 0, height: 0 });
  assert.deepEqual(asked[0]!.items.map((i) => i.label), ['Paste And Go', '', 'Open Settings']);
  // No window shown: the facilities underneath answer.
  shown = [];
  base.answers.showMenu.push('paste');
  assert.equal(await desktop.showMenu(cases[0]![1], { x: 0, y: 0 }), 'paste');
});

test('a save path gets the kind\'s ending when its name has none', async () => {
  const pdf = [{ name: 'PDF', extensions: ['pdf'] }];
  const cases: [string, string | undefined, typeof pdf, string | null][] = [
    ['an absolute path as typed', '/tmp/a/report.pdf', pdf, '/tmp/a/report.pdf'],
    ['the extension added when missing, kept in any case', '/tmp/report', pdf, '/tmp/report.pdf'],
    ['an upper-case extension kept', '/tmp/REPORT.PDF', pdf, '/tmp/REPORT.PDF'],
    ['a relative name starts at home', 'Page two.pdf', [], '/home/p/Page two.pdf'],
    ['a tilde is home', ' ~/docs/x.pdf ', pdf, '/home/p/docs/x.pdf'],
    ['blank is nothing', '  ', pdf, null],
    ['no text is nothing', undefined, pdf, null],
  ];
  for (const [what, text, filters, path] of cases) assert.equal(savePath(text, '/home/p', filters), path, what);

  // The window's save chooser answers a path; the kind's ending is added where the name has none.
  const answers: (string | null)[] = [];
  const viewer = { isOpen: true, pointer: null, window: { focused: true }, chooseFolder: async () => answers.shift() ?? null } as unknown as WindowViewer;
  const desktop = new ViewerDesktop(new HeadlessDesktop(), { viewerFor: () => null, all: () => [viewer] });
  const save = (answer: string | null) => (answers.splice(0, answers.length, answer), desktop.saveFile({ title: 'Print to PDF', defaultPath: '/tmp/Page.pdf', filters: pdf }));
  assert.equal(await save('/tmp/out/new'), '/tmp/out/new.pdf');
  assert.equal(await save('/tmp/out/Page.pdf'), '/tmp/out/Page.pdf');
  assert.equal(await save(null), null, 'Cancel');
});

test('text the browser copies by itself reaches the system clipboard through the window in use', async () => {
  const copied: string[] = [];
  const viewer = { isOpen: true, pointer: null, window: { focused: true }, copyText: async (text: string) => (copied.push(text), true) } as unknown as WindowViewer;
  const base = new HeadlessDesktop();
  const desktop = new ViewerDesktop(base, { viewerFor: () => null, all: () => [viewer] });
  desktop.clipboard.writeText('/profile/vesk-password-transfer-x/Vesk Passwords.csv');
  assert.deepEqual(copied, ['/profile/vesk-password-transfer-x/Vesk Passwords.csv']);
  assert.equal(desktop.clipboard.readText(), '/profile/vesk-password-transfer-x/Vesk Passwords.csv');
  assert.equal(base.clipboard.readText(), '/profile/vesk-password-transfer-x/Vesk Passwords.csv', 'pastes inside the browser take it too');
  // No window open: only the browser's own clipboard holds it.
  const alone = new ViewerDesktop(base, { viewerFor: () => null, all: () => [] });
  alone.clipboard.writeText('kept');
  assert.equal(base.clipboard.readText(), 'kept');
  assert.equal(copied.length, 1);
});

test('a picture the browser copies reaches the system clipboard too; a save dialog goes to the window it belongs to', async () => {
  const pictures: number[][] = [];
  const asked: string[] = [];
  const make = (name: string, focused: boolean) =>
    ({ isOpen: true, pointer: null, window: { focused, name }, copyImage: async (png: Buffer) => (pictures.push([...png]), true), chooseFolder: async () => (asked.push(name), `/tmp/${name}.png`) }) as unknown as WindowViewer;
  const main = make('main', true);
  const annotation = make('annotation', false);
  const base = new HeadlessDesktop();
  const desktop = new ViewerDesktop(base, { viewerFor: (w) => (w === (annotation as unknown as { window: unknown }).window ? annotation : null), all: () => [main, annotation] });
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  desktop.imageClipboard.writeImage(png);
  png[0] = 0;
  assert.deepEqual(pictures, [[0x89, 0x50, 0x4e, 0x47]], 'its own copy, through the window in use');
  assert.deepEqual([...desktop.imageClipboard.readImage()!], [0x89, 0x50, 0x4e, 0x47], 'pastes inside the browser take it too');
  assert.equal(await desktop.saveFile({ title: 'Save annotation', defaultPath: 'Vesk-annotation.png' }, (annotation as unknown as { window: never }).window), '/tmp/annotation.png');
  assert.deepEqual(asked, ['annotation'], 'not the focused browser window');
});

test('a viewer page\'s screen becomes a display only when every size is a number that fits', () => {
  const screen = { width: 1600, height: 1000, x: 0, y: 24, availWidth: 1600, availHeight: 976, scale: 1 };
  assert.deepEqual(screenDisplay(screen), { id: 1, bounds: { x: 0, y: 0, width: 1600, height: 1000 }, workArea: { x: 0, y: 24, width: 1600, height: 976 }, scaleFactor: 1 });
  assert.deepEqual(screenDisplay({ ...screen, availHeight: 2000, scale: 'x' })?.workArea, { x: 0, y: 24, width: 1600, height: 976 }, 'the work area stays on the screen');
  for (const bad of [null, 'x', {}, { ...screen, width: 0 }, { ...screen, height: Number.NaN }, { ...screen, x: -5 }, { ...screen, availWidth: undefined }]) assert.equal(screenDisplay(bad), null, JSON.stringify(bad));
});

test('a drawn dialog or chooser answer as its caller reads it', () => {
  const spec = { choices: ['a', 'b'] };
  const cases: Array<[string, unknown, unknown]> = [
    ['a kept choice', dialogResult(spec, { t: 'dialogDone', response: 1, checked: true, choice: 1 }), { response: 1, checkboxChecked: true, choice: 1 }],
    ['a choice past the list is dropped', dialogResult(spec, { t: 'dialogDone', response: 0, checked: false, choice: 2 }), { response: 0, checkboxChecked: false }],
    ['a typed text is handed on', dialogResult({}, { t: 'dialogDone', response: 0, checked: false, text: 'x' }), { response: 0, checkboxChecked: false, text: 'x' }],
    ['another answer is none', dialogResult(spec, { t: 'folderDone', path: '/a' }), null],
    ['a folder', folderResult({ t: 'folderDone', path: '/a' }), '/a'],
    ['several files when allowed', filesResult({ multiple: true }, { t: 'folderDone', path: '/a', paths: ['/a', '/b'] }), ['/a', '/b']],
    ['one file otherwise', filesResult({}, { t: 'folderDone', path: '/a', paths: ['/a', '/b'] }), ['/a']],
    ['a cancelled chooser', filesResult({}, { t: 'folderDone', path: null }), null],
  ];
  for (const [name, got, expected] of cases) assert.deepEqual(got, expected, name);
});
