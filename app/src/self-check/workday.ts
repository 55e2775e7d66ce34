// The workday scenario: a social service widget as a live docked page (added from the picker,
// signed in through its own window and handed back, keeping its page through a board refresh, an
// open panel, private mode and an excursion as a full tab, then stopped), and a stretch of tab
// work (keyboard switching and bookmarking, moving, closing and reopening, the work session on
// disk, restoring a session, the unsaved-changes prompt and a native file download).

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sendInput, type MessageBoxOptions, type MessageBoxResult, type Modifier } from '../runtime/index';
import type { TabRecord } from '../core/index';
import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from './browser-run/context';
import type { ScenarioRegistry } from './registry';

export const SOCIAL_WIDGET_PASS = 'VESK_SOCIAL_WIDGET_SMOKE_PASS: native account UI, retained session/draft, origin, full-tab/dock and private isolation';
export const WORKDAY_PASS =
  'VESK_WORKDAY_SMOKE_PASS: keyboard tab switching, bookmarking, tab order, reopen, persisted regular-only session, restore pins, unsaved-form stay/leave and native file download';

const SOCIAL_HOST = 'www.instagram.com';
const SOCIAL_ORIGIN = `https://${SOCIAL_HOST}`;
const SOCIAL_SIGN_IN = `${SOCIAL_ORIGIN}/accounts/login/`;
export const WORKDAY_HOSTS = Object.freeze({
  work: 'workday-desk.example',
  restore: 'workday-restore.example',
  // Distinctive enough that its absence from the session file means something.
  private: 'private-workday-lantern.example',
  draft: 'workday-draft.example',
});
const FIRST = `https://${WORKDAY_HOSTS.work}/first`;
const SECOND = `https://${WORKDAY_HOSTS.work}/second`;
const RESTORE = `https://${WORKDAY_HOSTS.restore}/`;
const PRIVATE = `https://${WORKDAY_HOSTS.private}/`;
const DRAFT = `https://${WORKDAY_HOSTS.draft}/`;
const UNSAVED_TITLE = 'Unsaved changes';
const DOWNLOAD_NAME = 'vesk-workday-test.txt';
const DOWNLOAD_BYTES = 131_072;
const RUNNING_KEY = 'vesk-widget-service-running-v2:account:vesk-browser-smoke';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function registerWorkday(registry: ScenarioRegistry): void {
  registry.register('workday-smoke', workdayCheck);
}

/** Clicks the chrome-page element whose accessible label is exactly this text (letter case counted). */
function pressExactInPage(label: string): boolean {
  const name = (el: Element): string => {
    const aria = el.getAttribute('aria-label');
    if (aria !== null) return aria.trim();
    if (el.matches('button, a, summary, [role=button]')) return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return (el.getAttribute('title') ?? '').trim();
  };
  const target = [...document.querySelectorAll('*')].find((el) => name(el) === label);
  if (!target) throw new Error(`No control labelled "${label}".`);
  (target as HTMLElement).click();
  return true;
}

export async function workdayCheck(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  // Its own script runner: a failure names the script and what went wrong.
  const js = async <T = unknown>(script: string): Promise<T> => {
    try {
      return await ops.js<T>(script);
    } catch (error) {
      const message = messageOf(error);
      const prefix = `Browser fixture: ${script}; `;
      const inner = message.startsWith(prefix) ? message.slice(prefix.length) : message;
      throw new Error(`Workday fixture: ${script}; ${inner}`);
    }
  };
  const press = async (label: string) => {
    try {
      await ops.js(pressExactInPage.toString(), [label]);
    } catch (error) {
      const message = messageOf(error);
      throw new Error(`Workday fixture: press ${label}; ${message.slice(message.lastIndexOf('; ') + 2)}`);
    }
  };
  const state = () => ops.command<StateSnapshot>(ACTIONS.state);
  const keys = async (tab: TabRecord, key: string, code: string, modifiers: Modifier[]) => {
    ctx.main.focusView(tab.view);
    await sendInput(ctx.main, { type: 'keyDown', key, code, modifiers });
    await sendInput(ctx.main, { type: 'keyUp', key, code, modifiers });
  };
  await ctx.regularSession.setCatchAllResponder(ops.handler);

  await socialWidget(ctx, ops, { js, press, state });
  await tabWork(ctx, ops, { js, press, state, keys });
}

