import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCommandDispatcher, reply, PRIVATE_REFUSAL, type Coordinator } from '../../app/src/core/channels/command-dispatcher';
import { createCoreState } from '../../app/src/core/startup/core-state';
import { ACTIONS, CHROME_PAGE } from '../../app/ui/shared/commands';
import type { IpcSender } from '../../app/src/runtime/index';

/**
 * Builds a dispatcher around a core whose window counts as open. The default coordinator answers
 * false to everything, so a test that passes no answer exercises the registered handlers.
 */
function harness(coordinatorAnswer: (action: string) => unknown = () => false) {
  const core = createCoreState();
  const chromePage = { id: 'chrome' };
  const otherPage = { id: 'other' };
  core.main = { destroyed: false } as never;
  core.chrome = { page: chromePage } as never;
  const calls: string[] = [];
  const coordinator: Coordinator = {
    command: (action) => coordinatorAnswer(action) as never,
    dismiss: () => calls.push('dismiss'),
  };
  // Reads core at the moment of the call, which is why a reply shows a notice that was written
  // during the same request.
  const snapshot = () => ({ notice: core.notice, chromePanel: core.chromePanel, libraryPanel: core.libraryPanel }) as never;
  const dispatcher = createCommandDispatcher({
    core,
    snapshot,
    publish: () => calls.push('publish'),
    report: (message) => {
      core.notice = message;
      calls.push('report');
    },
    coordinator,
    corvaneMenu: null,
    closeFind: () => calls.push('closeFind'),
    closeAssistantWorkspace: () => calls.push('closeAssistant'),
    importCommitted: () => calls.push('imported'),
  });
  // The defaults describe the accepted caller: the very page object held by core.chrome, its main
  // frame, its exact address and the main world. An override changes one of these, so a rejection
  // has a single cause.
  const sender = (over: Partial<IpcSender> = {}): IpcSender =>
    ({ page: chromePage, frameId: 'f', frameUrl: CHROME_PAGE, isMainFrame: true, world: 'main', worldName: '', ...over }) as never;
  return { core, dispatcher, calls, sender, otherPage };
}

test('untrusted senders are rejected and change nothing', async () => {
  const h = harness();
  let ran = false;
  // A handler is registered so that a request slipping past the sender check would be noticed
  // through ran.
  h.dispatcher.register(ACTIONS.home, () => {
    ran = true;
  });
  const senders: [string, Partial<IpcSender>][] = [
    ['a sub-frame of the chrome page', { isMainFrame: false }],
    ['another window’s page', { page: h.otherPage as never }],
    ['the chrome page after navigating away', { frameUrl: 'https://evil.example/' }],
    ['the chrome page with a query', { frameUrl: CHROME_PAGE + '?x' }],
    ['an isolated world of the chrome page', { world: 'isolated' }],
  ];
  for (const [label, over] of senders) {
    await assert.rejects(h.dispatcher.handle(h.sender(over), ACTIONS.home, null), /Untrusted caller\./, label);
  }
  assert.equal(ran, false);
  // An empty log also shows that the rejection was neither reported on the notice line nor
  // followed by a publish.
  assert.deepEqual(h.calls, []);
});

test('a closed window answers with an error record', async () => {
  const h = harness();
  h.core.main = null;
  assert.deepEqual(await h.dispatcher.handle(h.sender(), ACTIONS.state, null), { error: 'Browser window closed.' });
});

test('unknown actions, errors and refusals land on the notice line', async () => {
  const h = harness();
  h.dispatcher.register(ACTIONS.reload, () => {
    throw new Error('Nothing to reload.');
  });
  const rows: [unknown, string][] = [
    ['no-such-action', 'Unsupported action.'],
    [42, 'Unsupported action.'],
    [ACTIONS.reload, 'Nothing to reload.'],
  ];
  for (const [action, notice] of rows) {
    const result = (await h.dispatcher.handle(h.sender(), action, null)) as { notice: string };
    assert.equal(result.notice, notice);
  }
  // From here on the workspace is private. The handler is registered and would work, so the notice
  // and the untouched flag together prove that the refusal comes before it.
  h.core.privateWorkspace = true;
  let bookmarked = false;
  h.dispatcher.register(ACTIONS.bookmark, () => {
    bookmarked = true;
  });
  const refused = (await h.dispatcher.handle(h.sender(), ACTIONS.bookmark, null)) as { notice: string };
  assert.equal(refused.notice, PRIVATE_REFUSAL);
  assert.equal(bookmarked, false);
});

