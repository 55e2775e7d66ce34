// Docked page recovery in the whole browser: a docked mail page whose host does not resolve is
// loaded again on the back-off, and again soon after the network comes back. The chrome page's
// connectivity command stands for the network flag.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { command, freshProfile, startBrowser, until } from './browser';
import { PROVIDER_HOST_RULES } from '../support/fixture-hosts';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';

const signedIn = async (runtime: Runtime) => {
  await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'recovery-tester', log: () => undefined }));
};

// The product's waits are 1.5 s to the first reload and then 1.5 s and 5 s (the recovery's own tests
// hold it to them); here they are shorter, far enough apart to tell which one came.
const FIRST_MS = 800;
const BACK_OFF_MS = [800, 3000, 6000, 9000, 12000];

test('a docked page failing with a name that does not resolve reloads after the first wait, then on the back-off, and at once when the network comes back', { timeout: 90_000 }, async (t) => {
  // The mail host is left unanswered: it fails at once as not resolved.
  const browser = await startBrowser(freshProfile(t, 'vesk-recovery-'), [], () => undefined, { hostRules: PROVIDER_HOST_RULES, prepareRuntime: signedIn, recoveryTimes: { backOffMs: BACK_OFF_MS, failedPassMs: FIRST_MS } });
  await until(() => browser.core.owner === 'recovery-tester', 'the account owner');
  t.after(() => browser.quit(0));

  await command(browser, 'widget-music', { action: 'dock', provider: 'gmail', ownerId: 'recovery-tester' });
  const player = [...browser.core.tabs.values()].find((tab) => tab.widgetProvider === 'gmail');
  assert.ok(player, 'the mail player');
  const failures: number[] = [];
  player.view.page.on('loadFailed', (failure) => {
    if (failure.code === -105) failures.push(Date.now());
  });
  await until(() => failures.length >= 1 || (player.failure as { code?: unknown } | null)?.code === -105, 'the first failure', 20_000);
  // The first failure can come before the listener: then only the gaps between reloads are known.
  const seenFirst = failures.length > 0;
  await until(() => failures.length >= (seenFirst ? 4 : 3), 'three reloads', 30_000);
  const times = seenFirst ? failures.slice(0, 4) : [null, ...failures.slice(0, 3)];
  const expected = [FIRST_MS, BACK_OFF_MS[0]!, BACK_OFF_MS[1]!];
  for (const i of [0, 1, 2]) {
    const [before, at] = [times[i], times[i + 1]!];
    if (before === null || before === undefined) continue;
    // The back-off counts from each reload's start; a failure comes a moment after it, sooner or
    // later by what the machine is doing, so a gap between failures may be some 0.5 s short.
    const gap = at - before;
    assert.ok(gap >= expected[i]! - 500 && gap <= expected[i]! + 1500, `reload ${i + 1} came ${gap} ms after the one before (expected about ${expected[i]})`);
  }

  // Going offline forgets the attempts; the network coming back reloads at once, counting afresh.
  await command(browser, 'widget-network', false);
  const count = failures.length;
  const back = Date.now();
  await command(browser, 'widget-network', true);
  await until(() => failures.length > count, 'the reload after reconnection', 5_000);
  assert.ok(failures[count]! - back < 1500, `reloaded ${failures[count]! - back} ms after the network came back`);
});