interface Tools {
  js<T = unknown>(script: string): Promise<T>;
  press(label: string): Promise<void>;
  state(): Promise<StateSnapshot>;
}

const SHOWN = `(label) => { const e = [...document.querySelectorAll('[aria-label]')].find((n) => n.getAttribute('aria-label') === label); return !!e && e.getClientRects().length > 0; }`;

async function openControls(tools: Tools, ops: HarnessOps, provider: string): Promise<void> {
  const shown = (label: string) => tools.js<boolean>(`(${SHOWN})(${JSON.stringify(label)})`);
  const symbol = `document.querySelector('[data-picker-widget="${provider}"]')`;
  const symbolShown = () => tools.js<boolean>(`!!${symbol}?.getClientRects().length`);
  // The panel opens where it was left: on the installed list, or on the categories.
  if (!(await symbolShown())) {
    if (!(await shown('Installed widgets'))) await tools.press('Widgets');
    await ops.waitFor(async () => (await shown('Installed widgets')) || (await symbolShown()), 'widget panel');
    if (!(await symbolShown())) await tools.press('Installed widgets');
    await ops.waitFor(symbolShown, `${provider} in the picker`);
  }
  await tools.js(`(() => { ${symbol}.click(); return true; })()`);
  await ops.waitFor(() => tools.js<boolean>(`!!document.querySelector('[data-service-controls="${provider}"]')`), `${provider} controls`);
  await tools.js(`(() => { document.querySelector('[data-service-controls="${provider}"]').open = true; return true; })()`);
}