test('the home request closes every panel before it runs', async () => {
  const h = harness();
  h.core.chromePanel = 'menu';
  h.core.libraryPanel = 'history';
  // The panel values are captured inside the handler, because looking at them after handle returns
  // would not show whether closing came first.
  let seen: unknown[] = [];
  h.dispatcher.register(ACTIONS.home, () => {
    seen = [h.core.chromePanel, h.core.libraryPanel, h.calls.includes('dismiss')];
  });
  await h.dispatcher.handle(h.sender(), ACTIONS.home, null);
  assert.deepEqual(seen, [null, null, true]);
});

test('a panel opened from another one never publishes a state with no panel between them', async () => {
  // Each row: the action, its payload, and whether the closed panel's width is handed back first.
  const rows: [string, unknown, boolean][] = [
    [ACTIONS.library, 'privacy', false],
    [ACTIONS.library, 'bookmarks', false],
    [ACTIONS.importOpen, null, false],
    [ACTIONS.pebbinTab, 'wallet', false],
    [ACTIONS.localPebbin, null, false],
    [ACTIONS.library, null, true],
    [ACTIONS.print, null, true],
    [ACTIONS.home, null, true],
  ];
  for (const [action, payload, interim] of rows) {
    const h = harness();
    h.core.chromePanel = 'settings';
    const published: unknown[] = [];
    h.dispatcher.register(action as never, (value) => {
      // Copies only the publishes logged before the handler began; later ones do not count. For
      // library with 'privacy' the log holds none, so published stays empty and interim is false.
      // For print a publish has already happened, so the length is above 0 and interim is true.
      published.push(...h.calls.filter((c) => c === 'publish'));
      // Does the part of the real library handler that matters here: it puts the requested panel,
      // or null, in place.
      if (action === ACTIONS.library) h.core.libraryPanel = value as never;
    });
    await h.dispatcher.handle(h.sender(), action, payload);
    // The chrome panel has to be closed in every row; the rows differ only in whether that was
    // published before the handler ran.
    assert.equal(h.core.chromePanel, null, `${action} closes the chrome panel`);
    assert.equal(published.length > 0, interim, `${action} ${String(payload)}`);
  }
});

test('the coordinator answers first: false passes on, true publishes, a record is the reply', async () => {
  // Actions missing from this table fall back to false below. Neither of the two listed has a
  // registered handler, so their results can come only from the coordinator.
  const answers: Record<string, unknown> = { [ACTIONS.pebbinPage]: true, [ACTIONS.importOpen]: { opened: 1 } };
  const h = harness((action) => answers[action] ?? false);
  h.dispatcher.register(ACTIONS.state, () => reply({ ok: true }));
  // A value wrapped in reply comes back as it is, in place of the usual snapshot.
  assert.deepEqual(await h.dispatcher.handle(h.sender(), ACTIONS.state, null), { ok: true });
  // An answer of true yields the snapshot, recognised by its notice, and a publish in the log.
  const handled = (await h.dispatcher.handle(h.sender(), ACTIONS.pebbinPage, null)) as { notice: string };
  assert.equal(typeof handled.notice, 'string');
  assert.ok(h.calls.includes('publish'));
  assert.deepEqual(await h.dispatcher.handle(h.sender(), ACTIONS.importOpen, null), { opened: 1 });
});

test('the cold-storage menu outside its mode is refused before the coordinator sees it', async () => {
  let offered = false;
  // The coordinator would answer false, but the flag records that it was asked at all. The refusal
  // must leave the flag unset and arrive as an error record, not as a notice.
  const h = harness(() => {
    offered = true;
    return false;
  });
  assert.deepEqual(await h.dispatcher.handle(h.sender(), ACTIONS.corvaneOpen, null), { error: 'Open Corvane in the regular internal browser.' });
  assert.equal(offered, false);
});
