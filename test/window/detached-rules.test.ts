// The detached windows' rules that need no browser: where a window opens, which sender the window
// request answers, which keys the window keeps, and when the sign-in watch finishes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { anchorOf, barHeight, dropPoint, windowBounds } from '../../app/src/core/window/detached/layout';
import { cycleTab, windowKey } from '../../app/src/core/window/detached/keys';
import { serveRequest, UNKNOWN_WINDOW_ACTION, UNTRUSTED_WINDOW } from '../../app/src/core/window/detached/requests';
import { createSignInCheck } from '../../app/src/core/window/detached/sign-in-check';
import type { IpcSender } from '../../app/src/runtime/index';

test('a new window opens near the drop, inside the work area of its display', () => {
  const area = { x: 1920, y: 0, width: 1600, height: 900 };
  const cases: [string, { x: number; y: number }, { x: number; y: number; width: number; height: number }][] = [
    ['in the middle', { x: 2500, y: 300 }, { x: 2400, y: 100, width: 1120, height: 800 }],
    ['past the right and bottom edges', { x: 9000, y: 9000 }, { x: 1920 + 1600 - 1120, y: 100, width: 1120, height: 800 }],
    ['left of and above the area', { x: 0, y: -50 }, { x: 1920, y: 0, width: 1120, height: 800 }],
  ];
  for (const [name, anchor, want] of cases) assert.deepEqual(windowBounds(area, anchor), want, name);
  // A small screen: the window takes the whole area and stays in it.
  assert.deepEqual(windowBounds({ x: 0, y: 0, width: 800, height: 600 }, { x: 700, y: 500 }), { x: 0, y: 0, width: 800, height: 600 });
  // A coordinate the drop did not give: beside the previous window's corner.
  assert.deepEqual(anchorOf({ x: 10.6 }, { x: 100, y: 200, width: 1, height: 1 }), { x: 11, y: 240 });
  assert.deepEqual(anchorOf(null, null), { x: 40, y: 40 });
  // The page's own place of the pointer counts over its window's box; a bare screen point as given.
  assert.deepEqual(dropPoint({ x: 1, y: 2, clientX: 30, clientY: 90 }, { x: 500, y: 400, width: 1, height: 1 }, 1.25), { x: 537.5, y: 512.5 });
  assert.deepEqual(dropPoint({ x: 1, y: 2 }, { x: 500, y: 400, width: 1, height: 1 }), { x: 1, y: 2 });
  assert.deepEqual([barHeight(null), barHeight({ fullScreen: true, hostedHomeInOhm: false }), barHeight({ fullScreen: false, hostedHomeInOhm: true })], [75, 0, 0]);
});

test('the window request answers only a window’s own chrome page, and only its state in private mode', async () => {
  const own = { marker: 'the window page' };
  const calls: string[] = [];
  const window = { chromePage: own, run: (action: string) => void calls.push(action), state: () => ({ tabs: [] }) as never, send: () => void calls.push('send') };
  const sender = (over: Partial<IpcSender>): IpcSender => ({ page: own as never, frameId: 'f', frameUrl: 'vesk://shell/detached.html', isMainFrame: true, world: 'main', worldName: '', ...over });
  const refused: [string, IpcSender][] = [
    ['a web tab', sender({ page: {} as never, frameUrl: 'https://shop.example/' })],
    ['the main chrome page', sender({ page: {} as never, frameUrl: 'vesk://shell/index.html' })],
    ['a frame inside the window page', sender({ isMainFrame: false })],
    ['another world of the window page', sender({ world: 'isolated' })],
    ['the window page at another address', sender({ frameUrl: 'vesk://shell/detached.html#x' })],
    ['another window page', sender({ page: {} as never })],
  ];
  for (const [name, from] of refused) await assert.rejects(serveRequest(from, [window], 'state', null, () => false), { message: UNTRUSTED_WINDOW }, name);
  await assert.rejects(serveRequest(sender({}), [window], 'launch', null, () => false), { message: UNKNOWN_WINDOW_ACTION });
  assert.deepEqual(calls, []);
  await serveRequest(sender({}), [window], 'new', null, () => true);
  assert.deepEqual(calls, [], 'private mode: nothing runs');
  await serveRequest(sender({}), [window], 'new', null, () => false);
  assert.deepEqual(calls, ['new', 'send']);
});