async function socialWidget(ctx: BrowserScenarioContext, ops: HarnessOps, tools: Tools): Promise<void> {
  const { command, waitFor } = ops;
  const { js, press, state } = tools;
  const social = () => [...ctx.tabs.values()].find((tab) => tab.widgetProvider === 'instagram') ?? null;
  const host = (tab: TabRecord | null) => (tab?.host ?? null) as { signIn?: boolean; window?: { destroyed: boolean }; chromePage?: { url: string; loading: boolean } | null; command?(action: string, value?: unknown): Promise<unknown> } | null;

  // 1. The widget from the picker: a service card, not the profile-list card.
  await command(ACTIONS.home);
  await press('Widgets');
  await press('Unlock widgets');
  await press('Add Widgets');
  if (await js<boolean>(`(() => { const b = [...document.querySelectorAll('[aria-label]')].find((e) => e.getAttribute('aria-label') === 'Back to widget categories'); return !!b && b.offsetParent !== null; })()`)) await press('Back to widget categories');
  await js(`(() => { const s = [...document.querySelectorAll('summary')].find((e) => (e.textContent ?? '').trim().startsWith('Social Media')); if (!s) throw new Error('no Social Media folder'); if (!s.parentElement.open) s.click(); return true; })()`);
  await press('Add Instagram');
  await press('Lock widgets');
  await press('Close widget panel');
  await waitFor(() => js<boolean>(`!!document.querySelector('[data-widget="instagram"]')`), 'instagram card');
  expect(await js<boolean>(`!document.querySelector('[data-widget="instagram"] input')`), 'The Instagram card holds a text field.');

  // 2 and 3. Its sign-in window.
  await openControls(tools, ops, 'instagram');
  // A service still starting asks to be tried again; a person would press once more.
  const status = () => js<string>(`document.querySelector('[data-service-controls="instagram"] [role="status"]')?.textContent ?? ''`);
  await press('Sign in to Instagram');
  const tab = await waitFor(async () => {
    const t = social();
    if (t && host(t)?.signIn) return !t.view.page.loading && t.view.page.url ? t : null;
    if ((await status()).includes('try again')) {
      await ops.delay(200);
      await openControls(tools, ops, 'instagram');
      await press('Sign in to Instagram');
    }
    return null;
}, 'social sign-in window loaded');
  expect(tab.view.page.url === SOCIAL_SIGN_IN, `The sign-in window shows ${tab.view.page.url}, not the sign-in address.`);
  const signIn = host(tab)!;
  await waitFor(() => signIn.chromePage?.url === 'vesk://shell/detached.html' && !signIn.chromePage.loading, 'social sign-in chrome ready');

  // 4. The window's own return hands the page back to its widget.
  await signIn.command!('return');
  await waitFor(() => !tab.host, 'return social sign-in to widget');
  expect(tab.view.page.partitionName === ctx.getWidgetSession().name, 'The social page is not in the widget partition.');
  expect(ctx.getWidgetSession() === ctx.regularSession, 'The widget partition is not the regular partition.');
  expect(tab.kind === 'browser' && !tab.private, 'The social page is not a regular browser page.');

  // 5. Page state, then the page shows in its widget.
  await tab.view.page.run(`window.veskSyntheticDraft = 42; localStorage.setItem('vesk-fixture-session', 'kept'); true`);
  await waitFor(() => tab.view.visible, 'social mini app visible');

  // 6. A panel over it and a board refresh leave the page as it was.
  await press('Widgets');
  await ops.delay(250);
  await press('Close widget panel');
  await waitFor(() => tab.view.visible, 'native view returns');
  await js(`(() => { window.veskHomeWidgets.refresh(); return true; })()`);
  expect((await tab.view.page.run('window.veskSyntheticDraft')) === 42, 'The social page was reloaded by the board refresh.');

  // 7. Private mode hides it and refuses its commands.
  await command(ACTIONS.newPrivate);
  expect(!tab.view.visible, 'The social page shows in private mode.');
  const refused = await command<{ error?: string }>(ACTIONS.widgetService, { provider: 'instagram', action: 'dock' });
  expect(typeof refused?.error === 'string' && refused.error !== '', 'A widget command ran in private mode.');

  // 8. Back: the page's storage is intact, the page shows again, and it is no tab of the strip.
  await command(ACTIONS.privateMode);
  await command(ACTIONS.home);
  expect((await tab.view.page.run(`localStorage.getItem('vesk-fixture-session')`)) === 'kept', 'The social page lost its storage.');
  await waitFor(() => tab.view.visible, 'social mini app restored');
  expect(!(await state()).tabs.some((t) => t.id === tab.id), 'The docked social page is listed among the tabs.');

  // 9. The work session never holds it.
  await ctx.saveWorkSession();
  expect(!sessionFile(ctx).includes('instagram.com'), 'The work session holds the social service.');

  // 10. A live card without a header, and no "open in a tab" offer.
  await waitFor(() => js<boolean>(`!!document.querySelector('[data-widget="instagram"].hw-service-live')`), 'minimal social widget');
  // Its page has loaded, so the card is ready too and draws no header of its own.
  await waitFor(
    () => js<boolean>(`(() => { const head = document.querySelector('[data-widget="instagram"] > .hw-card-header'); return !!head && getComputedStyle(head).display === 'none'; })()`),
    'social card header hidden',
  );
  expect(await js<boolean>(`![...document.querySelectorAll('[aria-label]')].some((e) => e.getAttribute('aria-label') === 'Open Instagram in a tab')`), 'The card offers to open Instagram in a tab.');

  // 11. A right-click on a plain spot of the docked page makes it the active full tab, with no menu.
  const menus = { shown: 0 };
  const desktop = ctx.desktop.get();
  const realMenu = desktop.showMenu;
  desktop.showMenu = async (...args) => {
    menus.shown++;
    return realMenu.apply(desktop, args);
  };
  try {
    tab.view.page.emit('contextMenu', {
      x: 20,
      y: 20,
      frameUrl: tab.view.page.url,
      frameId: '',
      isMainFrame: true,
      linkUrl: '',
      linkText: '',
      srcUrl: '',
      mediaType: 'none',
      hasImageContents: false,
      selectionText: '',
      isEditable: false,
      editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: false },
      menuSourceType: 'mouse',
    });
    await waitFor(async () => (await state()).activeId === tab.id, 'social page as a full tab');
  } finally {
    desktop.showMenu = realMenu;
  }
  expect(menus.shown === 0, 'A menu showed for the docked page.');
  expect((await tab.view.page.run('window.veskSyntheticDraft')) === 42, 'The social page was reloaded as a full tab.');

  // 12. Docked again from its controls.
  await command(ACTIONS.home);
  await openControls(tools, ops, 'instagram');
  await press('Show here Instagram');
  await waitFor(() => tab.musicDock && tab.view.visible, 'social mini app redocked');

  // 13. Its controls name the page's own origin.
  await openControls(tools, ops, 'instagram');
  await waitFor(() => js<boolean>(`(document.querySelector('[data-service-origin="instagram"]')?.textContent ?? '').includes(${JSON.stringify(SOCIAL_ORIGIN)})`), 'actual origin in widget controls');

  // 14. Stopped: the page goes, and the status says so.
  await press('Stop Instagram');
  await waitFor(async () => {
    const status = await js<string>(`document.querySelector('[data-service-controls="instagram"] [role="status"]')?.textContent ?? ''`);
    if (status && !status.startsWith('Stopped')) throw new Error(`Stopping Instagram: ${status}`);
    return !ctx.tabs.has(tab.id);
  }, 'stop closes native page');

  // 15.
  const running = await js<string | null>(`localStorage.getItem(${JSON.stringify(RUNNING_KEY)})`);
  const record = running ? (JSON.parse(running) as Record<string, unknown>) : {};
  expect(record.instagram === false, `The running record reads ${running}.`);
  await press('Close widget panel');
  process.stdout.write(SOCIAL_WIDGET_PASS + '\n');
}

