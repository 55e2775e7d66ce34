// A whole browser composed in this process, quit and started again on the same profile: the
// library and the regular tabs come back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compose, type ComposedBrowser } from '../../app/src/composition';
import { identity, readBuildConfig, readPackageRecord } from '../../app/src/identity';
import { readLaunchFlags } from '../../app/src/launch-options';
import type { StateSnapshot } from '../../app/ui/shared/state';

const config = readBuildConfig();
const pkg = readPackageRecord();

async function start(profile: string): Promise<ComposedBrowser> {
  const flags = readLaunchFlags({ argv: [], platform: 'linux', packaged: false });
  return compose({ config, pkg, id: identity(config, pkg), flags, argv: [], chromiumArgs: [], origin: 'https://platform.vesk.app', localPreview: true, profile, lock: null, exit: () => undefined });
}

function command(b: ComposedBrowser, action: string, payload: unknown = null): Promise<StateSnapshot> {
  return b.core.chrome!.page.run(`window.veskDesktop.command(${JSON.stringify(action)}, ${JSON.stringify(payload)})`) as Promise<StateSnapshot>;
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('bookmarks, history and the regular tabs survive a restart', { timeout: 90_000 }, async (t) => {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-restart-'));
  t.after(() => rmSync(profile, { recursive: true, force: true }));

  const first = await start(profile);
  try {
    await first.core.regularSession!.setResponder('shop.example', ({ url }) => ({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<title>Shop ${new URL(url).pathname}</title><h1>Shop</h1>`,
    }));
    await command(first, 'navigate', 'https://shop.example/one');
    await until(async () => (await command(first, 'state')).tabs.some((x) => x.title === 'Shop /one'), 'the first page');
    const marked = await command(first, 'bookmark');
    assert.deepEqual(marked.library.bookmarks.map((b) => b.url), ['https://shop.example/one'], JSON.stringify({ notice: marked.notice, tabs: marked.tabs, url: marked.url, home: marked.home }));
    await command(first, 'new-tab');
    await command(first, 'navigate', 'https://shop.example/two');
    await until(async () => (await command(first, 'state')).tabs.some((x) => x.title === 'Shop /two'), 'the second page');
    const state = await command(first, 'state');
    assert.deepEqual(state.library.bookmarks.map((b) => b.url), ['https://shop.example/one']);
    assert.deepEqual(new Set(state.library.history.map((h) => h.url)), new Set(['https://shop.example/one', 'https://shop.example/two']));
  } finally {
    await first.quit(0);
  }

  const { readFileSync, readdirSync } = await import('node:fs');
  const stored = JSON.parse(readFileSync(join(profile, 'browser-library.json'), 'utf8'));
  assert.deepEqual(stored.bookmarks.map((b: { url: string }) => b.url), ['https://shop.example/one'], readdirSync(profile).join(','));
  const second = await start(profile);
  try {
    const state = await command(second, 'state');
    assert.deepEqual(state.library.bookmarks.map((b) => b.url), ['https://shop.example/one']);
    assert.equal(state.library.history.length, 2);
    await until(async () => {
      const tabs = (await command(second, 'state')).tabs;
      return tabs.length === 2 && tabs.every((x) => x.address !== 'about:blank' && x.address !== '');
    }, 'the restored tabs');
    const restored = (await command(second, 'state')).tabs.map((x) => x.address);
    assert.deepEqual(restored, ['https://shop.example/one', 'https://shop.example/two']);
  } finally {
    await second.quit(0);
  }
});
