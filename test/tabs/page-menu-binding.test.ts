// The page menu's binding on a tab, over the fake runtime: the page tools' builder is asked only
// for a regular tab and a failing one leaves them out; a docked service opens in its tab with no
// menu; a chosen tool acts, and nothing acts once the page moved on while the menu was open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeadlessDesktop, type ContextMenuParams, type MenuItem } from '../../app/src/runtime/index';
import type { TabHooks, TabManagerDeps } from '../../app/src/core/tabs/tab-manager';
import { harness, settle, type FakePage } from './fakes';

const NO_FLAGS = { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: false };
const click = (over: Partial<ContextMenuParams> = {}): ContextMenuParams => ({
  x: 10, y: 10, frameUrl: 'https://site.example/', frameId: '', isMainFrame: true, linkUrl: '', linkText: '', srcUrl: '', mediaType: 'none',
  hasImageContents: false, selectionText: '', isEditable: false, editFlags: NO_FLAGS, menuSourceType: 'mouse', ...over,
});

async function setup(researchMenu: TabManagerDeps['researchMenu'], hooks?: TabHooks) {
  const desktop = new HeadlessDesktop();
  const h = harness({ deps: { desktop: () => desktop, researchMenu }, hooks });
  h.core.main!.show();
  const tab = await h.tabs.createTab('browser', 'https://site.example/');
  await settle();
  tab.view.setBounds?.({ x: 0, y: 80, width: 1280, height: 800 });
  const page = tab.view.page as unknown as FakePage;
  const menus = () => desktop.asked.filter((a) => a.kind === 'showMenu').map((a) => a.options as { items: MenuItem[]; frameId?: string });
  const rightClick = async (params = click()) => {
    (page as unknown as { emit(name: string, value: unknown): void }).emit('contextMenu', params);
    await settle();
  };
  return { desktop, h, tab, page, menus, rightClick };
}

test('a regular tab asks the page tools and shows them; private mode never asks; a failing builder leaves them out', async () => {
  const asked: string[] = [];
  let acted = 0;
  const tools: TabManagerDeps['researchMenu'] = async (_page, request) => {
    asked.push(request.pageURL);
    return [{ label: 'Hide This Element Until Reload', click: () => void acted++ }];
  };
  const s = await setup(tools);
  assert.ok(s.tab.view.isShowing(), 'the fake tab is shown');
  s.desktop.answers.showMenu.push('page-tool:0');
  await s.rightClick(click({ frameId: 'main-frame' }));
  assert.deepEqual(s.menus().map((m) => m.items.map((i) => i.label)), [['Page Tools']]);
  assert.equal(s.menus()[0]!.frameId, 'main-frame', 'the menu is the clicked frame\'s');
  assert.deepEqual([asked, acted], [['https://site.example/'], 1]);

  // Private mode: no page tools, not even asked.
  s.h.core.privateWorkspace = true;
  await s.rightClick();
  assert.deepEqual(s.menus().map((m) => m.items.map((i) => i.label)).slice(1), [['Reload']]);
  assert.equal(asked.length, 1, 'no page tools asked in private mode');

  const failing = await setup(async () => {
    throw new Error('the page moved on');
  });
  await failing.rightClick();
  assert.deepEqual(failing.menus().map((m) => m.items.map((i) => i.label)), [['Reload']]);
});

test('a page that moved on while the menu was open: the chosen tool does nothing', async () => {
  let acted = 0;
  const s = await setup(async () => [{ label: 'Restore Last Hidden Element', click: () => void acted++ }]);
  let answer: (id: string | null) => void = () => undefined;
  s.desktop.showMenu = (items) => new Promise((resolve) => void (answer = resolve, s.desktop.asked.push({ kind: 'showMenu', options: { items }, answer: null })));
  await s.rightClick();
  s.page.url = 'https://site.example/elsewhere';
  assert.equal(s.menus().length, 1, 'the menu opened');
  answer('page-tool:0');
  await settle();
  assert.equal(acted, 0);
});

test('a right-click on a docked service page opens the service in its tab, with no menu', async () => {
  const undocked: string[] = [];
  let asked = 0;
  const s = await setup(async () => (asked++, []), { players: { undock: (tab) => void undocked.push(tab.id), closeExpandedPlayer: async () => null, isHomePlayer: () => false } });
  s.tab.musicDock = true;
  s.tab.widgetProvider = 'youtube';
  const before = undocked.length;
  await s.rightClick();
  assert.deepEqual([s.menus(), undocked.slice(before), asked], [[], [s.tab.id], 0]);
  // In a field it is the field's menu.
  await s.rightClick(click({ isEditable: true }));
  assert.equal(s.menus().length, 1);
});
