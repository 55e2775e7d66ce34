// The assistant channel's guards, in their order, and the reminder watch's push.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ASSISTANT_BUSY, PRIVATE_ASSISTANT, createAssistantChannel } from '../../app/src/core/channels/assistant-channel';
import { createCoreState } from '../../app/src/core/startup/core-state';
import { CHANNELS, CHROME_PAGE } from '../../app/ui/shared/commands';
import type { IpcSender } from '../../app/src/runtime/index';

function harness(run: (action: unknown) => Promise<unknown> = async () => ({ state: {}, message: 'ok' })) {
  const core = createCoreState();
  const pushes: [string, unknown][] = [];
  const chromePage = { push: (channel: string, value: unknown) => pushes.push([channel, value]) };
  core.main = { destroyed: false } as never;
  core.chrome = { page: chromePage } as never;
  let reminders: { id: string; due: boolean }[] = [];
  let published = 0;
  const channel = createAssistantChannel({
    core,
    store: { snapshot: () => ({ reminders }) as never },
    run: (action) => run(action),
    publish: () => void published++,
  });
  const sender = (over: Partial<IpcSender> = {}): IpcSender => ({ page: chromePage, frameId: 'f', frameUrl: CHROME_PAGE, isMainFrame: true, world: 'main', worldName: '', ...over }) as never;
  return {
    core,
    channel,
    sender,
    pushes,
    published: () => published,
    setReminders: (list: { id: string; due: boolean }[]) => void (reminders = list),
  };
}

test('guards in order: closed window, untrusted sender, private mode, one request at a time', async () => {
  const h = harness();
  const refused: [string, Partial<IpcSender>][] = [
    ['a sub-frame', { isMainFrame: false }],
    ['another page', { page: {} as never }],
    ['the chrome page at another address', { frameUrl: CHROME_PAGE + '?x' }],
    ['an isolated world of the chrome page', { world: 'isolated' }],
  ];
  for (const [label, over] of refused) await assert.rejects(h.channel.handle(h.sender(over), 'state', null), /Untrusted caller\./, label);

  h.core.privateWorkspace = true;
  assert.deepEqual(await h.channel.handle(h.sender(), 'state', null), { error: PRIVATE_ASSISTANT });
  h.core.privateWorkspace = false;

  h.core.main = { destroyed: true } as never;
  // The closed window answers before the sender is even looked at.
  assert.deepEqual(await h.channel.handle(h.sender({ isMainFrame: false }), 'state', null), { error: 'Browser window closed.' });
  assert.equal(h.published(), 0, 'no refusal pushes the state');
});

test('a second request while one runs is refused, not queued, and the channel frees after a failure', async () => {
  let release!: () => void;
  const h = harness((action) =>
    action === 'slow' ? new Promise((resolve) => (release = () => resolve({ state: {}, message: 'done' }))) : Promise.reject(new Error('x'.repeat(300))),
  );
  const first = h.channel.handle(h.sender(), 'slow', null);
  assert.deepEqual(await h.channel.handle(h.sender(), 'state', null), { error: ASSISTANT_BUSY });
  release();
  assert.deepEqual(await first, { state: {}, message: 'done' });
  assert.equal(h.published(), 1, 'a finished request pushes the state');

  const cut = (await h.channel.handle(h.sender(), 'fails', null)) as { error: string };
  assert.equal(cut.error, 'x'.repeat(240), 'an error reaches the page cut to 240 characters');
  assert.notDeepEqual(await h.channel.handle(h.sender(), 'fails', null), { error: ASSISTANT_BUSY }, 'a failure freed the channel');
});

test('an error without a message gets the channel’s own sentence', async () => {
  for (const thrown of [new Error('   '), 'plain text', null]) {
    const h = harness(() => Promise.reject(thrown));
    assert.deepEqual(await h.channel.handle(h.sender(), 'x', null), { error: 'Pebbin could not complete that request.' }, String(thrown));
  }
});

test('the reminder watch pushes once per change of the due set, and never in private mode', () => {
  const h = harness();
  const dueSends = () => h.pushes.filter(([c]) => c === CHANNELS.assistantDue).length;
  h.channel.tick();
  assert.equal(dueSends(), 0, 'nothing due, nothing changed');
  h.setReminders([{ id: 'a', due: true }, { id: 'b', due: false }]);
  h.core.privateWorkspace = true;
  h.channel.tick();
  assert.equal(dueSends(), 0, 'private mode sends nothing');
  h.core.privateWorkspace = false;
  h.channel.tick();
  h.channel.tick();
  assert.equal(dueSends(), 1, 'announced once');
  assert.equal(h.published(), 1);
  h.setReminders([{ id: 'a', due: true }, { id: 'b', due: true }]);
  h.channel.tick();
  h.setReminders([{ id: 'b', due: true }]);
  h.channel.tick();
  assert.equal(dueSends(), 3, 'each change of the set is announced');
  h.core.main = null;
  h.setReminders([]);
  h.channel.tick();
  assert.equal(dueSends(), 3, 'no window, no push');
});