function sessionFile(ctx: BrowserScenarioContext): string {
  return readFileSync((ctx.workSession as { file: string }).file, 'utf8');
}

interface WorkTools extends Tools {
  keys(tab: TabRecord, key: string, code: string, modifiers: Modifier[]): Promise<void>;
}

async function tabWork(ctx: BrowserScenarioContext, ops: HarnessOps, tools: WorkTools): Promise<void> {
  const { command, waitFor } = ops;
  const { state, keys } = tools;
  const active = async () => {
    const id = (await state()).activeId;
    const tab = id ? ctx.tabs.get(id) : undefined;
    expect(tab, 'No active tab.');
    return tab;
  };
  const open = async (url: string, label: string): Promise<TabRecord> => {
    await command(ACTIONS.newTab);
    await command(ACTIONS.navigate, url);
    const tab = await active();
    await waitFor(() => tab.view.page.url === url && !tab.view.page.loading, label);
    return tab;
  };

  // 16 and 17.
  await command(ACTIONS.home);
  const first = await open(FIRST, 'first work page');
  await command(ACTIONS.pin);
  const second = await open(SECOND, 'second work page');

  // 18. Keyboard shortcuts in the pages.
  await keys(second, 'Tab', 'Tab', ['control', 'shift']);
  await waitFor(async () => (await state()).activeId === first.id, 'previous tab keyboard shortcut');
  await keys(first, '9', 'Digit9', ['control']);
  await waitFor(async () => (await state()).activeId === second.id, 'last tab keyboard shortcut');
  await keys(second, 'd', 'KeyD', ['control']);
  await waitFor(async () => (await state()).library.bookmarks.some((b) => b.url === SECOND), 'bookmark shortcut');

  // 19 and 20.
  await command(ACTIONS.move, 'left');
  const order = (await state()).tabs.map((t) => t.id);
  expect(order.indexOf(second.id) < order.indexOf(first.id), 'The second work tab did not move before the first.');
  const before = (await state()).tabs.length;
  await command(ACTIONS.close, second.id);
  expect((await state()).activeId === first.id, 'Closing the second tab did not make the first active.');
  await command(ACTIONS.reopen);
  expect((await state()).tabs.length === before, 'Reopen did not bring the closed tab back.');

  // 21. The session on disk, read back as the next start reads it: the pin kept.
  await ctx.saveWorkSession();
  const saved = JSON.parse(sessionFile(ctx)) as { current?: { tabs?: { url: string; pinned: boolean }[] }; recovery?: { tabs?: { url: string; pinned: boolean }[] } };
  const nextStart = saved.current?.tabs?.length ? saved.current.tabs : (saved.recovery?.tabs ?? []);
  expect(nextStart.some((t) => t.url === FIRST && t.pinned === true), 'The saved session lost the first work page or its pin.');

  // 22 and 23. A planted previous session, restored from the menu.
  const live = ctx.workSession as { recovery: unknown; count(): number } & Record<string, unknown>;
  (live as unknown as { recoveryTabs: unknown }).recoveryTabs = { tabs: [{ url: RESTORE, title: 'Restored work', pinned: true }], active: 0 };
  await command(ACTIONS.chromePanel, 'menu');
  await waitFor(() => tools.js<boolean>(`(() => { const e = document.getElementById('restore-session'); return !!e && e.offsetParent !== null; })()`), 'restore entry shown');
  await command(ACTIONS.restoreSession);
  const restored = await active();
  await waitFor(() => restored.view.page.url === RESTORE && !restored.view.page.loading, 'restored page');
  expect(restored.pinned, 'The restored tab is not pinned.');
  expect(live.count() === 0, 'The restore left its record.');

  // 24. A private page never reaches the file.
  await command(ACTIONS.newPrivate);
  await command(ACTIONS.navigate, PRIVATE);
  await ctx.saveWorkSession();
  expect(!sessionFile(ctx).includes(WORKDAY_HOSTS.private), 'The work session holds the private page.');
  await command(ACTIONS.privateMode);

  // 25 and 26. A page that objects to its close: "Stay on page", then "Leave page".
  const draft = await open(DRAFT, 'draft page');
  await draft.view.page.run(
    `document.body.innerHTML = '<input id="draft" value="Draft">'; document.getElementById('draft').focus(); window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; }); true`,
    { userGesture: true },
  );
  const desktop = ctx.desktop.get();
  const realBox = desktop.messageBox;
  const stub = { calls: 0, answer: 0, wrong: '' };
  desktop.messageBox = async (options: MessageBoxOptions): Promise<MessageBoxResult> => {
    stub.calls++;
    if (options.title !== UNSAVED_TITLE) stub.wrong = String(options.title);
    return { response: stub.answer, checkboxChecked: false };
  };
  try {
    await command(ACTIONS.close, draft.id);
    expect(ctx.tabs.has(draft.id), '"Stay on page" closed the draft tab.');
    expect(stub.calls === 1, `The unsaved-changes question came ${stub.calls} times.`);
    stub.answer = 1;
    await command(ACTIONS.close, draft.id);
    expect(!ctx.tabs.has(draft.id), '"Leave page" kept the draft tab.');
    expect((stub.calls as number) === 2, `The unsaved-changes question came ${stub.calls} times in all.`);
    expect(!stub.wrong, `A question titled "${stub.wrong}" came instead of "${UNSAVED_TITLE}".`);
  } finally {
    desktop.messageBox = realBox;
  }

  // 27. A native download, in the downloads panel.
  const target = join(ctx.profile, DOWNLOAD_NAME);
  let noted: string | null = null;
  const off = ctx.downloadStarted((item) => {
    if (item.partition !== ctx.regularSession) return;
    off();
    item.setSavePath(target);
    // The core's own listener has put the new entry first by the next turn.
    queueMicrotask(() => (noted = ctx.downloads.snapshot()[0]?.id ?? null));
  });
  // The generated file, offered by a regular page as a link the page follows.
  const data = `data:application/octet-stream;base64,${Buffer.alloc(DOWNLOAD_BYTES, 65).toString('base64')}`;
  try {
    await first.view.page.run(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(data)}; a.download = ${JSON.stringify(DOWNLOAD_NAME)}; document.body.append(a); a.click(); a.remove(); return true; })()`, { userGesture: true });
  } catch (error) {
    off();
    throw error;
  }
  await waitFor(() => noted !== null && ctx.downloads.snapshot().find((d) => d.id === noted)?.state === 'completed', 'native file download');
  expect(statSync(target).size === DOWNLOAD_BYTES, 'The saved download has the wrong size.');
  await command(ACTIONS.chromePanel, 'downloads');
  await waitFor(() => tools.js<boolean>(`/Completed[\\s\\S]*128\\.0 KB/.test(document.getElementById('download-items')?.textContent ?? '')`), 'downloads panel');

  process.stdout.write(WORKDAY_PASS + '\n');
}
