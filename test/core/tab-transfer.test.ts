import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { MenuItem } from '../../app/src/runtime/index';
import type { TabRecord } from '../../app/src/core/startup/core-state';
import { resumeAddress, tabTransferMenu, TRANSFER_TEXT, type TabTransferOptions } from '../../app/src/core/services/tab-transfer';

function page(url: string, time: unknown = 0) {
  return { url, destroyed: false, run: async () => time };
}
const tabOf = (url: string, more: Partial<TabRecord> = {}, time: unknown = 0) => ({ kind: 'browser', home: false, private: false, view: { page: page(url, time) }, ...more }) as unknown as TabRecord;

/** A platform with two devices and an inbox, a menu that picks what the test says (after `during`). */
function world(options: { pick?: (items: MenuItem[]) => string | null; during?: () => void; reply?: (action: string, body: Record<string, unknown>) => unknown } = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  const notices: string[] = [];
  const opened: string[] = [];
  const menus: MenuItem[][] = [];
  const state = { owner: 'alice' as string | null, private: false, tab: tabOf('https://video.example/clip.mp4', {}, 75.9) };
  const options_: Omit<TabTransferOptions, 'receiving' | 'tab'> = {
    getOwner: () => state.owner,
    privateMode: () => state.private,
    currentTab: () => state.tab,
    read: async (action, body) => {
      calls.push([action, body]);
      if (options.reply) return options.reply(action, body);
      if (action !== 'read') return { userId: body.userId };
      return {
        userId: body.userId,
        devices: [{ id: 'd1', label: 'Work laptop', seen: '2026-12-30T18:20:00.000Z' }, { id: 'd2', label: 'Pocket_phone &', seen: 'never' }],
        inbox: [{ id: 'i1', url: 'https://news.example/story', sender: 'Pocket phone' }, { id: 'i2', url: 'http://plain.example/page', sender: 'Work laptop' }],
      };
    },
    showMenu: async (items) => {
      menus.push(items);
      options.during?.();
      return options.pick ? options.pick(items) : null;
    },
    report: (text) => void notices.push(text),
    open: (url) => void opened.push(url),
    when: (seen) => `at ${String(seen)}`,
  };
  return { calls, notices, opened, menus, state, run: (receiving: boolean) => tabTransferMenu({ ...options_, receiving, tab: state.tab }) };
}

test('sending lists the devices and sends the page with its playback position to the one chosen', async () => {
  const w = world({ pick: () => 'device-0' });
  await w.run(false);
  assert.deepEqual(w.menus[0]!.map((i) => i.label), ['Work laptop — Last active at 2026-12-30T18:20:00.000Z', 'Pocket_phone & — Last active at never']);
  const sent = w.calls.find(([action]) => action === 'send')!;
  assert.deepEqual({ ...sent[1], id: typeof sent[1].id }, { id: 'string', to: 'd1', url: 'https://video.example/clip.mp4#t=75', userId: 'alice' });
  assert.deepEqual(w.notices, ['Tab sent to Work laptop.']);
});

test('received tabs lists only safe addresses, and opening one dismisses it', async () => {
  const w = world({ pick: () => 'open-0' });
  await w.run(true);
  assert.equal(w.menus[0]!.length, 1, 'the http entry is not listed');
  assert.deepEqual([w.menus[0]![0]!.label, w.menus[0]![0]!.submenu!.map((i) => i.label)], ['news.example · Pocket phone — https://news.example/story', ['Open Tab', 'Dismiss']]);
  assert.deepEqual(w.opened, ['https://news.example/story']);
  assert.deepEqual(w.calls.map(([a, b]) => [a, b.id ?? null]), [['read', null], ['dismiss', 'i1']]);
  const empty = world({ reply: (action, body) => ({ userId: body.userId, devices: [], inbox: [] }) });
  await empty.run(true);
  await empty.run(false);
  assert.deepEqual(empty.menus.map((m) => m.map((i) => [i.label, i.enabled])), [[[TRANSFER_TEXT.noInbox, false]], [[TRANSFER_TEXT.noDevices, false]]]);
});

test('a change while the menu is open fails the click and sends nothing', async () => {
  const cases: [string, (s: ReturnType<typeof world>['state']) => void, string][] = [
    ['a tab switch', (s) => (s.tab = tabOf('https://other.example/')), TRANSFER_TEXT.changedTab],
    ['the page navigating', (s) => ((s.tab.view.page as { url: string }).url = 'https://video.example/next'), TRANSFER_TEXT.changedTab],
    ['a sign-out', (s) => (s.owner = null), TRANSFER_TEXT.changedMode],
    ['another account', (s) => (s.owner = 'bob'), TRANSFER_TEXT.changedMode],
    ['private mode', (s) => (s.private = true), TRANSFER_TEXT.changedMode],
  ];
  for (const [what, change, message] of cases) {
    let w!: ReturnType<typeof world>;
    w = world({ pick: () => 'device-0', during: () => change(w.state) });
    await w.run(false);
    assert.deepEqual([w.notices, w.calls.map(([a]) => a)], [[message], ['read']], what);
  }
});

test('refusals before any menu, and replies for another account', async () => {
  const cases: [string, (w: ReturnType<typeof world>) => void, boolean, string | null][] = [
    ['no account', (w) => (w.state.owner = null), false, TRANSFER_TEXT.signIn],
    ['a home tab', (w) => (w.state.tab = tabOf('https://home.example/', { home: true })), false, TRANSFER_TEXT.needPage],
    ['a private tab', (w) => (w.state.tab = tabOf('https://a.example/', { private: true })), false, TRANSFER_TEXT.needPage],
    ['an http page', (w) => (w.state.tab = tabOf('http://a.example/')), false, TRANSFER_TEXT.needPage],
    ['a home tab, receiving', (w) => (w.state.tab = tabOf('', { home: true })), true, null],
  ];
  for (const [what, change, receiving, message] of cases) {
    const w = world();
    change(w);
    if (message) await assert.rejects(w.run(receiving), { message }, what);
    else await w.run(receiving);
  }
  const quiet = world();
  quiet.state.private = true;
  await quiet.run(false);
  assert.deepEqual([quiet.menus, quiet.calls], [[], []], 'private mode: nothing at all');
  const other = world({ reply: () => ({ userId: 'mallory', devices: [], inbox: [] }) });
  await assert.rejects(other.run(false), { message: TRANSFER_TEXT.changedDevice });
});

test('the playback position is added where the page takes one', () => {
  const cases: [string, number, string][] = [
    ['https://www.youtube.com/watch?v=abc', 75.9, 'https://www.youtube.com/watch?v=abc&t=75s'],
    ['https://m.youtube.com/watch?v=abc&t=3s', 75.9, 'https://m.youtube.com/watch?v=abc&t=75s'],
    ['https://youtu.be/abc', 120, 'https://youtu.be/abc?t=120s'],
    ['https://cdn.example/film.MP4', 75.9, 'https://cdn.example/film.MP4#t=75'],
    ['https://cdn.example/film.mp4', 0.5, 'https://cdn.example/film.mp4'],
    ['https://www.youtube.com/watch?v=abc', Number.NaN, 'https://www.youtube.com/watch?v=abc'],
    ['https://www.youtube.com/feed', 75.9, 'https://www.youtube.com/feed'],
    ['https://news.example/story', 75.9, 'https://news.example/story'],
  ];
  for (const [address, seconds, expected] of cases) assert.equal(resumeAddress(address, seconds), expected, `${address} at ${seconds}`);
});