test('the window’s own keys', () => {
  const key = (k: string, mods: Partial<Record<'control' | 'alt' | 'shift' | 'meta', boolean>> = {}) => windowKey({ key: k, control: false, alt: false, shift: false, meta: false, ...mods });
  const cases: [string, ReturnType<typeof windowKey>][] = [
    [JSON.stringify(key('l', { control: true })), { request: 'focus-address' }],
    [JSON.stringify(key('T', { meta: true })), { request: 'new' }],
    [JSON.stringify(key('w', { control: true })), { request: 'close' }],
    [JSON.stringify(key('F5')), { request: 'reload' }],
    [JSON.stringify(key('r', { control: true })), { request: 'reload' }],
    [JSON.stringify(key('ArrowLeft', { alt: true })), { request: 'back' }],
    [JSON.stringify(key('ArrowRight', { alt: true })), { request: 'forward' }],
    [JSON.stringify(key('d', { control: true })), { request: 'bookmark' }],
    [JSON.stringify(key('Tab', { control: true })), { request: 'cycle', step: 1 }],
    [JSON.stringify(key('Tab', { control: true, shift: true })), { request: 'cycle', step: -1 }],
    [JSON.stringify(key('w')), null],
    [JSON.stringify(key('w', { control: true, shift: true })), null],
    [JSON.stringify(key('ArrowLeft')), null],
    [JSON.stringify(key('l', { control: true, alt: true })), null],
  ];
  for (const [got, want] of cases) assert.equal(got, JSON.stringify(want));
  assert.deepEqual([cycleTab(['a', 'b', 'c'], 'c', 1), cycleTab(['a', 'b', 'c'], 'a', -1), cycleTab(['a'], null, 1), cycleTab([], 'a', 1)], ['a', 'c', 'a', null]);
});

test('the sign-in watch: two confirmations in a row finish once; a page that changed meanwhile counts for nothing', async () => {
  const run = async (answers: unknown[], options: { script?: string | null; turn?: (page: { url: string; loading: boolean }) => void } = {}) => {
    const page = { destroyed: false, loading: false, url: 'https://www.example.com/home', run: async () => {
      const answer = answers.shift();
      options.turn?.(page);
      if (answer instanceof Error) throw answer;
      return answer;
    } };
    let finished = 0;
    const check = createSignInCheck({ page: () => page, completionScript: () => (options.script === undefined ? 'test()' : options.script), finish: () => finished++ });
    for (let i = 0; i < 6; i++) await check.tick();
    return finished;
  };
  assert.equal(await run([true, false, true, true, false, false]), 1, 'true, false, true, true');
  assert.equal(await run([true, false, true, false, true, false]), 0, 'never twice in a row');
  assert.equal(await run([true, new Error('gone'), true, 'yes', true, 1]), 0, 'failures and answers other than true reset');
  assert.equal(await run([true, true, true, true], { script: null }), 0, 'no completion rule there');
  assert.equal(await run([true, true, true, true], { turn: (page) => void (page.url = `${page.url}x`) }), 0, 'the page moved on meanwhile');
  // One check at a time: a tick while one runs does nothing.
  let calls = 0;
  let release!: () => void;
  const slow = { destroyed: false, loading: false, url: 'https://www.example.com/', run: () => (calls++, new Promise<unknown>((resolve) => (release = () => resolve(true)))) };
  const check = createSignInCheck({ page: () => slow, completionScript: () => 'x', finish: () => undefined });
  const first = check.tick();
  await check.tick();
  release();
  await first;
  assert.equal(calls, 1);
});
