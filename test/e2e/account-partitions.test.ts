// A whole browser with the platform stand-in answering at the platform origin: regular tabs run
// in the signed-in account's website partition, a start waits for the owner before restoring its
// tabs, and tabs restored while the platform was away reopen in the account's partition.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import { command, freshProfile, html, startBrowser, until } from './browser';

const ALICE = `vesk-widget-${createHash('sha256').update('alice').digest('hex')}`;
const shop = ({ url }: { url: string }) => html(`<title>Shop ${new URL(url).pathname}</title><h1>Shop</h1>`);

/** The stand-in at the platform origin (signed in as alice), and the shop in alice's partition. */
function signedIn(log: string[]) {
  return async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'alice', log: (line) => log.push(line) }));
    await (await runtime.partition(`persist:${ALICE}`)).setResponder('shop.example', shop);
  };
}

test('a new tab of a signed-in account runs in its website partition', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-account-tab-');
  const log: string[] = [];
  const browser = await startBrowser(profile, [], undefined, signedIn(log));
  try {
    await until(() => browser.core.owner === 'alice', 'the account owner');
    const state = await command(browser, 'new-tab');
    const tab = browser.core.tabs.get(state.activeId!)!;
    assert.equal(tab.view.page.partitionName, `persist:${ALICE}`);
    assert.equal(browser.core.regularSession!.name, `persist:${ALICE}`);
    assert.ok(existsSync(join(profile, 'Partitions', ALICE)), "the account's partition folder");
    assert.ok(log.includes('GET /widget-data'), log.join(', '));
    assert.deepEqual(await command(browser, 'widget-account'), { data: { userId: 'alice' } } as never);
    await command(browser, 'navigate', 'https://shop.example/signed-in');
    await until(async () => (await command(browser, 'state')).tabs.some((x) => x.title === 'Shop /signed-in'), 'the page in the account partition');
  } finally {
    await browser.quit(0);
  }
});

test('a start waits for the owner before restoring; tabs restored offline reopen once the owner is known', { timeout: 120_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-account-restore-');
  const log: string[] = [];
  const addresses = ['https://shop.example/one', 'https://shop.example/two'];

  const first = await startBrowser(profile, [], undefined, signedIn(log));
  try {
    await until(() => browser(first).owner === 'alice', 'the account owner');
    await command(first, 'navigate', addresses[0]);
    await command(first, 'new-tab');
    await command(first, 'navigate', addresses[1]);
    await until(async () => (await command(first, 'state')).tabs.filter((x) => x.title.startsWith('Shop')).length === 2, 'both pages');
    const state = await command(first, 'state');
    await command(first, 'activate', state.tabs.find((x) => x.address === addresses[0])!.id);
  } finally {
    await first.quit(0);
  }

  // The platform answers: the tabs come back straight into the account's partition. This run
  // quits before its pages commit, so the next start must still find their addresses.
  const second = await startBrowser(profile, [], undefined, signedIn(log));
  try {
    const regular = [...second.core.tabs.values()].filter((tab) => tab.kind === 'browser');
    assert.equal(regular.length, 2);
    assert.deepEqual(regular.map((tab) => tab.view.page.partitionName), [`persist:${ALICE}`, `persist:${ALICE}`]);
  } finally {
    await second.quit(0);
  }

  // The platform is away: the tabs restore into local browsing, then move once it answers.
  const third = await startBrowser(profile, [], undefined, async (runtime) => {
    await (await runtime.partition(`persist:${ALICE}`)).setResponder('shop.example', shop);
  });
  try {
    const core = browser(third);
    assert.equal(core.owner, undefined);
    const local = [...core.tabs.values()].filter((tab) => tab.kind === 'browser');
    assert.deepEqual(local.map((tab) => tab.view.page.partitionName), ['persist:vesk-local-browsing', 'persist:vesk-local-browsing']);

    await core.platformSession!.setResponder('platform.vesk.app', platformHandler({ user: 'alice' }));
    assert.deepEqual(await command(third, 'widget-account'), { data: { userId: 'alice' } } as never);
    await until(async () => {
      const tabs = (await command(third, 'state')).tabs;
      return tabs.length === 2 && tabs.every((x) => x.title.startsWith('Shop'));
    }, 'the reopened pages');
    const state = await command(third, 'state');
    assert.deepEqual(state.tabs.map((x) => x.address), addresses, 'same addresses, same order');
    assert.equal(state.tabs.find((x) => x.id === state.activeId)?.address, addresses[0], 'the same active tab');
    assert.deepEqual([...core.tabs.values()].map((tab) => tab.view.page.partitionName), [`persist:${ALICE}`, `persist:${ALICE}`]);
    assert.ok(local.every((tab) => tab.view.page.destroyed));
  } finally {
    await third.quit(0);
  }

  // They stayed in the work session.
  const fourth = await startBrowser(profile, [], undefined, signedIn(log));
  try {
    await until(async () => (await command(fourth, 'state')).tabs.filter((x) => x.title.startsWith('Shop')).length === 2, 'the pages after another restart');
  } finally {
    await fourth.quit(0);
  }
});

function browser(b: { core: import('../../app/src/core/index').CoreState }) {
  return b.core;
}

test('widget data reads the platform through the account partition; a stale private session reads nothing', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-account-widgets-');
  const log: string[] = [];
  // Pages of every partition reach the platform; here each partition has its own responder.
  const browser = await startBrowser(profile, [], undefined, async (runtime) => {
    await signedIn(log)(runtime);
    await (await runtime.partition(`persist:${ALICE}`)).setResponder('platform.vesk.app', platformHandler({ user: 'alice', log: (line) => log.push(`alice ${line}`) }));
  });
  try {
    await until(() => browser.core.owner === 'alice', 'the account owner');
    const answer = (await command(browser, 'widget-data', { type: 'weather', location: 'Oslo' })) as unknown as { data: { source: string; summary: string } };
    assert.deepEqual([answer.data.source, answer.data.summary], ['Stand-in Weather', 'Partly cloudy']);
    assert.ok(log.includes('alice GET /api/home-widgets'), log.join(', '));
    assert.deepEqual(await command(browser, 'widget-account'), { data: { userId: 'alice' } } as never);
    const before = log.length;
    assert.deepEqual(await command(browser, 'widget-data', { type: 'weather', privateSession: 4 }), { error: 'Widget unavailable.' } as never);
    assert.equal(log.slice(before).filter((line) => line.includes('/api/home-widgets')).length, 0);
  } finally {
    await browser.quit(0);
  }
});
