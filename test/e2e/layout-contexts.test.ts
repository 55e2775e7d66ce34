// Saved browser layouts through the command channel of a whole browser signed in as alice: a
// switch parks tabs out of the strip and the work session while they stay alive, another owner and
// private mode are refused, and a damaged file refuses the requests without being written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Runtime } from '../../app/src/runtime/index';
import { platformHandler } from '../../dev/platform/handler';
import { command, freshProfile, html, startBrowser, until } from './browser';
import { widgetPartition } from '../../app/src/accounts/index';

const page = ({ url }: { url: string }) => html(`<title>Page ${new URL(url).hostname}</title><h1>Page</h1>`);

function signedIn() {
  return async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user: 'alice', log: () => undefined }));
    const site = await runtime.partition(`persist:${widgetPartition('alice')}`);
    for (const host of ['work.example', 'news.example']) await site.setResponder(host, page);
  };
}

const SIGN_IN = { error: 'Sign in to use your saved browser layout.' };

test('layout requests over the command channel: switch, park, refuse', { timeout: 90_000 }, async (t) => {
  const profile = freshProfile(t, 'vesk-layouts-e2e-');
  const browser = await startBrowser(profile, [], undefined, signedIn());
  const core = browser.core;
  await until(() => core.owner === 'alice', 'the account owner');
  const titles = async () => (await command(browser, 'state')).tabs.map((tab) => tab.title);

  await command(browser, 'navigate', 'https://work.example/');
  await until(async () => (await titles()).includes('Page work.example'), 'the work page');
  assert.deepEqual(await command(browser, 'layout-context-save', { owner: 'alice', name: 'Work' }), { ok: true } as never);

  await command(browser, 'new-tab');
  await command(browser, 'navigate', 'https://news.example/');
  await until(async () => (await titles()).includes('Page news.example'), 'the news page');
  const news = core.activeId!;

  // The refusals answer the sentence and change no tab.
  for (const [action, payload] of [
    ['layout-context-load', { owner: 'mallory', name: 'Work' }],
    ['layout-context-load', { name: 'Work' }],
    ['layout-context-delete', null],
  ] as const) assert.deepEqual(await command(browser, action, payload), SIGN_IN as never, `${action} ${JSON.stringify(payload)}`);
  assert.deepEqual(await command(browser, 'layout-context-save', { owner: 'alice', name: ' '.repeat(3) }), { error: 'Choose a saved widget layout.' } as never);
  assert.deepEqual(await titles(), ['Page work.example', 'Page news.example']);

  assert.deepEqual(await command(browser, 'layout-context-load', { owner: 'alice', name: 'Work' }), { ok: true } as never);
  assert.deepEqual(await titles(), ['Page work.example'], 'the news tab left the strip');
  const parked = core.tabs.get(news)!;
  assert.equal(parked.layoutParked, true);
  assert.equal(parked.view.page.destroyed, false, 'a parked tab stays alive');
  assert.equal(parked.view.isShowing(), false);
  const sessionFile = join(profile, 'browser-work-session.json');
  await until(() => {
    try {
      return !readFileSync(sessionFile, 'utf8').includes('news.example') && readFileSync(sessionFile, 'utf8').includes('work.example');
    } catch {
      return false;
    }
  }, 'the work session without the parked tab');

  // Loading a name never saved stores the present layout; leaving Work keeps its latest state.
  assert.deepEqual(await command(browser, 'layout-context-load', { owner: 'alice', name: 'Leisure' }), { ok: true } as never);
  const saved = JSON.parse(readFileSync(join(profile, 'browser-layout-contexts.json'), 'utf8'));
  assert.deepEqual(saved.entries.map((e: { owner: string; name: string }) => `${e.owner}/${e.name}`), ['alice/Work', 'alice/Leisure']);
  assert.equal(saved.entries[0].pages.length, 1);

  // Private mode refuses even the signed-in owner.
  await command(browser, 'private-mode');
  await until(() => core.privateWorkspace, 'private mode');
  assert.deepEqual(await command(browser, 'layout-context-save', { owner: 'alice', name: 'Work' }), SIGN_IN as never);
  await command(browser, 'private-mode');
  await until(() => !core.privateWorkspace && core.owner === 'alice', 'regular mode again');

  // Deleting the layouts brings the parked tab back to the strip.
  for (const name of ['Work', 'Leisure']) assert.deepEqual(await command(browser, 'layout-context-delete', { owner: 'alice', name }), { ok: true } as never);
  assert.equal(parked.layoutParked, false);
  assert.ok((await titles()).includes('Page news.example'));

  // A file damaged behind the browser's back is refused and left as it is.
  const file = join(profile, 'browser-layout-contexts.json');
  writeFileSync(file, '{"entries": [');
  // The store read the file once; a fresh browser on the same profile reads it again.
  await browser.quit(0);
  const again = await startBrowser(profile, [], undefined, signedIn());
  await until(() => again.core.owner === 'alice', 'the account owner after the restart');
  assert.deepEqual(await command(again, 'layout-context-load', { owner: 'alice', name: 'Work' }), { error: 'Could not read the saved browser layouts on this PC.' } as never);
  assert.equal(readFileSync(file, 'utf8'), '{"entries": [');
});
